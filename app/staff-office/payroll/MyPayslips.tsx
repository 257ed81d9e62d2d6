/*
 * Shows the signed-in person their own payslips, each with its lines, a PDF download and a print
 * button. The list comes from the server through useServerView, and its first month is reported as
 * seen once it is known. payslipLines turns a payslip into labelled amounts, which the page then
 * formats. Printing works by state: the chosen payslip is marked and the others hidden before the
 * print call, and the state is reset when printing ends.
 */
import { useEffect, useState } from 'react';
import { api, apiGetBlob } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import { formatDate } from '../../core/dates.ts';
import { markPayslipsSeen } from '../../core/frame/useWorkCounts.ts';
import { printOnly } from '../../core/print.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { PageHeader } from '../../core/ui/PageHeader.tsx';
import { downloadBlob, monthLabel } from '../hrTables.ts';
import type { MyPayslip, MyPayslipsAnswer } from '../payrollApi.ts';
import './payroll.css';

const PATH = '/payroll/my-payslips';
/**
 * An answer without payslips becomes an empty list, so the page says there are none instead of
 * staying on "Loading".
 */
const loadMine = async (signal: AbortSignal): Promise<MyPayslip[]> =>
  (await api<MyPayslipsAnswer>(PATH, { signal })).payslips ?? [];

/** The lines of one payslip as the member of staff reads them. */
export function payslipLines(
  p: MyPayslip,
): { label: string; kobo: number; sub?: boolean; total?: boolean }[] {
  // Parts break down the basic pay and are not added to it: basic_kobo 300_000 with a Housing part
  // of 100_000 gives "Monthly pay" 3,000.00, then "of which Housing" 1,000.00 as a sub line. Gross
  // and net are taken from the payslip as they stand, not summed here.
  const parts = p.parts ?? [];
  return [
    { label: parts.length ? 'Monthly pay' : 'Basic pay', kobo: p.basic_kobo },
    ...parts.map((l) => ({ label: `of which ${l.name}`, kobo: l.amount_kobo, sub: true })),
    ...(p.earnings ?? []).map((l) => ({ label: l.name, kobo: l.amount_kobo })),
    { label: 'Gross pay', kobo: p.gross_kobo, total: true },
    ...(p.deductions ?? []).map((l) => ({ label: `Less ${l.name}`, kobo: l.amount_kobo })),
    { label: 'Net pay', kobo: p.net_kobo, total: true },
  ];
}

/** The signed-in member of staff's payslips of every paid month, fetched each time the page opens. */
export function MyPayslips({ me }: { me: MeRecord }) {
  const view = useServerView<MyPayslip[]>(PATH, { load: loadMine });
  const [failure, setFailure] = useState<string | null>(null);
  const [printing, setPrinting] = useState<string | null>(null);
  const list = view.data;
  // Takes the first entry as the newest, so it relies on the server's order. It is undefined while
  // loading and for an empty list.
  const newest = list?.[0]?.month;

  // Depends on the month and not the list, so a fresh read with the same newest month does not
  // mark it again.
  useEffect(() => {
    if (newest) markPayslipsSeen(newest);
  }, [newest]);

  const download = async (p: MyPayslip) => {
    try {
      // The request is handed over as a function, so downloadBlob decides when it runs. A failure
      // of either the fetch or the saving lands in the catch below.
      await downloadBlob(
        () => apiGetBlob(`${PATH}/${encodeURIComponent(p.id)}/pdf`),
        `payslip-${p.month}.pdf`,
      );
    } catch (e) {
      setFailure(errorText(e));
    }
  };

  const print = (p: MyPayslip) => {
    setPrinting(p.id);
    // Registered before the print call so the event can't be missed; once removes the listener
    // after it has brought the other payslips back.
    window.addEventListener('afterprint', () => setPrinting(null), { once: true });
    // The delay lets React render the print-target class and the hidden payslips first; printing
    // at once would catch the page as it was before.
    window.setTimeout(() => printOnly('payslip'), 150);
  };

  const problem = failure ?? view.errorText;
  return (
    <div className="stack my-payslips">
      <PageHeader
        title="My payslips"
        sub="Payslips appear here once the month's payroll is released. They are fetched from the school server and not kept on this device."
      />
      {problem ? (
        <Notice kind="warn">{problem}</Notice>
      ) : !list ? (
        <p className="muted">Loading</p>
      ) : list.length === 0 ? (
        <EmptyState title="No payslips yet" />
      ) : (
        list.map((p) => (
          <article
            key={p.id}
            className={`card stack-sm my-payslip${printing === p.id ? ' print-target' : ''}`}
            aria-label={`Payslip, ${monthLabel(p.month)}`}
            hidden={printing !== null && printing !== p.id}
          >
            <h2>{me.school.name}</h2>
            <p>
              <strong>Payslip, {monthLabel(p.month)}</strong>
              <br />
              {me.user.display_name}
              {p.paid_on ? `, paid ${formatDate(p.paid_on)}` : ''}
            </p>
            <dl className="my-payslip__lines">
              {payslipLines(p).map((l) => (
                <div
                  key={l.label}
                  className={`my-payslip__line${l.sub ? ' my-payslip__line--sub' : ''}${l.total ? ' my-payslip__line--total' : ''}`}
                >
                  <dt>{l.label}</dt>
                  <dd>{formatNaira(l.kobo)}</dd>
                </div>
              ))}
            </dl>
            <div className="row no-print">
              <Button size="sm" icon="download" onClick={() => void download(p)}>
                Download PDF
              </Button>
              <Button size="sm" icon="printer" onClick={() => print(p)}>
                Print
              </Button>
            </div>
          </article>
        ))
      )}
    </div>
  );
}
