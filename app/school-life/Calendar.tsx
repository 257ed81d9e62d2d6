/*
 * Draws the school calendar as four tabs that share one value for today. The page reads the school
 * structure and the calendar_event rows, and calendarDates splits the rows into approved dates and
 * shown ones. The card above the tabs gets only the approved dates, while the month grid gets both
 * lists and lays them out with the terms as day cells. Only the chosen tab's panel is mounted, so
 * the page itself holds the state that must outlive a change of tab, such as the month on view.
 */
import { lazy, Suspense, useMemo, useState } from 'react';
import type { SchoolStructure } from '../core/hooks.ts';
import { useSchoolStructure } from '../core/hooks.ts';
import { canRemoveFromSchool } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatDate, useRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { DateCard } from './DateCard.tsx';
import {
  currentTermInfo,
  dayAndMonth,
  type IsoDate,
  monthTitle,
  publicHolidays,
  type SchoolDate,
  shortDate,
} from './dateRules.ts';
import { datesNote } from './datesNote.ts';
import {
  calendarDates,
  type Month,
  type MonthDay,
  monthDays,
  monthOf,
  type ShownDate,
  stepMonth,
} from './monthGrid.ts';
import { SchoolDatesTable } from './SchoolDates.tsx';
import { useToday } from './useToday.ts';
import './SchoolDates.css';

/**
 * React's lazy expects a default export, so the named component is wrapped as one. Its code is
 * fetched when the terms tab is first opened, and the Suspense around that tab covers the wait.
 */
const SessionsAndTerms = lazy(async () => ({
  default: (await import('../academics/setup/SessionsAndTerms.tsx')).SessionsAndTerms,
}));

/**
 * The const assertion keeps each id as a literal type. Without it TabId, derived just below, would
 * widen to plain string and a mistyped id would pass the compiler.
 */
const TABS = [
  { id: 'month', label: 'Month' },
  { id: 'dates', label: 'School holidays and dates' },
  { id: 'terms', label: 'Sessions and terms' },
  { id: 'public', label: 'Public holidays' },
] as const;

type TabId = (typeof TABS)[number]['id'];

/**
 * The order has to match the cells from monthDays, whose position in a week decides the column
 * they fall in.
 */
const WEEK_HEAD = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];

/**
 * The glyph is a bare arrow, so the label supplies both the name for screen readers and the
 * tooltip.
 */
function StepButton({ label, glyph, onClick }: { label: string; glyph: string; onClick: () => void }) {
  return (
    <Button variant="ghost" className="month__step" aria-label={label} title={label} onClick={onClick}>
      {glyph}
    </Button>
  );
}

/**
 * The grid keeps no state of its own: it draws the month it is given and asks the parent, through
 * setMonth, for another.
 */
export interface MonthGridProps {
  month: Month;
  setMonth: (month: Month) => void;
  /**
   * Today's date, not a selected day: it decides which cell is marked as today and where the This
   * month button leads.
   */
  day: IsoDate;
  structure: SchoolStructure;
  dates: readonly SchoolDate[];
  /**
   * Handed to monthDays beside the approved dates, as a separate list from the same calendar_event
   * rows.
   */
  shown: readonly ShownDate[];
}

/** One month, Monday first, with every holiday, date and term edge on its days. */
export function MonthGrid({ month, setMonth, day, structure, dates, shown }: MonthGridProps) {
  // Worked out again only when one of its inputs changes. It depends on structure.terms and not
  // the whole structure, so a new structure object holding the same terms array costs nothing.
  const cells = useMemo(
    () => monthDays(month, day, structure.terms, dates, shown),
    [month, day, structure.terms, dates, shown],
  );
  // Drops the null cells that pad the first and last weeks, and the days without marks. The type
  // guard tells the compiler that the nulls are gone, so the list below can read date and marks
  // directly.
  const agenda = cells.filter((c): c is MonthDay => c !== null && c.marks.length > 0);
  const current = monthOf(day);
  // Year and month must both match: with today in March 2026, March 2025 still offers the button
  // back to this month.
  const onToday = current.year === month.year && current.month === month.month;
  // The cells are cut into weeks of seven, so their number must be a multiple of 7: 35 cells give
  // 5 rows, and row w = 1 takes cells 7 to 13. The agenda repeats marks already in the table,
  // which is why it is hidden from screen readers.
  return (
    <div className="month">
      <div className="month__head">
        <StepButton label="Previous month" glyph="‹" onClick={() => setMonth(stepMonth(month, -1))} />
        <h2 className="month__title">{monthTitle(month.year, month.month)}</h2>
        <StepButton label="Next month" glyph="›" onClick={() => setMonth(stepMonth(month, 1))} />
        {onToday ? null : (
          <Button size="sm" onClick={() => setMonth(current)}>
            This month
          </Button>
        )}
      </div>
      <table className="month__grid">
        <caption className="visually-hidden">{monthTitle(month.year, month.month)}</caption>
        <thead>
          <tr>
            {WEEK_HEAD.map((d) => (
              <th key={d} scope="col" className="month__weekday">
                {d}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {Array.from({ length: cells.length / 7 }, (_, w) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: weeks of one month keep their place
            <tr key={w}>
              {cells.slice(w * 7, w * 7 + 7).map((c, i) =>
                c ? (
                  <td
                    key={c.date}
                    aria-label={formatDate(c.date)}
                    aria-current={c.today ? 'date' : undefined}
                    className={[
                      'month__day',
                      c.today && 'month__day--today',
                      c.publicHoliday && 'month__day--public',
                      c.schoolHoliday && 'month__day--holiday',
                      c.weekend && 'month__day--weekend',
                      c.vacation && 'month__day--vacation',
                    ]
                      .filter(Boolean)
                      .join(' ')}
                  >
                    <span className="month__num">{c.day}</span>
                    {c.marks.map((m, k) => (
                      // biome-ignore lint/suspicious/noArrayIndexKey: two marks may read the same
                      <span key={k} className={`month__mark month__mark--${m.style}`}>
                        {m.text}
                      </span>
                    ))}
                  </td>
                ) : (
                  // biome-ignore lint/suspicious/noArrayIndexKey: empty cells have nothing else to tell them apart
                  <td key={`empty-${i}`} className="month__day month__day--empty" />
                ),
              )}
            </tr>
          ))}
        </tbody>
      </table>
      {/* On a phone a day cell is too narrow for its marks' words: they are listed here instead. */}
      {agenda.length > 0 ? (
        <ul className="month__agenda" aria-hidden="true">
          {agenda.map((c) => (
            <li key={c.date}>
              <span className="month__agenda-day">{shortDate(c.date)}</span>
              <span className="month__agenda-marks">
                {c.marks.map((m, k) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: two marks may read the same
                  <span key={k} className={`month__mark month__mark--${m.style}`}>
                    {m.text}
                  </span>
                ))}
              </span>
            </li>
          ))}
        </ul>
      ) : null}
      <div className="month__key">
        <span className="month__mark month__mark--public">Public holiday</span>
        <span className="month__mark month__mark--holiday">School holiday</span>
        <span className="month__mark month__mark--date">School date</span>
        <span className="month__mark month__mark--term">Term</span>
        <p className="muted">Shaded days are outside any term. Set term dates under Sessions and terms.</p>
      </div>
    </div>
  );
}

/** The Nigerian public holidays of one year at a time. */
export function PublicHolidayList({ day }: { day: IsoDate }) {
  // The year is the first four characters of the date, so '2026-03-09' starts the list at 2026.
  // The function runs only on mount: a later change of day leaves the chosen year alone, and
  // coming back to the tab starts from today's year again.
  const [year, setYear] = useState(() => Number(day.slice(0, 4)));
  const list = publicHolidays(year);
  // Dates are compared as text, which works because year, month and day stand in that order with
  // fixed widths. On 2026-03-09 a holiday of 2026-01-01 is styled as past, but one on the day
  // itself is not. The row key joins date and name, since two holidays can fall on one date. A
  // holiday that is both expected and observed shows only the Expected tag.
  return (
    <div className="stack">
      <div className="month__head">
        <StepButton label="Previous year" glyph="‹" onClick={() => setYear((y) => y - 1)} />
        <h2 className="month__title">Nigerian public holidays {year}</h2>
        <StepButton label="Next year" glyph="›" onClick={() => setYear((y) => y + 1)} />
      </div>
      <div className="table-wrap">
        <table className="table holidays">
          <thead>
            <tr>
              <th scope="col">Date</th>
              <th scope="col">Holiday</th>
              <th scope="col">
                <span className="visually-hidden">Note</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {list.map((h) => (
              <tr key={`${h.date}:${h.name}`} className={h.date < day ? 'holidays__past' : undefined}>
                <td className="holidays__date">{dayAndMonth(h.date)}</td>
                <td>{h.name}</td>
                <td>
                  {h.expected ? (
                    <Tag tone="applicant">Expected</Tag>
                  ) : h.observed ? (
                    <Tag>Next working day</Tag>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <p className="muted">
        The Muslim holidays depend on the moon: the Federal Government declares the exact days shortly before,
        and "expected" dates can move by a day. When it declares a holiday not shown here, add it under School
        holidays and dates.
      </p>
    </div>
  );
}

/** The school calendar: public holidays, the school's own dates and the terms, all worked out offline. */
export function Calendar({ me }: { me: MeRecord }) {
  const day = useToday();
  const structure = useSchoolStructure();
  const rows = useRows('calendar_event');
  // Memoised so that both lists keep their identity between renders; fresh arrays each time would
  // make the grid's own memo recompute its cells on every render.
  const { approved, shown } = useMemo(() => calendarDates(rows), [rows]);
  const [tab, setTab] = useState<TabId>('month');
  // Held here and not in the grid, because changing tabs unmounts the grid: the month someone
  // stepped to is still there when they return. The starting month is taken from today once, on
  // mount.
  const [month, setMonth] = useState<Month>(() => monthOf(day));

  // The last branch has no test of its own and serves the one id left, 'public', so a new entry in
  // TABS needs a branch before it or it would show the public holidays. Comparing write_structure
  // with true turns a missing right into false.
  return (
    <div className="stack calendar-page">
      <PageHeader
        title="School calendar"
        sub="Public holidays, the school's own holidays and dates, and the session and term periods"
      />
      <DateCard term={currentTermInfo(structure)} events={approved} />
      <Tabs tabs={TABS} value={tab} onChange={(id) => setTab(id as TabId)} label="Calendar views" />
      {tab === 'month' ? (
        <div className="card">
          <MonthGrid
            month={month}
            setMonth={setMonth}
            day={day}
            structure={structure}
            dates={approved}
            shown={shown}
          />
        </div>
      ) : tab === 'dates' ? (
        <div className="card stack">
          <SchoolDatesTable me={me} />
          <p className="muted">{datesNote(me, structure.campuses)}</p>
        </div>
      ) : tab === 'terms' ? (
        <Suspense fallback={<Spinner label="Loading the sessions and terms" />}>
          <SessionsAndTerms can={me.can.write_structure === true} proprietor={canRemoveFromSchool(me)} />
        </Suspense>
      ) : (
        <div className="card">
          <PublicHolidayList day={day} />
        </div>
      )}
    </div>
  );
}
