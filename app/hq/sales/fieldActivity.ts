import { ACTIVITY_KINDS } from '../console/kit/hqTables.ts';
import type { FieldActivity, FieldFilter, OverviewFilter, ReviewStatus } from './reachTypes.ts';

/** The public map that a shared location opens; a setting of the build. */
export const MAP_URL: string = import.meta.env.VITE_MAP_URL || 'https://www.openstreetmap.org/';

/**
 * A path with the filter fields that are not empty, in the order given, form-encoded (a blank
 * becomes "+"); with none, no query at all.
 */
export function withQuery<F extends object>(path: string, filter: F, order: readonly (keyof F)[]): string {
  const q = new URLSearchParams();
  for (const key of order) {
    const value = filter[key];
    if (typeof value === 'string' && value !== '') q.append(String(key), value);
  }
  const text = q.toString();
  return text ? `${path}?${text}` : path;
}

export const overviewPath = (f: OverviewFilter) =>
  withQuery('/cc/sales/overview', f, ['from', 'to', 'state']);
export const fieldPath = (f: FieldFilter) => withQuery('/cc/sales/field', f, ['rep', 'review', 'from', 'to']);

export const REVIEW_FILTERS: readonly [string, string][] = [
  ['', 'Any review'],
  ['unreviewed', 'Not reviewed'],
  ['confirmed', 'Confirmed'],
  ['flagged', 'Flagged'],
];

const two = (n: number) => String(n).padStart(2, '0');
function clock(value: string): string | null {
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? null : `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** 09:05–10:40, or 09:05–open while not checked out, in this device's time zone; "-" without a check-in. */
export function checkInText(a: Pick<FieldActivity, 'check_in_at' | 'check_out_at'>): string {
  const from = a.check_in_at ? clock(a.check_in_at) : null;
  if (!from) return '-';
  const to = a.check_out_at ? clock(a.check_out_at) : null;
  return `${from}–${to ?? 'open'}`;
}

/** The map link of a location shared at check-in, or null when none was shared. */
export function locationLink(
  a: Pick<FieldActivity, 'lat' | 'lng' | 'accuracy_m'>,
  mapUrl: string = MAP_URL,
): { href: string; text: string } | null {
  const lat = Number(a.lat);
  const lng = Number(a.lng);
  if (!a.lat || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180)
    return null;
  let url: URL;
  try {
    url = new URL(mapUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  url.searchParams.set('mlat', String(lat));
  url.searchParams.set('mlon', String(lng));
  url.hash = `map=17/${lat}/${lng}`;
  const accuracy = Number(a.accuracy_m);
  return { href: url.href, text: accuracy ? `location ±${accuracy} m` : 'location' };
}

/** Whom the representative met: the person and their role, those given. */
export function metText(a: Pick<FieldActivity, 'person_met' | 'person_role'>): string {
  return [a.person_met, a.person_role].filter(Boolean).join(', ');
}

/** Where HQ's review of an activity stands. */
export const REVIEW_STATUSES: Record<ReviewStatus, string> = {
  unreviewed: 'Not reviewed',
  confirmed: 'Confirmed',
  flagged: 'Flagged',
};

export const REVIEW_TONES: Record<ReviewStatus, 'active' | 'withdrawn' | 'neutral'> = {
  confirmed: 'active',
  flagged: 'withdrawn',
  unreviewed: 'neutral',
};

/** The label of an activity's kind; a kind outside the table shows as it stands. */
export const activityKindLabel = (kind: string) => (ACTIVITY_KINDS as Record<string, string>)[kind] ?? kind;
