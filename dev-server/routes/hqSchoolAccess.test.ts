/*
 * Checks, through HTTP requests to one test server, how HQ staff suspend, close and open schools,
 * recover their accounts and edit their details. The server, its database and the HQ tokens are
 * made once and shared, so the tests run in order and see what earlier ones changed. A test that
 * suspends the server's own school must reactivate it, because later tests sign in there.
 * Recovering the admin account replaces its password for the rest of the run, so tests that use
 * the default one have to come earlier.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type {
  SchoolAccountSave,
  SchoolAdmin,
  SchoolRegisterData,
  SchoolSummary,
} from '../../app/hq/schools/schoolTypes.ts';
import { getRow } from '../db.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { freeMark, type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
const PASSWORD = DEFAULT_PASSWORDS.staff;

let t: TestServer;
/**
 * Keyed by username. The tests look up 'operations', 'guest' and 'ops2', so the seeded usernames
 * must be exactly these words.
 */
const tokens: Record<string, string> = {};

/**
 * Parses each answer as JSON, refusals included, so it suits only routes that send JSON. Sign-ins
 * and plain reads use t.call and look at the raw response.
 */
const call = async (method: 'GET' | 'POST' | 'PUT', path: string, token: string, body?: unknown) => {
  const res = await t.call(method, path, { token, body });
  return { status: res.status, body: (await res.json()) as Json };
};
/**
 * A function rather than a constant, because the token exists only once beforeAll has run.
 */
const ops = () => tokens.operations as string;
/**
 * Fetches the register anew on each call, so a comparison of before and after shows what the
 * server holds at that moment.
 */
const register = async () =>
  (await call('GET', '/hq/cc/schools', ops())).body as unknown as SchoolRegisterData;
const school = async (name: string) =>
  (await register()).schools.find((s) => s.name === name) as SchoolSummary;
/**
 * The school with code CFA is the one this server runs itself, so suspending it affects
 * /auth/login and the sync routes used below.
 */
const own = async () => (await register()).schools.find((s) => s.code === 'CFA') as SchoolSummary;
const admins = async (id: string) =>
  (await call('GET', `/hq/cc/schools/${id}/admins`, ops())).body.admins as SchoolAdmin[];
const signIn = (username: string, password = PASSWORD) =>
  t.call('POST', '/auth/login', { body: { username, password } });

/**
 * A full access form that asks for a read-only suspension with no reason. A test names only what
 * differs, so `{ reason: 'Non-payment' }` alone is a valid suspension and an empty override is a
 * refused one.
 */
const access = (over: Json) => ({
  action: 'suspend',
  mode: 'read_only',
  reason: '',
  note: '',
  grace_until: '',
  confirm_name: '',
  password: '',
  ...over,
});

beforeAll(async () => {
  t = testServer();
  // may change a school's access but not close it
  addHqPerson(t.ctx.db, { username: 'ops2', name: 'Ope Two', password: PASSWORD, role: 'operations' });
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.guest, 'ops2']) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: PASSWORD } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe("a school's access", () => {
  // Shifts the present time by whole days and keeps the UTC date, so inDays(-1) is yesterday in
  // UTC.
  const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);

  // Each row spoils one thing and keeps the rest valid, so the status can be traced to that one
  // cause. The row without a reason, for example, carries the right name and password.
  it.each([
    ['no action', 'operations', { action: 'delete' }, 400],
    ['a suspension without a reason', 'operations', { action: 'suspend' }, 400],
    ['a grace period without a date', 'operations', { action: 'grace' }, 400],
    ['a grace period ending yesterday', 'operations', { action: 'grace', grace_until: inDays(-1) }, 400],
    ['a grace period of 200 days', 'operations', { action: 'grace', grace_until: inDays(200) }, 400],
    ['activating an active school', 'operations', { action: 'activate' }, 409],
    ['a person without schools', 'guest', { action: 'activate' }, 403],
    [
      'closing without schools.close',
      'ops2',
      { action: 'close', reason: 'Asked', confirm_name: 'Bright Future Academy', password: PASSWORD },
      403,
    ],
    [
      'closing with a mistyped name',
      'operations',
      { action: 'close', reason: 'Asked', confirm_name: 'Bright Future', password: PASSWORD },
      400,
    ],
    [
      'closing with a wrong HQ password',
      'operations',
      { action: 'close', reason: 'Asked', confirm_name: 'Bright Future Academy', password: 'nope' },
      400,
    ],
    [
      'closing without a reason',
      'operations',
      { action: 'close', confirm_name: 'Bright Future Academy', password: PASSWORD },
      400,
    ],
  ] as const)('refuses %s, changing nothing', async (_n, who, over, status) => {
    // The whole summary is compared before and after, so a refusal that still touched some listed
    // field would show up.
    const before = await school('Bright Future Academy');
    const res = await call('POST', `/hq/cc/schools/${before.id}/status`, tokens[who] as string, access(over));
    expect(res.status).toBe(status);
    expect(res.body.error).toEqual(expect.any(String));
    expect(await school('Bright Future Academy')).toEqual(before);
  });

  // One school goes through the whole series, each step starting from the status the last one
  // left. It ends closed, so no other test should count on this school being open.
  it('suspends read-only, reactivates, gives grace to a date and closes, each on the timeline', async () => {
    const { id } = await school('Hilltop International');
    const post = (over: Json) => call('POST', `/hq/cc/schools/${id}/status`, ops(), access(over));
    expect((await post({ reason: 'Non-payment' })).body).toEqual({ status: 'suspended' });
    expect(await school('Hilltop International')).toMatchObject({
      status: 'suspended',
      suspend_mode: 'read_only',
    });
    expect((await post({ action: 'reactivate' })).body).toEqual({ status: 'active' });
    const until = inDays(14);
    await post({ action: 'grace', grace_until: until });
    expect(await school('Hilltop International')).toMatchObject({ status: 'grace', expires_on: until });
    // The name is typed in small letters with extra spaces and still accepted, while 'Bright
    // Future' for the longer name is refused above. Case and spacing are forgiven, missing words
    // are not.
    const closed = await post({
      action: 'close',
      reason: 'The school asked',
      confirm_name: ' hilltop  international ',
      password: PASSWORD,
    });
    expect(closed.body).toEqual({ status: 'closed' });
    // Only the presence of the four kinds is checked, not their order, and other entries may stand
    // among them.
    const items = (await call('GET', `/hq/cc/schools/${id}/timeline`, ops())).body.items as Json[];
    expect(items.map((i) => i.kind)).toEqual(
      expect.arrayContaining(['access_suspend', 'access_reactivate', 'access_grace', 'access_close']),
    );
    expect(items.find((i) => i.kind === 'access_suspend')?.text).toMatch(/read-only.*Reason: Non-payment/);
  });

  it("stops every sign-in of this server's own school while it is suspended with no sign-in", async () => {
    const { id } = await own();
    // Signing in works first, so the 403 further down can only come from the suspension and not
    // from a bad password.
    expect((await signIn('admin')).status).toBe(200);
    const post = (over: Json) => call('POST', `/hq/cc/schools/${id}/status`, ops(), access(over));
    await post({ mode: 'login', reason: 'Terms broken' });
    const refused = await signIn('admin');
    expect(refused.status).toBe(403);
    expect(((await refused.json()) as Json).error).toMatch(/suspended/);
    await post({ action: 'reactivate' });
    expect((await signIn('admin')).status).toBe(200);
  });
});

describe('a school held read-only', () => {
  it('keeps devices signed in before the suspension to reading, with the reason, until it is reactivated', async () => {
    const { id } = await own();
    // Both sign-ins come before the suspension, because the test is about tokens that were already
    // handed out.
    const [teacher, office] = [await t.login('teacher'), await t.login('admin')];
    const free = freeMark(t.ctx.db);
    // The change id is built from the mark, so both pushes of mark(40) carry the id
    // 'read-only-40'. The second one succeeds, which shows that a rejected change can be sent
    // again unchanged once the school is active.
    const mark = (exam: number) => ({
      change_id: `read-only-${exam}`,
      entity: 'score',
      id: 'read-only-mark',
      op: 'upsert',
      fields: { ...free, exam },
    });
    const post = (over: Json) => call('POST', `/hq/cc/schools/${id}/status`, ops(), access(over));
    expect((await post({ reason: 'Non-payment' })).body).toEqual({ status: 'suspended' });

    // A push answers 200 even when its change is refused, and the refusal stands in the result of
    // that change. The profile route has no such list and answers 403.
    const pushed = await call('POST', '/sync/push', office, { changes: [mark(40)] });
    expect(pushed.status).toBe(200);
    expect(pushed.body.results).toEqual([
      { change_id: 'read-only-40', status: 'rejected', reason: expect.stringMatching(/read-only/) },
    ]);
    // The status alone would not prove that nothing was written, so the row itself is looked up.
    expect(getRow(t.ctx.db, 'score', 'read-only-mark')).toBeNull();
    const saved = await call('PUT', '/me/profile', teacher, { alt_phone: '08030000000' });
    expect([saved.status, saved.body.error]).toEqual([403, expect.stringMatching(/read-only/)]);
    // reading goes on, and a new sign-in still works
    expect((await t.call('GET', '/sync/pull?cursor=0', { token: teacher })).status).toBe(200);
    expect((await t.call('GET', '/me/profile', { token: teacher })).status).toBe(200);
    expect((await signIn('admin')).status).toBe(200);

    // Reactivating also leaves the server's own school usable for the tests that follow.
    await post({ action: 'reactivate' });
    const again = await call('POST', '/sync/push', office, { changes: [mark(40)] });
    expect(again.body.results).toEqual([{ change_id: 'read-only-40', status: 'ok' }]);
    expect(getRow(t.ctx.db, 'score', 'read-only-mark')?.exam).toBe(40);
  });
});

describe("a school's management accounts", () => {
  it('lists the accounts with management grants, and recovers one with a password shown once', async () => {
    const { id } = await own();
    const list = await admins(id);
    expect(list.map((a) => a.username)).toEqual(expect.arrayContaining(['proprietor', 'admin']));
    expect(list.map((a) => a.username)).not.toContain('teacher');
    const admin = list.find((a) => a.username === 'admin') as SchoolAdmin;
    // locked out by wrong passwords
    for (let i = 0; i < 10; i++) await signIn('admin', 'wrong');
    // The ten wrong passwords above must be enough to lock the account, or the recovery would have
    // no lock to lift.
    expect((await admins(id)).find((a) => a.id === admin.id)?.locked_until).toEqual(expect.any(String));
    // The reason is six characters long but only two without its spaces, so the 400 shows that the
    // length is measured after trimming.
    const short = await call('POST', `/hq/cc/schools/${id}/admins/${admin.id}/recover`, ops(), {
      reason: '  ab  ',
    });
    expect(short.status).toBe(400);
    const res = await call('POST', `/hq/cc/schools/${id}/admins/${admin.id}/recover`, ops(), {
      reason: 'Locked out, confirmed by phone',
    });
    const temporary = res.body.temporary_password as string;
    expect(temporary).toMatch(/^\w{10}$/);
    expect((await admins(id)).find((a) => a.id === admin.id)?.locked_until).toBeNull();
    // Signing in right after ten wrong tries works only if the recovery lifted the lock as well as
    // setting the password. The flag read next marks the password as one to be changed.
    const again = await signIn('admin', temporary);
    expect(again.status).toBe(200);
    const stored = t.ctx.db.prepare('SELECT must_change_password FROM users WHERE id = ?').get(admin.id);
    expect(stored).toEqual({ must_change_password: 1 });
    expect((await signIn('admin', PASSWORD)).status).toBe(401);
  });

  it('hands the Proprietor role on with the HQ password, refusing without it', async () => {
    const { id } = await own();
    const list = await admins(id);
    const from = list.find((a) => a.username === 'proprietor') as SchoolAdmin;
    const to = list.find((a) => a.username === 'admin') as SchoolAdmin;
    // The body starts with a wrong HQ password, and later requests change one field at a time. The
    // unknown person is sent with the right password, so the 404 is about the person.
    const body = {
      from_user_id: from.id,
      to_user_id: to.id,
      reason: 'New owner, letter seen',
      password: 'no',
    };
    expect((await call('POST', `/hq/cc/schools/${id}/transfer`, ops(), body)).status).toBe(400);
    expect((await admins(id)).find((a) => a.id === to.id)?.roles).not.toContain('proprietor');
    const outsider = { ...body, to_user_id: 'nobody', password: PASSWORD };
    expect((await call('POST', `/hq/cc/schools/${id}/transfer`, ops(), outsider)).status).toBe(404);
    const ok = await call('POST', `/hq/cc/schools/${id}/transfer`, ops(), { ...body, password: PASSWORD });
    expect(ok.status).toBe(200);
    const after = await admins(id);
    expect(after.find((a) => a.id === to.id)?.roles).toContain('proprietor');
    // The list holds only accounts with management grants, so the former proprietor may have
    // dropped out of it. The empty list stands in for the roles in that case.
    expect(after.find((a) => a.id === from.id)?.roles ?? []).not.toContain('proprietor');
  });
});

describe('opening a new school', () => {
  const check = async (slug: string, code: string) =>
    (await call('GET', `/hq/schools/check?slug=${encodeURIComponent(slug)}&code=${code}`, ops())).body;
  // A complete account form that the tests below vary. The start date is fixed, so the trial end
  // dates can be written out as exact days.
  const account = {
    status: 'active',
    plan_id: 'standard',
    student_limit: '',
    starts_on: '2026-01-05',
    expires_on: null,
    school_type: 'secondary',
    state: 'Lagos',
    lga: 'Ikeja',
    address: '',
    contact_name: 'Mrs Bola Ade',
    contact_email: 'bola@sunmoon.example',
    contact_phone: '',
    group_id: null,
    rep_id: null,
  };

  // Each refused row pairs one bad value with a good one, so only the bad one may be reported; the
  // last row has two good values and expects no problem.
  it.each([
    ['brightfuture', 'XYZ', { slug_problem: 'Another school already uses that address.' }],
    ['demo', 'XYZ', { slug_problem: 'That address is kept for Korvel Ed itself.' }],
    ['sunmoon', 'BFA', { code_problem: 'Another school already uses the code BFA.' }],
    ['sunmoon', 'ab', { code_problem: 'Use 2 to 6 capital letters, A to Z.' }],
    ['sunmoon', 'SMS', {}],
  ])('checks %s with %s', async (slug, code, problems) => {
    const answer = await check(slug, code);
    // Matching against an empty object passes for any object, so for the good pair the two checks
    // below are the ones that prove no problem was reported.
    expect(answer).toMatchObject(problems);
    if (!('slug_problem' in problems)) expect(answer).not.toHaveProperty('slug_problem');
    if (!('code_problem' in problems)) expect(answer).not.toHaveProperty('code_problem');
  });

  it('opens it in the register, refusing a taken code and a short name', async () => {
    const post = (body: Json) => call('POST', '/hq/schools', ops(), body);
    // A code held by another school is a clash and gives 409; a name that is too short is a bad
    // request and gives 400. The other fields are valid in both.
    expect((await post({ name: 'Sun and Moon', code: 'BFA', slug: 'sunmoon', account })).status).toBe(409);
    expect((await post({ name: 'SM', code: 'SMS', slug: 'sunmoon', account })).status).toBe(400);
    // written wrong is a bad request, not a clash
    for (const [code, slug] of [
      ['sms', 'sunmoon'],
      ['SMS', 'Sun Moon'],
      ['SMS', 'www'],
    ])
      expect((await post({ name: 'Sun and Moon', code, slug, account })).status).toBe(400);
    const credited = { name: 'Sun', code: 'SMS', slug: 'sunmoon', account: { ...account, rep_id: 'x' } };
    expect((await call('POST', '/hq/schools', tokens.ops2 as string, credited)).status).toBe(403);
    // Uses the same code and slug as the refused requests above, so its success also shows that
    // none of them had taken either. The name comes back without its outer spaces.
    const opened = await post({ name: '  Sun and Moon School ', code: 'SMS', slug: 'sunmoon', account });
    expect(opened.body).toMatchObject({ name: 'Sun and Moon School', code: 'SMS', slug: 'sunmoon' });
    expect(await school('Sun and Moon School')).toMatchObject({
      status: 'active',
      plan_id: 'standard',
      state: 'Lagos',
      school_type: 'secondary',
      starts_on: '2026-01-05',
    });
    // The null end date sent in the form comes back as a missing key, not as null.
    expect(await school('Sun and Moon School')).not.toHaveProperty('expires_on');
    // The code SMT is new, so the 409 comes from the slug that the school just opened now holds.
    expect((await post({ name: 'Sun Two', code: 'SMT', slug: 'sunmoon', account })).status).toBe(409);
    const enter = await call('POST', `/hq/schools/${opened.body.id}/enter`, ops());
    expect(enter.body.url).toMatch(/\/hq-enter#/);
  });

  it("gives a trial without an end date its package's trial days, else thirty", async () => {
    const opened = await call('POST', '/hq/schools', ops(), {
      name: 'Trial Day School',
      code: 'TDS',
      slug: 'trialday',
      account: { ...account, status: 'trial', plan_id: null },
    });
    expect(opened.status).toBe(200);
    // Thirty days counted from the start date and not from today: 5 January plus 26 days is 31
    // January, and 4 more give 4 February.
    expect((await school('Trial Day School')).expires_on).toBe('2026-02-04');
    await call('POST', '/hq/schools', ops(), {
      name: 'Basic Trial School',
      code: 'BTS',
      slug: 'basictrial',
      account: { ...account, status: 'trial', plan_id: 'basic' },
    });
    // the Basic package gives 14 trial days
    expect((await school('Basic Trial School')).expires_on).toBe('2026-01-19');
  });
});

describe('two people saving one school’s details', () => {
  it('keeps both when they changed different fields, and refuses the same field changed by both', async () => {
    const s = await school('Royal Crown College');

    // the form as the page fills it from the school
    const base = {
      school_type: s.school_type ?? '',
      state: s.state ?? '',
      lga: s.lga ?? '',
      address: s.address ?? '',
      contact_name: s.contact_name ?? '',
      contact_email: s.contact_email ?? '',
      contact_phone: s.contact_phone ?? '',
      student_limit: s.student_limit ? String(s.student_limit) : '',
      starts_on: s.starts_on?.slice(0, 10) ?? '',
      expires_on: s.expires_on?.slice(0, 10) ?? '',
      group_id: s.group_id ?? '',
      notes: s.notes ?? '',
    };
    // Each save sends the whole form together with the base and version read at the start, just as
    // a page left open would. Only the fields in `form` differ from the base, and they count as
    // this person's changes.
    const save = (form: Partial<SchoolAccountSave>) =>
      call('PUT', `/hq/cc/schools/${s.id}/account`, ops(), { ...base, base, version: s.version, ...form });
    expect((await save({ contact_phone: '08030000001' })).status).toBe(200);
    // the second person opened the school before the first saved
    expect((await save({ lga: 'Obio-Akpor' })).status).toBe(200);
    // Both values must be there: the second save still carried the old phone number, so a plain
    // overwrite would have undone the first.
    expect(await school('Royal Crown College')).toMatchObject({
      contact_phone: '08030000001',
      lga: 'Obio-Akpor',
    });
    // The base holds the phone number from before the first save, the school now holds the one
    // ending in 1 and this form sends the one ending in 2. Both sides changed the same field, so
    // it is refused and the stored number stays.
    const clash = await save({ contact_phone: '08030000002' });
    expect(clash.status).toBe(409);
    expect(clash.body.error).toMatch(/the phone/);
    expect((await school('Royal Crown College')).contact_phone).toBe('08030000001');
  });
});
