/*
 * Shows the treasury as one page of four tabs, with the chosen tab held in the address instead of
 * in state. The tab parameter is read through tabOf on each render, and choosing a tab rewrites
 * that parameter, which renders the page again. Just the chosen tab's component is mounted, so
 * leaving a tab drops whatever local state it held.
 */
import { Link, useSearchParams } from 'react-router-dom';
import type { MeRecord } from '../core/session/types.ts';
import { buttonClass } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { BankReconciliation } from './treasury/BankReconciliation.tsx';
import { FinanceTargets } from './treasury/FinanceTargets.tsx';
import { FundsAvailability } from './treasury/FundsAvailability.tsx';
import { FundTransfers } from './treasury/FundTransfers.tsx';
import './finance.css';
import './treasury/treasury.css';

/**
 * These ids are the values the address carries, so changing one sends existing links to the
 * default tab. The id need not match the label: "Targets" is ?tab=policy.
 */
const TABS = [
  { id: 'funds', label: 'Funds' },
  { id: 'transfers', label: 'Transfers' },
  { id: 'reconcile', label: 'Reconcile' },
  { id: 'policy', label: 'Targets' },
] as const;

type TabId = (typeof TABS)[number]['id'];

/**
 * A missing or unknown value falls back to the funds tab: "policy" gives policy, while null or
 * "xyz" gives funds.
 */
const tabOf = (value: string | null): TabId => TABS.find((t) => t.id === value)?.id ?? 'funds';

/** The treasury: what each fund holds and may spend, transfers, the bank check and the targets. */
export function Finance({ me }: { me: MeRecord }) {
  const [params, setParams] = useSearchParams();
  const tab = tabOf(params.get('tab'));
  // Stands after the hook, so hook order stays the same for every user, and before the tabs, so
  // none of them mounts without the treasury right.
  if (!me.can.treasury)
    return <EmptyState title="Finance is for the Proprietor, the Director and the Bursar" />;

  const choose = (id: string) => {
    // Works on a copy of the current parameters so that any others in the address survive the
    // change of tab.
    const next = new URLSearchParams(params);
    next.set('tab', id);
    // A tab is a view of the same page: the back button leaves the page, not the tab.
    setParams(next, { replace: true });
  };

  return (
    <div className="treasury stack">
      <PageHeader
        title="Finance"
        sub="The funds, payroll deductions held for others, what is available to spend, transfers, reconciliation and targets"
        actions={
          <Link className={buttonClass('secondary', 'sm')} to="/accounts">
            Accounts and ledger
          </Link>
        }
      />
      <Tabs tabs={TABS} value={tab} onChange={choose} label="Finance" />
      {tab === 'funds' ? <FundsAvailability me={me} /> : null}
      {tab === 'transfers' ? <FundTransfers me={me} /> : null}
      {tab === 'reconcile' ? <BankReconciliation me={me} /> : null}
      {tab === 'policy' ? <FinanceTargets me={me} /> : null}
    </div>
  );
}
