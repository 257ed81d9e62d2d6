/*
 * Checks the staff office rules as plain functions, with no screen or database: which tabs a user
 * gets, how candidates are sorted, filtered and hired, and how appraisal cycles are weighted and
 * scored. Users come from signedIn and rows from small builders, so a case spells out only the
 * fields it is about. The hire and weight tests compare the change objects that would be written,
 * including their guards.
 */
import { describe, expect, it } from 'vitest';
import type { StaffListItem } from '../core/hooks.ts';
import { withDerivedRoles } from '../core/session/authStore.ts';
import type { CanFlag, MeRecord, RoleKey } from '../core/session/types.ts';
import { DEFAULT_APPRAISAL_CRITERIA } from './appraisalCriteria.ts';
import type { ApplicantRow, AppraisalCycleRow } from './records.ts';
import {
  appraisedStaff,
  byInterviewScore,
  hireChanges,
  hireIds,
  hrTabs,
  mayScore,
  newCycleFields,
  STILL_RUNNING,
  shownCycle,
  showsCandidate,
  stageChoices,
  weightChange,
  weightsWarning,
  withWeight,
} from './staffOffice.ts';

/**
 * Goes through withDerivedRoles, so a case can rely on grants that follow from a role. Grants
 * carry no campus or section, and a flag not listed is absent rather than false. The default staff
 * id matches the 'me-staff' row of the appraisal tests.
 */
function signedIn(roles: string[], can: CanFlag[] = [], staffId: string | null = 'me-staff'): MeRecord {
  return withDerivedRoles({
    user: { id: 'me', username: 'me', display_name: 'Me', staff_id: staffId },
    roles: roles.map((role) => ({ role: role as RoleKey, campus_id: null, section_id: null })),
    can: Object.fromEntries(can.map((c) => [c, true])),
    school: { id: 's', name: 'S' },
  });
}

describe('the staff office tabs', () => {
  // Each row holds the case name, roles, flags, query string, expected tab labels and expected
  // first tab. The query only picks payroll for someone who may view it: the Director Operations
  // with tab=payroll falls back to recruitment through the hr flag, and the teacher to appraisal.
  it.each([
    ['a teacher', [], [], '', ['Appraisal'], 'appraisal'],
    ['a head of section', ['head_of_section'], [], '', ['Appraisal'], 'appraisal'],
    [
      'an HR officer',
      ['hr_officer'],
      ['hr'],
      '',
      ['Recruitment', 'Appraisal', 'Staff records', 'Payroll'],
      'recruitment',
    ],
    [
      'an HR officer sent to payroll',
      ['hr_officer'],
      ['hr'],
      'tab=payroll',
      ['Recruitment', 'Appraisal', 'Staff records', 'Payroll'],
      'payroll',
    ],
    [
      'a Director Operations',
      ['director_ops'],
      ['hr'],
      'tab=payroll',
      ['Recruitment', 'Appraisal', 'Staff records'],
      'recruitment',
    ],
    ['a bursar', ['bursar'], ['treasury'], '', ['Appraisal', 'Payroll'], 'payroll'],
    ['a CFO', ['cfo'], ['treasury'], '', ['Appraisal', 'Payroll'], 'payroll'],
    [
      'a School Director (derived proprietor grant)',
      ['school_director'],
      ['hr'],
      '',
      ['Recruitment', 'Appraisal', 'Staff records', 'Payroll'],
      'recruitment',
    ],
    ['a teacher sent to payroll', ['teacher'], ['teacher'], 'tab=payroll', ['Appraisal'], 'appraisal'],
  ])('%s', (_who, roles, can, query, tabs, first) => {
    const shown = hrTabs(signedIn(roles, can as CanFlag[]), new URLSearchParams(query));
    expect(shown.tabs.map((t) => t.label)).toEqual(tabs);
    expect(shown.first).toBe(first);
  });
});

const candidate = (id: string, fields: Partial<ApplicantRow>): ApplicantRow => ({ id, ...fields });

describe('candidates', () => {
  it('sorts by interview score, one not scored after one scored 0, ties in their order', () => {
    // The unscored candidate comes first on purpose, so input order alone cannot pass. A missing
    // score ranks as -1, which puts it below a real 0.
    const rows = [
      candidate('none', {}),
      candidate('zero', { interview_score: 0 }),
      candidate('high', { interview_score: 90 }),
      candidate('tie-a', { interview_score: 50 }),
      candidate('tie-b', { interview_score: 50 }),
    ];
    // Sorts a copy because sort works in place; tie-a stays ahead of tie-b because the comparison
    // gives 0 and the sort is stable.
    expect([...rows].sort(byInterviewScore).map((r) => r.id)).toEqual([
      'high',
      'tie-a',
      'tie-b',
      'zero',
      'none',
    ]);
  });

  it('lists those still in the running by default, and the talent pool only when chosen', () => {
    const stages = ['applied', 'interviewed', 'recommended', 'offered', 'hired', 'rejected', 'talent_pool'];
    // Each id equals its stage, so the expected lists read as stages.
    const rows = stages.map((stage) => candidate(stage, { stage }));
    expect(rows.filter((r) => showsCandidate(STILL_RUNNING, r)).map((r) => r.id)).toEqual([
      'applied',
      'interviewed',
      'recommended',
      'offered',
    ]);
    expect(rows.filter((r) => showsCandidate('talent_pool', r)).map((r) => r.id)).toEqual(['talent_pool']);
  });

  it('offers the hand stages, and the candidate’s own stage once recommended or later', () => {
    const hand = ['applied', 'screened', 'interviewed', 'rejected', 'talent_pool'];
    // 'screened' is already a hand stage, so it must not be listed twice.
    expect(stageChoices(candidate('a', { stage: 'screened' }))).toEqual(hand);
    expect(stageChoices(candidate('a', { stage: 'offered' }))).toEqual([...hand, 'offered']);
    expect(stageChoices(candidate('a', { stage: 'hired' }))).toEqual([...hand, 'hired']);
  });

  it('names the person and staff file of a hire after the candidate, so hiring twice writes the same rows', () => {
    const day = '2026-12-01';
    const first = hireChanges(candidate('c1', {}), 'school', day).map((c) => c.id);
    // A different day must leave the ids unchanged, since they derive from the school and the
    // candidate only.
    expect(hireChanges(candidate('c1', {}), 'school', '2026-12-02').map((c) => c.id)).toEqual(first);
    const other = hireChanges(candidate('c2', {}), 'school', day).map((c) => c.id);
    // The first two changes are the person and the staff file; the third is left out because its
    // id is simply the candidate's own. Four distinct ids mean two candidates share no row.
    expect(new Set([...first.slice(0, 2), ...other.slice(0, 2)]).size).toBe(4);
    expect(first[0]).not.toBe(first[1]);
  });

  it('hires into a teaching staff file whatever the post, with nothing missing left undefined', () => {
    // The order of the destructuring is the order in which hireChanges returns its changes.
    const [person, staff, applicant] = hireChanges(
      candidate('c1', {
        first_name: 'Yakubu',
        last_name: 'Garba',
        position: 'Bus driver',
        campus_id: 'main',
      }),
      'school',
      '2026-12-01',
    );
    // Worked out separately to check both links: the staff file points to the person, and the
    // candidate to the staff file.
    const ids = hireIds('school', 'c1');
    // The candidate has no phone or email, and toEqual tells null from undefined, so this fails if
    // a missing value is passed on as it is.
    expect(person.fields).toEqual({ first_name: 'Yakubu', last_name: 'Garba', phone: null, email: null });
    expect(staff.fields).toMatchObject({
      person_id: ids.person,
      campus_id: 'main',
      category: 'teaching',
      position: 'Bus driver',
      highest_qualification: null,
      employed_on: '2026-12-01',
      status: 'active',
    });
    expect(applicant).toEqual({
      entity: 'applicant',
      id: 'c1',
      fields: { stage: 'hired', staff_id: ids.staff },
    });
    // Guards on both new rows keep a repeated hire from writing over a file changed since.
    expect([person.guard, staff.guard]).toEqual([true, true]);
  });
});

describe('appraisal', () => {
  const open: AppraisalCycleRow = { id: 'open', status: 'open', criteria: [...DEFAULT_APPRAISAL_CRITERIA] };
  const closed: AppraisalCycleRow = {
    id: 'closed',
    status: 'closed',
    criteria: [...DEFAULT_APPRAISAL_CRITERIA],
  };

  it('shows the chosen cycle, else the first open one, else the first', () => {
    // The closed cycle stands first, so getting 'open' shows that status wins over position; the
    // next check shows that an explicit choice wins over status.
    expect(shownCycle([closed, open], null)?.id).toBe('open');
    expect(shownCycle([closed, open], 'closed')?.id).toBe('closed');
    expect(shownCycle([closed], null)?.id).toBe('closed');
    expect(shownCycle([], null)).toBeUndefined();
  });

  it('starts a cycle named for the month, with the default criteria adding up to 100', () => {
    const cycle = newCycleFields('2026-12-31');
    expect(cycle.name).toBe('Appraisal 2026-12');
    expect(weightsWarning(cycle.criteria)).toBeNull();
  });

  it('warns when the weights add up to 105, and a blank weight counts 0', () => {
    // The defaults add up to 100, so a total of 105 means 'teaching' rises from 25 to 30. In the
    // same way, blanking 'parents' takes away its 5 and leaves 95.
    const heavier = withWeight(DEFAULT_APPRAISAL_CRITERIA, 'teaching', 30);
    expect(weightsWarning(heavier)).toBe(
      'The weights add up to 105, not 100. Totals are still worked out in proportion.',
    );
    expect(weightsWarning(withWeight(DEFAULT_APPRAISAL_CRITERIA, 'parents', null))).toMatch(/add up to 95,/);
  });

  it('saves a weight as the whole criteria list, guarded so that a clash with another writer is held', () => {
    const cycle = {
      id: 'c1',
      name: 'Appraisal 2026-11',
      status: 'open',
      criteria: [...DEFAULT_APPRAISAL_CRITERIA],
    };
    // The guard names the criteria field because the whole list is saved: without it, a second
    // writer's list would erase the first one's weight.
    expect(weightChange(cycle, 'teaching', 30)).toEqual({
      entity: 'appraisal_cycle',
      id: 'c1',
      fields: { criteria: withWeight(DEFAULT_APPRAISAL_CRITERIA, 'teaching', 30) },
      guard: ['criteria'],
    });
  });

  const item = (id: string, status: string, campus_id = 'main'): StaffListItem => ({
    id,
    name: id,
    person: null,
    staff: { id, status, campus_id },
  });
  // Each row tests one limit: the user's own file, an ordinary colleague, someone no longer
  // active, and someone on another campus.
  const staff = [
    item('me-staff', 'active'),
    item('other', 'active'),
    item('gone', 'resigned'),
    item('annex-teacher', 'active', 'annex'),
  ];
  // signedIn leaves the campus null, so the grants are copied with the campus under test; null
  // stands for every campus.
  const headOf = (campus: string | null) => {
    const me = signedIn(['head_of_section']);
    return { ...me, roles: me.roles.map((g) => ({ ...g, campus_id: campus })) };
  };

  // Being listed and being scored differ: appraisers see their own row but may not score it, and
  // nobody scores in a closed cycle. The teacher sees only their own file and scores nobody.
  it.each([
    [
      'HR',
      signedIn(['hr_officer'], ['hr']),
      ['me-staff', 'other', 'annex-teacher'],
      { open: ['other', 'annex-teacher'], closed: [] },
    ],
    [
      'a head of section of every campus',
      headOf(null),
      ['me-staff', 'other', 'annex-teacher'],
      { open: ['other', 'annex-teacher'], closed: [] },
    ],
    [
      'a head of section of the main campus',
      headOf('main'),
      ['me-staff', 'other'],
      { open: ['other'], closed: [] },
    ],
    ['a teacher', signedIn(['teacher'], ['teacher']), ['me-staff'], { open: [], closed: [] }],
  ])('%s lists and scores whom they may', (_who, me, listed, scores) => {
    const who = { can: me.can, roles: me.roles, staffId: me.user.staff_id };
    expect(appraisedStaff(staff, who).map((s) => s.id)).toEqual(listed);
    // Only listed staff are tried, against both cycles, so the expected ids show what mayScore
    // removes from the visible rows.
    for (const [cycle, expected] of [
      [open, scores.open],
      [closed, scores.closed],
    ] as const)
      expect(
        staff.filter((s) => listed.includes(s.id) && mayScore(who, cycle, s.staff)).map((s) => s.id),
      ).toEqual(expected);
  });
});
