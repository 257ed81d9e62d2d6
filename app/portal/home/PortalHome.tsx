/*
 * Draws the portal's home page for one child: a greeting, a fees card for parents, four figures
 * and a grid of cards. PortalHome fixes today's date once, runs the records through the pure
 * functions of homeRules.ts and hands the results to small components that keep no state of their
 * own. The way out is the go callback, which asks the owner to switch tab. The learning data can
 * arrive later than the home and child records, so the parts built on it must cope with its
 * absence. Days are compared as YYYY-MM-DD text, where alphabetical order is date order.
 */
import type { ReactNode } from 'react';
import { weekdayOf } from '../../academics/lessons.ts';
import { ordinal } from '../../academics/results.ts';
import { DAY_NAMES } from '../../academics/timetable/timetable.ts';
import { addDays, formatDate, formatShortDay, mondayOf, todayWat } from '../../core/dates.ts';
import { firstName, greeting } from '../../core/ui/greeting.ts';
import { Icon, type IconName } from '../../core/ui/Icon.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import type { LearningView } from '../lessons/learningApi.ts';
import { ChildPhoto } from '../life/PortalPicture.tsx';
import type { PortalChildRecord, PortalFees, PortalHomeRecord } from '../portalApi.ts';
import type { PortalTab } from '../portalTabs.ts';
import {
  ATTENDANCE_DOT_MARKS,
  attendanceRate,
  chartPoints,
  dueUrgent,
  feesSummary,
  homeworkToDo,
  latestResult,
  meterShare,
  openTests,
  strongest,
  todaysLessons,
  weekAttendance,
  weekHomework,
} from './homeRules.ts';
import './home.css';

/**
 * The tone ends up in a class name, portal-card__chip--gold for 'gold', so a new member here also
 * needs its rule in the stylesheet.
 */
export type CardTone = 'green' | 'gold' | 'blue' | 'violet' | 'rose';

/**
 * child is the one being looked at, while home holds what is shared: the family's children, the
 * term, events and notices. Lists are mostly read with ?? [], so a missing list looks the same as
 * an empty one.
 */
export interface PortalHomeProps {
  home: PortalHomeRecord;
  child: PortalChildRecord;
  /** Nothing while it loads; in the preview a view with no homework or tests. */
  learning: (LearningView & { preview?: boolean }) | undefined;
  /**
   * Decides the wording of the greeting, heading and some titles, and whether the fees card
   * appears: with false it is left out even when child.fees is there.
   */
  isParent: boolean;
  /**
   * Read only when isParent is true; otherwise the greeting takes the child's first name.
   */
  parentName: string;
  /**
   * Links, figures and fee buttons all end in this call with the key of a tab; the page itself
   * holds no record of which tab is open.
   */
  go: (tab: PortalTab) => void;
  /** The clock; the device's by default. */
  now?: Date;
}

/** The card every portal panel sits in: an icon in a coloured chip, a title, an action, the content. */
export function PortalCard({
  icon,
  title,
  action,
  tone = 'green',
  className,
  children,
}: {
  icon: IconName;
  title: ReactNode;
  /**
   * When left out, its wrapper is not rendered either, and the head has just the chip and the
   * title.
   */
  action?: ReactNode;
  tone?: CardTone;
  className?: string;
  children: ReactNode;
}) {
  // The class suffix is conditional so that a card without className does not get the word
  // "undefined" in its class attribute. The chip is decoration, hidden from screen readers, since
  // the title beside it says what the card is.
  return (
    <section className={`portal-card${className ? ` ${className}` : ''}`}>
      <div className="portal-card__head">
        <span className={`portal-card__chip portal-card__chip--${tone}`} aria-hidden="true">
          <Icon name={icon} />
        </span>
        <h2 className="portal-card__title">{title}</h2>
        {action ? <span className="portal-card__action">{action}</span> : null}
      </div>
      <div className="portal-card__body">{children}</div>
    </section>
  );
}

/**
 * A tab link made as a button, because it changes the view through go and has no address of its
 * own. PortalHome puts it in the action slot of its cards.
 */
function Go({ to, go, children }: { to: PortalTab; go: (tab: PortalTab) => void; children: ReactNode }) {
  // The explicit button type matters if this ever sits inside a form, where a button without one
  // submits the form.
  return (
    <button type="button" className="link-button" onClick={() => go(to)}>
      {children}
    </button>
  );
}

/** A label, "<value> of <of>" and a bar. */
export function ProgressMeter({ label, value, of }: { label: string; value: number; of: number }) {
  // meterShare gives 0 when there is nothing to count against, and the text then says "none yet".
  // It does not cap its result, so callers must keep value at or below of: 3 of 4 gives 75, but 5
  // of 4 would give 125 and a fill wider than its bar.
  const share = meterShare(value, of);
  // The bar is hidden from screen readers because the text above it carries the same count.
  return (
    <div className="portal-meter">
      <div className="row-between">
        <span>{label}</span>
        <span className="muted small">{of > 0 ? `${value} of ${of}` : 'none yet'}</span>
      </div>
      <div className="portal-meter__bar" aria-hidden="true">
        <span className="portal-meter__fill" style={{ width: `${share}%` }} />
      </div>
    </div>
  );
}

/** The child's average term by term, drawn when there are two terms or more. */
export function TermAverageChart({ points }: { points: readonly { label: string; value: number }[] }) {
  // Each placed point keeps its label and value beside x and y, so dots, numbers and labels are
  // all drawn from this one list.
  const placed = chartPoints(points);
  // chartPoints returns an empty list for fewer than two points, and null then leaves no empty
  // frame on the page.
  if (placed.length === 0) return null;
  // The height of a grid line, by the same formula chartPoints uses for the dots: 25 lands at 79,
  // 50 at 60 and 75 at 41. SVG y grows downwards, hence the subtraction. If the size or margin
  // changes in chartPoints, this line, the viewBox and the fixed x1 and x2 must change with it, or
  // the dots no longer match the grid.
  const y = (v: number) => 120 - 22 - (v / 100) * 76;
  // A screen reader meets the drawing as one image, with the whole series spoken in its label. A
  // value of 100 puts its dot at 22 and its number at 14, still inside the frame; a value of 0
  // sits at 98, clear of the labels at 116.
  return (
    <svg
      className="portal-chart"
      viewBox="0 0 320 120"
      role="img"
      aria-label={`Average by term: ${points.map((p) => `${p.label} ${p.value}`).join(', ')}`}
    >
      {[25, 50, 75].map((v) => (
        <line key={v} className="portal-chart__grid" x1={22} x2={298} y1={y(v)} y2={y(v)} />
      ))}
      <polyline className="portal-chart__line" points={placed.map((p) => `${p.x},${p.y}`).join(' ')} />
      {placed.map((p, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: two terms may share a label
        <g key={i}>
          <circle className="portal-chart__dot" cx={p.x} cy={p.y} r={4} />
          <text x={p.x} y={p.y - 8} textAnchor="middle" className="portal-chart__value">
            {p.value}
          </text>
          <text x={p.x} y={116} textAnchor="middle" className="portal-chart__label">
            {p.label}
          </text>
        </g>
      ))}
    </svg>
  );
}

/** Monday to Friday of the week, each a dot of its register mark. */
export function WeekAttendanceDots({
  daily,
  today,
}: {
  daily: PortalChildRecord['attendance']['daily'];
  /**
   * Picks the week, and splits the days without a mark into those past and those to come.
   */
  today: string;
}) {
  // Only the days are used here. ThisWeekCard makes its own call with the same inputs for the
  // sentence, so dots and sentence agree, except that the sentence also counts weekend marks,
  // which have no dot.
  const { days } = weekAttendance(daily ?? [], today);
  return (
    <ul className="portal-dots" aria-label="Attendance this week">
      {days.map((d) => {
        // A mark wins over the date: the "to come" and "no register" cases are reached only by a
        // day without one.
        const mark = d.mark ? ATTENDANCE_DOT_MARKS[d.mark] : null;
        // On a Wednesday, an unmarked Thursday reads "to come", while an unmarked Tuesday, or
        // Wednesday itself, reads "no register".
        const word = mark?.label ?? (d.toCome ? 'to come' : 'no register');
        return (
          <li key={d.date} title={`${formatShortDay(d.date)}: ${word}`}>
            <span className="portal-dots__day" aria-hidden="true">
              {formatShortDay(d.date).slice(0, 2)}
            </span>
            <span
              className={`portal-dots__dot portal-dots__dot--${mark?.dot ?? (d.toCome ? 'to-come' : 'none')}`}
              role="img"
              aria-label={mark?.label ?? 'no register'}
            />
          </li>
        );
      })}
    </ul>
  );
}

/**
 * Shows one child's balance on the left and how much of the billed fees has been paid on the
 * right. feesSummary does the sums; this component chooses words and colours from its state, so a
 * new state would need an answer in each of the choices below.
 */
export function FeesSummaryCard({
  fees,
  online,
  held,
  go,
  family,
  childId,
}: {
  /**
   * Amounts are in kobo, 100 to the naira, and become text through formatNaira. The wallet line
   * appears only for an amount above zero, so a missing wallet and an empty one look alike.
   */
  fees: PortalFees;
  /**
   * Changes just the wording of the main button for a child who owes, "Pay now" or "How to pay";
   * the button opens the fees tab either way.
   */
  online: boolean;
  /**
   * Adds the line about the report card only together with a balance to pay.
   */
  held: boolean;
  go: (tab: PortalTab) => void;
  /**
   * Includes the child on show, which is why feesSummary also needs childId to tell whether
   * someone else in the family owes.
   */
  family: PortalHomeRecord['children'];
  childId: string;
}) {
  // The state follows the sign of the balance: above zero is owed, below zero is paid ahead. The
  // amount is then printed without its sign, so -500,000 kobo reads ₦5,000.00 with "Paid in
  // advance" under it, and the words carry what the minus would have said.
  const s = feesSummary(fees, family, childId, (k) => formatNaira(k));
  const tone = s.state === 'owing' ? 'rose' : s.state === 'credit' ? 'blue' : 'green';
  // share is compared with null and not tested for truth, because 0 is a real share: bills exist,
  // nothing is paid yet, and the empty bar must still be drawn. The payment date is cut to its
  // first ten characters, which drops any time part before formatting.
  return (
    <section className={`portal-fees-card portal-fees-card--${s.state}`}>
      <div className="portal-fees-card__left">
        <span className={`portal-card__chip portal-card__chip--${tone}`} aria-hidden="true">
          <Icon name="wallet" />
        </span>
        <div>
          <div className="muted">School fees</div>
          <div className="portal-fees-card__amount">{formatNaira(Math.abs(s.balance))}</div>
          <div>
            {s.state === 'owing'
              ? 'Balance to pay'
              : s.state === 'credit'
                ? 'Paid in advance'
                : 'All paid. Thank you'}
          </div>
          {s.familyLine ? <div className="small">{s.familyLine}</div> : null}
          {(fees.wallet_kobo ?? 0) > 0 ? (
            <div className="small">
              Fees wallet: {formatNaira(fees.wallet_kobo)}, paid ahead and used on the next bills by itself
            </div>
          ) : null}
          {held && s.state === 'owing' ? (
            <div className="small">The report card is held until fees are settled.</div>
          ) : null}
        </div>
      </div>
      <div className="portal-fees-card__right">
        {s.share !== null ? (
          <>
            <div
              className="portal-meter__bar"
              role="img"
              aria-label={`${s.share}% of fees billed has been paid`}
            >
              <span className="portal-meter__fill" style={{ width: `${s.share}%` }} />
            </div>
            <div className="small">
              {formatNaira(s.paid)} paid of {formatNaira(s.billed)} billed
            </div>
          </>
        ) : (
          <div className="small">No open bills.</div>
        )}
        {s.lastPayment ? (
          <div className="small muted">
            Last payment {formatNaira(s.lastPayment.amount_kobo)} on{' '}
            {formatDate(s.lastPayment.date.slice(0, 10))}
          </div>
        ) : null}
        <div className="row">
          <button type="button" className="btn btn--primary" onClick={() => go('fees')}>
            {s.state === 'owing' ? (online ? 'Pay now' : 'How to pay') : 'Pay ahead (add to wallet)'}
          </button>
          <button type="button" className="btn btn--secondary" onClick={() => go('fees')}>
            Bills and receipts
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * Gathers the child's week in one card. The windows differ by section: attendance and homework
 * cover Monday to Sunday, coming tests and dates reach seven days past today, and teachers' words
 * and notices start from Monday.
 */
function ThisWeekCard({
  child,
  learning,
  home,
  title,
  today,
}: {
  child: PortalChildRecord;
  /**
   * Undefined until it loads; the homework and test lists below are then empty.
   */
  learning: LearningView | undefined;
  home: PortalHomeRecord;
  title: string;
  /**
   * Worked out once by PortalHome, so this card and its neighbours agree on the day.
   */
  today: string;
}) {
  // With today at 2026-01-14, monday is 2026-01-12, nextEnd is 2026-01-21 and lastWeek is
  // 2026-01-05. The comparisons below include these days themselves.
  const monday = mondayOf(today);
  const nextEnd = addDays(today, 7);
  const week = weekAttendance(child.attendance?.daily ?? [], today);
  const homework = learning?.homework ?? [];
  const tests = learning?.tests ?? [];
  const due = weekHomework(homework, today);
  const lastWeek = addDays(monday, -7);
  // A mark of 0 is a real mark, so it is checked against null and undefined and not for truth. The
  // cut-off looks at the day the work was handed in, and the first three in the given order are
  // kept.
  const marked = homework
    .filter(
      (h) =>
        h.mark !== null && h.mark !== undefined && h.submitted_at && h.submitted_at.slice(0, 10) >= lastWeek,
    )
    .slice(0, 3);
  // A test without an opening time stays in, and so does one opening on the seventh day from now.
  // There is no lower limit, because a test that opened earlier and is not done can still be ahead
  // of the child.
  const comingTests = tests
    .filter((t) => t.state !== 'done' && (!t.opens_at || t.opens_at.slice(0, 10) <= nextEnd))
    .slice(0, 3);
  // Events do have a lower limit: one that began before today is not listed, even if it is still
  // running.
  const comingDates = (home.events ?? [])
    .filter((e) => e.starts_on >= today && e.starts_on <= nextEnd)
    .slice(0, 3);
  // Daybook comments and commendations are brought to one shape so that a single list can show
  // both. They are joined end to end, not mixed by date: with three daybook comments since Monday,
  // no commendation gets a place.
  const words = [
    ...(child.daybook ?? [])
      .filter((d) => d.date >= monday && d.comment)
      .map((d) => ({ text: d.comment, by: d.recorded_by_name, date: d.date })),
    ...(child.commendations ?? [])
      .filter((c) => c.date >= monday)
      .map((c) => ({ text: c.description, by: 'Commendation', date: c.date })),
  ].slice(0, 3);
  // Kept in the order home gives them; nothing here sorts by date.
  const notices = (home.notices ?? []).filter((n) => n.publish_on >= monday).slice(0, 3);
  // The number still to do is the full count while the list under it stops at three: with five
  // left, the text says 5 and three are named. Teachers' words and notices disappear with their
  // headings when empty; the sections above them say so in a sentence.
  return (
    <PortalCard icon="calendar" tone="gold" title={title} className="portal-week">
      <p className="muted small">
        {formatShortDay(monday)} to {formatShortDay(addDays(monday, 4))}
      </p>
      <h3>Attendance</h3>
      <WeekAttendanceDots daily={child.attendance?.daily ?? []} today={today} />
      <p>{week.line}</p>
      <h3>Homework due this week</h3>
      {due.due === 0 ? (
        <p>None due this week.</p>
      ) : (
        <p>
          {due.handedIn} handed in,{' '}
          <span className={due.toDo.length > 0 ? 'portal-warn' : undefined}>{due.toDo.length}</span> still to
          do.
        </p>
      )}
      {due.toDo.length > 0 ? (
        <ul className="portal-list">
          {due.toDo.slice(0, 3).map((h) => (
            <li key={h.id}>
              {h.subject}: {h.title} ({formatShortDay(h.due_on)})
            </li>
          ))}
        </ul>
      ) : null}
      <h3>Recently marked</h3>
      {marked.length === 0 ? (
        <p>Nothing marked in the last fortnight.</p>
      ) : (
        <ul className="portal-list">
          {marked.map((h) => (
            <li key={h.id}>
              <strong>
                {h.subject}: {h.mark}
                {h.max_mark ? ` of ${h.max_mark}` : ''}
              </strong>
              {h.feedback ? ` · "${h.feedback}"` : ''}
            </li>
          ))}
        </ul>
      )}
      <h3>Coming up</h3>
      {comingTests.length === 0 && comingDates.length === 0 ? (
        <p>No tests or school dates in the next 7 days.</p>
      ) : (
        <ul className="portal-list">
          {comingTests.map((t) => (
            <li key={t.id}>
              {t.subject} test: {t.title}
              {t.opens_at ? ` (${formatShortDay(t.opens_at)})` : ''}
            </li>
          ))}
          {comingDates.map((e) => (
            <li key={e.id}>
              {e.title} ({formatShortDay(e.starts_on)})
            </li>
          ))}
        </ul>
      )}
      {words.length > 0 ? (
        <>
          <h3>From the teachers</h3>
          <ul className="portal-list">
            {words.map((w, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: words carry no id
              <li key={i}>
                "{w.text}" · {w.by ? `${w.by}, ` : ''}
                {formatShortDay(w.date)}
              </li>
            ))}
          </ul>
        </>
      ) : null}
      {notices.length > 0 ? (
        <>
          <h3>Notices this week</h3>
          <ul className="portal-list">
            {notices.map((n) => (
              <li key={n.id}>{n.title}</li>
            ))}
          </ul>
        </>
      ) : null}
    </PortalCard>
  );
}

/** The portal's first page: the child's week and term at a glance, each card leading to its tab. */
export function PortalHome({
  home,
  child,
  learning,
  isParent,
  parentName,
  go,
  now = new Date(),
}: PortalHomeProps) {
  // The school's day in West Africa Time, not the device's: at 23:30 UTC it is already the next
  // date. Rules and cards share this one value, since a second reading of the clock could fall on
  // the other side of midnight. The greeting, by contrast, uses the device's hour.
  const today = todayWat(now);
  // Counts from 1, hence the minus one when it indexes DAY_NAMES. From 6 up an empty list reads
  // "No lessons today"; on lower days it is put down to an unpublished timetable.
  const dayNumber = weekdayOf(today);
  // An undefined learning also gives false here, so a page still loading is not taken for a
  // preview.
  const preview = learning?.preview === true;
  const lessons = todaysLessons(child.timetable, today);
  const homework = learning?.homework ?? [];
  const tests = learning?.tests ?? [];
  // Soonest due first. The figure shows the full count, the card only the first four.
  const toDo = homeworkToDo(homework, today);
  // In the card a test in progress is tagged "Carry on", one whose opening time is still ahead
  // shows its day, and the others say "Open". That check uses the exact time, so a test opening
  // this afternoon still shows its date in the morning.
  const open = openTests(tests);
  // An examination that starts today still counts. The first two are taken in the order of
  // home.events, without sorting.
  const exams = (home.events ?? []).filter((e) => e.kind === 'exam' && e.starts_on >= today).slice(0, 2);
  // Undefined when no result has a card yet, which is why later reads go through optional
  // chaining.
  const latest = latestResult(child.results ?? []);
  // Without an attendance record, zero days lead to null and the figure shows "-". A true rate of
  // 0 is still printed as 0%, as the check is against null.
  const rate = attendanceRate(child.attendance ?? { present: 0, days: 0 });
  // a parent is greeted by name, never by a title ("Mr"); a child by their first name
  const name = isParent ? firstName(parentName) : firstName(child.student.name);
  const childFirst = firstName(child.student.name);
  // Any non-empty status counts as handed in, early work included.
  const handedIn = homework.filter((h) => !!h.status).length;
  // Work due so far, plus anything already handed in ahead of its day. With four pieces due, three
  // of them handed in, and one for next week handed in early, the meter reads 4 of 5; without the
  // second condition the early piece would raise the value but not the total.
  const dueCount = homework.filter((h) => h.due_on <= today || !!h.status).length;
  // Empty when there is no card or no usable total, and the "Strongest" line is then left out.
  const best = strongest(latest);
  // Empty parts are dropped before joining, so a child without a campus does not leave two
  // separators in a row.
  const facts = [child.student.class_name, child.student.campus, home.school.name]
    .filter(Boolean)
    .join(' · ');
  const badges = (child.badges ?? []).slice(0, 3);
  const commendations = (child.commendations ?? []).slice(0, 3);
  // The order of the checks in the homework card matters: "Loading" until learning exists, then
  // the preview note, and only then may an empty list mean "Nothing to hand in". In another order
  // a page still loading would congratulate the child. The progress card drops its homework and
  // test meters in a preview but keeps days in school, which come from child.
  return (
    <div className="portal-home stack">
      <div className="portal-home__hello">
        <ChildPhoto studentId={child.student.id} name={child.student.name} />
        <div>
          <div className="muted">
            {greeting(now.getHours())}, {name}
          </div>
          <h1 className="portal-home__title">{isParent ? child.student.name : 'Welcome back'}</h1>
          <div className="muted small">{facts}</div>
          {home.term ? (
            <div className="muted small">
              {home.term.session_name} session, {home.term.name}
            </div>
          ) : null}
        </div>
      </div>
      {isParent && child.fees ? (
        <FeesSummaryCard
          fees={child.fees}
          online={home.online_payment}
          held={child.results_policy?.held ?? false}
          go={go}
          family={home.children}
          childId={child.student.id}
        />
      ) : null}
      <div className="portal-home__figures">
        <Figure
          to="attendance"
          go={go}
          icon="check"
          value={rate === null ? '-' : `${rate}%`}
          label="attendance this term"
        />
        <Figure to="homework" go={go} icon="notebook" value={String(toDo.length)} label="homework to do" />
        <Figure to="tests" go={go} icon="timer" value={String(open.length)} label="tests open or coming" />
        <Figure
          to="results"
          go={go}
          icon="graduation"
          value={
            latest?.card?.average !== null && latest?.card?.average !== undefined
              ? String(latest.card.average)
              : '-'
          }
          label={latest ? `average, ${latest.term}` : 'no results yet'}
        />
      </div>
      <div className="portal-home__cards">
        <ThisWeekCard
          child={child}
          learning={learning}
          home={home}
          title={isParent ? `${childFirst} this week` : 'My week'}
          today={today}
        />
        <PortalCard
          icon="clock"
          tone="blue"
          title={`Today, ${DAY_NAMES[dayNumber - 1]}`}
          action={
            <Go to="timetable" go={go}>
              Timetable
            </Go>
          }
        >
          {lessons.length === 0 ? (
            <p>{dayNumber >= 6 ? 'No lessons today.' : 'The timetable has not been published.'}</p>
          ) : (
            <ul className="portal-list">
              {lessons.map((l) => (
                <li key={`${l.period}-${l.subject}`}>
                  <span className="muted">{l.period}</span> {l.subject}
                  {l.room ? ` · ${l.room}` : ''}
                </li>
              ))}
            </ul>
          )}
        </PortalCard>
        <PortalCard
          icon="notebook"
          tone="blue"
          title="Homework to do"
          action={
            <Go to="homework" go={go}>
              All homework
            </Go>
          }
        >
          {!learning ? (
            <p className="muted">Loading</p>
          ) : preview ? (
            <p>Not shown in this view.</p>
          ) : toDo.length === 0 ? (
            <p>Nothing to hand in. Well done.</p>
          ) : (
            <ul className="portal-list">
              {toDo.slice(0, 4).map((h) => (
                <li key={h.id}>
                  <strong>{h.subject}</strong> {h.title}{' '}
                  <Tag tone={dueUrgent(h.due_on, today) ? 'withdrawn' : 'applicant'}>
                    Due {formatShortDay(h.due_on)}
                  </Tag>
                </li>
              ))}
            </ul>
          )}
        </PortalCard>
        <PortalCard
          icon="timer"
          tone="violet"
          title="Tests and examinations"
          action={
            <Go to="calendar" go={go}>
              Calendar
            </Go>
          }
        >
          {open.length === 0 && exams.length === 0 ? (
            <p>No tests or examinations coming up.</p>
          ) : (
            <ul className="portal-list">
              {open.slice(0, 3).map((t) => (
                <li key={t.id}>
                  <strong>{t.subject}</strong> {t.title}{' '}
                  <Tag>
                    {t.state === 'in_progress'
                      ? 'Carry on'
                      : t.opens_at && Date.parse(t.opens_at) > now.getTime()
                        ? formatShortDay(t.opens_at)
                        : 'Open'}
                  </Tag>
                </li>
              ))}
              {exams.map((e) => (
                <li key={e.id}>
                  <strong>{e.title}</strong> <Tag>{formatShortDay(e.starts_on)}</Tag>
                </li>
              ))}
            </ul>
          )}
        </PortalCard>
        <PortalCard
          icon="graduation"
          tone="gold"
          title="Latest results"
          action={
            <Go to="journey" go={go}>
              {isParent ? 'Progress' : 'My learning'}
            </Go>
          }
        >
          {child.results_policy?.held ? (
            <p>{child.results_policy.message}</p>
          ) : latest?.card ? (
            <>
              <p>
                {latest.session} {latest.term}: average {latest.card.average ?? '-'}
                {latest.card.position ? `, ${ordinal(latest.card.position)} in class` : ''}.
              </p>
              {best.length > 0 ? (
                <p>Strongest: {best.map((b) => `${b.name} (${b.total})`).join(', ')}.</p>
              ) : null}
            </>
          ) : (
            <p>Results appear here when the school publishes them.</p>
          )}
        </PortalCard>
        <PortalCard
          icon="gauge"
          tone="green"
          title="Learning progress"
          action={
            <Go to="journey" go={go}>
              See more
            </Go>
          }
        >
          {!learning ? (
            <p className="muted">Loading</p>
          ) : (
            <div className="stack-sm">
              {preview ? null : (
                <>
                  <ProgressMeter
                    label="Homework handed in"
                    value={handedIn}
                    of={Math.max(dueCount, handedIn)}
                  />
                  <ProgressMeter
                    label="Tests done"
                    value={tests.filter((t) => t.state === 'done').length}
                    of={tests.length}
                  />
                </>
              )}
              <ProgressMeter
                label="Days in school"
                value={child.attendance?.present ?? 0}
                of={child.attendance?.days ?? 0}
              />
            </div>
          )}
        </PortalCard>
        <PortalCard
          icon="trophy"
          tone="rose"
          title="Achievements"
          action={
            (child.commendations ?? []).length > 0 ? (
              <Go to="attendance" go={go}>
                All
              </Go>
            ) : undefined
          }
        >
          {badges.length === 0 && commendations.length === 0 ? (
            <p>Commendations and awards from the teachers appear here.</p>
          ) : (
            <ul className="portal-list">
              {badges.map((b) => (
                <li key={b.id}>
                  <strong>{b.label}</strong>{' '}
                  <span className="muted small">{formatShortDay(b.awarded_on)}</span>
                </li>
              ))}
              {commendations.map((c, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: commendations carry no id here
                <li key={i}>
                  {c.description} <span className="muted small">{formatShortDay(c.date)}</span>
                </li>
              ))}
            </ul>
          )}
        </PortalCard>
        <PortalCard
          icon="megaphone"
          tone="violet"
          title="Notices"
          action={
            <Go to="notices" go={go}>
              All notices
            </Go>
          }
        >
          {(home.notices ?? []).length === 0 ? (
            <p>No notices at the moment.</p>
          ) : (
            <ul className="portal-list">
              {home.notices.slice(0, 3).map((n) => (
                <li key={n.id}>
                  <strong>{n.title}</strong>{' '}
                  <span className="muted small">{formatShortDay(n.publish_on)}</span>
                </li>
              ))}
            </ul>
          )}
        </PortalCard>
      </div>
    </div>
  );
}

/**
 * One tile in the row of figures, the whole of it a button to its tab. It can stand below
 * PortalHome because function declarations are hoisted.
 */
function Figure({
  to,
  go,
  icon,
  value,
  label,
}: {
  to: PortalTab;
  go: (tab: PortalTab) => void;
  icon: IconName;
  /**
   * Text and not a number, so that the caller can pass "-" when there is no figure to show.
   */
  value: string;
  label: string;
}) {
  return (
    <button type="button" className="portal-figure" onClick={() => go(to)}>
      <Icon name={icon} />
      <strong className="portal-figure__value">{value}</strong>
      <span className="muted small">{label}</span>
    </button>
  );
}
