/*
 * Drives the frame endpoints through a test server and checks both what they answer and whom they
 * refuse. Each case builds its own server, logs in under a role name and sends the token it gets
 * with its calls. Stored effects are read back with getRow or getMeta, and patchRow sets up states
 * directly in the database before the endpoint is asked again. Several expectations rest on seeded
 * data, such as the announcement and the payroll months, so changing the seed can break them.
 */
import { describe, expect, it } from 'vitest';
import { getMeta, getRow, patchRow } from '../db.ts';
import { testServer } from '../testing.ts';

describe('the frame endpoints', () => {
  it('gives the school status and keeps page failures, for staff only', async () => {
    const server = testServer();
    const token = await server.login('teacher');
    const status = await (await server.call('GET', '/school-status', { token })).json();
    expect(status.notices).toEqual([]);
    expect(status.announcements[0]).toMatchObject({ id: 'welcome-2026', severity: 'info' });
    // Without a token the answer is 401; a parent is known to the server but is not staff, hence
    // 403 below.
    expect((await server.call('GET', '/school-status')).status).toBe(401);
    const parent = await server.login('parent');
    expect((await server.call('GET', '/school-status', { token: parent })).status).toBe(403);

    const res = await server.call('POST', '/app-errors', {
      token,
      body: { where: '/fees', kind: 'StaleVersion' },
    });
    expect(res.status).toBe(200);
    // The server adds the user and the time to each entry, so only the posted fields are matched.
    // The one-element array also shows that the list started empty.
    expect(JSON.parse(String(getMeta(server.ctx.db, 'app_errors')))).toEqual([
      expect.objectContaining({ where: '/fees', kind: 'StaleVersion' }),
    ]);
  });

  it('changes a school number only for those allowed, refusing one in use', async () => {
    const server = testServer();
    const [a, b] = server.facts.students;
    // numbers are changed by the proprietor, the bursar or an account officer
    const admin = await server.login('bursar');
    const teacher = await server.login('teacher');
    const put = (token: string, kind: string, id: string, body: unknown) =>
      server.call('PUT', `/numbers/${kind}/${id}`, { token, body });

    expect((await put(teacher, 'student', a.id, { number: 'X/1' })).status).toBe(403);
    expect((await put(await server.login('admin'), 'student', a.id, { number: 'X/1' })).status).toBe(403);
    // Lower-casing another student's number shows that the clash check ignores case, and the
    // message repeats the number as it was sent.
    const clash = await put(admin, 'student', a.id, { number: String(b.student_no).toLowerCase() });
    expect(clash.status).toBe(409);
    expect((await clash.json()).error).toBe(`${String(b.student_no).toLowerCase()} is already in use.`);
    expect((await put(admin, 'student', a.id, { number: '  CFA/NEW/1 ' })).status).toBe(200);
    expect(getRow(server.ctx.db, 'student', a.id)?.student_no).toBe('CFA/NEW/1');
    expect((await put(admin, 'student', a.id, { number: '' })).status).toBe(400);
    // Both answers are 404 but come from different checks: the route refuses the unknown kind, and
    // the row lookup refuses the unknown id.
    expect((await put(admin, 'pupil', a.id, { number: 'Z' })).status).toBe(404);
    expect((await put(admin, 'student', 'nobody', { number: 'Z' })).status).toBe(404);

    // only a former student gives the ID up
    expect((await put(admin, 'student', a.id, { clear: true })).status).toBe(400);
    // The right to clear depends on the stored status, so the same request that gave 400 now gives
    // 200.
    patchRow(server.ctx.db, 'student', a.id, { status: 'graduated' });
    expect((await put(admin, 'student', a.id, { clear: true })).status).toBe(200);
    expect(getRow(server.ctx.db, 'student', a.id)?.student_no).toBeNull();

    const [first] = server.facts.staff;
    expect((await put(admin, 'staff', first.id, { number: 'CFA/ST/999' })).status).toBe(200);
    expect(getRow(server.ctx.db, 'staff', first.id)?.staff_no).toBe('CFA/ST/999');
  });

  it('answers the menu counts from the stored rows', async () => {
    const server = testServer();
    const proprietor = await server.login('proprietor');
    const teacher = await server.login('teacher');
    const bursar = await server.login('bursar');

    expect(await (await server.call('GET', '/chat/unread', { token: teacher })).json()).toEqual({
      unread: 0,
    });
    // Only paid runs count, so the approved February run does not displace January.
    expect(
      (await (await server.call('GET', '/payroll/my-payslips/latest', { token: teacher })).json()).month,
    ).toMatch(/^\d{4}-01$/);
    const toPay = await (await server.call('GET', '/payroll/to-pay', { token: proprietor })).json();
    expect(toPay.runs).toHaveLength(1);
    expect((await server.call('GET', '/payroll/to-pay', { token: teacher })).status).toBe(403);

    const queue = async () =>
      (await (await server.call('GET', '/payments/verification?view=queue', { token: bursar })).json()).kpis;
    expect((await queue()).awaiting).toBe(0);
    // The row needs just a pending status and an amount to move the queue from 0 to 1.
    patchRow(server.ctx.db, 'payment', 'claim-1', { status: 'pending', amount_kobo: 5_000_000 });
    expect(await queue()).toEqual({ awaiting: 1, awaiting_kobo: 5_000_000 });
    expect((await server.call('GET', '/payments/verification?view=queue', { token: teacher })).status).toBe(
      403,
    );
  });
});
