/*
 * Draws the staff's screen of the shop and owns what its sections share: one overview read, one
 * message area and one running action. The console's `call` is turned into a `storeCall`, which is
 * wrapped once more so that a request with a body carries a request key. The chosen section is
 * given the overview data, the wrapped call and `run`. A section hands a write to `run`, which
 * shows the outcome and reads the overview again, so that new figures come back down as props.
 */
import { type ComponentType, useCallback, useMemo, useRef, useState } from 'react';
import { requestWhat, useRequestKeys } from '../../core/api/requestKey.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { StatTile } from '../console/kit/StatTile.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { plural } from '../workspaces/workspaceList.ts';
import { StoreAffiliatesPanel } from './StoreAffiliatesPanel.tsx';
import { StoreDiscountsPanel } from './StoreDiscountsPanel.tsx';
import { StoreOrdersPanel } from './StoreOrdersPanel.tsx';
import { StoreProductsPanel } from './StoreProductsPanel.tsx';
import { StoreReviewQueue } from './StoreReviewQueue.tsx';
import { StoreSellersPanel } from './StoreSellersPanel.tsx';
import { StoreTable } from './StoreTable.tsx';
import {
  formatStoreTime,
  STORE_SECTIONS,
  type StoreSection,
  sectionLabel,
  storeNaira,
} from './storeRules.ts';
import { type RunStoreAction, type StoreSectionProps, warningOf } from './storeSection.ts';
import type { StoreCall, StoreOverview } from './storeTypes.ts';
import './store.css';
import { auditSentence } from './storeWords.ts';

/**
 * As a full `Record`, this fails to compile when a section is added to `StoreSection` without a
 * panel.
 */
const SECTIONS: Record<StoreSection, ComponentType<StoreSectionProps>> = {
  orders: StoreOrdersPanel,
  queue: StoreReviewQueue,
  sellers: StoreSellersPanel,
  products: StoreProductsPanel,
  discounts: StoreDiscountsPanel,
  affiliates: StoreAffiliatesPanel,
};

/**
 * Thrown values that are no `Error`, and errors without a message, get the general text. An empty
 * string would draw no notice at all, and the failure would go unseen.
 */
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Something went wrong');

/** The console's `store` view: the shop's request function and the session's token, from the shell. */
export function StoreView({ cc, session }: HqViewProps) {
  // Keeps its identity while `cc` stays the same; a new function here would rebuild the wrapped
  // call and the loader in `StoreAdmin`.
  const storeCall = useCallback<StoreCall>(
    (path, body, method, key) => cc.call(path, { body, method, key }),
    [cc],
  );
  return <StoreAdmin storeCall={storeCall} token={session.token} />;
}

/** The staff's side of the shop of digital products. */
export function StoreAdmin({ storeCall: send, token }: { storeCall: StoreCall; token: string }) {
  // A write pressed again while its answer is unknown is the same request, until an answer is heard.
  const keys = useRequestKeys(true);
  // A call without a body is a read and goes straight through. With a body, even `{}`, it is a
  // write, and its key is found by method, path and body. POST stands in for a missing method in
  // that lookup only; `send` still gets the method as it was given.
  const storeCall = useCallback<StoreCall>(
    (path, body, method) =>
      body === undefined
        ? send(path)
        : keys.for(requestWhat(method ?? 'POST', path, body)).send((key) => send(path, body, method, key)),
    [send, keys],
  );
  // Memoised so that the load hook gets the same object from render to render, until `storeCall`
  // itself changes.
  const loader = useMemo(() => ({ call: <T,>(path: string) => storeCall<T>(path) }), [storeCall]);
  const load = useHqLoad<StoreOverview>(loader, '/store/overview');
  const [section, setSection] = useState<StoreSection>('orders');
  const [error, setError] = useState('');
  const [info, setInfo] = useState('');
  const [busy, setBusy] = useState(false);
  // `busy` disables buttons from the next render on; this ref holds the same fact at once, and
  // `run` can read it without being rebuilt.
  const running = useRef(false);
  const reload = load.reload;

  // Takes the action as a function, not as a promise, so that a press turned away sends nothing.
  // It resolves to true once the action is answered, and to false when it failed or another was
  // running. Failures end in the error notice and not in a rejection, so callers may drop the
  // promise with `void`.
  const run = useCallback<RunStoreAction>(
    async (okText, action) => {
      // one action at a time, also against a second press before the buttons have redrawn
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError('');
      setInfo('');
      try {
        const answer = await action();
        setInfo(warningOf(answer) || okText);
        // Started but not waited for: the buttons may come back before the new figures do.
        reload();
        return true;
      } catch (e) {
        setError(messageOf(e));
        return false;
      } finally {
        // Runs after success and failure alike; otherwise one failed action would block all later
        // ones.
        running.current = false;
        setBusy(false);
      }
    },
    [reload],
  );

  const data = load.data;
  // The hooks all stand above this return, since React needs them in the same order on each
  // render. Once there is data, a load error is shown in the notice under the tiles instead,
  // unless an action's error takes its place.
  if (!data) return <LoadState error={load.error} />;
  const t = data.totals;
  // Choosing another section changes both the component and its key, so the earlier panel unmounts
  // and what was typed in it is dropped.
  const Section = SECTIONS[section];
  // Made numbers before adding, in case the counts come as text: '1' + '2' would give '12' and not
  // 3.
  const waiting = Number(t.applications) + Number(t.to_review);

  return (
    <div className="stack store">
      <div className="hq-tiles">
        <StatTile
          label="Store"
          value={data.status.enabled ? 'Open' : 'Off'}
          sub={
            data.status.selling ? `Paystack ${data.status.paystack_mode} key` : 'No Paystack key: not selling'
          }
          tone={data.status.enabled && data.status.selling ? undefined : 'warn'}
        />
        <StatTile label="Paid orders" value={String(t.paid_orders)} />
        <StatTile label="Sales, all time" value={storeNaira(t.revenue_kobo)} />
        <StatTile label="Last 30 days" value={storeNaira(t.revenue_30d_kobo)} />
        <StatTile
          label="Held for review"
          value={String(t.review)}
          tone={Number(t.review) > 0 ? 'warn' : undefined}
        />
        <StatTile label="Customers" value={String(t.customers)} />
        <StatTile label="Earned by sellers" value={storeNaira(t.sellers_kobo)} />
        <StatTile
          label="Waiting for HQ"
          value={String(waiting)}
          sub={`${plural(Number(t.applications), 'application', 'applications')}, ${plural(Number(t.to_review), 'product', 'products')}`}
          tone={waiting > 0 ? 'warn' : undefined}
        />
      </div>

      {error || load.error ? <Notice kind="error">{error || load.error}</Notice> : null}
      {info ? <Notice kind="ok">{info}</Notice> : null}

      <fieldset className="hq-pills hq-pills--sections" aria-label="Store section">
        {STORE_SECTIONS.map((key) => (
          <button
            key={key}
            type="button"
            className="hq-pill hq-pill--section"
            aria-pressed={section === key}
            onClick={() => setSection(key)}
          >
            {sectionLabel(key, data.queue.length)}
          </button>
        ))}
      </fieldset>

      <Section key={section} data={data} storeCall={storeCall} token={token} run={run} busy={busy} />

      <HqPanel title="Recent changes">
        <StoreTable heads={['When', 'Who', 'What']} count={data.audit.length} empty="No changes yet.">
          {data.audit.map((a, i) => {
            return (
              // the list has no ids; its order is the server's, newest first
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              <tr key={`${a.at}-${i}`}>
                <td data-label="When" className="nowrap">
                  {formatStoreTime(a.at)}
                </td>
                <td data-label="Who">{a.actor}</td>
                <td data-label="What">{auditSentence(a)}</td>
              </tr>
            );
          })}
        </StoreTable>
      </HqPanel>
    </div>
  );
}
