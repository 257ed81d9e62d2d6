/*
 * Exercises online tests over the routes of a test server: sitting a paper, marking essays,
 * sending marks to the score sheet, deciding late hand-ins, sitting again and importing questions
 * from a spreadsheet. Sittings are made through a test route, while staff act with their own
 * tokens on the ordinary routes. Outcomes are checked both in the answers and in the stored rows.
 * A second group builds accounts around one test's class to show who may set, see and mark it.
 * Steps within a test depend on their order: an essay has to be marked before its score can be
 * sent.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { QuestionImportAnswer } from '../../app/academics/learning/questionsApi.ts';
import type { PushAnswer, TestResultsAnswer } from '../../app/academics/learning/testsApi.ts';
import { createUser } from '../auth.ts';
import { closeRow, findRows, getRow, listRows, patchRow, putRow, type Row } from '../db.ts';
import { QUESTION_HEADINGS } from '../questionSheet.ts';
import { DEFAULT_PASSWORDS, stableIdOf } from '../seed.ts';
import { essayTestOf, type TestServer, testServer } from '../testing.ts';
import { autoMark } from './cbt.ts';

/**
 * Takes a response or the promise of one, so a call can be passed in without awaiting it. Neither
 * the status nor the shape is checked: an error body would come back typed as T, so tests that
 * care about the status read it from the response.
 */
const json = async <T>(res: Response | Promise<Response>) => (await (await res).json()) as T;

/** The seeded draft test with one essay question, counting as Test 1 out of 10, and a student of its class. */
function withEssayTest() {
  // Test mode is on here, as it is for the other server that sit is used with.
  const s = testServer({ config: { testMode: true } });
  return { s, ...essayTestOf(s), term: s.facts.currentTerm.id };
}

/**
 * Sends no token: the body names the student. The status is not checked, so a test that expects a
 * refusal calls the route directly instead.
 */
const sit = (s: TestServer, testId: string, body: Record<string, unknown>) =>
  json<{ id: string }>(s.call('POST', `/test/cbt/tests/${testId}/attempt`, { body }));

describe('online tests on the server', () => {
  it('marks an essay by hand and sends the mark, scaled to the part, into the score sheet', async () => {
    const { s, test, essay, studentId, term } = withEssayTest();
    const token = await s.login('teacher');
    // The first call opens a sitting and the second hands in that same one, which is why the
    // results below list a single submitted attempt and not two.
    await sit(s, test.id, { student_id: studentId, in_progress: true });
    const { id } = await sit(s, test.id, {
      student_id: studentId,
      answers: { [essay.id]: 'Use prime factors.' },
    });

    let results = await json<TestResultsAnswer>(s.call('GET', `/cbt/tests/${test.id}/results`, { token }));
    expect(results.attempts.map((a) => a.status)).toEqual(['submitted']);
    // A null "manual" means nobody has marked the answer yet. The automatic mark of an essay is 0,
    // so the two must be kept apart: this 0 is not a result.
    expect(results.to_mark).toMatchObject([
      { attempt_id: id, given: 'Use prime factors.', manual: null, auto: 0, marks: 4 },
    ]);
    // An unmarked essay holds its attempt back. It is counted as waiting, not reported as a
    // problem, and nothing goes to the score sheet.
    expect(await json<PushAnswer>(s.call('POST', `/cbt/tests/${test.id}/push`, { token }))).toEqual({
      sent: 0,
      waiting: 1,
      problems: [],
    });

    // The essay is worth 4 marks, so 5 is out of range and the request is refused.
    expect(
      (await s.call('POST', `/cbt/attempts/${id}/mark`, { token, body: { scores: { [essay.id]: 5 } } }))
        .status,
    ).toBe(400);
    await s.call('POST', `/cbt/attempts/${id}/mark`, { token, body: { scores: { [essay.id]: 3 } } });
    expect(await json<PushAnswer>(s.call('POST', `/cbt/tests/${test.id}/push`, { token }))).toEqual({
      sent: 1,
      waiting: 0,
      problems: [],
    });
    // The id of a score row is derived from the school, student, subject and term, so the test can
    // work out which row the push writes to.
    const score = getRow(
      s.ctx.db,
      'score',
      stableIdOf(s.facts.schoolId, `score:${studentId}:${test.subject_id}:${term}`),
    );
    // The part is out of 10 and the essay out of 4, so a mark of 3 becomes 3 / 4 × 10 = 7.5.
    expect(score?.ca1).toBe(7.5);
    results = await json<TestResultsAnswer>(s.call('GET', `/cbt/tests/${test.id}/results`, { token }));
    expect(results.attempts.find((a) => a.id === id)).toMatchObject({
      total: 3,
      max_total: 4,
      status: 'marked',
    });
    expect(results.attempts.find((a) => a.id === id)?.pushed_at).toBeTruthy();
    // The essay earned 3 of its 4 marks and is still counted as sat by one student and right for
    // none.
    expect(results.questions).toEqual([{ id: essay.id, text: essay.text, sat: 1, right: 0 }]);
  });

  it('keeps a late hand-in with its answers for the teacher, never sending it to the score sheet as a 0', async () => {
    const { s, test, studentId, term } = withEssayTest();
    const single = listRows(s.ctx.db, 'question').find((q) => q.kind === 'single');
    if (!single) throw new Error('the seed has no single-answer question');
    // Swaps the essay for a question that marks itself, so lateness alone can keep the attempt out
    // of the score sheet and not a mark still to be given.
    patchRow(s.ctx.db, 'cbt_test', test.id, { question_ids: [single.id] });
    const right = (single.answer as string[])[0];
    const scoreId = stableIdOf(s.facts.schoolId, `score:${studentId}:${test.subject_id}:${term}`);
    // A known 7 is put in the score sheet first, so that a push which wrongly wrote 0, or the late
    // mark itself, would show.
    patchRow(s.ctx.db, 'score', scoreId, { ca1: 7 });
    const token = await s.login('teacher');
    const { id } = await sit(s, test.id, {
      student_id: studentId,
      answers: { [single.id]: right },
      minutes_after_start: 22,
    });
    // The late attempt is marked already, with a total of 1, and its answers are kept. Only its
    // status keeps it from being sent.
    expect(getRow(s.ctx.db, 'cbt_attempt', id)).toMatchObject({ status: 'late', total: 1 });
    expect(getRow(s.ctx.db, 'cbt_attempt', id)?.answers).toMatchObject({ [single.id]: { given: right } });

    const pushed = await json<PushAnswer>(s.call('POST', `/cbt/tests/${test.id}/push`, { token }));
    expect(pushed.sent).toBe(0);
    expect(pushed.problems[0]).toMatch(/handed in after the time/);
    expect(getRow(s.ctx.db, 'score', scoreId)?.ca1).toBe(7);

    // refused: it stays out of the score sheet
    const decide = (accept: unknown) =>
      s.call('POST', `/cbt/attempts/${id}/late`, { token, body: { accept } });
    // The decision must be a real boolean: the text "yes" is refused and not read as true.
    expect((await decide('yes')).status).toBe(400);
    expect((await decide(false)).status).toBe(200);
    // Refusing does not close the matter. The push still sends nothing, the 7 stays, and the same
    // attempt can be accepted afterwards.
    expect((await json<PushAnswer>(s.call('POST', `/cbt/tests/${test.id}/push`, { token }))).sent).toBe(0);
    expect(getRow(s.ctx.db, 'score', scoreId)?.ca1).toBe(7);
    // accepted: marked as if on time and sent
    expect((await decide(true)).status).toBe(200);
    expect(await json<PushAnswer>(s.call('POST', `/cbt/tests/${test.id}/push`, { token }))).toMatchObject({
      sent: 1,
      problems: [],
    });
    // Once accepted, the right answer is full marks, which scales to 10 out of 10 and replaces the
    // 7.
    expect(getRow(s.ctx.db, 'score', scoreId)?.ca1).toBe(10);
    // With the hand-in accepted and its mark sent, turning it down is a conflict, so the score
    // sheet and the decision cannot drift apart.
    expect((await decide(false)).status).toBe(409);
  });

  it('gives a student one attempt until the office lets them sit again', async () => {
    const { s, test, essay, studentId } = withEssayTest();
    const { id } = await sit(s, test.id, { student_id: studentId, answers: { [essay.id]: 'x' } });
    // Calls the route directly because the status matters here: a second hand-in by the same
    // student must be a conflict, not a new attempt.
    const again = await s.call('POST', `/test/cbt/tests/${test.id}/attempt`, {
      body: { student_id: studentId, answers: { [essay.id]: 'y' } },
    });
    expect(again.status).toBe(409);
    await s.call('POST', `/cbt/attempts/${id}/reset`, { token: await s.login('admin') });
    await sit(s, test.id, { student_id: studentId, answers: { [essay.id]: 'y' } });
    const results = await json<TestResultsAnswer>(
      s.call('GET', `/cbt/tests/${test.id}/results`, { token: await s.login('teacher') }),
    );
    // After the reset only the new sitting is listed, and only its answer "y" waits for marking.
    // The first answer "x" no longer reaches the teacher.
    expect(results.attempts).toHaveLength(1);
    expect(results.to_mark.map((w) => w.given)).toEqual(['y']);
  });

  it('names a locked class as a problem and writes nothing there', async () => {
    const { s, test, essay, studentId, armId, term } = withEssayTest();
    const token = await s.login('teacher');
    const { id } = await sit(s, test.id, { student_id: studentId, answers: { [essay.id]: 'x' } });
    await s.call('POST', `/cbt/attempts/${id}/mark`, { token, body: { scores: { [essay.id]: 4 } } });
    // The lock covers one class in one term. It is set after the essay is marked, so the push is
    // the only step that meets it.
    putRow(s.ctx.db, 'result_lock', { id: 'lock1', class_arm_id: armId, term_id: term, locked: true });
    const before = getRow(
      s.ctx.db,
      'score',
      stableIdOf(s.facts.schoolId, `score:${studentId}:${test.subject_id}:${term}`),
    );
    const pushed = await json<PushAnswer>(s.call('POST', `/cbt/tests/${test.id}/push`, { token }));
    expect(pushed.sent).toBe(0);
    expect(pushed.problems[0]).toMatch(/are locked\.$/);
    // The score is compared with what it held before the push, whatever the seed put there, so the
    // test needs no fixed value.
    expect(getRow(s.ctx.db, 'score', String(before?.id))?.ca1).toBe(before?.ca1);
  });

  it('lets only the academic office let a student sit again', async () => {
    const { s, test, essay, studentId } = withEssayTest();
    const { id } = await sit(s, test.id, { student_id: studentId, answers: { [essay.id]: 'x' } });
    // Marking a test does not bring the right to reset it: the teacher who marks this class is
    // refused, and the admin is let through.
    expect(
      (await s.call('POST', `/cbt/attempts/${id}/reset`, { token: await s.login('teacher') })).status,
    ).toBe(403);
    expect(
      (await s.call('POST', `/cbt/attempts/${id}/reset`, { token: await s.login('admin') })).status,
    ).toBe(200);
    const results = await json<TestResultsAnswer>(
      s.call('GET', `/cbt/tests/${test.id}/results`, { token: await s.login('admin') }),
    );
    // The reset sitting leaves the results altogether, so the student appears as if they had not
    // sat.
    expect(results.attempts).toEqual([]);
    // The bursar may not read the results either, even when the list is empty.
    expect(
      (await s.call('GET', `/cbt/tests/${test.id}/results`, { token: await s.login('bursar') })).status,
    ).toBe(403);
  });

  it("fixes a sat paper's questions, answers, marks and time for that sitting, whatever the test becomes", async () => {
    const s = testServer({ config: { testMode: true } });
    const token = await s.login('teacher');
    const test = getRow(s.ctx.db, 'cbt_test', stableIdOf(s.facts.schoolId, 'cbt:mth:minute'));
    const term = s.facts.currentTerm.id;
    // Looks for any pupil enrolled this term in a class of the test's level, since the sitting
    // needs a student the test is meant for.
    const enrolment = listRows(s.ctx.db, 'enrolment').find(
      (e) =>
        e.term_id === term &&
        getRow(s.ctx.db, 'class_arm', String(e.class_arm_id))?.class_level_id === test?.class_level_id,
    );
    if (!test || !enrolment) throw new Error('the seed has no test for a class with pupils');
    // Relies on the seeded order of the paper: single answer, multiple answer, short answer. The
    // answers sent below follow those kinds: one key, a list of keys, and free text.
    const [single, multiple, short] = (test.question_ids as string[]).map((id) =>
      getRow(s.ctx.db, 'question', id),
    );
    const { id } = await sit(s, test.id, {
      student_id: enrolment.student_id,
      answers: { [String(single?.id)]: 'b', [String(multiple?.id)]: ['a', 'c'], [String(short?.id)]: '1/4' },
    });
    const results = () => json<TestResultsAnswer>(s.call('GET', `/cbt/tests/${test.id}/results`, { token }));
    // All three answers are right, giving 4 of 4. This is the figure that must survive the changes
    // made next.
    expect((await results()).attempts.find((a) => a.id === id)).toMatchObject({ total: 4, max_total: 4 });
    // the teacher changes one question's marks and answer, drops another, and gives more time
    patchRow(s.ctx.db, 'question', String(single?.id), { marks: 5, answer: ['a'] });
    // The question is both ended and closed, so a result worked out from the current questions
    // could no longer find it.
    patchRow(s.ctx.db, 'question', String(short?.id), { ended_at: new Date().toISOString() });
    closeRow(s.ctx.db, 'question', String(short?.id));
    patchRow(s.ctx.db, 'cbt_test', test.id, {
      question_ids: [single?.id, multiple?.id],
      duration_minutes: 30,
    });
    // a mark given afterwards settles the sitting again, against the paper as it was sat
    expect(
      (
        await s.call('POST', `/cbt/attempts/${id}/mark`, {
          token,
          body: { scores: { [String(short?.id)]: 1 } },
        })
      ).status,
    ).toBe(200);
    // Against the changed test the "b" would now be wrong, the single question would be worth 5
    // and the short one would be gone. The total staying at 4 of 4 shows that the paper as sat was
    // used.
    const after = await results();
    expect(after.attempts.find((a) => a.id === id)).toMatchObject({ total: 4, max_total: 4 });
    // The dropped question is still listed with its text and its one sitting, because the list
    // follows the papers that were sat and not the test's present questions.
    expect(after.questions.map((q) => [q.id, q.text, q.sat])).toEqual([
      [single?.id, single?.text, 1],
      [multiple?.id, multiple?.text, 1],
      [short?.id, short?.text, 1],
    ]);
    // The test row was read before its time was changed to 30 minutes, so this compares with the
    // time that applied at the sitting.
    expect(getRow(s.ctx.db, 'cbt_attempt', id)?.paper).toMatchObject({
      duration_minutes: test.duration_minutes,
    });
  });

  // A question without marks is worth 1. A multiple answer needs the whole set, in any order: "c,
  // a" earns the mark and "a" alone earns 0. Short answers ignore case and extra spaces, so "  fct
  // abuja " matches "FCT Abuja". An essay gets 0 here, whatever was written.
  it.each([
    [{ kind: 'single', answer: ['b'], marks: 2 }, 'b', 2],
    [{ kind: 'single', answer: ['b'] }, 'a', 0],
    [{ kind: 'multiple', answer: ['a', 'c'] }, ['c', 'a'], 1],
    [{ kind: 'multiple', answer: ['a', 'c'] }, ['a'], 0],
    [{ kind: 'true_false', answer: ['f'] }, 'f', 1],
    [{ kind: 'short', answer: ['FCT Abuja'] }, '  fct   abuja ', 1],
    [{ kind: 'short', answer: ['Abuja'] }, 'Lagos', 0],
    [{ kind: 'essay', answer: [] }, 'Anything', 0],
  ])('marks %o answered %o as %i', (q, given, mark) => expect(autoMark({ id: 'q', ...q }, given)).toBe(mark));
});

describe('a test belongs to its classes', () => {
  /** The callers around the demo teacher's test for their class of the main campus. */
  async function around() {
    const fixture = withEssayTest();
    const { s, test, armId } = fixture;
    const db = s.ctx.db;
    const arm = getRow(db, 'class_arm', String((test.class_arm_ids as string[])[0])) as Row;
    const other = s.facts.campuses.find((c) => c.id !== arm.campus_id) as Row;
    const level = getRow(db, 'class_level', String(arm.class_level_id)) as Row;
    // Any allocation in the class counts, whatever its subject, so the neighbour picked below
    // teaches nothing there at all.
    const teaches = (staffId: unknown, armOf: string) =>
      findRows(db, 'teaching_allocation', 'staff_id', String(staffId)).some((a) => a.class_arm_id === armOf);
    // a class teacher of the same campus who teaches nothing in the test's class
    const neighbour = listRows(db, 'class_arm').find(
      (a) =>
        a.campus_id === arm.campus_id &&
        a.id !== arm.id &&
        a.class_teacher_id &&
        !teaches(a.class_teacher_id, arm.id),
    ) as Row;
    // Makes the account and signs it in, returning the token. The staff record is what ties a
    // teacher to the classes they teach; an account made without one has only its role, campus and
    // section to go by. A null campus means the grant is not tied to one.
    const account = (
      username: string,
      role: string,
      campus: string | null,
      staff: unknown = null,
      section: string | null = null,
    ) => {
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: campus, section_id: section }],
        staff_id: typeof staff === 'string' ? staff : null,
      });
      return s.login(username);
    };
    // The class needs a class teacher, because the far teacher's account is made on that person's
    // staff record.
    const farArm = listRows(db, 'class_arm').find(
      (a) => a.campus_id === other.id && a.class_teacher_id,
    ) as Row;
    // The two leads differ in reach: one has the whole of the other campus, the other only the
    // section of the test's class on its own campus. The exam officer's grant names no campus.
    const tokens = {
      teacher: await s.login('teacher'),
      neighbour: await account('neighbour', 'teacher', String(arm.campus_id), neighbour.class_teacher_id),
      far: await account('far-teacher', 'teacher', other.id, farArm.class_teacher_id),
      farLead: await account('far-lead', 'head_of_section', other.id),
      examOffice: await account('exams', 'exam_officer', null),
      sectionLead: await account(
        'junior-lead',
        'head_of_section',
        String(arm.campus_id),
        null,
        String(level.section_id),
      ),
    };
    return { ...fixture, db, arm, armId, tokens };
  }

  // Boils the answer down to one string: "ok", else the reason for the refusal, else the bare
  // status. Cases can then be compared by the text a user would read.
  const push = async (
    s: TestServer,
    token: string,
    id: string,
    fields: Record<string, unknown>,
    op = 'upsert',
  ) => {
    const res = await s.call('POST', '/sync/push', {
      token,
      body: { changes: [{ change_id: randomUUID(), entity: 'cbt_test', id, op, fields }] },
    });
    const [result] = ((await res.json()) as { results: { status: string; reason?: string }[] }).results;
    return result.status === 'ok' ? 'ok' : (result.reason ?? result.status);
  };

  it('is set, published and closed by the teachers of its classes; one for a whole year group by the exam office', async () => {
    const { s, test, arm, tokens } = await around();
    const mine = 'You may set and mark tests only for the classes you teach this subject in.';
    const yearGroup = 'A test for a whole year group is set by the exam office.';
    // A complete draft for the one class, from which a case changes only what it is about. An
    // empty class_arm_ids makes it a test for the whole year group.
    const fresh = (fields: Record<string, unknown>) => ({
      title: 'Quiz',
      subject_id: test.subject_id,
      class_level_id: arm.class_level_id,
      class_arm_ids: [arm.id],
      status: 'draft',
      ...fields,
    });
    // The cases run in turn on one server. The refused attempts to close the test come before its
    // own teacher closes it, so they meet it while it is still open. A year-group draft is open to
    // a teacher; publishing it is not.
    const cases: [string, string, string, Record<string, unknown>, string | RegExp][] = [
      ['a neighbour closes the teacher’s test', 'neighbour', test.id, { status: 'closed' }, mine],
      [
        'a neighbour publishes a test for the class',
        'neighbour',
        randomUUID(),
        fresh({ status: 'published' }),
        mine,
      ],
      [
        'a neighbour publishes one for the year group',
        'neighbour',
        randomUUID(),
        fresh({ class_arm_ids: [], status: 'published' }),
        yearGroup,
      ],
      ['a teacher of the other campus closes it', 'far', test.id, { status: 'closed' }, /./],
      [
        'the lead of the other campus publishes one for the class',
        'farLead',
        randomUUID(),
        fresh({ status: 'published' }),
        /campus|classes/,
      ],
      [
        'the class’s teacher publishes one for the year group',
        'teacher',
        randomUUID(),
        fresh({ class_arm_ids: [], status: 'published' }),
        yearGroup,
      ],
      [
        'the class’s teacher starts a draft for the year group',
        'teacher',
        randomUUID(),
        fresh({ class_arm_ids: [] }),
        'ok',
      ],
      ['the class’s teacher closes their test', 'teacher', test.id, { status: 'closed' }, 'ok'],
      [
        'the exam office publishes one for the year group',
        'examOffice',
        randomUUID(),
        fresh({ class_arm_ids: [], status: 'published' }),
        'ok',
      ],
      [
        'the lead of the class’s section publishes one for the class',
        'sectionLead',
        randomUUID(),
        fresh({ status: 'published' }),
        'ok',
      ],
    ];
    for (const [what, who, id, fields, expected] of cases) {
      const got = await push(s, tokens[who as keyof typeof tokens], id, fields);
      if (typeof expected === 'string') expect([what, got]).toEqual([what, expected]);
      else expect(got === 'ok' ? `${what}: ok` : got, what).toMatch(expected);
    }
    // The close operation removes the test, unlike setting its status to "closed". The neighbour
    // may do neither. The row read next is still there and carries the status its own teacher gave
    // it.
    expect(await push(s, tokens.neighbour, test.id, {}, 'close')).toBe(mine);
    expect(getRow(s.ctx.db, 'cbt_test', test.id)?.status).toBe('closed');
  });

  it('shows its results, takes a late hand-in and sends its marks only for its markers', async () => {
    const { s, test, essay, studentId, term, tokens } = await around();
    const scoreId = stableIdOf(s.facts.schoolId, `score:${studentId}:${test.subject_id}:${term}`);
    // A known 7 shows whether a refused caller changed the score, and the mark of 0 sent later is
    // easy to tell from it.
    patchRow(s.ctx.db, 'score', scoreId, { ca1: 7 });
    const { id } = await sit(s, test.id, {
      student_id: studentId,
      answers: { [essay.id]: 'Prime factors.' },
      minutes_after_start: 40,
    });
    // The order matters for the caller who is let through: the late attempt is accepted, then
    // marked, and only then can its score be sent. For refused callers each request stands alone.
    const roads = (attempt: string) =>
      [
        ['GET', `/cbt/tests/${test.id}/results`, undefined],
        ['POST', `/cbt/attempts/${attempt}/late`, { accept: true }],
        ['POST', `/cbt/attempts/${attempt}/mark`, { scores: { [essay.id]: 0 } }],
        ['POST', `/cbt/tests/${test.id}/push`, undefined],
      ] as const;
    // Staff of the other campus get 404, as if the test did not exist for them. The neighbour
    // works on the same campus and gets a plain 403.
    const cases: [keyof typeof tokens, number][] = [
      ['far', 404],
      ['farLead', 404],
      ['neighbour', 403],
    ];
    for (const [who, status] of cases)
      for (const [method, path, body] of roads(id)) {
        const res = await s.call(method, path, { token: tokens[who], body });
        // The caller and the path are compared along with the status, so a failure names which of
        // the twelve combinations went wrong.
        expect([who, path, res.status]).toEqual([who, path, status]);
      }
    // After all the refused calls the attempt is still undecided and the score still 7, so a
    // refusal left no partial change behind.
    expect(getRow(s.ctx.db, 'cbt_attempt', id)?.status).toBe('late');
    expect(getRow(s.ctx.db, 'score', scoreId)?.ca1).toBe(7);
    // the lead of the class's section, and its teacher, see and decide it
    const lead = await json<TestResultsAnswer>(
      s.call('GET', `/cbt/tests/${test.id}/results`, { token: tokens.sectionLead }),
    );
    expect(lead.attempts.map((a) => a.id)).toEqual([id]);
    for (const [method, path, body] of roads(id))
      expect((await s.call(method, path, { token: tokens.teacher, body })).status, path).toBe(200);
    // The teacher's mark of 0 is sent like any other: 0 of 4 scales to 0 and replaces the 7. A
    // real 0 given by hand is different from an essay still waiting.
    expect(getRow(s.ctx.db, 'score', scoreId)?.ca1).toBe(0);
  });

  it('shows a teacher of one class of a year group’s test only the pupils of their class', async () => {
    const { s, db, test, essay, studentId, arm, tokens } = await around();
    const term = s.facts.currentTerm.id;
    // With no classes listed the test belongs to the whole year group, so pupils of another class
    // can sit it too.
    patchRow(db, 'cbt_test', test.id, { class_arm_ids: [] });
    // a pupil of another class of the year group, one the teacher does not teach the subject in
    const teacherStaff = stableIdOf(s.facts.schoolId, 'staff:teacher');
    const otherArm = listRows(db, 'class_arm').find(
      (a) =>
        a.id !== arm.id && a.class_level_id === arm.class_level_id && a.class_teacher_id !== teacherStaff,
    ) as Row;
    // The teacher may already teach in the other class. Ending those allocations leaves their own
    // class as their only link to this test.
    for (const t of findRows(db, 'teaching_allocation', 'class_arm_id', otherArm.id))
      if (t.staff_id === teacherStaff)
        patchRow(db, 'teaching_allocation', t.id, { ended_at: '2026-01-01T00:00:00.000Z' });
    // Any other pupil of this term will do, since the next step moves their enrolment into the
    // other class.
    const elsewhere = listRows(db, 'enrolment').find(
      (e) => e.term_id === term && e.student_id !== studentId,
    ) as Row;
    patchRow(db, 'enrolment', elsewhere.id, { class_arm_id: otherArm.id });
    const mine = (await sit(s, test.id, { student_id: studentId, answers: { [essay.id]: 'a' } })).id;
    const theirs = (await sit(s, test.id, { student_id: elsewhere.student_id, answers: { [essay.id]: 'b' } }))
      .id;
    const seen = async (token: string) =>
      (await json<TestResultsAnswer>(s.call('GET', `/cbt/tests/${test.id}/results`, { token }))).attempts
        .map((a) => a.id)
        .sort();
    // The same test gives two views: the teacher gets only their own pupil's attempt, the
    // section's lead gets both. Ids are sorted because the order of attempts is not what is
    // tested.
    expect(await seen(tokens.teacher)).toEqual([mine]);
    expect(await seen(tokens.sectionLead)).toEqual([mine, theirs].sort());
    // Hiding the attempt from the results is not enough: marking it by its id must be refused as
    // well.
    const res = await s.call('POST', `/cbt/attempts/${theirs}/mark`, {
      token: tokens.teacher,
      body: { scores: { [essay.id]: 1 } },
    });
    expect(res.status).toBe(403);
  });
});

describe('importing questions', () => {
  // Builds a real workbook in memory, so the import reads a file as it would from a user. A null
  // becomes a cell without a value.
  async function sheetOf(rows: (string | number | null)[][]): Promise<Buffer> {
    const { default: write } = await import('write-excel-file/node');
    return write([
      { sheet: 'Questions', data: rows.map((r) => r.map((value) => ({ value: value ?? undefined }))) },
    ]).toBuffer();
  }
  // Puts the values in the order of the template's headings and leaves the others empty. A field
  // whose name is not one of the headings is dropped without notice, so the names must match
  // exactly.
  const row = (f: Record<string, string | number>) => QUESTION_HEADINGS.map((h) => f[h] ?? null);
  const essay = (text: string) => row({ Question: text, Type: 'Essay' });
  const single = (text: string, b: string) =>
    row({ Question: text, Type: 'Single answer', 'Option A': 'a', 'Option B': b, Answer: 'A' });
  // The body is the file's raw bytes, so the subject and the check flag travel in the query.
  const send = (s: TestServer, token: string, bytes: Buffer, query: string) =>
    s.app.request(`/api/v1/cbt/questions/import?${query}`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array(bytes),
    });

  it('checks a sheet without writing, then makes the questions it could read', async () => {
    const s = testServer();
    const token = await s.login('teacher');
    const subject = s.facts.subjects[0].id;
    const bytes = await sheetOf([
      QUESTION_HEADINGS,
      row({ Question: 'Capital?', Type: 'Short answer', Answer: 'Abuja' }),
      row({ Question: '', Type: 'Essay', Topic: 'x' }),
    ]);
    const before = findRows(s.ctx.db, 'question', 'subject_id', subject).length;
    const check = await json<QuestionImportAnswer>(send(s, token, bytes, `subject_id=${subject}&check=1`));
    expect(check).toEqual({ created: 1, problems: [{ line: 3, message: 'No question text.' }] });
    expect(findRows(s.ctx.db, 'question', 'subject_id', subject)).toHaveLength(before);
    // Without the check flag the readable question is stored, although another row of the same
    // sheet has a problem.
    await send(s, token, bytes, `subject_id=${subject}`);
    const made = findRows(s.ctx.db, 'question', 'subject_id', subject).filter((q) => q.text === 'Capital?');
    // No class level was given, so it stays null. The author is the signed-in teacher, as is the
    // user in the audit entry read below.
    expect(made).toMatchObject([
      { kind: 'short', answer: ['Abuja'], class_level_id: null, author_name: 'Mr Emeka Nwosu' },
    ]);
    const noted = s.ctx.db
      .prepare("SELECT user_name FROM audit_events WHERE entity = 'question' AND record_id = ?")
      .all(made[0].id);
    expect(noted).toEqual([{ user_name: 'Mr Emeka Nwosu' }]);
    expect((await send(s, await s.login('bursar'), bytes, `subject_id=${subject}`)).status).toBe(403);
  });

  // The first file is one byte past 2,097,152 and is no spreadsheet at all, so the answer about
  // its size has to come before any reading. The second holds 501 questions, one past the limit,
  // and nothing of it is kept, not even the first 500.
  it.each([
    ['a file over 2 MB', () => Buffer.alloc(2 * 1024 * 1024 + 1, 1), 413, /larger than 2 MB/],
    [
      'more than 500 questions',
      () => sheetOf([QUESTION_HEADINGS, ...Array.from({ length: 501 }, (_, i) => essay(`Q${i}?`))]),
      413,
      /more than 500 rows/,
    ],
  ])('refuses %s and makes nothing', async (_, file, status, reason) => {
    const s = testServer();
    const subject = s.facts.subjects[0].id;
    const before = findRows(s.ctx.db, 'question', 'subject_id', subject).length;
    // One case gives a buffer and the other a promise of one; awaiting works for both.
    const res = await send(s, await s.login('teacher'), await file(), `subject_id=${subject}`);
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(reason);
    expect(findRows(s.ctx.db, 'question', 'subject_id', subject)).toHaveLength(before);
  });

  it('leaves out questions and options past their length, and reads 500 questions', async () => {
    const s = testServer();
    const subject = s.facts.subjects[0].id;
    // Two questions that are too long and 498 good ones make 500 rows, exactly the limit. The
    // lengths are one past theirs: 2,001 characters for a question and 501 for an option.
    const bytes = await sheetOf([
      QUESTION_HEADINGS,
      essay('x'.repeat(2001)),
      single('Pick', 'y'.repeat(501)),
      ...Array.from({ length: 498 }, (_, i) => essay(`Q${i}?`)),
    ]);
    const check = await json<QuestionImportAnswer>(
      send(s, await s.login('teacher'), bytes, `subject_id=${subject}&check=1`),
    );
    // The two long rows are reported by line and left out, not cut short, and the other 498 still
    // count.
    expect(check).toEqual({
      created: 498,
      problems: [
        { line: 2, message: 'The question is longer than 2,000 characters.' },
        { line: 3, message: 'The text of Option B is longer than 500 characters.' },
      ],
    });
  });

  it('gives its own template, with the headings it reads', async () => {
    const s = testServer();
    const res = await s.call('GET', '/cbt/questions/template', { token: await s.login('teacher') });
    const { default: read } = await import('read-excel-file/node');
    const [sheet] = await read(Buffer.from(await res.arrayBuffer()));
    // The import finds its columns by these headings, so a template that differed from them would
    // give teachers a sheet it could not read.
    expect(sheet.data[0]).toEqual(QUESTION_HEADINGS);
  });
});
