/*
 * Drives the meeting routes end to end on a test server and checks both the status codes and what
 * later reads return. The first group covers a teacher's side: offering times, answering requests
 * and withdrawing times. The second follows one parent from seeing free times to asking and
 * cancelling, with the teacher reading the same request. The tests sign in as several people,
 * because much of what they check is who may see or change a row. Several start from the seeded
 * meetings and count on their number, order and states.
 */
import { describe, expect, it } from 'vitest';
import type { PortalMeetingsAnswer } from '../../app/portal/life/lifeApi.ts';
import type { MeetingTimesAnswer } from '../../app/school-life/engage/meetingsApi.ts';
import { loadUser } from '../auth.ts';
import type { AuthUser } from '../context.ts';
import { familyOf } from '../family.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Reads the signed-in person's view through the route, so a change is checked by what a later
 * request would see.
 */
const mine = async (s: TestServer, token: string) =>
  (await (await s.call('GET', '/meetings', { token })).json()) as MeetingTimesAnswer;

/**
 * `body` is spread last, so a test names only the field it is about; the rest stays a valid offer
 * of four 15-minute times from 13:00 to 14:00 UTC.
 */
const offer = (s: TestServer, token: string, body: object) =>
  s.call('POST', '/meetings/slots', {
    token,
    body: { starts_at: '2026-03-16T13:00:00.000Z', minutes: 15, count: 4, place: '', ...body },
  });

describe('meeting times on the server', () => {
  it('gives each teacher only their own times and requests, the held times marked', async () => {
    const s = testServer();
    const teacher = await mine(s, await s.login('teacher'));
    // Waiting requests sort first and the others by start time. The seed's requests fall on its
    // times 0, 1, 4 and 5 in this order of states.
    expect(teacher.requests.map((r) => r.status)).toEqual(['requested', 'approved', 'declined', 'cancelled']);
    expect(teacher.requests[0]).toMatchObject({ class_name: 'JSS 1 A', response: '' });
    expect(teacher.requests[0]!.student_name).not.toBe('');
    expect(teacher.requests.find((r) => r.status === 'declined')?.parent_name).toBeNull();
    // waiting and confirmed requests hold their times; declined and cancelled ones free them
    expect(teacher.slots.map((t) => t.taken)).toEqual([true, true, false, false, false, false]);
    // The admin gets past the staff check but owns no times, so the lists are empty: the route
    // filters by owner, not by role.
    const admin = await mine(s, await s.login('admin'));
    expect(admin).toEqual({ requests: [], slots: [] });
  });

  it('offers times back to back, leaving out those that overlap times already offered', async () => {
    const s = testServer();
    const token = await s.login('admin');
    const first = await offer(s, token, {});
    expect(await first.json()).toEqual({ added: 4 });
    expect((await mine(s, token)).slots.map((t) => t.starts_at)).toEqual([
      '2026-03-16T13:00:00.000Z',
      '2026-03-16T13:15:00.000Z',
      '2026-03-16T13:30:00.000Z',
      '2026-03-16T13:45:00.000Z',
    ]);
    // 13:40 to 14:20 in 20-minute times: the first overlaps 13:45, the second is free
    expect(
      await (await offer(s, token, { starts_at: '2026-03-16T13:40:00Z', minutes: 20, count: 2 })).json(),
    ).toEqual({
      added: 1,
    });
    // All four times now clash with stored ones, so nothing is added and the total stays 4 + 1 =
    // 5.
    const again = await offer(s, token, {});
    expect(again.status).toBe(409);
    expect((await mine(s, token)).slots).toHaveLength(5);
  });

  it.each([
    ['no first time', { starts_at: '' }],
    ['a first time without a date', { starts_at: 'T14:00' }],
    ['times of 0 minutes', { minutes: 0 }],
    ['no times at all', { count: 0 }],
    ['more than twenty times at once', { count: 21 }],
  ])('refuses an offer of %s', async (_what, body) => {
    const s = testServer();
    const token = await s.login('admin');
    expect((await offer(s, token, body)).status).toBe(400);
    // A refusal has to come before the first insert; the admin starts with no times, so a row left
    // behind would show here.
    expect((await mine(s, token)).slots).toEqual([]);
  });

  it("answers a waiting request once, and only the teacher's own", async () => {
    const s = testServer();
    const token = await s.login('teacher');
    // Positions follow the order checked in the first test: 0 is the waiting request, 3 the
    // cancelled one.
    const [waiting, , , cancelled] = (await mine(s, token)).requests;
    const answer = (id: string, by = token) =>
      s.call('POST', `/meetings/requests/${id}`, {
        token: by,
        body: { status: 'declined', response: '  I am on a course that week.  ' },
      });
    // Another person's request answers 404, as an unknown id does, and must stay waiting for the
    // next call to succeed.
    expect((await answer(waiting!.id, await s.login('admin'))).status).toBe(404);
    expect((await answer(waiting!.id)).status).toBe(200);
    const after = await mine(s, token);
    expect(after.requests.find((r) => r.id === waiting!.id)).toMatchObject({
      status: 'declined',
      response: 'I am on a course that week.',
    });
    // The waiting request held the teacher's earliest time, so declining it turns slot 0 from
    // taken to free.
    expect(after.slots[0]!.taken).toBe(false);
    expect((await answer(waiting!.id)).status).toBe(409);
    expect(await (await answer(cancelled!.id)).json()).toEqual({
      error: 'The parent has cancelled this request.',
    });
  });

  it('withdraws a free time of your own, never one a parent has asked for', async () => {
    const s = testServer();
    const token = await s.login('teacher');
    // Seeded times 0 and 1 are held by requests, which makes 2 the first free one.
    const [held, , free] = (await mine(s, token)).slots;
    const withdraw = (id: string, by = token) => s.call('DELETE', `/meetings/slots/${id}`, { token: by });
    expect((await withdraw(held!.id)).status).toBe(409);
    expect((await withdraw(free!.id, await s.login('admin'))).status).toBe(404);
    expect((await withdraw(free!.id)).status).toBe(200);
    expect((await mine(s, token)).slots.map((t) => t.id)).not.toContain(free!.id);
  });
});

describe('meetings asked for from the family portal', () => {
  it("offers the child's teachers' free times, takes a request once, and lets the family cancel it", async () => {
    const s = testServer({ students: 40 });
    const db = s.ctx.db;
    const parent = await s.login('parent');
    const teacher = await s.login('teacher');
    const [kid] = familyOf(db, loadUser(db, s.facts.users.parent) as AuthUser);
    // Counting from today keeps the time ahead whenever the test runs; the portal leaves out times
    // that have passed.
    const soon = new Date(Date.now() + 3 * 86_400_000).toISOString().slice(0, 10);
    // A morning: the seed's own times lie in the afternoons of the next two school days.
    expect((await offer(s, teacher, { starts_at: `${soon}T09:00:00.000Z`, count: 2 })).status).toBe(200);
    const view = async (token = parent) =>
      (await (
        await s.call('GET', `/portal/appointments?student_id=${kid}`, { token })
      ).json()) as PortalMeetingsAnswer;
    const first = await view();
    const teaches = first.staff.find((t) => t.slots.some((x) => x.starts_at.startsWith(soon)));
    expect(teaches?.role).toContain('Class teacher');
    const slot = teaches?.slots.find((x) => x.starts_at.startsWith(soon))?.id as string;
    const ask = (body: object, token = parent) =>
      s.call('POST', '/portal/appointments', {
        token,
        body: { student_id: kid, slot_id: slot, reason: 'Reading at home', ...body },
      });
    // The asks start while this array is built and are awaited in the loop below. None may store a
    // request, or the valid ask after them would meet a 409.
    const cases: [string, Promise<Response>, number][] = [
      ['no reason', ask({ reason: '  ' }), 400],
      ['no such time', ask({ slot_id: 'nope' }), 400],
      ['another family', ask({}, await s.login('staffparent')), 403],
      ['the student', ask({}, await s.login('student')), 403],
    ];
    for (const [why, res, status] of cases) expect([why, (await res).status]).toEqual([why, status]);
    expect((await ask({})).status).toBe(200);
    expect((await ask({})).status).toBe(409);
    const after = await view();
    expect(after.staff.flatMap((t) => t.slots).some((x) => x.id === slot)).toBe(false);
    const request = after.appointments.find((a) => a.reason === 'Reading at home');
    expect(request?.status).toBe('requested');
    expect((await mine(s, teacher)).requests.some((r) => r.reason === 'Reading at home')).toBe(true);
    const cancel = (token = parent) =>
      s.call('POST', `/portal/appointments/${request?.id}/cancel`, { token, body: {} });
    // Requests are looked up by id and requester together, so another family's cancel finds
    // nothing and leaves the request in place.
    expect((await cancel(await s.login('staffparent'))).status).toBe(404);
    expect((await cancel()).status).toBe(200);
    expect((await cancel()).status).toBe(409);
    expect((await view()).staff.flatMap((t) => t.slots).some((x) => x.id === slot)).toBe(true);
  });
});
