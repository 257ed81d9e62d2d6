/**
 * What a date is for the school, worked out on the device with no connection: the
 * Nigerian public holidays of any year, the school's own holidays, weekends and the
 * week of the term. Pure: dates are IsoDate text, and every weekday or day count is
 * taken at 12:00 UTC of the civil date, so the device's time zone (or a summer-time
 * change between two dates) never moves a day.
 */
import { addDays, type IsoDate } from '../core/dates.ts';

export type { IsoDate };

const DAY_MS = 86_400_000;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})/;

/** An IsoDate from numbers, month 1 to 12, padded to two digits. */
export function isoDate(year: number, month: number, day: number): IsoDate {
  return `${String(year).padStart(4, '0')}-${String(month).padStart(2, '0')}-${String(day).padStart(2, '0')}`;
}

/** Noon UTC of the civil date, in milliseconds. */
function noonUtc(date: IsoDate): number {
  const m = DATE_ONLY.exec(date);
  if (!m) throw new Error(`Not a date: ${date}`);
  return Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]), 12);
}

/** 0 for Sunday to 6 for Saturday. */
export function weekdayOf(date: IsoDate): number {
  return new Date(noonUtc(date)).getUTCDay();
}

export function isWeekend(date: IsoDate): boolean {
  const d = weekdayOf(date);
  return d === 0 || d === 6;
}

/** Whole days from a to b, negative when b lies before a. */
export function daysBetween(a: IsoDate, b: IsoDate): number {
  return Math.round((noonUtc(b) - noonUtc(a)) / DAY_MS);
}

/** The date part of a stored date or date-time text; empty when it holds no date. */
export function dateOnly(value: unknown): IsoDate {
  return typeof value === 'string' && DATE_ONLY.test(value) ? value.slice(0, 10) : '';
}

// ---------------------------------------------------------------- public holidays

/** Easter Sunday of a Gregorian year (anonymous Gregorian algorithm). */
export function easterSunday(year: number): IsoDate {
  const a = year % 19;
  const b = Math.floor(year / 100);
  const c = year % 100;
  const d = Math.floor(b / 4);
  const e = b % 4;
  const f = Math.floor((b + 8) / 25);
  const g = Math.floor((b - f + 1) / 3);
  const h = (19 * a + b - d - g + 15) % 30;
  const i = Math.floor(c / 4);
  const k = c % 4;
  const l = (32 + 2 * e + 2 * i - h - k) % 7;
  const m = Math.floor((a + 11 * h + 22 * l) / 451);
  const month = Math.floor((h + l - 7 * m + 114) / 31);
  const day = ((h + l - 7 * m + 114) % 31) + 1;
  return isoDate(year, month, day);
}

export interface PublicHoliday {
  date: IsoDate;
  name: string;
  /** A Muslim holiday whose day the Federal Government has not declared yet. */
  expected?: true;
  /** The weekday that stands in for a fixed holiday falling on a weekend. */
  observed?: true;
}

type EidKey = 'fitr' | 'kabir' | 'maulud';

interface EidYear {
  fitr: readonly [IsoDate, IsoDate];
  kabir: readonly [IsoDate, IsoDate];
  maulud: IsoDate;
  declared: readonly EidKey[];
}

/** The Muslim holidays follow the moon, so they come from a table of known years. */
export const EID_DATES: Readonly<Record<number, EidYear>> = {
  2025: {
    fitr: ['2025-03-31', '2025-04-01'],
    kabir: ['2025-06-06', '2025-06-09'],
    maulud: '2025-09-05',
    declared: ['fitr', 'kabir', 'maulud'],
  },
  2026: {
    fitr: ['2026-03-19', '2026-03-20'],
    kabir: ['2026-05-27', '2026-05-28'],
    maulud: '2026-08-25',
    declared: ['fitr', 'kabir', 'maulud'],
  },
  2027: {
    fitr: ['2027-03-09', '2027-03-10'],
    kabir: ['2027-05-16', '2027-05-17'],
    maulud: '2027-08-14',
    declared: [],
  },
  2028: {
    fitr: ['2028-02-26', '2028-02-27'],
    kabir: ['2028-05-05', '2028-05-06'],
    maulud: '2028-08-03',
    declared: [],
  },
  2029: {
    fitr: ['2029-02-14', '2029-02-15'],
    kabir: ['2029-04-24', '2029-04-25'],
    maulud: '2029-07-24',
    declared: [],
  },
  2030: {
    fitr: ['2030-02-04', '2030-02-05'],
    kabir: ['2030-04-13', '2030-04-14'],
    maulud: '2030-07-13',
    declared: [],
  },
};

/** Holidays on a fixed day of the year; only these get a weekday in place of a weekend. */
const FIXED_HOLIDAYS = new Set([
  "New Year's Day",
  "Workers' Day",
  'Democracy Day',
  'Independence Day',
  'Christmas Day',
  'Boxing Day',
]);

const yearLists = new Map<number, readonly PublicHoliday[]>();

function workOutYear(year: number): PublicHoliday[] {
  const easter = easterSunday(year);
  const list: PublicHoliday[] = [
    { date: isoDate(year, 1, 1), name: "New Year's Day" },
    { date: addDays(easter, -2), name: 'Good Friday' },
    { date: addDays(easter, 1), name: 'Easter Monday' },
    { date: isoDate(year, 5, 1), name: "Workers' Day" },
    { date: isoDate(year, 6, 12), name: 'Democracy Day' },
    { date: isoDate(year, 10, 1), name: 'Independence Day' },
    { date: isoDate(year, 12, 25), name: 'Christmas Day' },
    { date: isoDate(year, 12, 26), name: 'Boxing Day' },
  ];
  const eid = EID_DATES[year];
  if (eid) {
    const add = (date: IsoDate, name: string, key: EidKey) =>
      list.push(eid.declared.includes(key) ? { date, name } : { date, name, expected: true });
    add(eid.fitr[0], 'Eid el-Fitr', 'fitr');
    add(eid.fitr[1], 'Eid el-Fitr holiday', 'fitr');
    add(eid.kabir[0], 'Eid el-Kabir', 'kabir');
    add(eid.kabir[1], 'Eid el-Kabir holiday', 'kabir');
    add(eid.maulud, 'Eid el-Maulud', 'maulud');
  }
  const taken = new Set(list.map((h) => h.date));
  const fixed = list.filter((h) => FIXED_HOLIDAYS.has(h.name)).sort((a, b) => (a.date < b.date ? -1 : 1));
  for (const h of fixed) {
    if (!isWeekend(h.date)) continue;
    let day = addDays(h.date, 1);
    while (isWeekend(day) || taken.has(day)) day = addDays(day, 1);
    taken.add(day);
    list.push({ date: day, name: `${h.name} (observed)`, observed: true });
  }
  // Array sort is stable: holidays of one date keep the order they were added in.
  return list.sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** The year's public holidays by date; worked out once per year and kept. */
export function publicHolidays(year: number): readonly PublicHoliday[] {
  let list = yearLists.get(year);
  if (!list) {
    list = Object.freeze(workOutYear(year));
    yearLists.set(year, list);
  }
  return list;
}

/** The public holidays from `from` to `to`, both included. */
export function publicHolidaysBetween(from: IsoDate, to: IsoDate): PublicHoliday[] {
  const out: PublicHoliday[] = [];
  for (let y = Number(from.slice(0, 4)); y <= Number(to.slice(0, 4)); y++) {
    for (const h of publicHolidays(y)) if (h.date >= from && h.date <= to) out.push(h);
  }
  return out;
}

// ---------------------------------------------------------------- school dates and terms

export const SCHOOL_DATE_KINDS = {
  holiday: 'Holiday',
  event: 'Event',
  exam: 'Examination',
  meeting: 'Meeting',
  deadline: 'Deadline',
} as const;

export type SchoolDateKind = keyof typeof SCHOOL_DATE_KINDS;

/** What the date rules read of a school date (a `calendar_event` row, or the portal's copy). */
export interface SchoolDate {
  title: string;
  kind?: string | null;
  starts_on: IsoDate;
  ends_on?: IsoDate | null;
  audience?: string | null;
}

/** The last day of a school date: its end, or its one day. */
export function lastDayOf(date: Pick<SchoolDate, 'starts_on' | 'ends_on'>): IsoDate {
  return dateOnly(date.ends_on) || dateOnly(date.starts_on);
}

export function covers(date: Pick<SchoolDate, 'starts_on' | 'ends_on'>, day: IsoDate): boolean {
  return dateOnly(date.starts_on) <= day && day <= lastDayOf(date);
}

/** A stored school date that still stands and has been approved (no status counts as approved). */
export function isApprovedDate(row: { status?: unknown; ended_at?: unknown }): boolean {
  return !row.ended_at && (row.status === undefined || row.status === null || row.status === 'approved');
}

export interface TermInfo {
  name: string;
  starts_on?: IsoDate;
  ends_on?: IsoDate;
  session_name?: string | null;
}

export interface DayInfo {
  pub: PublicHoliday | undefined;
  school: SchoolDate | undefined;
  inTerm: boolean;
  week: number | undefined;
  weeks: number | undefined;
  weekend: boolean;
}

/** What one date is for the school; `holidays` must hold that date's public holidays. */
export function dayInfo(
  date: IsoDate,
  term: TermInfo | null | undefined,
  dates: readonly SchoolDate[],
  holidays: readonly PublicHoliday[],
): DayInfo {
  const start = term?.starts_on;
  const end = term?.ends_on;
  const inTerm = !!start && !!end && start <= date && date <= end;
  return {
    pub: holidays.find((h) => h.date === date),
    school: dates.find((d) => d.kind === 'holiday' && covers(d, date)),
    inTerm,
    // Weeks run in blocks of seven days from the term's first day, not from Mondays.
    week: inTerm && start ? Math.floor(daysBetween(start, date) / 7) + 1 : undefined,
    weeks: inTerm && start && end ? Math.floor(daysBetween(start, end) / 7) + 1 : undefined,
    weekend: isWeekend(date),
  };
}

/** The compact form of a term row; nothing for no term. */
export function termInfo(term: Readonly<Record<string, unknown>> | null | undefined): TermInfo | undefined {
  if (!term) return undefined;
  const info: TermInfo = { name: typeof term.name === 'string' ? term.name : '' };
  const start = dateOnly(term.starts_on);
  const end = dateOnly(term.ends_on);
  if (start) info.starts_on = start;
  if (end) info.ends_on = end;
  return info;
}

interface StructureLike {
  currentTerm: Readonly<Record<string, unknown>> | null;
  sessions: readonly Readonly<Record<string, unknown>>[];
}

/** The current term of the school structure, with its session's name. */
export function currentTermInfo(structure: StructureLike): TermInfo | undefined {
  const info = termInfo(structure.currentTerm);
  if (!info || !structure.currentTerm) return undefined;
  const session = structure.sessions.find((s) => s.id === structure.currentTerm?.session_id);
  return { ...info, session_name: session && typeof session.name === 'string' ? session.name : null };
}

// ---------------------------------------------------------------- British date forms

const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

function parts(date: IsoDate): { year: number; month: number; day: number; weekday: number } {
  return {
    year: Number(date.slice(0, 4)),
    month: Number(date.slice(5, 7)),
    day: Number(date.slice(8, 10)),
    weekday: weekdayOf(date),
  };
}

/** "Mon, 6 Jan". */
export function shortDate(date: IsoDate): string {
  const p = parts(date);
  return `${WEEKDAY_NAMES[p.weekday].slice(0, 3)}, ${p.day} ${MONTH_NAMES[p.month - 1].slice(0, 3)}`;
}

/** "Mon, 6 January". */
export function dayAndMonth(date: IsoDate): string {
  const p = parts(date);
  return `${WEEKDAY_NAMES[p.weekday].slice(0, 3)}, ${p.day} ${MONTH_NAMES[p.month - 1]}`;
}

/** The pieces of a date shown large: "Monday", 6, "January 2025". */
export function longDateParts(date: IsoDate): { weekday: string; day: number; monthYear: string } {
  const p = parts(date);
  return {
    weekday: WEEKDAY_NAMES[p.weekday],
    day: p.day,
    monthYear: `${MONTH_NAMES[p.month - 1]} ${p.year}`,
  };
}

/** "January 2025". */
export function monthTitle(year: number, month: number): string {
  return `${MONTH_NAMES[month - 1]} ${year}`;
}

/** The fields of a `term` row read here. */
export interface TermLike {
  starts_on?: unknown;
  ends_on?: unknown;
}

/** The fields of a `calendar_event` row read here. */
export interface SchoolHolidayLike {
  kind?: unknown;
  status?: unknown;
  starts_on?: unknown;
  ends_on?: unknown;
  ended_at?: unknown;
}

/**
 * The days the school was open in a term so far: weekdays from its start to the
 * earlier of its end and today, less the public holidays and every approved school
 * holiday, whatever its campus. The report cards on the device and the server count these.
 */
export function schoolDaysOfTerm(
  term: TermLike | null | undefined,
  events: readonly SchoolHolidayLike[],
  today: IsoDate,
): IsoDate[] {
  const first = dateOnly(term?.starts_on);
  if (!first) return [];
  const end = dateOnly(term?.ends_on);
  const last = end && end < today ? end : today;
  const holidays = events
    .filter((e) => e.kind === 'holiday' && isApprovedDate(e) && dateOnly(e.starts_on))
    .map((e) => ({ starts_on: dateOnly(e.starts_on), ends_on: dateOnly(e.ends_on) || null }));
  const publicDays = new Set(publicHolidaysBetween(first, last).map((h) => h.date));
  const days: IsoDate[] = [];
  for (let day = first; day <= last; day = addDays(day, 1)) {
    if (!isWeekend(day) && !publicDays.has(day) && !holidays.some((h) => covers(h, day))) days.push(day);
  }
  return days;
}
