/*
 * Checks that groupMembers picks the schools whose group_id equals the group's id and adds up
 * their students and balances. The school() helper builds each register entry, so a case states
 * only the fields its result depends on.
 */
import { describe, expect, it } from 'vitest';
import type { SchoolSummary } from '../schools/schoolTypes.ts';
import { groupMembers } from './groups.ts';

/**
 * The cast lets a case leave out the summary's other fields; the name doubles as the id.
 */
const school = (name: string, group_id: string | undefined, extra: Partial<SchoolSummary> = {}) =>
  ({ id: name, name, group_id, ...extra }) as SchoolSummary;

describe("a group's members", () => {
  const figures = (students: number) => ({ students, staff: 0, active_7d: 0, accounts: 0 });
  it.each([
    [
      'figures and money',
      [school('A', 'g', { figures: figures(100), money: { balance: 5000, overdue: false } })],
      100,
      5000,
    ],
    ['no figures and no money', [school('A', 'g')], 0, 0],
    [
      'one of each missing',
      [
        school('A', 'g', { figures: figures(40) }),
        school('B', 'g', { money: { balance: 2500, overdue: true } }),
        school('C', 'other', { figures: figures(900) }),
      ],
      40,
      2500,
    ],
  ])('%s', (_what, schools, students, owed) => {
    // In the last row A gives 40 students, B gives 2500 owed, and C's 900 students stay out
    // because its group differs.
    expect(groupMembers({ id: 'g' }, schools)).toMatchObject({ students, owed });
  });

  it('lists the members in the register’s order, demo school included, and none for a new group', () => {
    const schools = [
      school('Zed', 'g'),
      school('Korvel Demo School', 'g', { demo: true }),
      school('Abe', 'h'),
    ];
    expect(groupMembers({ id: 'g' }, schools).names).toEqual(['Zed', 'Korvel Demo School']);
    // Without the id check, schools with no group_id would match a group with no id.
    expect(groupMembers({}, schools).names).toEqual([]);
  });
});
