import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  ClockCheck,
  ClockLiveCode,
  ClockPoint,
  ClockPointsAnswer,
  ClockScanResult,
} from '../../app/school-life/clockApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, Grant, RouteModule } from '../context.ts';
import { findRows, getMeta, getRow, listRows, type Row, schoolRow, setMeta } from '../db.ts';
import { type Body, fail, isObject, readBody } from '../http.ts';
import { scopeOf } from '../rowAccess.ts';
import { grantCovers } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { stableIdOf } from '../seed.ts';
import { addPushRule, makerNamed, storeServerFields } from '../sync.ts';
import { schoolToday } from './attendance.ts';

/**
 * Staff clocking in and out with their phones. Each campus has one clock-in point:
 * a printed poster whose code stays until the office replaces it (and which, once
 * its place is saved, only works near it), and a live gate screen whose code is
 * signed for one 30-second step with the server's own key.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS clock_points (
  campus_id TEXT PRIMARY KEY,
  version INTEGER NOT NULL DEFAULT 1,
  code TEXT NOT NULL,
  lat REAL,
  lng REAL,
  radius_m INTEGER NOT NULL DEFAULT 150,
  set_by TEXT
) WITHOUT ROWID;
`;

interface PointRow {
  campus_id: string;
  version: number;
  code: string;
  lat: number | null;
  lng: number | null;
  radius_m: number;
  set_by: string | null;
}

export const LIVE_STEP_MS = 30_000;
const DEFAULT_RADIUS_M = 150;
const KEY_META = 'clock_code_key';

function schema(db: Database.Database): void {
  db.exec(SCHEMA);
}

/** The key live codes are signed with: made once per server, at random, and kept with its settings. */
function signingKey(db: Database.Database): Buffer {
  const stored = getMeta(db, KEY_META);
  if (typeof stored === 'string' && stored.length >= 32) return Buffer.from(stored, 'hex');
  const fresh = randomBytes(32).toString('hex');
  setMeta(db, KEY_META, fresh);
  return Buffer.from(fresh, 'hex');
}

function liveSignature(db: Database.Database, campusId: string, step: number): string {
  return createHmac('sha256', signingKey(db)).update(`live:${campusId}:${step}`).digest('hex').slice(0, 32);
}

const sameText = (a: string, b: string) =>
  a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));

function pointOf(db: Database.Database, campusId: string): PointRow | null {
  schema(db);
  return (db.prepare('SELECT * FROM clock_points WHERE campus_id = ?').get(campusId) as PointRow) ?? null;
}

/** Every live campus has a point: one made for a campus that has none yet. */
function ensurePoints(db: Database.Database): PointRow[] {
  schema(db);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO clock_points (campus_id, version, code, radius_m) VALUES (?, 1, ?, ?)',
  );
  const campuses = listRows(db, 'campus').filter((c) => !c.ended_at);
  for (const c of campuses) insert.run(c.id, randomBytes(16).toString('hex'), DEFAULT_RADIUS_M);
  return campuses.map((c) => pointOf(db, c.id)).filter((p): p is PointRow => p !== null);
}

const campusName = (db: Database.Database, campusId: string) =>
  String(getRow(db, 'campus', campusId)?.name ?? 'Campus');

const posterPlace = (campus: string) => `${campus} poster`;
const screenPlace = (campus: string) => `${campus} gate screen`;

function posterLink(p: PointRow): string {
  return `/clock?c=${encodeURIComponent(p.campus_id)}&p=${p.code}`;
}

// ---- who may do what ----

const EDITOR_ROLES = ['head_of_section', 'school_admin', 'admin_officer'];

/** The office that keeps staff attendance: HR, administrators, and heads and officers. */
export function mayEditStaffAttendance(user: AuthUser): boolean {
  return !!user.can.hr || !!user.can.admin || user.roles.some((g) => EDITOR_ROLES.includes(g.role));
}

function requireEditor(user: AuthUser): void {
  if (!mayEditStaffAttendance(user)) fail(403, 'Only the office that keeps staff attendance may do this.');
}

/**
 * The campuses whose clock-in points the office keeps: those its grants stand on, of the rights
 * and the roles that make it the office (one of no campus: every campus).
 */
function pointsWithin(db: Database.Database, user: AuthUser): (campusId: string) => boolean {
  const scope = scopeOf(db, user);
  const reaches = [scope.reach(['hr', 'admin']), scope.reachOfRoles(EDITOR_ROLES)];
  const grants: Grant[] = [];
  for (const reach of reaches) {
    if (reach === 'everywhere') return () => true;
    grants.push(...reach);
  }
  return (campus) => grants.some((g) => grantCovers(g, { campus, section: null, arm: null }));
}

/** The point of a campus the office keeps; one of another campus is answered as missing. */
function keptPoint(db: Database.Database, user: AuthUser, campusId: string): PointRow {
  requireEditor(user);
  if (!pointsWithin(db, user)(campusId)) fail(404, NO_POINT);
  return existingPoint(db, campusId);
}

// ---- time of day in the school's zone ----

function watMinutes(now: Date): number {
  const wat = new Date(now.getTime() + 60 * 60 * 1000);
  return wat.getUTCHours() * 60 + wat.getUTCMinutes();
}

const hhmm = (minutes: number) =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

function minutesOf(value: unknown): number | null {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(value ?? ''));
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

function staffRules(db: Database.Database): Record<string, unknown> {
  const row = findRows(db, 'setting', 'key', 'staff_rules').find((r) => !r.ended_at);
  return isObject(row?.value) ? row.value : {};
}

/** Minutes after the resumption time once past the grace (10 minutes unless set); 0 otherwise. */
export function lateMinutes(time: string, rules: Record<string, unknown>): number {
  const start = minutesOf(rules.start_time);
  const at = minutesOf(time);
  if (start === null || at === null) return 0;
  const grace = typeof rules.grace_minutes === 'number' ? rules.grace_minutes : 10;
  return at - start > grace ? at - start : 0;
}

/** Metres between two points on the earth. */
export function distanceM(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)));
}

// ---- reading a scanned code ----

interface ReadCode {
  point: PointRow;
  campus: string;
  kind: 'poster' | 'live';
}

const NOT_A_CODE = 'This is not a clock-in code of this school. Scan the poster or the live screen again.';

/** The point of a scanned code, or a refusal: an unknown, replaced or expired code. */
function readCode(db: Database.Database, params: Record<string, unknown>, nowMs: number): ReadCode {
  const campusId = typeof params.c === 'string' ? params.c : '';
  const point = campusId ? pointOf(db, campusId) : null;
  if (!point) fail(400, NOT_A_CODE);
  const campus = campusName(db, point.campus_id);
  if (typeof params.p === 'string') {
    if (!sameText(params.p, point.code))
      fail(400, `This poster has been replaced. Scan the new poster at ${campus}.`);
    return { point, campus, kind: 'poster' };
  }
  if (typeof params.l === 'string') {
    const m = /^(\d+)\.([0-9a-f]{32})$/.exec(params.l);
    if (!m) fail(400, NOT_A_CODE);
    const step = Number(m[1]);
    const current = Math.floor(nowMs / LIVE_STEP_MS);
    // The step before counts too: a code read just before it changed is still a fair scan.
    const fresh = step === current || step === current - 1;
    if (!sameText(m[2], liveSignature(db, point.campus_id, step))) fail(400, NOT_A_CODE);
    if (!fresh) fail(400, 'This code has expired. Scan the live screen again.');
    return { point, campus, kind: 'live' };
  }
  fail(400, NOT_A_CODE);
}

function staffOf(db: Database.Database, user: AuthUser): { staff: Row; name: string } {
  const staff = user.staff_id ? getRow(db, 'staff', user.staff_id) : null;
  if (!staff) fail(403, 'Your account is not linked to a staff record, so it cannot clock in.');
  const person = getRow(db, 'person', String(staff.person_id ?? ''));
  const name = [person?.first_name, person?.last_name].filter(Boolean).join(' ') || user.display_name;
  return { staff, name };
}

function needsLocation(code: ReadCode): boolean {
  return code.kind === 'poster' && code.point.lat !== null && code.point.lng !== null;
}

function checkDistance(code: ReadCode, body: Body): void {
  if (!needsLocation(code)) return;
  const lat = body.lat;
  const lng = body.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng))
    fail(400, 'This poster needs your location. Allow location, then scan again.');
  const away = Math.round(
    distanceM({ lat, lng }, { lat: code.point.lat as number, lng: code.point.lng as number }),
  );
  if (away > code.point.radius_m)
    fail(
      403,
      `You are about ${away} m from the poster at ${code.campus}; scans must be within ${code.point.radius_m} m. Scan it at school.`,
    );
}

/** Records a scan on the staff member's day and says what happened. */
export function recordScan(
  db: Database.Database,
  user: AuthUser,
  body: Body,
  now = new Date(),
): ClockScanResult {
  const code = readCode(db, body, now.getTime());
  checkDistance(code, body);
  const { staff } = staffOf(db, user);
  const school = schoolRow(db);
  const date = schoolToday(now);
  const id = stableIdOf(String(school?.id), `satt:${staff.id}:${date}`);
  const record = getRow(db, 'staff_attendance', id);
  const minutes = watMinutes(now);
  const time = hhmm(minutes);
  const place = code.kind === 'poster' ? posterPlace(code.campus) : screenPlace(code.campus);
  const rules = staffRules(db);
  const base = { staff_id: staff.id, date, updated_at: now.toISOString() };

  if (!record?.time_in) {
    const late = lateMinutes(time, rules);
    storeServerFields(db, user, 'staff_attendance', id, {
      ...base,
      status: 'present',
      time_in: time,
      method: 'phone',
      in_place: place,
      late_minutes: late,
    });
    return {
      action: 'in',
      time,
      late_minutes: late,
      message:
        late > 0 ? `You are clocked in, ${late} minutes late.` : 'You are clocked in. Have a good day.',
    };
  }
  const closeAt = minutesOf(rules.close_time);
  const closeOpen = closeAt === null || minutes >= closeAt;
  const wantsOut = body.out === true || !!record.time_out || (closeAt !== null && closeOpen);
  if (!wantsOut) {
    return {
      action: 'already',
      time: String(record.time_in).slice(0, 5),
      message: `You clocked in at ${String(record.time_in).slice(0, 5)} today.`,
    };
  }
  if (!closeOpen) {
    return {
      action: 'early',
      time,
      close_time: hhmm(closeAt as number),
      message: 'It is too early to clock out. Scan again when you leave.',
    };
  }
  storeServerFields(db, user, 'staff_attendance', id, { ...base, time_out: time, out_place: place });
  return { action: 'out', time, message: 'You are clocked out. See you tomorrow.' };
}

export const AUTOMATIC_CLOCK_OUT = 'Automatic clock-out';

/**
 * Clocks out everyone still in once the school's automatic clock-out time has passed (today's
 * days after that time, earlier days at once), at that time. Returns how many were clocked out.
 */
export function autoClockOut(db: Database.Database, now = new Date()): number {
  const at = minutesOf(staffRules(db).auto_clockout_time);
  if (at === null) return 0;
  const today = schoolToday(now);
  const past = watMinutes(now) >= at;
  let n = 0;
  for (const r of listRows(db, 'staff_attendance')) {
    const date = String(r.date ?? '');
    if (r.ended_at || !r.time_in || r.time_out || !date || date > today || (date === today && !past))
      continue;
    // Someone who arrived after the automatic time is not sent home before they came.
    const arrived = minutesOf(r.time_in);
    if (arrived !== null && arrived >= at) continue;
    storeServerFields(db, makerNamed(AUTOMATIC_CLOCK_OUT), 'staff_attendance', r.id, {
      time_out: hhmm(at),
      out_place: AUTOMATIC_CLOCK_OUT,
      updated_at: now.toISOString(),
    });
    n++;
  }
  return n;
}

/** How often the server looks for people to clock out. */
const AUTO_CLOCK_OUT_MS = 60_000;

function pointView(db: Database.Database, p: PointRow, today: string): ClockPoint {
  const campus = campusName(db, p.campus_id);
  const places = new Set([posterPlace(campus), screenPlace(campus)]);
  const scanned = findRows(db, 'staff_attendance', 'date', today).filter(
    (r) => !r.ended_at && places.has(String(r.in_place ?? '')),
  ).length;
  return {
    campus_id: p.campus_id,
    campus,
    version: p.version,
    located: p.lat !== null && p.lng !== null,
    lat: p.lat,
    lng: p.lng,
    radius_m: p.radius_m,
    set_by: p.set_by,
    scanned_today: scanned,
    link: posterLink(p),
  };
}

function coordinate(body: Body, field: string, limit: number): number {
  const v = body[field];
  if (typeof v !== 'number' || !Number.isFinite(v) || Math.abs(v) > limit)
    fail(400, `The field "${field}" must be a number from -${limit} to ${limit}.`);
  return v;
}

function radiusOf(body: Body): number {
  const v = body.radius_m;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < 10 || v > 5000)
    fail(400, 'The distance allowed must be a whole number of metres from 10 to 5000.');
  return v;
}

const NO_POINT = 'This campus has no clock-in point.';

function existingPoint(db: Database.Database, campusId: string): PointRow {
  ensurePoints(db);
  const p = pointOf(db, campusId);
  if (!p) fail(404, NO_POINT);
  return p;
}

export function liveCode(db: Database.Database, campusId: string, nowMs = Date.now()): ClockLiveCode {
  const p = existingPoint(db, campusId);
  const step = Math.floor(nowMs / LIVE_STEP_MS);
  const left = Math.ceil(((step + 1) * LIVE_STEP_MS - nowMs) / 1000);
  return {
    link: `/clock?c=${encodeURIComponent(p.campus_id)}&l=${step}.${liveSignature(db, p.campus_id, step)}`,
    seconds_left: Math.max(1, left),
    campus: campusName(db, p.campus_id),
  };
}

/** The code's own query parameters, as the page passes them. */
function queryOf(url: string): Record<string, string> {
  return Object.fromEntries(new URL(url).searchParams.entries());
}

export const staffClockRoutes: RouteModule = (api, ctx) => {
  schema(ctx.db);
  // A timer of its own must not keep a finished process (or a test run) alive.
  setInterval(() => {
    try {
      autoClockOut(ctx.db);
    } catch {
      // a closed database (the server stopping) has nobody to clock out
    }
  }, AUTO_CLOCK_OUT_MS).unref();
  const staff = requireStaff(ctx);

  api.get('/staff-clock/check', staff, (c) => {
    const code = readCode(ctx.db, queryOf(c.req.url), Date.now());
    const { name } = staffOf(ctx.db, c.get('user'));
    const answer: ClockCheck = { needs_location: needsLocation(code), campus: code.campus, staff_name: name };
    return c.json(answer);
  });

  api.post('/staff-clock/scan', staff, async (c) => {
    const body = await readBody(c);
    return c.json(recordScan(ctx.db, c.get('user'), body));
  });

  api.get('/staff-clock/points', staff, (c) => {
    requireEditor(c.get('user'));
    const today = schoolToday();
    const kept = pointsWithin(ctx.db, c.get('user'));
    const answer: ClockPointsAnswer = {
      points: ensurePoints(ctx.db)
        .filter((p) => kept(p.campus_id))
        .map((p) => pointView(ctx.db, p, today)),
    };
    return c.json(answer);
  });

  api.put('/staff-clock/points/:campus', staff, async (c) => {
    const user = c.get('user');
    const p = keptPoint(ctx.db, user, c.req.param('campus'));
    const body = await readBody(c);
    const radius = radiusOf(body);
    if (body.clear === true) {
      ctx.db
        .prepare(
          'UPDATE clock_points SET lat = NULL, lng = NULL, set_by = NULL, radius_m = ? WHERE campus_id = ?',
        )
        .run(radius, p.campus_id);
    } else {
      const lat = coordinate(body, 'lat', 90);
      const lng = coordinate(body, 'lng', 180);
      ctx.db
        .prepare('UPDATE clock_points SET lat = ?, lng = ?, set_by = ?, radius_m = ? WHERE campus_id = ?')
        .run(lat, lng, user.display_name, radius, p.campus_id);
    }
    return c.json(pointView(ctx.db, existingPoint(ctx.db, p.campus_id), schoolToday()));
  });

  api.post('/staff-clock/points/:campus/replace', staff, (c) => {
    const p = keptPoint(ctx.db, c.get('user'), c.req.param('campus'));
    ctx.db
      .prepare('UPDATE clock_points SET version = version + 1, code = ? WHERE campus_id = ?')
      .run(randomBytes(16).toString('hex'), p.campus_id);
    return c.json(pointView(ctx.db, existingPoint(ctx.db, p.campus_id), schoolToday()));
  });

  api.get('/staff-clock/points/:campus/live', staff, (c) => {
    keptPoint(ctx.db, c.get('user'), c.req.param('campus'));
    return c.json(liveCode(ctx.db, c.req.param('campus')));
  });
};

// One row holds a member's day: a desk clock-in made apart from a scan goes into the scan's row.
addPushRule('staff_attendance', 'one per member and day', { key: ['staff_id', 'date'] });

/** Only the office sets a staff member's day from a device; the phone scans are the server's own writes. */
addPushRule('staff_attendance', 'editor', {
  refuse: (db, user, change, stored) => {
    if (!mayEditStaffAttendance(user)) return 'Only the office that keeps staff attendance may change it.';
    if (change.op === 'upsert') {
      const inAt = String(change.fields.time_in ?? stored?.time_in ?? '').slice(0, 5);
      const outAt = String(change.fields.time_out ?? stored?.time_out ?? '').slice(0, 5);
      if (inAt && outAt && outAt < inAt)
        return `A clock-out at ${outAt} cannot come before the clock-in at ${inAt}.`;
    }
    return laterThanScan(db, change.fields, stored);
  },
  prepare: (db, user, row, stored) => {
    // Whoever lets a person out with lessons unmarked is named by the server, never by the device.
    if (row.out_override === true && stored?.out_override !== true) row.out_override_by = user.display_name;
    if ((row.time_in ?? null) === (stored?.time_in ?? null)) return;
    // A time set at the desk is the desk's: lateness follows it, and a scan's place no longer does.
    const time = typeof row.time_in === 'string' ? row.time_in.slice(0, 5) : '';
    row.late_minutes = time ? lateMinutes(time, staffRules(db)) : 0;
    row.in_place = null;
    if (row.method === 'phone') row.method = 'desk';
  },
});

/**
 * The earliest clock-in stands: a desk clock-in (made offline, say) later than the member's
 * own scan that day is refused. A hand correction of the time by the office is not.
 */
function laterThanScan(
  db: Database.Database,
  fields: Record<string, unknown>,
  stored: Row | null,
): string | null {
  if (fields.method !== 'qr' || stored?.method !== 'phone') return null;
  const scanned = typeof stored.time_in === 'string' ? stored.time_in.slice(0, 5) : '';
  const typed = typeof fields.time_in === 'string' ? fields.time_in.slice(0, 5) : '';
  if (!scanned || !typed || typed <= scanned) return null;
  const member = getRow(db, 'staff', String(stored.staff_id ?? ''));
  const person = member ? getRow(db, 'person', String(member.person_id ?? '')) : null;
  const name = person ? `${String(person.first_name ?? '')} ${String(person.last_name ?? '')}`.trim() : '';
  return `${name || 'This member of staff'} already clocked in at ${scanned} by scanning; the earlier time stands.`;
}

/** A clock-in point per campus, and this morning's arrivals at the main campus. */
export const seedStaffClock: SeedExtra = ({ db, facts, put }) => {
  schema(db);
  ensurePoints(db);
  const date = schoolToday();
  const main = facts.campuses[0];
  if (!main) return;
  const place = posterPlace(String(main.name));
  const arrivals: [string, number][] = [
    ['07:18', 0],
    ['07:26', 0],
    ['07:52', 22],
    ['07:35', 0],
  ];
  const teacherId = facts.users.teacher ? getTeacherStaffId(db, facts.users.teacher) : null;
  const staff = facts.staff.filter(
    (s) => s.campus_id === main.id && s.status === 'active' && s.id !== teacherId,
  );
  staff.slice(0, arrivals.length).forEach((s, i) => {
    const [time, late] = arrivals[i];
    put('staff_attendance', {
      id: stableIdOf(facts.schoolId, `satt:${s.id}:${date}`),
      staff_id: s.id,
      date,
      status: 'present',
      time_in: time,
      method: 'phone',
      in_place: place,
      late_minutes: late,
    });
  });
};

function getTeacherStaffId(db: Database.Database, userId: string): string | null {
  const row = db.prepare('SELECT staff_id FROM users WHERE id = ?').get(userId) as
    | { staff_id: string | null }
    | undefined;
  return row?.staff_id ?? null;
}
