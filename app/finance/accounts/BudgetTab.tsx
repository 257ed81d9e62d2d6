/*
 * Lets a user with the treasury right set a yearly budget for accounts and compare it with what
 * was posted. BudgetTab finds the current session and hands its id, name and dates to
 * SessionBudget, which reads balances for those dates and pairs each account with its budget row.
 * The pairing and the saving both go through budgetLineId, so a saved amount is found again by the
 * next lookup. A different id on either side would make budgets seem to vanish.
 */
import { useMemo } from 'react';
import { useSchoolStructure } from '../../core/hooks.ts';
import { stableId } from '../../core/ids.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { updateRow, useRows } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { useAccountBalances } from '../useFeeLedger.ts';
import { accountLabel, budgetRows } from './books.ts';

/**
 * Anything that is not a string becomes '', so a session without dates passes empty strings down,
 * and SessionBudget turns those into null.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The one budget row of an account in a session, the same on every device. */
export const budgetLineId = (schoolId: string, sessionId: string, accountId: string) =>
  stableId(schoolId, `budget:${sessionId}:${accountId}`);

/**
 * The missing session is dealt with here, so that SessionBudget can call its hooks without a
 * condition and count on a real session id.
 */
export function BudgetTab({ me }: { me: MeRecord }) {
  const { currentSession: session } = useSchoolStructure();
  if (!session) return <Notice kind="warn">Set a current session first.</Notice>;
  return (
    <SessionBudget
      me={me}
      sessionId={session.id}
      name={text(session.name)}
      from={text(session.starts_on)}
      to={text(session.ends_on)}
    />
  );
}

/**
 * The dates arrive as strings, and '' means not set. An empty start also adds the hint about
 * session dates to the note above the table.
 */
function SessionBudget({
  me,
  sessionId,
  name,
  from,
  to,
}: {
  me: MeRecord;
  sessionId: string;
  name: string;
  from: string;
  to: string;
}) {
  // The end date comes first and the start second. Swapping them would still compile, as both are
  // strings or null.
  const balances = useAccountBalances(to || null, from || null);
  const lines = useRows('budget_line');
  const schoolId = me.school.id;
  // The Map is built once per change of the rows, so each account costs one lookup and not a scan
  // of all budget lines. An account without a budget row gets undefined from it.
  const rows = useMemo(() => {
    const byId = new Map(lines.map((l) => [l.id, l]));
    return budgetRows(balances, (accountId) => byId.get(budgetLineId(schoolId, sessionId, accountId)));
  }, [balances, lines, schoolId, sessionId]);
  // Without this right onSave is undefined and no budget can be written from here. With it, a
  // value that is not a number, such as a cleared field, is saved as 0, and a budget of 0 goes
  // back to the field as null, so it is given no value and not a zero.
  const canEdit = !!me.can.write_treasury;

  return (
    <div className="stack">
      <p className="books-note">
        Budget for {name}. "Actual" counts entries dated inside the session
        {from ? '' : ' (set the session dates under Classes and terms to limit this)'}.
      </p>
      <div className="table-wrap">
        <table className="table books-table">
          <thead>
            <tr>
              <th scope="col">Account</th>
              <th scope="col" className="num">
                Budget
              </th>
              <th scope="col" className="num">
                Actual
              </th>
              <th scope="col" className="num">
                Left
              </th>
              <th scope="col">Used</th>
            </tr>
          </thead>
          <tbody>
            {rows.map((r) => (
              <tr key={r.account.id}>
                <td>{accountLabel(r.account)}</td>
                <td className="num">
                  <AutoSaveField
                    label={`Budget for ${text(r.account.name)}`}
                    hideLabel
                    type="money"
                    value={r.budget === 0 ? null : r.budget}
                    onSave={
                      canEdit
                        ? (value) =>
                            updateRow('budget_line', budgetLineId(schoolId, sessionId, r.account.id), {
                              session_id: sessionId,
                              account_id: r.account.id,
                              amount_kobo: typeof value === 'number' ? value : 0,
                            })
                        : undefined
                    }
                  />
                </td>
                <td className="num">{formatNaira(r.actual)}</td>
                <td className={`num${r.over ? ' is-alarm' : ''}`}>
                  {r.left === null ? '' : formatNaira(r.left)}
                </td>
                <td>
                  {r.used === null ? null : <Tag tone={r.over ? 'withdrawn' : 'active'}>{r.used}%</Tag>}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
