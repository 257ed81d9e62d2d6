/*
 * Checks the fee accounts, school totals, collection rate, account balances and fund balances by
 * passing small hand-made rows to pure functions and comparing exact figures. The fee tests share
 * rows whose helpers take naira and store kobo, and several read one ledger built from them; edge
 * cases pass their own rows. The totals-only function is compared with the full ledger, so the two
 * ways of adding up must agree. Journal and fund amounts are written directly in kobo. Nothing is
 * reset between tests, so the shared rows and ledger must stay unchanged.
 */
import { describe, expect, it } from 'vitest';
import { accountBalances, feeLedger, feeTotals, fundBalances, percentOneDecimal } from './ledger.ts';
import type { InvoiceLineRow, InvoiceRow, PaymentRow } from './records.ts';

const N = 100; // kobo in a naira

// A small school: Ada is the worked example; Bola paid ahead with no open invoice;
// Chi owes on an old and a new invoice; Dayo's only invoice is void.
const invoices = [
  { id: 'inv-ada', status: 'open', issued_on: '2025-01-10', invoice_no: 'INV-1' },
  { id: 'inv-chi-new', status: 'open', issued_on: '2025-04-20' },
  { id: 'inv-chi-old', status: 'open', issued_on: '2025-01-08' },
  { id: 'inv-dayo', status: 'void', issued_on: '2025-01-09' },
];
/**
 * Without a discount the key is left out altogether, so the rows cover both an absent discount and
 * an explicit 0; the ledger must read both as nothing off.
 */
const line = (id: string, invoice_id: string, student_id: string, naira: number, discount?: number) => ({
  id,
  invoice_id,
  student_id,
  fee_item_id: id,
  amount_kobo: naira * N,
  ...(discount === undefined ? {} : { discount_kobo: discount * N }),
});
/**
 * The order matters: the newer bill's line for 'chi' comes before the older one, so the expected
 * order appears only if the ledger sorts. 'lost' names an invoice that is not in the list, so its
 * 1000 must not reach what 'ada' is billed.
 */
const lines = [
  line('ada-tuition', 'inv-ada', 'ada', 600, 60),
  line('chi-new', 'inv-chi-new', 'chi', 500),
  line('ada-bus', 'inv-ada', 'ada', 300),
  line('chi-old', 'inv-chi-old', 'chi', 400, 0),
  line('dayo-tuition', 'inv-dayo', 'dayo', 900),
  line('lost', 'inv-not-here', 'ada', 1000),
];
/**
 * Shared by the payment and journal line helpers, so ids stay unique across both kinds of row.
 */
let made = 0;
const pay = (student_id: string, naira: number, status: string, date: string, created_at?: string) => ({
  id: `pay-${++made}`,
  student_id,
  amount_kobo: naira * N,
  status,
  date,
  method: 'cash',
  created_at,
});
/**
 * Each student's payments are listed oldest first, the reverse of the order the ledger must
 * return. The two for 'chi' share a date and differ only in created_at, which has to break the
 * tie.
 */
const payments = [
  pay('ada', 700, 'ok', '2025-01-12', '2025-01-12T09:00:00Z'),
  pay('ada', 50, 'reversed', '2025-01-15', '2025-01-15T09:00:00Z'),
  pay('bola', 200, 'ok', '2025-01-11'),
  pay('chi', 100, 'ok', '2025-02-01', '2025-02-01T08:00:00Z'),
  pay('chi', 100, 'ok', '2025-02-01', '2025-02-01T10:00:00Z'),
  pay('dayo', 300, 'ok', '2025-01-20'),
];
/**
 * The first two split the 700 paid by 'ada' into 540 and 160. The last points at a line on a void
 * invoice, so no ledger line ever picks it up.
 */
const allocations = [
  { id: 'al-1', invoice_line_id: 'ada-tuition', amount_kobo: 540 * N },
  { id: 'al-2', invoice_line_id: 'ada-bus', amount_kobo: 160 * N },
  { id: 'al-3', invoice_line_id: 'dayo-tuition', amount_kobo: 300 * N },
];

describe('feeLedger', () => {
  // Built once while the tests are being collected. `of` hands out the stored account objects, so
  // a test that changed one would alter what later tests see.
  const ledger = feeLedger(invoices, lines, payments, allocations);
  const naira = (k: number) => k / N;

  it('works out the worked example account', () => {
    const ada = ledger.of('ada');
    expect(
      ada.lines.map((l) => [l.id, naira(l.net), naira(l.paid), naira(l.due), l.invoice.invoice_no]),
    ).toEqual([
      ['ada-tuition', 540, 540, 0, 'INV-1'],
      ['ada-bus', 300, 160, 140, 'INV-1'],
    ]);
    // Billed is 540 + 300 after the discount. The reversed 50 adds nothing to paid, so the balance
    // is 840 - 700 = 140, the same as the dues of the two lines together.
    expect([naira(ada.billed), naira(ada.paid), naira(ada.balance)]).toEqual([840, 700, 140]);
    // The reversed payment stays in the history, first because it is the newer one, even though it
    // counts for no money.
    expect(ada.payments.map((p) => p.status)).toEqual(['reversed', 'ok']);
  });

  it('keeps an unallocated payment off the lines but on the balance, lines oldest invoice first', () => {
    const chi = ledger.of('chi');
    expect(chi.lines.map((l) => [l.id, naira(l.due)])).toEqual([
      ['chi-old', 400],
      ['chi-new', 500],
    ]);
    // No allocation exists for 'chi', so both lines stay fully due at 900 together, while the
    // account balance drops to 700. Line dues and balance agree only when payments are allocated.
    expect([naira(chi.billed), naira(chi.paid), naira(chi.balance)]).toEqual([900, 200, 700]);
    // Same date: the later created first.
    expect(chi.payments.map((p) => p.created_at)).toEqual(['2025-02-01T10:00:00Z', '2025-02-01T08:00:00Z']);
  });

  it('leaves void invoices and their allocations out, and counts payments ahead as credit', () => {
    const dayo = ledger.of('dayo');
    // With the 900 line dropped there is no debt, yet paid still counts the 300: it is summed from
    // the payments, not the allocations. The balance is therefore 0 - 300.
    expect([dayo.lines, naira(dayo.billed), naira(dayo.paid), naira(dayo.balance)]).toEqual([
      [],
      0,
      300,
      -300,
    ]);
    expect([naira(ledger.of('bola').billed), naira(ledger.of('bola').balance)]).toEqual([0, -200]);
  });

  it('leaves closed invoices and closed lines out of what is owed', () => {
    const closed = '2025-02-01T00:00:00Z';
    const account = feeLedger(
      [
        { id: 'kept', status: 'open' },
        { id: 'closed', status: 'open', ended_at: closed },
      ],
      [
        line('tuition', 'kept', 'eze', 500),
        { ...line('bus', 'kept', 'eze', 200), ended_at: closed },
        line('old', 'closed', 'eze', 900),
      ],
      [],
      [],
    ).of('eze');
    // Only the 500 survives. The 200 line is closed itself, and the 900 line falls away with its
    // closed invoice although the line has no end date of its own.
    expect([account.lines.map((l) => l.id), naira(account.billed), naira(account.balance)]).toEqual([
      ['tuition'],
      500,
      500,
    ]);
  });

  it('totals the school: credit never offsets debt, and the rate is of what was billed', () => {
    // billed 840 + 900; paid 700 + 200 + 200 + 300; owed 140 + 700.
    expect([naira(ledger.billed), naira(ledger.paid), naira(ledger.owed)]).toEqual([1740, 1400, 840]);
    // 1400 of 1740 is 80.459…%, which rounds to 80.5. Owed is 840 rather than 1740 - 1400 = 340,
    // because the credits of 200 and 300 are not set against other students' debts.
    expect(ledger.rate).toBe(80.5);
  });

  const closed = '2025-02-01T00:00:00Z';
  // In the second case 'eze' is billed 500 and pays 600, while 'femi' owes 100 after a failed
  // payment. Billed and paid are both 600, so the rate is 100 with 100 still owed. In the last
  // case billed is -2 naira and paid -3, which gives 1 owed and a rate of 150.
  it.each<[string, InvoiceRow[], InvoiceLineRow[], PaymentRow[]]>([
    ['the small school', invoices, lines, payments],
    [
      'a closed bill, a closed line and a credit beside a debt',
      [
        { id: 'kept', status: 'open' },
        { id: 'closed', status: 'open', ended_at: closed },
      ],
      [
        line('tuition', 'kept', 'eze', 500),
        { ...line('bus', 'kept', 'eze', 200), ended_at: closed },
        line('old', 'closed', 'eze', 900),
        line('fees', 'kept', 'femi', 100),
      ],
      [pay('eze', 600, 'ok', '2025-01-01'), pay('femi', 40, 'failed', '2025-01-01')],
    ],
    [
      'billed below nothing',
      invoices,
      [line('x', 'inv-ada', 'ada', 1, 3)],
      [pay('ada', -3, 'ok', '2025-01-01')],
    ],
  ])(
    'the totals alone, without the allocations, are the ledger’s: %s',
    (_, someInvoices, someLines, somePayments) => {
      // Allocations go to the full ledger only. They change a line's paid and due but no total, so
      // equality must hold with them present.
      const whole = feeLedger(someInvoices, someLines, somePayments, allocations);
      expect(feeTotals(someInvoices, someLines, somePayments)).toEqual({
        billed: whole.billed,
        paid: whole.paid,
        owed: whole.owed,
        rate: whole.rate,
      });
    },
  );

  it('gives the one empty account to a student with nothing, and it cannot be changed', () => {
    const empty = ledger.of('nobody');
    expect(empty).toEqual({ lines: [], payments: [], billed: 0, paid: 0, balance: 0 });
    expect(ledger.of('someone else')).toBe(empty);
    expect(() => {
      // The cast gets a plain row past the type check, so that the frozen array itself has to
      // refuse the push at run time.
      empty.lines.push(lines[0] as never);
    }).toThrow();
  });

  // The paid figure is capped at the billed one before dividing. With -100 kobo billed and nothing
  // paid, the smaller figure is -100 itself, hence 100; with -200 billed and -300 paid it is -300,
  // hence 150.
  it.each([
    ['nothing billed, with payments', [], [pay('ada', 100, 'ok', '2025-01-01')], null],
    [
      'paid more than billed stops at 100',
      [line('x', 'inv-ada', 'ada', 100)],
      [pay('ada', 500, 'ok', '2025-01-01')],
      100,
    ],
    ['a third collected', [line('x', 'inv-ada', 'ada', 3)], [pay('ada', 1, 'ok', '2025-01-01')], 33.3],
    ['two thirds collected', [line('x', 'inv-ada', 'ada', 3)], [pay('ada', 2, 'ok', '2025-01-01')], 66.7],
    // discounts above the amounts bill less than nothing: the smaller figure over the billed one
    ['billed below nothing, nothing paid', [line('x', 'inv-ada', 'ada', 1, 2)], [], 100],
    [
      'billed below nothing, paid further below',
      [line('x', 'inv-ada', 'ada', 1, 3)],
      [pay('ada', -3, 'ok', '2025-01-01')],
      150,
    ],
  ])('rate: %s', (_, someLines, somePayments, rate) => {
    expect(feeLedger(invoices, someLines, somePayments, []).rate).toBe(rate);
  });

  // Work is done in tenths of a per cent with BigInt, whose division drops the fraction towards
  // zero, so negative results need a step down. For 2 over -3 that step turns -666 into -667,
  // giving -66.7.
  it('rounds the rate halves upward exactly', () => {
    // 1 of 8 kobo is 12.5%; 1 of 16 is 6.25% → 6.3; 1 of 2000 is 0.05% → 0.1.
    expect([percentOneDecimal(1, 8), percentOneDecimal(1, 16), percentOneDecimal(1, 2000)]).toEqual([
      12.5, 6.3, 0.1,
    ]);
    // the same for every sign: a negative quotient's half goes up too (−6.25 → −6.2)
    expect([
      percentOneDecimal(-1, -8),
      percentOneDecimal(-1, -16),
      percentOneDecimal(-1, 16),
      percentOneDecimal(1, -16),
      percentOneDecimal(-3, -3),
      percentOneDecimal(2, -3),
    ]).toEqual([12.5, 6.3, -6.2, -6.2, 100, -66.7]);
  });
});

describe('accountBalances', () => {
  const accounts = [
    { id: 'bank', code: '1010', kind: 'asset', name: 'Bank' },
    { id: 'fees', code: '4100', kind: 'income', name: 'Fees' },
    { id: 'cash', code: '1000', kind: 'asset', name: 'Cash' },
    { id: 'rent', code: '5200', kind: 'expense', name: 'Rent' },
    { id: 'loan', code: '2100', kind: 'liability', name: 'Loan' },
    { id: 'cash2', code: '1000', kind: 'asset', name: 'Petty cash' },
  ];
  const jl = (account_id: string, date: string, debit: number, credit: number) => ({
    id: `jl-${++made}`,
    account_id,
    date,
    debit_kobo: debit,
    credit_kobo: credit,
  });
  // Dates sit on the edges of January and one day outside it, so a window that wrongly dropped or
  // added an end day would change a balance.
  const journal = [
    jl('cash', '2025-01-01', 5000, 0),
    jl('fees', '2025-01-01', 0, 5000),
    jl('bank', '2025-01-31', 20000, 0),
    jl('fees', '2025-01-31', 0, 20000),
    jl('rent', '2025-02-01', 7000, 0),
    jl('bank', '2025-02-01', 0, 7000),
    jl('cash2', '2024-12-31', 100, 0),
    jl('loan', '2024-12-31', 0, 100),
  ];

  it('shows each account on its normal side, in code order, with totals by kind', () => {
    const b = accountBalances(accounts, journal);
    expect(b.accounts.map((a) => a.id)).toEqual(['cash', 'cash2', 'bank', 'loan', 'fees', 'rent']);
    // Given in the order of the `accounts` input, not code order. The bank is 20000 - 7000 =
    // 13000; fees and loan hold credits yet show as positive, since their sign is turned.
    expect(accounts.map((a) => b.balance(a.id))).toEqual([13000, 25000, 5000, 7000, 100, 100]);
    expect([b.total('asset'), b.total('income'), b.total('expense'), b.total('equity')]).toEqual([
      18100, 25000, 7000, 0,
    ]);
    // Two accounts share code 1000. The sort is stable, so 'cash' stays ahead of 'cash2' and its
    // 5000 is the answer, not the sum of 5100.
    expect([b.byCode('1000'), b.byCode('1010'), b.byCode('9999')]).toEqual([5000, 13000, 0]);
  });

  it.each([
    [
      'January, both ends counted',
      '2025-01-31',
      '2025-01-01',
      { cash: 5000, bank: 20000, rent: 0, cash2: 0 },
    ],
    ['up to the end alone', '2025-01-01', undefined, { cash: 5000, bank: 0, rent: 0, cash2: 100 }],
    ['from the start alone', undefined, '2025-02-01', { cash: 0, bank: -7000, rent: 7000, cash2: 0 }],
  ])('window: %s', (_, last, first, expected) => {
    // The last day comes before the first in the argument list; swapping them would still compile,
    // as both are optional strings.
    const b = accountBalances(accounts, journal, last, first);
    expect(Object.fromEntries(Object.keys(expected).map((id) => [id, b.balance(id)]))).toEqual(expected);
  });
});

describe('fundBalances', () => {
  it('sums entries per fund, lists funds without entries, orders by kind then name', () => {
    const funds = [
      { id: 'pta', name: 'PTA levy', kind: 'restricted' },
      { id: 'build', name: 'Building', kind: 'standing' },
      { id: 'gen', name: 'General', kind: 'general' },
      { id: 'exam', name: 'Exam fees', kind: 'restricted' },
    ];
    const entries = [
      { id: 'e1', fund_id: 'pta', amount_kobo: 10000 },
      { id: 'e2', fund_id: 'pta', amount_kobo: -2500 },
      { id: 'e3', fund_id: 'gen', amount_kobo: 300 },
    ];
    // Kinds compare as plain text, which puts general before restricted before standing. Within
    // restricted, 'Exam fees' precedes 'PTA levy', whose balance is 10000 - 2500.
    expect(fundBalances(funds, entries).map((f) => [f.fund.id, f.balance])).toEqual([
      ['gen', 300],
      ['exam', 0],
      ['pta', 7500],
      ['build', 0],
    ]);
  });
});
