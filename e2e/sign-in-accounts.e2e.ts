import readXlsxFile from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { answerAsk, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('sign-in accounts in bulk', () => {
  const rig = useServerAndBrowser();

  it('opens accounts for every secondary class and writes their temporary passwords into the workbook', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/settings?tab=signins`);
    const ready = () =>
      page.getByRole('button', { name: 'Open staff accounts' }).waitFor({ timeout: 30_000 });
    await ready();
    await shootThemes(page, 'settings-sign-ins', ready);

    await page.getByRole('button', { name: 'Open for every secondary class' }).click();
    const [download] = await Promise.all([
      page.waitForEvent('download', { timeout: 120_000 }),
      answerAsk(page),
    ]);
    expect(download.suggestedFilename()).toMatch(/^CFA-student-sign-ins-\d{4}-\d{2}-\d{2}\.xlsx$/);
    await page.getByText(/student accounts? opened; the list has downloaded/).waitFor({ timeout: 30_000 });
    const sheets = await readXlsxFile((await download.path()) as string);
    expect(sheets.length).toBeGreaterThan(0);
    const [{ data }] = sheets;
    expect(data[0]).toEqual([
      'S/N',
      'Class',
      'Student',
      'Student ID',
      'Username',
      'Temporary password',
      'Note',
    ]);
    const opened = data.slice(1).filter((r) => String(r[6]).startsWith('New account'));
    expect(opened.length).toBeGreaterThan(0);
    expect(opened.every((r) => String(r[5]).length >= 10)).toBe(true);
    expect(data[1][0]).toBe(1);
    const passwords = opened.map((r) => String(r[5]));
    expect(await page.evaluate(() => document.body.innerText)).not.toContain(passwords[0]);
  });

  it('lists the accounts out of step with the staff records', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/settings?tab=accounts`);
    const ready = () => page.getByRole('heading', { name: 'To decide' }).waitFor({ timeout: 30_000 });
    await ready();
    await page.getByRole('button', { name: /^Make th(is|ese \d+) fix/ }).waitFor();
    await shootThemes(page, 'settings-reconcile', ready);
  });
});
