/** Which tabs of the users and settings page a user gets, and which one the address picks. */
import { hasAnyRole } from '../core/perm.ts';
import { hasModule } from '../core/session/authStore.ts';
import type { MeRecord } from '../core/session/types.ts';

export type SettingsTabId =
  | 'users'
  | 'signins'
  | 'accounts'
  | 'school'
  | 'appearance'
  | 'policies'
  | 'approvals'
  | 'hubs'
  | 'audit'
  | 'system';

interface SettingsTab {
  id: SettingsTabId;
  label: string;
  given: (me: MeRecord) => boolean;
}

const everyone = () => true;
/** The Proprietor, a School Director or the support, a derived proprietor grant included. */
export const isOwnerLevel = (me: MeRecord) =>
  hasAnyRole(me, ['proprietor', 'school_director', 'korvel_admin']);

export const SETTINGS_TABS: readonly SettingsTab[] = [
  { id: 'users', label: 'Users', given: everyone },
  { id: 'signins', label: 'Open sign-in accounts', given: isOwnerLevel },
  { id: 'accounts', label: 'Reconcile accounts', given: isOwnerLevel },
  { id: 'school', label: 'School and campuses', given: everyone },
  { id: 'appearance', label: 'Appearance', given: everyone },
  { id: 'policies', label: 'Policies', given: everyone },
  { id: 'approvals', label: 'Approval processes', given: everyone },
  { id: 'hubs', label: 'Campus hubs', given: (me) => hasModule(me, 'hubs') },
  { id: 'audit', label: 'Audit trail', given: everyone },
  { id: 'system', label: 'Backups', given: (me) => hasAnyRole(me, ['proprietor', 'korvel_admin']) },
];

export function settingsTabsFor(me: MeRecord): { id: SettingsTabId; label: string }[] {
  return SETTINGS_TABS.filter((t) => t.given(me)).map(({ id, label }) => ({ id, label }));
}

/** The tab an address's `tab` asks for, when it is one this user gets; else null. */
export function tabAsked(tabs: readonly { id: SettingsTabId }[], asked: string | null): SettingsTabId | null {
  return tabs.find((t) => t.id === asked)?.id ?? null;
}
