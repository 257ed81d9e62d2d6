/*
 * Lists the last twelve months, newest first, each open or closed, with a button to close or
 * reopen it where the user's rights allow. The state of a month is read from the `period_close`
 * rows through monthStates, and both buttons only write such a row. The table follows when useRows
 * gives the changed rows.
 */
import { stableId } from '../../core/ids.ts';
import { hasProprietorRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { updateRow, useRows } from '../../core/store.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { lastMonths, type MonthState, monthStates } from './monthClose.ts';

export function MonthClose({ me }: { me: MeRecord }) {
  const closes = useRows('period_close');
  // lastMonths returns a fresh array, oldest first, so reversing it in place touches nothing
  // shared; monthStates keeps the order it is given.
  const months = monthStates(lastMonths(12).reverse(), closes);
  // This is a right, not rows like `closes`. It is separate from the right to reopen, so a user
  // may see one button and never the other.
  const closes_ = !!me.can.write_treasury;
  const reopens = hasProprietorRole(me);

  const close = async (m: MonthState) => {
    if (!(await ask.confirm(`Close ${m.month}? Nothing can be dated in it afterwards.`, { yes: 'Close' })))
      return;
    // A month that was closed before keeps its row, and closing it again writes to that one. Only
    // a month without a row gets an id made from the school's id and the month, such as
    // `close:2026-05`.
    void updateRow('period_close', m.row?.id ?? stableId(me.school.id, `close:${m.month}`), {
      month: m.month,
      closed: true,
      closed_by_name: me.user.display_name,
    });
  };
  // Only the flag changes: the row and the name of who closed it stay, and the next close
  // overwrites the name.
  const reopen = (m: MonthState) => {
    if (m.row) void updateRow('period_close', m.row.id, { closed: false });
  };

  return (
    <div className="stack">
      <p className="books-note">
        Closing a month stops any receipt, invoice or expense from being dated in it. A correction after that
        is made in the current month. Only the Proprietor can reopen a month.
      </p>
      <div className="table-wrap">
        <table className="table books-table">
          <thead>
            <tr>
              <th scope="col">Month</th>
              <th scope="col">State</th>
              <th scope="col" aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            {months.map((m) => (
              <tr key={m.month}>
                <td>{m.month}</td>
                <td>
                  {m.closed ? <Tag tone="active">Closed by {m.row?.closed_by_name}</Tag> : <Tag>Open</Tag>}
                </td>
                <td className="num">
                  {!m.closed && closes_ ? (
                    <Button size="sm" onClick={() => void close(m)}>
                      Close the month
                    </Button>
                  ) : m.closed && reopens ? (
                    <Button size="sm" variant="ghost" onClick={() => reopen(m)}>
                      Reopen
                    </Button>
                  ) : null}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
