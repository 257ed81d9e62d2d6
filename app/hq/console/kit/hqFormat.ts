import { HOSTED_DOMAIN } from '../../../core/api/status.ts';

/** A value of the server as a date, or null; a bare date is a day of this device's calendar. */
function dateOf(value: unknown): Date | null {
  if (value === null || value === undefined || value === '') return null;
  const text = String(value);
  const day = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  const date = day ? new Date(Number(day[1]), Number(day[2]) - 1, Number(day[3])) : new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** 5 Mar 2026, in this device's time zone; "-" when empty. */
export function formatHqDate(value: unknown): string {
  const date = dateOf(value);
  return date ? date.toLocaleDateString('en-GB', { day: 'numeric', month: 'short', year: 'numeric' }) : '-';
}

/** 5 Mar 2026, 14:07; "-" when empty. */
export function formatHqDateTime(value: unknown): string {
  const date = dateOf(value);
  if (!date) return '-';
  return date.toLocaleString('en-GB', {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hour12: false,
  });
}

/** 5 Mar: the day and short month of a timestamp, for the attention list. */
export function formatDayMonth(value: unknown): string {
  const date = dateOf(value);
  return date ? date.toLocaleDateString('en-GB', { day: 'numeric', month: 'short' }) : '-';
}

// one formatter for every count: a long list of cards formats thousands of figures at a keystroke
const COUNT = new Intl.NumberFormat('en-NG');

/** 12,345; "-" when absent (0 is "0"). */
export function formatCount(value: unknown): string {
  if (value === null || value === undefined || value === '') return '-';
  const n = Number(value);
  return Number.isFinite(n) ? COUNT.format(n) : '-';
}

/** The date part of a stored date or timestamp, for a date input; "" when empty. */
export function isoDatePart(value: unknown): string {
  if (value === null || value === undefined || value === '') return '';
  return String(value).slice(0, 10);
}

/** Today on the UTC calendar (the default date of the console's forms). */
export function todayUtc(now: Date = new Date()): string {
  return now.toISOString().slice(0, 10);
}

/** "just now", "5 min ago", "3 h ago", "2 days ago"; "never" without a time. */
export function agoText(timestamp: unknown, now: number = Date.now()): string {
  const date = dateOf(timestamp);
  if (!date) return 'never';
  const minutes = Math.round((now - date.getTime()) / 60_000);
  if (minutes < 2) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.round(minutes / 60);
  if (hours < 36) return `${hours} h ago`;
  return `${Math.round(hours / 24)} days ago`;
}

/** Decimal units: 1.2 GB, 340 MB, 12 KB; "-" when absent. */
export function formatBytes(bytes: unknown): string {
  if (bytes === null || bytes === undefined || bytes === '') return '-';
  const n = Number(bytes);
  if (!Number.isFinite(n)) return '-';
  if (n > 1e9) return `${(n / 1e9).toFixed(1)} GB`;
  if (n > 1e6) return `${(n / 1e6).toFixed(0)} MB`;
  return `${Math.max(0, Math.round(n / 1000))} KB`;
}

/** The initials of the first two words, upper-cased; "HQ" for no name. */
export function initialsOf(name: string | null | undefined): string {
  const words = String(name ?? '')
    .trim()
    .split(/\s+/)
    .filter(Boolean);
  return (
    words
      .slice(0, 2)
      .map((w) => w[0].toUpperCase())
      .join('') || 'HQ'
  );
}

/** The domain school addresses sit under: the page's host without its first label (hq.<domain>). */
export function schoolBaseDomain(
  hostname: string = typeof location === 'undefined' ? '' : location.hostname,
): string {
  const labels = hostname.split('.').filter(Boolean);
  const domain = labels.length > 2 ? labels.slice(1).join('.') : labels.join('.');
  return domain || HOSTED_DOMAIN;
}

const SMALL_WORDS = new Set(['of', 'and', 'the']);

/** Up to six capitals from the initials of a school's name, small words and non-letters left out. */
export function suggestSchoolCode(name: string): string {
  return name
    .trim()
    .split(/\s+/)
    .filter((w) => /^[A-Za-z]/.test(w) && !SMALL_WORDS.has(w.toLowerCase()))
    .map((w) => w[0])
    .join('')
    .toUpperCase()
    .slice(0, 6);
}

/** The first word of a school's name as a web address: lower case letters and digits, at most 30. */
export function suggestSchoolSlug(name: string): string {
  const first = name.trim().split(/\s+/)[0] ?? '';
  return first
    .toLowerCase()
    .replace(/[^a-z0-9]/g, '')
    .slice(0, 30);
}
