/*
 * Shows journal lines as a table of debits and credits, for one account or for all of them. The
 * store supplies the lines, the accounts and the entries: ledgerLines picks, orders and limits the
 * lines, while lookups by id give each drawn line its account label and its entry's memo. The
 * chosen account is the only local state, and nothing here writes to the store.
 */
import { useMemo, useState } from 'react';
import { byId, formatDate, useRows } from '../../core/store.ts';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import { accountLabel, byCode, ledgerLines } from './books.ts';

/**
 * A stored amount may be text, null or absent, so it goes through Number first: '150000' kobo is
 * drawn as 1,500 naira, while 0, null and text that is no number leave the cell blank.
 */
const amount = (kobo: unknown) => {
  const n = Number(kobo ?? 0);
  return Number.isFinite(n) && n !== 0 ? formatNaira(n) : '';
};

export function LedgerTab() {
  const accounts = useRows('account');
  const entries = useRows('journal_entry');
  const lines = useRows('journal_line');
  // Empty stands for all accounts; `|| null` below turns it into the null that ledgerLines takes
  // as no filter.
  const [accountId, setAccountId] = useState('');
  // Built again only when the accounts or the entries change, not for each choice of account.
  const accountOf = useMemo(() => byId(accounts), [accounts]);
  const entryOf = useMemo(() => byId(entries), [entries]);
  // Sorted on a copy, because sort reorders in place and `accounts` belongs to the store's hook.
  const options = useMemo(
    () => [...accounts].sort(byCode).map((a) => ({ value: a.id, label: accountLabel(a) })),
    [accounts],
  );
  // The limit is applied after the account is chosen, so one account shows its own newest 400
  // lines, not its part of the newest 400 overall.
  const shown = useMemo(() => ledgerLines(lines, accountId || null), [lines, accountId]);

  return (
    <div className="stack">
      <div className="form-grid">
        <TextField
          label="Account"
          type="select"
          placeholder="All accounts"
          options={options}
          value={accountId}
          onChange={setAccountId}
        />
      </div>
      <p className="books-note">
        Every entry here was made by the system from an invoice, a receipt, a reversal or a paid expense.
        Nothing in the ledger can be typed or edited by hand.
      </p>
      {shown.length === 0 ? (
        <EmptyState title="No entries yet" />
      ) : (
        <div className="table-wrap">
          <table className="table books-table phone-rows">
            <thead>
              <tr>
                <th scope="col">Date</th>
                <th scope="col">Account</th>
                <th scope="col">What</th>
                <th scope="col" className="num">
                  Debit
                </th>
                <th scope="col" className="num">
                  Credit
                </th>
              </tr>
            </thead>
            <tbody>
              {shown.map((l) => (
                <tr key={l.id}>
                  <td className="phone-rows__muted">{formatDate(l.date)}</td>
                  <td className="phone-rows__wide">{accountLabel(accountOf.get(String(l.account_id)))}</td>
                  <td className="phone-rows__wide phone-rows__muted">
                    {entryOf.get(String(l.entry_id))?.memo}
                  </td>
                  <td className="num phone-rows__side" data-label="Debit">
                    {amount(l.debit_kobo)}
                  </td>
                  <td className="num phone-rows__side" data-label="Credit">
                    {amount(l.credit_kobo)}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
