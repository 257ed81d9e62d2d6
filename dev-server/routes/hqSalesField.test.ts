/*
 * Runs the sales field routes against an in-process test server and checks their answers as well
 * as the rows they leave in the database. One server is made before the first test and shared by
 * the whole run, with a token kept for each of three people who hold different rights. State
 * therefore carries over from test to test: a test that changes a seeded lead, case or commission
 * line leaves it changed for those after it. Requests go through one helper that gives back
 * status, parsed body and headers, while small readers look up ids, standings, mail and history
 * straight from the tables.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  CASE_REASON_FIRST,
  type CompanyAssetList,
  EVIDENCE_TOO_LARGE,
  type LeadChange,
  type RepCaseFile,
  type RepCaseIndex,
  type SalesFieldData,
} from '../../app/hq/sales/fieldTypes.ts';
import { addHqPerson, HQ_SEED_PEOPLE } from '../hq.ts';
import { DEFAULT_PASSWORDS } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { salesFieldData } from './hqSalesField.ts';
import { issueRepCard } from './hqSalesStanding.ts';

type Json = Record<string, unknown>;
let t: TestServer;
/**
 * Login tokens by username, filled once in beforeAll; a name missing here makes call send an
 * undefined token.
 */
const token: Record<string, string> = {};

/**
 * Sends one request under /hq as the named person and reads the answer once as text. JSON answers
 * come back parsed; anything else, such as a CSV report, comes back as { text }, so a report's
 * lines are found in body.text.
 */
const call = async (method: string, path: string, who: string, body?: unknown) => {
  const res = await t.call(method, `/hq${path}`, { token: token[who], body });
  const text = await res.text();
  let json: Json = {};
  try {
    json = JSON.parse(text) as Json;
  } catch {
    json = { text };
  }
  return { status: res.status, body: json, headers: res.headers };
};

/**
 * Looks up a seeded representative's id by code. A code that is not in the table makes this throw,
 * because get gives undefined.
 */
const repId = (code: string) =>
  (t.ctx.db.prepare('SELECT id FROM hq_reps WHERE code = ?').get(code) as { id: string }).id;
/**
 * The seeded cases are found by school name, since their ids are random and their numbers depend
 * on the year the test runs in.
 */
const caseId = (school: string) =>
  (t.ctx.db.prepare('SELECT id FROM hq_cases WHERE school_name = ?').get(school) as { id: string }).id;
/**
 * A Base64 file of exactly the given size that begins like a PDF: the head takes 9 bytes and
 * spaces fill the rest, so pdf(2000) is 9 + 1,991 bytes. The size must be at least 9, as
 * Buffer.alloc refuses a negative length.
 */
const pdf = (bytes: number) => {
  const head = Buffer.from('%PDF-1.4\n', 'latin1');
  return Buffer.concat([head, Buffer.alloc(bytes - head.length, 0x20)]).toString('base64');
};

beforeAll(async () => {
  t = testServer();
  const db = t.ctx.db;
  // A person with the plain sales role is added because the tests need someone who may work with
  // leads and property but holds neither the compliance nor the pay right.
  addHqPerson(db, {
    username: 'seller',
    name: 'Kemi Salako',
    password: DEFAULT_PASSWORDS.staff,
    role: 'sales',
  });
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance, 'seller']) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    token[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('what the server refuses', () => {
  it('refuses each change a page would not offer, with its reason', async () => {
    // Salesperson-side requests below need a real lead to change; its current values become the
    // base that the server compares with.
    const lead = salesFieldData(t.ctx.db).leads.find((l) => l.stage === 'new');
    const demoSchool = (
      t.ctx.db.prepare("SELECT id FROM hq_schools WHERE slug = 'demo'").get() as { id: string }
    ).id;
    // The lead as the page would have read it. Every change sends this along, and the
    // demonstration date is left out, which the server allows.
    const base = { stage: lead?.stage ?? '', rep_id: lead?.rep_id ?? null, school_id: null };
    // Builds a change that differs from what was read only in the fields given. The over part is
    // spread last, at the top level, so base keeps the values as read.
    const change = (over: Partial<LeadChange>): LeadChange => ({
      id: lead?.id ?? '',
      ...base,
      base,
      ...over,
    });
    const paid = salesFieldData(t.ctx.db).commissions.find((l) => l.status === 'paid');
    // Lost and issued items are taken from the seed because the allowed moves depend on the status
    // an item starts from.
    const lost = (t.ctx.db.prepare("SELECT id FROM hq_assets WHERE status = 'lost'").get() as { id: string })
      .id;
    const issued = (
      t.ctx.db.prepare("SELECT id FROM hq_assets WHERE status = 'issued'").get() as { id: string }
    ).id;
    // A complaint that would be accepted from someone with compliance; the rows below spoil one
    // field each, or send it as a person without the right.
    const complaint = {
      rep_id: null,
      school_name: 'X',
      category: 'other',
      description: 'Y',
      reporter_kind: 'public',
    };
    // Each row reads: title, who asks, method, path, body, expected status, and words the error
    // must contain.
    const rows: [string, string, string, string, unknown, number, string][] = [
      ['cases need compliance', 'seller', 'GET', '/cc/sales/cases', undefined, 403, 'right'],
      ['a complaint needs compliance', 'seller', 'POST', '/cc/sales/cases', complaint, 403, 'right'],
      [
        'a complaint without a category',
        'operations',
        'POST',
        '/cc/sales/cases',
        { ...complaint, category: '' },
        400,
        'category',
      ],
      [
        'a complaint without a description',
        'operations',
        'POST',
        '/cc/sales/cases',
        { ...complaint, description: ' ' },
        400,
        'What happened',
      ],
      [
        'an empty case update',
        'operations',
        'POST',
        `/cc/sales/cases/${caseId('Hilltop International')}`,
        {},
        400,
        'Fill in',
      ],
      [
        'suspending with no representative named',
        'operations',
        'POST',
        `/cc/sales/cases/${caseId('Hilltop International')}`,
        { action: 'suspended' },
        400,
        'no representative',
      ],
      [
        'an investigator without compliance',
        'operations',
        'POST',
        `/cc/sales/cases/${caseId('Hilltop International')}`,
        { investigator_id: 'nobody-here' },
        400,
        'investigator',
      ],
      [
        'evidence that is not a photo or PDF',
        'operations',
        'POST',
        `/cc/sales/cases/${caseId('Hilltop International')}`,
        { evidence: { name: 'a.exe', data: Buffer.from('MZ..').toString('base64') } },
        400,
        'photo',
      ],
      [
        'commission approval needs the pay right',
        'seller',
        'POST',
        '/cc/sales/commissions/approve',
        { ids: ['x'] },
        403,
        'right',
      ],
      [
        'a payment with a short reference',
        'operations',
        'POST',
        '/cc/sales/commissions/pay',
        { ids: ['x'], reference: 'ab', paid_on: '2026-01-01' },
        400,
        '3 characters',
      ],
      [
        'a payment dated in the future',
        'operations',
        'POST',
        '/cc/sales/commissions/pay',
        { ids: ['x'], reference: 'TRF-1', paid_on: '2999-01-01' },
        400,
        'Paid on',
      ],
      ['a lead without a school', 'seller', 'POST', '/cc/sales/leads', { school_name: '' }, 400, 'School'],
      [
        'a lead given a suspended representative',
        'seller',
        'POST',
        '/cc/sales/leads',
        { school_name: 'A', rep_id: repId('REP-031') },
        400,
        'not an active',
      ],
      [
        'a lead linked to the demo school',
        'seller',
        'POST',
        '/cc/sales/leads',
        change({ school_id: demoSchool }),
        400,
        'demonstration',
      ],
      [
        'a lead stage not in the list',
        'seller',
        'POST',
        '/cc/sales/leads',
        change({ stage: 'sold' }),
        400,
        'stage',
      ],
      [
        'leads need the sales right',
        'finance',
        'POST',
        '/cc/sales/leads',
        { school_name: 'A' },
        403,
        'right',
      ],
      [
        'property issued to a suspended representative',
        'seller',
        'POST',
        '/cc/sales/assets',
        { kind: 'polo', description: 'P', rep_id: repId('REP-031') },
        400,
        'not an active',
      ],
      [
        'a lost item cannot come back',
        'seller',
        'POST',
        `/cc/sales/assets/${lost}`,
        { status: 'returned' },
        409,
        'cannot be recorded',
      ],
      [
        'a lost item cannot be issued',
        'seller',
        'POST',
        `/cc/sales/assets/${lost}`,
        { status: 'issued', rep_id: repId('REP-014') },
        409,
        'cannot be recorded',
      ],
      [
        'lost without saying what happened',
        'seller',
        'POST',
        `/cc/sales/assets/${issued}`,
        { status: 'lost', note: '  ' },
        400,
        'What happened',
      ],
      [
        'an asset number in use',
        'seller',
        'POST',
        '/cc/sales/assets',
        { kind: 'polo', description: 'P', asset_no: 'kv-a-0001' },
        409,
        'in use',
      ],
      [
        'instructions need compliance',
        'seller',
        'PUT',
        '/cc/sales/payment-instructions',
        { text: 'x'.repeat(40) },
        403,
        'right',
      ],
      [
        'instructions of 29 characters after trimming',
        'operations',
        'PUT',
        '/cc/sales/payment-instructions',
        { text: `  ${'x'.repeat(29)}  ` },
        400,
        '30 characters',
      ],
      [
        'the cases report needs compliance',
        'seller',
        'GET',
        '/cc/reports/rep-cases',
        undefined,
        403,
        'right',
      ],
    ];
    // The rows can share one set of records because a refused request changes nothing, so their
    // order does not matter.
    for (const [what, who, method, path, body, status, words] of rows) {
      const res = await call(method, path, who, body);
      // The title stands inside the compared value, so a failure in this long loop names its row,
      // and the answer's body is shown as the message.
      expect([what, res.status], JSON.stringify(res.body)).toEqual([what, status]);
      expect([what, String(res.body.error)]).toEqual([what, expect.stringContaining(words)]);
    }
    // The optional call hides a missing line, so this proves that the seed does hold a paid
    // commission line.
    expect(paid?.status).toBe('paid');
  });
});

describe('complaint cases', () => {
  it('opens a case, adds to its add-only trail and tells when an entry was changed outside', async () => {
    // The description has two lines on purpose: text must come through the trail with its line
    // break kept.
    const opened = await call('POST', '/cc/sales/cases', 'operations', {
      rep_id: repId('REP-022'),
      school_name: 'Pinecrest Schools',
      category: 'misconduct',
      description: 'Shouted at the bursar.\nTwice.',
      reporter_kind: 'school',
      reporter_name: 'Mr Tobi Lawal',
      reporter_phone: '08030000000',
    });
    expect(opened.status).toBe(200);
    // The year and the running number are left open, as they depend on the day of the run and on
    // the seeded cases.
    expect(opened.body.number).toMatch(/^KC-\d{4}-\d{4}$/);
    const id = String(opened.body.id);
    // The list of cases also brings the people who may investigate, so an id for the next step is
    // taken from there.
    const index = (await call('GET', '/cc/sales/cases', 'operations')).body as unknown as RepCaseIndex;
    const investigator = index.investigators.find((p) => p.display_name === 'Tunde Bakare');
    expect(investigator).toBeDefined();
    // This person is at HQ but does not hold the compliance permission, so the choice must not
    // offer them.
    expect(index.investigators.map((p) => p.display_name)).not.toContain('Bisi Adeyemi');

    // Four parts are sent in one update. Three entries come of it, because the note travels as the
    // text of the evidence entry.
    const update = await call('POST', `/cc/sales/cases/${id}`, 'operations', {
      status: 'investigation',
      investigator_id: investigator?.id,
      note: 'Called the school.\nThey sent a letter.',
      evidence: { name: '../../letter.pdf', data: pdf(2000) },
    });
    expect(update.status).toBe(200);
    let file = (await call('GET', `/cc/sales/cases/${id}`, 'operations')).body as unknown as RepCaseFile;
    expect(file.intact).toBe(true);
    expect(file.case).toMatchObject({
      status: 'investigation',
      investigator: 'Tunde Bakare',
      rep_name: 'Aisha Bello',
    });
    // The order is the one in which updateCase writes its parts, after the complaint entry made on
    // opening.
    expect(file.events.map((e) => e.kind)).toEqual(['complaint', 'status', 'investigator', 'evidence']);
    const withFile = file.events.find((e) => e.filename);
    // The name was sent with a path before it; only its last part is kept.
    expect(withFile?.filename).toBe('letter.pdf');
    expect(withFile?.body).toBe('Called the school.\nThey sent a letter.');
    const download = await t.call('GET', `/hq/cc/sales/cases/${id}/evidence/${withFile?.id}`, {
      token: token.operations,
    });
    // The type is the one told by the file's first bytes when it was received, and the first five
    // bytes show that the content comes back as sent.
    expect(download.headers.get('content-type')).toBe('application/pdf');
    expect(
      Buffer.from(await download.arrayBuffer())
        .subarray(0, 5)
        .toString(),
    ).toBe('%PDF-');

    // "Nobody" takes the investigator off; the trail says so
    await call('POST', `/cc/sales/cases/${id}`, 'operations', { investigator_id: null });
    file = (await call('GET', `/cc/sales/cases/${id}`, 'operations')).body as unknown as RepCaseFile;
    // Sending null is a change in itself, unlike leaving the field out, which would keep the
    // investigator.
    expect(file.case.investigator).toBeNull();
    expect(file.events.at(-1)?.body).toBe('Investigator: Nobody');

    // no route changes an entry; a hand in the database does, and the check tells
    const number = String(opened.body.number);
    // The tampering route exists only in test mode. It alters the text of the first entry and
    // leaves its stored check as it was.
    const tampered = await t.call('POST', '/test/hq-case-tamper', { body: { number } });
    expect(((await tampered.json()) as Json).changed).toBe(1);
    file = (await call('GET', `/cc/sales/cases/${id}`, 'operations')).body as unknown as RepCaseFile;
    // The check worked out from the altered text no longer matches the stored one, so the file is
    // reported as changed.
    expect(file.intact).toBe(false);
    // a removed last entry shows too
    const other = caseId('Royal Crown College');
    // The seeded case is intact first, which shows that the answer below comes from the removal
    // and not from the seed.
    expect(
      ((await call('GET', `/cc/sales/cases/${other}`, 'operations')).body as unknown as RepCaseFile).intact,
    ).toBe(true);
    // What remains after removing the last entry is still a correct chain. Only the count and the
    // last check kept on the case itself can tell that something is gone.
    t.ctx.db
      .prepare(
        'DELETE FROM hq_case_events WHERE case_id = ? AND seq = (SELECT MAX(seq) FROM hq_case_events WHERE case_id = ?)',
      )
      .run(other, other);
    expect(
      ((await call('GET', `/cc/sales/cases/${other}`, 'operations')).body as unknown as RepCaseFile).intact,
    ).toBe(false);
  });

  // Both sizes come to 1,333,336 Base64 characters, so the length of the request cannot tell them
  // apart; the limit has to be applied to the decoded bytes.
  it('takes evidence of 1,000,000 bytes and refuses 1,000,001', async () => {
    const id = caseId('Hilltop International');
    const at = async (bytes: number) =>
      call('POST', `/cc/sales/cases/${id}`, 'operations', {
        evidence: { name: 'scan.pdf', data: pdf(bytes) },
      });
    expect((await at(1_000_000)).status).toBe(200);
    const over = await at(1_000_001);
    expect(over.status).toBe(413);
    expect(over.body.error).toBe(EVIDENCE_TOO_LARGE);
  });

  // Opens a fresh case about one representative and gives its id, so that each standing test works
  // on a trail of its own.
  const caseAbout = async (rep: string) => {
    const opened = await call('POST', '/cc/sales/cases', 'operations', {
      rep_id: rep,
      school_name: '',
      category: 'personal_payment',
      description: 'Asked for cash.',
      reporter_kind: 'hq',
      reporter_name: '',
      reporter_phone: '',
    });
    return String(opened.body.id);
  };
  // Mail in the order it was written; rowid gives that order without relying on timestamps that
  // may be equal.
  const mailOf = (rep: string) =>
    t.ctx.db.prepare('SELECT subject, body FROM hq_rep_mail WHERE rep_id = ? ORDER BY rowid').all(rep);
  const historyOf = (rep: string) =>
    t.ctx.db
      .prepare('SELECT from_status, to_status, reason FROM hq_rep_history WHERE rep_id = ? ORDER BY rowid')
      .all(rep);

  it('moves the standing through the standing rules, with its history, mail and cards', async () => {
    // A representative made for this test, so ending the appointment does not disturb the seeded
    // ones that other tests use.
    const seller = addHqRep('REP-090', 'Ibrahim Musa', 'approved');
    // The call gives the card's serial, by which its status is read again after the appointment
    // ends.
    const card = issueRepCard(t.ctx.db, seller, 'printed');
    const id = await caseAbout(seller);
    // The note is left out altogether when none is given, as a page with an empty box might do.
    const act = (action: string, note?: string) =>
      call('POST', `/cc/sales/cases/${id}`, 'operations', { action, ...(note ? { note } : {}) });

    // Suspending without a note is refused before anything is written, so the standing is read
    // again to show it has not moved.
    const bare = await act('suspended');
    expect(bare.status).toBe(400);
    expect(bare.body.error).toBe(CASE_REASON_FIRST);
    expect(repStatus(seller)).toBe('approved');

    expect((await act('suspended', 'Cash asked at Pinecrest.')).status).toBe(200);
    expect(repStatus(seller)).toBe('suspended');
    expect((await act('terminated', 'Confirmed by two schools.')).status).toBe(200);
    expect(repStatus(seller)).toBe('terminated');
    const number = (
      t.ctx.db.prepare('SELECT number FROM hq_cases WHERE id = ?').get(id) as { number: string }
    ).number;
    // The history keeps the case number before the note, which ties each move to the complaint
    // behind it. The refused attempt without a note left no row.
    expect(historyOf(seller)).toEqual([
      { from_status: 'approved', to_status: 'suspended', reason: `${number}: Cash asked at Pinecrest.` },
      { from_status: 'suspended', to_status: 'terminated', reason: `${number}: Confirmed by two schools.` },
    ]);
    expect(mailOf(seller)).toEqual([
      { subject: 'Suspend: your standing', body: `${number}: Cash asked at Pinecrest.` },
      { subject: 'End the appointment of: your standing', body: `${number}: Confirmed by two schools.` },
    ]);
    // the ended appointment's card no longer prints as valid, and the file carries the exit checklist
    const stored = t.ctx.db.prepare('SELECT status FROM hq_rep_cards WHERE serial = ?').get(card) as {
      status: string;
    };
    // Nothing in this test touches the card directly; moving the standing to terminated is what
    // revokes it.
    expect(stored.status).toBe('revoked');
    const file = await call('GET', `/cc/sales/reps/${seller}/force`, 'operations');
    expect(file.body.exit).toBeDefined();

    // An ended appointment is final for case actions: a later suspension answers 409 and the
    // standing stays terminated.
    const again = await act('suspended', 'Once more.');
    expect(again.status).toBe(409);
    expect(repStatus(seller)).toBe('terminated');
  });

  // Two different rules refuse here. People who never held an appointment are turned away for
  // every action that reaches the representative, warnings included, while someone under
  // investigation is stopped by the rule on which standing may follow which.
  it.each([
    ['an applicant', 'applied', 'suspended', 'holds no appointment'],
    ['an applicant', 'applied', 'warning_issued', 'holds no appointment'],
    ['one turned down', 'rejected', 'terminated', 'holds no appointment'],
    ['one turned down', 'rejected', 'explanation_requested', 'holds no appointment'],
    ['one under investigation', 'investigation', 'suspended', 'cannot be moved to suspended'],
  ])('refuses a case action against %s (%s, %s)', async (_who, status, action, words) => {
    // The code is put together from status and action, so the rows that share a status still get
    // separate representatives and ids.
    const rep = addHqRep(`REP-${status}-${action}`, 'Tayo Adebayo', status);
    const id = await caseAbout(rep);
    const res = await call('POST', `/cc/sales/cases/${id}`, 'operations', {
      action,
      note: 'Asked for cash.',
    });
    expect(res.status).toBe(409);
    expect(String(res.body.error)).toContain(words);
    // The refusal comes before the transaction begins, so standing, history and mail must all be
    // untouched.
    expect(repStatus(rep)).toBe(status);
    expect(historyOf(rep)).toEqual([]);
    expect(mailOf(rep)).toEqual([]);
  });

  it('writes to the representative for an explanation and mails a warning, leaving the standing', async () => {
    const rep = addHqRep('REP-091', 'Grace Eze', 'approved');
    const id = await caseAbout(rep);
    // Both actions carry a note, which becomes the text sent to the representative.
    for (const [action, note] of [
      ['explanation_requested', 'Tell us what happened at Pinecrest.'],
      ['warning_issued', 'Never take cash from a school.'],
    ])
      expect((await call('POST', `/cc/sales/cases/${id}`, 'operations', { action, note })).status).toBe(200);
    expect(repStatus(rep)).toBe('approved');
    // These mails hold the note alone, whereas a move of the standing puts the case number before
    // it.
    expect(mailOf(rep)).toEqual([
      { subject: 'Please explain: a complaint about your work', body: 'Tell us what happened at Pinecrest.' },
      { subject: 'A formal warning', body: 'Never take cash from a school.' },
    ]);
    const messages = t.ctx.db
      .prepare('SELECT from_hq, body FROM hq_rep_messages WHERE rep_id = ?')
      .all(rep) as { from_hq: number; body: string }[];
    // Only the request for an explanation is also written as a message from HQ; the warning goes
    // by mail alone.
    expect(messages).toEqual([{ from_hq: 1, body: 'Tell us what happened at Pinecrest.' }]);
  });
});

/**
 * Puts in a representative with just the columns the tests need, in any status, without passing
 * through the standing rules. The id is made from the code, so a code can be used once only.
 */
function addHqRep(code: string, name: string, status: string): string {
  const id = `rep-${code}`;
  t.ctx.db
    .prepare('INSERT INTO hq_reps (id, name, code, status) VALUES (?, ?, ?, ?)')
    .run(id, name, code, status);
  return id;
}
const repStatus = (id: string) =>
  (t.ctx.db.prepare('SELECT status FROM hq_reps WHERE id = ?').get(id) as { status: string }).status;

/**
 * Sends a lead as a page does: all the fields as read, the changed ones laid over them, and the
 * untouched reading as base. The server can then tell what this page changed from what it merely
 * repeats.
 */
const changeLead = (id: string, read: object, change: object) =>
  call('POST', '/cc/sales/leads', 'seller', { id, ...read, ...change, base: read });

describe('leads', () => {
  it('keeps a change made on another device while this one changes another field', async () => {
    const lead = salesFieldData(t.ctx.db).leads.find((l) => l.school_name === 'Kings Court School');
    if (!lead) throw new Error('seeded lead missing');
    // The date is read as an empty string when there is none, the way a date box holds it, and the
    // server takes that as null.
    const read = {
      stage: lead.stage,
      rep_id: lead.rep_id,
      school_id: lead.school_id,
      demo_on: lead.demo_on ?? '',
    };
    // the other device, online, hands the lead to Aisha
    const other = await changeLead(lead.id, read, { rep_id: repId('REP-022') });
    expect(other.status).toBe(200);
    // this device, offline until now, sends a stage change made on what it read before
    const mine = await changeLead(lead.id, read, { stage: 'proposal' });
    expect(mine.status).toBe(200);
    const now = salesFieldData(t.ctx.db).leads.find((l) => l.id === lead.id);
    // The second request still carried the old representative, but equal to its base, so it did
    // not count as a change and the other device's choice stands.
    expect(now).toMatchObject({ stage: 'proposal', rep_id: repId('REP-022') });
    // both moving the same field to different values is refused, naming it
    const clash = await changeLead(lead.id, read, { stage: 'lost' });
    // The page read "meeting", the lead now stands at "proposal" and this request asks for "lost".
    // Both sides moved the field, so neither value is taken silently.
    expect(clash.status).toBe(409);
    expect(clash.body.error).toContain('the stage');
  });

  it("credits a won lead's school to its representative unless someone has it; an emptied demo date sends nothing", async () => {
    const db = t.ctx.db;
    const school = db.prepare("SELECT id FROM hq_schools WHERE slug = 'greenfield'").get() as { id: string };
    // The school starts without a representative, as credit is given only where nobody has it.
    db.prepare('UPDATE hq_school_account SET rep_id = NULL WHERE school_id = ?').run(school.id);
    const lead = salesFieldData(db).leads.find((l) => l.school_name === 'Oakwood International');
    if (!lead) throw new Error('seeded lead missing');
    const read = { stage: lead.stage, rep_id: lead.rep_id, school_id: lead.school_id };
    // Winning the lead alone credits nothing, because no school is linked to it yet.
    await changeLead(lead.id, read, { stage: 'won' });
    const won = { ...read, stage: 'won' };
    // Linking the school completes the condition: won, with a representative and a school. The
    // base already says "won", so only the school counts as changed.
    await changeLead(lead.id, won, { school_id: school.id });
    const credited = db
      .prepare('SELECT rep_id FROM hq_school_account WHERE school_id = ?')
      .get(school.id) as {
      rep_id: string;
    };
    expect(credited.rep_id).toBe(lead.rep_id);
    // The base has to follow what the server now holds, or the next request would be compared with
    // an old reading.
    const linked = { ...won, school_id: school.id };
    // The emptied date is dropped from the change, which leaves nothing to save, so the date stays
    // null as it was.
    await changeLead(lead.id, linked, { demo_on: '' });
    expect(salesFieldData(db).leads.find((l) => l.id === lead.id)?.demo_on).toBeNull();
  });
});

describe('commission', () => {
  it('approves only pending lines and pays only approved ones, counting what changed', async () => {
    const lines = salesFieldData(t.ctx.db).commissions;
    // Lines already paid are sent too, on purpose: both routes must pass over lines in the wrong
    // status without counting them.
    const ids = lines.filter((l) => l.status !== 'void').map((l) => l.id);
    const pending = lines.filter((l) => l.status === 'pending').length;
    const approvedBefore = lines.filter((l) => l.status === 'approved').length;
    const approved = await call('POST', '/cc/sales/commissions/approve', 'operations', { ids });
    // Only the pending lines count, though approved and paid ones were in the same list.
    expect(approved.body).toEqual({ approved: pending });
    const paid = await call('POST', '/cc/sales/commissions/pay', 'operations', {
      ids,
      reference: 'TRF-5001',
      paid_on: new Date().toISOString().slice(0, 10),
    });
    // By now the lines that were pending are approved as well. With 3 pending and 1 approved at
    // the start, this would be 4.
    expect(paid.body).toEqual({ paid: pending + approvedBefore });
    const after = salesFieldData(t.ctx.db).commissions;
    expect(after.filter((l) => l.paid_reference === 'TRF-5001')).toHaveLength(pending + approvedBefore);
    // This also proves that the seed holds a void line: without one the value would be undefined,
    // which is not null.
    expect(after.find((l) => l.status === 'void')?.paid_reference).toBeNull();
    expect(typeof after[0]?.amount_kobo).toBe('number');
  });
});

describe('company property and payment instructions', () => {
  it('issues from the store, takes items back and records a loss', async () => {
    // An empty asset number asks the server to give the next one, and no representative means that
    // the item goes into the store.
    const added = await call('POST', '/cc/sales/assets', 'seller', {
      kind: 'polo',
      description: 'Green polo, size S',
      asset_no: '',
      rep_id: null,
      condition: 'New',
      expected_return: '',
    });
    expect(added.body.asset_no).toMatch(/^KV-A-\d{4}$/);
    const list = (await call('GET', '/cc/sales/assets', 'seller')).body as unknown as CompanyAssetList;
    const item = list.assets.find((a) => a.asset_no === added.body.asset_no);
    expect(item).toMatchObject({ status: 'in_store', rep_name: null });
    expect(
      (
        await call('POST', `/cc/sales/assets/${item?.id}`, 'seller', {
          status: 'issued',
          rep_id: repId('REP-014'),
        })
      ).status,
    ).toBe(200);
    expect(
      (await call('POST', `/cc/sales/assets/${item?.id}`, 'seller', { status: 'returned' })).status,
    ).toBe(200);
    // The item is in the store again after the first return, and a return may start only from
    // "issued".
    expect(
      (await call('POST', `/cc/sales/assets/${item?.id}`, 'seller', { status: 'returned' })).status,
    ).toBe(409);
    const after = (await call('GET', '/cc/sales/assets', 'seller')).body as unknown as CompanyAssetList;
    // The stored row still names the last holder; the list hides that name once the item is back.
    expect(after.assets.find((a) => a.id === item?.id)).toMatchObject({ status: 'returned', rep_name: null });
  });

  it('keeps every version of the instructions, taking 30 characters after trimming', async () => {
    // 34 characters as sent and 30 after trimming, which is exactly the least that is accepted.
    const text = `  ${'y'.repeat(30)}  `;
    expect((await call('PUT', '/cc/sales/payment-instructions', 'operations', { text })).status).toBe(200);
    const kept = t.ctx.db
      .prepare('SELECT text FROM hq_payment_instructions ORDER BY id DESC LIMIT 1')
      .get() as {
      text: string;
    };
    // Trimming serves only to count: the text is kept as typed, spaces included.
    expect(kept.text).toBe(text);
  });

  it('downloads the leads and commission reports for the period', async () => {
    // Empty dates mean no limit, the same as leaving them out.
    const leads = await call('GET', '/cc/reports/leads?from=&to=', 'seller');
    expect(leads.status).toBe(200);
    expect(String(leads.body.text).split('\r\n')[0]).toContain('School,Contact');
    expect(String(leads.body.text)).toContain('Morning Star Academy');
    const old = await call('GET', '/cc/reports/commissions?from=2000-01-01&to=2000-12-31', 'seller');
    // No commission falls in that year, so the header stands alone. Trimming first removes the
    // closing line break, which would otherwise count as one more line.
    expect(String(old.body.text).trim().split('\r\n')).toHaveLength(1);
    const all = await call('GET', '/cc/reports/commissions', 'seller');
    expect(String(all.body.text)).toContain('HQR-000002');
    const data: SalesFieldData = salesFieldData(t.ctx.db);
    // One line for each commission line, whatever its status, and one for the header.
    expect(String(all.body.text).trim().split('\r\n')).toHaveLength(data.commissions.length + 1);
  });
});
