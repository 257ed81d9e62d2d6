import type { MeRecord } from '../core/session/types.ts';
import { useRow } from '../core/store.ts';

/** The signed-in school's row and the name and motto its papers are headed with. */
export function useSchoolHeading(me: MeRecord) {
  const school = useRow('school', me.school.id);
  const name = String(school?.name || me.school.name || '');
  const motto = typeof school?.motto === 'string' ? school.motto : '';
  return { school, name, motto };
}
