/*
 * Draws a server's health panel from a report handed in by the parent; it loads nothing and keeps
 * no state. Most sections of the report may be absent, and each is then left out or replaced by a
 * short text, so a partial report still gives a usable panel. Memory and disk go through the same
 * meter, and the judgements on percentages and backups come from the shared workspace rules.
 */
import { Icon } from '../../core/ui/Icon.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { agoText, formatBytes } from '../console/kit/hqFormat.ts';
import { backupsHealthy, formatUptime, METER_WARN_ABOVE, meterPercent } from './workspaceRules.ts';
import type { DataCentreReport } from './workspaceTypes.ts';

/** A share of memory or disk: the figures and a bar, warning when nearly full. */
export function UsageMeter({ label, used, total }: { label: string; used: number; total: number }) {
  // One figure serves the text, the width of the bar and the warning, so the three agree. The
  // warning starts strictly above METER_WARN_ABOVE; a value equal to it is still drawn as normal.
  const pct = meterPercent(used, total);
  return (
    <div className="hq-meter">
      <div className="row small">
        <span>{label}</span>
        <span className="muted">
          {formatBytes(used)} of {formatBytes(total)} ({pct}%)
        </span>
      </div>
      <div className="hq-meter__track" aria-hidden="true">
        <div
          className={`hq-meter__fill${pct > METER_WARN_ABOVE ? ' hq-meter__fill--warn' : ''}`}
          style={{ width: `${pct}%` }}
        />
      </div>
    </div>
  );
}

/**
 * Compares with true and false by name because there is a third case: a missing or null result
 * means no test has run. A plain truth test would report that as FAILED.
 */
function restoreText(b: NonNullable<DataCentreReport['backups']>): string {
  if (b.restore_ok === true) return `passed ${agoText(b.restore_tested_at)}`;
  if (b.restore_ok === false) return 'FAILED';
  return 'not run yet';
}

/** The hosted server's health at a glance, as of the last overview. */
export function DataCentrePanel({ dc }: { dc: DataCentreReport | undefined }) {
  // Without a report there is no panel at all, not even its title. Leaving early is fine for
  // React, as this component calls no hooks.
  if (!dc) return null;
  // May be missing, which reads "no report yet" below instead of counting as unhealthy.
  const b = dc.backups;
  // The empty fallback lets the service tags be drawn without a report on services: Email and SMS
  // read "not set", AI "no key" and two-step sign-in "off".
  const s = dc.services ?? {};
  // Shows the value itself after the name, so a value 'smtp' for Email reads "Email smtp". Using
  // `||` makes an empty string read "not set" too, in step with the neutral tone chosen above it.
  const service = (name: string, value: string | null | undefined) => (
    <Tag tone={value ? 'active' : 'neutral'}>
      {name} {value || 'not set'}
    </Tag>
  );
  // The report gives total and free, so used is worked out here: 16 GB in all with 4 GB free is
  // passed on as 12 GB used. In the errors section a count of 0 keeps the calm tone and any other
  // count turns its tag to 'withdrawn'. The error rows carry no id, so their key is put together
  // from time, place and kind.
  return (
    <HqPanel
      title={
        <>
          <Icon name="server" size={16} /> Data centre
        </>
      }
    >
      <div className="stack-sm">
        <p className="small muted">
          Version {dc.version || 'unknown'} · server up {formatUptime(dc.server_up_seconds)} · app up{' '}
          {formatUptime(dc.app_up_seconds)} · load {(dc.load ?? []).join(', ')} on {dc.cpus} CPUs
        </p>
        {dc.memory ? (
          <UsageMeter label="Memory" used={dc.memory.total - dc.memory.free} total={dc.memory.total} />
        ) : null}
        {dc.disk ? (
          <UsageMeter label="Disk" used={dc.disk.total - dc.disk.free} total={dc.disk.total} />
        ) : null}
        {dc.database ? (
          <p className="row small">
            <Icon name="layers" size={16} />
            Database {formatBytes(dc.database.bytes)}, {dc.database.connections} connections
          </p>
        ) : null}
        <p className="row small">
          <Icon name="save" size={16} />
          Backups:{' '}
          {b ? (
            <>
              {backupsHealthy(b) ? <Tag tone="active">Healthy</Tag> : <Tag tone="applicant">Check</Tag>} last{' '}
              {agoText(b.at)}, {b.kept} kept; restore test {restoreText(b)}
            </>
          ) : (
            'no report yet'
          )}
        </p>
        <div className="row">
          {service('Email', s.email)}
          {service('SMS', s.sms)}
          <Tag tone={s.ai ? 'active' : 'neutral'}>AI {s.ai ? 'key set' : 'no key'}</Tag>
          <Tag tone={s.two_factor ? 'active' : 'neutral'}>Two-step sign-in {s.two_factor ? 'on' : 'off'}</Tag>
        </div>
        {dc.errors ? (
          <div className="stack-sm">
            <h3 className="small">Errors in the last 24 hours</h3>
            <div className="row">
              <Tag tone={dc.errors.server_24h ? 'withdrawn' : 'active'}>Server {dc.errors.server_24h}</Tag>
              <Tag tone={dc.errors.app_24h ? 'withdrawn' : 'active'}>Screens {dc.errors.app_24h}</Tag>
            </div>
            {dc.errors.latest.length ? (
              <table className="table table--cards small">
                <thead>
                  <tr>
                    <th>When</th>
                    <th>Where</th>
                    <th>Kind</th>
                  </tr>
                </thead>
                <tbody>
                  {dc.errors.latest.map((e) => (
                    <tr key={`${e.at}${e.where}${e.kind}`}>
                      <td data-label="When">{new Date(e.at).toLocaleString()}</td>
                      <td data-label="Where">{e.where}</td>
                      <td data-label="Kind">{e.source === 'app' ? `screen: ${e.kind}` : e.kind}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            ) : (
              <p className="small muted">None since the server last started.</p>
            )}
          </div>
        ) : null}
      </div>
    </HqPanel>
  );
}
