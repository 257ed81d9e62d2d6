/*
 * Exercises the HQ console's routes through calls to a test server: signing in with mailed codes,
 * rights, the attention list and overview, sessions, entering a school with a one-time code, and
 * the schools download. One server is shared by nearly all of it, and beforeAll keeps a token for
 * each seeded person for the tests to act with. Where a state is awkward to reach through a route,
 * the tests read or change the database directly. Some of those changes stay in place, so the
 * order of the tests matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { HQ_PERMISSIONS } from '../../app/hq/console/hqTypes.ts';
import { createUser, NO_PASSWORD } from '../auth.ts';
import { addHqPerson, HQ_SEED_PEOPLE, korvelAdminUser, lastMailedCode } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { csvLine } from './hqConsole.ts';

type Json = Record<string, unknown>;
const PASSWORD = DEFAULT_PASSWORDS.staff;
const FOUNDER_MAIL = 'founder@korvel.example';

let t: TestServer;
/**
 * An answer that is not JSON makes this throw, while get below turns one into an empty object so
 * that its status can still be checked.
 */
const post = async (path: string, body: unknown, token?: string) => {
  const res = await t.call('POST', path, { body, token });
  return { status: res.status, body: (await res.json()) as Json };
};
const get = async (path: string, token?: string) => {
  const res = await t.call('GET', path, { token });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Json };
};

/**
 * Signs in with the password alone and, if that brings no token, again with the code just mailed.
 * The code is looked up under the Founder's address only, so this cannot sign in anyone else who
 * has mailed codes on, such as guest once the session tests have run.
 */
async function hqLogin(username: string): Promise<string> {
  const first = await post('/hq/login', { username, password: PASSWORD });
  if (first.body.token) return first.body.token as string;
  const code = lastMailedCode(t.ctx.db, FOUNDER_MAIL);
  const second = await post('/hq/login', { username, password: PASSWORD, code });
  return second.body.token as string;
}

const tokens: Record<string, string> = {};

// Keyed by username, so tokens.founder, tokens.operations and tokens.guest are sessions opened
// once and used throughout. A test that ends a session should open its own with hqLogin.
beforeAll(async () => {
  t = testServer();
  for (const name of Object.values(HQ_SEED_PEOPLE)) tokens[name] = await hqLogin(name);
});

describe('HQ sign-in', () => {
  it('asks the Founder for the mailed code, refuses a wrong one and takes the right one once', async () => {
    const first = await post('/hq/login', { username: 'founder', password: PASSWORD });
    expect(first.body).toEqual({ needs_code: true, sent_to: FOUNDER_MAIL });
    const code = lastMailedCode(t.ctx.db, FOUNDER_MAIL) as string;
    // Picks a code sure to differ from the real one, even when the real one happens to be all
    // zeros.
    const wrong = code === '000000' ? '111111' : '000000';
    const refused = await post('/hq/login', { username: 'founder', password: PASSWORD, code: wrong });
    expect(refused.status).toBe(401);
    expect(refused.body.error).toMatch(/code is not right/);
    // The same code still works after the wrong attempt above, so one miss does not use it up; the
    // success does, and the repeat below gets 401.
    const ok = await post('/hq/login', { username: 'founder', password: PASSWORD, code });
    expect(ok.body).toMatchObject({ name: 'Adaeze Okafor', token: expect.any(String) });
    const again = await post('/hq/login', { username: 'founder', password: PASSWORD, code });
    expect(again.status).toBe(401);
  });

  // A sign-in that lacks a field is a bad request, 400, while credentials that do not match are
  // 401. The proprietor can sign in at the school, as t.login does further down, but is nobody at
  // HQ.
  it.each([
    ['a wrong password', { username: 'operations', password: 'nope' }, 401],
    ['an unknown name', { username: 'nobody', password: PASSWORD }, 401],
    ['a school account', { username: 'proprietor', password: PASSWORD }, 401],
    ['no password', { username: 'operations' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    expect((await post('/hq/login', body)).status).toBe(status);
  });

  // Leans on the tests above: the row for nobody exists only because the unknown name was tried
  // there. A failed sign-in is recorded under the name as it was typed.
  it('writes sign-ins and failures to the HQ audit trail', () => {
    const rows = t.ctx.db.prepare('SELECT action, username FROM hq_audit').all() as Json[];
    expect(rows).toContainEqual({ action: 'sign_in', username: 'founder' });
    expect(rows).toContainEqual({ action: 'sign_in_failed', username: 'nobody' });
  });
});

describe('who may do what at /hq', () => {
  it('gives each seeded person their permissions', async () => {
    const perms = async (name: string) => (await get('/hq/cc/me', tokens[name])).body.perms as string[];
    // Arrays are compared in order, so the Founder's permissions must come back in the order of
    // HQ_PERMISSIONS as well as complete.
    expect(await perms('founder')).toEqual([...HQ_PERMISSIONS]);
    const ops = await perms('operations');
    expect(ops).toContain('enter');
    expect(ops).not.toContain('finance');
    expect(await perms('guest')).toEqual([]);
    expect((await get('/hq/cc/me', tokens.founder)).body).toMatchObject({
      role: 'owner',
      role_label: 'Founder',
    });
  });

  // The fourth column says whose token to send: none, the school proprietor's, or that of a seeded
  // HQ person. The two kinds of token are not interchangeable, which the second and third rows
  // check from both sides. Having no right answers 403, except on the overview, which answers 200
  // and leaves the content out.
  it.each([
    ['no token', 'GET', '/hq/cc/me', undefined, 401],
    ['a school token', 'GET', '/hq/cc/me', 'school', 401],
    ['an HQ token at the school', 'GET', '/auth/me', 'operations', 401],
    ['no permission to enter', 'POST', '/hq/schools/x/enter', 'guest', 403],
    ['no permission for the register', 'GET', '/hq/cc/reports/schools', 'guest', 403],
    ['the overview without permissions', 'GET', '/hq/overview', 'guest', 200],
    ['an unknown school', 'POST', '/hq/schools/nope/enter', 'operations', 404],
  ])('%s: %s %s as %s answers %i', async (_name, method, path, who, status) => {
    const token = who === 'school' ? await t.login('proprietor') : who ? tokens[who] : undefined;
    const res = await t.call(method, path, { token, body: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(status);
    if (status === 403) expect(((await res.json()) as Json).error).toMatch(/does not have the right/);
  });

  // The list groups schools, so a second school in grace raises the count of the same item from 1
  // to 2 and the total by one. Hilltop's new status is not put back and stays for the tests that
  // follow.
  it('tells each person only of what they may open, from the stored register', async () => {
    const founder = (await get('/hq/cc/attention', tokens.founder)).body as { total: number; items: Json[] };
    expect(founder.items).toContainEqual(
      expect.objectContaining({ view: 'schools', arg: 'status:grace', count: 1 }),
    );
    t.ctx.db.prepare("UPDATE hq_schools SET status = 'grace' WHERE slug = 'hilltop'").run();
    const after = (await get('/hq/cc/attention', tokens.founder)).body as { total: number; items: Json[] };
    expect(after.items).toContainEqual(expect.objectContaining({ arg: 'status:grace', count: 2 }));
    expect(after.total).toBe(founder.total + 1);
    expect((await get('/hq/cc/attention', tokens.guest)).body).toEqual({ total: 0, items: [] });
    // A person without rights gets empty totals and no schools key at all, not an empty list.
    expect((await get('/hq/overview', tokens.guest)).body).toEqual({ totals: {} });
    expect(((await get('/hq/overview', tokens.founder)).body.totals as Json).demo_waiting).toBe(2); // the seeded waiting requests
  });
});

describe('the overview of every school', () => {
  // The demo school is listed but flagged, and left out of both the school count and the estimated
  // sum; a closed school is not listed at all. Anything that adds up the list has to skip the demo
  // to agree with the totals.
  it("counts this server's own school from its stored rows, and flags the demo and leaves out closed schools", async () => {
    const { totals, schools } = (await get('/hq/overview', tokens.founder)).body as {
      totals: Json;
      schools: Json[];
    };
    const own = schools.find((s) => s.id === t.facts.schoolId) as Json;
    expect(own).toMatchObject({
      students: t.facts.students.length,
      staff: t.facts.staff.length,
      demo: false,
    });
    expect(schools.find((s) => s.slug === 'demo')?.demo).toBe(true);
    expect(schools.some((s) => s.slug === 'starlight')).toBe(false);
    expect(totals.schools).toBe(schools.filter((s) => !s.demo).length);
    // each client school at its own price, as the book charges it
    expect(totals.estimated_term_kobo).toBe(
      schools.filter((s) => !s.demo).reduce((sum, s) => sum + Number(s.expected_term_kobo), 0),
    );
  });
});

describe('the HQ session', () => {
  // Works on a session of its own. Renewing and signing out end just the token they are called
  // with: tokens.operations, another session of the same person, is still used further down to
  // enter schools.
  it('renews into a new token and ends the old one; signing out ends it too', async () => {
    const old = await hqLogin('operations');
    const renewed = await post('/hq/renew', {}, old);
    const fresh = renewed.body.token as string;
    expect((await get('/hq/cc/me', old)).status).toBe(401);
    expect((await get('/hq/cc/me', fresh)).status).toBe(200);
    await post('/hq/logout', {}, fresh);
    expect((await get('/hq/cc/me', fresh)).status).toBe(401);
  });

  it('turns on mailed codes only with the password and the code, and ends the other sessions', async () => {
    // This session takes no part in the change and is opened to show that it ends as well.
    const other = await hqLogin('guest');
    const mine = await hqLogin('guest');
    expect((await get('/hq/two-step', mine)).body).toEqual({ on: false, email: '', email_ready: true });
    // A wrong password with a good address, then the right password with a bad address, so each
    // refusal has a single cause. Both are 400 and not 401, as the session itself is still valid.
    const wrong = await post('/hq/two-step/email', { email: 'ngozi@korvel.example', password: 'x' }, mine);
    expect(wrong.status).toBe(400);
    const bad = await post('/hq/two-step/email', { email: 'not an address', password: PASSWORD }, mine);
    expect(bad.status).toBe(400);
    const sent = await post(
      '/hq/two-step/email',
      { email: 'ngozi@korvel.example', password: PASSWORD },
      mine,
    );
    expect(sent.body).toEqual({ sent_to: 'ngozi@korvel.example' });
    // A wrong code leaves the mailed one usable, since the confirmation below still succeeds with
    // it.
    expect((await post('/hq/two-step/email/confirm', { code: '12345' }, mine)).status).toBe(400);
    const code = lastMailedCode(t.ctx.db, 'ngozi@korvel.example');
    const confirmed = await post('/hq/two-step/email/confirm', { code }, mine);
    expect(confirmed.body).toMatchObject({ email: 'ngozi@korvel.example', token: expect.any(String) });
    // The session that made the change ends too, so the caller has to carry on with the token in
    // the confirmation's answer.
    for (const dead of [other, mine]) expect((await get('/hq/cc/me', dead)).status).toBe(401);
    const token = confirmed.body.token as string;
    expect((await get('/hq/two-step', token)).body).toMatchObject({
      on: true,
      email: 'ngozi@korvel.example',
    });
    expect((await post('/hq/login', { username: 'guest', password: PASSWORD })).body.needs_code).toBe(true);
  });
});

describe('two tabs turning on codes at once', () => {
  // The waiting code belongs to the person and not to the session: asking from the second tab
  // replaces the one asked for in the first. A newly added person is used because guest already
  // has codes on by now.
  it("keeps only the latest address's code alive, so the earlier tab cannot set its address over it", async () => {
    addHqPerson(t.ctx.db, { username: 'tabs', name: 'Two Tabs', password: PASSWORD, role: 'support' });
    const a = await hqLogin('tabs');
    const b = await hqLogin('tabs');
    await post('/hq/two-step/email', { email: 'first@korvel.example', password: PASSWORD }, a);
    const firstCode = lastMailedCode(t.ctx.db, 'first@korvel.example');
    await post('/hq/two-step/email', { email: 'second@korvel.example', password: PASSWORD }, b);
    // The 400 shows that the code is refused while session a is still signed in; an ended session
    // would get 401.
    const late = await post('/hq/two-step/email/confirm', { code: firstCode }, a);
    expect(late.status).toBe(400);
    const code = lastMailedCode(t.ctx.db, 'second@korvel.example');
    const ok = await post('/hq/two-step/email/confirm', { code }, b);
    expect(ok.body.email).toBe('second@korvel.example');
  });
});

describe('opening a school as its Korvel Admin', () => {
  // Asks for a fresh link each time and returns the code from behind the # of its address.
  // Browsers do not send that part to the server, so the page at /hq-enter has to post the code
  // itself.
  async function enterLink(): Promise<string> {
    const res = await post(`/hq/schools/${t.facts.schoolId}/enter`, {}, tokens.operations);
    const url = new URL(res.body.url as string);
    expect(url.pathname).toBe('/hq-enter');
    return url.hash.slice(1);
  }

  it('trades the code once for a school session of the Korvel Admin account', async () => {
    const code = await enterLink();
    const entered = await post('/auth/hq-enter', { code });
    expect(entered.status).toBe(200);
    const me = await get('/auth/me', entered.body.access_token as string);
    expect(me.body.roles).toEqual([{ role: 'korvel_admin', campus_id: null, section_id: null }]);
    expect(me.body.can).toMatchObject({ korvel_admin: true, demo_requests: true, admin: true });
    expect((await post('/auth/hq-enter', { code })).status).toBe(400);
    // the school's own record names who came in from HQ
    const audit = await get('/audit', entered.body.access_token as string);
    // The name in the school's record begins with the person and ends with the HQ mark, which the
    // two patterns check from either end.
    const entry = (audit.body.events as Json[]).find((e) => e.action === 'hq_entered');
    expect(entry?.user_name).toMatch(/\(Korvel Ed HQ\)$/);
    expect(entry?.user_name).not.toMatch(/^Korvel Ed HQ/);
    // the same account every time
    const second = await post('/auth/hq-enter', { code: await enterLink() });
    const again = await get('/auth/me', second.body.access_token as string);
    expect((again.body.user as Json).id).toBe((me.body.user as Json).id);
  });

  it("uses the school's own Korvel Admin account when it has one under another name", async () => {
    // A server of its own, so deleting the support account does not disturb the shared one.
    const other = testServer();
    // a school whose support account was opened under another name than the demo's
    other.ctx.db.prepare("DELETE FROM users WHERE username = 'korvel.admin'").run();
    const id = createUser(other.ctx.db, {
      username: 'support.desk',
      display_name: 'Korvel Support',
      password_hash: NO_PASSWORD,
      roles: [{ role: 'korvel_admin', campus_id: null, section_id: null }],
    });
    // The account is found by its role and not by its username. The repeated call and the count of
    // one show that no second account is made beside it.
    expect(korvelAdminUser(other.ctx.db)).toBe(id);
    expect(korvelAdminUser(other.ctx.db)).toBe(id);
    const n = other.ctx.db.prepare(`SELECT COUNT(*) AS n FROM users WHERE roles LIKE '%korvel_admin%'`).get();
    expect(n).toEqual({ n: 1 });
  });

  // The maker's standing is checked again when the code is used, not just when it is issued. Each
  // case therefore takes the code first and makes the change after, since the change would
  // otherwise stop the link from being issued.
  it.each([
    ['switched off', "UPDATE hq_people SET disabled = 1 WHERE username = 'operations'"],
    [
      'no longer allowed to enter',
      `UPDATE hq_people SET perms_removed = '["enter"]' WHERE username = 'operations'`,
    ],
  ])('refuses a code whose maker has since been %s', async (_name, change) => {
    const code = await enterLink();
    const before = t.ctx.db
      .prepare("SELECT disabled, perms_removed FROM hq_people WHERE username = 'operations'")
      .get() as Json;
    t.ctx.db.prepare(change).run();
    // The old values go back even when the expectation fails; otherwise operations would stay shut
    // out and the next test could not get its link.
    try {
      expect((await post('/auth/hq-enter', { code })).status).toBe(400);
    } finally {
      t.ctx.db
        .prepare("UPDATE hq_people SET disabled = ?, perms_removed = ? WHERE username = 'operations'")
        .run(before.disabled, before.perms_removed);
    }
  });

  it('refuses a code past its two minutes, and one never issued', async () => {
    const code = await enterLink();
    // Expiry is kept in milliseconds since the epoch. With no WHERE, this puts every stored code
    // one millisecond into the past.
    t.ctx.db.prepare('UPDATE hq_enter_codes SET expires_at = ?').run(Date.now() - 1);
    expect((await post('/auth/hq-enter', { code })).status).toBe(400);
    expect((await post('/auth/hq-enter', { code: 'made-up' })).status).toBe(400);
  });
});

describe('the schools download', () => {
  it('is a CSV file named by the server', async () => {
    const res = await t.call('GET', '/hq/cc/reports/schools', { token: tokens.founder });
    expect(res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="korveled-schools-.*\.csv"$/,
    );
    // Rows end in CRLF; trim drops the last line break, which would otherwise leave an empty row
    // at the end. The header is matched exactly, so adding or moving a column changes this test
    // too.
    const lines = (await res.text()).trim().split('\r\n');
    expect(lines[0]).toBe('Name,Web address,Code,Status,Plan,Students,State,Renews on');
    expect(lines.some((l) => l.startsWith('Crestfield Academy,crestfield,'))).toBe(true);
  });

  // A cell starting with =, - or @ gets a leading apostrophe, so that a spreadsheet shows it as
  // text and does not run it as a formula; this applies to -5 as well. A cell holding a comma or a
  // quote is wrapped in quotes with the inner ones doubled.
  it.each([
    [['=SUM(A1)', 'plain'], "'=SUM(A1),plain"],
    [['a,b', 'say "hi"'], '"a,b","say ""hi"""'],
    [['-5', '@x'], "'-5,'@x"],
  ])('writes %j as %s', (cells, line) => expect(csvLine(cells)).toBe(line));
});
