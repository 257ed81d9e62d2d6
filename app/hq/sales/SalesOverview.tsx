/*
 * Draws the sales programme's figures for a chosen period and state: tiles for workforce, sales,
 * money and compliance, then risk alerts, then tables by representative and by state with report
 * downloads. The filter is the only state held here; it is turned into the request path, and
 * useHqLoad supplies the data that everything below is drawn from. The totals and rows arrive
 * ready from the server, so this code formats and colours them but adds nothing up. The parent's
 * open callback is used by one tile, the total of representatives.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount } from '../console/kit/hqFormat.ts';
import { REP_STATUSES } from '../console/kit/hqTables.ts';
import { StatTile, type StatTone } from '../console/kit/StatTile.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { overviewPath } from './fieldActivity.ts';
import type { OverviewFilter, SalesOverviewData } from './reachTypes.ts';
import './reach.css';

/**
 * Colours a tile only when there is something to look at: above(3, 'warn') gives 'warn', while 0
 * and undefined give undefined and leave the tile plain. Callers choose the tone by how serious
 * the count is, so suspensions get 'warn' and investigations 'bad'. The undefined case is accepted
 * so that an optional figure can be passed straight in.
 */
const above = (n: number | undefined, tone: StatTone): StatTone | undefined =>
  n !== undefined && n > 0 ? tone : undefined;

/** The reports of the programme, each a CSV of the server's. */
export const REP_REPORTS = ['verification', 'cases', 'assets', 'visits', 'standing'] as const;

/**
 * The cast lets any string be looked up, since the status comes from the server as plain text. A
 * status without an entry in REP_STATUSES gives an empty cell instead of the word "undefined" or a
 * raw code.
 */
const statusLabel = (status: string) => (REP_STATUSES as Record<string, string>)[status] ?? '';

/** The whole sales-representative programme for a period and a state: figures, risks, and by whom and where. */
export function SalesOverview({ cc, open }: { cc: CommandCentreHandle; open: () => void }) {
  // Empty strings mean that no limit has been chosen, and they also keep the date and text inputs
  // controlled from the first render; starting with undefined would make React warn once a value
  // is typed.
  const [filter, setFilter] = useState<OverviewFilter>({ from: '', to: '', state: '' });
  // The path is worked out from the filter on each render, so there is no separate "apply" step:
  // choosing a date or typing in the state box changes the path at once. The box has no delay of
  // its own, so typing "Kano" passes through four different paths. The Refresh button uses
  // load.reload to fetch again with the filter unchanged.
  const load = useHqLoad<SalesOverviewData>(cc, overviewPath(filter));
  const d = load.data;
  // Stands below the hooks so their order does not change between the loading render and the later
  // ones. Past this point d is known to be present, which the destructuring and the lists below
  // rely on.
  if (!d) return <LoadState error={load.error} />;
  // Merges one changed field into the newest filter. With from already set, set({ state: 'Kano' })
  // keeps that date and changes only the state. The function form of setFilter matters when two
  // changes come close together: each builds on the one before instead of on the filter this
  // render saw, so neither is lost.
  const set = (patch: Partial<OverviewFilter>) => setFilter((f) => ({ ...f, ...patch }));
  // Short names for the four groups of figures, since nearly every tile reads from one of them.
  // The names f and m are local to the tiles; the f inside set above is a different one, the
  // previous filter.
  const { workforce: w, funnel: f, money: m, compliance: c } = d;

  // Some blocks depend on what the server sent. The tile for payment allegations is left out when
  // its figure is undefined, but a 0 still shows it, uncoloured. The line on states without leads
  // appears only if there are such states. In the table by representative, rep_no falls back to
  // code when it is missing. Each download button builds its path from one word of REP_REPORTS, so
  // 'visits' asks for rep-visits; a word added to that list becomes a button by itself, but the
  // server must know a report of that name.
  return (
    <>
      <HqPanel
        title="Sales force overview"
        actions={
          <span className="reach-filters">
            <label className="row small">
              From
              <input
                className="input"
                type="date"
                aria-label="From"
                value={filter.from}
                onChange={(e) => set({ from: e.target.value })}
              />
            </label>
            <label className="row small">
              To
              <input
                className="input"
                type="date"
                aria-label="To"
                value={filter.to}
                onChange={(e) => set({ to: e.target.value })}
              />
            </label>
            <input
              className="input reach-state"
              aria-label="State"
              placeholder="State"
              size={10}
              value={filter.state}
              onChange={(e) => set({ state: e.target.value })}
            />
            <Button icon="refresh" onClick={load.reload}>
              Refresh
            </Button>
          </span>
        }
      >
        <h3 className="hq-tiles__head">Workforce</h3>
        <div className="hq-tiles">
          <StatTile label="Representatives" value={formatCount(w.total)} onClick={open} />
          <StatTile label="Active" value={formatCount(w.active)} />
          <StatTile
            label="Applications"
            value={formatCount(w.pending)}
            sub={`${formatCount(w.awaiting_verification)} awaiting verification`}
            tone={above(w.pending, 'warn')}
          />
          <StatTile label="Suspended" value={formatCount(w.suspended)} tone={above(w.suspended, 'warn')} />
          <StatTile
            label="Under investigation"
            value={formatCount(w.investigation)}
            tone={above(w.investigation, 'bad')}
          />
          <StatTile label="Ended" value={formatCount(w.terminated)} />
        </div>
        <h3 className="hq-tiles__head">Sales</h3>
        <div className="hq-tiles">
          <StatTile
            label="Schools contacted"
            value={formatCount(f.contacted)}
            sub={`${formatCount(f.leads)} leads`}
          />
          <StatTile label="Demos conducted" value={formatCount(f.demos)} />
          <StatTile label="Proposals" value={formatCount(f.proposals)} />
          <StatTile label="Enrolled" value={formatCount(f.enrolled)} />
          <StatTile label="Verified paying schools" value={formatCount(m.paying_schools)} />
          <StatTile label="Conversion" value={`${f.conversion}%`} sub="leads to enrolled" />
        </div>
        <h3 className="hq-tiles__head">Money</h3>
        <div className="hq-tiles">
          <StatTile
            label="Verified school payments"
            value={formatNaira(m.verified_payments)}
            sub="schools brought by representatives"
          />
          <StatTile label="Commission accrued" value={formatNaira(m.accrued)} />
          <StatTile label="Approved" value={formatNaira(m.approved)} />
          <StatTile label="Paid" value={formatNaira(m.paid)} />
          <StatTile label="Outstanding" value={formatNaira(m.outstanding)} />
          <StatTile
            label="Payment discrepancies"
            value={formatCount(m.discrepancies)}
            sub="commission on a payment no longer recorded"
            tone={above(m.discrepancies, 'bad')}
          />
        </div>
        <h3 className="hq-tiles__head">Compliance</h3>
        <div className="hq-tiles">
          <StatTile label="Complaints" value={formatCount(c.complaints)} />
          <StatTile label="Open cases" value={formatCount(c.open_cases)} tone={above(c.open_cases, 'warn')} />
          {c.payment_allegations !== undefined ? (
            <StatTile
              label="Personal payment allegations"
              value={formatCount(c.payment_allegations)}
              tone={above(c.payment_allegations, 'bad')}
            />
          ) : null}
          <StatTile label="With open complaints" value={formatCount(c.reps_with_open_cases)} />
          <StatTile
            label="Property not returned"
            value={formatCount(c.unreturned_assets)}
            tone={above(c.unreturned_assets, 'warn')}
          />
          <StatTile
            label="Expiring or old agreements"
            value={formatCount(c.expiring)}
            tone={above(c.expiring, 'warn')}
          />
        </div>
      </HqPanel>

      <HqPanel
        title={
          <>
            Risk alerts{' '}
            <small className="muted small">for review; an alert does not establish misconduct</small>
          </>
        }
      >
        {d.risks.length === 0 ? (
          <p className="muted">Nothing needs a look.</p>
        ) : (
          <ul className="reach-risks">
            {d.risks.map((r, i) => (
              // alerts have no id of their own; the server's order is their identity
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <li key={i}>
                <Icon name="alert-triangle" size={16} />
                <span>
                  <strong>{r.rep || 'Unknown representative'}</strong>: {r.text}
                </span>
              </li>
            ))}
          </ul>
        )}
      </HqPanel>

      <HqPanel title="By representative">
        <div className="table-wrap">
          <table className="table" aria-label="By representative">
            <thead>
              <tr>
                <th>Representative</th>
                <th>Status</th>
                <th>State</th>
                <th className="reach-num">Leads</th>
                <th className="reach-num">Demos</th>
                <th className="reach-num">Schools</th>
                <th className="reach-num">Paying</th>
                <th className="reach-num">Commission</th>
              </tr>
            </thead>
            <tbody>
              {d.by_rep.map((r) => (
                <tr key={r.id}>
                  <td>
                    {r.name} <span className="small muted">{r.rep_no || r.code}</span>
                  </td>
                  <td>{statusLabel(r.status)}</td>
                  <td>{r.state ?? ''}</td>
                  <td className="reach-num">{r.leads}</td>
                  <td className="reach-num">{r.demos}</td>
                  <td className="reach-num">{r.schools}</td>
                  <td className="reach-num">{r.paying}</td>
                  <td className="reach-num">{formatNaira(r.commission)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <h3 className="hq-tiles__head">By territory (state)</h3>
        <div className="table-wrap">
          <table className="table" aria-label="By territory (state)">
            <thead>
              <tr>
                <th>State</th>
                <th className="reach-num">Leads</th>
                <th className="reach-num">Enrolled</th>
                <th className="reach-num">Representatives</th>
              </tr>
            </thead>
            <tbody>
              {d.by_territory.map((t) => (
                <tr key={t.state}>
                  <td>{t.state}</td>
                  <td className="reach-num">{t.leads}</td>
                  <td className="reach-num">{t.enrolled}</td>
                  <td className="reach-num">{t.reps}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {d.unserved_states.length > 0 ? (
          <p className="small muted">
            {`States with representatives but no leads in this period: ${d.unserved_states.join(', ')}.`}
          </p>
        ) : null}
        <div className="row reach-reports">
          {REP_REPORTS.map((word) => (
            <Button
              key={word}
              size="sm"
              icon="download"
              onClick={() => cc.download(`/cc/reports/rep-${word}`)}
            >
              {`${word} CSV`}
            </Button>
          ))}
        </div>
      </HqPanel>
    </>
  );
}
