import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, type DevServer, launchBrowser, SHOTS_DIR, startDevServer } from './harness.ts';

/** The registers the server holds, read straight from its database file. */
function serverRegisters(server: DevServer): { id: string; marks: Record<string, string>; date: string }[] {
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return (
      db.prepare(`SELECT data FROM rows WHERE entity = 'attendance_register' AND gone = 0`).all() as {
        data: string;
      }[]
    ).map((r) => JSON.parse(r.data));
  } finally {
    db.close();
  }
}

describe('the class register without a connection', () => {
  let server: DevServer;
  let browser: Browser;
  beforeAll(async () => {
    server = await startDevServer();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
  });

  it('is taken offline, kept over a reload, and reaches the server as one register', async () => {
    const { page } = browser;
    await page.goto(server.url);
    await page.getByLabel('Username').fill('teacher');
    await page.locator('input[type=password]').fill('crestfield2026');
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByRole('link', { name: 'Attendance' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${server.url}/attendance`);
    await page.getByText('Not taken yet.').waitFor({ timeout: 30_000 });
    // The worker must control the page before the server goes, or the reload has nothing to show.
    await page.evaluate(() => navigator.serviceWorker.ready);

    await server.stop();
    const rows = page.locator('.register-roll__row');
    const size = await rows.count();
    await rows.nth(0).locator('.register-roll__name').click();
    await rows.nth(1).getByRole('button', { name: 'Late', exact: true }).click();
    await page.getByText(`${size - 1} of ${size} present. Taken by Mr Emeka Nwosu.`).waitFor();

    await page.reload();
    await page
      .getByText(`${size - 1} of ${size} present. Taken by Mr Emeka Nwosu.`)
      .waitFor({ timeout: 30_000 });
    await expect.poll(() => rows.nth(0).locator('.register-roll__mark').textContent()).toBe('Absent');
    expect(
      await rows.nth(1).getByRole('button', { name: 'Late', exact: true }).getAttribute('aria-pressed'),
    ).toBe('true');
    await page.screenshot({ path: join(SHOTS_DIR, 'register-offline.png') });
    expect(serverRegisters(server)).toEqual([]);

    await server.start();
    await expect.poll(() => serverRegisters(server).length, { timeout: 40_000, interval: 500 }).toBe(1);
    const [register] = serverRegisters(server);
    expect(Object.values(register.marks).sort()).toEqual(['A', 'L']);
  });
});
