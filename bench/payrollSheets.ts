/**
 * The payroll sheet's rows and the bank payment schedule's three sheets for a month of 400
 * staff with 15 pay items, built in Node as the month's view builds them before writing.
 * Prints the median and the slowest run; asserts nothing. Target: under 50 ms.
 * Run: npx tsx bench/payrollSheets.ts
 */
import { performance } from 'node:perf_hooks';
import { paymentSchedule, payrollSheet } from '../app/staff-office/payroll/payrollSheets.ts';
import type { PayLine, PayrollRun, PayslipRecord, Remittance } from '../app/staff-office/payrollApi.ts';

const STAFF = 400;
const RUNS = 60;
/**
 * Names depend only on the position, so all staff share the same item names while the amounts vary
 * with n. Amounts run from 100,000 to 189,900 kobo: n = 25, i = 0 gives 925 % 900 = 25, so
 * 102,500.
 */
const lines = (prefix: string, count: number, n: number): PayLine[] =>
  Array.from({ length: count }, (_, i) => ({
    name: `${prefix} ${i + 1}`,
    amount_kobo: 100_000 + ((n * 37 + i) % 900) * 100,
  }));

/**
 * Five earnings, eight deductions and two employer items make the 15 pay items; basic pay is not
 * counted among them.
 */
const payslips: PayslipRecord[] = Array.from({ length: STAFF }, (_, n) => {
  const earnings = lines('Allowance', 5, n);
  const deductions = [
    ...lines('Deduction', 6, n),
    { name: 'Staff Welfare', amount_kobo: 50_000 },
    { name: 'Pension', amount_kobo: 400_000 },
  ];
  // The 8,000,000 must equal basic_kobo below, or gross no longer matches its parts. For n = 0,
  // gross is 8,501,000, deductions 1,051,500 and net 7,449,500; the employer items enter none of
  // these.
  const gross = 8_000_000 + earnings.reduce((s, l) => s + l.amount_kobo, 0);
  const taken = deductions.reduce((s, l) => s + l.amount_kobo, 0);
  return {
    id: `p${n}`,
    staff_id: `s${n}`,
    first_name: `Adébáyọ̀${n}`,
    middle_name: 'Chukwuemeka',
    last_name: `O'Neil-Okafor${n}`,
    staff_no: `CFA/ST/${String(n).padStart(3, '0')}`,
    position: 'Class teacher',
    grade_level: '8',
    step: '2',
    campus: 'Main',
    bank_name: 'Zenith Bank',
    sort_code: '057150013',
    account_name: '',
    account_number: String(2_000_000_000 + n),
    basic_kobo: 8_000_000,
    parts: [],
    earnings,
    deductions,
    employer: [
      { name: 'School Pension Contribution', amount_kobo: 500_000 },
      { name: 'Health Insurance', amount_kobo: 150_000 },
    ],
    gross_kobo: gross,
    deductions_kobo: taken,
    net_kobo: gross - taken,
    edited: n % 10 === 0,
    edited_by_name: null,
    note: n % 10 === 0 ? 'Overtime' : null,
  };
});
const run: PayrollRun = {
  id: 'r',
  month: '2025-09',
  status: 'approved',
  staff_count: STAFF,
  gross_kobo: 0,
  deductions_kobo: 0,
  net_kobo: 0,
};
/**
 * Entries 0, 4 and 8 have no account number, and 8 and 9 are the school's own, so entry 8 is both.
 */
const remittances: Remittance[] = Array.from({ length: 10 }, (_, i) => ({
  name: `Deduction ${i + 1}`,
  amount_kobo: 40_000_000 + i,
  account_name: null,
  account_number: i % 4 ? '1013456782' : null,
  sort_code: '057150013',
  school: i > 7,
}));

const times: number[] = [];
// Every round reuses the same input, and the first, unwarmed one counts too.
for (let r = 0; r < RUNS; r++) {
  const start = performance.now();
  payrollSheet(payslips);
  paymentSchedule(run, payslips, remittances, '2025-09-25');
  times.push(performance.now() - start);
}
// The comparator is needed because a plain sort would order the numbers as text. With 60 runs the
// median printed is index 30, the upper of the two middle times.
times.sort((a, b) => a - b);
console.log(
  `Payroll sheet and payment schedule rows, ${STAFF} staff x 15 items (target < 50 ms): median ${times[RUNS >> 1].toFixed(2)} ms, slowest ${times[RUNS - 1].toFixed(2)} ms`,
);
