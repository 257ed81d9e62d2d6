/**
 * The rules of the treasury's funds and transfers tabs: how each fund is described,
 * who edits what, the reserve's meter, the transfer form's choices and checks, and
 * the rows a transfer request writes. Pure: rows and figures in, text and changes out.
 */
import type { LocalChange } from '../../core/db/localWrite.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import { formatNairaFigure } from '../../insight/intelFigures.ts';
import type { AccountRow, FundRow, FundTransferRow } from '../records.ts';
import type { FundFigures, FundGroupFigures, FundsAnswer } from './treasuryApi.ts';

export const FUNDS_NOTE =
  'Available money counts receipts only once the Bursar has matched them to the bank, takes off everything paid, approved but not yet paid, waiting to be transferred, and (for Operations) the payroll approved and not yet paid. The bank balance is not used.';

type FundLike = Pick<FundFigures, 'kind' | 'purpose'>;

/** The line under a fund's name. */
export function fundNote(fund: FundLike): string {
  if (fund.purpose === 'deductions') return 'Held for others: taken from pay each payroll';
  if (fund.kind === 'restricted') return 'Restricted: only fees collected for it';
  if (fund.kind === 'general') return 'Takes what is left after the shares';
  return 'Standing share';
}

export const isStanding = (fund: FundLike) =>
  fund.purpose !== 'deductions' && fund.kind !== 'restricted' && fund.kind !== 'general';

/** A fund's share as text, for those who may not edit it (or when the fund's row is not here yet). */
export function shareText(fund: FundLike & { percent?: number | null }): string {
  if (fund.purpose === 'deductions') return 'From payroll';
  if (fund.kind === 'restricted') return 'Its own fees';
  if (fund.kind === 'general') return 'The rest';
  return `${Number(fund.percent) || 0}%`;
}

/** Blank for nothing: the columns of money waiting stay quiet where nothing waits. */
export const blankWhenZero = (kobo: number) => (kobo ? formatNairaFigure(kobo) : '');

export const committedOf = (fund: FundFigures) => (fund.committed_kobo || 0) + (fund.payroll_due_kobo || 0);

export interface ReserveMeter {
  value: number;
  target: number;
  tone: 'amber' | 'green';
}

/** The reserve's progress to its target; none without a target. */
export function reserveMeter(available: number, target: number | null | undefined): ReserveMeter | null {
  if (target === null || target === undefined || !Number.isFinite(target)) return null;
  return { value: Math.max(0, available), target, tone: available < target ? 'amber' : 'green' };
}

export function heldAcross(groups: readonly FundGroupFigures[]): number {
  return groups.reduce((sum, g) => sum + (g.book_kobo || 0), 0);
}

export function operationsAvailable(groups: readonly FundGroupFigures[]): number {
  return groups.find((g) => g.purpose === 'operations')?.available_kobo ?? 0;
}

export function payrollFigure(payroll: FundsAnswer['payroll'] | undefined): string {
  if (payroll?.status === 'released') return 'Paid';
  return formatNairaFigure(payroll?.kobo ?? 0);
}

/** "Sports fund may pay for: 6100 Sports, an account", or any expense when no list is set. */
export function allowedLine(
  name: string,
  ids: readonly string[] | null | undefined,
  accounts: readonly AccountRow[],
) {
  const list = ids ?? [];
  if (list.length === 0) return `${name} may pay for: any expense (no limit set)`;
  const byId = new Map(accounts.map((a) => [a.id, String(a.name ?? '')]));
  return `${name} may pay for: ${list.map((id) => byId.get(id) ?? 'an account').join(', ')}`;
}

/** The list with the account added at the end, or taken out when it was there. */
export function toggledAccount(ids: readonly string[] | null | undefined, id: string): string[] {
  const list = [...(ids ?? [])];
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

/** The expense accounts in code order, for what an activities fund may pay for. */
export function expenseAccounts(accounts: readonly AccountRow[]): AccountRow[] {
  return accounts
    .filter((a) => a.kind === 'expense' && !a.ended_at)
    .sort((a, b) => String(a.code ?? '').localeCompare(String(b.code ?? ''), undefined, { numeric: true }));
}

export const PROPRIETOR_FOOT =
  'Only you can change a share, a target or what a restricted fund may pay for. Every change is recorded.';
export const OTHERS_FOOT =
  'Shares, targets and what a restricted fund may pay for are set by the Proprietor.';

export const NEW_FUND_SAVED =
  'Saved. Rename the new fund under Accounts, Funds, and link fee items to it under Fees, Fee set-up.';

// ---------------------------------------------------------------- transfers

export interface Choice {
  value: string;
  label: string;
}

const live = (f: FundRow) => !f.ended_at;

/** Funds that may give: never a restricted one, nor one that has ended. */
export function fromChoices(
  funds: readonly FundRow[],
  figures: readonly Pick<FundFigures, 'id' | 'available_kobo'>[],
): Choice[] {
  const available = new Map(figures.map((f) => [f.id, f.available_kobo]));
  return funds
    .filter((f) => live(f) && f.kind !== 'restricted')
    .map((f) => {
      const name = String(f.name ?? '');
      const kobo = available.get(f.id);
      return {
        value: f.id,
        label: kobo === undefined ? name : `${name} (${formatNairaFigure(kobo, true)} available)`,
      };
    });
}

/** Funds that may receive: any that has not ended, other than the giver. */
export function toChoices(funds: readonly FundRow[], fromId: string): Choice[] {
  return funds
    .filter((f) => live(f) && f.id !== fromId)
    .map((f) => ({ value: f.id, label: String(f.name ?? '') }));
}

export interface TransferForm {
  from: string;
  to: string;
  /** The amount as typed, in naira. */
  amount: string;
  reason: string;
}

export const EMPTY_TRANSFER: TransferForm = { from: '', to: '', amount: '', reason: '' };

export const TRANSFER_SENT =
  "Sent for approval. The money moves only when the Bursar, the Director and the Proprietor have approved it (the Proprietor's own request counts as their approval).";

/** Why the form may not be sent, checked in the order the form reads; null when it may. */
export function transferProblem(form: TransferForm, amountKobo: number | null): string | null {
  if (!form.from || !form.to || form.from === form.to) return 'Choose two different funds.';
  if (amountKobo === null || !(amountKobo > 0)) return 'Enter the amount.';
  if (!form.reason.trim()) return 'Say what the transfer is for.';
  return null;
}

export interface TransferAsked {
  ids: { transfer: string; request: string };
  from: { id: string; name: string };
  to: { id: string; name: string };
  amountKobo: number;
  reason: string;
  today: string;
  askedBy: string;
}

/** The transfer and its approval request, in one local write. */
export function transferChanges(t: TransferAsked): LocalChange[] {
  return [
    {
      entity: 'fund_transfer',
      id: t.ids.transfer,
      label: `Transfer ${t.from.name} to ${t.to.name}`,
      fields: {
        from_fund_id: t.from.id,
        to_fund_id: t.to.id,
        amount_kobo: t.amountKobo,
        date: t.today,
        reason: t.reason.trim(),
        kind: 'allocation',
        status: 'pending',
        requested_by_name: t.askedBy,
      },
    },
    {
      entity: 'workflow_instance',
      id: t.ids.request,
      fields: {
        definition_key: 'fund_transfer',
        title: `Transfer ${formatNairaFigure(t.amountKobo)} from ${t.from.name} to ${t.to.name}`,
        payload: { transfer_id: t.ids.transfer },
      },
    },
  ];
}

export const TRANSFER_KIND_LABELS: Readonly<Record<string, string>> = {
  distribution: 'Distribution',
  release: 'Release',
};

export function transferKind(kind: string | undefined): string {
  return (kind && TRANSFER_KIND_LABELS[kind]) || 'Allocation';
}

export function transferState(status: string | undefined): { label: string; tone: TagTone } {
  if (status === 'approved') return { label: 'Approved', tone: 'active' };
  if (status === 'rejected') return { label: 'Rejected', tone: 'withdrawn' };
  return { label: 'Waiting for approval', tone: 'applicant' };
}

/** Newest first. */
export function transfersNewestFirst(rows: readonly FundTransferRow[]): FundTransferRow[] {
  return [...rows]
    .filter((r) => !r.ended_at)
    .sort((a, b) => String(b.date ?? '').localeCompare(String(a.date ?? '')));
}
