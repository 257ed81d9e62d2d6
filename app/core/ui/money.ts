/** An amount of money as a whole number of kobo (one naira is 100 kobo). */
export type Kobo = number;

const GROUPS = /\B(?=(\d{3})+(?!\d))/g;

/** Kobo as naira text: "₦1,234.56", "-₦50.00"; an absent amount gives empty text. */
export function formatNaira(kobo: Kobo | null | undefined, opts: { symbol?: boolean } = {}): string {
  if (kobo === null || kobo === undefined || !Number.isFinite(kobo)) return '';
  const [whole, decimals] = (Math.abs(kobo) / 100).toFixed(2).split('.');
  const digits = `${whole.replace(GROUPS, ',')}.${decimals}`;
  return `${kobo < 0 ? '-' : ''}${opts.symbol === false ? '' : '₦'}${digits}`;
}

// Plain decimal numbers only: a typed "0x10" or "1e9" is not an amount a bursar means.
// A comma groups thousands and a dot marks kobo, at most two digits of them: "1.000,50"
// or "12.345" is refused, not read as some other amount.
const AMOUNT = /^[+-]?(\d{1,3}(,\d{3})+|\d+)?(\.\d{0,2})?$/;

/** What to say of typed money that cannot be read as an amount. */
export const MONEY_FORMAT = 'Type the amount as 1,000.50';

/** Typed naira to kobo; the naira sign and spaces are ignored; unreadable text gives null. */
export function parseNaira(text: string | null | undefined): Kobo | null {
  const cleaned = String(text ?? '').replace(/[₦\s]/g, '');
  if (!AMOUNT.test(cleaned) || !/\d/.test(cleaned)) return null;
  const naira = Number(cleaned.replace(/,/g, ''));
  if (!Number.isFinite(naira)) return null;
  // Math.round sends halves toward positive infinity; `+ 0` turns -0 into 0.
  return Math.round(naira * 100) + 0;
}

/** The message for typed money that is not empty yet cannot be read; null when it reads or is empty. */
export function moneyTextProblem(text: string | null | undefined): string | null {
  const typed = String(text ?? '').replace(/[₦\s]/g, '');
  return typed && parseNaira(typed) === null ? MONEY_FORMAT : null;
}

/** The plain two-decimal text of an amount in an input ("1500.00"), or empty text. */
export function koboInputText(kobo: Kobo | null | undefined): string {
  if (kobo === null || kobo === undefined || !Number.isFinite(kobo)) return '';
  return (kobo / 100).toFixed(2);
}
