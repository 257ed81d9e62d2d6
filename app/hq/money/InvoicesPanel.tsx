/*
 * Lists invoices filtered by school and status, and holds the two forms that create them, singly
 * or for a whole term. The filters are part of the loaded path, so the server does the filtering.
 * One action object is shared by the row buttons and both forms: all writes go through it, its
 * note appears above the forms, and its busy flag disables every button that writes. A form
 * reports success to the panel through its done callback, which closes it.
 */
import { useState } from 'react';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { labelOf } from '../../core/ui/labels.ts';
import { formatNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { SchoolSelect } from '../console/kit/SchoolSelect.tsx';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { LabelledSelect } from '../schools/LabelledSelect.tsx';
import { batchDoneText, INVOICE_STATUSES, invoiceAmount, invoiceDoneText, readNaira } from './money.ts';
import type {
  HqInvoice,
  InvoiceBatch,
  InvoiceBatchAnswer,
  InvoicesAnswer,
  NewInvoice,
} from './moneyTypes.ts';

/**
 * The only parts of a school needed here: the id for paths and bodies, the name for the choices.
 */
type School = { id: string; name: string };

/**
 * Void has no entry on purpose: the row tests for 'void' first and uses 'neutral', and only then
 * looks up the other two statuses.
 */
const TONE = { issued: 'active', draft: 'applicant' } as const;

/**
 * Only a placeholder in both period fields. It is never sent, and the period is typed as free
 * text.
 */
const PERIOD_EXAMPLE = '2026/2027 Second Term';

/** Makes one invoice or one for every school for a term, issues and voids them. */
export function InvoicesPanel({ cc, schools }: { cc: CommandCentreHandle; schools: School[] }) {
  // Filters the table only; the single-invoice form keeps a school of its own, so choosing one
  // here does not fill in the form.
  const [school, setSchool] = useState('');
  const [status, setStatus] = useState('');
  // With no filter the query still carries both names with empty values, "?school=&status=", which
  // is how every school and every status are asked for. Choosing an option changes the path and so
  // the list that is requested.
  const load = useHqLoad<InvoicesAnswer>(
    cc,
    `/cc/finance/invoices?school=${encodeURIComponent(school)}&status=${encodeURIComponent(status)}`,
  );
  // Takes the table's reload with it, which is why the handlers below never call load.reload
  // themselves. A write that goes round this object would miss that.
  const act = useHqAction(cc, load.reload);
  // One value for both forms, so they can never be open together; '' means both are closed.
  const [form, setForm] = useState<'' | 'one' | 'batch'>('');
  // Pressing the button of the open form closes it, and pressing the other button swaps the forms:
  // with 'one' open, toggle('batch') gives 'batch' and toggle('one') gives ''.
  const toggle = (which: 'one' | 'batch') => setForm(form === which ? '' : which);

  // The server is asked to void the invoice with a reason; the row itself is not altered here and
  // shows the new status after the next read.
  const voidIt = async (i: HqInvoice) => {
    const reason = await ask.prompt(`Why is ${i.number} void?`);
    // Stops before any request when the prompt is cancelled, which gives no text, or when the
    // reason is only spaces.
    if (!reason?.trim()) return;
    await act.run(
      () => act.write(`/cc/finance/invoices/${encodeURIComponent(i.id)}/void`, { body: { reason } }),
      `${i.number} void.`,
    );
  };
  const issue = (i: HqInvoice) =>
    act.run(
      () => act.write(`/cc/finance/invoices/${encodeURIComponent(i.id)}/issue`, { body: {} }),
      `${i.number} issued and emailed.`,
    );

  // The row buttons follow the status: a draft can be issued or voided, an issued invoice can only
  // be voided, and a void one offers nothing. The amount due is shown for issued invoices alone,
  // with a dash for the others.
  return (
    <HqPanel
      title="Invoices"
      actions={
        <>
          <Button variant="primary" onClick={() => toggle('one')}>
            New invoice
          </Button>
          <Button onClick={() => toggle('batch')}>Invoice every school for a term</Button>
          <Button icon="download" onClick={() => cc.download('/cc/reports/invoices')}>
            CSV
          </Button>
        </>
      }
    >
      {act.note}
      {/* a closed form keeps its entries for the next opening */}
      <div hidden={form !== 'one'}>
        <OneInvoiceForm schools={schools} act={act} done={() => setForm('')} />
      </div>
      <div hidden={form !== 'batch'}>
        <BatchForm act={act} done={() => setForm('')} />
      </div>
      <div className="hq-filters">
        <LabelledSelect
          label="School"
          value={school}
          onChange={setSchool}
          choices={[['', 'Every school'], ...schools.map((s) => [s.id, s.name] as const)]}
        />
        <label className="field-inline">
          <span>Status</span>
          <select className="input" value={status} onChange={(e) => setStatus(e.target.value)}>
            <option value="">Every status</option>
            {Object.entries(INVOICE_STATUSES).map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
      </div>
      {!load.data ? (
        <LoadState error={load.error} />
      ) : load.data.invoices.length === 0 ? (
        <p className="muted">No invoices.</p>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards">
            <thead>
              <tr>
                <th>Number</th>
                <th>School</th>
                <th>Period</th>
                <th>Status</th>
                <th className="num">Amount</th>
                <th className="num">Paid</th>
                <th className="num">Due</th>
                <th>Due date</th>
                <th>
                  <span className="visually-hidden">Actions</span>
                </th>
              </tr>
            </thead>
            <tbody>
              {load.data.invoices.map((i) => (
                <tr key={i.id}>
                  <td className="hq-nowrap">{i.number}</td>
                  <td data-label="School">{i.school_name}</td>
                  <td data-label="Period">
                    {i.period}
                    {i.discount_note ? <div className="small muted">{i.discount_note}</div> : null}
                  </td>
                  <td data-label="Status">
                    <Tag tone={i.status === 'void' ? 'neutral' : TONE[i.status]}>
                      {labelOf(INVOICE_STATUSES, i.status)}
                    </Tag>
                  </td>
                  <td data-label="Amount" className="num">
                    {formatNaira(invoiceAmount(i))}
                  </td>
                  <td data-label="Paid" className="num">
                    {formatNaira(i.paid)}
                  </td>
                  <td data-label="Due" className="num">
                    {i.status === 'issued' ? formatNaira(i.due) : '-'}
                  </td>
                  <td data-label="Due date" className="hq-nowrap">
                    {formatHqDate(i.due_on)}
                  </td>
                  <td className="hq-row-actions">
                    {i.status === 'draft' ? (
                      <Button size="sm" disabled={act.busy} onClick={() => void issue(i)}>
                        Issue
                      </Button>
                    ) : null}
                    {i.status !== 'void' ? (
                      <Button size="sm" disabled={act.busy} onClick={() => void voidIt(i)}>
                        Void
                      </Button>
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

/**
 * Taken from the hook itself, so the forms' prop follows any change to what useHqAction returns.
 */
type Act = ReturnType<typeof useHqAction>;

function OneInvoiceForm({ schools, act, done }: { schools: School[]; act: Act; done: () => void }) {
  // Everything typed is held as text, even the numbers and the date, because that is what the
  // inputs hand back and it lets a half-typed amount stay as it is. Conversion waits until the
  // body is built.
  const [f, setF] = useState({
    school_id: '',
    period: '',
    students: '',
    amount: '',
    discount: '',
    discount_note: '',
    discount_code: '',
    due_on: '',
    issue: false,
  });
  // Keeps amount errors out of sight until the first attempt to submit. It stays true from then
  // on, so an error appears or clears as the text is edited.
  const [tried, setTried] = useState(false);
  // Spreads the patch over the form as of this render. Two calls in the same event would both
  // start from the same f and the second would undo the first, so fields that change together
  // belong in one patch.
  const set = (patch: Partial<typeof f>) => setF({ ...f, ...patch });
  // Read on every render, so the error beside the field and the kobo value that is sent come from
  // the same reading of the text.
  const amount = readNaira(f.amount, false);
  const discount = readNaira(f.discount, false);
  const submit = async () => {
    // Comes before the check, so that a submit stopped by a bad amount also makes the reason
    // visible.
    setTried(true);
    if (amount.error || discount.error) return;
    // Empty optional fields go as null, leaving the value to the server as the hints describe. The
    // test on students matters: '120' becomes 120, but Number('') would be 0, a count of none
    // where "use the current count" was meant. Amounts travel in kobo, not naira.
    const body: NewInvoice = {
      school_id: f.school_id,
      period: f.period,
      students: f.students ? Number(f.students) : null,
      amount_kobo: amount.kobo,
      discount_kobo: discount.kobo,
      discount_note: f.discount_note,
      discount_code: f.discount_code || null,
      due_on: f.due_on || null,
      issue: f.issue,
    };
    // The last argument is a function, not a fixed text, so the note can be worded from the
    // invoice that comes back.
    const made = await act.run(() => act.write<HqInvoice>('/cc/finance/invoices', { body }), invoiceDoneText);
    // Without an answer from the run, the form stays open with its entries, ready to be corrected
    // and sent again.
    if (made) done();
  };
  return (
    <form
      className="hq-money-form"
      aria-label="New invoice"
      onSubmit={(e) => {
        // Keeps the browser from submitting the form itself, which would reload the page and lose
        // the console's state.
        e.preventDefault();
        void submit();
      }}
    >
      <SchoolSelect schools={schools} value={f.school_id} onChange={(v) => set({ school_id: v })} />
      <TextField
        label="Period"
        required
        placeholder={PERIOD_EXAMPLE}
        value={f.period}
        onChange={(v) => set({ period: v })}
      />
      <TextField
        label="Students"
        type="number"
        min={1}
        hint="Empty: the school's current count"
        value={f.students}
        onChange={(v) => set({ students: v })}
      />
      <TextField
        label="Amount (₦)"
        hint="Empty: worked out from the school's price"
        error={tried ? amount.error : null}
        value={f.amount}
        onChange={(v) => set({ amount: v })}
      />
      <TextField
        label="Discount (₦)"
        error={tried ? discount.error : null}
        value={f.discount}
        onChange={(v) => set({ discount: v })}
      />
      <TextField
        label="Discount reason"
        value={f.discount_note}
        onChange={(v) => set({ discount_note: v })}
      />
      <TextField
        label="Discount code"
        value={f.discount_code}
        onChange={(v) => set({ discount_code: v.toUpperCase() })}
        autoCapitalize="characters"
      />
      <TextField
        label="Due"
        type="date"
        hint="Empty: in 14 days"
        value={f.due_on}
        onChange={(v) => set({ due_on: v })}
      />
      <label className="row small hq-wide">
        <input type="checkbox" checked={f.issue} onChange={(e) => set({ issue: e.target.checked })} />
        Issue now (emails the school)
      </label>
      <div className="hq-wide">
        <Button type="submit" variant="primary" disabled={act.busy}>
          Make the invoice
        </Button>
      </div>
    </form>
  );
}

function BatchForm({ act, done }: { act: Act; done: () => void }) {
  // Both boxes start unticked, so unless someone chooses otherwise the batch makes drafts, emails
  // nobody and leaves trial schools out.
  const [f, setF] = useState({ period: '', due_on: '', issue: false, include_trials: false });
  // As in the single form, each call starts from this render's f, so one event should make one
  // call.
  const set = (patch: Partial<typeof f>) => setF({ ...f, ...patch });
  const submit = async () => {
    // No school, price or student count is sent: the server works those out for each school. With
    // no amounts to read there is nothing to check here beyond the required period, which the
    // browser enforces before onSubmit runs.
    const body: InvoiceBatch = {
      period: f.period,
      due_on: f.due_on || null,
      issue: f.issue,
      include_trials: f.include_trials,
    };
    // A single request covers the whole batch, so the browser does not loop over schools, and the
    // busy flag holds back a second press until it is answered. The note is worded from the
    // batch's answer by batchDoneText.
    const made = await act.run(
      () => act.write<InvoiceBatchAnswer>('/cc/finance/invoices/generate', { body }),
      batchDoneText,
    );
    // Closes the form only when an answer came back; after a failure the period and the ticked
    // boxes are still there.
    if (made) done();
  };
  return (
    <form
      className="hq-money-form"
      aria-label="Invoice every school for a term"
      onSubmit={(e) => {
        // Needed here as well, or the browser's own submit would reload the page while the batch
        // request is on its way.
        e.preventDefault();
        void submit();
      }}
    >
      <p className="small muted hq-wide">
        Makes one invoice for each active school at its own price and current student count. Schools invoiced
        already for the period, and free schools, are skipped.
      </p>
      <TextField
        label="Period"
        required
        placeholder={PERIOD_EXAMPLE}
        value={f.period}
        onChange={(v) => set({ period: v })}
      />
      <TextField label="Due" type="date" value={f.due_on} onChange={(v) => set({ due_on: v })} />
      <label className="row small hq-wide">
        <input
          type="checkbox"
          checked={f.include_trials}
          onChange={(e) => set({ include_trials: e.target.checked })}
        />
        Include schools on trial
      </label>
      <label className="row small hq-wide">
        <input type="checkbox" checked={f.issue} onChange={(e) => set({ issue: e.target.checked })} />
        Issue them now (emails each school); otherwise drafts to check first
      </label>
      <div className="hq-wide">
        <Button type="submit" variant="primary" disabled={act.busy}>
          Make the invoices
        </Button>
      </div>
    </form>
  );
}
