import { formatNaira } from '../../core/ui/money.ts';
import { formatCount } from '../console/kit/hqFormat.ts';
import { PLAN_EXTRAS } from '../console/kit/hqTables.ts';
import type { DiscountCode, HqPlan } from './moneyTypes.ts';

const extraLabel = (key: string) => (PLAN_EXTRAS as Record<string, string>)[key] ?? key;

/** What a package's card says: its price and how it is charged, its extras, and its terms. */
export function packageCard(p: HqPlan): { price: string; per: string; extras: string; terms: string } {
  const extras = Object.entries(p.features)
    .filter(([, on]) => on)
    .map(([key]) => extraLabel(key));
  const schools = Number(p.schools);
  const limit = p.student_limit === null || p.student_limit === '' ? null : Number(p.student_limit);
  return {
    price: formatNaira(Number(p.price_kobo)),
    per: `${p.pricing === 'flat' ? '' : 'per student '}a ${p.billing}`,
    extras: extras.length ? extras.join(', ') : 'Core only',
    terms:
      `${limit ? `Up to ${formatCount(limit)} students · ` : ''}${p.trial_days} trial days · ${p.grace_days} grace days · ` +
      `${schools} school${schools === 1 ? '' : 's'}${p.is_active ? '' : ' · not offered'}`,
  };
}

/** The code form: a percentage or an amount off, typing one empties the other. */
export interface CodeForm {
  id?: string;
  code: string;
  description: string;
  percent: string;
  amount: string;
  valid_until: string;
  max_uses: string;
  is_active: boolean;
}

export const FRESH_CODE: CodeForm = {
  code: '',
  description: '',
  percent: '',
  amount: '',
  valid_until: '',
  max_uses: '',
  is_active: true,
};

/** A code form, of the school packages or of the shop, after typing in one of its two amounts off. */
export function typeOff<F extends { percent: string; amount: string }>(
  form: F,
  field: 'percent' | 'amount',
  text: string,
): F {
  return field === 'percent'
    ? { ...form, percent: text, amount: '' }
    : { ...form, amount: text, percent: '' };
}

/** A listed code in the form: the amount as plain naira, the last day as a date. */
export function codeFormOf(c: DiscountCode): CodeForm {
  return {
    id: c.id,
    code: c.code,
    description: c.description,
    percent: c.percent === null || c.percent === '' ? '' : String(c.percent),
    amount: c.amount_kobo ? String(c.amount_kobo / 100) : '',
    valid_until: String(c.valid_until ?? '').slice(0, 10),
    max_uses: c.max_uses === null || c.max_uses === '' ? '' : String(c.max_uses),
    is_active: c.is_active,
  };
}

/** "10%" or the amount off. */
export const codeOff = (c: DiscountCode) =>
  c.percent !== null && c.percent !== '' ? `${c.percent}%` : formatNaira(c.amount_kobo ?? 0);
