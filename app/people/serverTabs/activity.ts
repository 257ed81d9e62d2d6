/** The words of the portal activity tab. Pure. */
import { formatDateTime } from '../../core/dates.ts';
import type { ActivityAnswer, PortalAccount, PortalAccountKind } from './studentServerApi.ts';

export const PORTAL_ACCOUNT_KINDS: Readonly<Record<PortalAccountKind, string>> = {
  student: 'Student',
  parent: 'Parent',
};

export const SIGN_IN_EVENT_LABELS: Readonly<Record<string, string>> = {
  sign_in: 'Signed in',
  sign_in_failed: 'Sign-in failed (wrong password or code)',
  password_changed: 'Changed the password',
};

/** The small line under an account's name: its kind, the relationship, and whether it is switched off. */
export function accountKindLine(account: PortalAccount): string {
  const kind = PORTAL_ACCOUNT_KINDS[account.who] ?? account.who;
  const relationship = account.relationship ? ` (${account.relationship})` : '';
  return `${kind}${relationship}${account.active ? '' : ', account switched off'}`;
}

export interface EventLine {
  key: string;
  when: string;
  who: string;
  what: string;
  failed: boolean;
}

/** The sign-ins in the order the server gave them, each named by its account when it is listed. */
export function eventLines(answer: ActivityAnswer): EventLine[] {
  const names = new Map(answer.accounts.map((a) => [a.id, a.name]));
  return answer.events.map((e, i) => ({
    key: `${i}:${e.at}:${e.user_id}`,
    when: formatDateTime(e.at),
    who: names.get(e.user_id) ?? '',
    what: Object.hasOwn(SIGN_IN_EVENT_LABELS, e.action) ? SIGN_IN_EVENT_LABELS[e.action] : e.action,
    failed: e.action === 'sign_in_failed',
  }));
}
