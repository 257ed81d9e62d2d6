/*
 * Shows how many active accounts each role has across the schools and, for those allowed, a search
 * of staff accounts with actions on the ones found. The counts load by themselves, while the
 * search runs only when its form is submitted with a reason. An action on a row asks for a reason
 * of its own, is sent to the server, and is followed by a repeat of the search so that the rows
 * show the new state. Search and row actions share one action handler, so while one is busy the
 * buttons of both are disabled.
 */
import { useState } from 'react';
import { roleLabel } from '../../core/session/roles.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatCount, formatHqDateTime } from '../console/kit/hqFormat.ts';
import { ShownOnceNotice } from '../console/kit/ShownOnceNotice.tsx';
import { StatTile } from '../console/kit/StatTile.tsx';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { ACCOUNT_STATES, accountState, actionsFor, roleTiles } from './accounts.ts';
import type {
  RoleCounts,
  StaffAccountAction,
  StaffAccountAnswer,
  StaffAccountHit,
  StaffSearchAnswer,
} from './usersTypes.ts';

/**
 * Keyed by the results of accountState; a new state needs an entry here as well as in
 * ACCOUNT_STATES. `as const` keeps the tones as literal types instead of widening them to string.
 */
const STATE_TONE = { off: 'neutral', locked: 'applicant', active: 'active' } as const;

/** Accounts across every school: counts by role, and for holders of `users` a recorded search of staff accounts. */
export function SchoolAccountsPanel({ cc }: HqViewProps) {
  const counts = useHqLoad<RoleCounts>(cc, '/cc/users/counts');
  // Null until the counts arrive, which is what the loading state below tests. The total covers
  // every role, including those that get no tile, so the tiles may add up to less than it.
  const c = counts.data ? roleTiles(counts.data.roles) : null;
  return (
    <div className="stack">
      <HqPanel title="Accounts across all schools">
        {!c ? (
          <LoadState error={counts.error} />
        ) : (
          <>
            <div className="hq-tiles">
              <StatTile label="Active accounts" value={formatCount(c.total)} />
              {c.tiles.map(([role, n]) => (
                <StatTile key={role} label={roleLabel(role)} value={formatCount(n)} />
              ))}
            </div>
            <p className="small muted">
              Counts only. Parents' and students' accounts are never listed by name at HQ; the school manages
              them.
            </p>
          </>
        )}
      </HqPanel>
      {cc.can('users') ? <StaffSearch cc={cc} /> : null}
    </div>
  );
}

/**
 * A component of its own, so the search state and its hooks exist only for holders of `users`.
 */
function StaffSearch({ cc }: Pick<HqViewProps, 'cc'>) {
  // Given no reload, unlike the ticket view's handler, since `perform` repeats the search itself.
  const act = useHqAction(cc);
  const [q, setQ] = useState('');
  const [reason, setReason] = useState('');
  // Null means no search has been answered yet and draws nothing; an empty list is an answer and
  // reads "No staff account matches."
  const [hits, setHits] = useState<StaffAccountHit[] | null>(null);
  // the temporary password lives here only, until Done
  const [shown, setShown] = useState<string | null>(null);
  const search = async () => {
    // Both values are encoded because a name or reason may hold `&`, `#` or spaces, which would
    // otherwise cut or split the query.
    const answer = await act.run(() =>
      cc.call<StaffSearchAnswer>(`/cc/users?q=${encodeURIComponent(q)}&reason=${encodeURIComponent(reason)}`),
    );
    // Without an answer the rows of the previous search stay on screen.
    if (answer) setHits(answer.users);
  };
  // Order matters here: the reason first, then the action, then a temporary password if one came
  // back, and the repeated search last.
  const perform = async (hit: StaffAccountHit, action: StaffAccountAction) => {
    // Separate from the search's reason: this one goes into the body of the action, the other into
    // the query of the search.
    const why = await ask.prompt(`Reason for this (recorded in ${hit.school}'s audit trail)`);
    // A dismissed prompt or a reason of spaces alone ends here, before anything is sent.
    if (!why?.trim()) return;
    // The path names the school as well as the account, each encoded as a segment of its own.
    const answer = await act.run(
      () =>
        cc.call<StaffAccountAnswer>(
          `/cc/users/${encodeURIComponent(hit.school_id)}/${encodeURIComponent(hit.id)}`,
          {
            body: { action, reason: why },
          },
        ),
      'Done.',
    );
    // No answer means no result to show, so neither the password nor the rows are touched.
    if (!answer) return;
    // Set before the repeated search so that the password appears whatever becomes of that search.
    // An answer without one leaves a password already on show in place until Done.
    if (answer.temporary_password) setShown(answer.temporary_password);
    // Uses the text of the two fields as it stood when the button was clicked. It goes through
    // `cc.call` directly, and its failure is turned into null: the action itself has succeeded by
    // then, and the old rows simply remain.
    const again = await cc
      .call<StaffSearchAnswer>(`/cc/users?q=${encodeURIComponent(q)}&reason=${encodeURIComponent(reason)}`)
      .catch(() => null);
    if (again) {
      setHits(again.users);
      act.setMsg(null);
    }
  };
  // Read once per render so that all rows are judged against the same moment. No timer runs, so a
  // lock that expires is still shown as "Locked" until something causes another render.
  const now = Date.now();
  return (
    <HqPanel title="Find a staff account">
      {shown ? (
        <ShownOnceNotice label="Temporary password" value={shown} onDone={() => setShown(null)} />
      ) : null}
      {act.note}
      <form
        className="row hq-wrap"
        aria-label="Find a staff account"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and drop the state held
          // here.
          e.preventDefault();
          void search();
        }}
      >
        <input
          className="input hq-filters__find"
          type="search"
          aria-label="Find"
          required
          placeholder="Name, username, email or phone"
          value={q}
          onChange={(e) => setQ(e.target.value)}
        />
        <input
          className="input hq-filters__find"
          aria-label="Reason"
          required
          placeholder="Reason (for example KE-T00042)"
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
        <Button type="submit" disabled={act.busy}>
          Search
        </Button>
      </form>
      <p className="small muted">Every search is recorded with its reason.</p>
      {hits === null ? null : hits.length === 0 ? (
        <p className="muted">No staff account matches.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Name</th>
                <th>School</th>
                <th>Username</th>
                <th>Roles</th>
                <th>Last sign-in</th>
                <th>State</th>
                <th>
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {hits.map((h) => {
                const state = accountState(h, now);
                // Missing parts are dropped before joining, so a phone alone has no stray
                // separator; with neither the result is '' and the line is left out.
                const contact = [h.email, h.phone].filter(Boolean).join(' · ');
                // The key joins school and account id, so rows stay distinct even if two schools
                // use the same account id.
                return (
                  <tr key={`${h.school_id}/${h.id}`}>
                    <td>
                      {h.display_name}
                      {contact ? <div className="small muted">{contact}</div> : null}
                    </td>
                    <td>{h.school}</td>
                    <td>{h.username}</td>
                    <td>{h.roles.map(roleLabel).join(', ')}</td>
                    <td className="hq-nowrap">{formatHqDateTime(h.last_sign_in)}</td>
                    <td>
                      <Tag tone={STATE_TONE[state]}>{ACCOUNT_STATES[state]}</Tag>
                      {h.failed_7d > 0 ? (
                        <div className="small hq-bad">{h.failed_7d} failed sign-ins in 7 days</div>
                      ) : null}
                    </td>
                    <td className="hq-row-actions">
                      {actionsFor(h).map(([key, label]) => (
                        <Button key={key} size="sm" disabled={act.busy} onClick={() => void perform(h, key)}>
                          {label}
                        </Button>
                      ))}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </HqPanel>
  );
}
