/**
 * What the date card says: today's status for the school, the term line and the
 * dates ahead. Pure, so the card reads the same on the calendar, the dashboard and
 * the family portal, and its rules are tested without a screen.
 */
import { addDays, formatDate, type IsoDate } from '../core/dates.ts';
import {
  type DayInfo,
  dateOnly,
  dayInfo,
  daysBetween,
  lastDayOf,
  publicHolidaysBetween,
  SCHOOL_DATE_KINDS,
  type SchoolDate,
  type TermInfo,
} from './dateRules.ts';

/** How far ahead the card looks, in days. */
export const DATE_CARD_HORIZON = 150;
/** The most dates the card lists. */
export const DATE_CARD_MAX = 6;

export type DateCardStyle = 'public' | 'holiday' | 'date' | 'term';

export interface DateCardItem {
  key: string;
  from: IsoDate;
  to: IsoDate;
  title: string;
  tag: string;
  style: DateCardStyle;
}

/** The status line: an optional bold lead ("Public holiday:") and its text. */
export interface DateCardStatus {
  lead?: string;
  text: string;
  holiday: boolean;
}

/** The term line; `missingDates` asks the card for its "set the term dates" link. */
export interface DateCardTermLine {
  text: string;
  missingDates: boolean;
}

export interface DateCardModel {
  info: DayInfo;
  status: DateCardStatus;
  term: DateCardTermLine | null;
  items: DateCardItem[];
}

function kindTag(kind: string | null | undefined): string {
  if (kind === 'holiday') return 'School holiday';
  return kind && Object.hasOwn(SCHOOL_DATE_KINDS, kind)
    ? SCHOOL_DATE_KINDS[kind as keyof typeof SCHOOL_DATE_KINDS]
    : 'School date';
}

function statusOf(today: IsoDate, info: DayInfo, term: TermInfo | null | undefined): DateCardStatus {
  if (info.pub)
    return {
      lead: 'Public holiday:',
      text: `${info.pub.name}${info.pub.expected ? ' (expected)' : ''}`,
      holiday: true,
    };
  if (info.school) return { lead: 'School holiday:', text: info.school.title, holiday: true };
  if (info.weekend) return { text: 'Weekend', holiday: false };
  if (info.inTerm) return { text: `School day: week ${info.week} of ${info.weeks}`, holiday: false };
  if (term?.starts_on && term.starts_on > today) {
    const n = daysBetween(today, term.starts_on);
    return { text: `Term starts in ${n} ${n === 1 ? 'day' : 'days'}`, holiday: false };
  }
  return { text: 'Out of term', holiday: false };
}

function termLineOf(
  today: IsoDate,
  info: DayInfo,
  term: TermInfo | null | undefined,
): DateCardTermLine | null {
  if (!term) return null;
  const session = term.session_name ? `${term.session_name} session, ` : '';
  let text = `${session}${term.name}`;
  if (term.starts_on && term.ends_on) {
    text += `: ${formatDate(term.starts_on)} to ${formatDate(term.ends_on)}`;
    if (info.inTerm) text += `, ${daysBetween(today, term.ends_on)} days left`;
    return { text, missingDates: false };
  }
  return { text, missingDates: true };
}

/** The card's content for today, the term and the school dates given. */
export function dateCardModel(
  today: IsoDate,
  term: TermInfo | null | undefined,
  events: readonly SchoolDate[],
): DateCardModel {
  const horizon = addDays(today, DATE_CARD_HORIZON);
  const holidays = publicHolidaysBetween(addDays(today, -7), horizon);
  const info = dayInfo(today, term, events, holidays);

  const items: DateCardItem[] = [];
  for (const h of holidays) {
    if (h.date <= today) continue;
    items.push({
      key: `pub:${h.date}:${h.name}`,
      from: h.date,
      to: h.date,
      title: h.name,
      tag: h.expected ? 'Public holiday, expected' : 'Public holiday',
      style: 'public',
    });
  }
  events.forEach((e, i) => {
    const from = dateOnly(e.starts_on);
    const to = lastDayOf(e);
    // Today's own school holiday is already the status line.
    if (!from || to < today || from > horizon || e === info.school) return;
    items.push({
      key: `date:${i}`,
      from,
      to,
      title: e.title,
      tag: kindTag(e.kind),
      style: e.kind === 'holiday' ? 'holiday' : 'date',
    });
  });
  if (term?.ends_on && term.ends_on > today)
    items.push({
      key: 'term:end',
      from: term.ends_on,
      to: term.ends_on,
      title: `${term.name} ends`,
      tag: 'Term',
      style: 'term',
    });
  // A stable sort keeps one day's items in the order they were added.
  items.sort((a, b) => (a.from < b.from ? -1 : a.from > b.from ? 1 : 0));

  return {
    info,
    status: statusOf(today, info, term),
    term: termLineOf(today, info, term),
    items: items.slice(0, DATE_CARD_MAX),
  };
}
