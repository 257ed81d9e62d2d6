/** Who in a school sees an announcement. */
export const ANNOUNCEMENT_AUDIENCES = [
  ['all', 'Everyone'],
  ['staff', 'All staff'],
  ['leaders', 'School leaders'],
  ['proprietors', 'Proprietors'],
  ['administrators', 'Administrators'],
  ['teachers', 'Teachers'],
  ['parents', 'Parents'],
  ['students', 'Students'],
] as const;

export const ANNOUNCEMENT_KINDS = [
  ['general', 'General'],
  ['feature', 'New feature'],
  ['maintenance', 'Maintenance'],
  ['security', 'Security'],
  ['subscription', 'Subscription'],
  ['training', 'Training'],
  ['product', 'Product update'],
] as const;

export const ANNOUNCEMENT_SEVERITIES = [
  ['info', 'Information'],
  ['success', 'Good news'],
  ['warning', 'Warning'],
  ['critical', 'Critical'],
] as const;

export const ANNOUNCEMENT_CHANNELS = [
  ['email', 'Email to school leaders'],
  ['sms', 'Text to school leaders (costs money)'],
] as const;

/** A key added at the end of its list when absent, taken out when present. */
export function toggled(list: readonly string[], key: string): string[] {
  return list.includes(key) ? list.filter((k) => k !== key) : [...list, key];
}

/** The note after publishing: "Announced." and what was queued. */
export function announcedText(sent: number | undefined): string {
  const n = sent ?? 0;
  if (n <= 0) return 'Announced.';
  const s = n === 1 ? '' : 's';
  return `Announced. ${n} email${s} or text${s} queued.`;
}

const AUDIENCE_LABELS = new Map<string, string>(ANNOUNCEMENT_AUDIENCES);
const KIND_LABELS = new Map<string, string>(ANNOUNCEMENT_KINDS);

/** The words of an announcement's kind ("New feature"); a kind without them shows as it comes. */
export const announcementKindText = (kind: string) => KIND_LABELS.get(kind) ?? kind;

/** "<labels> · <schools>" of an announcement's small line. */
export function audienceText(
  roles: readonly string[],
  schools: 'all' | readonly string[] | undefined,
): string {
  const labels = roles.map((r) => AUDIENCE_LABELS.get(r) ?? r).join(', ');
  const where = schools === 'all' ? 'all schools' : `${schools?.length ?? 0} schools`;
  return `${labels} · ${where}`;
}

/** The height of a multiple-choice list: its number of choices, from 2 to 5 rows. */
export function listRows(choices: number): number {
  return Math.min(5, Math.max(2, choices));
}
