import { createHash, randomUUID } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createApp } from './app.ts';
import { createUser } from './auth.ts';
import { getRow } from './db.ts';
import { NO_SUCH_ROW } from './rowAccess.ts';
import { DEFAULT_PASSWORDS } from './seed.ts';
import { cloudContext } from './server.ts';
import { refuseWrites, type TestServer, testServer } from './testing.ts';

/** A file put in place fails while `stopAtRename` is set, as the process dying there would stop it. */
const fileSteps = vi.hoisted(() => ({ stopAtRename: false }));
vi.mock('node:fs', async (original) => {
  const fs = await original<typeof import('node:fs')>();
  const renameSync: typeof fs.renameSync = (from, to) => {
    if (fileSteps.stopAtRename) throw new Error('the process stopped here');
    fs.renameSync(from, to);
  };
  return { ...fs, default: { ...fs, renameSync }, renameSync };
});

describe('document bytes', () => {
  let s: TestServer;
  let token: string;
  beforeAll(async () => {
    s = testServer();
    token = await s.login('admin');
  });

  const putBytes = (id: string, bytes: Uint8Array<ArrayBuffer>, t = token) =>
    s.app.request(`/api/v1/documents/${id}/content`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${t}`, 'content-type': 'application/octet-stream' },
      body: bytes,
    });

  it('answers 404 until the row exists, then keeps the bytes and notes their SHA-256 on the row', async () => {
    const id = randomUUID();
    const bytes = new Uint8Array([0, 1, 2, 250, 255, 10, 13]);
    expect((await putBytes(id, bytes)).status).toBe(404);
    expect((await s.call('GET', `/documents/${id}/content`, { token })).status).toBe(404);

    const change = {
      change_id: randomUUID(),
      entity: 'document',
      id,
      op: 'upsert',
      fields: { kind: 'photo', mime: 'image/png' },
    };
    await s.call('POST', '/sync/push', { token, body: { changes: [change] } });
    expect((await s.call('GET', `/documents/${id}/content`, { token })).status).toBe(404);

    const seqBefore = (s.ctx.db.prepare('SELECT seq FROM rows WHERE id = ?').get(id) as { seq: number }).seq;
    expect((await putBytes(id, bytes)).status).toBe(200);
    const row = getRow(s.ctx.db, 'document', id);
    expect(row?.sha256).toBe(createHash('sha256').update(bytes).digest('hex'));
    // A new sequence number, so the next pull brings the sha256 back to the devices.
    const seqAfter = (s.ctx.db.prepare('SELECT seq FROM rows WHERE id = ?').get(id) as { seq: number }).seq;
    expect(seqAfter).toBeGreaterThan(seqBefore);

    const got = await s.call('GET', `/documents/${id}/content`, { token });
    expect(got.status).toBe(200);
    expect(got.headers.get('content-type')).toBe('image/png');
    expect(got.headers.get('cache-control')).toBe('no-store');
    expect(new Uint8Array(await got.arrayBuffer())).toEqual(bytes);
  });

  it('refuses a path-like id and users without the right to store documents', async () => {
    expect((await putBytes('..%2F..%2Fetc', new Uint8Array([1]))).status).toBe(404);
    const bursar = await s.login('bursar');
    // a student's photo, which the bursar sees but may not store
    const id = randomUUID();
    const fields = { kind: 'photo', owner_entity: 'student', owner_id: s.facts.students[0].id };
    const change = { change_id: randomUUID(), entity: 'document', id, op: 'upsert', fields };
    await s.call('POST', '/sync/push', { token, body: { changes: [change] } });
    expect((await putBytes(id, new Uint8Array([1]), bursar)).status).toBe(403);
  });

  /** A document with `first` stored, and a reading of its bytes beside the checksum its row holds. */
  async function storedOnce(first: Uint8Array<ArrayBuffer>) {
    const id = randomUUID();
    const change = {
      change_id: randomUUID(),
      entity: 'document',
      id,
      op: 'upsert',
      fields: { kind: 'photo' },
    };
    await s.call('POST', '/sync/push', { token, body: { changes: [change] } });
    expect((await putBytes(id, first)).status).toBe(200);
    const read = async () => {
      const got = new Uint8Array(
        await (await s.call('GET', `/documents/${id}/content`, { token })).arrayBuffer(),
      );
      return { bytes: got, matches: getRow(s.ctx.db, 'document', id)?.sha256 === sha256Of(got) };
    };
    const leftBehind = () =>
      readdirSync(join(s.ctx.config.filesDir, 'documents')).filter((f) => f.startsWith(`${id}.`));
    return { id, read, leftBehind };
  }
  const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
  const [OLD, NEW] = [new Uint8Array([1, 2, 3]), new Uint8Array([9, 8, 7, 6])];

  it('stopped before its row is stored, an upload leaves the old bytes with the old row', async () => {
    const { id, read, leftBehind } = await storedOnce(OLD);
    const undo = refuseWrites(s.ctx.db, 'rows', `NEW.id = '${id}'`);
    expect((await putBytes(id, NEW)).status).toBe(500);
    undo();
    expect(await read()).toEqual({ bytes: OLD, matches: true });
    expect(leftBehind()).toEqual([]);
    expect((await putBytes(id, NEW)).status).toBe(200);
    expect(await read()).toEqual({ bytes: NEW, matches: true });
  });

  it('stopped once its row is stored, an upload leaves the new bytes in place by the next read', async () => {
    const { id, read, leftBehind } = await storedOnce(OLD);
    fileSteps.stopAtRename = true;
    expect((await putBytes(id, NEW)).status).toBe(500);
    fileSteps.stopAtRename = false;
    expect(await read()).toEqual({ bytes: NEW, matches: true });
    expect(leftBehind()).toEqual([]);
  });
});

describe('document rights, by the owner of the document', () => {
  let s: TestServer;
  let admin: string;
  const tokens: Record<string, string> = {};
  let ownStaff: string;
  let otherStaff: string;
  beforeAll(async () => {
    s = testServer();
    admin = await s.login('admin');
    for (const u of ['teacher', 'bursar', 'officer']) tokens[u] = await s.login(u);
    // the office of the campus the student is not on
    const away = s.facts.campuses.find((c) => c.id !== s.facts.students[0].campus_id);
    createUser(s.ctx.db, {
      username: 'officer-away',
      display_name: 'Officer of the other campus',
      password: DEFAULT_PASSWORDS.staff,
      roles: [{ role: 'admin_officer', campus_id: String(away?.id), section_id: null }],
    });
    tokens.away = await s.login('officer-away');
    const staffOf = (u: string) =>
      (s.ctx.db.prepare('SELECT staff_id FROM users WHERE username = ?').get(u) as { staff_id: string })
        .staff_id;
    ownStaff = staffOf('teacher');
    otherStaff = staffOf('admin');
  });

  let n = 0;
  const push = async (token: string, id: string, fields: Record<string, unknown>, op = 'upsert') => {
    const change = { change_id: `d${++n}`, entity: 'document', id, op, fields };
    const res = await s.call('POST', '/sync/push', { token, body: { changes: [change] } });
    return ((await res.json()) as { results: { status: string }[] }).results[0].status;
  };
  const put = (token: string, id: string) =>
    s.app.request(`/api/v1/documents/${id}/content`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      body: new Uint8Array([1, 2, 3]),
    });
  async function document(fields: () => Record<string, unknown>): Promise<string> {
    const id = randomUUID();
    expect(await push(admin, id, { mime: 'application/pdf', ...fields() })).toBe('ok');
    expect((await put(admin, id)).status).toBe(200);
    return id;
  }

  const student = (kind: string) => () => ({
    owner_entity: 'student',
    owner_id: s.facts.students[0].id,
    kind,
  });
  // [document, then for teacher, bursar, officer and the other campus's officer: [GET status, PUT status]];
  // a document its user may not open is not there for them
  const cases: [string, () => Record<string, unknown>, Record<string, [number, number]>][] = [
    [
      "a student's birth certificate",
      student('birth_certificate'),
      { teacher: [404, 404], bursar: [200, 403], officer: [200, 200], away: [404, 404] },
    ],
    [
      "a student's photo",
      student('photo'),
      { teacher: [200, 403], bursar: [200, 403], officer: [200, 200], away: [404, 404] },
    ],
    [
      "a colleague's certificate",
      () => ({ owner_entity: 'staff', owner_id: otherStaff, kind: 'certificate' }),
      { teacher: [404, 404], bursar: [404, 404], officer: [404, 404], away: [404, 404] },
    ],
    [
      "the teacher's own certificate",
      () => ({ owner_entity: 'staff', owner_id: ownStaff, kind: 'certificate' }),
      { teacher: [200, 403], bursar: [404, 404], officer: [404, 404], away: [404, 404] },
    ],
    [
      "a colleague's photo",
      () => ({ owner_entity: 'staff', owner_id: otherStaff, kind: 'photo' }),
      { teacher: [200, 403], bursar: [200, 403], officer: [200, 403], away: [200, 403] },
    ],
    [
      'lesson material',
      () => ({ owner_entity: 'lesson_note', owner_id: randomUUID(), kind: 'lesson_material' }),
      { teacher: [200, 200], bursar: [404, 404], officer: [404, 404], away: [404, 404] },
    ],
    [
      'a file of no known owner',
      () => ({ kind: 'other' }),
      { teacher: [404, 404], bursar: [404, 404], officer: [404, 404], away: [404, 404] },
    ],
  ];

  it.each(cases)('%s: opened and stored only as its page allows', async (_, fields, expected) => {
    const id = await document(fields);
    for (const [user, [get, store]] of Object.entries(expected)) {
      const read = await s.call('GET', `/documents/${id}/content`, { token: tokens[user] });
      expect([user, 'GET', read.status]).toEqual([user, 'GET', get]);
      if (get === 404) expect(((await read.json()) as { error: string }).error).toBe(NO_SUCH_ROW);
      expect([user, 'PUT', (await put(tokens[user], id)).status]).toEqual([user, 'PUT', store]);
    }
  });

  it("lets a row be changed or removed only by those who may store its file, and keeps the file's digest", async () => {
    const certificate = await document(student('birth_certificate'));
    const material = await document(() => ({
      owner_entity: 'lesson_note',
      owner_id: 'n1',
      kind: 'lesson_material',
    }));
    const digest = getRow(s.ctx.db, 'document', certificate)?.sha256;

    expect(await push(tokens.teacher, certificate, {}, 'close')).toBe('rejected');
    expect(await push(tokens.teacher, certificate, { expires_on: '2030-01-01' })).toBe('rejected');
    // lesson material of the teacher's own may not be moved onto a student
    expect(await push(tokens.teacher, material, { owner_entity: 'student', owner_id: 'x' })).toBe('rejected');
    expect(await push(tokens.teacher, material, { title: 'Fractions' })).toBe('ok');

    expect(await push(tokens.officer, certificate, { expires_on: '2030-01-01', sha256: 'forged' })).toBe(
      'ok',
    );
    expect(getRow(s.ctx.db, 'document', certificate)).toMatchObject({
      expires_on: '2030-01-01',
      sha256: digest,
    });
    // the other campus's office neither adds a document to the student nor changes one
    expect(await push(tokens.away, randomUUID(), student('report')())).toBe('rejected');
    expect(await push(tokens.away, certificate, { expires_on: '2031-01-01' })).toBe('rejected');
    expect(await push(tokens.officer, certificate, {}, 'close')).toBe('ok');
  });
});

describe('every API answer', () => {
  it('is kept out of the browser cache: answers, refusals, errors, unknown paths and pre-flights', async () => {
    const s = testServer({ config: { corsOrigins: ['app://gablero'] } });
    const token = await s.login('admin');
    const answers = [
      await s.call('GET', '/auth/me', { token }),
      await s.call('GET', '/sync/snapshot', { token }),
      await s.call('GET', '/sync/pull?cursor=0', { token }),
      await s.call('GET', '/auth/me'),
      await s.call('POST', '/auth/login', { body: '{not json' }),
      await s.call('GET', '/no/such/path', { token }),
      await s.app.request('/api/v1/status', {
        method: 'OPTIONS',
        headers: { origin: 'app://gablero', 'access-control-request-method': 'GET' },
      }),
    ];
    expect(answers.map((r) => [r.status, r.headers.get('cache-control')])).toEqual([
      [200, 'no-store'],
      [200, 'no-store'],
      [200, 'no-store'],
      [401, 'no-store'],
      [400, 'no-store'],
      [404, 'no-store'],
      [204, 'no-store'],
    ]);
  });
});

describe('test switches', () => {
  it('fails the next requests as asked, then answers normally', async () => {
    const s = testServer();
    const token = await s.login('teacher');
    const sw = (body: unknown) => s.call('POST', '/test/switch', { body });

    await sw({ fail: { status: 503, count: 2, path: '/sync' } });
    expect((await s.call('GET', '/status')).status).toBe(200);
    for (let i = 0; i < 2; i++) {
      const res = await s.call('GET', '/sync/pull?cursor=0', { token });
      expect(res.status).toBe(503);
      expect(res.headers.get('content-type')).toMatch(/json/);
    }
    expect((await s.call('GET', '/sync/pull?cursor=0', { token })).status).toBe(200);

    await sw({ fail: { status: 503, json: false } });
    const plain = await s.call('GET', '/auth/me', { token });
    expect(plain.status).toBe(503);
    expect(plain.headers.get('content-type')).not.toMatch(/json/);

    await sw({ fail: { status: 401, count: 1 } });
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(401);
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(200);

    // The tests' own controls are never faulted, whatever the switch covers.
    await sw({ fail: { status: 503, count: 1 } });
    expect((await s.call('POST', '/test/notifications', { body: {} })).status).toBe(200);
    expect((await s.call('GET', '/status')).status).toBe(503);

    await sw({ delay: { ms: 150, count: 1 } });
    const t0 = Date.now();
    await s.call('GET', '/status');
    expect(Date.now() - t0).toBeGreaterThanOrEqual(140);
  });

  it('reach only the node they name, the cloud stand-in sharing the rows and sign-ins of the school', async () => {
    const s = testServer();
    const cloud = createApp(cloudContext(s.ctx));
    const token = await s.login('teacher');
    const onCloud = (path: string) =>
      cloud.request(`/api/v1${path}`, { headers: { authorization: `Bearer ${token}` } });

    await s.call('POST', '/test/switch', { body: { fail: { status: 503, json: false, node: 'school' } } });
    const me = await onCloud('/auth/me');
    expect(me.status).toBe(200);
    expect(((await me.json()) as { node: unknown }).node).toEqual({ role: 'cloud', id: 'dev-cloud' });
    expect(((await (await onCloud('/status')).json()) as { cloud_url: string }).cloud_url).toBe('');
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(503);

    await s.call('POST', '/test/switch', { body: { fail: { status: 503, node: 'cloud' } } });
    expect((await s.call('GET', '/auth/me', { token })).status).toBe(200);
    expect((await onCloud('/auth/me')).status).toBe(503);
  });

  it('are not there unless the server was started for tests', async () => {
    const s = testServer({ config: { testMode: false } });
    const res = await s.call('POST', '/test/switch', { body: { fail: { status: 503 } } });
    expect(res.status).toBe(404);
    expect((await s.call('GET', '/status')).status).toBe(200);
  });
});
