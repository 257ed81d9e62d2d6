/*
 * Runs staff clocking against one test server, partly over HTTP and partly by calling recordScan,
 * liveCode and autoClockOut with a chosen moment, so that no test waits for the real clock. The
 * tests share that server's database and build on one another in file order: the teacher clocked
 * in and out by the poster test is the one whose later scans answer "out". Results are read back
 * from the staff_attendance rows as well as from the replies. Rules for start, grace, closing and
 * automatic clock-out come from the staff_rules setting, which tests rewrite as they go.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type { ClockPoint } from '../../app/school-life/clockApi.ts';
import { createUser, loadUser } from '../auth.ts';
import type { AuthUser } from '../context.ts';
import { getRow, putRow } from '../db.ts';
import { DEFAULT_PASSWORDS, stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { schoolToday } from './attendance.ts';
import { AUTOMATIC_CLOCK_OUT, autoClockOut, LIVE_STEP_MS, liveCode, recordScan } from './staffClock.ts';

const queryOf = (link: string) => Object.fromEntries(new URL(link, 'http://x').searchParams.entries());

/** A moment of the school's day (West Africa Time) on the given date. */
const at = (date: string, hhmm: string) => new Date(`${date}T${hhmm}:00+01:00`);

describe('staff clocking', () => {
  let s: TestServer;
  let admin: string;
  let teacher: string;
  let teacherUser: AuthUser;
  let points: ClockPoint[];
  // Read once, so that scan times, row ids and the automatic clock-out all speak of the same day.
  const date = schoolToday();

  // Turns a thrown refusal into { refused: message }, so accepted and refused scans can both be
  // checked as plain values. The time is a school-day "HH:MM" on the shared date.
  const scan = (body: Record<string, unknown>, time: string) => {
    try {
      return recordScan(s.ctx.db, teacherUser, body, at(date, time));
    } catch (e) {
      return { refused: (e as Error).message };
    }
  };
  // Writes to one fixed id, so each call changes the same setting row instead of adding a second
  // one. Tests that end with setRules({}) do so to keep their hours from reaching the next test.
  const setRules = (value: Record<string, unknown>) =>
    // the setting's own row (the demo school seeds one), as a device's save would write it
    putRow(s.ctx.db, 'setting', {
      id: stableIdOf(s.facts.schoolId, 'setting:staff_rules'),
      key: 'staff_rules',
      value,
    });
  // The id is worked out from school, staff member and date, which gives a person one row a day. A
  // different key string here would find nothing, even after a good scan.
  const dayOf = (user: AuthUser) =>
    getRow(s.ctx.db, 'staff_attendance', stableIdOf(s.facts.schoolId, `satt:${user.staff_id}:${date}`));

  beforeAll(async () => {
    s = testServer();
    [admin, teacher] = await Promise.all([s.login('admin'), s.login('teacher')]);
    teacherUser = loadUser(s.ctx.db, s.facts.users.teacher) as AuthUser;
    // Fetched once, before any test changes a point, so these links and versions are the starting
    // ones. The replacement test counts on that when it expects campus.version + 1.
    points = (await (await s.call('GET', '/staff-clock/points', { token: admin })).json()).points;
  });

  it('lists one point per campus to the office only, and seeds arrivals today', async () => {
    // Both sides are sorted because the order of the list is not part of what is checked.
    expect(points.map((p) => p.campus_id).sort()).toEqual(s.facts.campuses.map((c) => c.id).sort());
    expect(points[0]).toMatchObject({ version: 1, located: false, radius_m: 150 });
    expect(points.find((p) => p.campus_id === s.facts.campuses[0].id)?.scanned_today).toBeGreaterThan(0);
    expect((await s.call('GET', '/staff-clock/points', { token: teacher })).status).toBe(403);
    expect(
      (await s.call('GET', `/staff-clock/points/${points[0].campus_id}/live`, { token: teacher })).status,
    ).toBe(403);
  });

  it("keeps an office of one campus to that campus's point, another's answered as missing", async () => {
    const [main, other] = s.facts.campuses.map((c) => c.id);
    createUser(s.ctx.db, {
      username: 'office-other',
      display_name: 'office-other',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'admin_officer', campus_id: other, section_id: null }],
    });
    const token = await s.login('office-other');
    const listed = (await (await s.call('GET', '/staff-clock/points', { token })).json())
      .points as ClockPoint[];
    expect(listed.map((p) => p.campus_id)).toEqual([other]);
    // The same two requests are tried on both campuses. The foreign campus must answer 404 and the
    // own campus 200, which shows that the campus decides the answer and not the role.
    const roads = (campus: string): [string, string, unknown][] => [
      ['GET', `/staff-clock/points/${campus}/live`, undefined],
      ['PUT', `/staff-clock/points/${campus}`, { clear: true, radius_m: 150 }],
    ];
    for (const [method, path, body] of roads(main)) {
      // The path stands on both sides of the comparison so that a failure shows which request
      // broke.
      const res = await s.call(method, path, { token, body });
      expect([path, res.status, (await res.json()).error]).toEqual([
        path,
        404,
        'This campus has no clock-in point.',
      ]);
    }
    for (const [method, path, body] of roads(other))
      expect([path, (await s.call(method, path, { token, body })).status]).toEqual([path, 200]);
    const mainVersion = async () =>
      (
        (await (await s.call('GET', '/staff-clock/points', { token: admin })).json()).points as ClockPoint[]
      ).find((p) => p.campus_id === main)?.version;
    // The version is read before and after because a 404 alone would not prove that the poster was
    // left unreplaced.
    const before = await mainVersion();
    expect((await s.call('POST', `/staff-clock/points/${main}/replace`, { token })).status).toBe(404);
    expect(await mainVersion()).toBe(before);
  });

  it('clocks in by the poster, says "already", holds an early clock-out, then clocks out', async () => {
    // These hours stay in force for the next two tests as well, whose scans at 16:00 and 16:30
    // therefore fall after closing.
    setRules({ start_time: '07:30', grace_minutes: 10, close_time: '15:00' });
    const poster = queryOf(points[0].link);
    const check = await s.call('GET', `/staff-clock/check?${new URLSearchParams(poster)}`, {
      token: teacher,
    });
    expect(await check.json()).toMatchObject({
      needs_location: false,
      campus: points[0].campus,
      staff_name: 'Emeka Nwosu',
    });
    // Lateness counts from the start time and not from the end of the grace: 07:55 less 07:30 is
    // 25 minutes, where counting from 07:40 would give 15.
    expect(scan(poster, '07:55')).toMatchObject({ action: 'in', time: '07:55', late_minutes: 25 });
    expect(dayOf(teacherUser)).toMatchObject({ status: 'present', time_in: '07:55', late_minutes: 25 });
    // A second scan before closing changes nothing and answers with the first arrival, 07:55, not
    // with 09:00.
    expect(scan(poster, '09:00')).toMatchObject({ action: 'already', time: '07:55' });
    // Asking to leave at 09:01, before the 15:00 close, gets a warning with the closing time; the
    // next check proves that no time_out was stored.
    expect(scan({ ...poster, out: true }, '09:01')).toMatchObject({ action: 'early', close_time: '15:00' });
    expect(dayOf(teacherUser)?.time_out).toBeUndefined();
    // After closing, the plain poster is enough to clock out, without the out flag.
    expect(scan(poster, '15:10')).toMatchObject({ action: 'out', time: '15:10' });
    expect(dayOf(teacherUser)).toMatchObject({ time_out: '15:10', out_place: `${points[0].campus} poster` });
  });

  it('refuses a poster scan from farther than its distance, and a replaced poster', async () => {
    const campus = points[1] ?? points[0];
    const put = await s.call('PUT', `/staff-clock/points/${campus.campus_id}`, {
      token: admin,
      body: { lat: 6.4474, lng: 3.4723, radius_m: 100 },
    });
    expect(await put.json()).toMatchObject({ located: true, set_by: 'Mrs Ngozi Okafor', radius_m: 100 });
    const poster = queryOf(campus.link);
    // Once the point has a position, a scan that sends none is refused before any distance can be
    // measured.
    expect(scan(poster, '16:30')).toEqual({
      refused: 'This poster needs your location. Allow location, then scan again.',
    });
    // About 1.1 km north.
    expect(scan({ ...poster, lat: 6.4574, lng: 3.4723 }, '16:30')).toEqual({
      refused: expect.stringMatching(
        /^You are about 11\d\d m from the poster at .+; scans must be within 100 m\./,
      ),
    });
    // 0.0004 degrees of latitude is about 44 m, inside the 100 m allowed. The teacher has already
    // left at 15:10, and a further scan still answers "out".
    expect(scan({ ...poster, lat: 6.4478, lng: 3.4723, accuracy: 12 }, '16:30')).toMatchObject({
      action: 'out',
    });
    const replaced = await s.call('POST', `/staff-clock/points/${campus.campus_id}/replace`, {
      token: admin,
    });
    expect((await replaced.json()).version).toBe(campus.version + 1);
    // The position is good here, so the refusal comes from the old poster's version alone.
    expect(scan({ ...poster, lat: 6.4478, lng: 3.4723 }, '16:30')).toEqual({
      refused: `This poster has been replaced. Scan the new poster at ${campus.campus}.`,
    });
    const cleared = await s.call('PUT', `/staff-clock/points/${campus.campus_id}`, {
      token: admin,
      body: { clear: true, radius_m: 250 },
    });
    expect(await cleared.json()).toMatchObject({ located: false, lat: null, radius_m: 250 });
  });

  it('takes a live code of this step or the one before, never an older or forged one', () => {
    const campus = points[0].campus_id;
    const now = at(date, '16:00').getTime();
    const live = liveCode(s.ctx.db, campus, now);
    expect(live.seconds_left).toBeGreaterThanOrEqual(1);
    expect(live.seconds_left).toBeLessThanOrEqual(30);
    const code = queryOf(live.link);
    // Takes milliseconds instead of "HH:MM" because the test must land an exact number of steps
    // after the code was made.
    const scanAt = (ms: number, body = code) => {
      try {
        return recordScan(s.ctx.db, teacherUser, body, new Date(ms));
      } catch (e) {
        return { refused: (e as Error).message };
      }
    };
    // Adding one whole step always lands in the next step, wherever in its own step the code was
    // made; two steps on, the code is too old.
    expect(scanAt(now + LIVE_STEP_MS)).toMatchObject({ action: 'out' });
    expect(scanAt(now + 2 * LIVE_STEP_MS)).toEqual({
      refused: 'This code has expired. Scan the live screen again.',
    });
    // Changes the last character to one that surely differs: "0" becomes "1" and anything else
    // becomes "0". Always writing "0" would leave some codes unaltered and let the test fail by
    // chance.
    const forged = { ...code, l: code.l.replace(/.$/, (c) => (c === '0' ? '1' : '0')) };
    expect(scanAt(now, forged)).toEqual({ refused: expect.stringMatching(/^This is not a clock-in code/) });
  });

  it('clocks out at the automatic time everyone still in, and nobody before it', () => {
    // Makes two rows for a day: the first person is still in, the second already left at 14:00.
    const rows = (d: string) =>
      s.facts.staff.slice(5, 7).map((m, i) =>
        putRow(s.ctx.db, 'staff_attendance', {
          id: `auto-${d}-${i}`,
          staff_id: m.id,
          date: d,
          time_in: '07:40',
          ...(i === 1 ? { time_out: '14:00' } : {}),
        }),
      );
    rows(date);
    rows('2026-01-05');
    setRules({ auto_clockout_time: '18:00' });
    autoClockOut(s.ctx.db, at(date, '17:59'));
    expect(getRow(s.ctx.db, 'staff_attendance', `auto-${date}-0`)?.time_out).toBeUndefined();
    // An earlier day left open is closed at once.
    expect(getRow(s.ctx.db, 'staff_attendance', 'auto-2026-01-05-0')).toMatchObject({
      time_out: '18:00',
      out_place: AUTOMATIC_CLOCK_OUT,
    });
    // Run at 18:01, it stores the rule's 18:00 and not the moment of the run.
    autoClockOut(s.ctx.db, at(date, '18:01'));
    expect(getRow(s.ctx.db, 'staff_attendance', `auto-${date}-0`)).toMatchObject({
      time_out: '18:00',
      out_place: AUTOMATIC_CLOCK_OUT,
    });
    // A time_out already there is kept, so the 14:00 leaver is not moved to 18:00.
    expect(getRow(s.ctx.db, 'staff_attendance', `auto-${date}-1`)).toMatchObject({ time_out: '14:00' });
    setRules({});
  });

  // Someone arriving at 18:07 under an 18:05 rule would otherwise leave two minutes before coming
  // in, so the row stays open even at 23:00.
  it('never clocks out automatically before someone arrived', () => {
    const late = s.facts.staff[8];
    putRow(s.ctx.db, 'staff_attendance', { id: 'auto-late', staff_id: late.id, date, time_in: '18:07' });
    setRules({ auto_clockout_time: '18:05' });
    autoClockOut(s.ctx.db, at(date, '23:00'));
    expect(getRow(s.ctx.db, 'staff_attendance', 'auto-late')?.time_out).toBeUndefined();
    setRules({});
  });

  it('keeps the earliest clock-in against a later desk entry, and works lateness from the time however it was written', async () => {
    setRules({ start_time: '07:30', grace_minutes: 10 });
    const officer = await s.login('officer');
    const member = s.facts.staff[9];
    const id = stableIdOf(s.facts.schoolId, `satt:${member.id}:${date}`);
    // Stands for a phone scan at 07:52, 22 minutes after the 07:30 start, for the desk's entries
    // to meet.
    putRow(s.ctx.db, 'staff_attendance', {
      id,
      staff_id: member.id,
      date,
      status: 'present',
      time_in: '07:52',
      method: 'phone',
      in_place: 'Poster at the gate',
      late_minutes: 22,
    });
    const push = async (fields: Record<string, unknown>) =>
      (
        await (
          await s.call('POST', '/sync/push', {
            token: officer,
            body: {
              changes: [
                {
                  change_id: randomUUID(),
                  entity: 'staff_attendance',
                  id,
                  op: 'upsert',
                  fields: { staff_id: member.id, date, ...fields },
                },
              ],
            },
          })
        ).json()
      ).results[0];
    // the desk's clock-in made offline, after the scan
    const refused = await push({ time_in: '07:58', status: 'present', method: 'qr' });
    expect(refused.status).toBe('rejected');
    expect(refused.reason).toMatch(/already clocked in at 07:52 by scanning; the earlier time stands\.$/);
    expect(getRow(s.ctx.db, 'staff_attendance', id)).toMatchObject({ time_in: '07:52', late_minutes: 22 });
    // the office corrects the time by hand
    expect((await push({ time_in: '07:25' })).status).toBe('ok');
    // The correction replaces the scan's traces too: the place is emptied, the method becomes
    // "desk", and 07:25, being before 07:30, brings the lateness from 22 to 0.
    expect(getRow(s.ctx.db, 'staff_attendance', id)).toMatchObject({
      time_in: '07:25',
      late_minutes: 0,
      in_place: null,
      method: 'desk',
    });
    // a desk clock-in of someone not yet in is 40 minutes late
    const other = s.facts.staff[10];
    const otherId = stableIdOf(s.facts.schoolId, `satt:${other.id}:${date}`);
    const res = await s.call('POST', '/sync/push', {
      token: officer,
      body: {
        changes: [
          {
            change_id: randomUUID(),
            entity: 'staff_attendance',
            id: otherId,
            op: 'upsert',
            fields: { staff_id: other.id, date, time_in: '08:10', status: 'present', method: 'qr' },
          },
        ],
      },
    });
    expect((await res.json()).results[0].status).toBe('ok');
    // The push sent no lateness, so the 40 was worked out on the server from 08:10 less 07:30.
    expect(getRow(s.ctx.db, 'staff_attendance', otherId)?.late_minutes).toBe(40);
    setRules({});
  });

  it('lets only the office set a day from a device, and names who let a person out', async () => {
    const member = s.facts.staff[3];
    const id = stableIdOf(s.facts.schoolId, `satt:${member.id}:${date}`);
    const change = (fields: Record<string, unknown>) => ({
      change_id: randomUUID(),
      entity: 'staff_attendance',
      id,
      op: 'upsert',
      fields: { staff_id: member.id, date, ...fields },
    });
    const push = async (token: string, fields: Record<string, unknown>) =>
      (await (await s.call('POST', '/sync/push', { token, body: { changes: [change(fields)] } })).json())
        .results[0];
    expect(await push(teacher, { time_in: '08:00' })).toMatchObject({ status: 'rejected' });
    const officer = await s.login('officer');
    expect(
      await push(officer, {
        time_out: '13:00',
        out_override: true,
        out_override_by: 'Someone',
        late_minutes: 99,
      }),
    ).toMatchObject({
      status: 'ok',
    });
    // The name sent by the device, "Someone", gives way to that of the signed-in officer.
    expect(getRow(s.ctx.db, 'staff_attendance', id)).toMatchObject({ out_override_by: 'Mr Tunde Bakare' });
    // Shows only that the device's 99 was not stored, whatever lateness the row holds instead.
    expect(getRow(s.ctx.db, 'staff_attendance', id)?.late_minutes).not.toBe(99);
  });
});
