/**
 * The results of a family's children in the family portal, worked out as each child record is
 * asked, on a demo school of 1,000 students whose classes also hold two older terms' marks,
 * registers and comments, with 2,000 school dates: the time of one family's answers, over many
 * asks. Before the card was read for the one child (the class's marks of the one term only, no
 * other pupil's names, registers or comments, the holidays by their index): median 9.0 ms,
 * p95 19.3 ms; after it, 3.4 ms and 7.5 ms on the same machine. Prints figures only.
 * Run: npx tsx bench/portalResults.ts
 */
import { loadUser } from '../dev-server/auth.ts';
import { findRows, putRow } from '../dev-server/db.ts';
import { familyOf } from '../dev-server/family.ts';
import { portalResults } from '../dev-server/routes/reportCards.ts';
import { seedSchool, WRITTEN_ANCHOR } from '../dev-server/seed.ts';
import { memoryContext } from '../dev-server/server.ts';
import { percentiles } from './support/startBenchApp.ts';

const STUDENTS = 1000;
const ASKS = 200;

const ctx = memoryContext();
const facts = seedSchool(ctx.db, { students: STUDENTS, anchor: WRITTEN_ANCHOR });
const user = loadUser(ctx.db, facts.users.parent);
if (!user) throw new Error('The demo parent is not on record.');
const children = familyOf(ctx.db, user);
const first = String(facts.terms[0].id);
for (const child of children) {
  const arm = findRows(ctx.db, 'enrolment', 'student_id', child).find(
    (e) => e.term_id === first,
  )?.class_arm_id;
  if (!arm) continue;
  for (const older of ['older-term-1', 'older-term-2'])
    for (const kind of ['score', 'attendance_register', 'report_comment'])
      for (const r of findRows(ctx.db, kind, 'class_arm_id', String(arm)))
        if (r.term_id === first) putRow(ctx.db, kind, { ...r, id: `${r.id}-${older}`, term_id: older });
}
for (let i = 0; i < 2000; i++)
  putRow(ctx.db, 'calendar_event', {
    id: `date-${i}`,
    kind: 'event',
    title: 'Club day',
    starts_on: '2025-10-01',
  });
const cards = children.map((id) => portalResults(ctx.db, id).results.filter((r) => r.card).length);

const times: number[] = [];
for (let i = 0; i < ASKS; i++) {
  const t0 = performance.now();
  for (const id of children) portalResults(ctx.db, id);
  times.push(performance.now() - t0);
}
const p = percentiles(times);
console.log(
  `portal results of ${children.length} children (${cards.join(' and ')} published cards) on ${STUDENTS} students: ` +
    `median ${p.median.toFixed(2)} ms, p95 ${p.p95.toFixed(2)} ms a family`,
);
