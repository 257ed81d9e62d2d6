/**
 * One teacher's push of a few hundred mark changes, in the subjects they are given in classes
 * they do not lead, against an in-process development server over a demo school: the time per
 * change the server takes to judge and store them. Run: npx tsx bench/markPush.ts [changes] [rounds]
 */
import { randomUUID } from 'node:crypto';
import { scoreId } from '../app/academics/marks/marks.ts';
import { currentTerm, findRows, getRow, listRows } from '../dev-server/db.ts';
import type { PushChange, PushResult } from '../dev-server/sync.ts';
import { testServer } from '../dev-server/testing.ts';

const size = Number(process.argv[2]) || 300;
const rounds = Number(process.argv[3]) || 5;
const s = testServer({ students: 600 });
const { db } = s.ctx;
const term = String(currentTerm(db)?.id);

// the teacher given the most subjects in classes they do not lead
const users = db.prepare('SELECT username, staff_id FROM users WHERE staff_id IS NOT NULL').all() as {
  username: string;
  staff_id: string;
}[];
const givenOutside = (staffId: string) =>
  findRows(db, 'teaching_allocation', 'staff_id', staffId).filter((a) => {
    const arm = getRow(db, 'class_arm', String(a.class_arm_id));
    return a.term_id === term && arm?.class_teacher_id !== staffId && arm?.assistant_teacher_id !== staffId;
  });
const who = users.sort((a, b) => givenOutside(b.staff_id).length - givenOutside(a.staff_id).length)[0];
const given = givenOutside(who.staff_id);
const places = given.flatMap((a) =>
  listRows(db, 'enrolment')
    .filter((e) => !e.ended_at && e.term_id === term && e.class_arm_id === a.class_arm_id)
    .map((e) => ({
      student: String(e.student_id),
      arm: String(a.class_arm_id),
      subject: String(a.subject_id),
    })),
);
const token = await s.login(who.username);

// what each mark's parts hold as the device last read or wrote them, sent as what a change is over
const held = new Map<string, unknown>();
const marks = (round: number): PushChange[] =>
  Array.from({ length: size }, (_, i) => {
    const p = places[i % places.length];
    const id = scoreId(String(s.facts.schoolId), p.student, p.subject, term);
    const part = ['ca1', 'ca2', 'exam'][(i + round) % 3];
    const value = (i * 7 + round) % 20;
    const base = held.has(`${id}:${part}`)
      ? held.get(`${id}:${part}`)
      : (getRow(db, 'score', id)?.[part] ?? null);
    held.set(`${id}:${part}`, value);
    return {
      change_id: randomUUID(),
      entity: 'score',
      id,
      op: 'upsert',
      fields: {
        student_id: p.student,
        subject_id: p.subject,
        term_id: term,
        class_arm_id: p.arm,
        [part]: value,
      },
      base: { [part]: base },
    };
  });

const perChange: number[] = [];
for (let round = 0; round < rounds; round++) {
  const changes = marks(round);
  const t0 = performance.now();
  const res = await s.call('POST', '/sync/push', { token, body: { changes } });
  const ms = performance.now() - t0;
  const results = ((await res.json()) as { results: PushResult[] }).results;
  const tally: Record<string, number> = {};
  for (const r of results) tally[r.status] = (tally[r.status] ?? 0) + 1;
  if (round === 0) console.log(results.find((r) => r.status === 'rejected'));
  perChange.push(ms / size);
  // the rows beside the answers: each mark part answered as stored holds the value last sent for it
  const sent = new Map(changes.map((c) => [c.change_id, c]));
  const last = new Map<string, [id: string, part: string, value: unknown]>();
  for (const r of results) {
    const c = sent.get(r.change_id);
    const part = Object.keys(c?.fields ?? {}).find((f) => f === 'ca1' || f === 'ca2' || f === 'exam');
    if (r.status === 'ok' && c && part) last.set(`${c.id}:${part}`, [c.id, part, c.fields[part]]);
  }
  const stored = [...last.values()].filter(([id, part, value]) => getRow(db, 'score', id)?.[part] === value);
  console.log(
    `  round ${round + 1}: ${ms.toFixed(0)} ms, ${(ms / size).toFixed(2)} ms a change`,
    tally,
    `${stored.length} of the ${last.size} marks answered as stored hold their value on the server`,
  );
}
const sorted = [...perChange].sort((a, b) => a - b);
console.log(
  `mark push by ${who.username} (${given.length} subjects in others' classes, ${places.length} places), ${size} changes × ${rounds}: median ${sorted[Math.floor(sorted.length / 2)].toFixed(2)} ms a change`,
);
