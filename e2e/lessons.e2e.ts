/*
 * Runs three stories on one server and one teacher's browser: a lesson plan goes through approval,
 * the assistant drafts a plan, and a lesson marked as taught appears on the leaders' board. The
 * first test signs the teacher in and the others carry on in that session, so they run in order.
 * The head of department and the leader get browsers of their own, like people on separate
 * devices. Settings are switched through the server's API and not on screen. What one person does
 * is looked for in the server's rows and on the other person's page, with polling while it
 * travels.
 */
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import {
  type Browser,
  launchBrowser,
  SHOTS_DIR,
  STAFF_PASSWORD,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 40_000, interval: 500 });
/**
 * A few bytes that open with the PDF signature, so the upload needs no file on disk.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

/** Switches a school setting on the server as the academic office would. */
async function setSetting(url: string, key: string, value: unknown): Promise<void> {
  // Signs in over the API for a token of its own, which leaves the browsers' sessions alone.
  const login = await fetch(`${url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: 'admin', password: STAFF_PASSWORD }),
  });
  const { access_token } = (await login.json()) as { access_token: string };
  // Sends the setting as a single change in a sync push. Both ids are new on every call, so the
  // key inside the fields is what tells which setting is meant.
  const rows = await fetch(`${url}/api/v1/sync/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
    body: JSON.stringify({
      changes: [
        {
          change_id: randomUUID(),
          entity: 'setting',
          id: randomUUID(),
          op: 'upsert',
          fields: { key, value },
        },
      ],
    }),
  });
  // Any other status stops the test here, before it waits in vain for a page to follow the
  // setting.
  expect(rows.status).toBe(200);
}

/**
 * Finds a row by text it contains. "Adding fractions" is not a part of "Adding and taking away
 * fractions", so once the topic is changed the old name no longer finds the plan.
 */
const planRow = (page: Page, topic: string) =>
  page.locator('.learning-table tbody tr').filter({ hasText: topic });

/**
 * Loads the page afresh on every call, which also clears the chosen subject, so Mathematics is
 * selected again each time.
 */
async function openLearning(page: Page, url: string) {
  await page.goto(`${url}/learning`);
  await page.getByLabel('Subject').selectOption({ label: 'Mathematics *' });
}

describe('lesson plans with approval', () => {
  const rig = useServerAndBrowser();
  // Held outside the test so that afterAll can close it even if the test fails halfway. It stays
  // undefined if the launch was not reached.
  let hod: Browser | undefined;
  afterAll(async () => hod?.close());

  it('a teacher writes and submits a plan, the head of department approves and shows it, and an edit takes it back', async () => {
    const { page } = rig.browser;
    const url = rig.server.url;
    // Switched on before the teacher signs in, so that approval is already required when the plan
    // is written.
    await setSetting(url, 'lesson_approval', true);

    await signIn(page, `${url}/sign-in`, 'teacher');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openLearning(page, url);
    await page.getByRole('button', { name: 'Write a lesson plan' }).click();
    await page.getByRole('heading', { name: 'Lesson plan: New lesson plan' }).waitFor();
    await page.getByLabel(/^Topic/).fill('Adding fractions');
    // Enter ends the edit of the topic; the heading changing to the new topic shows that it was
    // taken up.
    await page.getByLabel(/^Topic/).press('Enter');
    await page.getByRole('heading', { name: 'Lesson plan: Adding fractions' }).waitFor();
    await page.getByLabel('Behavioural objectives').fill('Add two fractions with different denominators.');
    await page.getByLabel('Behavioural objectives').blur();
    // Hands the bytes straight to the file input, so no file dialog has to be dealt with.
    await page
      .locator('input[type=file]')
      .setInputFiles({ name: 'fractions.pdf', mimeType: 'application/pdf', buffer: PDF });
    await page.getByText('fractions.pdf attached.').waitFor({ timeout: 40_000 });
    await page.getByRole('button', { name: 'fractions.pdf' }).waitFor({ timeout: 40_000 });
    expect(await planRow(page, 'Adding fractions').textContent()).toContain('Draft');
    await page.getByRole('button', { name: 'Submit for approval' }).click();
    await planRow(page, 'Adding fractions').getByText('Waiting for approval').waitFor();

    // Looks the plan up by title, which works until the topic is changed further down.
    const stored = () => serverRows(rig.server, 'lesson_note').find((n) => n.title === 'Adding fractions');
    await poll(() => stored()?.status).toBe('submitted');
    expect(stored()?.submitted_at).toBeTruthy();
    // Kept now because the title is about to change: after the edit, the id is the one thing that
    // still finds this plan.
    const noteId = stored()?.id;
    // Follows the plan's attachment id to the document row, which shows that the file was stored
    // and also tied to this plan.
    const doc = serverRows(rig.server, 'document').find((d) => d.id === stored()?.attachment_id);
    expect(doc).toMatchObject({
      owner_entity: 'lesson_note',
      filename: 'fractions.pdf',
      kind: 'lesson_material',
    });
    expect(doc?.sha256).toBeTruthy();

    // The head of the sciences department, on another device
    hod = await launchBrowser();
    const head = hod.page;
    await signIn(head, `${url}/sign-in`, 'hod');
    await head.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await head.goto(`${url}/learning`);
    // The number in the tab's name is part of the check: exactly one plan is waiting.
    await head.getByRole('tab', { name: 'To approve (1)' }).click();
    await head.getByRole('button', { name: 'Review' }).click();
    await head.getByRole('heading', { name: 'Lesson plan: Adding fractions' }).waitFor();
    await head.getByRole('button', { name: 'Approve and show to students' }).click();
    await head.getByText('Approved and shown to students.').waitFor();
    await poll(() => stored()?.status).toBe('approved');
    // Approval and publishing come from the one button, so both must show in the same row.
    expect(stored()).toMatchObject({ published: true, reviewed_by_name: 'Dr Aisha Bello' });

    // Back on the teacher's device, the approval arrives; changing the topic takes the plan back
    await poll(async () => {
      // Each round opens the page again and reads the row, until the approval has reached the
      // teacher's device.
      await openLearning(page, url);
      return planRow(page, 'Adding fractions').textContent();
    }).toContain('Shown');
    expect(await planRow(page, 'Adding fractions').textContent()).toContain('Approved');
    await planRow(page, 'Adding fractions').getByRole('button', { name: 'Open' }).click();
    await page.getByText('by Dr Aisha Bello', { exact: false }).waitFor();
    await page.getByLabel(/^Topic/).fill('Adding and taking away fractions');
    await page.getByLabel(/^Topic/).press('Enter');
    const edited = planRow(page, 'Adding and taking away fractions');
    await edited.getByText('Draft').waitFor();
    expect(await edited.textContent()).toContain('Not shown');
    // Searches by id, since the title the stored() helper looks for is gone.
    await poll(() => serverRows(rig.server, 'lesson_note').find((n) => n.id === noteId)?.status).toBe(
      'draft',
    );
    expect(serverRows(rig.server, 'lesson_note').find((n) => n.id === noteId)?.published).toBe(false);

    await shootThemes(page, 'lesson-plan-editor', async () => {
      await openLearning(page, url);
      await planRow(page, 'Adding and taking away fractions').getByRole('button', { name: 'Open' }).click();
      await page.getByRole('button', { name: 'fractions.pdf' }).waitFor({ timeout: 40_000 });
    });
    await shootThemes(head, 'lesson-approval-queue', async () => {
      await head.goto(`${url}/learning`);
      // Waits for the notes tab and not for a count of plans to approve, because the edit above
      // took back the one that was waiting.
      await head.getByRole('tab', { name: 'Lesson notes and plans' }).waitFor();
    });
  }, 240_000);

  it('a teacher has the assistant draft a plan within the monthly limit', async () => {
    const { page } = rig.browser;
    const url = rig.server.url;
    // The teacher is still signed in from the first test. The page is opened after both settings
    // are pushed and then has to learn of them.
    await setSetting(url, 'ai_lesson_drafts', true);
    await setSetting(url, 'ai_lesson_monthly_limit', 5);
    await openLearning(page, url);
    await page.getByRole('button', { name: 'Write a lesson plan' }).click();
    await page.getByRole('heading', { name: 'Lesson plan: New lesson plan' }).waitFor();
    // Seeing the limit of 5 tells that the settings have arrived, and the 0 gives the count from
    // which the draft is measured below.
    await page.getByText('0 of 5 drafts used this month.', { exact: false }).waitFor({ timeout: 30_000 });
    await page.getByLabel('Anything the draft should include (optional)').fill('use market prices');
    await page.getByLabel('Duration, minutes').fill('35');
    await page.getByLabel(/^Topic/).fill('Ratio and proportion');
    // Pressed straight from the topic: the draft is made for the topic as typed, not the one on screen.
    await page.getByRole('button', { name: 'Draft this plan' }).click();
    // The new heading shows that pressing the button, which takes the cursor out of the topic
    // field, also saved the topic.
    await page.getByRole('heading', { name: 'Lesson plan: Ratio and proportion' }).waitFor();
    await page.getByText('Draft ready below.', { exact: false }).waitFor({ timeout: 30_000 });
    // One draft must cost exactly one of the five.
    await page.getByText('1 of 5 drafts used this month.', { exact: false }).waitFor();
    await page.getByText('Drafted with the assistant. Check every part before submitting it.').waitFor();
    await poll(() => page.getByLabel('Behavioural objectives').inputValue()).toContain(
      'Ratio and proportion',
    );
    // The topic has to turn up in the objectives and the extra wish in the presentation, so both
    // typed texts are shown to reach the draft.
    expect(await page.getByLabel('Presentation (step by step)').inputValue()).toContain('use market prices');
    const drafted = () =>
      serverRows(rig.server, 'lesson_note').find((n) => n.title === 'Ratio and proportion');
    await poll(() => drafted()?.ai_drafted).toBe(true);
    // The 35 typed above must be stored as a number, as the match does not accept the text "35".
    expect(drafted()?.plan).toMatchObject({ duration_minutes: 35 });
    await page.screenshot({ path: join(SHOTS_DIR, 'lesson-plan-drafted-1280-light.png'), fullPage: true });
  }, 120_000);

  it('marks a lesson taught in My lessons, and leaders see it on the classes-now board', async () => {
    const { page } = rig.browser;
    const url = rig.server.url;
    // Lessons are asked for only on the term's school days: the devices' clocks stand on a
    // Wednesday of the demo school's current term, whatever the date the test runs on.
    const now = new Date(2026, 2, 11, 11, 0);
    // Months count from 0, so the date is 11 March 2026. Fixing the time stops the page's date but
    // lets its timers run, so the page goes on working and the waits still end.
    await page.clock.setFixedTime(now);
    await page.goto(`${url}/attendance`);
    await page.getByRole('tab', { name: 'My lessons' }).click();
    // The school day before today: its lessons are on the teacher's timetable and have all
    // started, whatever the hour the test runs at (today's may not have begun yet)
    const day = new Date(now);
    // Steps back at least one day and then past any weekend: from Wednesday the 11th to Tuesday
    // the 10th, while a Monday would lead through Sunday and Saturday to Friday.
    do day.setDate(day.getDate() - 1);
    while (day.getDay() === 0 || day.getDay() === 6);
    // Put together from the local parts of the date, here 2026-03-10. toISOString would convert to
    // UTC and could give the day before or after.
    const iso = `${day.getFullYear()}-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
    await page.getByLabel('Day').fill(iso);
    await page.locator('.lesson-item').first().waitFor({ timeout: 30_000 });
    // A lesson that has started is marked; else one marked already is changed
    const open = page
      .locator('.lesson-item')
      .filter({ has: page.locator('button:not([disabled])', { hasText: /^Taught$/ }) });
    // count() does not wait, so it relies on the first lesson having been waited for above.
    const marking = (await open.count()) > 0;
    const candidate = marking
      ? open.first()
      : page.locator('.lesson-item').filter({ hasText: 'Change' }).first();
    // The title is taken before the click. Once marked, the lesson no longer has an open Taught
    // button, and the locator that found it would stop matching.
    const title = String(await candidate.locator('strong').first().textContent());
    const item = page.locator('.lesson-item').filter({ hasText: title });
    await item.getByRole('button', { name: marking ? 'Taught' : 'Change', exact: true }).click();
    // The longest topic there is, typed without a space: it wraps wherever it is shown
    const topic = `Equivalentfractions${'x'.repeat(281)}`;
    // 19 letters and 281 times x make 300 characters.
    await item.getByLabel('Topic taught').fill(topic);
    await item.getByRole('button', { name: 'Save' }).click();
    await item.getByText(`Topic: ${topic}`).waitFor();
    await poll(() => serverRows(rig.server, 'lesson_log').some((l) => l.topic === topic)).toBe(true);
    await shootThemes(page, 'my-lessons', async () => {
      await page.getByRole('tab', { name: 'My lessons' }).click();
      await page.getByLabel('Day').fill(iso);
      await page.getByText(`Topic: ${topic}`).waitFor({ timeout: 30_000 });
      // Placed inside the step given to shootThemes, so the width is checked whenever that step
      // runs. The page may be as wide as the window but no wider.
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
        page.viewportSize()?.width ?? 0,
      );
    });

    const leader = await launchBrowser();
    try {
      // Set before the sign-in and to the same moment as the teacher's device, so both agree on
      // the day from the first page on.
      await leader.page.clock.setFixedTime(now);
      await signIn(leader.page, `${url}/sign-in`, 'admin');
      await leader.page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
      await leader.page.goto(`${url}/attendance`);
      await leader.page.getByRole('tab', { name: 'Classes now' }).click();
      await leader.page.locator('.classes-now').waitFor({ timeout: 30_000 });
      // The day of the marked lesson: its topic wraps inside its cell rather than widen the board
      await leader.page.getByLabel('Day').fill(iso);
      // The cell carries the whole topic in its title attribute, so it is found by an exact match
      // however the text is wrapped.
      const said = leader.page.locator(`td.board-cell[title="${topic}"]`);
      await said.first().waitFor({ timeout: 30_000 });
      const cell = await said.first().boundingBox();
      // On a single line, 300 characters would need well over 300 pixels, so a narrower cell means
      // that the topic was broken across lines.
      expect(cell?.width ?? 0).toBeLessThan(300);
      await shootThemes(leader.page, 'classes-now', async () => {
        await leader.page.getByRole('tab', { name: 'Classes now' }).click();
        await leader.page.locator('.classes-now').waitFor({ timeout: 30_000 });
      });
      await leader.page.getByRole('tab', { name: 'Teacher scorecard' }).click();
      await leader.page.locator('.scorecard-table').waitFor({ timeout: 30_000 });
      await shootThemes(leader.page, 'teacher-scorecard', async () => {
        await leader.page.getByRole('tab', { name: 'Teacher scorecard' }).click();
        await leader.page.locator('.scorecard-table').waitFor({ timeout: 30_000 });
      });
      await leader.page.getByRole('tab', { name: 'Staff attendance' }).click();
      await shootThemes(leader.page, 'staff-rules', async () => {
        await leader.page.getByRole('tab', { name: 'Staff attendance' }).click();
        // The rules' field is waited for so that the picture is not taken before they are shown.
        await leader.page.getByLabel('Grace (minutes)').waitFor();
      });
    } finally {
      await leader.close();
    }
  }, 240_000);
});
