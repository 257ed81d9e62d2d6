/*
 * Checks which rows the sync routes hand to each user's device and which pushed changes the server
 * takes, by role, campus, section, class and term. A typical test signs users in, takes a snapshot
 * or a pull, pushes a change as one user and looks at what another then holds, with the expected
 * rows worked out from the whole database. Two signals run through it: the cursor, a sequence
 * number from which a pull brings changed and gone rows, and scope_version, whose change tells a
 * device to download afresh. Where beforeAll builds the server, the tests of that group share it
 * and its writes.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { createUser, loadUser, totpCode } from './auth.ts';
import type { AuthUser } from './context.ts';
import {
  currentSeq,
  currentTerm,
  findRows,
  getRow,
  listRows,
  openDb,
  patchRow,
  putRow,
  type Row,
  setMeta,
} from './db.ts';
import { RECORD_TABLE_EDITION } from './recordRules.ts';
import { NOT_TAUGHT } from './routes/results.ts';
import { DEFAULT_PASSWORDS, SCHOOL_ID, stableIdOf } from './seed.ts';
import { pullPage } from './sync.ts';
import { type TestServer, testServer } from './testing.ts';

type Rows = Record<string, Row[]>;
type Page = {
  rows: Rows;
  gone: Record<string, string[]>;
  cursor: string;
  more: boolean;
  scope_version: number;
};

/**
 * The account named exactly head signs in with a second factor, so its login carries a one-time
 * code for the present 30-second step: at 90,500 ms the division gives 3.02 and the step is 3.
 * Other names go through the plain login, among them the heads of section that later tests create.
 */
async function signIn(s: TestServer, username: string): Promise<string> {
  if (username !== 'head') return s.login(username);
  const res = await s.call('POST', '/auth/login', {
    body: {
      username,
      password: DEFAULT_PASSWORDS.staff,
      code: totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000)),
    },
  });
  return ((await res.json()) as { access_token: string }).access_token;
}

/**
 * The status is checked here so that a refused download fails at once. Read as rows, it could pass
 * for a device that rightly holds nothing.
 */
async function snapshot(s: TestServer, token: string): Promise<Rows> {
  const res = await s.call('GET', '/sync/snapshot', { token });
  expect(res.status).toBe(200);
  return ((await res.json()) as { rows: Rows }).rows;
}

/**
 * Fetches one page only. Callers that want everything go on while more is true, as pullAll does;
 * those that only compare scope_version ask from cursor 0 and read it off the first page.
 */
async function pull(s: TestServer, token: string, cursor: string): Promise<Page> {
  const res = await s.call('GET', `/sync/pull?cursor=${cursor}`, { token });
  expect(res.status).toBe(200);
  return (await res.json()) as Page;
}

/** Every live row a device would hold after pulling from the start, by type. */
async function pullAll(s: TestServer, token: string): Promise<Rows> {
  // Rows are kept by type and then by id, so a row that comes on two pages counts once and the
  // later copy stands.
  const held = new Map<string, Map<string, Row>>();
  let cursor = '0';
  for (let more = true; more; ) {
    const page = await pull(s, token, cursor);
    for (const [entity, list] of Object.entries(page.rows)) {
      const m = held.get(entity) ?? new Map<string, Row>();
      for (const r of list) m.set(r.id, r);
      held.set(entity, m);
    }
    // Gone ids are taken out after the page's rows are put in, so an id found in both ends up
    // dropped. A type that has brought no rows yet has no map, and its gone ids are passed over.
    for (const [entity, ids] of Object.entries(page.gone)) for (const id of ids) held.get(entity)?.delete(id);
    ({ cursor, more } = page);
  }
  return Object.fromEntries([...held].map(([e, m]) => [e, [...m.values()]]));
}

type Share = 'all' | 'some' | 'none';

/**
 * Nothing held is tested first, so 0 of 0 reads as none and not as all. With 5 rows in the table,
 * 5 held is all and 3 held is some.
 */
function share(got: number, total: number): Share {
  if (got === 0) return 'none';
  return got === total ? 'all' : 'some';
}

/**
 * Sends one change and returns its result. The base holds the values the writer had read, and it
 * is left out altogether when not given. A base that no longer matches the stored row can turn the
 * change into a conflict, which the test of changes held for review brings about on purpose.
 */
async function push(
  s: TestServer,
  token: string,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  base?: Record<string, unknown>,
) {
  const res = await s.call('POST', '/sync/push', {
    token,
    body: {
      changes: [{ change_id: randomUUID(), entity, id, op: 'upsert', fields, ...(base ? { base } : {}) }],
    },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
}

/**
 * The seed gives its rows ids worked out from a key, so a test can name the seeded teacher or the
 * senior section without searching for them.
 */
const seedId = (key: string) => stableIdOf(SCHOOL_ID, key);

/** A pupil of the class that term: one placed there, or one placed there now. */
function pupilOf(s: TestServer, armId: string, termId: string): string {
  // An existing place is preferred, so the marks pushed for this pupil may meet one the seed
  // already made. Callers therefore look for a held score before they choose an id.
  const placed = findRows(s.ctx.db, 'enrolment', 'class_arm_id', armId).find((e) => e.term_id === termId);
  if (placed) return String(placed.student_id);
  // Only the enrolment is written, through putRow and not as a push, for a student id that no
  // student row carries. That is enough for the rules that ask which class a pupil is in.
  const studentId = randomUUID();
  putRow(s.ctx.db, 'enrolment', {
    id: randomUUID(),
    student_id: studentId,
    class_arm_id: armId,
    term_id: termId,
  });
  return studentId;
}

describe('what each device holds', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  // The order matters: the position of a role here picks its column in TABLE. The teacher is at
  // index 2, so the third share in a line is the teacher's. A role added here needs a share at the
  // same place in each line.
  const ROLES = ['proprietor', 'bursar', 'teacher', 'head', 'officer', 'bursar-main', 'hr-main'] as const;
  beforeAll(async () => {
    s = testServer({ students: 60 });
    // The campus of the seeded teacher serves as the main campus. The two accounts made below are
    // held to it, with no section, to set beside the seeded bursar, who reads the whole school.
    const main = String(getRow(s.ctx.db, 'staff', seedId('staff:teacher'))?.campus_id);
    for (const [username, role] of [
      ['bursar-main', 'bursar'],
      ['hr-main', 'hr_officer'],
    ])
      createUser(s.ctx.db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: main, section_id: null }],
      });
    // Signing in comes last because two of the names belong to accounts made just above.
    for (const u of ROLES) tokens[u] = await signIn(s, u);
  });

  // proprietor, bursar, teacher (one campus), head of one section at one campus, admin officer (one campus),
  // a bursar and an HR officer of one campus
  const TABLE: [string, Share, Share, Share, Share, Share, Share, Share][] = [
    ['payment', 'all', 'all', 'none', 'none', 'none', 'some', 'none'],
    ['invoice', 'all', 'all', 'none', 'none', 'none', 'some', 'none'],
    ['invoice_line', 'all', 'all', 'none', 'none', 'none', 'some', 'none'],
    // the seeded discounts are all of the main campus's families
    ['fee_discount', 'all', 'all', 'none', 'none', 'none', 'all', 'none'],
    ['allocation', 'all', 'all', 'none', 'none', 'none', 'some', 'none'],
    ['journal_line', 'all', 'all', 'none', 'none', 'none', 'all', 'none'],
    ['fund_entry', 'all', 'all', 'none', 'none', 'none', 'all', 'none'],
    // a teacher holds the requests for money they made themselves, and no one else's
    ['expense', 'all', 'all', 'some', 'none', 'none', 'all', 'none'],
    // besides, the head holds a leave waiting at their step and the officer the purchase they asked for
    ['workflow_instance', 'all', 'some', 'some', 'some', 'some', 'some', 'some'],
    // a teacher, the students of the classes they teach or lead
    ['student', 'all', 'all', 'some', 'some', 'some', 'some', 'some'],
    ['enrolment', 'all', 'all', 'some', 'some', 'some', 'some', 'some'],
    ['score', 'all', 'none', 'some', 'some', 'none', 'none', 'none'],
    ['hifz_progress', 'all', 'none', 'all', 'none', 'none', 'none', 'none'],
    ['hostel_allocation', 'all', 'all', 'some', 'none', 'some', 'some', 'some'],
    // read on the academic staff's insights tab alone: no finance, office or HR page reads them
    ['external_exam_result', 'all', 'none', 'some', 'all', 'none', 'none', 'none'],
    // the seeded messages went to the families of a nursery class of the main campus
    ['message', 'all', 'all', 'none', 'none', 'all', 'all', 'all'],
    ['class_arm', 'all', 'all', 'all', 'all', 'all', 'all', 'all'],
    ['staff', 'all', 'all', 'all', 'all', 'all', 'all', 'all'],
    ['person', 'all', 'all', 'some', 'some', 'some', 'some', 'some'],
    ['guardian', 'all', 'all', 'some', 'some', 'some', 'some', 'some'],
    ['student_guardian', 'all', 'all', 'some', 'some', 'some', 'some', 'some'],
  ];

  it.each(ROLES.map((role, i) => [role, i] as const))(
    '%s: the snapshot and a pull from the start hold the same share',
    async (role, i) => {
      // Both ways of filling a device are read for the same user with no write between them, so a
      // difference can only come from the two routes judging a row differently.
      const [snap, pulled] = [await snapshot(s, tokens[role]), await pullAll(s, tokens[role])];
      for (const [entity, ...shares] of TABLE) {
        const total = listRows(s.ctx.db, entity).length;
        // An empty table would read as none for each role and let those lines pass with nothing
        // tested, so the seed must hold at least one row of the type.
        expect(total, entity).toBeGreaterThan(0);
        const ids = (rows: Rows) => (rows[entity] ?? []).map((r) => r.id).sort();
        expect(share(ids(snap).length, total), `${role} ${entity}`).toBe(shares[i]);
        // Compares the ids themselves and not the share, since two different halves of a table
        // would both read as some. Both lists are sorted because the order of rows is not at
        // issue.
        expect(ids(pulled), `${role} ${entity} pulled`).toEqual(ids(snap));
      }
    },
  );

  it("keeps a limited user's rows to their campus and section", async () => {
    const teacherCampus = getRow(s.ctx.db, 'staff', seedId('staff:teacher'))?.campus_id;
    const snap = await snapshot(s, tokens.teacher);
    expect(snap.student.every((st) => st.campus_id === teacherCampus)).toBe(true);
    const senior = seedId('section:senior');
    // A class names its level and the level names its section, so the section takes two lookups. A
    // class or level that is not found gives undefined, which is not the senior section and so
    // fails the check.
    const sectionOfArm = (armId: unknown) =>
      getRow(s.ctx.db, 'class_level', String(getRow(s.ctx.db, 'class_arm', String(armId))?.class_level_id))
        ?.section_id;
    const head = await snapshot(s, tokens.head);
    expect(head.score.every((r) => sectionOfArm(r.class_arm_id) === senior)).toBe(true);
    const term = currentTerm(s.ctx.db)?.id;
    // A student row is judged here by the class they sit in this term: the map leads from the
    // student to that class. A held student with no place this term finds no class and fails the
    // check.
    const placed = new Map(
      findRows(s.ctx.db, 'enrolment', 'term_id', term).map((e) => [e.student_id, e.class_arm_id]),
    );
    expect(head.student.every((st) => sectionOfArm(placed.get(st.id)) === senior)).toBe(true);
  });

  it("keeps a discount request and its reason to finance, its steps' roles and its asker", async () => {
    // The request is written straight to the table, so no sender's rights come into it. Three
    // reasons to hold it are tried: the bursar is finance, the proprietor is the role of its step
    // and the officer asked for it. The teacher and the head have none of them.
    const request = putRow(s.ctx.db, 'workflow_instance', {
      id: randomUUID(),
      definition_key: 'fee_discount',
      status: 'pending',
      steps: [{ name: 'Proprietor approval', role: 'proprietor', hours: 48 }],
      requested_by: s.facts.users.officer,
      payload: { reason: 'Family hardship this term' },
    });
    for (const [role, holds] of [
      ['proprietor', true],
      ['bursar', true],
      ['officer', true],
      ['teacher', false],
      ['head', false],
    ] as const) {
      const rows = (await snapshot(s, tokens[role])).workflow_instance ?? [];
      expect(
        rows.some((r) => r.id === request.id),
        role,
      ).toBe(holds);
    }
  });

  it('answers a single row only to those who may hold it', async () => {
    const payment = listRows(s.ctx.db, 'payment')[0];
    // The teacher gets 404 and not 403, so the answer does not tell them that a payment with this
    // id exists. The bursar's 200 for the same id shows that it does.
    const get = (token: string) => s.call('GET', `/payments/${payment.id}`, { token });
    expect((await get(tokens.teacher)).status).toBe(404);
    expect((await get(tokens.bursar)).status).toBe(200);
  });
});

describe('changes after the first download', () => {
  it('sends a new payment to finance alone, and brings a student moved into a section to its head', async () => {
    const s = testServer({ students: 60 });
    const [bursar, teacher, head, admin] = await Promise.all(
      ['bursar', 'teacher', 'head', 'admin'].map((u) => signIn(s, u)),
    );
    const start = String(currentSeq(s.ctx.db));
    // The student is of the teacher's own campus, so place cannot be what keeps the payment from
    // the teacher. What is left to tell the teacher from the bursar is the role.
    const student = listRows(s.ctx.db, 'student').find(
      (st) => st.campus_id === getRow(s.ctx.db, 'staff', seedId('staff:teacher'))?.campus_id,
    ) as Row;
    const paid = await push(s, bursar, 'payment', randomUUID(), {
      student_id: student.id,
      amount_kobo: 500_000,
      date: '2026-12-01',
      method: 'cash',
      status: 'ok',
    });
    expect(paid, JSON.stringify(paid)).toMatchObject({ status: 'ok' });
    // The type is missing from the page altogether when nothing of it is due to the user, so the
    // check is for undefined and not for an empty list. The bursar asks from the same cursor and
    // gets the one payment made since.
    expect((await pull(s, teacher, start)).rows.payment).toBeUndefined();
    expect((await pull(s, bursar, start)).rows.payment).toHaveLength(1);

    // Into a senior class of the head's campus: their next pull brings the student, though the
    // student's own row did not change.
    const term = currentTerm(s.ctx.db)?.id as string;
    // The place the student has this term is looked up so that the push below moves it. A new id
    // is used only where there is none, as a second place in one term would blur what the head
    // should receive.
    const enrolment = findRows(s.ctx.db, 'enrolment', 'student_id', student.id).find(
      (e) => e.term_id === term,
    );
    const seniorArm = listRows(s.ctx.db, 'class_arm').find(
      (a) =>
        a.campus_id === student.campus_id &&
        getRow(s.ctx.db, 'class_level', String(a.class_level_id))?.section_id === seedId('section:senior'),
    ) as Row;
    const before = await snapshot(s, head);
    // Had the head held the student before the move, a pull that brings them would prove nothing.
    // It is read before the push and checked at the end.
    const alreadyHeld = before.student.some((st) => st.id === student.id);
    const from = String(currentSeq(s.ctx.db));
    expect(
      (
        await push(s, admin, 'enrolment', enrolment?.id ?? randomUUID(), {
          student_id: student.id,
          term_id: term,
          class_arm_id: seniorArm.id,
        })
      ).status,
    ).toBe('ok');
    const page = await pull(s, head, from);
    // The whole list is compared, so the pull must bring this student and no other. The enrolment
    // is the row that changed, and the student comes along because of it.
    expect(page.rows.student?.map((r) => r.id)).toEqual([student.id]);
    expect(page.rows.enrolment).toHaveLength(1);
    expect(alreadyHeld).toBe(false);
  });

  it("lists a row that left the teacher's campus as gone, so the device drops it", async () => {
    const s = testServer({ students: 60 });
    const [teacher, admin] = await Promise.all(['teacher', 'admin'].map((u) => signIn(s, u)));
    const campus = getRow(s.ctx.db, 'staff', seedId('staff:teacher'))?.campus_id;
    const term = currentTerm(s.ctx.db)?.id;
    // A place of this term that the teacher's device really holds is picked from the snapshot. A
    // row the device had not held would give it nothing to drop.
    const held = (await snapshot(s, teacher)).enrolment.find((e) => e.term_id === term) as Row;
    const away = listRows(s.ctx.db, 'class_arm').find((a) => a.campus_id !== campus) as Row;
    const from = String(currentSeq(s.ctx.db));
    // Only the class is sent; the pupil and the term of the place stay as stored. The class is on
    // another campus, so the same row passes out of the teacher's reach.
    expect((await push(s, admin, 'enrolment', held.id, { class_arm_id: away.id })).status).toBe('ok');
    const page = await pull(s, teacher, from);
    // The id must stand in the gone list alone. If the row came in rows as well, the device would
    // be handed the new contents of a place it may no longer read.
    expect(page.gone.enrolment).toEqual([held.id]);
    expect(page.rows.enrolment).toBeUndefined();
  });

  it('gives a teacher the class they teach on another campus, and tells their device when they are given it', async () => {
    const s = testServer({ students: 60 });
    const [teacher, admin] = await Promise.all(['teacher', 'admin'].map((u) => signIn(s, u)));
    const staffId = seedId('staff:teacher');
    const campus = getRow(s.ctx.db, 'staff', staffId)?.campus_id;
    const term = currentTerm(s.ctx.db)?.id as string;
    // The class must be on another campus and have pupils, or gaining and losing it could not be
    // seen in the teacher's students.
    const away = listRows(s.ctx.db, 'class_arm').find(
      (a) => a.campus_id !== campus && findRows(s.ctx.db, 'enrolment', 'class_arm_id', a.id).length > 0,
    ) as Row;
    const pupils = findRows(s.ctx.db, 'enrolment', 'class_arm_id', away.id).filter((e) => e.term_id === term);
    // Counts how many of the class's pupils are among the students in a fresh snapshot. It is
    // asked three times: 0 before the allocation, all of them while it runs and 0 once it has
    // ended.
    const holds = async () => {
      const snap = await snapshot(s, teacher);
      const ids = new Set(snap.student.map((st) => st.id));
      return pupils.filter((e) => ids.has(String(e.student_id))).length;
    };
    // With no pupils the later checks would compare 0 with 0 and pass without an allocation doing
    // anything.
    expect(pupils.length).toBeGreaterThan(0);
    expect(await holds()).toBe(0);
    const { scope_version } = await pull(s, teacher, '0');
    const subject = listRows(s.ctx.db, 'subject')[0].id;
    const given = await push(s, admin, 'teaching_allocation', randomUUID(), {
      staff_id: staffId,
      class_arm_id: away.id,
      subject_id: subject,
      term_id: term,
    });
    expect(given.status).toBe('ok');
    expect((await pull(s, teacher, '0')).scope_version).not.toBe(scope_version);
    expect(await holds()).toBe(pupils.length);
    // a new mark, or one over the mark the sheet holds for the pupil, subject and term
    const mark = () => {
      // Looked up anew on each call. The first call may find no mark and send null as its base;
      // the second finds the mark of 9 the first one left and sends 9. So the later refusal comes
      // from the ended allocation and not from a stale base.
      const held = listRows(s.ctx.db, 'score').find(
        (r) => r.student_id === pupils[0].student_id && r.subject_id === subject && r.term_id === term,
      );
      return push(
        s,
        teacher,
        'score',
        held?.id ?? randomUUID(),
        {
          student_id: pupils[0].student_id,
          class_arm_id: away.id,
          subject_id: subject,
          term_id: term,
          ca1: 9,
        },
        { ca1: held?.ca1 ?? null },
      );
    };
    expect((await mark()).status).toBe('ok');

    // Handed over: an ended allocation gives the class no more.
    const allocation = listRows(s.ctx.db, 'teaching_allocation').find(
      (a) => a.staff_id === staffId && a.class_arm_id === away.id,
    ) as Row;
    // Handing over sets an end time and leaves the allocation row in place, so what the teacher
    // may hold and write has to be judged by that field and not by whether the row exists.
    const ended = await push(s, admin, 'teaching_allocation', allocation.id, {
      ended_at: new Date().toISOString(),
    });
    expect(ended.status).toBe('ok');
    expect(await holds()).toBe(0);
    expect((await mark()).status).toBe('rejected');
  });

  it('tells every device to download afresh once the record table keeps more from devices', async () => {
    const s = testServer();
    const teacher = await s.login('teacher');
    const { scope_version } = await pull(s, teacher, '0');
    // Building the app again over the same context acts as a restart on the same database. With
    // the edition unchanged the version has to stay, or each restart would make the devices
    // download everything again.
    createApp(s.ctx);
    expect((await pull(s, teacher, '0')).scope_version).toBe(scope_version);
    // a school's server started on the table's earlier edition
    setMeta(s.ctx.db, 'record_table_edition', RECORD_TABLE_EDITION - 1);
    // The stored edition is now one behind the constant, so this start sees a changed table and
    // must move the version, though no row that a device holds was touched.
    createApp(s.ctx);
    expect((await pull(s, teacher, '0')).scope_version).not.toBe(scope_version);
  });

  it('tells every device to download afresh when a class moves to another campus', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const teacher = await s.login('teacher');
    const { scope_version } = await pull(s, teacher, '0');
    const arm = s.facts.arms[0];
    const other = s.facts.campuses.find((c) => c.id !== arm.campus_id) as Row;
    // A change of capacity comes first as the control: a push to a class must not move the version
    // by itself. Only the campus, which decides who may hold the class's rows, does that two steps
    // later.
    expect((await push(s, admin, 'class_arm', arm.id, { capacity: 31 })).status).toBe('ok');
    expect((await pull(s, teacher, '0')).scope_version).toBe(scope_version);
    expect((await push(s, admin, 'class_arm', arm.id, { campus_id: other.id })).status).toBe('ok');
    expect((await pull(s, teacher, '0')).scope_version).not.toBe(scope_version);
  });
});

describe('the term the school is in', () => {
  it('tells every device to download afresh when a term becomes the current one by a push', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [proprietor, teacher] = [await s.login('proprietor'), await s.login('teacher')];
    // a school between terms: none is current, so the proprietor may start one from a device
    const term = currentTerm(db) as Row;
    // The whole row is written back with one field turned, so the school has no current term while
    // its name and dates stay as they were.
    putRow(db, 'term', { ...term, is_current: false });
    const { scope_version } = await pull(s, teacher, '0');
    // Pushes the name the term already has. The version must stay, which shows that it is the term
    // becoming current, and not a push to a term as such, that calls for a fresh download.
    expect((await push(s, proprietor, 'term', term.id, { name: `${term.name}` })).status).toBe('ok');
    expect((await pull(s, teacher, '0')).scope_version).toBe(scope_version);
    expect((await push(s, proprietor, 'term', term.id, { is_current: true })).status).toBe('ok');
    expect((await pull(s, teacher, '0')).scope_version).not.toBe(scope_version);
  });
});

describe('changes refused outside the writer’s campus, section or classes', () => {
  let s: TestServer;
  let teacher: string;
  let head: string;
  let hod: string;
  let staffId: string;
  // Filled in by beforeAll and empty until then. The rows are cast, so a seed without a fitting
  // class would show up only as an undefined row in a test that uses it.
  const facts = {} as Record<'ownArm' | 'otherCampusArm' | 'untaughtArm' | 'taughtArm' | 'subject', Row> & {
    taughtSubject: string;
    untaughtSubject: string;
    term: string;
  };
  beforeAll(async () => {
    s = testServer({ students: 60 });
    teacher = await s.login('teacher');
    head = await signIn(s, 'head');
    // This account has neither campus nor section in its grant, so it stands for an academic role
    // of the whole school, set against the teacher and the head, who are held to places.
    createUser(s.ctx.db, {
      username: 'hod2',
      display_name: 'Head of department',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'hod', campus_id: null, section_id: null }],
    });
    hod = await s.login('hod2');
    staffId = seedId('staff:teacher');
    const db = s.ctx.db;
    const me = getRow(db, 'staff', staffId) as Row;
    facts.term = currentTerm(db)?.id as string;
    const arms = listRows(db, 'class_arm');
    facts.ownArm = arms.find((a) => a.class_teacher_id === staffId) as Row;
    facts.otherCampusArm = arms.find((a) => a.campus_id !== me.campus_id) as Row;
    // The running allocations of this term, leaving out the class the teacher leads. A class
    // teacher may enter any subject there, so only a class known through an allocation can show
    // that the subject counts as well.
    const taught = findRows(db, 'teaching_allocation', 'staff_id', staffId).filter(
      (a) => a.term_id === facts.term && a.class_arm_id !== facts.ownArm.id && !a.ended_at,
    );
    const leads = (a: Row) => a.class_teacher_id === staffId || a.assistant_teacher_id === staffId;
    // Same campus, not led and with no allocation to this teacher in any term, not even an ended
    // one. A mark refused here is refused for the teaching alone, since the campus fits.
    facts.untaughtArm = arms.find(
      (a) =>
        a.campus_id === me.campus_id &&
        !leads(a) &&
        !findRows(db, 'teaching_allocation', 'class_arm_id', a.id).some((t) => t.staff_id === staffId),
    ) as Row;
    facts.taughtSubject = String(taught[0]?.subject_id ?? listRows(db, 'subject')[0].id);
    // The subject and the class are taken from the same allocation so that they belong together.
    // With no allocation outside their own class, the teacher's own class stands in, paired with
    // the first subject.
    facts.taughtArm = (
      taught[0] ? getRow(db, 'class_arm', String(taught[0].class_arm_id)) : facts.ownArm
    ) as Row;
    // Looked for against the class chosen above, so the pair of that class and this subject has no
    // running allocation. The teacher may still teach the subject in another class.
    facts.untaughtSubject = String(
      listRows(db, 'subject').find(
        (sub) => !taught.some((t) => t.subject_id === sub.id && t.class_arm_id === facts.taughtArm.id),
      )?.id,
    );
  });

  /** A pupil's mark in a class, sent as a device sends it: into the row that holds it, over what it read. */
  const mark = (arm: Row, subject: string) => {
    const fields = {
      student_id: pupilOf(s, arm.id, facts.term),
      class_arm_id: arm.id,
      subject_id: subject,
      term_id: facts.term,
      ca1: 12,
    };
    // The sheet's row is found by pupil, subject and term; the class is not asked for. Its id is
    // then used again, so the push writes over that mark and makes no second one beside it.
    const held = findRows(s.ctx.db, 'score', 'student_id', fields.student_id).find(
      (r) => r.subject_id === subject && r.term_id === facts.term,
    );
    // The base names the same fields as the push, with null for what was not there. A stored mark
    // with ca1 8 sends base 8 under the new 12, while a pupil with no mark sends null for all five
    // fields.
    const base = Object.fromEntries(Object.keys(fields).map((f) => [f, held?.[f] ?? null]));
    return { id: held?.id ?? randomUUID(), fields, base };
  };
  const pushMark = (token: string, m: ReturnType<typeof mark>) =>
    push(s, token, 'score', m.id, m.fields, m.base);

  it('keeps a teacher to the marks of the classes and subjects they teach', async () => {
    // The marks are given as functions and built when their case runs, because an earlier case may
    // have written the very row a later one pushes over. Built up front, their bases could be
    // stale. The pattern tells a refusal for teaching from one for the campus.
    const cases: [string, () => ReturnType<typeof mark>, string, RegExp | null][] = [
      ['any subject of the class they lead', () => mark(facts.ownArm, facts.untaughtSubject), 'ok', null],
      ['a subject they teach in another class', () => mark(facts.taughtArm, facts.taughtSubject), 'ok', null],
      [
        'a subject they do not teach there',
        () => mark(facts.taughtArm, facts.untaughtSubject),
        'rejected',
        /teach/,
      ],
      ['a class they do not teach', () => mark(facts.untaughtArm, facts.taughtSubject), 'rejected', /teach/],
      [
        'a class of another campus',
        () => mark(facts.otherCampusArm, facts.taughtSubject),
        'rejected',
        /campus/,
      ],
    ];
    for (const [what, fields, status, reason] of cases) {
      const res = await pushMark(teacher, fields());
      expect(res.status, what).toBe(status);
      if (reason) expect(res.reason, what).toMatch(reason);
    }
  });

  it('refuses moving a mark of their own class into one they do not teach', async () => {
    // First a mark the teacher may write, in the class they lead. It is accepted, so the refusal
    // that follows is about the move and not about the mark.
    const own = mark(facts.ownArm, facts.taughtSubject);
    expect((await pushMark(teacher, own)).status).toBe('ok');
    const id = own.id;
    // Only the class is sent, with the right base for it, so there is nothing to conflict over.
    // The row stands in a class of theirs, and it is the class it would go to that refuses it.
    const moved = await push(
      s,
      teacher,
      'score',
      id,
      { class_arm_id: facts.untaughtArm.id },
      { class_arm_id: facts.ownArm.id },
    );
    expect(moved).toMatchObject({ status: 'rejected', reason: NOT_TAUGHT });
    // A refused push must leave the stored row alone, so the class is read back from the table and
    // not taken from the answer.
    expect(getRow(s.ctx.db, 'score', id)?.class_arm_id).toBe(facts.ownArm.id);
    // an academic lead of the whole school enters any class's marks
    expect((await pushMark(hod, mark(facts.untaughtArm, facts.untaughtSubject))).status).toBe('ok');
  });

  it("keeps a head of section to their own section's scales and classes", async () => {
    const db = s.ctx.db;
    const senior = seedId('section:senior');
    const headCampus = getRow(db, 'staff', seedId('staff:head'))?.campus_id;
    const sectionOf = (a: Row) => getRow(db, 'class_level', String(a.class_level_id))?.section_id;
    const schemes = listRows(db, 'grading_scheme');
    // The classes are narrowed to the head's own campus, so that the section is the one thing that
    // differs between the allowed and the refused class.
    const arms = listRows(db, 'class_arm').filter((a) => a.campus_id === headCampus);
    const own = {
      scheme: schemes.find((x) => x.section_id === senior),
      arm: arms.find((a) => sectionOf(a) === senior),
    };
    // A scale with no section belongs to no other section, so it is passed over here. The scale
    // chosen must name a section, and a different one.
    const other = {
      scheme: schemes.find((x) => x.section_id && x.section_id !== senior),
      arm: arms.find((a) => sectionOf(a) !== senior),
    };
    // Each case names a row, the fields pushed and the outcome. The third starts from a scale the
    // head may change and is refused for the section it would move to, so both ends of a move are
    // judged.
    const cases: [string, string, Row | undefined, Record<string, unknown>, string][] = [
      ['their own grading scale', 'grading_scheme', own.scheme, { name: 'Senior scale' }, 'ok'],
      ["another section's grading scale", 'grading_scheme', other.scheme, { name: 'Taken over' }, 'rejected'],
      [
        'their own scale moved to another section',
        'grading_scheme',
        own.scheme,
        { section_id: other.scheme?.section_id },
        'rejected',
      ],
      ["an arm's capacity in their section", 'class_arm', own.arm, { capacity: 40 }, 'ok'],
      ["an arm's capacity in another section", 'class_arm', other.arm, { capacity: 40 }, 'rejected'],
    ];
    for (const [what, entity, row, fields, status] of cases) {
      // A missing row would have its id turned into the text undefined, and a push to that id
      // could be refused for the wrong reason. So the seed's row is made sure of first.
      expect(row, what).toBeDefined();
      const res = await push(s, head, entity, String(row?.id), fields);
      expect(res.status, what).toBe(status);
      if (status === 'rejected') expect(res.reason, what).toMatch(/campus, section or class/);
    }
    expect(getRow(db, 'class_arm', String(other.arm?.id))?.capacity).not.toBe(40);
  });

  it("judges a change where the row stands as well as where it would go: no officer takes another campus's student", async () => {
    const db = s.ctx.db;
    const officer = await s.login('officer');
    const main = getRow(db, 'staff', staffId)?.campus_id;
    const away = listRows(db, 'student').find((st) => st.campus_id !== main) as Row;
    const ours = listRows(db, 'student').find((st) => st.campus_id === main) as Row;
    // The place the student would go to is the officer's own, so a check of the new value alone
    // would let this through. It is refused for where the student stands now.
    const moved = await push(s, officer, 'student', away.id, { campus_id: main });
    expect(moved).toMatchObject({
      status: 'rejected',
      reason: expect.stringMatching(/campus, section or class/),
    });
    expect(getRow(db, 'student', away.id)?.campus_id).toBe(away.campus_id);
    // nor sends one of theirs away to a campus that is not theirs
    const sent = await push(s, officer, 'student', ours.id, { campus_id: away.campus_id });
    expect(sent.status).toBe('rejected');
    expect((await push(s, officer, 'student', ours.id, { notes: 'Seen' })).status).toBe('ok');
  });

  it("keeps a bursar of one campus to that campus's payments", async () => {
    const db = s.ctx.db;
    const main = String(getRow(db, 'staff', staffId)?.campus_id);
    createUser(db, {
      username: 'bursar-here',
      display_name: 'Bursar of one campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'bursar', campus_id: main, section_id: null }],
    });
    const bursar = await s.login('bursar-here');
    // The campus of a payment is found through its student, whose row names the campus.
    const campusOf = (p: Row) => getRow(db, 'student', String(p.student_id))?.campus_id;
    const payments = listRows(db, 'payment');
    const theirs = payments.find((p) => campusOf(p) === main) as Row;
    const away = payments.find((p) => campusOf(p) !== main) as Row;
    const held = new Set(((await snapshot(s, bursar)).payment ?? []).map((p) => p.id));
    expect(held.has(theirs.id)).toBe(true);
    expect(held.has(away.id)).toBe(false);
    // The one payment of each kind checked above could be right by chance, so each payment the
    // device holds is traced to its student's campus as well.
    expect([...held].every((id) => campusOf(getRow(db, 'payment', id) as Row) === main)).toBe(true);
    // The same harmless field is pushed to both payments, so the outcome can differ only by the
    // campus the payment belongs to.
    expect((await push(s, bursar, 'payment', away.id, { note: 'Checked' })).status).toBe('rejected');
    expect((await push(s, bursar, 'payment', theirs.id, { note: 'Checked' })).status).toBe('ok');
  });

  it('lets a head place the students of their section in any class, as promotion into the next section does', async () => {
    const db = s.ctx.db;
    const senior = seedId('section:senior');
    const sectionOf = (armId: unknown) =>
      getRow(db, 'class_level', String(getRow(db, 'class_arm', String(armId))?.class_level_id))?.section_id;
    const current = findRows(db, 'enrolment', 'term_id', facts.term).filter((e) => !e.ended_at);
    const headCampus = getRow(db, 'staff', seedId('staff:head'))?.campus_id;
    // Both students are taken from the head's campus and from places not yet ended, so they differ
    // in section alone.
    const ofCampus = (e: Row) => getRow(db, 'student', String(e.student_id))?.campus_id === headCampus;
    const theirs = current.find((e) => ofCampus(e) && sectionOf(e.class_arm_id) === senior) as Row;
    const others = current.find((e) => ofCampus(e) && sectionOf(e.class_arm_id) !== senior) as Row;
    const elsewhere = others.class_arm_id;
    // The class is one outside the head's section for both students. The term id is random, so the
    // place is a new one beside the student's others and does not meet the place they have this
    // term.
    const place = (e: Row) => ({ student_id: e.student_id, class_arm_id: elsewhere, term_id: randomUUID() });
    expect((await push(s, head, 'enrolment', randomUUID(), place(theirs))).status).toBe('ok');
    // The same class and the same kind of row as the accepted push, but for a student who is not
    // in the head's section. It is the student's present section that decides, not the class they
    // are placed in.
    expect((await push(s, head, 'enrolment', randomUUID(), place(others))).status).toBe('rejected');
  });
});

describe('changes held for review', () => {
  it('reach only those who may read the record held over, and only its reviewers there decide', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [home, other] = s.facts.campuses;
    // Makes an academic lead of one campus and signs them in. The account is written before the
    // login is asked for, so the calls can stand together in the list that is awaited below.
    const lead = (username: string, campus: string) => {
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role: 'vp_academics', campus_id: campus, section_id: null }],
      });
      return s.login(username);
    };
    const [here, there, admin, teacher, bursar] = await Promise.all([
      lead('vp-here', home.id),
      lead('vp-there', other.id),
      s.login('admin'),
      s.login('teacher'),
      s.login('bursar'),
    ]);
    const arm = s.facts.arms.find((a) => a.campus_id === home.id) as Row;
    const score = randomUUID();
    // Stands in for the outer push inside this test: it takes ready-made changes and returns just
    // their statuses, so a result can be compared with a short list.
    const push = async (token: string, changes: unknown[]) => {
      const res = await s.call('POST', '/sync/push', { token, body: { changes } });
      return ((await res.json()) as { results: { status: string }[] }).results.map((r) => r.status);
    };
    const upsert = (entity: string, id: string, fields: Record<string, unknown>, base?: unknown) => ({
      change_id: randomUUID(),
      entity,
      id,
      op: 'upsert',
      fields,
      ...(base ? { base } : {}),
    });
    const fields = {
      student_id: pupilOf(s, arm.id, s.facts.currentTerm.id),
      class_arm_id: arm.id,
      term_id: s.facts.currentTerm.id,
      subject_id: s.facts.subjects[0].id,
    };
    expect(await push(admin, [upsert('score', score, { ...fields, exam: 40 })])).toEqual(['ok']);
    // The stored exam mark is 40, but this push says it read 30 and wants 45. The base does not
    // match what is stored, so the server keeps the change as a conflict and does not pick between
    // the two.
    expect(await push(here, [upsert('score', score, { exam: 45 }, { exam: 30 })])).toEqual(['conflict']);
    const held = listRows(db, 'change_conflict').find((c) => c.entity_id === score) as Row;

    const sees = async (token: string) =>
      ((await snapshot(s, token)).change_conflict ?? []).some((c) => c.id === held.id);
    const pulled = async (token: string) =>
      ((await pullAll(s, token)).change_conflict ?? []).some((c) => c.id === held.id);
    // Two leads with the same role on different campuses show that the place counts, and the
    // bursar shows that the right to read marks does. The conflict is a row of its own, yet it has
    // to follow the score it is about.
    const cases: [string, string, boolean][] = [
      ['the lead of its campus', here, true],
      ['the lead of another campus', there, false],
      ['the office of the whole school', admin, true],
      ['a bursar, who reads no marks', bursar, false],
    ];
    for (const [who, token, shown] of cases) {
      expect([who, await sees(token)]).toEqual([who, shown]);
      expect([who, await pulled(token)]).toEqual([who, shown]);
    }

    // A new change id is made on each call, so the three attempts to decide are separate changes
    // and the answer to one cannot stand for another.
    const resolve = () => upsert('change_conflict', held.id, { status: 'resolved', resolution: 'kept' });
    expect(await push(there, [resolve()])).toEqual(['rejected']);
    expect(await push(teacher, [resolve()])).toEqual(['rejected']);
    // Read after both refusals and before the accepted one, to show that neither refused attempt
    // closed the conflict.
    expect(getRow(db, 'change_conflict', held.id)?.status).toBe('open');
    expect(await push(here, [resolve()])).toEqual(['ok']);
  });
});

describe('the people each device holds and who changes them', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  const ids = {} as Record<'main' | 'away' | 'senior', string>;
  // These fields sit on the person record, while the next-of-kin fields below sit on the staff
  // record. They are kept apart because a colleague's person record can be opened by a reason that
  // does not open the staff record.
  const COLLEAGUE_PRIVATE = ['address', 'date_of_birth', 'email', 'state_of_origin'];
  const NEXT_OF_KIN = ['next_of_kin_name', 'next_of_kin_phone', 'next_of_kin_relationship'];
  beforeAll(async () => {
    s = testServer({ students: 60 });
    ids.main = String(getRow(s.ctx.db, 'staff', seedId('staff:teacher'))?.campus_id);
    ids.away = String(s.facts.campuses.find((c) => c.id !== ids.main)?.id);
    ids.senior = seedId('section:senior');
    createUser(s.ctx.db, {
      username: 'hr-all',
      display_name: 'HR officer',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'hr_officer', campus_id: null, section_id: null }],
    });
    for (const u of ['proprietor', 'bursar', 'teacher', 'head', 'officer', 'hr'])
      tokens[u] = await signIn(s, u);
  });

  /** The students placed this term in the classes a member of staff teaches, leads or assists. */
  function taughtStudents(staffId: string): Set<string> {
    const db = s.ctx.db;
    const term = s.facts.currentTerm.id;
    // Three ways lead to a class: an allocation of this term that has not ended, being its class
    // teacher or being its assistant. The set counts a class reached twice only once, and the
    // pupils then come from the places of this term that are not ended.
    const arms = new Set(
      findRows(db, 'teaching_allocation', 'staff_id', staffId)
        .filter((a) => !a.ended_at && a.term_id === term)
        .map((a) => a.class_arm_id),
    );
    for (const a of listRows(db, 'class_arm'))
      if (a.class_teacher_id === staffId || a.assistant_teacher_id === staffId) arms.add(a.id);
    return new Set(
      findRows(db, 'enrolment', 'term_id', term)
        .filter((e) => !e.ended_at && arms.has(e.class_arm_id))
        .map((e) => String(e.student_id)),
    );
  }

  it('gives each role the students, guardians and colleagues it works with, and the private fields only where HR rights hold', async () => {
    const db = s.ctx.db;
    const term = s.facts.currentTerm.id;
    // Goes from the student to this term's place, to the class, to the level and its section. A
    // student with no place gives null, which matches no section, so they are left out of the
    // head's share.
    const sectionOf = (studentId: string) => {
      const e = findRows(db, 'enrolment', 'student_id', studentId).find((r) => r.term_id === term);
      const arm = e ? getRow(db, 'class_arm', String(e.class_arm_id)) : null;
      return arm ? getRow(db, 'class_level', String(arm.class_level_id))?.section_id : null;
    };
    const students = listRows(db, 'student');
    const of = (keep: (st: Row) => boolean) => new Set(students.filter(keep).map((st) => st.id));
    const everyone = of(() => true);
    const mainCampus = of((st) => st.campus_id === ids.main);
    // the students whose people each role holds; a colleague's private fields and next of kin: where, by campus
    const TABLE: [string, Set<string>, 'all' | 'main' | 'none'][] = [
      ['proprietor', everyone, 'all'],
      ['bursar', everyone, 'none'],
      ['teacher', taughtStudents(seedId('staff:teacher')), 'none'],
      ['head', of((st) => st.campus_id === ids.main && sectionOf(st.id) === ids.senior), 'main'],
      ['officer', mainCampus, 'none'],
      ['hr', everyone, 'all'],
    ];
    const links = listRows(db, 'student_guardian');
    const guardianPeople = new Map(listRows(db, 'guardian').map((g) => [g.id, String(g.person_id)]));
    const staff = listRows(db, 'staff');
    for (const [role, theirStudents, privateWhere] of TABLE) {
      // An empty expected set could be met by a role that wrongly receives nothing, so each role
      // must have some students.
      expect(theirStudents.size, role).toBeGreaterThan(0);
      const snap = await snapshot(s, tokens[role]);
      const held = new Set((snap.student ?? []).map((st) => st.id));
      expect([role, [...held].sort()]).toEqual([role, [...theirStudents].sort()]);
      // The guardians are worked out from the links of the role's students. One linked to two of
      // those students is counted once, and one linked only to other students must not reach the
      // device.
      const theirGuardians = new Set(
        links.filter((l) => theirStudents.has(String(l.student_id))).map((l) => String(l.guardian_id)),
      );
      expect([role, (snap.guardian ?? []).map((g) => g.id).sort()]).toEqual([
        role,
        [...theirGuardians].sort(),
      ]);
      const people = new Map((snap.person ?? []).map((p) => [p.id, p]));
      const families = new Set([
        ...students.filter((st) => theirStudents.has(st.id)).map((st) => String(st.person_id)),
        ...[...theirGuardians].map((g) => guardianPeople.get(g) as string),
      ]);
      // The expected people are the role's families and the person behind each staff record, since
      // the staff list is read by all these roles. A person who is both parent and colleague is
      // counted once.
      const expectedPeople = new Set([...families, ...staff.map((m) => String(m.person_id))]);
      expect([role, [...people.keys()].sort()]).toEqual([role, [...expectedPeople].sort()]);
      // The reader's own staff record is left out of the colleagues, as it is held in full and is
      // compared whole at the end. An account with no staff record gives null here and leaves all
      // staff as colleagues.
      const me = db.prepare('SELECT staff_id FROM users WHERE id = ?').pluck().get(s.facts.users[role]);
      const colleagues = staff.filter((m) => m.id !== me);
      // a member of staff of no one campus is placed nowhere, so a campus's HR rights reach them
      const ofMain = (m: Row) => !m.campus_id || m.campus_id === ids.main;
      for (const m of colleagues) {
        // a colleague who is also the parent of a pupil of theirs is read in full as that parent
        const open =
          privateWhere === 'all' ||
          (privateWhere === 'main' && ofMain(m)) ||
          families.has(String(m.person_id));
        const person = people.get(String(m.person_id)) as Row;
        const row = (snap.staff ?? []).find((r) => r.id === m.id) as Row;
        const stored = getRow(db, 'person', person.id) as Row;
        // what of the private fields is on record reaches the device where HR rights hold, and only there
        const shown = (fields: string[], held: Row, kept: Row) =>
          fields.filter((f) => f in kept).map((f) => [f, f in held]);
        // Pairs each private field on record with whether the device should have it. For a person
        // with an address and an email read by a bursar, both sides give address false and email
        // false; a field missing from the stored row is left out of both.
        const all = (fields: string[], kept: Row) => fields.filter((f) => f in kept).map((f) => [f, open]);
        expect([role, m.id, shown(COLLEAGUE_PRIVATE, person, stored)]).toEqual([
          role,
          m.id,
          all(COLLEAGUE_PRIVATE, stored),
        ]);
        // Unlike the person fields, these do not open because the colleague is also a parent of a
        // pupil the reader works with. Being a parent opens the person record, and the next of kin
        // stands on the staff record.
        const nextOfKin = privateWhere === 'all' || (privateWhere === 'main' && ofMain(m));
        expect([role, m.id, shown(NEXT_OF_KIN, row, m)]).toEqual([
          role,
          m.id,
          NEXT_OF_KIN.filter((f) => f in m).map((f) => [f, nextOfKin]),
        ]);
        // the staff list's names and phone are everyone's
        expect([role, person.last_name, person.phone]).toEqual([role, stored.last_name, stored.phone]);
      }
      if (me) {
        const own = getRow(db, 'staff', String(me)) as Row;
        // The whole row is compared with the stored one, so nothing may be withheld from people
        // about themselves, whatever their role.
        expect(
          (snap.staff ?? []).find((r) => r.id === own.id),
          role,
        ).toEqual(own);
        expect(people.get(String(own.person_id)), role).toEqual(getRow(db, 'person', String(own.person_id)));
      }
    }
  });

  it("keeps a teacher's grant of no campus to their classes' pupils, while another role's of no campus reads them all", async () => {
    const db = s.ctx.db;
    const teacherOf = { role: 'teacher', campus_id: null, section_id: null };
    const adminOf = { role: 'school_admin', campus_id: null, section_id: null };
    // The expected ids are sorted like the ids read from the devices, as the lists are compared
    // place by place.
    const everyone = listRows(db, 'student')
      .map((st) => st.id)
      .sort();
    const taught = [...taughtStudents(seedId('staff:teacher'))].sort();
    // The ordinary teacher's snapshot is the measure for the wide account: the same staff record
    // with a grant of no campus must give exactly the same pupil rows.
    const ONE_CAMPUS = await snapshot(s, tokens.teacher);
    const PUPIL_ROWS = ['student', 'enrolment', 'score', 'guardian', 'student_guardian'] as const;
    // an account, its grants and staff record, and the students its device holds (null: as the one-campus teacher)
    const CASES: [string, (typeof teacherOf)[], string | null, string[] | null][] = [
      ['wide-teacher', [teacherOf], seedId('staff:teacher'), null],
      ['wide-teacher-no-class', [teacherOf], null, []],
      ['wide-admin', [adminOf], null, everyone],
      ['wide-both', [teacherOf, adminOf], seedId('staff:teacher'), everyone],
    ];
    // The accounts run from narrow to wide. The one with both grants holds every student, so the
    // teacher's narrower grant must not take away what the other gives.
    for (const [username, roles, staffId, students] of CASES) {
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles,
        staff_id: staffId,
      });
      const token = await s.login(username);
      const [snap, pulled] = [await snapshot(s, token), await pullAll(s, token)];
      const ids = (rows: Rows, entity: string) => (rows[entity] ?? []).map((r) => r.id).sort();
      // Only null falls back to the taught pupils. The empty list of the account without a staff
      // record is kept as it is, so that account must hold no student at all.
      expect([username, ids(snap, 'student')]).toEqual([username, students ?? taught]);
      for (const entity of PUPIL_ROWS) {
        expect([username, entity, ids(pulled, entity)]).toEqual([username, entity, ids(snap, entity)]);
        if (students === null)
          expect([username, entity, ids(snap, entity)]).toEqual([username, entity, ids(ONE_CAMPUS, entity)]);
      }
    }
  });

  it("brings a family linked to a teacher's pupil on the next pull, the family's people with it", async () => {
    const db = s.ctx.db;
    const pupil = [...taughtStudents(seedId('staff:teacher'))][0];
    const snap = await snapshot(s, tokens.teacher);
    const held = new Set((snap.guardian ?? []).map((g) => g.id));
    // The family must have a pupil on the main campus, because the officer who makes the link is
    // held to that campus and would be refused a family from elsewhere.
    const mainFamilies = new Set(
      listRows(db, 'student_guardian')
        .filter((l) => getRow(db, 'student', String(l.student_id))?.campus_id === ids.main)
        .map((l) => String(l.guardian_id)),
    );
    // A guardian the teacher does not hold yet. With one already on the device, the pull would
    // have nothing new to show.
    const family = listRows(db, 'guardian').find((g) => !held.has(g.id) && mainFamilies.has(g.id)) as Row;
    const from = String(currentSeq(db));
    const link = await push(s, tokens.officer, 'student_guardian', randomUUID(), {
      student_id: pupil,
      guardian_id: family.id,
      relationship: 'Aunt',
    });
    expect(link.status).toBe('ok');
    const page = await pull(s, tokens.teacher, from);
    // Neither the guardian nor their person was changed; only the link is new. The pull from the
    // cursor taken before it must still bring both, and no other guardian or person, or the device
    // would hold a link that leads nowhere.
    expect(page.rows.guardian?.map((g) => g.id)).toEqual([family.id]);
    expect(page.rows.person?.map((p) => p.id)).toEqual([family.person_id]);
  });

  it("refuses a change to a person, guardian or family link the writer's places do not hold", async () => {
    const db = s.ctx.db;
    const term = s.facts.currentTerm.id;
    const links = listRows(db, 'student_guardian');
    const campusOf = (studentId: unknown) => getRow(db, 'student', String(studentId))?.campus_id;
    // Gathers the campuses of all the students a guardian is linked to and lets the caller judge
    // the set. A size of 1 means the whole family is at one campus; a guardian with pupils at two
    // would be partly the officer's and fit neither case.
    const familyWhere = (keep: (campuses: Set<unknown>) => boolean) =>
      listRows(db, 'guardian').find((g) =>
        keep(new Set(links.filter((l) => l.guardian_id === g.id).map((l) => campusOf(l.student_id)))),
      ) as Row;
    const awayFamily = familyWhere((c) => c.size === 1 && c.has(ids.away));
    const mainFamily = familyWhere((c) => c.size === 1 && c.has(ids.main));
    const sectionOf = (st: Row) => {
      const e = findRows(db, 'enrolment', 'student_id', st.id).find((r) => r.term_id === term);
      const arm = getRow(db, 'class_arm', String(e?.class_arm_id));
      return getRow(db, 'class_level', String(arm?.class_level_id))?.section_id;
    };
    const students = listRows(db, 'student');
    const awayStudent = students.find((st) => st.campus_id === ids.away) as Row;
    // Two students of the same campus, one in the senior section and one below it. The officer may
    // reach both, while the head may reach only the first, so the pair tells the campus apart from
    // the section.
    const mainSenior = students.find(
      (st) => st.campus_id === ids.main && sectionOf(st) === ids.senior,
    ) as Row;
    const mainJunior = students.find(
      (st) => st.campus_id === ids.main && sectionOf(st) !== ids.senior,
    ) as Row;
    const colleague = getRow(db, 'staff', seedId('staff:teacher')) as Row;
    const name = { last_name: 'Changed' };
    const phone = { phone: '+234 803 000 0000' };
    const cases: [string, string, string, string, Record<string, unknown>, 'ok' | 'rejected'][] = [
      [
        'the officer, a student of their campus',
        'officer',
        'person',
        String(mainSenior.person_id),
        name,
        'ok',
      ],
      [
        "the officer, another campus's student",
        'officer',
        'person',
        String(awayStudent.person_id),
        name,
        'rejected',
      ],
      [
        'the officer, the phone of a family of their campus',
        'officer',
        'person',
        String(mainFamily.person_id),
        phone,
        'ok',
      ],
      [
        "the officer, the phone of another campus's family",
        'officer',
        'person',
        String(awayFamily.person_id),
        phone,
        'rejected',
      ],
      [
        "the officer, another campus's guardian",
        'officer',
        'guardian',
        awayFamily.id,
        { occupation: 'Trader' },
        'rejected',
      ],
      ['the head, a student of their section', 'head', 'person', String(mainSenior.person_id), name, 'ok'],
      [
        'the head, a student of another section',
        'head',
        'person',
        String(mainJunior.person_id),
        name,
        'rejected',
      ],
      // an admission makes the person before the student it will be
      [
        "the officer, a new pupil's person",
        'officer',
        'person',
        randomUUID(),
        { first_name: 'Ada', last_name: 'New' },
        'ok',
      ],
      ['the officer, a new guardian', 'officer', 'guardian', randomUUID(), { occupation: 'Nurse' }, 'ok'],
      ['HR, a member of staff', 'hr', 'person', String(colleague.person_id), phone, 'ok'],
      ['HR, a student', 'hr', 'person', String(awayStudent.person_id), name, 'rejected'],
      ['HR, a guardian', 'hr', 'person', String(mainFamily.person_id), phone, 'rejected'],
      [
        'a teacher, a student they teach',
        'teacher',
        'person',
        String(mainSenior.person_id),
        name,
        'rejected',
      ],
    ];
    // a link moves both rows: the pupil's and the family's must be the writer's to change
    const mainLink = links.find((l) => l.guardian_id === mainFamily.id) as Row;
    // This person is no student, guardian or member of staff, so no one's places hold them yet.
    // The officer may make a guardian of such a person, but not of another campus's student.
    const sharedPerson = randomUUID();
    putRow(db, 'person', { id: sharedPerson, first_name: 'Ngozi', last_name: 'Both' });
    const link = (student: Row, guardian: Row) => ({ student_id: student.id, guardian_id: guardian.id });
    // Added after the list because they need the link and the person made above. They cover both
    // ends of a family link: a pupil of the officer's campus is not enough when the family is
    // another campus's, and the proprietor, who has the whole school, may join the two.
    cases.push(
      [
        "the officer, a pupil of their campus to another campus's family",
        'officer',
        'student_guardian',
        randomUUID(),
        link(mainSenior, awayFamily),
        'rejected',
      ],
      [
        "the officer, a link of their campus moved to another campus's family",
        'officer',
        'student_guardian',
        mainLink.id,
        { guardian_id: awayFamily.id },
        'rejected',
      ],
      [
        "the officer, a new guardian record for another campus's student",
        'officer',
        'guardian',
        randomUUID(),
        { person_id: awayStudent.person_id },
        'rejected',
      ],
      [
        'the officer, a pupil of their campus to a family of their campus',
        'officer',
        'student_guardian',
        randomUUID(),
        link(mainJunior, mainFamily),
        'ok',
      ],
      [
        'the officer, a new guardian record for a person no one holds yet',
        'officer',
        'guardian',
        randomUUID(),
        { person_id: sharedPerson },
        'ok',
      ],
      [
        "the proprietor, a pupil to another campus's family",
        'proprietor',
        'student_guardian',
        randomUUID(),
        link(mainSenior, awayFamily),
        'ok',
      ],
    );
    for (const [what, who, entity, id, fields, status] of cases) {
      // Read just before each push, as the cases share one database. The officer sets the senior
      // student's last name to Changed, so the head's later push of that name sends Changed as its
      // base and meets no conflict.
      const before = getRow(db, entity, id);
      // sent as a device sends it, over the values it read
      const read = Object.fromEntries(Object.keys(fields).map((f) => [f, before?.[f] ?? null]));
      const result = await push(s, tokens[who], entity, id, fields, read);
      expect([what, result.status]).toEqual([what, status]);
      // For a new id the row before is no row, so a refused creation must leave none behind; for
      // an existing id it must stand exactly as it was.
      if (status === 'rejected') expect(getRow(db, entity, id), what).toEqual(before);
      if (entity === 'student_guardian' && status === 'rejected')
        expect(result.reason, what).toMatch(/guardian named here .* your account cannot link them/);
    }
  });
});

describe("a teacher's marks and class places", () => {
  /** The classes the demo teacher leads or teaches this term, and a class of their campus they do neither in. */
  function classesOf(s: TestServer) {
    const db = s.ctx.db;
    const staffId = seedId('staff:teacher');
    const term = currentTerm(db)?.id as string;
    const campus = getRow(db, 'staff', staffId)?.campus_id;
    // Allocations go in first and the classes led or assisted after them. The tests take the first
    // of this set as a class of the teacher's, whichever way it came in.
    const own = new Set(
      findRows(db, 'teaching_allocation', 'staff_id', staffId)
        .filter((a) => a.term_id === term && !a.ended_at)
        .map((a) => String(a.class_arm_id)),
    );
    for (const a of listRows(db, 'class_arm'))
      if (a.class_teacher_id === staffId || a.assistant_teacher_id === staffId) own.add(a.id);
    // Only classes with pupils this term are kept, so the tests may take a first pupil from any of
    // them.
    const others = listRows(db, 'class_arm').filter(
      (a) => a.campus_id === campus && !own.has(a.id) && pupilsOf(s, a.id, term).length > 0,
    );
    return { staffId, term, own, others };
  }
  // Takes the places of this term that are not ended. Without the check of the end, a pupil who
  // has left the class could be taken for one who sits in it.
  const pupilsOf = (s: TestServer, armId: string, term: string) =>
    findRows(s.ctx.db, 'enrolment', 'class_arm_id', armId).filter((e) => e.term_id === term && !e.ended_at);

  it("holds the marks, class places and registers of the teacher's classes and pupils, not the rest of the campus's", async () => {
    const s = testServer({ students: 60 });
    const db = s.ctx.db;
    const { term, own, others } = classesOf(s);
    const [away] = others;
    const ownPupil = String(pupilsOf(s, [...own][0], term)[0].student_id);
    const otherPupil = String(pupilsOf(s, away.id, term)[0].student_id);
    // Any term but the current one serves as the earlier one. What matters is that the marks made
    // in it cannot be the teacher's through this term's place in that class.
    const earlier = listRows(db, 'term').find((t) => t.id !== term) as Row;
    // a pupil of theirs who was in another class before, and that class's own pupil
    const past = (student: string) =>
      putRow(db, 'score', {
        id: randomUUID(),
        student_id: student,
        class_arm_id: away.id,
        subject_id: listRows(db, 'subject')[0].id,
        term_id: earlier.id,
        ca1: 7,
      }).id;
    const pastOwn = past(ownPupil);
    const pastOther = past(otherPupil);
    createUser(db, {
      username: 'lead',
      display_name: 'Academic lead',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'vp_academics', campus_id: null, section_id: null }],
    });
    const [teacher, lead] = [await s.login('teacher'), await s.login('lead')];
    const snap = await snapshot(s, teacher);
    const placed = new Map(findRows(db, 'enrolment', 'term_id', term).map((e) => [e.student_id, e]));
    // A row is the teacher's by its class or by where its pupil sits now. The earlier mark of
    // their own pupil was made in another class but counts through the pupil; the same mark for
    // the other class's pupil counts by neither.
    const theirs = (r: Row) =>
      own.has(String(r.class_arm_id)) || own.has(String(placed.get(r.student_id)?.class_arm_id));
    for (const entity of ['score', 'enrolment', 'attendance_register']) {
      const all = listRows(db, entity);
      const held = new Set(snap[entity].map((r) => r.id));
      // Lists the rows where the device and the rule disagree, in either direction: held but not
      // theirs, or theirs but not held. An empty list rules out both.
      expect(
        all.filter((r) => held.has(r.id) !== theirs(r)),
        entity,
      ).toEqual([]);
      expect(held.size, entity).toBeGreaterThan(0);
      // Together with the line above, this makes sure the rule divides the table. If the teacher
      // held all rows or none, the comparison would say little.
      expect(held.size, entity).toBeLessThan(all.length);
      // an academic lead of the whole school holds every one
      expect((await snapshot(s, lead))[entity], entity).toHaveLength(all.length);
    }
    const ids = new Set(snap.score.map((r) => r.id));
    expect([ids.has(pastOwn), ids.has(pastOther)]).toEqual([true, false]);
    // The score ids from a pull must equal the snapshot's, so the earlier mark of their own pupil
    // comes by that road too and the other pupil's does not.
    expect((await pullAll(s, teacher)).score.map((r) => r.id).sort()).toEqual([...ids].sort());
  });

  it("tells a teacher's device to download afresh when a pupil or a class of theirs comes or goes", async () => {
    const s = testServer({ students: 60 });
    const db = s.ctx.db;
    const { staffId, term, own, others } = classesOf(s);
    const [admin, teacher] = [await s.login('admin'), await s.login('teacher')];
    const [away, second] = others;
    const place = pupilsOf(s, away.id, term)[0];
    const pupil = String(place.student_id);
    // Looks at both the pupil and the pupil's marks, since the two are kept from a device
    // separately and have to come and go together.
    const holds = async () => {
      const snap = await snapshot(s, teacher);
      return {
        pupil: snap.student.some((r) => r.id === pupil),
        marks: snap.score.filter((r) => r.student_id === pupil).length,
      };
    };
    const marks = findRows(db, 'score', 'student_id', pupil).length;
    expect(marks).toBeGreaterThan(0);
    // The steps build on one another: the pupil comes into the teacher's class, goes back to their
    // old one, and then that old class is given to the teacher. After the third the pupil is held
    // again, this time without having moved.
    const steps: [string, () => Promise<{ status: string }>, { pupil: boolean; marks: number }][] = [
      [
        'the pupil placed in their class',
        () => push(s, admin, 'enrolment', place.id, { class_arm_id: [...own][0] }),
        { pupil: true, marks },
      ],
      [
        'the pupil taken back out',
        () => push(s, admin, 'enrolment', place.id, { class_arm_id: away.id }),
        { pupil: false, marks: 0 },
      ],
      [
        "given the pupil's class to teach",
        () =>
          push(s, admin, 'teaching_allocation', randomUUID(), {
            staff_id: staffId,
            class_arm_id: away.id,
            subject_id: listRows(db, 'subject')[0].id,
            term_id: term,
          }),
        { pupil: true, marks },
      ],
    ];
    for (const [what, change, after] of steps) {
      // The version is read anew for each step, so a change in an earlier step cannot pass for one
      // in this step.
      const { scope_version } = await pull(s, teacher, '0');
      expect((await change()).status, what).toBe('ok');
      expect((await pull(s, teacher, '0')).scope_version, what).not.toBe(scope_version);
      expect(await holds(), what).toEqual(after);
    }
    // A pupil of theirs who leaves the school: the marks of another class's (an earlier term's)
    // were the teacher's through the pupil alone, and leave their device.
    const leaver = String(pupilsOf(s, [...own][0], term)[0].student_id);
    // Made in a class that is not the teacher's and in a term that is not the current one, so the
    // pupil's present place is the one reason for the teacher to hold it.
    const earlier = putRow(db, 'score', {
      id: randomUUID(),
      student_id: leaver,
      class_arm_id: second.id,
      subject_id: listRows(db, 'subject')[0].id,
      term_id: (listRows(db, 'term').find((t) => t.id !== term) as Row).id,
      ca1: 5,
    });
    const holdsEarlier = async () => (await snapshot(s, teacher)).score.some((r) => r.id === earlier.id);
    // Makes sure the mark is on the device before the pupil leaves; otherwise its absence
    // afterwards would prove nothing.
    expect(await holdsEarlier()).toBe(true);
    const before = (await pull(s, teacher, '0')).scope_version;
    const left = await s.call('POST', '/leavers', {
      token: await s.login('proprietor'),
      body: {
        kind: 'student',
        id: leaver,
        reason: 'withdrawn',
        left_on: '2026-03-05',
        void_current_bill: false,
      },
    });
    expect(left.status).toBe(200);
    expect((await pull(s, teacher, '0')).scope_version).not.toBe(before);
    expect(await holdsEarlier()).toBe(false);

    // a pupil moved between two classes that are not theirs leaves their device as it stands
    const { scope_version } = await pull(s, teacher, '0');
    const elsewhere = pupilsOf(s, second.id, term)[0];
    // The class left by the first step's pupil is ruled out as well, because the third step gave
    // it to the teacher. Moving someone into it would rightly move the version.
    const third = others.find((a) => a.id !== second.id && a.id !== away.id) as Row;
    expect((await push(s, admin, 'enrolment', elsewhere.id, { class_arm_id: third.id })).status).toBe('ok');
    // The counterpart of the steps above: a move that does not touch the teacher's classes must
    // not cost their device a fresh download.
    expect((await pull(s, teacher, '0')).scope_version).toBe(scope_version);
  });

  it('judges the very next pull by the classes as they stand, whichever road or connection wrote them', async () => {
    // The database is a file here because one step writes through a second connection, which has
    // to open the same data.
    const dir = mkdtempSync(join(tmpdir(), 'korvel-classes-'));
    const file = join(dir, 'school.sqlite');
    const s = testServer({ students: 60, file });
    try {
      const db = s.ctx.db;
      const { term, own, others } = classesOf(s);
      const [away] = others;
      const mine = [...own][0];
      // Two pupils of the same class are needed: the first is the one followed, and the second
      // only gives the database a later, unrelated write to the same record type.
      const [place, classMate] = pupilsOf(s, away.id, term);
      const pupil = String(place.student_id);
      const [admin, teacher] = [await s.login('admin'), await s.login('teacher')];
      const user = loadUser(db, s.facts.users.teacher) as AuthUser;
      const subject = listRows(db, 'subject')[0].id;
      // a mark made in a class not the teacher's reaches them only while its pupil is in a class of theirs
      const holdsNewMark = async () => {
        // The cursor is read just before the mark is written, so the page holds what came after
        // it. The mark keeps the class that is not the teacher's at each call, which leaves the
        // pupil's place as the only thing that can change the answer.
        const from = String(currentSeq(db));
        const mark = putRow(db, 'score', {
          id: randomUUID(),
          student_id: pupil,
          class_arm_id: away.id,
          subject_id: subject,
          term_id: term,
          ca1: 3,
        });
        return (await pull(s, teacher, from)).rows.score?.some((r) => r.id === mark.id) ?? false;
      };
      const moveIn = async () =>
        expect((await push(s, admin, 'enrolment', place.id, { class_arm_id: mine })).status).toBe('ok');
      // Each step gives a way of changing the pupil's place and whether a new mark should then
      // reach the teacher. They run in order on one database. Between them they cover a push, a
      // second connection, a transaction taken back, direct writes and a deletion by plain SQL.
      const steps: [string, () => unknown, boolean][] = [
        ['as seeded', () => {}, false],
        ['moved into their class by a push', moveIn, true],
        [
          'moved out by another connection to the file',
          () => {
            // The write goes in through its own connection, so nothing the server keeps on its own
            // side hears of it. The next pull must still see the pupil out of the class, though
            // the last one saw them in.
            const other = openDb(file);
            try {
              patchRow(other, 'enrolment', place.id, { class_arm_id: away.id });
            } finally {
              other.close();
            }
          },
          false,
        ],
        [
          // what the transaction read must not stand for the write that takes its number after it
          'moved in by a transaction taken back, a class-mate placed after it',
          () => {
            const takenBack = db.transaction(() => {
              patchRow(db, 'enrolment', place.id, { class_arm_id: mine });
              // A pull inside the transaction reads the classes while the pupil is in the
              // teacher's. The throw then undoes the move, but anything remembered from this read
              // would still say that the pupil is theirs.
              pullPage(s.ctx, user, currentSeq(db) - 1);
              throw new Error('taken back');
            });
            expect(takenBack).toThrow('taken back');
            // The next write after the rollback, so it gets the number the undone move had. An
            // answer remembered under that number alone would look up to date and would wrongly
            // hand the teacher the mark.
            patchRow(db, 'enrolment', classMate.id, { class_arm_id: away.id });
          },
          false,
        ],
        [
          'moved in, a class-mate placed after it',
          async () => {
            // The same two writes as the step before, but this time the move is kept. It shows
            // that the right answer there was not simply a refusal after any class-mate's move.
            await moveIn();
            patchRow(db, 'enrolment', classMate.id, { class_arm_id: away.id });
          },
          true,
        ],
        [
          'their place taken out of the table by hand',
          () => db.prepare(`DELETE FROM rows WHERE entity = 'enrolment' AND id = ?`).run(place.id),
          false,
        ],
      ];
      for (const [what, change, held] of steps) {
        // Some changes are asynchronous and some are not; awaiting covers both, so no pull starts
        // before its change is done.
        await change();
        expect(await holdsNewMark(), what).toBe(held);
      }
    } finally {
      // The connection is closed before the folder is removed, and both happen even when a check
      // fails, so no open database or temporary folder is left behind.
      s.ctx.db.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('a pupil moved to another class, section or campus', () => {
  /** What a device holds, kept as the app keeps it: a first download, then pulls, downloading afresh when told to. */
  async function device(s: TestServer, token: string) {
    // These three are what a device remembers between syncs: its rows, how far it has read and the
    // version its rows were downloaded under. Downloading replaces all three together.
    let held = new Map<string, Map<string, Row>>();
    let cursor = '';
    let version = 0;
    const download = async () => {
      const res = await s.call('GET', '/sync/snapshot', { token });
      const snap = (await res.json()) as { rows: Rows; cursor: string; scope_version: number };
      // A new map takes the place of the old one, so rows that the snapshot no longer lists fall
      // away without being named as gone.
      held = new Map(Object.entries(snap.rows).map(([e, list]) => [e, new Map(list.map((r) => [r.id, r]))]));
      ({ cursor, scope_version: version } = snap);
    };
    await download();
    return {
      async sync() {
        for (let more = true; more; ) {
          const page = await pull(s, token, cursor);
          // Checked before the page is used. When the version has moved, the page is thrown away
          // and the snapshot, which brings its own cursor, takes over, since a page of changes
          // cannot show which older rows came into or left the user's reach.
          if (page.scope_version !== version) return download();
          for (const [entity, list] of Object.entries(page.rows))
            for (const r of list) held.get(entity)?.set(r.id, r);
          for (const [entity, ids] of Object.entries(page.gone))
            for (const id of ids) held.get(entity)?.delete(id);
          ({ cursor, more } = page);
        }
      },
      holds: (entity: string, id: unknown) => held.get(entity)?.has(String(id)) ?? false,
      ids: (entity: string) => [...(held.get(entity)?.keys() ?? [])].sort(),
    };
  }

  /**
   * A main-campus pupil of a class below the senior section with a class-mate, the pupil's own
   * family (one guardian of theirs alone, one shared with the class-mate), a consent and a
   * behaviour note; the classes to move them to; and a device for each role either side.
   */
  async function school() {
    const s = testServer({ students: 60 });
    const db = s.ctx.db;
    const term = currentTerm(db)?.id as string;
    const main = String(getRow(db, 'staff', seedId('staff:teacher'))?.campus_id);
    const sectionOf = (arm: Row) => String(getRow(db, 'class_level', String(arm.class_level_id))?.section_id);
    const pupils = (arm: Row) =>
      findRows(db, 'enrolment', 'class_arm_id', arm.id).filter((e) => e.term_id === term && !e.ended_at);
    // Only classes with a class teacher are used, because the teacher accounts made below take
    // that teacher's staff record. Without one, the account would lead no class and hold no
    // pupils.
    const arms = listRows(db, 'class_arm').filter((a) => a.class_teacher_id);
    // The class needs two pupils, one to move and one to stay. It is outside the senior section so
    // that a move into that section is a real change of section.
    const from = arms.find(
      (a) => a.campus_id === main && sectionOf(a) !== seedId('section:senior') && pupils(a).length >= 2,
    ) as Row;
    const [place, mate] = pupils(from);
    const pupil = String(place.student_id);
    // Three ways to move, each crossing one more border or a different one: another section on the
    // same campus, another class of the same section, and another campus. Each is named after what
    // changes and gives the accounts their names.
    const byName = {
      section: arms.find((a) => a.campus_id === main && sectionOf(a) === seedId('section:senior')) as Row,
      class: arms.find(
        (a) => a.id !== from.id && a.campus_id === main && sectionOf(a) === sectionOf(from),
      ) as Row,
      campus: arms.find((a) => a.campus_id !== main) as Row,
    };
    const person = (first_name: string) =>
      putRow(db, 'person', { id: randomUUID(), first_name, last_name: 'Okon', phone: '08030000000' });
    const guardian = (name: string) =>
      putRow(db, 'guardian', { id: randomUUID(), person_id: person(name).id, occupation: 'Trader' });
    const link = (student: unknown, g: Row) =>
      putRow(db, 'student_guardian', { id: randomUUID(), student_id: student, guardian_id: g.id });
    // One guardian belongs to the moved pupil alone and should leave the old devices with them.
    // The other is also the class-mate's and should stay there, which shows that a guardian is
    // dropped only when no pupil left behind needs them.
    const own = guardian('Own');
    const shared = guardian('Shared');
    const rows = {
      link: link(pupil, own),
      sharedLink: link(pupil, shared),
      mateLink: link(mate.student_id, shared),
      consent: putRow(db, 'consent', {
        id: randomUUID(),
        student_id: pupil,
        kind: 'photos',
        given_by_name: 'Own Okon',
        given_on: '2026-09-14',
      }),
      behaviour: putRow(db, 'behaviour_record', {
        id: randomUUID(),
        student_id: pupil,
        date: '2026-10-02',
        kind: 'merit',
        description: 'Helped a new class-mate',
      }),
    };
    const account = (
      username: string,
      role: string,
      campus: unknown,
      section: string | null,
      staff?: unknown,
    ) =>
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: String(campus), section_id: section }],
        staff_id: typeof staff === 'string' ? staff : null,
      });
    // Four classes times three roles make 12 accounts. The teacher is tied to the class by the
    // staff record, the head by campus and section, and the officer by campus alone, so the same
    // move crosses the border of some and not of others.
    for (const [name, arm] of Object.entries({ from, ...byName })) {
      account(`teacher-${name}`, 'teacher', arm.campus_id, null, arm.class_teacher_id);
      account(`head-${name}`, 'head_of_section', arm.campus_id, sectionOf(arm));
      account(`officer-${name}`, 'admin_officer', arm.campus_id, null);
    }
    return { s, db, term, pupil, place, own, shared, rows, arms: { from, ...byName } };
  }

  /** The pupil's own rows and their family's, by type and id. */
  const familyOf = (f: Awaited<ReturnType<typeof school>>): [string, string][] => [
    ['student', f.pupil],
    ['enrolment', f.place.id],
    ['student_guardian', f.rows.link.id],
    ['student_guardian', f.rows.sharedLink.id],
    ['guardian', f.own.id],
    ['person', String(f.own.person_id)],
    ['consent', f.rows.consent.id],
    ['behaviour_record', f.rows.behaviour.id],
  ];

  it.each(['section', 'class', 'campus'] as const)(
    "moves the pupil's family, consents and notes to another %s's devices, an offline one when it syncs, and takes them from the others",
    async (to) => {
      const f = await school();
      const { s, pupil } = f;
      const arm = f.arms[to];
      const admin = await s.login('admin');
      const roles = ['teacher', 'head', 'officer'] as const;
      // For a move to another class this gives six names: the teacher, head and officer of the
      // class left, and the same three of the class joined.
      const names = [...new Set(roles.flatMap((r) => [`${r}-from`, `${r}-${to}`]))];
      // The devices are filled before anything moves, so each starts with its own side's view and
      // has to catch up from there.
      const devices = new Map(
        await Promise.all(names.map(async (n) => [n, await device(s, await s.login(n))] as const)),
      );
      const proprietor = await device(s, await s.login('proprietor'));
      // Only the marks made in the class being left are followed, since the question is whether
      // they go along to the new class's teachers.
      const marks = findRows(f.db, 'score', 'student_id', pupil)
        .filter((m) => m.class_arm_id === f.arms.from.id)
        .map((m) => m.id);
      // With no marks the later counts would compare 0 with 0 for each device.
      expect(marks.length).toBeGreaterThan(0);
      // the student's own campus moves with them between campuses; a class changes within one
      if (to === 'campus')
        expect((await push(s, admin, 'student', pupil, { campus_id: arm.campus_id })).status).toBe('ok');
      expect((await push(s, admin, 'enrolment', f.place.id, { class_arm_id: arm.id })).status).toBe('ok');
      // the old side's devices sync at once; the new side's had no connection and sync later,
      // after a note made for the pupil in their new place
      for (const [name, d] of devices) if (name.endsWith('-from')) await d.sync();
      const note = randomUUID();
      const noted = await push(s, admin, 'behaviour_record', note, {
        student_id: pupil,
        date: '2026-11-20',
        kind: 'merit',
        description: 'Settled into the new class',
      });
      expect(noted.status).toBe('ok');
      // The old side's devices sync a second time here and the others for the first time since the
      // move. Both must come out the same as a fresh download, so neither how often nor how late a
      // device syncs may matter.
      for (const d of [...devices.values(), proprietor]) await d.sync();

      const rows: [string, string][] = [...familyOf(f), ['behaviour_record', note]];
      for (const [name, d] of devices) {
        // each device holds what a first download would give it now, of every type
        const fresh = await snapshot(s, await s.login(name));
        // All the types in the fresh snapshot are compared, not only the pupil's, so a sync that
        // brings the right family but loses or keeps some other row is caught too.
        for (const entity of Object.keys(fresh))
          expect([name, entity, d.ids(entity)]).toEqual([
            name,
            entity,
            fresh[entity].map((r) => r.id).sort(),
          ]);
        // a head of section, or an officer of the campus, whose places hold the pupil still
        const stays =
          (name.startsWith('head-') && to === 'class') || (name.startsWith('officer-') && to !== 'campus');
        // For a move to another class the old head keeps the pupil, as the section is the same,
        // while the old teacher loses them. For a move to another section the old officer keeps
        // them and the old head does not.
        const theirs = name.endsWith(`-${to}`) || stays;
        // an officer reads no behaviour notes
        const read = rows.filter(([e]) => e !== 'behaviour_record' || !name.startsWith('officer-'));
        // Compares the list of rows held with all or none of those expected, so a family that is
        // only half moved fails and the message shows which rows are there.
        expect([name, read.filter(([e, id]) => d.holds(e, id))]).toEqual([name, theirs ? read : []]);
        // the class-mate who stays keeps the family they share on the old side's devices
        if (name.endsWith('-from')) expect([name, d.holds('guardian', f.shared.id)]).toEqual([name, true]);
        // the marks of the old class stay where they were made and go with the pupil, to those who read marks
        expect([name, marks.filter((id) => d.holds('score', id)).length]).toEqual([
          name,
          name.startsWith('officer-') ? 0 : marks.length,
        ]);
      }
      // The proprietor reads the whole school, so a move must cost their device none of these
      // rows, whichever border it crossed. An empty list of missing rows says so.
      expect(rows.filter(([e, id]) => !proprietor.holds(e, id))).toEqual([]);
    },
  );

  it('has only the devices whose share of the pupil moves download afresh when the pupil moves campus', async () => {
    const { s, db, pupil, arms } = await school();
    // Reads the versions of all accounts from the users table, as no device is asked here. It is
    // taken once before and once after the push, and the accounts whose number differs are those
    // told to download afresh.
    const versions = () =>
      new Map(
        (
          db.prepare('SELECT username, scope_version FROM users').all() as {
            username: string;
            scope_version: number;
          }[]
        ).map((u) => [u.username, u.scope_version]),
      );
    const before = versions();
    const admin = await s.login('admin');
    // Only the campus on the student's own record changes; the place in the class is left as it
    // is. Roles that follow the class and not the campus therefore have no reason to move.
    expect((await push(s, admin, 'student', pupil, { campus_id: arms.campus.campus_id })).status).toBe('ok');
    const after = versions();
    const moved = [...after.keys()].filter((u) => after.get(u) !== before.get(u));
    // the officers of the campus left and the one come to follow; the whole school's roles, and
    // the teachers and heads of other classes, keep their share as it stands
    expect(moved).toEqual(expect.arrayContaining(['officer-from', 'officer-campus']));
    // The two officers must be among those moved, which leaves room for others; the five accounts
    // named here must not be. Together the checks bound the result from both sides without listing
    // each account.
    expect(
      moved.filter((u) => ['proprietor', 'admin', 'bursar', 'teacher-class', 'head-section'].includes(u)),
    ).toEqual([]);
    // A ceiling for the whole school: with 24 accounts at most 5 may be told to download afresh.
    // It catches a server that simply moves everyone's version when a pupil changes campus.
    expect(moved.length).toBeLessThan(after.size / 4);
  });
});
