/*
 * Answers the console's search, hands out import workbooks, and lists and marks website enquiries.
 * Search rests on a document table with one row of words per result, which triggers on the source
 * tables keep current; a query finds kinds and ids there, and LOOKUPS then reads each live row for
 * its title and detail. Registration must make every source table before searchIndex runs, since
 * the index attaches triggers to them and copies their rows. Enquiry changes check the state they
 * were read in and are saved together with their audit entry.
 */
import type Database from 'better-sqlite3';
import type { HqPermission } from '../../app/hq/console/hqTypes.ts';
import { LEAD_STAGES, REP_STATUSES, SCHOOL_STATUS_LABELS } from '../../app/hq/console/kit/hqTables.ts';
import type {
  EnquiryHandledAnswer,
  EnquiryInterest,
  SchoolTemplate,
  SchoolTemplatesAnswer,
  SearchAnswer,
  SearchResult,
  WebsiteEnquiry,
} from '../../app/hq/lookup/lookupTypes.ts';
import type { RouteModule } from '../context.ts';
import { addAttentionSource, type HqPerson, hqAudit, hqSchool, requireHq } from '../hq.ts';
import { clientAddress, fail, readBody } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { markTablesMade } from '../tablesMade.ts';
import { hqBillingTables } from './hqBilling.ts';
import { salesTables } from './hqSales.ts';
import { hqFieldTables } from './hqSalesField.ts';
import { hqSupportTables } from './hqSupport.ts';
import { type TemplateKind, templateBytes, XLSX_TYPE } from './imports.ts';

/**
 * The console's lookups: the top bar's search over HQ's stored rows, the import workbooks handed to
 * schools, and the enquiries that came in through the websites.
 */

// ---- search ----

/**
 * Each kind of result: the table it comes from, the words it is found by, and the right a person
 * needs to be shown it (that of the view it opens).
 */
interface SearchSource {
  /**
   * Also the key into LOOKUPS, and written unquoted into trigger names and SQL, so it must be a
   * plain word with an entry there. A kind without one would be found and then dropped from the
   * results.
   */
  kind: string;
  table: string;
  /**
   * The column whose value is stored as the document's ref and handed to the kind's lookup. With
   * the kind it must be unique.
   */
  key: string;
  /** SQL over the row's columns (as `R.<column>`): the words it is found by. */
  words: string;
  /** SQL over the row's columns: which of its rows are results at all. */
  when?: string;
  perm: HqPermission;
}

/**
 * A column that may be null needs coalesce, as in SQLite joining NULL to text gives NULL. The
 * words column refuses NULL, so without it the trigger would fail and take the write to the source
 * table down with it.
 */
const SOURCES: readonly SearchSource[] = [
  {
    kind: 'school',
    table: 'hq_schools',
    key: 'id',
    words: "R.name || ' ' || R.slug || ' ' || R.short_code",
    perm: 'view',
  },
  {
    kind: 'ticket',
    table: 'hq_tickets',
    key: 'id',
    words: "R.number || ' ' || R.subject || ' ' || R.raised_by_name",
    perm: 'support',
  },
  { kind: 'invoice', table: 'hq_invoices', key: 'id', words: "R.number || ' ' || R.period", perm: 'finance' },
  {
    kind: 'payment',
    table: 'hq_ledger',
    key: 'id',
    words: "R.receipt_no || ' ' || coalesce(R.reference, '')",
    when: "R.kind = 'payment'",
    perm: 'finance',
  },
  {
    kind: 'rep',
    table: 'hq_reps',
    key: 'id',
    words: "R.name || ' ' || R.code || ' ' || coalesce(R.rep_no, '')",
    perm: 'sales',
  },
  {
    kind: 'lead',
    table: 'hq_leads',
    key: 'id',
    words: "R.school_name || ' ' || coalesce(R.contact_name, '') || ' ' || coalesce(R.state, '')",
    perm: 'sales',
  },
  { kind: 'group', table: 'hq_groups', key: 'id', words: 'R.name', perm: 'view' },
];

/** The most results one search answers. */
export const SEARCH_LIMIT = 20;
/**
 * Words past the eighth are dropped, which widens the search rather than refusing it.
 */
const MAX_TERMS = 8;

/**
 * Turns "R.name || ' ' || R.slug" into "NEW.name || ' ' || NEW.slug" for use in a trigger. It is a
 * plain text replacement, so "R." must not appear in these expressions except before a column.
 */
const as = (sql: string, row: 'NEW' | 'OLD') => sql.replaceAll('R.', `${row}.`);

/**
 * The search index: one document of words per result, kept in step with its table by triggers, and a
 * full-text index over it, so a search reads the index and never a table. It is laid anew at start,
 * since the words of a kind may have changed since the database was made.
 */
function searchIndex(db: Database.Database): void {
  // Three triggers for each of the seven sources, 21 names. They belong to the source tables, so
  // dropping the index tables does not remove them and each must be dropped by name before it is
  // made again.
  const triggers = SOURCES.flatMap((s) => ['ai', 'au', 'ad'].map((t) => `hq_search_${s.kind}_${t}`));
  // The WHERE applies the source's own condition, or 1 when it has none, so a ledger row that is
  // not a payment adds no document.
  const insert = (s: SearchSource, row: 'NEW' | 'OLD') =>
    `INSERT INTO hq_search_doc (kind, ref, words) SELECT '${s.kind}', ${row}.${s.key}, ${as(s.words, row)} WHERE ${as(s.when ?? '1', row)};`;
  // Deleting a document that is not there does nothing, so this can run before an insert without a
  // check.
  const remove = (s: SearchSource, row: 'NEW' | 'OLD') =>
    `DELETE FROM hq_search_doc WHERE kind = '${s.kind}' AND ref = ${row}.${s.key};`;
  // One transaction, so a failure on the way leaves the former index and triggers in place.
  db.transaction(() => {
    for (const name of triggers) db.exec(`DROP TRIGGER IF EXISTS ${name}`);
    // The full-text table takes its content from hq_search_doc and has to be told of each change.
    // The 'delete' row must carry the exact words that were indexed, or stale terms stay behind.
    // No update trigger is needed on the documents, because the source triggers delete and insert
    // them instead of updating.
    db.exec(`
      DROP TABLE IF EXISTS hq_search;
      DROP TABLE IF EXISTS hq_search_doc;
      CREATE TABLE hq_search_doc (
        rowid INTEGER PRIMARY KEY,
        kind TEXT NOT NULL,
        ref TEXT NOT NULL,
        words TEXT NOT NULL,
        UNIQUE (kind, ref)
      );
      CREATE VIRTUAL TABLE hq_search USING fts5(words, content = 'hq_search_doc', content_rowid = 'rowid');
      CREATE TRIGGER hq_search_doc_ai AFTER INSERT ON hq_search_doc BEGIN
        INSERT INTO hq_search (rowid, words) VALUES (new.rowid, new.words);
      END;
      CREATE TRIGGER hq_search_doc_ad AFTER DELETE ON hq_search_doc BEGIN
        INSERT INTO hq_search (hq_search, rowid, words) VALUES ('delete', old.rowid, old.words);
      END;
    `);
    for (const s of SOURCES) {
      // The insert trigger removes first because INSERT OR REPLACE does not fire delete triggers
      // by default, and the old document would break the unique pair. An update removes by the OLD
      // key, so a changed id leaves nothing behind, and a row that no longer meets its condition
      // is taken out without being put back.
      db.exec(`
        CREATE TRIGGER hq_search_${s.kind}_ai AFTER INSERT ON ${s.table} BEGIN
          ${remove(s, 'NEW')} ${insert(s, 'NEW')}
        END;
        CREATE TRIGGER hq_search_${s.kind}_au AFTER UPDATE ON ${s.table} BEGIN
          ${remove(s, 'OLD')} ${insert(s, 'NEW')}
        END;
        CREATE TRIGGER hq_search_${s.kind}_ad AFTER DELETE ON ${s.table} BEGIN
          ${remove(s, 'OLD')}
        END;
      `);
      // Copies in the rows that were there before the triggers. It runs after the document
      // triggers exist, so they fill the full-text table as well.
      db.exec(
        `INSERT INTO hq_search_doc (kind, ref, words) SELECT '${s.kind}', R.${s.key}, ${s.words} FROM ${s.table} AS R WHERE ${s.when ?? '1'}`,
      );
    }
  })();
}

/** The words of what was typed as a full-text query: every word, the last ones as beginnings of words. */
export function searchQuery(q: string): string | null {
  // NFKC folds variants such as full-width letters into their plain forms, and any other character
  // parts one word from the next: "Royal-Cr" gives "royal"* "cr"*. The star is put on every term,
  // and terms side by side must all match. A word cut at 40 characters still finds its row, being
  // the beginning of it.
  const terms = (
    q
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  )
    .slice(0, MAX_TERMS)
    .map((t) => t.slice(0, 40));
  // only letters and digits are kept, so nothing typed can change the query's own syntax
  return terms.length ? terms.map((t) => `"${t}"*`).join(' ') : null;
}

/**
 * Null means the row has gone, and searchHq then leaves that result out.
 */
type Lookup = (db: Database.Database, id: string) => Omit<SearchResult, 'kind' | 'id'> | null;

/**
 * Stands in for a school row that is not there, so a ticket or payment can still be shown.
 */
const schoolName = (db: Database.Database, id: string) =>
  (db.prepare('SELECT name FROM hq_schools WHERE id = ?').get(id) as { name: string } | undefined)?.name ??
  'Unknown school';
const words = (text: string) => text.replaceAll('_', ' ');
/**
 * hasOwn keeps a key such as "constructor" from finding something every object inherits. A key
 * with no label is shown with its underscores as spaces.
 */
const labelOf = (table: Record<string, string>, key: string) =>
  Object.hasOwn(table, key) ? table[key] : words(key);
/**
 * Nulls and empty strings are dropped before joining, so a lead with no contact or state shows no
 * stray dots.
 */
const joined = (...parts: (string | null | undefined)[]) => parts.filter(Boolean).join(' · ');

/** Each kind's title and second line, read by its row's key. */
const LOOKUPS: Record<string, Lookup> = {
  school: (db, id) => {
    const s = hqSchool(db, id);
    return s
      ? {
          title: s.name,
          detail: joined(
            labelOf(SCHOOL_STATUS_LABELS, s.status),
            s.state,
            `${s.students.toLocaleString('en-NG')} students`,
          ),
        }
      : null;
  },
  ticket: (db, id) => {
    const t = db.prepare('SELECT number, subject, school_id, status FROM hq_tickets WHERE id = ?').get(id) as
      | { number: string; subject: string; school_id: string; status: string }
      | undefined;
    return t
      ? { title: `${t.number} ${t.subject}`, detail: joined(schoolName(db, t.school_id), words(t.status)) }
      : null;
  },
  invoice: (db, id) => {
    const i = db.prepare('SELECT number, school_id, period, status FROM hq_invoices WHERE id = ?').get(id) as
      | { number: string; school_id: string; period: string; status: string }
      | undefined;
    return i ? { title: i.number, detail: joined(schoolName(db, i.school_id), i.period, i.status) } : null;
  },
  // No check of the ledger row's kind is needed here, as the index holds payments alone from that
  // table.
  payment: (db, id) => {
    const p = db
      .prepare('SELECT receipt_no, school_id, received_on, method FROM hq_ledger WHERE id = ?')
      .get(id) as { receipt_no: string; school_id: string; received_on: string; method: string } | undefined;
    return p
      ? {
          title: p.receipt_no,
          detail: joined(schoolName(db, p.school_id), `received ${p.received_on}`, words(p.method)),
        }
      : null;
  },
  rep: (db, id) => {
    const r = db.prepare('SELECT name, code, rep_no, status FROM hq_reps WHERE id = ?').get(id) as
      | { name: string; code: string; rep_no: string | null; status: string }
      | undefined;
    // The number on the card comes first, and the code stands in until there is one. Both are
    // indexed, so either finds the person.
    return r ? { title: r.name, detail: joined(r.rep_no ?? r.code, labelOf(REP_STATUSES, r.status)) } : null;
  },
  lead: (db, id) => {
    const l = db
      .prepare('SELECT school_name, contact_name, state, stage FROM hq_leads WHERE id = ?')
      .get(id) as
      | { school_name: string; contact_name: string | null; state: string | null; stage: string }
      | undefined;
    return l
      ? { title: l.school_name, detail: joined(l.contact_name, l.state, labelOf(LEAD_STAGES, l.stage)) }
      : null;
  },
  group: (db, id) => {
    const g = db.prepare('SELECT name FROM hq_groups WHERE id = ?').get(id) as { name: string } | undefined;
    if (!g) return null;
    // Membership is counted from the schools' account rows at the time of the search, giving "1
    // school" or "0 schools".
    const n = (
      db.prepare('SELECT COUNT(*) AS n FROM hq_school_account WHERE group_id = ?').get(id) as { n: number }
    ).n;
    return { title: g.name, detail: `${n} school${n === 1 ? '' : 's'}` };
  },
};

/** The results a person may see for what they typed, best first. */
export function searchHq(db: Database.Database, q: string, perms: readonly string[]): SearchResult[] {
  const match = searchQuery(q);
  // The kinds are narrowed before the query, not after. Filtering the results instead would let
  // rows the person may not see use up the 20 places.
  const kinds = SOURCES.filter((s) => perms.includes(s.perm)).map((s) => s.kind);
  if (!match || kinds.length === 0) return [];
  // One placeholder is made per kind, so the values must be bound in this order: match, kinds,
  // limit. In fts5 a lower rank is a better match, so the plain ascending order puts the best
  // first.
  const found = db
    .prepare(
      `SELECT d.kind, d.ref FROM hq_search JOIN hq_search_doc AS d ON d.rowid = hq_search.rowid
       WHERE hq_search MATCH ? AND d.kind IN (${kinds.map(() => '?').join(', ')})
       ORDER BY rank LIMIT ?`,
    )
    .all(match, ...kinds, SEARCH_LIMIT) as { kind: string; ref: string }[];
  // A result whose row cannot be read is skipped, so the answer can hold fewer than the limit even
  // when more rows match.
  return found.flatMap(({ kind, ref }) => {
    const shown = LOOKUPS[kind]?.(db, ref);
    return shown ? [{ kind, id: ref, ...shown }] : [];
  });
}

// ---- school templates ----

const TEMPLATES: readonly (SchoolTemplate & { kinds?: readonly TemplateKind[] })[] = [
  {
    key: 'school',
    title: 'Whole school',
    detail: 'Campuses, classes, students with their guardians, staff and fees, in one workbook.',
  },
  {
    key: 'students',
    title: 'Students and guardians',
    detail: 'Each student with their class and arm, and a guardian’s name and phone.',
    kinds: ['students'],
  },
  {
    key: 'staff',
    title: 'Staff',
    detail: 'Each member of staff with their phone, email, position and campus.',
    kinds: ['staff'],
  },
  {
    key: 'classes',
    title: 'Campuses and classes',
    detail: 'The campuses, and the classes of each with their arms and capacity.',
    kinds: ['campuses', 'classes'],
  },
  { key: 'fees', title: 'Fees', detail: 'The fee items of each class and their amounts.', kinds: ['fees'] },
];

// ---- website enquiries ----

const ENQUIRY_SCHEMA = `
CREATE TABLE IF NOT EXISTS hq_enquiries (
  id TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  organisation TEXT NOT NULL DEFAULT '',
  interest TEXT NOT NULL,
  at TEXT NOT NULL,
  email TEXT NOT NULL DEFAULT '',
  phone TEXT NOT NULL DEFAULT '',
  message TEXT NOT NULL DEFAULT '',
  handled_at TEXT,
  handled_by TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS hq_enquiries_at ON hq_enquiries (at);
CREATE INDEX IF NOT EXISTS hq_enquiries_waiting ON hq_enquiries (handled_at, at);
`;

/**
 * Remembers by open database which ones have had the schema run. Being weak, it does not keep a
 * closed one in memory.
 */
const ready = new WeakSet<Database.Database>();
function enquiryTables(db: Database.Database): void {
  if (ready.has(db)) return;
  db.exec(ENQUIRY_SCHEMA);
  // Comes after the schema has run, so a failure there leaves the database unmarked and the next
  // call tries again.
  markTablesMade(ready, db);
}

interface EnquiryRow extends Omit<WebsiteEnquiry, 'handled'> {
  handled_at: string | null;
  handled_by: string | null;
}

/**
 * Both stored columns are taken out before the rest is spread, so the page learns whether an
 * enquiry is handled but not when or by whom.
 */
const enquiryOf = ({ handled_at, handled_by: _by, ...e }: EnquiryRow): WebsiteEnquiry => ({
  ...e,
  handled: handled_at !== null,
});

/**
 * Reopening clears both the time and the person. The row is read again after the update, so the
 * caller gets what is stored.
 */
function setHandled(db: Database.Database, row: EnquiryRow, handled: boolean, person: HqPerson): EnquiryRow {
  // the state it was read in is part of the change: a second person's click on a stale list changes nothing
  const changed = db
    .prepare('UPDATE hq_enquiries SET handled_at = ?, handled_by = ? WHERE id = ? AND handled_at IS ?')
    .run(handled ? new Date().toISOString() : null, handled ? person.id : null, row.id, row.handled_at);
  // No change means the row has gone or its handled_at is no longer what was read. The comparison
  // uses IS because = is never true against NULL, and an enquiry still waiting has NULL there.
  // Throwing here also keeps the audit entry from being written.
  if (changed.changes === 0)
    fail(409, 'Someone else changed this enquiry meanwhile. The list shows it as it is now.');
  return db.prepare('SELECT * FROM hq_enquiries WHERE id = ?').get(row.id) as EnquiryRow;
}

export const hqLookupRoutes: RouteModule = (api, ctx) => {
  const db = ctx.db;
  hqSupportTables(db);
  hqBillingTables(db);
  hqFieldTables(db);
  // the representatives' KVR numbers are the sales programme's column of their rows
  salesTables(db);
  enquiryTables(db);
  searchIndex(db);
  // Counting with no rows gives 0 and a null oldest, and then no item is offered at all. The perm
  // is the same right the enquiries route asks for.
  addAttentionSource(ctx, (d) => {
    const w = d
      .prepare('SELECT COUNT(*) AS n, MIN(at) AS oldest FROM hq_enquiries WHERE handled_at IS NULL')
      .get() as { n: number; oldest: string | null };
    return w.n > 0
      ? [
          {
            key: 'enquiries',
            view: 'enquiries',
            label: 'Website enquiries waiting',
            count: w.n,
            oldest: w.oldest,
            perm: 'demos' as const,
          },
        ]
      : [];
  });

  api.get('/hq/cc/search', requireHq(ctx, 'view'), (c) => {
    // Cut and trimmed before it is measured, so " r " counts as one character and is refused. Two
    // signs such as "**" pass this check, and searchHq answers them with an empty list.
    const q = (c.req.query('q') ?? '').slice(0, 200).trim();
    if (q.length < 2) fail(400, 'Type at least 2 characters to search.');
    return c.json({ results: searchHq(db, q, c.get('hq').perms) } satisfies SearchAnswer);
  });

  // Names the three fields to send, so kinds, which matters to the workbook builder alone, stays
  // on the server.
  api.get('/hq/cc/templates', requireHq(ctx, 'view'), (c) =>
    c.json({
      templates: TEMPLATES.map(({ key, title, detail }) => ({ key, title, detail })),
    } satisfies SchoolTemplatesAnswer),
  );

  api.get('/hq/cc/templates/:key', requireHq(ctx, 'view'), async (c) => {
    const template = TEMPLATES.find((t) => t.key === c.req.param('key'));
    if (!template) fail(404, 'There is no such template.');
    const schoolId = c.req.query('school');
    const school = schoolId ? hqSchool(db, schoolId) : null;
    // An id that matches no school is refused, so nobody receives a workbook without the name they
    // asked for. Leaving the school out, or empty, is allowed and gives an unnamed one.
    if (schoolId && !school) fail(404, 'There is no such school.');
    // kinds is undefined for the whole-school template and names the chosen sheets for the others.
    const bytes = await templateBytes({ kinds: template.kinds, school: school?.name });
    // Recorded once the workbook exists, so a build that throws leaves no entry. Without a school
    // the detail is undefined.
    hqAudit(db, {
      person: c.get('hq'),
      action: 'template_downloaded',
      target: template.key,
      detail: school?.name,
      address: clientAddress(c),
    });
    // the web-address label is lower-case letters and digits, safe in a file name
    const name = `korveled-${template.key}-template${school ? `-${school.slug}` : ''}.xlsx`;
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': XLSX_TYPE,
      'content-disposition': `attachment; filename="${name}"`,
    });
  });

  api.get('/hq/cc/enquiries', requireHq(ctx, 'demos'), (c) => {
    const rows = db.prepare('SELECT * FROM hq_enquiries ORDER BY at DESC').all() as EnquiryRow[];
    return c.json(rows.map(enquiryOf) satisfies WebsiteEnquiry[]);
  });

  api.post('/hq/cc/enquiries/:id/handled', requireHq(ctx, 'demos'), async (c) => {
    // Read before the row. Nothing is awaited between reading the row and saving it, so another
    // request to this process cannot slip in between.
    const body = await readBody(c);
    const row = db.prepare('SELECT * FROM hq_enquiries WHERE id = ?').get(c.req.param('id')) as
      | EnquiryRow
      | undefined;
    if (!row) fail(404, 'There is no such enquiry.');
    const meant = body.handled;
    // Leaving handled out is allowed and means "switch it". Anything else but true or false is
    // refused, null and "yes" included.
    if (meant !== undefined && typeof meant !== 'boolean') fail(400, 'Say whether the enquiry is handled.');
    const isHandled = row.handled_at !== null;
    // When the caller says which state is meant, asking for the one already held is refused. An
    // undefined value equals neither, so it goes on to the switch below.
    if (meant === isHandled)
      fail(
        409,
        isHandled
          ? 'Someone has already marked this enquiry handled.'
          : 'Someone has already reopened this enquiry.',
      );
    const person = c.get('hq');
    // The change and its audit entry are saved together or not at all. The 409 thrown inside
    // setHandled undoes the transaction on its way out.
    const saved = db.transaction(() => {
      const now = setHandled(db, row, !isHandled, person);
      hqAudit(db, {
        person,
        action: isHandled ? 'enquiry_reopened' : 'enquiry_handled',
        target: row.id,
        detail: row.name,
        address: clientAddress(c),
      });
      return now;
    })();
    return c.json({ enquiry: enquiryOf(saved) } satisfies EnquiryHandledAnswer);
  });
};

/** Enquiries from the websites: some waiting (one with no way to reply but by its message), some answered. */
export const seedHqEnquiries: SeedExtra = (s) => {
  // Made here as well, so the seed does not depend on the routes having been registered first.
  enquiryTables(s.db);
  const ago = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();
  // A row whose id is already present is left alone, so seeding again does not undo a handled
  // mark. handled_by is not among the columns, so seeded answered enquiries name nobody.
  const put = s.db.prepare(
    `INSERT OR IGNORE INTO hq_enquiries (id, name, organisation, interest, at, email, phone, message, handled_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const enquiries: [
    string,
    string,
    EnquiryInterest | string,
    number,
    string,
    string,
    string,
    number | null,
  ][] = [
    // name, organisation, interest, hours ago, email, phone, message, handled hours ago
    [
      'Mrs Bolanle Ajayi',
      'Treasure Hill Schools, Abeokuta',
      'korvel_ed',
      3,
      'bolanle@treasurehill.example',
      '08034445566',
      'We run two campuses with about 900 pupils.\nCould someone show us the fees and results pages?',
      null,
    ],
    [
      'Mr Ikenna Obi',
      '',
      'training',
      20,
      'ikenna.obi@example.com',
      '',
      'Do you train teachers on site in Enugu?',
      null,
    ],
    ['Hajiya Zainab Bello', 'Crescent Academy', 'websites', 50, '', '08125550199', '', null],
    ['Mr Tayo Ogun', '', 'other', 70, '', '', 'Please call back about a partnership.', null],
    [
      'Dr Amaka Eze',
      'Lekki British School',
      'store',
      120,
      'amaka.eze@example.com',
      '08099990001',
      'Is the lesson-plan bundle available for Year 4?',
      100,
    ],
    [
      'Mr Segun Alade',
      'Alade Schools',
      'korvel_ed',
      200,
      'segun@aladeschools.example',
      '',
      'Pricing for 300 students?',
      180,
    ],
  ];
  // Both times are hours before now: 120 and 100 means sent five days ago and answered twenty
  // hours later. A null stays null, which is what marks the enquiry as waiting.
  for (const [name, org, interest, hours, email, phone, message, handled] of enquiries)
    put.run(
      s.id(`hq-enquiry:${name}`),
      name,
      org,
      interest,
      ago(hours),
      email,
      phone,
      message,
      handled === null ? null : ago(handled),
    );
};
