/*
 * Checks the workspaces listing against three fixed schools by comparing the codes left after the
 * demo switch and the search, then checks the wording of counts and of the month a school joined.
 */
import { describe, expect, it } from 'vitest';
import type { HqWorkspaceSchool } from '../console/hqTypes.ts';
import { joinedMonth, listedSchools, plural } from './workspaceList.ts';

const school = (name: string, code: string, slug: string | undefined, demo = false) =>
  ({ id: code, name, code, slug, demo }) as HqWorkspaceSchool;
const SCHOOLS = [
  school('Crestfield Academy', 'CFA', 'crestfield'),
  school('Demo Secondary', 'DEMO', 'demo', true),
  school('Bright Future Academy', 'BFA', undefined),
];
const names = (list: HqWorkspaceSchool[]) => list.map((s) => s.code);

describe('the workspaces listing', () => {
  // The search is trimmed and lower-cased before matching, so '  ACADEMY ' still finds both
  // academies; 'demo' lists nothing while demo schools are hidden, because the demo flag is tested
  // before the search.
  it.each([
    ['', false, ['CFA', 'BFA']],
    ['demo', false, []],
    ['', true, ['CFA', 'DEMO', 'BFA']],
    ['  ACADEMY ', false, ['CFA', 'BFA']],
    ['crestf', false, ['CFA']],
    ['bfa', false, ['BFA']],
  ])('search %j, demo shown %s, lists %j', (search, showDemo, codes) =>
    expect(names(listedSchools(SCHOOLS, search, showDemo))).toEqual(codes),
  );

  it('counts and months in words', () => {
    expect([plural(1, 'campus', 'campuses'), plural(0, 'campus', 'campuses')]).toEqual([
      '1 campus',
      '0 campuses',
    ]);
    expect(joinedMonth('2026-03-05T10:00:00Z')).toBe('Mar 2026');
    expect(joinedMonth(null)).toBe('-');
  });
});
