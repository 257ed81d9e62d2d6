/*
 * Drives the assistant's routes over a test server and checks what the caller gets back. One
 * server and one database, made before the first test, serve the whole run, so conversations,
 * turns and activity entries left by one test are there for the next. Requests go through a cached
 * login per user, and chat replies are cut into events by a helper that also keeps the raw text.
 * The cases go from the agents open to each role, through answers and refusals, to the scripted
 * faults, the home figures and the PDF. A test that changes a setting must put it back.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { AgentList, ChatEvent, Conversation, ConversationList } from '../../app/insight/aiApi.ts';
import { isSafeAppPath } from '../../app/notifications/notificationLinks.ts';
import { closeRow, putRow } from '../db.ts';
import { stableIdOf } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { openRequest } from './aiApprovals.ts';
import { AI_POSTINGS, ASSISTANT_OFF } from './aiShared.ts';

/**
 * Shared by the tests below, and set only once beforeAll has run, so nothing may use it while the
 * tests are still being declared.
 */
let s: TestServer;
/**
 * Login tokens by username, filled on first use.
 */
const tokens: Record<string, string> = {};
/**
 * Logs a user in once and gives the same token afterwards: a second call for bursar finds the
 * entry and makes no request.
 */
const token = async (username: string) => {
  tokens[username] ??= await s.login(username);
  return tokens[username];
};

beforeAll(() => {
  s = testServer({ config: { testMode: true } });
});

/**
 * Posts a question and reads the whole stream before returning, so the order of events can be
 * checked but not their timing. A refused request gives an empty event list, and the caller then
 * looks at the status.
 */
async function ask(
  username: string,
  body: object,
): Promise<{ status: number; events: ChatEvent[]; raw: string }> {
  const res = await s.call('POST', '/ai/chat/stream', { token: await token(username), body });
  const raw = await res.text();
  const events = res.ok
    ? raw
        .split('\n')
        .filter((l) => l.trim())
        .flatMap((l) => {
          // A line that does not parse is dropped instead of failing the helper. The bad-line
          // script depends on this: its odd line is missing from events and found only in raw.
          try {
            return [JSON.parse(l) as ChatEvent];
          } catch {
            return [];
          }
        })
    : [];
  return { status: res.status, events, raw };
}

describe('the agents', () => {
  // The expected keys stand in the order of AGENTS, since toEqual compares the arrays position by
  // position. Moving an agent in that list changes these rows too.
  it.each([
    ['bursar', ['finance']],
    ['teacher', ['academic_results', 'attendance', 'teacher']],
    ['proprietor', ['finance', 'academic_results', 'attendance', 'teacher']],
  ])('are open to %s by their rights, never the switched-off or the parents’ agent', async (user, open) => {
    const res = await s.call('GET', '/ai/agents', { token: await token(user) });
    const list = (await res.json()) as AgentList;
    expect(list.feature_on).toBe(true);
    expect(list.agents.filter((a) => a.available).map((a) => a.key)).toEqual(open);
    // The optional chaining makes this fail when no parents' agent is listed at all, because
    // undefined is not false. The agent must be shown, yet closed.
    expect(list.agents.find((a) => a.audience === 'parents')?.available).toBe(false);
  });
});

describe('asking the finance agent', () => {
  it('streams progress, then an answer worked out from the ledger, and keeps the turns', async () => {
    // The blanks around the question are deliberate: the title and the first stored turn are
    // compared below with the trimmed text.
    const { events } = await ask('bursar', { agent: 'finance', message: '  Which students owe the most?  ' });
    // Everything but the last event must be progress, so an answer sent early or sent twice fails
    // here.
    expect(events.slice(0, -1).every((e) => e.type === 'status')).toBe(true);
    const answer = events.at(-1);
    // Narrows the event type for the lines below, and stops with a clear message if the stream
    // ended in something else.
    if (answer?.type !== 'answer') throw new Error('no answer');
    expect(answer.answer).toMatch(/billed ₦[\d,]+ in fees and has received ₦[\d,]+/);
    const named = answer.references.filter((r) => r.link.startsWith('/students/'));
    expect(named.length).toBeGreaterThan(0);
    // Each student link must belong to a name the answer really uses, so a reference to someone
    // left out of the text fails.
    for (const r of named) expect(answer.answer).toContain(r.label);
    expect(answer.sources.map((x) => x.link)).toContain('/owing');
    expect(answer.sources[0].link).toMatch(/^\/api\/v1\/ai\/finance\/report\.pdf\?month=\d{4}-\d{2}$/);

    // A second question continues the same conversation.
    const again = await ask('bursar', {
      agent: 'finance',
      message: 'And this term?',
      conversation_id: answer.conversation_id,
    });
    // The same id coming back shows that the second question was added to the first conversation
    // and did not open another.
    expect(again.events.at(-1)).toMatchObject({ type: 'answer', conversation_id: answer.conversation_id });

    const list = (await (
      await s.call('GET', '/ai/conversations?agent=finance', { token: await token('bursar') })
    ).json()) as ConversationList;
    // The list runs from the latest update, so the conversation just continued comes first. Its
    // title is still the first question, not the second.
    expect(list.conversations[0]).toEqual({
      id: answer.conversation_id,
      title: 'Which students owe the most?',
    });
    const conv = (await (
      await s.call('GET', `/ai/conversations/${answer.conversation_id}`, { token: await token('bursar') })
    ).json()) as Conversation;
    // Two questions give four turns, read back in the order they were numbered.
    expect(conv.turns.map((t) => t.role)).toEqual(['user', 'assistant', 'user', 'assistant']);
    expect(conv.turns[0].shown).toBe('Which students owe the most?');
    expect(conv.references.length).toBeGreaterThan(0);
  });

  it('names records only by links inside the app, in the answer and in a conversation read again', async () => {
    const { events } = await ask('bursar', { agent: 'finance', message: 'Which students owe the most?' });
    const answer = events.at(-1);
    if (answer?.type !== 'answer') throw new Error('no answer');
    expect(answer.references.length).toBeGreaterThan(0);
    // The link is passed as the message of the expectation, so a failure in the loop names the
    // link that caused it.
    for (const r of answer.references) expect(isSafeAppPath(r.link), r.link).toBe(true);
    // A turn stored before links were checked still never hands its unsafe link back.
    s.ctx.db
      .prepare(`UPDATE ai_turns SET refs = ? WHERE conversation_id = ? AND role = 'assistant'`)
      .run(
        JSON.stringify([
          { token: 'X1', label: 'fee schedule', link: 'javascript:alert(1)' },
          { token: 'X2', label: 'elsewhere', link: '//evil.example/students' },
          ...answer.references,
        ]),
        answer.conversation_id,
      );
    const conv = (await (
      await s.call('GET', `/ai/conversations/${answer.conversation_id}`, { token: await token('bursar') })
    ).json()) as Conversation;
    // Only links are compared, because reading a conversation gives the references new tokens. The
    // two added links must be gone and the real ones must keep their order.
    expect(conv.references.map((r) => r.link)).toEqual(answer.references.map((r) => r.link));
  });

  it('keeps each person’s conversations their own', async () => {
    const { events } = await ask('proprietor', { agent: 'finance', message: 'How much has been paid?' });
    const answer = events.at(-1);
    if (answer?.type !== 'answer') throw new Error('no answer');
    const bursar = await token('bursar');
    // The answer is 404 and not 403, so the bursar cannot tell this conversation from one that
    // does not exist.
    expect(
      (await s.call('GET', `/ai/conversations/${answer.conversation_id}`, { token: bursar })).status,
    ).toBe(404);
    const list = (await (
      await s.call('GET', '/ai/conversations?agent=finance', { token: bursar })
    ).json()) as ConversationList;
    expect(list.conversations.map((c) => c.id)).not.toContain(answer.conversation_id);
    // Nor can a question be added to another person's conversation.
    expect(
      (await ask('bursar', { agent: 'finance', message: 'More', conversation_id: answer.conversation_id }))
        .status,
    ).toBe(404);
  });
});

describe('refused before any answer', () => {
  // The rows cover both kinds of refusal: 400 for a body that cannot be used and 403 for an agent
  // the user may not ask. The long question has 4,001 characters, one more than the limit.
  it.each([
    ['a question of blanks', 'bursar', { agent: 'finance', message: '   ' }, 400, /Type a question/],
    [
      'a question over 4,000 characters',
      'bursar',
      { agent: 'finance', message: 'x'.repeat(4001) },
      400,
      /4,000/,
    ],
    ['an unknown agent', 'bursar', { agent: 'oracle', message: 'Hello' }, 400, /Choose an agent/],
    [
      'an agent outside the rights',
      'bursar',
      { agent: 'teacher', message: 'Hello' },
      403,
      /not open to your role/,
    ],
    ['the switched-off agent', 'proprietor', { agent: 'parent_engagement', message: 'Hi' }, 403, /not open/],
    ['the parents’ agent', 'proprietor', { agent: 'parents_helper', message: 'Hello' }, 403, /not open/],
  ])('%s', async (_case, user, body, status, error) => {
    // Calls the route directly instead of through ask, because a refusal is a single JSON object
    // whose error text is needed.
    const res = await s.call('POST', '/ai/chat/stream', { token: await token(user), body });
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toMatch(error);
  });

  // These refusals are checked by status alone. Month 13 has the right shape but is no month, so
  // it must give 400 even to a bursar who may read the report.
  it.each([
    ['the activity log to a non-administrator', 'GET', '/ai/activity?limit=200', 'bursar', 403],
    [
      'the report to someone without the treasury',
      'GET',
      '/ai/finance/report.pdf?month=2026-01',
      'teacher',
      403,
    ],
    ['a report month that is not one', 'GET', '/ai/finance/report.pdf?month=2026-13', 'bursar', 400],
    ['the agents to a family account', 'GET', '/ai/agents', 'parent', 403],
  ])('%s', async (_case, method, path, user, status) => {
    expect((await s.call(method, path, { token: await token(user) })).status).toBe(status);
  });

  // Each entry turns the assistant off in its own way and returns the function that undoes it. The
  // first keeps the school row's old data to write back; the second adds a setting row and closes
  // it again.
  const switches = {
    'Korvel Ed has switched the module off': () => {
      const school = s.ctx.db.prepare(`SELECT data FROM rows WHERE entity = 'school'`).get() as {
        data: string;
      };
      s.ctx.db
        .prepare(
          `UPDATE rows SET data = json_set(data, '$.features.ai', json('false')) WHERE entity = 'school'`,
        )
        .run();
      return () => s.ctx.db.prepare(`UPDATE rows SET data = ? WHERE entity = 'school'`).run(school.data);
    },
    'the school has switched its assistant off': () => {
      putRow(s.ctx.db, 'setting', { id: 'setting-ai-off', key: 'ai_assistant', value: { enabled: false } });
      return () => closeRow(s.ctx.db, 'setting', 'setting-ai-off');
    },
  };

  // What off_by must say for each switch. Keying the record by the names in switches makes a new
  // switch without an expected value a type error.
  const offBy: Record<keyof typeof switches, AgentList['off_by']> = {
    'Korvel Ed has switched the module off': 'korvel_ed',
    'the school has switched its assistant off': 'school',
  };

  it.each(Object.keys(switches))(
    'refuses every answer and every step of the agents’ work while %s',
    async (why) => {
      // Works out the id of the seeded draft from the same school and name, so the test need not
      // search for it.
      const draft = stableIdOf(s.facts.schoolId, 'ai-draft:fractions');
      // Opened while the assistant is still on and written through the database, so that a real
      // pending request exists for the proprietor to act on once it is off.
      const postings = openRequest(
        s.ctx.db,
        { id: s.facts.users.bursar ?? null, name: 'The bursar' },
        {
          kind: AI_POSTINGS,
          title: 'A posting',
          reason: 'Matched',
          agent: 'finance',
          amount_kobo: 100,
          items: [],
        },
      ).id;
      const undo = switches[why as keyof typeof switches]();
      // The finally block matters because the server is shared: a failed expectation would
      // otherwise leave the assistant off for the tests that follow.
      try {
        const list = (await (
          await s.call('GET', '/ai/agents', { token: await token('bursar') })
        ).json()) as AgentList;
        expect([list.feature_on, list.off_by]).toEqual([false, offBy[why as keyof typeof switches]]);
        expect(list.agents.some((a) => a.available)).toBe(false);
        // User, method, path and optional body of each refused call. Each user is one whose role
        // fits the route, so that the switch is what stops them.
        const refused: [string, string, string, object?][] = [
          ['bursar', 'POST', '/ai/chat/stream', { agent: 'finance', message: 'Who owes?' }],
          ['bursar', 'GET', '/ai/finance/workspace'],
          ['bursar', 'POST', '/ai/finance/propose-matches', { items: [{ credit_id: 'x' }] }],
          ['bursar', 'GET', '/ai/finance/report.pdf?month=2026-01'],
          ['teacher', 'POST', '/ai/chat/stream', { agent: 'teacher', message: 'What do I teach?' }],
          ['teacher', 'POST', `/ai/teacher/drafts/${draft}/approve`],
          // the general approvals decide the agents' requests too
          ['proprietor', 'POST', `/workflow-instances/${postings}/act`, { action: 'approve' }],
        ];
        for (const [user, method, path, body] of refused) {
          const res = await s.call(method, path, { token: await token(user), ...(body ? { body } : {}) });
          expect(res.status, path).toBe(403);
          // The text is checked as well as the status, since a refusal for the wrong role is also
          // a 403 and would pass on the status alone.
          expect(((await res.json()) as { error: string }).error).toBe(ASSISTANT_OFF);
        }
        // What was done stays readable.
        for (const path of ['/ai/conversations?agent=finance', '/ai/overview', '/ai/approvals?view=pending'])
          expect((await s.call('GET', path, { token: await token('bursar') })).status, path).toBe(200);
        // Reading the draft stays open although approving the same draft was refused above.
        expect(
          (await s.call('GET', `/ai/teacher/drafts/${draft}`, { token: await token('teacher') })).status,
        ).toBe(200);
      } finally {
        undo();
      }
      // Asks once more after the undo, which shows that the switch is looked up per request and
      // that the next test starts with a working assistant.
      expect((await ask('bursar', { agent: 'finance', message: 'Who owes?' })).status).toBe(200);
    },
  );
});

describe('the test scripts', () => {
  // The second column holds the event types that survive parsing, so the bad-line row shows only
  // status and answer although three lines were sent.
  it.each([
    ['test: error', ['status', 'error']],
    ['test: two answers', ['status', 'answer', 'answer']],
    ['test: bad line', ['status', 'answer']],
    ['test: no line feed', ['status', 'answer']],
    ['test: no answer', ['status', 'status']],
  ])('%s', async (message, types) => {
    const { events, raw } = await ask('bursar', { agent: 'finance', message });
    expect(events.map((e) => e.type)).toEqual(types);
    // The event list looks the same with or without the closing line feed, so only the raw text
    // can show that it is missing.
    if (message === 'test: no line feed') expect(raw.endsWith('\n')).toBe(false);
    if (message === 'test: bad line') expect(raw).toContain('this line is not JSON');
  });
});

describe('the home figures and the activity log', () => {
  it('count this month’s questions and record one tool use per question, refusals too', async () => {
    // Figures are compared before and after, not with fixed numbers, because seeded conversations
    // and earlier tests have already added questions.
    const before = (await (await s.call('GET', '/ai/overview', { token: await token('bursar') })).json()) as {
      usage: { requests: number; people: number };
    };
    await ask('teacher', { agent: 'teacher', message: 'Which classes do I teach?' });
    await ask('teacher', { agent: 'finance', message: 'Fees?' });
    const after = (await (await s.call('GET', '/ai/overview', { token: await token('bursar') })).json()) as {
      usage: { requests: number; people: number };
    };
    // Two questions were asked but the count rises by one: the refused one is never stored as a
    // turn. With 12 before, 13 is expected, not 14.
    expect(after.usage.requests).toBe(before.usage.requests + 1);
    const log = (await (
      await s.call('GET', '/ai/activity?limit=200', { token: await token('admin') })
    ).json()) as {
      entries: { agent: string; tool: string; ok: boolean; error?: string; user_name: string }[];
    };
    // The log runs from newest to oldest, so the refusal, asked second, comes first.
    const [refused, done] = log.entries;
    expect(refused).toMatchObject({
      agent: 'finance',
      ok: false,
      error: 'This agent is not open to your role.',
    });
    expect(done).toMatchObject({ agent: 'teacher', tool: 'read_teaching', ok: true });
  });

  it('gives the month’s management report as a PDF', async () => {
    const res = await s.call('GET', '/ai/finance/report.pdf?month=2026-01', { token: await token('bursar') });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    // The first five bytes of a PDF are its signature, enough to tell a document from an error
    // page without reading the contents.
    expect(
      Buffer.from(await res.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');
  });
});
