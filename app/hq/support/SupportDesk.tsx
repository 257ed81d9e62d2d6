/*
 * Shows the schools' support requests as figures, filters and a table, and swaps to a single
 * request when one is picked. The filter state becomes the query of the list's address, and the
 * one answer feeds the tiles, the category choices, the rows and the line on targets. The `open`
 * state decides between list and request, and the request view borrows its people and categories
 * from that same answer. Going back clears `open` and reloads the list, while the filter survives
 * because this component stays mounted throughout.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { Icon } from '../../core/ui/Icon.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount } from '../console/kit/hqFormat.ts';
import { TICKET_PRIORITIES, TICKET_STATUSES } from '../console/kit/hqTables.ts';
import { StatTile } from '../console/kit/StatTile.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { SupportTicketView } from './SupportTicketView.tsx';
import { FRESH_SUPPORT_FILTER, supportQuery, targetsText, ticketAge } from './support.ts';
import type { SupportFilter, SupportListData } from './supportTypes.ts';
import '../schools/schools.css';
import './support.css';

/** The schools' support requests with their figures and filters; one opens in place of the list. */
export function SupportDesk({ cc }: HqViewProps) {
  // Starts with all four members empty, which supportQuery turns into an empty query. What the
  // empty status means is told by its option: the open kinds, not every status, for which 'all'
  // has to be sent.
  const [filter, setFilter] = useState<SupportFilter>(FRESH_SUPPORT_FILTER);
  // a ticket named by the view's argument (from the bell or the search) opens at once
  const [open, setOpen] = useState<string | null>(cc.arg || null);
  // The address is built afresh on each render, so status 'resolved' with q 'print cards' gives
  // `/cc/support?status=resolved&q=print+cards`. Typing in the find box changes it at every
  // keystroke, as nothing here delays the input. The hook has to stay above the early return
  // below, since React needs the same hooks in the same order on every render.
  const load = useHqLoad<SupportListData>(cc, `/cc/support?${supportQuery(filter)}`);
  // Empty until the list has answered, so every later use is guarded by a test of `d` or by a
  // fallback.
  const d = load.data;
  // An empty string counts as no request, like null. When the view's argument opens a request at
  // once, the list may not have answered yet, hence the empty fallbacks for people and categories;
  // the real ones are passed down on the render that follows the answer.
  if (open)
    return (
      <SupportTicketView
        cc={cc}
        id={open}
        people={d?.people ?? []}
        categories={d?.categories ?? {}}
        back={() => {
          // With `open` back at null the next render falls through to the list, still under the
          // filter that was set before.
          setOpen(null);
          // The request's status, priority or assignee may have been changed while it was open,
          // and the rows and figures held here date from before that.
          load.reload();
        }}
      />
    );
  // Lays one changed member over the filter of this render and keeps the other three: with status
  // 'all' and q 'card', `set({ q: 'cards' })` gives status 'all' and q 'cards'. The filter is
  // replaced, not altered in place, so that React sees a new object and renders again.
  const set = (patch: Partial<SupportFilter>) => setFilter({ ...filter, ...patch });
  // Tests for null and undefined by name because 0 is a real figure: 0 reads "0 h", and only a
  // missing average reads "-".
  const hours = (h: number | null | undefined) => (h === null || h === undefined ? '-' : `${h} h`);
  // The filter row is drawn even without data, so a failed load can still be answered by another
  // choice; the tiles and the targets line wait for `d`. In the rows, a category, priority or
  // status without a label falls back to its raw key. `breached` colours the row while `breach`
  // supplies the words beside the warning icon, and each is tested separately. The category
  // choices come from the answer, so until then only "Every category" is offered.
  return (
    <HqPanel
      title="Complaints and support"
      actions={
        <>
          <Button icon="download" onClick={() => cc.download('/cc/reports/tickets')}>
            CSV
          </Button>
          <Button icon="refresh" onClick={load.reload}>
            Refresh
          </Button>
        </>
      }
    >
      {d ? (
        <div className="hq-tiles">
          <StatTile label="Open" value={formatCount(d.stats.open)} />
          <StatTile
            label="Not assigned"
            value={formatCount(d.stats.unassigned)}
            tone={d.stats.unassigned > 0 ? 'warn' : undefined}
          />
          <StatTile
            label="Past target (escalated)"
            value={formatCount(d.escalated)}
            tone={d.escalated > 0 ? 'bad' : undefined}
          />
          <StatTile
            label="Average first reply"
            value={hours(d.stats.avg_first_response_h)}
            sub="last 30 days"
          />
          <StatTile
            label="Average to resolve"
            value={hours(d.stats.avg_resolve_h)}
            sub={`${d.stats.resolved_30d} resolved in 30 days`}
          />
          <StatTile
            label="Satisfaction"
            value={d.stats.satisfaction === null ? '-' : `${d.stats.satisfaction} / 5`}
          />
        </div>
      ) : null}
      <div className="hq-filters">
        <input
          className="input hq-filters__find"
          type="search"
          aria-label="Find"
          placeholder="Number or subject"
          value={filter.q}
          onChange={(e) => set({ q: e.target.value })}
        />
        <label className="field-inline">
          <span>Status</span>
          <select className="input" value={filter.status} onChange={(e) => set({ status: e.target.value })}>
            <option value="">Open (all open kinds)</option>
            <option value="all">Every status</option>
            {Object.entries(TICKET_STATUSES).map(([k, label]) => (
              <option key={k} value={k}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label className="field-inline">
          <span>Assigned</span>
          <select
            className="input"
            value={filter.assigned}
            onChange={(e) => set({ assigned: e.target.value })}
          >
            <option value="">Anyone</option>
            <option value="me">Assigned to me</option>
            <option value="none">Not assigned</option>
          </select>
        </label>
        <label className="field-inline">
          <span>Category</span>
          <select
            className="input"
            value={filter.category}
            onChange={(e) => set({ category: e.target.value })}
          >
            <option value="">Every category</option>
            {Object.entries(d?.categories ?? {}).map(([k, label]) => (
              <option key={k} value={k}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {!d ? (
        <LoadState error={load.error} />
      ) : d.tickets.length === 0 ? (
        <p className="muted">Nothing here.</p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards hq-tickets">
            <thead>
              <tr>
                <th>Request</th>
                <th>School</th>
                <th>Category</th>
                <th>Priority</th>
                <th>Status</th>
                <th>Assigned</th>
                <th>Age</th>
              </tr>
            </thead>
            <tbody>
              {d.tickets.map((t) => (
                <tr key={t.id} className={t.breached ? 'hq-bad' : undefined}>
                  <td>
                    <button
                      type="button"
                      className="link-button hq-ticket__subject"
                      onClick={() => setOpen(t.id)}
                    >
                      {t.subject}
                    </button>
                    <div className="small muted">
                      {t.number} · {t.raised_by_name}
                      {t.breach ? (
                        <>
                          {' · '}
                          <Icon name="alert-triangle" size={12} /> {t.breach}
                        </>
                      ) : null}
                    </div>
                  </td>
                  <td data-label="School">{t.school_name}</td>
                  <td data-label="Category">{d.categories[t.category] ?? t.category}</td>
                  <td data-label="Priority">
                    <Tag tone={t.priority === 'urgent' || t.priority === 'high' ? 'withdrawn' : 'neutral'}>
                      {TICKET_PRIORITIES[t.priority] ?? t.priority}
                    </Tag>
                  </td>
                  <td data-label="Status">{TICKET_STATUSES[t.status] ?? t.status}</td>
                  <td data-label="Assigned">{t.assigned_name ?? <span className="muted">-</span>}</td>
                  <td className="hq-nowrap" data-label="Age">
                    {ticketAge(t.age_hours)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {d ? (
        <p className="small muted">
          Targets: first reply within {targetsText(d.sla.first_response_hours)}; resolved within{' '}
          {targetsText(d.sla.resolve_hours)}. Change them in Settings.
        </p>
      ) : null}
    </HqPanel>
  );
}
