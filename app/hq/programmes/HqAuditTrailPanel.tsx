/*
 * Shows the audit events page by page, with filters for action, person and dates. Filters and page
 * number together make the path that is loaded, so changing either one asks for a different page.
 * The loaded answer supplies the rows, the names for the person filter and the totals behind the
 * paging buttons. The download takes the filters but not the page, so it does not depend on which
 * page is open. Below the trail, the people panel appears only for holders of its permission.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { actionText, auditCsvPath, auditPageLine, auditPath, isBreach, NO_FILTERS } from './governance.ts';
import type { HqAuditFilters, HqAuditPage } from './governanceTypes.ts';
import { HqPeoplePanel } from './HqPeoplePanel.tsx';
import './programmes.css';

/** The console's own audit trail, filtered and downloaded; HQ people below it for those who keep them. */
export function HqAuditTrailPanel({ cc }: Pick<HqViewProps, 'cc'>) {
  // Held apart from the page number because the CSV path needs the filters alone.
  const [filters, setFilters] = useState<HqAuditFilters>(NO_FILTERS);
  const [page, setPage] = useState(1);
  // The path is rebuilt from the current state on every render, so filter fields and paging
  // buttons only set state and never start a load themselves.
  const trail = useHqLoad<HqAuditPage>(cc, auditPath(filters, page));
  // a changed filter starts again at the newest events
  const set = (patch: Partial<HqAuditFilters>) => {
    // Merges into the latest filters, so one field's change leaves the other three as they were.
    setFilters((f) => ({ ...f, ...patch }));
    // Without this, someone on page 5 who narrows the filter to two pages of events would still be
    // asking for page 5. React batches both updates made in one change event, so the new filters
    // are not rendered with the old page number.
    setPage(1);
  };
  // The choices for "Who" arrive with the trail itself; before the first answer the list is empty
  // and the field offers just its "Everyone" placeholder.
  const people = trail.data?.people ?? [];
  const shown = trail.data;
  // A part-filled page counts as a page: 101 events at 50 a page give 2.02, rounded up to 3. No
  // events give 0, raised to 1 so that page 1 is also the last and "Older" is disabled.
  const lastPage = shown ? Math.max(1, Math.ceil(shown.total / shown.page_size)) : 1;

  return (
    <>
      <HqPanel
        title="Audit trail"
        actions={
          <Button icon="download" onClick={() => cc.download(auditCsvPath(filters))}>
            CSV
          </Button>
        }
      >
        <p className="muted small">
          Every HQ sign-in and action, kept for good. Actions inside a school are also in that school's own
          audit trail.
        </p>
        <div className="hq-audit-filters">
          <TextField
            label="Action"
            hideLabel
            value={filters.action}
            onChange={(action) => set({ action })}
            placeholder="Action (for example suspend, refund, login)"
          />
          <TextField
            label="Who"
            hideLabel
            type="select"
            options={people.map((p) => ({ value: p.id, label: p.display_name }))}
            placeholder="Everyone"
            value={filters.who}
            onChange={(who) => set({ who })}
          />
          <TextField label="From" type="date" value={filters.from} onChange={(from) => set({ from })} />
          <TextField label="To" type="date" value={filters.to} onChange={(to) => set({ to })} />
        </div>
        {!trail.data ? (
          <LoadState error={trail.error} />
        ) : (
          <div className="table-wrap">
            <table className="table table--cards hq-audit">
              <thead>
                <tr>
                  <th>When</th>
                  <th>Who</th>
                  <th>Action</th>
                  <th>School or representative</th>
                  <th>Detail</th>
                  <th>From</th>
                </tr>
              </thead>
              <tbody>
                {trail.data.events.map((e) => (
                  <tr key={e.seq} className={isBreach(e.action) ? 'hq-audit__breach' : undefined}>
                    <td data-label="When">{formatHqDateTime(e.at)}</td>
                    <td data-label="Who">{e.who ?? 'Server'}</td>
                    <td data-label="Action">{actionText(e.action)}</td>
                    <td data-label="School or representative">{e.school ?? e.rep ?? ''}</td>
                    <td data-label="Detail">{e.detail ?? ''}</td>
                    <td data-label="From">{e.ip ?? ''}</td>
                  </tr>
                ))}
              </tbody>
            </table>
            {trail.data.events.length === 0 ? <p className="muted">No events match.</p> : null}
          </div>
        )}
        {shown ? (
          <div className="row hq-audit-pages">
            <span className="small muted">{auditPageLine(shown)}</span>
            <span className="hq-audit-pages__moves">
              <Button size="sm" disabled={page <= 1} onClick={() => setPage(page - 1)}>
                Newer
              </Button>
              <Button size="sm" disabled={page >= lastPage} onClick={() => setPage(page + 1)}>
                Older
              </Button>
            </span>
          </div>
        ) : null}
      </HqPanel>
      {cc.can('hq_users') ? <HqPeoplePanel cc={cc} /> : null}
    </>
  );
}
