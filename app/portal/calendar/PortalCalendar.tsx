/*
 * Renders one month as a list of the days that have something on them, with buttons to step a
 * month back or forward. The one piece of state is the month, held as the date of its first day.
 * On each render calendarEntries turns the sources into dated entries for that month, calendarDays
 * groups them by day, and the markup draws the groups. Days without entries are left out, so this
 * is a list and not a grid.
 */
import { useState } from 'react';
import { formatShortDay, todayWat } from '../../core/dates.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { publicHolidaysBetween } from '../../school-life/dateRules.ts';
import type { LearningView } from '../lessons/learningApi.ts';
import type { PortalHomeRecord } from '../portalApi.ts';
import {
  calendarDays,
  calendarEntries,
  monthBounds,
  monthOf,
  nextMonth,
  previousMonth,
} from './calendarRules.ts';
import './calendar.css';

/**
 * A bare date is read as noon UTC and formatted in UTC below, so the reader's own time zone cannot
 * move it to a neighbouring day: 2026-01-01 gives "January 2026" and "Thursday".
 */
const at = (date: string) => new Date(`${date}T12:00:00Z`);
const monthName = (first: string) =>
  at(first).toLocaleDateString('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });
const weekday = (date: string) => at(date).toLocaleDateString('en-GB', { weekday: 'long', timeZone: 'UTC' });

/** One month of the school's dates, the child's homework and tests, the term and the public holidays. */
export function PortalCalendar({
  home,
  learning,
}: {
  home: PortalHomeRecord;
  learning: LearningView | undefined;
}) {
  const today = todayWat();
  // Kept as a first of the month, such as 2026-01-01 for 2026-01-15, because previousMonth,
  // monthBounds and the clamping in calendarDays rely on that form.
  const [month, setMonth] = useState(() => monthOf(today));
  const { first, last } = monthBounds(month);
  // Absent events, homework or tests count as empty lists, so the calendar still shows the term
  // and the public holidays when learning is undefined.
  const days = calendarDays(
    month,
    calendarEntries(month, {
      events: home.events ?? [],
      homework: learning?.homework ?? [],
      tests: learning?.tests ?? [],
      term: home.term,
      holidays: publicHolidaysBetween(first, last),
    }),
  );
  return (
    <div className="stack portal-calendar">
      <div className="row portal-calendar__head">
        <button
          type="button"
          className="btn btn--secondary"
          aria-label="Previous month"
          onClick={() => setMonth(previousMonth(month))}
        >
          ‹
        </button>
        <h2>{monthName(month)}</h2>
        <button
          type="button"
          className="btn btn--secondary"
          aria-label="Next month"
          onClick={() => setMonth(nextMonth(month))}
        >
          ›
        </button>
      </div>
      {days.length === 0 ? (
        <EmptyState title="Nothing in this month" />
      ) : (
        <ul className="portal-calendar__days">
          {days.map((d) => (
            <li key={d.date} className={`portal-calendar__day${d.date === today ? ' is-today' : ''}`}>
              <div className="portal-calendar__date">
                <strong>{Number(d.date.slice(8, 10))}</strong> {weekday(d.date)}
                {d.date === today ? ' today' : ''}
              </div>
              <ul className="portal-calendar__entries">
                {d.entries.map((e, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: two entries may share a day and title
                  <li key={i}>
                    <span
                      className={`portal-calendar__dot portal-calendar__dot--${e.kind}`}
                      aria-hidden="true"
                    />
                    {e.title}
                    {e.end && e.end !== e.date ? ` to ${formatShortDay(e.end)}` : ''} <Tag>{e.label}</Tag>
                  </li>
                ))}
              </ul>
            </li>
          ))}
        </ul>
      )}
      <p className="muted small">
        Homework deadlines, tests opening and examinations also arrive as notifications.
      </p>
    </div>
  );
}
