/*
 * Fills a campus's timetable, then deliberately books one teacher in two classes at once and
 * checks that both classes and the teacher's own week show it. The clash is worked out from the
 * server's rows, since the automatic fill decides who teaches when. The first test leaves the
 * clash and its names in `shot`; the second needs them, adds two examination papers at the same
 * time, and takes screenshots of each tab in both themes and widths.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAsk, pendingChanges, SHOTS_DIR, serverRows, signIn, useServerAndBrowser } from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 30_000 });
const DAYS = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday'];
const ALSO = ' is also teaching another class now';

const chooseClass = (page: Page, label: string) =>
  page.getByLabel('Class', { exact: true }).selectOption({ label });

/** Every cell of the grid shown: its name and the subject chosen. */
const grid = (page: Page) =>
  page
    .locator('.tt-grid select')
    .evaluateAll((list) =>
      (list as HTMLSelectElement[]).map(
        (s) => `${s.labels?.[0]?.textContent ?? ''}=${s.selectedOptions[0]?.text ?? ''}`,
      ),
    );

/**
 * The whole label has to match, so "Monday period 1" does not also find a "Monday period 10".
 */
const cellOf = (page: Page, name: string) =>
  page.locator('td.tt-cell').filter({ has: page.getByLabel(name, { exact: true }) });

describe('the timetable page', () => {
  const rig = useServerAndBrowser();
  // The class and cell of the clash the first test makes, for the screenshots
  let shot: { armLabel: string; cellName: string; teacher: string } | undefined;

  it('fills a campus, keeps the grid over an offline reload, and marks a teacher booked twice in both classes', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'proprietor');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await page.goto(`${rig.server.url}/timetable`);
    await chooseClass(page, 'JSS 1 A');
    await page.getByRole('button', { name: 'Fill automatically for this campus' }).click();
    await answerAsk(page);
    const made = page.getByText(/^Timetable made for \d+ classes at Lekki Campus: \d+ lessons placed\./);
    await made.waitFor({ timeout: 60_000 });
    // The number in the message, "300 lessons placed" giving 300, is the count the server's rows
    // must match below.
    const placed = Number(/(\d+) lessons placed/.exec((await made.textContent()) ?? '')?.[1]);
    const before = await grid(page);
    expect(before).toHaveLength(40);
    // A free cell reads like "Monday period 1=Free", so this asks for at least one cell with a
    // subject.
    expect(before.filter((c) => !c.endsWith('=Free')).length).toBeGreaterThan(0);
    // Every change of the fill answered first: while they are sent, the school's earlier lessons
    // and the new ones together can add up to the count a moment before all are in.
    await poll(() => pendingChanges(page)).toBe(0);
    // Rows without a subject are not lessons and stay out of the count.
    expect(serverRows(rig.server, 'timetable_slot').filter((s) => s.subject_id)).toHaveLength(placed);
    // Each cell shows its subject's whole name, a long one wrapped rather than cut
    const shown = await page.locator('td.tt-cell').evaluateAll((cells) =>
      cells.map((td) => {
        const chosen = td.querySelector('select')?.selectedOptions[0]?.text ?? '';
        // Text wider than its box has a `scrollWidth` above its `clientWidth`. A cell without this
        // element gets `whole` false and so fails too.
        const text = td.querySelector<HTMLElement>('.tt-cell__shown');
        return {
          chosen,
          shown: text?.textContent ?? '',
          whole: !!text && text.scrollWidth <= text.clientWidth,
        };
      }),
    );
    // Comparing the offending cells with an empty list makes a failure print which ones they are.
    expect(shown.filter((c) => c.shown !== c.chosen || !c.whole)).toEqual([]);

    // without the server, the grid comes from the device
    await page.evaluate(() => navigator.serviceWorker.ready);
    await rig.server.stop();
    try {
      await page.reload();
      await chooseClass(page, 'JSS 1 A');
      await poll(() => grid(page)).toEqual(before);
    } finally {
      // The rest of this test and the next one need the server, even if the offline check fails.
      await rig.server.start();
    }

    // A teacher placed in one class, given a lesson at the same time in another class they teach
    const slots = serverRows(rig.server, 'timetable_slot');
    const allocations = serverRows(rig.server, 'teaching_allocation');
    const arms = new Map(serverRows(rig.server, 'class_arm').map((a) => [a.id, a]));
    const levels = new Map(serverRows(rig.server, 'class_level').map((l) => [l.id, l]));
    const campuses = new Map(serverRows(rig.server, 'campus').map((c) => [c.id, c]));
    const subjects = new Map(serverRows(rig.server, 'subject').map((s) => [s.id, s]));
    // Taken from the first slot and used to leave out allocations of other terms. With no slots it
    // is undefined, the search below finds nothing, and the check on `plan` fails.
    const termId = slots[0]?.term_id;
    // a class is named with its campus where another campus has a class of the same name
    const plain = (a: (typeof slots)[number] | undefined) =>
      `${levels.get(String(a?.class_level_id))?.name} ${a?.name}`;
    const armLabel = (id: unknown) => {
      const a = arms.get(String(id));
      // If "JSS 2 B" runs at two campuses, each label gets its campus in brackets; a class that
      // has ended, or one at the same campus, does not cause this.
      const shared = [...arms.values()].some(
        (o) => !o.ended_at && o.campus_id !== a?.campus_id && plain(o) === plain(a),
      );
      return shared ? `${plain(a)} (${campuses.get(String(a?.campus_id))?.name})` : plain(a);
    };
    // A subject in a class may have several allocations; `find` gives the first. The clash is made
    // by choosing a subject alone, so the plan accepts a lesson only where this first teacher is
    // the one already booked.
    const firstTeacher = (armId: unknown, subjectId: unknown) =>
      allocations.find((t) => t.class_arm_id === armId && t.subject_id === subjectId && t.term_id === termId)
        ?.staff_id;
    let plan: { slot: (typeof slots)[number]; other: (typeof allocations)[number] } | undefined;
    for (const slot of slots) {
      // Slots without a teacher can't clash, and days past 5 have no name in `DAYS`.
      if (!slot.staff_id || Number(slot.day) > 5) continue;
      // Looks for another class at the same campus, in the same term, that the slot's teacher also
      // teaches.
      const other = allocations.find(
        (t) =>
          t.staff_id === slot.staff_id &&
          t.term_id === termId &&
          t.class_arm_id !== slot.class_arm_id &&
          arms.get(String(t.class_arm_id))?.campus_id === arms.get(String(slot.class_arm_id))?.campus_id &&
          firstTeacher(t.class_arm_id, t.subject_id) === slot.staff_id,
      );
      if (other) {
        plan = { slot, other };
        break;
      }
    }
    expect(plan).toBeTruthy();
    const { slot, other } = plan as NonNullable<typeof plan>;
    // Days count from 1 and the array from 0: day 3, period 2 is "Wednesday period 2".
    const cellName = `${DAYS[Number(slot.day) - 1]} period ${slot.period}`;

    // Only the other class is edited. The slot's own class is left alone and must still show the
    // clash when it is opened afterwards.
    await chooseClass(page, armLabel(other.class_arm_id));
    await page
      .getByLabel(cellName, { exact: true })
      .selectOption({ label: String(subjects.get(String(other.subject_id))?.name) });
    await cellOf(page, cellName).getByText(ALSO, { exact: false }).waitFor();
    // The cell's text is the name followed by the warning. With the warning removed, the bare name
    // serves to check the first class and to pick the teacher in the list.
    const teacher = ((await cellOf(page, cellName).locator('.tt-cell__teacher').textContent()) ?? '').replace(
      ALSO,
      '',
    );
    expect(await cellOf(page, cellName).getAttribute('class')).toContain('tt-cell--clash');
    await chooseClass(page, armLabel(slot.class_arm_id));
    await cellOf(page, cellName).getByText(`${teacher}${ALSO}`).waitFor();
    expect(await cellOf(page, cellName).getAttribute('class')).toContain('tt-cell--clash');

    // The teacher's own week shows both classes in one marked cell
    await page.getByRole('tab', { name: 'Teacher timetable' }).click();
    await page.getByLabel('Teacher', { exact: true }).selectOption({ label: teacher });
    await page.getByText(/^\d+ lessons a week\.$/).waitFor();
    // One lesson from each class, counted over all marked cells, so a second clash in the week
    // would fail here as well.
    await expect.poll(() => page.locator('td.tt-cell--clash .tt-lesson').count()).toBe(2);

    // Set as the last step, so the next test stops at its first check if anything above failed.
    shot = { armLabel: armLabel(slot.class_arm_id), cellName, teacher };
  }, 180_000);

  it('looks right at desktop and phone widths, light and dark', async () => {
    const { page } = rig.browser;
    expect(shot).toBeTruthy();
    const { armLabel: armName, cellName, teacher } = shot as NonNullable<typeof shot>;
    // Two papers of one class at once
    await page.goto(`${rig.server.url}/timetable`);
    await page.getByRole('tab', { name: 'Examination timetable' }).click();
    await page.getByRole('button', { name: 'Add a paper' }).click();
    await page.getByRole('button', { name: 'Add a paper' }).click();
    await poll(() => page.getByLabel('Starts', { exact: true }).count()).toBe(2);
    // Both papers get the same start and date, so they overlap and each carries the warning, which
    // makes two.
    for (const [label, value] of [
      ['Starts', '09:00'],
      ['Date', '2026-03-10'],
    ]) {
      for (const n of [0, 1]) {
        await page.getByLabel(label, { exact: true }).nth(n).fill(value);
        await page.getByLabel(label, { exact: true }).nth(n).press('Enter');
      }
    }
    await poll(() => page.getByText('this class has two papers at once').count()).toBe(2);
    for (const theme of ['light', 'dark'] as const) {
      // Stored before the page is opened again below, so that the page loads with this theme.
      await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
        await page.goto(`${rig.server.url}/timetable`);
        // Opening the page afresh loses the chosen class, so it is picked again for each size and
        // theme.
        await chooseClass(page, armName);
        await cellOf(page, cellName).getByText(ALSO, { exact: false }).waitFor();
        await page.screenshot({
          path: join(SHOTS_DIR, `timetable-class-${width}-${theme}.png`),
          fullPage: true,
        });
        await page.getByRole('tab', { name: 'Teacher timetable' }).click();
        await page.getByLabel('Teacher', { exact: true }).selectOption({ label: teacher });
        // Each view waits for its own telltale content, so no screenshot is taken of a view still
        // being drawn.
        await page.locator('td.tt-cell--clash').first().waitFor();
        await page.screenshot({
          path: join(SHOTS_DIR, `timetable-teacher-${width}-${theme}.png`),
          fullPage: true,
        });
        await page.getByRole('tab', { name: 'Bell times' }).click();
        await poll(() => page.getByLabel('Period 1 starts', { exact: true }).inputValue()).toBe('08:00');
        await page.screenshot({
          path: join(SHOTS_DIR, `timetable-bells-${width}-${theme}.png`),
          fullPage: true,
        });
        await page.getByRole('tab', { name: 'Examination timetable' }).click();
        await page.getByText('this class has two papers at once').first().waitFor();
        await page.screenshot({
          path: join(SHOTS_DIR, `timetable-exams-${width}-${theme}.png`),
          fullPage: true,
        });
      }
    }
    // Puts the theme and the window size back, as both outlast the loop in this shared page.
    await page.evaluate(() => localStorage.setItem('gbr.theme', JSON.stringify('light')));
    await page.setViewportSize({ width: 1280, height: 820 });
  }, 180_000);
});
