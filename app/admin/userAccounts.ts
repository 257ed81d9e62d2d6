/** How the Users tab groups, finds, orders and labels sign-in accounts, and edits a role list. */
import { ROLE_LABELS } from '../core/session/roles.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import type { RolePair, UserAccount } from './usersApi.ts';

export type AccountGroup = 'staff' | 'students' | 'parents';

export const GROUP_LABELS: Record<AccountGroup, string> = {
  staff: 'Staff',
  students: 'Students',
  parents: 'Parents and guardians',
};

export const NO_CLASS_SECTION = 'No class this term';
/** Where a student account without a rank sorts. */
const NO_RANK = 9999;

const FAMILY: ReadonlySet<string> = new Set(['parent', 'student']);

export function groupOf(account: UserAccount): AccountGroup {
  const family = account.roles.length > 0 && account.roles.every((g) => FAMILY.has(g.role));
  if (!family) return 'staff';
  return account.roles.some((g) => g.role === 'student') ? 'students' : 'parents';
}

export function groupCounts(accounts: readonly UserAccount[]): Record<AccountGroup, number> {
  const counts: Record<AccountGroup, number> = { staff: 0, students: 0, parents: 0 };
  for (const a of accounts) counts[groupOf(a)] += 1;
  return counts;
}

const rankOf = (a: UserAccount) =>
  typeof a.student?.rank === 'number' && Number.isFinite(a.student.rank) ? a.student.rank : NO_RANK;

export const sectionOf = (a: UserAccount) => a.student?.section || NO_CLASS_SECTION;

export interface SectionButton {
  section: string;
  count: number;
}

/** One button per section among the student accounts, by rank (the last account's rank wins) then name. */
export function sectionButtons(students: readonly UserAccount[]): SectionButton[] {
  const found = new Map<string, { rank: number; count: number }>();
  for (const a of students) {
    const name = sectionOf(a);
    const seen = found.get(name);
    found.set(name, { rank: rankOf(a), count: (seen?.count ?? 0) + 1 });
  }
  return [...found.entries()]
    .sort(([x, a], [y, b]) => a.rank - b.rank || (x < y ? -1 : x > y ? 1 : 0))
    .map(([section, { count }]) => ({ section, count }));
}

/** The chosen section when it is among the buttons, else the first button's. */
export function shownSection(buttons: readonly SectionButton[], chosen: string | null): string | null {
  if (chosen !== null && buttons.some((b) => b.section === chosen)) return chosen;
  return buttons[0]?.section ?? null;
}

/** Every word of the search occurs in the account's name, username, class or children's names. */
export function matchesAccount(account: UserAccount, search: string): boolean {
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (words.length === 0) return true;
  const text = [
    account.display_name,
    account.username,
    account.student?.class_name ?? '',
    ...account.children,
  ]
    .join(' ')
    .toLowerCase();
  return words.every((w) => text.includes(w));
}

const byText = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);

/** Students by rank, class, then name; the other groups as the server lists them. */
export function orderAccounts(group: AccountGroup, accounts: readonly UserAccount[]): UserAccount[] {
  if (group !== 'students') return [...accounts];
  return [...accounts].sort(
    (a, b) =>
      rankOf(a) - rankOf(b) ||
      byText(a.student?.class_name ?? '', b.student?.class_name ?? '') ||
      byText(a.display_name, b.display_name),
  );
}

export interface ListFilter {
  group: AccountGroup;
  section: string | null;
  search: string;
}

/** The accounts the list shows for a group, section and search. */
export function listedAccounts(accounts: readonly UserAccount[], filter: ListFilter): UserAccount[] {
  const inGroup = accounts.filter((a) => groupOf(a) === filter.group);
  const inSection =
    filter.group === 'students' && filter.section !== null
      ? inGroup.filter((a) => sectionOf(a) === filter.section)
      : inGroup;
  return orderAccounts(
    filter.group,
    inSection.filter((a) => matchesAccount(a, filter.search)),
  );
}

export function roleName(role: string): string {
  return ROLE_LABELS[role as RoleKey] ?? role;
}

/** A campus name for a pair: "every campus", the campus's name, or "campus" when it is not on the device. */
export function campusText(campusId: string | null, campusNames: ReadonlyMap<string, string>): string {
  if (!campusId) return 'every campus';
  return campusNames.get(campusId) || 'campus';
}

/** The Roles cell: every grant but `parent`, with its campus when limited to one. */
export function rolesText(account: UserAccount, campusNames: ReadonlyMap<string, string>): string {
  return account.roles
    .filter((g) => g.role !== 'parent')
    .map((g) =>
      g.campus_id ? `${roleName(g.role)} (${campusText(g.campus_id, campusNames)})` : roleName(g.role),
    )
    .join(', ');
}

/** An account of the maker's support, which only the maker's support may change. */
export function managedByMaker(account: UserAccount, me: MeRecord): boolean {
  return me.can.korvel_admin !== true && account.roles.some((g) => g.role === 'korvel_admin');
}

export const samePair = (a: RolePair, b: RolePair) =>
  a.role === b.role && (a.campus_id || null) === (b.campus_id || null);

/** The working list with a pair added, unless the same pair is in it already. */
export function withPair(list: readonly RolePair[], pair: RolePair): RolePair[] {
  const clean: RolePair = { role: pair.role, campus_id: pair.campus_id || null };
  return list.some((p) => samePair(p, clean)) ? [...list] : [...list, clean];
}

/** An account's grants as a working list: role and campus only. */
export const pairsOf = (account: UserAccount): RolePair[] =>
  account.roles.map((g) => ({ role: g.role, campus_id: g.campus_id || null }));
