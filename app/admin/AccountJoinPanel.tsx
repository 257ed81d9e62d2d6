/*
 * Offers two actions on one account: linking it to a staff record, and folding another account
 * into it. The two picks are kept here as ids, while the records behind them are looked up again
 * at each render from the staff list and the caller's accounts. Both requests go out through the
 * caller's `run`, which also receives the success text, and a merge must first be confirmed.
 */
import { useState } from 'react';
import { useStaffList } from '../core/hooks.ts';
import { ask } from '../core/ui/ask.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  accountsToClose,
  currentStaffRecords,
  joinQuestion,
  linkedStaffOf,
  linkedText,
  onSeparatePersons,
  SEPARATE_PERSONS_NOTE,
} from './accountJoin.ts';
import { staffText } from './reconcile.ts';
import { linkStaff, mergeAccounts } from './reconcileApi.ts';
import type { RunAction } from './UsersPanel.tsx';
import type { UserAccount } from './usersApi.ts';

export interface AccountJoinPanelProps {
  account: UserAccount;
  /** The Users tab's loaded list, where the same person's other account is chosen. */
  accounts: readonly UserAccount[];
  busy: boolean;
  run: RunAction;
  /** After a merge: the account's editor row closes. */
  onMerged: () => void;
}

/** Ties one account to its staff record, or closes the same person's other account into it. */
export function AccountJoinPanel({ account, accounts, busy, run, onMerged }: AccountJoinPanelProps) {
  const staffList = useStaffList();
  const [staffId, setStaffId] = useState('');
  const [otherId, setOtherId] = useState('');
  // Searches the whole staff list, so someone who has left is still named; the picker below is
  // narrowed to current staff.
  const linked = linkedStaffOf(account, staffList);
  // Becomes null if the chosen account is no longer in the list, which disables the merge button
  // again. The account's own id is never accepted.
  const other = accounts.find((a) => a.id === otherId && a.id !== account.id) ?? null;
  // Decides both the warning shown and the flag sent with the merge, so the two cannot disagree.
  const separate = other !== null && onSeparatePersons(account, other);

  const link = () =>
    run(() => linkStaff(account.id, staffId), `${account.display_name} is linked to the staff record.`);

  const merge = async () => {
    if (!other) return;
    // The question comes before `run`, so a refusal leaves no request and no message behind.
    if (!(await ask.confirm(joinQuestion(account, other), { yes: 'Close it', danger: true }))) return;
    const merged = await run(
      () => mergeAccounts(account.id, other.id, separate),
      `The other account was closed and its access moved to ${account.username}.`,
    );
    // The editor stays open with its choice intact unless `run` reports success.
    if (merged) onMerged();
  };

  return (
    <section className="stack account-join" aria-label="Staff record and other accounts">
      <h4>Staff record and other accounts</h4>
      {linked ? (
        <p>{linkedText(linked)}</p>
      ) : (
        <div className="row account-join__pick">
          <TextField
            label="Link to the staff record of"
            type="select"
            value={staffId}
            onChange={setStaffId}
            placeholder="Choose the staff member"
            options={currentStaffRecords(staffList).map((s) => ({ value: s.id, label: staffText(s) }))}
          />
          <Button size="sm" disabled={busy || !staffId} onClick={() => void link()}>
            Link
          </Button>
        </div>
      )}
      <div className="row account-join__pick">
        <TextField
          label="The same person's other account"
          type="select"
          value={otherId}
          onChange={setOtherId}
          placeholder="Choose the account to close"
          options={accountsToClose(account, accounts)}
        />
        <Button size="sm" disabled={busy || !other} onClick={() => void merge()}>
          Move its access here and close it
        </Button>
      </div>
      {separate ? <Notice kind="warn">{SEPARATE_PERSONS_NOTE}</Notice> : null}
    </section>
  );
}
