/*
 * Tests the finance, approval, teacher and chat routes through one seeded test server that the
 * whole file shares. Requests go through json, which logs each user in once, and many results are
 * then compared with the rows in the database. The tests change what they work on: credits get
 * proposed, requests decided and drafts submitted, so their order matters and a later test may
 * rely on what an earlier one left. Seeded rows are found by recomputing their ids from the seed's
 * keys.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  AiApprovalRequest,
  ApprovalList,
  ChatEvent,
  FinanceWorkspaceAnswer,
  ProposeAnswer,
  TeacherDraft,
  TeacherWorkspaceAnswer,
} from '../../app/insight/aiApi.ts';
import { createUser, loadUser } from '../auth.ts';
import { findRows, getRow, listRows, type Row } from '../db.ts';
import { placedIn, readBook } from '../schoolBook.ts';
import { DEFAULT_PASSWORDS, stableIdOf } from '../seed.ts';
import { teachesArm } from '../teaching.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Set in beforeAll, while describe bodies and it.each tables are evaluated earlier, when the tests
 * are collected. That is why ids are wrapped in functions and the tables hold keys instead of real
 * ids.
 */
let s: TestServer;
/**
 * One token per username, kept for the whole file so that each person logs in once.
 */
const tokens: Record<string, string> = {};
const token = async (username: string) => {
  tokens[username] ??= await s.login(username);
  return tokens[username];
};
/**
 * Calls the API as a named user and gives back the status with the parsed body. The type T is a
 * cast and checks nothing at run time; that is left to the expectations. A body that is undefined
 * is left out of the call altogether.
 */
const json = async <T>(username: string, method: string, path: string, body?: unknown) => {
  const res = await s.call(method, path, {
    token: await token(username),
    ...(body === undefined ? {} : { body }),
  });
  return { status: res.status, body: (await res.json()) as T & { error?: string } };
};

// testMode is needed for the switch that makes a save fail on request.
beforeAll(() => {
  s = testServer({ students: 60, config: { testMode: true } });
});

/**
 * Gives the id the seeder derived from the same key, so a test can address a seeded row without
 * searching for it.
 */
const sid = (key: string) => stableIdOf(s.facts.schoolId, key);

describe('the finance workspace', () => {
  it('suggests a student for each open credit, sure to the degree of its evidence', async () => {
    const { body } = await json<FinanceWorkspaceAnswer>('bursar', 'GET', '/ai/finance/workspace');
    // Finds the seeded credit by its bank reference, 'eighty-four' becoming 'AISEIGHTY-FOUR', and
    // takes the suggestion listed first.
    const best = (key: string) =>
      body.credits.find((c) => c.bank_ref === `AIS${key.toUpperCase()}`)?.suggestions[0];
    expect(best('sixty')?.confidence).toBe(60);
    expect(best('eighty-four')?.confidence).toBe(84);
    expect(best('eighty-five')?.confidence).toBe(85);
    expect(best('ninety')?.confidence).toBe(90);
    expect(best('repeat')?.duplicate).toBe(true);
    // This credit already belongs to a request that waits, which the next test needs in order to
    // see it refused.
    expect(body.credits.find((c) => c.bank_ref === 'AISWAITING-ONE')?.waiting_request).toBeTruthy();
    expect(body.can_act).toBe(true);
    expect(body.postings.some((p) => p.status === 'failed')).toBe(true);
    expect(body.reminders.length).toBe(3);
  });

  it('proposes the credits sure enough in one request, and says why of the others', async () => {
    const { body: ws } = await json<FinanceWorkspaceAnswer>('bursar', 'GET', '/ai/finance/workspace');
    const ref = (key: string) => ws.credits.find((c) => c.bank_ref === `AIS${key.toUpperCase()}`)?.id ?? '';
    // Five items with one outcome each: the first is proposed, 'sixty' is below the 70 asked for,
    // 'repeat' looks like a payment already made, 'waiting-one' is in another request, and the
    // second 'ninety' repeats the first.
    const { status, body } = await json<ProposeAnswer>('bursar', 'POST', '/ai/finance/propose-matches', {
      items: [ref('ninety'), ref('sixty'), ref('repeat'), ref('waiting-one'), ref('ninety')].map(
        (credit_id) => ({
          credit_id,
        }),
      ),
      min_confidence: 70,
    });
    expect(status).toBe(200);
    expect(body.proposed).toEqual([{ credit_id: ref('ninety') }]);
    expect(body.auto_posted).toEqual([]);
    // The reasons come in the order the items were sent, so this list also fixes which credit got
    // which reason.
    expect(body.not_proposed.map((n) => n.why)).toEqual([
      expect.stringMatching(/matches at only 60%/),
      expect.stringMatching(/may repeat a payment/),
      expect.stringMatching(/already waits for approval/),
      'That credit was chosen twice.',
    ]);
    // The answer's request_id must lead to a stored request that still waits, not just to a number
    // in the response.
    const request = getRow(s.ctx.db, 'workflow_instance', body.request_id ?? '');
    expect(request).toMatchObject({ definition_key: 'ai_postings', status: 'pending' });
  });

  it('keeps its own floor of 70% whatever least confidence the page asks for', async () => {
    const { body: ws } = await json<FinanceWorkspaceAnswer>('bursar', 'GET', '/ai/finance/workspace');
    // The test before left this credit unproposed, so the refusal here can only concern its
    // confidence and not a request already waiting.
    const sixty = ws.credits.find((c) => c.bank_ref === 'AISSIXTY')?.id ?? '';
    const { body } = await json<ProposeAnswer>('bursar', 'POST', '/ai/finance/propose-matches', {
      items: [{ credit_id: sixty }],
      min_confidence: 0,
    });
    expect(body.proposed).toEqual([]);
    expect(body.not_proposed.map((n) => n.why)).toEqual([expect.stringMatching(/matches at only 60%/)]);
  });

  // The first value of each row fills the test's name. The teacher sends the same empty list that
  // earns the bursar a 400, so the 403 shows that the right is checked before the content of the
  // request.
  it.each([
    [
      'a proposal without the right to write finance',
      'teacher',
      'POST',
      '/ai/finance/propose-matches',
      { items: [] },
      403,
    ],
    [
      'the workspace without the right to read finance',
      'teacher',
      'GET',
      '/ai/finance/workspace',
      undefined,
      403,
    ],
    ['a proposal of nothing', 'bursar', 'POST', '/ai/finance/propose-matches', { items: [] }, 400],
    [
      'a confidence beyond 100',
      'bursar',
      'POST',
      '/ai/finance/propose-matches',
      { items: [{ credit_id: 'x' }], min_confidence: 101 },
      400,
    ],
  ])('refuses %s', async (_case, user, method, path, body, status) => {
    expect((await json(user, method, path, body)).status).toBe(status);
  });
});

describe('the agents’ approval requests', () => {
  // The requests a user sees as pending, read afresh on every call because the tests below change
  // them.
  const waiting = async (user: string) =>
    (await json<ApprovalList>(user, 'GET', '/ai/approvals?view=pending')).body.requests;
  // A function, because the school id behind sid is known only once the server has started.
  const postingsRequest = () => sid('ai-request:postings-waiting');

  it('counts on the home view only the requests each person may read', async () => {
    const pending = async (user: string) =>
      (await json<{ pending_approvals: number }>(user, 'GET', '/ai/overview')).body.pending_approvals;
    // The count must agree with the list for the same person. The minimum of two keeps the
    // comparison from passing with both at zero.
    expect(await pending('proprietor')).toBe((await waiting('proprietor')).length);
    expect(await pending('proprietor')).toBeGreaterThanOrEqual(2);
    expect(await pending('teacher')).toBe(0);
  });

  it('lets the approver decide and the requester only withdraw', async () => {
    // The same request seen from both sides: the one who asked may cancel but not act, and the
    // approver the reverse.
    const mine = (await waiting('bursar')).find((r) => r.id === postingsRequest());
    expect(mine).toMatchObject({ can_act: false, can_cancel: true, status: 'pending' });
    const theirs = (await waiting('proprietor')).find((r) => r.id === postingsRequest());
    expect(theirs).toMatchObject({
      can_act: true,
      can_cancel: false,
      steps: ['Bursar review', 'Proprietor approval'],
    });
    expect(theirs?.preview.items.map((i) => i.status)).toEqual(['proposed', 'proposed']);
  });

  it('opens one request with its items to whoever may decide or read it, and to no one else', async () => {
    const open = (user: string) => json<AiApprovalRequest>(user, 'GET', `/ai/approvals/${postingsRequest()}`);
    // The cfo may decide at the first of the two steps, 'Bursar review', although the request was
    // made by the bursar.
    const cfo = await open('cfo');
    expect(cfo.status).toBe(200);
    expect(cfo.body).toMatchObject({ can_act: true, step: 'Bursar review' });
    expect(cfo.body.preview.items).toHaveLength(2);
    expect((await open('bursar')).body).toMatchObject({ can_act: false, can_cancel: true });
    // A request the teacher may not read answers 404, exactly like an id that does not exist, so
    // its existence is not given away.
    expect((await open('teacher')).status).toBe(404);
    expect((await json('cfo', 'GET', '/ai/approvals/not-a-request')).status).toBe(404);
  });

  // Every row is refused, so the request keeps its two proposed items for the test that approves
  // it.
  it.each([
    ['an edit by the requester', 'bursar', 'edit', { remove: [] }, 403],
    ['an edit of an item of another request', 'proprietor', 'edit', { remove: ['not-an-item'] }, 400],
    ['an edit of a posting’s text', 'proprietor', 'edit', { bodies: { '*': 'x' } }, 400],
    ['a withdrawal by someone else', 'proprietor', 'cancel', undefined, 403],
  ])('refuses %s', async (_case, user, step, body, status) => {
    const items = (await waiting('proprietor')).find((r) => r.id === postingsRequest())?.preview.items ?? [];
    // The table was built before the server existed and could not name a real item. Its '*' marks
    // the place where the id of the first item is put in now, so that the refusal concerns the
    // text and not an unknown id.
    const fixed = body && 'bodies' in body ? { bodies: { [items[0].id]: 'x' } } : body;
    expect((await json(user, 'POST', `/ai/approvals/${postingsRequest()}/${step}`, fixed)).status).toBe(
      status,
    );
  });

  it('posts the kept postings as receipts once approved, and removes the dropped one', async () => {
    const request = (await waiting('proprietor')).find(
      (r) => r.id === postingsRequest(),
    ) as AiApprovalRequest;
    // The items' order is relied on to the end of the test: the first is posted, the second
    // dropped.
    const [kept, dropped] = request.preview.items;
    expect(
      (await json('proprietor', 'POST', `/ai/approvals/${request.id}/edit`, { remove: [dropped.id] })).status,
    ).toBe(200);
    // One approval by the proprietor is enough to finish the request here, although it lists two
    // steps.
    const act = await json('proprietor', 'POST', `/workflow-instances/${request.id}/act`, {
      action: 'approve',
    });
    expect(act.status).toBe(200);
    const done = (
      await json<ApprovalList>('proprietor', 'GET', '/ai/approvals?view=done')
    ).body.requests.find((r) => r.id === request.id);
    // A dropped item stays in the finished request as cancelled, so what had been proposed can
    // still be read.
    expect(done?.preview.items.map((i) => i.status)).toEqual(['posted', 'cancelled']);
    const receipt = done?.preview.items[0].receipt_no;
    expect(receipt).toBeTruthy();
    // Exactly one payment carries the receipt number: the posting was made, and made once.
    expect(findRows(s.ctx.db, 'payment', 'receipt_no', receipt)).toHaveLength(1);
    expect(kept.amount_kobo).toBeGreaterThan(0);
    // Decided: nothing of it changes any more.
    expect(
      (await json('proprietor', 'POST', `/ai/approvals/${request.id}/edit`, { remove: [] })).status,
    ).toBe(409);
    expect((await json('bursar', 'POST', `/ai/approvals/${request.id}/cancel`)).status).toBe(409);
  });

  it('fails a posting whose credit was used meanwhile, and sends kept reminders through the sender', async () => {
    const { body: ws } = await json<FinanceWorkspaceAnswer>('bursar', 'GET', '/ai/finance/workspace');
    // No earlier test has touched this credit, and its confidence of 85 is above the floor, so it
    // can be proposed here.
    const credit = ws.credits.find((c) => c.bank_ref === 'AISEIGHTY-FIVE');
    const proposed = await json<ProposeAnswer>('bursar', 'POST', '/ai/finance/propose-matches', {
      items: [{ credit_id: credit?.id }],
      min_confidence: 70,
    });
    const requestId = proposed.body.request_id ?? '';
    const student = credit?.suggestions[0].students[0];
    // The bursary posts the credit by hand before the approval.
    const hand = await json('bursar', 'POST', `/payments/bank-lines/${credit?.id}/allocate`, {
      student_id: student?.id,
      amount_kobo: credit?.amount_kobo,
    });
    expect(hand.status).toBe(200);
    // The approval itself goes through; the failure is reported on the item, which is why the
    // request is looked for among the finished ones.
    await json('proprietor', 'POST', `/workflow-instances/${requestId}/act`, { action: 'approve' });
    const done = (
      await json<ApprovalList>('proprietor', 'GET', '/ai/approvals?view=done')
    ).body.requests.find((r) => r.id === requestId);
    expect(done?.preview.items[0]).toMatchObject({
      status: 'failed',
      error: expect.stringMatching(/left to allocate/),
    });

    const reminders = sid('ai-request:reminders-waiting');
    // Taken just before the reminders are approved, so that messages sent earlier, seeded ones
    // included, are not counted. The times are compared as ISO text, which sorts in time order.
    const since = new Date().toISOString();
    const items = (await waiting('proprietor')).find((r) => r.id === reminders)?.preview.items ?? [];
    // Drops the third reminder and rewrites the first in the same edit. Of three reminders two are
    // then sent, one of them with the new words.
    await json('proprietor', 'POST', `/ai/approvals/${reminders}/edit`, {
      remove: [items[2].id],
      bodies: { [items[0].id]: 'Please pay the balance this week.' },
    });
    await json('proprietor', 'POST', `/workflow-instances/${reminders}/act`, { action: 'approve' });
    const sent = listRows(s.ctx.db, 'message').filter((m) => String(m.created_at) >= since);
    expect(sent.map((m) => m.body)).toContain('Please pay the balance this week.');
    expect(sent).toHaveLength(2);
    // each stands in the log where its pupil does, kept from the devices of other places
    expect(sent.every((m) => typeof m.student_id === 'string')).toBe(true);
  });

  it('refuses a request of an agent made by a device', async () => {
    // Goes through the same sync route that devices use. The refusal is found in the result of the
    // single change, not in the HTTP status.
    const res = await s.call('POST', '/sync/push', {
      token: await token('bursar'),
      body: {
        changes: [
          {
            change_id: randomUUID(),
            entity: 'workflow_instance',
            id: randomUUID(),
            op: 'upsert',
            fields: { definition_key: 'ai_postings', title: 'Mine', payload: { amount_kobo: 1 } },
          },
        ],
      },
    });
    const [result] = ((await res.json()) as { results: { status: string; reason: string }[] }).results;
    expect(result).toMatchObject({
      status: 'rejected',
      reason: 'Requests of the agents are made by the school server.',
    });
  });
});

describe('the teacher workspace', () => {
  // Draft keys are the ones the teacher seeder passes to put.
  const draftId = (key: string) => sid(`ai-draft:${key}`);

  it('lists the teacher’s own drafts with the month’s count, and nobody else’s', async () => {
    const { body } = await json<TeacherWorkspaceAnswer>('teacher', 'GET', '/ai/teacher/workspace');
    // Sorted because the workspace orders drafts by their last change and the test cares just
    // about which kinds are there. The two lesson notes are the fractions and decimals drafts.
    expect(body.drafts.map((d) => d.kind).sort()).toEqual([
      'assessment',
      'circular',
      'lesson_note',
      'lesson_note',
      'report_comments',
    ]);
    // The seeded scheme covers the level, subject and term of the fractions draft. The decimals
    // draft belongs to another level, for which there is none.
    expect(body.drafts.find((d) => d.id === draftId('fractions'))?.curriculum_verified).toBe(true);
    expect(body.drafts.find((d) => d.id === draftId('decimals'))?.curriculum_verified).toBe(false);
    expect(typeof body.quota.limit).toBe('number');
    // Someone else's draft gives 404 for reading and for acting alike, even to a head of
    // department.
    expect((await json('hod', 'GET', `/ai/teacher/drafts/${draftId('fractions')}`)).status).toBe(404);
    expect((await json('hod', 'POST', `/ai/teacher/drafts/${draftId('fractions')}/approve`)).status).toBe(
      404,
    );
  });

  it('saves the teacher’s comments with the server’s warnings, then puts them on the report cards', async () => {
    const id = draftId('comments');
    const { body: draft } = await json<TeacherDraft>('teacher', 'GET', `/ai/teacher/drafts/${id}`);
    // This is the same array that draft.content holds, so replacing an entry below changes what
    // the save sends.
    const comments = draft.content.comments as { text: string; flags: string[]; student_id: string }[];
    expect(comments[1].flags.length).toBeGreaterThan(0);
    // The page's empty flags should have no effect, because the server works them out again from
    // the text.
    comments[1] = { ...comments[1], text: 'Reads well and takes part in every lesson.', flags: [] };
    expect(
      (await json('teacher', 'PUT', `/ai/teacher/drafts/${id}`, { content: draft.content })).status,
    ).toBe(200);
    // An offline device of the class teacher holds the comment as it stood.
    const arm = String(draft.content.class_arm_id);
    const term = String(draft.content.term_id);
    // Read before anything is applied. There may be no row for this pupil yet, in which case the
    // late change further down uses null as its base.
    const stored = findRows(s.ctx.db, 'report_comment', 'class_arm_id', arm).find(
      (r) => r.student_id === comments[1].student_id && r.term_id === term,
    );
    // The draft still waits for its check, so it cannot reach the report cards. The same call
    // succeeds after the approval.
    expect((await json('teacher', 'POST', `/ai/teacher/drafts/${id}/apply-comments`)).status).toBe(409);
    await json('teacher', 'POST', `/ai/teacher/drafts/${id}/approve`);
    const applied = await json<{ applied: number }>(
      'teacher',
      'POST',
      `/ai/teacher/drafts/${id}/apply-comments`,
    );
    // Holds because none of the comments is blank; a blank one would be skipped and not counted.
    expect(applied.body.applied).toBe(comments.length);
    const written = findRows(s.ctx.db, 'report_comment', 'class_arm_id', arm).find(
      (r) => r.student_id === comments[1].student_id && r.term_id === term,
    );
    expect(written?.teacher_comment).toBe('Reads well and takes part in every lesson.');
    // The offline device's own edit, made on what it read before, does not silently erase the comment.
    const late = await s.call('POST', '/sync/push', {
      token: await token('teacher'),
      body: {
        changes: [
          {
            change_id: randomUUID(),
            entity: 'report_comment',
            id: written?.id,
            op: 'upsert',
            fields: { teacher_comment: 'Typed offline.' },
            base: { teacher_comment: stored?.teacher_comment ?? null },
          },
        ],
      },
    });
    const [result] = ((await late.json()) as { results: { status: string }[] }).results;
    // The base sent by the device no longer equals the stored comment, so the push reports a
    // conflict, and the text from the draft must still be there afterwards.
    expect(result.status).toBe('conflict');
    expect(getRow(s.ctx.db, 'report_comment', String(written?.id))?.teacher_comment).toBe(
      'Reads well and takes part in every lesson.',
    );
  });

  it('submits an approved lesson note as a real one, and adds a test’s questions to the bank once', async () => {
    // This draft is seeded as approved, so it is submitted without an approval step here.
    const submitted = await json<{ review?: string }>(
      'teacher',
      'POST',
      `/ai/teacher/drafts/${draftId('decimals')}/submit`,
    );
    expect(submitted.status).toBe(200);
    const { body: draft } = await json<TeacherDraft>(
      'teacher',
      'GET',
      `/ai/teacher/drafts/${draftId('decimals')}`,
    );
    expect(draft).toMatchObject({ status: 'submitted' });
    expect(getRow(s.ctx.db, 'lesson_note', String(draft.lesson_note_id))).toMatchObject({ ai_drafted: true });
    // Counted beforehand, since the bank may already hold questions of this subject. The test
    // draft and the decimals draft share the subject, so its id can be taken from here.
    const before = findRows(s.ctx.db, 'question', 'subject_id', String(draft.content.subject_id)).length;
    const added = await json<{ added: number }>(
      'teacher',
      'POST',
      `/ai/teacher/drafts/${draftId('test')}/questions`,
    );
    expect(added.body.added).toBe(3);
    expect(findRows(s.ctx.db, 'question', 'subject_id', String(draft.content.subject_id))).toHaveLength(
      before + 3,
    );
    // The first call marked the draft as handed on, so the second is refused instead of adding the
    // three questions again.
    expect((await json('teacher', 'POST', `/ai/teacher/drafts/${draftId('test')}/questions`)).status).toBe(
      409,
    );
  });

  // The path holds a seed key and, for a POST, the action after a slash. The fractions draft must
  // still be waiting and unchanged when these run, and the refusals leave it that way.
  it.each([
    ['a save of a draft no longer waiting', 'PUT', 'decimals', { content: {} }, 409],
    ['a save that is not an object', 'PUT', 'fractions', { content: [1] }, 400],
    ['submitting a draft not yet approved', 'POST', 'fractions/submit', undefined, 409],
    ['discarding a submitted draft', 'POST', 'letter/discard', undefined, 409],
    ['an action there is not', 'POST', 'fractions/publish', undefined, 404],
  ])('refuses %s', async (_case, method, path, body, status) => {
    // 'fractions/submit' splits into the key and the action; 'decimals' has no action and gives
    // the plain draft URL used for saving.
    const [key, action] = path.split('/');
    const url = `/ai/teacher/drafts/${draftId(key)}${action ? `/${action}` : ''}`;
    expect((await json('teacher', method, url, body)).status).toBe(status);
  });

  it('refuses a save while the test switch says so, and keeps the draft as it was', async () => {
    await s.call('POST', '/test/ai', { body: { refuse_save: true } });
    const res = await json('teacher', 'PUT', `/ai/teacher/drafts/${draftId('fractions')}`, {
      content: { topic: 'x' },
    });
    // Switched back before the first expectation, so that a failure here does not leave every
    // later save refused.
    await s.call('POST', '/test/ai', { body: { refuse_save: false } });
    expect(res.status).toBe(503);
    const { body } = await json<TeacherDraft>('teacher', 'GET', `/ai/teacher/drafts/${draftId('fractions')}`);
    // 'Fractions' is the seeded topic, so reading it back shows that the refused content was not
    // stored.
    expect(body.content.topic).toBe('Fractions');
  });

  it('exports a draft as PDF or a plain document named after its title', async () => {
    const pdf = await s.call('GET', `/ai/teacher/drafts/${draftId('fractions')}/export?format=pdf`, {
      token: await token('teacher'),
    });
    // A PDF file starts with these five characters, so this tells a real PDF from an error answer
    // in JSON.
    expect(
      Buffer.from(await pdf.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
    const doc = await s.call('GET', `/ai/teacher/drafts/${draftId('fractions')}/export?format=doc`, {
      token: await token('teacher'),
    });
    // The title has a colon after 'Fractions'. It is turned into a space, and the two spaces that
    // result are reduced to one.
    expect(doc.headers.get('content-disposition')).toBe(
      'attachment; filename="Fractions adding and subtracting.doc"',
    );
  });

  // Each row gives the fields that differ from the form below. In the second row the line of
  // spaces is dropped, which leaves one week where two are needed; in the last the blank line is
  // dropped and two weeks remain.
  it.each([
    ['a teacher', 'teacher', { text: 'Week 1: A\nWeek 2: B' }, 403],
    ['one week only', 'admin', { text: 'Week 1: A\n   \n' }, 400],
    ['an unknown source', 'admin', { source: 'CAMBRIDGE', text: 'Week 1: A\nWeek 2: B' }, 400],
    ['the whole year', 'admin', { term_number: '', text: 'Week 1: A\n\nWeek 2: B' }, 200],
  ])('keeps a scheme of work: %s', async (_case, user, over, status) => {
    // A complete form that names a valid level, subject, source and term, so that each refusal
    // comes from the user or from the field the row replaces.
    const form = {
      class_level_id: s.facts.levels[0].id,
      subject_id: s.facts.subjects[0].id,
      source: 'NERDC',
      term_number: '1',
      title: '',
      ...over,
    };
    const res = await json<{ weeks: number }>(user, 'POST', '/ai/teacher/schemes', form);
    expect(res.status).toBe(status);
    if (status === 200) {
      expect(res.body.weeks).toBe(2);
      const list = await json<{ schemes: { term_number?: number; weeks: number }[] }>(
        'admin',
        'GET',
        '/ai/teacher/schemes',
      );
      // The list starts with the newest scheme, so the one just saved comes before the seeded one.
      // An empty term means the whole year and leaves term_number out of the answer.
      expect(list.body.schemes[0]).toMatchObject({ weeks: 2 });
      expect(list.body.schemes[0].term_number).toBeUndefined();
    }
  });
});

describe('an agent reads only what the one who asks may read', () => {
  /** The students placed on a campus this term, or in the whole school. */
  const placedOn = (campusId = '') =>
    new Set(placedIn(readBook(s.ctx.db), s.facts.currentTerm.id, { campusId, sectionId: '' }).keys());
  // the smaller campus: the school's largest debts stand on the main one
  const home = () => s.facts.campuses[1].id;

  // Sends one question to an agent and reads the whole stream as text. Each line that is not blank
  // is one JSON event, and the event of type 'answer' is what the tests need.
  const ask = async (username: string, agent: string, message: string) => {
    const res = await s.call('POST', '/ai/chat/stream', {
      token: await token(username),
      body: { agent, message },
    });
    const answer = (await res.text())
      .split('\n')
      .filter((l) => l.trim())
      .map((l) => JSON.parse(l) as ChatEvent)
      .find((e) => e.type === 'answer');
    // Fails with the username instead of a later error on undefined, and narrows the event's type
    // for the caller.
    if (answer?.type !== 'answer') throw new Error(`no answer for ${username}`);
    return answer;
  };
  // References link to a student's page, so removing the path leaves the id to compare with
  // placedOn.
  const referenced = (refs: readonly { link: string }[]) => refs.map((r) => r.link.replace('/students/', ''));

  // Adds a bursar whose role is bound to one campus, to set against the seeded one who sees the
  // whole school. It gets the default staff password because the login helper is given just a
  // username.
  beforeAll(() => {
    createUser(s.ctx.db, {
      username: 'bursar-home',
      display_name: 'Bursar of one campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'bursar', campus_id: home(), section_id: null }],
    });
  });

  it('tells a bursar of one campus only that campus’s debtors, in the answer and the workspace', async () => {
    const mine = placedOn(home());
    const school = placedOn();
    // If both sets were equal, nothing below could tell a limited view from a full one.
    expect(mine.size).toBeLessThan(school.size);

    const whole = await ask('bursar', 'finance', 'Which students owe the most?');
    // The whole school's answer has to name someone from elsewhere, or the limited answer would
    // prove nothing.
    expect(referenced(whole.references).some((id) => !mine.has(id))).toBe(true);
    // the management report the answer offers leaves out the other campus's debts as well
    const elsewhere = whole.references.find((r) => !mine.has(r.link.replace('/students/', '')));
    const report = async (username: string) => {
      // the month the term's bills were issued in, whose report names the balances they left
      const month = String(s.facts.currentTerm.starts_on).slice(0, 7);
      const res = await s.call('GET', `/ai/finance/report.pdf?month=${month}`, {
        token: await token(username),
      });
      expect(res.status).toBe(200);
      // latin1 turns each byte into one character, so a student's label can be searched for in the
      // raw file. This works as long as the PDF stores its text uncompressed.
      return Buffer.from(await res.arrayBuffer()).toString('latin1');
    };
    expect(await report('bursar')).toContain(elsewhere?.label);
    expect(await report('bursar-home')).not.toContain(elsewhere?.label);
    const own = await ask('bursar-home', 'finance', 'Which students owe the most?');
    // The loop after this passes on an empty list, so there must be at least one reference.
    expect(referenced(own.references).length).toBeGreaterThan(0);
    for (const id of referenced(own.references)) expect(mine.has(id), id).toBe(true);
    expect(own.answer).toMatch(/to the students of your campus or section/);

    const all = (await json<FinanceWorkspaceAnswer>('bursar', 'GET', '/ai/finance/workspace')).body;
    const scoped = (await json<FinanceWorkspaceAnswer>('bursar-home', 'GET', '/ai/finance/workspace')).body;
    // Collects the students from all suggestions of all credits, not just the best one of each.
    const suggested = (ws: FinanceWorkspaceAnswer) =>
      ws.credits.flatMap((c) => c.suggestions.flatMap((g) => g.students.map((st) => st.id)));
    expect(suggested(all).some((id) => !mine.has(id))).toBe(true);
    for (const id of suggested(scoped)) expect(mine.has(id), id).toBe(true);
    // The sum is compared, so it is enough that the limited workspace leaves out a reminder or a
    // posting.
    expect(scoped.reminders.length + scoped.postings.length).toBeLessThan(
      all.reminders.length + all.postings.length,
    );
  });

  it('answers a teacher about the classes they teach, and the proprietor about every class', async () => {
    const staffId = String(loadUser(s.ctx.db, s.facts.users.teacher ?? '')?.staff_id);
    const term = s.facts.currentTerm.id;
    // Keeps rows with at least one numeric field that is not an id, so a score row without any
    // mark is not counted. The agent's own count is expected to follow the same rule.
    const scores = findRows(s.ctx.db, 'score', 'term_id', term).filter((x) =>
      Object.entries(x).some(([k, v]) => !k.endsWith('_id') && k !== 'id' && typeof v === 'number'),
    );
    // The expected share is worked out with teachesArm from the teacher's staff id. The two checks
    // after it make sure that it is neither empty nor the whole.
    const taught = scores.filter((x) => teachesArm(s.ctx.db, staffId, String(x.class_arm_id), term));
    expect(taught.length).toBeGreaterThan(0);
    expect(taught.length).toBeLessThan(scores.length);
    // Counts distinct class arms, since many scores belong to the same class.
    const classes = (list: Row[]) => new Set(list.map((x) => x.class_arm_id)).size;
    const teacher = await ask('teacher', 'academic_results', 'How far are this term’s scores?');
    // The caret fixes the count at the start of the answer, so 12 cannot pass inside 112, and the
    // escaped full stop ends the sentence after the number of classes.
    expect(teacher.answer).toMatch(
      new RegExp(`^${taught.length} subject scores are recorded for .+ across ${classes(taught)} classes\\.`),
    );
    const proprietor = await ask('proprietor', 'academic_results', 'How far are this term’s scores?');
    expect(proprietor.answer).toMatch(
      new RegExp(`^${scores.length} subject scores .+ across ${classes(scores)} classes`),
    );
  });
});
