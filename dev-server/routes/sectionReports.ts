/*
 * Builds, stores and serves the reports that heads of section submit. A request first has its
 * section and campus settled by `chosen`, then `periodRange` and `schoolDays` fix the dates, and
 * `buildReport` counts the school's rows over them. Building changes nothing in the database;
 * submitting runs the same build again on the server and stores the result as JSON, so later
 * changes to registers or staff do not alter a submitted report. Reading and reviewing work from
 * that stored row, with `mayRead` and `reviews` deciding who gets through.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  OpenedSectionReport,
  Remarks,
  ReportCell,
  ReportPeriod,
  ReportTable,
  SectionChoice,
  SectionReport,
  SubmittedSectionReport,
} from '../../app/academics/sections/sectionReportsApi.ts';
import { publicHolidaysBetween } from '../../app/school-life/dateRules.ts';
import { requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, type Row } from '../db.ts';
import { fail, readBody } from '../http.ts';
import { holdsWholePlace, placeKeptTo, scopeOf } from '../rowAccess.ts';
import { schoolToday } from './attendance.ts';

/**
 * A head of section's weekly or monthly report, worked out from the school's rows
 * (registers, staff clocking, behaviour, admissions and leavers) and kept as it stood
 * when submitted. Reviewers (`review_section_reports`) read the reports of the sections and
 * campuses their grants hold and mark them reviewed with an optional reply; a head reads the
 * reports of the sections they head.
 */

const REMARK_KEYS = ['achievements', 'challenges', 'requests'] as const;
const REMARK_MAX = 4000;
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;
const MONTH_KEY = /^\d{4}-\d{2}$/;

/**
 * There is no unique key on section and period, so submitting the same month twice keeps two rows.
 * An INSERT that leaves out `status` gets 'submitted', and the review columns stay null until a
 * review fills them.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS section_reports (
  id TEXT PRIMARY KEY,
  section_id TEXT NOT NULL,
  campus_id TEXT NOT NULL DEFAULT '',
  period TEXT NOT NULL,
  period_key TEXT NOT NULL,
  title TEXT NOT NULL,
  report TEXT NOT NULL,
  remarks TEXT NOT NULL,
  submitted_by TEXT NOT NULL,
  submitted_by_name TEXT,
  submitted_at TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'submitted',
  reviewed_by_name TEXT,
  reviewed_at TEXT,
  review_note TEXT
);
`;

/**
 * A row as SQLite returns it. `report` and `remarks` are JSON text and must be parsed before use.
 */
interface Stored {
  id: string;
  section_id: string;
  /**
   * An empty string means the report was made for no single campus. Code that compares it with a
   * choice must turn a missing `campus_id` into '' first.
   */
  campus_id: string;
  period: string;
  period_key: string;
  title: string;
  report: string;
  remarks: string;
  submitted_by: string;
  submitted_by_name: string | null;
  submitted_at: string;
  status: string;
  reviewed_by_name: string | null;
  reviewed_at: string | null;
  review_note: string | null;
}

/**
 * Missing values become '', which sorts before any ISO date. A row without a date therefore fails
 * a test such as `date >= from` without a separate null check.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Rows are ended by setting `ended_at` and still come back from the list calls, so counts of
 * current things have to filter with this. It is a type guard too, so the row is known to exist
 * after the check.
 */
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;

/**
 * Has to run before a statement on `section_reports` is prepared, because SQLite compiles a
 * statement against the tables that exist. Repeating it is harmless thanks to IF NOT EXISTS.
 */
function table(db: Database.Database): void {
  db.exec(SCHEMA);
}

/** The sections the user heads: one choice per grant, campus-wide grants covering every campus. */
export function sectionChoices(db: Database.Database, user: AuthUser): SectionChoice[] {
  const out: SectionChoice[] = [];
  const seen = new Set<string>();
  for (const grant of user.roles) {
    if (grant.role !== 'head_of_section' || !grant.section_id) continue;
    const section = getRow(db, 'section', grant.section_id);
    if (!live(section)) continue;
    const campus = grant.campus_id ? getRow(db, 'campus', grant.campus_id) : null;
    // Two grants for the same section and campus give one choice, while the same section at two
    // campuses gives two.
    const key = `${section.id}:${grant.campus_id ?? ''}`;
    if (seen.has(key)) continue;
    seen.add(key);
    out.push({
      section_id: section.id,
      section: text(section.name),
      ...(campus ? { campus_id: campus.id, campus: text(campus.name) } : {}),
    });
  }
  return out;
}

const HEADS = { roles: ['head_of_section'] };

/**
 * The section (and campus) a report is made for: the place asked, kept to the grants of the
 * head's sections (one who names none is answered for the one they head), and one of their
 * choices.
 */
function chosen(db: Database.Database, user: AuthUser, sectionId: string, campusId: string): SectionChoice {
  const choices = sectionChoices(db, user);
  if (choices.length === 0) fail(403, 'You report only on the sections you head.');
  const place = placeKeptTo(scopeOf(db, user), { campus: campusId, section: sectionId }, HEADS);
  // The choice must match on both section and campus, with '' on either side for no campus. The
  // returned object comes from the user's own grants, not from the request, so its names and ids
  // can be stored as they are.
  const choice = choices.find((c) => c.section_id === place.section && (c.campus_id ?? '') === place.campus);
  if (!choice) fail(403, 'You report only on the sections you head.');
  return choice;
}

/**
 * Dates are handled as UTC noon and read back in UTC, so the server's time zone and clock changes
 * cannot shift a day.
 */
const dayOf = (iso: string) => new Date(`${iso}T12:00:00Z`);
const isoOf = (d: Date) => d.toISOString().slice(0, 10);
function plusDays(iso: string, n: number): string {
  const d = dayOf(iso);
  d.setUTCDate(d.getUTCDate() + n);
  return isoOf(d);
}

/** The days a report covers: Monday to Friday of the week, or the month, never past today. */
export function periodRange(period: ReportPeriod, key: string, today: string): { from: string; to: string } {
  let from: string;
  let to: string;
  if (period === 'week') {
    if (!ISO_DATE.test(key)) fail(400, 'Choose a day in the week.');
    // `getUTCDay` counts from Sunday as 0; this shifts it to Monday as 0 and Sunday as 6. A
    // Wednesday (3) becomes 2, so the week starts two days earlier, and a Sunday belongs to the
    // week that began six days before.
    const weekday = (dayOf(key).getUTCDay() + 6) % 7;
    from = plusDays(key, -weekday);
    to = plusDays(from, 4);
  } else {
    if (!MONTH_KEY.test(key)) fail(400, 'Choose a month.');
    from = `${key}-01`;
    // The last day is found as the day before the first of the next month, which handles month
    // lengths and leap years. For 2026-02 this goes to 2026-03-01 and back to 2026-02-28.
    const next = dayOf(from);
    next.setUTCMonth(next.getUTCMonth() + 1, 1);
    to = plusDays(isoOf(next), -1);
  }
  if (from > today) fail(400, 'That period has not begun yet.');
  // ISO dates compare correctly as strings. For the month 2026-12 with today 2026-12-10, the range
  // ends on the 10th, so days still to come are not counted as missing registers.
  return { from, to: to < today ? to : today };
}

function holidays(db: Database.Database): Row[] {
  // A holiday without a status counts as approved; one with another status, such as a request
  // still waiting, does not close the school.
  return listRows(db, 'calendar_event').filter(
    (e) =>
      live(e) &&
      e.kind === 'holiday' &&
      (e.status === undefined || e.status === null || e.status === 'approved'),
  );
}

/** Weekdays of the range inside a term that no public holiday and no school holiday covers. */
export function schoolDays(
  from: string,
  to: string,
  breaks: readonly Row[],
  terms: readonly Row[],
): string[] {
  const publicDays = new Set(publicHolidaysBetween(from, to).map((h) => h.date));
  // A term without an end date runs on with no limit, and a term without a start date covers no
  // day. With no terms at all the result is empty.
  const inTerm = (d: string) =>
    terms.some((t) => !!text(t.starts_on) && text(t.starts_on) <= d && (!t.ends_on || d <= text(t.ends_on)));
  const days: string[] = [];
  for (let d = from; d <= to; d = plusDays(d, 1)) {
    const weekday = dayOf(d).getUTCDay();
    if (weekday === 0 || weekday === 6 || publicDays.has(d) || !inTerm(d)) continue;
    // A break with no end date lasts the one day it starts on.
    const off = breaks.some((b) => text(b.starts_on) <= d && d <= text(b.ends_on || b.starts_on));
    if (!off) days.push(d);
  }
  return days;
}

const nameOf = (db: Database.Database, personId: unknown) => {
  const p = personId ? getRow(db, 'person', text(personId)) : null;
  return [p?.first_name, p?.last_name].map(text).filter(Boolean).join(' ');
};

/**
 * Gives one decimal place: 2 of 3 is 66.7. A whole of zero gives null, so a class with no
 * registers shows no figure instead of 0%.
 */
const pct = (part: number, whole: number) => (whole > 0 ? Math.round((part / whole) * 1000) / 10 : null);

/** The report of a section over a period, from the rows as they are now. */
export function buildReport(
  db: Database.Database,
  choice: SectionChoice,
  period: ReportPeriod,
  key: string,
  today: string,
  now: string,
): SectionReport {
  const { from, to } = periodRange(period, key, today);
  const days = schoolDays(
    from,
    to,
    holidays(db),
    listRows(db, 'term').filter((t) => live(t)),
  );
  // Registers and staff clocking are counted only on these days. A register dated on a holiday is
  // left out, which keeps 'Registers taken' comparable with the number of school days.
  const daySet = new Set(days);
  const levels = new Set(
    listRows(db, 'class_level')
      .filter((l) => live(l) && l.section_id === choice.section_id)
      .map((l) => l.id),
  );
  const levelName = new Map(listRows(db, 'class_level').map((l) => [l.id, text(l.name)]));
  // A choice without a campus takes in the section's classes at every campus. The arm ids gathered
  // from this list then limit the enrolments, registers and teaching allocations below.
  const arms = listRows(db, 'class_arm').filter(
    (a) =>
      live(a) &&
      levels.has(text(a.class_level_id)) &&
      (!choice.campus_id || a.campus_id === choice.campus_id),
  );
  const armName = (a: Row) => `${levelName.get(text(a.class_level_id)) ?? ''} ${text(a.name)}`.trim();
  const armIds = new Set(arms.map((a) => a.id));
  const term = currentTerm(db);
  // Without a current term, live enrolments of whatever term count. When a student has more than
  // one, the map below keeps the last, so each student is shown in a single class.
  const enrolments = listRows(db, 'enrolment').filter(
    (e) => live(e) && (!term || e.term_id === term.id) && armIds.has(text(e.class_arm_id)),
  );
  const armOfStudent = new Map(enrolments.map((e) => [text(e.student_id), text(e.class_arm_id)]));
  const armById = new Map(arms.map((a) => [a.id, a]));
  const studentName = (id: string) => nameOf(db, getRow(db, 'student', id)?.person_id);
  const classOf = (id: string) => {
    const arm = armById.get(armOfStudent.get(id) ?? '');
    return arm ? armName(arm) : null;
  };

  // Student attendance, class by class.
  const registers = listRows(db, 'attendance_register').filter(
    (r) => live(r) && armIds.has(text(r.class_arm_id)) && daySet.has(text(r.date)),
  );
  let seats = 0;
  let present = 0;
  // The callback also adds to `seats` and `present`, which the summary uses, so the rows must be
  // built before the tables. The overall figure is weighted by pupils: 5 of 10 in one class and 90
  // of 90 in another make 95%, not the 75% that averaging the two classes would give.
  const attendanceRows: ReportCell[][] = arms.map((arm) => {
    const own = registers.filter((r) => r.class_arm_id === arm.id);
    let armSeats = 0;
    let armPresent = 0;
    let absent = 0;
    let late = 0;
    for (const r of own) {
      const marks = (r.marks ?? {}) as Record<string, string>;
      // The recorded roll is preferred, and the number of marks stands in when there is none. With
      // a roll of 30 and marks of two A, one E and one L, three are away, 27 count as present and
      // one as late, which is 90%.
      const roll = typeof r.roll === 'number' ? r.roll : Object.keys(marks).length;
      const away = Object.values(marks).filter((m) => m === 'A' || m === 'E').length;
      armSeats += roll;
      armPresent += roll - away;
      absent += away;
      late += Object.values(marks).filter((m) => m === 'L').length;
    }
    seats += armSeats;
    present += armPresent;
    return [armName(arm), own.length, days.length, absent, late, pct(armPresent, armSeats)];
  });

  // Staff who teach in the section, and their late arrivals.
  const staffIds = new Set<string>();
  for (const arm of arms) {
    if (arm.class_teacher_id) staffIds.add(text(arm.class_teacher_id));
  }
  // An allocation that names no term applies in the current one as well.
  for (const a of listRows(db, 'teaching_allocation'))
    if (live(a) && armIds.has(text(a.class_arm_id)) && (!term || !a.term_id || a.term_id === term.id))
      staffIds.add(text(a.staff_id));
  const clocking = listRows(db, 'staff_attendance').filter(
    (r) => live(r) && staffIds.has(text(r.staff_id)) && daySet.has(text(r.date)),
  );
  const lateRows: ReportCell[][] = [];
  for (const staffId of staffIds) {
    const own = clocking.filter((r) => r.staff_id === staffId);
    const late = own.filter((r) => typeof r.late_minutes === 'number' && r.late_minutes > 0);
    // Staff with no late day get no row, so the table lists late arrivals and not the whole staff.
    if (late.length === 0) continue;
    const minutes = late.reduce((sum, r) => sum + Number(r.late_minutes), 0);
    lateRows.push([nameOf(db, getRow(db, 'staff', staffId)?.person_id), late.length, minutes]);
  }
  // Most days late comes first; the minutes do not affect the order.
  lateRows.sort((a, b) => Number(b[1]) - Number(a[1]));
  const absentStaff = clocking.filter((r) => r.status === 'absent').length;

  // Behaviour of the section's students in the period.
  const behaviour = listRows(db, 'behaviour_record')
    .filter(
      (r) => live(r) && armOfStudent.has(text(r.student_id)) && text(r.date) >= from && text(r.date) <= to,
    )
    .sort((a, b) => text(a.date).localeCompare(text(b.date)));
  const behaviourRows: ReportCell[][] = behaviour.map((r) => [
    text(r.date),
    studentName(text(r.student_id)),
    classOf(text(r.student_id)),
    text(r.kind) || null,
    text(r.description) || null,
  ]);

  // Admissions and leavers dated in the period.
  const movements: ReportCell[][] = [];
  // One student can give two rows, when admission and leaving both fall in the period. Ended
  // student rows are not filtered out here, so a leaver whose row was closed can still appear.
  for (const s of listRows(db, 'student')) {
    const armId = armOfStudent.get(s.id);
    const admitted = text(s.admitted_on);
    if (armId && admitted >= from && admitted <= to)
      movements.push([admitted, nameOf(db, s.person_id), classOf(s.id), 'Admitted']);
    const left = text(s.left_on);
    if (left >= from && left <= to) {
      // Enrolments are looked up afresh, ended ones and other terms included, because a leaver may
      // no longer have a live one. The class is left null for the same reason.
      const wasHere = findRows(db, 'enrolment', 'student_id', s.id).some((e) =>
        armIds.has(text(e.class_arm_id)),
      );
      if (wasHere) movements.push([left, nameOf(db, s.person_id), null, `Left (${text(s.status)})`]);
    }
  }
  movements.sort((a, b) => text(a[0]).localeCompare(text(b[0])));

  const sectionName = choice.campus ? `${choice.section}, ${choice.campus}` : choice.section;
  const title =
    period === 'week'
      ? `${sectionName}: week of ${from}`
      : `${sectionName}: ${new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' }).format(dayOf(from))}`;
  // The summary goes first, and the route test reads it as `tables[0]`.
  const tables: ReportTable[] = [
    {
      title: 'Summary',
      columns: ['Figure', 'Value'],
      rows: [
        ['Students on roll', enrolments.length],
        ['Student attendance', seats > 0 ? `${pct(present, seats)}%` : 'No registers taken'],
        ['Registers taken', `${registers.length} of ${arms.length * days.length}`],
        ['Staff late arrivals', lateRows.reduce((sum, r) => sum + Number(r[1]), 0)],
        ['Staff days absent', absentStaff],
        ['Behaviour records', behaviour.length],
        ['Admissions and leavers', movements.length],
      ],
    },
    {
      title: 'Student attendance',
      columns: ['Class', 'Registers taken', 'School days', 'Absences', 'Late', 'Attendance %'],
      rows: attendanceRows,
      note: 'Late counts as present; absent and excused do not.',
    },
    { title: 'Staff lateness', columns: ['Staff member', 'Days late', 'Minutes late'], rows: lateRows },
    {
      title: 'Behaviour',
      columns: ['Date', 'Student', 'Class', 'Kind', 'What happened'],
      rows: behaviourRows,
    },
    { title: 'Admissions and leavers', columns: ['Date', 'Student', 'Class', 'Change'], rows: movements },
  ];
  return {
    title,
    section: choice.section,
    ...(choice.campus ? { campus: choice.campus } : {}),
    from,
    to,
    school_days: days.length,
    generated_at: now,
    tables,
  };
}

/**
 * Takes just the known remark keys, so other fields in the body are dropped. A value that is not a
 * string counts as empty, and a blank remark is left out. The limit applies to the text as sent:
 * 4,000 characters pass and 4,001 are refused.
 */
function remarksOf(body: Record<string, unknown>): Remarks {
  const given = (body.remarks ?? {}) as Record<string, unknown>;
  const out: Remarks = {};
  for (const key of REMARK_KEYS) {
    const said = typeof given[key] === 'string' ? (given[key] as string) : '';
    if (said.length > REMARK_MAX) fail(400, `A remark has at most ${REMARK_MAX} characters.`);
    if (said.trim()) out[key] = said;
  }
  return out;
}

function periodOf(value: unknown): ReportPeriod {
  if (value !== 'week' && value !== 'month') fail(400, 'Choose a weekly or a monthly report.');
  return value;
}

/** Whether the user reviews this report: their reviewing grants hold its section and campus, all of it. */
function reviews(db: Database.Database, user: AuthUser, r: Stored): boolean {
  const place = { campus: r.campus_id, section: r.section_id };
  return holdsWholePlace(scopeOf(db, user), place, ['review_section_reports']);
}

/** Whether the user may read a stored report: reviewers those of their places, heads those of their sections. */
function mayRead(db: Database.Database, user: AuthUser, r: Stored): boolean {
  // The person who submitted a report keeps access to it even if they no longer head the section.
  if (r.submitted_by === user.id || reviews(db, user, r)) return true;
  return sectionChoices(db, user).some(
    (c) => c.section_id === r.section_id && (c.campus_id ?? '') === r.campus_id,
  );
}

const listed = (r: Stored): SubmittedSectionReport => ({
  id: r.id,
  title: r.title,
  submitted_by_name: r.submitted_by_name,
  submitted_at: r.submitted_at,
  status: r.status,
  reviewed_by_name: r.reviewed_by_name,
});

export const sectionReportRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const staff = requireStaff(ctx);
  const all = (): Stored[] => {
    table(db);
    // ISO timestamps sort as text in time order, so the newest report comes first.
    return db.prepare('SELECT * FROM section_reports ORDER BY submitted_at DESC').all() as Stored[];
  };
  const one = (user: AuthUser, id: string): Stored => {
    table(db);
    const r = db.prepare('SELECT * FROM section_reports WHERE id = ?').get(id) as Stored | undefined;
    // A report the user may not read answers just like one that does not exist, so the reply does
    // not reveal that the id is in use.
    if (!r || !mayRead(db, user, r)) fail(404, 'There is no such report.');
    return r;
  };

  api.get('/section-reports/sections', staff, (c) => c.json({ sections: sectionChoices(db, c.get('user')) }));

  api.get('/section-reports/build', staff, (c) => {
    const user = c.get('user');
    const choice = chosen(db, user, c.req.query('section_id') ?? '', c.req.query('campus_id') ?? '');
    const period = periodOf(c.req.query('period'));
    return c.json(
      buildReport(db, choice, period, c.req.query('key') ?? '', schoolToday(), new Date().toISOString()),
    );
  });

  api.post('/section-reports', staff, async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const choice = chosen(db, user, text(body.section_id), text(body.campus_id));
    const period = periodOf(body.period);
    const key = text(body.key);
    const remarks = remarksOf(body);
    // One timestamp serves both the report's `generated_at` and the row's `submitted_at`, so the
    // two agree.
    const now = new Date().toISOString();
    // The figures are worked out here again and no report is taken from the body. A bad period or
    // a place the user does not head fails before the INSERT, so nothing is stored.
    const report = buildReport(db, choice, period, key, schoolToday(), now);
    table(db);
    db.prepare(
      `INSERT INTO section_reports (id, section_id, campus_id, period, period_key, title, report, remarks,
        submitted_by, submitted_by_name, submitted_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      randomUUID(),
      choice.section_id,
      choice.campus_id ?? '',
      period,
      key,
      report.title,
      JSON.stringify(report),
      JSON.stringify(remarks),
      user.id,
      user.display_name || null,
      now,
    );
    // The stand-in sends no e-mail, so it names nobody as told.
    return c.json({ title: report.title });
  });

  api.get('/section-reports', staff, (c) => {
    const user = c.get('user');
    // The access rule depends on the user's grants, so it is applied row by row after the query.
    // The list carries no figures or remarks; those come with the single report.
    return c.json({
      reports: all()
        .filter((r) => mayRead(db, user, r))
        .map(listed),
    });
  });

  api.get('/section-reports/:id', staff, (c) => {
    const user = c.get('user');
    const r = one(user, c.req.param('id'));
    const opened: OpenedSectionReport = {
      ...listed(r),
      report: JSON.parse(r.report) as SectionReport,
      remarks: JSON.parse(r.remarks) as Remarks,
      reviewed_at: r.reviewed_at,
      review_note: r.review_note,
      can_review: reviews(db, user, r),
    };
    return c.json(opened);
  });

  api.post('/section-reports/:id/review', staff, async (c) => {
    const user = c.get('user');
    // Checked before the report is looked up, so a user without this permission gets 403 whatever
    // the id. After it, an unreadable report gives 404, and one that is readable but outside the
    // user's reviewing grants gives 403.
    if (!user.can.review_section_reports)
      fail(403, 'Only the School Administrator and management review reports.');
    const r = one(user, c.req.param('id'));
    if (!reviews(db, user, r)) fail(403, 'Only the reviewers of this section and campus review its reports.');
    const body = await readBody(c);
    const note = typeof body.note === 'string' ? body.note : '';
    if (note.length > REMARK_MAX) fail(400, `A reply has at most ${REMARK_MAX} characters.`);
    // Only the review columns change; the stored figures and remarks stay as submitted. A second
    // review replaces the name, time and reply of the first, and a blank reply is stored as null.
    db.prepare(
      "UPDATE section_reports SET status = 'reviewed', reviewed_by_name = ?, reviewed_at = ?, review_note = ? WHERE id = ?",
    ).run(user.display_name || null, new Date().toISOString(), note.trim() ? note : null, r.id);
    return c.json({ ok: true });
  });
};
