/*
 * Exercises letters from end to end: certificates are pushed through the sync route, read back
 * from the database and checked over the public address. The first three tests share one server,
 * so its letter numbers and its count of wrong checks carry over from test to test, and their
 * order matters. The last test starts its own server because it changes the number format and uses
 * up the limit on wrong checks.
 */
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { createUser } from '../auth.ts';
import { findRows, getRow, putRow } from '../db.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Result = { status: string; reason?: string };

/**
 * Sends a batch of one change and returns its one result. A refused change is read from that
 * result's status, so the tests look there rather than at the HTTP status.
 */
async function push(
  s: TestServer,
  token: string,
  id: string,
  fields: Record<string, unknown>,
): Promise<Result> {
  const res = await s.call('POST', '/sync/push', {
    token,
    body: {
      changes: [
        {
          change_id: randomUUID(),
          entity: 'certificate',
          id,
          op: 'upsert',
          fields,
          at: new Date().toISOString(),
        },
      ],
    },
  });
  return ((await res.json()) as { results: Result[] }).results[0];
}

/**
 * Both parts are encoded because a serial may contain slashes, which would otherwise split the
 * path.
 */
const check = (s: TestServer, serial: string, code: string) =>
  s.call('GET', `/public/verify/${encodeURIComponent(serial)}?c=${encodeURIComponent(code)}`);

describe('letters on the server', () => {
  let s: TestServer;
  let admin: string;
  // A function, since the server does not exist until beforeAll has run.
  const studentId = () => s.facts.students[0].id;

  beforeAll(async () => {
    s = testServer();
    admin = await s.login('admin');
    createUser(s.ctx.db, {
      username: 'maths-hod',
      display_name: 'Mr Head of Maths',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'hod', campus_id: null, section_id: null }],
    });
  });

  it('numbers a new letter once, with a check code and the issuer, whatever the device sends for them', async () => {
    const id = randomUUID();
    const sent = {
      student_id: studentId(),
      kind: 'transfer',
      issued_on: '2026-03-05',
      serial_no: 'MINE',
      check_code: 'X',
    };
    expect((await push(s, admin, id, sent)).status).toBe('ok');
    const first = getRow(s.ctx.db, 'certificate', id);
    // Expects the number 0001, so a letter issued on this server before this test would break it.
    expect(first?.serial_no).toMatch(/^CFA-L\d\d-0001-[A-Z2-9]{4}$/);
    expect(first?.check_code).toMatch(/^[A-Z2-9]{8}$/);
    expect(first?.issued_by_name).toBe('Mrs Ngozi Okafor');

    // The withdrawal is accepted although it also sends another serial_no: that field is left out
    // when the server looks for changes, and the stored number stays.
    expect(
      (await push(s, admin, id, { revoked: true, revoked_reason: 'Issued in error', serial_no: 'OTHER' }))
        .status,
    ).toBe('ok');
    const later = getRow(s.ctx.db, 'certificate', id);
    expect([later?.serial_no, later?.check_code, later?.revoked]).toEqual([
      first?.serial_no,
      first?.check_code,
      true,
    ]);

    const second = randomUUID();
    await push(s, admin, second, { student_id: studentId(), kind: 'testimonial', issued_on: '2026-03-05' });
    // 0002 shows that the withdrawal above took no number of its own.
    expect(getRow(s.ctx.db, 'certificate', second)?.serial_no).toMatch(/-0002-/);
  });

  it('lets the heads of academics issue letters too, but not a teacher', async () => {
    const hod = await s.login('maths-hod');
    const teacher = await s.login('teacher');
    const fields = { student_id: studentId(), kind: 'attendance', issued_on: '2026-03-05' };
    expect((await push(s, hod, randomUUID(), fields)).status).toBe('ok');
    // The same fields the head of academics just sent, so the refusal comes from the role and not
    // from the letter.
    expect(await push(s, teacher, randomUUID(), fields)).toMatchObject({ status: 'rejected' });
  });

  it('checks a letter publicly by its number and code, in any case, and tells a withdrawn one', async () => {
    const id = randomUUID();
    await push(s, admin, id, { student_id: studentId(), kind: 'completion', issued_on: '2026-03-06' });
    const row = getRow(s.ctx.db, 'certificate', id) as unknown as { serial_no: string; check_code: string };
    // Stored codes are in capitals; the route raises the given one before comparing.
    const good = await check(s, row.serial_no, row.check_code.toLowerCase());
    expect(good.status).toBe(200);
    const answer = await good.json();
    expect(answer).toEqual({
      valid: true,
      serial: row.serial_no,
      school: 'Crestfield Academy',
      student: expect.stringMatching(/\w+ \w+/),
      kind: 'completion',
      issued_on: '2026-03-06',
    });
    expect(Object.keys(answer)).not.toContain('check_code');

    expect((await check(s, row.serial_no, 'WRONGCODE')).status).toBe(404);
    // These two misses count towards the limit of 10 for this connection, which leaves room for
    // the correct check below.
    expect((await check(s, row.serial_no, '')).status).toBe(404);
    await push(s, admin, id, { revoked: true, revoked_reason: 'Issued in error' });
    // A withdrawn letter is still found and answered, with valid set to false, rather than
    // reported as unknown.
    expect(await (await check(s, row.serial_no, row.check_code)).json()).toMatchObject({ valid: false });
  });

  it('a school number format with slashes still checks, and guessing codes soon stops being answered', async () => {
    const t = testServer();
    const token = await t.login('admin');
    const formats = findRows(t.ctx.db, 'setting', 'key', 'number_formats')[0] ?? {
      id: 'nf',
      key: 'number_formats',
    };
    // The other number formats are kept; just the one for certificates is replaced.
    putRow(t.ctx.db, 'setting', {
      ...formats,
      value: { ...(formats.value as object), certificate: { format: 'CFA/LTR/{seq:3}', yearly: false } },
    });
    const id = randomUUID();
    await push(t, token, id, {
      student_id: t.facts.students[0].id,
      kind: 'transfer',
      issued_on: '2026-03-05',
    });
    const row = getRow(t.ctx.db, 'certificate', id) as unknown as { serial_no: string; check_code: string };
    expect(row.serial_no).toMatch(/^CFA\/LTR\/001-/);
    // A correct check adds nothing to the count, so the loop below still has all ten misses to
    // use.
    expect((await check(t, row.serial_no, row.check_code)).status).toBe(200);

    for (let i = 0; i < 10; i++) expect((await check(t, row.serial_no, `GUESS${i}`)).status).toBe(404);
    // The right code this time, yet it is refused: the limit is tested before the letter is looked
    // up.
    const limited = await check(t, row.serial_no, row.check_code);
    expect([limited.status, ((await limited.json()) as { error: string }).error]).toEqual([
      429,
      'Too many checks from here; try again in an hour.',
    ]);
  });
});
