/*
 * Checks how a user's role grants narrow the school structure, and what follows from that for the
 * line under the title and the teachers offered. Every scope is built from the same small school:
 * the grants become a user record, the shared structure is built for that user, and the scoped
 * structure is built on top of it. The school is laid out so that campus and section limits give
 * different results. Staff and allocations come in only for the last group, where being tied to an
 * arm in scope matters as much as the campus.
 */
import { describe, expect, it } from 'vitest';
import { buildSchoolStructure, buildStaffList, type StructureRows } from '../../core/hooks.ts';
import { withDerivedRoles } from '../../core/session/authStore.ts';
import type { MeRecord, RoleGrant } from '../../core/session/types.ts';
import { buildScopedStructure, scopeLine, teacherOptions } from './scope.ts';

/**
 * A grant that names no role is a head of section, so `{ campus_id: 'A' }` in a test means that
 * role limited to campus A. Fields given in the grant replace the defaults.
 */
const me = (roles: Partial<RoleGrant>[]): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: roles.map(
    (g) => ({ role: 'head_of_section', campus_id: null, section_id: null, ...g }) as RoleGrant,
  ),
  can: {},
  school: { id: 'sch', name: 'School' },
});

// Campuses L and A; sections Primary and Senior, a level each; Primary has an arm on both
// campuses, Senior only on L. The empty section Nursery has a level and no arm.
const rows: StructureRows = {
  campuses: [
    { id: 'L', name: 'Lekki' },
    { id: 'A', name: 'Ajah' },
  ],
  sections: [
    { id: 'nur', name: 'Nursery', rank: 1 },
    { id: 'pri', name: 'Primary', rank: 2 },
    { id: 'sen', name: 'Senior Secondary', rank: 3 },
  ],
  levels: [
    { id: 'n1', name: 'Nursery 1', section_id: 'nur', rank: 1 },
    { id: 'p1', name: 'Primary 1', section_id: 'pri', rank: 2 },
    { id: 's1', name: 'SS 1', section_id: 'sen', rank: 3 },
  ],
  arms: [
    { id: 'p1L', name: 'A', class_level_id: 'p1', campus_id: 'L' },
    { id: 'p1A', name: 'A', class_level_id: 'p1', campus_id: 'A', class_teacher_id: 'tied' },
    { id: 's1L', name: 'A', class_level_id: 's1', campus_id: 'L' },
  ],
  sessions: [],
  terms: [],
  allocations: [],
};

/**
 * The same user record goes to both builders; the scope is worked out from the shared structure
 * already built for that user.
 */
const scoped = (roles: Partial<RoleGrant>[]) => {
  const m = me(roles);
  return buildScopedStructure(buildSchoolStructure(rows, m), m);
};
const ids = (list: { id: string }[]) => list.map((r) => r.id);

describe('the structure scope', () => {
  // The teacher's case differs from the campus-only one in its campuses: both have the arm p1A,
  // but the teacher still sees L and A. With a campus only, Nursery drops out for want of an arm;
  // with a section only, it stays without one.
  it.each([
    {
      name: 'no structure grant keeps the shared structure and its own role scope',
      roles: [{ role: 'teacher' as const, campus_id: 'A' }],
      arms: ['p1A'],
      sections: ['pri'],
      campuses: ['L', 'A'],
      limited: true,
    },
    {
      name: 'one whole-school grant beside limited ones gives the whole school',
      roles: [{ section_id: 'sen' }, { role: 'school_admin' as const }],
      arms: ['p1L', 'p1A', 's1L'],
      sections: ['nur', 'pri', 'sen'],
      campuses: ['L', 'A'],
      limited: false,
    },
    {
      name: 'a grant with a campus only keeps the sections holding arms on that campus',
      roles: [{ campus_id: 'A' }],
      arms: ['p1A'],
      sections: ['pri'],
      campuses: ['A'],
      limited: true,
    },
    {
      name: 'a grant with a section only keeps that section on every campus, levels without arms too',
      roles: [{ section_id: 'nur' }, { section_id: 'pri' }],
      arms: ['p1L', 'p1A'],
      sections: ['nur', 'pri'],
      campuses: ['L', 'A'],
      limited: true,
    },
  ])('$name', ({ roles, arms, sections, campuses, limited }) => {
    const st = scoped(roles);
    expect(ids(st.arms)).toEqual(arms);
    expect(ids(st.sections)).toEqual(sections);
    expect(ids(st.campuses)).toEqual(campuses);
    expect(st.limited).toBe(limited);
    // The full list of arms must survive every scope, since rules that look at the whole school
    // read it.
    expect(ids(st.allArms)).toEqual(['p1L', 'p1A', 's1L']);
  });

  it('keeps a one-campus director to their campus, the derived proprietor grant standing there too', () => {
    // The derived roles are added before either structure is built, so the derived grant takes
    // part in the scope. If it did not carry the director's campus, it would open the whole school
    // to a director of A.
    const director = (campus_id: string | null) => {
      const m = withDerivedRoles(me([{ role: 'school_director', campus_id }]));
      return buildScopedStructure(buildSchoolStructure(rows, m), m);
    };
    const ajah = director('A');
    expect([ids(ajah.arms), ids(ajah.campuses), ajah.limited]).toEqual([['p1A'], ['A'], true]);
    const whole = director(null);
    expect([ids(whole.arms), ids(whole.campuses), whole.limited]).toEqual([
      ['p1L', 'p1A', 's1L'],
      ['L', 'A'],
      false,
    ]);
  });

  it('names the scoped sections in the line under the title, and only there', () => {
    expect(scopeLine(scoped([{ campus_id: 'A' }]), true)).toBe('Changes save as you make them for Primary.');
    expect(scopeLine(scoped([{ section_id: 'nur' }, { section_id: 'pri' }]), true)).toBe(
      'Changes save as you make them for Nursery and Primary.',
    );
    // An unlimited scope names no sections, though it holds all three of them.
    expect(scopeLine(scoped([{ role: 'proprietor' }]), true)).toBe('Changes save as you make them.');
    // The same grant as in the first check, so only the second argument can account for the
    // different line.
    expect(scopeLine(scoped([{ campus_id: 'A' }]), false)).toBe(
      'You can view this set-up but not change it.',
    );
  });
});

describe('teacherOptions', () => {
  // An active teacher unless the fields say otherwise; they are spread last, so a status or
  // category given by a test wins.
  const staffRow = (id: string, fields: Record<string, unknown>) => ({
    id,
    person_id: `p-${id}`,
    staff_no: `ST/${id.length}${id}`,
    status: 'active',
    category: 'teaching',
    ...fields,
  });
  // The staff differ in what ties them to campus A: `both` has it among the other campuses, `tied`
  // is class teacher of p1A while based at L, and `lekki` and `taught` depend on their
  // allocations.
  const staff = buildStaffList(
    [
      staffRow('ajah', { campus_id: 'A' }),
      staffRow('lekki', { campus_id: 'L' }),
      staffRow('both', { campus_id: 'L', other_campus_ids: ['A'] }),
      staffRow('nocampus', {}),
      staffRow('left', { campus_id: 'A', status: 'resigned' }),
      staffRow('office', { campus_id: 'A', category: 'non_teaching' }),
      staffRow('tied', { campus_id: 'L' }),
      staffRow('taught', { campus_id: 'L' }),
    ],
    [],
  );
  // Both allocations are for p1A, on campus A. The one of `taught` is live and brings a teacher
  // from L into the list; the one of `lekki` has ended and must not.
  const allocations = [
    { id: 'x', staff_id: 'taught', class_arm_id: 'p1A', subject_id: 'm', term_id: 'old' },
    {
      id: 'y',
      staff_id: 'lekki',
      class_arm_id: 'p1A',
      subject_id: 'm',
      term_id: 'old',
      ended_at: '2025-01-01',
    },
  ];
  // The values are sorted here, so these tests check who is offered and not in what order.
  const offered = (roles: Partial<RoleGrant>[]) =>
    teacherOptions(scoped(roles), staff, allocations)
      .map((o) => o.value)
      .sort();

  // Between the two scopes only `lekki` drops out: based at L, with no other campus and no live
  // tie to an arm at A. `nocampus` stays, as a missing campus does not count as a different one.
  it.each([
    {
      scope: 'the whole school offers every active teacher',
      roles: [{ role: 'proprietor' as const }],
      want: ['ajah', 'both', 'lekki', 'nocampus', 'taught', 'tied'],
    },
    {
      scope: 'a campus keeps its own, those with no campus and those tied to its arms',
      roles: [{ campus_id: 'A' }],
      want: ['ajah', 'both', 'nocampus', 'taught', 'tied'],
    },
  ])('$scope; a teacher who left and office staff never', ({ roles, want }) => {
    expect(offered(roles)).toEqual(want);
  });
});
