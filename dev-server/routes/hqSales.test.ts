/*
 * Exercises the HQ sales pages through a test server: reading the lists, refusals, decisions on
 * applicants, private details, and two people editing one representative. One server and database
 * serve all the tests, so they run in order and later ones build on earlier changes; the refusals
 * come before the decisions because they need applicants still undecided. People are signed in
 * once at the start, and requests name the person whose token they use. Some tests also read or
 * change the database directly, to see the audit trail or set up a state.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { RepDetailData, RepSummary, SalesData } from '../../app/hq/sales/salesTypes.ts';
import { HQ_SEED_PEOPLE, lastMailedCode } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { SALES_SEED_PEOPLE } from './hqSales.ts';

type Json = Record<string, unknown>;
let t: TestServer;
/**
 * Keyed by username, so the seeded usernames must match the plain names used in the tests, such as
 * 'sales' and 'finance'. A name without an entry sends its request with no token.
 */
const tokens: Record<string, string> = {};
const PASSWORD = DEFAULT_PASSWORDS.staff;

/**
 * Reads the body as text first and then tries to parse it, because some routes answer with a
 * document instead of JSON. Such an answer appears as body.text, which the signed-copy test relies
 * on.
 */
const call = async (method: string, path: string, who: string, body?: unknown) => {
  const res = await t.call(method, path, { token: tokens[who], body });
  const text = await res.text();
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    json = { text };
  }
  return { status: res.status, body: json, headers: res.headers };
};
const sales = async (who = 'sales') => (await call('GET', '/hq/cc/sales', who)).body as unknown as SalesData;
/**
 * The cast hides a missing name: find would give undefined, and the test would then fail at the
 * first property it reads. Each call fetches the list again, so the result reflects earlier
 * changes.
 */
const repNamed = async (name: string) => (await sales()).reps.find((r) => r.name === name) as RepSummary;
const detail = async (id: string, who = 'sales') =>
  (await call('GET', `/hq/cc/sales/reps/${id}`, who)).body as unknown as RepDetailData;

beforeAll(async () => {
  t = testServer();
  // These four get a token from the username and password alone, unlike the founder below.
  const plain = [
    HQ_SEED_PEOPLE.operations,
    HQ_SEED_PEOPLE.finance,
    SALES_SEED_PEOPLE.sales,
    SALES_SEED_PEOPLE.compliance,
  ];
  for (const username of plain) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: PASSWORD } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
  // The founder signs in twice: the first attempt makes the server mail a code, which is read back
  // from the database, and the second sends that code with the password to get the token. The
  // order matters, since there is no code to read before the first attempt.
  await t.call('POST', '/hq/login', { body: { username: 'founder', password: PASSWORD } });
  const code = lastMailedCode(t.ctx.db, 'founder@korvel.example');
  const res = await t.call('POST', '/hq/login', { body: { username: 'founder', password: PASSWORD, code } });
  tokens.founder = ((await res.json()) as { token: string }).token;
});

describe('the sales answer', () => {
  it('lists representatives in every status with their figures, and totals that agree with them', async () => {
    const data = await sales();
    const statuses = new Set(data.reps.map((r) => r.status));
    // Compared as a sorted set, so the seed must hold at least one representative in each of these
    // six statuses and none in another.
    expect([...statuses].sort()).toEqual([
      'applied',
      'approved',
      'investigation',
      'rejected',
      'suspended',
      'terminated',
    ]);
    const stages = new Set(
      data.reps.filter((r) => r.status === 'applied').map((r) => r.onboarding_stage ?? ''),
    );
    expect(stages.size).toBeGreaterThanOrEqual(4);
    // The totals are recomputed from the rows in the same answer instead of being fixed numbers,
    // so adding seed data does not break these checks but a total that drifts from its list does.
    expect(data.totals.reps).toBe(data.reps.length);
    expect(data.totals.active).toBe(data.reps.filter((r) => r.status === 'approved').length);
    expect(data.totals.to_countersign).toBe(data.reps.filter((r) => r.agreement_status === 'signed').length);
    expect(data.totals.to_countersign).toBeGreaterThan(0);
    expect(data.totals.unread).toBe(data.reps.reduce((n, r) => n + r.unread, 0));
    expect(data.totals.leads).toBe(data.leads.length);
    // the figures come from the rows: commission due is the pending and approved lines
    const due = data.commissions
      .filter((l) => l.status === 'pending' || l.status === 'approved')
      .reduce((n, l) => n + Number(l.amount_kobo), 0);
    expect(data.totals.commission_due).toBe(due);
    const chinedu = data.reps.find((r) => r.name === 'Chinedu Obi') as RepSummary;
    // The two unread messages are counted again on the representative's own page in a later test,
    // and become 0 once HQ replies.
    expect(chinedu).toMatchObject({ agreement_status: 'signed', unread: 2, status: 'approved' });
    expect(chinedu.leads).toBe(data.leads.filter((l) => l.rep_id === chinedu.id).length);
    // the school forms still choose from the same answer
    expect(chinedu).toMatchObject({ id: expect.any(String), code: 'REP-014' });
    expect(data.agreement_version).toBeTruthy();
    // Searches the whole serialised answer, so a private field is caught at whatever depth it
    // appears, not only on the representatives.
    expect(JSON.stringify(data)).not.toMatch(/account_number|date_of_birth/);
  });

  it('tells the waiting list of applications to decide and agreements to countersign, to the sales right only', async () => {
    const data = await sales();
    const items = async (who: string) =>
      ((await call('GET', '/hq/cc/attention', who)).body.items as { key: string; count: number }[]).filter(
        (i) => i.key.startsWith('sales_'),
      );
    // toEqual on the array fixes the order and the number of entries as well: applications first,
    // then agreements to countersign, and no third item starting with sales_.
    expect(await items('sales')).toEqual([
      expect.objectContaining({ key: 'sales_applications', count: data.totals.waiting }),
      expect.objectContaining({ key: 'sales_countersign', count: data.totals.to_countersign }),
    ]);
    // Finance gets an answer from the same route, but with no sales items in it.
    expect(await items('finance')).toEqual([]);
  });

  it("opens a representative's page without the full bank number or the date of birth", async () => {
    const chinedu = await repNamed('Chinedu Obi');
    const d = await detail(chinedu.id);
    // Four digits of the bank number may be shown; the next two checks require the full number and
    // the date of birth to be absent altogether, not merely empty.
    expect(d.rep).toMatchObject({ name: 'Chinedu Obi', account_last4: expect.stringMatching(/^\d{4}$/) });
    expect(d.rep).not.toHaveProperty('account_number');
    expect(d.rep).not.toHaveProperty('date_of_birth');
    // The order is part of the check: the current agreement comes first and the one it replaced
    // second.
    expect(d.agreements.map((a) => a.status)).toEqual(['signed', 'superseded']);
    // Counts messages from the representative that have no read time, which must match the unread
    // figure of 2 in the list.
    expect(d.messages.filter((m) => !m.from_hq && !m.read_at)).toHaveLength(2);
    expect(d.schools.length).toBe(chinedu.schools);
    expect((await call('GET', '/hq/cc/sales/reps/nobody', 'sales')).status).toBe(404);
  });
});

describe('refusals', () => {
  it('refuses what the page forbids, from the stored rows, and changes nothing', async () => {
    const ngozi = await repNamed('Ngozi Umeh'); // checks incomplete
    const tolu = await repNamed('Tolu Adebayo'); // turned down
    const blessing = await repNamed('Blessing Okon'); // active, countersigned long ago
    const chinedu = await repNamed('Chinedu Obi');
    // A valid approval that each case alters in one place. Cases about the commission also carry
    // an override reason, so that the unfinished checks are not what refuses them.
    const approve = (extra: Json = {}) => ({
      decision: 'approve',
      territory: 'Enugu',
      commission_rate: 10,
      note: '',
      ...extra,
    });
    // Taken before the first refused request and compared at the end, so one snapshot covers all
    // the cases.
    const before = await sales();
    // Each row holds a description, the person, the method, the path, the body, the expected
    // status and a pattern for the error. The statuses separate a bad value (400), a missing right
    // (403) and a request that does not fit the stored state (409).
    const cases: [string, string, string, string, unknown, number, RegExp][] = [
      [
        'approval with checks open, no override',
        'operations',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        approve(),
        409,
        /Not every check is complete/,
      ],
      [
        'an override by a sales lead',
        'sales',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        approve({ override_reason: 'Known to us for years' }),
        403,
        /Founder or a co-founder/,
      ],
      [
        'an override reason too short',
        'founder',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        approve({ override_reason: ' ok  ' }),
        409,
        /give the reason/,
      ],
      [
        'an empty commission',
        'founder',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        approve({ commission_rate: '', override_reason: 'Known to us for years' }),
        400,
        /^Enter the commission %\.$/,
      ],
      [
        'an unreadable commission',
        'founder',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        approve({ commission_rate: 'ten', override_reason: 'Known to us for years' }),
        400,
        /^Enter the commission %\.$/,
      ],
      [
        'a commission of 0',
        'founder',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        approve({ commission_rate: 0, override_reason: 'Known to us for years' }),
        400,
        /more than 0%/,
      ],
      [
        'a commission above the bound',
        'founder',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        approve({ commission_rate: 80, override_reason: 'Known to us for years' }),
        400,
        /at most 50%/,
      ],
      [
        'approving an active representative',
        'founder',
        'POST',
        `/hq/cc/sales/reps/${blessing.id}/decide`,
        approve(),
        409,
        /already been approved/,
      ],
      [
        'turning down a turned-down applicant',
        'sales',
        'POST',
        `/hq/cc/sales/reps/${tolu.id}/decide`,
        { decision: 'reject', note: '' },
        409,
        /Only an application/,
      ],
      [
        'no decision',
        'sales',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        { decision: 'maybe' },
        400,
        /approve or turn down/,
      ],
      [
        'deciding without the sales right',
        'finance',
        'POST',
        `/hq/cc/sales/reps/${ngozi.id}/decide`,
        { decision: 'reject', note: '' },
        403,
        /right/,
      ],
      [
        'editing an applicant',
        'sales',
        'PUT',
        `/hq/cc/sales/reps/${ngozi.id}`,
        { territory: 'x', commission_rate: '10', tier: 'associate', reason: '' },
        409,
        /Decide the application/,
      ],
      [
        'an edit with an empty commission',
        'sales',
        'PUT',
        `/hq/cc/sales/reps/${blessing.id}`,
        { territory: 'x', commission_rate: ' ', tier: 'lead', reason: '' },
        400,
        /^Enter the commission %\.$/,
      ],
      [
        'an unknown tier',
        'sales',
        'PUT',
        `/hq/cc/sales/reps/${blessing.id}`,
        { territory: 'x', commission_rate: '10', tier: 'boss', reason: '' },
        400,
        /tier/,
      ],
      [
        'countersigning a countersigned agreement',
        'sales',
        'POST',
        `/hq/cc/sales/reps/${blessing.id}/agreement/countersign`,
        {},
        409,
        /not signed an agreement/,
      ],
      [
        'countersigning without the sales right',
        'finance',
        'POST',
        `/hq/cc/sales/reps/${chinedu.id}/agreement/countersign`,
        {},
        403,
        /right/,
      ],
      [
        'an empty message',
        'sales',
        'POST',
        `/hq/cc/sales/reps/${chinedu.id}/messages`,
        { body: '   ' },
        400,
        /Write the message/,
      ],
      [
        'the bank number without the pay right',
        'compliance',
        'GET',
        `/hq/cc/sales/reps/${chinedu.id}/bank`,
        undefined,
        403,
        /right/,
      ],
      ['the list without the sales right', 'finance', 'GET', '/hq/cc/sales', undefined, 403, /right/],
    ];
    for (const [what, who, method, path, body, status, error] of cases) {
      const res = await call(method, path, who, body);
      // The description is part of both arrays, so a failed comparison shows which case it was. A
      // missing error becomes an empty string, which none of the patterns match.
      expect([what, res.status, String(res.body.error ?? '')]).toEqual([
        what,
        status,
        expect.stringMatching(error),
      ]);
    }
    // Compares the full answer, so a refusal that still altered a row, a total or an unread count
    // shown there would fail here.
    expect(await sales()).toEqual(before);
  });
});

describe('decisions', () => {
  it('lets the Founder approve before every check is complete with a recorded reason, giving the next number', async () => {
    const ngozi = await repNamed('Ngozi Umeh');
    // The same applicant was refused above without an override and with a sales lead's override.
    // Here both the person and the reason are right, so the approval goes through although the
    // checks are still open.
    const res = await call('POST', `/hq/cc/sales/reps/${ngozi.id}/decide`, 'founder', {
      decision: 'approve',
      territory: 'Enugu city and Nsukka',
      commission_rate: 12.5,
      note: '',
      override_reason: 'Known to the Enugu schools for years',
    });
    expect(res.status).toBe(200);
    const numbers = (await sales()).reps.map((r) => r.rep_no).filter(Boolean) as string[];
    // The number is fixed because this is the first approval to succeed in the run. An approval
    // added before this test would shift it, and the KVR-0008 expected in the next test too.
    expect(res.body.rep_no).toBe('KVR-0007');
    // A set drops duplicates, so equal sizes mean no two representatives share a number.
    expect(new Set(numbers).size).toBe(numbers.length);
    const after = await detail(ngozi.id);
    expect(after.rep).toMatchObject({
      status: 'approved',
      rep_no: 'KVR-0007',
      commission_rate: 12.5,
      decided_by_name: 'Adaeze Okafor',
    });
    // The pattern matches both a plain approval and an override. Expecting exactly one row
    // therefore also proves that the override was not recorded as an ordinary approval as well.
    const trail = t.ctx.db
      .prepare("SELECT action, detail FROM hq_audit WHERE target = ? AND action LIKE 'rep_approved%'")
      .all(ngozi.id) as { action: string; detail: string }[];
    expect(trail).toEqual([
      { action: 'rep_approved_override', detail: expect.stringMatching(/Known to the Enugu schools/) },
    ]);
  });

  it('approves an applicant whose checks are complete without an override, and turns another down', async () => {
    const emeka = await repNamed('Emeka Nnadi');
    // The sales lead may approve here without an override reason, because the checks are complete.
    // The commission is sent as text and the territory empty, and both are accepted.
    const ok = await call('POST', `/hq/cc/sales/reps/${emeka.id}/decide`, 'sales', {
      decision: 'approve',
      territory: '',
      commission_rate: '10',
      note: 'Welcome',
    });
    expect([ok.status, ok.body.rep_no]).toEqual([200, 'KVR-0008']);
    const halima = await repNamed('Halima Yusuf');
    expect(
      (
        await call('POST', `/hq/cc/sales/reps/${halima.id}/decide`, 'sales', {
          decision: 'reject',
          note: 'Not this time',
        })
      ).status,
    ).toBe(200);
    // Read again from the list, so the check is on the stored status and not just on the answer to
    // the request.
    expect((await repNamed('Halima Yusuf')).status).toBe('rejected');
  });

  it('countersigns once: a second countersignature is refused', async () => {
    const chinedu = await repNamed('Chinedu Obi');
    const path = `/hq/cc/sales/reps/${chinedu.id}/agreement/countersign`;
    expect((await call('POST', path, 'sales', {})).status).toBe(200);
    // A different person tries the second time, so the refusal must come from the agreement's
    // state and not from who is asking.
    const again = await call('POST', path, 'operations', {});
    expect([again.status, again.body.error]).toEqual([409, 'This agreement is already countersigned.']);
    const d = await detail(chinedu.id);
    // Still names the first signer, which shows that the refused second attempt did not overwrite
    // the signature.
    expect(d.agreements[0]).toMatchObject({ status: 'countersigned', hq_signer_name: 'Kemi Balogun' });
  });

  it('sends a message, which reads what the representative wrote before', async () => {
    const chinedu = await repNamed('Chinedu Obi');
    const res = await call('POST', `/hq/cc/sales/reps/${chinedu.id}/messages`, 'sales', {
      body: 'Yes, I will join you.\nThursday at 10.',
    });
    expect(res.status).toBe(200);
    const d = await detail(chinedu.id);
    // at(-1) expects the newest message last. The line break in the text must survive storage
    // unchanged.
    expect(d.messages.at(-1)).toMatchObject({
      from_hq: true,
      author_name: 'Kemi Balogun',
      body: 'Yes, I will join you.\nThursday at 10.',
    });
    // It was 2 at the start of the run; sending a reply marks the earlier messages as read.
    expect((await repNamed('Chinedu Obi')).unread).toBe(0);
  });
});

describe('private details', () => {
  it('shows the full bank number to the pay right only, and records each reveal', async () => {
    const chinedu = await repNamed('Chinedu Obi');
    const res = await call('GET', `/hq/cc/sales/reps/${chinedu.id}/bank`, 'sales');
    expect(res.body.account_number).toMatch(/^\d{10}$/);
    const d = await detail(chinedu.id);
    // Ties the two views together: the four digits shown on the page must be the end of the number
    // revealed here.
    expect(String(res.body.account_number).endsWith(String(d.rep.account_last4))).toBe(true);
    const reveals = t.ctx.db
      .prepare("SELECT username, detail FROM hq_audit WHERE action = 'rep_bank_revealed' AND target = ?")
      .all(chinedu.id) as { username: string; detail: string }[];
    // Exactly one row is expected, although compliance asked for the same number in the refusals
    // above. Only a reveal that succeeded is recorded under this action.
    expect(reveals).toEqual([{ username: 'sales', detail: 'Chinedu Obi' }]);
    // The audit entry says whose number was seen but must not hold the number itself, or the trail
    // would become a second place to read it.
    expect(JSON.stringify(reveals)).not.toContain(String(res.body.account_number));
  });

  it('opens the photograph for every sales holder and other documents for compliance only', async () => {
    const aisha = await repNamed('Aisha Bello');
    // The ids are taken from the table, so a document can be requested directly by someone who may
    // not open it.
    const docs = t.ctx.db.prepare('SELECT id, kind FROM hq_rep_documents WHERE rep_id = ?').all(aisha.id) as {
      id: string;
      kind: string;
    }[];
    const photo = docs.find((d) => d.kind === 'photo')?.id;
    const id = docs.find((d) => d.kind === 'id_document')?.id;
    const open = (doc: string | undefined, who: string) =>
      call('GET', `/hq/cc/sales/reps/${aisha.id}/documents/${doc}`, who);
    expect((await open(photo, 'sales')).status).toBe(200);
    expect((await open(id, 'sales')).status).toBe(403);
    const ok = await open(id, 'compliance');
    // The header makes a browser download the file rather than display it, and fixes the file name
    // offered.
    expect([ok.status, ok.headers.get('content-disposition')]).toEqual([
      200,
      'attachment; filename="nin-slip.txt"',
    ]);
    // a document of another representative is not reached through this one
    const other = (
      t.ctx.db
        .prepare("SELECT id FROM hq_rep_documents WHERE rep_id != ? AND kind = 'photo' LIMIT 1")
        .get(aisha.id) as { id: string }
    ).id;
    // The request uses a photograph and the compliance account, which can open restricted
    // documents, so the right to open it is not in question. The 404 must come from the document
    // belonging to someone else.
    expect((await open(other, 'compliance')).status).toBe(404);
  });

  it('writes the signed copy with what the representative typed shown as text', async () => {
    const blessing = await repNamed('Blessing Okon');
    // Puts markup in the signature directly in the database, and sets the status so that there is
    // a countersigned agreement to write out.
    t.ctx.db
      .prepare(
        "UPDATE hq_rep_agreements SET status = 'countersigned', signature = '<script>x()</script>' WHERE rep_id = ?",
      )
      .run(blessing.id);
    const res = await call('GET', `/hq/cc/sales/reps/${blessing.id}/agreement`, 'sales');
    expect(res.status).toBe(200);
    // Both halves are needed: the escaped form must be present, which shows the signature was
    // written out, and the raw tag must be absent.
    expect(String(res.body.text)).toContain('&lt;script&gt;x()&lt;/script&gt;');
    expect(String(res.body.text)).not.toContain('<script>');
  });
});

describe('two people changing one representative', () => {
  it('keeps both changes of different fields and refuses the same field changed by both', async () => {
    const blessing = await repNamed('Blessing Okon');
    // The values both people start from. The rate is turned into text, as an edit form would send
    // it, and each request sends this object twice: spread as the current fields, and under base
    // as what was read.
    const base = {
      territory: blessing.territory ?? '',
      commission_rate: String(blessing.commission_rate),
      tier: blessing.tier ?? 'associate',
    };
    // one saves the territory; the other, offline meanwhile, the tier
    const one = await call('PUT', `/hq/cc/sales/reps/${blessing.id}`, 'sales', {
      ...base,
      territory: 'Port Harcourt only',
      reason: '',
      base,
    });
    expect(one.status).toBe(200);
    // Sent with the old base after the first save. Its territory equals the base, so it counts as
    // untouched and the stored "Port Harcourt only" stays; only the tier is taken from this
    // request.
    const two = await call('PUT', `/hq/cc/sales/reps/${blessing.id}`, 'operations', {
      ...base,
      tier: 'senior',
      reason: 'Promoted',
      base,
    });
    expect(two.status).toBe(200);
    expect(await repNamed('Blessing Okon')).toMatchObject({
      territory: 'Port Harcourt only',
      tier: 'senior',
    });
    // Here the territory differs in all three versions: the base, the stored value and this
    // request. The tier also differs from what is stored, but it equals the base and so is no
    // conflict.
    const clash = await call('PUT', `/hq/cc/sales/reps/${blessing.id}`, 'operations', {
      ...base,
      territory: 'Rivers State',
      reason: '',
      base,
    });
    expect(clash.status).toBe(409);
    // The message names the field and its present value, so the person can see what the other one
    // saved.
    expect(clash.body.error).toMatch(/Territory \(now "Port Harcourt only"\)/);
  });
});
