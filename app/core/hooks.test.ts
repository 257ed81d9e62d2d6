// @vitest-environment happy-dom
import { act, cleanup, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { closeLocalDb, openLocalDb, type Row } from './db/database';
import {
  buildArmStudents,
  buildMyArms,
  buildSchoolStructure,
  buildStaffList,
  buildStudentList,
  compareText,
  matchesSearch,
  type StructureRows,
  useSchoolStructure,
  useStudentList,
} from './hooks';
import { campusScope, canRemoveFromSchool, hasProprietorRole, isTeacherOnly } from './perm';
import { authStore, withDerivedRoles } from './session/authStore';
import type { MeRecord, RoleGrant } from './session/types';

/**
 * Each partial grant is spread over teacher defaults with null campus and section, so a grant that
 * names neither is school-wide. The staff id defaults to T1, who has an allocation in the data
 * below; pass null for a user with no staff record, since undefined would bring T1 back.
 */
const me = (roles: Partial<RoleGrant>[], staffId: string | null = 'T1'): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: staffId },
  roles: roles.map((g) => ({ role: 'teacher', campus_id: null, section_id: null, ...g }) as RoleGrant),
  can: {},
  school: { id: 'sch', name: 'Korvel College' },
});

// Two campuses (A, B); sections nursery (rank 1) and junior (rank 2); one level each; an arm per campus and level.
const school: StructureRows = {
  campuses: [
    { id: 'A', name: 'Main' },
    { id: 'B', name: 'Annex' },
  ],
  sections: [
    { id: 'jun', name: 'Junior', rank: 2 },
    { id: 'nur', name: 'Nursery', rank: 1 },
  ],
  levels: [
    { id: 'jss1', name: 'JSS 1', section_id: 'jun', rank: 7 },
    { id: 'n1', name: 'Nursery 1', section_id: 'nur', rank: 1 },
  ],
  arms: [
    { id: 'jA', name: 'Blue', class_level_id: 'jss1', campus_id: 'A' },
    { id: 'jB', name: 'Gold', class_level_id: 'jss1', campus_id: 'B', assistant_teacher_id: 'T7' },
    { id: 'nA', name: 'Red', class_level_id: 'n1', campus_id: 'A' },
    { id: 'nB', name: 'Green', class_level_id: 'n1', campus_id: 'B', class_teacher_id: 'T9' },
    { id: 'gone', name: 'Old', class_level_id: 'n1', campus_id: 'A', ended_at: '2024-01-01T00:00:00Z' },
  ],
  sessions: [
    { id: 's1', name: '2023/2024' },
    { id: 's2', name: '2024/2025', is_current: true },
  ],
  terms: [
    { id: 't1', session_id: 's1', is_current: true },
    { id: 't2', session_id: 's2', is_current: true },
  ],
  allocations: [
    { id: 'al1', staff_id: 'T1', class_arm_id: 'nB' },
    { id: 'al2', staff_id: 'T1', class_arm_id: 'jB', ended_at: '2024-01-01T00:00:00Z' },
  ],
};

/**
 * Keeps the order of the rows, so comparing ids checks the sorting as well as the membership.
 */
const ids = (rows: Row[]) => rows.map((r) => r.id);

describe('school structure and grant scoping', () => {
  it('orders levels and arms by rank, then arm name, and keeps ended rows out of the lists only', () => {
    const s = buildSchoolStructure(school, me([{ role: 'proprietor' }]));
    expect(ids(s.allSections)).toEqual(['nur', 'jun']);
    // Level rank decides first (Nursery 1 has 1, JSS 1 has 7), then the arm name: Green before
    // Red, Blue before Gold. The ended arm is filtered out before the sort.
    expect(ids(s.allArms)).toEqual(['nB', 'nA', 'jA', 'jB']);
    expect(s.limited).toBe(false);
    // Identity, not just equal content: without a limit the builder hands back the full list
    // itself.
    expect(s.arms).toBe(s.allArms);
    // The name is looked up in the map of arms, which keeps ended rows, so an old enrolment can
    // still show its class. An id that is not in the map gives empty text.
    expect(s.armName('gone')).toBe('Nursery 1 Old');
    expect(s.armName('nope')).toBe('');
    expect(s.currentSession?.id).toBe('s2');
    // Both terms are flagged current and t1 comes first in the rows. t2 wins because the builder
    // first looks for a current term that belongs to the current session, s2.
    expect(s.currentTerm?.id).toBe('t2');
  });

  // Where a case gives no staff id the user is T1, whose live allocation al1 adds nB to whatever
  // the grants reach. The ended al2 must not add jB, which the campus A case would reveal.
  it.each([
    {
      name: 'a head of section sees the section at every campus, plus an arm taught elsewhere',
      roles: [{ role: 'head_of_section', section_id: 'jun' }],
      arms: ['nB', 'jA', 'jB'],
      levels: ['n1', 'jss1'],
      sections: ['nur', 'jun'],
    },
    {
      name: 'a teacher limited to campus A sees campus A and the allocated arm at B, not an ended allocation',
      roles: [{ role: 'teacher', campus_id: 'A' }],
      arms: ['nB', 'nA', 'jA'],
      levels: ['n1', 'jss1'],
      sections: ['nur', 'jun'],
    },
    {
      name: 'one school-wide staff grant shows everything, whatever the other grants',
      roles: [{ role: 'teacher', campus_id: 'B' }, { role: 'bursar' }],
      arms: ['nB', 'nA', 'jA', 'jB'],
      levels: ['n1', 'jss1'],
      sections: ['nur', 'jun'],
    },
    {
      name: 'family grants do not count: a parent who teaches at campus B is limited to B',
      roles: [{ role: 'parent' }, { role: 'teacher', campus_id: 'B' }],
      arms: ['nB', 'jB'],
      levels: ['n1', 'jss1'],
      sections: ['nur', 'jun'],
    },
    {
      name: 'an assistant class teacher limited to campus A also sees the arm they assist at B',
      roles: [{ role: 'teacher', campus_id: 'A' }],
      staff: 'T7',
      arms: ['nA', 'jA', 'jB'],
      levels: ['n1', 'jss1'],
      sections: ['nur', 'jun'],
    },
    {
      name: 'a section named in a grant keeps its levels even with no visible arm',
      roles: [{ role: 'head_of_section', section_id: 'jun', campus_id: 'C' }],
      staff: null,
      arms: [],
      levels: ['jss1'],
      sections: ['jun'],
    },
  ])('$name', ({ roles, arms, levels, sections, staff }) => {
    // Only an absent staff id falls back to T1. The test is against undefined because null is a
    // real case, a user without a staff record, and a plain ?? would turn it into T1.
    const s = buildSchoolStructure(
      school,
      me(roles as Partial<RoleGrant>[], staff === undefined ? 'T1' : staff),
    );
    expect(ids(s.arms)).toEqual(arms);
    // Levels come from the visible arms, joined with the levels of sections named in a grant. In
    // the campus C case no arm matches, yet jss1 stays because the grant names section jun.
    expect(ids(s.levels)).toEqual(levels);
    expect(ids(s.sections)).toEqual(sections);
  });

  it("a director's derived proprietor grant reaches as far as the director's own grant", () => {
    // The staff id is null so that no allocation or class teacher field can add an arm; what is
    // visible comes from the grants alone.
    const director = (campus_id: string | null) =>
      buildSchoolStructure(school, withDerivedRoles(me([{ role: 'school_director', campus_id }], null)));
    const annex = director('B');
    // The derived proprietor grant has to carry the director's campus. With a null campus it would
    // count as school-wide, and a director of B would see both campuses.
    expect(annex.limited).toBe(true);
    expect(ids(annex.arms)).toEqual(['nB', 'jB']);
    expect(director(null).limited).toBe(false);
    expect(ids(director(null).arms)).toEqual(['nB', 'nA', 'jA', 'jB']);
  });

  it('an arm led by the user is visible although no grant matches it', () => {
    // T9 has no allocation in the data, and the grant covers campus A only. nB, which is at B, can
    // therefore come only from its class_teacher_id.
    const s = buildSchoolStructure(school, me([{ role: 'teacher', campus_id: 'A' }], 'T9'));
    expect(ids(s.arms)).toEqual(['nB', 'nA', 'jA']);
  });

  it('falls back to the first current term, then the first term', () => {
    const noCurrentInSession = {
      ...school,
      terms: [{ id: 'x' }, { id: 't1', session_id: 's1', is_current: true }],
    };
    // The current session is still s2, but x has no session and t1 belongs to s1, so the search
    // within the session finds nothing. The next step takes any term flagged current, which is t1
    // although x is listed first.
    expect(buildSchoolStructure(noCurrentInSession, null).currentTerm?.id).toBe('t1');
    expect(buildSchoolStructure({ ...school, terms: [{ id: 'x' }, { id: 'y' }] }, null).currentTerm?.id).toBe(
      'x',
    );
    // With no rows to fall back on the result is null, not undefined, as the type of the structure
    // promises.
    expect(buildSchoolStructure({ ...school, sessions: [], terms: [] }, null).currentSession).toBeNull();
  });
});

describe('grant checks', () => {
  it('campusScope: null through a school-wide grant, else the campuses of the grants asked for', () => {
    const record = me([{ role: 'proprietor' }, { role: 'teacher', campus_id: 'A' }]);
    // Null and an empty list are opposites here: null means no campus limit, while the empty list
    // below means that none of the roles asked for is held.
    expect(campusScope(record, ['proprietor'])).toBeNull();
    expect(campusScope(record, ['hr_officer'])).toEqual([]);
    // The school-wide proprietor grant does not widen the answer, because that role was not asked
    // for. The missing hr_officer grant adds nothing.
    expect(campusScope(record, ['teacher', 'hr_officer'])).toEqual(['A']);
    // Campuses are gathered across the roles asked for and repeats are dropped: grants at A, B and
    // A give A and B.
    expect(
      campusScope(
        me([
          { role: 'admin_officer', campus_id: 'A' },
          { role: 'school_admin', campus_id: 'B' },
          { role: 'admin_officer', campus_id: 'A' },
        ]),
        ['admin_officer', 'school_admin'],
      ),
    ).toEqual(['A', 'B']);
    // the proprietor grant derived for a director stands where the director's own grants do
    const director = withDerivedRoles(
      me([
        { role: 'school_director', campus_id: 'A' },
        { role: 'school_director', campus_id: 'B' },
      ]),
    );
    // Two director grants must lead to proprietor reach at both campuses, so deriving only from
    // the first grant would fail here.
    expect(campusScope(director, ['proprietor'])).toEqual(['A', 'B']);
    expect(campusScope(withDerivedRoles(me([{ role: 'korvel_admin' }])), ['proprietor'])).toBeNull();
  });

  it('removal from the school and teacher-only by grants', () => {
    // These records skip withDerivedRoles, so the check is tried on exactly the grants written
    // here. A proprietor grant that came via another role counts like a direct one.
    expect(canRemoveFromSchool(me([{ role: 'proprietor', via: 'school_director' }]))).toBe(true);
    expect(canRemoveFromSchool(me([{ role: 'korvel_admin' }]))).toBe(true);
    // Being school-wide is not enough: this grant has no campus limit either, yet its role does
    // not allow removal.
    expect(canRemoveFromSchool(me([{ role: 'school_admin' }]))).toBe(false);
    for (const role of ['proprietor', 'school_director', 'korvel_admin'] as const)
      expect(hasProprietorRole(withDerivedRoles(me([{ role }])))).toBe(true);
    expect(hasProprietorRole(withDerivedRoles(me([{ role: 'bursar' }, { role: 'cfo' }])))).toBe(false);
    // Several grants of the same role, with different reach, still make a user who is only a
    // teacher.
    expect(isTeacherOnly(me([{ role: 'teacher', campus_id: 'A' }, { role: 'teacher' }]))).toBe(true);
    // a parent's grant widens no staff reach
    expect(isTeacherOnly(me([{ role: 'teacher' }, { role: 'parent' }]))).toBe(true);
    expect(isTeacherOnly(me([{ role: 'teacher' }, { role: 'school_admin' }]))).toBe(false);
    // Once family grants are set aside nothing is left, and that must not pass as teacher-only.
    // The same holds for a user with no grants, below: a bare "every grant is teacher" test would
    // be true for an empty list.
    expect(isTeacherOnly(me([{ role: 'parent' }]))).toBe(false);
    expect(isTeacherOnly(me([]))).toBe(false);
  });
});

describe('text order and search', () => {
  it('compares numbers by value, ignores case and accents, and puts empty last', () => {
    const list = ['10', '', 'b', '2', 'Á', null, 'a2', 'a10'];
    // The accented capital compares equal to a plain "a", so it sorts before a2 as the shorter
    // text. The empty text and null compare as equal, and the stable sort leaves them in their
    // input order. The list is copied first because sort changes its array in place.
    expect([...list].sort(compareText)).toEqual(['2', '10', 'Á', 'a2', 'a10', 'b', '', null]);
    expect(compareText(' x ', 'X')).toBe(0);
  });

  it.each([
    ['blue MAIN', true],
    ['blue annex', false],
    ['', true],
    ['  ', true],
    ['camp', true],
  ])('Year 7 Blue Main campus matches %j: %s', (query, result) => {
    // The query is split on white space and each word must occur somewhere in the text, even
    // inside a longer word, as camp does in campus. A blank query leaves no words, so nothing can
    // fail.
    expect(matchesSearch('Year 7 Blue Main campus', query)).toBe(result);
  });
});

describe('student list', () => {
  // The current term of this structure is t2, and that decides which of the enrolments below count
  // as a placement.
  const structure = buildSchoolStructure(school, null);
  // Students and guardians share one table of people, and both are named through their person_id.
  // The blank middle name of p2 checks that it leaves no extra space in the full name.
  const people: Row[] = [
    { id: 'p1', first_name: 'Ada', last_name: 'Obi' },
    { id: 'p2', first_name: 'Bola', middle_name: ' ', last_name: 'Ade' },
    { id: 'p3', first_name: 'Chi', last_name: 'Eze' },
    { id: 'p4', first_name: 'Dayo', last_name: 'Ola' },
    { id: 'p5', first_name: 'Emeka', last_name: 'Nwa' },
    { id: 'g1p', first_name: 'Mama', last_name: 'Obi', phone: '0803', email: 'm@x.ng' },
    { id: 'g2p', first_name: 'Papa', last_name: 'Obi', phone: '0805' },
  ];
  // s3 has only an admission number, which stands in for the student number. s5 has ended but is
  // still listed, because the builder does not filter students; leaving them out is up to the
  // caller.
  const students: Row[] = [
    { id: 's1', person_id: 'p1', student_no: 'KV/10' },
    { id: 's2', person_id: 'p2', student_no: 'KV/2' },
    { id: 's3', person_id: 'p3', admission_no: 'ADM-1' },
    { id: 's4', person_id: 'p4', student_no: 'KV/1' },
    { id: 's5', person_id: 'p5', student_no: 'KV/3', status: 'graduated', ended_at: '2024-07-01T00:00:00Z' },
  ];
  const enrolments: Row[] = [
    { id: 'e1', student_id: 's1', class_arm_id: 'jA', term_id: 't2' },
    { id: 'e2', student_id: 's2', class_arm_id: 'nA', term_id: 't1' }, // last term only
    { id: 'e3', student_id: 's3', class_arm_id: 'jB', term_id: 't2' },
    { id: 'e4', student_id: 's3', class_arm_id: 'nA', term_id: 't2' }, // the last placement read stands
    { id: 'e5', student_id: 's4', class_arm_id: 'jA', term_id: 't2' },
  ];
  const guardians: Row[] = [
    { id: 'g1', person_id: 'g1p' },
    { id: 'g2', person_id: 'g2p' },
  ];
  // s1 starts with g2 and moves to g1, whose link is primary. s4 has no primary link, so its first
  // one, g2, stays and the later g1 does not replace it.
  const links: Row[] = [
    { id: 'l1', student_id: 's1', guardian_id: 'g2' },
    { id: 'l2', student_id: 's1', guardian_id: 'g1', is_primary: true },
    { id: 'l3', student_id: 's4', guardian_id: 'g2' },
    { id: 'l4', student_id: 's4', guardian_id: 'g1' },
  ];
  const list = buildStudentList({ students, people, enrolments, guardians, links }, structure);

  it('orders by section, level, arm and number, with unplaced students last by number', () => {
    // s3 leads through the Nursery section, rank 1. In JSS 1 Blue, KV/1 comes before KV/10. s2 and
    // s5 have no class, so their section and level take a rank of 1,000,000 and they follow by
    // number, KV/2 then KV/3.
    expect(list.map((s) => s.id)).toEqual(['s3', 's4', 's1', 's2', 's5']);
  });

  it('gives the placement of this term, the class name and the main guardian', () => {
    const byId = new Map(list.map((s) => [s.id, s]));
    // s3 has two live enrolments in t2. The placement map is filled in row order, so e4 overwrites
    // e3 and Nursery 1 Red stands instead of JSS 1 Gold.
    expect(byId.get('s3')).toMatchObject({
      armId: 'nA',
      levelId: 'n1',
      sectionId: 'nur',
      className: 'Nursery 1 Red',
    });
    // The only enrolment of s2 is in t1. It is not used as a fallback, so the arm, level and
    // section are null and the class name is empty.
    expect(byId.get('s2')).toMatchObject({
      armId: null,
      levelId: null,
      sectionId: null,
      className: '',
      name: 'Bola Ade',
    });
    expect(byId.get('s1')).toMatchObject({
      guardianName: 'Mama Obi',
      guardianPhone: '0803',
      guardianEmail: 'm@x.ng',
    });
    // The guardian's person has no email, which becomes empty text so that screens need not handle
    // a missing value.
    expect(byId.get('s4')).toMatchObject({
      guardianName: 'Papa Obi',
      guardianPhone: '0805',
      guardianEmail: '',
    });
    expect(byId.get('s5')?.guardianName).toBe('');
  });
});

describe('staff order', () => {
  // In the second case hyphens and a trailing space still give series T. X9 and the empty number
  // have no series and get "~", which sorts after the letters; X9 then goes first because it ends
  // in 9, while a number without digits counts as the largest safe integer.
  it.each([
    [
      ['ABC/T/12', 'ABC/N/3', 'ABC/T/7'],
      ['ABC/N/3', 'ABC/T/7', 'ABC/T/12'],
    ],
    [
      ['ABC-T-2 ', '', 'ABC/T/10', 'X9'],
      ['ABC-T-2 ', 'ABC/T/10', 'X9', ''],
    ],
  ])('%j sorts as %j', (numbers, order) => {
    // The staff share one person, so first names cannot settle the order. The expected values keep
    // their spaces because only the comparison trims, not the row.
    const staff = numbers.map((n, i) => ({ id: `st${i}`, staff_no: n, person_id: 'p' }));
    expect(buildStaffList(staff, [{ id: 'p', first_name: 'A' }]).map((s) => s.staff.staff_no)).toEqual(order);
  });

  it('uses the number series when the number carries no letter, and first names last', () => {
    const staff: Row[] = [
      { id: 'a', staff_no: '0005', number_series: 't', person_id: 'pz' },
      { id: 'b', staff_no: '0004', number_series: 'T', person_id: 'pa' },
      { id: 'c', staff_no: '12', number_series: 'N', person_id: 'pa' },
      { id: 'd', person_id: 'pz' },
      { id: 'e', person_id: 'pa' },
    ];
    const people = [
      { id: 'pa', first_name: 'Amina' },
      { id: 'pz', first_name: 'Zainab' },
    ];
    // c comes first although 12 is the highest number, because series N precedes T. The lower-case
    // t of a is raised to T, so b (4) and a (5) compare by number. e and d have neither series nor
    // number, which leaves Amina before Zainab.
    expect(buildStaffList(staff, people).map((s) => s.id)).toEqual(['c', 'b', 'a', 'e', 'd']);
  });
});

describe('one teacher', () => {
  const structure = buildSchoolStructure(school, null);

  // The arms in view: nB (class teacher T9), nA, jA, jB (assistant class teacher T7).
  it.each([
    {
      name: 'a class teacher who also teaches jA opens on the arm they lead',
      staff: 'T9',
      allocations: [{ id: 'x', staff_id: 'T9', class_arm_id: 'jA' }],
      arms: ['nB', 'jA', 'nA', 'jB'],
      mine: ['jA', 'nB'],
      first: 'nB',
    },
    {
      name: 'an assistant class teacher opens on the arm they assist, before an arm they only teach',
      staff: 'T7',
      allocations: [{ id: 'x', staff_id: 'T7', class_arm_id: 'jA' }],
      arms: ['jA', 'jB', 'nB', 'nA'],
      mine: ['jA', 'jB'],
      first: 'jB',
    },
    {
      name: 'a subject teacher opens on the first arm they teach',
      staff: 'T1',
      allocations: [{ id: 'y', staff_id: 'T1', class_arm_id: 'jB' }],
      arms: ['jB', 'nB', 'nA', 'jA'],
      mine: ['jB'],
      first: 'jB',
    },
    {
      name: 'a user without a staff record has no arms of their own',
      staff: null,
      allocations: [{ id: 'x', staff_id: 'T9', class_arm_id: 'jA' }],
      arms: ['nB', 'nA', 'jA', 'jB'],
      mine: [],
      first: 'nB',
    },
  ])('$name', ({ staff, allocations, arms, mine, first }) => {
    // The full arm list stands in for the visible one, so these cases depend on the staff id and
    // the allocations alone, not on grants.
    const mineArms = buildMyArms(structure.allArms, staff, allocations as Row[]);
    // The user's own arms move to the front, and both groups keep the structure's order: for T9,
    // nB and jA come first, then nA and jB.
    expect(ids(mineArms.arms)).toEqual(arms);
    // The set holds led arms before allocated ones, an order that carries no meaning, so it is
    // sorted before comparing.
    expect([...mineArms.mine].sort()).toEqual(mine);
    // The opening arm need not head the list. For T7 the list starts with jA, which is only
    // taught, but jB is chosen because T7 assists there. Without a led arm, the head of the list
    // is used.
    expect(mineArms.first?.id).toBe(first);
  });

  it('lists the active students of an arm and term by number', () => {
    // Each row that must drop out has its own reason: c is withdrawn, e4 points to a student who
    // is not in the rows, and d is enrolled in another term.
    const rows = {
      enrolments: [
        { id: 'e1', student_id: 'a', class_arm_id: 'jA', term_id: 't2' },
        { id: 'e2', student_id: 'b', class_arm_id: 'jA', term_id: 't2' },
        { id: 'e3', student_id: 'c', class_arm_id: 'jA', term_id: 't2' },
        { id: 'e4', student_id: 'missing', class_arm_id: 'jA', term_id: 't2' },
        { id: 'e5', student_id: 'd', class_arm_id: 'jA', term_id: 't1' },
      ],
      students: [
        { id: 'a', student_no: 'S/10', status: 'active', person_id: 'pa' },
        { id: 'b', admission_no: 'S/9', status: 'active', person_id: 'pb' },
        { id: 'c', student_no: 'S/1', status: 'withdrawn', person_id: 'pc' },
        { id: 'd', student_no: 'S/2', status: 'active', person_id: 'pd' },
      ],
      people: [{ id: 'pa', first_name: 'Ada' }],
    };
    // The admission number S/9 is compared with the student number S/10 by value, so b comes
    // first. A student whose person is not in the rows stays in the list with an empty name.
    expect(buildArmStudents('jA', 't2', rows).map((s) => [s.id, s.name])).toEqual([
      ['b', ''],
      ['a', 'Ada'],
    ]);
    // No term gives no students; it does not mean the enrolments of any term.
    expect(buildArmStudents('jA', null, rows)).toEqual([]);
  });
});

describe('live views over the local database', () => {
  // The hooks are unmounted before the database they read is closed. The auth store is shared by
  // the tests in this file, so the user is cleared; the student list test below sets none and runs
  // without one.
  afterEach(async () => {
    cleanup();
    authStore.me = null;
    closeLocalDb();
  });

  it('follow table changes and a change of grants', async () => {
    // A random name gives the test a database of its own, so rows from another test cannot show up
    // in it.
    const db = openLocalDb(`hooks-${Math.random()}`);
    await db.rows('campus').bulkPut(school.campuses);
    await db.rows('section').bulkPut(school.sections);
    await db.rows('class_level').bulkPut(school.levels);
    await db.rows('class_arm').bulkPut(school.arms);
    await db.rows('academic_session').bulkPut(school.sessions);
    await db.rows('term').bulkPut(school.terms);
    // teaching_allocation is deliberately left unfilled. T1 therefore starts with campus A alone,
    // without the nB that the shared allocations would add.
    authStore.me = me([{ role: 'teacher', campus_id: 'A' }], 'T1');

    const { result, rerender } = renderHook(() => useSchoolStructure());
    await waitFor(() => expect(ids(result.current.arms)).toEqual(['nA', 'jA']));

    // jB is at campus B, outside the grant, so it can appear only if the hook notices the new row
    // and works out the visible arms again.
    await act(() => db.rows('teaching_allocation').put({ id: 'al', staff_id: 'T1', class_arm_id: 'jB' }));
    await waitFor(() => expect(ids(result.current.arms)).toEqual(['nA', 'jA', 'jB']));

    authStore.me = me([{ role: 'teacher', campus_id: 'B' }], 'T1');
    rerender();
    // There is no wait here: the rows are already read, so the render that sees the new grants
    // must return the new arms at once. A view cached without regard to the grants would still
    // show campus A.
    expect(ids(result.current.arms)).toEqual(['nB', 'jB']);
    authStore.me = me([{ role: 'teacher', campus_id: 'B' }, { role: 'school_admin' }], 'T1');
    rerender();
    expect(result.current.limited).toBe(false);
    expect(ids(result.current.arms)).toEqual(['nB', 'nA', 'jA', 'jB']);
  });

  it('the student list carries the class of this term and the main guardian as they change', async () => {
    const db = openLocalDb(`hooks-${Math.random()}`);
    await db.rows('class_level').bulkPut(school.levels);
    await db.rows('class_arm').bulkPut(school.arms);
    await db.rows('academic_session').bulkPut(school.sessions);
    await db.rows('term').bulkPut(school.terms);
    await db.rows('person').bulkPut([
      { id: 'p1', first_name: 'Ada', last_name: 'Obi' },
      { id: 'gp', first_name: 'Ngozi', last_name: 'Obi', phone: '08031234567' },
    ]);
    await db.rows('student').put({ id: 's1', person_id: 'p1', admission_no: 'A/1', status: 'active' });
    await db.rows('enrolment').put({ id: 'e1', student_id: 's1', class_arm_id: 'jA', term_id: 't2' });

    const { result } = renderHook(() => useStudentList());
    // The list is empty while its tables are being read, hence the optional access. The section
    // and campus tables have no rows here, and the class name does not need them.
    await waitFor(() => expect(result.current[0]?.className).toBe('JSS 1 Blue'));
    expect(result.current[0]).toMatchObject({ name: 'Ada Obi', guardianName: '', guardianPhone: '' });

    await act(async () => {
      // The name is reached from the link to the guardian and on to the person, so both rows are
      // needed. The link is not marked primary, and as the student's first it still counts as the
      // main one.
      await db.rows('guardian').put({ id: 'g', person_id: 'gp' });
      await db.rows('student_guardian').put({ id: 'l', student_id: 's1', guardian_id: 'g' });
    });
    await waitFor(() =>
      expect(result.current[0]).toMatchObject({ guardianName: 'Ngozi Obi', guardianPhone: '08031234567' }),
    );
  });
});
