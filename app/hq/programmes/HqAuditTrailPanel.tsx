import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { actionText, auditCsvPath, auditPath, isBreach, NO_FILTERS } from './governance.ts';
import type { HqAuditFilters, HqAuditPage } from './governanceTypes.ts';
import { HqPeoplePanel } from './HqPeoplePanel.tsx';
import './programmes.css';

/** The console's own audit trail, filtered and downloaded; HQ people below it for those who keep them. */
export function HqAuditTrailPanel({ cc }: Pick<HqViewProps, 'cc'>) {
  const [filters, setFilters] = useState<HqAuditFilters>(NO_FILTERS);
  const trail = useHqLoad<HqAuditPage>(cc, auditPath(filters));
  const set = (patch: Partial<HqAuditFilters>) => setFilters((f) => ({ ...f, ...patch }));
  const people = trail.data?.people ?? [];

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
            <table className="table hq-audit">
              <thead>
                <tr>
                  <th>When</th>
                  <th>Who</th>
                  <th>Action</th>
                  <th>School</th>
                  <th>Detail</th>
                  <th>From</th>
                </tr>
              </thead>
              <tbody>
                {trail.data.events.map((e) => (
                  <tr key={e.seq} className={isBreach(e.action) ? 'hq-audit__breach' : undefined}>
                    <td>{formatHqDateTime(e.at)}</td>
                    <td>{e.who ?? 'Server'}</td>
                    <td>{actionText(e.action)}</td>
                    <td>{e.school ?? ''}</td>
                    <td>{e.detail ?? ''}</td>
                    <td>{e.ip ?? ''}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </HqPanel>
      {cc.can('hq_users') ? <HqPeoplePanel cc={cc} /> : null}
    </>
  );
}
