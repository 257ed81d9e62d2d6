/*
 * Shows what each fund holds and may spend, group by group, and lets the Proprietor change shares,
 * the reserve target and the accounts a fund may pay for. Two sources meet here: the figures come
 * from the server, while the editable values come from the fund rows in the store, matched by id.
 * Every edit made here writes to the store first and then calls the shared refresh, which syncs
 * before asking the server again. The deductions group also carries DeductionAccounts, which takes
 * no props and reads its own path.
 */
import { useCallback, useMemo, useState } from 'react';
import { saveFailureText } from '../../core/api/errors.ts';
import { hasProprietorRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { addRow, updateRow, useRows } from '../../core/store.ts';
import { syncNow } from '../../core/sync/engine.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { formatNairaFigure, Meter, useServerFigures } from '../../insight/Intel.tsx';
import type { AccountRow, FundRow } from '../records.ts';
import { DeductionAccounts } from './DeductionAccounts.tsx';
import {
  allowedLine,
  blankWhenZero,
  committedOf,
  expenseAccounts,
  FUNDS_NOTE,
  fundNote,
  heldAcross,
  isStanding,
  NEW_FUND_SAVED,
  OTHERS_FOOT,
  operationsAvailable,
  PROPRIETOR_FOOT,
  payrollFigure,
  reserveMeter,
  shareText,
  toggledAccount,
} from './funds.ts';
import type { FundFigures, FundGroupFigures, FundsAnswer } from './treasuryApi.ts';

/**
 * Exported because the transfers screen reads the same figures and must ask for them at the same
 * address.
 */
export const FUNDS_PATH = '/intelligence/funds';

/** After a change: a sync pass (a failure does not matter here), then the figures again. */
export function useRefreshFigures(reload: () => void) {
  // The order matters: the sync sends the local change to the server, and only then are the
  // figures asked for, as they would otherwise be worked out without it. The callback keeps its
  // identity for as long as reload does.
  return useCallback(async () => {
    try {
      await syncNow();
    } catch {
      // The figures are asked again anyway; they show the change once the server has it.
    }
    // Reached whether or not the sync worked. Nothing waits for reload, so a caller awaiting this
    // function resumes once the figures have been asked for, not when they have arrived.
    reload();
  }, [reload]);
}

function Big({ label, value }: { label: string; value: string }) {
  return (
    <div className="glance treasury-figure">
      <span className="glance__label">{label}</span>
      <span className="glance__value">{value}</span>
    </div>
  );
}

/**
 * The group holds the server's figures, and rows holds the stored funds by id. A fund can be in
 * the first without being in the second, so users of rows must allow for a missing entry.
 */
interface GroupProps {
  group: FundGroupFigures;
  rows: Map<string, FundRow>;
  proprietor: boolean;
  refresh: () => Promise<void>;
}

/**
 * One table row for a fund. The amounts are the server's, but an editable share or target shows
 * the stored value, so an edit does not have to wait for the server. An available amount below
 * zero, such as -1 kobo, gets the warning class; exactly zero does not.
 */
function FundCells({
  fund,
  rows,
  proprietor,
  refresh,
  reserve,
}: Omit<GroupProps, 'group'> & { fund: FundFigures; reserve: boolean }) {
  const row = rows.get(fund.id);
  // Needs the stored row as well as the role, because the fields take their values from it.
  // Without a row, even the Proprietor sees plain text.
  const editable = proprietor && !!row;
  // Left null outside the reserve group, and then no meter is drawn. It uses the server's target,
  // not the stored one, so it follows an edit only after the figures have been reloaded.
  const meter = reserve ? reserveMeter(fund.available_kobo, fund.target_kobo) : null;
  return (
    <tr>
      <td>
        <strong>{fund.name}</strong>
        <div className="muted small">{fundNote(fund)}</div>
      </td>
      <td className="treasury-share" data-label="Share of collections">
        {editable && isStanding(fund) ? (
          <AutoSaveField
            label={`Share for ${fund.name}, percent`}
            hideLabel
            type="number"
            emptyAs={0}
            value={Number(row.percent) || 0}
            onSave={async (value) => {
              // Anything that is not a number is stored as 0, so a cleared share means the fund
              // takes nothing. Typing 15 stores 15.
              await updateRow('fund', fund.id, { percent: typeof value === 'number' ? value : 0 });
              await refresh();
            }}
          />
        ) : (
          shareText(fund)
        )}
      </td>
      <td className="num nowrap" data-label="In the books">
        {formatNairaFigure(fund.book_kobo)}
      </td>
      <td className="num nowrap" data-label="Awaiting reconciliation">
        {blankWhenZero(fund.received_unreconciled_kobo)}
      </td>
      <td className="num nowrap" data-label="Committed">
        {blankWhenZero(committedOf(fund))}
      </td>
      <td className={`num nowrap${fund.available_kobo < 0 ? ' treasury-bad' : ''}`} data-label="Available">
        <strong>{formatNairaFigure(fund.available_kobo)}</strong>
      </td>
      {reserve ? (
        <td className="treasury-target" data-label="Target">
          {editable ? (
            <AutoSaveField
              label="Approved target, naira"
              hideLabel
              type="money"
              value={typeof row.target_kobo === 'number' ? row.target_kobo : null}
              onSave={async (value) => {
                // A cleared target is stored as null and not as 0, which keeps "no target set"
                // apart from a target of zero.
                await updateRow('fund', fund.id, { target_kobo: typeof value === 'number' ? value : null });
                await refresh();
              }}
            />
          ) : typeof fund.target_kobo === 'number' ? (
            formatNairaFigure(fund.target_kobo)
          ) : (
            'Not set'
          )}
          {meter ? (
            <Meter
              value={meter.value}
              target={meter.target}
              label="Reserve against target"
              tone={meter.tone}
            />
          ) : null}
        </td>
      ) : null}
    </tr>
  );
}

/**
 * Lists what each fund of the group may pay for, with tick boxes below the sentence for the
 * Proprietor. Other viewers get the sentence alone.
 */
function AllowedAccounts({
  group,
  rows,
  proprietor,
  refresh,
  accounts,
}: GroupProps & { accounts: readonly AccountRow[] }) {
  return (
    <div className="stack-sm">
      {group.funds.map((fund) => {
        const row = rows.get(fund.id);
        // Stays undefined when the fund has no stored row. The sentence is still written from it,
        // while the tick boxes are left out.
        const ids = row ? row.allowed_account_ids : undefined;
        return (
          <div key={fund.id} className="stack-sm">
            <p className="small">{allowedLine(fund.name, ids, accounts)}</p>
            {proprietor && row ? (
              <fieldset className="treasury-accounts">
                <legend className="visually-hidden">What {fund.name} may pay for</legend>
                {accounts.map((a) => (
                  <label key={a.id} className="check">
                    <input
                      type="checkbox"
                      checked={(ids ?? []).includes(a.id)}
                      onChange={async () => {
                        // Writes the whole list again with this account switched, not just the one
                        // change. The box is drawn from the stored list, so its tick follows the
                        // row once that is updated.
                        await updateRow('fund', fund.id, { allowed_account_ids: toggledAccount(ids, a.id) });
                        await refresh();
                      }}
                    />
                    {`${a.code ?? ''} ${a.name ?? ''}`}
                  </label>
                ))}
              </fieldset>
            ) : null}
          </div>
        );
      })}
    </div>
  );
}

/** What each fund holds and may spend, as the school server works it out. */
export function FundsAvailability({ me }: { me: MeRecord }) {
  const figures = useServerFigures<FundsAnswer>(FUNDS_PATH);
  const funds = useRows('fund');
  const allAccounts = useRows('account');
  // Only these accounts are offered as tick boxes and passed to the sentence about what a fund may
  // pay for.
  const accounts = useMemo(() => expenseAccounts(allAccounts), [allAccounts]);
  // Keyed by id so that a fund in the server's answer can find its stored row directly.
  const rows = useMemo(() => new Map(funds.map((f) => [f.id, f])), [funds]);
  const [message, setMessage] = useState<{ kind: NoticeKind; text: string } | null>(null);
  const refresh = useRefreshFigures(figures.reload);
  const proprietor = hasProprietorRole(me);
  const data = figures.data;

  // Placed after the hooks so that they run on every render. The error comes first, so it replaces
  // the whole view even if figures from an earlier load are still held.
  if (figures.error) return <Notice kind="error">{figures.error}</Notice>;
  if (!data) return <p className="muted">Working out the funds…</p>;

  const addFund = async () => {
    try {
      // Saved at once with a placeholder name. The purpose matches the group whose section holds
      // the button.
      await addRow('fund', { name: 'New restricted fund', kind: 'restricted', purpose: 'activities' });
    } catch (failure) {
      setMessage({ kind: 'error', text: saveFailureText(failure) });
      // Skips the success message and the refresh, as nothing was added.
      return;
    }
    setMessage({ kind: 'ok', text: NEW_FUND_SAVED });
    await refresh();
  };

  return (
    <div className="stack">
      <div className="glances">
        <Big label="Bank and cash (ledger)" value={formatNairaFigure(data.bank_kobo)} />
        <Big label="Held across the funds" value={formatNairaFigure(heldAcross(data.groups))} />
        <Big
          label="Operations available to spend"
          value={formatNairaFigure(operationsAvailable(data.groups))}
        />
        <Big label="Payroll this month" value={payrollFigure(data.payroll)} />
      </div>
      <p className="muted small">{FUNDS_NOTE}</p>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {data.groups.map((group) => {
        // Passed to the header and to the cells alike, because both must add the Target column
        // together: the table has seven columns for the reserve and six for other groups.
        const reserve = group.purpose === 'reserve';
        return (
          <section key={group.purpose} className="card stack-sm">
            <h2 className="treasury-group__title">
              {group.name} <span className="muted">available {formatNairaFigure(group.available_kobo)}</span>
            </h2>
            <div className="table-wrap">
              <table className="table treasury-funds treasury-cards">
                <thead>
                  <tr>
                    <th>Fund</th>
                    <th>Share of collections</th>
                    <th className="num">In the books</th>
                    <th className="num">Awaiting reconciliation</th>
                    <th className="num">Committed</th>
                    <th className="num">Available</th>
                    {reserve ? <th>Target</th> : null}
                  </tr>
                </thead>
                <tbody>
                  {group.funds.map((fund) => (
                    <FundCells
                      key={fund.id}
                      fund={fund}
                      rows={rows}
                      proprietor={proprietor}
                      refresh={refresh}
                      reserve={reserve}
                    />
                  ))}
                </tbody>
              </table>
            </div>
            {group.purpose === 'deductions' ? <DeductionAccounts /> : null}
            {group.purpose === 'activities' ? (
              <>
                <AllowedAccounts
                  group={group}
                  rows={rows}
                  proprietor={proprietor}
                  refresh={refresh}
                  accounts={accounts}
                />
                {me.can.write_treasury ? (
                  <div>
                    <Button size="sm" onClick={addFund}>
                      Add a restricted fund
                    </Button>
                  </div>
                ) : null}
              </>
            ) : null}
          </section>
        );
      })}
      <p className="muted small">{proprietor ? PROPRIETOR_FOOT : OTHERS_FOOT}</p>
    </div>
  );
}
