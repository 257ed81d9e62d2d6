/*
 * Sends HTTP requests to an in-process app and checks the answers, reading the database directly
 * where an answer alone would not prove what was stored. The first group builds its app over a
 * memory context, puts rows in with putRow and flips server settings through the /test/public
 * route. The second group signs in as an administrator or a teacher through testServer and follows
 * an edit from the protected route to what a signed-out visitor then receives. Each test builds
 * its own context, so a switch turned on in one is not relied on by another.
 */
import { describe, expect, it } from 'vitest';
import { createApp } from '../app.ts';
import { putRow } from '../db.ts';
import { memoryContext } from '../server.ts';
import { testServer } from '../testing.ts';

/**
 * Hands back the context beside the caller, so a test can seed rows and read tables in the same
 * database that the app is serving.
 */
function setup() {
  const ctx = memoryContext();
  const app = createApp(ctx);
  // A body without a method means POST and no body means GET, so call('/test/public', { body })
  // posts without saying so.
  const call = async (path: string, init?: { method?: string; body?: unknown }) => {
    const res = await app.request(`/api/v1${path}`, {
      method: init?.method ?? (init?.body ? 'POST' : 'GET'),
      headers: init?.body ? { 'content-type': 'application/json' } : {},
      body: init?.body ? JSON.stringify(init.body) : undefined,
    });
    // The crest comes back as SVG text, so the body is parsed as JSON only when the content type
    // names it; parsing everything would throw on pictures.
    const type = res.headers.get('content-type') ?? '';
    return { status: res.status, type, body: type.includes('json') ? await res.json() : await res.text() };
  };
  return { ctx, call };
}

/**
 * A request that passes every check; the other cases spread it and change one thing. The padded
 * and empty student numbers are there to show trimming and dropping, and website is the hidden
 * field left blank as a person would leave it.
 */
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
    // The row holds only primary and logo_version, so the accent expected here can come only from
    // the defaults laid under the stored look.
    expect(b.body).toEqual({
      school_id: 's1',
      branding: expect.objectContaining({ primary: '#1e3a8a', accent: '#c9a45c', logo_version: 2 }),
    });
    const crest = await call('/public/branding/logo?school=s1&v=2');
    expect(crest.type).toContain('image/svg+xml');
    // The crest draws initials, not the name: the bracketed word and the ampersand do not begin
    // with a letter, so St and Co give SC.
    expect(crest.body).not.toContain('<Mary>');
    expect((await call('/public/branding/other')).status).toBe(404);
  });

  it('shows the public page only when the school switched it on', async () => {
    const { ctx, call } = setup();
    putRow(ctx.db, 'school', { id: 's1', name: 'Crestfield', short_code: 'CFA', phone: '(0803) 123-4567' });
    putRow(ctx.db, 'campus', { id: 'c1', name: 'Main', address: '1 School Road' });
    putRow(ctx.db, 'section', { id: 'x1', name: 'Primary' });
    const none = await call('/public/school-page');
    // toEqual is exact here: while the page is off, not even the school's name may appear beside
    // the flag.
    expect([none.status, none.body]).toEqual([200, { enabled: false }]);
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
    // The lookup is still switched off, so this 404 comes before the slug is looked at; the 404
    // for nobody further down means the slug is well formed but unknown.
    expect((await call('/auth/find-school?slug=crest')).status).toBe(404);
    await call('/test/public', {
      body: { find_school: true, schools: { crest: 'https://crest.korvel.example' } },
    });
    expect((await call('/auth/find-school?slug=crest')).body).toEqual({
      slug: 'crest',
      address: 'https://crest.korvel.example',
    });
    expect((await call('/auth/find-school?slug=nobody')).status).toBe(404);
    // The dot is outside the slug pattern, so the request is refused as malformed and no lookup is
    // made.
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
    // The same code in lower case must be accepted, since a visitor types it by hand.
    const ok = await call('/auth/demo', { body: { code: 'abcd-efgh-ijkl', account: 'proprietor' } });
    expect(ok.status).toBe(200);
    expect(typeof ok.body.access_token).toBe('string');
    expect((await call('/public/demo-sections')).body.government).toBe(false);
    // The code and the account are both good; the 503 comes from the readiness check, which the
    // route makes before looking at either.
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
    // The numbers are stored as JSON text in one column: three entries were sent, and the blank
    // one is gone.
    expect(JSON.parse(stored[0].student_nos)).toEqual(['CFA/2024/000123', 'CFA/2023/000045']);
    expect(stored[0].password_hash).not.toContain('longer pass');

    // Each entry replaces fields of the valid request. Changing kind to staff fails because no
    // staff number is sent, and the eleven generated numbers are one above the limit of ten.
    const bad: [Record<string, unknown>, number][] = [
      [{ kind: 'student' }, 400],
      [{ password: 'short1', confirm_password: 'short1' }, 400],
      [{ confirm_password: 'different 123' }, 400],
      [{ student_nos: ['', ' '] }, 400],
      [{ student_nos: Array.from({ length: 11 }, (_, i) => `S${i}`) }, 400],
      [{ kind: 'staff' }, 400],
      [{ phone: 'call me' }, 400],
    ];
    // Refused requests also count towards the hourly limit. This test sends nine in all (one
    // valid, seven bad, one with the hidden field filled), so further cases would soon meet 429
    // instead of 400.
    for (const [change, status] of bad) {
      expect((await call('/public/account-requests', { body: { ...REQUEST, ...change } })).status).toBe(
        status,
      );
    }
    // a filled hidden field is answered like any request and kept nowhere
    expect(
      (await call('/public/account-requests', { body: { ...REQUEST, website: 'x.example' } })).status,
    ).toBe(200);
    // Still the single row of the first request: neither the refused ones nor the one with the
    // hidden field filled added any.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM account_requests').get()).toEqual({ n: 1 });
  });

  it('takes ten account requests an hour from one connection, and stores none past them', async () => {
    const ctx = memoryContext();
    const app = createApp(ctx);
    // The third argument becomes the request's environment, which gives the limiter a socket
    // address to count by. Phone numbers differ with each send, so a refusal can only come from
    // the address.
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
    // Sent one after another, so the order of the statuses shows exactly where the limit falls: 0
    // to 9 pass, 10 and 11 do not.
    for (let i = 0; i < 12; i++) statuses.push((await send('10.0.0.9', i)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
    expect((await send('10.0.0.7', 99)).status).toBe(200);
    // Ten from the first address and one from the second; the two answered with 429 left no row.
    expect(ctx.db.prepare('SELECT COUNT(*) AS n FROM account_requests').get()).toEqual({ n: 11 });
  });
});

describe('the school’s look and public page, changed by its administrators', () => {
  // The kind is told from the leading bytes alone, so filler after them is enough and no real
  // picture is needed.
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);
  const gif = new TextEncoder().encode('GIF89a....');
  const look = { primary: '#1E3A8A', accent: '#f2b705', photo: 'none', veil: 'strong', theme: 'dark' };

  it('saves a checked look, stores pictures by their bytes, raises their versions and takes them away', async () => {
    const s = testServer({ students: 1 });
    const admin = await s.login('admin');
    const teacher = await s.login('teacher');
    const put = (path: string, body: unknown, token = admin) => s.call('PUT', path, { token, body });
    // The declared type says nothing about the format, so acceptance or refusal must come from the
    // bytes.
    const picture = (kind: string, bytes: Uint8Array) =>
      s.app.request(`/api/v1/branding/${kind}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${admin}`, 'content-type': 'application/octet-stream' },
        body: new Blob([bytes as Uint8Array<ArrayBuffer>]),
      });
    const branding = async (res: Response) =>
      ((await res.json()) as { branding: Record<string, unknown> }).branding;

    expect((await put('/branding', look, teacher)).status).toBe(403);
    expect((await put('/branding', { ...look, primary: 'red' })).status).toBe(400);
    // No photograph has been uploaded yet, so its version is 0 and custom cannot be chosen.
    expect((await put('/branding', { ...look, photo: 'custom' })).status).toBe(400);
    expect(await branding(await put('/branding', look))).toMatchObject({ primary: '#1e3a8a', theme: 'dark' });

    expect((await picture('background', gif)).status).toBe(415);
    // The saved look had photo none; uploading switches it to custom by itself. Version 1 also
    // shows that the refused GIF before it raised nothing.
    expect(await branding(await picture('background', png))).toMatchObject({
      photo: 'custom',
      photo_version: 1,
    });
    expect(await branding(await picture('logo', png))).toMatchObject({ logo_version: 1 });
    const served = await s.call('GET', '/public/branding/background?v=1');
    expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/png']);

    const me = (await (await s.call('GET', '/auth/me', { token: admin })).json()) as {
      school: { branding: object };
    };
    expect(me.school.branding).toMatchObject({ photo: 'custom', photo_version: 1, logo_version: 1 });
    // With the picture gone, custom would point at nothing, so the photo falls back to the default
    // one.
    expect(await branding(await s.call('DELETE', '/branding/background', { token: admin }))).toMatchObject({
      photo: 'classroom',
      photo_version: 0,
    });
    // Resetting the look returns the colours and theme to the defaults but keeps the uploaded
    // crest, hence logo_version is still 1.
    expect(await branding(await s.call('DELETE', '/branding', { token: admin }))).toMatchObject({
      primary: '#0c4a2e',
      theme: 'light',
      logo_version: 1,
    });
  });

  it('keeps the look away from a pushed school row', async () => {
    const s = testServer({ students: 1 });
    const admin = await s.login('admin');
    const school = s.facts.schoolId;
    type Me = { school: { motto: string; branding: { primary: string } } };
    const me = async () => (await (await s.call('GET', '/auth/me', { token: admin })).json()) as Me;
    const before = (await me()).school.branding.primary;
    // One change carries an ordinary field and a look together: the motto must be taken and the
    // branding ignored, without the whole push being refused.
    const change = {
      change_id: 'c1',
      entity: 'school',
      id: school,
      op: 'upsert',
      fields: { motto: 'Light', branding: { primary: 'javascript:' } },
    };
    await s.call('POST', '/sync/push', { token: admin, body: { changes: [change] } });
    const after = (await me()).school;
    expect([after.motto, after.branding.primary]).toEqual(['Light', before]);
  });

  it('reads and saves the whole public page within its bounds', async () => {
    const s = testServer({ students: 1 });
    const admin = await s.login('admin');
    const page = { about: 'Founded 1998.', office_hours: '8am to 4pm', admissions_open: true, enabled: true };
    // 1,501 characters is one past the bound.
    expect(
      (await s.call('PUT', '/school-page', { token: admin, body: { ...page, about: 'x'.repeat(1501) } }))
        .status,
    ).toBe(400);
    expect(await (await s.call('PUT', '/school-page', { token: admin, body: page })).json()).toEqual({
      page,
    });
    // This answer carries the school's address beside the page, so only the page part is matched.
    expect(await (await s.call('GET', '/school-page', { token: admin })).json()).toMatchObject({ page });
    expect(await (await s.call('GET', '/public/school-page')).json()).toMatchObject({
      about: 'Founded 1998.',
    });
  });
});
