/*
 * Drives the HQ console's search, templates, enquiries and briefing through HTTP calls to a seeded
 * test server, changing rows directly in the database where a test needs a particular state. Most
 * tests share one server and the three tokens that beforeAll collects, so a row changed in one
 * stays changed for those after it. For that reason the enquiry and renaming tests put back what
 * they alter, and counts are compared with a reading taken beforehand. The tests that reseed the
 * data or suspend every school build a server of their own.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { HqAttention } from '../../app/hq/console/hqTypes.ts';
import type { FounderBriefing } from '../../app/hq/insights/briefingTypes.ts';
import type { SearchAnswer, WebsiteEnquiry } from '../../app/hq/lookup/lookupTypes.ts';
import { createApp } from '../app.ts';
import { HQ_SEED_PEOPLE } from '../hq.ts';
import { recognise } from '../importSheets.ts';
import { DEFAULT_PASSWORDS, ensureSeeded } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { searchQuery } from './hqLookup.ts';

type Json = Record<string, unknown>;
let t: TestServer;
/**
 * Keyed by the username signed in with. The tests ask for 'operations', 'finance' and 'guest' by
 * those words, so the seeded usernames must match them. Any other key gives undefined, and the
 * call goes out without a token.
 */
const tokens: Record<string, string> = {};
/**
 * A reply that is not JSON becomes an empty object, so a test can still check its status instead
 * of failing on the parse.
 */
const call = async (method: string, path: string, who: string, body?: unknown) => {
  const res = await t.call(method, path, { token: tokens[who], body });
  return { status: res.status, body: (await res.json().catch(() => ({}))) as Json };
};
/**
 * A refused search has no results field, so this gives undefined then, which does not pass for an
 * empty list.
 */
const search = async (q: string, who = 'operations') =>
  ((await call('GET', `/hq/cc/search?q=${encodeURIComponent(q)}`, who)).body as unknown as SearchAnswer)
    .results;
const enquiries = async () =>
  (await call('GET', '/hq/cc/enquiries', 'operations')).body as unknown as WebsiteEnquiry[];
/**
 * The attention list leaves the enquiries item out when nothing waits, so a missing item is read
 * as 0.
 */
const waiting = async () =>
  ((await call('GET', '/hq/cc/attention', 'operations')).body as unknown as HqAttention).items.find(
    (i) => i.key === 'enquiries',
  )?.count ?? 0;

// Runs once for the whole file, not before each test, which is what lets changes carry over.
beforeAll(async () => {
  t = testServer();
  for (const username of [HQ_SEED_PEOPLE.operations, HQ_SEED_PEOPLE.finance, HQ_SEED_PEOPLE.guest]) {
    const res = await t.call('POST', '/hq/login', { body: { username, password: DEFAULT_PASSWORDS.staff } });
    tokens[username] = ((await res.json()) as { token: string }).token;
  }
});

describe('command search', () => {
  it('finds each kind by the beginnings of its words, and only the kinds the person may open', async () => {
    // Kind and title are joined in one string, so a row found under the wrong kind fails too.
    const kinds = async (q: string, who: string) => (await search(q, who)).map((r) => `${r.kind} ${r.title}`);
    // Both words are taken as beginnings, so "cr" reaches "Crown". The exact list also shows that
    // a row matching just one of the two words is left out.
    expect(await kinds('royal cr', 'operations')).toEqual(['school Royal Crown College']);
    // The hyphen splits the number into "ke" and "t00041", and both must match the same row.
    expect(await kinds('KE-T00041', 'operations')).toEqual([
      'ticket KE-T00041 Report cards will not print for SS 2',
    ]);
    // toContain leaves room for other rows with a word that begins the same way.
    expect(await kinds('crescent', 'operations')).toContain('group Crescent Schools Trust');
    expect(await kinds('morning star', 'operations')).toEqual(['lead Morning Star Academy']);
    expect((await search('morning star'))[0].detail).toBe('Mr Kunle Ade · Lagos · New prospect');
    // finance holds neither the support desk nor the sales programme, and operations not the book
    expect(await kinds('KE-T00041', 'finance')).toEqual([]);
    expect(await kinds('morning star', 'finance')).toEqual([]);
    // Every invoice number shares this beginning, so the search may give several results, and the
    // first invoice among them will do.
    const invoice = (await search('HQI', 'finance')).find((r) => r.kind === 'invoice');
    expect(invoice?.title).toMatch(/^HQI-/);
    const payment = (await search('HQR', 'finance')).find((r) => r.kind === 'payment');
    expect(payment?.detail).toMatch(/ · received \d{4}-\d{2}-\d{2}/);
    // Had no invoice been found, the empty search would be refused with 400 and give undefined, so
    // this line cannot pass by accident.
    expect(await search(invoice?.title ?? '', 'operations')).toEqual([]);
    // a representative by the KVR number on their card, which the result shows
    const rep = (await search('KVR-0001')).find((r) => r.kind === 'rep');
    expect([rep?.title, rep?.detail]).toEqual(['Chinedu Obi', 'KVR-0001 · Active']);
  });

  it('follows the rows as they change, and takes no query syntax from what is typed', async () => {
    // The rows are changed by plain SQL, past every route, so the search can learn of it only
    // through the triggers on the table.
    const db = t.ctx.db;
    const id = (db.prepare("SELECT id FROM hq_schools WHERE slug = 'hilltop'").get() as { id: string }).id;
    db.prepare("UPDATE hq_schools SET name = 'Summit College' WHERE id = ?").run(id);
    expect((await search('summit')).map((r) => r.id)).toEqual([id]);
    // The slug still holds "hilltop", so that word alone would match. "intern" came from the old
    // name, and asking for both shows that the old words have left the index.
    expect(await search('hilltop intern')).toEqual([]);
    // Puts the name back for the tests that follow, and checks the update trigger in the other
    // direction.
    db.prepare("UPDATE hq_schools SET name = 'Hilltop International' WHERE id = ?").run(id);
    expect((await search('hilltop')).map((r) => r.id)).toEqual([id]);

    // Each of these holds a character that means something to a full-text query or to SQL, and
    // each must come down to the single word "royal". The typed text is kept in the compared pair
    // so a failure shows which one broke.
    for (const typed of ['"royal', 'royal*', 'royal ^(', 'royal: -', "royal' --", 'royal)'])
      expect([typed, (await search(typed)).map((r) => r.title)]).toEqual([typed, ['Royal Crown College']]);
    // With no letter or digit there is no term left, and null tells the caller not to run a query.
    expect(searchQuery('**')).toBeNull();
    expect(searchQuery('Al-Hikmah')).toBe('"al"* "hikmah"*');
  });
});

describe('the search index', () => {
  it('survives the school being seeded afresh, and finds the new seed’s rows', async () => {
    // A server of its own, because the reseed would pull the rows from under the shared one.
    const s = testServer();
    expect(() =>
      ensureSeeded(s.ctx.db, { students: 5, reseed: true, anchor: s.ctx.config.seedAnchor }),
    ).not.toThrow();
    // A second app is built on the same database after the reseed. It is called directly and not
    // through the test server's helper, so the paths carry the /api/v1 prefix and the headers are
    // written out.
    const app = createApp(s.ctx);
    const login = await app.request('/api/v1/hq/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ username: 'operations', password: DEFAULT_PASSWORDS.staff }),
    });
    const { token } = (await login.json()) as { token: string };
    const res = await app.request('/api/v1/hq/cc/search?q=royal', {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(((await res.json()) as SearchAnswer).results.map((r) => r.title)).toEqual(['Royal Crown College']);
  });
});

describe('school templates', () => {
  it('hands out a workbook with the chosen school’s name on its Read me sheet, and records it', async () => {
    // The id is looked up by slug, so the test does not depend on how the seed makes its ids.
    const school = t.ctx.db.prepare("SELECT id FROM hq_schools WHERE slug = 'alhikmah'").get() as {
      id: string;
    };
    const res = await t.call('GET', `/hq/cc/templates/students?school=${school.id}`, {
      token: tokens.operations,
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-disposition')).toBe(
      'attachment; filename="korveled-students-template-alhikmah.xlsx"',
    );
    const { default: read } = await import('read-excel-file/node');
    const sheets = await read(Buffer.from(await res.arrayBuffer()));
    // The workbook is read back with the importer's own recogniser: the students sheet must be
    // known as such, and the Read me sheet passed over, or a school could not send its filled-in
    // copy back.
    expect(sheets.map((x) => recognise({ name: x.sheet, rows: x.data }).kind)).toEqual([
      'students',
      'ignored',
    ]);
    expect(sheets[1].sheet).toBe('Read me');
    // Flattened to one list of cells, so the line may stand anywhere on the sheet.
    expect(sheets[1].data.flat()).toContain('Prepared for Al-Hikmah Model School');
    const audit = t.ctx.db
      .prepare("SELECT target, detail FROM hq_audit WHERE action = 'template_downloaded'")
      .all();
    // The exact list holds because no test before this one downloads a template. An earlier
    // download would add a row and break it.
    expect(audit).toEqual([{ target: 'students', detail: 'Al-Hikmah Model School' }]);
  });
});

describe('website enquiries', () => {
  it('marks handled and reopens, the waiting count following, and refuses a click on a stale list', async () => {
    // Taken as the starting point, so the test does not rest on how many enquiries the seed leaves
    // waiting.
    const before = await waiting();
    const open = (await enquiries()).find((e) => !e.handled) as WebsiteEnquiry;
    const mark = (body: Json) => call('POST', `/hq/cc/enquiries/${open.id}/handled`, 'operations', body);

    expect((await mark({ handled: true })).body.enquiry).toMatchObject({ id: open.id, handled: true });
    expect(await waiting()).toBe(before - 1);
    // a second person, whose list still shows it open, marks it handled too: nothing is reversed
    const again = await mark({ handled: true });
    expect(again.status).toBe(409);
    // The status alone would not show whether the refused click had switched the enquiry back, so
    // the row is read again.
    expect((await enquiries()).find((e) => e.id === open.id)?.handled).toBe(true);
    // an empty object switches it back
    expect((await mark({})).body.enquiry).toMatchObject({ handled: false });
    // The enquiry ends as it began, leaving the waiting count unchanged for later tests.
    expect(await waiting()).toBe(before);
  });
});

describe('the founder’s briefing', () => {
  it('is worked out from the register, the book and the desk', async () => {
    const db = t.ctx.db;
    const briefing = async () =>
      (await call('GET', '/hq/cc/insights', 'finance')).body as unknown as FounderBriefing;
    // A first reading to measure against: the later checks look for a rise of one, whatever the
    // seed or the earlier tests left.
    const first = await briefing();
    expect(first.at_risk.map((s) => s.name)).toContain('Royal Crown College');
    // The list must hold this one request and no more, while objectContaining leaves its
    // created_at free.
    expect(first.feature_requests).toEqual([
      expect.objectContaining({
        subject: 'Could parents pay fees by USSD?',
        school: 'Al-Hikmah Model School',
      }),
    ]);
    // Summed over all categories, so the check does not depend on which one the new ticket joins.
    const tickets = first.ticket_categories.reduce((sum, c) => sum + c.n, 0);

    // The status by itself must bring the school into the at-risk list, whatever its health score.
    db.prepare("UPDATE hq_schools SET status = 'suspended' WHERE slug = 'brightfuture'").run();
    // The SELECT finds the school's id by its slug. first_response_at is left out and so is null,
    // which makes the ticket count as waiting for a first reply.
    db.prepare(
      `INSERT INTO hq_tickets (id, number, school_id, subject, raised_by_name, category, priority, status, created_at)
       SELECT 'x1', 'KE-T09999', id, 'Parents cannot sign in', 'Mrs A', 'problem', 'high', 'open', ? FROM hq_schools WHERE slug = 'hilltop'`,
    ).run(new Date().toISOString());
    db.prepare(
      `INSERT INTO hq_leads (id, school_name, stage, source, created_at, updated_at) VALUES ('l1', 'New Dawn School', 'new', 'hq', ?, ?)`,
    ).run(new Date().toISOString(), new Date().toISOString());
    const next = await briefing();
    expect(next.week.leads).toBe(first.week.leads + 1);
    expect(next.at_risk.map((s) => s.name)).toContain('Bright Future Academy');
    expect(next.week.tickets).toBe(first.week.tickets + 1);
    expect(next.ticket_categories.reduce((sum, c) => sum + c.n, 0)).toBe(tickets + 1);
    // The pattern takes both "1 support request waits" and "2 support requests wait".
    expect(next.recommendations.join(' ')).toMatch(/\d+ support requests? waits? for a first reply/);

    const asked = await call('POST', '/hq/cc/insights/ask', 'finance', { question: 'Whom should I call?' });
    // Nothing is written between the two calls, so the answer must carry the same first piece of
    // advice as the briefing.
    expect(String(asked.body.answer)).toContain(next.recommendations[0]);
  });

  it('counts every school a list holds beyond the few it shows, and collects nothing dated after today', async () => {
    // Suspending nearly every school would upset the shared server, so this test has its own.
    const s = testServer();
    const res = await s.call('POST', '/hq/login', {
      body: { username: HQ_SEED_PEOPLE.finance, password: DEFAULT_PASSWORDS.staff },
    });
    const token = ((await res.json()) as { token: string }).token;
    const briefing = async () =>
      (await (await s.call('GET', '/hq/cc/insights', { token })).json()) as FounderBriefing;
    const before = await briefing();
    const addSchool = s.ctx.db.prepare(
      "INSERT INTO hq_schools (id, name, slug, short_code, status, plan, created_at) VALUES (?, ?, ?, ?, 'active', 'basic', ?)",
    );
    // Ten more schools lift the number of suspended ones above the 12 a list shows.
    for (let i = 0; i < 10; i++)
      addSchool.run(`extra${i}`, `Extra School ${i}`, `extra${i}`, `EX${i}`, new Date().toISOString());
    s.ctx.db
      .prepare("UPDATE hq_schools SET status = 'suspended' WHERE slug != 'demo' AND status != 'closed'")
      .run();
    const suspended = (
      s.ctx.db.prepare("SELECT COUNT(*) AS n FROM hq_schools WHERE status = 'suspended'").get() as {
        n: number;
      }
    ).n;
    // Two days ahead despite the name. The date is cut from UTC, and a school whose clock runs
    // ahead may already be on the next day there, so one day ahead could still be its today.
    const tomorrow = new Date(Date.now() + 2 * 86_400_000).toISOString().slice(0, 10);
    // The row is a recorded payment like any that counts, so its date is all that can keep it out
    // of the week's sum.
    s.ctx.db
      .prepare(
        `INSERT INTO hq_ledger (id, receipt_no, school_id, kind, amount_kobo, received_on, method, status, recorded_by,
           recorded_by_name, created_at) SELECT 'future', 'HQR-FUTURE', id, 'payment', 99900, ?, 'transfer', 'recorded', 'x', 'X', ?
         FROM hq_schools WHERE slug = 'hilltop'`,
      )
      .run(tomorrow, new Date().toISOString());
    const after = await briefing();
    // Checked first, because with 12 or fewer the shown list and the full count would agree and
    // the next line would show nothing about the cut.
    expect(suspended).toBeGreaterThan(12);
    expect([after.at_risk.length, after.counts.at_risk]).toEqual([12, suspended]);
    expect(after.week.collected).toBe(before.week.collected);
  });
});

describe('refusals', () => {
  it('refuses what a person may not do or the rows do not allow', async () => {
    // Whichever enquiry comes first will do: the case for a state already held sends the enquiry's
    // own value, so it is refused with 409 whether handled or not.
    const enquiry = (await enquiries())[0];
    // Each row is a label, method, path, person, body and expected status. The search for " r " is
    // four characters short of nothing until trimmed, which leaves one and so a refusal.
    const cases: [string, string, string, string, unknown, number][] = [
      ['search without the console', 'GET', '/hq/cc/search?q=royal', 'guest', undefined, 403],
      ['search under 2 characters', 'GET', '/hq/cc/search?q=%20r%20', 'operations', undefined, 400],
      ['templates without the console', 'GET', '/hq/cc/templates', 'guest', undefined, 403],
      ['a template without the console', 'GET', '/hq/cc/templates/staff', 'guest', undefined, 403],
      ['an unknown template', 'GET', '/hq/cc/templates/payroll', 'operations', undefined, 404],
      ['an unknown school', 'GET', '/hq/cc/templates/staff?school=nope', 'operations', undefined, 404],
      ['enquiries without demos', 'GET', '/hq/cc/enquiries', 'finance', undefined, 403],
      ['handled without demos', 'POST', `/hq/cc/enquiries/${enquiry.id}/handled`, 'finance', {}, 403],
      ['an unknown enquiry', 'POST', '/hq/cc/enquiries/nope/handled', 'operations', {}, 404],
      [
        'a state not true or false',
        'POST',
        `/hq/cc/enquiries/${enquiry.id}/handled`,
        'operations',
        { handled: 'yes' },
        400,
      ],
      [
        'the state it is already in',
        'POST',
        `/hq/cc/enquiries/${enquiry.id}/handled`,
        'operations',
        { handled: enquiry.handled },
        409,
      ],
      ['the briefing without the console', 'GET', '/hq/cc/insights', 'guest', undefined, 403],
      ['a question without the console', 'POST', '/hq/cc/insights/ask', 'guest', { question: 'Hi' }, 403],
      ['an empty question', 'POST', '/hq/cc/insights/ask', 'finance', { question: '  ' }, 400],
      ['a question too long', 'POST', '/hq/cc/insights/ask', 'finance', { question: 'x'.repeat(2001) }, 400],
    ];
    for (const [what, method, path, who, body, status] of cases) {
      const res = await call(method, path, who, body);
      // The label is compared along with the status to name the failing case, and the error must
      // be text the console can show.
      expect([what, res.status, typeof res.body.error]).toEqual([what, status, 'string']);
    }
    // Several cases post to this enquiry, and none of them may have changed it.
    expect((await enquiries()).find((e) => e.id === enquiry.id)?.handled).toBe(enquiry.handled);
  });

  it('names the field of a refusal in words, with its limit', async () => {
    const said = async (body: unknown) =>
      (await call('POST', '/hq/cc/insights/ask', 'finance', body)).body.error;
    // A lone space counts as nothing typed, and 2,001 characters is one past the limit.
    expect([await said({ question: ' ' }), await said({ question: 'x'.repeat(2001) })]).toEqual([
      'The question is required.',
      'The question is at most 2,000 characters.',
    ]);
    // A path that no route answers must still give a JSON error in the same shape.
    const unknown = await call('GET', '/hq/cc/reports/rep-nothing', 'operations');
    expect([unknown.status, unknown.body.error]).toEqual([404, 'This server does not answer that request.']);
  });
});
