/*
 * Checks the seeded demo school by building it in fresh in-memory databases and reading the stored
 * rows back. The tests go through seedSchool or ensureSeeded, then compare what the returned facts
 * say with what listRows and plain SQL find, so a row has to be stored and not just reported. The
 * first group covers repeatability, row links, money, bus mileage and reseeding. The second covers
 * how the written calendar moves with the anchor day, using calendarOf to reduce the tables to the
 * dates that matter. Each test opens its own databases; the one thing they share is the clock,
 * which one test replaces and afterEach restores.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { addDays } from '../app/core/dates.ts';
import { STAFF_CATEGORY_LABELS } from '../app/core/ui/labels.ts';
import { schoolDaysOfTerm } from '../app/school-life/dateRules.ts';
import { scopeVersion } from './auth.ts';
import { listRows, openDb, type Row } from './db.ts';
import { feesOf } from './routes/portal.ts';
import { calendarShift, ensureSeeded, seedSchool, stableIdOf, WRITTEN_ANCHOR } from './seed.ts';

/**
 * Sorting by entity and id makes the comparison independent of the order in which rows were
 * inserted. The data column is compared as stored text, so even a changed key order inside a row
 * shows up as a difference.
 */
const dump = (db: ReturnType<typeof openDb>) =>
  db.prepare('SELECT entity, id, data FROM rows ORDER BY entity, id').all() as {
    entity: string;
    id: string;
    data: string;
  }[];

describe('demo school', () => {
  it('is the same school, row for row, on every run', () => {
    // Each ':memory:' connection is a database of its own, so the second seed starts empty. The
    // random sequence is also restarted for each seed, which is why the second school doesn't
    // continue from the draws of the first.
    const a = openDb(':memory:');
    const b = openDb(':memory:');
    seedSchool(a, { students: 25, anchor: WRITTEN_ANCHOR });
    seedSchool(b, { students: 25, anchor: WRITTEN_ANCHOR });
    expect(dump(a)).toEqual(dump(b));
  });

  it('holds the school a demo needs, sized by the student count', () => {
    const db = openDb(':memory:');
    // The tables are read again below because seed extras may add rows after the facts have been
    // gathered.
    const facts = seedSchool(db, { students: 50, anchor: WRITTEN_ANCHOR });
    expect(listRows(db, 'student')).toHaveLength(50);
    expect(listRows(db, 'term').filter((t) => t.is_current)).toHaveLength(1);
    expect(listRows(db, 'grading_scheme')).toHaveLength(listRows(db, 'section').length);
    // Keyed by name and compared as a whole, so a missing section, an extra name or a changed kind
    // all fail.
    const kinds = Object.fromEntries(listRows(db, 'section').map((r) => [r.name, r.kind]));
    expect(kinds).toEqual({
      Nursery: 'nursery',
      Primary: 'primary',
      'Junior Secondary': 'secondary',
      'Senior Secondary': 'secondary',
    });
    const staff = new Set(listRows(db, 'staff').map((r) => r.id));
    const heads = listRows(db, 'department')
      .map((d) => d.head_staff_id)
      .filter(Boolean);
    // A department may have no head, and those are filtered out above. Without this count the loop
    // below would pass on an empty list.
    expect(heads.length).toBeGreaterThan(0);
    for (const h of heads) expect(staff.has(h as string)).toBe(true);
    // a member of staff is of one of the categories the app names
    expect(new Set(listRows(db, 'staff').map((r) => r.category))).toEqual(
      new Set(Object.keys(STAFF_CATEGORY_LABELS)),
    );
    for (const s of listRows(db, 'student')) expect(s.student_no).toMatch(/^CFA\//);
    // Every student has a person, a guardian link and a place in the current term.
    const persons = new Set(listRows(db, 'person').map((p) => p.id));
    const linked = new Set(listRows(db, 'student_guardian').map((l) => l.student_id));
    // Restricted to the current term: a student enrolled in another term alone would not satisfy
    // the check below.
    const enrolled = new Set(
      listRows(db, 'enrolment')
        .filter((e) => e.term_id === facts.currentTerm.id)
        .map((e) => e.student_id),
    );
    for (const s of facts.students) {
      expect(persons.has(s.person_id as string)).toBe(true);
      expect(linked.has(s.id)).toBe(true);
      expect(enrolled.has(s.id)).toBe(true);
    }
    // Each payment is applied to its invoice's lines, never beyond a line's amount.
    const lines = new Map(listRows(db, 'invoice_line').map((l) => [l.id, l]));
    // Sums allocations by payment, since one payment may be spread over several invoice lines:
    // parts of 30,000 and 20,000 kobo add up to 50,000 for their payment.
    const applied = new Map<string, number>();
    for (const a of listRows(db, 'allocation')) {
      // An allocation pointing at an unknown line gives undefined here and fails too, so this also
      // checks the link to the invoice line.
      expect(a.amount_kobo as number).toBeLessThanOrEqual(
        lines.get(a.invoice_line_id as string)?.amount_kobo as number,
      );
      applied.set(
        a.payment_id as string,
        (applied.get(a.payment_id as string) ?? 0) + (a.amount_kobo as number),
      );
    }
    const payments = listRows(db, 'payment');
    expect(payments.length).toBeGreaterThan(0);
    // money beyond every bill stays unapplied, as a credit
    const inCredit = new Set(
      payments.map((p) => String(p.student_id)).filter((id) => feesOf(db, id).balance_kobo < 0),
    );
    // A negative balance means more was paid than billed. The seed must contain at least one such
    // student, or the credit branch below would go untested.
    expect(inCredit.size).toBeGreaterThan(0);
    // For a student in credit, part or all of a payment may be unapplied, so the sum has only an
    // upper limit. For everyone else the sum must equal the payment exactly, and a payment with no
    // allocation at all fails because its sum is undefined.
    for (const p of payments)
      if (inCredit.has(String(p.student_id)))
        expect(applied.get(p.id) ?? 0).toBeLessThanOrEqual(p.amount_kobo as number);
      else expect(applied.get(p.id)).toBe(p.amount_kobo);
    // a class teacher's sign-in for every other class of the main campus
    const classTeachers = Object.keys(facts.users).filter((u) => u.startsWith('teacher.'));
    // The prefix includes the dot, so the plain 'teacher' sign-in is not counted here and belongs
    // to the fixed list below. That list is sorted on both sides, so its written order doesn't
    // matter.
    expect(classTeachers.length).toBeGreaterThanOrEqual(16);
    expect(classTeachers).toContain('teacher.jss1b');
    expect(
      Object.keys(facts.users)
        .filter((u) => !u.startsWith('teacher.'))
        .sort(),
    ).toEqual(
      [
        'admin',
        'bursar',
        'cfo',
        'director',
        'head',
        'hod',
        'hr',
        'newofficer',
        'newteacher',
        'officer',
        'opsdirector',
        'parent',
        'procurement',
        'proprietor',
        'staffparent',
        'student',
        'korvel.admin',
        'teacher',
      ].sort(),
    );
  });

  it("keeps each bus's trip log in the order it was driven: the odometer only rises", () => {
    const db = openDb(':memory:');
    seedSchool(db, { students: 5, anchor: WRITTEN_ANCHOR });
    // The order of the legs within a day. Sorting the words themselves would put afternoon before
    // morning and make a correct odometer look as if it ran backwards.
    const legs = ['morning', 'afternoon'];
    const trips = listRows(db, 'trip_log').sort(
      (a, b) =>
        String(a.vehicle_id).localeCompare(String(b.vehicle_id)) ||
        String(a.date).localeCompare(String(b.date)) ||
        legs.indexOf(String(a.direction)) - legs.indexOf(String(b.direction)),
    );
    // At least two trips are needed for any comparison between neighbours.
    expect(trips.length).toBeGreaterThan(1);
    for (const [i, trip] of trips.entries()) {
      expect(trip.odometer_end as number).toBeGreaterThan(trip.odometer_start as number);
      // Undefined for the first trip. The vehicle check below then fails to match, as it does
      // where the sorted list passes from one bus to the next, so odometers of different buses are
      // not compared.
      const before = trips[i - 1];
      if (before?.vehicle_id === trip.vehicle_id)
        expect(trip.odometer_start as number).toBeGreaterThanOrEqual(before.odometer_end as number);
    }
  });

  it('leaves a database that already holds a school alone unless asked to seed again', () => {
    const db = openDb(':memory:');
    const first = ensureSeeded(db, { students: 5, anchor: WRITTEN_ANCHOR });
    // Taken from the first seed and used for both scope readings, so the versions before and after
    // the reseed are compared for the same user id.
    const user = first?.users.teacher as string;
    const before = scopeVersion(db, user);
    // The different student count shows which school is present: null is returned and five
    // students remain, so the request for nine had no effect.
    expect(ensureSeeded(db, { students: 9, anchor: WRITTEN_ANCHOR })).toBeNull();
    expect(listRows(db, 'student')).toHaveLength(5);

    // A function rather than a value, so that the count is read again after the reseed.
    const notes = () => db.prepare('SELECT count(*) AS n FROM notifications').get();
    const seededNotes = notes();
    // With reseed set, the old school is wiped before the new one is written. Leftover
    // notifications would add to the new ones and make the count below larger than after the first
    // seed.
    ensureSeeded(db, { students: 9, reseed: true, anchor: WRITTEN_ANCHOR });
    expect(listRows(db, 'student')).toHaveLength(9);
    // Tables that endpoint groups keep of their own start afresh too.
    expect(notes()).toEqual(seededNotes);
    // Devices holding the old school's copy see another scope and download afresh.
    expect(scopeVersion(db, user)).not.toBe(before);
  });

  it('lays out ids like the app does, so a device billing the same term makes the same invoice', () => {
    // Pins the exact id for a known scope and key. Any change to how ids are derived fails here,
    // even if the seed remains consistent with itself.
    expect(stableIdOf('s1', 'att:a1:2025-01-13')).toBe('c720c4ce-2f4c-43cf-80e3-e93d676cea2d');
  });
});

/** The dates a newcomer first meets: the session, its terms, the school's dates and the payroll months. */
function calendarOf(db: ReturnType<typeof openDb>) {
  // Leaves out keys the row doesn't have but keeps those holding null, so the expected values can
  // tell an absent closed_at from a null one.
  const pick = (r: Row, ...keys: string[]) =>
    Object.fromEntries(keys.filter((k) => k in r).map((k) => [k, r[k]]));
  // ISO dates sort as text in date order, so no parsing is needed.
  const byStart = (a: Row, b: Row) => String(a.starts_on).localeCompare(String(b.starts_on));
  // Each leave entry is a list of first day, last day, status and title. The title comes from the
  // workflow instance whose payload names that leave request, so a request without one shows
  // undefined.
  return {
    session: listRows(db, 'academic_session').map((r) => pick(r, 'name', 'starts_on', 'ends_on')),
    terms: listRows(db, 'term')
      .sort(byStart)
      .map((r) => pick(r, 'name', 'starts_on', 'ends_on', 'is_current', 'closed_at')),
    dates: listRows(db, 'calendar_event')
      .sort(byStart)
      .map((r) => pick(r, 'title', 'starts_on', 'ends_on')),
    payroll: db
      .prepare(
        'SELECT month, status, approved_at, paid_on, payment_reference FROM payroll_months ORDER BY month',
      )
      .all(),
    firstWritten: listRows(db, 'school')[0]?.created_at,
    leave: listRows(db, 'leave_request')
      .sort((a, b) => String(a.from_date).localeCompare(String(b.from_date)))
      .map((r) => [
        r.from_date,
        r.to_date,
        r.status,
        listRows(db, 'workflow_instance').find(
          (w) => (w.payload as { leave_id?: string } | undefined)?.leave_id === r.id,
        )?.title,
      ]),
  };
}

describe('the demo school is laid around the day it is seeded', () => {
  // Runs even when a test fails, so the fixed clock of the year-end test can't leak into later
  // ones.
  afterEach(() => vi.useRealTimers());

  it('moves the written calendar by whole weeks, so weekdays stay weekdays', () => {
    // The shift is rounded down to whole weeks, also for negative differences: 6 days later gives
    // 0, 7 gives 7, and 1 day earlier gives -7 rather than 0. From 2 March to 31 December 2026 is
    // 304 days, or 43 full weeks, hence 301.
    const cases: [string, number][] = [
      [WRITTEN_ANCHOR, 0],
      [addDays(WRITTEN_ANCHOR, 6), 0],
      [addDays(WRITTEN_ANCHOR, 7), 7],
      [addDays(WRITTEN_ANCHOR, -1), -7],
      ['2026-12-31', 301],
    ];
    expect(cases.map(([day]) => [day, calendarShift(day)])).toEqual(cases);
  });

  it('is the calendar as written when seeded around the day it is written for', () => {
    const db = openDb(':memory:');
    seedSchool(db, { students: 5, anchor: WRITTEN_ANCHOR });
    // The shift is 0 here, so these are the written dates themselves. Leave lengths count both end
    // days and any weekend between: 16 to 27 February is 12 days.
    expect(calendarOf(db)).toEqual({
      session: [{ name: '2025/2026', starts_on: '2025-09-08', ends_on: '2026-07-24' }],
      terms: [
        {
          name: 'First Term',
          starts_on: '2025-09-08',
          ends_on: '2025-12-12',
          is_current: false,
          closed_at: '2025-12-13T10:00:00.000Z',
        },
        { name: 'Second Term', starts_on: '2026-01-05', ends_on: '2026-04-02', is_current: true },
        { name: 'Third Term', starts_on: '2026-04-27', ends_on: '2026-07-24', is_current: false },
      ],
      dates: [
        { title: 'Mid-term break', starts_on: '2026-02-12', ends_on: '2026-02-13' },
        { title: 'Inter-house sports', starts_on: '2026-03-20' },
      ],
      payroll: [
        {
          month: '2026-01',
          status: 'released',
          approved_at: '2026-01-22T10:00:00.000Z',
          paid_on: '2026-01-25',
          payment_reference: 'SAL-JAN-0001',
        },
        {
          month: '2026-02',
          status: 'approved',
          approved_at: '2026-02-21T10:00:00.000Z',
          paid_on: null,
          payment_reference: null,
        },
      ],
      firstWritten: '2025-08-01T08:00:00.000Z',
      leave: [
        ['2026-02-02', '2026-02-02', 'approved', 'Leave: Mrs Funke Adeyemi, 1 day from 2 Feb 2026'],
        ['2026-02-16', '2026-02-27', 'rejected', expect.stringMatching(/, 12 days from 16 Feb 2026$/)],
        ['2026-02-20', '2026-02-20', 'cancelled', 'Leave: Miss Chiamaka Eze, 1 day from 20 Feb 2026'],
        ['2026-03-23', '2026-03-24', 'pending', 'Leave: Mr Emeka Nwosu, 2 days from 23 Mar 2026'],
      ],
    });
  });

  it('puts a school seeded on the last day of the year in a live term, with nothing dated after that day', () => {
    // seeded on that day: the anchor is the day, and rows that follow the clock (registers up to
    // yesterday, this morning's receipts) follow the same day
    const day = '2026-12-31';
    // Replaces Date alone and leaves timers real, so nothing that waits on a timer is stalled.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(`${day}T09:00:00Z`));
    const db = openDb(':memory:');
    const facts = seedSchool(db, { students: 30, anchor: day });
    const term = facts.currentTerm;
    // Compares ISO dates as text. Moved by 301 days, the Second Term's start of 5 January 2026
    // becomes 2 November 2026 and its end of 2 April becomes 28 January 2027, which puts 31
    // December inside it.
    expect(String(term.starts_on) <= day && day <= String(term.ends_on)).toBe(true);
    expect(String(facts.session.starts_on) <= day && day <= String(facts.session.ends_on)).toBe(true);
    // The name has to follow the moved dates: the written session's start, 8 September 2025, lands
    // on 6 July 2026.
    expect(facts.session.name).toBe('2026/2027');
    const { terms, dates, payroll } = calendarOf(db);
    // the term before ended and was closed before this one began
    expect(terms[0]).toMatchObject({ name: 'First Term', is_current: false });
    // The written closing day, 13 December 2025, moves to 10 October 2026, ahead of the term's
    // start on 2 November.
    expect(String(terms[0].closed_at).slice(0, 10) < String(term.starts_on)).toBe(true);
    // the mid-term break is behind, the sports ahead, both in the term
    expect(dates.map((d) => [d.title, String(d.starts_on) < day])).toEqual([
      ['Mid-term break', true],
      ['Inter-house sports', false],
    ]);
    for (const d of dates) expect(String(d.starts_on) >= String(term.starts_on)).toBe(true);
    // the leave lies in the term: the one still waiting ahead, the decided ones behind
    const { leave } = calendarOf(db);
    expect(leave.length).toBe(4);
    for (const [from, to, status] of leave) {
      expect(String(term.starts_on) <= String(from) && String(to) <= String(term.ends_on)).toBe(true);
      // Works in both directions: a pending request must start after the day, and a decided one
      // must not.
      expect(String(from) > day).toBe(status === 'pending');
    }
    for (const m of payroll as { month: string; approved_at: string }[]) {
      // Months in YYYY-MM form compare correctly as text; the month of the day itself is allowed,
      // later ones are not.
      expect(m.month < day.slice(0, 7) || m.month === day.slice(0, 7)).toBe(true);
      expect(m.approved_at.slice(0, 10) < day).toBe(true);
    }

    // a register for every past day the school opened, today's for some classes, none later, and
    // none on a weekend, a public holiday (Christmas, Boxing Day) or the mid-term break
    const registers = listRows(db, 'attendance_register').filter((r) => r.term_id === term.id);
    // Several classes keep a register on the same date, so the set reduces them to distinct days.
    const registerDays = new Set(registers.map((r) => String(r.date)));
    const open = new Set(
      schoolDaysOfTerm(
        { starts_on: term.starts_on, ends_on: term.ends_on },
        listRows(db, 'calendar_event').map(({ kind, status, starts_on, ends_on }) => ({
          kind,
          status,
          starts_on,
          ends_on,
        })),
        day,
      ),
    );
    const breakDay = String(dates.find((d) => d.title === 'Mid-term break')?.starts_on);
    expect(open.has(breakDay)).toBe(false);
    const pastOpen = [...open].filter((d) => d < day);
    // Guards the next check against an almost empty list. From 2 November to 30 December there are
    // 43 weekdays; without the two break days and the two holidays, 39 remain.
    expect(pastOpen.length).toBeGreaterThan(30);
    // Together with the next line this compares both ways: no past open day lacks a register, and
    // no register falls on a day the school was closed.
    expect(pastOpen.filter((d) => !registerDays.has(d))).toEqual([]);
    expect([...registerDays].filter((d) => !open.has(d))).toEqual([]);
    // Boxing Day 2026 is a Saturday, so the weekday expected to be closed for it is Monday the
    // 28th.
    expect(['2026-12-25', '2026-12-28'].filter((d) => open.has(d))).toEqual([]);
    expect(registerDays.has(day)).toBe(true);

    // no money and no school day's record is dated after the day
    const after = (entity: string, field: string) =>
      listRows(db, entity)
        .map((r) => String(r[field] ?? '').slice(0, 10))
        .filter((d) => d > day);
    const kept: [string, string][] = [
      ['payment', 'date'],
      ['invoice', 'issued_on'],
      ['attendance_register', 'date'],
      ['lesson_log', 'date'],
      ['staff_attendance', 'date'],
      ['behaviour_record', 'date'],
    ];
    // Entity and field are kept beside the offending dates, so a failure shows which table holds
    // them.
    expect(kept.map(([e, f]) => [e, f, after(e, f)])).toEqual(kept.map(([e, f]) => [e, f, []]));
    expect(listRows(db, 'payment').length).toBeGreaterThan(20);
  });
});
