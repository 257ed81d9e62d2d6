import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createUser, totpCode } from './auth.ts';
import { currentSeq, currentTerm, findRows, getRow, listRows, putRow, type Row } from './db.ts';
import { NOT_TAUGHT } from './routes/results.ts';
import { DEFAULT_PASSWORDS, SCHOOL_ID, stableIdOf } from './seed.ts';
import { type TestServer, testServer } from './testing.ts';

type Rows = Record<string, Row[]>;
type Page = {
  rows: Rows;
  gone: Record<string, string[]>;
  cursor: string;
  more: boolean;
  scope_version: number;
};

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

async function snapshot(s: TestServer, token: string): Promise<Rows> {
  const res = await s.call('GET', '/sync/snapshot', { token });
  expect(res.status).toBe(200);
  return ((await res.json()) as { rows: Rows }).rows;
}

async function pull(s: TestServer, token: string, cursor: string): Promise<Page> {
  const res = await s.call('GET', `/sync/pull?cursor=${cursor}`, { token });
  expect(res.status).toBe(200);
  return (await res.json()) as Page;
}

/** Every live row a device would hold after pulling from the start, by type. */
async function pullAll(s: TestServer, token: string): Promise<Rows> {
  const held = new Map<string, Map<string, Row>>();
  let cursor = '0';
  for (let more = true; more; ) {
    const page = await pull(s, token, cursor);
    for (const [entity, list] of Object.entries(page.rows)) {
      const m = held.get(entity) ?? new Map<string, Row>();
      for (const r of list) m.set(r.id, r);
      held.set(entity, m);
    }
    for (const [entity, ids] of Object.entries(page.gone)) for (const id of ids) held.get(entity)?.delete(id);
    ({ cursor, more } = page);
  }
  return Object.fromEntries([...held].map(([e, m]) => [e, [...m.values()]]));
}

type Share = 'all' | 'some' | 'none';

function share(got: number, total: number): Share {
  if (got === 0) return 'none';
  return got === total ? 'all' : 'some';
}

async function push(
  s: TestServer,
  token: string,
  entity: string,
  id: string,
  fields: Record<string, unknown>,
) {
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: randomUUID(), entity, id, op: 'upsert', fields }] },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
}

const seedId = (key: string) => stableIdOf(SCHOOL_ID, key);

/** A pupil of the class that term: one placed there, or one placed there now. */
function pupilOf(s: TestServer, armId: string, termId: string): string {
  const placed = findRows(s.ctx.db, 'enrolment', 'class_arm_id', armId).find((e) => e.term_id === termId);
  if (placed) return String(placed.student_id);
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
  const ROLES = ['proprietor', 'bursar', 'teacher', 'head', 'officer'] as const;
  beforeAll(async () => {
    s = testServer({ students: 60 });
    for (const u of ROLES) tokens[u] = await signIn(s, u);
  });

  // proprietor, bursar, teacher (one campus), head of one section at one campus, admin officer (one campus)
  const TABLE: [string, Share, Share, Share, Share, Share][] = [
    ['payment', 'all', 'all', 'none', 'none', 'none'],
    ['invoice', 'all', 'all', 'none', 'none', 'none'],
    ['invoice_line', 'all', 'all', 'none', 'none', 'none'],
    ['fee_discount', 'all', 'all', 'none', 'none', 'none'],
    ['allocation', 'all', 'all', 'none', 'none', 'none'],
    ['journal_line', 'all', 'all', 'none', 'none', 'none'],
    ['fund_entry', 'all', 'all', 'none', 'none', 'none'],
    // a teacher holds the requests for money they made themselves, and no one else's
    ['expense', 'all', 'all', 'some', 'none', 'none'],
    // besides, the head holds a leave waiting at their step and the officer the purchase they asked for
    ['workflow_instance', 'all', 'some', 'some', 'some', 'some'],
    ['student', 'all', 'all', 'some', 'some', 'some'],
    ['enrolment', 'all', 'all', 'some', 'some', 'some'],
    ['score', 'all', 'none', 'some', 'some', 'none'],
    ['hifz_progress', 'all', 'none', 'all', 'none', 'none'],
    ['hostel_allocation', 'all', 'all', 'some', 'none', 'some'],
    ['message', 'all', 'all', 'none', 'all', 'all'],
    ['class_arm', 'all', 'all', 'all', 'all', 'all'],
    ['staff', 'all', 'all', 'all', 'all', 'all'],
  ];

  it.each(ROLES.map((role, i) => [role, i] as const))(
    '%s: the snapshot and a pull from the start hold the same share',
    async (role, i) => {
      const [snap, pulled] = [await snapshot(s, tokens[role]), await pullAll(s, tokens[role])];
      for (const [entity, ...shares] of TABLE) {
        const total = listRows(s.ctx.db, entity).length;
        expect(total, entity).toBeGreaterThan(0);
        const ids = (rows: Rows) => (rows[entity] ?? []).map((r) => r.id).sort();
        expect(share(ids(snap).length, total), `${role} ${entity}`).toBe(shares[i]);
        expect(ids(pulled), `${role} ${entity} pulled`).toEqual(ids(snap));
      }
    },
  );

  it("keeps a limited user's rows to their campus and section", async () => {
    const teacherCampus = getRow(s.ctx.db, 'staff', seedId('staff:teacher'))?.campus_id;
    const snap = await snapshot(s, tokens.teacher);
    expect(snap.student.every((st) => st.campus_id === teacherCampus)).toBe(true);
    const senior = seedId('section:senior');
    const sectionOfArm = (armId: unknown) =>
      getRow(s.ctx.db, 'class_level', String(getRow(s.ctx.db, 'class_arm', String(armId))?.class_level_id))
        ?.section_id;
    const head = await snapshot(s, tokens.head);
    expect(head.score.every((r) => sectionOfArm(r.class_arm_id) === senior)).toBe(true);
    const term = currentTerm(s.ctx.db)?.id;
    const placed = new Map(
      findRows(s.ctx.db, 'enrolment', 'term_id', term).map((e) => [e.student_id, e.class_arm_id]),
    );
    expect(head.student.every((st) => sectionOfArm(placed.get(st.id)) === senior)).toBe(true);
  });

  it("keeps a discount request and its reason to finance, its steps' roles and its asker", async () => {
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
    expect((await pull(s, teacher, start)).rows.payment).toBeUndefined();
    expect((await pull(s, bursar, start)).rows.payment).toHaveLength(1);

    // Into a senior class of the head's campus: their next pull brings the student, though the
    // student's own row did not change.
    const term = currentTerm(s.ctx.db)?.id as string;
    const enrolment = findRows(s.ctx.db, 'enrolment', 'student_id', student.id).find(
      (e) => e.term_id === term,
    );
    const seniorArm = listRows(s.ctx.db, 'class_arm').find(
      (a) =>
        a.campus_id === student.campus_id &&
        getRow(s.ctx.db, 'class_level', String(a.class_level_id))?.section_id === seedId('section:senior'),
    ) as Row;
    const before = await snapshot(s, head);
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
    expect(page.rows.student?.map((r) => r.id)).toEqual([student.id]);
    expect(page.rows.enrolment).toHaveLength(1);
    expect(alreadyHeld).toBe(false);
  });

  it("lists a row that left the teacher's campus as gone, so the device drops it", async () => {
    const s = testServer({ students: 60 });
    const [teacher, admin] = await Promise.all(['teacher', 'admin'].map((u) => signIn(s, u)));
    const campus = getRow(s.ctx.db, 'staff', seedId('staff:teacher'))?.campus_id;
    const term = currentTerm(s.ctx.db)?.id;
    const held = (await snapshot(s, teacher)).enrolment.find((e) => e.term_id === term) as Row;
    const away = listRows(s.ctx.db, 'class_arm').find((a) => a.campus_id !== campus) as Row;
    const from = String(currentSeq(s.ctx.db));
    expect((await push(s, admin, 'enrolment', held.id, { class_arm_id: away.id })).status).toBe('ok');
    const page = await pull(s, teacher, from);
    expect(page.gone.enrolment).toEqual([held.id]);
    expect(page.rows.enrolment).toBeUndefined();
  });

  it('gives a teacher the class they teach on another campus, and tells their device when they are given it', async () => {
    const s = testServer({ students: 60 });
    const [teacher, admin] = await Promise.all(['teacher', 'admin'].map((u) => signIn(s, u)));
    const staffId = seedId('staff:teacher');
    const campus = getRow(s.ctx.db, 'staff', staffId)?.campus_id;
    const term = currentTerm(s.ctx.db)?.id as string;
    const away = listRows(s.ctx.db, 'class_arm').find(
      (a) => a.campus_id !== campus && findRows(s.ctx.db, 'enrolment', 'class_arm_id', a.id).length > 0,
    ) as Row;
    const pupils = findRows(s.ctx.db, 'enrolment', 'class_arm_id', away.id).filter((e) => e.term_id === term);
    const holds = async () => {
      const snap = await snapshot(s, teacher);
      const ids = new Set(snap.student.map((st) => st.id));
      return pupils.filter((e) => ids.has(String(e.student_id))).length;
    };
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
    const marked = await push(s, teacher, 'score', randomUUID(), {
      student_id: pupils[0].student_id,
      class_arm_id: away.id,
      subject_id: subject,
      term_id: term,
      ca1: 9,
    });
    expect(marked.status).toBe('ok');
  });

  it('tells every device to download afresh when a class moves to another campus', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const teacher = await s.login('teacher');
    const { scope_version } = await pull(s, teacher, '0');
    const arm = s.facts.arms[0];
    const other = s.facts.campuses.find((c) => c.id !== arm.campus_id) as Row;
    expect((await push(s, admin, 'class_arm', arm.id, { capacity: 31 })).status).toBe('ok');
    expect((await pull(s, teacher, '0')).scope_version).toBe(scope_version);
    expect((await push(s, admin, 'class_arm', arm.id, { campus_id: other.id })).status).toBe('ok');
    expect((await pull(s, teacher, '0')).scope_version).not.toBe(scope_version);
  });
});

describe('changes refused outside the writer’s campus, section or classes', () => {
  let s: TestServer;
  let teacher: string;
  let head: string;
  let hod: string;
  let staffId: string;
  const facts = {} as Record<'ownArm' | 'otherCampusArm' | 'untaughtArm' | 'taughtArm' | 'subject', Row> & {
    taughtSubject: string;
    untaughtSubject: string;
    term: string;
  };
  beforeAll(async () => {
    s = testServer({ students: 60 });
    teacher = await s.login('teacher');
    head = await signIn(s, 'head');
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
    const taught = findRows(db, 'teaching_allocation', 'staff_id', staffId).filter(
      (a) => a.term_id === facts.term && a.class_arm_id !== facts.ownArm.id && !a.ended_at,
    );
    const leads = (a: Row) => a.class_teacher_id === staffId || a.assistant_teacher_id === staffId;
    facts.untaughtArm = arms.find(
      (a) =>
        a.campus_id === me.campus_id &&
        !leads(a) &&
        !findRows(db, 'teaching_allocation', 'class_arm_id', a.id).some((t) => t.staff_id === staffId),
    ) as Row;
    facts.taughtSubject = String(taught[0]?.subject_id ?? listRows(db, 'subject')[0].id);
    facts.taughtArm = (
      taught[0] ? getRow(db, 'class_arm', String(taught[0].class_arm_id)) : facts.ownArm
    ) as Row;
    facts.untaughtSubject = String(
      listRows(db, 'subject').find(
        (sub) => !taught.some((t) => t.subject_id === sub.id && t.class_arm_id === facts.taughtArm.id),
      )?.id,
    );
  });

  const mark = (arm: Row, subject: string) => ({
    student_id: pupilOf(s, arm.id, facts.term),
    class_arm_id: arm.id,
    subject_id: subject,
    term_id: facts.term,
    ca1: 12,
  });

  it('keeps a teacher to the marks of the classes and subjects they teach', async () => {
    const cases: [string, () => Record<string, unknown>, string, RegExp | null][] = [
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
      const res = await push(s, teacher, 'score', randomUUID(), fields());
      expect(res.status, what).toBe(status);
      if (reason) expect(res.reason, what).toMatch(reason);
    }
  });

  it('refuses moving a mark of their own class into one they do not teach', async () => {
    const id = randomUUID();
    expect((await push(s, teacher, 'score', id, mark(facts.ownArm, facts.taughtSubject))).status).toBe('ok');
    const moved = await push(s, teacher, 'score', id, { class_arm_id: facts.untaughtArm.id });
    expect(moved).toMatchObject({ status: 'rejected', reason: NOT_TAUGHT });
    expect(getRow(s.ctx.db, 'score', id)?.class_arm_id).toBe(facts.ownArm.id);
    // an academic lead of the whole school enters any class's marks
    expect(
      (await push(s, hod, 'score', randomUUID(), mark(facts.untaughtArm, facts.untaughtSubject))).status,
    ).toBe('ok');
  });

  it("keeps a head of section to their own section's scales and classes", async () => {
    const db = s.ctx.db;
    const senior = seedId('section:senior');
    const headCampus = getRow(db, 'staff', seedId('staff:head'))?.campus_id;
    const sectionOf = (a: Row) => getRow(db, 'class_level', String(a.class_level_id))?.section_id;
    const schemes = listRows(db, 'grading_scheme');
    const arms = listRows(db, 'class_arm').filter((a) => a.campus_id === headCampus);
    const own = {
      scheme: schemes.find((x) => x.section_id === senior),
      arm: arms.find((a) => sectionOf(a) === senior),
    };
    const other = {
      scheme: schemes.find((x) => x.section_id && x.section_id !== senior),
      arm: arms.find((a) => sectionOf(a) !== senior),
    };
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
      expect(row, what).toBeDefined();
      const res = await push(s, head, entity, String(row?.id), fields);
      expect(res.status, what).toBe(status);
      if (status === 'rejected') expect(res.reason, what).toMatch(/campus, section or class/);
    }
    expect(getRow(db, 'class_arm', String(other.arm?.id))?.capacity).not.toBe(40);
  });

  it('lets a head place the students of their section in any class, as promotion into the next section does', async () => {
    const db = s.ctx.db;
    const senior = seedId('section:senior');
    const sectionOf = (armId: unknown) =>
      getRow(db, 'class_level', String(getRow(db, 'class_arm', String(armId))?.class_level_id))?.section_id;
    const current = findRows(db, 'enrolment', 'term_id', facts.term).filter((e) => !e.ended_at);
    const headCampus = getRow(db, 'staff', seedId('staff:head'))?.campus_id;
    const ofCampus = (e: Row) => getRow(db, 'student', String(e.student_id))?.campus_id === headCampus;
    const theirs = current.find((e) => ofCampus(e) && sectionOf(e.class_arm_id) === senior) as Row;
    const others = current.find((e) => ofCampus(e) && sectionOf(e.class_arm_id) !== senior) as Row;
    const elsewhere = others.class_arm_id;
    const place = (e: Row) => ({ student_id: e.student_id, class_arm_id: elsewhere, term_id: randomUUID() });
    expect((await push(s, head, 'enrolment', randomUUID(), place(theirs))).status).toBe('ok');
    expect((await push(s, head, 'enrolment', randomUUID(), place(others))).status).toBe('rejected');
  });
});

describe('changes held for review', () => {
  it('reach only those who may read the record held over, and only its reviewers there decide', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const [home, other] = s.facts.campuses;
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
    expect(await push(here, [upsert('score', score, { exam: 45 }, { exam: 30 })])).toEqual(['conflict']);
    const held = listRows(db, 'change_conflict').find((c) => c.entity_id === score) as Row;

    const sees = async (token: string) =>
      ((await snapshot(s, token)).change_conflict ?? []).some((c) => c.id === held.id);
    const pulled = async (token: string) =>
      ((await pullAll(s, token)).change_conflict ?? []).some((c) => c.id === held.id);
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

    const resolve = () => upsert('change_conflict', held.id, { status: 'resolved', resolution: 'kept' });
    expect(await push(there, [resolve()])).toEqual(['rejected']);
    expect(await push(teacher, [resolve()])).toEqual(['rejected']);
    expect(getRow(db, 'change_conflict', held.id)?.status).toBe('open');
    expect(await push(here, [resolve()])).toEqual(['ok']);
  });
});
