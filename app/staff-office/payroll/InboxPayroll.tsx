/*
 * Gives the inbox two views of approved or waiting payroll: a table of the months still to be
 * paid, and the payment summary of a single run. The table draws only on the runs and the user
 * record handed to it and links each month to the payroll tab, where the paying is done. The
 * summary takes just a run id and fetches the run itself, passing through error and loading states
 * before it shows figures.
 */
import { Link } from 'react-router-dom';
import { api } from '../../core/api/client.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate } from '../../core/dates.ts';
import { hasAnyRole, hasOwnGrant } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { buttonClass } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { monthLabel } from '../hrTables.ts';
import type { PayrollRunToPay, PayrollRunView } from '../payrollApi.ts';
import { PaymentSummary } from './PaymentSummary.tsx';
import './payroll.css';

/** The approved payroll months the payer has still to pay, shown on every tab of the inbox. */
export function ToPaySection({ me, runs }: { me: MeRecord; runs: readonly PayrollRunToPay[] }) {
  // With nothing to pay the whole section goes, heading included, so the inbox shows no empty
  // table.
  if (runs.length === 0) return null;
  // The recall wording needs the user's own proprietor grant and no cfo role, so someone holding
  // both reads "Open and pay". Only the link text depends on this; the address is the same for
  // everyone.
  const open =
    hasOwnGrant(me, 'proprietor') && !hasAnyRole(me, ['cfo']) ? 'Open (pay or recall)' : 'Open and pay';
  return (
    <section className="stack-sm to-pay" aria-label="Payroll to pay">
      <p>
        <strong>Approved for payment by the Proprietor/CEO.</strong> Open each month for every staff member's
        net pay and bank details, pay them, then record the payment.
      </p>
      <div className="table-wrap">
        <table className="table payroll-cards">
          <thead>
            <tr>
              <th>Payroll</th>
              <th className="num">Staff</th>
              <th className="num">Net pay to the banks</th>
              <th>Approved</th>
              <th>
                <span className="visually-hidden">Open</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {runs.map((r) => (
              <tr key={r.id}>
                <td>
                  <strong>{monthLabel(r.month)}</strong>
                </td>
                <td className="num" data-label="Staff">
                  {r.staff_count}
                </td>
                <td className="num" data-label="Net pay to the banks">
                  <strong>{formatNaira(r.net_kobo)}</strong>
                </td>
                <td data-label="Approved">
                  <div>{r.approved_by_name}</div>
                  <div className="muted small">{formatDate(r.approved_at)}</div>
                </td>
                <td>
                  <Link
                    className={buttonClass('primary', 'sm')}
                    to={`/hr?tab=payroll&run=${encodeURIComponent(r.id)}`}
                  >
                    {open}
                  </Link>
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </section>
  );
}

/** The payment summary of the month a waiting payroll request is about, read when its row shows. */
export function ApprovalPaymentSummary({ runId }: { runId: string }) {
  // One path serves as both the view's key and the request address, so the two can't drift apart.
  // Encoding keeps an id with a space or slash inside one path segment.
  const path = `/payroll/runs/${encodeURIComponent(runId)}`;
  const view = useServerView<PayrollRunView>(path, {
    load: (signal) => api<PayrollRunView>(path, { signal }),
  });
  // The error is tested before the data, so a view that reports one shows the notice and not
  // figures.
  if (view.errorText) return <Notice kind="error">{view.errorText}</Notice>;
  if (!view.data) return <p className="muted small">Loading the payment summary…</p>;
  const { run, summary } = view.data;
  // A run that comes back without a summary renders nothing rather than an empty frame.
  return summary ? <PaymentSummary title={monthLabel(run.month)} run={run} summary={summary} open /> : null;
}
