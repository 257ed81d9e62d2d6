/*
 * Checks the bank payment schedule, the payroll sheet and the comparison with an outside sheet,
 * using payslips built in memory. Small factories supply complete records, and a test overrides
 * just the fields it is about. Amounts go in as whole kobo and come out of the two sheet builders
 * as naira, while the comparison reports kobo, so expected values differ by a factor of 100
 * between groups. One test goes further and writes a real workbook, then unzips and re-reads it.
 */
import { strFromU8, unzipSync } from 'fflate';
import { describe, expect, it } from 'vitest';
import { buildWorkbook, readXlsx, sheetFromRows, workbookBlob } from '../../core/excel.ts';
import type { PayrollRun, PayslipRecord, Remittance } from '../payrollApi.ts';
import {
  cleanName,
  compareWithSheet,
  paymentSchedule,
  payrollSheet,
  remarkMonth,
  scheduleDate,
  scheduleWarning,
} from './payrollSheets.ts';

/**
 * The number `n` runs through the id, staff number and account name, so a row can be traced to its
 * payslip. The default pay is ₦100,000.10: the odd 10 kobo makes a float rounding error visible
 * once many are summed. `over` is spread last so that it wins over the defaults.
 */
const slip = (n: number, over: Partial<PayslipRecord> = {}): PayslipRecord => ({
  id: `p${n}`,
  staff_id: `s${n}`,
  first_name: `Ada${n}`,
  middle_name: null,
  last_name: 'Obi',
  staff_no: `CFA/${n}`,
  position: 'Teacher',
  grade_level: '8',
  step: '2',
  campus: 'Main',
  bank_name: 'Zenith Bank',
  sort_code: '057150013',
  account_name: `OBI ADA ${n}`,
  account_number: '0123456789',
  basic_kobo: 10_000_010,
  parts: [],
  earnings: [],
  deductions: [],
  employer: [],
  gross_kobo: 10_000_010,
  deductions_kobo: 0,
  net_kobo: 10_000_010,
  edited: false,
  edited_by_name: null,
  note: null,
  ...over,
});
/**
 * The zero totals do no harm here: the schedule takes the month and the approver from the run, and
 * adds up its sums from the payslips and remittances themselves.
 */
const RUN: PayrollRun = {
  id: 'r',
  month: '2025-09',
  status: 'approved',
  staff_count: 0,
  gross_kobo: 0,
  deductions_kobo: 0,
  net_kobo: 0,
  approved_by_name: 'Chief Adebayo',
};
/**
 * Has both an account number and a sort code by default, so it lands on the deduction sheet;
 * setting either to null moves it to the summary. With no account name, the remittance's own name
 * is used as the vendor name.
 */
const remit = (over: Partial<Remittance>): Remittance => ({
  name: 'Tax',
  amount_kobo: 1_000,
  account_name: null,
  account_number: '1013456782',
  sort_code: '057150013',
  school: false,
  ...over,
});

describe('the payment schedule', () => {
  // Accented letters, the slash and the curly apostrophe each become a blank, and runs of blanks
  // then shrink to one, so "Adébáyò / O’Neil" gives "AD B Y O NEIL". A straight apostrophe, comma,
  // full stop or hyphen stays. The cut to the maximum comes last, after trimming.
  it.each([
    ['Adébáyò / O’Neil & Sons', 50, 'AD B Y O NEIL & SONS'],
    ["  mary-jane   o'brien, jnr.  ", 50, "MARY-JANE O'BRIEN, JNR."],
    ['A'.repeat(40), 32, 'A'.repeat(32)],
  ])('cleans %j for the bank, cut to %i', (name, max, expected) => {
    expect(cleanName(name, max)).toBe(expected);
  });

  it('writes the date as MM/DD/YYYY and the remark month as SEP 25', () => {
    expect(scheduleDate('2025-09-04')).toBe('09/04/2025');
    expect(remarkMonth('2025-09')).toBe('SEP 25');
    expect(remarkMonth('2026-01')).toBe('JAN 26');
  });

  it('pays every net salary above 0, numbered P001 to P1000, and sums to the kobo', () => {
    const slips = Array.from({ length: 1001 }, (_, i) => slip(i + 1));
    // Puts a zero and a negative net salary at positions 4 and 5. They are filtered out before
    // numbering, so the codes have no gap: the 100th paid row is still P100. Padding to three
    // digits is a minimum width, which lets the 1000th become P1000.
    slips.splice(3, 0, slip(0, { net_kobo: 0 }), slip(-1, { net_kobo: -500 }));
    const { sheets } = paymentSchedule(RUN, slips, [], '2025-09-25');
    const [salaries, , summary] = sheets;
    expect(salaries.rows).toHaveLength(1001);
    expect(salaries.rows[99][4]).toBe('P100');
    expect(salaries.rows[999][4]).toBe('P1000');
    // Cells follow the order of the schedule headings, with the optional reference left blank. The
    // name is the bank account name, not the staff name "Ada1 Obi".
    expect(salaries.rows[0]).toEqual([
      100_000.1,
      '09/25/2025',
      '',
      'SEP 25 SALARY',
      'P001',
      'OBI ADA 1',
      '0123456789',
      '057150013',
    ]);
    // 1001 × 100,000.10, exactly
    expect(summary.rows[0]).toEqual(['SALARY', 1001, 100_100_100.1]);
  });

  it('moves a remittance without an account to the summary, and lists payslips lacking bank details', () => {
    // All three are still paid and counted. The first two are listed as incomplete; the third
    // lacks just an account name, which the full name replaces, so it is not listed.
    const slips = [
      slip(1, { sort_code: '' }),
      slip(2, { account_number: '' }),
      slip(3, { account_name: '' }),
    ];
    const remittances = [
      remit({ name: 'Tax', amount_kobo: 10 }),
      remit({ name: 'Pension', sort_code: null, amount_kobo: 123_456 }),
      remit({ name: 'Health Insurance', account_number: null, school: true }),
      remit({ name: 'Cooperative', amount_kobo: 20 }),
    ];
    const schedule = paymentSchedule(RUN, slips, remittances, '2025-09-25');
    const [salaries, deductions, summary] = schedule.sheets;
    expect(salaries.rows[2][5]).toBe('ADA3 OBI');
    // Numbering runs over the remittances that have an account, so Cooperative, fourth in the
    // input, gets DEDU02.
    expect(deductions.rows.map((r) => [r[3], r[4]])).toEqual([
      ['SEP 25 DEDU01', 'TAX'],
      ['SEP 25 DEDU02', 'COOPERATIVE'],
    ]);
    // The deductions are 10 and 20 kobo because 0.1 + 0.2 in floating point is not exactly 0.3.
    // Rounding each amount to kobo before adding gives 0.3, and 300,000.3 + 0.3 gives 300,000.6.
    expect(summary.rows.slice(0, 3)).toEqual([
      ['SALARY', 3, 300_000.3],
      ['DEDUCTION', 2, 0.3],
      ['TOTAL', 5, 300_000.6],
    ]);
    // The first seven rows are the three sums, a blank row, the month, the payment date and the
    // approver. Warnings follow, incomplete payslips before unset remittances.
    expect(summary.rows.slice(7)).toEqual([
      ['Check before upload', 'Ada1 Obi (no sort code)', ''],
      ['Check before upload', 'Ada2 Obi (no account number)', ''],
      ['Deduction not in this schedule (no account set)', 'Pension', 1234.56],
      ['School contribution not in this schedule (no account set)', 'Health Insurance', 10],
    ]);
    expect(scheduleWarning(schedule)).toBe(
      'Payment schedule downloaded. Before taking it to the bank: complete the bank details for Ada1 Obi (no sort code); Ada2 Obi (no account number). deductions not in the schedule because no account is set for them under Pay items, Where each deduction is paid: Pension ₦1,234.56, Health Insurance ₦10.00.',
    );
    expect(scheduleWarning({ incomplete: [], unset: [] })).toBeNull();
  });

  it('writes a workbook of three sheets that reads back with the bank template’s headings', async () => {
    const { sheets } = paymentSchedule(RUN, [slip(1)], [remit({})], '2025-09-25');
    const blob = await workbookBlob(buildWorkbook(sheets));
    const files = unzipSync(new Uint8Array(await blob.arrayBuffer()));
    const names = [...strFromU8(files['xl/workbook.xml']).matchAll(/<sheet [^>]*name="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(names).toEqual(['new_format', 'deduction', 'summary']);
    // The single row holding P001 shows that the salaries sheet is the one read back, so it has to
    // stay first. Headings come back in lower case, which the column matching in the comparison
    // relies on.
    const read = await readXlsx(blob);
    expect(read.rows).toHaveLength(1);
    expect(read.headers[0]).toBe('paymentamount (number format, 2 decimal places (max)');
    expect(Object.values(read.rows[0])).toContain('P001');
  });
});

describe('the payroll sheet', () => {
  it('has a column per pay item, deductions grouped, and Basic Salary only when a payslip has no parts', () => {
    // Deductions are given as Pension, Staff Welfare, Tax but must come out as Tax, Staff Welfare,
    // Pension. A school contribution named for pension or welfare sits beside the deductions,
    // others after net pay. Neither payslip has parts, so Basic Salary appears.
    const slips = [
      slip(1, {
        earnings: [{ name: 'Housing', amount_kobo: 100 }],
        deductions: [
          { name: 'Pension', amount_kobo: 1 },
          { name: 'Staff Welfare', amount_kobo: 2 },
          { name: 'Tax', amount_kobo: 3 },
        ],
        employer: [
          { name: 'School Pension', amount_kobo: 4 },
          { name: 'Health Insurance', amount_kobo: 5 },
        ],
        note: 'Acting head',
      }),
      slip(2, { staff_no: null, grade_level: null }),
    ];
    const { header, rows } = payrollSheet(slips);
    expect(header).toEqual([
      'S/N',
      'Staff number',
      'Name',
      'Role',
      'Grade',
      'Section',
      'Bank',
      'Account name',
      'Account number',
      'Basic Salary',
      'Housing',
      'Gross earnings',
      'Tax',
      'Staff Welfare',
      'Pension',
      'School Pension (school pays, not deducted)',
      'Total deductions',
      'Net pay',
      'Health Insurance (school pays)',
      'Note',
    ]);
    expect(rows[0].slice(0, 5)).toEqual(['1', 'CFA/1', 'Ada1 Obi', 'Teacher', '8/2']);
    // Column 10 is Housing, which the second payslip lacks: a missing item is written as 0, not
    // left blank.
    expect(rows[1][10]).toBe(0);
    expect(rows[1][4]).toBe('2');
    const withParts = payrollSheet([slip(1, { parts: [{ name: 'Basic', amount_kobo: 5 }] })]);
    expect(withParts.header).not.toContain('Basic Salary');
  });
});

describe('comparing with a payroll sheet kept outside', () => {
  // The underscores split naira from kobo, so 5_000_00 is ₦5,000.00. The payslip without a staff
  // number cannot be matched and must not show up as a difference.
  const slips = [
    slip(1, { staff_no: 'CFA/1', net_kobo: 5_000_00 }),
    slip(2, { staff_no: 'CFA/2', net_kobo: 7_000_00 }),
    slip(3, { staff_no: null }),
  ];
  const sheet = (rows: (string | number | null)[][]) =>
    sheetFromRows([['S/N', 'Staff No*', 'Name', 'Net Pay'], ...rows]);

  it('matches numbers written with spaces, to the kobo, and names what is missing on either side', () => {
    const result = compareWithSheet(
      sheet([
        [1, ' CFA / 1 ', 'Ada', '₦5,000.00'],
        [2, 'CFA/2', 'Bola', '7,000.01'],
        [3, 'CFA/9', 'Zed', 100],
      ]),
      slips,
    );
    // CFA/1 agrees once its spaces are removed. CFA/2 differs by a single kobo, and CFA/9 has no
    // payslip, hence the empty name and null. Numbers from the sheet come first, then those found
    // just in the payslips.
    expect(result).toEqual({
      ok: true,
      differences: [
        { number: 'CFA/2', name: 'Ada2 Obi', ours: 700_000, theirs: 700_001 },
        { number: 'CFA/9', name: '', ours: null, theirs: 10_000 },
      ],
    });
    const missing = compareWithSheet(sheet([[1, 'CFA/1', 'Ada', 5000]]), slips);
    expect(missing.ok && missing.differences).toEqual([
      { number: 'CFA/2', name: 'Ada2 Obi', ours: 700_000, theirs: null },
    ]);
  });

  // A better rank beats an earlier position: "Net" comes first in the third case, yet "Net salary"
  // is chosen. Joined spellings such as "NetPay" count as well.
  it.each([
    [['Staff notes', 'Internet', 'Net Pay', 'Staff number'], 'Net Pay', 'Staff number'],
    [['Internet allowance', 'Net pay (₦)', 'Staff No.'], 'Net pay (₦)', 'Staff No.'],
    [['Net', 'Net salary', 'Staff ID', 'Staff number'], 'Net salary', 'Staff number'],
    [['StaffNo', 'NetPay', 'Net'], 'NetPay', 'StaffNo'],
  ])('reads the whole-word columns of %j', (headings, net, staff) => {
    // The other columns hold "1", so picking a wrong one would produce a difference.
    const table = [headings, headings.map((h) => (h === staff ? 'CFA/1' : h === net ? '5000' : '1'))];
    const result = compareWithSheet(sheetFromRows(table), [slips[0]]);
    expect(result).toEqual({ ok: true, differences: [] });
  });

  it('takes net pay only as plain decimal money', () => {
    const theirs = (cell: string | number) => {
      const result = compareWithSheet(sheet([[1, 'CFA/1', 'Ada', cell]]), [slips[0]]);
      // An amount equal to the payslip's leaves no difference, so 500,000 stands in for it. `??`
      // keeps a blank cell's 0 as it is.
      return result.ok ? (result.differences[0]?.theirs ?? 500_000) : 'refused';
    };
    const cases: [string | number, number][] = [
      ['₦5,000.00', 500_000],
      [' 5000 ', 500_000],
      [5000.004, 500_000],
      ['4,999.5', 499_950],
      ['0x31FCE', Number.NaN],
      ['1e5', Number.NaN],
      ['5.000,00', Number.NaN],
      ['', 0],
    ];
    expect(cases.map(([cell]) => theirs(cell))).toEqual(cases.map(([, kobo]) => kobo));
  });

  it('takes no column for words that only hold "net" or "no"', () => {
    const result = compareWithSheet(
      sheetFromRows([
        ['Staff notes', 'Internet', 'Nominal'],
        ['CFA/1', '1', '1'],
      ]),
      slips,
    );
    expect(result.ok).toBe(false);
  });

  it('asks for the two columns it needs', () => {
    const result = compareWithSheet(
      sheetFromRows([
        ['Name', 'Amount'],
        ['Ada', 1],
      ]),
      slips,
    );
    // The example in the message is the first staff number found among the payslips.
    expect(result).toEqual({
      ok: false,
      error: 'The sheet needs a Staff number column (CFA/1) and a net pay column.',
    });
  });
});
