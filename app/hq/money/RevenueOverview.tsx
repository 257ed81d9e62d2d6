/*
 * Shows the revenue report of a chosen period: total figures, a bar breakdown, the schools that
 * owe money and the renewals coming up. The period and the number of rows wanted in each list go
 * into one request path, and the whole screen is drawn from that single answer. Choosing another
 * breakdown sends nothing, as the answer is keyed by dimension and the choice merely selects a
 * part of it. School names lead to the school's own view, and the buttons under the two lists
 * raise the number of rows asked for.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { LIST_PAGE_SIZE, moreText } from '../../core/ui/listPage.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDate } from '../console/kit/hqFormat.ts';
import { SCHOOL_STATUS_LABELS } from '../console/kit/hqTables.ts';
import { StatTile } from '../console/kit/StatTile.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { barWidths, methodLabel } from './money.ts';
import type { BreakdownKey, RevenueReport } from './moneyTypes.ts';

/**
 * Pairs of the key used to look up `breakdowns` and the word shown in the select, in the order
 * they are offered. The two can differ, as with `plan` shown as "package", so the key must not be
 * changed to suit the wording.
 */
const DIMENSIONS: [BreakdownKey, string][] = [
  ['month', 'month'],
  ['school', 'school'],
  ['plan', 'package'],
  ['state', 'state'],
  ['representative', 'representative'],
  ['channel', 'payment channel'],
];

/** The revenue figures of a period, the breakdown bars, what schools owe and who renews soon. */
export function RevenueOverview({ cc }: { cc: CommandCentreHandle }) {
  // An empty string is a side of the period left open by the person; it is sent as an empty value
  // and not left out of the path.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Not part of the request, so switching from month to school redraws the bars at once from the
  // report already held.
  const [by, setBy] = useState<BreakdownKey>('month');
  // the two lists come a hundred rows at a time, as the register's rows do
  const [owing, setOwing] = useState(LIST_PAGE_SIZE);
  // Counts rows wanted in total, not a page number. The two lists have separate counts, so asking
  // for more renewals leaves the receivables as they are.
  const [renewing, setRenewing] = useState(LIST_PAGE_SIZE);
  // Shared by the report and the payments CSV, so the file covers the same period as the figures
  // on screen. The row counts are added for the report alone, because they concern its lists and
  // not the file.
  const query = `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
  // With a page size of 100 and no dates, the first path is
  // `/cc/finance?from=&to=&receivables=100&renewals=100`. One press under the receivables changes
  // it to `receivables=200`, which asks for the longer list from its start, so no pages have to be
  // joined here.
  const load = useHqLoad<RevenueReport>(cc, `/cc/finance?${query}&receivables=${owing}&renewals=${renewing}`);
  const r = load.data;
  // Must stay after the state and load hooks, which React expects in the same order on each
  // render. Everything below can rely on a report being there.
  if (!r) return <LoadState error={load.error} />;
  const t = r.totals;
  // A dimension missing from the answer is treated like one without rows and leads to the "No
  // payments in this period." text.
  const bars = r.breakdowns[by] ?? [];
  // Matched to `bars` by position: `widths[i]` is the percentage for `bars[i]`. Sorting or
  // filtering one without the other would give rows the wrong bar.
  const widths = barWidths(bars);
  // Used by both tables, which is why it asks for no more than an id and a name. It is a button
  // and not a link because the move goes through `cc.go`, with no address of its own here.
  const schoolLink = (s: { id: string; name: string }) => (
    <button type="button" className="link-button" onClick={() => cc.go('schools', s.id)}>
      {s.name}
    </button>
  );
  // The headings use the full counts from the report, while the tables show just the rows sent, so
  // a heading may say 250 above a table of 100. Outstanding money and waiting refunds are marked
  // as a warning when they are not exactly 0, which includes a negative figure. In the channel
  // breakdown the labels are method keys and are put into words first; the other breakdowns show
  // their labels as they come.
  return (
    <>
      <HqPanel
        title="Revenue"
        actions={
          <span className="hq-period">
            <label className="row small">
              From
              <input
                className="input"
                type="date"
                aria-label="From"
                value={from}
                onChange={(e) => setFrom(e.target.value)}
              />
            </label>
            <span> to </span>
            <input
              className="input"
              type="date"
              aria-label="To"
              value={to}
              onChange={(e) => setTo(e.target.value)}
            />
            <Button size="sm" icon="download" onClick={() => cc.download(`/cc/reports/payments?${query}`)}>
              Payments CSV
            </Button>
          </span>
        }
      >
        <p className="small muted">{r.note}</p>
        <div className="hq-tiles">
          <StatTile label="Invoiced" value={formatNaira(t.invoiced)} />
          <StatTile label="Collected" value={formatNaira(t.collected)} tone="ok" />
          <StatTile label="Refunded" value={formatNaira(t.refunded)} />
          <StatTile label="Net revenue" value={formatNaira(t.net)} />
          <StatTile
            label="Outstanding"
            value={formatNaira(t.outstanding)}
            tone={t.outstanding !== 0 ? 'warn' : undefined}
          />
          <StatTile label="Credit given" value={formatNaira(t.credit)} />
          <StatTile
            label="Refunds waiting"
            value={formatNaira(t.refunds_waiting)}
            tone={t.refunds_waiting !== 0 ? 'warn' : undefined}
          />
        </div>
        <label className="row">
          Revenue by
          <select
            className="input hq-narrow"
            aria-label="Revenue by"
            value={by}
            onChange={(e) => setBy(e.target.value as BreakdownKey)}
          >
            {DIMENSIONS.map(([key, text]) => (
              <option key={key} value={key}>
                {text}
              </option>
            ))}
          </select>
        </label>
        {bars.length === 0 ? (
          <p className="muted">No payments in this period.</p>
        ) : (
          <ul className="hq-bars">
            {bars.map((b, i) => (
              <li key={b.label}>
                <span className="hq-bars__label">{by === 'channel' ? methodLabel(b.label) : b.label}</span>
                <span className="hq-bars__track">
                  <span className="hq-bars__fill" style={{ width: `${widths[i]}%` }} />
                </span>
                <span className="hq-bars__amount">{formatNaira(b.amount)}</span>
              </li>
            ))}
          </ul>
        )}
      </HqPanel>
      <div className="hq-two">
        <HqPanel
          title={`Receivables (${formatCount(r.receivables_count)})`}
          actions={
            <Button size="sm" icon="download" onClick={() => cc.download('/cc/reports/receivables')}>
              CSV
            </Button>
          }
        >
          {r.receivables.length === 0 ? (
            <p className="muted">Nothing owed.</p>
          ) : (
            <div className="table-wrap">
              <table className="table table--cards">
                <thead>
                  <tr>
                    <th>School</th>
                    <th className="num">Owes</th>
                    <th>Oldest due</th>
                  </tr>
                </thead>
                <tbody>
                  {r.receivables.map((s) => (
                    <tr key={s.id}>
                      <td>
                        {schoolLink(s)}
                        {s.overdue ? (
                          <>
                            {' '}
                            <Tag tone="withdrawn">Overdue</Tag>
                          </>
                        ) : null}
                      </td>
                      <td data-label="Owes" className="num">
                        {formatNaira(s.balance)}
                      </td>
                      <td data-label="Oldest due">{formatHqDate(s.oldest_due)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <ShowMore
            drawn={r.receivables.length}
            total={r.receivables_count}
            more={() => setOwing(owing + LIST_PAGE_SIZE)}
          />
        </HqPanel>
        <HqPanel title={`Renewals, next 45 days (${formatCount(r.renewals_count)})`}>
          {r.renewals.length === 0 ? (
            <p className="muted">None due.</p>
          ) : (
            <div className="table-wrap">
              <table className="table table--cards">
                <thead>
                  <tr>
                    <th>School</th>
                    <th>Ends</th>
                    <th>Status</th>
                  </tr>
                </thead>
                <tbody>
                  {r.renewals.map((s) => (
                    <tr key={s.id}>
                      <td>{schoolLink(s)}</td>
                      <td data-label="Ends">{formatHqDate(s.expires_on)}</td>
                      <td data-label="Status">
                        {(SCHOOL_STATUS_LABELS as Record<string, string>)[s.status] ?? ''}
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
            </div>
          )}
          <ShowMore
            drawn={r.renewals.length}
            total={r.renewals_count}
            more={() => setRenewing(renewing + LIST_PAGE_SIZE)}
          />
        </HqPanel>
      </div>
    </>
  );
}

/** The button for the next page under a list sent a page at a time, as the register has. */
function ShowMore({ drawn, total, more }: { drawn: number; total: number; more: () => void }) {
  // `drawn` is the number of rows received and not the number asked for, so the text is based on
  // what is really on screen compared with the full count.
  const text = moreText(drawn, total);
  // An empty text means there is no button to show. The component keeps no count of its own:
  // pressing the button calls `more`, and the parent raises the number in the request.
  return text ? (
    <div className="row">
      <Button onClick={more}>{text}</Button>
    </div>
  ) : null;
}
