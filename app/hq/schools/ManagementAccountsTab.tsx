/*
 * Lets HQ recover a management account of one school and move its ownership to another account.
 * The list loaded from the school's admins path feeds the table as well as both selects of the
 * transfer form, so nothing but a loading or error state appears until it has arrived. Recovery
 * and transfer run through the same action hook and therefore share one busy flag and one note. A
 * recovery answers with a temporary password that is kept in component state and shown above the
 * table, while a transfer sends the HQ user's own password along and then clears it.
 */
import { useState } from 'react';
import { roleLabel } from '../../core/session/roles.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDateTime } from '../console/kit/hqFormat.ts';
import { ShownOnceNotice } from '../console/kit/ShownOnceNotice.tsx';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { ACCOUNT_STATES } from '../users/accounts.ts';
import { recoveryReady } from './accessForm.ts';
import { LabelledSelect } from './LabelledSelect.tsx';
import type { OwnershipTransfer, RecoverAnswer, SchoolAdminsAnswer, SchoolSummary } from './schoolTypes.ts';

/** The accounts that run the school: recovery with a password shown once, and the hand-over of ownership. */
export function ManagementAccountsTab({ cc, school }: { cc: CommandCentreHandle; school: SchoolSummary }) {
  // Encoding keeps an id with a slash or question mark inside its own path segment. The list, the
  // recovery and the transfer build on this prefix.
  const path = `/cc/schools/${encodeURIComponent(school.id)}`;
  const load = useHqLoad<SchoolAdminsAnswer>(cc, `${path}/admins`);
  // The list's reload goes to the hook so that roles and lock tags can follow what an action
  // changed.
  const act = useHqAction(cc, load.reload);
  // One reason serves the Recover buttons of the whole table. It is not cleared after a recovery,
  // so the next one sends the same text unless it is edited.
  const [reason, setReason] = useState('');
  // the temporary password lives here only, until Done or the tab closes
  const [shown, setShown] = useState<string | null>(null);
  // An empty value means that no present owner was picked; it is a valid choice here, unlike an
  // empty "to", which blocks the transfer.
  const [from, setFrom] = useState('');
  const [to, setTo] = useState('');
  // Kept apart from the recovery reason above, so text typed for one action does not end up in the
  // other.
  const [why, setWhy] = useState('');
  const [password, setPassword] = useState('');
  // This return has to stay below the hooks: React needs the same hooks in the same order on the
  // render without data and on the one with it.
  if (!load.data) return <LoadState error={load.error} />;
  const admins = load.data.admins;
  // Read once per render and compared with each lock time. With a lock until 10:05, a render at
  // 10:00 shows the locked tag and one at 10:06 does not; no timer redraws the table in between.
  const now = Date.now();

  // Runs for one row's account with the shared reason. The button stays disabled until
  // recoveryReady accepts that reason and the busy flag.
  const recover = async (userId: string) => {
    const answer = await act.run(() =>
      cc.call<RecoverAnswer>(`${path}/admins/${encodeURIComponent(userId)}/recover`, { body: { reason } }),
    );
    // An answer without a password leaves the state alone, so a password still on show from an
    // earlier recovery is not wiped by a later one that fails.
    if (answer?.temporary_password) setShown(answer.temporary_password);
  };
  const transfer = async () => {
    // The server gets null rather than '' when "Keep the current Proprietor" is chosen: from ''
    // and to 'u7' become from_user_id null and to_user_id 'u7'.
    const body: OwnershipTransfer = { from_user_id: from || null, to_user_id: to, reason: why, password };
    await act.run(() => cc.call(`${path}/transfer`, { body }), 'Ownership transferred.');
    // Cleared once the run has ended, whether or not it succeeded, so another try needs the
    // password typed again. The two accounts and the reason stay filled in.
    setPassword('');
  };

  // "From" lists just the accounts that hold the proprietor role, while "To" offers the whole
  // loaded list.
  return (
    <div className="stack-sm">
      {shown ? (
        <ShownOnceNotice label="Temporary password" value={shown} onDone={() => setShown(null)} />
      ) : null}
      {act.note}
      <p className="small muted">
        Account recovery for the school's management: unlocks the account and gives a temporary password,
        shown once. Confirm who you are speaking to first (a call to the number on record).
      </p>
      <label className="field-inline hq-wide">
        <span>Reason (recorded in the school's audit trail)</span>
        <input
          className="input"
          placeholder={'For example: "Proprietor locked out, confirmed by phone"'}
          value={reason}
          onChange={(e) => setReason(e.target.value)}
        />
      </label>
      <div className="table-wrap">
        <table className="table">
          <thead>
            <tr>
              <th>Name</th>
              <th>Username</th>
              <th>Roles</th>
              <th>Last sign-in</th>
              <th>
                <span className="visually-hidden">Action</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {admins.map((a) => (
              <tr key={a.id}>
                <td>
                  {a.display_name}
                  {a.is_active ? null : (
                    <>
                      {' '}
                      <Tag tone="neutral">{ACCOUNT_STATES.off}</Tag>
                    </>
                  )}
                  {a.locked_until && Date.parse(a.locked_until) > now ? (
                    <>
                      {' '}
                      <Tag tone="applicant">{ACCOUNT_STATES.locked}</Tag>
                    </>
                  ) : null}
                </td>
                <td>{a.username}</td>
                <td>{a.roles.map(roleLabel).join(', ')}</td>
                <td className="hq-nowrap">{formatHqDateTime(a.last_sign_in)}</td>
                <td>
                  <Button disabled={!recoveryReady(reason, act.busy)} onClick={() => void recover(a.id)}>
                    Recover account
                  </Button>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
      <h3>Transfer ownership</h3>
      <p className="small muted">
        Hands the Proprietor/CEO role to another management account (for a change of owner, confirmed in
        writing).
      </p>
      <form
        className="stack-sm"
        aria-label="Transfer ownership"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, losing the
          // state held here, including a temporary password still on show.
          e.preventDefault();
          // Repeats the conditions that disable the Transfer button, so the handler does not
          // depend on the button's state.
          if (to && !act.busy) void transfer();
        }}
      >
        <LabelledSelect
          label="From (optional)"
          value={from}
          onChange={setFrom}
          choices={[
            ['', 'Keep the current Proprietor'],
            ...admins
              .filter((a) => a.roles.includes('proprietor'))
              .map((a) => [a.id, a.display_name] as const),
          ]}
        />
        <LabelledSelect
          label="To"
          required
          value={to}
          onChange={setTo}
          choices={[['', 'Choose'], ...admins.map((a) => [a.id, a.display_name] as const)]}
        />
        <label className="field-inline hq-wide">
          <span>Reason and how it was confirmed</span>
          <input className="input" value={why} onChange={(e) => setWhy(e.target.value)} />
        </label>
        <label className="field-inline">
          <span>Your HQ password</span>
          <input
            className="input"
            type="password"
            autoComplete="current-password"
            value={password}
            onChange={(e) => setPassword(e.target.value)}
          />
        </label>
        <div>
          <Button type="submit" disabled={act.busy || !to}>
            Transfer
          </Button>
        </div>
      </form>
    </div>
  );
}
