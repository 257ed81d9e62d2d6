/*
 * Drives the HQ routes for a sales representative's compliance file, standing, identity checks,
 * references, appointment and ID cards over HTTP, and checks both the status codes and what is
 * stored afterwards. A single server and database serve all the tests: the setup creates four
 * staff accounts and keeps their login tokens, and each request then names the person making it.
 * Most tests insert a representative in the status they need, send requests, and read the
 * compliance file back to see the effect. Two tests use seeded representatives instead, because
 * they need data that a bare inserted row lacks.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RepComplianceFile, StandingChangeAnswer } from '../../app/hq/sales/standingTypes.ts';
import { addHqPerson } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { hqRepStandingTables, issueRepCard } from './hqSalesStanding.ts';

type Json = Record<string, unknown>;
const PASSWORD = DEFAULT_PASSWORDS.staff;
let t: TestServer;
/**
 * Login tokens by username, filled by the setup before the first test. The `who` argument of
 * `call` is a key into this map.
 */
const tokens: Record<string, string> = {};
/**
 * The raw text is kept beside the parsed body because one route answers with HTML. Text that does
 * not start with a brace leaves `body` as an empty object instead of throwing in JSON.parse.
 */
const call = async (method: 'GET' | 'POST' | 'PUT', path: string, who: string, body?: unknown) => {
  const res = await t.call(method, path, { token: tokens[who], body });
  const text = await res.text();
  return { status: res.status, body: (text.startsWith('{') ? JSON.parse(text) : {}) as Json, res, text };
};
/**
 * Reads the file as the compliance officer unless told otherwise, since other staff get fewer
 * fields. The status is not checked here, so a refused request shows up as missing fields in the
 * caller's expectations.
 */
const file = async (id: string, who = 'officer') =>
  (await call('GET', `/hq/cc/sales/reps/${id}/force`, who)).body as unknown as RepComplianceFile;

/** A representative of the test's own, in the status it needs. */
function rep(status: string, extra: Record<string, string> = {}): string {
  // The random suffix keeps representatives apart in the shared database, where several tests
  // create one in the same status. The slice drops the leading "0." of the random number and keeps
  // up to six characters.
  const id = `rep-${status}-${Math.random().toString(36).slice(2, 8)}`;
  const db = t.ctx.db;
  hqRepStandingTables(db);
  db.prepare('INSERT INTO hq_reps (id, name, code, status) VALUES (?, ?, ?, ?)').run(
    id,
    `Rep ${id}`,
    id,
    status,
  );
  // A placeholder can bind a value but not a column name, so the keys of `extra` go into the SQL
  // text and must be real columns of hq_reps.
  for (const [k, v] of Object.entries(extra))
    db.prepare(`UPDATE hq_reps SET ${k} = ? WHERE id = ?`).run(v, id);
  return id;
}

beforeAll(async () => {
  t = testServer();
  const db = t.ctx.db;
  addHqPerson(db, { username: 'lead', name: 'Lola Lead', password: PASSWORD, role: 'sales' });
  // Officer and payer have the same role as lead plus one added right each. Where their answers
  // differ from lead's, the right decides and not the role.
  addHqPerson(db, {
    username: 'officer',
    name: 'Ola Officer',
    password: PASSWORD,
    role: 'sales',
    added: ['sales.compliance'],
  });
  addHqPerson(db, {
    username: 'payer',
    name: 'Pat Payer',
    password: PASSWORD,
    role: 'sales',
    added: ['sales.pay'],
  });
  addHqPerson(db, { username: 'ops', name: 'Oti Ops', password: PASSWORD, role: 'operations' });
  // Logging in through the real route has to come after the accounts exist, and every later
  // request depends on the tokens gathered here.
  for (const username of ['lead', 'officer', 'payer', 'ops']) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: PASSWORD } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('the compliance file', () => {
  it('hides the date of birth and the complaints from those without the compliance right', async () => {
    // A seeded representative is used because `rep` fills in neither a date of birth nor a card,
    // and both are checked below.
    const seeded = (
      t.ctx.db.prepare("SELECT id FROM hq_reps WHERE status = 'approved' LIMIT 1").get() as { id: string }
    ).id;
    const officer = await file(seeded);
    const lead = await file(seeded, 'lead');
    expect(officer.identity.date_of_birth).toMatch(/^\d{4}-/);
    expect(Array.isArray(officer.cases)).toBe(true);
    expect(lead.identity.date_of_birth).toBeUndefined();
    expect(lead.cases).toBeUndefined();
    expect(lead.cards.some((c) => c.status === 'active')).toBe(true);
    // The exit checklist is absent while the representative is approved; a later test sees it
    // appear on suspension.
    expect(lead.exit).toBeUndefined();
    // Lead gets the file with fields left out, while operations staff are refused the file
    // altogether.
    expect((await call('GET', `/hq/cc/sales/reps/${seeded}/force`, 'ops')).status).toBe(403);
  });
});

describe('what the server refuses', () => {
  // In this table 400 means the body is not acceptable, 403 that the person lacks the right, and
  // 409 that the representative's current state rules the action out. The reason " abc " has five
  // characters but only three without its spaces, and is refused. The confirmation word is
  // case-sensitive: "reinstate" gives 400 and "REINSTATE" gives 200. The stage "toString" is a
  // name every plain object inherits, so a careless lookup in an object of stages would accept it.
  // The payer gets 409 because the inserted representative has no bank details.
  it.each([
    // who, the representative's status, request, body, expected status
    ['lead', 'approved', 'standing', { status: 'suspended', reason: ' abc ' }, 400],
    ['lead', 'approved', 'standing', { status: 'suspended', reason: 'Late reports x' }, 200],
    ['lead', 'approved', 'standing', { status: 'terminated', reason: 'Serious breach' }, 403],
    ['lead', 'suspended', 'standing', { status: 'approved', reason: 'Cleared of it', override: true }, 403],
    ['lead', 'suspended', 'standing', { status: 'investigation', reason: 'Looking into it' }, 409],
    ['lead', 'investigation', 'standing', { status: 'suspended', reason: 'Looking into it' }, 409],
    ['officer', 'applied', 'standing', { status: 'suspended', reason: 'Not yet decided' }, 409],
    ['officer', 'terminated', 'standing', { status: 'terminated', reason: 'Ending it twice' }, 409],
    ['officer', 'terminated', 'standing', { status: 'approved', reason: 'Came back to us' }, 400],
    [
      'officer',
      'terminated',
      'standing',
      { status: 'approved', reason: 'Came back to us', confirm: 'reinstate' },
      400,
    ],
    [
      'officer',
      'terminated',
      'standing',
      { status: 'approved', reason: 'Came back to us', confirm: 'REINSTATE' },
      200,
    ],
    [
      'officer',
      'suspended',
      'standing',
      { status: 'approved', reason: 'Cleared of it', override: false },
      200,
    ],
    ['ops', 'approved', 'standing', { status: 'suspended', reason: 'Late reports x' }, 403],
    ['lead', 'applied', 'stage', { stage: 'references' }, 200],
    ['lead', 'applied', 'stage', { stage: 'toString' }, 400],
    ['lead', 'approved', 'stage', { stage: 'review' }, 409],
    ['lead', 'applied', 'identity', { result: 'verified', note: '' }, 403],
    ['officer', 'applied', 'identity', { result: 'maybe', note: '' }, 400],
    ['officer', 'applied', 'identity', { result: 'failed', note: 'Blurred', nin_status: 'odd' }, 400],
    ['lead', 'approved', 'bank-verified', {}, 403],
    ['payer', 'approved', 'bank-verified', {}, 409],
    ['lead', 'applied', 'cards', {}, 409],
    ['lead', 'approved', 'cards', { replace: true, reason: '  ' }, 400],
    ['lead', 'approved', 'cards', {}, 200],
  ] as const)('%s on a rep who is %s: %s %j gives %i', async (who, status, path, body, expected) => {
    // Each row gets its own representative, so a row that succeeds cannot change the starting
    // status of the next.
    const id = rep(status);
    expect((await call('POST', `/hq/cc/sales/reps/${id}/${path}`, who, body)).status).toBe(expected);
  });

  it('keeps the reason as typed and the move in the history, and gives the exit checklist once suspended', async () => {
    const id = rep('approved');
    const answer = (
      await call('POST', `/hq/cc/sales/reps/${id}/standing`, 'lead', {
        status: 'suspended',
        reason: '  Left the brochures at a rival  ',
      })
    ).body as unknown as StandingChangeAnswer;
    expect(answer.status).toBe('suspended');
    // The inserted representative holds no assets and has no schools, so both lists must be
    // present and empty.
    expect(answer.exit).toMatchObject({ unreturned_assets: [], schools: [] });
    const after = await file(id);
    // The history runs oldest first, so the last entry is the move just made. The spaces around
    // the reason must survive storage.
    expect(after.history.at(-1)).toMatchObject({
      from_status: 'approved',
      to_status: 'suspended',
      reason: '  Left the brochures at a rival  ',
      by_name: 'Lola Lead',
    });
    expect(after.exit).toBeDefined();
  });

  it('verifies the bank details once, for sales.pay only, when there are details', async () => {
    // The account number is what makes verification possible; without one the same request gives
    // 409, as in the table above.
    const id = rep('approved', { account_number: '0123454321' });
    expect((await call('POST', `/hq/cc/sales/reps/${id}/bank-verified`, 'payer')).status).toBe(200);
    expect((await file(id)).identity.bank_verified_at).toBeDefined();
    expect((await call('POST', `/hq/cc/sales/reps/${id}/bank-verified`, 'payer')).status).toBe(409);
  });

  it('counts failed identity checks and keeps the NIN result unless a new one is given', async () => {
    const id = rep('applied');
    const path = `/hq/cc/sales/reps/${id}/identity`;
    // Each result must carry the statuses it was based on. They are read afresh for every call,
    // because the first failure changes id_status and a base read earlier would then be refused as
    // stale.
    const record = async (body: object) => {
      const { id_status, nin_status } = (await file(id)).identity;
      return call('POST', path, 'officer', { ...body, base: { id_status, nin_status } });
    };
    // The first failure brings the count to 1 and the second to 2. The second sends no nin_status,
    // so the earlier "failed" stays, while the note is replaced.
    await record({ result: 'failed', note: 'Blurred photo', nin_status: 'failed' });
    await record({ result: 'failed', note: 'Name differs' });
    const identity = (await file(id)).identity;
    expect(identity).toMatchObject({
      id_status: 'failed',
      id_failures: 2,
      nin_status: 'failed',
      id_note: 'Name differs',
    });
    // A later success changes both statuses but does not reset the failure count, which stays at
    // 2.
    await record({ result: 'verified', note: '', nin_status: 'verified' });
    expect((await file(id)).identity).toMatchObject({
      id_status: 'verified',
      id_failures: 2,
      nin_status: 'verified',
    });
  });

  it('refuses a result from an older page over one recorded meanwhile', async () => {
    const id = rep('applied');
    const path = `/hq/cc/sales/reps/${id}/identity`;
    const { id_status, nin_status } = (await file(id)).identity;
    // Read once and sent twice on purpose: it matches for the first result and is out of date for
    // the second, since id_status has become "verified" by then.
    const base = { id_status, nin_status };
    expect((await call('POST', path, 'officer', { result: 'verified', note: '', base })).status).toBe(200);
    const stale = await call('POST', path, 'officer', { result: 'failed', note: 'Blurred', base });
    expect(stale.status).toBe(409);
    expect(String(stale.body.error)).toContain('as verified');
    // Leaving the base out is a bad request (400) and not a conflict, so a caller cannot get round
    // the check by omitting it.
    const blind = await call('POST', path, 'officer', { result: 'failed', note: 'Blurred' });
    expect(blind.status).toBe(400);
    // The refused results must leave no trace: the failure count is still 0 and no mail row exists
    // for this representative.
    expect((await file(id)).identity).toMatchObject({ id_status: 'verified', id_failures: 0 });
    expect(t.ctx.db.prepare('SELECT 1 FROM hq_rep_mail WHERE rep_id = ?').all(id)).toEqual([]);
  });

  it('records a pending reference once, a failure only with its reason, for compliance officers only', async () => {
    const id = rep('applied');
    t.ctx.db
      .prepare(
        "INSERT INTO hq_rep_references (id, rep_id, name, phone, relationship, status) VALUES (?, ?, 'A', '080', 'Friend', 'pending')",
      )
      .run(`${id}-ref`, id);
    const path = `/hq/cc/sales/references/${id}-ref`;
    expect(
      (await call('POST', path, 'lead', { status: 'verified', note: 'Called and confirmed' })).status,
    ).toBe(403);
    // A refused request leaves the reference pending, which is why the next one can still succeed.
    // After that the decision is final, and the file keeps the first result.
    expect((await call('POST', path, 'officer', { status: 'failed', note: ' ' })).status).toBe(400);
    expect(
      (await call('POST', path, 'officer', { status: 'failed', note: 'Did not know them' })).status,
    ).toBe(200);
    expect(
      (await call('POST', path, 'officer', { status: 'verified', note: 'Called and confirmed' })).status,
    ).toBe(409);
    expect((await file(id)).references[0]).toMatchObject({ status: 'failed', note: 'Did not know them' });
    expect(
      (await call('POST', '/hq/cc/sales/references/nobody', 'officer', { status: 'verified' })).status,
    ).toBe(404);
  });

  it('reinstates over an open complaint only when told to, and keeps the complaint to compliance officers', async () => {
    // This test needs a suspended representative with an open complaint, which the seed provides.
    // It ends by approving that shared row, so a test that needs it suspended cannot run
    // afterwards.
    const id = (t.ctx.db.prepare("SELECT id FROM hq_reps WHERE code = 'REP-031'").get() as { id: string }).id;
    const before = await file(id);
    expect(before.cases?.some((c) => c.status !== 'closed')).toBe(true);
    expect(before.exit).toBeDefined();
    const path = `/hq/cc/sales/reps/${id}/standing`;
    const body = { status: 'approved', reason: 'The school withdrew the complaint' };
    // The refusal changes nothing, so the second request starts from the same suspended state and
    // differs only in `override`. Without an open complaint, `override: false` is enough, as the
    // table above shows.
    expect((await call('POST', path, 'officer', { ...body, override: false })).status).toBe(409);
    expect((await call('POST', path, 'officer', { ...body, override: true })).status).toBe(200);
    expect((await file(id)).history.at(-1)).toMatchObject({
      from_status: 'suspended',
      to_status: 'approved',
    });
  });
});

describe('the appointment', () => {
  // Gives the UTC date n days from now as YYYY-MM-DD, using 86,400,000 milliseconds a day. On 1
  // March 2026, inDays(20) is "2026-03-21" and inDays(-1) is "2026-02-28".
  const inDays = (n: number) => new Date(Date.now() + n * 86_400_000).toISOString().slice(0, 10);
  // An empty end date is accepted, a blank designation is not. The date may not lie in the past or
  // as far off as 6 * 366 = 2196 days, and 2026-02-30 has the right shape but is no calendar day.
  it.each([
    [{ designation: 'Senior Representative', authorised_until: inDays(200) }, 200],
    [{ designation: 'Senior Representative', authorised_until: '' }, 200],
    [{ designation: '  ', authorised_until: inDays(20) }, 400],
    [{ designation: 'Rep', authorised_until: inDays(-1) }, 400],
    [{ designation: 'Rep', authorised_until: inDays(6 * 366) }, 400],
    [{ designation: 'Rep', authorised_until: '2026-02-30' }, 400],
  ])('%j gives %i', async (form, expected) => {
    const id = rep('approved');
    // The current version is sent with every form, so a 400 comes from the form itself and not
    // from a stale version.
    const version = (await file(id)).appointment_version;
    expect(
      (await call('PUT', `/hq/cc/sales/reps/${id}/appointment`, 'lead', { ...form, version })).status,
    ).toBe(expected);
  });

  it('refuses a save made from an appointment someone else has changed since, and one of a held representative', async () => {
    const id = rep('approved');
    // Both saves send this version. The first moves the appointment on, so the second gets 409 and
    // the designation stays "Lead Rep".
    const version = (await file(id)).appointment_version;
    const path = `/hq/cc/sales/reps/${id}/appointment`;
    expect(
      (await call('PUT', path, 'lead', { designation: 'Lead Rep', authorised_until: '', version })).status,
    ).toBe(200);
    const stale = await call('PUT', path, 'officer', { designation: 'Other', authorised_until: '', version });
    expect(stale.status).toBe(409);
    expect((await file(id)).designation).toBe('Lead Rep');
    const held = rep('suspended');
    expect(
      (
        await call('PUT', `/hq/cc/sales/reps/${held}/appointment`, 'lead', {
          designation: 'X Rep',
          authorised_until: '',
          version: 0,
        })
      ).status,
    ).toBe(409);
  });
});

describe('ID cards', () => {
  it('replaces the printed cards, revokes one card leaving the others, and records a recovery once', async () => {
    const id = rep('approved', { rep_no: 'KV-0999' });
    // Issued directly through the route module's function, to show that replacing the printed card
    // leaves the digital one active.
    const digital = issueRepCard(t.ctx.db, id, 'digital');
    const first = (await call('POST', `/hq/cc/sales/reps/${id}/cards`, 'lead', {})).body.serial as string;
    const second = (
      await call('POST', `/hq/cc/sales/reps/${id}/cards`, 'lead', { replace: true, reason: 'Lost' })
    ).body.serial as string;
    const cards = (await file(id)).cards;
    // Keyed by serial, so the order of the cards does not matter, while an unexpected extra card
    // would still fail the comparison.
    expect(Object.fromEntries(cards.map((c) => [c.serial, c.status]))).toEqual({
      [digital]: 'active',
      [first]: 'revoked',
      [second]: 'active',
    });
    expect(cards.find((c) => c.serial === first)?.revoked_reason).toBe('Replaced: Lost');
    const revoke = (serial: string, body: Json) =>
      call('POST', `/hq/cc/sales/cards/${encodeURIComponent(serial)}/revoke`, 'lead', body);
    // The order matters: the blank reason leaves the card active, the next call revokes it, and
    // only then does a further attempt give 409. A recovered card needs no reason and is stored
    // with a fixed one.
    expect((await revoke(second, { reason: '' })).status).toBe(400);
    expect((await revoke(second, { reason: 'Stolen' })).status).toBe(200);
    expect((await revoke(second, { reason: 'Stolen again' })).status).toBe(409);
    expect((await revoke(digital, { recovered: true })).status).toBe(200);
    expect((await file(id)).cards.find((c) => c.serial === digital)).toMatchObject({
      status: 'recovered',
      revoked_reason: 'Card recovered',
    });
    expect((await revoke('KVR-NONE', { reason: 'x' })).status).toBe(404);
    // This card is already revoked, yet the answer is 403 and not 409: the right is checked before
    // the card's state.
    expect((await call('POST', `/hq/cc/sales/cards/${first}/revoke`, 'ops', { reason: 'x' })).status).toBe(
      403,
    );
  });

  it('prints a card with its QR code and every text escaped', async () => {
    const id = rep('approved', { rep_no: 'KV-1000' });
    // The name is set afterwards because `rep` always builds its own. The markup in it must come
    // out escaped on the printed page.
    t.ctx.db.prepare('UPDATE hq_reps SET name = ? WHERE id = ?').run('<script>alert(1)</script> Obi', id);
    const serial = (await call('POST', `/hq/cc/sales/reps/${id}/cards`, 'lead', {})).body.serial as string;
    const page = await call('GET', `/hq/cc/sales/cards/${encodeURIComponent(serial)}/print`, 'lead');
    expect(page.status).toBe(200);
    expect(page.res.headers.get('content-type')).toContain('text/html');
    // The QR code is embedded in the page as a data URL, so printing needs no second request for
    // the image.
    expect(page.text).toContain('data:image/png;base64,');
    expect(page.text).toContain('&lt;script&gt;alert(1)&lt;/script&gt; Obi');
    // This covers the whole page, so adding a plain script tag to the print template would fail
    // here too.
    expect(page.text).not.toContain('<script>');
    expect(page.text).toContain(`/verify/representative/KV-1000?card=${serial}`);
    expect((await call('GET', '/hq/cc/sales/cards/none/print', 'lead')).status).toBe(404);
  });
});
