/*
 * Keeps meeting times and the requests for them in two tables and serves them to staff and to
 * families. An offer is cut into times that go into meeting_slots; the portal shows a parent the
 * free ones of the child's teachers, and asking for one stores a request that copies the time's
 * owner and start. A request begins as requested, the teacher moves it to approved or declined,
 * and the parent can cancel it while it still holds its time. Whether a time is taken is never
 * stored but worked out from the requests on each read. The demo seed builds its rows through the
 * same helpers as the routes.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { PortalMeetingsAnswer } from '../../app/portal/life/lifeApi.ts';
import type {
  MeetingRequest,
  MeetingRequestStatus,
  MeetingSlot,
  MeetingTimesAnswer,
} from '../../app/school-life/engage/meetingsApi.ts';
import { requireStaff, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow } from '../db.ts';
import { requireParentOf } from '../family.ts';
import { fail, optionalText, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { schoolToday } from './attendance.ts';
import { armName, studentName } from './community.ts';

/**
 * Times a teacher offers parents, and the parents' requests for them. Each teacher
 * sees and changes only their own times; a time stays taken while a parent's
 * request for it waits or is confirmed, and is free again once declined or cancelled.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meeting_slots (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  minutes INTEGER NOT NULL,
  place TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS meeting_slots_owner ON meeting_slots (owner_id, starts_at);
CREATE TABLE IF NOT EXISTS meeting_requests (
  id TEXT PRIMARY KEY,
  slot_id TEXT NOT NULL,
  owner_id TEXT NOT NULL,
  starts_at TEXT NOT NULL,
  requested_by TEXT,
  parent_name TEXT,
  student_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'requested',
  reason TEXT NOT NULL DEFAULT '',
  response TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  answered_at TEXT
);
CREATE INDEX IF NOT EXISTS meeting_requests_owner ON meeting_requests (owner_id);
CREATE INDEX IF NOT EXISTS meeting_requests_student ON meeting_requests (student_id);
CREATE INDEX IF NOT EXISTS users_staff ON users (staff_id);
`;

/**
 * starts_at is written by toISOString, so the values share one UTC format and their text order is
 * their time order. The sorting and the comparisons with now rely on that.
 */
interface StoredSlot {
  id: string;
  owner_id: string;
  starts_at: string;
  minutes: number;
  place: string;
}

/**
 * starts_at is the request's own copy, so a request can still be listed after its time has been
 * withdrawn.
 */
interface StoredRequest {
  id: string;
  slot_id: string;
  starts_at: string;
  parent_name: string | null;
  student_id: string;
  status: MeetingRequestStatus;
  reason: string;
  response: string;
}

/** A request in one of these states holds its time. */
const HOLDING: readonly MeetingRequestStatus[] = ['requested', 'approved'];
const MINUTE = 60_000;
const MAX_TIMES = 20;
/**
 * Demands a date, a time and a zone. Without the zone, Date.parse would read the text in the
 * server's local time and the stored moment would depend on the machine.
 */
const TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

/**
 * Can run repeatedly, since each statement has IF NOT EXISTS. The helpers call it themselves
 * because the seed may reach them before the routes are set up; the users table must exist by
 * then, as one index is on it.
 */
function tables(db: Database.Database): void {
  db.exec(SCHEMA);
}

/**
 * The seed picks times by their position in this list, so the order matters beyond display.
 */
function slotsOf(db: Database.Database, ownerId: string): StoredSlot[] {
  return db
    .prepare('SELECT * FROM meeting_slots WHERE owner_id = ? ORDER BY starts_at')
    .all(ownerId) as StoredSlot[];
}

/**
 * Waiting requests come first, then the answered and cancelled ones together, each group by start
 * time. Callers that need only the holding ones filter by HOLDING.
 */
function requestsOf(db: Database.Database, ownerId: string): StoredRequest[] {
  return db
    .prepare(
      `SELECT * FROM meeting_requests WHERE owner_id = ?
       ORDER BY CASE status WHEN 'requested' THEN 0 ELSE 1 END, starts_at`,
    )
    .all(ownerId) as StoredRequest[];
}

/** The class the student is in this term, named; empty when not placed. */
function classOf(db: Database.Database, studentId: string): string {
  // An enrolment counts only if it has not ended and belongs to the current term, so last term's
  // class is not shown.
  const termId = currentTerm(db)?.id;
  const placed = findRows(db, 'enrolment', 'student_id', studentId).find(
    (e) => !e.ended_at && e.term_id === termId,
  );
  return placed ? armName(db, String(placed.class_arm_id)) : '';
}

/**
 * The times of an offer that do not overlap one already offered (nor each other):
 * `count` times of `minutes` each, back to back from `first`.
 */
export function freshTimes(
  existing: readonly Pick<StoredSlot, 'starts_at' | 'minutes'>[],
  first: number,
  minutes: number,
  count: number,
): number[] {
  // Each stored time becomes a span in milliseconds: 13:45 for 15 minutes runs from 13:45 to
  // 14:00.
  const taken = existing.map((s) => {
    const from = Date.parse(s.starts_at);
    return [from, from + s.minutes * MINUTE] as const;
  });
  const times: number[] = [];
  for (let i = 0; i < count; i++) {
    // The start depends on i alone, so a skipped time leaves a gap and does not pull the later
    // ones forward.
    const from = first + i * minutes * MINUTE;
    const to = from + minutes * MINUTE;
    // Strict comparisons let times touch. Against a stored 13:45 to 14:00, an offer of 13:40 to
    // 14:00 overlaps and is dropped, while 14:00 to 14:20 is kept because 14:00 < 14:00 is false.
    if (!taken.some(([a, b]) => from < b && a < to)) times.push(from);
  }
  return times;
}

/**
 * Stores the part of an offer that is still free and returns how many times that was, which may be
 * 0. `first` is in milliseconds, and minutes and count are taken as already checked. idOf gets the
 * position among the stored times, not among those offered.
 */
export function offerTimes(
  db: Database.Database,
  ownerId: string,
  offer: { first: number; minutes: number; count: number; place: string },
  now: string,
  idOf: (n: number) => string = () => randomUUID(),
): number {
  tables(db);
  const times = freshTimes(slotsOf(db, ownerId), offer.first, offer.minutes, offer.count);
  const insert = db.prepare(
    'INSERT INTO meeting_slots (id, owner_id, starts_at, minutes, place, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // One transaction, so an insert that fails, for instance on a repeated id, leaves none of the
  // offer behind.
  db.transaction(() => {
    times.forEach((at, n) => {
      insert.run(idOf(n), ownerId, new Date(at).toISOString(), offer.minutes, offer.place, now);
    });
  })();
  return times.length;
}

/** A parent's request for one of a teacher's times (made in the family portal). */
export function askForTime(
  db: Database.Database,
  slotId: string,
  ask: { by: string | null; parent_name: string | null; student_id: string; reason: string },
  now: string,
  id: string = randomUUID(),
): string {
  // Does not look at whether the time is held or past; the portal route checks both before
  // calling. The status is left to the column's default, requested.
  tables(db);
  const slot = db.prepare('SELECT * FROM meeting_slots WHERE id = ?').get(slotId) as StoredSlot | undefined;
  if (!slot) throw new Error(`no meeting time ${slotId}`);
  db.prepare(
    `INSERT INTO meeting_requests (id, slot_id, owner_id, starts_at, requested_by, parent_name, student_id, reason, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, slot.id, slot.owner_id, slot.starts_at, ask.by, ask.parent_name, ask.student_id, ask.reason, now);
  return id;
}

/**
 * Overwrites the status and response whatever they were, so callers check first that the change is
 * allowed.
 */
function settleRequest(
  db: Database.Database,
  id: string,
  status: MeetingRequestStatus,
  response: string,
  at: string,
): void {
  db.prepare('UPDATE meeting_requests SET status = ?, response = ?, answered_at = ? WHERE id = ?').run(
    status,
    response,
    at,
    id,
  );
}

/**
 * Both bounds are included. Text such as "15", fractions and NaN are refused with a 400, not
 * converted.
 */
function wholeNumber(value: unknown, min: number, max: number, refusal: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) fail(400, refusal);
  return value;
}

const PARENTS_ONLY = 'Only a parent of this child asks for meetings about them.';
// ---------------------------------------------------------------- the family's side

/** The child's teachers this term, each with their user: the class's teachers first, then the subjects'. */
function teachersOf(
  db: Database.Database,
  studentId: string,
): { userId: string; name: string; role: string }[] {
  const termId = currentTerm(db)?.id;
  const placed = findRows(db, 'enrolment', 'student_id', studentId).find(
    (e) => !e.ended_at && e.term_id === termId,
  );
  const arm = placed ? getRow(db, 'class_arm', String(placed.class_arm_id)) : null;
  if (!arm) return [];
  // Keyed by staff id, so a person with several roles appears once. A Map keeps insertion order,
  // which puts the class teachers ahead of the subject teachers.
  const roles = new Map<string, string[]>();
  const add = (staffId: unknown, role: string) => {
    if (typeof staffId !== 'string' || !staffId) return;
    roles.set(staffId, [...(roles.get(staffId) ?? []), role]);
  };
  add(arm.class_teacher_id, 'Class teacher');
  add(arm.assistant_teacher_id, 'Assistant class teacher');
  for (const t of findRows(db, 'teaching_allocation', 'class_arm_id', arm.id)) {
    // An allocation without a term counts for every term; one that names a term must name the
    // current one.
    if (t.ended_at || (t.term_id && t.term_id !== termId)) continue;
    const subject = getRow(db, 'subject', String(t.subject_id ?? ''));
    add(t.staff_id, `${String(subject?.name ?? 'Subject')} teacher`);
  }
  const userOf = db.prepare('SELECT id, display_name FROM users WHERE staff_id = ? AND disabled = 0 LIMIT 1');
  const out: { userId: string; name: string; role: string }[] = [];
  for (const [staffId, list] of roles) {
    // Staff without an enabled user account drop out here, since times belong to users. Repeated
    // roles are merged: a class teacher who also takes Mathematics reads "Class teacher,
    // Mathematics teacher".
    const u = userOf.get(staffId) as { id: string; display_name: string } | undefined;
    if (u) out.push({ userId: u.id, name: u.display_name, role: [...new Set(list)].join(', ') });
  }
  return out;
}

/**
 * Builds the portal's answer for one child and one parent. It does no access check itself; the
 * route calls requireParentOf first.
 */
export function familyMeetings(
  db: Database.Database,
  user: AuthUser,
  studentId: string,
): PortalMeetingsAnswer {
  tables(db);
  const now = new Date().toISOString();
  const teachers = teachersOf(db, studentId);
  const staff = teachers.map((t) => {
    const held = new Set(
      requestsOf(db, t.userId)
        .filter((r) => HOLDING.includes(r.status))
        .map((r) => r.slot_id),
    );
    return {
      user_id: t.userId,
      name: t.name,
      role: t.role,
      slots: slotsOf(db, t.userId)
        .filter((s) => s.starts_at > now && !held.has(s.id))
        .map((s) => ({ id: s.id, starts_at: s.starts_at, place: s.place })),
    };
  });
  // A request may outlast the teacher's link to the child, so the name comes from the current
  // teachers, then from the users table, then from a fixed phrase.
  const names = new Map(teachers.map((t) => [t.userId, t.name]));
  const nameOf = db.prepare('SELECT display_name FROM users WHERE id = ?');
  // Filters by requester as well as child, so a parent sees only requests made from their own
  // account. Seeded requests have no requester and never match.
  const mine = db
    .prepare(
      'SELECT * FROM meeting_requests WHERE student_id = ? AND requested_by = ? ORDER BY starts_at DESC',
    )
    .all(studentId, user.id) as (StoredRequest & { owner_id: string })[];
  return {
    staff,
    appointments: mine.map((r) => ({
      id: r.id,
      starts_at: r.starts_at,
      staff_name:
        names.get(r.owner_id) ??
        (nameOf.get(r.owner_id) as { display_name: string } | undefined)?.display_name ??
        'the teacher',
      status: r.status,
      reason: r.reason,
      response: r.response,
    })),
  };
}

function familyRoutes(api: Parameters<RouteModule>[0], ctx: Parameters<RouteModule>[1]): void {
  const { db } = ctx;
  const family = requireUser(ctx);

  api.get('/portal/appointments', family, (c) => {
    const user = c.get('user');
    const studentId = c.req.query('student_id') ?? '';
    // The route's own guard is not tied to a child; this check ties the user to the student id
    // they sent.
    requireParentOf(db, user, studentId, PARENTS_ONLY);
    return c.json(familyMeetings(db, user, studentId));
  });

  api.post('/portal/appointments', family, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    const studentId = typeof body.student_id === 'string' ? body.student_id : '';
    requireParentOf(db, user, studentId, PARENTS_ONLY);
    const reason = (optionalText(body, 'reason', 1000) ?? '').trim();
    if (!reason) fail(400, 'Say what the meeting is about.');
    const slotId = typeof body.slot_id === 'string' ? body.slot_id : '';
    // Checks and insert run in one synchronous transaction after the body has been read, so no
    // other request in this process can take the time in between. A refusal throws and rolls back.
    db.transaction(() => {
      const slot = db.prepare('SELECT * FROM meeting_slots WHERE id = ?').get(slotId) as
        | StoredSlot
        | undefined;
      if (!slot) fail(400, 'Choose one of the times offered.');
      // The slot id comes from the client, so it could name a time of a teacher who does not teach
      // this child.
      if (!teachersOf(db, studentId).some((t) => t.userId === slot.owner_id))
        fail(403, "That time is not offered by one of this child's teachers.");
      if (slot.starts_at <= new Date().toISOString()) fail(409, 'That time has passed; choose a later one.');
      // The table itself does not stop two holding requests for one time; this check keeps it to
      // one. Declined and cancelled requests do not count, so a freed time can be asked for again.
      const taken = requestsOf(db, slot.owner_id).some(
        (r) => r.slot_id === slot.id && HOLDING.includes(r.status),
      );
      if (taken) fail(409, 'Another family has just asked for that time; choose another.');
      askForTime(
        db,
        slot.id,
        { by: user.id, parent_name: user.display_name, student_id: studentId, reason },
        new Date().toISOString(),
      );
    })();
    return c.json({ ok: true });
  });

  api.post('/portal/appointments/:id/cancel', family, (c) => {
    const user = c.get('user');
    const request = db
      .prepare('SELECT * FROM meeting_requests WHERE id = ? AND requested_by = ?')
      .get(c.req.param('id'), user.id) as StoredRequest | undefined;
    if (!request) fail(404, 'There is no such meeting request of yours.');
    // Both waiting and confirmed requests can be cancelled; a declined or already cancelled one
    // gets a 409.
    if (!HOLDING.includes(request.status)) fail(409, 'This meeting is no longer asked for.');
    if (request.starts_at <= new Date().toISOString()) fail(409, 'This meeting has already taken place.');
    // The empty text replaces any reply the teacher gave on confirming.
    settleRequest(db, request.id, 'cancelled', '', new Date().toISOString());
    return c.json({ ok: true });
  });
}

export const meetingRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  tables(db);
  familyRoutes(api, ctx);
  const staff = requireStaff(ctx);

  api.get('/meetings', staff, (c) => {
    const me = c.get('user').id;
    // Past times stay in this list, unlike in the portal, and each is marked taken if a holding
    // request points at it.
    const held = new Set(
      requestsOf(db, me)
        .filter((r) => HOLDING.includes(r.status))
        .map((r) => r.slot_id),
    );
    const answer: MeetingTimesAnswer = {
      requests: requestsOf(db, me).map(
        (r): MeetingRequest => ({
          id: r.id,
          starts_at: r.starts_at,
          parent_name: r.parent_name,
          student_name: studentName(db, r.student_id),
          class_name: classOf(db, r.student_id),
          status: r.status,
          reason: r.reason,
          response: r.response,
        }),
      ),
      slots: slotsOf(db, me).map(
        (s): MeetingSlot => ({ id: s.id, starts_at: s.starts_at, place: s.place, taken: held.has(s.id) }),
      ),
    };
    return c.json(answer);
  });

  api.post('/meetings/slots', staff, async (c) => {
    const body = await readBody(c);
    const startsAt = typeof body.starts_at === 'string' ? body.starts_at : '';
    // The pattern checks only the shape. Month 13 passes it, but Date.parse then gives NaN, so
    // both cases end in the same refusal.
    const first = TIMESTAMP.test(startsAt) ? Date.parse(startsAt) : Number.NaN;
    if (Number.isNaN(first)) fail(400, 'Give the first time as a date and time.');
    const minutes = wholeNumber(body.minutes, 5, 240, 'Each time lasts from 5 to 240 minutes.');
    const count = wholeNumber(body.count, 1, MAX_TIMES, `Offer from 1 to ${MAX_TIMES} times at once.`);
    const place = (optionalText(body, 'place', 120) ?? '').trim();
    const added = offerTimes(
      db,
      c.get('user').id,
      { first, minutes, count, place },
      new Date().toISOString(),
    );
    // A partly overlapping offer succeeds and reports the smaller number; only one with nothing
    // left to add is refused.
    if (added === 0) fail(409, 'You already offer times that overlap all of these.');
    return c.json({ added });
  });

  api.post('/meetings/requests/:id', staff, async (c) => {
    const request = db
      .prepare('SELECT * FROM meeting_requests WHERE id = ? AND owner_id = ?')
      .get(c.req.param('id'), c.get('user').id) as StoredRequest | undefined;
    if (!request) fail(404, 'There is no such request for one of your times.');
    const body = await readBody(c);
    if (body.status !== 'approved' && body.status !== 'declined')
      fail(400, 'Confirm or decline the request.');
    const response = (optionalText(body, 'response', 500) ?? '').trim();
    // Checked before the general case so that the teacher learns it was the parent who ended the
    // request.
    if (request.status === 'cancelled') fail(409, 'The parent has cancelled this request.');
    if (request.status !== 'requested') fail(409, 'This request has already been answered.');
    settleRequest(db, request.id, body.status, response, new Date().toISOString());
    return c.json({ ok: true });
  });

  api.delete('/meetings/slots/:id', staff, (c) => {
    const me = c.get('user').id;
    const slot = db
      .prepare('SELECT * FROM meeting_slots WHERE id = ? AND owner_id = ?')
      .get(c.req.param('id'), me) as StoredSlot | undefined;
    if (!slot) fail(404, 'There is no such time among yours.');
    // Deleting a held time would leave a waiting or confirmed request with no slot behind it.
    // Declined and cancelled requests do not block, and their rows remain.
    const holding = requestsOf(db, me).some((r) => r.slot_id === slot.id && HOLDING.includes(r.status));
    if (holding) fail(409, 'A parent has asked for this time; answer the request instead.');
    db.prepare('DELETE FROM meeting_slots WHERE id = ?').run(slot.id);
    return c.json({ ok: true });
  });
};

/** The next school days (Monday to Friday) after `date`. */
function weekdaysAfter(date: string, n: number): string[] {
  const days: string[] = [];
  let at = Date.parse(`${date}T12:00:00Z`);
  while (days.length < n) {
    // Starts at noon UTC and moves in whole days, so the date goes up by exactly one each step.
    // From Friday 2026-03-13 with n = 2 it skips the weekend and gives the 16th and 17th.
    at += 86_400_000;
    const d = new Date(at);
    if (d.getUTCDay() !== 0 && d.getUTCDay() !== 6) days.push(d.toISOString().slice(0, 10));
  }
  return days;
}

/**
 * The demo teacher's afternoon times over the next two school days, with parents of
 * the class asking for some: one waiting, one confirmed with a reply, one declined,
 * and one cancelled by the parent.
 */
export const seedMeetings: SeedExtra = (s) => {
  const { db, facts } = s;
  const owner = facts.users.teacher;
  const staffId = s.id('staff:teacher');
  const arm = facts.arms.find((a) => a.class_teacher_id === staffId);
  if (!owner || !arm) return;
  tables(db);
  const now = new Date().toISOString();
  const [first, second] = weekdaysAfter(schoolToday(), 2);
  // 14:00 and 15:30 in West Africa Time
  let n = 0;
  // The counter n runs on across both offers, giving slots 0 to 3 here and 4 and 5 below. The
  // position offerTimes passes in would start again at 0 for the second offer and repeat the
  // names.
  offerTimes(
    db,
    owner,
    { first: Date.parse(`${first}T13:00:00Z`), minutes: 15, count: 4, place: 'Classroom' },
    now,
    () => s.id(`meeting-slot:${n++}`),
  );
  offerTimes(
    db,
    owner,
    { first: Date.parse(`${second}T14:30:00Z`), minutes: 20, count: 2, place: '' },
    now,
    () => s.id(`meeting-slot:${n++}`),
  );
  const slots = slotsOf(db, owner);
  const pupils = findRows(db, 'enrolment', 'class_arm_id', arm.id)
    .filter((e) => !e.ended_at && e.term_id === facts.currentTerm.id)
    .map((e) => String(e.student_id));
  const parentOf = (studentId: string) => {
    const link = findRows(db, 'student_guardian', 'student_id', studentId).find((l) => !l.ended_at);
    const guardian = facts.guardians.find((g) => g.id === link?.guardian_id);
    return guardian ? s.nameOf(String(guardian.person_id)) : null;
  };
  // Each entry is the index in slots, the reason, the final status and the reply. Indexes 0 and 1
  // fall on the first day, 4 and 5 on the second, so 2 and 3 stay unasked.
  const asks: [number, string, MeetingRequestStatus, string][] = [
    [0, 'I would like to talk about reading and what we can do at home.', 'requested', ''],
    [
      1,
      'Our child has been unsettled since the holiday; can we talk?',
      'approved',
      'Yes, please come to the classroom.',
    ],
    [
      4,
      'To discuss the class trip.',
      'declined',
      'The trip details are in the consent form; I am away that day.',
    ],
    [5, 'About homework.', 'cancelled', ''],
  ];
  asks.forEach(([slot, reason, status, response], i) => {
    // Wraps round when there are fewer pupils than requests: with three, the fourth request goes
    // to the first pupil. With none, the index is NaN, student is undefined and the request is
    // skipped.
    const student = pupils[i % pupils.length];
    const time = slots[slot];
    if (!student || !time) return;
    const id = askForTime(
      db,
      time.id,
      // a request made from an account the school holds no parent's name for
      { by: null, parent_name: i === 2 ? null : parentOf(student), student_id: student, reason },
      now,
      s.id(`meeting-request:${i}`),
    );
    // askForTime can only create waiting requests, so the other states are set in a second step.
    if (status !== 'requested') settleRequest(db, id, status, response, now);
  });
};
