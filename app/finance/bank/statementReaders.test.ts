/*
 * Runs both statement readers over the same small tables and pins where they agree and where they
 * part. A table goes through the sheet builder to get headers and rows, then to each parser with
 * one fixed day, and the results are compared by amount, date, error text and the counts of what
 * was left out. Later blocks cover column finding, the made-up references that let a repeated
 * import be recognised, and the file readers, which turn a failed read into an error message
 * instead of throwing. Parsers and sheets keep no state between calls, so the tests can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { type ReadCell, sheetFromRows } from '../../core/excel.ts';
import {
  COLUMNS_MISSING,
  FEE_COLUMNS_MISSING,
  FEE_CREDITS_UNCLEAR,
  FEE_NO_CREDITS,
  FEE_UNREADABLE,
  feeStatementRows,
  findHeader,
  futureLeftOut,
  leftOutMessage,
  NO_CREDITS,
  parseBankStatement,
  readBankStatement,
  readFeeStatement,
} from './statementReaders.ts';

/**
 * Passed in as the school's day so the results do not depend on the clock. The readers compare ISO
 * dates as text, and the day itself still counts: a credit of 2025-06-30 is kept, one of
 * 2025-07-01 is left out.
 */
const TODAY = '2025-06-30';

/** Both readers over one sheet written as a table, title row first. */
function readBoth(table: ReadCell[][]) {
  const sheet = sheetFromRows(table);
  return {
    bank: parseBankStatement(sheet.headers, sheet.rows, TODAY),
    fee: feeStatementRows(sheet.headers, sheet.rows, TODAY),
  };
}

/**
 * Bank rows hold the money in amount_kobo and fee rows in amount; both are kobo, so one list of
 * expected figures can serve either reader.
 */
const amounts = (r: { rows: { amount_kobo?: number; amount?: number }[] }) =>
  r.rows.map((x) => x.amount_kobo ?? x.amount);
const dates = (r: { rows: { date: string | null }[] }) => r.rows.map((x) => x.date);

describe('the two statement readers over the same sheet', () => {
  // What a case leaves out still matters: no error means the empty string is expected and no count
  // means 0, while amounts and dates are compared only when given. For example '(500.00)' loses
  // its brackets, reads as 50000 and is negated to -50000; the bank reader drops it without a
  // count, the fee reader adds it to debits.
  const cases: {
    name: string;
    table: ReadCell[][];
    /**
     * Here unread counts only credits dated after today. A row without a date is skipped silently,
     * so that case expects no count from this reader but 1 from the other.
     */
    bank: { amounts?: number[]; dates?: (string | null)[]; error?: string; unread?: number };
    /**
     * Here unread also takes in dates that are missing or carry a time of day, and positive
     * amounts whose DR/CR mark is blank, such as the 300 in the CR and DR case.
     */
    fee: { amounts?: number[]; dates?: (string | null)[]; error?: string; debits?: number; unread?: number };
  }[] = [
    {
      name: 'naira sign, space and thousands comma',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['2025-03-12', 'FEES', '₦ 12,345.67'],
      ],
      bank: { amounts: [1234567] },
      fee: { amounts: [1234567] },
    },
    {
      name: 'a bracketed credit is negative, or not a number',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['2025-03-12', 'REVERSAL', '(500.00)'],
        ['2025-03-12', 'FEES', '500'],
      ],
      bank: { amounts: [50000] },
      fee: { amounts: [50000], debits: 1 },
    },
    {
      name: 'day/month/year with a time of day',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['12/03/2025 14:30', 'FEES', '100'],
      ],
      bank: { dates: ['2025-03-12'] },
      fee: { error: FEE_NO_CREDITS, unread: 1 },
    },
    {
      name: 'year-month-day with T and a time',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['2025-03-12T09:15:00', 'FEES', '100'],
      ],
      bank: { dates: ['2025-03-12'] },
      fee: { error: FEE_NO_CREDITS, unread: 1 },
    },
    {
      name: 'no date column',
      table: [
        ['Narration', 'Credit'],
        ['FEES', '100'],
      ],
      bank: { error: COLUMNS_MISSING },
      fee: { error: FEE_COLUMNS_MISSING },
    },
    {
      name: 'a row without a date',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['', 'FEES', '100'],
        ['2025-03-13', 'FEES', '200'],
      ],
      bank: { amounts: [20000] },
      fee: { amounts: [20000], dates: ['2025-03-13'], unread: 1 },
    },
    {
      name: 'a credit dated after today',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['2025-07-01', 'FEES', '100'],
        ['2025-06-30', 'FEES', '200'],
      ],
      bank: { amounts: [20000], unread: 1 },
      fee: { amounts: [20000], unread: 1 },
    },
    {
      name: 'every amount empty or negative',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['2025-03-12', 'A', ''],
        ['2025-03-12', 'B', '-20'],
      ],
      bank: { error: NO_CREDITS },
      fee: { error: FEE_NO_CREDITS, debits: 1 },
    },
    {
      name: 'a debit/credit column of marks is never the money column',
      table: [
        ['Date', 'Narration', 'Debit/Credit', 'Amount'],
        ['2025-03-12', 'FEES', 'CR', '100'],
        ['2025-03-12', 'CHARGES', 'DR', '5'],
      ],
      bank: { amounts: [10000] },
      fee: { amounts: [10000], debits: 1 },
    },
    {
      name: 'credit and debit rows of one student marked CR and DR',
      table: [
        ['Date', 'Narration', 'Debit/Credit', 'Amount'],
        ['2025-03-12', 'CFA/2026/0239 FEES', 'CR', '1000'],
        ['2025-03-13', 'CFA/2026/0239 REFUND', 'DR', '2000'],
        ['2025-03-13', 'CFA/2026/0239 ?', '', '300'],
      ],
      bank: { amounts: [100000] },
      fee: { amounts: [100000], debits: 1, unread: 1 },
    },
    {
      name: 'a signed amount column: the negatives are debits',
      table: [
        ['Date', 'Narration', 'Amount'],
        ['2025-03-12', 'FEES', '1000'],
        ['2025-03-13', 'CHARGES', '-25'],
      ],
      bank: { amounts: [100000] },
      fee: { amounts: [100000], debits: 1 },
    },
    {
      name: 'an amount column that cannot be told credit from debit',
      table: [
        ['Date', 'Narration', 'Amount'],
        ['2025-03-12', 'FEES', '1000'],
        ['2025-03-13', 'ATM WITHDRAWAL', '2000'],
      ],
      bank: { amounts: [100000, 200000] },
      fee: { error: FEE_CREDITS_UNCLEAR },
    },
    {
      name: 'money in numbers and in text written another way',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['2025-03-12', 'A', 1999.9999999999998],
        ['2025-03-12', 'B', '1.000,50'],
      ],
      bank: { amounts: [200000] },
      fee: { amounts: [200000] },
    },
  ];

  it.each(cases)('$name', ({ table, bank, fee }) => {
    const got = readBoth(table);
    for (const [want, read] of [
      [bank, got.bank],
      [fee, got.fee],
    ] as const) {
      // Compared in every case, so a table meant to be readable also fails if an error turns up
      // beside its rows.
      expect(read.error).toBe(want.error ?? '');
      if (want.amounts) expect(amounts(read)).toEqual(want.amounts);
      if (want.dates) expect(dates(read)).toEqual(want.dates);
    }
    // The counts must survive an error too: when no credit is left, the fee reader returns
    // FEE_NO_CREDITS together with what it counted. Only the errors about columns come back with
    // both counts at 0.
    expect({ debits: got.fee.debits, unread: got.fee.unread }).toEqual({
      debits: fee.debits ?? 0,
      unread: fee.unread ?? 0,
    });
    expect(got.bank.unread).toBe(bank.unread ?? 0);
  });

  it('names what was left out', () => {
    expect(futureLeftOut(0)).toBe('');
    expect(futureLeftOut(1)).toBe('1 credit dated after today was not read.');
    expect(leftOutMessage({ debits: 0, unread: 0 })).toBe('');
    // The unread sentence comes before the debit one, and each picks singular or plural from its
    // own count.
    expect(leftOutMessage({ debits: 1, unread: 2 })).toBe(
      '2 credits were not read: their dates are missing, carry a time of day, or fall after today. 1 debit row was left out.',
    );
  });

  // Without a credit column, a row needs a type starting with c, in either case, and a positive
  // amount. D and E are debits, the blank type of F is not taken as a credit, and G fails on its
  // sign although it is marked CR.
  it('reads the dr/cr type column only when there is no credit column', () => {
    const typed = readBoth([
      ['Posting date', 'Value date', 'Narration', 'Amount', 'Dr/Cr'],
      ['2025-03-01', '2025-03-02', 'A', '100', 'CR'],
      ['2025-03-01', '2025-03-02', 'B', '200', 'Credit'],
      ['2025-03-01', '2025-03-02', 'C', '300', 'c'],
      ['2025-03-01', '2025-03-02', 'D', '400', 'DR'],
      ['2025-03-01', '2025-03-02', 'E', '500', 'Debit'],
      ['2025-03-01', '2025-03-02', 'F', '600', ''],
      ['2025-03-01', '2025-03-02', 'G', '-700', 'CR'],
    ]).bank;
    expect(typed.rows.map((r) => r.narration)).toEqual(['A', 'B', 'C']);
    // the leftmost date header wins, whatever the order of the patterns
    expect(dates(typed)).toEqual(['2025-03-01', '2025-03-01', '2025-03-01']);

    // With a credit column present, both the amount and the type are ignored: the row gives 100
    // naira, 10000 kobo, not 999, and its DR mark does not drop it.
    const both = readBoth([
      ['Date', 'Credit', 'Amount', 'Type'],
      ['2025-03-01', '100', '999', 'DR'],
    ]).bank;
    expect(amounts(both)).toEqual([10000]);
  });

  it('finds starred and abbreviated headers, and sender only in the statement reader', () => {
    const got = readBoth([
      ['Date', '*Narration', 'Ref. No.', 'Sender', 'Credit'],
      ['2025-03-01', 'FEES JSS1', 'FT123', 'ADA OBI', '100'],
    ]);
    // Compared whole, so an extra or renamed field in the imported row fails here.
    expect(got.bank.rows).toEqual([
      {
        date: '2025-03-01',
        amount_kobo: 10000,
        narration: 'FEES JSS1',
        sender: 'ADA OBI',
        bank_ref: 'FT123',
      },
    ]);
    expect(got.fee.rows[0]).toMatchObject({ narration: 'FEES JSS1', reference: 'FT123', key: '1' });
  });
});

describe('findHeader', () => {
  it('takes the leftmost header any pattern matches, and honours anchors', () => {
    const headers = ['posting date', 'value date', 'ref. no.', 'preference'];
    expect(findHeader(headers, /value date/, /posting date/)).toBe('posting date');
    expect(findHeader(headers, /^ref/)).toBe('ref. no.');
    // The anchor is proved by this line alone: in the longer list 'ref. no.' stands before
    // 'preference' and would be found even by an unanchored pattern.
    expect(findHeader(['preference'], /^ref/)).toBeUndefined();
  });
});

describe('the made-up references of the fee-tab reader', () => {
  // The cut falls right after FEES, the 24th character, and 9.50 enters the reference as 950 kobo.
  // Changing this format would stop rows imported earlier from being recognised.
  it('makes one from the date, amount and the narration cut at 24 characters', () => {
    const got = readBoth([
      ['Date', 'Narration', 'Credit'],
      ['2025-03-12', 'TRANSFER FOR SCHOOL FEES SECOND TERM', '9.50'],
    ]).fee;
    expect(got.rows[0].reference).toBe('2025-03-12-950-TRANSFER FOR SCHOOL FEES');
  });

  // The 24th character is the first of the two spaces after FEE. Left in place, the reference
  // would differ from the trimmed one on the server and the same credit would look new.
  it('trims a made-up reference whose 24 characters end in a space, as the school server stores it', () => {
    const got = readBoth([
      ['Date', 'Narration', 'Credit', 'Reference'],
      ['2025-03-12', 'TRANSFER FOR SCHOOL FEE  AND BOOKS', '9.50', ''],
      ['2025-03-12', 'OTHER', '1', '  FT77 '],
    ]).fee;
    expect(got.rows.map((r) => r.reference)).toEqual(['2025-03-12-950-TRANSFER FOR SCHOOL FEE', 'FT77']);
  });

  // Only made-up references are numbered. FT9 keeps its own and uses up no number, so the fourth
  // row finds the base and -2 taken and becomes -3. The set of given references starts afresh with
  // each reading, which is why the second pass repeats the first.
  it('numbers on a repeat within the file, and gives the same again on a second reading', () => {
    const table: ReadCell[][] = [
      ['Date', 'Narration', 'Credit', 'Reference'],
      ['2025-03-12', 'TRANSFER FOR SCHOOL FEES', '50000', ''],
      ['2025-03-12', 'TRANSFER FOR SCHOOL FEES', '50000', ''],
      ['2025-03-12', 'TRANSFER FOR SCHOOL FEES', '50000', 'FT9'],
      ['2025-03-12', 'TRANSFER FOR SCHOOL FEES', '50000', ''],
    ];
    const refs = readBoth(table).fee.rows.map((r) => r.reference);
    const base = '2025-03-12-5000000-TRANSFER FOR SCHOOL FEES';
    expect(refs).toEqual([base, `${base}-2`, 'FT9', `${base}-3`]);
    expect(readBoth(table).fee.rows.map((r) => r.reference)).toEqual(refs);
  });

  // The row with the empty credit is dropped but still uses up place 1, so the key points to the
  // row's place in the sheet and not in the result.
  it('keys rows by their place among the sheet rows, counting those left out', () => {
    const got = readBoth([
      ['Date', 'Narration', 'Credit'],
      ['2025-03-12', 'A', ''],
      ['2025-03-12', 'B', '10'],
    ]).fee;
    expect(got.rows.map((r) => r.key)).toEqual(['2']);
  });
});

describe('reading a file', () => {
  it('gives the could-not-be-read message for a file that is not a workbook', async () => {
    expect(await readFeeStatement(new Blob(['not a workbook']), TODAY)).toMatchObject({
      error: FEE_UNREADABLE,
      rows: [],
    });
  });

  // One row more than the cap allows. The workbook holds a lone Narration column with each line in
  // a single cell, so getting the cap message instead of the one about columns shows that the size
  // is judged before the headers are.
  it('stops at the row cap and says so, for a statement as CSV and as a workbook', async () => {
    const lines = Array.from({ length: 20_001 }, (_, i) => `01/01/2026,Transfer ${i},5000`);
    const csv = new File([`Date,Narration,Credit\n${lines.join('\n')}`], 'statement.csv');
    const { default: write } = await import('write-excel-file/node');
    const xlsx = await write([
      {
        sheet: 'Sheet1',
        data: [['Narration'], ...lines.map((l) => [l])].map((r) => r.map((value) => ({ value }))),
      },
    ]).toBuffer();
    // The size failure's own message has to reach the user; any other failure is replaced by the
    // general could-not-be-read text.
    const cap = /more than 20,000 rows below its headings/;
    expect((await readBankStatement(csv, TODAY)).error).toMatch(cap);
    expect((await readFeeStatement(new Blob([new Uint8Array(xlsx)]), TODAY)).error).toMatch(cap);
  });
});
