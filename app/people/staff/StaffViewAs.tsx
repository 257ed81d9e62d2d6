/*
 * Shows what a member of staff's own sign-in offers. Nothing is requested until the button is
 * pressed: `asked` then turns the null path into the member's view address, and the answer goes to
 * `Answer`. There the viewer's record, overlaid with the member's roles and rights, runs through
 * `menuGroups`, so the menu is worked out on this side and not read from the answer.
 */
import { useMemo, useState } from 'react';
import { useServerView } from '../../core/api/useServerView.ts';
import { menuGroups } from '../../core/frame/menuGroups.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import type { StaffViewAnswer } from './staffApi.ts';
import { mayDescriptions, roleLabels, viewedRecord } from './staffFile.ts';

function Answer({ me, answer, name }: { me: MeRecord; answer: StaffViewAnswer; name: string }) {
  // Stays above the return for a missing account, because React needs the same hooks in the same
  // order on every render. Hidden items are dropped first and then the groups left empty, so no
  // bare heading appears.
  const groups = useMemo(
    () =>
      menuGroups(viewedRecord(me, answer))
        .map((g) => ({ title: g.title, items: g.items.filter((i) => i.show) }))
        .filter((g) => g.items.length > 0),
    [me, answer],
  );
  const account = answer.account;
  if (!account) return <p>{name} has no staff sign-in yet.</p>;
  return (
    <div className="stack">
      <p>
        Signs in as <strong>{account.username}</strong>
        {account.active === false ? ' (switched off)' : ''}, with the roles: {roleLabels(answer.roles)}.
      </p>
      <h3>May</h3>
      <ul>
        {mayDescriptions(answer.can).map((text) => (
          <li key={text}>{text}</li>
        ))}
      </ul>
      <h3>Their menu</h3>
      <div className="view-as-menu">
        {groups.map((g) => (
          <div key={g.title}>
            <strong>{g.title}</strong>
            <ul>
              {g.items.map((i) => (
                <li key={i.to}>{i.label}</li>
              ))}
            </ul>
          </div>
        ))}
      </div>
    </div>
  );
}

/** What a member of staff sees when signed in: their account, what they may do and their menu. */
export function StaffViewAs({ me, staffId, name }: { me: MeRecord; staffId: string; name: string }) {
  const [asked, setAsked] = useState(false);
  const view = useServerView<StaffViewAnswer>(asked ? `/staff/${encodeURIComponent(staffId)}/view` : null);
  const who = name || 'this person';
  // The button serves two states. Before asking it sets `asked`; after a read that ended without
  // data it calls `retry`, as setting `asked` to true again would change nothing.
  const showButton = !asked || (!view.data && !view.loading);
  return (
    <Card title={`What ${who} sees`} className="staff-view-as">
      <div className="stack">
        {view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : null}
        {showButton ? (
          <div className="row">
            <Button icon="eye" onClick={() => (asked ? view.retry() : setAsked(true))}>
              Show their menu and what they may do
            </Button>
          </div>
        ) : null}
        {asked && view.loading ? <p className="muted">Loading</p> : null}
        {asked && view.data ? (
          <>
            <Answer me={me} answer={view.data} name={who} />
            <div className="row">
              <Button onClick={() => setAsked(false)}>Hide</Button>
            </div>
          </>
        ) : null}
      </div>
    </Card>
  );
}
