/** Typed bank names against the server's list of Nigerian banks with their sort codes. */
import type { Option } from '../core/ui/labels.ts';

/** One bank of the list from GET /payroll/banks. */
export interface BankEntry {
  name: string;
  sort_code: string;
  /** Match keys, each already reduced by `normaliseBankName`. */
  keys: string[];
}

const DROPPED_WORDS = /\b(?:plc|limited|ltd|nigeria|mfb|microfinance|bank)\b/g;

/** The reduced form of a bank name used for matching: the common words and all but letters and digits gone. */
export function normaliseBankName(name: string | null | undefined): string {
  return (name ?? '')
    .toLowerCase()
    .replace(DROPPED_WORDS, '')
    .replace(/[^a-z0-9]/g, '');
}

/** The first bank of the list with a key the reduced name begins with. */
export function findBank(
  banks: readonly BankEntry[],
  name: string | null | undefined,
): BankEntry | undefined {
  const reduced = normaliseBankName(name);
  if (!reduced) return undefined;
  return banks.find((b) => b.keys.some((k) => k !== '' && reduced.startsWith(k)));
}

/** The choices of a bank field; a stored name off the list stays chosen, labelled by itself. */
export function bankOptions(banks: readonly BankEntry[], stored: string | null | undefined): Option[] {
  const options: Option[] = [{ value: '', label: 'Choose the bank' }];
  if (stored && !findBank(banks, stored)) options.push({ value: stored, label: stored });
  for (const b of banks) options.push({ value: b.name, label: `${b.name} (${b.sort_code})` });
  return options;
}
