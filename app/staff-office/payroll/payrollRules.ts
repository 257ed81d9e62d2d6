import { formatDate } from '../../core/dates.ts';
import { hasAnyRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { countText } from '../../core/ui/counts.ts';
import { type BankEntry, findBank } from '../banks.ts';
import { monthLabel } from '../hrTables.ts';
import type {
  PayItem,
  PayItemChange,
  PayItemKind,
  PayrollRun,
  PayrollRunView,
  PrepareAnswer,
  StaffPay,
  StaffPayChange,
} from '../payrollApi.ts';
import { activeEarnings, type PayFigures, payFigures } from './payRule.ts';

/** Preparers: a proprietor grant (also one derived for a director or the support) or HR. */
export function isPreparer(me: MeRecord | null | undefined): boolean {
  return hasAnyRole(me, ['proprietor', 'hr_officer']);
}

export const PAY_ITEM_EFFECTS: Record<PayItemKind, string> = {
  part: 'Part of monthly pay (shown on the payslip)',
  earning: 'Added to pay',
  deduction: 'Taken from pay',
  employer: 'Paid by the school on top',
};

export const PAY_ITEM_CALCS: Record<PayItem['calc'], string> = {
  fixed: 'An amount entered for each person',
  percent_of_basic: 'A percentage of basic pay',
  percent_of_pensionable: 'A percentage of pensionable pay',
};

export const PAY_ITEM_SCOPES: Record<PayItem['applies_to'], string> = {
  all: 'All staff',
  teaching: 'Teaching staff',
  non_teaching: 'Non-teaching staff',
};

export const STAFF_QUEUED =
  'No connection to the school server: pay changes are kept on this device and sent when the connection returns. See Sync for what is waiting.';
export const ITEM_QUEUED =
  'No connection: the pay item change is kept on this device and will be sent when the connection returns.';

type Named = Pick<StaffPay, 'first_name' | 'middle_name' | 'last_name'>;

export function fullName(p: Named): string {
  return [p.first_name, p.middle_name, p.last_name].filter((n) => n?.trim()).join(' ');
}

export function gradeText(p: Pick<StaffPay, 'grade_level' | 'step'>): string {
  return [p.grade_level, p.step].filter((x) => x !== null && x !== undefined && String(x) !== '').join(' / ');
}

/** Staff number, post, campus and grade, the empty ones left out. */
export function staffLine(p: StaffPay): string {
  return [p.staff_no, p.position, p.campus, gradeText(p)].filter((x) => x).join(' · ');
}

function matches(p: StaffPay, search: string): boolean {
  const needle = search.trim().toLowerCase();
  if (!needle) return true;
  return [p.first_name, p.middle_name, p.last_name, p.staff_no, p.position]
    .join(' ')
    .toLowerCase()
    .includes(needle);
}

export interface StaffLists {
  main: StaffPay[];
  removed: StaffPay[];
}

/** The listed staff (active or on leave) that the search keeps, on the payroll and taken off it. */
export function staffLists(staff: readonly StaffPay[], search: string): StaffLists {
  const main: StaffPay[] = [];
  const removed: StaffPay[] = [];
  for (const p of staff) {
    if (p.status !== 'active' && p.status !== 'on_leave') continue;
    if (!matches(p, search)) continue;
    (p.removed ? removed : main).push(p);
  }
  return { main, removed };
}

export interface ListFigures extends PayFigures {
  count: number;
}

/** The four figures over the people shown whose basic pay is entered. */
export function listFigures(items: readonly PayItem[], people: readonly StaffPay[]): ListFigures {
  const earnings = activeEarnings(items);
  const sum: ListFigures = { count: 0, gross_kobo: 0, deductions_kobo: 0, net_kobo: 0 };
  for (const p of people) {
    if (!((p.basic_kobo ?? 0) > 0)) continue;
    const f = payFigures(items, p, earnings);
    sum.count += 1;
    sum.gross_kobo += f.gross_kobo;
    sum.deductions_kobo += f.deductions_kobo;
    sum.net_kobo += f.net_kobo;
  }
  return sum;
}

/** The label a pay item change waits under: its name only when the change carries one. */
export function payItemLabel(change: PayItemChange): string {
  return change.name ? `Pay item ${change.name}` : 'Pay item';
}

export const staffPayLabel = (p: StaffPay) => `Pay for ${p.first_name} ${p.last_name}`;

/** The person as the page shows them once a change is sent or queued. */
export function withChange(p: StaffPay, change: StaffPayChange, banks: readonly BankEntry[]): StaffPay {
  if ('basic_kobo' in change) return { ...p, basic_kobo: change.basic_kobo };
  if ('amounts' in change) return { ...p, overrides: { ...p.overrides, ...change.amounts } };
  if ('on_payroll' in change) return { ...p, removed: !change.on_payroll };
  if ('bank_name' in change)
    return {
      ...p,
      bank_name: change.bank_name,
      sort_code: findBank(banks, change.bank_name)?.sort_code ?? '',
    };
  if ('sort_code' in change) return { ...p, sort_code: change.sort_code };
  if ('account_name' in change) return { ...p, account_name: change.account_name };
  return { ...p, account_number: change.account_number };
}

/** The items of a kind that are in use and apply to the person. */
export function itemsFor(
  items: readonly PayItem[],
  kind: PayItemKind,
  p?: Pick<StaffPay, 'category'>,
): PayItem[] {
  return items.filter(
    (i) => i.is_active && i.kind === kind && (!p || i.applies_to === 'all' || i.applies_to === p.category),
  );
}

/** Deductions first, then the school's contributions, each in the order of the items. */
export function remitItems(items: readonly PayItem[]): PayItem[] {
  return [...itemsFor(items, 'deduction'), ...itemsFor(items, 'employer')];
}

/**
 * The name a new heading starts with: "New heading", numbered past any in use, as the school
 * server refuses a second item in use of one kind and name (before the first has been renamed).
 */
export function newHeadingName(items: readonly Pick<PayItem, 'name' | 'kind' | 'is_active'>[]): string {
  const taken = new Set(
    items.filter((i) => i.is_active && i.kind === 'deduction').map((i) => i.name.trim().toLowerCase()),
  );
  let name = 'New heading';
  for (let n = 2; taken.has(name.toLowerCase()); n++) name = `New heading ${n}`;
  return name;
}

/** The way of working an item out is fixed for a pension deduction or contribution. */
export function calcLocked(item: Pick<PayItem, 'kind' | 'name'>): boolean {
  return (item.kind === 'deduction' || item.kind === 'employer') && /pension/i.test(item.name);
}

// ---- the payroll month ----

/** "Prepared by …; approved by … …; paid … by …, bank reference …." */
export function preparedLine(run: PayrollRun): string {
  let line = `Prepared by ${run.prepared_by_name || 'HR'}`;
  if (run.approved_by_name) line += `; approved by ${run.approved_by_name} ${formatDate(run.approved_at)}`;
  if (run.status === 'released') {
    line += `; paid ${run.paid_on ? formatDate(run.paid_on) : formatDate(run.released_at)}`;
    if (run.paid_by_name) line += ` by ${run.paid_by_name}`;
    if (run.payment_reference) line += `, bank reference ${run.payment_reference}`;
  }
  return `${line}.`;
}

/**
 * The month to open on the tab's first load: the page address's month when it is listed,
 * else for a CFO the first approved one, else none.
 */
export function firstOpenRun(
  runs: readonly PayrollRun[],
  wanted: string | null,
  cfo: boolean,
): string | null {
  if (wanted && runs.some((r) => r.id === wanted)) return wanted;
  if (cfo) return runs.find((r) => r.status === 'approved')?.id ?? null;
  return null;
}

export function prepareMessage(month: string, answer: PrepareAnswer): string {
  const kept =
    answer.kept_edits > 0 ? `, keeping ${countText(answer.kept_edits, 'payslip')} changed by hand` : '';
  return `Payroll for ${monthLabel(month)} prepared for ${answer.staff_count} staff${kept}. Check every line, change any earning or deduction, then send it to the Proprietor/CEO.`;
}

/** Which parts of a month's view show, from the server's rights and request and the month's state. */
export interface RunBlocks {
  recallWarning: boolean;
  recall: boolean;
  edit: boolean;
  prepareAgain: boolean;
  correct: boolean;
  withdraw: boolean;
  redo: boolean;
  remove: boolean;
  /** Redo and Delete show but are off: the month waits for approval and is withdrawn first. */
  withdrawFirst: boolean;
  decide: boolean;
  sentNotice: boolean;
  pay: boolean;
  approvedNotice: boolean;
  schedule: boolean;
}

export function runBlocks(view: PayrollRunView, preparer: boolean): RunBlocks {
  const { can, run } = view;
  const mine = view.approval?.mine === true;
  const correct = can.withdraw || can.delete;
  return {
    recallWarning: run.status === 'draft' && !!run.recall_reason,
    recall: can.recall,
    edit: can.edit,
    prepareAgain: can.edit && preparer,
    correct,
    withdraw: can.withdraw,
    redo: correct && preparer,
    remove: correct,
    withdrawFirst: can.withdraw,
    decide: mine,
    sentNotice: !mine && run.status === 'in_approval',
    pay: can.pay,
    approvedNotice: !can.pay && run.status === 'approved',
    schedule: run.status !== 'draft',
  };
}
