/*
 * Marks the same student absent on one day and late on the day before, then checks that the term
 * summary and the exported workbook add those two registers up alike. The clock is fixed first, so
 * the dates, the count of two days and the expected 50% all rest on the two registers taken here.
 */
import readXlsxFile from 'read-excel-file/node';
import { describe, expect, it } from 'vitest';
import { shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/** A Tuesday in the seeded current term (5 January to 2 April 2026). */
const SCHOOL_DAY = new Date('2026-03-10T09:00:00+01:00');

describe('the term attendance summary', () => {
  const rig = useServerAndBrowser();

  it("adds up a teacher's registers and exports the summary with the register day by day", async () => {
    const { page, context } = rig.browser;
    // Set before the page opens, so the register starts on 10 March and the 9th is the day before.
    await context.clock.setFixedTime(SCHOOL_DAY);
    await signIn(page, `${rig.server.url}/attendance`, 'teacher');
    await page.getByText('Not taken yet.').waitFor({ timeout: 30_000 });
    const rows = page.locator('.register-roll__row');
    const first = (await rows.nth(0).locator('.register-roll__student').textContent()) ?? '';
    const size = await rows.count();
    // Today the first student is away; yesterday they came late.
    await rows.nth(0).locator('.register-roll__name').click();
    // Waits for the first mark to show before the date changes. In a class of 25 this reads "24 of
    // 25 present."
    await page.getByText(`${size - 1} of ${size} present.`, { exact: false }).waitFor();
    await page.getByLabel('Date').fill('2026-03-09');
    await page.getByText('Not taken yet.').waitFor();
    await rows.nth(0).getByRole('button', { name: 'Late', exact: true }).click();
    // A late student still counts as present, so the figure is the full class.
    await page.getByText(`${size} of ${size} present.`, { exact: false }).waitFor();

    const summaryReady = async () => {
      await page.getByRole('tab', { name: 'Term summary' }).click();
      await page
        .getByText(/^2 school days marked in 2025\/2026 Second Term for /)
        .waitFor({ timeout: 30_000 });
    };
    await summaryReady();
    const row = page.getByRole('row', { name: new RegExp(first) });
    // Late on one day and absent on the other: one day present out of two.
    expect(await row.locator('.tag').textContent()).toBe('50%');
    expect(await row.locator('.tag').getAttribute('class')).toContain('tag--withdrawn');
    // A teacher exports one class at a time.
    expect(await page.getByRole('button', { name: 'Export every class' }).count()).toBe(0);

    // The wait for the download starts together with the click, so the event can't slip by in
    // between.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export this class to Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^Attendance .+ 2025-2026 Second Term\.xlsx$/);
    const sheets = await readXlsxFile((await download.path()) as string);
    expect(sheets.map((s) => s.sheet)).toEqual(['Summary', 'Daily register']);
    const [summary, daily] = sheets.map((s) => s.data);
    expect(summary[1].slice(3)).toEqual([2, 1, 1, 1, 0, 50]);
    // Columns run by date, although the 10th was marked first.
    expect(daily[0].slice(2)).toEqual(['9 Mar 2026', '10 Mar 2026']);
    expect(daily[1].slice(2)).toEqual(['Late', 'Absent']);
    // A heading row and one row for each student.
    expect(daily.length).toBe(size + 1);

    await shootThemes(page, 'term-summary', summaryReady);
  });
});
