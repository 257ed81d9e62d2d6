/*
 * Checks that a class register can be taken with the school server stopped, survives a page
 * reload, and arrives as one register when the server is back. The page is opened and its service
 * worker made ready first, then the server stops, two children are marked and the page reloads
 * from what the device holds. The server's rows are read before and after the restart, to show
 * that nothing arrived early and that both marks came together.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { type DevServer, SHOTS_DIR, serverRows, signIn, useServerAndBrowser } from './harness.ts';

/** The registers the server holds. */
const serverRegisters = (server: DevServer) =>
  (
    serverRows(server, 'attendance_register') as {
      id: string;
      taken_by_name: string;
      marks: Record<string, string>;
    }[]
  ).filter(
    // the demo school's own registers of the term are of other teachers' classes
    (r) => r.taken_by_name === 'Mr Emeka Nwosu',
  );

describe('the class register without a connection', () => {
  const rig = useServerAndBrowser();

  it('is taken offline, kept over a reload, and reaches the server as one register', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'teacher');
    await page.getByRole('link', { name: 'Attendance' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/attendance`);
    await page.getByText('Not taken yet.').waitFor({ timeout: 30_000 });
    // The worker must control the page before the server goes, or the reload has nothing to show.
    await page.evaluate(() => navigator.serviceWorker.ready);

    await rig.server.stop();
    const rows = page.locator('.register-roll__row');
    const size = await rows.count();
    await rows.nth(0).locator('.register-roll__name').click();
    await rows.nth(1).getByRole('button', { name: 'Late', exact: true }).click();
    // Late still counts as present, so only the absent child is taken off: with 20 rows the line
    // reads '19 of 20 present'.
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
    // The server is still stopped and holds no register by this teacher, so the marks shown after
    // the reload can have come only from the device.
    expect(serverRegisters(rig.server)).toEqual([]);

    await rig.server.start();
    // Two marks were made one after the other, and a length of 1 shows they were not sent as two
    // registers.
    await expect.poll(() => serverRegisters(rig.server).length, { timeout: 40_000, interval: 500 }).toBe(1);
    const [register] = serverRegisters(rig.server);
    expect(Object.values(register.marks).sort()).toEqual(['A', 'L']);
  });
});
