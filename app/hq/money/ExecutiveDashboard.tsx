/*
 * Shows the business's key figures as tiles, nearly all taken as they stand from a single summary
 * request, with nothing totalled in the browser. Each group of the answer is first given an empty
 * default, so a missing group yields placeholders and not a crash. Small helpers then word the
 * counts, choose a warning tone and build the click handlers that open the matching console view.
 * The revenue group appears only for someone whose handle grants 'finance'.
 */
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount } from '../console/kit/hqFormat.ts';
import { StatTile, type StatTone } from '../console/kit/StatTile.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import type { ExecutiveSummary } from './moneyTypes.ts';
import './money.css';

/** "3 schools", "1 school": a count with its word, the "s" left out for one. */
export const counted = (n: number | undefined, word: string) => `${n ?? '-'} ${word}${n === 1 ? '' : 's'}`;

/**
 * Gives a tone only for a known count above zero. For example, 3 gives 'warn', or 'bad' when that
 * is passed, while 0 and a missing count both give undefined and leave the tile in its ordinary
 * look.
 */
const warnAbove = (n: number | undefined, tone: StatTone = 'warn'): StatTone | undefined =>
  n !== undefined && n > 0 ? tone : undefined;

/** The whole business on one screen: schools, people, HQ's own revenue, growth, support and sales. */
export function ExecutiveDashboard({ cc }: HqViewProps) {
  // One request feeds every tile, so the figures on screen come from the same answer, and Refresh
  // replaces them together.
  const load = useHqLoad<ExecutiveSummary>(cc, '/cc/summary');
  const d = load.data;
  // Covers both the wait and a failed load. Past this point d is known to exist, though its groups
  // may still be missing.
  if (!d) return <LoadState error={load.error} />;
  // Returns a handler and does not navigate itself: to('schools', 'expiring') runs while
  // rendering, but cc.go is called only on the click. Passing cc.go(...) straight to onClick would
  // change the view during the render.
  const to = (view: string, arg?: string) => () => cc.go(view, arg);
  // a member the server left out shows "-" (counts) or nothing (money)
  const s: Partial<ExecutiveSummary['schools']> = d.schools ?? {};
  // Nested one level deeper, so it needs its own default: when schools is missing, s is {} and
  // s.by_status is undefined, and reading by.active would throw without the empty object here.
  const by: Partial<ExecutiveSummary['schools']['by_status']> = s.by_status ?? {};
  const people: Partial<ExecutiveSummary['people']> = d.people ?? {};
  // Read only inside the 'finance' section below, so an answer without revenue makes no difference
  // to someone who cannot see that section. For someone who can, a missing overdue count reads "-
  // schools overdue" and sets no tone.
  const r: Partial<ExecutiveSummary['revenue']> = d.revenue ?? {};
  // The rates are printed with a percent sign added here, so they are expected as percentages: 4
  // shows as "4%", and a missing rate as "-%".
  const g: Partial<ExecutiveSummary['growth']> = d.growth ?? {};
  // The urgent count is used twice, in the line under the open requests and for that tile's tone,
  // so the tile can warn about urgent requests whatever the number of open ones.
  const sp: Partial<ExecutiveSummary['support']> = d.support ?? {};
  // Here the tone follows the applications waiting, not the number of active representatives that
  // the tile shows large.
  const sales: Partial<ExecutiveSummary['sales']> = d.sales ?? {};
  // For counts placed inside a sentence, where a missing value would otherwise print as
  // "undefined". The ?? keeps a real 0, which || would turn into a dash.
  const n = (v: number | undefined) => v ?? '-';
  // The second argument of to() is handed on to the view unchanged, so strings such as
  // 'status:grace', 'expired' and 'payments' must match what the receiving views understand;
  // rewording one here means changing it there too.
  return (
    <HqPanel
      title="Executive dashboard"
      actions={
        <Button icon="refresh" onClick={load.reload}>
          Refresh
        </Button>
      }
    >
      <h3 className="hq-tiles__head">Schools</h3>
      <div className="hq-tiles">
        <StatTile
          label="Total schools"
          value={formatCount(s.total)}
          sub={`${n(s.today)} today · ${n(s.week)} this week · ${n(s.month)} this month`}
          onClick={to('schools')}
        />
        <StatTile
          label="Active"
          value={formatCount(by.active)}
          tone="ok"
          onClick={to('schools', 'status:active')}
        />
        <StatTile label="On trial" value={formatCount(by.trial)} onClick={to('schools', 'status:trial')} />
        <StatTile
          label="Grace period"
          value={formatCount(by.grace)}
          tone={warnAbove(by.grace)}
          onClick={to('schools', 'status:grace')}
        />
        <StatTile
          label="Suspended"
          value={formatCount(by.suspended)}
          tone={warnAbove(by.suspended, 'bad')}
          onClick={to('schools', 'status:suspended')}
        />
        <StatTile label="Closed" value={formatCount(by.closed)} onClick={to('schools', 'status:closed')} />
        <StatTile
          label="Ending within 30 days"
          value={formatCount(s.expiring_30d)}
          tone={warnAbove(s.expiring_30d)}
          onClick={to('schools', 'expiring')}
        />
        <StatTile
          label="Past their end date"
          value={formatCount(s.expired)}
          tone={warnAbove(s.expired, 'bad')}
          onClick={to('schools', 'expired')}
        />
      </div>
      <h3 className="hq-tiles__head">People</h3>
      <div className="hq-tiles">
        <StatTile label="Students" value={formatCount(people.students)} onClick={to('users')} />
        <StatTile label="Staff" value={formatCount(people.staff)} onClick={to('users')} />
        <StatTile label="People active, 7 days" value={formatCount(people.active_7d)} />
      </div>
      {cc.can('finance') ? (
        <>
          <h3 className="hq-tiles__head">Revenue (Korvel Ed's own)</h3>
          <div className="hq-tiles">
            <StatTile
              label="MRR"
              value={formatNaira(r.mrr)}
              sub="expected a term ÷ 4"
              onClick={to('revenue')}
            />
            <StatTile label="ARR" value={formatNaira(r.arr)} onClick={to('revenue')} />
            <StatTile
              label="Expected this term"
              value={formatNaira(r.expected_term)}
              sub="active and grace schools"
            />
            <StatTile
              label="Collected this month"
              value={formatNaira(r.collected_month)}
              sub={`${formatNaira(r.collected_year)} this year`}
              onClick={to('revenue', 'payments')}
            />
            <StatTile
              label="Invoiced (issued)"
              value={formatNaira(r.invoiced)}
              onClick={to('revenue', 'invoices')}
            />
            <StatTile
              label="Outstanding"
              value={formatNaira(r.outstanding)}
              sub={`${counted(r.overdue_schools, 'school')} overdue`}
              tone={warnAbove(r.overdue_schools)}
              onClick={to('revenue')}
            />
            <StatTile label="Refunded" value={formatNaira(r.refunded)} sub={`net ${formatNaira(r.net)}`} />
          </div>
        </>
      ) : null}
      <h3 className="hq-tiles__head">Growth, support and sales</h3>
      <div className="hq-tiles">
        <StatTile label="New schools, 30 days" value={formatCount(g.acquired_30d)} />
        <StatTile
          label="Churn, 90 days"
          value={`${n(g.churn_rate_90d)}%`}
          sub={`${n(g.churned_90d)} closed · retention ${n(g.retention_90d)}%`}
        />
        <StatTile
          label="Open support requests"
          value={formatCount(sp.open)}
          sub={`${n(sp.urgent)} high or urgent`}
          tone={warnAbove(sp.urgent)}
          onClick={to('support')}
        />
        <StatTile
          label="Escalated (past target)"
          value={formatCount(sp.escalated)}
          tone={warnAbove(sp.escalated, 'bad')}
          onClick={to('support')}
        />
        <StatTile
          label="Sales representatives"
          value={formatCount(sales.active)}
          sub={`${counted(sales.waiting, 'application')} waiting`}
          tone={warnAbove(sales.waiting)}
          onClick={to('sales')}
        />
        <StatTile
          label="Commission due"
          value={formatNaira(sales.commission_due)}
          onClick={to('sales', 'commissions')}
        />
      </div>
    </HqPanel>
  );
}
