/*
 * Pushes three changes through the sync API as an admin, two belonging to one student and one to
 * another, then checks that the audit tab, narrowed to the first student, lists the two and leaves
 * out the third. The push comes before the browser signs in, so the rows exist by the time the tab
 * is opened. Rows read straight from the server supply the ids and the student number, which tie
 * the API half of the test to the page half.
 */
import { randomUUID } from 'node:crypto';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe("the school's audit trail", () => {
  const rig = useServerAndBrowser();

  it("finds the changes made to one student: their own record's and their name's", async () => {
    const { page } = rig.browser;
    const { url } = rig.server;
    const [ada, other] = serverRows(rig.server, 'student');
    const login = await fetch(`${url}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'admin', password: STAFF_PASSWORD }),
    });
    const { access_token } = (await login.json()) as { access_token: string };
    // The base key is left out altogether when no base is given, so the two student changes carry
    // none and the person change does. Each call makes a fresh change_id.
    const change = (
      entity: string,
      id: unknown,
      fields: Record<string, unknown>,
      base?: Record<string, unknown>,
    ) => ({
      change_id: randomUUID(),
      entity,
      id,
      op: 'upsert',
      fields,
      ...(base ? { base } : {}),
    });
    // a person's fields go with the values they were changed from, as a device sends them
    const person = serverRows(rig.server, 'person').find((p) => p.id === ada.person_id);
    const pushed = await fetch(`${url}/api/v1/sync/push`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${access_token}` },
      body: JSON.stringify({
        changes: [
          change('student', ada.id, { previous_school: 'Corona School' }),
          change(
            'person',
            ada.person_id,
            { middle_name: 'Ifeoma' },
            { middle_name: person?.middle_name ?? null },
          ),
          change('student', other.id, { previous_school: 'Greensprings' }),
        ],
      }),
    });
    expect(pushed.status).toBe(200);
    const { results } = (await pushed.json()) as { results: { status: string; reason?: string }[] };
    // A reason takes the place of the status when there is one, so a refused change shows why in
    // the failed comparison.
    expect(results.map((r) => r.reason ?? r.status)).toEqual(['ok', 'ok', 'ok']);

    await signIn(page, `${url}/sign-in`, 'admin');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    // Starts from the address each time, so it can run again for the screenshots whatever the page
    // was showing.
    const open = async (p: Page) => {
      await p.goto(`${url}/settings?tab=audit`);
      await p.getByLabel('Changes to one student').fill(String(ada.student_no));
      await p.locator('.student-picker__list button').first().click();
      await p.getByText(/^The last 200 changes to /).waitFor({ timeout: 30_000 });
      await p.getByText('Previous school: Corona School').waitFor({ timeout: 30_000 });
    };
    await open(page);
    const rows = page.locator('.table tbody tr');
    // The count is read once, without retrying; it is sound only because open has already waited
    // for a row's text. The zero count for the other student's school leans on the same wait, as
    // an empty page would pass it too.
    expect(await rows.count()).toBe(2);
    await page.getByText('Middle name: Ifeoma').waitFor();
    expect(await page.getByText('Greensprings').count()).toBe(0);
    await shootThemes(page, 'audit-one-student', () => open(page));
  });
});
