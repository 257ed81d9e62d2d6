import { describe, expect, it } from 'vitest';
import type { ConsentFormDetail, ConsentFormsAnswer } from '../../app/school-life/engage/consentFormsApi.ts';
import { type TestServer, testServer } from '../testing.ts';

async function json<T>(res: Response): Promise<T> {
  return (await res.json()) as T;
}

const formsOf = async (s: TestServer, token: string) =>
  (await json<ConsentFormsAnswer>(await s.call('GET', '/consent-forms', { token }))).consents;

describe('consent forms on the server', () => {
  it('asks the parents of every class when none is chosen, counts the answers and closes a form', async () => {
    const s = testServer();
    const admin = await s.login('admin');
    const [seeded] = await formsOf(s, admin);
    expect(seeded).toMatchObject({ title: 'Trip to the National Museum', status: 'open', respond_by: null });
    const detail = await json<ConsentFormDetail>(
      await s.call('GET', `/consent-forms/${seeded!.id}`, { token: admin }),
    );
    const given = detail.students.filter((r) => r.answer !== null);
    expect(given.length).toBeGreaterThan(0);
    expect(seeded!.yes).toBe(given.filter((r) => r.answer === 'yes').length);
    expect(seeded!.no).toBe(given.filter((r) => r.answer === 'no').length);

    const sent = await s.call('POST', '/consent-forms', {
      token: admin,
      body: { title: '  Inter-house sports  ', details: '', respond_by: null, class_arm_ids: [] },
    });
    expect(sent.status).toBe(200);
    const added = (await formsOf(s, admin)).find((f) => f.title === 'Inter-house sports');
    const everyone = await json<ConsentFormDetail>(
      await s.call('GET', `/consent-forms/${added!.id}`, { token: admin }),
    );
    expect(everyone.students.length).toBeGreaterThan(detail.students.length);

    await s.call('PUT', `/consent-forms/${added!.id}`, { token: admin, body: { status: 'closed' } });
    expect((await formsOf(s, admin)).find((f) => f.id === added!.id)?.status).toBe('closed');
  });

  it.each([
    ['a form without a title', 'admin', { title: '   ', class_arm_ids: [] }, 400],
    ['a class that is not in the school', 'admin', { title: 'Trip', class_arm_ids: ['nope'] }, 400],
    ['a teacher', 'teacher', { title: 'Trip', class_arm_ids: [] }, 403],
  ])('refuses %s', async (_what, username, body, status) => {
    const s = testServer();
    const token = await s.login(username);
    expect((await s.call('POST', '/consent-forms', { token, body })).status).toBe(status);
  });
});
