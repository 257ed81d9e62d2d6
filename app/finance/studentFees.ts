/**
 * One student's fee tab without the screen: which terms an own amount may be set
 * for, what a corrected line amount means, and the changes that set an own amount
 * for one term or the whole session and bring the open invoices into step. Pure.
 */
import type { LocalChange } from '../core/db/localWrite.ts';
import type { Row } from '../core/db/records.ts';
import { formatNaira, parseNaira } from '../core/ui/money.ts';
import type { LedgerLine } from './ledger.ts';
import type { InvoiceLineRow, InvoiceRow, StudentFeeRow } from './records.ts';

export const OWN_AMOUNT_CHECK = 'Choose the fee and enter an amount (0 if it is not charged).';
export const EVERY_TERM = 'every term of the session';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

export const itemNameOf = (item: Row | undefined) => text(item?.name) || 'Fee';
export const termNameOf = (term: Row | undefined) => text(term?.name) || 'Term';

/** The terms of the current session, or every term without one, by number. */
export function formTerms(terms: readonly Row[], currentSessionId: string | null | undefined): Row[] {
  return terms
    .filter((t) => !t.ended_at && (!currentSessionId || t.session_id === currentSessionId))
    .sort((a, b) => (Number(a.number) || 0) - (Number(b.number) || 0));
}

export type LineCorrection =
  { kind: 'none' } | { kind: 'refused'; message: string } | { kind: 'set'; amount: number };

/** A typed amount of an open invoice's line: never below what has been paid on it. */
export function lineCorrection(
  line: Pick<LedgerLine, 'amount_kobo' | 'paid' | 'description'>,
  typed: string,
): LineCorrection {
  const amount = parseNaira(typed);
  if (amount === null || amount === (Number(line.amount_kobo) || 0)) return { kind: 'none' };
  if (amount < line.paid) {
    return { kind: 'refused', message: `${text(line.description)}: more than that has already been paid.` };
  }
  return { kind: 'set', amount };
}

export interface OwnAmountForm {
  itemId: string;
  /** Empty for every term of the session. */
  termId: string;
  amount: string;
  note: string;
}

export const EMPTY_OWN_AMOUNT: OwnAmountForm = { itemId: '', termId: '', amount: '', note: '' };

export interface OwnAmountInput {
  studentId: string;
  form: OwnAmountForm;
  items: ReadonlyMap<string, Row>;
  /** The terms of the form, in order. */
  terms: readonly Row[];
  /** The student's own amounts that are not ended. */
  ownAmounts: readonly StudentFeeRow[];
  /** The student's invoices and their lines. */
  invoices: readonly InvoiceRow[];
  lines: readonly InvoiceLineRow[];
  /** What has been received on a line so far. */
  paidOf: (lineId: string) => number;
  newId: () => string;
}

export type OwnAmountOutcome =
  { ok: false; message: string } | { ok: true; changes: LocalChange[]; message: string };

/**
 * The own amount for one term, or every term of the form, with the line of each
 * term's open invoice set, added or closed to match; all to be written at once.
 */
export function ownAmountChanges(input: OwnAmountInput): OwnAmountOutcome {
  const { form, studentId } = input;
  const amount = parseNaira(form.amount);
  if (!form.itemId || amount === null || amount < 0) return { ok: false, message: OWN_AMOUNT_CHECK };
  const itemName = itemNameOf(input.items.get(form.itemId));
  const chosen = form.termId ? input.terms.find((t) => t.id === form.termId) : undefined;
  const terms = form.termId ? (chosen ? [chosen] : [{ id: form.termId }]) : input.terms;
  const note = form.note.trim() || null;
  const changes: LocalChange[] = [];
  // A term whose line has already received more keeps its amount, as a corrected line would.
  const kept: string[] = [];
  for (const term of terms) {
    const own = input.ownAmounts.find(
      (o) => !o.ended_at && o.fee_item_id === form.itemId && o.term_id === term.id,
    );
    const invoice = input.invoices.find(
      (i) => i.student_id === studentId && i.term_id === term.id && i.status === 'open' && !i.ended_at,
    );
    const line = invoice
      ? input.lines.find((l) => l.invoice_id === invoice.id && l.fee_item_id === form.itemId && !l.ended_at)
      : undefined;
    if (line && amount < input.paidOf(line.id)) {
      kept.push(termNameOf(term));
      continue;
    }
    changes.push({
      entity: 'student_fee',
      id: own?.id ?? input.newId(),
      label: itemName,
      fields: {
        student_id: studentId,
        fee_item_id: form.itemId,
        term_id: term.id,
        amount_kobo: amount,
        note,
      },
    });
    if (!invoice) continue;
    if (line && amount === 0) changes.push({ entity: 'invoice_line', id: line.id, op: 'close' });
    else if (line) changes.push({ entity: 'invoice_line', id: line.id, fields: { amount_kobo: amount } });
    else if (amount > 0) {
      changes.push({
        entity: 'invoice_line',
        id: input.newId(),
        fields: {
          invoice_id: invoice.id,
          student_id: studentId,
          fee_item_id: form.itemId,
          description: `${itemName}, ${termNameOf(term)}`,
          amount_kobo: amount,
        },
      });
    }
  }
  const paidMore = `more than ${formatNaira(amount)} has already been paid`;
  if (changes.length === 0)
    return { ok: false, message: `${itemName} stays as it is for ${kept.join(', ')}: ${paidMore}.` };
  const where = form.termId ? termNameOf(chosen) : EVERY_TERM;
  const keptNote =
    kept.length > 0
      ? ` ${kept.join(', ')} kept ${kept.length === 1 ? 'its' : 'their'} amount: ${paidMore}.`
      : '';
  return {
    ok: true,
    changes,
    message: `${itemName} set to ${formatNaira(amount)} for ${kept.length > 0 ? 'the terms not yet paid' : where}.${keptNote}`,
  };
}

export interface OwnAmountRow {
  own: StudentFeeRow;
  itemName: string;
  termName: string;
}

/** The student's own amounts not ended, by fee name and then term name. */
export function ownAmountRows(
  ownAmounts: readonly StudentFeeRow[],
  items: ReadonlyMap<string, Row>,
  terms: ReadonlyMap<string, Row>,
): OwnAmountRow[] {
  return ownAmounts
    .filter((o) => !o.ended_at)
    .map((own) => ({
      own,
      itemName: itemNameOf(items.get(text(own.fee_item_id))),
      termName: termNameOf(terms.get(text(own.term_id))),
    }))
    .sort((a, b) => a.itemName.localeCompare(b.itemName) || a.termName.localeCompare(b.termName));
}
