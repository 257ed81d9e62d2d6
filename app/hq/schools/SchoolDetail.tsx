/*
 * Draws one school's page: a header with its link and status, a row of figures, and a set of tabs
 * of which one is rendered at a time. The school's record comes in from the parent, and this
 * component keeps only the open tab in state. Rights asked of `cc` decide whether the statement
 * tab and the button for entering the school appear. Tabs that change the school receive `reload`,
 * through which they have the parent fetch the register again. The address builder is exported for
 * use by other pages.
 */
import { useState } from 'react';
import { followableAddress } from '../../core/signin/safeLink.ts';
import { Button, IconButton } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDate } from '../console/kit/hqFormat.ts';
import { FigureText } from '../console/kit/StatTile.tsx';
import { SchoolStatement } from '../money/SchoolStatement.tsx';
import { ManagementAccountsTab } from './ManagementAccountsTab.tsx';
import { SCHOOL_HEALTH_BANDS, SCHOOL_STATUS_TONES, statusTagText } from './registerFilter.ts';
import { SchoolAccessTab } from './SchoolAccessTab.tsx';
import { SchoolAccountTab } from './SchoolAccountTab.tsx';
import { SchoolIdentityTab } from './SchoolIdentityTab.tsx';
import { SchoolTimeline } from './SchoolTimeline.tsx';
import type { SchoolRegisterData, SchoolSummary } from './schoolTypes.ts';

/**
 * Each pair is a tab key and its pill text, in the order drawn. A new tab needs an entry here and
 * also a matching branch in the tab body of SchoolDetail, or its pill would open an empty area.
 */
const SCHOOL_DETAIL_TABS = [
  ['account', 'Account and plan'],
  ['identity', 'Name and web address'],
  ['status', 'Access'],
  ['admins', 'Management accounts'],
  ['money', 'Statement'],
  ['timeline', 'Timeline'],
] as const;

/**
 * Takes the first item of each pair, giving 'account' | 'identity' | 'status' and so on, so the
 * type follows the table. This works only because `as const` keeps the keys as literals.
 */
type DetailTab = (typeof SCHOOL_DETAIL_TABS)[number][0];

/** The school's own address: its stored web address when that is a safe link, else its label on the base domain. */
export function schoolAddress(s: Pick<SchoolSummary, 'slug' | 'web_address'>, base: string): string {
  const own = s.web_address ? followableAddress(s.web_address) : null;
  return own ?? `https://${s.slug}.${base}`;
}

/** One school's page inside the register: its figures, health reasons and tabs. */
export function SchoolDetail({
  cc,
  school: s,
  data,
  back,
  reload,
}: {
  cc: CommandCentreHandle;
  /**
   * Figures, health, price and money can each be missing on a record, so the markup guards every
   * reading of them; a missing price or balance shows as '-', not as a zero amount.
   */
  school: SchoolSummary;
  data: SchoolRegisterData;
  back: () => void;
  /**
   * Handed to the account, identity and access tabs. The timeline, management accounts and
   * statement tabs do not receive it.
   */
  reload: () => void;
}) {
  // Lives as long as the page is mounted, so going back to the register and opening a school again
  // starts on 'account'.
  const [tab, setTab] = useState<DetailTab>('account');
  // Undefined when the school has no health and also when its band has no entry in the table; the
  // Health figure shows '-' in both cases.
  const band = s.health ? SCHOOL_HEALTH_BANDS[s.health.band] : undefined;
  // Drops only the 'money' pair for a person without the finance right. The branch that renders
  // the statement asks for no right itself, so this filter is what keeps it out of reach: `tab`
  // changes only through these pills.
  const tabs = SCHOOL_DETAIL_TABS.filter(([key]) => key !== 'money' || cc.can('finance'));
  return (
    <HqPanel
      title={
        <span className="row">
          <IconButton icon="arrow-left" label="All schools" onClick={back} />
          {s.name}
        </span>
      }
      actions={
        <>
          {s.slug ? (
            <a
              className="btn btn--secondary"
              href={schoolAddress(s, cc.base)}
              target="_blank"
              rel="noopener noreferrer"
            >
              {s.slug}.{cc.base}
            </a>
          ) : null}
          {cc.can('enter') ? (
            <Button busy={cc.opening === s.id} onClick={() => cc.enter({ id: s.id, name: s.name })}>
              Open as Korvel Admin
            </Button>
          ) : null}
          <Tag tone={SCHOOL_STATUS_TONES[s.status] ?? 'neutral'}>{statusTagText(s)}</Tag>
        </>
      }
    >
      <dl className="hq-detail__figures">
        <Figure term="Code">{s.code}</Figure>
        <Figure term="Students">
          {formatCount(s.figures?.students)}
          {s.student_limit ? <small> / {formatCount(s.student_limit)}</small> : null}
        </Figure>
        <Figure term="Staff">{formatCount(s.figures?.staff)}</Figure>
        <Figure term="Active 7 d">
          {formatCount(s.figures?.active_7d)}
          {s.figures ? <small> / {formatCount(s.figures.accounts)}</small> : null}
        </Figure>
        <Figure term="Health">
          {s.health && band ? <span className={`hq-chip hq-chip--${band.tone}`}>{s.health.score}</span> : '-'}
        </Figure>
        <Figure term="Price a term">
          {s.price ? <FigureText text={formatNaira(s.price.amount)} /> : '-'}
          {s.price ? <small> {s.price.source}</small> : null}
        </Figure>
        <Figure term="Balance">
          <span className={s.money?.overdue ? 'hq-bad' : undefined}>
            {s.money ? <FigureText text={formatNaira(s.money.balance)} /> : '-'}
          </span>
        </Figure>
        <Figure term="Ends">{formatHqDate(s.expires_on)}</Figure>
      </dl>
      {s.health?.reasons.length ? (
        <p className="small muted">Health: {s.health.reasons.join('; ')}.</p>
      ) : null}
      <fieldset className="hq-pills hq-detail__tabs" aria-label="School">
        {tabs.map(([key, label]) => (
          <button
            key={key}
            type="button"
            className="hq-pill"
            aria-pressed={tab === key}
            onClick={() => setTab(key)}
          >
            {label}
          </button>
        ))}
      </fieldset>
      <div className="hq-detail__tab">
        {tab === 'account' ? <SchoolAccountTab cc={cc} school={s} data={data} reload={reload} /> : null}
        {tab === 'timeline' ? <SchoolTimeline cc={cc} id={s.id} /> : null}
        {tab === 'identity' ? <SchoolIdentityTab cc={cc} school={s} reload={reload} /> : null}
        {tab === 'status' ? <SchoolAccessTab cc={cc} school={s} reload={reload} /> : null}
        {tab === 'admins' ? <ManagementAccountsTab cc={cc} school={s} /> : null}
        {tab === 'money' ? <SchoolStatement cc={cc} schoolId={s.id} /> : null}
      </div>
    </HqPanel>
  );
}

/**
 * One term and its value inside the page's definition list. The children may be several nodes, as
 * with Students, where the count is followed by a small "/ limit" when the school has one.
 */
function Figure({ term, children }: { term: string; children: React.ReactNode }) {
  return (
    <div className="hq-stat">
      <dt className="hq-stat__label">{term}</dt>
      <dd className="hq-stat__value">{children}</dd>
    </div>
  );
}
