/*
 * Follows a bursar from changing one class's tuition to the Excel breakdown, and checks each stage
 * against figures worked out from the server's rows. Those figures are taken before anything
 * changes: students of the class already billed keep their old bills, while unbilled students get
 * bills at the new amounts. The two groups explain the later numbers, namely the invoices to
 * create, the bills the reconcile check reports and the differences in the exported file. Taking
 * the snapshot later would mix the groups.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from 'playwright-core';
import readXlsxFile from 'read-excel-file/node';
import { beforeAll, describe, expect, it } from 'vitest';
import { countText } from '../app/core/ui/counts.ts';
import {
  answerAsk,
  type DevServer,
  type ServerRow,
  SHOTS_DIR,
  serverRows,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/** Screenshots at desk and phone widths, light and dark, without reloading (the set-up view is page state). */
async function shoot(page: Page, name: string, part?: Locator) {
  for (const wanted of ['light', 'dark'] as const) {
    const now = page.getByRole('button', { name: /^Switch theme \(now / });
    // The button's label names the theme in force, and a click moves on to another. Three clicks
    // are the limit, so the loop ends even if the wanted theme does not come up.
    for (let i = 0; i < 3 && !(await now.getAttribute('aria-label'))?.includes(`now ${wanted}`); i++) {
      await now.click();
    }
    for (const width of [1280, 390]) {
      await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
      // A short pause lets the page settle at its new size before the picture is taken.
      await page.waitForTimeout(300);
      const path = join(SHOTS_DIR, `${name}-${width}-${wanted}.png`);
      if (part) await part.screenshot({ path });
      else await page.screenshot({ path, fullPage: true });
      // The page must not scroll sideways: at the phone width its content may be at most 390
      // pixels wide.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
    }
  }
  // Back to desk size, because the test carries on with the same page after each set of pictures.
  await page.setViewportSize({ width: 1280, height: 820 });
}

/** The school as the server holds it: the current term, and each active student's class level and bill. */
function school(server: DevServer) {
  const term = serverRows(server, 'term').find((t) => t.is_current === true)!;
  const arms = new Map(serverRows(server, 'class_arm').map((a) => [a.id, a]));
  // Goes from student to class arm to class level, using enrolments of the current term that have
  // not ended. If a student has two such rows, the later one wins. An unknown arm gives the text
  // "undefined", which matches no real level.
  const levelOf = new Map(
    serverRows(server, 'enrolment')
      .filter((e) => e.term_id === term.id && !e.ended_at)
      .map((e) => [String(e.student_id), String(arms.get(String(e.class_arm_id))?.class_level_id)]),
  );
  // Only open bills count, so a student whose sole bill was voided is treated as not billed.
  const billed = new Set(
    serverRows(server, 'invoice')
      .filter((i) => i.term_id === term.id && i.status === 'open')
      .map((i) => String(i.student_id)),
  );
  const active = serverRows(server, 'student').filter((s) => s.status === 'active');
  return { term, levelOf, billed, active };
}

const byRank = (a: ServerRow, b: ServerRow) => Number(a.rank) - Number(b.rank);

describe('the fee set-up', () => {
  const rig = useServerAndBrowser();
  beforeAll(() => {
    mkdirSync(SHOTS_DIR, { recursive: true });
  });

  it("sets a class's amounts, copies them on, bills the term, sees the reconcile agree and exports the breakdown", async () => {
    const { page } = rig.browser;
    // Takes the lowest-ranked class; its name is then used in the labels and its id in the row
    // checks.
    const [first] = serverRows(rig.server, 'class_level').sort(byRank);
    const tuition = serverRows(rig.server, 'fee_item').find((i) => i.name === 'Tuition')!;
    const before = school(rig.server);
    // Students of the class billed before the change: their bills no longer match the set-up.
    const stale = before.active.filter(
      (s) => before.levelOf.get(s.id) === first.id && before.billed.has(s.id),
    );
    // Covers every class, not just the one being changed, because billing the term creates
    // invoices for the whole school. Students without a place in the term are left out.
    const unbilled = before.active.filter((s) => before.levelOf.has(s.id) && !before.billed.has(s.id));
    // With nobody billed beforehand there would be no mismatch to report, and the later checks on
    // old bills would prove nothing.
    expect(stale.length).toBeGreaterThan(0);

    await signIn(page, `${rig.server.url}/fees?tab=schedule`, 'bursar');
    const edit = page.getByRole('button', { name: `Edit fees: ${first.name}` });
    await edit.waitFor({ timeout: 30_000 });
    await edit.click();
    // An exact label keeps the locator from also matching a longer one that contains the same
    // words.
    const field = page.getByLabel(`${first.name} Tuition`, { exact: true });
    await field.fill('200000');
    await field.press('Enter');
    const row = page.locator('.fee-class', { hasText: `Done` });
    await row.getByText('Saved').waitFor();
    // Nursery: tuition now 200,000 with development 20,000, PTA 5,000 and books 25,000.
    await row.getByText('Compulsory per student ₦250,000.00').waitFor();
    await shoot(page, 'fee-schedule');

    await page.getByRole('button', { name: "Copy to the session's other terms" }).click();
    await answerAsk(page);
    await page.getByText('Second Term amounts copied to First Term and Third Term.').waitFor();
    // One matching row in another term is enough here. Amounts are stored in kobo, so 200_000_00
    // is ₦200,000, and rows meant for a cohort or a stream are passed over.
    await poll(() =>
      serverRows(rig.server, 'fee_structure').some(
        (r) =>
          r.term_id !== before.term.id &&
          r.class_level_id === first.id &&
          r.fee_item_id === tuition.id &&
          r.amount_kobo === 200_000_00 &&
          !r.cohort &&
          !r.stream,
      ),
    ).toBe(true);

    // Bill the term: those not billed yet get the new amount.
    await page.getByRole('tab', { name: 'Invoices' }).click();
    // The number in the button comes from the earlier snapshot, so the page and the server rows
    // must agree on who still needs a bill.
    const create = page.getByRole('button', { name: `Create ${unbilled.length} invoices for Second Term` });
    await create.waitFor({ timeout: 30_000 });
    await create.click();
    // The app's own counting helper builds the expected words, so they fit one invoice as well as
    // several.
    await page
      .getByText(new RegExp(`^${countText(unbilled.length, 'invoice')} created for Second Term`))
      .waitFor();

    await page.getByRole('tab', { name: 'Set-up' }).click();
    await page.getByRole('button', { name: 'Bus, uniform and optional fees' }).click();
    await page.getByRole('button', { name: 'Students: School bus' }).waitFor();
    await page.getByRole('button', { name: 'Students: School bus' }).click();
    await page.getByRole('heading', { name: /^School bus: \d+ students, Second Term$/ }).waitFor();
    await shoot(page, 'fees-by-item');

    await page.getByRole('button', { name: 'Fee items, accounts and funds' }).click();
    const reconcile = page.locator('.records-reconcile');
    const billCheck = reconcile.locator('.reconcile-check', {
      hasText: 'Each bill matches the fee set-up (Second Term)',
    });
    await billCheck.waitFor({ timeout: 30_000 });
    // The bills just created carry the new tuition, so the students reported should be exactly
    // those of the class who were billed before the change.
    await billCheck
      .getByText(`${stale.length} students are billed differently from their class rate and own amounts.`, {
        exact: false,
      })
      .waitFor();
    await reconcile.getByText('Every optional fee billed this term is ticked on the student').waitFor();
    await billCheck.getByRole('button', { name: 'Show' }).click();
    const lines = billCheck.locator('.reconcile-check__sample li');
    // The old bill has ₦150,000 and the set-up ₦200,000; the gap of 50,000 turns up again in the
    // exported file.
    expect(await lines.first().textContent()).toMatch(/Tuition ₦150,000 billed, ₦200,000 set up$/);
    await shoot(page, 'fee-reconcile', reconcile);
    await shoot(page, 'fee-setup', page.locator('.fee-setup__records'));

    // The breakdown, read back from the file.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.locator('.fee-breakdown').getByRole('button', { name: 'Export to Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('fee-breakdown-2025-2026-all-students.xlsx');
    const [{ data }] = await readXlsxFile((await download.path()) as string);
    const header = data[0] as string[];
    expect(header.slice(0, 4)).toEqual(['S/No', 'Student ID', 'Student name', 'Class']);
    // Columns are looked up by title, so the checks below do not depend on fixed positions. A
    // missing title gives -1.
    const at = (title: string) => header.indexOf(title);
    // Fails when the column is missing, and also requires it to come after the first eight
    // columns.
    expect(at('Second Term: Tuition')).toBeGreaterThan(7);
    // The first row is the header and the last is the total, so the students are the rows between
    // them.
    const students = data.slice(1, -1);
    expect(students).toHaveLength(before.active.length);
    expect(data[data.length - 1][2]).toBe(`TOTAL, ${before.active.length} students`);
    const check = at('Second Term: invoice less bill (should be 0)');
    // The space after the class name matters: "JSS 1 " does not match a class called "JSS 10 A".
    const ofClass = students.filter((r) => String(r[3]).startsWith(`${first.name} `));
    // The column is invoice less bill, so an old invoice gives 150,000 - 200,000 = -50,000, in
    // naira this time. A newly billed student gives 200,000 - 200,000 = 0, the one other value the
    // next check accepts.
    expect(ofClass.filter((r) => r[check] === -50_000)).toHaveLength(stale.length);
    expect(ofClass.every((r) => r[check] === -50_000 || r[check] === 0)).toBe(true);
    // The tuition column follows the set-up, not the invoice, so students with old bills show the
    // new amount too.
    expect(ofClass.every((r) => r[at('Second Term: Tuition')] === 200_000)).toBe(true);
  });
});
