/** Typed bank names against the server's list of Nigerian banks with their sort codes. */
import type { Option } from '../core/ui/labels.ts';

/** One bank of the list from GET /payroll/banks. */
export interface BankEntry {
  name: string;
  sort_code: string;
  /** Match keys, each already reduced by `normaliseBankName`. */
  keys: string[];
}

/** The Nigerian banks the school pays and is paid through, with their sort codes (the first three digits are the bank's code). */
export const BANKS: readonly BankEntry[] = [
  { name: 'Access Bank', sort_code: '044150149', keys: ['access', 'diamond'] },
  { name: 'Ecobank Nigeria', sort_code: '050150010', keys: ['ecobank', 'eco'] },
  { name: 'Fidelity Bank', sort_code: '070150003', keys: ['fidelity'] },
  { name: 'First City Monument Bank', sort_code: '214150018', keys: ['firstcitymonument', 'fcmb'] },
  { name: 'First Bank of Nigeria', sort_code: '011151003', keys: ['firstof', 'first', 'fbn'] },
  { name: 'Guaranty Trust Bank', sort_code: '058152036', keys: ['guarantytrust', 'gtb', 'gtco'] },
  { name: 'Polaris Bank', sort_code: '076151006', keys: ['polaris', 'skye'] },
  { name: 'Stanbic IBTC Bank', sort_code: '221159522', keys: ['stanbic'] },
  { name: 'Sterling Bank', sort_code: '232150016', keys: ['sterling'] },
  { name: 'Union Bank of Nigeria', sort_code: '032156825', keys: ['unionof', 'union'] },
  { name: 'United Bank for Africa', sort_code: '033153513', keys: ['unitedforafrica', 'uba'] },
  { name: 'Wema Bank', sort_code: '035150103', keys: ['wema', 'alat'] },
  { name: 'Zenith Bank', sort_code: '057150013', keys: ['zenith'] },
];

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
