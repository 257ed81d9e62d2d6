import type { Row } from '../db.ts';
import type { SeedKit } from '../seed.ts';
import type { SchoolShape } from './academics.ts';

/** Fees: the fee items and each term's structure, and the bills and payments of each student. */

/** Termly fees in naira by section: tuition, development levy, PTA, books, and the optional school bus. */
const FEES: Record<string, number[]> = {
  nursery: [150_000, 20_000, 5_000, 25_000, 60_000],
  primary: [185_000, 25_000, 5_000, 30_000, 60_000],
  junior: [240_000, 30_000, 5_000, 40_000, 60_000],
  senior: [280_000, 30_000, 5_000, 45_000, 60_000],
};
const FEE_ITEMS = [
  { key: 'tuition', name: 'Tuition', optional: false },
  { key: 'development', name: 'Development levy', optional: false },
  { key: 'pta', name: 'PTA levy', optional: false },
  { key: 'books', name: 'Books and materials', optional: false },
  { key: 'bus', name: 'School bus', optional: true },
];

/** The fee items and the amount of each for every term and class level. */
export function seedFeeItems(s: SeedKit, shape: SchoolShape): Row[] {
  const { id, put } = s;
  const feeItems = FEE_ITEMS.map((f) =>
    put('fee_item', {
      id: id(`fee-item:${f.key}`),
      name: f.name,
      is_optional: f.optional,
      income_account_id: null,
      fund_id: null,
    }),
  );
  for (const term of shape.terms)
    for (const level of shape.levels) {
      const amounts = FEES[shape.sectionOfLevel.get(level.id) as string];
      for (const [i, item] of feeItems.entries())
        put('fee_structure', {
          id: id(`fs:${term.id}:${level.id}:${item.id}`),
          term_id: term.id,
          class_level_id: level.id,
          fee_item_id: item.id,
          amount_kobo: amounts[i] * 100,
          cohort: null,
          stream: null,
          gender: null,
        });
    }
  return feeItems;
}

/**
 * A student's bills of the first two terms, with the school bus for some; the
 * first is mostly paid, the current one partly. Called as each student is
 * seeded, so that the demo school's random sequence stays the same.
 */
export function billStudent(
  s: SeedKit,
  student: Row,
  sectionKey: string,
  shape: SchoolShape,
  feeItems: Row[],
): void {
  const { id, put, random, pick, int } = s;
  const amounts = FEES[sectionKey];
  const takesBus = random() < 0.3;
  const bus = feeItems[4];
  if (takesBus)
    put('fee_optin', {
      id: id(`optin:${student.id}:${bus.id}`),
      student_id: student.id,
      fee_item_id: bus.id,
    });
  for (const [t, term] of shape.terms.slice(0, 2).entries()) {
    const invoice = put('invoice', {
      id: id(`inv:${student.id}:${term.id}`),
      student_id: student.id,
      term_id: term.id,
      issued_on: term.starts_on,
      status: 'open',
    });
    const lines: Row[] = [];
    for (const [i, item] of feeItems.entries()) {
      if (item.id === bus.id && !takesBus) continue;
      const line = put('invoice_line', {
        id: id(`invl:${invoice.id}:${item.id}`),
        invoice_id: invoice.id,
        student_id: student.id,
        fee_item_id: item.id,
        description: `${item.name}, ${term.name}`,
        amount_kobo: amounts[i] * 100,
      });
      lines.push(line);
    }
    const total = lines.reduce((sum, l) => sum + (l.amount_kobo as number), 0);
    const share = t === 0 ? (random() < 0.9 ? 1 : 0.5) : pick([0, 0.25, 0.5, 1, 1]);
    if (share > 0) {
      const start = new Date(`${term.starts_on}T09:00:00Z`);
      start.setUTCDate(start.getUTCDate() + int(0, 20));
      const payment = put('payment', {
        id: id(`payment:${invoice.id}`),
        student_id: student.id,
        date: start.toISOString().slice(0, 10),
        amount_kobo: Math.round((total * share) / 100) * 100,
        method: pick(['bank_transfer', 'bank_transfer', 'cash', 'pos']),
        reference: `TRF${int(100000, 999999)}`,
        received_by_name: 'Mrs Funke Adeyemi',
        status: 'ok',
        ...(share < 1 ? { note: 'Part payment' } : {}),
      });
      // The server applies a payment to the invoice's lines in order.
      let left = payment.amount_kobo as number;
      for (const line of lines) {
        const amount = Math.min(left, line.amount_kobo as number);
        if (amount <= 0) break;
        put('allocation', {
          id: id(`alloc:${payment.id}:${line.id}`),
          payment_id: payment.id,
          invoice_line_id: line.id,
          amount_kobo: amount,
        });
        left -= amount;
      }
    }
  }
}
