/*
 * Runs admissions through the HTTP routes and then reads the database rows to confirm what was
 * stored. The first group pushes records through sync and approves an applicant by the test-only
 * route. The second posts the public form, using application() as a valid body that each case
 * changes in one respect. Each test builds its own testServer, so reference numbers and sender
 * limits start afresh, while row counts are compared with a count taken beforehand because the
 * server is seeded.
 */
import { randomUUID } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { getRow, listRows } from '../db.ts';
import { type TestServer, testServer } from '../testing.ts';

/**
 * Pushes the changes as the admin, giving each a new change_id and the op "upsert", and returns
 * just the statuses. A refused change therefore shows up as a status in the list, which the caller
 * has to compare.
 */
async function push(
  s: TestServer,
  changes: { entity: string; id: string; fields: Record<string, unknown> }[],
) {
  const token = await s.login('admin');
  const res = await s.call('POST', '/sync/push', {
    token,
    body: { changes: changes.map((c) => ({ change_id: randomUUID(), op: 'upsert', ...c })) },
  });
  return ((await res.json()) as { results: { status: string }[] }).results.map((r) => r.status);
}

describe('admissions on the server', () => {
  it('numbers an active admission at once, an applicant only once approved', async () => {
    // The approve route used below is registered only when testMode is on; without it the call
    // would find no route.
    const s = testServer({ config: { testMode: true } });
    const campus = s.facts.campuses[0].id;
    expect(
      await push(s, [
        { entity: 'person', id: 'p1', fields: { first_name: 'Ada', last_name: 'Obi' } },
        { entity: 'student', id: 's1', fields: { person_id: 'p1', campus_id: campus, status: 'active' } },
        { entity: 'person', id: 'p2', fields: { first_name: 'Bola', last_name: 'Obi' } },
        { entity: 'student', id: 's2', fields: { person_id: 'p2', campus_id: campus, status: 'applicant' } },
        {
          entity: 'workflow_instance',
          id: 'w2',
          fields: {
            definition_key: 'admission',
            title: 'Admission: Bola Obi',
            subject_entity: 'student',
            subject_id: 's2',
          },
        },
      ]),
    ).toEqual(['ok', 'ok', 'ok', 'ok', 'ok']);
    // Only the last four digits are checked, so the test does not depend on the prefix of the
    // number.
    expect(getRow(s.ctx.db, 'student', 's1')?.student_no).toMatch(/\d{4}$/);
    // The applicant's row has no student_no at all, rather than a null one.
    expect(getRow(s.ctx.db, 'student', 's2')?.student_no).toBeUndefined();
    expect(getRow(s.ctx.db, 'workflow_instance', 'w2')).toMatchObject({ status: 'pending', current_step: 0 });

    // Naming the student limits the approval to the pending admission whose subject_id is s2.
    const res = await s.call('POST', '/test/admissions/approve', { body: { student_id: 's2' } });
    expect(res.status).toBe(200);
    expect(getRow(s.ctx.db, 'student', 's2')).toMatchObject({
      status: 'active',
      student_no: expect.stringMatching(/\d{4}$/),
    });
    expect(getRow(s.ctx.db, 'workflow_instance', 'w2')?.status).toBe('approved');
    // Without a student_id the route takes every pending admission, so this 404 shows that none is
    // left once w2 is approved.
    expect((await s.call('POST', '/test/admissions/approve', { body: {} })).status).toBe(404);
  });
});

/**
 * Builds a body that passes every check of the form. The extra fields replace top-level keys
 * whole, so a case that changes one field of the student or guardian must spread that part itself,
 * or its other fields are lost. The blank website keeps the body clear of the trap.
 */
function application(s: TestServer, more: Record<string, unknown> = {}) {
  const level = listRows(s.ctx.db, 'class_level')[0];
  return {
    student: {
      first_name: 'Ifeoma',
      middle_name: '',
      last_name: 'Nnaji',
      gender: 'female',
      date_of_birth: '2018-04-02',
      previous_school: '',
    },
    guardian: {
      first_name: 'Chinedu',
      last_name: 'Nnaji',
      phone: '0803 444 5555',
      email: '',
      relationship: 'Father',
      address: '5 Bode Thomas St',
    },
    campus_id: s.facts.campuses[0].id,
    class_level_id: level.id,
    consent: true,
    website: '',
    ...more,
  };
}

describe('the public admission form on the server', () => {
  it('offers the form by the school code in any case; an unknown code is 404', async () => {
    const s = testServer();
    // The code is sent in lower case here and in upper case by the posts below; both reach the
    // same school.
    const res = await s.call('GET', '/public/schools/cfa');
    expect(res.status).toBe(200);
    const form = (await res.json()) as {
      name: string;
      campuses: unknown[];
      class_levels: unknown[];
      consent_statement: string;
    };
    expect(form.name).toBe('Crestfield Academy');
    expect(form.campuses).toHaveLength(s.facts.campuses.length);
    expect(form.class_levels.length).toBeGreaterThan(0);
    expect(form.consent_statement).toMatch(/^I confirm/);
    expect((await s.call('GET', '/public/schools/NOPE')).status).toBe(404);
  });

  it('stores an applicant with guardian, link, consent and a pending admission, and gives a reference', async () => {
    const s = testServer();
    const res = await s.call('POST', '/public/schools/CFA/applications', { body: application(s) });
    expect(res.status).toBe(200);
    const { reference } = (await res.json()) as { reference: string };
    // The first application on a new server draws number 1 of the year's sequence, padded to five
    // digits.
    expect(reference).toMatch(/^APP\/\d{4}\/00001$/);
    const request = listRows(s.ctx.db, 'workflow_instance').find((w) => w.definition_key === 'admission');
    expect(request).toMatchObject({ status: 'pending', title: 'Admission: Ifeoma Nnaji', current_step: 0 });
    // The request's subject_id is the way from the admission to the student, since the answer
    // gives only the reference.
    const student = getRow(s.ctx.db, 'student', String(request?.subject_id));
    expect(student).toMatchObject({ status: 'applicant' });
    expect(student?.student_no).toBeUndefined();
    const link = listRows(s.ctx.db, 'student_guardian').find((l) => l.student_id === student?.id);
    expect(link).toMatchObject({ relationship: 'Father', is_primary: true });
    expect(listRows(s.ctx.db, 'consent').filter((c) => c.student_id === student?.id)).toHaveLength(1);
  });

  // Each row holds a title, a function that derives the change from the valid body, and the exact
  // message expected. The form stops at its first failing check, so a body must be wrong in one
  // respect only to reach the message meant for it.
  it.each([
    [
      'no surname for the child',
      (a: ReturnType<typeof application>) => ({ student: { ...a.student, last_name: ' ' } }),
      "Enter your child's surname.",
    ],
    ['a campus not on record', () => ({ campus_id: 'elsewhere' }), 'Choose the campus.'],
    ['no consent', () => ({ consent: false }), 'Tick the box to agree to the statement before sending.'],
    [
      'no phone',
      (a: ReturnType<typeof application>) => ({ guardian: { ...a.guardian, phone: '' } }),
      'Enter your phone number.',
    ],
    [
      'a day not on the calendar',
      (a: ReturnType<typeof application>) => ({ student: { ...a.student, date_of_birth: '2015-02-31' } }),
      'The date of birth "2015-02-31" is not a date of the calendar.',
    ],
    [
      'a birth in the future',
      (a: ReturnType<typeof application>) => ({ student: { ...a.student, date_of_birth: '2999-01-01' } }),
      'The date of birth 2999-01-01 is in the future.',
    ],
  ])('refuses %s with a message and stores nothing', async (_, change, error) => {
    const s = testServer();
    const base = application(s);
    // The seed already holds students, so the test compares counts instead of expecting an empty
    // table.
    const before = listRows(s.ctx.db, 'student').length;
    const res = await s.call('POST', '/public/schools/CFA/applications', {
      body: { ...base, ...change(base) },
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: string }).error).toBe(error);
    expect(listRows(s.ctx.db, 'student')).toHaveLength(before);
  });

  // The two names carry U+202E, which reverses the direction of text, and U+200B, a space of no
  // width. Both sit inside the name, where trimming cannot remove them, so the refusal has to come
  // from the rules for a person.
  it("refuses a child's or parent's name holding a hidden control character, as the register does, storing nothing", async () => {
    const s = testServer();
    const people = listRows(s.ctx.db, 'person').length;
    for (const [part, name] of [
      ['student', { first_name: 'Ife\u202Eoma' }],
      ['guardian', { last_name: 'Nn\u200Baji' }],
    ] as const) {
      const body = application(s);
      const res = await s.call('POST', '/public/schools/CFA/applications', {
        body: { ...body, [part]: { ...body[part], ...name } },
      });
      // The part is compared along with the status so that a failure says whether the student or
      // the guardian got through.
      expect([part, res.status]).toEqual([part, 400]);
    }
    expect(listRows(s.ctx.db, 'person')).toHaveLength(people);
  });

  it('answers a filled trap field as a success and stores nothing; a flood from one connection is stopped', async () => {
    const s = testServer();
    const before = listRows(s.ctx.db, 'student').length;
    const trap = await s.call('POST', '/public/schools/CFA/applications', {
      body: application(s, { website: 'spam.example' }),
    });
    expect(trap.status).toBe(200);
    // its reference sits in the real sequence, between the real ones before and after it
    const references: string[] = [];
    // Sends a real, a trapped and a real application. The trap above already drew 00001, so these
    // three get 00002, 00003 and 00004, with no gap to give the middle one away.
    for (const extra of [{}, { website: 'spam.example' }, {}]) {
      const res = await s.call('POST', '/public/schools/CFA/applications', { body: application(s, extra) });
      references.push(((await res.json()) as { reference: string }).reference);
    }
    const year = new Date().getFullYear();
    const first = Number(references[0].split('/')[2]);
    expect(references).toEqual([0, 1, 2].map((i) => `APP/${year}/${String(first + i).padStart(5, '0')}`));
    // Four applications were answered with success, but only the two real ones added a student.
    expect(listRows(s.ctx.db, 'student')).toHaveLength(before + 2);
  });

  it('limits the applications a school accepts from one address, not the refused ones, and says when to try again', async () => {
    const s = testServer();
    // The default address makes the sends share one count; passing another address starts a
    // separate one.
    const send = (extra: Record<string, unknown>, address = '10.0.0.7') =>
      s.call('POST', '/public/schools/CFA/applications', { body: application(s, extra), address });
    // a parent who mistypes many times is never locked out by the refusals
    for (let i = 0; i < 45; i++) expect((await send({ consent: false })).status).toBe(400);
    // the parents of one school behind one address: the accepted ones count (here, caught as automated)
    const statuses: number[] = [];
    // Trapped applications count towards the limit just as stored ones do, so the loop uses it up
    // without adding students.
    for (let i = 0; i < 41; i++) statuses.push((await send({ website: 'x' })).status);
    expect(statuses.slice(0, 40).every((x) => x === 200)).toBe(true);
    // This body is valid and would be stored if sent from a fresh address, so the 429 comes from
    // the limit alone.
    const limited = await send({});
    expect(limited.status).toBe(429);
    expect(((await limited.json()) as { error: string }).error).toMatch(
      /Please try again in (an hour|\d+ minutes)\.$/,
    );
    // another address is not held back
    expect((await send({}, '10.0.0.8')).status).toBe(200);
  });
});
