/** A date as stored in date fields: "YYYY-MM-DD". */
export type IsoDate = string;

// The school keeps West Africa Time (UTC+1, no summer time): record dates follow
// the school's day, not the device's time zone.
const SCHOOL_OFFSET_MS = 60 * 60 * 1000;
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The school's date at the given moment. */
export function todayWat(now: Date = new Date()): IsoDate {
  return new Date(now.getTime() + SCHOOL_OFFSET_MS).toISOString().slice(0, 10);
}

/** The moment the school's day begins, as a stored timestamp: midnight WAT is 23:00 UTC the day before. */
export function schoolDayStart(date: IsoDate): string {
  return new Date(Date.parse(`${date}T00:00:00Z`) - SCHOOL_OFFSET_MS).toISOString();
}

/** A real day of the calendar written as YYYY-MM-DD (no "2026-02-30", no empty text). */
export function isIsoDate(value: unknown): value is IsoDate {
  if (typeof value !== 'string' || !DATE_ONLY.test(value)) return false;
  const d = new Date(`${value}T12:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value;
}

/** Today's date at the school. */
export function today(): IsoDate {
  return todayWat();
}

function schoolDateOf(value: string): IsoDate | null {
  if (DATE_ONLY.test(value)) return value;
  const t = Date.parse(value);
  return Number.isNaN(t) ? null : todayWat(new Date(t));
}

/** A date for display, day month year: "5 Mar 2026". A time shows the school's date of that moment. */
export function formatDate(value: string | null | undefined): string {
  if (!value) return '';
  const date = schoolDateOf(value);
  const m = date ? DATE_ONLY.exec(date) : null;
  if (!m) return value;
  const month = MONTHS[Number(m[2]) - 1];
  if (!month) return value;
  return `${Number(m[3])} ${month} ${m[1]}`;
}

/** The date that many days later (negative for earlier). */
export function addDays(date: IsoDate, days: number): IsoDate {
  const m = DATE_ONLY.exec(date);
  if (!m) throw new Error(`Not a date: ${date}`);
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]) + Math.trunc(days));
  return new Date(t).toISOString().slice(0, 10);
}

const DATE_TIME = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Africa/Lagos',
});

/** A moment for display at the school, day month year and time: "5 Mar 2026, 14:05"; "Never" for none. */
export function formatDateTime(value: string | null | undefined): string {
  if (!value) return 'Never';
  const t = Date.parse(value);
  return Number.isNaN(t) ? value : DATE_TIME.format(new Date(t));
}

const TIME = new Intl.DateTimeFormat('en-NG', {
  hour: '2-digit',
  minute: '2-digit',
  timeZone: 'Africa/Lagos',
});

/** A moment's time of day at the school, without seconds: "14:05"; empty for none. */
export function formatTime(value: string | number | null | undefined): string {
  const t = typeof value === 'number' ? value : value ? Date.parse(value) : Number.NaN;
  return Number.isNaN(t) ? '' : TIME.format(new Date(t));
}

/** The Monday of the date's week (Monday to Sunday), worked out from noon UTC of the date. */
export function mondayOf(date: IsoDate): IsoDate {
  const day = new Date(`${date}T12:00:00Z`).getUTCDay();
  return addDays(date, day === 0 ? -6 : 1 - day);
}

const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];

/**
 * The short weekday, day and month of a date, "Mon 3 Mar". A timestamp is read by its own
 * first ten characters (the day it was written for), never moved into the device's zone.
 */
export function formatShortDay(value: string | null | undefined): string {
  const m = value ? DATE_ONLY.exec(value.slice(0, 10)) : null;
  if (!m) return value ?? '';
  const month = MONTHS[Number(m[2]) - 1];
  const t = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  const day = new Date(t);
  if (!month || day.getUTCDate() !== Number(m[3])) return value ?? '';
  return `${WEEKDAYS[day.getUTCDay()]} ${Number(m[3])} ${month}`;
}
