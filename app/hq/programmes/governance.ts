import { formatCount } from '../console/kit/hqFormat.ts';
import type {
  HqAuditFilters,
  HqAuditPage,
  HqPermInfo,
  HqPersonFields,
  HqPersonForm,
  HqPersonRecord,
  HqRoleInfo,
} from './governanceTypes.ts';

export const NO_FILTERS: HqAuditFilters = { action: '', who: '', from: '', to: '' };

/** The trail's path: the filters that are not empty, in the order action, who, from, to; then a page after the first. */
export function auditPath(f: HqAuditFilters, page = 1): string {
  const q = new URLSearchParams();
  for (const key of ['action', 'who', 'from', 'to'] as const) if (f[key]) q.set(key, f[key]);
  if (page > 1) q.set('page', String(page));
  return `/cc/audit?${q.toString()}`;
}

/** "Events 101 to 200 of 2,345, newest first", or null when the filters select nothing. */
export function auditPageLine(p: Pick<HqAuditPage, 'page' | 'page_size' | 'total'>): string | null {
  if (p.total === 0) return null;
  const first = (p.page - 1) * p.page_size + 1;
  const last = Math.min(p.total, p.page * p.page_size);
  if (first > p.total) return `No events on this page; the filters select ${formatCount(p.total)}.`;
  return `Events ${formatCount(first)} to ${formatCount(last)} of ${formatCount(p.total)}, newest first.`;
}

export function auditCsvPath(f: HqAuditFilters): string {
  return `${auditPath(f)}&format=csv`;
}

/** A failed, refused or locked-out event, marked in the trail. */
export function isBreach(action: string): boolean {
  return /fail|denied|locked/.test(action);
}

export function actionText(action: string): string {
  return action.replace(/_/g, ' ');
}

export const FOUNDER = 'owner';
const NEW_ROLE = 'co_founder';

export function newPersonForm(): HqPersonForm {
  return {
    username: '',
    display_name: '',
    title: '',
    email: '',
    role: NEW_ROLE,
    password: '',
    extra_perms: [],
    removed_perms: [],
    your_password: '',
  };
}

export function changeForm(p: HqPersonRecord): HqPersonForm {
  const read: HqPersonFields = {
    display_name: p.display_name,
    title: p.title ?? '',
    email: p.email ?? '',
    role: p.role,
    is_active: p.is_active,
    extra_perms: p.extra_perms ?? [],
    removed_perms: p.removed_perms ?? [],
  };
  return { id: p.id, username: p.username, ...read, new_password: '', your_password: '', base: read };
}

const roleOf = (roles: readonly HqRoleInfo[], key: string) => roles.find((r) => r.key === key);

/** Whether a permission's tick box stands ticked for the form. */
export function isTicked(perm: HqPermInfo, form: HqPersonForm, roles: readonly HqRoleInfo[]): boolean {
  if (form.role === FOUNDER) return true;
  if (perm.founder_only) return false;
  const granted = roleOf(roles, form.role)?.perms.includes(perm.key) ?? false;
  return (granted || form.extra_perms.includes(perm.key)) && !form.removed_perms.includes(perm.key);
}

/** Whether a tick box may be changed: never for a Founder-only permission nor for `view`. */
export function canToggle(perm: HqPermInfo): boolean {
  return !perm.founder_only && perm.key !== 'view';
}

const without = (list: readonly string[], key: string) => list.filter((k) => k !== key);
const withKey = (list: readonly string[], key: string) => (list.includes(key) ? [...list] : [...list, key]);

/** The form after a tick box is ticked or unticked: the role's own permissions move in and out of the removed list. */
export function toggledPerm(
  form: HqPersonForm,
  key: string,
  tick: boolean,
  roles: readonly HqRoleInfo[],
): HqPersonForm {
  const granted = roleOf(roles, form.role)?.perms.includes(key) ?? false;
  if (granted)
    return {
      ...form,
      removed_perms: tick ? without(form.removed_perms, key) : withKey(form.removed_perms, key),
    };
  return { ...form, extra_perms: tick ? withKey(form.extra_perms, key) : without(form.extra_perms, key) };
}

/** A new starting role clears what was added and removed, so the ticks follow the role. */
export function withRole(form: HqPersonForm, role: string): HqPersonForm {
  return { ...form, role, extra_perms: [], removed_perms: [] };
}

/** The tag beside a permission: added beyond the role, or removed from it. */
/** The tag beside a permission that differs from the role's. */
export const PERM_TAG_LABELS = { added: 'Added', removed: 'Removed' } as const;

export function permTag(
  key: string,
  form: HqPersonForm,
  roles: readonly HqRoleInfo[],
): 'added' | 'removed' | null {
  if (form.removed_perms.includes(key)) return 'removed';
  const granted = roleOf(roles, form.role)?.perms.includes(key) ?? false;
  return !granted && form.extra_perms.includes(key) ? 'added' : null;
}

/** The small lines under a person's role: what was added and removed, and how much they reach. */
export function accessLines(p: HqPersonRecord, permCount: number): { changes: string; reach: string } {
  const parts: string[] = [];
  if (p.extra_perms?.length) parts.push(`+${p.extra_perms.length} added`);
  if (p.removed_perms?.length) parts.push(`${p.removed_perms.length} removed`);
  return {
    changes: parts.join(', '),
    reach: p.role === FOUNDER ? 'Full control' : `${p.perms.length} of ${permCount} areas`,
  };
}

/** The question asked before saving a Founder, or null when none is asked. */
export function founderQuestion(form: HqPersonForm): string | null {
  if (form.role !== FOUNDER) return null;
  return form.id
    ? 'Founder accounts have full control, including over HQ people. Give this person Founder access?'
    : 'A second Founder account has full control, including over you. Continue?';
}
