/**
 * The whole road through the development school server on a fresh 2,000-student school,
 * with a second client asking `/status` every 200 ms the whole time: the current term's
 * billing pushed as a device pushes it (200 changes a push, one push after another),
 * the end-of-term preview and run (and its undo), a promotion of every student through
 * the server (the top class's graduations as leaving requests, 20 at a time, the rest as
 * pushed enrolments), and a first snapshot for the bursar and for a teacher. Each figure
 * is printed beside its target and the figure measured before the server's lookups were
 * indexed and its pushes batched. Prints figures only.
 * Run: npx tsx bench/serverLoad.ts
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { EndTermPreview, EndTermRun } from '../app/academics/setup/endTermApi.ts';
import { openDb } from '../dev-server/db.ts';
import type { PushChange } from '../dev-server/sync.ts';
import { takeBillsBack } from '../dev-server/testing.ts';
import { type DevServer, STAFF_PASSWORD, startDevServer } from '../e2e/harness.ts';
import { percentiles } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const PUSH_BATCH = 200;
const GRADUATIONS_AT_ONCE = 20;

type Row = { id: string; [field: string]: unknown };
type Change = PushChange;

const server: DevServer = await startDevServer({
  args: ['--students', String(STUDENTS), '--no-dist'],
  env: { ACCESS_TTL: '86400' },
});
const api = (path: string) => `${server.url}/api/v1${path}`;

/** The `/status` probe: one request every 200 ms, each timed and filed under the phase it started in. */
let phase = 'start';
const probes = new Map<string, number[]>();
const probe = setInterval(() => {
  const during = phase;
  const t0 = performance.now();
  fetch(api('/status'))
    .then((r) => r.arrayBuffer())
    .then(() => {
      const list = probes.get(during) ?? [];
      list.push(performance.now() - t0);
      probes.set(during, list);
    })
    .catch(() => {});
}, 200);

async function call<T>(method: string, path: string, token: string, body?: unknown): Promise<T> {
  const res = await fetch(api(path), {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${text.slice(0, 300)}`);
  return (text ? JSON.parse(text) : null) as T;
}

async function login(username: string): Promise<string> {
  const res = await fetch(api('/auth/login'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username, password: STAFF_PASSWORD }),
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

function openFile(): Database.Database {
  const db = new Database(join(server.dataDir, 'school.sqlite'));
  db.pragma('busy_timeout = 10000');
  return db;
}

function storedRow(db: Database.Database, entity: string, id: string): boolean {
  return !!db.prepare('SELECT 1 FROM rows WHERE entity = ? AND id = ? AND gone = 0').get(entity, id);
}

/** What an end of term leaves on the server for the term it moves into: who is placed there, who is billed. */
function nextTermRows(runId: string) {
  const db = openFile();
  try {
    const run = db.prepare('SELECT to_term_id FROM end_term_runs WHERE id = ?').get(runId) as
      | { to_term_id: string }
      | undefined;
    const term = rowsOf(db, 'term').find((t) => t.id === run?.to_term_id);
    const placed = rowsOf(db, 'enrolment').filter(
      (e) => e.term_id === term?.id && (!e.status || e.status === 'active'),
    ).length;
    const bills = new Set(
      rowsOf(db, 'invoice')
        .filter((i) => i.term_id === term?.id && i.status === 'open')
        .map((i) => `invoice:${i.id}`),
    );
    const entries = rowsOf(db, 'journal_entry').filter((e) => bills.has(String(e.source))).length;
    return { current: term?.is_current === true, placed, billed: bills.size, entries };
  } finally {
    db.close();
  }
}

function rowsOf(db: Database.Database, entity: string): Row[] {
  return (
    db.prepare('SELECT data FROM rows WHERE entity = ? AND gone = 0').all(entity) as { data: string }[]
  ).map((r) => JSON.parse(r.data) as Row);
}

async function timed<T>(name: string, work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  phase = name;
  const t0 = performance.now();
  const value = await work();
  const ms = performance.now() - t0;
  phase = 'between';
  // the probes started during the phase have answered once it is over
  await new Promise((r) => setTimeout(r, 400));
  return { ms, value };
}

/** Pushes the changes a batch at a time, one after another; how many were refused and the longest answer. */
async function pushAll(token: string, changes: Change[]): Promise<{ refused: number; longest: number }> {
  let refused = 0;
  let longest = 0;
  for (let i = 0; i < changes.length; i += PUSH_BATCH) {
    const t0 = performance.now();
    const answer = await call<{ results: { status: string }[] }>('POST', '/sync/push', token, {
      changes: changes.slice(i, i + PUSH_BATCH),
    });
    longest = Math.max(longest, performance.now() - t0);
    refused += answer.results.filter((r) => r.status !== 'ok').length;
  }
  return { refused, longest };
}

const lines: string[] = [];
function report(name: string, ms: number, target: string, before: string, note = '') {
  const p = probes.get(name) ?? [];
  const { median, p95 } = p.length ? percentiles(p) : { median: Number.NaN, p95: Number.NaN };
  const secs = ms >= 1000 ? `${(ms / 1000).toFixed(1)} s` : `${ms.toFixed(0)} ms`;
  lines.push(
    `${name}: ${secs} (target ${target}; before ${before})${note ? `, ${note}` : ''}\n` +
      `    /status probe: ${p.length} asked, median ${median.toFixed(0)} ms, 95th ${p95.toFixed(0)} ms, max ${Math.max(0, ...p).toFixed(0)} ms (target 95th under 200 ms)`,
  );
  console.log(lines[lines.length - 1]);
}

try {
  const [bursar, proprietor, teacher] = [
    await login('bursar'),
    await login('proprietor'),
    await login('teacher'),
  ];
  console.log(`Server load, ${STUDENTS} students, a /status probe every 200 ms`);

  const file = openDb(join(server.dataDir, 'school.sqlite'));
  const bills = takeBillsBack(file);
  file.close();
  const invoices = bills.filter((c) => c.entity === 'invoice').length;
  const billing = await timed('term billing pushed', () => pushAll(bursar, bills));
  const db = openFile();
  const billed = new Set(bills.filter((c) => c.entity === 'invoice').map((c) => `invoice:${c.id}`));
  const entries = rowsOf(db, 'journal_entry').filter((e) => billed.has(String(e.source))).length;
  // what the server holds, not what it answered: each bill and line pushed is a row of the server's
  const held = bills.filter((c) => storedRow(db, c.entity, c.id)).length;
  db.close();
  report(
    'term billing pushed',
    billing.ms,
    'under 30 s',
    '597 s, probe up to 20.6 s',
    `${bills.length} changes in ${Math.ceil(bills.length / PUSH_BATCH)} pushes (longest answer ${billing.value.longest.toFixed(0)} ms), ${billing.value.refused} refused; the server holds ${held} of the ${bills.length} bills and lines (target all) and ${entries} journal entries for ${invoices} invoices (before: 10,627 for 1,999)`,
  );

  await server.testSwitch({ today: '2026-04-03' });
  const preview = await timed('end-of-term preview', () =>
    call<EndTermPreview>('GET', '/terms/end/preview', proprietor),
  );
  report(
    'end-of-term preview',
    preview.ms,
    'under 3 s',
    '273 s',
    `${preview.value.counts.students} students`,
  );
  if (preview.value.blockers.length) console.log(`  blockers: ${preview.value.blockers.join(' ')}`);

  const run = await timed('end-of-term run', () =>
    call<EndTermRun>('POST', '/terms/end', proprietor, {
      term_id: preview.value.from.id,
      repeaters: [],
    }),
  );
  // The run's own answer beside what the server holds once it is over: the next term current, with
  // everyone the run moved placed in it and every bill it made open there with its journal entry.
  const moved = run.value.students - run.value.graduated - run.value.clearance;
  const after = nextTermRows(run.value.run_id);
  report(
    'end-of-term run',
    run.ms,
    'under 30 s',
    'about 8 min, probe unanswered at 10, 20, 30 s',
    `${moved} moved by its answer; the server holds ${after.current ? `${run.value.to} as current` : `no current ${run.value.to}`}, ${after.placed} students placed in it (target ${moved}) and ${after.billed} open bills (target ${preview.value.billing.students}, as the preview counted them; its answer ${run.value.billed}) with ${after.entries} journal entries`,
  );

  const undo = await timed('end-of-term undo', () =>
    call('POST', '/terms/end/undo', proprietor, { run_id: run.value.run_id }),
  );
  const undone = openFile();
  const backIn = rowsOf(undone, 'term').find((t) => t.id === preview.value.from.id)?.is_current === true;
  undone.close();
  const left = nextTermRows(run.value.run_id);
  report(
    'end-of-term undo',
    undo.ms,
    'none set',
    'not measured',
    `the server holds ${preview.value.from.name} ${backIn && !left.current ? 'as current again' : 'not as the one current term'}, ${left.placed} students placed in ${run.value.to} and ${left.billed} open bills there (target 0)`,
  );

  // Promotion by hand from the current term into the next, as the Promotion tab sends it.
  const before = openFile();
  const terms = rowsOf(before, 'term');
  const from = terms.find((t) => t.is_current === true) as Row;
  const into = terms.find(
    (t) => t.session_id === from.session_id && Number(t.number) === Number(from.number) + 1,
  );
  const levels = new Map(rowsOf(before, 'class_level').map((l) => [l.id, l]));
  const arms = new Map(rowsOf(before, 'class_arm').map((a) => [a.id, a]));
  const top = Math.max(...[...levels.values()].map((l) => Number(l.rank ?? 0)));
  const placed = rowsOf(before, 'enrolment').filter(
    (e) => e.term_id === from.id && (!e.status || e.status === 'active'),
  );
  before.close();
  if (!into) throw new Error('The seeded school has no term after the current one.');
  const graduates = placed.filter(
    (e) => Number(levels.get(String(arms.get(String(e.class_arm_id))?.class_level_id))?.rank ?? 0) === top,
  );
  const movers = placed.filter((e) => !graduates.includes(e));
  const promotion = await timed('promotion', async () => {
    let next = 0;
    const worker = async () => {
      while (next < graduates.length) {
        const e = graduates[next++];
        await call('POST', '/leavers', proprietor, {
          kind: 'student',
          id: e.student_id,
          reason: 'graduated',
          left_on: '2026-04-03',
          note: '',
          void_current_bill: false,
        });
      }
    };
    await Promise.all(Array.from({ length: GRADUATIONS_AT_ONCE }, worker));
    const changes: Change[] = movers.flatMap((e, n) => [
      {
        change_id: `promote-${e.id}`,
        entity: 'enrolment',
        id: `bench-enrolment-${n}`,
        op: 'upsert' as const,
        fields: {
          student_id: e.student_id,
          class_arm_id: e.class_arm_id,
          term_id: into.id,
          campus_id: e.campus_id,
          status: 'active',
        },
      },
      {
        change_id: `finish-${e.id}`,
        entity: 'enrolment',
        id: e.id,
        op: 'upsert' as const,
        fields: { status: 'promoted' },
      },
    ]);
    return pushAll(proprietor, changes);
  });
  // On the server: each mover placed in the next term and their old place ended, each graduate gone.
  const promoted = openFile();
  const placedInto = movers.filter((_, n) => storedRow(promoted, 'enrolment', `bench-enrolment-${n}`)).length;
  const finished = new Set(
    rowsOf(promoted, 'enrolment')
      .filter((e) => e.status === 'promoted')
      .map((e) => e.id),
  );
  const ended = movers.filter((e) => finished.has(e.id)).length;
  const gone = new Set(
    rowsOf(promoted, 'student')
      .filter((s) => s.status === 'graduated')
      .map((s) => s.id),
  );
  const graduated = graduates.filter((e) => gone.has(String(e.student_id))).length;
  promoted.close();
  report(
    'promotion',
    promotion.ms,
    'under 15 s',
    'not measured',
    `${graduates.length} graduations and ${movers.length} students moved (longest push answer ${promotion.value.longest.toFixed(0)} ms), ${promotion.value.refused} changes refused; the server holds ${placedInto} of the ${movers.length} placed in the next term, ${ended} of their places ended and ${graduated} of the ${graduates.length} graduated (target all)`,
  );

  for (const [who, token] of [
    ['bursar', bursar],
    ['teacher', teacher],
  ] as const) {
    const name = `first snapshot for the ${who}`;
    const snap = await timed(
      name,
      async () =>
        (
          await fetch(api('/sync/snapshot'), { headers: { authorization: `Bearer ${token}` } }).then((r) =>
            r.arrayBuffer(),
          )
        ).byteLength,
    );
    report(name, snap.ms, 'none set', 'not measured', `${(snap.value / 1e6).toFixed(1)} MB`);
  }
} finally {
  clearInterval(probe);
  await server.dispose();
}
