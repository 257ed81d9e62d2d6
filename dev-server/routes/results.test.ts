/*
 * Drives the development server through its push, workflow and message routes and checks what it
 * takes, refuses and leaves stored for marks, result locks, held values, corrections and class
 * records. Each suite works on a server of its own: rows that set the scene go straight into its
 * database, while the change under test is built by change() and sent by push() as a signed-in
 * user. Refusals are checked by status and reason, and often by reading the row back. Tests of one
 * suite share its server, so a lock, mark or conflict stored by one is still there for those after
 * it.
 */
import { randomUUID } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { beforeAll, describe, expect, it } from 'vitest';
import { latestAudit } from '../audit.ts';
import { loadUser } from '../auth.ts';
import type { AuthUser } from '../context.ts';
import { closeRow, findRows, getRow, listRows, patchRow, putRow, type Row } from '../db.ts';
import { partsOfArm } from '../grading.ts';
import { changeRefusal, scopeOf } from '../rowAccess.ts';
import { stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Result = { status: string; reason?: string };

/**
 * Builds the envelope of one pushed change, with a new change_id on each call. The base holds the
 * field values the sender last saw, which lets the server tell an edit of the current row from one
 * typed over an older state; it is left out unless given. A removal is op 'close' with empty
 * fields.
 */
const change = (
  entity: string,
  id: string,
  fields: Record<string, unknown>,
  op = 'upsert',
  base?: Record<string, unknown>,
) => ({
  change_id: randomUUID(),
  entity,
  id,
  op,
  fields,
  at: new Date().toISOString(),
  ...(base ? { base } : {}),
});

/**
 * Sends a single change, so the first result is the one for it. The HTTP status is not looked at:
 * a refused change is read from the result's own status and reason.
 */
async function push(s: TestServer, token: string, c: ReturnType<typeof change>): Promise<Result> {
  const res = await s.call('POST', '/sync/push', { token, body: { changes: [c] } });
  return ((await res.json()) as { results: Result[] }).results[0];
}

describe('locked results on the server', () => {
  let s: TestServer;
  let owner: string;
  let score: Row;
  let other: Row;
  // The id is made from the arm, so the cases below can address the same lock as `lock-<arm id>`.
  // Extra fields are spread last and can override the ones set here.
  const lockRow = (armId: string, termId: string, fields: Record<string, unknown> = {}) =>
    putRow(s.ctx.db, 'result_lock', { id: `lock-${armId}`, class_arm_id: armId, term_id: termId, ...fields });

  beforeAll(async () => {
    s = testServer();
    owner = await s.login('proprietor');
    const term = s.facts.currentTerm.id;
    // Any mark of the current term will do for the locked side. The other one must be of a
    // different arm but the same subject, so that moving it into the locked arm changes its class
    // alone.
    score = listRows(s.ctx.db, 'score').find((r) => r.term_id === term) as Row;
    other = listRows(s.ctx.db, 'score').find(
      (r) => r.term_id === term && r.class_arm_id !== score.class_arm_id && r.subject_id === score.subject_id,
    ) as Row;
    lockRow(String(score.class_arm_id), term, { locked: true });
    // the pupil of the other mark is in the locked class too, so moving the mark there is judged by the lock
    putRow(s.ctx.db, 'enrolment', {
      id: randomUUID(),
      student_id: other.student_id,
      class_arm_id: score.class_arm_id,
      term_id: term,
    });
  });

  // The last entry of each row is a function because this table is read while the tests are
  // collected, before beforeAll has set score and other; the change is built only when its test
  // runs. Publishing is taken on the same row where unlocking and closing are refused: it leaves
  // locked as it is.
  it.each([
    ['a mark of a locked arm and term', 'rejected', () => change('score', score.id, { ca1: 1 })],
    ['closing a mark of a locked arm', 'rejected', () => change('score', score.id, {}, 'close')],
    [
      'moving a mark into a locked arm',
      'rejected',
      () => change('score', other.id, { class_arm_id: score.class_arm_id, ca1: 2 }),
    ],
    [
      'a mark of an arm not locked',
      'ok',
      () => ({ ...change('score', other.id, { ca1: 3 }), base: { ca1: other.ca1 ?? null } }),
    ],
    [
      'setting a lock back to false',
      'rejected',
      () => change('result_lock', `lock-${score.class_arm_id}`, { locked: false }),
    ],
    ['closing a lock', 'rejected', () => change('result_lock', `lock-${score.class_arm_id}`, {}, 'close')],
    [
      'publishing a locked arm',
      'ok',
      () => change('result_lock', `lock-${score.class_arm_id}`, { published: true }),
    ],
  ])('%s: %s', async (_, status, make) => {
    const result = await push(s, owner, make());
    expect(result.status).toBe(status);
    // The whole sentence is compared, so a refusal for another reason, such as the pupil's class
    // or a stale base, does not pass for the lock's.
    if (status === 'rejected') expect(result.reason).toBe('These results are locked.');
  });

  it('keeps a held mark of a locked arm open when its other value would be used, and lets it be kept', async () => {
    // Stores an open conflict over the exam part of the given mark, 30 standing against 50
    // proposed. One is made for the locked mark and one for the unlocked mark, so that the lock is
    // what differs between them.
    const held = (id: string, of: Row) =>
      putRow(s.ctx.db, 'change_conflict', {
        id,
        entity: 'score',
        entity_id: of.id,
        field: 'exam',
        standing_value: 30,
        proposed_value: 50,
        status: 'open',
      });
    held('held-locked', score);
    held('held-open', other);
    const decide = (id: string, resolution: string) =>
      push(s, owner, change('change_conflict', id, { status: 'resolved', resolution }));
    // The pattern ends in a full stop and a space because this reason goes on after the sentence
    // that a plain refused mark gets.
    expect((await decide('held-locked', 'used')).reason).toMatch(/^These results are locked\. /);
    expect(getRow(s.ctx.db, 'change_conflict', 'held-locked')?.status).toBe('open');
    // Keeping the standing value writes nothing new into the mark, so the lock does not stand in
    // its way. This works only because the refused attempt before it left the conflict open.
    expect((await decide('held-locked', 'kept')).status).toBe('ok');
    expect((await decide('held-open', 'used')).status).toBe('ok');
    expect((await decide('held-open', 'other')).status).toBe('rejected');
  });
});

describe('using a held mark', () => {
  // Using the held value stores it in the mark: the conflict is settled so only when a push of
  // that mark would be taken, and otherwise stays open with the push's own reason.
  let s: TestServer;
  let owner: string;
  let marks: Row[];

  beforeAll(async () => {
    s = testServer();
    owner = await s.login('proprietor');
    const term = s.facts.currentTerm.id;
    // one mark of each pupil, so what befalls one pupil leaves the others' marks as they were
    const ofTerm = listRows(s.ctx.db, 'score').filter((r) => r.term_id === term);
    // The Map is keyed by pupil, so later marks of a pupil replace earlier ones: marks for pupils
    // A, A, B leave two, the second of A and the one of B.
    marks = [...new Map(ofTerm.map((m) => [m.student_id, m])).values()];
  });

  // Each row gives the proposed exam value, what happens to the mark between the conflict and its
  // decision, and the reason expected, or null when the value is to be taken. The case that locks
  // a sheet comes last because its lock stays in the shared database and would refuse a later mark
  // of the same arm and term.
  it.each([
    ['the mark was removed meanwhile', 50, (db: Database, m: Row) => closeRow(db, 'score', m.id), /removed/],
    [
      'the pupil has left',
      50,
      (db: Database, m: Row) => {
        patchRow(db, 'student', String(m.student_id), { status: 'withdrawn' });
        // A pupil can have enrolments in several terms. Ending each of them leaves no open place
        // that could still count as membership of the mark's class.
        for (const e of findRows(db, 'enrolment', 'student_id', String(m.student_id)))
          patchRow(db, 'enrolment', e.id, { ended_at: new Date().toISOString() });
      },
      /not in|class/i,
    ],
    ['the value is above the part', 999, () => {}, /above/],
    ['nothing stands in the way', 5, () => {}, null],
    [
      'the sheet was locked',
      50,
      (db: Database, m: Row) =>
        putRow(db, 'result_lock', {
          id: randomUUID(),
          class_arm_id: m.class_arm_id,
          term_id: m.term_id,
          locked: true,
        }),
      /^These results are locked\. /,
    ],
  ])('when %s', async (_, proposed, meanwhile, refused) => {
    // Taking the mark off the list gives each case a pupil that no earlier case has withdrawn or
    // whose mark it has closed.
    const mark = marks.pop() as Row;
    const id = randomUUID();
    putRow(s.ctx.db, 'change_conflict', {
      id,
      entity: 'score',
      entity_id: mark.id,
      field: 'exam',
      standing_value: mark.exam ?? null,
      proposed_value: proposed,
      status: 'open',
    });
    // This has to run after the conflict is stored and before it is decided: the point is that the
    // decision is judged by the mark, pupil and lock as they stand now, not as they stood when the
    // value was held.
    meanwhile(s.ctx.db, mark);
    const result = await push(
      s,
      owner,
      change('change_conflict', id, { status: 'resolved', resolution: 'used' }),
    );
    if (refused) {
      expect(result.status).toBe('rejected');
      expect(result.reason).toMatch(refused);
      // The reason has two parts: it opens with why the mark itself could not be stored and ends
      // by saying that the held value stays. The stored status is read as well, since a rejected
      // push must not have settled the conflict.
      expect(result.reason).toMatch(/stays for review\.$/);
      expect(getRow(s.ctx.db, 'change_conflict', id)?.status).toBe('open');
    } else expect(result.status).toBe('ok');
  });
});

describe('corrections of locked marks', () => {
  let s: TestServer;
  let owner: string;
  let teacher: string;
  let mark: Row;
  let away: Row;
  let examMax: number;

  // The id is random unless given; a test passes its own when it has to approve the same request
  // afterwards.
  const request = (payload: Record<string, unknown>, id = randomUUID()) =>
    change('workflow_instance', id, { definition_key: 'result_correction', title: 'Correction', payload });
  // Builds what a correction asks for: one field of one mark, with the value it had when the row
  // was read. A field the row does not have, such as 'ca9', gives an old_value of null instead of
  // being dropped from the JSON.
  const of = (score: Row, value: unknown, field = 'exam') => ({
    score_id: score.id,
    field,
    old_value: score[field] ?? null,
    new_value: value,
    reason: 'Typo',
  });
  // Approval goes through the workflow's own route, not through a push, so its outcome is an HTTP
  // status: 200 when it is carried out, 403 when it is refused.
  const approve = (id: string) =>
    s.call('POST', `/workflow-instances/${id}/act`, { token: owner, body: { action: 'approve' } });

  beforeAll(async () => {
    s = testServer();
    const db = s.ctx.db;
    owner = await s.login('proprietor');
    teacher = await s.login('teacher');
    const term = s.facts.currentTerm.id;
    const scope = scopeOf(db, loadUser(db, s.facts.users.teacher) as AuthUser);
    const marks = listRows(db, 'score').filter((r) => r.term_id === term);
    // Asks the server's own access rule whether the teacher could set the exam of this mark to 1,
    // with null meaning no objection. Picking mark and away by that answer keeps the suite free of
    // assumptions about which classes the demo teacher was given.
    const teaches = (r: Row) => changeRefusal(scope, 'score', r, { after: { ...r, exam: 1 } }) === null;
    mark = marks.find(teaches) as Row;
    away = marks.find((r) => !teaches(r)) as Row;
    // Read from the scale of the mark's arm, so the values tried below follow the scale. With an
    // exam out of 60, the first case asks for 61.
    examMax = partsOfArm(db, String(mark.class_arm_id)).find((p) => p.key === 'exam')?.max as number;
    putRow(db, 'result_lock', { id: 'lock', class_arm_id: mark.class_arm_id, term_id: term, locked: true });
  });

  // These are refused when the teacher pushes the request, before an approver sees it. The case
  // with class_arm_id names a real column of the mark: a field has to be a part of the scale, not
  // merely something the row holds, or an approval could move a mark to another class.
  it.each([
    ['a value above what the part is out of', () => of(mark, examMax + 1), /is out of/],
    ['a value below 0', () => of(mark, -1), /cannot be below 0/],
    ['a part the class scale does not have', () => of(mark, 5, 'ca9'), /has no part "ca9"/],
    [
      'the class of the mark as its part',
      () => of(mark, away.class_arm_id, 'class_arm_id'),
      /names the part/,
    ],
    [
      'a mark of a class the teacher does not teach',
      () => of(away, 5),
      /classes and subjects you teach|belongs to/,
    ],
  ])('a correction asking for %s is refused when it is asked for', async (_, payload, why) => {
    const result = await push(s, teacher, request(payload()));
    expect(result.status).toBe('rejected');
    expect(result.reason).toMatch(why);
  });

  // The request is put straight into the database because a push of it would be refused. Only the
  // fields of the built change are used, not its envelope. It has a single step and stands at it,
  // so one approval would complete it and write ten times the maximum into the mark.
  it('a correction on record that the sheet could not hold is not approved, and the mark stays', async () => {
    // raised before the server judged what a correction asks for
    putRow(s.ctx.db, 'workflow_instance', {
      ...request(of(mark, examMax * 10)).fields,
      id: 'old-request',
      status: 'pending',
      steps: [{ name: 'Proprietor approval', role: 'proprietor', hours: 48 }],
      current_step: 0,
      requested_by: s.facts.users.teacher,
    });
    const res = await approve('old-request');
    expect(res.status).toBe(403);
    expect(getRow(s.ctx.db, 'score', mark.id)?.exam).toBe(mark.exam);
    // A refused approval must not use up the step: the request stays pending, just as the mark
    // keeps its value.
    expect(getRow(s.ctx.db, 'workflow_instance', 'old-request')?.status).toBe('pending');
  });

  it("an approved correction goes into the locked mark as the approver's change, over an offline edit of it", async () => {
    const id = randomUUID();
    // The new value must differ from the present one, or the test could not tell a stored
    // correction from an ignored one. An exam of 41 out of 60 becomes 60, and one already at 60
    // becomes 59.
    const value = mark.exam === examMax ? examMax - 1 : examMax;
    expect((await push(s, teacher, request(of(mark, value), id))).status).toBe('ok');
    expect((await approve(id)).status).toBe(200);
    expect(getRow(s.ctx.db, 'score', mark.id)?.exam).toBe(value);
    // The audit is narrowed to this mark and then to score entries. The entry has to carry the
    // approver's name although the teacher asked for the change.
    const noted = latestAudit(s.ctx.db, '', 20, [mark.id]).find((e) => e.entity === 'score');
    expect(noted).toMatchObject({ action: 'update', user_name: 'Chief Adebayo Ogunleye' });
    // the teacher's other device typed over the mark as it stood before, offline: it comes back to a locked sheet
    const late = await push(
      s,
      teacher,
      change('score', mark.id, { exam: 1 }, 'upsert', { exam: mark.exam ?? null }),
    );
    // The late edit names as its base the exam from before the correction. It is refused outright,
    // and the corrected value read next shows that the approval passes the lock for that one
    // change without opening the sheet to others.
    expect(late.status).toBe('rejected');
    expect(getRow(s.ctx.db, 'score', mark.id)?.exam).toBe(value);
  });
});

describe('messages to a class', () => {
  it('counts families by email, by text, and those with neither, for the pupils of the arm this term', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const term = s.facts.currentTerm.id;
    // A new arm has no seeded pupils, so the five families made below are the only ones that can
    // be counted.
    putRow(db, 'class_arm', {
      id: 'X',
      name: 'X',
      class_level_id: s.facts.levels[0].id,
      campus_id: s.facts.campuses[0].id,
    });
    // Stores the whole chain from a pupil to a contact: person, guardian, pupil, the link between
    // them, and the enrolment in arm X. The number ties the ids together, so family 3 is gp3, g3,
    // s3, sg3 and e3.
    const family = (n: number, contact: Record<string, unknown>, status = 'active', termId = term) => {
      putRow(db, 'person', { id: `gp${n}`, first_name: 'G', ...contact });
      putRow(db, 'guardian', { id: `g${n}`, person_id: `gp${n}` });
      putRow(db, 'student', { id: `s${n}`, status });
      putRow(db, 'student_guardian', { id: `sg${n}`, student_id: `s${n}`, guardian_id: `g${n}` });
      putRow(db, 'enrolment', { id: `e${n}`, student_id: `s${n}`, class_arm_id: 'X', term_id: termId });
    };
    // The first family has both an email and a phone and is counted once, under email. The second
    // has a phone alone and counts as a text. The third has blank strings for both, which count as
    // no contact. The fourth pupil is withdrawn and the fifth is enrolled in another term, so
    // neither family is counted at all.
    family(1, { email: 'a@mail.example', phone: '08031234567' });
    family(2, { email: null, phone: '08051234567' });
    family(3, { email: '', phone: '' });
    family(4, { email: 'left@mail.example' }, 'withdrawn');
    family(5, { email: 'before@mail.example' }, 'active', s.facts.terms[0].id);
    const body = {
      audience: 'class',
      class_arm_id: 'X',
      channel: 'email_sms',
      subject: 'Results',
      text: 'Dear {guardian}',
    };

    const teacher = await s.login('teacher');
    // The same body is sent by both users, so the refusal comes from who sends it and not from
    // what is sent.
    expect((await s.call('POST', '/messages/send', { token: teacher, body })).status).toBe(403);
    const res = await s.call('POST', '/messages/send', { token: await s.login('proprietor'), body });
    // The count covers the families that can be reached, 1 by email and 1 by text, which makes 2;
    // the unreachable one is reported beside it, not within it.
    expect(await res.json()).toMatchObject({ count: 2, emails: 1, texts: 1, unreachable: 1 });
  });
});

describe('seeded marks', () => {
  it('fill the first term and most of the current one, with the ids the app makes for them (the same digest layout)', () => {
    const s = testServer();
    const scores = listRows(s.ctx.db, 'score');
    const [first, current] = [s.facts.terms[0].id, s.facts.currentTerm.id];
    const ofTerm = (t: string) => scores.filter((r) => r.term_id === t);
    expect(ofTerm(first).every((r) => r.exam !== undefined)).toBe(true);
    // A part that was not entered is absent from the row. The current term needs both kinds: some
    // marks still without an exam, and more than a third with one, so of 90 marks at least 31.
    expect(ofTerm(current).some((r) => r.exam === undefined)).toBe(true);
    expect(ofTerm(current).filter((r) => r.exam !== undefined).length).toBeGreaterThan(
      ofTerm(current).length / 3,
    );
    expect(listRows(s.ctx.db, 'score_sheet').some((r) => r.term_id === current)).toBe(true);
    const r = scores[0];
    // The id is derived from the school, pupil, subject and term, not drawn at random. Whoever
    // makes the mark from those same values arrives at the same row; a change in their order or
    // separators would give another id and so a second row.
    expect(r.id).toBe(stableIdOf(s.facts.schoolId, `score:${r.student_id}:${r.subject_id}:${r.term_id}`));
  });
});

describe('what a class keeps', () => {
  let s: TestServer;
  let teacher: string;
  let admin: string;
  /** The demo teacher's class, another class of their campus, and a nursery class of the other campus. */
  const at = {} as Record<'own' | 'other' | 'nursery', Row> & {
    term: string;
    subject: string;
    /**
     * The id of one pupil enrolled this term in each of the three classes, under the same keys as
     * the classes.
     */
    pupil: Record<string, string>;
  };
  beforeAll(async () => {
    s = testServer({ students: 60 });
    [teacher, admin] = [await s.login('teacher'), await s.login('admin')];
    const db = s.ctx.db;
    // The user and the staff member are separate rows. Class teachers and allocations refer to the
    // staff id, so that is what the classes below are matched against; pluck makes the query
    // return the bare column value.
    const staffId = String(db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").pluck().get());
    const campus = getRow(db, 'staff', staffId)?.campus_id;
    at.term = s.facts.currentTerm.id;
    // Returns enrolment rows of this term, not pupils, which is why student_id is read from them
    // further down.
    const pupils = (arm: Row) =>
      findRows(db, 'enrolment', 'class_arm_id', arm.id).filter((e) => e.term_id === at.term);
    const teaches = (arm: Row) =>
      findRows(db, 'teaching_allocation', 'class_arm_id', arm.id).some((a) => a.staff_id === staffId);
    const nurseryLevels = new Set(
      s.facts.levels
        .filter((l) => l.section_id === stableIdOf(s.facts.schoolId, 'section:nursery'))
        .map((l) => l.id),
    );
    at.own = s.facts.arms.find((a) => a.class_teacher_id === staffId) as Row;
    // The other class is on the teacher's own campus but has no allocation to them in any subject.
    // A refusal there cannot be put down to the campus, and no allocation gives the teacher a
    // right to it.
    at.other = s.facts.arms.find(
      (a) => a.campus_id === campus && a.id !== at.own.id && !teaches(a) && pupils(a).length > 0,
    ) as Row;
    at.nursery = s.facts.arms.find(
      (a) => a.campus_id !== campus && nurseryLevels.has(String(a.class_level_id)) && pupils(a).length > 0,
    ) as Row;
    at.pupil = Object.fromEntries(
      (['own', 'other', 'nursery'] as const).map((k) => [k, String(pupils(at[k])[0].student_id)]),
    );
    // the demo's pupils have marks in every subject their level takes: the level takes one more
    at.subject = unmarkedSubject(at.pupil.own);
    // Without this row a mark in the chosen subject would be refused because the level does not
    // take it, and the cases about pupils and parts would never reach the rule they test.
    putRow(db, 'class_subject', {
      id: randomUUID(),
      class_level_id: at.own.class_level_id,
      subject_id: at.subject,
    });
  });

  /** A subject the pupil has no mark in this term, so a new mark row is judged on its own. */
  const unmarkedSubject = (pupil: string) => {
    const marked = new Set(
      findRows(s.ctx.db, 'score', 'student_id', pupil)
        .filter((r) => r.term_id === at.term)
        .map((r) => r.subject_id),
    );
    const free = s.facts.subjects.find((x) => !marked.has(x.id));
    // Stops with a plain message when the seed leaves no free subject, instead of letting an
    // undefined id turn up as a puzzling refusal in some later case.
    if (!free) throw new Error('the pupil has a mark in every subject');
    return free.id;
  };

  // The class is the teacher's own whichever pupil is passed, and that is how the cases place a
  // pupil of another class in it. A caller that spreads this and sets subject_id to undefined
  // drops the key, since JSON leaves undefined values out.
  const mark = (pupil: string, marks: Record<string, unknown>) => ({
    student_id: pupil,
    class_arm_id: at.own.id,
    subject_id: at.subject,
    term_id: at.term,
    ...marks,
  });

  // The limits are inclusive: 60 out of 60 is taken, 25 out of 20 is not. Null clears a part,
  // while the text '12' is refused although it reads as a number. The endless part is 1e308
  // because it is finite and survives JSON; Infinity would be sent as null and arrive as a cleared
  // part.
  it('takes marks only for pupils of the class, within each part of its scale', async () => {
    // the seeded scale of every section: two tests out of 20 and an examination out of 60
    const cases: [string, () => ReturnType<typeof change>, string, RegExp?][] = [
      [
        'a mark of a pupil of the class',
        () => change('score', randomUUID(), mark(at.pupil.own, { ca1: 15 })),
        'ok',
      ],
      ['a part cleared', () => change('score', randomUUID(), mark(at.pupil.own, { ca2: null })), 'ok'],
      ['a part at its maximum', () => change('score', randomUUID(), mark(at.pupil.own, { exam: 60 })), 'ok'],
      [
        'a pupil of another class',
        () =>
          change('score', randomUUID(), {
            ...mark(at.pupil.other, { ca1: 5 }),
            subject_id: unmarkedSubject(at.pupil.other),
          }),
        'rejected',
        /not in that class/,
      ],
      [
        'a nursery pupil of the other campus',
        () =>
          change('score', randomUUID(), {
            ...mark(at.pupil.nursery, { ca1: 5 }),
            subject_id: unmarkedSubject(at.pupil.nursery),
          }),
        'rejected',
        /not in that class/,
      ],
      [
        "a report comment on that pupil's card",
        () =>
          change('report_comment', randomUUID(), {
            ...mark(at.pupil.nursery, {}),
            subject_id: undefined,
            teacher_comment: 'Good',
          }),
        'rejected',
        /not in that class/,
      ],
      [
        'a part above its maximum',
        () => change('score', randomUUID(), mark(at.pupil.own, { ca1: 25 })),
        'rejected',
        /out of 20/,
      ],
      [
        'a negative part',
        () => change('score', randomUUID(), mark(at.pupil.own, { ca1: -4 })),
        'rejected',
        /below 0/,
      ],
      [
        'a part in words',
        () => change('score', randomUUID(), mark(at.pupil.own, { ca1: 'twelve' })),
        'rejected',
        /number/,
      ],
      [
        'a part in figures as text',
        () => change('score', randomUUID(), mark(at.pupil.own, { ca1: '12' })),
        'rejected',
        /number/,
      ],
      [
        'an endless part',
        () => change('score', randomUUID(), mark(at.pupil.own, { exam: 1e308 })),
        'rejected',
        /out of 60/,
      ],
      [
        'a part the scale has not',
        () => change('score', randomUUID(), mark(at.pupil.own, { ca3: 5 })),
        'rejected',
        /no part "ca3"/,
      ],
    ];
    for (const [what, make, status, reason] of cases) {
      const c = make();
      const result = await push(s, teacher, c);
      // The label is compared along with the status so that a failure inside the loop shows which
      // case it was.
      expect([what, result.status]).toEqual([what, status]);
      if (reason) expect(result.reason, what).toMatch(reason);
      if (status === 'rejected') expect(getRow(s.ctx.db, c.entity, c.id), what).toBeNull();
    }
  });

  // the class's register keeps a leaver's place of a locked class or an earlier term; every list
  // of the class shows its active pupils alone
  it.each([
    ['withdrawn', 'rejected', /has left the school/],
    ['graduated', 'rejected', /has left the school/],
    ['clearance', 'rejected', /waiting for fees clearance/],
    ['active', 'ok', undefined],
  ])(
    'takes a mark or comment for a pupil placed in the class who is %s: %s',
    async (status, want, reason) => {
      const db = s.ctx.db;
      // Looks for a pupil with an open place in the class this term, other than the one the other
      // tests use, since this one's status is about to change. The place itself stays open, so
      // only the status can cause the refusal.
      const place = findRows(db, 'enrolment', 'class_arm_id', at.own.id).find(
        (e) => e.term_id === at.term && !e.ended_at && e.student_id !== at.pupil.own,
      ) as Row;
      const pupil = String(place.student_id);
      patchRow(db, 'student', pupil, { status });
      const made = [
        change('score', randomUUID(), { ...mark(pupil, { ca1: 4 }), subject_id: unmarkedSubject(pupil) }),
        change('report_comment', randomUUID(), {
          ...mark(pupil, {}),
          subject_id: undefined,
          teacher_comment: 'Kind',
        }),
      ];
      // the mark's subject is one the level takes, so only the pupil's standing decides
      for (const c of made)
        if (c.entity === 'score')
          putRow(db, 'class_subject', {
            id: randomUUID(),
            class_level_id: at.own.class_level_id,
            subject_id: c.fields.subject_id,
          });
      for (const c of made) {
        const result = await push(s, teacher, c);
        expect([c.entity, result.status]).toEqual([c.entity, want]);
        if (reason) expect(result.reason).toMatch(reason);
        // Works both ways: a refused change must have left no row under its id, and an accepted
        // one must have stored it.
        expect(getRow(db, c.entity, c.id) === null).toBe(want === 'rejected');
      }
      // The pupil is made active again because the next round searches the same class and the
      // tests after it share these rows.
      patchRow(db, 'student', pupil, { status: 'active' });
    },
  );

  describe('a subject a class level stops taking', () => {
    /** A subject the level takes with no mark on record yet, and a pupil of the teacher's class. */
    const fresh = () => {
      const db = s.ctx.db;
      // The random ending gives each test a subject of its own, with no marks from earlier ones,
      // and a name that the expected reasons can be matched against.
      const subject = putRow(db, 'subject', { id: randomUUID(), name: `Latin ${randomUUID().slice(0, 4)}` });
      const taken = putRow(db, 'class_subject', {
        id: randomUUID(),
        class_level_id: at.own.class_level_id,
        subject_id: subject.id,
        is_core: false,
      });
      // The mark is built here but not sent, so each test decides whether it reaches the server
      // before or after the subject is unticked.
      const typed = change('score', randomUUID(), {
        ...mark(at.pupil.own, { ca1: 7 }),
        subject_id: subject.id,
      });
      return { subject, taken, typed };
    };
    const untick = (taken: Row) => change('class_subject', taken.id, {}, 'close');

    it('refuses a mark typed offline once the level no longer takes the subject, saying why', async () => {
      const { subject, taken, typed } = fresh();
      // the office unticks it while the teacher's device is offline with the mark typed
      expect((await push(s, admin, untick(taken))).status).toBe('ok');
      // The untick has already been stored, so the mark is judged by what the level takes when the
      // mark arrives, not when it was typed.
      const result = await push(s, teacher, typed);
      expect(result.status).toBe('rejected');
      expect(result.reason).toMatch(
        new RegExp(`does not take ${subject.name}, so this mark was not stored: tick`),
      );
      expect(getRow(s.ctx.db, 'score', typed.id)).toBeNull();
    });

    it('keeps the subject taken while a mark in it stands, whether removed or moved to another level', async () => {
      const { subject, taken, typed } = fresh();
      expect((await push(s, teacher, typed)).status).toBe('ok');
      const otherLevel = s.facts.levels.find((l) => l.id !== at.own.class_level_id) as Row;
      // Moving the row to another level would take the subject from this level just as closing it
      // does, so both are refused with the same reason.
      for (const c of [untick(taken), change('class_subject', taken.id, { class_level_id: otherLevel.id })]) {
        const result = await push(s, admin, c);
        expect(result.status).toBe('rejected');
        expect(result.reason).toMatch(new RegExp(`has marks in ${subject.name} on record: it stays taken`));
      }
      expect(getRow(s.ctx.db, 'class_subject', taken.id)?.class_level_id).toBe(at.own.class_level_id);
      // a second row of the same subject for the level lets this one go: the level still takes it
      putRow(s.ctx.db, 'class_subject', { ...taken, id: randomUUID() });
      // The rule looks at whether the level would still take the subject, not at the single row.
      // With the copy in place, closing the first row leaves the mark covered.
      expect((await push(s, admin, untick(taken))).status).toBe('ok');
    });

    it('lets it go once its marks are cleared', async () => {
      const { taken, typed } = fresh();
      expect((await push(s, teacher, typed)).status).toBe('ok');
      // The base of 7 matches the stored part, so this is a plain edit of the current value. The
      // mark's row is not closed, only emptied, and an emptied mark no longer holds the subject to
      // the level.
      const cleared = { ...change('score', typed.id, { ...typed.fields, ca1: null }), base: { ca1: 7 } };
      expect((await push(s, teacher, cleared)).status).toBe('ok');
      expect((await push(s, admin, untick(taken))).status).toBe('ok');
    });
  });

  it("keeps a class's homework, day book and lesson log to its teachers and academic leads", async () => {
    const db = s.ctx.db;
    // Builds a valid row of each of the three kinds for the given class and picks the one asked
    // for, so that a refusal below is about who writes, not about a missing field.
    const rowOf = (entity: string, arm: Row, pupil: string): Record<string, unknown> =>
      ({
        homework: {
          class_arm_id: arm.id,
          subject_id: s.facts.subjects[0].id,
          term_id: at.term,
          title: 'Sums',
          due_on: '2099-01-01',
        },
        daybook_entry: { class_arm_id: arm.id, student_id: pupil, date: '2026-12-01', mood: 'happy' },
        lesson_log: {
          class_arm_id: arm.id,
          date: '2026-12-01',
          period: 1,
          subject_id: s.facts.subjects[0].id,
          status: 'taught',
        },
      })[entity] as Record<string, unknown>;
    for (const entity of ['homework', 'daybook_entry', 'lesson_log']) {
      // one of another class, stored by the office
      const theirs = putRow(db, entity, { id: randomUUID(), ...rowOf(entity, at.other, at.pupil.other) });
      // The cases run in order against the same stored row. The teacher's attempts on it are
      // refused and leave its note alone, so the office's edit at the end can still name the
      // original note as its base. The move into the teacher's class is refused because the class
      // the row is in now counts, not only the one it would go to.
      const cases: [string, string, ReturnType<typeof change>, string][] = [
        [
          'the class teacher writes their class’s',
          teacher,
          change(entity, randomUUID(), rowOf(entity, at.own, at.pupil.own)),
          'ok',
        ],
        [
          'a teacher writes another class’s',
          teacher,
          change(entity, randomUUID(), rowOf(entity, at.other, at.pupil.other)),
          'rejected',
        ],
        [
          'a teacher edits another class’s',
          teacher,
          change(entity, theirs.id, { note: 'mine now' }),
          'rejected',
        ],
        [
          'a teacher moves another class’s into theirs',
          teacher,
          change(entity, theirs.id, { class_arm_id: at.own.id }),
          'rejected',
        ],
        ['a teacher removes another class’s', teacher, change(entity, theirs.id, {}, 'close'), 'rejected'],
        [
          'the academic office edits any class’s',
          admin,
          change(entity, theirs.id, { note: 'checked' }, 'upsert', { note: theirs.note ?? null }),
          'ok',
        ],
      ];
      for (const [what, token, c, status] of cases) {
        const result = await push(s, token, c);
        expect([entity, what, result.status]).toEqual([entity, what, status]);
        if (status === 'rejected') expect(result.reason, what).toMatch(/class's teachers/);
      }
      // Read after all the cases, this shows that the row is still there and still in its own
      // class, so neither the move nor the removal took effect behind its rejection.
      expect(getRow(db, entity, theirs.id)).toMatchObject({ class_arm_id: at.other.id });
    }
  });
});
