import { describe, expect, it } from 'vitest';
import { getRow, patchRow } from '../db.ts';
import { testServer } from '../testing.ts';

describe('school numbers', () => {
  it('changes a school number only for those allowed, refusing one in use', async () => {
    const server = testServer();
    const [a, b] = server.facts.students;
    // numbers are changed by the proprietor, the bursar or an account officer
    const admin = await server.login('bursar');
    const teacher = await server.login('teacher');
    const put = (token: string, kind: string, id: string, body: unknown) =>
      server.call('PUT', `/numbers/${kind}/${id}`, { token, body });

    expect((await put(teacher, 'student', a.id, { number: 'X/1' })).status).toBe(403);
    expect((await put(await server.login('admin'), 'student', a.id, { number: 'X/1' })).status).toBe(403);
    const clash = await put(admin, 'student', a.id, { number: String(b.student_no).toLowerCase() });
    expect(clash.status).toBe(409);
    expect((await clash.json()).error).toBe(`${String(b.student_no).toLowerCase()} is already in use.`);
    expect((await put(admin, 'student', a.id, { number: '  CFA/NEW/1 ' })).status).toBe(200);
    expect(getRow(server.ctx.db, 'student', a.id)?.student_no).toBe('CFA/NEW/1');
    expect((await put(admin, 'student', a.id, { number: '' })).status).toBe(400);
    expect((await put(admin, 'pupil', a.id, { number: 'Z' })).status).toBe(404);
    expect((await put(admin, 'student', 'nobody', { number: 'Z' })).status).toBe(404);

    // only a former student gives the ID up
    expect((await put(admin, 'student', a.id, { clear: true })).status).toBe(400);
    patchRow(server.ctx.db, 'student', a.id, { status: 'graduated' });
    expect((await put(admin, 'student', a.id, { clear: true })).status).toBe(200);
    expect(getRow(server.ctx.db, 'student', a.id)?.student_no).toBeNull();

    // one without a number is given the next in the school's format, once
    const [, , c] = server.facts.students;
    patchRow(server.ctx.db, 'student', c.id, { student_no: '' });
    expect((await put(teacher, 'student', c.id, { issue: true })).status).toBe(403);
    expect((await put(admin, 'student', c.id, { issue: true })).status).toBe(200);
    const issued = String(getRow(server.ctx.db, 'student', c.id)?.student_no);
    expect(issued).toMatch(/\d/);
    expect(issued).not.toBe(String(c.student_no));
    expect((await put(admin, 'student', c.id, { issue: true })).status).toBe(409);
    expect(getRow(server.ctx.db, 'student', c.id)?.student_no).toBe(issued);
    patchRow(server.ctx.db, 'student', c.id, { student_no: null, status: 'applicant' });
    expect((await put(admin, 'student', c.id, { issue: true })).status).toBe(400);

    const [first] = server.facts.staff;
    expect((await put(admin, 'staff', first.id, { number: 'CFA/ST/999' })).status).toBe(200);
    expect(getRow(server.ctx.db, 'staff', first.id)?.staff_no).toBe('CFA/ST/999');
  });
});
