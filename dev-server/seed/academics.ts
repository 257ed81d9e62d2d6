/*
 * Builds the academic base that the later seeding steps hang on, and returns it as one
 * SchoolShape. seedAcademics walks the section and subject tables from the outside in: sections,
 * levels and arms first, then the session and terms, then departments, subjects, class subjects
 * and grading. Each stage uses ids of rows stored before it, so the order matters. Arms are the
 * exception: they are returned in memory but not stored here. The fee seeding reads the returned
 * levels, terms and level-to-section map, and the test and homework seeding find their subject in
 * it by code.
 */
import type { Row } from '../db.ts';
import type { SeedKit } from '../seed.ts';

/** The school's shape: sections, class levels and arms, the session and its terms, subjects and grading. */

/** `kind` tells promotion where a pupil's schooling moves on (nursery to primary, primary to secondary). */
export const SECTIONS = [
  { key: 'nursery', name: 'Nursery', code: 'NUR', kind: 'nursery', levels: ['Nursery 1', 'Nursery 2'] },
  {
    key: 'primary',
    name: 'Primary',
    code: 'PRY',
    kind: 'primary',
    levels: ['Primary 1', 'Primary 2', 'Primary 3', 'Primary 4', 'Primary 5', 'Primary 6'],
  },
  {
    key: 'junior',
    name: 'Junior Secondary',
    code: 'JSS',
    kind: 'secondary',
    levels: ['JSS 1', 'JSS 2', 'JSS 3'],
  },
  {
    key: 'senior',
    name: 'Senior Secondary',
    code: 'SSS',
    kind: 'secondary',
    levels: ['SS 1', 'SS 2', 'SS 3'],
  },
];

/**
 * `sections` holds keys from SECTIONS, and a misspelt key would silently drop the subject from
 * those levels. Departments have no table of their own: one is created for each distinct `dept`
 * text.
 */
export const SUBJECTS: { name: string; code: string; sections: string[]; dept: string }[] = [
  { name: 'Number Work', code: 'NUM', sections: ['nursery'], dept: 'Early years' },
  { name: 'Letter Work', code: 'LET', sections: ['nursery'], dept: 'Early years' },
  { name: 'Phonics', code: 'PHO', sections: ['nursery', 'primary'], dept: 'Languages' },
  { name: 'Creative Arts', code: 'CCA', sections: ['nursery', 'primary', 'junior'], dept: 'Humanities' },
  { name: 'English Language', code: 'ENG', sections: ['primary', 'junior', 'senior'], dept: 'Languages' },
  { name: 'Mathematics', code: 'MTH', sections: ['primary', 'junior', 'senior'], dept: 'Sciences' },
  { name: 'Basic Science', code: 'BSC', sections: ['primary', 'junior'], dept: 'Sciences' },
  { name: 'Social Studies', code: 'SOS', sections: ['primary', 'junior'], dept: 'Humanities' },
  { name: 'Civic Education', code: 'CIV', sections: ['primary', 'junior', 'senior'], dept: 'Humanities' },
  {
    name: 'Christian Religious Studies',
    code: 'CRS',
    sections: ['primary', 'junior', 'senior'],
    dept: 'Humanities',
  },
  {
    name: 'Islamic Religious Studies',
    code: 'IRS',
    sections: ['primary', 'junior', 'senior'],
    dept: 'Humanities',
  },
  { name: 'Yoruba', code: 'YOR', sections: ['primary', 'junior'], dept: 'Languages' },
  { name: 'Computer Studies', code: 'ICT', sections: ['primary', 'junior', 'senior'], dept: 'Sciences' },
  { name: 'Physics', code: 'PHY', sections: ['senior'], dept: 'Sciences' },
  { name: 'Chemistry', code: 'CHM', sections: ['senior'], dept: 'Sciences' },
  { name: 'Biology', code: 'BIO', sections: ['senior'], dept: 'Sciences' },
  { name: 'Economics', code: 'ECO', sections: ['senior'], dept: 'Humanities' },
  { name: 'Literature in English', code: 'LIT', sections: ['senior'], dept: 'Languages' },
];

/**
 * Grade, lowest score, highest score, remark. Both ends are inclusive and the whole-number ranges
 * join up from 0 to 100, so 74 is B2 and 75 is A1. Moving one edge means moving its neighbour too.
 */
const SENIOR_BANDS: [string, number, number, string][] = [
  ['A1', 75, 100, 'Excellent'],
  ['B2', 70, 74, 'Very good'],
  ['B3', 65, 69, 'Good'],
  ['C4', 60, 64, 'Credit'],
  ['C5', 55, 59, 'Credit'],
  ['C6', 50, 54, 'Credit'],
  ['D7', 45, 49, 'Pass'],
  ['E8', 40, 44, 'Pass'],
  ['F9', 0, 39, 'Fail'],
];
/**
 * Used for every section except the senior one, junior secondary included. It has the same
 * inclusive ranges, with one wide top band from 70.
 */
const BASIC_BANDS: [string, number, number, string][] = [
  ['A', 70, 100, 'Excellent'],
  ['B', 60, 69, 'Very good'],
  ['C', 50, 59, 'Good'],
  ['D', 45, 49, 'Fair'],
  ['E', 40, 44, 'Pass'],
  ['F', 0, 39, 'Fail'],
];

/** What the academic seed made, for the staff, students and fees after it. */
export interface SchoolShape {
  sections: Row[];
  /**
   * Youngest class first, in the same order as their `rank`.
   */
  levels: Row[];
  /** Arms of every level, stored by the staff seed once their class teachers are set. */
  arms: Row[];
  /** The section key ('nursery', 'primary', …) of each class level id. */
  sectionOfLevel: Map<string, string>;
  session: Row;
  /**
   * In calendar order; billing takes the first two by position.
   */
  terms: Row[];
  /**
   * The same row object as the second entry of `terms`, not a copy.
   */
  currentTerm: Row;
  /**
   * In the order of SUBJECTS, so an index into one fits the other.
   */
  subjects: Row[];
}

/**
 * `campuses` needs at least two entries: the first gets arms for every level, the second only for
 * nursery and primary.
 */
export function seedAcademics(s: SeedKit, campuses: Row[]): SchoolShape {
  const { id, put, moved } = s;
  // Sections, levels, arms
  const sections: Row[] = [];
  const levels: Row[] = [];
  const arms: Row[] = [];
  const sectionOfLevel = new Map<string, string>();
  // Runs on across sections instead of restarting, so ranks order the whole school: Nursery 2 is
  // 2, Primary 1 is 3, JSS 1 is 9 and SS 3 is 14.
  let levelRank = 0;
  for (const [i, sec] of SECTIONS.entries()) {
    const section = put('section', {
      id: id(`section:${sec.key}`),
      name: sec.name,
      code: sec.code,
      kind: sec.kind,
      rank: i + 1,
    });
    sections.push(section);
    for (const name of sec.levels) {
      levelRank += 1;
      const level = put('class_level', {
        id: id(`level:${name}`),
        name,
        section_id: section.id,
        rank: levelRank,
      });
      levels.push(level);
      // Level rows carry only a section id, so this map is what lets later steps get from a level
      // to the keys used in SUBJECTS and the fee table.
      sectionOfLevel.set(level.id, sec.key);
      for (const armName of ['A', 'B'])
        arms.push({
          id: id(`arm:lekki:${name}:${armName}`),
          name: armName,
          class_level_id: level.id,
          campus_id: campuses[0].id,
          capacity: 30,
        });
      // The campus is part of the id key, because both campuses have an arm A of the same level.
      // With two arms for each of 14 levels and one more for each of 8, there are 36 arms.
      if (sec.key === 'nursery' || sec.key === 'primary')
        arms.push({
          id: id(`arm:ajah:${name}:A`),
          name: 'A',
          class_level_id: level.id,
          campus_id: campuses[1].id,
          capacity: 25,
        });
    }
  }

  // Session and terms, as the calendar is written; the session is named after the years it spans
  const starts = moved('2025-09-08');
  const ends = moved('2026-07-24');
  // Taken from the moved dates, so name and dates agree; with the dates as written it gives
  // 2025/2026. The session and term ids are built from it as well.
  const name = `${starts.slice(0, 4)}/${ends.slice(0, 4)}`;
  const session = put('academic_session', {
    id: id(`session:${name}`),
    name,
    starts_on: starts,
    ends_on: ends,
    is_current: true,
  });
  // The outer edges reuse the session's own start and end, so the terms cannot drift outside it.
  const termDates: [string, string, string][] = [
    ['First Term', starts, moved('2025-12-12')],
    ['Second Term', moved('2026-01-05'), moved('2026-04-02')],
    ['Third Term', moved('2026-04-27'), ends],
  ];
  // Only the second term is current, and only the first carries `closed_at`, a day after its last
  // day.
  const terms = termDates.map(([name, starts_on, ends_on], i) =>
    put('term', {
      id: id(`term:${session.name}:${i + 1}`),
      session_id: session.id,
      number: i + 1,
      name,
      starts_on,
      ends_on,
      is_current: i === 1,
      ...(i === 0 ? { closed_at: moved('2025-12-13T10:00:00.000Z') } : {}),
    }),
  );
  // Must stay the index that `is_current` tests above, or the stored flag and the returned term
  // would disagree.
  const currentTerm = terms[1];

  // Departments, subjects, class subjects
  const departments = new Map<string, string>();
  // The head of secondary (a staff member of the staff step) heads the sciences, so their lesson notes
  // have someone to approve them
  for (const dept of new Set(SUBJECTS.map((sub) => sub.dept)))
    departments.set(
      dept,
      put('department', {
        id: id(`dept:${dept}`),
        name: dept,
        head_staff_id: dept === 'Sciences' ? id('staff:head') : null,
      }).id,
    );
  const subjects = SUBJECTS.map((sub) =>
    put('subject', {
      id: id(`subject:${sub.code}`),
      name: sub.name,
      code: sub.code,
      department_id: departments.get(sub.dept),
    }),
  );
  for (const level of levels) {
    const sectionKey = sectionOfLevel.get(level.id) as string;
    // Goes through the full list and skips, since filtering first would shift `i` and pair a level
    // with the wrong row of `subjects`. A nursery level ends up with 4 subjects, a primary one
    // with 11, a junior one with 10 and a senior one with 11.
    for (const [i, sub] of SUBJECTS.entries()) {
      if (!sub.sections.includes(sectionKey)) continue;
      put('class_subject', {
        id: id(`class-subject:${level.id}:${sub.code}`),
        class_level_id: level.id,
        subject_id: subjects[i].id,
        is_core: ['ENG', 'MTH', 'NUM', 'LET'].includes(sub.code),
        // Yoruba and Creative Arts keep the default number of periods, so the timetable's default shows
        periods_per_week: ['ENG', 'MTH'].includes(sub.code)
          ? 5
          : ['YOR', 'CCA'].includes(sub.code)
            ? null
            : 3,
      });
    }
  }

  // Grading schemes, one per section
  for (const sec of sections) {
    // Tested by code because the stored section row has no `key`. Each pass mark is the foot of a
    // band: 50 for C6, 40 for E.
    const senior = sec.code === 'SSS';
    // The weights match the component maxima: the two tests add up to 20 + 20 = 40 and the
    // examination to 60, so full marks come to 100.
    const scheme = put('grading_scheme', {
      id: id(`scheme:${sec.id}`),
      name: `${sec.name} grading`,
      section_id: sec.id,
      ca_weight: 40,
      exam_weight: 60,
      pass_mark: senior ? 50 : 40,
      components: [
        { key: 'ca1', label: 'First test', max: 20 },
        { key: 'ca2', label: 'Second test', max: 20 },
        { key: 'exam', label: 'Examination', max: 60 },
      ],
    });
    // The scheme id is in the key because grades such as A recur in three schemes.
    for (const [grade, min_score, max_score, remark] of senior ? SENIOR_BANDS : BASIC_BANDS)
      put('grade_band', {
        id: id(`band:${scheme.id}:${grade}`),
        scheme_id: scheme.id,
        grade,
        min_score,
        max_score,
        remark,
      });
  }
  return { sections, levels, arms, sectionOfLevel, session, terms, currentTerm, subjects };
}
