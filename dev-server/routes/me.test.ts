/*
 * Drives the signed-in person's own routes over HTTP against a server built afresh in each test,
 * then looks at the database rows or the files on disk to see what was really stored. Tests sign
 * in as seeded accounts such as teacher, parent and student, and lean on what the seed gives them,
 * for instance a student with one guardian who has a number and one who has none. Refusals are
 * checked by status: 403 for who may send a field, 409 for something already given, 400 for a bad
 * value. Several tests also check that a refused or broken request leaves nothing behind.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { MyDeletionAnswer, ProfileView } from '../../app/admin/myDetailsApi.ts';
import { findRows, getRow, listRows, patchRow } from '../db.ts';
import type { PushChange } from '../sync.ts';
import { refuseWrites, testServer } from '../testing.ts';

type T = ReturnType<typeof testServer>;
/**
 * The route names a file's kind from its opening bytes, and the first four here are enough for it
 * to answer image/png. The last four are filler, so this is no complete picture.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

/**
 * Checks for 200 before parsing, so a refused read fails here and not later on a missing field.
 * Use it for linked accounts only: one linked to no one also gets 200, but with a body that has
 * none of the ProfileView fields.
 */
async function profile(t: T, token: string): Promise<ProfileView> {
  const res = await t.call('GET', '/me/profile', { token });
  expect(res.status).toBe(200);
  return (await res.json()) as ProfileView;
}

/**
 * Sends raw bytes, so it goes to the app directly and spells out the /api/v1 prefix that the paths
 * given to t.call leave off.
 */
const putPhoto = (t: T, token: string, bytes: Uint8Array) =>
  t.app.request('/api/v1/me/photo', {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
    body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
  });

describe('my details on the server', () => {
  it('shows each kind its share and keeps what a member of staff changes', async () => {
    const t = testServer();
    const token = await t.login('teacher');
    const before = await profile(t, token);
    expect(before.kind).toBe('staff');
    expect(before.editable.email).toBe('emeka.nwosu@crestfield.example');
    expect(before.fixed.position).toBeTruthy();
    // The date must start out empty, because the PUT below would get 409 for a date already on
    // record.
    expect(before.once.date_of_birth).toBeNull();

    // Null clears a field, while a field left out of the body stays as it was. That is why the
    // e-mail, not sent here, is expected back unchanged.
    const res = await t.call('PUT', '/me/profile', {
      token,
      body: { alt_phone: null, next_of_kin_name: 'Ada Nwosu', date_of_birth: '1988-04-02' },
    });
    expect(res.status).toBe(200);
    const after = await profile(t, token);
    expect(after.editable).toMatchObject({
      alt_phone: null,
      next_of_kin_name: 'Ada Nwosu',
      email: 'emeka.nwosu@crestfield.example',
    });
    expect(after.once.date_of_birth).toBe('1988-04-02');
    // next of kin lives on the staff record, as the staff office shows it
    const staffId = (await (await t.call('GET', '/auth/me', { token })).json()).user.staff_id as string;
    expect(getRow(t.ctx.db, 'staff', staffId)?.next_of_kin_name).toBe('Ada Nwosu');

    expect((await profile(t, await t.login('parent'))).kind).toBe('parent');
    const student = await profile(t, await t.login('student'));
    expect(student.kind).toBe('student');
    // An empty phone_ends means the school holds no usable number for that guardian; the
    // guardian-phone tests further down need the seed to keep one like this.
    expect(student.guardians?.some((g) => g.phone_ends === '')).toBe(true);
    // an account linked to no one's record is told so, not refused
    for (const who of ['director', 'cfo']) {
      const res = await t.call('GET', '/me/profile', { token: await t.login(who) });
      expect([res.status, await res.json()]).toEqual([200, { linked: false }]);
    }
  });

  // Each row runs on its own server and should fail for the reason in its name alone. In the
  // impossible-date row, 1990-02-30 has the right shape, so only the calendar check can catch it.
  // The guardian row's empty id does not matter, since a member of staff is turned away before the
  // body is read.
  it.each([
    ['a person-less account saves details', 'director', 'PUT', '/me/profile', { email: 'd@c.example' }, 403],
    [
      'a date of birth already given',
      'proprietor',
      'PUT',
      '/me/profile',
      { date_of_birth: '1970-01-01' },
      409,
    ],
    ['a state already on record', 'teacher', 'PUT', '/me/profile', { state_of_origin: 'Lagos' }, 409],
    ['a member of staff renames themself', 'teacher', 'PUT', '/me/profile', { last_name: 'Other' }, 403],
    ['a field the office keeps', 'teacher', 'PUT', '/me/profile', { staff_no: 'X1' }, 403],
    ['a malformed e-mail', 'teacher', 'PUT', '/me/profile', { email: 'not-an-address' }, 400],
    ['a birth date in the future', 'teacher', 'PUT', '/me/profile', { date_of_birth: '2999-01-01' }, 400],
    ['an impossible date', 'teacher', 'PUT', '/me/profile', { date_of_birth: '1990-02-30' }, 400],
    ['a parent empties the surname', 'parent', 'PUT', '/me/profile', { last_name: '' }, 400],
    ['a student edits details', 'student', 'PUT', '/me/profile', { email: 'a@b.example' }, 403],
    [
      'a member of staff gives a guardian number',
      'teacher',
      'PUT',
      '/me/guardian-phone',
      { guardian_id: '', phone: '08031234567' },
      403,
    ],
  ])('refuses %s', async (_name, username, method, path, body, status) => {
    const t = testServer();
    // This row needs a date already on record, so 1965-05-05 is saved first and the 1970-01-01
    // sent below meets the 409.
    if (username === 'proprietor')
      await t.call('PUT', '/me/profile', {
        token: await t.login('proprietor'),
        body: { date_of_birth: '1965-05-05' },
      });
    const res = await t.call(method, path, { token: await t.login(username), body });
    expect(res.status).toBe(status);
    // A status alone is not enough: the page needs a message to show, so an empty error text fails
    // too.
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });

  it('never lets an office device that read the record earlier erase what the person saved', async () => {
    const t = testServer();
    const token = await t.login('teacher');
    const staffId = (await (await t.call('GET', '/auth/me', { token })).json()).user.staff_id as string;
    const staff = getRow(t.ctx.db, 'staff', staffId);
    const person = getRow(t.ctx.db, 'person', String(staff?.person_id));
    if (!person) throw new Error('the teacher has a person');
    // the office's device read the record, then went offline
    const seenAddress = person.address;
    // Saving now makes seenAddress out of date, while the lga the device read still matches the
    // row.
    await t.call('PUT', '/me/profile', {
      token,
      body: { address: '9 Bourdillon Road, Ikoyi', email: 'emeka@mail.example' },
    });
    // The base holds the value the device last saw for the field it changes. The change_id comes
    // from the first field's name, giving caddress and clga, so the two changes in one push stay
    // distinct.
    const change = (fields: Record<string, unknown>, base: Record<string, unknown>): PushChange => ({
      change_id: `c${Object.keys(fields)[0]}`,
      entity: 'person',
      id: person.id,
      op: 'upsert',
      fields,
      base,
    });
    const pushed = await t.call('POST', '/sync/push', {
      token: await t.login('admin'),
      body: {
        changes: [
          change({ address: '1 Old Road' }, { address: seenAddress }),
          change({ lga: 'Eti-Osa' }, { lga: person.lga }),
        ],
      },
    });
    const { results } = (await pushed.json()) as { results: { status: string }[] };
    // Results come back in the order pushed. The address no longer equals its base, so it
    // conflicts; the lga does, so it goes in, although other fields of the same row changed
    // meanwhile.
    expect(results.map((r) => r.status)).toEqual(['conflict', 'ok']);
    const after = getRow(t.ctx.db, 'person', person.id);
    expect(after).toMatchObject({
      address: '9 Bourdillon Road, Ikoyi',
      email: 'emeka@mail.example',
      lga: 'Eti-Osa',
    });
  });

  it('keeps a photo by its content and lets a student add one only once', async () => {
    const t = testServer();
    const teacher = await t.login('teacher');
    // These bytes open like a GIF, which is none of the three kinds the route takes, so the
    // content is refused whatever the request header says.
    expect((await putPhoto(t, teacher, new TextEncoder().encode('GIF89a....'))).status).toBe(400);
    expect((await putPhoto(t, teacher, PNG)).status).toBe(200);
    expect((await profile(t, teacher)).photo).toBe(true);
    const back = await t.call('GET', '/me/photo', { token: teacher });
    expect(new Uint8Array(await back.arrayBuffer())).toEqual(PNG);

    // The once-only rule binds students alone. The second upload is the same valid picture, so its
    // 409 can come only from the first having been noted.
    const student = await t.login('student');
    expect((await putPhoto(t, student, PNG)).status).toBe(200);
    expect((await profile(t, student)).student_once?.photo_done).toBe(true);
    expect((await putPhoto(t, student, PNG)).status).toBe(409);
  });

  it("leaves no file of a student's photo whose upload is stopped before it is stored", async () => {
    const t = testServer();
    const student = await t.login('student');
    const dir = join(t.ctx.config.filesDir, 'documents');
    // The folder may not exist until a first document is stored, so a missing one counts as empty.
    const files = () => (existsSync(dir) ? readdirSync(dir) : []);
    const before = files();
    // The once-only note is the last write of the upload, so refusing it makes the request fail
    // after both the document row and its file have been written, the moment at which a stray file
    // could remain.
    const undo = refuseWrites(t.ctx.db, 'student_once_actions', 'TRUE');
    expect((await putPhoto(t, student, PNG)).status).toBe(500);
    undo();
    expect(files()).toEqual(before);
    expect((await profile(t, student)).student_once?.photo_done).toBeFalsy();
    // With writes allowed again the same student succeeds, which shows the failed try did not use
    // up the one chance. Exactly one file more than at the start must then exist.
    expect((await putPhoto(t, student, PNG)).status).toBe(200);
    expect(files()).toHaveLength(before.length + 1);
  });

  it('takes a student’s guardian number once, only for a guardian without one', async () => {
    const t = testServer();
    const token = await t.login('student');
    const { guardians = [] } = await profile(t, token);
    const withNumber = guardians.find((g) => g.phone_ends);
    const without = guardians.find((g) => !g.phone_ends);
    if (!withNumber || !without) throw new Error('the seed should give one of each');
    // The order of the calls below matters: three refused tries come before the good one, proving
    // that a refusal does not spend the student's single chance.
    const give = (guardian_id: string, phone = '08031234567') =>
      t.call('PUT', '/me/guardian-phone', { token, body: { guardian_id, phone } });
    expect((await give(withNumber.id)).status).toBe(409);
    expect((await give('someone-else')).status).toBe(400);
    expect((await give(without.id, 'call me')).status).toBe(400);
    expect((await give(without.id)).status).toBe(200);
    const after = await profile(t, token);
    expect(after.student_once?.guardian_phone_done).toBe(true);
    // Only the last four digits are shown: 08031234567 comes back as 4567.
    expect(after.guardians?.find((g) => g.id === without.id)?.phone_ends).toBe('4567');
    expect((await give(without.id)).status).toBe(409);
  });

  it('no longer names a guardian whose link to the student has ended, nor takes a number for them', async () => {
    const t = testServer();
    const token = await t.login('student');
    const { guardians = [] } = await profile(t, token);
    const without = guardians.find((g) => !g.phone_ends);
    if (!without) throw new Error('the seed should give a guardian without a number');
    // The profile does not give the student's id, so it is read from the account row to find the
    // link.
    const { student_id } = t.ctx.db
      .prepare("SELECT student_id FROM users WHERE username = 'student'")
      .get() as {
      student_id: string;
    };
    const link = findRows(t.ctx.db, 'student_guardian', 'student_id', student_id).find(
      (l) => l.guardian_id === without.id,
    );
    if (!link) throw new Error('the guardian is linked');
    // Ends the link and leaves the guardian's own row alone, so the test covers the link's end
    // date by itself.
    patchRow(t.ctx.db, 'student_guardian', link.id, { ended_at: '2026-01-05T09:00:00.000Z' });

    expect((await profile(t, token)).guardians?.map((g) => g.id)).not.toContain(without.id);
    const res = await t.call('PUT', '/me/guardian-phone', {
      token,
      body: { guardian_id: without.id, phone: '08031234567' },
    });
    expect(res.status).toBe(400);
  });

  it('holds the names a family gives to the rules a name pushed from the register meets, storing none of a refused change', async () => {
    const t = testServer();
    const db = t.ctx.db;
    // The column name is put into the SQL text because a placeholder cannot stand for one; the
    // type limits it to two fixed names.
    const idOf = (username: string, field: 'person_id' | 'student_id') =>
      (db.prepare(`SELECT ${field} AS id FROM users WHERE username = ?`).get(username) as { id: string }).id;
    const parentPerson = idOf('parent', 'person_id');
    const studentId = idOf('student', 'student_id');
    // a student with no guardian left on record names a new one
    for (const link of findRows(db, 'student_guardian', 'student_id', studentId))
      patchRow(db, 'student_guardian', link.id, { ended_at: '2026-01-05T09:00:00.000Z' });
    // U+202E is an invisible character that reverses the direction of the text after it, so the
    // name would display differently from how it is stored.
    const reversed = 'Ada\u202Eobi';
    // One road updates an existing person and the other creates a guardian. The parent's body also
    // carries a good address, which must not be saved when the name beside it is refused.
    const roads = [
      { who: 'parent', path: '/me/profile', body: { first_name: reversed, address: '9 New Road' } },
      {
        who: 'student',
        path: '/me/guardian-phone',
        body: {
          guardian_id: null,
          phone: '08031234567',
          first_name: reversed,
          last_name: 'Obi',
          relationship: 'Aunt',
        },
      },
    ];
    // A half-made guardian would show up as an extra person, so the count is compared before and
    // after.
    const people = () => listRows(db, 'person').length;
    const before = { parent: getRow(db, 'person', parentPerson), people: people() };
    for (const { who, path, body } of roads) {
      const res = await t.call('PUT', path, { token: await t.login(who), body });
      expect([who, res.status, ((await res.json()) as { error: string }).error]).toEqual([
        who,
        400,
        expect.stringMatching(/hidden control character/),
      ]);
    }
    expect(getRow(db, 'person', parentPerson)).toEqual(before.parent);
    expect(people()).toBe(before.people);
    expect(findRows(db, 'student_guardian', 'student_id', studentId).filter((l) => !l.ended_at)).toEqual([]);
    // the same guardian, named plainly, is taken
    const res = await t.call('PUT', '/me/guardian-phone', {
      token: await t.login('student'),
      body: { ...roads[1].body, first_name: 'Ada' },
    });
    expect(res.status).toBe(200);
    expect(findRows(db, 'student_guardian', 'student_id', studentId).filter((l) => !l.ended_at)).toHaveLength(
      1,
    );
  });

  it('records a closing request, refuses a second while it waits, and lets the office see it', async () => {
    const t = testServer();
    const token = await t.login('parent');
    const read = async () =>
      ((await (await t.call('GET', '/me/deletion-request', { token })).json()) as MyDeletionAnswer).request;
    expect(await read()).toBeNull();
    expect(
      (await t.call('POST', '/me/deletion-request', { token, body: { reason: 'We moved.' } })).status,
    ).toBe(200);
    expect(await read()).toMatchObject({ status: 'waiting', answer: null });
    // An empty reason is accepted as no reason, so this 409 comes from the request still waiting
    // and not from the body.
    expect((await t.call('POST', '/me/deletion-request', { token, body: { reason: '' } })).status).toBe(409);
    const office = await t.call('GET', '/account-deletions', { token: await t.login('admin') });
    const listed = ((await office.json()) as { requests: { reason: string | null }[] }).requests;
    expect(listed.some((r) => r.reason === 'We moved.')).toBe(true);
  });
});
