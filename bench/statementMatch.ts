/**
 * Speed of matching a bank statement to students on the Fees page: 1,000 credits
 * against 2,000 students, in Node. Each credit names a student by number, by
 * name, by a shared name or not at all. Target: under 500 ms for the whole file.
 * Run: npx tsx bench/statementMatch.ts
 */
import { performance } from 'node:perf_hooks';
import type { StudentListItem } from '../app/core/hooks.ts';
import { matchStatement } from '../app/finance/bank/statementMatch.ts';
import type { StatementRow } from '../app/finance/bank/statementReaders.ts';

const FIRST = [
  'Ada',
  'Bola',
  'Chidi',
  'Dayo',
  'Emeka',
  'Funke',
  'Gbenga',
  'Halima',
  'Ifeoma',
  'Jide',
  'Kemi',
  'Lola',
];
const LAST = ['Obi', 'Ade', 'Eze', 'Okafor', 'Bello', 'Musa', 'Nwosu', 'Adeyemi', 'Bakare', 'Okon', 'Yusuf'];

/**
 * Everything is derived from the index, so each run of the script builds the same data. Some full
 * names repeat: students 1 and 1717 are both "Bolab Adeyemid".
 */
const students: StudentListItem[] = Array.from({ length: 2000 }, (_, i) => {
  // Every seventh student keeps the bare first name, so students 0 and 84 are both "Ada"; the
  // others get a letter added.
  const first = `${FIRST[i % FIRST.length]}${i % 7 === 0 ? '' : String.fromCharCode(97 + (i % 26))}`;
  const last = `${LAST[(i * 7) % LAST.length]}${String.fromCharCode(97 + ((i * 3) % 26))}`;
  return {
    id: `s${i}`,
    student: {
      id: `s${i}`,
      status: i % 20 === 0 ? 'withdrawn' : 'active',
      student_no: `CFA/20${20 + (i % 6)}/${String(i).padStart(4, '0')}`,
      admission_no: `ADM-${i}`,
    },
    person: { id: `p${i}`, first_name: first, last_name: last },
    name: `${first} ${last}`,
    enrolment: null,
    armId: null,
    levelId: null,
    sectionId: null,
    className: '',
    guardianName: '',
    guardianPhone: '',
    guardianEmail: '',
  };
});

const rows: StatementRow[] = Array.from({ length: 1000 }, (_, i) => {
  // 13 shares no factor with 2,000, so the 1,000 credits pick 1,000 different students.
  const s = students[(i * 13) % students.length];
  // The four wordings take turns, 250 credits each; row 1 picks student 13 and reads "TRF FROM
  // PARENT BOLAN OKAFORN JSS2". Letter case differs from the student list on purpose.
  const kinds = [
    `NIP/SCH FEES ${String(s.student.student_no).toLowerCase()} 2ND TERM`,
    `TRF FROM PARENT ${String(s.person?.first_name).toUpperCase()} ${String(s.person?.last_name).toUpperCase()} JSS2`,
    'TRANSFER FOR SCHOOL FEES SECOND TERM',
    `MOBILE TRF ${String(s.person?.first_name).toUpperCase()} FEES`,
  ];
  return {
    key: String(i + 1),
    date: '2026-01-12',
    narration: kinds[i % kinds.length],
    amount: 5_000_000 + i,
    reference: `FT${i}`,
  };
});

/**
 * References count from 0 and keys from 1, so FT3 belongs to the row with key 4.
 */
const recorded = new Set(['FT3', 'FT500']);
const runs: number[] = [];
let matched = 0;
for (let run = 0; run < 7; run++) {
  const t0 = performance.now();
  const out = matchStatement(rows, students, recorded);
  runs.push(performance.now() - t0);
  // Counted after the clock stops, and overwritten each run, so it is one run's count, not a sum.
  matched = out.filter((r) => r.studentId).length;
}
// The numeric comparison matters: a plain sort compares text and would put 10 before 9. Index 3 is
// then the median of seven.
runs.sort((a, b) => a - b);
console.log(`statement matching: ${rows.length} credits x ${students.length} students (${matched} matched)`);
console.log(
  `  slowest of 7 runs ${runs[runs.length - 1].toFixed(1)} ms, median ${runs[3].toFixed(1)} ms, best ${runs[0].toFixed(1)} ms; target under 500 ms`,
);
