/** Expense requests and drawings: their states, the form's check and the request's two rows. */

import type { IsoDate } from '../../core/dates.ts';
import type { LocalChange } from '../../core/db/localWrite.ts';
import { formatNaira, type Kobo, parseNaira } from '../../core/ui/money.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import type { ExpenseRow } from '../records.ts';

export const EXPENSE_STATUS_LABELS: Readonly<Record<string, { label: string; tone: TagTone }>> = {
  draft: { label: 'Draft', tone: 'neutral' },
  pending: { label: 'Waiting for approval', tone: 'applicant' },
  approved: { label: 'Approved, to be paid', tone: 'applicant' },
  rejected: { label: 'Rejected', tone: 'withdrawn' },
  paid: { label: 'Paid', tone: 'active' },
};

/** The label and tone of a status; an unlisted one is its own text in a plain tag. */
export const expenseStatus = (status: string | undefined) =>
  Object.hasOwn(EXPENSE_STATUS_LABELS, status ?? '')
    ? EXPENSE_STATUS_LABELS[status as string]
    : { label: status ?? '', tone: 'neutral' as TagTone };

export const EXPENSE_KIND_OPTIONS = [
  { value: 'expense', label: 'School expense' },
  { value: 'drawing', label: 'Proprietor drawing' },
] as const;

export interface ExpenseForm {
  description: string;
  payee: string;
  amount: string;
  account_id: string;
  fund_id: string;
  kind: 'expense' | 'drawing';
}

export const EMPTY_EXPENSE_FORM: ExpenseForm = {
  description: '',
  payee: '',
  amount: '',
  account_id: '',
  fund_id: '',
  kind: 'expense',
};

export const EXPENSE_FORM_ERROR = 'Enter what it is for and the amount.';

/** The amount of a request, or null when the form may not be sent. */
export function requestAmount(form: ExpenseForm): Kobo | null {
  const amount = parseNaira(form.amount);
  if (!form.description.trim() || amount === null || amount <= 0) return null;
  return amount;
}

/** The expense and its approval request, in the order the server takes them. */
export function expenseRequestChanges(
  form: ExpenseForm,
  amount: Kobo,
  ids: { expense: string; request: string },
  by: { id: string; name: string; today: IsoDate },
): LocalChange[] {
  const description = form.description.trim();
  const expense: Partial<ExpenseRow> = {
    date: by.today,
    kind: form.kind,
    description,
    payee: form.payee.trim() || null,
    amount_kobo: amount,
    account_id: form.account_id || null,
    fund_id: form.fund_id || null,
    status: 'pending',
    requested_by: by.id,
    requested_by_name: by.name,
  };
  const word = form.kind === 'drawing' ? 'Proprietor drawing' : 'Expense';
  return [
    { entity: 'expense', id: ids.expense, fields: expense, label: form.description },
    {
      entity: 'workflow_instance',
      id: ids.request,
      fields: {
        definition_key: form.kind === 'drawing' ? 'proprietor_drawing' : 'expense',
        title: `${word}: ${description}, ${formatNaira(amount)}`,
        payload: { expense_id: ids.expense, amount_kobo: amount },
      },
    },
  ];
}

/** Newest request first. */
export const byDateDesc = (a: ExpenseRow, b: ExpenseRow) => {
  const x = a.date ?? '';
  const y = b.date ?? '';
  return x < y ? 1 : x > y ? -1 : 0;
};
