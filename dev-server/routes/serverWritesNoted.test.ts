/*
 * Checks that rows changed by the server's own routes leave a line on the audit record and carry
 * an `updated_at` stamp. Each helper drives one route on a fresh test server and returns a
 * `Written` saying which row changed and what its audit line must show. The single parameterised
 * test at the end runs a helper, then compares the audit line and the row with that answer, so
 * covering another route takes one more helper and one more table row.
 */
import { describe, expect, it } from 'vitest';
import { latestAudit } from '../audit.ts';
import { createUser } from '../auth.ts';
import { findRows, getRow, listRows, patchRow, schoolRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

/** What a road wrote, and the fields its line on the record of changes must show. */
interface Written {
  entity: string;
  id: string;
  /**
   * Matched as a subset, so the audit line may hold more fields than these.
   */
  after: Record<string, unknown>;
  /**
   * Matched against the name on the line. The pattern `/./` accepts whatever name is not empty,
   * for routes where it matters only that somebody is named.
   */
  by: string | RegExp;
}

async function admissionForm(t: TestServer): Promise<Written> {
  const body = {
    student: { first_name: 'Ifeoma', last_name: 'Nnaji', gender: 'female', date_of_birth: '2018-04-02' },
    guardian: { first_name: 'Chinedu', last_name: 'Nnaji', phone: '0803 444 5555', relationship: 'Father' },
    campus_id: t.facts.campuses[0].id,
    class_level_id: listRows(t.ctx.db, 'class_level')[0].id,
    consent: true,
  };
  expect((await t.call('POST', '/public/schools/CFA/applications', { body })).status).toBe(200);
  // The student is found by status because the helper does not read an id from the reply. The
  // optional chaining lets a missing row fail later, in the test's own checks.
  const student = listRows(t.ctx.db, 'student').find((s) => s.status === 'applicant');
  return { entity: 'student', id: String(student?.id), after: { status: 'applicant' }, by: /online/i };
}

async function branding(t: TestServer): Promise<Written> {
  const token = await t.login('admin');
  const look = { primary: '#1e3a8a', accent: '#f2b705', photo: 'none', veil: 'strong', theme: 'dark' };
  expect((await t.call('PUT', '/branding', { token, body: look })).status).toBe(200);
  const id = String(schoolRow(t.ctx.db)?.id);
  return { entity: 'school', id, after: { branding: expect.objectContaining(look) }, by: /./ };
}

async function guardianMovedOnMerge(t: TestServer): Promise<Written> {
  const db = t.ctx.db;
  const guardian = t.facts.guardians[0];
  const teacher = db.prepare("SELECT id, person_id FROM users WHERE username = 'teacher'").get() as {
    id: string;
    person_id: string;
  };
  // This second account sits on the guardian's person. Merging it into the teacher's account must
  // therefore move the guardian row to the teacher's person, which is the change being looked for.
  const parentId = createUser(db, {
    username: 'emeka.parent',
    display_name: 'Mr Emeka Nwosu (parent)',
    password: DEFAULT_PASSWORDS.staff,
    roles: [{ role: 'parent', campus_id: null, section_id: null }],
    person_id: String(guardian.person_id),
  });
  const token = await t.login('proprietor');
  const res = await t.call('POST', `/users/${teacher.id}/merge`, {
    token,
    body: { from_user_id: parentId, same_person: true },
  });
  expect(res.status).toBe(200);
  return { entity: 'guardian', id: guardian.id, after: { person_id: teacher.person_id }, by: /./ };
}

async function graduatedOnClearance(t: TestServer): Promise<Written> {
  const db = t.ctx.db;
  const student = t.facts.students[0];
  // Clearance is set straight in the database, so the payment below is the step that has to bring
  // about graduation.
  patchRow(db, 'student', student.id, { status: 'clearance' });
  // Adds up the open invoices net of discount: a line of 50,000 with 5,000 off adds 45,000.
  // Earlier payments are not subtracted, so the amount may be more than is still owed, which
  // serves just as well to clear the debt.
  let owing = 0;
  for (const inv of findRows(db, 'invoice', 'student_id', student.id).filter((i) => i.status === 'open'))
    for (const line of findRows(db, 'invoice_line', 'invoice_id', inv.id))
      owing += Number(line.amount_kobo) - Number(line.discount_kobo ?? 0);
  const token = await t.login('bursar');
  const fields = {
    student_id: student.id,
    amount_kobo: Math.max(owing, 100),
    status: 'ok',
    date: '2026-03-05',
    method: 'cash',
  };
  const change = { change_id: 'change-clearing', entity: 'payment', id: 'clearing', op: 'upsert', fields };
  const res = await t.call('POST', '/sync/push', { token, body: { changes: [change] } });
  // The push can answer 200 and still refuse a change, so the result of the change itself is
  // checked.
  expect(((await res.json()) as { results: { status: string }[] }).results[0].status).toBe('ok');
  expect(getRow(db, 'student', student.id)?.status).toBe('graduated');
  return { entity: 'student', id: student.id, after: { status: 'graduated' }, by: /clearance/i };
}

describe('rows the server writes for a road of its own', () => {
  it.each([
    ['an application on the public admission form', admissionForm],
    ["the school's look", branding],
    ['a guardian moved to the kept person when two accounts are joined', guardianMovedOnMerge],
    ['a pupil in clearance graduating once nothing is owed', graduatedOnClearance],
  ])('%s: leaves its line on the record of changes, and the row is stamped for devices', async (_, road) => {
    const t = testServer({ students: 2 });
    const { entity, id, after, by } = await road(t);
    // Narrowed to the row's id and then to its entity, so lines about other rows written along the
    // way do not count.
    const lines = latestAudit(t.ctx.db, '', 50, [id]).filter((e) => e.entity === entity);
    expect(lines.length).toBeGreaterThan(0);
    expect(lines[0].after).toMatchObject(after);
    expect(lines[0].user_name).toMatch(by);
    expect(getRow(t.ctx.db, entity, id)?.updated_at).toEqual(expect.any(String));
  });
});
