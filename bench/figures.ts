/**
 * Speed of the figures worked out on the device: a class's results (60 students,
 * 14 subjects), the fee ledger and the early-warning list of a 2,000-student school, and the stores' quantities
 * summed over 50,000 movements. Prints medians; asserts
 * nothing. Run: npx tsx bench/figures.ts
 */
import { performance } from 'node:perf_hooks';
import type { ScoreRow } from '../app/academics/records.ts';
import { classResults, DEFAULT_COMPONENTS, resolveScheme } from '../app/academics/results.ts';
import type { Row } from '../app/core/db/records.ts';
import type { StudentListItem } from '../app/core/hooks.ts';
import { feeLedger } from '../app/finance/ledger.ts';
import type { AllocationRow, InvoiceLineRow, InvoiceRow, PaymentRow } from '../app/finance/records.ts';
import { DEFAULT_RULES, type WatchRows, watchList } from '../app/insight/watchList.ts';
import { type MovementLike, stockOf } from '../app/staff-office/stockRules.ts';

/** A small fixed-seed generator so every run measures the same data. */
function seeded(seed: number): () => number {
  // The state is held as an unsigned 32-bit whole number, here and after each step.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53, so plain multiplication loses no digits. Seed 42 gives 42 ×
    // 1664525 + 1013904223 = 1083814273, and divided by 2 ** 32 that is about 0.252. Results run
    // from 0 up to but not including 1, so Math.floor(rand() * n) never reaches n.
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/**
 * Sorts a copy, leaving the caller's order alone. An even count takes the mean of the two middle
 * values: for 200 runs, those at indexes 99 and 100.
 */
function median(times: number[]): number {
  const sorted = [...times].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Calls the work up to five times untimed, then times each run on its own. The target is only
 * printed beside the result, never compared with it.
 */
function measure(name: string, runs: number, target: number, work: () => unknown): void {
  for (let i = 0; i < Math.min(5, runs); i++) work(); // warm-up
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    work();
    times.push(performance.now() - t0);
  }
  const m = median(times);
  // For 200 runs this is index 180 of the sorted times, for 30 runs index 27.
  const p90 = [...times].sort((a, b) => a - b)[Math.floor(times.length * 0.9)];
  console.log(
    `${name}: median ${m.toFixed(2)} ms, p90 ${p90.toFixed(2)} ms over ${runs} runs (target < ${target} ms)`,
  );
}

function classResultsBench(): void {
  // All the draws below come from this one sequence, so adding, dropping or moving a rand() call
  // changes all the data made after it.
  const rand = seeded(42);
  const students = Array.from({ length: 60 }, (_, i) => `stu-${i}`);
  const subjects = Array.from({ length: 14 }, (_, i) => `sub-${i}`);
  const scores: ScoreRow[] = [];
  for (const student_id of students) {
    for (const subject_id of subjects) {
      if (rand() < 0.05) continue; // a few cells without a row
      // About 3 marks in 100 are left blank; the others move in half marks from 0 to max. A draw
      // of 0.52 with max 10 gives 10.4, rounded to 10 and halved to 5. The five parts add up to
      // 100 at most.
      const mark = (max: number) => (rand() < 0.03 ? '' : Math.round(rand() * max * 2) / 2);
      scores.push({
        id: `${student_id}:${subject_id}`,
        student_id,
        subject_id,
        term_id: 't1',
        class_arm_id: 'arm',
        ca1: mark(10),
        ca2: mark(10),
        ca3: mark(10),
        ca4: mark(10),
        exam: mark(60),
      });
    }
  }
  const bands = [
    { id: 'bA', scheme_id: 's', grade: 'A', min_score: 70, max_score: 100 },
    { id: 'bB', scheme_id: 's', grade: 'B', min_score: 60, max_score: 69 },
    { id: 'bC', scheme_id: 's', grade: 'C', min_score: 50, max_score: 59 },
    { id: 'bD', scheme_id: 's', grade: 'D', min_score: 45, max_score: 49 },
    { id: 'bE', scheme_id: 's', grade: 'E', min_score: 40, max_score: 44 },
    { id: 'bF', scheme_id: 's', grade: 'F', min_score: 0, max_score: 39 },
  ];
  // Resolved once, outside the timed work, so the figure is that of classResults alone.
  const scheme = resolveScheme('sec', [{ id: 's', section_id: 'sec' }], bands);
  measure('classResults, 60 students × 14 subjects', 200, 5, () =>
    classResults(students, subjects, scores, scheme.components ?? DEFAULT_COMPONENTS, scheme.bands),
  );
}

function ledgerBench(): void {
  // The loops make 6,000 invoices, 36,000 lines and 12,000 payments; the allocations, at seven
  // lines in ten, come to about 25,200.
  const rand = seeded(7);
  const invoices: InvoiceRow[] = [];
  const lines: InvoiceLineRow[] = [];
  const payments: PaymentRow[] = [];
  const allocations: AllocationRow[] = [];
  const terms = ['2024-09-09', '2025-01-06', '2025-04-28'];
  for (let s = 0; s < 2000; s++) {
    const student_id = `stu-${s}`;
    terms.forEach((issued_on, t) => {
      const invoice_id = `inv-${s}-${t}`;
      invoices.push({ id: invoice_id, student_id, status: rand() < 0.03 ? 'void' : 'open', issued_on });
      for (let k = 0; k < 6; k++) {
        const id = `${invoice_id}-${k}`;
        // Whole multiples of 100, from 500,000 to 15,499,900, so amounts stay integers and the
        // tenth taken as a discount below is exact.
        const amount = (5000 + Math.floor(rand() * 150000)) * 100;
        lines.push({
          id,
          invoice_id,
          student_id,
          fee_item_id: `item-${k}`,
          amount_kobo: amount,
          ...(rand() < 0.1 ? { discount_kobo: Math.floor(amount / 10) } : {}),
        });
        if (rand() < 0.7) allocations.push({ id: `al-${id}`, invoice_line_id: id, amount_kobo: amount });
      }
      // Both payments carry the invoice's date; only created_at sets them apart, at hour 00 for
      // the first and 01 for the second.
      for (let p = 0; p < 2; p++) {
        payments.push({
          id: `pay-${s}-${t}-${p}`,
          student_id,
          amount_kobo: Math.floor(rand() * 300000) * 100,
          status: rand() < 0.02 ? 'reversed' : 'ok',
          date: issued_on,
          created_at: `${issued_on}T0${p}:00:00Z`,
          method: 'bank_transfer',
        });
      }
    });
  }
  console.log(
    `ledger rows: ${invoices.length} invoices, ${lines.length} lines, ${payments.length} payments, ${allocations.length} allocations`,
  );
  measure('feeLedger, 2,000 students', 30, 200, () => feeLedger(invoices, lines, payments, allocations));
}

function watchListBench(): void {
  const rand = seeded(9);
  const arms = Array.from({ length: 60 }, (_, i) => `arm-${i}`);
  const subjects = Array.from({ length: 12 }, (_, i) => ({ id: `sub-${i}`, name: `Subject ${i}` }));
  // Students are dealt to the 60 arms in turn: the first 20 arms get 34 and the others 33. The
  // class name uses the same remainder, so it agrees with the arm.
  const students: StudentListItem[] = Array.from({ length: 2000 }, (_, i) => ({
    id: `stu-${i}`,
    student: { id: `stu-${i}`, status: 'active' },
    person: null,
    name: `Student ${i}`,
    enrolment: null,
    armId: arms[i % arms.length] ?? null,
    levelId: null,
    sectionId: null,
    className: `Class ${i % arms.length}`,
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  }));
  const byArm = new Map<string, string[]>();
  for (const s of students) byArm.set(s.armId ?? '', [...(byArm.get(s.armId ?? '') ?? []), s.id]);
  const registers: Row[] = [];
  for (const arm of arms)
    for (let d = 0; d < 60; d++) {
      // Only the students drawn as A get a key, about 2 in an arm of 34; the rest are simply not
      // in the object.
      const marks: Record<string, string> = {};
      for (const id of byArm.get(arm) ?? []) if (rand() < 0.06) marks[id] = 'A';
      registers.push({ id: `${arm}:${d}`, class_arm_id: arm, term_id: 't2', marks });
    }
  // 2,000 students, two terms and 12 subjects make 48,000 rows, with no cell left out, unlike the
  // class results above.
  const scores: ScoreRow[] = [];
  for (const s of students)
    for (const term of ['t1', 't2'])
      for (const sub of subjects)
        scores.push({
          id: `${s.id}:${sub.id}:${term}`,
          student_id: s.id,
          subject_id: sub.id,
          term_id: term,
          ca1: Math.round(rand() * 10),
          ca2: Math.round(rand() * 10),
          exam: Math.round(rand() * 60),
        });
  // The index counts the students that passed the filter, so the ids run b0, b1, b2 without gaps.
  const behaviour: Row[] = students
    .filter(() => rand() < 0.1)
    .map((s, i) => ({ id: `b${i}`, student_id: s.id, kind: 'warning', date: '2026-02-01' }));
  const rows: WatchRows = {
    students,
    currentTerm: { id: 't2', session_id: 's', number: 2, name: 'Second Term', starts_on: '2026-01-05' },
    terms: [
      { id: 't1', session_id: 's', number: 1, name: 'First Term' },
      { id: 't2', session_id: 's', number: 2, name: 'Second Term', starts_on: '2026-01-05' },
    ],
    sessions: [{ id: 's', name: '2025/2026' }],
    registers,
    scores,
    subjects,
    schemes: [],
    bands: [],
    behaviour,
    members: students.slice(0, 200).map((s) => ({ id: `m-${s.id}`, student_id: s.id })),
    hifz: students
      .slice(0, 200)
      .map((s) => ({ id: `h-${s.id}`, student_id: s.id, kind: 'new', date: '2026-02-01' })),
  };
  console.log(`watch list rows: ${registers.length} registers, ${scores.length} scores over two terms`);
  // The date is passed in and fixed, so the list does not change with the day the bench is run.
  // Every run reads the same rows object, built before the timing starts.
  measure('watchList, 2,000 students', 30, 100, () => watchList(rows, DEFAULT_RULES, '2026-03-20'));
}

/** The stores' quantities summed over 50,000 movements of 500 items. */
function stockBench(): void {
  // A generator of its own: the seed is the ledger's, but the sequence starts again from the
  // beginning. Quantities run from 1 to 40, and each item gets about 100 movements.
  const random = seeded(7);
  const kinds = ['in', 'out', 'adjust'];
  const movements: MovementLike[] = Array.from({ length: 50_000 }, () => ({
    item_id: `item-${Math.floor(random() * 500)}`,
    kind: kinds[Math.floor(random() * 3)],
    quantity: 1 + Math.floor(random() * 40),
  }));
  measure('stockOf, 50,000 movements of 500 items', 50, 20, () => stockOf(movements));
}

// Each bench seeds its own generator, so leaving one out or changing the order does not alter the
// data of the others.
classResultsBench();
ledgerBench();
watchListBench();
stockBench();
