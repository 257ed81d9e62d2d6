/*
 * Runs lesson notes through the real server: teachers and reviewers write them by sync push,
 * drafts are asked for over HTTP, and families read them in the portal. The first group shares one
 * server and three sign-ins, so settings and notes left by one test are still there for the next.
 * A push answers with a result per change, and the tests then read the stored row to see what was
 * really kept. The portal tests each start their own server.
 */
import { randomUUID } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import type { DraftStatus } from '../../app/academics/learning/learningApi.ts';
import type { LearningView } from '../../app/portal/lessons/learningApi.ts';
import { loadUser } from '../auth.ts';
import type { AuthUser } from '../context.ts';
import { findRows, getRow, putRow, type Row } from '../db.ts';
import { familyOf } from '../family.ts';
import { stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { portalLearning } from './lessonNotes.ts';

type Result = { status: string; reason?: string };

/**
 * Each call makes a new change_id, so several edits to the same record are sent as separate
 * changes.
 */
const change = (entity: string, id: string, fields: Record<string, unknown>) => ({
  change_id: randomUUID(),
  entity,
  id,
  op: 'upsert',
  fields,
  at: new Date().toISOString(),
});

describe('lesson notes on the server', () => {
  let s: TestServer;
  let teacher: string;
  let hod: string;
  let office: string;
  // Gives the id of a seeded record from its key, so tests can point at subjects and settings
  // without searching for them.
  const sid = (key: string) => stableIdOf(s.facts.schoolId, key);
  // Sends a single change per request, so the first result is the one that belongs to it. A
  // refusal is read from this result's status and not from the HTTP status.
  const push = async (token: string, c: ReturnType<typeof change>): Promise<Result> => {
    const res = await s.call('POST', '/sync/push', { token, body: { changes: [c] } });
    return ((await res.json()) as { results: Result[] }).results[0];
  };
  // Reads the database directly, past the sync answer, so a field the server quietly dropped can
  // be told from one it kept.
  const note = (id: string) => getRow(s.ctx.db, 'lesson_note', id);

  beforeAll(async () => {
    s = testServer();
    [teacher, hod, office] = await Promise.all([s.login('teacher'), s.login('hod'), s.login('admin')]);
  });

  it('stamps submission and review itself, whatever a device sends, and lets only a reviewer decide', async () => {
    const id = randomUUID();
    const maths = sid('subject:MTH');
    const made = await push(
      teacher,
      change('lesson_note', id, {
        kind: 'plan',
        subject_id: maths,
        title: 'Fractions',
        status: 'draft',
        reviewed_by_name: 'Someone else',
      }),
    );
    // The change as a whole is accepted although the reviewer's name sent with it is thrown away.
    expect(made.status).toBe('ok');
    expect(note(id)?.reviewed_by_name).toBeUndefined();

    expect(
      (await push(teacher, change('lesson_note', id, { status: 'submitted', submitted_at: '2000-01-01' })))
        .status,
    ).toBe('ok');
    const submitted = String(note(id)?.submitted_at);
    // The device's date was replaced by the server's own.
    expect(submitted.slice(0, 4)).not.toBe('2000');

    // the teacher may not approve their own work
    expect(await push(teacher, change('lesson_note', id, { status: 'approved' }))).toMatchObject({
      status: 'rejected',
      reason: expect.stringContaining('head of the subject'),
    });
    // A rejected change must leave the row as it was.
    expect(note(id)?.status).toBe('submitted');

    // the head of the sciences department approves a maths plan
    expect((await push(hod, change('lesson_note', id, { status: 'approved', published: true }))).status).toBe(
      'ok',
    );
    expect(note(id)).toMatchObject({
      status: 'approved',
      published: true,
      reviewed_by_name: 'Dr Aisha Bello',
    });
    // Approving must not stamp the submission a second time, so the earlier time is compared
    // exactly.
    expect(note(id)?.submitted_at).toBe(submitted);
  });

  // The head's right to decide depends on the subject's department, while the academic office may
  // decide on any of these subjects.
  it.each([
    ['the sciences head returns English work', 'hod', 'subject:ENG', 'rejected'],
    ['the sciences head returns Physics work', 'hod', 'subject:PHY', 'ok'],
    ['the academic office returns English work', 'admin', 'subject:ENG', 'ok'],
  ])('%s: %s', async (_, who, subjectKey, outcome) => {
    const id = randomUUID();
    // Creates the note and submits it in one change, so each case starts with work waiting for a
    // decision.
    await push(
      teacher,
      change('lesson_note', id, { subject_id: sid(subjectKey), status: 'submitted', title: 'T' }),
    );
    const token = who === 'hod' ? hod : office;
    expect(
      (await push(token, change('lesson_note', id, { status: 'returned', review_note: 'More' }))).status,
    ).toBe(outcome);
  });

  it('with approval on, keeps unapproved work from students and starts a teacher’s new note as a draft', async () => {
    // This setting applies to the whole shared server, which is why the test switches it off again
    // at its end.
    await push(
      office,
      change('setting', sid('setting:lesson_approval'), { key: 'lesson_approval', value: true }),
    );
    const id = randomUUID();
    // a device that had not heard of the approval yet sends no status
    await push(teacher, change('lesson_note', id, { subject_id: sid('subject:MTH'), title: 'Decimals' }));
    expect(note(id)).toMatchObject({ status: 'draft', published: false });
    // Publishing is refused while the note is still a draft, yet the plain title edit after it
    // goes through: approval holds back showing the work, not writing it.
    expect(await push(teacher, change('lesson_note', id, { published: true }))).toMatchObject({
      status: 'rejected',
      reason: 'Lesson work can be shown to students once it is approved.',
    });
    expect((await push(teacher, change('lesson_note', id, { title: 'Decimals again' }))).status).toBe('ok');
    expect((await push(hod, change('lesson_note', id, { status: 'approved', published: true }))).status).toBe(
      'ok',
    );
    // the head's own new note needs no approval
    const own = randomUUID();
    // The server fills in the approved status itself; the change sends only published.
    await push(
      hod,
      change('lesson_note', own, { subject_id: sid('subject:PHY'), title: 'Motion', published: true }),
    );
    expect(note(own)).toMatchObject({ published: true, status: 'approved' });

    // Nothing passes the approval by: a status taken away, or approved work changed by its author
    const waiting = randomUUID();
    await push(teacher, change('lesson_note', waiting, { subject_id: sid('subject:MTH'), title: 'Ratio' }));
    await push(teacher, change('lesson_note', waiting, { status: 'submitted' }));
    // Tries both a cleared status and one that is not a known state, each together with published.
    // The status is passed as the message so that a failure shows which one got through.
    for (const status of [null, 'shown'])
      expect(
        (await push(teacher, change('lesson_note', waiting, { status, published: true }))).status,
        String(status),
      ).toBe('rejected');
    expect(note(waiting)).toMatchObject({ status: 'submitted', published: false });
    // The steps run in order on the same note, each starting from the state the one before left.
    // Publishing comes first and the author's text edit last, because that edit takes back both
    // the approval and the publishing.
    const edits: [string, string, Record<string, unknown>, Record<string, unknown>][] = [
      ['its author shows it', teacher, { published: true }, { status: 'approved', published: true }],
      ['the reviewer changes its text', hod, { body: 'Checked' }, { status: 'approved', published: true }],
      ['its author changes its text', teacher, { body: 'Unreviewed' }, { status: 'draft', published: false }],
    ];
    // The approval has to come before the loop, since the first step is the author publishing
    // approved work.
    await push(hod, change('lesson_note', waiting, { status: 'approved' }));
    for (const [what, token, fields, after] of edits) {
      expect((await push(token, change('lesson_note', waiting, fields))).status, what).toBe('ok');
      expect(note(waiting), what).toMatchObject(after);
    }
    // Left on, the approval would also govern lesson work in the tests that follow on this server.
    await push(
      office,
      change('setting', sid('setting:lesson_approval'), { key: 'lesson_approval', value: false }),
    );
  });

  // The right to write depends on the setting as well as the account. The last two cases show
  // staff_rules refused to a teacher and open to the administrator.
  it.each([
    ['a teacher', 'teacher', 'lesson_approval', 'rejected'],
    ['the head of department', 'hod', 'ai_lesson_drafts', 'rejected'],
    ['the academic office', 'admin', 'ai_lesson_monthly_limit', 'ok'],
    ['a teacher, the staff rules', 'teacher', 'staff_rules', 'rejected'],
    ['the administrator, the staff rules', 'admin', 'staff_rules', 'ok'],
  ])('settings: %s writing %s', async (_, who, key, outcome) => {
    const token = who === 'teacher' ? teacher : who === 'hod' ? hod : office;
    // The value 1 is only there to have something to write; these cases look at who may write, not
    // at what the value means.
    const result = await push(token, change('setting', sid(`setting:${key}`), { key, value: 1 }));
    expect(result.status).toBe(outcome);
  });

  it('drafts only while switched on, counts each draft and stops at the monthly limit', async () => {
    const status = async () =>
      (await (await s.call('GET', '/lesson-plans/ai-draft', { token: teacher })).json()) as DraftStatus;
    // Returns the raw response, because the refusals are told apart by their HTTP status: 403
    // while drafting is switched off and 429 once the limit is reached.
    const ask = () =>
      s.call('POST', '/lesson-plans/ai-draft', {
        token: teacher,
        body: {
          subject_id: sid('subject:MTH'),
          class_level_id: sid('level:JSS 1'),
          topic: 'Fractions',
          details: '',
          duration_minutes: 35,
        },
      });
    const setting = (key: string, value: unknown) =>
      push(office, change('setting', sid(`setting:${key}`), { key, value }));

    await setting('ai_lesson_drafts', false);
    expect(await status()).toMatchObject({ switched_on: false, available: false });
    expect((await ask()).status).toBe(403);

    await setting('ai_lesson_drafts', true);
    // Sets its own limit of 1 so that a single draft is enough to reach it, whatever value an
    // earlier test stored.
    await setting('ai_lesson_monthly_limit', 1);
    // The count is still 0, so the request refused while drafting was off used up nothing.
    expect(await status()).toMatchObject({
      switched_on: true,
      configured: true,
      used_this_month: 0,
      limit: 1,
      available: true,
    });
    const first = await ask();
    expect(first.status).toBe(200);
    const { plan } = (await first.json()) as { plan: Record<string, unknown> };
    // The length comes back as it was asked for, and the topic has to appear in the objectives, so
    // the plan is tied to this request.
    expect(plan.duration_minutes).toBe(35);
    expect(String(plan.objectives)).toContain('Fractions');
    // With 1 of 1 used, drafting is no longer available even though it is still switched on.
    expect(await status()).toMatchObject({ used_this_month: 1, available: false });
    const refused = await ask();
    expect(refused.status).toBe(429);
    expect(((await refused.json()) as { error: string }).error).toContain('have all been used');

    // a family account or a user without the rights is refused outright
    const bursar = await s.login('bursar');
    expect((await s.call('GET', '/lesson-plans/ai-draft', { token: bursar })).status).toBe(403);
  });
});

describe('lesson notes in the family portal', () => {
  it('reads a child’s lessons without touching the schema, however often it is asked', async () => {
    const s = testServer();
    const db = s.ctx.db;
    const user = loadUser(db, s.facts.users.parent) as AuthUser;
    const [child] = familyOf(db, user);
    // The spy goes on after the server is set up, so it sees only statements run while the portal
    // reads. Two reads are made because a step done once per call would show up as well as one
    // done only the first time.
    const exec = vi.spyOn(db, 'exec');
    portalLearning(db, user, child);
    portalLearning(db, user, child);
    expect(exec).not.toHaveBeenCalled();
    // the lookup of a child's own sign-in stands on an index all the same
    const plan = db
      .prepare('EXPLAIN QUERY PLAN SELECT 1 FROM users WHERE student_id = ? LIMIT 1')
      .all(child) as { detail: string }[];
    expect(plan.map((p) => p.detail).join(' ')).toContain('users_student');
  });

  it('shows a child the published, approved notes of their class, and serves the attachment to the family alone', async () => {
    // Attachments go to a new temporary folder, so the test does not touch files of another
    // server.
    const s = testServer({ students: 40, config: { filesDir: mkdtempSync(join(tmpdir(), 'notes-')) } });
    const db = s.ctx.db;
    const parent = await s.login('parent');
    // The order of the family list matters here: the first child is the one with the sign-in and
    // the attached file.
    const [older, younger] = familyOf(db, loadUser(db, s.facts.users.parent) as AuthUser);
    const view = async (token: string, id: string) =>
      (await (await s.call('GET', `/portal/learning?student_id=${id}`, { token })).json()) as LearningView;
    // Taken before the extra notes are added, so later checks on it concern the seeded notes
    // alone.
    const seen = await view(parent, older);
    const shown = findRows(
      db,
      'lesson_note',
      'class_level_id',
      String(getRow(db, 'lesson_note', seen.notes[0].id)?.class_level_id),
    );
    // The stored row behind a note the child already sees. Copies of it would be visible too, so
    // when one is hidden the reason must be the field that was changed.
    const base = shown.find((n) => n.id === seen.notes[0].id) as Row;
    // beside the seeded ones: a draft, one not published, one of another arm and one for every arm of the level
    const variant = (key: string, fields: Record<string, unknown>) =>
      putRow(db, 'lesson_note', { ...base, id: `extra-${key}`, title: key, attachment_id: null, ...fields });
    variant('draft', { status: 'draft' });
    variant('unpublished', { published: false });
    variant('other-arm', { class_arm_id: 'some-other-arm' });
    variant('whole-level', { class_arm_id: null });
    const titles = (await view(parent, older)).notes.map((n) => n.title);
    expect(titles).toContain('whole-level');
    // Filtering down to the forbidden titles makes a failure list exactly the notes that leaked
    // through.
    expect(titles.filter((t) => ['draft', 'unpublished', 'other-arm'].includes(t))).toEqual([]);
    expect(seen).toMatchObject({ offline_notes: true });
    expect(seen.notes.map((n) => [n.kind, !!n.attachment, !!n.resource_url])).toContainEqual([
      'plan',
      false,
      false,
    ]);
    // the parent of a child with a sign-in of its own hands nothing in
    expect([seen.own_sign_in, seen.can_submit]).toEqual([true, false]);
    // Same child, different account: signed in as the student, handing in is allowed, so the
    // answer depends on who asks as well as on the child.
    const student = await view(await s.login('student'), older);
    expect(student.can_submit).toBe(true);
    expect((await view(parent, younger)).notes.map((n) => n.title)).toEqual(['Counting to twenty']);

    const withFile = seen.notes.find((n) => n.attachment) as LearningView['notes'][number];
    // The note defaults to the one with a file, so a case needs to name another only when the note
    // itself is what is tested.
    const file = (token: string, id: string, noteId = withFile.id) =>
      s.call('GET', `/portal/lesson-notes/${noteId}/attachment?student_id=${id}`, { token });
    const ok = await file(parent, older);
    expect([ok.status, ok.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    // Looking at the first four bytes shows that the body really is the PDF and not just labelled
    // as one.
    expect(
      Buffer.from(await ok.arrayBuffer())
        .subarray(0, 4)
        .toString(),
    ).toBe('%PDF');
    // Two kinds of refusal are kept apart. Asking for a child who is not the account's own, or
    // naming none, gives 403; asking for the parent's own child gives 404 when the note is another
    // class's or has no file.
    const cases: [string, string, string, string, number][] = [
      ["another family's child", await s.login('staffparent'), older, withFile.id, 403],
      ['a note of another class', parent, younger, withFile.id, 404],
      ['a note without a file', parent, older, 'extra-whole-level', 404],
      ['no child named', parent, '', withFile.id, 403],
    ];
    // The reason is compared along with the status so that a failure says which case it was.
    for (const [why, token, id, noteId, status] of cases)
      expect([why, (await file(token, id, noteId)).status]).toEqual([why, status]);
    // A staff account is refused even for a child who exists, because the portal answers by family
    // and not by rank.
    expect(
      (await s.call('GET', `/portal/learning?student_id=${older}`, { token: await s.login('teacher') }))
        .status,
    ).toBe(403);
  });
});
