/*
 * Drives PUT /numbers/:kind/:id through a test server and then reads the database rows to confirm
 * what was stored. The first test walks one server through a fixed sequence, so later steps depend
 * on the number and status that earlier ones left behind. The second gives a bursar a role on one
 * campus and tries the same request on both sides of that boundary. Direct row patches set up
 * states that the route itself does not produce.
 */
import { describe, expect, it } from 'vitest';
import { createUser } from '../auth.ts';
import { getRow, patchRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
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
    // The admin login is refused as well: the route asks for the edit_numbers right, not for
    // seniority.
    expect((await put(await server.login('admin'), 'student', a.id, { number: 'X/1' })).status).toBe(403);
    // The clash check lowercases both sides, so a number differing only in case counts as taken.
    // The error repeats the number as it was sent, not as the other student holds it.
    const clash = await put(admin, 'student', a.id, { number: String(b.student_no).toLowerCase() });
    expect(clash.status).toBe(409);
    expect((await clash.json()).error).toBe(`${String(b.student_no).toLowerCase()} is already in use.`);
    // readChange trims before anything is compared or stored, so the row ends up with 'CFA/NEW/1'.
    expect((await put(admin, 'student', a.id, { number: '  CFA/NEW/1 ' })).status).toBe(200);
    expect(getRow(server.ctx.db, 'student', a.id)?.student_no).toBe('CFA/NEW/1');
    expect((await put(admin, 'student', a.id, { number: '' })).status).toBe(400);
    expect((await put(admin, 'pupil', a.id, { number: 'Z' })).status).toBe(404);
    expect((await put(admin, 'student', 'nobody', { number: 'Z' })).status).toBe(404);

    // only a former student gives the ID up
    expect((await put(admin, 'student', a.id, { clear: true })).status).toBe(400);
    // Clearing depends on the stored status, so the same request goes from 400 to 200 once the row
    // says graduated.
    patchRow(server.ctx.db, 'student', a.id, { status: 'graduated' });
    expect((await put(admin, 'student', a.id, { clear: true })).status).toBe(200);
    expect(getRow(server.ctx.db, 'student', a.id)?.student_no).toBeNull();

    // one without a number is given the next in the school's format, once
    const [, , c] = server.facts.students;
    // An empty string counts as having no number, just as null does, so issuing is allowed.
    patchRow(server.ctx.db, 'student', c.id, { student_no: '' });
    expect((await put(teacher, 'student', c.id, { issue: true })).status).toBe(403);
    expect((await put(admin, 'student', c.id, { issue: true })).status).toBe(200);
    const issued = String(getRow(server.ctx.db, 'student', c.id)?.student_no);
    expect(issued).toMatch(/\d/);
    expect(issued).not.toBe(String(c.student_no));
    // A repeat request stops at the existing number, before another is drawn from the series.
    expect((await put(admin, 'student', c.id, { issue: true })).status).toBe(409);
    expect(getRow(server.ctx.db, 'student', c.id)?.student_no).toBe(issued);
    // The number has to be null here, or the 409 for an existing number would come before the
    // status check.
    patchRow(server.ctx.db, 'student', c.id, { student_no: null, status: 'applicant' });
    expect((await put(admin, 'student', c.id, { issue: true })).status).toBe(400);

    const [first] = server.facts.staff;
    expect((await put(admin, 'staff', first.id, { number: 'CFA/ST/999' })).status).toBe(200);
    expect(getRow(server.ctx.db, 'staff', first.id)?.staff_no).toBe('CFA/ST/999');
  });

  it("keeps a campus's number office to the students and staff of its campus", async () => {
    const server = testServer({ students: 40 });
    const [main, other] = server.facts.campuses.map((c) => c.id);
    createUser(server.ctx.db, {
      username: 'bursar-main',
      display_name: 'Bursar of the main campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'bursar', campus_id: main, section_id: null }],
    });
    const token = await server.login('bursar-main');
    const put = (kind: string, id: string, number: string) =>
      server.call('PUT', `/numbers/${kind}/${id}`, { token, body: { number } });
    const ours = server.facts.students.find((st) => st.campus_id === main);
    const theirs = server.facts.students.find((st) => st.campus_id === other);
    const colleague = server.facts.staff.find(
      (st) => getRow(server.ctx.db, 'staff', st.id)?.campus_id === other,
    );
    // Besides stopping on unsuitable seed data, this narrows the three find results from possibly
    // undefined for the lines below.
    if (!ours || !theirs || !colleague)
      throw new Error('the demo school has two campuses with students and staff');
    expect((await put('student', ours.id, 'CFA/MAIN/1')).status).toBe(200);
    // Any refusal status will do here, so the rows are read afterwards to show that neither number
    // was written.
    expect([
      (await put('student', theirs.id, 'CFA/AWAY/1')).status,
      (await put('staff', colleague.id, 'CFA/ST/AWAY')).status,
    ]).not.toContain(200);
    expect(getRow(server.ctx.db, 'student', theirs.id)?.student_no).toBe(theirs.student_no);
    expect(getRow(server.ctx.db, 'staff', colleague.id)?.staff_no).not.toBe('CFA/ST/AWAY');
  });
});
