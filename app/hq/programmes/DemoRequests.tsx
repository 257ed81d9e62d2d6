/*
 * Lists the people who asked for a demo in tabs and carries out what is decided about them. The
 * server is reached through `send`, which is either the app's own API client or a function handed
 * in by the console. Opening the screen loads the list once; after that `act` sends an action,
 * keeps the answer of a grant for display, loads the list again and tells the parent. No step
 * edits a request locally, so what the cards show comes from the last successful load.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { PageHeader } from '../../core/ui/PageHeader.tsx';
import { Tabs } from '../../core/ui/Tabs.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { type DemoAct, DemoRequestCard } from './DemoRequestCard.tsx';
import { addressList, asksForGovernment, type DemoTab, demoTabs, START_DAYS, tabOf } from './demoRequests.ts';
import type { DemoGrant, DemoRequest, DemoRequestList } from './demoTypes.ts';
import { Issued } from './Issued.tsx';
import './programmes.css';

/** A request of the screen: the path and, for an action, its body. */
export type DemoCall = (path: string, body?: unknown) => Promise<unknown>;

/**
 * Kept outside the component so that its identity is steady between renders and `load` isn't
 * rebuilt each time.
 */
const schoolCall: DemoCall = (path, body) => api(path, { body });

const EMPTY: Record<DemoTab, { title: string; text?: string }> = {
  waiting: { title: 'No requests waiting', text: 'New requests from the website appear here.' },
  active: { title: 'Nobody has demo access just now' },
  closed: { title: 'Nothing here yet' },
};

/** The people who asked for the demo, and what has been granted to them. */
export function DemoRequests({
  call,
  embedded,
  onChanged,
}: {
  call?: DemoCall;
  embedded?: boolean;
  onChanged?: () => void;
}) {
  const send = call ?? schoolCall;
  // Shows an error's own message only when embedded; a failure that isn't an Error, or has no
  // message, goes to `errorText` as on the unembedded screen.
  const failText = (failure: unknown) =>
    embedded && failure instanceof Error && failure.message ? failure.message : errorText(failure);
  // Null means no load has succeeded yet, which is different from a loaded list without requests.
  const [list, setList] = useState<DemoRequestList | null>(null);
  const [tab, setTab] = useState<DemoTab>('waiting');
  const [error, setError] = useState('');
  const [issued, setIssued] = useState<DemoGrant | null>(null);

  const load = useCallback(async () => {
    setList((await send('/demo-requests')) as DemoRequestList);
  }, [send]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once on opening; each action loads again
  useEffect(() => {
    load().catch((failure: unknown) => setError(failText(failure)));
  }, []);

  // The code is stored before the reload, so it is still shown if that load fails. A failure of
  // either request ends in `error` and skips `onChanged`; since it is caught here, the promise
  // resolves and the card can free its buttons.
  const act: DemoAct = async (req, action, body) => {
    setError('');
    try {
      const answer = await send(`/demo-requests/${encodeURIComponent(req.id)}/${action}`, body ?? {});
      if (action === 'grant') setIssued(answer as DemoGrant);
      await load();
      onChanged?.();
    } catch (failure) {
      setError(failText(failure));
    }
  };

  const requests = list?.requests ?? [];
  const tabs = useMemo(() => demoTabs(requests), [requests]);
  const shown = requests.filter((r) => tabOf(r) === tab);
  const days = list?.days ?? START_DAYS;
  const emails = addressList(list?.request_emails);

  // Only an explicit false for `government_ready` brings up its notice; an answer that leaves the
  // field out gets none.
  const body = (
    <>
      {error ? <Notice kind="error">{error}</Notice> : null}
      {list ? (
        list.email_ready ? (
          <p className="muted small">
            Each new request is emailed to {emails} with a private link to grant or decline it. Codes are
            emailed to people who gave an email address.
          </p>
        ) : (
          <Notice kind="warn">
            Email is not set up on the server yet, so new requests are not emailed to {emails}. They still
            appear here. Add SMTP_URL (see docs/CHAT-AND-DEMO.md).
          </Notice>
        )
      ) : null}
      {list && list.government_ready === false && asksForGovernment(requests) ? (
        <Notice kind="warn">
          The government demonstration is not set up on this server yet, so codes for it will not open it
          until it is (docs/CHAT-AND-DEMO.md).
        </Notice>
      ) : null}
      {issued ? (
        <Issued
          code={issued.code}
          message={issued.message}
          req={issued.request}
          emailed={issued.emailed}
          close={() => setIssued(null)}
        />
      ) : null}
      <Tabs tabs={tabs} value={tab} onChange={(id) => setTab(id as DemoTab)} label="Demo requests" />
      {!list ? (
        <p className="muted">Loading</p>
      ) : shown.length === 0 ? (
        <EmptyState title={EMPTY[tab].title}>{EMPTY[tab].text}</EmptyState>
      ) : (
        <div className="demo-list">
          {shown.map((r: DemoRequest) => (
            <DemoRequestCard key={r.id} req={r} days={days} act={act} />
          ))}
        </div>
      )}
    </>
  );

  if (embedded) return <HqPanel title="Demo requests">{body}</HqPanel>;
  return (
    <>
      <PageHeader
        title="Demo requests"
        sub="People who asked for the Korvel Ed demo on the website. Only those granted access can open the demo school."
      />
      {body}
    </>
  );
}

/** The console's view `demos`: the same screen through the console's requests. */
export function DemoRequestsView({ cc, reloadOverview }: HqViewProps) {
  // Leaves the `body` key out altogether for the plain list load, and passes it for an action,
  // even when it is {}. Memoised on `cc`, so `send` stays the same for as long as `cc` does.
  const call = useCallback<DemoCall>((path, body) => cc.call(path, body === undefined ? {} : { body }), [cc]);
  return <DemoRequests call={call} embedded onChanged={reloadOverview} />;
}
