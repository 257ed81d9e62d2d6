import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeRecord } from '../session/types.ts';
import { PAGES, preloadPage } from './pages.ts';
import type { PageName } from './routeTable.ts';

const who = (role: 'proprietor' | 'teacher', can: MeRecord['can']): MeRecord => ({
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: 's1' },
  roles: [{ role, campus_id: null, section_id: null }],
  can,
  school: { id: 's', name: 'S' },
});
const office = who('proprietor', { read_students: true, write_students: true, read_finance: true });
const teacher = who('teacher', { read_students: true });

afterEach(() => vi.restoreAllMocks());

describe('the page fetched ahead for the address', () => {
  it.each([
    ['/students/new', office, 'Admission'],
    ['/students/s1', office, 'StudentPage'],
    // the page the user is sent on to: no route holds the address, or its gate fails
    ['/Students', office, 'Dashboard'],
    ['/sign-in', teacher, 'Dashboard'],
    ['/fees', teacher, 'Dashboard'],
    // before the sign-in has answered: a page of no right, and none behind a gate
    ['/sign-in', null, 'Dashboard'],
    ['/students/new', null, null],
  ] as [string, MeRecord | null, PageName | null][])('at %s is %s', async (path, me, page) => {
    const asked = (Object.keys(PAGES) as PageName[]).map((name) => {
      const spy = vi.spyOn(PAGES[name], 'preload').mockResolvedValue(undefined);
      return [name, spy] as const;
    });
    await preloadPage(path, me);
    expect(asked.filter(([, spy]) => spy.mock.calls.length > 0).map(([name]) => name)).toEqual(
      page ? [page] : [],
    );
  });
});
