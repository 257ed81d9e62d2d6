/*
 * Shows the funds with their kind, share of collections and current balance, and lets treasury
 * staff add, edit and remove them. CrudTable handles the rows themselves, while balances are
 * worked out elsewhere and joined on by fund id. Fund entries are read only to decide which funds
 * may be removed.
 */
import { useMemo } from 'react';
import { Link } from 'react-router-dom';
import { CrudTable } from '../../core/CrudTable.tsx';
import { hasProprietorRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { useRows } from '../../core/store.ts';
import { labelOf } from '../../core/ui/labels.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { useFundBalances } from '../useFeeLedger.ts';
import { FUND_KIND_LABELS, fundRemovable, idsReferred, standingTotal } from './books.ts';

/**
 * Two levels of right apply: the treasury right opens the table for editing, and the percentage
 * column also needs the proprietor role. Someone with the first alone can still rename a fund, but
 * sees the percentage as read-only.
 */
export function FundsTab({ me }: { me: MeRecord }) {
  const balances = useFundBalances();
  const entries = useRows('fund_entry');
  const funds = useRows('fund');
  // The fund ids that entries refer to, collected once for fundRemovable to use on every row.
  const withEntries = useMemo(() => idsReferred(entries, 'fund_id'), [entries]);
  // Keyed by fund id, so each row finds its balance directly and the order of the two lists does
  // not matter.
  const balanceOf = useMemo(() => new Map(balances.map((b) => [b.fund.id, b.balance])), [balances]);
  // A standing share moves every later receipt: it is the Proprietor's to set, as on the treasury page.
  const setsShares = !!me.can.write_treasury && hasProprietorRole(me);

  // The total in the note is worked out from the fund rows on each render, so it follows a changed
  // percentage.
  return (
    <div className="stack">
      <p className="books-note">
        Each receipt is split as it is recorded: money collected for a restricted purpose goes whole to that
        fund; of the rest, each standing fund takes its percentage and Operations takes the remainder.
        Standing funds now take {standingTotal(funds)}% in all.
      </p>
      <div className="books-crud books-funds">
        <CrudTable
          entity="fund"
          canEdit={!!me.can.write_treasury}
          columns={[
            { key: 'name', label: 'Fund', required: true },
            { key: 'kind', label: 'Kind', render: (f) => labelOf(FUND_KIND_LABELS, f.kind) },
            { key: 'percent', label: 'Percent of collections', type: 'number', readOnly: !setsShares },
            {
              key: 'balance',
              label: 'Balance',
              type: 'money',
              // The balance is not a field of the fund row but comes from the map. A fund with no
              // balance there, such as one just added, is shown as 0.
              render: (f) => <strong>{formatNaira(balanceOf.get(f.id) ?? 0)}</strong>,
            },
          ]}
          defaults={() => ({ name: 'New restricted fund', kind: 'restricted' })}
          addLabel="Add a restricted fund"
          canRemove={(f) => fundRemovable(f, withEntries)}
          empty="No funds yet."
        />
      </div>
      <p className="books-note">
        Changing a percentage applies to receipts recorded from then on. The percentages come from the
        Financial Management, Reserve and Development Policy.
      </p>
      <p className="books-note">
        Payroll deductions (tax, pension with the school's contribution, staff loan, co-operative and the
        rest) are each a fund held for others: what each payroll put in, what was paid out and the bank
        statement check are under <Link to="/finance">Finance, Funds, Payroll deductions</Link>.
      </p>
    </div>
  );
}
