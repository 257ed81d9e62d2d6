/*
 * Drives the HQ routes for support tickets, school accounts, packages, discount codes and settings
 * through one seeded test server. A setup step signs in an operations and a finance person and
 * keeps their tokens, and a small helper sends requests as either of them. The server and its
 * database are shared by the tests and not reset between them, so order matters: the urgent ticket
 * has to be seen as late before the next test resolves it, and the support targets are raised only
 * at the end.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { DiscountCode, HqPlan, PlansCatalogue } from '../../app/hq/money/moneyTypes.ts';
import type { HqSettings } from '../../app/hq/programmes/settingsTypes.ts';
import type { SupportListData, TicketDetail } from '../../app/hq/support/supportTypes.ts';
import type { StaffAccountHit } from '../../app/hq/users/usersTypes.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';

type Json = Record<string, unknown>;
const PASSWORD = DEFAULT_PASSWORDS.staff;
/**
 * Assigned in beforeAll, which runs after the describe bodies, so only code inside a test or a
 * function called from one may use it.
 */
let t: TestServer;
const tokens: Record<string, string> = {};
/**
 * The response is read as text first, because a body can be consumed only once. Text that starts
 * with a brace is parsed as JSON; anything else, such as a downloaded file, leaves body as an
 * empty object and the raw content in text.
 */
const call = async (method: 'GET' | 'POST' | 'PUT', path: string, who = 'operations', body?: unknown) => {
  const res = await t.call(method, path, { token: tokens[who], body });
  const text = await res.text();
  return { status: res.status, body: (text.startsWith('{') ? JSON.parse(text) : {}) as Json, res, text };
};
const list = async (query = '') =>
  (await call('GET', `/hq/cc/support?${query}`)).body as unknown as SupportListData;

beforeAll(async () => {
  t = testServer();
  // The finance role is refused by the support routes but may save packages and codes, and the
  // tests below rely on both. The person must exist before the sign-in loop reaches them.
  addHqPerson(t.ctx.db, { username: 'fin', name: 'Femi Finance', password: PASSWORD, role: 'finance' });
  for (const username of [HQ_SEED_PEOPLE.operations, 'fin']) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: PASSWORD } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('the support desk', () => {
  it('lists the open kinds by default, every status with all, and marks the one past its target', async () => {
    const open = await list();
    // Three of the six seeded tickets are in an open status. Sorting makes the check independent
    // of the order of the list.
    expect(open.tickets.map((x) => x.status).sort()).toEqual(['in_progress', 'open', 'waiting_on_school']);
    expect((await list('status=all')).tickets).toHaveLength(6);
    // The urgent ticket is seeded 30 hours old and unanswered, so it is well past a reply target
    // of one hour.
    const late = open.tickets.find((x) => x.priority === 'urgent');
    expect(late).toMatchObject({ breached: true, breach: 'no reply within 1 h' });
    expect(open.escalated).toBeGreaterThanOrEqual(1);
    expect((await list('q=print')).tickets.map((x) => x.subject)).toEqual([
      'Report cards will not print for SS 2',
    ]);
    // %25 reaches the route as a percent sign. It is matched as an ordinary character, which no
    // seeded number or subject contains; as a LIKE wildcard it would match every open ticket.
    expect((await list('q=%25')).tickets).toEqual([]);
    expect((await call('GET', '/hq/cc/support', 'fin')).status).toBe(403);
  });

  it('saves one field at a time, replies, adds a note, and hands the file over as a download', async () => {
    const ticket = (await list()).tickets.find((x) => x.priority === 'urgent') as { id: string };
    const path = `/hq/cc/support/${ticket.id}`;
    // The first four bodies are refused in turn for an unknown status, two fields at once, an
    // assignee who is not an HQ person, and a category that is only an inherited object property.
    // The last one is saved, and the high priority is checked again further down.
    for (const [body, status] of [
      [{ status: 'done' }, 400],
      [{ status: 'in_progress', priority: 'low' }, 400],
      [{ assigned_to: 'nobody' }, 400],
      [{ category: 'toString' }, 400],
      [{ priority: 'high' }, 200],
    ] as const)
      expect((await call('PUT', path, 'operations', body)).status).toBe(status);
    // A message of spaces is trimmed to nothing and counts as missing.
    expect(
      (await call('POST', `${path}/reply`, 'operations', { message: '  ', internal: false })).status,
    ).toBe(400);
    await call('POST', `${path}/reply`, 'operations', { message: 'Checked the layout', internal: true });
    await call('POST', `${path}/reply`, 'operations', {
      message: 'Fixed: print again',
      internal: false,
      status: 'resolved',
    });
    const d = (await call('GET', path)).body as unknown as TicketDetail;
    expect(d.ticket).toMatchObject({ status: 'resolved', priority: 'high' });
    expect(d.messages.slice(-2).map((m) => [m.internal, m.from_hq])).toEqual([
      [true, true],
      [false, true],
    ]);
    // The ticket is still about 30 hours old, but a resolved ticket is not measured against the
    // targets.
    expect((await list('status=all')).tickets.find((x) => x.id === ticket.id)?.breached).toBe(false);
    // The seed attaches its only file to the urgent ticket, so the first entry is there to
    // download.
    const file = d.files[0] as { id: string };
    const download = await call('GET', `/hq/cc/support/attachments/${file.id}`);
    expect(download.res.headers.get('content-disposition')).toMatch(
      /^attachment; filename="print-error.txt"/,
    );
    expect(download.res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('accounts across schools', () => {
  // The school marked as own has its accounts in this database's users table, which is why the
  // parent's id can be read from there below.
  const own = () => t.ctx.db.prepare('SELECT id FROM hq_schools WHERE own = 1').get() as { id: string };

  it('counts by role, finds staff only with a reason, and resets a password shown once', async () => {
    const counts = (await call('GET', '/hq/cc/users/counts')).body.roles as Record<string, number>;
    expect(counts.teacher).toBeGreaterThan(0);
    expect((await call('GET', '/hq/cc/users?q=teach&reason=')).status).toBe(400);
    const parents = (await call('GET', '/hq/cc/users?q=parent&reason=KE-T00041')).body
      .users as StaffAccountHit[];
    // The search covers staff accounts, so a parent's account must not turn up even when the query
    // matches its username.
    expect(parents.map((u) => u.username)).not.toContain('parent');
    const hits = (await call('GET', '/hq/cc/users?q=teacher&reason=KE-T00041')).body
      .users as StaffAccountHit[];
    const teacher = hits.find((u) => u.username === 'teacher') as StaffAccountHit;
    const act = (action: string, reason = 'Asked by phone') =>
      call('POST', `/hq/cc/users/${own().id}/${teacher.id}`, 'operations', { action, reason });
    // These two refusals come before any change: a blank reason is a bad request, and enabling an
    // account that is already enabled is a conflict.
    expect((await act('reset_password', ' ')).status).toBe(400);
    expect((await act('enable')).status).toBe(409);
    const reset = await act('reset_password');
    const temporary = reset.body.temporary_password as string;
    expect(temporary).toMatch(/^\w{10}$/);
    // Signing in with the temporary password shows that the reset took effect on the real account.
    // The same password is tried again after the account is disabled, so the 401 comes from the
    // disabling and not from a wrong password.
    const signIn = await t.call('POST', '/auth/login', {
      body: { username: 'teacher', password: temporary },
    });
    expect(signIn.status).toBe(200);
    expect((await act('disable')).status).toBe(200);
    expect(
      (await t.call('POST', '/auth/login', { body: { username: 'teacher', password: temporary } })).status,
    ).toBe(401);
    expect((await act('enable')).status).toBe(200);
    const parent = t.ctx.db.prepare("SELECT id FROM users WHERE username = 'parent'").get() as { id: string };
    // A parent's id is answered as not found, even though the row exists, so the actions are
    // limited in the same way as the search.
    expect(
      (
        await call('POST', `/hq/cc/users/${own().id}/${parent.id}`, 'operations', {
          action: 'unlock',
          reason: 'x',
        })
      ).status,
    ).toBe(404);
  });
});

describe('packages and codes', () => {
  it('refuses a package without a price and a code off both ways', async () => {
    // The plan has no price_kobo on purpose, and each request below adds the price it needs. The
    // day counts are sent as text.
    const plan = {
      code: 'GOLD',
      name: 'Gold',
      pricing: 'flat',
      billing: 'year',
      features: { ai: true },
      trial_days: '14',
      grace_days: '14',
      sort: '0',
    };
    const fin = (path: string, body: Json) => call('POST', path, 'fin', body);
    expect((await fin('/hq/cc/plans', plan)).body.error).toBe('Enter the price in naira.');
    // An empty price is refused like a missing one and is not read as zero, which would make the
    // package free.
    expect((await fin('/hq/cc/plans', { ...plan, price_kobo: '' })).body.error).toBe(
      'Enter the price in naira.',
    );
    // a free package, said plainly, as the seeded trial is
    expect((await fin('/hq/cc/plans', { ...plan, code: 'FREE', price_kobo: 0 })).status).toBe(200);
    // 50,000,000 kobo is 500,000 naira, at 100 kobo to the naira.
    expect((await fin('/hq/cc/plans', { ...plan, price_kobo: 50_000_000 })).status).toBe(200);
    // A code may take off a percentage or an amount, not both, so this one is refused until the
    // amount is null.
    const code = { code: 'SPRING', percent: 10, amount_kobo: 100_000 };
    expect((await fin('/hq/cc/discount-codes', code)).status).toBe(400);
    expect((await fin('/hq/cc/discount-codes', { ...code, amount_kobo: null, max_uses: '20' })).status).toBe(
      200,
    );
    const cat = (await call('GET', '/hq/cc/plans')).body as unknown as PlansCatalogue;
    expect(cat.plans.find((p) => p.code === 'GOLD')).toMatchObject({
      pricing: 'flat',
      price_kobo: 50_000_000,
      features: { ai: true },
    });
    // The limit was sent as the text '20' and comes back as a number.
    expect(cat.codes.find((c) => c.code === 'SPRING')).toMatchObject({
      percent: 10,
      amount_kobo: null,
      max_uses: 20,
    });
  });
});

describe('two people saving one package or code', () => {
  const catalogue = async () => (await call('GET', '/hq/cc/plans')).body as unknown as PlansCatalogue;

  it('merges their saves by field, refuses a field both changed, and refuses an edit that says nothing of what it read', async () => {
    // This copy is read once and stays the base of the saves below, as if several forms had been
    // opened at the same moment.
    const read = (await catalogue()).plans.find((p) => p.id === 'basic') as HqPlan;
    const save = (changes: Json, base: unknown = read) =>
      call('POST', '/hq/cc/plans', 'fin', { ...read, ...changes, base });
    expect((await save({ price_kobo: Number(read.price_kobo) + 50_000 })).status).toBe(200);
    // the older form changes the description only: the new price stands
    expect((await save({ description: 'For small schools' })).status).toBe(200);
    const after = (await catalogue()).plans.find((p) => p.id === 'basic') as HqPlan;
    expect(after).toMatchObject({
      price_kobo: Number(read.price_kobo) + 50_000,
      description: 'For small schools',
    });
    // The base price is now 50,000 kobo behind the stored one, and this save asks for the base
    // plus 1. Both sides changed the same field to different values, so it is a conflict.
    const clash = await save({ price_kobo: Number(read.price_kobo) + 1 });
    expect(clash.status).toBe(409);
    expect(clash.body.error).toMatch(/the price/);
    // Without a base the server cannot tell which fields the sender changed, so the save is
    // refused.
    expect((await call('POST', '/hq/cc/plans', 'fin', { ...read, description: 'x' })).status).toBe(400);

    const code = (await catalogue()).codes[0] as DiscountCode;
    const saveCode = (changes: Json) =>
      call('POST', '/hq/cc/discount-codes', 'fin', { ...code, ...changes, base: code });
    expect((await saveCode({ is_active: false })).status).toBe(200);
    // This save still carries the old is_active value, but it equals the base, so the earlier
    // switch-off stands.
    expect((await saveCode({ description: 'Renamed from an older page' })).status).toBe(200);
    expect((await catalogue()).codes.find((c) => c.id === code.id)).toMatchObject({
      is_active: false,
      description: 'Renamed from an older page',
    });
  });
});

describe('the support targets', () => {
  it('are those of HQ’s settings: their defaults until saved, then what was saved', async () => {
    const read = (await call('GET', '/hq/cc/settings')).body as unknown as HqSettings;
    expect((await list()).sla).toEqual(read.support_sla);
    // 8760 hours is 365 days, far beyond the oldest seeded ticket at 300 hours, so nothing can be
    // late once this is saved.
    const slow = { urgent: 8760, high: 8760, normal: 8760, low: 8760 };
    const saved = await call('PUT', '/hq/cc/settings', 'operations', {
      support_sla: { first_response_hours: slow, resolve_hours: slow },
      base: read.support_sla,
    });
    expect(saved.status).toBe(200);
    const after = await list();
    expect(after.sla).toEqual({ first_response_hours: slow, resolve_hours: slow });
    expect([after.tickets.filter((x) => x.breached), after.escalated]).toEqual([[], 0]);
  });
});
