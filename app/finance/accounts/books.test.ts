/*
 * Checks the pure figures behind the books: monthly cash, fund groups and shares, what may be
 * removed, budget against actual, and the order and limit of the ledger. Small hand-made rows go
 * in and exact figures are compared, with amounts in kobo. The cash and budget cases share one
 * chart of accounts, and their balances come from the real accountBalances, so a change to its
 * signs shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { accountBalances } from '../ledger.ts';
import type { JournalLineRow } from '../records.ts';
import {
  accountRemovable,
  budgetRows,
  cashByMonth,
  earmarks,
  fundRemovable,
  LEDGER_LIMIT,
  ledgerLines,
  standingTotal,
} from './books.ts';

const accounts = [
  { id: 'cash', code: '1000', kind: 'asset', name: 'Cash' },
  { id: 'bank', code: '1010', kind: 'asset', name: 'Bank' },
  { id: 'fees', code: '4100', kind: 'income', name: 'School fees' },
  { id: 'gifts', code: '4300', kind: 'income', name: 'Gifts' },
  { id: 'diesel', code: '6200', kind: 'expense', name: 'Diesel' },
  { id: 'repairs', code: '6300', kind: 'expense', name: 'Repairs' },
];
/**
 * The entry id is the line's own id, which lets the ledger cases below read the order from it. The
 * cast goes through unknown because some amounts are given as text.
 */
const line = (
  id: string,
  account_id: string,
  date: string,
  debit: number | string,
  credit: number | string,
) =>
  ({
    id,
    entry_id: id,
    account_id,
    date,
    debit_kobo: debit,
    credit_kobo: credit,
  }) as unknown as JournalLineRow;

describe('the overview', () => {
  it('counts cash in and out by month, a move between cash and bank both ways, text amounts as numbers', () => {
    const lines = [
      line('a', 'bank', '2026-05-03', '50000', 0),
      line('b', 'cash', '2026-05-10', 0, 20000),
      // cash banked: out of one, into the other
      line('c', 'cash', '2026-06-01', 0, 10000),
      line('d', 'bank', '2026-06-01', 10000, 0),
      line('e', 'fees', '2026-06-01', 0, 99999),
    ];
    // April has no lines but still gets a row of zeros. In May 50000 came into the bank and 20000
    // left cash, net 30000. In June the 10000 banked counts once on each side, net 0, and the
    // 99999 on the fees account is not cash, so it is left out.
    expect(cashByMonth(accounts, lines, ['2026-04', '2026-05', '2026-06'])).toEqual([
      { month: '2026-04', in: 0, out: 0, net: 0 },
      { month: '2026-05', in: 50000, out: 20000, net: 30000 },
      { month: '2026-06', in: 10000, out: 10000, net: 0 },
    ]);
  });

  // Without deduction funds the total is 500 + 200 = 700. With them, one fund stays in the main
  // group, the deductions add to 30 + 70 = 100, and the total still covers both groups: 600.
  it('keeps deduction funds apart, and counts every fund in the whole', () => {
    const f = (id: string, purpose: string | null, balance: number) => ({ fund: { id, purpose }, balance });
    const plain = earmarks([f('ops', 'operations', 500), f('res', 'reserve', 200)]);
    expect([plain.deductions, plain.total]).toEqual([[], 700]);
    const withPay = earmarks([
      f('ops', 'operations', 500),
      f('paye', 'deductions', 30),
      f('pen', 'deductions', 70),
    ]);
    expect([withPay.funds.length, withPay.deductionsTotal, withPay.total]).toEqual([1, 100, 600]);
  });
});

describe('funds and the chart', () => {
  // 40 + 30 + 50 + 0 = 120: the sum is not cut off at 100, and the restricted fund's 9 is left out
  // because of its kind.
  it('adds every standing share, unlimited; absent counts 0', () => {
    const standing = (percent?: number) => ({ id: String(percent), kind: 'standing', percent });
    expect(
      standingTotal([
        standing(40),
        standing(30),
        standing(50),
        standing(),
        { id: 'r', kind: 'restricted', percent: 9 },
      ]),
    ).toBe(120);
  });

  // The set holds the ids already referred to. The general fund, the standing fund and the system
  // account 6000 are refused even with an empty set, so their kind or code alone decides.
  it.each([
    ['a restricted fund without entries', fundRemovable({ id: 'f', kind: 'restricted' }, new Set()), true],
    [
      'a restricted fund with its first entry',
      fundRemovable({ id: 'f', kind: 'restricted' }, new Set(['f'])),
      false,
    ],
    ['the general fund', fundRemovable({ id: 'f', kind: 'general' }, new Set()), false],
    ['a standing fund', fundRemovable({ id: 'f', kind: 'standing' }, new Set()), false],
    ['an own account without lines', accountRemovable({ id: 'a', code: '6100' }, new Set()), true],
    [
      'an own account with its first line',
      accountRemovable({ id: 'a', code: '6100' }, new Set(['a'])),
      false,
    ],
    ['a system account', accountRemovable({ id: 'a', code: '6000' }, new Set()), false],
  ])('shows Remove on %s: %s', (_, shown, expected) => {
    expect(shown).toBe(expected);
  });
});

describe('the budget', () => {
  it('flags only an expense account past its budget, and leaves no budget blank', () => {
    const lines = [
      line('1', 'fees', '2026-01-10', 0, 150_000),
      line('2', 'diesel', '2026-01-10', 130_000, 0),
      line('3', 'repairs', '2026-01-10', 10_000, 0),
    ];
    // Repairs has a stored budget of 0 and gifts has none at all; both must come out as no budget,
    // with null for `left` and `used`.
    const budgets: Record<string, number> = { fees: 100_000, diesel: 100_000, repairs: 0 };
    const rows = budgetRows(accountBalances(accounts, lines), (id) =>
      id in budgets ? { id, amount_kobo: budgets[id] } : undefined,
    );
    // Fees took 150,000 against 100,000, which is 150 per cent but not `over`, since income past
    // its budget is no overspending. Diesel at 130,000 is over by 30,000.
    expect(rows.map((r) => [r.account.code, r.actual, r.over, r.left, r.used])).toEqual([
      ['4100', 150_000, false, -50_000, 150],
      ['4300', 0, false, null, null],
      ['6200', 130_000, true, -30_000, 130],
      ['6300', 10_000, false, null, null],
    ]);
  });
});

describe('the ledger', () => {
  // One line more than the limit, so exactly one must drop out. Odd numbers go to cash and even
  // ones to the bank, the days run from 1 to 28 and start again, and the padded ids sort as text
  // in number order.
  const many = Array.from({ length: 401 }, (_, i) =>
    line(
      `e${String(i).padStart(3, '0')}`,
      i % 2 ? 'cash' : 'bank',
      `2026-01-${String((i % 28) + 1).padStart(2, '0')}`,
      1,
      0,
    ),
  );

  it('shows the newest 400, a day’s lines by entry id descending', () => {
    // Day 28 falls to the numbers that leave 27 when divided by 28, the highest being 391 and then
    // 363. The line cut off is e000, the lowest id on the oldest day, so the last one shown is
    // still of 1 January.
    const shown = ledgerLines(many, null);
    expect(shown).toHaveLength(LEDGER_LIMIT);
    expect(shown.slice(0, 2).map((l) => [l.date, l.entry_id])).toEqual([
      ['2026-01-28', 'e391'],
      ['2026-01-28', 'e363'],
    ]);
    expect(shown.at(-1)?.date).toBe('2026-01-01');
  });

  it('shows one account’s newest lines', () => {
    const shown = ledgerLines(many, 'cash', 3);
    expect(shown.every((l) => l.account_id === 'cash')).toBe(true);
    expect(shown.map((l) => l.entry_id)).toEqual(['e391', 'e363', 'e335']);
  });
});
