import type { MeRecord } from './types';

/** At least one grant, and every grant is `parent` or `student`: the family portal, no local copy. */
export function isFamilyOnly(me: MeRecord): boolean {
  return me.roles.length > 0 && me.roles.every((g) => g.role === 'parent' || g.role === 'student');
}

/** Only a staff user past the forced account steps keeps a local database and runs the sync loop. */
export function hasLocalWork(me: MeRecord | null): me is MeRecord {
  return (
    me != null &&
    !isFamilyOnly(me) &&
    me.user.must_change_password !== true &&
    me.user.must_enrol_2fa !== true
  );
}
