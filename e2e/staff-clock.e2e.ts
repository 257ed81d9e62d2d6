/*
 * Follows staff through clocking in, the nursery day book and a safeguarding concern, with a
 * teacher's phone-sized browser and an office browser open on one development server. Expected
 * values are looked up first, through the server's interface or its stored rows, so campuses,
 * staff numbers and counts follow the seeded data. The tests lean on their order: the first signs
 * both browsers in, and the later ones carry on in those sessions. Where the page may confirm an
 * entry before the server has it, the stored rows are polled until they agree.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClockPoint } from '../app/school-life/clockApi.ts';
import {
  type Browser,
  type DevServer,
  fillSignIn,
  launchBrowser,
  SHOTS_DIR,
  STAFF_PASSWORD,
  serverRows,
  shootThemes,
  signIn,
  startDevServer,
} from './harness.ts';

/**
 * Signs in anew for each request, so a test can ask as another user without touching the sessions
 * in its browsers. The account must need no second step, since the login sends just the shared
 * staff password.
 */
async function token(server: DevServer, username: string): Promise<string> {
  const res = await fetch(`${server.url}/api/v1/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: STAFF_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

async function getJson<T>(server: DevServer, path: string, as: string): Promise<T> {
  const res = await fetch(`${server.url}/api/v1${path}`, {
    headers: { authorization: `Bearer ${await token(server, as)}` },
  });
  return (await res.json()) as T;
}

describe('staff clocking, staff attendance, the day book and safeguarding', () => {
  let server: DevServer;
  let teacher: Browser;
  let office: Browser;
  beforeAll(async () => {
    server = await startDevServer();
    [teacher, office] = await Promise.all([launchBrowser({ width: 390, height: 844 }), launchBrowser()]);
  });
  afterAll(async () => {
    await teacher?.close();
    await office?.close();
    await server?.dispose();
  });

  it("clocks a teacher in from a poster link opened signed out, and the office's table shows it after sync", async () => {
    const me = await getJson<{ user: { staff_id: string } }>(server, '/auth/me', 'teacher');
    const staff = serverRows(server, 'staff');
    // The poster is chosen for the teacher's own campus, which the staff record gives and the
    // clock points are matched against.
    const campusId = staff.find((s) => s.id === me.user.staff_id)?.campus_id;
    const { points } = await getJson<{ points: ClockPoint[] }>(server, '/staff-clock/points', 'admin');
    const point = points.find((p) => p.campus_id === campusId) as ClockPoint;

    const { page } = teacher;
    // This browser has no session yet, so the link first meets the sign-in form; reaching /clock
    // with the clock-in done shows that the code in the link outlived signing in.
    await page.goto(`${server.url}${point.link}`);
    await fillSignIn(page, 'teacher');
    await page.getByText('You are clocked in', { exact: false }).waitFor({ timeout: 30_000 });
    expect(new URL(page.url()).pathname).toBe('/clock');
    expect(await page.getByText('Emeka Nwosu').count()).toBe(1);
    await shootThemes(page, 'clock-done', () => page.locator('.clock-done').waitFor({ timeout: 30_000 }));
    // A code of no campus is refused with the server's words.
    await page.goto(`${server.url}/clock?c=nothing&p=0`);
    await page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 30_000 });
    await shootThemes(page, 'clock-error', () =>
      page.getByRole('button', { name: 'Try again' }).waitFor({ timeout: 30_000 }),
    );

    const desk = office.page;
    await signIn(desk, `${server.url}/attendance`, 'admin');
    const staffTab = async () => {
      await desk.getByRole('tab', { name: 'Staff attendance' }).click({ timeout: 30_000 });
      await desk.getByText(`Scanned: ${point.campus} poster`).first().waitFor({ timeout: 30_000 });
    };
    await staffTab();
    const row = desk.locator('tr', { hasText: /Emeka .*Nwosu/ });
    await row.getByText(`Scanned: ${point.campus} poster`).waitFor({ timeout: 30_000 });
    await desk.getByRole('heading', { name: 'Clock in with a QR code' }).waitFor();
  });

  it('lets the office clock a staff member in by typed number, and prints the poster', async () => {
    const desk = office.page;
    // Staff with an attendance row are left out, among them the teacher clocked in above, so the
    // row polled for below comes from this entry.
    const days = new Set(serverRows(server, 'staff_attendance').map((r) => r.staff_id));
    const member = serverRows(server, 'staff').find(
      (s) => s.status === 'active' && !days.has(s.id) && s.staff_no,
    );
    const number = String(member?.staff_no);
    const field = desk.getByLabel('Scan or type a staff number');
    // Spaces around the number and lower-case letters must not matter when it is matched to the
    // staff record.
    await field.fill(` ${number.toLowerCase()} `);
    await field.press('Enter');
    await desk.getByText(/ clocked in at \d\d:\d\d\.$/).waitFor();
    // The page can report the clock-in before the row has reached the server, so the table is
    // polled for up to 40 seconds. A number typed in this field is still stored with the method
    // qr.
    await expect
      .poll(() => serverRows(server, 'staff_attendance').find((r) => r.staff_id === member?.id)?.method, {
        timeout: 40_000,
        interval: 500,
      })
      .toBe('qr');
    await shootThemes(desk, 'staff-attendance', async () => {
      await desk.getByRole('tab', { name: 'Staff attendance' }).click({ timeout: 30_000 });
      await desk.getByRole('heading', { name: 'Clock in with a QR code' }).waitFor({ timeout: 30_000 });
    });

    const { points } = await getJson<{ points: ClockPoint[] }>(server, '/staff-clock/points', 'admin');
    await desk.goto(`${server.url}/clock-poster/${points[0].campus_id}`);
    await desk
      .getByRole('img', { name: `Clock-in code of ${points[0].campus}` })
      .waitFor({ timeout: 30_000 });
    expect(await desk.title()).toBe(`Staff clock-in poster: ${points[0].campus}`);
    await desk.emulateMedia({ media: 'print' });
    await desk.screenshot({ path: join(SHOTS_DIR, 'clock-poster-print.png'), fullPage: true });
    // Back to screen styles, because the same page goes on to the live code and the later tests.
    await desk.emulateMedia({ media: 'screen' });
    await desk.goto(`${server.url}/clock-screen/${points[0].campus_id}`);
    await desk.getByRole('img', { name: 'Live clock-in code' }).waitFor({ timeout: 30_000 });
    await desk.screenshot({ path: join(SHOTS_DIR, 'clock-screen-1280.png') });
  });

  it("fills in and sends a nursery class's day", async () => {
    const desk = office.page;
    await desk.goto(`${server.url}/attendance`);
    // Either text means the tab is ready: the prompt to fill in before sending, or the sent note
    // afterwards, when this is handed to shootThemes.
    const dayBook = async () => {
      await desk.getByRole('tab', { name: 'Day book' }).click({ timeout: 30_000 });
      await desk
        .getByText(/sent to parents|Fill in each child's day/)
        .first()
        .waitFor({ timeout: 30_000 });
    };
    await dayBook();
    await desk.getByRole('button', { name: 'Happy' }).click();
    // the demo family's earlier days are on the server as sent already
    const sentOnServer = () => serverRows(server, 'daybook_entry').filter((r) => r.sent === true).length;
    // Rows already sent are counted first, since the check below is on the increase: with 3 sent
    // before and 12 children, it waits for 15.
    const before = sentOnServer();
    const send = desk.getByRole('button', { name: /^Send to parents \(\d+\)$/ });
    // The button's own label gives the number of children, so "Send to parents (12)" yields 12;
    // without a number the result is NaN and the wait for the message fails.
    const children = Number(/\((\d+)\)/.exec((await send.textContent()) ?? '')?.[1]);
    await send.click();
    await desk.getByText(`${children} of ${children} sent to parents.`).waitFor();
    await expect.poll(sentOnServer, { timeout: 40_000, interval: 500 }).toBe(before + children);
    await shootThemes(desk, 'daybook', dayBook);
  });

  it('takes a concern from a teacher that the Proprietor reads on /safeguarding and the teacher cannot', async () => {
    const { page } = teacher;
    await page.setViewportSize({ width: 1280, height: 820 });
    // A pupil of the class the teacher leads.
    const me = await getJson<{ user: { staff_id: string } }>(server, '/auth/me', 'teacher');
    // The teacher's staff id leads to the class they lead, and an enrolment in that class gives
    // the pupil whose page is opened.
    const arm = serverRows(server, 'class_arm').find((a) => a.class_teacher_id === me.user.staff_id);
    const pupil = serverRows(server, 'enrolment').find((e) => e.class_arm_id === arm?.id)?.student_id;
    await page.goto(`${server.url}/students/${pupil}`);
    await page.getByRole('tab', { name: 'Behaviour' }).click({ timeout: 30_000 });
    await page.getByRole('button', { name: 'Report a safeguarding concern' }).click();
    await page.getByLabel('What concerns you, in one line').fill('Came in with a bruised wrist');
    await page.getByLabel('What you saw or heard').fill('Said a door closed on it.');
    await page.getByRole('button', { name: 'Send in confidence' }).click();
    await page.getByText('Your concern has been sent in confidence').waitFor();
    await page.screenshot({ path: join(SHOTS_DIR, 'behaviour-tab-1280.png'), fullPage: true });

    await page.goto(`${server.url}/safeguarding`);
    await page
      .getByText('Only the head of section and the Proprietor may read safeguarding concerns.')
      .waitFor({
        timeout: 30_000,
      });
    // Looked for after the refusal has appeared, so the absence is not just a page still loading.
    expect(await page.getByText('Came in with a bruised wrist').count()).toBe(0);

    // A third browser keeps the proprietor apart from the teacher and office sessions, and is
    // closed even when a check fails.
    const owner = await launchBrowser();
    try {
      await signIn(owner.page, `${server.url}/safeguarding`, 'proprietor');
      await owner.page
        .getByRole('heading', { name: 'Came in with a bruised wrist' })
        .waitFor({ timeout: 30_000 });
      await owner.page
        .getByText(/reported by Mr Emeka Nwosu, about /)
        .first()
        .waitFor();
      await shootThemes(owner.page, 'safeguarding', () =>
        owner.page
          .getByRole('heading', { name: 'Came in with a bruised wrist' })
          .waitFor({ timeout: 30_000 }),
      );
    } finally {
      await owner.close();
    }
  });
});
