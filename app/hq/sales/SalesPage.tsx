/*
 * Shows the sales programme to HQ: one load of the sales answer feeds a row of tiles, a row of
 * section pills and the open section below them. Which section is open is state here, first taken
 * from the console's argument and then changed by pills, tiles or a section's own way back. The
 * representatives list is rendered directly, while the other sections are lazy components that
 * receive the same props. Tiles that lead to the list also restart it with a filter. Nothing but
 * the load state appears until the data is there.
 */
import { type ComponentType, lazy, Suspense, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { NotFoundPart } from '../../core/ui/NotFoundPart.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount } from '../console/kit/hqFormat.ts';
import { StatTile } from '../console/kit/StatTile.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { PillGroup } from './PillGroup.tsx';
import { RepList } from './RepList.tsx';
import { dashboardAddress, firstSection, signUpAddress } from './repRules.ts';
import type { SalesData } from './salesTypes.ts';
import { useProductSite } from './useProductSite.ts';
import './sales.css';

/** What the sales page hands each of its sections. */
export interface SalesSectionProps {
  /**
   * The console's handle, the same one the page loads with, so an error raised in a section is the
   * one cleared on the next switch.
   */
  cc: CommandCentreHandle;
  /**
   * The answer the page has loaded, shared by all sections. A section that changes something on
   * the server calls `reload` rather than editing this.
   */
  data: SalesData;
  /** Loads the sales answer again. */
  reload: () => void;
  /** Shows the representatives list (the overview's way back). */
  showReps: () => void;
  /** The product's public website, without a trailing slash. */
  site: string;
}

/**
 * The sections beside the list, loaded on demand: a section's panel adds one line here, such as
 * `leads: lazy(async () => ({ default: (await import('./LeadsPanel.tsx')).LeadsSection }))`.
 * A section the address names without a line here shows as not found.
 */
const SALES_SECTIONS: Partial<Record<string, ComponentType<SalesSectionProps>>> = {
  overview: lazy(async () => {
    // `lazy` needs a module with a default component, but the panels are named exports, so each
    // entry wraps its panel and picks out the props it takes. The wrapper is created inside the
    // loader, which runs once, so its identity stays stable and the panel keeps its state across
    // renders.
    const { SalesOverview } = await import('./SalesOverview.tsx');
    return { default: ({ cc, showReps }: SalesSectionProps) => <SalesOverview cc={cc} open={showReps} /> };
  }),
  activity: lazy(async () => {
    const { FieldActivitySection } = await import('./FieldActivityReview.tsx');
    return { default: ({ cc, data }: SalesSectionProps) => <FieldActivitySection cc={cc} data={data} /> };
  }),
  leads: lazy(async () => {
    const { LeadsPanel } = await import('./LeadsPanel.tsx');
    return {
      default: ({ cc, data, reload }: SalesSectionProps) => (
        <LeadsPanel cc={cc} data={data} reload={reload} />
      ),
    };
  }),
  commissions: lazy(async () => {
    const { CommissionPanel } = await import('./CommissionPanel.tsx');
    return {
      default: ({ cc, data, reload }: SalesSectionProps) => (
        <CommissionPanel cc={cc} data={data} reload={reload} />
      ),
    };
  }),
  cases: lazy(async () => {
    const { RepCaseList } = await import('./RepCaseList.tsx');
    return {
      // The page address is built from `site`, which carries no trailing slash; with one, the
      // result would contain a double slash.
      default: ({ cc, data, site }: SalesSectionProps) => (
        <RepCaseList cc={cc} reps={data.reps} reportPage={`${site}/reps/report`} />
      ),
    };
  }),
  property: lazy(async () => {
    const { CompanyPropertyPanel } = await import('./CompanyPropertyPanel.tsx');
    return {
      default: ({ cc, data }: SalesSectionProps) => <CompanyPropertyPanel cc={cc} reps={data.reps} />,
    };
  }),
  policy: lazy(async () => {
    const { PaymentInstructionsPanel } = await import('./PaymentInstructionsPanel.tsx');
    return {
      default: ({ cc, site }: SalesSectionProps) => (
        <PaymentInstructionsPanel cc={cc} paymentPage={`${site}/verify/payment`} />
      ),
    };
  }),
  broadcasts: lazy(async () => {
    const { RepBroadcasts } = await import('./RepBroadcasts.tsx');
    return { default: ({ cc }: SalesSectionProps) => <RepBroadcasts cc={cc} /> };
  }),
};

/**
 * The pills in the order shown. Each key except `reps` must match a key of `SALES_SECTIONS`, since
 * that is how the pill finds its component. A `perm` hides the pill from those who lack it;
 * entries without one are shown to everybody who can open the page.
 */
const SECTIONS: readonly { key: string; label: string; perm?: string }[] = [
  { key: 'reps', label: 'Representatives' },
  { key: 'overview', label: 'Overview and risks' },
  { key: 'activity', label: 'Field activity' },
  { key: 'leads', label: 'Leads and demos' },
  { key: 'commissions', label: 'Commission' },
  { key: 'cases', label: 'Complaints', perm: 'sales.compliance' },
  { key: 'property', label: 'Company property' },
  { key: 'broadcasts', label: 'Broadcasts' },
  { key: 'policy', label: 'Payment policy' },
];

/** The console's view `sales`: the programme's tiles, its sections, and the representatives list first. */
export function SalesPage({ cc }: HqViewProps) {
  // Tiles, list and sections all read this one answer, so a `reload` from any section refreshes
  // the tiles' counts too.
  const load = useHqLoad<SalesData>(cc, '/cc/sales');
  // The initializer runs only on mount, so a later change of `cc.arg` doesn't move an already open
  // page. The permission is passed in so that an argument naming the complaints can't open them
  // for someone without it.
  const [section, showSection] = useState(() => firstSection(cc.arg, cc.can('sales.compliance')));
  // a failure (a download, say) belongs to the section it happened in
  const setSection = (key: string) => {
    // Every change of section after the first goes through here. Calling `showSection` directly
    // would leave the old section's error standing over the new one.
    cc.clearError();
    showSection(key);
  };
  // each start of the list is a new one, so a tile also clears its search and sort
  const [start, setStart] = useState({ filter: '', n: 0 });
  const site = useProductSite();
  const signUp = signUpAddress(site);
  const data = load.data;
  // This return must stay below all the hooks: React needs the same hooks in the same order on the
  // first render without data and on later ones with it.
  if (!data) return <LoadState error={load.error} />;

  // `n` serves as the list's key, so raising it remounts the list even when the filter is the
  // same. Pressing "Applications waiting" twice takes `n` from 0 to 1 to 2, and each press drops
  // whatever was typed in the search. Both state changes fall into one render, so the list doesn't
  // appear first with the old filter.
  const list = (filter: string) => {
    setSection('reps');
    setStart({ filter, n: start.n + 1 });
  };
  const t = data.totals;
  // May be absent, for instance before any school has paid; the tile then shows "-" and no line
  // below it.
  const top = t.top_performer;
  // The "Promoted" tile sets `certified` against the active count. With 2 certified of 5 active it
  // is toned as a warning, with 5 of 5 it is not, and with 0 active it stays plain because there
  // is nobody left to promote.
  const train = data.training;
  // Only the pills are filtered here; the section opened on arrival is checked separately in
  // `firstSection`.
  const sections = SECTIONS.filter((s) => !s.perm || cc.can(s.perm));
  const shown =
    section === 'commissions' || !SECTIONS.some((s) => s.key === section) ? 'commissions' : section;
  // Undefined for `reps`, which has no entry in the table. The markup therefore tests for the list
  // first and treats a missing component as not found only after that.
  const Section = SALES_SECTIONS[shown];

  return (
    <HqPanel
      title="Sales representatives"
      actions={
        <>
          <a className="btn btn--ghost" href={signUp} target="_blank" rel="noopener noreferrer">
            Open the sign-up page
          </a>
          <Button icon="download" onClick={() => cc.download('/cc/reports/reps')}>
            CSV
          </Button>
        </>
      }
    >
      <details className="sales-how">
        <summary>How representatives work</summary>
        <p className="small">
          Representatives apply at <strong>{signUp}</strong> and work from their dashboard at{' '}
          {dashboardAddress(signUp)}: their details, signed agreement, field activity, leads, earnings, bank
          details and messages with you, all visible here. They earn {data.settings.commission_percent}%
          (unless set otherwise per representative) of every payment a school they brought makes to Korvel Ed,
          each term it pays.
        </p>
      </details>
      <div className="hq-tiles sales-tiles">
        <StatTile
          label="Representatives"
          value={formatCount(t.active)}
          sub={`${formatCount(t.reps)} in all`}
          onClick={() => list('')}
        />
        <StatTile
          label="Applications waiting"
          value={formatCount(t.waiting)}
          tone={t.waiting > 0 ? 'warn' : undefined}
          onClick={() => list('applied')}
        />
        <StatTile label="Leads" value={formatCount(t.leads)} onClick={() => setSection('leads')} />
        <StatTile
          label="Schools brought"
          value={formatCount(t.enrolled)}
          sub={`${formatCount(t.paying)} paying`}
        />
        <StatTile
          label="Commission due"
          value={formatNaira(t.commission_due)}
          onClick={() => setSection('commissions')}
        />
        <StatTile
          label="New messages"
          value={formatCount(t.unread)}
          tone={t.unread > 0 ? 'warn' : undefined}
          onClick={() => list('messages')}
        />
        <StatTile
          label="Agreements to countersign"
          value={formatCount(t.to_countersign)}
          tone={t.to_countersign > 0 ? 'warn' : undefined}
          onClick={() => list('countersign')}
        />
        <StatTile
          label="Top performer"
          value={top?.name ?? '-'}
          sub={
            top
              ? `${formatNaira(top.revenue)} from ${formatCount(top.schools)} school${top.schools === 1 ? '' : 's'}`
              : undefined
          }
        />
        <StatTile
          label="Promoted"
          value={`${formatCount(train.certified)} of ${formatCount(t.active)}`}
          sub={`to ${train.promoted_to} · ${formatCount(train.unlocked)} unlocked · ${formatCount(train.started)} training`}
          tone={t.active > 0 && train.certified < t.active ? 'warn' : undefined}
          onClick={() => list('training')}
        />
      </div>
      <PillGroup label="Sales" items={sections} value={section} onChange={setSection} />
      {section === 'reps' ? (
        <RepList key={start.n} cc={cc} data={data} reload={load.reload} initial={start.filter} />
      ) : Section ? (
        <Suspense fallback={<LoadState />}>
          <Section cc={cc} data={data} reload={load.reload} showReps={() => setSection('reps')} site={site} />
        </Suspense>
      ) : (
        <NotFoundPart />
      )}
    </HqPanel>
  );
}
