/*
 * Draws the fees page: four headline figures above a strip of tabs, with just the chosen tab's
 * panel mounted. The live ledger feeds the figures, while the tab state decides the panel. The
 * figures and the strip write that same state, so pressing a figure is a shortcut to the tab
 * behind it. The set-up tab holds a second choice, the view, inside it. The user's permissions
 * shape both the opening choice and the list of tabs.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { MeRecord } from '../core/session/types.ts';
import { useRows } from '../core/store.ts';
import { buttonClass } from '../core/ui/Button.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { BankStatementTab } from './bank/BankStatementTab.tsx';
import { FeeDiscounts } from './FeeDiscounts.tsx';
import { FeeScheduleByClass } from './FeeScheduleByClass.tsx';
import { FeeSetup } from './FeeSetup.tsx';
import { FeesByItem } from './FeesByItem.tsx';
import { FeesOwingTab } from './FeesOwingTab.tsx';
import {
  type FeesTabId,
  feesTabs,
  openingView,
  SETUP_VIEWS,
  type SetupViewId,
  waitingDiscounts,
} from './feesView.ts';
import { LEDGER_PERIOD_NOTE } from './ledger.ts';
import { ReceivePayment } from './ReceivePayment.tsx';
import { TermInvoices } from './TermInvoices.tsx';
import { useLiveFeeLedger } from './useFeeLedger.ts';
import './finance.css';

/**
 * The value is a node rather than a string so that a spinner can stand in its place. The label
 * comes first inside the button, so the button's accessible name starts with it whatever the value
 * shows.
 */
function Glance({
  label,
  value,
  bad,
  onOpen,
}: {
  label: string;
  value: ReactNode;
  bad?: boolean;
  onOpen: () => void;
}) {
  return (
    <button type="button" className={`glance${bad ? ' glance--bad' : ''}`} onClick={onOpen}>
      <span className="glance__label">{label}</span>
      <span className="glance__value">{value}</span>
    </button>
  );
}

export function Fees({ me }: { me: MeRecord }) {
  const [params] = useSearchParams();
  // The address picks the first tab only; later choices stay on the page.
  const [opening] = useState(() => openingView(params.get('tab'), me.can));
  // Changing the tab unmounts the old panel, and with it any state held only inside that panel.
  const [tab, setTab] = useState<FeesTabId>(opening.tab);
  // Kept here rather than in the set-up block, so it outlives a change of tab: choose the items
  // view, go to the owing tab and come back, and items is still chosen.
  const [view, setView] = useState<SetupViewId>(opening.view);
  const liveLedger = useLiveFeeLedger();
  // Read while loading too: the texts passed to figure are built before it looks at the status, so
  // the value must hold usable sums from the start. A null rate is shown as n/a, which keeps it
  // apart from a real 0%.
  const ledger = liveLedger.value;
  // Until every invoice and payment is read the sums are nil, not figures to show.
  const figure = (shown: string) => (liveLedger.status === 'loading' ? <Spinner /> : shown);
  const discounts = useRows('fee_discount');
  // Rebuilt when the discount rows or the permissions change, because the waiting discounts are
  // one of the inputs to the tab list.
  const tabs = useMemo(() => feesTabs(me.can, waitingDiscounts(discounts)), [me.can, discounts]);

  return (
    <div className="fees-page stack">
      <div className="no-print">
        <PageHeader title="Fees" />
      </div>
      <div className="glances no-print">
        <Glance label="Billed" value={figure(formatNaira(ledger.billed))} onOpen={() => setTab('invoices')} />
        <Glance label="Collected" value={figure(formatNaira(ledger.paid))} onOpen={() => setTab('receive')} />
        <Glance label="Owing" value={figure(formatNaira(ledger.owed))} bad onOpen={() => setTab('owing')} />
        <Glance
          label="Collection rate"
          value={figure(ledger.rate === null ? 'n/a' : `${ledger.rate}%`)}
          onOpen={() => setTab('owing')}
        />
      </div>
      <p className="muted small no-print">{LEDGER_PERIOD_NOTE}</p>
      <Tabs tabs={tabs} value={tab} onChange={(id) => setTab(id as FeesTabId)} label="Fees" />
      {tab === 'receive' ? <ReceivePayment me={me} /> : null}
      {tab === 'owing' ? <FeesOwingTab /> : null}
      {tab === 'invoices' ? <TermInvoices me={me} /> : null}
      {tab === 'discounts' ? <FeeDiscounts me={me} /> : null}
      {tab === 'statement' ? <BankStatementTab /> : null}
      {tab === 'setup' ? (
        <div className="stack">
          <fieldset className="view-buttons row no-print">
            <legend className="visually-hidden">Fee set-up</legend>
            {SETUP_VIEWS.map((v) => (
              <button
                key={v.id}
                type="button"
                className={buttonClass(v.id === view ? 'primary' : 'secondary', 'sm')}
                aria-pressed={v.id === view}
                onClick={() => setView(v.id)}
              >
                {v.label}
              </button>
            ))}
          </fieldset>
          {view === 'schedule' ? <FeeScheduleByClass me={me} /> : null}
          {view === 'items' ? <FeesByItem /> : null}
          {view === 'setup' ? <FeeSetup me={me} /> : null}
        </div>
      ) : null}
    </div>
  );
}
