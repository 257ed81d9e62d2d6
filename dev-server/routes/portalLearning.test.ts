/*
 * Exercises homework hand-in and online tests as a family uses them, through HTTP calls against
 * one server shared by the whole suite. The setup signs in a student, their parent, an unrelated
 * parent and a teacher, and finds the ids of two children. The tests then run in order on the same
 * database: the lists are read before anything is handed in, and later cases reset the attempts
 * that earlier ones left behind. Time limits are tested by moving stored times back instead of
 * waiting. Results are checked in the answers, in the rows, and from the teacher's side.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HandInAnswer } from '../../app/portal/homework/handInApi.ts';
import type { LearningView } from '../../app/portal/lessons/learningApi.ts';
import type { AttemptReviewAnswer, TestPaper, TestResult } from '../../app/portal/tests/sittingApi.ts';
import { findRows, getRow, patchRow } from '../db.ts';
import { stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

/** The family's homework and tests on the server: only a family's own child, only while open. */
describe('homework hand-in and online tests from the family portal', () => {
  let s: TestServer;
  let student: string;
  let parent: string;
  // Token of a parent who is not linked to the child, used for the refusals owed to another
  // family.
  let other: string;
  let teacher: string;
  let child: string;
  let younger: string;
  // Works out a seeded row's id from its key and the school's id, so tests can name homework and
  // tests without looking them up.
  const sid = (key: string) => stableIdOf(s.facts.schoolId, key);
  const json = async <T>(res: Response) => ({ status: res.status, body: (await res.json()) as T });
  /** A file of `size` bytes that starts as a PDF does: the server judges a file by its first bytes. */
  const pdfOf = (size: number) => {
    // The size must be at least 5, since set() throws when the five-byte header does not fit. The
    // smallest used here is 10.
    const bytes = new Uint8Array(size).fill(37);
    bytes.set(new TextEncoder().encode('%PDF-'));
    return bytes;
  };
  // Calls the app directly because the body is raw bytes, not JSON. The path therefore carries the
  // /api/v1 prefix in full, and the file name travels URL-encoded in the query.
  const upload = (token: string, hw: string, studentId: string, name: string, size: number) =>
    s.app.request(
      `/api/v1/portal/homework/${hw}/files?student_id=${studentId}&name=${encodeURIComponent(name)}`,
      {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: new Blob([pdfOf(size)]),
      },
    );
  const learning = async (token: string, id = child) =>
    (await (await s.call('GET', `/portal/learning?student_id=${id}`, { token })).json()) as LearningView;

  beforeAll(async () => {
    s = testServer({ config: { testMode: true } });
    // Promise.all keeps the order of its input, so each token lands in the variable that matches
    // its username.
    [student, parent, other, teacher] = await Promise.all(
      ['student', 'parent', 'staffparent', 'teacher'].map((u) => s.login(u)),
    );
    // pluck() makes get() return the bare column value instead of a row object.
    child = String(s.ctx.db.prepare("SELECT student_id FROM users WHERE username = 'student'").pluck().get());
    const home = (await (await s.call('GET', '/portal/home', { token: parent })).json()) as {
      children: { id: string }[];
    };
    // The parent's first child other than the one with the student sign-in.
    younger = home.children.map((c) => c.id).find((id) => id !== child) ?? '';
  });

  it('lists the class’s homework and tests, for the child to do and the parent to read', async () => {
    const mine = await learning(student);
    expect(mine.can_submit).toBe(true);
    // The empty statuses hold only while nothing has been handed in, so this test must run before
    // the hand-in test.
    expect(mine.homework.map((h) => [h.title, h.online, h.status])).toEqual([
      ['Times tables worksheet', true, ''],
      ['Draw a number line from -10 to 10', false, ''],
      ['Word problems on fractions', true, ''],
    ]);
    expect(mine.homework[0].materials?.map((m) => m.filename)).toEqual(['times-tables.pdf']);
    expect(mine.tests.map((t) => [t.title, t.duration_minutes, t.state, t.reveal])).toEqual([
      ['One-minute maths check', 1, '', 'after_close'],
    ]);
    // a secondary child's parent reads the same lists but does not hand in
    const theirs = await learning(parent);
    // The right to hand in depends on the child, not just the parent: the same parent may not do
    // it for the child who has a sign-in, but may for the younger one.
    expect([theirs.can_submit, theirs.homework.length, theirs.tests.length]).toEqual([false, 3, 1]);
    expect((await learning(parent, younger)).can_submit).toBe(true);
  });

  it('refuses each hand-in that the page would not offer, saying why', async () => {
    const online = sid('homework:online');
    // Each row holds a label, the caller's token, the homework id, the body, the expected status
    // and words the error must contain. An answer of spaces counts as nothing handed in.
    const cases: [string, string, string, Record<string, unknown>, number, string][] = [
      ['a parent of a child with a sign-in', parent, online, { answer: 'x' }, 403, 'own sign-in'],
      ['another family', other, online, { answer: 'x' }, 403, 'not linked'],
      ['homework on paper', student, sid('homework:paper'), { answer: 'x' }, 409, 'on paper'],
      ['nothing handed in', student, online, { answer: '   ' }, 400, 'Write an answer'],
      ['no such homework', student, 'nope', { answer: 'x' }, 404, 'no such homework'],
    ];
    const seen = await Promise.all(
      cases.map(async ([, token, hw, body]) => {
        const res = await s.call('POST', `/portal/homework/${hw}/submit`, {
          token,
          body: { student_id: child, ...body },
        });
        return [res.status, ((await res.json()) as { error: string }).error];
      }),
    );
    // The label is compared together with the status so that a failure names its case.
    cases.forEach(([why, , , , status, words], i) => {
      expect([why, seen[i][0]]).toEqual([why, status]);
      expect(seen[i][1]).toContain(words);
    });
    // A refusal must leave no row behind. This also needs the hand-in test to come later, as that
    // one does write rows for the child.
    expect(findRows(s.ctx.db, 'homework_submission', 'student_id', child)).toEqual([]);
  });

  it('hands in, marks a late one late, takes files up to 5 MB, and keeps it all once marked', async () => {
    const online = sid('homework:online');
    const late = await json<HandInAnswer>(
      await s.call('POST', `/portal/homework/${sid('homework:overdue')}/submit`, {
        token: student,
        body: { student_id: child, answer: 'All five solved.' },
      }),
    );
    // Overdue homework is accepted and flagged, not refused.
    expect(late).toEqual({ status: 200, body: { late: true } });

    // One byte over the limit: 5 × 1024 × 1024 is 5,242,880, so 5,242,881 bytes get 413, while the
    // exact limit is accepted below.
    expect((await upload(student, online, child, 'big.pdf', 5 * 1024 * 1024 + 1)).status).toBe(413);
    // These bytes start as a PDF does, so the refusal shows that the name counts as well as the
    // content.
    expect((await upload(student, online, child, 'run.exe', 10)).status).toBe(400);
    expect((await upload(parent, online, child, 'mine.pdf', 10)).status).toBe(403);
    const up = await upload(student, online, child, 'working.pdf', 5 * 1024 * 1024);
    expect(up.status).toBe(200);
    const file = ((await up.json()) as { id: string }).id;
    // with only a file, the answer handed in is empty text
    const handed = await s.call('POST', `/portal/homework/${online}/submit`, {
      token: student,
      body: { student_id: child, answer: '' },
    });
    expect(await handed.json()).toEqual({ late: false });
    // handing in again replaces the one hand-in the teacher sees
    await s.call('POST', `/portal/homework/${online}/submit`, {
      token: student,
      body: { student_id: child, answer: 'See my working.' },
    });
    // Two hand-ins were posted for this homework, yet there is one row, and it holds the later
    // answer.
    const subs = findRows(s.ctx.db, 'homework_submission', 'homework_id', online);
    expect(subs.map((r) => [r.student_id, r.answer, r.status])).toEqual([
      [child, 'See my working.', 'submitted'],
    ]);

    // the family reads its own file and the teacher's worksheet; another family reads neither
    const read = (token: string, id: string, who = child) =>
      s.call('GET', `/portal/files/${id}?student_id=${who}`, { token });
    const material = sid('homework:online:worksheet');
    expect((await read(student, file)).status).toBe(200);
    expect((await read(parent, material)).status).toBe(200);
    expect((await read(other, file)).status).toBe(403);
    // The parent may read for both children, but the file belongs to the older one's hand-in, so
    // asking for it under the younger child finds nothing.
    expect((await read(parent, file, younger)).status).toBe(404);
    // The family can read the teacher's worksheet but cannot delete it; the route answers as if
    // there were no such file.
    expect(
      (await s.call('DELETE', `/portal/files/${material}?student_id=${child}`, { token: student })).status,
    ).toBe(404);

    // marked by the teacher from their device: no more changes from the family
    const push = await s.call('POST', '/sync/push', {
      token: teacher,
      body: {
        changes: [
          {
            change_id: 'mark-1',
            entity: 'homework_submission',
            id: subs[0].id,
            op: 'upsert',
            fields: {
              mark: 8,
              status: 'marked',
              feedback: 'Neat work',
              marked_submitted_at: subs[0].submitted_at,
            },
          },
        ],
      },
    });
    // The push answers for each change separately, so the result of this one has to be checked
    // inside the body.
    expect(((await push.json()) as { results: { status: string }[] }).results[0].status).toBe('ok');
    // Handing in again, adding a file and removing one are all tried after marking, and each must
    // be refused with 409.
    const after = await Promise.all([
      s.call('POST', `/portal/homework/${online}/submit`, {
        token: student,
        body: { student_id: child, answer: 'late change' },
      }),
      upload(student, online, child, 'more.pdf', 10),
      s.call('DELETE', `/portal/files/${file}?student_id=${child}`, { token: student }),
    ]);
    expect(after.map((r) => r.status)).toEqual([409, 409, 409]);
    expect(getRow(s.ctx.db, 'homework_submission', subs[0].id)?.answer).toBe('See my working.');
    const shown = (await learning(student)).homework.find((h) => h.id === online);
    // One file left shows that neither the refused upload nor the refused delete took effect.
    expect([shown?.status, shown?.mark, shown?.feedback, shown?.my_files?.length]).toEqual([
      'marked',
      8,
      'Neat work',
      1,
    ]);
  });

  it('sits a test on the server’s clock: saves, hands in once, and shows answers only after it closes', async () => {
    const test = sid('cbt:mth:minute');
    const start = (token: string) =>
      s.call('POST', `/portal/tests/${test}/start`, { token, body: { student_id: child } });
    expect((await start(parent)).status).toBe(403);
    const opened = await json<TestPaper>(await start(student));
    const paper = opened.body;
    // The test allows one minute, so nearly 60,000 ms should remain; 55,000 leaves room for a slow
    // run. Both times come from the server's answer, so the local clock plays no part.
    expect(Date.parse(paper.deadline_at) - Date.parse(paper.server_time)).toBeGreaterThan(55_000);
    expect(paper.questions.map((q) => q.kind)).toEqual(['single', 'multiple', 'short']);
    // The paper must not carry the right answers to the pupil. The closing quote in the search
    // keeps a key such as "answers" from matching.
    expect(JSON.stringify(paper.questions)).not.toContain('"answer"');
    // Naming the ids by position relies on the order of kinds checked just above.
    const [single, multiple, short] = paper.questions.map((q) => q.id);

    const save = (token: string, answers: unknown) =>
      s.call('PUT', `/portal/attempts/${paper.attempt_id}`, { token, body: { answers } });
    // Refused in turn: an answer to a question that is not on the paper, a plain string where a
    // multiple choice needs a list, and a caller from another family.
    expect((await save(student, { elsewhere: 'b' })).status).toBe(400);
    expect((await save(student, { [multiple]: 'a' })).status).toBe(400);
    expect((await save(other, { [single]: 'b' })).status).toBe(403);
    expect(await (await save(student, { [single]: 'b' })).json()).toEqual({});
    // carrying on gives the same attempt with what was saved
    const again = (await (await start(student)).json()) as TestPaper;
    expect([again.attempt_id, again.answers]).toEqual([paper.attempt_id, { [single]: 'b' }]);

    // Leaves out the single-choice answer on purpose. Full marks below show that the hand-in is
    // merged with what was saved earlier, that the order of choices does not matter, and that a
    // short answer is matched regardless of case and outer spaces.
    const submit = () =>
      s.call('POST', `/portal/attempts/${paper.attempt_id}/submit`, {
        token: student,
        body: { answers: { [multiple]: ['c', 'a'], [short]: ' One Quarter ' } },
      });
    expect(await json<TestResult>(await submit())).toEqual({
      status: 200,
      body: { score: { total: 4, out_of: 4 } },
    });
    expect((await submit()).status).toBe(409);
    // Starting again after the hand-in gives no new paper.
    expect(await (await start(student)).json()).toEqual({ finished: true });

    const review = () =>
      s.call('GET', `/portal/attempts/${paper.attempt_id}/review?student_id=${child}`, { token: student });
    // The test reveals answers after it closes, so having handed in is not enough to see the
    // review.
    expect((await review()).status).toBe(403);
    await s.call('POST', `/test/cbt/tests/${test}/close`, {});
    const shown = await json<AttemptReviewAnswer>(await review());
    // What the pupil gave is shown exactly as sent, spaces and order included, beside the accepted
    // answers.
    expect(shown.body.questions.map((q) => [q.given, q.answer])).toEqual([
      ['b', ['b']],
      [
        ['c', 'a'],
        ['a', 'c'],
      ],
      [' One Quarter ', ['1/4', 'one quarter']],
    ]);
    expect((await learning(student)).tests[0]).toMatchObject({
      state: 'done',
      review: true,
      score: { total: 4, out_of: 4 },
    });
  });

  // Answered offline: the connection comes back two minutes after the time, and what the device
  // kept arrives by the hand-in (its clock reaching zero) or by a save it had waiting.
  it.each([
    ['the hand-in', 'submit'],
    ['a waiting save', 'save'],
  ])(
    'keeps answers that arrive late by %s, marked late for the teacher, never a silent 0',
    async (_, road) => {
      const test = sid('cbt:mth:minute');
      // Marks every earlier attempt as reset, because a finished one would make the start call
      // answer that the test is done. In the second case this also clears the attempt left by the
      // first.
      for (const a of findRows(s.ctx.db, 'cbt_attempt', 'student_id', child))
        patchRow(s.ctx.db, 'cbt_attempt', a.id, { status: 'reset' });
      // The previous test closed this one, so its closing time is moved a day ahead (86,400,000
      // ms) to let a new attempt start.
      patchRow(s.ctx.db, 'cbt_test', test, { closes_at: new Date(Date.now() + 86_400_000).toISOString() });
      const paper = (await (
        await s.call('POST', `/portal/tests/${test}/start`, { token: student, body: { student_id: child } })
      ).json()) as TestPaper;
      const [single, multiple, short] = paper.questions.map((q) => q.id);
      const answers = { [single]: 'b', [multiple]: ['c', 'a'], [short]: 'one quarter' };
      // the minute allowed ran out two minutes ago
      patchRow(s.ctx.db, 'cbt_attempt', paper.attempt_id, {
        started_at: new Date(Date.now() - 180_000).toISOString(),
      });
      // Taken before the call, so that the stored hand-in time can be shown to be the moment of
      // arrival and not the deadline two minutes earlier.
      const arrived = Date.now();
      const reply =
        road === 'submit'
          ? await s.call('POST', `/portal/attempts/${paper.attempt_id}/submit`, {
              token: student,
              body: { answers },
            })
          : await s.call('PUT', `/portal/attempts/${paper.attempt_id}`, {
              token: student,
              body: { answers },
            });
      // The two roads answer differently, but both say the work came in late, and the checks that
      // follow are the same for both.
      expect(await reply.json()).toEqual(
        road === 'submit' ? { awaiting_marking: true, late: true } : { time_up: true, late: true },
      );
      const stored = getRow(s.ctx.db, 'cbt_attempt', paper.attempt_id);
      expect(stored?.status).toBe('late');
      // Both lists are sorted so that only the set of answered questions counts, not the order of
      // the keys.
      expect(Object.keys(stored?.answers as object).sort()).toEqual([single, multiple, short].sort());
      expect(Date.parse(String(stored?.submitted_at))).toBeGreaterThanOrEqual(arrived - 1000);
      // The pupil sees no score at all until the teacher decides, so a late attempt is not
      // mistaken for a 0.
      expect((await learning(student)).tests[0]).toMatchObject({ state: 'done', late: true, score: null });
      // nothing more is taken once it is in
      const more = await s.call('PUT', `/portal/attempts/${paper.attempt_id}`, {
        token: student,
        body: { answers: { [single]: 'a' } },
      });
      // There is no late flag this time, which tells a refused save from the one that was taken in
      // late.
      expect(await more.json()).toEqual({ time_up: true });
      // the teacher sees it late, accepts it, and it is marked in full
      const results = async () =>
        (
          (await (await s.call('GET', `/cbt/tests/${test}/results`, { token: teacher })).json()) as {
            attempts: { id: string; status: string; total: number; max_total: number }[];
          }
        ).attempts.find((a) => a.id === paper.attempt_id);
      // The teacher already sees the full total of 4 while the status is still late; accepting
      // changes the status and keeps the marks.
      expect(await results()).toMatchObject({ status: 'late', total: 4, max_total: 4 });
      const accept = await s.call('POST', `/cbt/attempts/${paper.attempt_id}/late`, {
        token: teacher,
        body: { accept: true },
      });
      expect(accept.status).toBe(200);
      expect(await results()).toMatchObject({ status: 'marked', total: 4 });
    },
  );

  it('closes an attempt reopened after its time with what was saved by then, on time', async () => {
    // Starting works here because the late cases above moved the closing time ahead, so this test
    // depends on running after them.
    const test = sid('cbt:mth:minute');
    for (const a of findRows(s.ctx.db, 'cbt_attempt', 'student_id', child))
      patchRow(s.ctx.db, 'cbt_attempt', a.id, { status: 'reset' });
    const start = () =>
      s.call('POST', `/portal/tests/${test}/start`, { token: student, body: { student_id: child } });
    const paper = (await (await start()).json()) as TestPaper;
    await s.call('PUT', `/portal/attempts/${paper.attempt_id}`, {
      token: student,
      body: { answers: { [paper.questions[0].id]: 'b' } },
    });
    // The start is moved back only after the save, so the answer counts as saved in time. Done the
    // other way round, the save itself would arrive late, as in the cases above.
    patchRow(s.ctx.db, 'cbt_attempt', paper.attempt_id, {
      started_at: new Date(Date.now() - 300_000).toISOString(),
    });
    // Five minutes have passed on a one-minute test, so asking for the paper again closes the
    // attempt instead of carrying it on.
    expect(await (await start()).json()).toEqual({ finished: true });
    // Only the first question was answered, which earns 1 mark, and the status is marked rather
    // than late, so no teacher has to accept it.
    expect(getRow(s.ctx.db, 'cbt_attempt', paper.attempt_id)).toMatchObject({ status: 'marked', total: 1 });
  });
});
