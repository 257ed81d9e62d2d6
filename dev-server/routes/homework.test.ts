import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getRow, putRow } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';

function withHomework() {
  const s = testServer({ config: { testMode: true } });
  const arm = s.facts.arms[0];
  putRow(s.ctx.db, 'homework', {
    id: 'hw1',
    class_arm_id: arm.id,
    subject_id: s.facts.subjects[0].id,
    title: 'Fractions',
    due_on: '2099-01-01',
  });
  return s;
}

const upload = (s: TestServer, token: string, name: string, bytes: Uint8Array) =>
  s.app.request(`/api/v1/homework/hw1/files?name=${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: new Blob([new Uint8Array(bytes)]),
  });

async function push(s: TestServer, token: string, id: string, fields: Record<string, unknown>) {
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: [{ change_id: randomUUID(), entity: 'homework_submission', id, op: 'upsert', fields }] },
  });
  return ((await res.json()) as { results: { status: string; reason?: string }[] }).results[0];
}

describe('homework files on the server', () => {
  it('keeps materials apart from students’ files, opens and removes them, for teachers only', async () => {
    const s = withHomework();
    const token = await s.login('teacher');
    const up = await upload(s, token, 'sheet.pdf', new TextEncoder().encode('%PDF-1.4 hello'));
    expect(up.status).toBe(200);
    const { id } = (await up.json()) as { id: string };
    const student = s.facts.students[0].id;
    await s.call('POST', '/test/homework/hw1/submission', {
      body: { student_id: student, answer: 'Half', filename: 'mine.pdf' },
    });
    const list = (await (await s.call('GET', '/homework/hw1/files', { token })).json()) as {
      materials: { id: string; filename: string; size_bytes: number }[];
      submissions: { student_id: string }[];
    };
    expect(list.materials).toEqual([{ id, filename: 'sheet.pdf', size_bytes: 14 }]);
    expect(list.submissions.map((f) => f.student_id)).toEqual([student]);

    const file = await s.call('GET', `/files/${id}`, { token });
    expect(await file.text()).toBe('%PDF-1.4 hello');
    expect(file.headers.get('content-security-policy')).toContain('sandbox');

    expect((await s.call('GET', '/homework/hw1/files', { token: await s.login('bursar') })).status).toBe(403);
    expect((await s.call('DELETE', `/files/${id}`, { token })).status).toBe(200);
    expect((await s.call('GET', `/files/${id}`, { token })).status).toBe(404);
  });

  it.each([
    ['a file over 5 MB', 'big.pdf', 5 * 1024 * 1024 + 1, 413],
    ['a file of another kind', 'run.exe', 10, 400],
    ['a name that climbs folders', '../../etc/x.pdf', 10, 200],
  ])('answers %s', async (_, name, size, status) => {
    const s = withHomework();
    const res = await upload(s, await s.login('teacher'), name, new Uint8Array(size).fill(65));
    expect(res.status).toBe(status);
    if (status === 200) expect(((await res.json()) as { filename: string }).filename).toBe('x.pdf');
  });

  it('offers no sixth material', async () => {
    const s = withHomework();
    const token = await s.login('teacher');
    for (let i = 0; i < 5; i++)
      expect((await upload(s, token, `f${i}.pdf`, new Uint8Array(3))).status).toBe(200);
    expect((await upload(s, token, 'f6.pdf', new Uint8Array(3))).status).toBe(409);
  });
});

describe('hand-ins', () => {
  it('are made by the server; a device marks and returns them, stamped with the marker', async () => {
    const s = withHomework();
    const token = await s.login('teacher');
    expect((await push(s, token, 'fake', { homework_id: 'hw1', student_id: 'x' })).status).toBe('rejected');
    const made = await s.call('POST', '/test/homework/hw1/submission', {
      body: { student_id: s.facts.students[0].id, answer: 'Half' },
    });
    const { id } = (await made.json()) as { id: string };
    expect(getRow(s.ctx.db, 'homework_submission', id)).toMatchObject({ status: 'submitted', late: false });

    expect((await push(s, token, id, { status: 'returned' })).status).toBe('rejected');
    expect((await push(s, token, id, { answer: 'Changed' })).status).toBe('rejected');
    expect((await push(s, token, id, { mark: 8, status: 'marked', marked_by_name: 'Someone' })).status).toBe(
      'ok',
    );
    expect((await push(s, token, id, { status: 'returned' })).status).toBe('ok');
    expect(getRow(s.ctx.db, 'homework_submission', id)).toMatchObject({
      mark: 8,
      status: 'returned',
      marked_by_name: 'Mr Emeka Nwosu',
      answer: 'Half',
    });
  });

  it('has no test hook outside test mode', async () => {
    const s = testServer();
    expect((await s.call('POST', '/test/homework/hw1/submission', { body: {} })).status).toBe(404);
  });
});
