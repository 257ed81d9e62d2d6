import { describe, expect, it } from 'vitest';
import { scopeVersion } from './auth.ts';
import { listRows, openDb } from './db.ts';
import { feesOf } from './routes/portal.ts';
import { ensureSeeded, seedSchool, stableIdOf } from './seed.ts';

const dump = (db: ReturnType<typeof openDb>) =>
  db.prepare('SELECT entity, id, data FROM rows ORDER BY entity, id').all() as {
    entity: string;
    id: string;
    data: string;
  }[];

describe('demo school', () => {
  it('is the same school, row for row, on every run', () => {
    const a = openDb(':memory:');
    const b = openDb(':memory:');
    seedSchool(a, { students: 25 });
    seedSchool(b, { students: 25 });
    expect(dump(a)).toEqual(dump(b));
  });

  it('holds the school a demo needs, sized by the student count', () => {
    const db = openDb(':memory:');
    const facts = seedSchool(db, { students: 50 });
    expect(listRows(db, 'student')).toHaveLength(50);
    expect(listRows(db, 'term').filter((t) => t.is_current)).toHaveLength(1);
    expect(listRows(db, 'grading_scheme')).toHaveLength(listRows(db, 'section').length);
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
    expect(heads.length).toBeGreaterThan(0);
    for (const h of heads) expect(staff.has(h as string)).toBe(true);
    for (const s of listRows(db, 'student')) expect(s.student_no).toMatch(/^CFA\//);
    // Every student has a person, a guardian link and a place in the current term.
    const persons = new Set(listRows(db, 'person').map((p) => p.id));
    const linked = new Set(listRows(db, 'student_guardian').map((l) => l.student_id));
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
    const applied = new Map<string, number>();
    for (const a of listRows(db, 'allocation')) {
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
    expect(inCredit.size).toBeGreaterThan(0);
    for (const p of payments)
      if (inCredit.has(String(p.student_id)))
        expect(applied.get(p.id) ?? 0).toBeLessThanOrEqual(p.amount_kobo as number);
      else expect(applied.get(p.id)).toBe(p.amount_kobo);
    // a class teacher's sign-in for every other class of the main campus
    const classTeachers = Object.keys(facts.users).filter((u) => u.startsWith('teacher.'));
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
    seedSchool(db, { students: 5 });
    const legs = ['morning', 'afternoon'];
    const trips = listRows(db, 'trip_log').sort(
      (a, b) =>
        String(a.vehicle_id).localeCompare(String(b.vehicle_id)) ||
        String(a.date).localeCompare(String(b.date)) ||
        legs.indexOf(String(a.direction)) - legs.indexOf(String(b.direction)),
    );
    expect(trips.length).toBeGreaterThan(1);
    for (const [i, trip] of trips.entries()) {
      expect(trip.odometer_end as number).toBeGreaterThan(trip.odometer_start as number);
      const before = trips[i - 1];
      if (before?.vehicle_id === trip.vehicle_id)
        expect(trip.odometer_start as number).toBeGreaterThanOrEqual(before.odometer_end as number);
    }
  });

  it('leaves a database that already holds a school alone unless asked to seed again', () => {
    const db = openDb(':memory:');
    const first = ensureSeeded(db, { students: 5 });
    const user = first?.users.teacher as string;
    const before = scopeVersion(db, user);
    expect(ensureSeeded(db, { students: 9 })).toBeNull();
    expect(listRows(db, 'student')).toHaveLength(5);

    const notes = () => db.prepare('SELECT count(*) AS n FROM notifications').get();
    const seededNotes = notes();
    ensureSeeded(db, { students: 9, reseed: true });
    expect(listRows(db, 'student')).toHaveLength(9);
    // Tables that endpoint groups keep of their own start afresh too.
    expect(notes()).toEqual(seededNotes);
    // Devices holding the old school's copy see another scope and download afresh.
    expect(scopeVersion(db, user)).not.toBe(before);
  });

  it('lays out ids like the app does, so a device billing the same term makes the same invoice', () => {
    expect(stableIdOf('s1', 'att:a1:2025-01-13')).toBe('c720c4ce-2f4c-43cf-80e3-e93d676cea2d');
  });
});
