/*
 * Turns stored rows and the server's account list into what a portal accounts screen can show.
 * Guardians are joined to their active children through the link rows before the search is
 * applied, while students arrive already joined and are only filtered. For either kind of person,
 * the account found by person and role then feeds the state text and the rule on who may have
 * their own. Nothing here changes its input or keeps state between calls.
 */
import { matchesSearch, type StudentListItem } from '../../core/hooks.ts';
import type { Row } from '../../core/store.ts';
import { personName } from '../../core/store.ts';
import type { PortalAccount, PortalAccountOpened } from './portalAccountsApi.ts';

export interface GuardianLine {
  guardianId: string;
  personId: string;
  name: string;
  phone: string;
  children: string[];
}

/**
 * Base sensitivity ignores case and accents, so "obi" and "Obi" sort as equal.
 */
const collator = new Intl.Collator('en', { sensitivity: 'base' });

/** Guardians with at least one active child, matched on name, phone and children together; by name, at most 200. */
export function guardianLines(
  rows: {
    guardians: readonly Row[];
    people: readonly Row[];
    links: readonly Row[];
    students: readonly Row[];
  },
  search: string,
): GuardianLine[] {
  const people = new Map(rows.people.map((p) => [p.id, p]));
  const students = new Map(rows.students.map((s) => [s.id, s]));
  const childrenOf = new Map<string, string[]>();
  for (const l of rows.links) {
    // An ended link drops this guardian and child pair only; the child still counts for guardians
    // whose links stand.
    if (l.ended_at) continue;
    const s = students.get(String(l.student_id));
    if (!s || s.ended_at || s.status !== 'active') continue;
    const list = childrenOf.get(String(l.guardian_id)) ?? [];
    list.push(personName(people.get(String(s.person_id))));
    childrenOf.set(String(l.guardian_id), list);
  }
  const out: GuardianLine[] = [];
  for (const g of rows.guardians) {
    const children = childrenOf.get(g.id);
    // A guardian with no entry in the map has no active child, and is left out before any search.
    if (g.ended_at || !children?.length) continue;
    const person = people.get(String(g.person_id));
    const line = {
      guardianId: g.id,
      personId: String(g.person_id ?? ''),
      name: personName(person),
      phone: typeof person?.phone === 'string' ? person.phone.trim() : '',
      children,
    };
    if (matchesSearch(`${line.name} ${line.phone} ${children.join(' ')}`, search)) out.push(line);
  }
  // The cut comes after the sort, so a long list keeps the first 200 names in order, not the first
  // 200 rows.
  return out.sort((a, b) => collator.compare(a.name, b.name)).slice(0, 200);
}

/** Active students with a student number matching the search; none until 2 characters are typed. */
export function studentLines(list: readonly StudentListItem[], search: string): StudentListItem[] {
  // Spaces don't count towards the two characters.
  if (search.trim().length < 2) return [];
  return list
    .filter(
      (s) =>
        s.student.status === 'active' && typeof s.student.student_no === 'string' && s.student.student_no,
    )
    .filter((s) => matchesSearch(`${s.name} ${String(s.student.student_no)}`, search))
    .slice(0, 20);
}

/** The account of a person in a role, from the server's list. */
export function accountOf(
  accounts: readonly PortalAccount[],
  personId: string,
  role: PortalAccount['role'],
): PortalAccount | undefined {
  // Both parts are compared, since one person could hold a parent and a student account.
  return accounts.find((a) => a.person_id === personId && a.role === role);
}

export function portalState(account: PortalAccount | undefined): string {
  if (!account) return 'No account';
  return account.must_change_password ? 'Opened, not yet used' : 'In use';
}

/** Secondary students open their own account; younger pupils use the parent's, unless one was opened before. */
export function studentMayHaveOwn(sectionKind: unknown, account: PortalAccount | undefined): boolean {
  return sectionKind === 'secondary' || account !== undefined;
}

export function openedTail(result: Pick<PortalAccountOpened, 'reset'>): string {
  return result.reset ? ' (a fresh password; the old one no longer works)' : '';
}
