import { Button } from '../../core/ui/Button.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDate } from '../console/kit/hqFormat.ts';
import { StatTile } from '../console/kit/StatTile.tsx';
import { SCHOOL_HEALTH_BANDS, SCHOOL_STATUS_TONES, statusTagText } from './registerFilter.ts';
import type { SchoolRegisterData, SchoolSummary } from './schoolTypes.ts';

/** One school's page inside the register: its figures and health reasons. */
export function SchoolDetail({
  school: s,
  back,
}: {
  cc: CommandCentreHandle;
  school: SchoolSummary;
  data: SchoolRegisterData;
  back: () => void;
  reload: () => void;
}) {
  const band = s.health ? SCHOOL_HEALTH_BANDS[s.health.band] : undefined;
  return (
    <HqPanel
      title={s.name}
      actions={
        <Button icon="arrow-left" onClick={back}>
          All schools
        </Button>
      }
    >
      <p className="row">
        <Tag tone={SCHOOL_STATUS_TONES[s.status] ?? 'neutral'}>{statusTagText(s)}</Tag>
        <span className="muted">
          {s.code} · ends {formatHqDate(s.expires_on)}
        </span>
      </p>
      <div className="hq-detail__figures">
        <StatTile label="Students" value={formatCount(s.figures?.students)} />
        <StatTile label="Staff" value={formatCount(s.figures?.staff)} />
        <StatTile label="Active, 7 days" value={formatCount(s.figures?.active_7d)} />
        <StatTile label="Health" value={s.health ? String(s.health.score) : '-'} sub={band?.label} />
      </div>
      {s.health?.reasons.length ? (
        <ul className="small">
          {s.health.reasons.map((r) => (
            <li key={r}>{r}</li>
          ))}
        </ul>
      ) : null}
    </HqPanel>
  );
}
