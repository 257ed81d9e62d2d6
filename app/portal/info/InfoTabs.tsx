/*
 * Draws the information tabs of the family portal: notices and dates, attendance, the nursery
 * day-book, memorisation and the timetable. Each tab is a plain function of the record it is
 * given; none fetches data or keeps state. Spans, tags, rows and the timetable grid are prepared
 * by the helpers in infoRules, so the markup here mostly lays out finished text. Lists that may be
 * absent are treated as empty before they are counted or mapped.
 */
import { hifzSummary } from '../../academics/quran.ts';
import { formatDate } from '../../core/dates.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { labelOf } from '../../core/ui/labels.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { Figure } from '../../finance/Figure.tsx';
import { RiddleOfTheDay } from '../../insight/RiddleOfTheDay.tsx';
import { ATTENDANCE_MARKS } from '../../school-life/attendanceMarks.ts';
import { DateCard } from '../../school-life/DateCard.tsx';
import { SCHOOL_DATE_KINDS } from '../../school-life/dateRules.ts';
import type { PortalChildRecord, PortalHomeRecord } from '../portalApi.ts';
import { dateSpan, daybookTags, hifzRows, quietTermLine, timetableGrid } from './infoRules.ts';
import '../../finance/finance.css';
import './info.css';

/** The school's notices and its calendar of dates. */
export function NoticesTab({ home, preview }: { home: PortalHomeRecord; preview: boolean }) {
  // An absent list counts as empty. The same events feed both the date card, which is given a
  // limit of 3, and the calendar table, which lists them all. A kind that SCHOOL_DATE_KINDS does
  // not know leaves its cell blank instead of printing the raw value. In preview the riddle is
  // left out, and the rest is drawn as usual.
  const events = home.events ?? [];
  return (
    <div className="stack portal-info">
      {preview ? null : <RiddleOfTheDay className="card" />}
      <DateCard term={home.term ?? null} events={events} limit={3} />
      {(home.notices ?? []).length === 0 ? (
        <EmptyState title="No notices at the moment" />
      ) : (
        home.notices.map((n) => (
          <article key={n.id} className="card portal-notice">
            <h2>{n.title}</h2>
            <p className="muted small">
              {formatDate(n.publish_on)}
              {n.posted_by_name ? `, ${n.posted_by_name}` : ''}
            </p>
            <p className="portal-info__text">{n.body}</p>
          </article>
        ))
      )}
      <h2>School calendar</h2>
      {events.length === 0 ? (
        <p className="muted">No dates have been published yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Date</th>
                <th>What</th>
                <th>Kind</th>
              </tr>
            </thead>
            <tbody>
              {events.map((e) => (
                <tr key={e.id}>
                  <td>{dateSpan(e)}</td>
                  <td>
                    {e.title}
                    {e.note ? <div className="muted small">{e.note}</div> : null}
                  </td>
                  <td>{(SCHOOL_DATE_KINDS as Record<string, string>)[e.kind] ?? ''}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/** This term's register figures, the recent absences and lateness, and the commendations. */
export function AttendanceTab({ child }: { child: PortalChildRecord }) {
  // Read with no fallback, so the record must carry attendance, whereas commendations may be
  // absent. Absences are flagged as bad from the first one, and the figure for days without a
  // register appears only above zero. When recent is empty, quietTermLine chooses the sentence, so
  // that a term with no registers taken is not reported as one without absences.
  const a = child.attendance;
  return (
    <div className="stack portal-info">
      <div className="figures">
        <Figure label="Days school opened this term" value={String(a.days)} />
        <Figure label="Days present" value={String(a.present)} />
        <Figure label="Days absent" value={String(a.absent)} bad={a.absent > 0} />
        <Figure label="Times late" value={String(a.late)} />
        {a.not_recorded > 0 ? (
          <Figure label="Days with no register taken" value={String(a.not_recorded)} />
        ) : null}
      </div>
      {a.recent.length > 0 ? (
        <section className="stack-sm">
          <h2>Recent absences and lateness</h2>
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th>Date</th>
                  <th>Marked</th>
                </tr>
              </thead>
              <tbody>
                {a.recent.map((r) => (
                  <tr key={r.date}>
                    <td>{formatDate(r.date)}</td>
                    <td>{labelOf(ATTENDANCE_MARKS, r.mark)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        </section>
      ) : (
        <p className="muted">{quietTermLine(a)}</p>
      )}
      {(child.commendations ?? []).length > 0 ? (
        <section className="stack-sm">
          <h2>Commendations</h2>
          {child.commendations.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: commendations carry no id here
            <p key={i}>
              <strong>{formatDate(c.date)}:</strong> {c.description}
            </p>
          ))}
        </section>
      ) : null}
    </div>
  );
}

/** The nursery's notes of each day. */
export function DaybookTab({ child }: { child: PortalChildRecord }) {
  // The date is the key of each entry, so a child should have one entry a day, and the tag text is
  // the key within an entry. Labels default to an empty object: sections without a label are then
  // left out of the tags, while mood, meals and the like still show.
  return (
    <div className="stack portal-info">
      {(child.daybook ?? []).map((d) => (
        <article key={d.date} className="card">
          <h2>{formatDate(d.date)}</h2>
          <div className="row portal-info__tags">
            {daybookTags(d, child.daybook_labels ?? {}).map((t) => (
              <Tag key={t}>{t}</Tag>
            ))}
          </div>
          {d.comment ? <p>{d.comment}</p> : null}
          {d.recorded_by_name ? <p className="muted small">From {d.recorded_by_name}</p> : null}
        </article>
      ))}
    </div>
  );
}

/** The child's memorisation: how far, and the latest lessons. */
export function QuranTab({ child }: { child: PortalChildRecord }) {
  // An absent list and an empty one lead to the same message.
  const steps = child.hifz ?? [];
  if (steps.length === 0) return <EmptyState title="No memorisation recorded yet" />;
  // The figures are worked out from the full list, but hifzRows returns at most twenty rows for
  // the table. With 25 steps the summary takes in 25 and the table shows 20, so the rows need not
  // add up to the figures. The summary's juz is a list, and its length is the number shown.
  const sum = hifzSummary(steps);
  return (
    <div className="stack portal-info">
      <div className="figures">
        <Figure label="Ayahs memorised" value={String(sum.ayahs)} />
        <Figure label="Of the Qur'an" value={`${sum.percent}%`} />
        <Figure label="Juz completed" value={String(sum.juz.length)} />
      </div>
      <h2>Recent lessons</h2>
      <div className="table-wrap">
        <table className="table">
          <thead>
            <tr>
              <th>Date</th>
              <th>Lesson</th>
              <th>Surah</th>
              <th>Ayahs</th>
              <th>Grade</th>
            </tr>
          </thead>
          <tbody>
            {hifzRows(steps).map((r, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: two lessons may share a day and surah
              <tr key={i}>
                <td>{formatDate(r.date)}</td>
                <td>{r.lesson}</td>
                <td>{r.surah}</td>
                <td>{r.ayahs}</td>
                <td>{r.grade}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}

/** The class's week, period by period. */
export function TimetableTab({ child }: { child: PortalChildRecord }) {
  const slots = child.timetable ?? [];
  // Returns before the grid is built, so the table below has at least one lesson to show.
  if (slots.length === 0) return <EmptyState title="The timetable has not been published yet" />;
  // Only days and periods that hold a lesson get a column or a row. Art on day 5 in period 2 and
  // Maths on day 1 in period 1 give the columns Monday and Friday, and period 1 reads 'Maths' then
  // an empty cell. Cells match the day headings by position alone, so both must keep the same
  // order.
  const grid = timetableGrid(slots);
  return (
    <div className="table-wrap portal-info">
      <table className="table">
        <thead>
          <tr>
            <th>Period</th>
            {grid.days.map((d) => (
              <th key={d.day}>{d.name}</th>
            ))}
          </tr>
        </thead>
        <tbody>
          {grid.rows.map((r) => (
            <tr key={r.period}>
              <td>{r.period}</td>
              {r.cells.map((c, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: one cell per day column, in order
                <td key={i}>{c}</td>
              ))}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}
