/** The labels and words of the account reconciliation, apart from the screen. */
import { ROLE_LABELS } from '../core/session/roles.ts';
import type { RoleKey } from '../core/session/types.ts';
import type { TagTone } from '../core/ui/Tag.tsx';
import type { ReconcileFinding } from './reconcileApi.ts';

/**
 * Looked up by a finding's kind. The key type is any string, so a kind not listed here gives
 * undefined when it runs, and readers must allow for that.
 */
export const FINDING_KINDS: Readonly<Record<string, { label: string; safe: boolean; tone: TagTone }>> = {
  linked: { label: 'Linked to staff record', safe: true, tone: 'active' },
  merged: { label: 'Duplicate closed', safe: true, tone: 'active' },
  role_added: { label: 'Staff access added', safe: true, tone: 'active' },
  review_link: { label: 'Choose the staff record', safe: false, tone: 'applicant' },
  review_duplicate: { label: 'Two accounts: merge', safe: false, tone: 'applicant' },
  no_role: { label: 'No role', safe: false, tone: 'withdrawn' },
};

/**
 * A kind missing from FINDING_KINDS counts as not safe: the lookup gives undefined, and undefined
 * === true is false.
 */
export const isSafe = (f: ReconcileFinding) => FINDING_KINDS[f.kind]?.safe === true;

export function rolesText(roles: readonly string[]): string {
  // The cast serves the lookup alone; a role without a label is shown by its own key.
  return roles.length === 0 ? 'no role' : roles.map((r) => ROLE_LABELS[r as RoleKey] ?? r).join(', ');
}

export function staffText(s: { name: string; staff_no?: string | null } | null | undefined): string {
  if (!s) return '';
  // An empty staff_no is treated like a missing one, so the name is not followed by empty
  // brackets.
  return s.staff_no ? `${s.name} (${s.staff_no})` : s.name;
}

export function fixButtonText(n: number): string {
  return n === 1 ? 'Make this fix' : `Make these ${n} fixes`;
}

export const usedText = (used: boolean) => (used ? 'has been used' : 'never used');
