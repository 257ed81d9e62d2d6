/**
 * What the Accounts page shows a user: the books with their eight tabs, the
 * expenses and the chart for a finance reader, or only the request form.
 */
import { hasModule } from '../../core/session/authStore.ts';
import type { MeRecord } from '../../core/session/types.ts';
import type { Tab } from '../../core/ui/Tabs.tsx';

export type AccountsMode = 'books' | 'reader' | 'requester';

export type AccountsTabId =
  'overview' | 'expenses' | 'funds' | 'reports' | 'budget' | 'ledger' | 'chart' | 'close';

const BOOK_TABS: readonly (Tab & { id: AccountsTabId })[] = [
  { id: 'overview', label: 'Overview' },
  { id: 'expenses', label: 'Expenses' },
  { id: 'funds', label: 'Funds' },
  { id: 'reports', label: 'Reports' },
  { id: 'budget', label: 'Budget' },
  { id: 'ledger', label: 'Ledger' },
  { id: 'chart', label: 'Chart of accounts' },
  { id: 'close', label: 'Month close' },
];

const READER_TABS = BOOK_TABS.filter((t) => t.id === 'expenses' || t.id === 'chart');

export const MODE_TITLES: Readonly<Record<AccountsMode, string>> = {
  books: 'Accounts',
  reader: 'Expenses',
  requester: 'Expense requests',
};

export function accountsMode(me: Pick<MeRecord, 'can' | 'school'>): AccountsMode {
  if (me.can.treasury && hasModule(me as MeRecord, 'accounting')) return 'books';
  if (me.can.read_finance || me.can.treasury) return 'reader';
  return 'requester';
}

/** The tab row of a mode; the requester has none. */
export function accountsTabs(mode: AccountsMode): readonly (Tab & { id: AccountsTabId })[] {
  return mode === 'books' ? BOOK_TABS : mode === 'reader' ? READER_TABS : [];
}

/** The tab the page opens on, from the address's `tab` value. */
export function openingTab(mode: AccountsMode, asked: string | null | undefined): AccountsTabId {
  if (mode === 'books') {
    if (asked === 'deductions') return 'funds';
    return BOOK_TABS.find((t) => t.id === asked)?.id ?? 'overview';
  }
  if (mode === 'reader') return asked === 'chart' ? 'chart' : 'expenses';
  return 'expenses';
}
