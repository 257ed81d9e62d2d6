/*
 * Draws the management overview from one server answer, chosen by the scope in the address.
 * Overview checks the user's right, asks for the figures and hands the same answer to the health
 * cards, key tiles, fund cards, alerts and tabs, so these cannot disagree about when they were
 * worked out. Two things come from elsewhere: the approvals waiting, from useWaitingForMe, and the
 * records tab, which is given the user instead of the figures. Parts of the answer may be missing,
 * so arrays pass through list and optional sections are tested before they are drawn.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { formatDate } from '../core/dates.ts';
import { ROLE_LABELS } from '../core/session/roles.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import { Button, buttonClass } from '../core/ui/Button.tsx';
import { countNoun, countText } from '../core/ui/counts.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import {
  ALERT_LEVELS,
  BarChart,
  Drill,
  formatPercent,
  Meter,
  ScopeFilters,
  shortMonthLabel,
  TrafficLight,
  useFigureScope,
  useNow,
  useServerFigures,
} from '../insight/Intel.tsx';
import { isSafeAppPath } from '../notifications/notificationLinks.ts';
import { useWaitingForMe } from '../staff-office/useWaitingForMe.ts';
import type {
  ComparisonKey,
  ComparisonRow,
  FundGroup,
  OverviewAlert,
  OverviewFigures,
} from './intelligenceApi.ts';
import {
  attentionCount,
  budgetShown,
  comparedRows,
  FUND_PURPOSE_CAPTIONS,
  freshnessLine,
  full,
  fundLines,
  fundTone,
  grouped,
  metricTiles,
  pacePercent,
  short,
  type Tone,
} from './overview.ts';
import { RecordsReconcile } from './Reconcile.tsx';
import './finance.css';
import './management.css';

/**
 * Pairs each key of the answer's health object with its heading, in the order the cards are drawn.
 */
const HEALTH = [
  ['financial', 'Financial health'],
  ['academic', 'Academic effectiveness'],
  ['operational', 'Operational control'],
] as const;

/**
 * The ids are matched one by one at the end of Overview, so a tab added here shows nothing until
 * it has a line there.
 */
const TABS = [
  { id: 'money', label: 'Money' },
  { id: 'compare', label: 'Campuses and sections' },
  { id: 'accountability', label: 'Accountability' },
  { id: 'forecasts', label: 'Forecasts' },
  { id: 'records', label: 'Records reconcile' },
] as const;
type TabId = (typeof TABS)[number]['id'];

/**
 * Turns null, undefined or anything that is not an array into an empty one, so callers can map and
 * take lengths without checks. A real array is returned as it is, not copied, which keeps it
 * usable as a memo dependency. The comma in <T,> stops the type parameter being read as a JSX tag.
 */
const list = <T,>(v: readonly T[] | null | undefined): readonly T[] => (Array.isArray(v) ? v : []);

/** A link out of the answer, shown only when it stays inside this application. */
function OpenLink({ link }: { link: string | null | undefined }) {
  // Draws nothing for a missing or empty link or one that isSafeAppPath refuses, such as a full
  // web address or one starting with //. The row around it stays, just without "Open".
  if (!link || !isSafeAppPath(link)) return null;
  return <Link to={link}>Open</Link>;
}

/**
 * One figure with its label and note. With a destination the whole tile is the link; without one
 * it is a plain box with the same content, which is why the body is built once, before that
 * choice.
 */
export function MetricTile({
  label,
  value,
  note,
  tone,
  to,
}: {
  label: string;
  value: string;
  note: string;
  /**
   * Colours the value alone; when absent, the value keeps the ordinary text colour.
   */
  tone?: Tone;
  to?: string;
}) {
  const body = (
    <>
      <span className="metric-tile__label">{label}</span>
      <span className={`metric-tile__value${tone ? ` tone-text-${tone}` : ''}`}>{value}</span>
      <span className="metric-tile__note">{note}</span>
    </>
  );
  return to ? (
    <Link className="metric-tile" to={to}>
      {body}
    </Link>
  ) : (
    <div className="metric-tile">{body}</div>
  );
}

/**
 * Takes the current time as a prop and does not read the clock itself, so the wording depends on
 * its inputs alone. Partial figures lose the muted style and get one of their own.
 */
export function FreshnessLine({ figures, now }: { figures: OverviewFigures; now: number }) {
  const { text, partial } = freshnessLine(figures, now);
  return <p className={`freshness small${partial ? ' is-partial' : ' muted'}`}>{text}</p>;
}

/**
 * Shows what one group of funds has available, how that was reached and, for the reserve alone,
 * how far it is towards its target. The lines of the calculation come from fundLines, and fundTone
 * colours both the card's edge class and the amount.
 */
export function FundCard({
  group,
  proprietor,
}: {
  group: FundGroup;
  /**
   * Not drawn directly; it is handed to fundLines, which builds the detail lines from it and the
   * group.
   */
  proprietor: OverviewFigures['proprietor'];
}) {
  const tone = fundTone(group);
  const names = list(group.funds).map((f) => f.name);
  // The purpose comes from the answer, so hasOwn is used to keep a name such as "constructor" from
  // finding something inherited. An unknown purpose gets an empty caption.
  const caption = Object.hasOwn(FUND_PURPOSE_CAPTIONS, group.purpose)
    ? FUND_PURPOSE_CAPTIONS[group.purpose]
    : '';
  // Keeps "no target" apart from a target of zero: only a value that is not a number leads to "No
  // target set".
  const target = typeof group.target_kobo === 'number' ? group.target_kobo : null;
  // The meter's value is held at zero or above, since a bar cannot have a negative length. At
  // -500,000 kobo the bar is empty while its label still says -₦5,000. The names of the funds are
  // listed only when the group holds more than one.
  return (
    <article className={`card fund-card${tone ? ` is-${tone}` : ''}`}>
      <h3>{group.name}</h3>
      <p className="muted small">{caption}</p>
      <p className="fund-card__available">
        <span className={tone ? `tone-text-${tone}` : undefined}>{short(group.available_kobo)}</span>{' '}
        available
      </p>
      {group.purpose === 'reserve' ? (
        target !== null ? (
          <>
            <Meter
              value={Math.max(0, group.available_kobo)}
              max={target}
              label={`Reserve ${full(group.available_kobo)} of a ${full(target)} target`}
              tone={tone === 'amber' ? 'amber' : 'green'}
            />
            <p className="small">Target {short(target)}</p>
          </>
        ) : (
          <p className="small muted">No target set</p>
        )
      ) : null}
      <dl className="fund-card__lines small">
        {fundLines(group, proprietor).map(([term, amount]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{amount}</dd>
          </div>
        ))}
      </dl>
      {names.length > 1 ? <p className="muted small">{names.join(', ')}</p> : null}
    </article>
  );
}

/** An alert level's light with its icon, then the content or the level's own label. */
function LevelLight({ severity, children }: { severity: OverviewAlert['severity']; children?: ReactNode }) {
  // A severity outside the known levels is shown as info, so an unexpected value in the answer
  // still gets a light and an icon.
  const level = Object.hasOwn(ALERT_LEVELS, severity) ? ALERT_LEVELS[severity] : ALERT_LEVELS.info;
  // The icon is hidden from screen readers, so the words beside it must carry the meaning: the
  // children if given, otherwise the level's label.
  return (
    <span className={`traffic-light traffic-light--${level.light}`}>
      <span className="traffic-light__icon" aria-hidden="true">
        {level.icon}
      </span>
      {children ?? level.label}
    </span>
  );
}

/**
 * One alert with its level, text and link. The owner line is left out when the owner is empty, and
 * OpenLink decides by itself whether the link may be shown.
 */
export function AlertItem({ alert }: { alert: OverviewAlert }) {
  return (
    <li className={`alert-item alert-item--${alert.severity}`}>
      <LevelLight severity={alert.severity} />
      <div className="alert-item__text">
        <strong>{alert.title}</strong>
        <div>{alert.detail}</div>
        {alert.owner ? <div className="muted small">For: {alert.owner}</div> : null}
      </div>
      <OpenLink link={alert.link} />
    </li>
  );
}

/**
 * Over is tested first because a line past its budget may be ahead of its pace as well, and red
 * must win.
 */
function budgetTone(line: { over: boolean; ahead: boolean }): Tone {
  return line.over ? 'red' : line.ahead ? 'amber' : 'green';
}

/**
 * Shows monthly cash flow and how spending stands against the budget. A line's bar is its spending
 * over its budget, and the mark on the bar is the budget times the share of the session gone.
 */
export function MoneyTab({ figures }: { figures: OverviewFigures }) {
  const flow = list(figures.cash_flow);
  // A fraction of the session, not a percentage: it multiplies the budget directly. Zero is a real
  // value on the first day, so it is tested against null and undefined instead of for truth.
  const elapsed = figures.budget?.elapsed;
  // budgetShown picks the lines to draw, so "No budget set" appears when it returns none, not just
  // when the answer has none.
  const lines = budgetShown(list(figures.budget?.lines));
  // Tied to the flow array, which list passes through unchanged, so the chart gets the same series
  // when the page renders again for another reason, such as a change of tab.
  const series = useMemo(
    () => [
      { key: 'in', label: 'Money in', color: '#1c7a4c', values: flow.map((f) => f.inflow) },
      { key: 'out', label: 'Money out', color: '#b8862f', values: flow.map((f) => f.outflow) },
    ],
    [flow],
  );
  // With a budget of 1,000,000 kobo and 0.4 of the session gone, the mark stands at 400,000;
  // spending of 500,000 fills half the bar, past the mark. If the share gone is unknown the target
  // is undefined and no position is worked out. A line with a budget of zero says "No budget" in
  // place of a meter, which would have nothing to measure against. A missing projection leaves its
  // cell blank, while a projection of zero is printed as an amount.
  return (
    <div className="stack">
      <BarChart
        title="Money into and out of cash and bank, by month"
        labels={flow.map((f) => shortMonthLabel(f.month))}
        series={series}
        format={short}
      />
      <h3>
        Spending against the budget
        {elapsed === null || elapsed === undefined ? '' : ` · ${pacePercent(elapsed)}% of the session gone`}
      </h3>
      {lines.length === 0 ? (
        <p className="muted">No budget set for this session. The Bursar enters it under Accounts, Budget.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Account</th>
                <th className="num">Budget</th>
                <th className="num">Spent</th>
                <th>Used</th>
                <th className="num">At this pace</th>
              </tr>
            </thead>
            <tbody>
              {lines.map((line) => (
                <tr key={line.account_id}>
                  <td>{`${line.code} ${line.name}`}</td>
                  <td className="num nowrap">{full(line.budget_kobo)}</td>
                  <td className="num nowrap">{full(line.actual_kobo)}</td>
                  <td className="budget-used">
                    {line.budget_kobo ? (
                      <>
                        <Meter
                          value={line.actual_kobo}
                          max={line.budget_kobo}
                          target={
                            elapsed === null || elapsed === undefined
                              ? undefined
                              : Math.round(line.budget_kobo * elapsed)
                          }
                          label={`${line.used}% used`}
                          tone={budgetTone(line)}
                        />
                        <span className="small">
                          {line.used}%{line.over ? ' · over' : line.ahead ? ' · ahead' : ''}
                        </span>
                      </>
                    ) : (
                      'No budget'
                    )}
                  </td>
                  <td className="num nowrap">
                    {line.projected_kobo === null || line.projected_kobo === undefined
                      ? ''
                      : full(line.projected_kobo)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <p className="muted small">
        The mark on each bar is where spending should be by today if it ran evenly through the session.
      </p>
    </div>
  );
}

/**
 * A table cell that adds a mark when the row is strongest or weakest on the measure k. The
 * judgement is made in the answer, where each row lists the measures it leads or trails in;
 * nothing is compared here. The mark is in words as well as in the class, so it does not rest on
 * colour.
 */
function Marked({ row, k, children }: { row: ComparisonRow; k: ComparisonKey; children: ReactNode }) {
  const best = list(row.best).includes(k);
  // Best takes precedence, so a row listed under both for one measure gets a single mark.
  const weakest = !best && list(row.weakest).includes(k);
  return (
    <td className={best ? 'is-best' : weakest ? 'is-weakest' : undefined}>
      {children}
      {best ? ' ▲ strongest' : weakest ? ' ▼ weakest' : ''}
    </td>
  );
}

/**
 * Draws sections and campuses with the same columns, so a measure added here appears in both
 * tables. Each k given to Marked must name the measure shown in that cell, or the mark lands on
 * the wrong figure.
 */
function ComparisonTable({
  rows,
  first,
  campus,
}: {
  rows: readonly ComparisonRow[];
  first: string;
  /**
   * Adds the staff and payroll columns. The heading and the body each test it, and both must
   * change together to keep the columns aligned.
   */
  campus?: boolean;
}) {
  // Rows with neither students nor staff are dropped here, so an unused section does not fill a
  // line with blanks.
  const shown = comparedRows(rows);
  // Blanks follow different rules by column. A missing average reads "n/a" but an average of 0 is
  // printed; a staff count of 0 is printed too, and only a missing one is blank. Payroll amounts
  // are blank for both zero and missing.
  return (
    <div className="table-wrap">
      <table className="table comparison-table">
        <thead>
          <tr>
            <th>{first}</th>
            <th className="num">Students</th>
            <th>Fees collected</th>
            <th className="num">Outstanding</th>
            <th>Attendance</th>
            <th>Average score</th>
            <th>Pass rate</th>
            {campus ? (
              <>
                <th className="num">Staff</th>
                <th className="num">Payroll a month</th>
                <th className="num">Payroll per student</th>
              </>
            ) : null}
          </tr>
        </thead>
        <tbody>
          {shown.map((row) => (
            <tr key={row.id}>
              <td>{row.name}</td>
              <td className="num">{grouped(row.students)}</td>
              <Marked row={row} k="collection_rate">
                {formatPercent(row.collection_rate)}
              </Marked>
              <td className="num nowrap">{short(row.outstanding_kobo)}</td>
              <Marked row={row} k="attendance">
                {formatPercent(row.attendance)}
              </Marked>
              <Marked row={row} k="average">
                {row.average === null || row.average === undefined ? 'n/a' : String(row.average)}
              </Marked>
              <Marked row={row} k="pass_rate">
                {formatPercent(row.pass_rate)}
              </Marked>
              {campus ? (
                <>
                  <td className="num">{row.staff ?? ''}</td>
                  <td className="num nowrap">
                    {row.monthly_payroll_kobo ? short(row.monthly_payroll_kobo) : ''}
                  </td>
                  <td className="num nowrap">
                    {row.payroll_per_student_kobo ? short(row.payroll_per_student_kobo) : ''}
                  </td>
                </>
              ) : null}
            </tr>
          ))}
        </tbody>
      </table>
    </div>
  );
}

/**
 * The two tables take their rows from separate lists in the answer; only the campus one has staff
 * and payroll.
 */
export function ComparisonTab({ figures }: { figures: OverviewFigures }) {
  return (
    <div className="stack">
      <h3>By section</h3>
      <ComparisonTable rows={list(figures.comparison?.sections)} first="Section" />
      <h3>By campus</h3>
      <ComparisonTable rows={list(figures.comparison?.campuses)} first="Campus" campus />
      <p className="muted small">
        Fees collected: money applied to this term's fees as a share of what was billed. Average score and
        pass rate: subject results with an exam mark this term. Payroll: the last released payroll, by each
        staff member's campus.
      </p>
    </div>
  );
}

/**
 * Shows who is holding work up: a count for each officer, then the approvals and the overdue tasks
 * behind those counts in two folding panels.
 */
export function AccountabilityTab({ figures }: { figures: OverviewFigures }) {
  const officers = list(figures.accountability?.officers);
  const pending = list(figures.accountability?.pending);
  const tasks = list(figures.accountability?.tasks);
  // Used twice below: in the panel's summary and to open the panel, so approvals that are waiting
  // but not late stay folded away. Three waiting with one late reads "3 waiting, 1 overdue" and
  // starts open.
  const overdue = pending.filter((p) => p.overdue).length;
  // A role without a label is called "another role", so the raw key does not reach the page. An
  // empty waiting_on list says that nobody holds the role, since a blank cell would hide why the
  // request is stuck. A task with nobody named shows its role in place of the names. The tasks
  // panel opens whenever it has entries, because everything in it is already overdue.
  return (
    <div className="stack">
      <h3>Who has work waiting</h3>
      {officers.length === 0 ? (
        <p className="muted">Nobody has anything waiting or overdue.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Officer</th>
                <th className="num">Waiting for them</th>
                <th className="num">Overdue</th>
              </tr>
            </thead>
            <tbody>
              {officers.map((o) => (
                <tr key={o.name}>
                  <td>{o.name}</td>
                  <td className="num">{grouped(o.pending)}</td>
                  <td className={`num${o.overdue ? ' is-weakest' : ''}`}>{grouped(o.overdue)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      <Drill
        title="Approvals waiting"
        summary={`${grouped(pending.length)} waiting, ${grouped(overdue)} overdue`}
        open={overdue > 0}
      >
        {pending.length === 0 ? (
          <p className="muted">None.</p>
        ) : (
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th>Request</th>
                  <th>Step</th>
                  <th>Waiting on</th>
                  <th>Asked by</th>
                  <th>Due</th>
                </tr>
              </thead>
              <tbody>
                {pending.map((p) => (
                  <tr key={p.id} className={p.overdue ? 'is-overdue' : undefined}>
                    <td>{p.title}</td>
                    <td>{`${p.step} (${ROLE_LABELS[p.role as RoleKey] ?? 'another role'})`}</td>
                    <td>
                      {list(p.waiting_on).length ? list(p.waiting_on).join(', ') : 'Nobody holds this role'}
                    </td>
                    <td>{p.requested_by}</td>
                    <td className="nowrap">
                      {p.due_at ? formatDate(p.due_at) : ''}
                      {p.overdue ? (
                        <>
                          {' '}
                          <TrafficLight light="red">Overdue</TrafficLight>
                        </>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <p>
          <Link to="/approvals">Open approvals</Link>
        </p>
      </Drill>
      <Drill title="Overdue tasks and reports" summary={grouped(tasks.length)} open={tasks.length > 0}>
        {tasks.length === 0 ? (
          <p className="muted">Nothing overdue.</p>
        ) : (
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th>Task</th>
                  <th>Responsible</th>
                  <th>Since</th>
                  <th>
                    <span className="visually-hidden">Open</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {tasks.map((t, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: tasks have no id and keep the server's order
                  <tr key={i}>
                    <td>{t.task}</td>
                    <td>
                      {list(t.responsible).length ? list(t.responsible).join(', ') : t.role}{' '}
                      <span className="muted">({t.role})</span>
                    </td>
                    <td className="nowrap">{t.since ? formatDate(t.since) : ''}</td>
                    <td>
                      <OpenLink link={t.link} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </Drill>
    </div>
  );
}

/**
 * Joins teachers with their periods in brackets, giving text such as "A (32), B (30)".
 */
const named = (entries: readonly { name: string; periods: number }[]) =>
  entries.map((e) => `${e.name} (${e.periods})`).join(', ');

/**
 * Draws each projection with the basis the answer gives for it. Collection, enrolment, workload
 * and warnings are left out when the answer lacks them, but the budget section is drawn
 * regardless, with a sentence of its own when no line is heading over.
 */
export function ForecastsTab({ figures }: { figures: OverviewFigures }) {
  // An answer with no forecasts at all still yields an object, so the destructuring below does not
  // fail and its four names come out undefined.
  const f = figures.forecasts ?? { budget: { lines: [], basis: '' } };
  const { collection, enrolment, workload, warnings } = f;
  // Needed besides the default above, for an answer that has forecasts but no budget among them.
  const budget = f.budget ?? { lines: [], basis: '' };
  // The collection target is a percentage, so it is divided by 100 to place the mark: 10,000,000
  // kobo billed at 85% puts it at 8,500,000. The bar's colour compares the two percentages instead
  // of the amounts, and reaching the target exactly is green. Zero days left is printed as a
  // count, and only a missing number asks for a term end date.
  return (
    <div className="stack forecasts">
      <p className="muted small">
        Projections are plain arithmetic on the school's own records. Each says what it rests on.
      </p>
      {collection ? (
        <section className="card stack-sm">
          <h3>Fee collection by the end of the term</h3>
          <p>
            <strong>{formatPercent(collection.projected_rate)}</strong> projected, against a target of{' '}
            {collection.target_rate}%
          </p>
          <Meter
            value={collection.projected_kobo}
            max={collection.billed_kobo}
            target={Math.round((collection.billed_kobo * collection.target_rate) / 100)}
            label="Projected collection against the target"
            tone={collection.projected_rate >= collection.target_rate ? 'green' : 'amber'}
          />
          <p>
            {`${full(collection.collected_kobo)} collected so far, about ${full(collection.daily_kobo)} a day recently, `}
            {collection.days_left === null || collection.days_left === undefined
              ? 'no term end date set (add it under School calendar)'
              : `${countText(collection.days_left, 'day')} left`}
            {`: about ${full(collection.projected_kobo)} of ${full(collection.billed_kobo)}.`}
          </p>
          <p className="muted small">{collection.basis}</p>
        </section>
      ) : null}
      {enrolment ? (
        <section className="card stack-sm">
          <h3>Enrolment next session</h3>
          <p>
            <strong>{grouped(enrolment.projected)}</strong> students projected, from {grouped(enrolment.now)}{' '}
            now
          </p>
          <div className="table-wrap">
            <table className="table">
              <thead>
                <tr>
                  <th>Section</th>
                  <th className="num">Now</th>
                  <th className="num">Moving up into it</th>
                </tr>
              </thead>
              <tbody>
                {list(enrolment.by_section).map((s) => (
                  <tr key={s.section}>
                    <td>{s.section}</td>
                    <td className="num">{grouped(s.now)}</td>
                    <td className="num">{grouped(s.next)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          <p className="muted small">{`${enrolment.basis} New pupils are not split by section.`}</p>
        </section>
      ) : null}
      {workload ? (
        <section className="card stack-sm">
          <h3>Teacher workload</h3>
          {workload.average_periods === null || workload.average_periods === undefined ? (
            <p>Periods a week are not set for subjects yet.</p>
          ) : (
            <p>
              <strong>{workload.average_periods}</strong> periods a week on average across {workload.teachers}{' '}
              teachers
            </p>
          )}
          {list(workload.heavy).length > 0 ? (
            <p>
              <TrafficLight light="amber">Heavy</TrafficLight> {named(list(workload.heavy))}
            </p>
          ) : null}
          {list(workload.light).length > 0 ? (
            <p>
              <LevelLight severity="info">Light</LevelLight> {named(list(workload.light))}
            </p>
          ) : null}
          <p className="muted small">{`${workload.basis} Heavy: 30 or more; light: 10 or fewer.`}</p>
        </section>
      ) : null}
      <section className="card stack-sm">
        <h3>Budget by the end of the session</h3>
        {list(budget.lines).length === 0 ? (
          <p>No account is heading over its budget at today's pace.</p>
        ) : (
          <ul>
            {list(budget.lines).map((line) => (
              <li key={line.name}>
                <strong>{line.name}</strong>
                {`: heading for ${full(line.projected_kobo)} against ${full(line.budget_kobo)}`}
              </li>
            ))}
          </ul>
        )}
        <p className="muted small">{budget.basis}</p>
      </section>
      {warnings ? (
        <section className="card stack-sm">
          <h3>Early warnings</h3>
          <ul>
            <li>
              {`${grouped(warnings.poor_attendance)} ${countNoun(warnings.poor_attendance, 'student')} missing more than a quarter of school days this term`}
              {warnings.poor_attendance !== 0
                ? `, ${grouped(warnings.poor_attendance_and_owing)} of them also owing fees`
                : ''}
              .
            </li>
            <li>
              {list(warnings.weakest_classes).length === 0
                ? 'No class averages under 50.'
                : `Classes averaging under 50: ${list(warnings.weakest_classes)
                    .map((c) => `${c.class} (${c.average})`)
                    .join(', ')}.`}
            </li>
          </ul>
          <p className="muted small">{warnings.basis}</p>
        </section>
      ) : null}
    </div>
  );
}

/** Is the school financially healthy, academically effective and operationally under control? */
export function Overview({ me }: { me: MeRecord }) {
  // Compared with true, so a right that is missing counts as refused.
  const allowed = me.can.overview === true;
  const scope = useFigureScope();
  const now = useNow();
  // Kept in the component and not in the address, so opening the page again starts at Money. The
  // answer is held outside the tabs, so changing tab asks for no new figures.
  const [tab, setTab] = useState<TabId>('money');
  // The request and the Reports link share this text, so the reports open in the scope being
  // looked at. With no scope it is empty, which avoids a lone question mark.
  const query = scope.query ? `?${scope.query}` : '';
  // A null path makes no request. The hook is still called for a user without the right, because
  // hooks must run in the same order on every render.
  const figures = useServerFigures<OverviewFigures>(allowed ? `/intelligence/overview${query}` : null);
  // Can hold the last answer while figures.error is set or a new request is running, so the three
  // are tested separately below.
  const data = figures.data;
  // The key figures' approvals waiting are the menu's: what waits for this user's decision.
  const waiting = useWaitingForMe(me, allowed).count;

  // Stands after all the hooks for the sake of their order; the null path above is what keeps the
  // request from being made.
  if (!allowed)
    return (
      <div className="card">
        <EmptyState title="The overview is for the Proprietor/CEO and School Directors" />
      </div>
    );

  // Empty until the answer arrives. The "Nothing needs attention" notice lies inside the branch
  // that has data, so it cannot show while figures are still loading.
  const alerts = list(data?.alerts);
  // Without data the page shows the waiting text while loading, and after a failure just the error
  // notice. With data the figures stay in view during an update, marked busy, and a failed update
  // puts its error above them. The busy attribute becomes undefined when idle, so React leaves it
  // out of the page.
  return (
    <div className="stack management-overview management-page">
      <PageHeader
        title="Overview"
        sub="Is the school financially healthy, academically effective and operationally under control?"
        actions={
          <>
            <Link className={buttonClass()} to={`/reports${query}`}>
              Reports
            </Link>
            <Button icon="refresh" disabled={figures.loading} onClick={figures.reload}>
              {figures.loading ? 'Updating' : 'Update'}
            </Button>
          </>
        }
      />
      <ScopeFilters scope={scope} />
      {figures.error ? <Notice kind="error">{figures.error}</Notice> : null}
      {!data ? (
        figures.loading ? (
          <p className="muted">Working out the figures…</p>
        ) : null
      ) : (
        <div className={`stack${figures.loading ? ' is-busy' : ''}`} aria-busy={figures.loading || undefined}>
          <FreshnessLine figures={data} now={now} />
          <section aria-label="School health" className="health-cards">
            {HEALTH.map(([key, label]) => {
              // Looked up by the key from HEALTH; a part missing from the answer loses its card
              // and the others are still drawn.
              const card = data.health?.[key];
              if (!card) return null;
              // One light sets both the card's class and the light inside it, so the two match. At
              // most three reasons are listed, in the answer's order: of four, the last is not
              // shown.
              return (
                <article key={key} className={`card health-card is-${card.light}`}>
                  <h2>{label}</h2>
                  <TrafficLight light={card.light}>{card.summary}</TrafficLight>
                  <ul className="small">
                    {list(card.reasons)
                      .slice(0, 3)
                      .map((reason, i) => (
                        // biome-ignore lint/suspicious/noArrayIndexKey: reasons are texts that may repeat
                        <li key={i}>{reason}</li>
                      ))}
                  </ul>
                </article>
              );
            })}
          </section>
          <section aria-label="Key figures" className="metric-tiles">
            {metricTiles(data, waiting).map((tile) => (
              <MetricTile key={tile.label} {...tile} />
            ))}
          </section>
          <section className="stack-sm">
            <h2>Where the money is</h2>
            <p className="muted small">
              School-wide. Available counts only receipts matched to the bank, less everything paid, committed
              and due.
            </p>
            <div className="fund-cards">
              {list(data.funds).map((group) => (
                <FundCard key={group.purpose} group={group} proprietor={data.proprietor} />
              ))}
            </div>
          </section>
          <section className="stack-sm">
            <h2>
              Needs attention <span className="muted">{attentionCount(alerts)}</span>
            </h2>
            {alerts.length === 0 ? (
              <Notice kind="ok">
                Nothing needs attention: collections, budgets, payroll, restricted funds, the reserve,
                attendance and approvals are all within the approved limits.
              </Notice>
            ) : (
              <ul className="alert-list">
                {alerts.map((alert) => (
                  <AlertItem key={alert.key} alert={alert} />
                ))}
              </ul>
            )}
          </section>
          <Tabs tabs={TABS} value={tab} onChange={(id) => setTab(id as TabId)} label="Overview" />
          {tab === 'money' ? <MoneyTab figures={data} /> : null}
          {tab === 'compare' ? <ComparisonTab figures={data} /> : null}
          {tab === 'accountability' ? <AccountabilityTab figures={data} /> : null}
          {tab === 'forecasts' ? <ForecastsTab figures={data} /> : null}
          {tab === 'records' ? <RecordsReconcile me={me} /> : null}
        </div>
      )}
    </div>
  );
}
