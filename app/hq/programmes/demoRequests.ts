import { mailtoHref, telHref } from '../../core/signin/safeLink.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import type { DemoProduct, DemoRequest } from './demoTypes.ts';

/** The demos that can be granted, in the order they are offered. */
export const PRODUCTS: readonly { id: DemoProduct; name: string }[] = [
  { id: 'schools', name: 'Private schools' },
  { id: 'government', name: 'Government (KorvelEd PS)' },
  { id: 'both', name: 'Private schools and Government' },
];

/** The demo a request asks for; a missing or unknown one counts as the private schools demo. */
export function productOf(id: string | undefined): DemoProduct {
  return PRODUCTS.find((p) => p.id === id)?.id ?? 'schools';
}

export function productName(id: string | undefined): string {
  const found = PRODUCTS.find((p) => p.id === (id ?? 'schools'));
  return found ? found.name : 'Private schools';
}

/** A phone number as the chat app's link takes it: digits only, a leading 0 becoming 234. */
export function whatsappNumber(phone: string | undefined): string {
  const digits = (phone ?? '').replace(/\D/g, '');
  return digits.startsWith('0') ? `234${digits.slice(1)}` : digits;
}

export type DemoDisplayState = 'pending' | 'granted' | 'declined' | 'revoked' | 'ended';

export function displayState(r: DemoRequest): string {
  return r.status === 'granted' && r.ended ? 'ended' : (r.status ?? '');
}

export const DEMO_STATE_LABELS: Record<DemoDisplayState, string> = {
  pending: 'Waiting',
  granted: 'Has access',
  declined: 'Declined',
  revoked: 'Withdrawn',
  ended: 'Access ended',
};

export const DEMO_STATE_TONES: Record<DemoDisplayState, TagTone> = {
  pending: 'applicant',
  granted: 'active',
  declined: 'withdrawn',
  revoked: 'withdrawn',
  ended: 'neutral',
};

export type DemoTab = 'waiting' | 'active' | 'closed';

const TAB_OF: Record<string, DemoTab> = {
  pending: 'waiting',
  granted: 'active',
  declined: 'closed',
  revoked: 'closed',
  ended: 'closed',
};

/** The tab a request stands in, or null for a status no tab holds. */
export function tabOf(r: DemoRequest): DemoTab | null {
  return TAB_OF[displayState(r)] ?? null;
}

const TAB_LABELS: Record<DemoTab, string> = {
  waiting: 'Waiting',
  active: 'With access',
  closed: 'Ended or declined',
};

/** The three tabs with their counts. */
export function demoTabs(requests: readonly DemoRequest[]): { id: DemoTab; label: string }[] {
  return (Object.keys(TAB_LABELS) as DemoTab[]).map((id) => ({
    id,
    label: `${TAB_LABELS[id]} (${requests.filter((r) => tabOf(r) === id).length})`,
  }));
}

export const START_DAYS = [1, 3, 7, 14, 30];

export function lengthText(days: number): string {
  return days === 1 ? '1 day' : `${days} days`;
}

/** A moment as "3 Mar 2026, 09:05"; nothing when missing. */
export function whenText(value: string | undefined): string {
  return value ? formatHqDateTime(value) : '';
}

export function signInText(r: DemoRequest): string {
  const n = r.sign_ins ?? 0;
  const last = r.last_used_at ? `, last ${whenText(r.last_used_at)}` : '';
  return `${n} sign-in${n === 1 ? '' : 's'}${last}`;
}

/** The addresses named in the e-mail line: "a and b and c". */
export function addressList(emails: readonly string[] | undefined): string {
  return (emails ?? []).join(' and ');
}

/** Whether some request asks for the government demonstration, which the server may not have set up. */
export function asksForGovernment(requests: readonly DemoRequest[]): boolean {
  return requests.some((r) => r.product === 'government' || r.product === 'both');
}

export type DemoControl = 'grant' | 'decline' | 'extend' | 'new-code' | 'revoke' | 'grant-again';

/** The buttons of a card by its display state. */
export function controlsOf(state: string): DemoControl[] {
  if (state === 'pending') return ['grant', 'decline'];
  if (state === 'granted') return ['extend', 'new-code', 'revoke'];
  if (state === 'declined' || state === 'revoked' || state === 'ended') return ['grant-again'];
  return [];
}

/** The chat app's link that opens a chat with the person and the message ready, or null when theirs is no number. */
export function whatsappLink(phone: string | undefined, message: string): string | null {
  if (!telHref(phone)) return null;
  return `https://wa.me/${whatsappNumber(phone)}?text=${encodeURIComponent(message)}`;
}

/** The mail to the person with the message ready, or null when their address is not a plain one. */
export function mailLink(email: string | undefined, message: string): string | null {
  const to = mailtoHref(email);
  return to
    ? `${to}?subject=${encodeURIComponent('Your Korvel Ed demo')}&body=${encodeURIComponent(message)}`
    : null;
}
