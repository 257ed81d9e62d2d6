/*
 * Works out a teacher scorecard for a term, serves it over HTTP, and seeds demo data for it. The
 * route picks the term, has the card computed for every teacher, then cuts the rows down to those
 * the caller may see. The computation turns the timetable into dated lessons by walking the school
 * days, matches each with its log entry, and combines punctuality, lessons and marks into one
 * weighted score. Nothing computed is stored, so each request reflects the current rows. The
 * seeder reads subjects and teaching allocations from the database, so those must be there before
 * it runs.
 */
import type Database from 'better-sqlite3';
import type { ScorecardAnswer, ScorecardRow } from '../../app/academics/lessonLog/scorecardApi.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, getRow, listRows, type Row, settingValue } from '../db.ts';
import { fail } from '../http.ts';
import { addRecordRule } from '../recordRules.ts';
import { scopeOf, staffWithin } from '../rowAccess.ts';
import type { SeedExtra } from '../seed.ts';
import { keptByTheClass } from '../teaching.ts';

/**
 * The lesson log's server side: the teacher scorecard, worked out from the stored
 * timetable, lesson log, staff attendance and score sheets, and the demo school's
 * timetable, staff rules and a few weeks of lessons and clocking.
 */

const OVERSIGHT_ROLES = new Set([
  'korvel_admin',
  'proprietor',
  'school_director',
  'school_admin',
  'head_of_section',
  'exam_officer',
  'admin_officer',
]);

/**
 * Either the hr right or one oversight role is enough. This only says that the user oversees
 * somebody; which teachers they see is narrowed row by row in the route.
 */
export function overseesLessons(user: AuthUser): boolean {
  return user.can.hr === true || user.roles.some((g) => OVERSIGHT_ROLES.has(g.role));
}

/**
 * Gives minutes since midnight, so '07:20' becomes 440. Text after the minutes is ignored, and a
 * value that does not start like a time gives null.
 */
const minutesOf = (value: unknown): number | null => {
  const m = /^(\d{1,2}):(\d{2})/.exec(String(value ?? ''));
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
};

const isoDay = (d: Date) => d.toISOString().slice(0, 10);
/**
 * Numbers the days from Monday as 1 to Sunday as 7, the numbering the timetable's day field is
 * compared with. Sunday is moved from 0 to 7 so that a test for 5 or less means a weekday.
 */
const weekdayOf = (date: string) => {
  const day = new Date(`${date}T12:00:00Z`).getUTCDay();
  return day === 0 ? 7 : day;
};

/**
 * Both ends are included. Stepping 24 hours from noon UTC lands on each date once, and a range
 * that ends before it starts yields nothing.
 */
function* daysBetween(from: string, to: string): Generator<string> {
  for (let t = Date.parse(`${from}T12:00:00Z`); t <= Date.parse(`${to}T12:00:00Z`); t += 86_400_000)
    yield isoDay(new Date(t));
}

/** Weekdays of the term up to today, without the approved holidays of the calendar. */
function schoolDays(db: Database.Database, from: string, to: string): string[] {
  // An event without a status counts as approved; one with any other status, or with ended_at set,
  // closes no day.
  const holidays = listRows(db, 'calendar_event').filter(
    (e) =>
      !e.ended_at &&
      e.kind === 'holiday' &&
      (e.status === undefined || e.status === null || e.status === 'approved'),
  );
  const closed = (date: string) =>
    holidays.some((h) => {
      // Dates in year-month-day form sort correctly as text, so plain comparison is enough. A
      // holiday without ends_on lasts one day, and one without a start closes nothing.
      const start = String(h.starts_on ?? '').slice(0, 10);
      const end = String(h.ends_on ?? h.starts_on ?? '').slice(0, 10);
      return !!start && date >= start && date <= end;
    });
  return [...daysBetween(from, to)].filter((d) => weekdayOf(d) <= 5 && !closed(d));
}

/**
 * Null means there was nothing to count, which is different from 0: no lessons taught out of 4
 * gives 0 and lowers the score, while 0 out of 0 gives null and is left out of it.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 100) : null);

/** The weighted score of the parts that have something to count. */
export function weightedScore(parts: [number | null, number][]): number | null {
  // Dividing by the weights that remain keeps a teacher from losing points for a part that does
  // not apply. With punctuality 75, lessons 50 and no sheets expected, the score is (75 × 40 + 50
  // × 40) / 80 = 62.5, rounded to 63.
  const counted = parts.filter((p): p is [number, number] => p[0] !== null);
  const weight = counted.reduce((s, [, w]) => s + w, 0);
  return weight > 0 ? Math.round(counted.reduce((s, [v, w]) => s + v * w, 0) / weight) : null;
}

/**
 * Anything but a plain object is treated as no rules at all, so callers can read keys without
 * checking. Without a start time, lateness can then come only from stored minutes.
 */
function staffRules(db: Database.Database): Record<string, unknown> {
  const v = settingValue(db, 'staff_rules');
  return typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Record<string, unknown>) : {};
}

/**
 * A stored number wins, with negatives raised to 0; otherwise the lateness is worked out from the
 * clock-in time. The grace is a threshold and not a deduction: with a 07:30 start and 10 minutes'
 * grace, 07:40 gives 0 but 07:41 gives 11.
 */
function lateMinutes(row: Row, rules: Record<string, unknown>): number {
  if (typeof row.late_minutes === 'number') return Math.max(0, row.late_minutes);
  const start = minutesOf(rules.start_time);
  const at = minutesOf(row.time_in);
  if (start === null || at === null) return 0;
  const grace = typeof rules.grace_minutes === 'number' ? rules.grace_minutes : 10;
  return at - start > grace ? at - start : 0;
}

/** The scorecard of a term: one row per teacher with lessons or attendance in it. */
export function scorecard(db: Database.Database, term: Row, today: string): ScorecardAnswer {
  const from = String(term.starts_on ?? '').slice(0, 10);
  const to = String(term.ends_on ?? today).slice(0, 10);
  // Counting stops at the earlier of the term's end and today, so future lessons are not held
  // against anyone.
  const until = to < today ? to : today;
  const days = from ? schoolDays(db, from, until) : [];
  // A term without a start date matches no date at all, leaving no lessons due and no attendance.
  const inTerm = (d: unknown) => typeof d === 'string' && !!from && d >= from && d <= until;

  const slots = listRows(db, 'timetable_slot').filter(
    (s) => s.term_id === term.id && s.subject_id && s.staff_id,
  );
  // The key holds the class, date and period but no teacher, so a logged lesson is credited to the
  // teacher on the timetable slot. The lookup below must build the key in the same way.
  const logs = new Map<string, Row>();
  for (const l of listRows(db, 'lesson_log'))
    if (inTerm(l.date)) logs.set(`${l.class_arm_id}:${l.date}:${l.period}`, l);
  const attendance = listRows(db, 'staff_attendance').filter((a) => inTerm(a.date));
  const allocations = listRows(db, 'teaching_allocation').filter((a) => !a.ended_at && a.term_id === term.id);
  // A sheet counts once it has either the submitted status or a submitted_at. The class and
  // subject key matches the one built from the allocations.
  const submitted = new Set(
    listRows(db, 'score_sheet')
      .filter((s) => s.term_id === term.id && (s.status === 'submitted' || !!s.submitted_at))
      .map((s) => `${s.class_arm_id}:${s.subject_id}`),
  );
  const rules = staffRules(db);

  // An allocation alone earns no row: a teacher needs a timetable slot in the term or a day
  // clocked or marked present.
  const teacherIds = new Set<string>([
    ...slots.map((s) => String(s.staff_id)),
    ...attendance.filter((a) => a.status === 'present' || a.time_in).map((a) => String(a.staff_id)),
  ]);
  const rows: ScorecardRow[] = [];
  for (const staffId of teacherIds) {
    const staff = getRow(db, 'staff', staffId);
    if (!staff) continue;
    const person = typeof staff.person_id === 'string' ? getRow(db, 'person', staff.person_id) : null;
    const mine = slots.filter((s) => s.staff_id === staffId);
    let due = 0;
    let taught = 0;
    let notTaught = 0;
    for (const date of days) {
      const weekday = weekdayOf(date);
      for (const s of mine) {
        if (Number(s.day) !== weekday) continue;
        const log = logs.get(`${s.class_arm_id}:${date}:${s.period}`);
        // A lesson logged as free is left out before the count of lessons due, so it neither helps
        // nor harms.
        if (log?.status === 'free') continue;
        due++;
        // Any other logged status counts as not taught. A lesson with no log stays in the due
        // count only, which is why unmarked can later be found by subtraction.
        if (log?.status === 'taught') taught++;
        else if (log) notTaught++;
      }
    }
    const present = attendance.filter((a) => a.staff_id === staffId && (a.status === 'present' || a.time_in));
    // Dropping the zeros leaves just the late days, so the count of days on time is the days
    // present minus this length.
    const late = present.map((a) => lateMinutes(a, rules)).filter((m) => m > 0);
    // The set counts a class and subject once even if it was allocated twice.
    const expected = new Set(
      allocations.filter((a) => a.staff_id === staffId).map((a) => `${a.class_arm_id}:${a.subject_id}`),
    );
    const sheetsIn = [...expected].filter((k) => submitted.has(k)).length;
    const punctuality = pct(present.length - late.length, present.length);
    const lessons = pct(taught, due);
    const marks = pct(sheetsIn, expected.size);
    rows.push({
      staff_id: staffId,
      name: person ? `${person.first_name ?? ''} ${person.last_name ?? ''}`.trim() : '',
      staff_no: String(staff.staff_no ?? ''),
      days_present: present.length,
      days_late: late.length,
      average_late_minutes: late.length ? Math.round(late.reduce((s, m) => s + m, 0) / late.length) : 0,
      punctuality,
      lessons_taught: taught,
      lessons_due: due,
      lessons_not_taught: notTaught,
      lessons_unmarked: due - taught - notTaught,
      lessons,
      sheets_submitted: sheetsIn,
      sheets_expected: expected.size,
      marks,
      score: weightedScore([
        [punctuality, 40],
        [lessons, 40],
        [marks, 20],
      ]),
    });
  }
  // Sorting comes last because rows are built in the order teachers were met. Rows without a name
  // come first.
  rows.sort((a, b) => a.name.localeCompare(b.name));
  return { term: { name: String(term.name ?? ''), from: from || null, to: to || null }, rows };
}

export const lessonLogRoutes: RouteModule = (api, ctx) => {
  addRecordRule(
    'lesson_log',
    'kept by the class',
    keptByTheClass(
      'lesson_log',
      "Only the class's teachers and its academic leads may change its lesson log.",
    ),
  );
  api.get('/lessons/scorecard', requireStaff(ctx), (c) => {
    const user = c.get('user');
    const oversees = overseesLessons(user);
    // The first gate is broad and lets in any teacher or overseer; the filter on the rows below
    // decides what they actually see.
    if (!oversees && !user.can.teacher) fail(403, 'Your account may not see the teacher scorecard.');
    const termId = c.req.query('term_id');
    const term = termId ? getRow(ctx.db, 'term', termId) : currentTerm(ctx.db);
    if (!term || term.ended_at) fail(404, 'There is no such term.');
    const card = scorecard(ctx.db, term, isoDay(new Date()));
    // a teacher sees their own line only; a leader the teachers where their grants that oversee stand
    const scope = scopeOf(ctx.db, user);
    // The two tests are kept apart so that a teacher is shown if either the hr right or an
    // oversight role of this user covers them.
    const within = [staffWithin(scope, ['hr']), staffWithin(scope, { roles: [...OVERSIGHT_ROLES] })];
    const overseen = (staffId: string) => {
      const staff = getRow(ctx.db, 'staff', staffId);
      return !!staff && within.some((holds) => holds(staff));
    };
    // The user's own line passes without the oversight test, so a teacher with no leading role
    // still gets it.
    card.rows = card.rows.filter((r) => r.staff_id === user.staff_id || (oversees && overseen(r.staff_id)));
    return c.json(card);
  });
};

// ---------------------------------------------------------------- the demo school's lessons

const DAYS = 5;
const PERIODS = 8;

/**
 * A week's timetable for every secondary arm (no teacher in two classes at once),
 * the school's staff rules, and the lesson log and clocking of the term's last
 * three weeks and of the three school days before the seed is made.
 */
export const seedLessonDay: SeedExtra = (s) => {
  const { db, facts, put, id, random, int } = s;
  const term = facts.currentTerm;
  put('setting', {
    id: id('setting:staff_rules'),
    key: 'staff_rules',
    // No closing time: until the school sets one, a second scan of the day is not taken as leaving
    value: {
      start_time: '07:30',
      grace_minutes: 10,
      clockout_needs_lessons: true,
      late_deduction: 500,
      late_free_days: 2,
    },
  });

  const periodsOf = new Map<string, number>();
  // A subject without a set number of periods gets 5 a week if it is core and 2 otherwise.
  for (const cs of listRows(db, 'class_subject')) {
    const n = typeof cs.periods_per_week === 'number' ? cs.periods_per_week : cs.is_core ? 5 : 2;
    periodsOf.set(`${cs.class_level_id}:${cs.subject_id}`, n);
  }
  const levelOf = new Map(facts.arms.map((a) => [a.id, String(a.class_level_id)]));
  // Shared by all the classes on purpose: it records each teacher's taken day and period, which is
  // what prevents double booking across classes.
  const busy = new Set<string>();
  const slots: Row[] = [];
  const allocations = listRows(db, 'teaching_allocation').filter((a) => a.term_id === term.id);
  const byArm = new Map<string, Row[]>();
  for (const a of allocations)
    byArm.set(String(a.class_arm_id), [...(byArm.get(String(a.class_arm_id)) ?? []), a]);
  for (const [armId, list] of byArm) {
    // Counts down the periods each allocation still needs this week, starting from 2 when its
    // level and subject have no entry.
    const left = new Map(
      list.map((a) => [a.id, periodsOf.get(`${levelOf.get(armId)}:${a.subject_id}`) ?? 2]),
    );
    let turn = int(0, list.length - 1);
    // Days run inside periods, so the first period is filled across the whole week before the
    // second. When lessons run out, the gaps fall later in the day.
    for (let period = 1; period <= PERIODS; period++) {
      for (let day = 1; day <= DAYS; day++) {
        // Each allocation is tried at most once, starting from the one whose turn it is. If all
        // are used up or their teachers busy, the period stays empty.
        for (let tries = 0; tries < list.length; tries++) {
          const a = list[(turn + tries) % list.length];
          const key = `${a.staff_id}:${day}:${period}`;
          if ((left.get(a.id) ?? 0) <= 0 || busy.has(key)) continue;
          busy.add(key);
          left.set(a.id, (left.get(a.id) ?? 0) - 1);
          slots.push(
            put('timetable_slot', {
              id: id(`tt:${armId}:${term.id}:${day}:${period}`),
              class_arm_id: armId,
              term_id: term.id,
              day,
              period,
              subject_id: a.subject_id,
              staff_id: a.staff_id,
            }),
          );
          // The next search starts just after the allocation used, which spreads the subjects. In
          // a list of 4 with turn 3 and 2 tries, number 1 is booked and the turn becomes 2.
          // Without the break the same period would be booked again.
          turn = (turn + tries + 1) % list.length;
          break;
        }
      }
    }
  }

  // Walks back a day at a time until it has enough weekdays, newest first. Three days before
  // Monday 16 March 2026, not included, are the 13th, 12th and 11th. Calendar holidays are not
  // skipped.
  const weekdaysBefore = (end: string, count: number, includeEnd: boolean) => {
    const out: string[] = [];
    for (
      let t = Date.parse(`${end}T12:00:00Z`) - (includeEnd ? 0 : 86_400_000);
      out.length < count;
      t -= 86_400_000
    ) {
      const d = isoDay(new Date(t));
      if (weekdayOf(d) <= 5) out.push(d);
    }
    return out;
  };
  // the last three weeks of lessons: those before the term's end, or before today while the term runs
  const termEnd = String(term.ends_on ?? '').slice(0, 10);
  const today = isoDay(new Date());
  const ended = termEnd !== '' && termEnd < today;
  // A blank term end must be kept out because it cannot be turned into a date. While the term
  // runs, the last three days repeat the first part, and the Set in the loop below removes the
  // repeats.
  const dates = [
    ...(termEnd ? weekdaysBefore(ended ? termEnd : today, 15, ended) : []),
    ...weekdaysBefore(today, 3, false),
  ];
  const topics = [
    'Revision exercise',
    'Worked examples',
    'Class test and corrections',
    'New topic introduced',
    'Group work',
  ];
  const reasons = ['Class at the inter-house sports', 'Teacher at a workshop', 'Assembly ran over'];
  const teachers = new Set(slots.map((sl) => String(sl.staff_id)));
  for (const date of new Set(dates)) {
    const weekday = weekdayOf(date);
    for (const sl of slots) {
      if (sl.day !== weekday) continue;
      const roll = random();
      // One roll settles three outcomes: about 84 in 100 lessons are taught, 6 are not taught, and
      // 10 get no log and show up as unmarked.
      if (roll > 0.9) continue; // not marked
      const taught = roll < 0.84;
      put('lesson_log', {
        id: id(`lesson:${sl.class_arm_id}:${date}:${sl.period}`),
        class_arm_id: sl.class_arm_id,
        date,
        period: sl.period,
        subject_id: sl.subject_id,
        staff_id: sl.staff_id,
        status: taught ? 'taught' : 'not_taught',
        topic: taught ? s.pick(topics) : null,
        note: taught ? null : s.pick(reasons),
      });
    }
    for (const staffId of teachers) {
      if (random() < 0.05) continue; // away that day
      const minute = 7 * 60 + int(0, 45);
      // The 07:30 start and 10 minutes' grace repeat the staff rules stored above, and must change
      // together with them. A clock-in at 07:45 is 15 minutes late, while one at 07:40 counts as
      // on time.
      const late = minute - (7 * 60 + 30) > 10 ? minute - (7 * 60 + 30) : 0;
      put('staff_attendance', {
        id: id(`satt:${staffId}:${date}`),
        staff_id: staffId,
        date,
        status: 'present',
        time_in: `${String(Math.floor(minute / 60)).padStart(2, '0')}:${String(minute % 60).padStart(2, '0')}`,
        time_out: '15:10',
        method: 'qr',
        late_minutes: late,
      });
    }
  }
};
