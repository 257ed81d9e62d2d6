/*
 * Shows commission lines in a table where several can be ticked, then approved together or
 * recorded as paid under one transfer reference. The lines arrive as a prop and only the ids of
 * ticked ones are kept in state, so the bulk bar is worked out again from current data on every
 * render. Both bulk actions go through the same `act`, whose callback empties the ticks and asks
 * the owner for new lines. The status filter narrows the table alone; ticks on hidden lines stay
 * and still count in the bar.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { labelOf } from '../../core/ui/labels.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { formatHqDate, todayUtc } from '../console/kit/hqFormat.ts';
import { COMMISSION_STATUSES } from '../console/kit/hqTables.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import {
  canApprove,
  canPay,
  choosable,
  chosenLines,
  chosenTotal,
  commissionTone,
  toggled,
} from './fieldRules.ts';
import type { CommissionLine, CommissionPayment } from './fieldTypes.ts';
import './field.css';

/**
 * The option values are the status keys themselves, because the filter compares them directly with
 * a line's `status`.
 */
const STATUS_OPTIONS = Object.entries(COMMISSION_STATUSES).map(([value, label]) => ({ value, label }));

/** The commission lines of representatives' schools: chosen, approved and recorded as paid in bulk. */
export function CommissionPanel({
  cc,
  data,
  reload,
}: {
  /**
   * Also decides whether the bulk bar is drawn: without the `sales.pay` permission it is left out,
   * whatever is ticked.
   */
  cc: CommandCentreHandle;
  data: { commissions: readonly CommissionLine[] };
  /**
   * The panel never edits the lines it was given, so new statuses appear only once the owner
   * passes in fresh data.
   */
  reload: () => void;
}) {
  // Changing the status filter does not touch these ids; they go when a box is unticked or when
  // the callback below runs.
  const [chosen, setChosen] = useState<string[]>([]);
  // The initialiser runs once, on mount, so a panel left open past midnight UTC keeps the earlier
  // date until someone edits it. The callback below clears only the ticks, so the reference and
  // date stay as typed.
  const [pay, setPay] = useState<CommissionPayment>(() => ({ reference: '', paid_on: todayUtc() }));
  const [status, setStatus] = useState('');
  // The ticks are emptied before the reload is asked for; otherwise lines just dealt with would
  // stay chosen, and their ids would go out again with the next bulk action.
  const act = useHqAction(cc, () => {
    setChosen([]);
    reload();
  });
  // Taken from all the lines, not from `shown`, because the requests send every chosen id. Tick
  // two lines, then filter to a status neither has: the table no longer lists them, yet the bar
  // still counts both.
  const picked = chosenLines(data.commissions, chosen);
  const shown = status ? data.commissions.filter((l) => l.status === status) : data.commissions;

  // The message takes its count from the server's answer, not from the number ticked, so it
  // reports what was really approved.
  const approve = () =>
    act.run(
      () => act.write<{ approved: number }>('/cc/sales/commissions/approve', { body: { ids: chosen } }),
      (a) => `${a.approved} approved.`,
    );
  // One reference and one date go with all the ids, so a batch stands for a single bank transfer.
  const record = () =>
    act.run(
      () =>
        act.write<{ paid: number }>('/cc/sales/commissions/pay', {
          body: { ids: chosen, reference: pay.reference, paid_on: pay.paid_on },
        }),
      (a) => `${a.paid} recorded as paid.`,
    );

  // The bulk bar needs at least one picked line as well as the permission. Rates and kobo amounts
  // pass through `Number`, so a rate held as the text "12.50" reads 12.5%.
  return (
    <HqPanel
      title="Commission"
      actions={
        <Button icon="download" onClick={() => cc.download('/cc/reports/commissions')}>
          {' CSV'}
        </Button>
      }
    >
      {act.note}
      <p className="muted small">
        Each payment from a school brought by a representative earns them their rate of it (a refund takes it
        back). Approve the lines, pay them by bank transfer, then record the transfer reference here: the
        representative is emailed.
      </p>
      <div className="field-filters">
        <TextField
          label="Status"
          type="select"
          placeholder="Every status"
          value={status}
          onChange={setStatus}
          options={STATUS_OPTIONS}
        />
      </div>
      {picked.length > 0 && cc.can('sales.pay') ? (
        <fieldset className="card field-bulk" aria-label="Chosen lines">
          <strong>
            {picked.length} lines · {formatNaira(chosenTotal(picked))}
          </strong>
          <Button disabled={!canApprove(picked, act.busy)} onClick={() => void approve()}>
            Approve
          </Button>
          <TextField
            label="Transfer reference"
            hideLabel
            placeholder="Bank transfer reference"
            value={pay.reference}
            onChange={(reference) => setPay((p) => ({ ...p, reference }))}
          />
          <TextField
            label="Paid on"
            type="date"
            value={pay.paid_on}
            onChange={(paid_on) => setPay((p) => ({ ...p, paid_on }))}
          />
          <Button
            variant="primary"
            disabled={!canPay(picked, pay.reference, act.busy)}
            onClick={() => void record()}
          >
            Record as paid
          </Button>
        </fieldset>
      ) : null}
      {shown.length === 0 ? (
        <p className="muted">No commission yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>
                  <span className="visually-hidden">Choose</span>
                </th>
                <th>Representative</th>
                <th>School</th>
                <th>Payment</th>
                <th className="num">Paid by school</th>
                <th className="num">Rate</th>
                <th className="num">Commission</th>
                <th>Status</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((l) => (
                <tr key={l.id}>
                  <td>
                    {choosable(l) ? (
                      <input
                        type="checkbox"
                        aria-label={`Choose ${l.receipt_no ?? l.school_name}`}
                        checked={chosen.includes(l.id)}
                        onChange={() => setChosen((c) => toggled(c, l.id))}
                      />
                    ) : null}
                  </td>
                  <td>
                    {l.rep_name}
                    {l.rep_code ? <div className="small muted">{l.rep_code}</div> : null}
                  </td>
                  <td data-label="School">{l.school_name}</td>
                  <td data-label="Payment">
                    {l.receipt_no}
                    {l.period ? <div className="small muted">{l.period}</div> : null}
                  </td>
                  <td data-label="Paid by school" className="num">
                    {formatNaira(Number(l.base_kobo))}
                  </td>
                  <td data-label="Rate" className="num">
                    {Number(l.rate)}%
                  </td>
                  <td data-label="Commission" className="num">
                    {formatNaira(Number(l.amount_kobo))}
                  </td>
                  <td data-label="Status">
                    <Tag tone={commissionTone(l.status)}>{labelOf(COMMISSION_STATUSES, l.status)}</Tag>
                    {l.paid_reference ? (
                      <div className="small muted">
                        {l.paid_reference} · {formatHqDate(l.paid_on)}
                      </div>
                    ) : null}
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </HqPanel>
  );
}
