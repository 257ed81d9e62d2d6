import { describe, expect, it } from 'vitest';
import { testServer } from '../testing.ts';

describe('safeguarding concerns', () => {
  it('takes a concern from any staff member, and lets only the Proprietor and heads of section read and change them', async () => {
    const s = testServer();
    const [teacher, proprietor, admin] = await Promise.all([
      s.login('teacher'),
      s.login('proprietor'),
      s.login('admin'),
    ]);
    const student = s.facts.students[0];
    const sent = await s.call('POST', '/safeguarding', {
      token: teacher,
      body: {
        student_id: student.id,
        summary: '  Bruise on the arm  ',
        details: 'Seen at break',
        people_involved: '',
      },
    });
    expect(sent.status).toBe(201);
    expect(
      (
        await s.call('POST', '/safeguarding', {
          token: teacher,
          body: { student_id: student.id, summary: '   ' },
        })
      ).status,
    ).toBe(400);

    for (const token of [teacher, admin]) {
      const refused = await s.call('GET', '/safeguarding', { token });
      expect(refused.status).toBe(403);
      expect((await refused.json()).error).toMatch(/^Only the head of section and the Proprietor/);
    }
    const list = (await (await s.call('GET', '/safeguarding', { token: proprietor })).json()).incidents;
    const mine = list.find((i: { summary: string }) => i.summary === 'Bruise on the arm');
    expect(mine).toMatchObject({
      student_id: student.id,
      details: 'Seen at break',
      reported_by_name: 'Mr Emeka Nwosu',
      status: 'open',
      action_taken: '',
    });
    const readings = s.ctx.db.prepare('SELECT username FROM safeguarding_readings').all();
    expect(readings).toEqual([{ username: 'proprietor' }]);

    const patch = (token: string, body: unknown) =>
      s.call('PATCH', `/safeguarding/${mine.id}`, { token, body });
    expect((await patch(teacher, { status: 'closed' })).status).toBe(403);
    expect((await patch(proprietor, { action_taken: 'Spoke to the mother' })).status).toBe(200);
    expect((await patch(proprietor, { action_taken: '' })).status).toBe(200);
    expect((await patch(proprietor, { status: 'done' })).status).toBe(400);
    expect((await patch(proprietor, { status: 'closed', action_taken: 'x' })).status).toBe(400);
    expect((await patch(proprietor, { reported_by_name: 'x' })).status).toBe(400);
    expect((await patch(proprietor, { follow_up_on: '2026-05-01' })).status).toBe(200);
    const after = (await (await s.call('GET', '/safeguarding', { token: proprietor })).json()).incidents;
    expect(after.find((i: { id: string }) => i.id === mine.id)).toMatchObject({
      action_taken: '',
      follow_up_on: '2026-05-01',
      status: 'open',
    });
    expect(
      (await s.call('PATCH', '/safeguarding/nope', { token: proprietor, body: { status: 'closed' } })).status,
    ).toBe(404);
  });
});
