/*
 * Signs in, opens the insights page of a seeded school and takes the watch list through one
 * session. The row count read at the start is the baseline: it must match the headline figure,
 * then grow once the threshold drops to one note. The exported workbook is compared with the rows
 * on screen after that change, so the steps depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('students to watch', () => {
  const rig = useServerAndBrowser();

  it('lists the seeded school’s flagged students with their reasons, follows a threshold and exports', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/insights`);
    const rows = page.locator('.watch-list tbody tr');
    const listed = () => rows.first().waitFor({ timeout: 60_000 });
    await listed();
    await page
      .getByText(/^Attendance \d+%: absent \d+ of \d+ days$/)
      .first()
      .waitFor();
    await page
      .getByText(/^\d+ behaviour notes this term$/)
      .first()
      .waitFor();
    // Unlike waitFor, count() doesn't wait, so it is safe to read only after listed() has seen a
    // row.
    const before = await rows.count();
    await expect.poll(() => page.locator('.dash-figure__value').textContent()).toBe(String(before));

    // One note in a term is enough: the pupils with a single note join the list.
    await page.getByText('When a student is flagged').click();
    const field = page.getByLabel('Behaviour notes in a term');
    await expect.poll(() => field.isEnabled()).toBe(true);
    await field.fill('1');
    await field.press('Enter');
    await expect.poll(() => rows.count(), { timeout: 30_000 }).toBeGreaterThan(before);
    await page
      .getByText(/^1 behaviour notes this term$/)
      .first()
      .waitFor();

    // The download listener is set up before the click, so a fast export can't be missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export to Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('students-to-watch.xlsx');
    const { readSheet } = await import('read-excel-file/node');
    const sheet = await readSheet(await download.path());
    expect(sheet[0]).toEqual(['Student', 'Class', 'Reasons']);
    // The header takes one sheet row: 12 listed students make 13 rows.
    expect(sheet.length - 1).toBe(await rows.count());
    const first = await rows.first().locator('td').first().textContent();
    expect(sheet[1]?.[0]).toBe(first);

    await shootThemes(page, 'insights-watch-list', listed);
  });
});
