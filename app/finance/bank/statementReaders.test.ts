import { describe, expect, it } from 'vitest';
import { type ReadCell, sheetFromRows } from '../../core/excel.ts';
import {
  COLUMNS_MISSING,
  FEE_NO_CREDITS,
  FEE_UNREADABLE,
  feeStatementRows,
  findHeader,
  NO_CREDITS,
  parseBankStatement,
  readBankStatement,
  readFeeStatement,
} from './statementReaders.ts';

/** Both readers over one sheet written as a table, title row first. */
function readBoth(table: ReadCell[][]) {
  const sheet = sheetFromRows(table);
  return {
    bank: parseBankStatement(sheet.headers, sheet.rows),
    fee: feeStatementRows(sheet.headers, sheet.rows),
  };
}

const amounts = (r: { rows: { amount_kobo?: number; amount?: number }[] }) =>
  r.rows.map((x) => x.amount_kobo ?? x.amount);
const dates = (r: { rows: { date: string | null }[] }) => r.rows.map((x) => x.date);

describe('the two statement readers over the same sheet', () => {
  const cases: {
    name: string;
    table: ReadCell[][];
    bank: { amounts?: number[]; dates?: (string | null)[]; error?: string };
    fee: { amounts?: number[]; dates?: (string | null)[]; error?: string };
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
      fee: { amounts: [50000] },
    },
    {
      name: 'day/month/year with a time of day',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['12/03/2025 14:30', 'FEES', '100'],
      ],
      bank: { dates: ['2025-03-12'] },
      fee: { dates: [null] },
    },
    {
      name: 'year-month-day with T and a time',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['2025-03-12T09:15:00', 'FEES', '100'],
      ],
      bank: { dates: ['2025-03-12'] },
      fee: { dates: [null] },
    },
    {
      name: 'no date column',
      table: [
        ['Narration', 'Credit'],
        ['FEES', '100'],
      ],
      bank: { error: COLUMNS_MISSING },
      fee: { amounts: [10000], dates: [null] },
    },
    {
      name: 'a row without a date',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['', 'FEES', '100'],
        ['2025-03-13', 'FEES', '200'],
      ],
      bank: { amounts: [20000] },
      fee: { amounts: [10000, 20000], dates: [null, '2025-03-13'] },
    },
    {
      name: 'every amount empty or negative',
      table: [
        ['Date', 'Narration', 'Credit'],
        ['2025-03-12', 'A', ''],
        ['2025-03-12', 'B', '-20'],
      ],
      bank: { error: NO_CREDITS },
      fee: { error: FEE_NO_CREDITS },
    },
    {
      name: 'a debit/credit column of marks is never the money column',
      table: [
        ['Date', 'Narration', 'Debit/Credit', 'Amount'],
        ['2025-03-12', 'FEES', 'CR', '100'],
        ['2025-03-12', 'CHARGES', 'DR', '5'],
      ],
      bank: { amounts: [10000] },
      fee: { amounts: [10000, 500] },
    },
  ];

  it.each(cases)('$name', ({ table, bank, fee }) => {
    const got = readBoth(table);
    for (const [want, read] of [
      [bank, got.bank],
      [fee, got.fee],
    ] as const) {
      expect(read.error).toBe(want.error ?? '');
      if (want.amounts) expect(amounts(read)).toEqual(want.amounts);
      if (want.dates) expect(dates(read)).toEqual(want.dates);
    }
  });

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
    expect(findHeader(['preference'], /^ref/)).toBeUndefined();
  });
});

describe('the made-up references of the fee-tab reader', () => {
  it('makes one from the date, amount and the narration cut at 24 characters', () => {
    const got = readBoth([
      ['Date', 'Narration', 'Credit'],
      ['2025-03-12', 'TRANSFER FOR SCHOOL FEES SECOND TERM', '9.50'],
    ]).fee;
    expect(got.rows[0].reference).toBe('2025-03-12-950-TRANSFER FOR SCHOOL FEES');
  });

  it('numbers on a repeat within the file, and gives the same again on a second reading', () => {
    const table: ReadCell[][] = [
      ['Narration', 'Credit', 'Reference'],
      ['TRANSFER FOR SCHOOL FEES', '50000', ''],
      ['TRANSFER FOR SCHOOL FEES', '50000', ''],
      ['TRANSFER FOR SCHOOL FEES', '50000', 'FT9'],
      ['TRANSFER FOR SCHOOL FEES', '50000', ''],
    ];
    const refs = readBoth(table).fee.rows.map((r) => r.reference);
    const base = 'nodate-5000000-TRANSFER FOR SCHOOL FEES';
    expect(refs).toEqual([base, `${base}-2`, 'FT9', `${base}-3`]);
    expect(readBoth(table).fee.rows.map((r) => r.reference)).toEqual(refs);
  });

  it('keys rows by their place among the sheet rows, counting those left out', () => {
    const got = readBoth([
      ['Narration', 'Credit'],
      ['A', ''],
      ['B', '10'],
    ]).fee;
    expect(got.rows.map((r) => r.key)).toEqual(['2']);
  });
});

describe('reading a file', () => {
  it('gives the could-not-be-read message for a file that is not a workbook', async () => {
    expect(await readFeeStatement(new Blob(['not a workbook']))).toEqual({ error: FEE_UNREADABLE, rows: [] });
  });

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
    const cap = /more than 20,000 rows below its headings/;
    expect((await readBankStatement(csv)).error).toMatch(cap);
    expect((await readFeeStatement(new Blob([new Uint8Array(xlsx)]))).error).toMatch(cap);
  });
});
