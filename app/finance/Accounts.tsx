/*
 * Draws the accounts page for one user. The user's record gives a mode, and the mode gives the
 * title and the tabs on offer; the chosen tab then decides which panel is mounted. At most one
 * panel is mounted at a time, so whatever a panel keeps in its own state is lost when the user
 * moves to another tab.
 */
import { useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { AccountsOverview } from './accounts/AccountsOverview.tsx';
import {
  type AccountsTabId,
  accountsMode,
  accountsTabs,
  MODE_TITLES,
  openingTab,
} from './accounts/accountsView.ts';
import { BudgetTab } from './accounts/BudgetTab.tsx';
import { ChartOfAccounts } from './accounts/ChartOfAccounts.tsx';
import { ExpenseRequests } from './accounts/ExpenseRequests.tsx';
import { FinancialStatements } from './accounts/FinancialStatements.tsx';
import { FundsTab } from './accounts/FundsTab.tsx';
import { LedgerTab } from './accounts/LedgerTab.tsx';
import { MonthClose } from './accounts/MonthClose.tsx';
import './finance.css';
import './accounts/accounts.css';

export function Accounts({ me }: { me: MeRecord }) {
  const [params] = useSearchParams();
  // Worked out again on each render, so a changed user record alters the title and tabs at once.
  const mode = accountsMode(me);
  const tabs = accountsTabs(mode);
  // The address picks the first tab only; later choices stay on the page.
  const [tab, setTab] = useState<AccountsTabId>(() => openingTab(mode, params.get('tab')));
  // A change of rights while the page is open never leaves a tab the user may not see.
  const shown = tabs.length === 0 || tabs.some((t) => t.id === tab) ? tab : openingTab(mode, null);

  // The panels follow shown, not tab. If the ledger tab is taken away while open, tab still holds
  // "ledger" but shown becomes the mode's opening tab; if the right returns, the ledger shows
  // again.
  return (
    <div className="accounts-page stack">
      <PageHeader title={MODE_TITLES[mode]} />
      {tabs.length > 0 ? (
        <Tabs
          tabs={tabs}
          value={shown}
          onChange={(id) => setTab(id as AccountsTabId)}
          label={MODE_TITLES[mode]}
        />
      ) : null}
      {shown === 'overview' ? <AccountsOverview /> : null}
      {shown === 'expenses' ? <ExpenseRequests me={me} /> : null}
      {shown === 'funds' ? <FundsTab me={me} /> : null}
      {shown === 'reports' ? <FinancialStatements /> : null}
      {shown === 'budget' ? <BudgetTab me={me} /> : null}
      {shown === 'ledger' ? <LedgerTab /> : null}
      {shown === 'chart' ? <ChartOfAccounts me={me} /> : null}
      {shown === 'close' ? <MonthClose me={me} /> : null}
    </div>
  );
}
