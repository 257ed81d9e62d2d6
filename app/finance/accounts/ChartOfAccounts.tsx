/*
 * Lists the accounts for viewing and, with the treasury right, for editing, adding and removing.
 * CrudTable runs the table, while this component supplies the cells for code and kind and decides
 * which accounts may be removed. Journal lines are read only for that decision.
 */
import { useMemo } from 'react';
import { CrudTable } from '../../core/CrudTable.tsx';
import type { MeRecord } from '../../core/session/types.ts';
import { updateRow, useRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { labelOf, toOptions } from '../../core/ui/labels.ts';
import type { AccountRow } from '../records.ts';
import { ACCOUNT_KIND_LABELS, accountRemovable, byCode, idsReferred, isSystemAccount } from './books.ts';

/**
 * Built once when the module loads, so every kind field shares the same array.
 */
const KIND_OPTIONS = toOptions(ACCOUNT_KIND_LABELS);

/**
 * The cell function is called once per column and returns the renderer for its rows. Its key picks
 * the field type and is also the name of the column written, so a saved code is sent as { code:
 * value } and leaves the kind alone.
 */
export function ChartOfAccounts({ me }: { me: MeRecord }) {
  const lines = useRows('journal_line');
  // The account ids that journal lines refer to, handed to accountRemovable for each row so that
  // the lines need not be searched again every time.
  const withLines = useMemo(() => idsReferred(lines, 'account_id'), [lines]);
  const canEdit = !!me.can.write_treasury;

  // The server posts to system accounts by their code, so their code and kind stay as the server made them.
  const cell = (key: 'code' | 'kind', label: string) => (row: AccountRow) =>
    isSystemAccount(row) ? (
      <span>{key === 'kind' ? labelOf(ACCOUNT_KIND_LABELS, row.kind) : row.code}</span>
    ) : (
      <AutoSaveField
        label={label}
        hideLabel
        required
        type={key === 'kind' ? 'select' : 'text'}
        options={key === 'kind' ? KIND_OPTIONS : undefined}
        value={row[key]}
        onSave={canEdit ? (value) => updateRow('account', row.id, { [key]: value }) : undefined}
      />
    );

  return (
    <div className="stack">
      <p className="books-note">
        Accounts the system posts to by itself (cash, bank, fees receivable and the like) keep their codes.
        Add your own income and expense accounts beside them.
      </p>
      <CrudTable
        entity="account"
        canEdit={canEdit}
        sort={byCode}
        columns={[
          { key: 'code', label: 'Code', required: true, render: cell('code', 'Code') },
          { key: 'name', label: 'Account', required: true },
          { key: 'kind', label: 'Kind', required: true, render: cell('kind', 'Kind') },
        ]}
        defaults={() => ({ code: '6100', name: 'New expense account', kind: 'expense' })}
        addLabel="Add an account"
        canRemove={(a) => accountRemovable(a, withLines)}
        empty="No accounts yet."
      />
    </div>
  );
}
