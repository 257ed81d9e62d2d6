/*
 * Shows the school's discounts and scholarships with what they cost it, and lets those permitted
 * propose, decide, edit, remove or clear them. Live local rows feed a chain of memos: workflow
 * instances give the approved requests, invoice lines are indexed by student, and from these come
 * the list, the summary and the amount forgone per entry. New proposals and inline row edits are
 * written to the local store, while decisions, removals and clearing go through request calls
 * followed by a sync that refreshes the rows. The parent's actions share one busy guard and one
 * message slot. A row's own edits bypass the guard and report only their failures to the parent.
 */
import { type KeyboardEvent, useEffect, useMemo, useRef, useState } from 'react';
import { Link } from 'react-router-dom';
import { api } from '../core/api/client.ts';
import { errorText, saveFailureText } from '../core/api/errors.ts';
import { useRequestKeys } from '../core/api/requestKey.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import type { FieldsOf } from '../core/db/records.ts';
import { type StudentListItem, useLiveStudentList } from '../core/hooks.ts';
import { hasProprietorRole } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { newId, type Row, readStatus, updateRow, useLiveRows } from '../core/store.ts';
import { syncNow } from '../core/sync/engine.ts';
import { ask } from '../core/ui/ask.ts';
import { Button, buttonClass } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag, type TagTone } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { StudentPicker } from '../people/family/StudentPicker.tsx';
import { decidingRoles } from '../staff-office/approvalRules.ts';
import { actOnRequest as act } from '../staff-office/approvalsApi.ts';
import {
  approvedByRequest,
  clearedMessage,
  DISCOUNT_KIND_LABELS,
  DISCOUNT_STATE_LABELS,
  type DiscountFilter,
  type DiscountForm,
  type DiscountKind,
  type DiscountState,
  EMPTY_FORM,
  filterDiscounts,
  forgone,
  forgoneSummary,
  grantedMessage,
  type ListedDiscount,
  linesByStudent,
  listedDiscounts,
  NOT_BACK_YET,
  offInputText,
  offText,
  PROPOSAL_CHECK,
  pendingRequestOf,
  proposalChanges,
  proposedMessage,
  REMOVE_QUESTION,
  readOff,
  readProposal,
  savedForMessage,
  stateCounts,
} from './discounts.ts';
import type { ClearDiscountsAnswer } from './discountsApi.ts';
import { Figure } from './Figure.tsx';

/**
 * Built from the label map, so a kind added there also turns up in the row's select and in the
 * proposal form. The form leaves 'discount' out of the options and shows it as the placeholder
 * instead.
 */
const KIND_OPTIONS = (Object.keys(DISCOUNT_KIND_LABELS) as DiscountKind[]).map((k) => ({
  value: k,
  label: DISCOUNT_KIND_LABELS[k],
}));

/**
 * Rejected entries have no button of their own here. Each id is also the key used to read that
 * button's number from the counts.
 */
const FILTERS: { id: DiscountFilter; label: string }[] = [
  { id: 'all', label: 'All' },
  { id: 'approved', label: 'Approved' },
  { id: 'waiting', label: 'Waiting for the Proprietor' },
];

/**
 * Typed as a full record, so a new state without a tone fails to compile rather than showing an
 * unstyled tag.
 */
const STATE_TONE: Record<DiscountState, TagTone> = {
  approved: 'active',
  rejected: 'withdrawn',
  waiting: 'applicant',
};

/**
 * Stands for an entry with no fee item: the placeholder in the proposal form, the empty-valued
 * option in a row, and the text shown when fee_item_id is empty.
 */
const EVERY_FEE = 'Every fee';

/** The school's discounts and scholarships: what it forgoes, the proposals waiting, and each entry. */
export function FeeDiscounts({ me }: { me: MeRecord }) {
  // Six live reads feed this screen. The figures card holds its spinner until the joined status of
  // all six leaves 'loading', because a total made from a part of them would be too low or too
  // high.
  const { rows: entries, status: entriesRead } = useLiveRows('fee_discount');
  const { rows: items, status: itemsRead } = useLiveRows('fee_item');
  const { rows: instances, status: instancesRead } = useLiveRows('workflow_instance');
  const { rows: lines, status: linesRead } = useLiveRows('invoice_line');
  const { rows: invoices, status: invoicesRead } = useLiveRows('invoice');
  const { rows: students, status: studentsRead } = useLiveStudentList();
  // Cancel only closes the form. The picked student and the typed fields stay in state and are
  // there when it opens again; they are emptied after a proposal has been saved.
  const [formOpen, setFormOpen] = useState(false);
  const [filter, setFilter] = useState<DiscountFilter>('all');
  const [search, setSearch] = useState('');
  const [picked, setPicked] = useState<StudentListItem | null>(null);
  const [form, setForm] = useState<DiscountForm>(EMPTY_FORM);
  // One slot for the outcome of the last action, so a new message replaces the one before it. The
  // failed flag picks the error look over the ok one.
  const [message, setMessage] = useState<{ text: string; failed: boolean } | null>(null);
  const tell = (text: string) => setMessage({ text, failed: false });
  const tellFailure = (text: string) => setMessage({ text, failed: true });
  const [sending, setSending] = useState(false);
  // The guard is a ref because a state change is seen only at the next render, and two quick
  // presses could both read the old value. The sending state beside it exists to redraw the
  // buttons.
  const busy = useRef(false);

  // Three separate rights are read here: write_finance opens the proposal form, edit_fees allows
  // row edits, removal and clearing, and the proprietor role turns a proposal into a grant.
  // Changing an entry's terms takes edit_fees and the proprietor role together.
  const canPropose = !!me.can.write_finance;
  const canEdit = !!me.can.edit_fees;
  const proprietor = hasProprietorRole(me);
  // Deciding others' proposals is the Proprietor's or a School Director's, as the school server holds it.
  const decides = decidingRoles(me).has('proprietor');

  // The latest decisions come down as the tab opens.
  useEffect(() => {
    // Not awaited: the screen draws from local rows at once, and the live reads redraw it when the
    // sync brings changes.
    void syncNow();
  }, []);

  // Computed once and shared by the list and the summary, so both judge approval from the same set
  // of requests.
  const approved = useMemo(() => approvedByRequest(instances), [instances]);
  // Lets forgone and forgoneSummary look up a student's billed lines without going through all
  // invoice lines again for each entry.
  const index = useMemo(() => linesByStudent(lines, invoices), [lines, invoices]);
  const listed = useMemo(() => {
    // Entries carry a student id, not a name. An id missing from the student list, or one with an
    // empty name, is shown as 'Student', so the entry still gets a row.
    const names = new Map(students.map((s) => [s.id, s.name]));
    return listedDiscounts(entries, approved, (id) => names.get(id) || 'Student');
  }, [entries, approved, students]);
  const summary = useMemo(() => forgoneSummary(entries, index, approved), [entries, index, approved]);
  // Ended fee items are left out, since these are the choices offered for new or changed entries.
  // The filter returns a new array, so the in-place sort does not reorder the rows held by the
  // store. A missing name sorts as empty text, first.
  const liveItems = useMemo(
    () =>
      items
        .filter((i) => !i.ended_at)
        .sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''))),
    [items],
  );
  // Built from all items, ended ones included, so an entry tied to a fee that has since ended can
  // still be shown by name.
  const itemName = useMemo(() => new Map(items.map((i) => [i.id, String(i.name ?? '')])), [items]);
  // Counted over the whole list and not over what is shown, so the numbers on the filter buttons
  // stay the same while someone types in the search box.
  const counts = stateCounts(listed);
  const shown = filterDiscounts(listed, filter, search);
  // Also read from the whole list, so the clear button does not vanish because the current filter
  // or search hides the rejected entries.
  const anyRejected = listed.some((l) => l.entry.status === 'rejected');

  /** Runs one action at a time: a second press before the first has ended does nothing. */
  // a decision sent again after its answer was lost is the same decision
  const decisions = useRequestKeys();
  // The guard stays set for the whole of the work, including the time a question is open on
  // screen, so no other guarded action can start behind a dialog. The finally block releases it on
  // early returns and on errors alike; without it one failure would leave the buttons dead until
  // the tab is opened again.
  async function once(work: () => Promise<void>) {
    if (busy.current) return;
    busy.current = true;
    setSending(true);
    try {
      await work();
    } finally {
      busy.current = false;
      setSending(false);
    }
  }

  const proposeDiscount = () =>
    once(async () => {
      // The button is disabled without a student; this check also narrows the type for the code
      // below.
      if (!picked) return;
      // A form that cannot be read as a proposal stops here, before any id is made or anything is
      // written, and the typed values stay for correction.
      const proposal = readProposal(form);
      if (!proposal) {
        tellFailure(PROPOSAL_CHECK);
        return;
      }
      // Both ids are made before the write, so the entry and its approval request go into one set
      // of changes, and the proprietor's path below can name the request without looking it up.
      const ids = { entry: newId(), request: newId() };
      const name = picked.name || 'the student';
      try {
        // A failed local write returns before the reset at the end, so the form stays open with
        // its contents and can be sent again.
        await writeChanges(proposalChanges(proposal, { id: picked.id, name }, ids));
      } catch (err) {
        tellFailure(saveFailureText(err));
        return;
      }
      // A proprietor's own proposal is approved in the same press. The order matters: the first
      // sync carries the request just written locally, the approval then names it by id, and the
      // second sync brings the decision back so the row can show it.
      if (proprietor) {
        try {
          await syncNow();
          await act(
            ids.request,
            { action: 'approve', comment: 'Granted by the Proprietor' },
            decisions.for(ids.request),
          );
          await syncNow();
          tell(grantedMessage(name));
        } catch {
          // Reached when either sync or the approval fails. The proposal is already saved locally
          // by then, so this is told as saved and not as an error, and the form is still emptied
          // below to keep it from being entered twice.
          tell(savedForMessage(name));
        }
      } else {
        // Other staff stop at the local write; this path starts no sync of its own.
        tell(proposedMessage(name));
      }
      // Emptied only after the local write has succeeded. The student is held apart from the form
      // fields, so both need clearing.
      setPicked(null);
      setForm(EMPTY_FORM);
      setFormOpen(false);
    });

  const decideDiscount = (entry: Row, action: 'approve' | 'reject') =>
    once(async () => {
      // The decision is made on the workflow request, not on the discount entry, so the request
      // has to be among the local instances first. When it is not there, the user is told so and
      // nothing is sent.
      const request = pendingRequestOf(instances, entry.id);
      if (!request) {
        tell(NOT_BACK_YET);
        return;
      }
      let comment = 'Approved by the Proprietor';
      // One key per entry, for example reject:e1 for entry e1, so the prompts of two entries are
      // kept apart. It is forgotten only after the rejection has gone through, not when sending
      // fails.
      const rejectKey = `reject:${entry.id}`;
      if (action === 'reject') {
        const reason = await ask.prompt('Reason for rejecting', {
          label: 'Reason',
          required: true,
          yes: 'Reject',
          key: rejectKey,
        });
        // Null means the prompt was dismissed. Blank text is treated the same way, so no rejection
        // goes out without a reason; nothing is sent and no message appears.
        if (reason === null || !reason.trim()) return;
        comment = reason.trim();
      }
      try {
        // The request key is taken by request id, so pressing again after a failure refers to the
        // same decision rather than to a second one.
        await act(request.id, { action, comment }, decisions.for(request.id));
        ask.forget(rejectKey);
        // The row's new state comes from synced data, so the message waits until the sync has
        // finished. An error in the sync lands in the same catch as an error in the decision.
        await syncNow();
        tell(action === 'approve' ? 'Approved. It now applies to the student\u2019s bills.' : 'Rejected.');
      } catch (err) {
        tellFailure(errorText(err));
      }
    });

  const removeDiscount = (entry: Row) =>
    once(async () => {
      // The question is asked inside the guard, so the other action buttons stay disabled until it
      // is answered. Any answer but yes ends the action with nothing sent.
      if (!(await ask.confirm(REMOVE_QUESTION, { yes: 'Remove', danger: true }))) return;
      try {
        // Removal is a server call, not a local delete; the row leaves the list once the sync has
        // brought the change down. Encoding keeps the id within one path segment.
        await api(`/discounts/${encodeURIComponent(entry.id)}/remove`, { method: 'POST' });
        await syncNow();
        tell('Removed.');
      } catch (err) {
        tellFailure(errorText(err));
      }
    });

  const clearRejected = () =>
    once(async () => {
      try {
        const answer = await api<ClearDiscountsAnswer>('/discounts/clear', { method: 'POST' });
        await syncNow();
        // An answer with a missing or non-numeric count is reported as 0 cleared, not as NaN.
        tell(clearedMessage(Number(answer.cleared) || 0));
      } catch (err) {
        tellFailure(errorText(err));
      }
    });

  // Updates from the latest form value, so two changes in quick succession do not overwrite each
  // other. Percent and amount do not go through it, because filling one must empty the other:
  // typing 25 as percent clears an amount of 5000, while emptying the percent box leaves the
  // amount alone.
  const setField = <K extends keyof DiscountForm>(key: K, value: DiscountForm[K]) =>
    setForm((f) => ({ ...f, [key]: value }));

  return (
    <div className="stack fee-discounts">
      <section className="card stack">
        <div>
          <h2>What the school forgoes</h2>
          <p className="muted">
            The fees given up through discounts and scholarships on bills issued so far (approved ones). These
            amounts are not owed by the students.
          </p>
        </div>
        {readStatus(entriesRead, itemsRead, instancesRead, linesRead, invoicesRead, studentsRead) ===
        'loading' ? (
          <Spinner label="Loading the discounts" />
        ) : (
          <div className="figures">
            <Figure label="Scholarships" value={formatNaira(summary.scholarships)} />
            <Figure label="Discounts" value={formatNaira(summary.discounts)} />
            <Figure label="Total forgone" value={formatNaira(summary.total)} strong />
            {summary.waiting > 0 ? (
              <Figure label="More if those waiting are approved" value={formatNaira(summary.waiting)} />
            ) : null}
          </div>
        )}
      </section>

      {message ? <Notice kind={message.failed ? 'error' : 'ok'}>{message.text}</Notice> : null}

      <div className="row-between">
        <fieldset className="view-buttons row">
          <legend className="visually-hidden">Show</legend>
          {FILTERS.map((f) => (
            <button
              key={f.id}
              type="button"
              className={buttonClass(f.id === filter ? 'primary' : 'secondary', 'sm')}
              aria-pressed={f.id === filter}
              onClick={() => setFilter(f.id)}
            >
              {f.label} ({counts[f.id]})
            </button>
          ))}
        </fieldset>
        {canPropose && !formOpen ? (
          <Button variant="primary" onClick={() => setFormOpen(true)}>
            + New discount or scholarship
          </Button>
        ) : null}
      </div>

      {canPropose && formOpen ? (
        <section className="card stack" aria-labelledby="new-discount-heading">
          <div className="row-between">
            <h2 id="new-discount-heading">New discount or scholarship</h2>
            <button type="button" className="link-button" onClick={() => setFormOpen(false)}>
              Cancel
            </button>
          </div>
          {picked ? (
            <p>
              <strong>{picked.name}</strong>
              {picked.className ? <span className="muted"> · {picked.className}</span> : null}{' '}
              <button type="button" className="link-button" onClick={() => setPicked(null)}>
                change
              </button>
            </p>
          ) : (
            <StudentPicker onPick={setPicked} autoFocus />
          )}
          <div className="form-grid">
            <TextField
              label="Kind"
              type="select"
              value={form.kind === 'discount' ? '' : form.kind}
              onChange={(v) => setField('kind', (v || 'discount') as DiscountKind)}
              placeholder={DISCOUNT_KIND_LABELS.discount}
              options={KIND_OPTIONS.filter((o) => o.value !== 'discount')}
            />
            <TextField
              label="Percent off"
              value={form.percent}
              inputMode="decimal"
              placeholder="For example 25"
              onChange={(v) => setForm((f) => ({ ...f, percent: v, amount: v ? '' : f.amount }))}
            />
            <TextField
              label="Or naira off each fee line"
              value={form.amount}
              inputMode="decimal"
              onChange={(v) => setForm((f) => ({ ...f, amount: v, percent: v ? '' : f.percent }))}
            />
            <TextField
              label="Applies to"
              type="select"
              value={form.feeItemId}
              onChange={(v) => setField('feeItemId', v)}
              placeholder={EVERY_FEE}
              options={liveItems.map((i) => ({ value: i.id, label: String(i.name ?? '') }))}
            />
            <TextField
              label="Reason"
              type="textarea"
              value={form.reason}
              onChange={(v) => setField('reason', v)}
              required
              wide
            />
          </div>
          <div className="row">
            <Button variant="primary" disabled={!picked} busy={sending} onClick={proposeDiscount}>
              {proprietor ? 'Grant' : 'Send to the Proprietor for approval'}
            </Button>
          </div>
        </section>
      ) : null}

      <div className="row-between">
        <div className="grow discount-search">
          <TextField label="Find a student" type="search" value={search} onChange={setSearch} />
        </div>
        {canEdit && anyRejected ? (
          <Button size="sm" variant="ghost" busy={sending} onClick={clearRejected}>
            Clear rejected and withdrawn
          </Button>
        ) : null}
      </div>
      {canEdit ? (
        <p className="muted small">
          Change any of these at any time: the student's bills, what they owe and their receipts follow at
          once.
        </p>
      ) : null}

      {listed.length === 0 || shown.length === 0 ? (
        <div className="card">
          <EmptyState title={listed.length === 0 ? 'None yet.' : 'None match.'} />
        </div>
      ) : (
        <div className="table-wrap">
          <table className="table table--cards discount-table">
            <thead>
              <tr>
                <th>Student</th>
                <th>Kind</th>
                <th>Off</th>
                <th>Applies to</th>
                <th className="num">School forgoes</th>
                <th>Reason</th>
                <th>State</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((l) => (
                <DiscountRow
                  key={l.entry.id}
                  listed={l}
                  forgoneKobo={forgone(l.entry, index)}
                  items={liveItems}
                  itemName={itemName}
                  canEdit={canEdit}
                  canChangeTerms={canEdit && proprietor}
                  canDecide={decides}
                  busy={sending}
                  onDecide={decideDiscount}
                  onRemove={removeDiscount}
                  onFailed={(err) => tellFailure(saveFailureText(err))}
                />
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/**
 * What a row needs from the parent. The row keeps only its unsaved text; rights, the busy state
 * and the decide and remove actions stay with the parent so that all rows share one guard.
 */
export interface DiscountRowProps {
  listed: ListedDiscount;
  /**
   * In kobo, worked out by the parent from the invoice line index.
   */
  forgoneKobo: number;
  /**
   * The current fee items, offered as choices. The name map below also covers ended ones, so it is
   * the one to use for showing an entry's fee.
   */
  items: readonly Row[];
  itemName: ReadonlyMap<string, string>;
  /** May change the kind and reason and remove the entry. */
  canEdit: boolean;
  /** May change what the entry takes off and which fee it applies to: a fee editor with a proprietor grant. */
  canChangeTerms: boolean;
  canDecide: boolean;
  busy: boolean;
  onDecide: (entry: Row, action: 'approve' | 'reject') => void;
  onRemove: (entry: Row) => void;
  /**
   * Receives whatever a failed inline save threw; the parent turns it into the shared error
   * message.
   */
  onFailed: (err: unknown) => void;
}

/**
 * Enter only takes the focus away; the save itself happens in the blur handler, so there is one
 * path for both and no double save. The reason box does not use this, so Enter starts a new line
 * there.
 */
const endOnEnter = (e: KeyboardEvent<HTMLInputElement>) => {
  if (e.key === 'Enter') e.currentTarget.blur();
};

/** One entry of the list, with its inline edits. */
export function DiscountRow({
  listed,
  forgoneKobo,
  items,
  itemName,
  canEdit,
  canChangeTerms,
  canDecide,
  busy,
  onDecide,
  onRemove,
  onFailed,
}: DiscountRowProps) {
  const { entry, state, name } = listed;
  // A rejected entry is shown as plain text even to a fee editor, though Remove is still offered
  // because it looks at canEdit alone.
  const editable = canEdit && state !== 'rejected';
  const termsEditable = editable && canChangeTerms;
  // The stored values in the form the boxes show them. They serve as the starting text, as what to
  // return to after input that is not accepted, and as the signal that the row has changed.
  const storedOff = offInputText(entry);
  const storedReason = String(entry.reason ?? '');
  // Typing changes only this draft; saving waits for blur, so half-typed text is not written. The
  // selects have no draft and save on change.
  const [off, setOff] = useState(storedOff);
  const [reason, setReason] = useState(storedReason);
  // Takes over a value changed elsewhere, such as by a sync. Because it depends on the text and
  // not on the entry object, a new row object with the same text does not wipe out what is being
  // typed.
  useEffect(() => setOff(storedOff), [storedOff]);
  useEffect(() => setReason(storedReason), [storedReason]);

  // The catch belongs here because callers drop the promise with void; without it a failed save
  // would go unreported.
  const save = (fields: FieldsOf<'fee_discount'>) =>
    updateRow('fee_discount', entry.id, fields).catch(onFailed);

  function saveOff() {
    // When readOff gives no fields there is nothing to write, and the box goes back to the stored
    // text instead of keeping input that was not taken.
    const fields = readOff(off, entry);
    if (fields) void save(fields);
    else setOff(storedOff);
  }

  function saveReason() {
    const trimmed = reason.trim();
    // Blank or unchanged text is not written, and the box returns to the stored reason. With
    // 'Staff child' stored, typing ' Staff child ' trims to the same text, so only the box is
    // reset.
    if (trimmed && trimmed !== storedReason) void save({ reason: trimmed });
    else setReason(storedReason);
  }

  // A kind without a label is shown as its raw stored text, and a missing one as an empty cell.
  const kindLabel = DISCOUNT_KIND_LABELS[entry.kind as DiscountKind] ?? String(entry.kind ?? '');
  // No fee item means the entry covers every fee. An id that is not in the name map is shown as
  // 'Fee', so it cannot be mistaken for one covering all fees.
  const appliesTo = entry.fee_item_id ? (itemName.get(entry.fee_item_id) ?? 'Fee') : EVERY_FEE;
  // An approved entry reads 'The school forgoes … on bills issued.'; in any other state 'once
  // approved' is added, since the amount is not yet given up.
  const forgoneLine = `The school forgoes ${formatNaira(forgoneKobo)} on bills issued${state === 'approved' ? '' : ' once approved'}.`;

  return (
    <tr className={state === 'rejected' ? 'is-void' : undefined}>
      <td>
        <Link to={`/students/${entry.student_id}?tab=fees`}>{name}</Link>
      </td>
      <td data-label="Kind">
        {editable ? (
          <select
            className="input input--sm"
            aria-label={`Kind for ${name}`}
            value={entry.kind === 'scholarship' ? 'scholarship' : 'discount'}
            onChange={(e) => void save({ kind: e.target.value })}
          >
            {KIND_OPTIONS.map((o) => (
              <option key={o.value} value={o.value}>
                {o.label}
              </option>
            ))}
          </select>
        ) : (
          kindLabel
        )}
      </td>
      <td data-label="Off" className="nowrap">
        {termsEditable ? (
          <input
            className="input input--sm discount-table__off"
            aria-label={`Off for ${name}`}
            value={off}
            onChange={(e) => setOff(e.target.value)}
            onBlur={saveOff}
            onKeyDown={endOnEnter}
          />
        ) : (
          offText(entry)
        )}
      </td>
      <td data-label="Applies to">
        {termsEditable ? (
          <select
            className="input input--sm"
            aria-label={`Applies to for ${name}`}
            value={entry.fee_item_id ?? ''}
            onChange={(e) => void save({ fee_item_id: e.target.value || null })}
          >
            <option value="">{EVERY_FEE}</option>
            {items.map((i) => (
              <option key={i.id} value={i.id}>
                {String(i.name ?? '')}
              </option>
            ))}
          </select>
        ) : (
          appliesTo
        )}
      </td>
      <td data-label="School forgoes" className="num nowrap">
        {formatNaira(forgoneKobo)}
      </td>
      <td className="discount-table__reason">
        {editable ? (
          <textarea
            className="input input--sm"
            rows={2}
            aria-label={`Reason for ${name}`}
            value={reason}
            onChange={(e) => setReason(e.target.value)}
            onBlur={saveReason}
          />
        ) : (
          <div>{storedReason}</div>
        )}
        <div className="muted small">{forgoneLine}</div>
      </td>
      <td>
        <div className="stack-sm">
          <Tag tone={STATE_TONE[state]}>{DISCOUNT_STATE_LABELS[state]}</Tag>
          <div className="row">
            {state === 'waiting' && canDecide ? (
              <>
                <Button
                  size="sm"
                  variant="primary"
                  disabled={busy}
                  onClick={() => onDecide(entry, 'approve')}
                >
                  Approve
                </Button>
                <Button size="sm" disabled={busy} onClick={() => onDecide(entry, 'reject')}>
                  Reject
                </Button>
              </>
            ) : null}
            {canEdit ? (
              <Button size="sm" variant="ghost" disabled={busy} onClick={() => onRemove(entry)}>
                Remove
              </Button>
            ) : null}
          </div>
        </div>
      </td>
    </tr>
  );
}
