/*
 * Shows one revenue section at a time behind a row of pill buttons. The page itself holds just the
 * chosen tab and the school register; the panels get the handle, and those that need a school
 * picker also get the trimmed school list. Switching tabs unmounts the old panel, so state held
 * inside it is lost.
 */
import { useState } from 'react';
import type { HqViewProps } from '../console/hqViews.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import type { SchoolRegisterData } from '../schools/schoolTypes.ts';
import { InvoicesPanel } from './InvoicesPanel.tsx';
import { REVENUE_TABS, type RevenueTab, revenueTabFromArg } from './money.ts';
import { PaymentsPanel } from './PaymentsPanel.tsx';
import { RefundsCreditPanel } from './RefundsCreditPanel.tsx';
import { RevenueOverview } from './RevenueOverview.tsx';
import { StatementsPanel } from './SchoolStatement.tsx';
import '../schools/schools.css';
import './money.css';

/** HQ's own book of the schools' subscriptions: the overview, the three billing desks and the statements. */
export function RevenuePage({ cc }: HqViewProps) {
  // The view argument is read at the first render only; if it changes while the page stays
  // mounted, the tab does not follow.
  const [tab, setTab] = useState<RevenueTab>(() => revenueTabFromArg(cc.arg));
  const register = useHqLoad<SchoolRegisterData>(cc, '/cc/schools');
  // The list is empty until the register arrives. Demo schools are left out of every picker, and a
  // school without a money record counts as a balance of 0.
  const schools = (register.data?.schools ?? [])
    .filter((s) => !s.demo)
    .map((s) => ({ id: s.id, name: s.name, status: s.status, balance: s.money?.balance ?? 0 }));
  return (
    <div className="stack">
      <fieldset className="hq-pills hq-pills--sections" aria-label="Revenue">
        {REVENUE_TABS.map(([key, label]) => (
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
      {tab === 'overview' ? <RevenueOverview cc={cc} /> : null}
      {tab === 'invoices' ? <InvoicesPanel cc={cc} schools={schools} /> : null}
      {tab === 'payments' ? <PaymentsPanel cc={cc} schools={schools} /> : null}
      {tab === 'refunds' ? <RefundsCreditPanel cc={cc} schools={schools} /> : null}
      {tab === 'statement' ? <StatementsPanel cc={cc} schools={schools} /> : null}
    </div>
  );
}
