import Database from 'better-sqlite3';
import type { Hono } from 'hono';
import { createApp } from './app.ts';
import { createUser } from './auth.ts';
import type { ServerConfig, ServerContext } from './context.ts';
import { currentTerm, findRows, getRow, listRows, openDb, patchRow, putRow, type Row } from './db.ts';
import { HQ_SEED_PEOPLE } from './hq.ts';
import { DEFAULT_PASSWORDS, type SeedFacts, seedSchool, WRITTEN_ANCHOR } from './seed.ts';
import { memoryContext } from './server.ts';
import { breathe } from './slices.ts';
import type { PushChange } from './sync.ts';

/** An in-process server over an in-memory demo school, for tests (no socket). */
export interface TestServer {
  ctx: ServerContext;
  app: Hono;
  facts: SeedFacts;
  /** Signs a demo user in (on the device named, when one is) and gives the access token. */
  login(username: string, password?: string, device?: string): Promise<string>;
  /** A JSON request to /api/v1<path>; `body` is sent as JSON (a string as it stands). */
  call(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string>; address?: string },
  ): Promise<Response>;
}

export function testServer(
  opts: { students?: number; config?: Partial<ServerConfig>; file?: string } = {},
): TestServer {
  // the tests read the school on the calendar as written, whatever day they run
  const ctx = memoryContext({ seedAnchor: WRITTEN_ANCHOR, ...opts.config });
  if (opts.file) {
    ctx.db.close();
    ctx.db = openDb(opts.file);
  }
  const facts = seedSchool(ctx.db, {
    students: opts.students ?? 12,
    anchor: ctx.config.seedAnchor,
    filesDir: ctx.config.filesDir,
  });
  return serverOver(ctx, facts);
}

/**
 * A server of its own over a copy of the file of `s` as it stands, for tests that each start from
 * the same rows without seeding the school again.
 */
export function copyOf(s: TestServer): TestServer {
  const db = new Database(s.ctx.db.serialize());
  db.pragma('foreign_keys = ON');
  return serverOver({ ...s.ctx, db, switches: structuredClone(s.ctx.switches) }, s.facts);
}

/** HQ suspends this server's own school read-only, through HQ's own console. */
export async function suspendReadOnly(s: TestServer): Promise<void> {
  const hq = (await (
    await s.call('POST', '/hq/login', {
      body: { username: HQ_SEED_PEOPLE.operations, password: DEFAULT_PASSWORDS.staff },
    })
  ).json()) as { token: string };
  const { schools } = (await (await s.call('GET', '/hq/cc/schools', { token: hq.token })).json()) as {
    schools: { id: string; code: string }[];
  };
  const own = schools.find((x) => x.code === 'CFA')?.id;
  const res = await s.call('POST', `/hq/cc/schools/${own}/status`, {
    token: hq.token,
    body: { action: 'suspend', mode: 'read_only', reason: 'Unpaid' },
  });
  if (res.status !== 200) throw new Error(`HQ did not suspend the school: ${await res.text()}`);
}

/**
 * Has the school's file refuse, until undone, each write to `table` that meets `when` (SQL over
 * NEW), as a full disk, or the process dying there, stops a request part way: for a test that a
 * request writes its parts all or none. Gives back the undoing.
 */
export function refuseWrites(db: Database.Database, table: string, when: string): () => void {
  const names = ['INSERT', 'UPDATE'].map((op) => [op, `refuse_${table}_${op}`.toLowerCase()] as const);
  for (const [op, name] of names)
    db.exec(
      `CREATE TEMP TRIGGER ${name} BEFORE ${op} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`,
    );
  return () => {
    for (const [, name] of names) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
  };
}

/**
 * The server of `s` started again over its database file, as after its process died: what is in
 * the file is all it has.
 */
export function startedAgain(s: TestServer, file: string): TestServer {
  return serverOver({ ...s.ctx, db: openDb(file) }, s.facts);
}

function serverOver(ctx: ServerContext, facts: SeedFacts): TestServer {
  const app = createApp(ctx);
  const call: TestServer['call'] = (method, path, { token, body, headers, address } = {}) =>
    Promise.resolve(
      app.request(
        `/api/v1${path}`,
        {
          method,
          headers: {
            ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...headers,
          },
          body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        },
        // the connection a request came from, as the Node server hands it over
        address ? { incoming: { socket: { remoteAddress: address } } } : undefined,
      ),
    );
  return {
    ctx,
    app,
    facts,
    call,
    async login(username, password = DEFAULT_PASSWORDS.staff, device) {
      const res = await call('POST', '/auth/login', {
        body: { username, password },
        headers: device ? { 'x-device-id': device } : {},
      });
      const json = (await res.json()) as { access_token?: string; error?: string };
      if (!json.access_token)
        throw new Error(`login ${username} failed: ${res.status} ${JSON.stringify(json)}`);
      return json.access_token;
    },
  };
}

/**
 * Takes the current term's bills off the server (their lines, allocations and
 * postings with them) and gives them back as the changes the device that made them
 * pushes, oldest first: the term's billing, to be sent again.
 */
export function takeBillsBack(db: Database.Database): PushChange[] {
  const term = currentTerm(db);
  if (!term) throw new Error('The school has no current term.');
  const drop = db.prepare('DELETE FROM rows WHERE entity = ? AND id = ?');
  const changes: PushChange[] = [];
  const change = (entity: string, row: Row): PushChange => {
    const { id, invoice_no: _n, discount_kobo: _d, updated_at: _u, ...fields } = row;
    return { change_id: `bill-${entity}-${id}`, entity, id, op: 'upsert', fields };
  };
  db.transaction(() => {
    for (const invoice of listRows(db, 'invoice').filter((i) => i.term_id === term.id)) {
      changes.push(change('invoice', invoice));
      for (const line of findRows(db, 'invoice_line', 'invoice_id', invoice.id)) {
        changes.push(change('invoice_line', line));
        for (const a of findRows(db, 'allocation', 'invoice_line_id', line.id)) drop.run('allocation', a.id);
        drop.run('invoice_line', line.id);
      }
      for (const entry of findRows(db, 'journal_entry', 'source', `invoice:${invoice.id}`)) {
        for (const l of findRows(db, 'journal_line', 'entry_id', entry.id)) drop.run('journal_line', l.id);
        drop.run('journal_entry', entry.id);
      }
      drop.run('invoice', invoice.id);
    }
  })();
  return changes;
}

type Progress = { running: false } | { running: true; done: number; total: number };

/** Asks for a long run's progress, letting it go on between asks, until it is seen under way. */
export async function seenUnderWay(
  progress: () => Promise<Progress>,
): Promise<{ done: number; total: number }> {
  for (let i = 0; i < 1000; i++) {
    await breathe();
    const p = await progress();
    if (p.running) return p;
  }
  throw new Error('the run was never seen under way');
}

/**
 * Whose a new mark is: a pupil placed in a class this term and a subject no mark row of theirs
 * holds yet. The server keeps one mark row per pupil, subject and term, so a test that makes a
 * mark under a new id needs a place of its own (the `skip`th free one, counted over pupils).
 */
export function freeMark(db: Database.Database, skip = 0): Record<string, string> {
  const term = currentTerm(db);
  const termId = String(term?.id ?? '');
  const subjects = listRows(db, 'subject').map((s) => s.id);
  let left = skip;
  for (const e of listRows(db, 'enrolment')) {
    if (e.ended_at || e.term_id !== termId) continue;
    const studentId = String(e.student_id);
    const held = new Set(
      findRows(db, 'score', 'student_id', studentId)
        .filter((r) => r.term_id === termId)
        .map((r) => r.subject_id),
    );
    const subject = subjects.find((id) => !held.has(id));
    if (!subject) continue;
    if (left-- > 0) continue;
    // every subject the demo's levels take has its marks: the pupil's level takes this one too
    const levelId = getRow(db, 'class_arm', String(e.class_arm_id))?.class_level_id;
    if (!findRows(db, 'class_subject', 'class_level_id', levelId).some((cs) => cs.subject_id === subject))
      putRow(db, 'class_subject', {
        id: `class-subject:${String(levelId)}:${subject}`,
        class_level_id: levelId,
        subject_id: subject,
        is_core: false,
      });
    return {
      student_id: studentId,
      class_arm_id: String(e.class_arm_id),
      term_id: termId,
      subject_id: subject,
    };
  }
  throw new Error('every pupil placed this term has a mark in every subject');
}

/** The gateway's answer on the payment page of a reference, as a family's browser posts it. */
export function gatewaySays(t: TestServer, reference: string, outcome = 'paid'): Promise<Response> {
  return Promise.resolve(
    t.app.request(`/gateway/pay/${reference}`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `outcome=${outcome}`,
    }),
  );
}

/** Signs in a bursar whose one grant is a campus other than `campusId`, made for the test. */
export function bursarOfAnotherCampus(t: TestServer, campusId: unknown): Promise<string> {
  createUser(t.ctx.db, {
    username: 'bursar-away',
    display_name: 'Bursar of the other campus',
    password: DEFAULT_PASSWORDS.staff,
    roles: [
      {
        role: 'bursar',
        campus_id: String(t.facts.campuses.find((c) => c.id !== campusId)?.id),
        section_id: null,
      },
    ],
  });
  return t.login('bursar-away');
}

/**
 * The seeded draft online test, set to one essay question and published, counting as Test 1 out
 * of 10, with a pupil of the class it is set for, whose marks its teacher gives.
 */
export function essayTestOf(s: TestServer): { test: Row; essay: Row; studentId: string; armId: string } {
  const db = s.ctx.db;
  // the demo teacher's draft test, not the short quiz the class sits now
  const test = listRows(db, 'cbt_test').find((t) => t.status === 'draft');
  const essay = listRows(db, 'question').find((q) => q.kind === 'essay');
  if (!test || !essay) throw new Error('the seed has no test');
  patchRow(db, 'cbt_test', test.id, {
    question_ids: [essay.id],
    score_part: 'ca1',
    score_out_of: 10,
    status: 'published',
  });
  const term = s.facts.currentTerm.id;
  const arm = (test.class_arm_ids as string[])[0];
  const enrolment = listRows(db, 'enrolment').find((e) => e.term_id === term && e.class_arm_id === arm);
  if (!enrolment) throw new Error('nobody is enrolled');
  return {
    test: getRow(db, 'cbt_test', test.id) as Row,
    essay,
    studentId: String(enrolment.student_id),
    armId: String(enrolment.class_arm_id),
  };
}
