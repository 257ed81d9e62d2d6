/**
 * Speed of the automatic timetable fill for a large campus: 60 arms of 14 subjects
 * each, 5 days of 8 periods, 120 subject teachers (seven arm subjects each), over the timetable of a fill made
 * before. A Vitest benchmark, as the planner's module sits beside the app's store.
 * Target: under 100 ms.
 */
import { bench, describe } from 'vitest';
import type {
  ClassArmRow,
  ClassSubjectRow,
  TeachingAllocationRow,
  TimetableSlotRow,
} from '../app/academics/records.ts';
import { type FillInput, fillTimetable } from '../app/academics/timetable/timetable.ts';

const ARMS = 60;
const SUBJECTS = 14;
const TEACHERS = 120;

const levels = Array.from({ length: 6 }, (_, i) => `L${i}`);
const arms: ClassArmRow[] = Array.from({ length: ARMS }, (_, i) => ({
  id: `arm-${i}`,
  class_level_id: levels[i % levels.length],
  campus_id: 'c1',
}));
const classSubjects: ClassSubjectRow[] = levels.flatMap((level) =>
  Array.from({ length: SUBJECTS }, (_, s) => ({
    id: `cs-${level}-${s}`,
    class_level_id: level,
    subject_id: `sub-${s}`,
    is_core: s < 2,
    // Two core subjects of the default 5, ten of 3 and two of the default 2: 44 lessons for 40 cells
    periods_per_week: s < 2 || s >= 12 ? null : 3,
  })),
);
const allocations: TeachingAllocationRow[] = arms.flatMap((arm, a) =>
  Array.from({ length: SUBJECTS }, (_, s) => ({
    id: `al-${a}-${s}`,
    staff_id: `staff-${(a * SUBJECTS + s) % TEACHERS}`,
    class_arm_id: arm.id,
    subject_id: `sub-${s}`,
    term_id: 't1',
  })),
);
const base: FillInput = {
  schoolId: 'sch',
  termId: 't1',
  arms,
  classSubjects,
  allocations,
  slots: [],
  days: 5,
  periods: 8,
};
const first = fillTimetable(base);
const slots = first.changes.map((c) => ({ id: c.id, ...c.fields }) as TimetableSlotRow);
const input = { ...base, slots };

describe(`timetable fill, ${ARMS} arms × ${SUBJECTS} subjects, 5 × 8 (target < 100 ms)`, () => {
  bench('fillTimetable', () => void fillTimetable(input), {
    iterations: 30,
    warmupIterations: 5,
    teardown() {
      const last = fillTimetable(input);
      console.log(`${last.placed} placed, ${last.notPlaced} not placed, ${last.changes.length} changes`);
    },
  });
});
