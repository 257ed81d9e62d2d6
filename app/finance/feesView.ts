/** Which tab and set-up view the Fees page opens on, and the tabs a user is offered. Pure. */
import type { CanFlags } from '../core/session/types.ts';

export type FeesTabId = 'receive' | 'owing' | 'invoices' | 'discounts' | 'statement' | 'setup';
export type SetupViewId = 'schedule' | 'items' | 'setup';

export interface FeesTab {
  id: FeesTabId;
  label: string;
}

export const SETUP_VIEWS: readonly { id: SetupViewId; label: string }[] = [
  { id: 'schedule', label: 'Fees by class and cohort' },
  { id: 'items', label: 'Bus, uniform and optional fees' },
  { id: 'setup', label: 'Fee items, accounts and funds' },
];

/** Discounts waiting for a decision: proposed and not ended. */
export function waitingDiscounts(discounts: readonly { status?: unknown; ended_at?: unknown }[]): number {
  return discounts.filter((d) => !d.ended_at && d.status === 'proposed').length;
}

export function feesTabs(can: CanFlags, waiting: number): FeesTab[] {
  const tabs: FeesTab[] = [
    { id: 'receive', label: can.write_finance ? 'Receive a payment' : 'Student accounts' },
    { id: 'owing', label: 'Fees owing' },
    { id: 'invoices', label: 'Invoices' },
    { id: 'discounts', label: waiting > 0 ? `Discounts (${waiting} waiting)` : 'Discounts' },
  ];
  if (can.write_finance) tabs.push({ id: 'statement', label: 'Bank statement' });
  tabs.push({ id: 'setup', label: 'Set-up' });
  return tabs;
}

/** The tab and view named by the address's `tab`; anything not offered opens "receive". */
export function openingView(tab: string | null, can: CanFlags): { tab: FeesTabId; view: SetupViewId } {
  if (tab === 'schedule' || tab === 'items' || tab === 'setup') {
    return { tab: 'setup', view: tab === 'items' ? 'items' : 'schedule' };
  }
  const offered = feesTabs(can, 0).find((t) => t.id === tab);
  return { tab: offered ? offered.id : 'receive', view: 'schedule' };
}
