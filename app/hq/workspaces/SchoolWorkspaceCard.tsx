/*
 * Draws one school as a card: its identity, its usage figures, the panels handed in as children,
 * tags for what is set up, and a button to enter it. It keeps no state and fetches nothing, so
 * what it shows follows from its props. Pressing the button passes the school's id and name to
 * onEnter, and the parent reports progress back through opening.
 */
import type { ReactNode } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { SchoolToEnter } from '../console/commandCentre.ts';
import type { HqWorkspaceSchool } from '../console/hqTypes.ts';
import { agoText, formatBytes, formatCount } from '../console/kit/hqFormat.ts';
import { bareAddress } from '../schools/newSchool.ts';
import { joinedMonth, plural } from './workspaceList.ts';

export interface SchoolWorkspaceCardProps {
  school: HqWorkspaceSchool;
  /** Given only to a person who may open schools. */
  onEnter?: (school: SchoolToEnter) => void;
  /**
   * True while this school is being opened. It disables the button and changes its text, so a
   * second press cannot start another opening.
   */
  opening: boolean;
  /** The per-school panels; a demo school's card is given none. */
  children?: ReactNode;
}

/** One school of the workspaces view: who it is, how much it is used, what it has set up. */
export function SchoolWorkspaceCard({ school: s, onEnter, opening, children }: SchoolWorkspaceCardProps) {
  // Empty parts are dropped before joining, so a school with code S1 and no address shows "S1"
  // without a stray dot.
  const where = [s.code, s.address ? bareAddress(s.address) : null].filter(Boolean).join(' · ');
  // Drawn in this order. The label is also the React key, so two figures must not share one.
  // Values are nodes rather than strings because the active figure carries its account total in a
  // muted span.
  const figures: [string, ReactNode][] = [
    ['Students', formatCount(s.students)],
    ['Staff', formatCount(s.staff)],
    [
      'Active 7 d',
      <>
        {formatCount(s.active_7d)}
        <span className="small muted"> / {formatCount(s.accounts)}</span>
      </>,
    ],
    ['Payments 30 d', formatCount(s.payments_30d)],
    ['Registers 7 d', formatCount(s.registers_7d)],
    ['Marks this term', formatCount(s.marks_term)],
    ['Messages 30 d', formatCount(s.messages_30d)],
    ['Files', formatBytes(s.files_bytes)],
  ];
  // A record without features is drawn as having nothing set up. The fallback names no payment
  // gateway, so that tag is left out.
  const f = s.features ?? { bank_account: false, ai_assistant: false, own_look: false };
  // Panels are held back for a demo school even if children are passed. The hub tag needs at least
  // one hub, since "seen" has no meaning without one, while the bank account and assistant tags
  // are drawn in either state.
  return (
    <article className="hq-ws-card" aria-label={s.name}>
      <div className="stack-sm">
        <div className="row">
          <strong>{s.name}</strong>
          {s.demo ? <Tag>Demo</Tag> : null}
        </div>
        <p className="small muted">
          {where} · joined {joinedMonth(s.joined)}
        </p>
        <p className="small muted">
          Last activity {agoText(s.last_change)}; last sign-in {agoText(s.last_sign_in)}
        </p>
      </div>
      <dl className="hq-ws-figures">
        {figures.map(([label, value]) => (
          <div key={label}>
            <dt className="small muted">{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      {children && !s.demo ? <div className="hq-ws-panels">{children}</div> : null}
      <div className="row">
        <Tag>
          {plural(s.campuses, 'campus', 'campuses')}, {s.classes} classes
        </Tag>
        {s.hubs > 0 ? (
          <Tag>
            {plural(s.hubs, 'campus hub', 'campus hubs')}, seen {agoText(s.hub_seen)}
          </Tag>
        ) : null}
        {f.bank_account ? <Tag tone="active">Bank account set</Tag> : <Tag>No bank account yet</Tag>}
        {f.payment_gateway ? <Tag tone="active">{f.payment_gateway}</Tag> : null}
        <Tag tone={f.ai_assistant ? 'active' : 'neutral'}>Assistant {f.ai_assistant ? 'on' : 'off'}</Tag>
        {f.own_look ? <Tag tone="active">Own look</Tag> : null}
      </div>
      {onEnter ? (
        <div>
          <Button
            variant="primary"
            size="sm"
            icon="external-link"
            disabled={opening}
            onClick={() => onEnter({ id: s.id, name: s.name })}
          >
            {opening ? 'Opening' : 'Open as Korvel Admin'}
          </Button>
        </div>
      ) : null}
    </article>
  );
}
