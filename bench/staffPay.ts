/**
 * The staff pay list's four figures (on the payroll, gross, deductions, net pay) for a school
 * of 400 staff and 15 pay items, worked out again after one amount is changed, as the page does
 * while HR types. Prints the median and the slowest run; asserts nothing. Target: under 20 ms.
 * Run: npx tsx bench/staffPay.ts
 */
import { performance } from 'node:perf_hooks';
import { listFigures, staffLists, withChange } from '../app/staff-office/payroll/payrollRules.ts';
import type { PayItem, StaffPay } from '../app/staff-office/payrollApi.ts';

const STAFF = 400;
const RUNS = 200;

const item = (i: number): PayItem => ({
  id: `item-${i}`,
  name: `Item ${i}`,
  kind: i < 5 ? 'earning' : i < 13 ? 'deduction' : 'employer',
  calc: i === 7 ? 'percent_of_pensionable' : i === 8 ? 'percent_of_basic' : 'fixed',
  amount_kobo: 0,
  percent: i === 7 ? 8 : i === 8 ? 7.5 : 0,
  applies_to: i === 3 ? 'teaching' : 'all',
  pensionable: i < 2,
  rank: i,
  is_active: true,
  remit_bank: null,
  remit_sort_code: null,
  remit_account_name: null,
  remit_account_number: null,
});
const items = Array.from({ length: 15 }, (_, i) => item(i));

let staff: StaffPay[] = Array.from({ length: STAFF }, (_, n) => ({
  staff_id: `s${n}`,
  first_name: `First${n}`,
  middle_name: null,
  last_name: `Last${n}`,
  staff_no: `CFA/ST/${String(n).padStart(3, '0')}`,
  position: n % 4 ? 'Class teacher' : 'Bursary',
  campus: 'Main',
  grade_level: '8',
  step: '2',
  category: n % 4 ? 'teaching' : 'non_teaching',
  status: 'active',
  removed: false,
  basic_kobo: 8_000_000 + n * 1_000,
  overrides: Object.fromEntries(
    items.filter((it) => it.calc === 'fixed').map((it, k) => [it.id, 50_000 + k * 1_000]),
  ),
  bank_name: 'Zenith Bank',
  sort_code: '057150013',
  account_name: `LAST${n} FIRST${n}`,
  account_number: String(2_000_000_000 + n),
}));

const times: number[] = [];
for (let r = 0; r < RUNS; r++) {
  const who = staff[r % STAFF];
  const start = performance.now();
  staff = staff.map((p) => (p === who ? withChange(p, { basic_kobo: (p.basic_kobo ?? 0) + 100 }, []) : p));
  const { main } = staffLists(staff, '');
  listFigures(items, main);
  times.push(performance.now() - start);
}
times.sort((a, b) => a - b);
console.log(
  `Staff pay list figures after one change, ${STAFF} staff x ${items.length} items (target < 20 ms): median ${times[RUNS >> 1].toFixed(2)} ms, slowest ${times[RUNS - 1].toFixed(2)} ms`,
);
