/**
 * A school's week offline, then everyone syncs at once: fifty devices (the counters' and the front
 * offices' desks, the proprietor's, the director's and the head's, twenty-nine teachers' phones and
 * fourteen of their staffroom laptops), five school days, against the development server on a fresh
 * demo school. Most devices are offline for days, some the whole week; the link is flaky whenever
 * one is online; three users' sign-ins end mid-week. Prints what reached the server, what was
 * refused or held, the clashes made and shown, the catch-up time and the server's /status meanwhile.
 * Run: npx tsx bench/schoolWeek.ts [seed]
 */
import { runSchoolWeek } from './support/schoolWeek/week.ts';

const seed = Number(process.argv[2]) || 1;
const t0 = performance.now();
const { figures, problems } = await runSchoolWeek({
  seed,
  teachers: 29,
  laptops: 14,
  office: ['bursar', 'cfo', 'admin', 'officer', 'proprietor', 'director', 'head'],
  days: 5,
  tests: 22,
  payments: 60,
  edits: 12,
  admissions: 3,
  lessonNotes: 2,
  discounts: 3,
  reversals: 2,
  log: (line) => console.log(`  ${line} (${((performance.now() - t0) / 1000).toFixed(0)} s)`),
});
const count = (tally: Record<string, number>) =>
  Object.entries(tally)
    .map(([k, n]) => `${k} ${n}`)
    .join(', ') || 'none';
console.log(`school week, seed ${seed}, ${figures.devices} devices (${count(figures.habits)})`);
console.log(`  changes made on the devices      ${figures.made}`);
console.log(`  of them on the server            ${figures.onServer}`);
console.log(`  refused, shown with a reason     ${count(figures.refused)}`);
console.log(`  held for review, shown           ${count(figures.held)}`);
console.log(
  `  clashes made on purpose          ${figures.clashesMade}; refused or held entries shown ${figures.clashesShown}`,
);
console.log(`  signed in again after it ended   ${figures.signedInAgain}`);
console.log(`  approval decisions answered      ${figures.decisions}`);
console.log(
  `  to send at everyone online       ${figures.waitingAtOnline}, on ${figures.devicesWaiting} of ${figures.devices} devices`,
);
console.log(`  lost or not converged            ${figures.lost} (target 0)`);
console.log(`  on the server, made by no device ${figures.extra} (target 0)`);
console.log(`  everything that did not hold     ${problems.length} (target 0)`);
console.log(
  `  catch-up, everyone online        ${(figures.catchUpMs / 1000).toFixed(1)} s (target under 120 s)`,
);
console.log(`  /status p95 meanwhile            ${figures.statusP95Ms.toFixed(0)} ms (target under 500 ms)`);
console.log(`  largest device heap              ${(figures.largestHeapBytes / 2 ** 20).toFixed(0)} MB`);
for (const p of problems.slice(0, 20)) console.log(`  ! ${p}`);
if (problems.length > 20) console.log(`  ! … and ${problems.length - 20} more`);
process.exit(0);
