import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { putRow } from '../db.ts';
import { memoryContext } from '../server.ts';

function setup() {
  const ctx = memoryContext();
  const app = createApp(ctx);
  const call = async (path: string, init?: { method?: string; body?: unknown }) => {
    const res = await app.request(`/api/v1${path}`, {
      method: init?.method ?? (init?.body ? 'POST' : 'GET'),
      headers: init?.body ? { 'content-type': 'application/json' } : {},
      body: init?.body ? JSON.stringify(init.body) : undefined,
    });
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, type, body: type.includes('json') ? await res.json() : await res.text() };
  };
  return { ctx, call };
}

const REQUEST = {
  kind: 'parent',
  phone: '0803 123 4567',
  surname: 'Obi',
  password: 'longer pass 12',
  confirm_password: 'longer pass 12',
  website: '',
  student_nos: [' CFA/2024/000123 ', '', 'CFA/2023/000045'],
};

describe('public school routes', () => {
  it('gives the branding with defaults, and draws a crest that escapes the school name', async () => {
    const { ctx, call } = setup();
    putRow(ctx.db, 'school', {
      id: 's1',
      name: 'St <Mary> & Co',
      branding: { primary: '#1e3a8a', logo_version: 2 },
    });
    const b = await call('/public/branding');
    expect(b.body).toEqual({
      school_id: 's1',
      branding: expect.objectContaining({ primary: '#1e3a8a', accent: '#c9a45c', logo_version: 2 }),
    });
    const crest = await call('/public/branding/logo?school=s1&v=2');
    expect(crest.type).toContain('image/svg+xml');
    expect(crest.body).not.toContain('<Mary>');
    expect((await call('/public/branding/other')).status).toBe(404);
  });

  it('shows the public page only when the school switched it on', async () => {
    const { ctx, call } = setup();
    putRow(ctx.db, 'school', { id: 's1', name: 'Crestfield', short_code: 'CFA', phone: '(0803) 123-4567' });
    putRow(ctx.db, 'campus', { id: 'c1', name: 'Main', address: '1 School Road' });
    putRow(ctx.db, 'section', { id: 'x1', name: 'Primary' });
    expect((await call('/public/school-page')).status).toBe(404);
    await call('/test/public', {
      body: { school_page: { enabled: true, about: 'We teach.', admissions_open: true } },
    });
    const page = await call('/public/school-page');
    expect(page.body).toMatchObject({
      enabled: true,
      school_id: 's1',
      name: 'Crestfield',
      code: 'CFA',
      about: 'We teach.',
      admissions_open: true,
      sections: ['Primary'],
      campuses: [{ name: 'Main', address: '1 School Road' }],
      phone: '(0803) 123-4567',
    });
  });

  it('finds a school by short name only on the hosted front', async () => {
    const { call } = setup();
    expect((await call('/auth/find-school?slug=crest')).status).toBe(404);
    await call('/test/public', {
      body: { find_school: true, schools: { crest: 'https://crest.korvel.example' } },
    });
    expect((await call('/auth/find-school?slug=crest')).body).toEqual({
      slug: 'crest',
      address: 'https://crest.korvel.example',
    });
    expect((await call('/auth/find-school?slug=nobody')).status).toBe(404);
    expect((await call('/auth/find-school?slug=a.b')).status).toBe(400);
    expect((await call('/status')).body.find_school).toBe(true);
  });

  it('signs in to the demo only with a valid access code', async () => {
    const { call } = setup();
    expect((await call('/public/demo-accounts')).status).toBe(404);
    await call('/test/public', { body: { demo: true, demo_codes: ['ABCD-EFGH-IJKL'] } });
    const accounts = (await call('/public/demo-accounts')).body.accounts;
    expect(accounts.map((a: { account: string }) => a.account)).toContain('proprietor');
    const wrong = await call('/auth/demo', { body: { code: 'NOPE', account: 'proprietor' } });
    expect(wrong.status).toBe(401);
    const ok = await call('/auth/demo', { body: { code: 'abcd-efgh-ijkl', account: 'proprietor' } });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.access_token).toBe('string');
    expect((await call('/public/demo-sections')).body.government).toBe(false);
    expect(
      (await call('/public/demo-gov', { body: { code: 'ABCD-EFGH-IJKL', account: 'commissioner' } })).status,
    ).toBe(503);
  });

  it('stores a valid account request with its password hashed, and checks what it must', async () => {
    const { ctx, call } = setup();
    const sent = await call('/public/account-requests', { body: REQUEST });
    expect(sent.status).toBe(200);
    expect(typeof sent.body.message).toBe('string');
    const stored = ctx.db.prepare('SELECT * FROM account_requests').all() as Record<string, string>[];
    expect(stored).toHaveLength(1);
    expect(JSON.parse(stored[0].student_nos)).toEqual(['CFA/2024/000123', 'CFA/2023/000045']);
    expect(stored[0].password_hash).not.toContain('longer pass');

    const bad: [Record<string, unknown>, number][] = [
      [{ kind: 'student' }, 400],
      [{ password: 'short1', confirm_password: 'short1' }, 400],
      [{ confirm_password: 'different 123' }, 400],
      [{ student_nos: ['', ' '] }, 400],
      [{ student_nos: Array.from({ length: 11 }, (_, i) => `S${i}`) }, 400],
      [{ kind: 'staff' }, 400],
      [{ phone: 'call me' }, 400],
    ];
    for (const [change, status] of bad) {
      expect((await call('/public/account-requests', { body: { ...REQUEST, ...change } })).status).toBe(
        status,
      );
    }
    // a filled hidden field is answered like any request and kept nowhere
    expect(
      (await call('/public/account-requests', { body: { ...REQUEST, website: 'x.example' } })).status,
    ).toBe(200);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM account_requests').get()).toEqual({ n: 1 });
  });

  it('takes ten account requests an hour from one connection, and stores none past them', async () => {
    const ctx = memoryContext();
    const app = createApp(ctx);
    const send = (address: string, i: number) =>
      app.request(
        '/api/v1/public/account-requests',
        {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ ...REQUEST, phone: `0803${String(1000000 + i)}` }),
        },
        { incoming: { socket: { remoteAddress: address } } },
      );
    const statuses: number[] = [];
    for (let i = 0; i < 12; i++) statuses.push((await send('10.0.0.9', i)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    expect((await send('10.0.0.7', 99)).status).toBe(200);
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM account_requests').get()).toEqual({ n: 11 });
  });
});
