import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/**
 * Puts a change into the device's outbox as the local write would, for a record this
 * account may not change: the server refuses it on the next pass.
 */
function queueChange(page: Page, change: Record<string, unknown>) {
  return page.evaluate(async (entry) => {
    const dbs = await indexedDB.databases();
    const name = dbs.map((d) => d.name).find((n) => n?.startsWith('gable-ro-') && !n.includes('relaxed'));
    if (!name) throw new Error('no device copy');
    await new Promise<void>((done, fail) => {
      const req = indexedDB.open(name);
      req.onerror = () => fail(req.error);
      req.onsuccess = () => {
        const db = req.result;
        const tx = db.transaction('outbox', 'readwrite');
        tx.objectStore('outbox').add(entry);
        tx.oncomplete = () => {
          db.close();
          done();
        };
        tx.onerror = () => fail(tx.error);
      };
    });
  }, change);
}

const badge = (page: Page) => page.locator('.sync-badge');

describe('the sync page', () => {
  const rig = useServerAndBrowser();

  it('names refused changes with the server’s reason and values, and Dismiss clears the badge', async () => {
    const { page } = rig.browser;
    const levels = new Map(serverRows(rig.server, 'class_level').map((l) => [l.id, l]));
    const arm = serverRows(rig.server, 'class_arm').find((a) => typeof a.capacity === 'number')!;
    const armName = `${String(levels.get(String(arm.class_level_id))?.name)} ${String(arm.name)}`;
    await signIn(page, rig.server.url, 'bursar');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });

    await queueChange(page, {
      change_id: 'e2e-refused-register',
      entity: 'attendance_register',
      id: 'e2e-register',
      op: 'upsert',
      fields: { class_arm_id: arm.id, date: '2026-03-05' },
      at: new Date().toISOString(),
      status: 'pending',
      label: 'JSS 1A, 5 Mar',
    });
    // An edit of a row the server holds: its refused value stands beside the server's.
    await queueChange(page, {
      change_id: 'e2e-refused-capacity',
      entity: 'class_arm',
      id: arm.id,
      op: 'upsert',
      fields: { capacity: Number(arm.capacity) + 7 },
      at: new Date().toISOString(),
      status: 'pending',
    });
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.getByRole('button', { name: '2 not saved' }).waitFor({ timeout: 30_000 });
    await expect
      .poll(() => badge(page).getAttribute('title'), { timeout: 30_000 })
      .toContain(`Not saved: Class register: ${armName}, 5 Mar 2026; Class: ${armName}`);

    await badge(page).click();
    await page.waitForURL('**/sync');
    const refused = page.getByRole('region', { name: 'Not saved on the server (2)' });
    await refused.waitFor();
    const row = refused.getByRole('row').nth(1);
    // The title is worked out from the rows it names once they are read: wait for it as a user would
    await expect
      .poll(() => row.textContent(), { timeout: 30_000 })
      .toContain(`Class register: ${armName}, 5 Mar 2026`);
    expect(await row.textContent()).toContain('class_arm_id, date');
    expect(await row.textContent()).toContain('Your account may not change');
    const edit = refused.getByRole('row').nth(2);
    await edit
      .getByText(`capacity: ${Number(arm.capacity) + 7} (on the server: ${String(arm.capacity)})`)
      .waitFor({ timeout: 30_000 });
    expect(await page.getByText('Waiting to be sent (0)').isVisible()).toBe(true);

    await shootThemes(page, 'sync-page-refused', () => refused.waitFor());

    await row.getByRole('button', { name: 'Dismiss' }).click();
    await page.getByRole('region', { name: 'Not saved on the server (1)' }).waitFor();
    await page
      .getByRole('region', { name: 'Not saved on the server (1)' })
      .getByRole('row')
      .nth(1)
      .getByRole('button', { name: 'Dismiss' })
      .click();
    await page.getByText('Every change has been accepted.').waitFor();
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 30_000 });
  });
});
