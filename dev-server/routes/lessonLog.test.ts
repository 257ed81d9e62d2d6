/*
 * Checks the teacher scorecard in three ways: the figures worked out from hand-made rows in an
 * in-memory database, the weighted score by itself, and the HTTP route as different accounts see
 * it. The first test stores one teacher's records, mixing in rows that must not count, and
 * compares the whole answer. The route test runs on the seeded test server, so it compares answers
 * with stored rows and with each other instead of spelling out figures.
 */
import { describe, expect, it } from 'vitest';
import type { ScorecardAnswer } from '../../app/academics/lessonLog/scorecardApi.ts';
import { createUser } from '../auth.ts';
import { getRow, listRows, openDb, putRow } from '../db.ts';
import { DEFAULT_PASSWORDS, stableIdOf } from '../seed.ts';
import { testServer } from '../testing.ts';
import { scorecard, weightedScore } from './lessonLog.ts';

describe('the teacher scorecard', () => {
  it('works the figures out from the timetable, the log, the clocking and the score sheets', () => {
    const db = openDb(':memory:');
    const put = (entity: string, row: Record<string, unknown> & { id: string }) => putRow(db, entity, row);
    const term = put('term', {
      id: 't',
      name: 'Second Term',
      starts_on: '2026-03-02',
      ends_on: '2026-03-20',
    });
    put('person', { id: 'p', first_name: 'Emeka', last_name: 'Nwosu' });
    put('staff', { id: 'st', person_id: 'p', staff_no: 'ST/7' });
    // Mondays 2, 9 and 16 March; Tuesday's lesson falls on a holiday on the 10th
    put('timetable_slot', {
      id: 's1',
      term_id: 't',
      class_arm_id: 'a',
      day: 1,
      period: 2,
      subject_id: 'm',
      staff_id: 'st',
    });
    put('timetable_slot', {
      id: 's2',
      term_id: 't',
      class_arm_id: 'a',
      day: 2,
      period: 1,
      subject_id: 'm',
      staff_id: 'st',
    });
    // A slot of another term must add nothing, although its Wednesdays fall inside the dates being
    // counted.
    put('timetable_slot', {
      id: 'other-term',
      term_id: 'x',
      class_arm_id: 'a',
      day: 3,
      period: 1,
      subject_id: 'm',
      staff_id: 'st',
    });
    // With no ends_on the holiday closes its start date alone, so exactly one Tuesday drops out.
    put('calendar_event', { id: 'h', kind: 'holiday', starts_on: '2026-03-10', status: 'approved' });
    put('lesson_log', { id: 'l1', class_arm_id: 'a', date: '2026-03-02', period: 2, status: 'taught' });
    put('lesson_log', { id: 'l2', class_arm_id: 'a', date: '2026-03-09', period: 2, status: 'taught' });
    put('lesson_log', { id: 'l3', class_arm_id: 'a', date: '2026-03-03', period: 1, status: 'not_taught' });
    put('lesson_log', { id: 'l4', class_arm_id: 'a', date: '2026-03-17', period: 1, status: 'free' });
    // The dates run from 2 to 5 March and only the last is late, so 3 of 4 days are on time. The
    // stored late_minutes decides this; time_in is not consulted when that number is present.
    for (const [i, late] of [0, 0, 0, 20].entries())
      put('staff_attendance', {
        id: `att${i}`,
        staff_id: 'st',
        date: `2026-03-0${i + 2}`,
        status: 'present',
        time_in: '07:20',
        late_minutes: late,
      });
    // If this day were counted, the days present would be 5 and the average lateness (20 + 30) / 2
    // = 25.
    put('staff_attendance', {
      id: 'before-term',
      staff_id: 'st',
      date: '2026-02-27',
      status: 'present',
      late_minutes: 30,
    });
    put('teaching_allocation', {
      id: 'al1',
      staff_id: 'st',
      class_arm_id: 'a',
      subject_id: 'm',
      term_id: 't',
    });
    // A second class without a score sheet makes two sheets expected with one in, hence marks of
    // 50.
    put('teaching_allocation', {
      id: 'al2',
      staff_id: 'st',
      class_arm_id: 'b',
      subject_id: 'm',
      term_id: 't',
    });
    put('score_sheet', { id: 'sh', class_arm_id: 'a', subject_id: 'm', term_id: 't', status: 'submitted' });

    // Today lies inside the term, so lessons after the 18th are not yet due. The score is (75 × 40
    // + 50 × 40 + 50 × 20) / 100 = 60.
    const card = scorecard(db, term, '2026-03-18');
    expect(card.term).toEqual({ name: 'Second Term', from: '2026-03-02', to: '2026-03-20' });
    // Due: Mondays 2, 9, 16 and Tuesdays 3 and 17 (the 17th logged as no lesson), not the holiday
    expect(card.rows).toEqual([
      {
        staff_id: 'st',
        name: 'Emeka Nwosu',
        staff_no: 'ST/7',
        days_present: 4,
        days_late: 1,
        average_late_minutes: 20,
        punctuality: 75,
        lessons_taught: 2,
        lessons_due: 4,
        lessons_not_taught: 1,
        lessons_unmarked: 1,
        lessons: 50,
        sheets_submitted: 1,
        sheets_expected: 2,
        marks: 50,
        score: 60,
      },
    ]);
  });

  it.each([
    [
      [
        [80, 40],
        [null, 40],
        [50, 20],
      ] as [number | null, number][],
      70,
    ],
    [
      [
        [null, 40],
        [null, 40],
        [null, 20],
      ] as [number | null, number][],
      null,
    ],
  ])('leaves a part with nothing to count out of the score', (parts, score) => {
    // A null part takes its weight out of the divisor too: (80 × 40 + 50 × 20) / 60 = 70. When
    // every part is null the answer is null rather than 0.
    expect(weightedScore(parts)).toBe(score);
  });

  it('shows a teacher their own line, leaders the teachers where they lead, and nobody else anything', async () => {
    const s = testServer();
    const get = async (who: string) => s.call('GET', '/lessons/scorecard', { token: await s.login(who) });
    const mine = (await (await get('teacher')).json()) as ScorecardAnswer;
    const teacherStaff = stableIdOf(s.facts.schoolId, 'staff:teacher');
    expect(mine.rows.map((r) => r.staff_id)).toEqual([teacherStaff]);
    expect(mine.rows[0].lessons_due).toBeGreaterThan(0);
    const all = (await (await get('proprietor')).json()) as ScorecardAnswer;
    expect(all.rows.length).toBeGreaterThan(5);
    // a leader of one campus oversees the teachers who work there
    const [main, other] = s.facts.campuses.map((c) => c.id);
    const campusOf = (staffId: string) => getRow(s.ctx.db, 'staff', staffId)?.campus_id;
    for (const [username, campus] of [
      ['head-main', main],
      ['head-other', other],
    ] as const) {
      createUser(s.ctx.db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role: 'head_of_section', campus_id: campus, section_id: null }],
      });
      const theirs = ((await (await get(username)).json()) as ScorecardAnswer).rows.map((r) => r.staff_id);
      // Staff with no campus on their record are expected in both leaders' answers. The order has
      // to match as well, which works because every answer is sorted before it is filtered.
      expect(theirs, username).toEqual(
        all.rows
          .map((r) => r.staff_id)
          .filter((id) => [campus, null, undefined].includes(campusOf(id) as string)),
      );
    }
    // This account neither oversees lessons nor teaches, so it is refused instead of getting an
    // empty card.
    expect((await get('bursar')).status).toBe(403);
    // The seeded timetable never books a teacher twice at once
    const seen = new Set<string>();
    for (const slot of listRows(s.ctx.db, 'timetable_slot')) {
      // The term is part of the key because the same teacher may hold the same day and period in
      // two terms.
      const key = `${slot.term_id}:${slot.staff_id}:${slot.day}:${slot.period}`;
      expect(seen.has(key)).toBe(false);
      seen.add(key);
    }
  });
});
