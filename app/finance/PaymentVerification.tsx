/*
 * Loads payment claims and bank lines in one request pair, then shows the headline figures and one
 * of three tabs over them. The chosen tab decides which claims view is asked for, and each later
 * tab change asks again. Answers for a different claims view are held back from the list, while
 * the figures keep using them. Child cards and the credits tab report through a shared message and
 * ask for fresh data through the reload callback.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { api } from '../core/api/client.ts';
import { useServerView } from '../core/api/useServerView.ts';
import type { MeRecord } from '../core/session/types.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { BankCreditsTab } from './bank/BankCreditsTab.tsx';
import { type PageMessage, PaymentClaimCard } from './bank/PaymentClaimCard.tsx';
import { Figure } from './Figure.tsx';
import type { BankLinesAnswer, VerificationAnswer } from './paymentsApi.ts';
import './finance.css';
import './bank/bank.css';

type TabId = 'queue' | 'credits' | 'done';
const MESSAGE_MS = 6000;

interface Answers {
  view: VerificationAnswer;
  lines: BankLinesAnswer;
}

/** Parents' declared bank transfers, confirmed against the school's account before they are posted. */
export function PaymentVerification(_props: { me: MeRecord }) {
  const [tab, setTab] = useState<TabId>('queue');
  // The credits tab has no claims view of its own, so it maps to "queue", which still supplies the
  // figures and tab counts.
  const wanted = tab === 'done' ? 'done' : 'queue';
  const wantedRef = useRef(wanted);
  // Set during render, before effects run, so the retry below makes the loader read the new view
  // even if it was created in an earlier render.
  wantedRef.current = wanted;
  // One key for every tab, so that the last answers stay on screen while another tab loads.
  const answers = useServerView<Answers>('payment-verification', {
    load: async (signal) => {
      // Both requests start together, and if either fails the whole load fails, so claims and bank
      // lines are replaced as a pair.
      const [view, lines] = await Promise.all([
        api<VerificationAnswer>(`/payments/verification?view=${wantedRef.current}`, { signal }),
        api<BankLinesAnswer>('/payments/bank-lines', { signal }),
      ]);
      return { view, lines };
    },
  });
  const { retry, reload } = answers;
  const first = useRef(true);
  // biome-ignore lint/correctness/useExhaustiveDependencies: every change of tab asks again
  useEffect(() => {
    // Skips the run on mount, leaving the first load to the server view hook; otherwise opening
    // the page would ask twice.
    if (first.current) {
      first.current = false;
      return;
    }
    // Moving from queue to credits leaves the wanted view at "queue", so the tab itself must be a
    // dependency for that move to refresh.
    retry();
  }, [wanted, tab, retry]);

  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(null), MESSAGE_MS);
    // A new message cancels the old timer: one shown 4 seconds after another gets its full 6
    // seconds. Leaving the page clears it too.
    return () => clearTimeout(timer);
  }, [message]);
  const say: PageMessage = useCallback((kind, text) => setMessage({ kind, text }), []);

  const data = answers.data;
  const kpis = data?.view.kpis;
  const tabs = [
    { id: 'queue', label: `Awaiting verification${kpis ? ` (${kpis.awaiting})` : ''}` },
    { id: 'credits', label: `Bank credits${kpis ? ` (${kpis.unmatched_credits})` : ''}` },
    { id: 'done', label: 'Decided' },
  ];
  // Null means the held answer is for another view, as just after moving from queue to done, and
  // shows as loading. An empty array means the right view has no claims.
  const claims = data && data.view.view === wanted ? data.view.claims : null;

  // A load error appears above any data already held, without hiding it. Claims can be acted on
  // only when the server allows it and the queue tab is open.
  return (
    <div className="stack payment-verification">
      <PageHeader
        title="Payment verification"
        sub="Bank transfers parents have declared. A claim or a receipt screenshot is not proof: confirm each against the school's bank account before it is posted."
      />
      {kpis ? (
        <div className="figures">
          <Figure label="Awaiting verification" value={String(kpis.awaiting)} />
          <Figure label="Declared amount" value={formatNaira(kpis.declared_kobo)} />
          <Figure label="Unmatched bank credits" value={String(kpis.unmatched_credits)} />
          <Figure label="Exceptions flagged" value={String(kpis.exceptions)} bad={kpis.exceptions !== 0} />
        </div>
      ) : null}
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <Tabs tabs={tabs} value={tab} onChange={(id) => setTab(id as TabId)} label="Payment verification" />
      {answers.errorText ? <Notice kind="error">{answers.errorText}</Notice> : null}
      {!data ? (
        answers.errorText ? null : (
          <p className="muted">Loading</p>
        )
      ) : tab === 'credits' ? (
        <BankCreditsTab data={data.lines} onReload={reload} onMessage={say} />
      ) : !claims ? (
        <p className="muted">Loading</p>
      ) : claims.length === 0 ? (
        tab === 'queue' ? (
          <EmptyState title="Nothing waiting to be verified" icon="check-circle">
            Transfers parents declare in the portal appear here.
          </EmptyState>
        ) : (
          <EmptyState title="Nothing decided yet" />
        )
      ) : (
        <div className="claim-list">
          {claims.map((claim) => (
            <PaymentClaimCard
              key={claim.id}
              claim={claim}
              canAct={data.view.can_act && tab === 'queue'}
              onMessage={say}
              onDecided={reload}
            />
          ))}
        </div>
      )}
      <p className="muted small verification-foot">
        <Icon name="shield-check" size={14} /> Every step is recorded and cannot be erased. A rejected claim
        stays on file. Reversals and refunds go through the receipt's reversal, never by deleting.
      </p>
    </div>
  );
}
