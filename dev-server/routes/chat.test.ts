/*
 * Drives the chat endpoints through a test server and checks unread counts, reading and posting
 * rights, meeting links and the contacts a parent may reach. Each case builds its own server, logs
 * in by role name and sends the resulting token with its requests. Conversation ids come from
 * earlier responses in the same case, so the order of calls matters.
 */
import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field in the expectations
type Json = Record<string, any>;

describe('chat', () => {
  it('two members of the staff room see each other, and the unread count follows what each has read', async () => {
    const s = testServer();
    const [teacher, owner] = [await s.login('teacher'), await s.login('proprietor')];
    // Returns only the parsed body and drops the status, so a refused call shows up later as a
    // missing or wrong field.
    const json = async (method: string, path: string, token: string, body?: unknown): Promise<Json> =>
      (await s.call(method, path, { token, body })).json();

    const room = (await json('POST', '/chat/conversations', teacher, { kind: 'staff' })).id;
    // Opening the staff room again as another user must give the same id, since the rest of the
    // case needs both users in one conversation.
    expect((await json('POST', '/chat/conversations', owner, { kind: 'staff' })).id).toBe(room);
    // Fetching messages also marks them read for the caller, so this room adds nothing to the
    // baseline taken next.
    await json('GET', `/chat/conversations/${room}/messages`, owner);
    const before = (await json('GET', '/chat/unread', owner)).unread;
    await json('POST', `/chat/conversations/${room}/messages`, teacher, {
      body: '  Is the hall free on Friday?  ',
    });
    // Counts are compared with the baseline because other conversations may hold unread messages:
    // if before is 2, this expects 3, and 2 again once the owner has fetched the thread.
    expect((await json('GET', '/chat/unread', owner)).unread).toBe(before + 1);
    const seen = await json('GET', `/chat/conversations/${room}/messages`, owner);
    const last = seen.messages.at(-1);
    expect(last).toMatchObject({
      body: 'Is the hall free on Friday?',
      mine: false,
      sender_name: 'Mr Emeka Nwosu',
    });
    expect((await json('GET', '/chat/unread', owner)).unread).toBe(before);
    const mine = await json('GET', `/chat/conversations/${room}/messages`, teacher);
    expect(mine.messages.at(-1)).toMatchObject({ mine: true, can_delete: true });
    // The flags depend on the reader: the same message is deletable for its sender but not here,
    // and the DELETE below proves the server enforces that too.
    expect(seen.messages.at(-1).can_delete).toBe(false);
    expect((await s.call('DELETE', `/chat/messages/${last.id}`, { token: owner })).status).toBe(403);
  });

  it('the safeguarding lead reads conversations with a student but cannot post in them', async () => {
    const s = testServer();
    const lead = await s.login('admin');
    const list = await (await s.call('GET', '/chat/conversations?review=1', { token: lead })).json();
    // Checked before use, so a missing club fails here and not as a type error on club.id.
    const club = list.conversations.find((c: Json) => c.title === 'Debate club');
    expect(club).toBeTruthy();
    const read = await (
      await s.call('GET', `/chat/conversations/${club.id}/messages`, { token: lead })
    ).json();
    expect(read.conversation).toMatchObject({ reviewing: true, can_post: false, watched: true });
    const post = await s.call('POST', `/chat/conversations/${club.id}/messages`, {
      token: lead,
      body: { body: 'Hello' },
    });
    expect(post.status).toBe(403);
    expect(
      (await s.call('GET', '/chat/conversations?review=1', { token: await s.login('teacher') })).status,
    ).toBe(403);
    // A user outside the conversation gets 404, not the 403 given for a refused post.
    expect(
      (await s.call('GET', `/chat/conversations/${club.id}/messages`, { token: await s.login('bursar') }))
        .status,
    ).toBe(404);
  });

  // Columns are provider, link and expected status. The same host passes as a plain link but fails
  // as google_meet, and a javascript: link is refused.
  it.each([
    ['jitsi', '', 200],
    ['google_meet', 'https://meet.google.com/abc-defg-hij', 200],
    ['google_meet', 'https://video.example/abc', 400],
    ['link', 'javascript:alert(1)', 400],
    ['link', 'https://video.example/room', 200],
  ])('a %s meeting with link %s: %i', async (provider, url, status) => {
    const s = testServer();
    const token = await s.login('admin');
    const room = (
      await (await s.call('POST', '/chat/conversations', { token, body: { kind: 'staff' } })).json()
    ).id;
    // The start is computed as one hour ahead, 3,600,000 ms, so it stays in the future whenever
    // the test runs.
    const body = {
      title: 'Planning',
      starts_at: new Date(Date.now() + 3_600_000).toISOString(),
      minutes: 30,
      provider,
      url,
    };
    const res = await s.call('POST', `/chat/conversations/${room}/meeting`, { token, body });
    expect(res.status).toBe(status);
    // Refused rows end here, as they leave no meeting to look up.
    if (status !== 200) return;
    const meetings = (await (await s.call('GET', '/chat/meetings', { token })).json()).meetings;
    const m = meetings.find((x: Json) => x.title === 'Planning');
    expect(m.url).toMatch(/^https:\/\//);
    const thread = await (await s.call('GET', `/chat/conversations/${room}/messages`, { token })).json();
    // Scheduling also posts to the thread, so its newest message must carry the same meeting id.
    expect(thread.messages.at(-1).meeting).toMatchObject({ id: m.id, provider });
  });

  it('a parent may message the office but not a teacher of another class', async () => {
    const s = testServer();
    const parent = await s.login('parent');
    const contacts = (await (await s.call('GET', '/chat/contacts', { token: parent })).json())
      .contacts as Json[];
    expect(contacts.some((c) => c.name === 'Mrs Ngozi Okafor')).toBe(true);
    // every() passes on an empty list, so the check above also ensures there are contacts to test.
    expect(contacts.every((c) => c.label !== 'Parent')).toBe(true);
    const bursarId = s.facts.users.bursar;
    expect(contacts.some((c) => c.user_id === bursarId)).toBe(false);
    // Absence from the contact list is not enough; a request that names the id directly must be
    // refused as well.
    const refused = await s.call('POST', '/chat/conversations', {
      token: parent,
      body: { kind: 'direct', user_id: bursarId },
    });
    expect(refused.status).toBe(403);
  });
});
