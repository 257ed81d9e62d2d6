/*
 * Runs the audit trail and the HQ people routes against one test server, through real requests
 * with real sign-in tokens. The server and tokens are module state set once in beforeAll, and the
 * tests build on each other in order: the first trail test counts on the sign-ins made there, and
 * kemi.sales, added by one people test, is refused changes in the next and switched off in the one
 * after. The last group adds its own person, ada.ops, and replays saves from older forms to check
 * how they merge.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  HqAccess,
  HqAuditPage,
  HqPersonFields,
  HqPersonForm,
  HqPersonRecord,
} from '../../app/hq/programmes/governanceTypes.ts';
import { addHqPerson, HQ_SEED_PEOPLE, hqAudit } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
const PASSWORD = DEFAULT_PASSWORDS.staff;
let t: TestServer;
const tokens: Record<string, string> = {};

/**
 * The answer is read as text first because some routes send CSV. Only text that starts with { is
 * parsed; anything else leaves `body` as an empty object while `text` still holds the content.
 */
const call = async (method: string, path: string, token?: string, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  const text = await res.text();
  return { status: res.status, text, body: (text.startsWith('{') ? JSON.parse(text) : {}) as Json };
};
/**
 * Gives undefined when the answer carries no token, as after a refusal. The tests below use that
 * to show that an account can no longer sign in.
 */
const signIn = async (username: string, password = PASSWORD) => {
  const res = await t.call('POST', '/hq/login', { body: { username, password } });
  return ((await res.json()) as { token?: string }).token;
};
/**
 * Two passwords travel in this form: `password` is the new person's own, 20 characters with
 * letters and digits so that it passes the 14-character rule, and `your_password` is that of the
 * Founder who saves.
 */
const newPerson = (over: Partial<HqPersonForm> = {}): HqPersonForm => ({
  username: 'kemi.sales',
  display_name: 'Kemi Sales',
  title: 'Sales lead',
  email: '',
  role: 'sales',
  password: 'a-long-password-2026',
  extra_perms: ['announce'],
  removed_perms: [],
  your_password: PASSWORD,
  ...over,
});

/** A change's form as the people page opens it: the person's fields, and the same as what was read. */
const changeForm = (p: HqPersonRecord): HqPersonForm => {
  const read: HqPersonFields = {
    display_name: p.display_name,
    title: p.title,
    email: p.email,
    role: p.role,
    is_active: p.is_active,
    extra_perms: p.extra_perms,
    removed_perms: p.removed_perms,
  };
  // `base` keeps the values as read. A test that spreads this form and overrides a field changes
  // only the sent side, and that difference is what the server takes as the saver's change.
  return { id: p.id, username: p.username, ...read, your_password: PASSWORD, base: read };
};

beforeAll(async () => {
  t = testServer();
  // a Founder who signs in without an e-mailed code, to keep the people
  addHqPerson(t.ctx.db, { username: 'boss', name: 'Boss Founder', password: PASSWORD, role: 'owner' });
  // These three sign-ins and the failed one below leave at least four events in the trail, the
  // number the first test starts from.
  for (const u of ['boss', HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance])
    tokens[u] = (await signIn(u)) as string;
  // No account has this name, so the event carries no person and the trail falls back to the
  // username that was typed.
  await signIn('nobody-known', 'wrong-password-1');
});

describe('the HQ audit trail', () => {
  it('filters by action, person and dates, marks nothing itself and downloads the same as CSV', async () => {
    const page = async (q: string, who = 'boss') =>
      (await call('GET', `/hq/cc/audit?${q}`, tokens[who])).body as unknown as HqAuditPage;
    // This count is compared with a later reading filtered to today. If reading the trail wrote an
    // event of its own, the second number would be higher.
    const all = await page('');
    expect(all.events.length).toBeGreaterThanOrEqual(4);
    expect(all.people.map((p) => p.display_name)).toContain('Boss Founder');
    // The + signs arrive as spaces, which the route turns into underscores, so this finds
    // sign_in_failed.
    const failed = await page('action=sign+in+failed');
    expect(failed.events.map((e) => [e.action, e.who])).toEqual([['sign_in_failed', 'nobody-known']]);
    const boss = all.people.find((p) => p.display_name === 'Boss Founder')?.id as string;
    expect((await page(`who=${boss}`)).events.every((e) => e.who === 'Boss Founder')).toBe(true);
    // The day is taken in UTC, as the trail's date filter works it out. Asking from today to today
    // must still include today's events, since the last day counts in full.
    const today = new Date().toISOString().slice(0, 10);
    expect((await page(`from=${today}&to=${today}`)).events.length).toBe(all.events.length);
    expect((await page('to=2000-01-01')).events).toEqual([]);
    // a pattern sign is matched as itself, never as a wildcard
    expect((await page('action=%25')).events).toEqual([]);
    // Part of an action is enough to match. The download writes the action with spaces, hence
    // "sign in failed" in the line expected below.
    const csv = await call('GET', '/hq/cc/audit?action=failed&format=csv', tokens.boss);
    expect(csv.text.split('\r\n')[0]).toBe('When,Who,Action,School or representative,Detail,From');
    expect(csv.text).toContain('nobody-known,sign in failed');
    const refused: [string, string, number][] = [
      ['a bad date', 'from=yesterday', 400],
      ['a day the calendar lacks', 'to=2026-13-45', 400],
      ['to before from', 'from=2026-02-02&to=2026-02-01', 400],
      ['page 0', 'page=0', 400],
      ['a page that is no number', 'page=two', 400],
    ];
    // The label is compared along with the status, so a failing case names itself in the test
    // output.
    for (const [what, q, status] of refused)
      expect([what, (await call('GET', `/hq/cc/audit?${q}`, tokens.boss)).status]).toEqual([what, status]);
    expect((await call('GET', '/hq/cc/audit?', tokens.finance)).status).toBe(403);
  });

  it('ties a wrong password for a real account to that person', async () => {
    // Unlike the unknown name in beforeAll, this one belongs to an account, so the event is stored
    // with that person's id and the `who` filter can find it.
    await signIn('boss', 'not-the-password-1');
    const all = (await call('GET', '/hq/cc/audit?action=sign+in+failed', tokens.boss))
      .body as unknown as HqAuditPage;
    const boss = all.people.find((p) => p.display_name === 'Boss Founder')?.id as string;
    const theirs = (await call('GET', `/hq/cc/audit?action=sign+in+failed&who=${boss}`, tokens.boss))
      .body as unknown as HqAuditPage;
    // Exactly one event is expected: the failure of nobody-known matches the action but belongs to
    // no person.
    expect(theirs.events.map((e) => e.who)).toEqual(['Boss Founder']);
  });

  it('names the representative of a card, standing or case line', async () => {
    const rep = t.ctx.db
      .prepare(
        `SELECT r.id, r.name, COALESCE(r.rep_no, r.code) AS no, k.number AS kase
         FROM hq_cases k JOIN hq_reps r ON r.id = k.rep_id LIMIT 1`,
      )
      .get() as { id: string; name: string; no: string; kase: string };
    // The two events name the representative in different ways, one by the representative's id and
    // one by the number of a case. Both must come out as the same name and number.
    hqAudit(t.ctx.db, { action: 'rep_card_issued', target: rep.id, detail: 'IDC-TEST' });
    hqAudit(t.ctx.db, { action: 'rep_case_updated', target: rep.kase, detail: 'case probe' });
    const lines = (await call('GET', '/hq/cc/audit?action=rep', tokens.boss)).body as unknown as HqAuditPage;
    const whose = (detail: string) => lines.events.find((e) => e.detail === detail)?.rep;
    expect([whose('IDC-TEST'), whose('case probe')]).toEqual([
      `${rep.name} (${rep.no})`,
      `${rep.name} (${rep.no})`,
    ]);
  });

  it('pages the trail, newest first, saying how many events the filters select', async () => {
    // Events written this fast can share a timestamp, so the order between pages then rests on the
    // id. Without that second sort key a probe could appear on both pages, or on neither.
    for (let i = 0; i < 150; i++) hqAudit(t.ctx.db, { action: 'paging_probe', detail: `probe ${i}` });
    const page = async (n: number) =>
      (await call('GET', `/hq/cc/audit?action=paging+probe&page=${n}`, tokens.boss))
        .body as unknown as HqAuditPage;
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    // With 150 events and 100 to a page, the pages hold 100, 50 and 0. A page past the end is
    // empty rather than an error.
    expect([
      first.total,
      first.page_size,
      first.events.length,
      second.events.length,
      third.events.length,
    ]).toEqual([150, 100, 100, 50, 0]);
    const details = [...first.events, ...second.events].map((e) => e.detail);
    expect(new Set(details).size).toBe(150);
    // Numbering runs on across pages: the first event of page 2 follows the 100 of page 1.
    expect(second.events[0].seq).toBe(101);
  });
});

describe('HQ people and access', () => {
  it('adds a person with one added permission, who then signs in holding it', async () => {
    const saved = await call('POST', '/hq/cc/hq-users', tokens.boss, newPerson());
    expect(saved.status).toBe(200);
    const access = (await call('GET', '/hq/cc/hq-users', tokens.boss)).body as unknown as HqAccess;
    const kemi = access.users.find((u) => u.username === 'kemi.sales');
    expect(kemi).toMatchObject({
      role: 'sales',
      title: 'Sales lead',
      extra_perms: ['announce'],
      is_active: true,
    });
    // announce comes from the added permissions, demos and sales from the role. The list checked
    // is the one worked out from both.
    expect(kemi?.perms).toEqual(expect.arrayContaining(['announce', 'demos', 'sales']));
    expect(access.perms.find((p) => p.key === 'hq_users')?.founder_only).toBe(true);
    // Signing in as the new person shows that the permission reaches their session, not just the
    // people list.
    const token = await signIn('kemi.sales', 'a-long-password-2026');
    expect((await call('GET', '/hq/cc/me', token)).body.perms).toContain('announce');
  });

  it('refuses what may not be done, keeping every account as it was', async () => {
    const kemi = ((await call('GET', '/hq/cc/hq-users', tokens.boss)).body as unknown as HqAccess).users.find(
      (u) => u.username === 'kemi.sales',
    );
    // Builds a change to kemi.sales with a valid `base`, so that a refusal comes from the field
    // under test and not from a missing base.
    const change = (over: Partial<HqPersonForm>): HqPersonForm => ({
      id: kemi?.id,
      username: 'kemi.sales',
      display_name: 'Kemi Sales',
      title: '',
      email: '',
      role: 'sales',
      is_active: true,
      extra_perms: [],
      removed_perms: [],
      new_password: '',
      your_password: PASSWORD,
      base: kemi && changeForm(kemi).base,
      ...over,
    });
    const boss = (
      (await call('GET', '/hq/cc/hq-users', tokens.boss)).body as unknown as HqAccess
    ).users.filter((u) => u.role === 'owner');
    // Each case gives a label, the form, the status expected and, if it is not boss, who sends it.
    // The operations case gets 403 because that person lacks hq_users.
    const cases: [string, HqPersonForm, number, string?][] = [
      ['a wrong confirming password', newPerson({ username: 'x1', your_password: 'not-it-123' }), 400],
      [
        'a founder-only permission for another role',
        newPerson({ username: 'x2', extra_perms: ['hq_users'] }),
        400,
      ],
      ['a short starting password', newPerson({ username: 'x3', password: 'short1' }), 400],
      ['a taken username', newPerson(), 409],
      ['a username with spaces', newPerson({ username: 'a b c' }), 400],
      ['a permission that does not exist', newPerson({ username: 'x4', extra_perms: ['everything'] }), 400],
      ['an unknown role', newPerson({ username: 'x5', role: 'king' }), 400],
      ['founder-only given by a change', change({ extra_perms: ['hq_users'] }), 400],
      ['seeing the console taken away', change({ removed_perms: ['view'] }), 400],
      ['without the right to keep people', newPerson({ username: 'x6' }), 403, 'operations'],
      [
        'switching off oneself',
        change({
          id: boss.find((b) => b.username === 'boss')?.id,
          role: 'owner',
          is_active: false,
          base: changeForm(boss.find((b) => b.username === 'boss') as HqPersonRecord).base,
        }),
        400,
      ],
    ];
    for (const [what, form, status, who] of cases) {
      const res = await call('POST', '/hq/cc/hq-users', tokens[who ?? 'boss'], form);
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    // The list is read again after all the refusals: no username starting with x exists, and
    // kemi.sales still holds announce although the refused changes sent an empty list.
    const after = ((await call('GET', '/hq/cc/hq-users', tokens.boss)).body as unknown as HqAccess).users;
    expect(after.map((u) => u.username).filter((u) => u.startsWith('x'))).toEqual([]);
    expect(after.find((u) => u.username === 'kemi.sales')?.extra_perms).toEqual(['announce']);
  });

  it('switches a person off and signs them out at once', async () => {
    // This token is taken while the account is still on. It must stop working after the save, not
    // merely be impossible to get again.
    const token = (await signIn('kemi.sales', 'a-long-password-2026')) as string;
    const kemi = ((await call('GET', '/hq/cc/hq-users', tokens.boss)).body as unknown as HqAccess).users.find(
      (u) => u.username === 'kemi.sales',
    );
    const res = await call('POST', '/hq/cc/hq-users', tokens.boss, {
      id: kemi?.id,
      username: 'kemi.sales',
      display_name: 'Kemi S.',
      title: '',
      email: '',
      role: 'sales',
      is_active: false,
      extra_perms: [],
      removed_perms: ['demos'],
      your_password: PASSWORD,
      base: kemi && changeForm(kemi).base,
    });
    expect(res.status).toBe(200);
    expect((await call('GET', '/hq/cc/me', token)).status).toBe(401);
    expect(await signIn('kemi.sales', 'a-long-password-2026')).toBeUndefined();
    const again = (
      (await call('GET', '/hq/cc/hq-users', tokens.boss)).body as unknown as HqAccess
    ).users.find((u) => u.username === 'kemi.sales');
    expect(again).toMatchObject({ display_name: 'Kemi S.', is_active: false, removed_perms: ['demos'] });
    expect(again?.perms).not.toContain('demos');
  });
});

describe('two Founders saving one HQ person', () => {
  const person = async (username: string) =>
    ((await call('GET', '/hq/cc/hq-users', tokens.boss)).body as unknown as HqAccess).users.find(
      (u) => u.username === username,
    ) as HqPersonRecord;
  // Both Founders are played by the same token. What sets the two saves apart is the `base` each
  // form carries, not who sends it.
  const save = (form: HqPersonForm) =>
    call('POST', '/hq/cc/hq-users', tokens.boss, { ...form, your_password: PASSWORD });
  const trail = () =>
    (
      t.ctx.db.prepare("SELECT detail FROM hq_audit WHERE action = 'hq_person_changed'").all() as {
        detail: string;
      }[]
    ).map((r) => r.detail);

  it('keeps what the other saved since this form was read, field by field, and names each change', async () => {
    // The display name is left at the default, Kemi Sales, which is why the trail below speaks of
    // a change from "Kemi Sales".
    expect((await save(newPerson({ username: 'ada.ops', role: 'operations', extra_perms: [] }))).status).toBe(
      200,
    );
    // Both of the next saves start from this one reading. The second still says is_active is true,
    // but so does its base, so it counts as untouched and the stored false stays.
    const read = changeForm(await person('ada.ops'));
    expect((await save({ ...read, is_active: false })).status).toBe(200);
    expect(trail()).toContain('ada.ops: switched off');
    // the older form changes the name: the account stays switched off
    expect((await save({ ...read, display_name: 'Ada Obi' })).status).toBe(200);
    expect(trail()).toContain('ada.ops: name "Kemi Sales" to "Ada Obi"');
    expect(await person('ada.ops')).toMatchObject({ display_name: 'Ada Obi', is_active: false });
    expect(await signIn('ada.ops', 'a-long-password-2026')).toBeUndefined();

    // a permission given on one form survives a title edit on another read before it
    const second = changeForm(await person('ada.ops'));
    expect((await save({ ...second, extra_perms: ['announce'] })).status).toBe(200);
    expect(trail()).toContain('ada.ops: given announce');
    // This form was read before announce was given, so it sends an empty list. Its base is empty
    // too, so the permission stays.
    expect((await save({ ...second, title: 'Head of operations' })).status).toBe(200);
    expect(await person('ada.ops')).toMatchObject({ title: 'Head of operations', extra_perms: ['announce'] });

    // both moving one field to different values is refused, naming it; nothing is saved
    const third = changeForm(await person('ada.ops'));
    expect((await save({ ...third, display_name: 'Ada O.' })).status).toBe(200);
    // Only the name clashes here, yet the title sent with it must not be saved either: a refused
    // form changes nothing.
    const clash = await save({ ...third, display_name: 'Adaeze Obi', title: 'Lead' });
    expect(clash.status).toBe(409);
    expect(String(clash.body.error)).toContain('the name (now "Ada O.")');
    expect(await person('ada.ops')).toMatchObject({ display_name: 'Ada O.', title: 'Head of operations' });

    // a change without what it was read as is not taken
    const { base: _none, ...blind } = changeForm(await person('ada.ops'));
    expect((await save({ ...blind, is_active: true })).status).toBe(400);
    expect((await person('ada.ops')).is_active).toBe(false);
  });
});
