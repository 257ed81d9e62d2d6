/*
 * Holds the row-naming routes of a test server against the tables in rowParams.ts, in both
 * directions, and then uses those tables to check who is answered. Path parameters come from the
 * registered routes; query and body fields come from the source text of the route files and from
 * the reads noted in FIELD_READS while routes are called. For each declared parameter or field
 * with a prepared row, callers whose Reach does not hold the row's Place must get 404 or 403. The
 * later suites try requests that name no place, or one outside the caller's, by written cases.
 * FIELD_READS is shared across the file, so `callEveryRoute` must run before its contents are
 * judged.
 */
import { randomUUID } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import { ENTITY_TYPES, type EntityName } from '../../app/core/db/entityTypes.ts';
import { createUser } from '../auth.ts';
import { currentTerm, findRows, getRow, listRows, putRow, type Row } from '../db.ts';
import { FIELD_READS, watchQueryReads } from '../fieldReads.ts';
import { optionalText, readBody } from '../http.ts';
import { DEFAULT_PASSWORDS, WRITTEN_ANCHOR } from '../seed.ts';
import { type TestServer, testServer } from '../testing.ts';
import { schoolToday } from './attendance.ts';
import { handIn, startAttempt } from './cbt.ts';
import { createConsentForm } from './community.ts';
import {
  OUTSIDE_API,
  PARAM_PREFIXES,
  ROW_FIELDS,
  ROW_PARAMS,
  type RowField,
  type RowParam,
} from './rowParams.ts';

/** A registered route with a path parameter, as "METHOD /path" under /api/v1 (or outside it). */
interface Road {
  /**
   * The lookup key into ROW_PARAMS or OUTSIDE_API: the method, a space and `path`, so a GET and a
   * PUT of one path are two roads with their own declarations.
   */
  key: string;
  method: string;
  /**
   * For an API route, the path after `/api/v1`; otherwise the path as registered. A parameter's
   * pattern, such as `{...}`, is still in it.
   */
  path: string;
  params: string[];
  /**
   * Null when no table knows the route. An object may still lack one of `params`, which the first
   * test reports as undeclared too.
   */
  declared: Readonly<Record<string, RowParam>> | null;
}

/**
 * The plain record reads need no line in ROW_PARAMS, because their one parameter is an id of the
 * entity type itself. A type whose path is `class-arms` gives the key `GET /class-arms/:id`,
 * mapped to that type's name.
 */
const RECORD_READS = new Map(ENTITY_TYPES.map((t) => [`GET /${t.path}/:id`, t.name as EntityName]));

/**
 * Builds the roads from the routes the server has really registered, so a newly added route is
 * judged without being listed here. Of several registrations with the same method and path, the
 * first is kept.
 */
function roadsOf(s: TestServer): Road[] {
  const seen = new Map<string, Road>();
  for (const r of s.app.routes) {
    // Hono lists middleware under the method ALL; such entries match paths without being an
    // endpoint of their own, and paths with no parameter name no row.
    if (r.method === 'ALL' || !r.path.includes('/:')) continue;
    const inApi = r.path.startsWith('/api/v1/');
    const path = inApi ? r.path.slice('/api/v1'.length) : r.path;
    const key = `${r.method} ${path}`;
    if (seen.has(key)) continue;
    // Takes the parameter names alone: `/x/:arm/:term` gives `arm` and `term`, and a pattern after
    // a name is left out because the match stops at the brace.
    const params = [...path.matchAll(/:([A-Za-z_]+)/g)].map((m) => m[1]);
    const record = inApi ? RECORD_READS.get(key) : undefined;
    const prefix = inApi ? PARAM_PREFIXES.find(([p]) => path.startsWith(p)) : undefined;
    // The order decides which declaration counts: a plain record read first, then a path prefix,
    // which gives each of its parameters the same meaning, then the table for the route's own key.
    // A route found by none of them ends as null and not undefined.
    const declared = record
      ? { id: record }
      : prefix
        ? Object.fromEntries(params.map((p) => [p, prefix[1]]))
        : ((inApi ? ROW_PARAMS : OUTSIDE_API)[key] ?? null);
    seen.set(key, { key, method: r.method, path, params, declared });
  }
  return [...seen.values()];
}

/** The record a declared parameter stands for, and whether a GET of it reads or changes it. */
function judged(p: RowParam, method: string): { kind: string; changes: boolean } | null {
  // A bare kind takes its meaning from the method: `student` on a GET is read, on a POST or PUT it
  // is changed. The `reads` and `changes` forms below settle that themselves, so a POST that only
  // looks at a row can be declared as such.
  if (typeof p === 'string') return { kind: p, changes: method !== 'GET' };
  if ('reads' in p) return { kind: p.reads, changes: false };
  if ('changes' in p) return { kind: p.changes, changes: true };
  // The kind is fixed here so that it matches the `cbt_attempt` rows prepared in `targets`.
  if ('attempt' in p) return { kind: 'cbt_attempt', changes: method !== 'GET' };
  if ('asks' in p) return { kind: p.asks, changes: method !== 'GET' };
  // The remaining forms name no record to test against. The access test passes over such a
  // parameter and looks for another in the same path.
  return null;
}

describe('the routes that name a row', () => {
  it('declare what each path parameter names, and no declaration outlives its route', () => {
    const s = testServer({ students: 4 });
    const roads = roadsOf(s);
    // A route is reported when it has no declaration at all, and also when just one of several
    // parameters is left out of it.
    const undeclared = roads
      .filter((r) => !r.declared || r.params.some((p) => !r.declared?.[p]))
      .map((r) => r.key);
    expect(undeclared, 'add these to ROW_PARAMS in dev-server/routes/rowParams.ts').toEqual([]);
    const mounted = new Set(roads.map((r) => r.key));
    // The opposite direction: a key left in either table after its route was renamed or removed
    // would look like cover for a route that is not there.
    const stale = [...Object.keys(ROW_PARAMS), ...Object.keys(OUTSIDE_API)].filter((k) => !mounted.has(k));
    expect(stale).toEqual([]);
  });
});

/** A query or body field a route's handler reads whose name says it names a row ("class_arm_id", "student_ids"). */
interface NamedField {
  key: string;
  /**
   * The place and the name together, as `query.student_id` or `body.class_arm_ids`, in the form
   * ROW_FIELDS uses for its inner keys.
   */
  field: string;
}

/**
 * Read once when the module loads, from this directory only. Test files are left out because the
 * fixture below registers `api.post('/fixture/:id', ...)`, which would otherwise be taken for a
 * route of the server.
 */
const ROUTE_FILES = readdirSync(new URL('.', import.meta.url))
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
  .map((f) => readFileSync(new URL(f, import.meta.url), 'utf8'));

/**
 * One capture group, built into the larger patterns of `fieldsRead`. It needs an underscore before
 * the ending, so `class_arm_id` and `student_ids` match while a plain `id` does not.
 */
const ID = String.raw`([a-z][a-z_]*_ids?)`;
/**
 * Finds registrations only in the form `api.<method>('<path>'`: a router under another variable
 * name, or a path that is not a single-quoted literal, is not seen by this pattern. Sharing one
 * global pattern among files is sound because `matchAll` works on a copy and leaves its position
 * alone.
 */
const REGISTERED = /\bapi\.(get|post|put|patch|delete)\(\s*'([^']+)'/g;

/** The text from `from` to the parenthesis that closes the one opened there, strings and comments skipped. */
function callAt(source: string, from: number): string {
  // Counts open parentheses from the first one at or after `from`. In `api.get('/x', (c) => f(c))`
  // the depth goes 1, 2, 1, 2, 1, 0, and the text is cut at that last parenthesis.
  let depth = 0;
  for (let i = source.indexOf('(', from); i < source.length; i += 1) {
    const ch = source[i];
    // Comments and strings are jumped over so that a parenthesis inside them does not shift the
    // depth. Each jump stops on the last character of what it skips, and the loop's own step then
    // moves past it.
    if (source.startsWith('//', i)) i = source.indexOf('\n', i);
    else if (source.startsWith('/*', i)) i = source.indexOf('*/', i) + 1;
    else if (ch === "'" || ch === '"' || ch === '`') {
      // Ends on the closing quote. A backslash skips the character after it, so an escaped quote
      // does not end the string early.
      for (i += 1; i < source.length && source[i] !== ch; i += 1) if (source[i] === '\\') i += 1;
    } else if (ch === '(') depth += 1;
    else if (ch === ')' && --depth === 0) return source.slice(from, i + 1);
  }
  // Reached when the parenthesis is not closed before the text ends: the rest of the source is
  // returned, so a handler is read too widely and not dropped.
  return source.slice(from);
}

/** The text of each top-level function of a file, by name, so that a handler's helpers are read with it. */
function helpersOf(source: string): Map<string, string> {
  // A `function` runs to the first `}` or `)` at the start of a line, an arrow constant to the
  // line break before the next unindented line. Only one of the two name groups is filled by a
  // match, hence the choice between them. The cut relies on the indentation: a body with an
  // unindented line inside it would end there.
  const out = new Map<string, string>();
  // as laid out here, a top-level function ends on the first line after it that is not indented
  for (const m of source.matchAll(
    /^(?:export )?(?:async )?function (\w+)[\s\S]*?\n[})]|^(?:export )?const (\w+) = (?:async )?\([\s\S]*?\n(?=\S)/gm,
  ))
    out.set(m[1] ?? m[2], m[0]);
  return out;
}

/**
 * The query and body fields each registered route reads, found in the text of its handler and of
 * the functions of its file the handler calls: a query value by name, a field of the body read.
 */
function fieldsRead(): NamedField[] {
  // Keyed by route and field, so a field read several times in a handler and its helpers is
  // reported once.
  const found = new Map<string, NamedField>();
  for (const source of ROUTE_FILES) {
    const helpers = helpersOf(source);
    for (const m of source.matchAll(REGISTERED)) {
      const key = `${m[1].toUpperCase()} ${m[2]}`;
      let text = callAt(source, m.index);
      // The matches are taken from the handler's text as it was before the loop, although `text`
      // grows inside it. So helpers the handler calls are added, but not the helpers those call in
      // turn. A call of a function from another file finds no entry and adds nothing; such reads
      // are left to FIELD_READS.
      for (const call of text.matchAll(/\b(\w+)\(/g)) text += helpers.get(call[1]) ?? '';
      const add = (where: 'query' | 'body', field: string) =>
        found.set(`${key} ${where}.${field}`, { key, field: `${where}.${field}` });
      // Three spellings of a read are known: `.query('student_id'` here, then `body.student_id`,
      // then a helper given the body and the name, as `(body, 'student_id'`. A body held under
      // another variable name is not found by the text search.
      for (const f of text.matchAll(new RegExp(String.raw`\.query\(\s*'${ID}'`, 'g'))) add('query', f[1]);
      for (const f of text.matchAll(new RegExp(String.raw`\bbody\.${ID}\b`, 'g'))) add('body', f[1]);
      for (const f of text.matchAll(new RegExp(String.raw`\(\s*body\s*,\s*'${ID}'`, 'g'))) add('body', f[1]);
    }
  }
  return [...found.values()];
}

/**
 * Calls every registered route once as each of a few callers, with no query and an empty body:
 * a handler reads the fields it asks for whether they are there or not, so each read made on the
 * way is noted (FIELD_READS), whichever file's function makes it.
 */
async function callEveryRoute(s: TestServer): Promise<number> {
  // The last caller has no token, so handlers that answer without a login are run as well. The
  // proprietor's token comes first because the extra calls at the end use `callers[0]`.
  const callers = [await s.login('proprietor'), await s.login('teacher'), await s.login('parent'), undefined];
  let calls = 0;
  const done = new Set<string>();
  for (const r of s.app.routes) {
    if (r.method === 'ALL' || !r.path.startsWith('/api/v1/')) continue;
    const path = r.path.slice('/api/v1'.length);
    // Routes under a declared prefix are passed over, and a route registered more than once is
    // called once per caller.
    if (PARAM_PREFIXES.some(([p]) => path.startsWith(p)) || done.has(`${r.method} ${path}`)) continue;
    done.add(`${r.method} ${path}`);
    // a parameter matched by a pattern is a file name: an id and its ending
    const filled = path
      .replace(/:[A-Za-z_]+\{[^}]*\}/g, `${randomUUID()}.pdf`)
      .replace(/:[A-Za-z_]+/g, () => randomUUID());
    for (const token of callers) {
      // The status is not looked at: the call is made for the reads it causes, and a refusal is as
      // good as an answer once the fields have been asked for. A GET is sent without a body, which
      // the Request standard forbids for that method.
      await s.call(r.method, filled, { token, ...(r.method === 'GET' ? {} : { body: {} }) });
      calls += 1;
    }
  }
  // the roads that refuse an empty request before they read what names a row
  const own = (s.ctx.db.prepare("SELECT id FROM users WHERE username = 'proprietor'").get() as { id: string })
    .id;
  // Sent by the proprietor with a file name, some text or the id of a real account, to get further
  // into these handlers than the empty requests above did.
  for (const [path, body] of [
    ['/import/check?filename=pupils.csv', 'name'],
    ['/import/commit?filename=pupils.csv', 'name'],
    [`/users/${own}/link-staff`, {}],
  ] as const) {
    await s.call('POST', path, { token: callers[0], body });
    calls += 1;
  }
  // The count lets the caller check that the loop really covered the routes: with no calls there
  // would be no reads, and an empty list of undeclared fields would prove nothing.
  return calls;
}

describe('the routes that name a row in their query or body', () => {
  beforeAll(async () => {
    // hubs are registered on the cloud server alone, so only there is their campus read
    expect(await callEveryRoute(testServer({ students: 4, config: { nodeRole: 'cloud' } }))).toBeGreaterThan(
      1000,
    );
  });

  it('read no field naming a row that the route table does not declare, in whatever file the read is made', () => {
    // Guards the next check: if the watcher had noted nothing, `undeclared` would be empty too and
    // the test would pass without having seen a read.
    expect(FIELD_READS.seen.size).toBeGreaterThan(30);
    expect([...FIELD_READS.undeclared], 'add these to ROW_FIELDS in dev-server/routes/rowParams.ts').toEqual(
      [],
    );
  });

  it('declare each field their own file reads, and no declaration outlives its route or field', () => {
    const s = testServer({ students: 4 });
    const read = fieldsRead();
    // Takes the path out of `METHOD /path`. Fields read by routes under a declared prefix need no
    // line in ROW_FIELDS.
    const byPrefix = (key: string) => PARAM_PREFIXES.some(([p]) => key.split(' ')[1].startsWith(p));
    const undeclared = read
      .filter((f) => !byPrefix(f.key) && !ROW_FIELDS[f.key]?.[f.field])
      .map((f) => `${f.key} ${f.field}`);
    expect(undeclared, 'add these to ROW_FIELDS in dev-server/routes/rowParams.ts').toEqual([]);
    // `/api/v1` is seven characters long, so `GET /api/v1/nodes` becomes `GET /nodes`, the form of
    // the keys in ROW_FIELDS.
    const mounted = new Set(
      s.app.routes.filter((r) => r.path.startsWith('/api/v1/')).map((r) => `${r.method} ${r.path.slice(7)}`),
    );
    // read in the handler's file, or seen read while the routes were called
    const seen = new Set([...read.map((f) => `${f.key} ${f.field}`), ...FIELD_READS.seen]);
    // A line is stale when its route is not mounted, or when neither the source text nor the calls
    // made in `beforeAll` showed the field being read. A field read only after an earlier check
    // has passed may need an extra call in `callEveryRoute` to count as seen.
    const stale = Object.entries(ROW_FIELDS).flatMap(([key, fields]) =>
      Object.keys(fields)
        .map((f) => `${key} ${f}`)
        .filter((k) => !mounted.has(key) || !seen.has(k)),
    );
    expect(stale).toEqual([]);
  });

  it('fail a request whose handler reads an undeclared row-naming field through a helper of another file', async () => {
    const api = new Hono();
    // Registered before the two handlers, since Hono runs matching middleware and handlers in the
    // order they were added; after them it would not be watching when they read.
    api.use('*', watchQueryReads);
    api.post('/fixture/:id', async (c) => c.json({ arm: optionalText(await readBody(c), 'class_arm_id') }));
    // Copies out the whole query without asking for a field by name, so this case shows that a
    // bulk read is noted as well.
    api.get('/fixture', (c) => c.json({ ...c.req.query() }));
    const app = new Hono().route('/api/v1', api);
    const post = await app.request('/api/v1/fixture/x', { method: 'POST', body: '{"note":"a"}' });
    const get = await app.request('/api/v1/fixture?student_id=x&note=a');
    expect([post.status, get.status]).toEqual([500, 500]);
    // The set also holds whatever other routes put into it, so only the fixture's entries are
    // compared. `note` was sent in both requests and is not among them, as its name does not name
    // a row.
    const fixture = [...FIELD_READS.undeclared].filter((k) => k.includes(' /fixture'));
    expect(fixture).toEqual(['POST /fixture/:id body.class_arm_id', 'GET /fixture query.student_id']);
    // The set outlives this test. Left in place, the fixture's fields would stand there as
    // undeclared reads of the server.
    for (const k of fixture) FIELD_READS.undeclared.delete(k);
  });
});

/** Where a row stands: its campus and section, its class, and the family it belongs to. */
interface Place {
  /**
   * Null means the row is not tied to a campus, and `holds` then lets any grant's campus pass; the
   * same goes for the section.
   */
  campus: string | null;
  section: string | null;
  arm: string | null;
  /**
   * The only part of a place that counts for a family: a row without a pupil is held by no parent.
   */
  student: string | null;
}

/** Where a caller's grants and own classes reach; a family reaches its own children only. */
interface Reach {
  /**
   * A null campus or section means the grant is not limited by it. Both limits of one grant must
   * fit; two grants are not combined.
   */
  grants: { campus: string | null; section: string | null }[];
  arms: Set<string>;
  /**
   * Null for staff. A set, even an empty one, makes the caller a family, and `grants` and `arms`
   * are then not looked at.
   */
  children: Set<string> | null;
}

/**
 * For example, a head of the senior section at the main campus does not hold a junior class there:
 * the campus fits, the section differs, and the head has no classes of their own. A teacher's own
 * classes count beside the grants, so they are held even where no grant reaches.
 */
const holds = (r: Reach, p: Place): boolean =>
  r.children
    ? p.student !== null && r.children.has(p.student)
    : r.grants.some(
        (g) =>
          (!g.campus || !p.campus || g.campus === p.campus) &&
          (!g.section || !p.section || g.section === p.section),
      ) ||
      (p.arm !== null && r.arms.has(p.arm));

/**
 * Roads that still answer a caller whose places do not hold the row, each to be mended by the
 * change named; the test fails once one is mended, so that its line is taken out here.
 */
const PENDING: Readonly<Record<string, string>> = {};

/** Routes of rows every member of staff reads, whatever their places. */
const EVERYONE_READS = new Set([
  // the structure: every page names the classes of both campuses
  'GET /class-arms/:id',
]);

describe('every road naming a student, class, test, request, person or homework', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  const reach: Record<string, Reach> = {};
  // Rows by kind, the main campus's first and the other's second. The optional `arm` and `student`
  // fill the further parameters of a path that names more than the row itself.
  const targets: Record<string, { id: string; place: Place; arm?: string; student?: string }[]> = {};

  beforeAll(async () => {
    s = testServer({ students: 40 });
    const db = s.ctx.db;
    const [lekki, ajah] = s.facts.campuses;
    // A class has no section of its own here: it is found through the class's level.
    const sectionOf = (armId: string) =>
      String(getRow(db, 'class_level', String(getRow(db, 'class_arm', armId)?.class_level_id))?.section_id);
    const term = currentTerm(db)?.id as string;
    // Only a live enrolment of the current term counts. A pupil without one gives the text
    // `undefined`, which equals no class id.
    const armOfStudent = (id: string) =>
      String(
        findRows(db, 'enrolment', 'student_id', id).find((e) => !e.ended_at && e.term_id === term)
          ?.class_arm_id,
      );
    const senior = s.facts.sections.find((x) => /senior/i.test(String(x.name)))?.id as string;
    const junior = s.facts.sections.find((x) => /junior/i.test(String(x.name)))?.id as string;

    // the callers: each role held at one campus (and a head at one section), and a parent
    const ajahArm = s.facts.arms.find((a) => a.campus_id === ajah.id && a.class_teacher_id) as Row;
    // The teacher account made below is tied to this class's own teacher, so its reach holds the
    // second set of rows through the class as well as through the campus.
    const ajahTeacher = String(ajahArm.class_teacher_id);
    // In order: username, role, campus, section, member of staff. A null section leaves the role
    // open to each section of its campus.
    const made: [string, string, string | null, string | null, string | null][] = [
      ['teacher-ajah', 'teacher', ajah.id, null, ajahTeacher],
      ['head-senior', 'head_of_section', lekki.id, senior, null],
      ['head-ajah', 'head_of_section', ajah.id, null, null],
      ['bursar-ajah', 'bursar', ajah.id, null, null],
      ['hr-ajah', 'hr_officer', ajah.id, null, null],
      ['director-ajah', 'school_director', ajah.id, null, null],
      ['admin-ajah', 'school_admin', ajah.id, null, null],
      ['vp-ajah', 'vp_academics', ajah.id, null, null],
    ];
    for (const [username, role, campus, section, staff] of made)
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: campus, section_id: section }],
        staff_id: staff,
      });
    // Classes taught this term together with those led as class teacher or assistant; the set
    // keeps a class found both ways once.
    const ownArms = (staffId: string) =>
      new Set([
        ...findRows(db, 'teaching_allocation', 'staff_id', staffId)
          .filter((a) => !a.ended_at && a.term_id === term)
          .map((a) => String(a.class_arm_id)),
        ...listRows(db, 'class_arm')
          .filter((a) => a.class_teacher_id === staffId || a.assistant_teacher_id === staffId)
          .map((a) => a.id),
      ]);
    const staffOfUser = (username: string) =>
      String(
        (
          db.prepare('SELECT staff_id FROM users WHERE username = ?').get(username) as {
            staff_id: string | null;
          }
        )?.staff_id ?? '',
      );
    const grant = (campus: string | null, section: string | null = null) => [{ campus, section }];
    const none = new Set<string>();
    // Gathered through the guardian record of the first seeded guardian's person, and used twice:
    // as the parent's reach, and to keep these children out of the pupils chosen as targets.
    const parentChildren = new Set(
      findRows(
        db,
        'student_guardian',
        'guardian_id',
        String(listRows(db, 'guardian').find((g) => g.person_id === s.facts.guardians[0].person_id)?.id),
      ).map((l) => String(l.student_id)),
    );
    // Each key is also the username logged in with below. `teacher`, `officer` and `parent` are
    // not created in this suite, so they must already exist on the test server.
    Object.assign(reach, {
      teacher: { grants: grant(lekki.id), arms: ownArms(staffOfUser('teacher')), children: null },
      'teacher-ajah': { grants: grant(ajah.id), arms: ownArms(ajahTeacher), children: null },
      officer: { grants: grant(lekki.id), arms: none, children: null },
      'head-senior': { grants: grant(lekki.id, senior), arms: none, children: null },
      'head-ajah': { grants: grant(ajah.id), arms: none, children: null },
      'bursar-ajah': { grants: grant(ajah.id), arms: none, children: null },
      'hr-ajah': { grants: grant(ajah.id), arms: none, children: null },
      'director-ajah': { grants: grant(ajah.id), arms: none, children: null },
      'admin-ajah': { grants: grant(ajah.id), arms: none, children: null },
      'vp-ajah': { grants: grant(ajah.id), arms: none, children: null },
      parent: { grants: [], arms: none, children: parentChildren },
    } satisfies Record<string, Reach>);
    for (const who of Object.keys(reach)) tokens[who] = await s.login(who);

    // the rows: one of a class of the main campus's junior section, one of the other campus
    const studentIn = (armId: string) =>
      listRows(db, 'student').find((r) => armOfStudent(r.id) === armId && !parentChildren.has(r.id)) as Row;
    const testArm = (listRows(db, 'cbt_test').find((t) => t.id && Array.isArray(t.class_arm_ids)) as Row)
      .class_arm_ids as string[];
    const lekkiArm = testArm[0];
    // The place below says junior for this class, and the senior head counts as outside it. Should
    // the seeded test move to a class of another section, the suite stops here instead of judging
    // by a wrong place.
    expect(sectionOf(lekkiArm)).toBe(junior);
    const places = {
      lekki: { campus: lekki.id, section: junior, arm: lekkiArm },
      ajah: { campus: ajah.id, section: sectionOf(ajahArm.id), arm: ajahArm.id },
    };
    const maths = s.facts.subjects.find((x) => x.code === 'MTH') as Row;
    const lekkiTest = listRows(db, 'cbt_test').find((t) => t.status === 'published') as Row;
    // A copy of the published test moved to the other campus's class, so both campuses have a test
    // that can be started and differ in little but where they stand.
    const ajahTest = putRow(db, 'cbt_test', {
      ...lekkiTest,
      id: randomUUID(),
      class_level_id: ajahArm.class_level_id,
      class_arm_ids: [ajahArm.id],
      subject_id: maths.id,
    });
    const now = new Date();
    const leave = listRows(db, 'workflow_instance').find(
      (w) => w.definition_key === 'leave' && w.status === 'pending',
    ) as Row;
    const leaveRow = getRow(db, 'leave_request', String((leave.payload as Row).leave_id)) as Row;
    const staffAt = (campus: string) => listRows(db, 'staff').find((r) => r.campus_id === campus) as Row;
    // Makes a pending leave request for a member of staff of the given campus by copying the
    // seeded one. The payload must point at the new `leave_request` row, or both workflow rows
    // would lead back to the seeded person. Without an account for that person, a random id is the
    // requester, which is no caller's.
    const requestAt = (campus: string) => {
      const staff = staffAt(campus);
      const id = randomUUID();
      putRow(db, 'leave_request', { ...leaveRow, id, staff_id: staff.id });
      const account = db.prepare('SELECT id FROM users WHERE staff_id = ?').get(staff.id) as
        | { id: string }
        | undefined;
      return putRow(db, 'workflow_instance', {
        ...leave,
        id: randomUUID(),
        payload: { ...(leave.payload as Row), leave_id: id },
        requested_by: account?.id ?? randomUUID(),
        subject_name: 'a member of staff',
      });
    };
    for (const [where, test] of [
      ['lekki', lekkiTest],
      ['ajah', ajahTest],
    ] as const) {
      const place = places[where];
      const student = studentIn(place.arm);
      // Started and handed in with no answers, so that the attempt exists and is complete before
      // the marking and submitting roads are tried on it.
      const attempt = startAttempt(db, test, student.id, now.toISOString());
      handIn(db, attempt, {}, now);
      const at = { ...place, student: student.id };
      // Appends, so that after both rounds of the loop each kind holds a row of either campus. The
      // `place` object is the same one for all rows of a round.
      const add = (kind: string, id: string, extra: object = {}) => {
        targets[kind] = [...(targets[kind] ?? []), { id, place: at, ...extra }];
      };
      add('student', student.id, { arm: place.arm });
      add('person', String(student.person_id));
      // A path that names a class may also name a pupil, so the row carries the pupil of that
      // class along.
      add('class_arm', place.arm, { student: student.id });
      add('cbt_test', test.id);
      add('cbt_attempt', attempt.id);
      add(
        'homework',
        putRow(db, 'homework', {
          id: randomUUID(),
          class_arm_id: place.arm,
          subject_id: maths.id,
          term_id: term,
          title: 'Fractions',
          due_on: '2030-01-01',
        }).id,
      );
      // a leave request is placed where its member of staff works
      add('workflow_instance', requestAt(place.campus).id);
      // a family of this pupil alone
      const family = putRow(db, 'guardian', {
        id: randomUUID(),
        person_id: putRow(db, 'person', {
          id: randomUUID(),
          first_name: 'Ngozi',
          last_name: where,
          phone: '+2348030000000',
        }).id,
      });
      putRow(db, 'student_guardian', {
        id: randomUUID(),
        student_id: student.id,
        guardian_id: family.id,
        relationship: 'Aunt',
      });
      add('guardian', family.id);
      add(
        'consent_form',
        createConsentForm(
          db,
          { title: `Trip ${where}`, details: '', respond_by: null, class_arm_ids: [place.arm] },
          String(s.facts.users.admin),
          now.toISOString(),
        ),
      );
    }
    // Narrows the requests to their campus. A new object is assigned because the old one is shared
    // with the pupil, the class and the other rows of the same round, which must keep their
    // section and class. With the section null, the senior head now holds the main campus's
    // request, while the parent holds neither.
    for (const t of targets.workflow_instance)
      t.place = { ...t.place, section: null, arm: null, student: null };
  });

  const BODIES: Readonly<Record<string, unknown | ((student: string | null) => unknown)>> = {
    'POST /portal/tests/:id/start': (student: string | null) => ({ student_id: student }),
    'POST /portal/homework/:id/submit': (student: string | null) => ({ student_id: student, answer: 'Done' }),
    'POST /workflow-instances/:id/act': { action: 'approve' },
    'POST /cbt/attempts/:id/mark': { scores: {} },
    'POST /cbt/attempts/:id/late': { accept: true },
    'PUT /portal/attempts/:id': { answers: {} },
    'POST /portal/attempts/:id/submit': { answers: {} },
    'POST /students/:id/achievements': { badge: 'star_pupil' },
    'PUT /students/:id/health': { allergies: 'Groundnuts' },
    'PUT /consent-forms/:id': { status: 'closed' },
  };

  const bodyOf = (key: string, student: string | null) => {
    // The function form is for bodies that must name the target's own pupil, which is known only
    // at the call. Other routes get an empty body. Since only 404 and 403 pass, a handler that
    // refused the body first, with a 400 say, would be reported as having answered.
    const body = BODIES[key] ?? {};
    return typeof body === 'function' ? body(student) : body;
  };

  /** What takes a route past the checks it makes before those of the rows its fields name, by route and field. */
  const FIELD_BODIES: Readonly<Record<string, Record<string, unknown> | (() => Record<string, unknown>)>> = {
    'POST /report-cards/send body.class_arm_id': () => ({ term_id: s.facts.currentTerm.id }),
    'POST /chat/conversations body.class_arm_id': { kind: 'class_parents' },
    'POST /community/posts body.class_arm_id': {
      kind: 'news',
      audience: 'parents',
      title: 'Sports day',
      body: 'Come.',
    },
    'POST /community/posts body.campus_id': {
      kind: 'news',
      audience: 'parents',
      title: 'Sports day',
      body: 'Come.',
    },
    'POST /consent-forms body.class_arm_ids': { title: 'Trip', details: 'To the zoo.' },
    'POST /messages/send body.class_arm_id': {
      audience: 'class',
      channel: 'sms',
      text: 'Hello',
      dry_run: true,
    },
    'POST /messages/send body.student_id': {
      audience: 'student',
      channel: 'sms',
      text: 'Hello',
      dry_run: true,
    },
    'POST /payments/bank-lines/:id/allocate body.student_id': { amount_kobo: 100 },
  };

  const bodyFor = (key: string) => {
    // The keys carry the field as well as the route, because one route can need different company
    // for each field it is tried with. Functions are called late since `s` is set only in
    // `beforeAll`.
    const body = FIELD_BODIES[key] ?? {};
    return typeof body === 'function' ? body() : body;
  };

  /** The record a declared field names: a row of its type, or one the route makes a row for. */
  function fieldKind(f: RowField): string | null {
    if (typeof f === 'string') return f;
    if ('reads' in f) return f.reads;
    if ('changes' in f) return f.changes;
    // Such a field belongs to a record the route creates, so what is judged is the row the new
    // record is for.
    if ('makes' in f) return f.for;
    if ('within' in f) return f.within;
    return null;
  }

  /** The campuses and sections a request may keep its answer to, as places of their own. */
  function placesToChoose(): typeof targets {
    // A campus or section standing by itself. A campus is held by any grant at it, even one
    // limited to a section; a section is held by any grant not limited to another one, since its
    // campus is null.
    const nowhere = { campus: null, section: null, arm: null, student: null };
    return {
      campus: s.facts.campuses.slice(0, 2).map((c) => ({ id: c.id, place: { ...nowhere, campus: c.id } })),
      section: s.facts.sections.map((x) => ({ id: x.id, place: { ...nowhere, section: x.id } })),
    };
  }

  it('answers 404 or 403 to each caller naming, in the query or the body, a row their places do not hold', async () => {
    const answered: string[] = [];
    const kinds = new Set<string>();
    let calls = 0;
    const named = { ...targets, ...placesToChoose() };
    for (const [key, fields] of Object.entries(ROW_FIELDS)) {
      const [method, route] = key.split(' ');
      for (const [name, declared] of Object.entries(fields)) {
        const kind = fieldKind(declared);
        // Forms that name no record, and kinds for which no row was prepared, are not tried here.
        if (!kind || !(kind in named)) continue;
        const [where, field] = name.split('.');
        for (const [who, r] of Object.entries(reach))
          for (const target of named[kind]) {
            if (holds(r, target.place)) continue;
            // A field with a plural name is sent as a list: `class_arm_ids` gets a list holding
            // the one id. The single id is used in a query.
            const value = field.endsWith('_ids') ? [target.id] : target.id;
            const path = route.replace(/:[a-z_]+/g, () => randomUUID());
            const res = await s.call(
              method,
              where === 'query' ? `${path}?${field}=${target.id}` : path,
              where === 'body'
                ? { token: tokens[who], body: { ...bodyFor(`${key} ${name}`), [field]: value } }
                : { token: tokens[who] },
            );
            // Counted only for calls that were really made. In the body, the field under test is
            // written after the accompanying values, so it replaces one of the same name.
            calls += 1;
            kinds.add(kind);
            if (res.status !== 404 && res.status !== 403)
              answered.push(
                `${key} ${name} as ${who} for the row of ${target.place.campus === s.facts.campuses[0].id ? 'the main' : 'the other'} campus: ${res.status}`,
              );
          }
      }
    }
    // The list of answers would also be empty if no call had been made. This bound and the exact
    // list of kinds below rule that out; a change of the field table that brings in a new kind, or
    // drops the last field of one, must change that list too.
    expect(calls).toBeGreaterThan(50);
    expect([...kinds].sort()).toEqual(['campus', 'class_arm', 'guardian', 'section', 'student']);
    expect(answered).toEqual([]);
  });

  it('answers 404 or 403 to each caller whose places do not hold the row', async () => {
    const term = s.facts.currentTerm.id;
    const answered: string[] = [];
    const called = new Set<string>();
    const open = new Set<string>();
    let calls = 0;
    const kinds = new Set<string>();
    for (const road of roadsOf(s)) {
      if (EVERYONE_READS.has(road.key) || !road.declared || !road.path.startsWith('/')) continue;
      // The first parameter with prepared rows is the one under test; the others are filled to go
      // with it.
      const named = road.params
        .map((p) => ({ p, j: judged(road.declared?.[p] as RowParam, road.method) }))
        .find(({ j }) => j && j.kind in targets);
      if (!named?.j) continue;
      for (const [who, r] of Object.entries(reach))
        for (const target of targets[named.j.kind]) {
          if (holds(r, target.place)) continue;
          // a parameter matched by a pattern is a file name: the row's id and its ending
          let path = road.path.replace(/\{[^}]*\}/g, '.pdf');
          // The tested parameter gets the row's id, `term` the current term, `arm` the row's
          // class, and any remaining one its pupil. The others thus belong to the same row, so the
          // refusal is not owed to a path whose parts do not fit together. With a pattern,
          // `:name{...}` has become `:name.pdf` and ends as the id with that ending.
          for (const p of road.params) {
            const value =
              p === named.p
                ? target.id
                : p === 'term'
                  ? term
                  : p === 'arm'
                    ? (target.arm ?? target.place.arm)
                    : (target.student ?? target.place.student);
            path = path.replace(`:${p}`, String(value));
          }
          const res = await s.call(road.method, path, {
            token: tokens[who],
            ...(road.method === 'GET' ? {} : { body: bodyOf(road.key, target.place.student) }),
          });
          calls += 1;
          kinds.add(named.j.kind);
          const line = `${road.key} as ${who} for the row of ${target.place.campus === s.facts.campuses[0].id ? 'the main' : 'the other'} campus: ${res.status}`;
          called.add(road.key);
          if (res.status === 404 || res.status === 403) continue;
          open.add(road.key);
          // A road listed in PENDING may answer without failing the test, but it is still noted in
          // `open` for the check at the end.
          if (!(road.key in PENDING)) answered.push(line);
        }
    }
    expect(calls).toBeGreaterThan(100);
    // Each kind of row prepared above must have been tried on some road, so a kind that no
    // declaration reaches any more is noticed.
    expect([...kinds].sort()).toEqual(Object.keys(targets).sort());
    expect(answered).toEqual([]);
    // A listed road counts as mended only if it was called and refused each time; one that was not
    // called at all says nothing either way.
    const mended = Object.keys(PENDING).filter((k) => called.has(k) && !open.has(k));
    expect(mended, 'these roads are mended: take them out of PENDING').toEqual([]);
  });
});

describe('a whole-school ask by a caller of one campus or one section', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  // An empty section stands for the whole campus. The callers with one place are kept here, which
  // is why the one holding both campuses is added separately at login.
  const grants: Record<string, { campus: string; section: string }> = {};
  let armsOf: (p: { campus: string; section: string }) => string[];

  beforeAll(async () => {
    s = testServer({ students: 40 });
    const db = s.ctx.db;
    const [lekki, ajah] = s.facts.campuses;
    const senior = s.facts.sections.find((x) => /senior/i.test(String(x.name)))?.id as string;
    const sectionOf = (arm: Row) => String(getRow(db, 'class_level', String(arm.class_level_id))?.section_id);
    // The expected classes, worked out from the rows themselves: live classes of the campus, and
    // of the section when one is named.
    armsOf = (p) =>
      listRows(db, 'class_arm')
        .filter((a) => !a.ended_at && a.campus_id === p.campus && (!p.section || sectionOf(a) === p.section))
        .map((a) => a.id);
    for (const [username, role, campus, section] of [
      ['cfo-ajah', 'cfo', ajah.id, ''],
      ['cfo-senior', 'cfo', lekki.id, senior],
      ['head-ajah', 'head_of_section', ajah.id, ''],
      ['head-senior', 'head_of_section', lekki.id, senior],
    ]) {
      createUser(db, {
        username,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: campus, section_id: section || null }],
      });
      grants[username] = { campus, section };
    }
    createUser(db, {
      username: 'cfo-both',
      display_name: 'cfo-both',
      password: DEFAULT_PASSWORDS.staff,
      roles: [lekki, ajah].map((c) => ({ role: 'cfo', campus_id: c.id, section_id: null })),
    });
    for (const who of [...Object.keys(grants), 'cfo-both', 'proprietor']) tokens[who] = await s.login(who);
  });

  /** The answer as JSON, without the moments it was made at. */
  const answer = async (path: string, who: string) => {
    // Two answers are compared as text, so full timestamps are taken out: the same report asked
    // for twice would otherwise differ by its moment. Dates without a time stay in and must agree.
    const res = await s.call('GET', path, { token: tokens[who] });
    return {
      status: res.status,
      body: JSON.stringify(await res.json()).replace(/\d{4}-\d\d-\d\dT[\d:.]+Z/g, ''),
    };
  };
  const placeQuery = (p: { campus: string; section: string }) =>
    `campus_id=${p.campus}${p.section ? `&section_id=${p.section}` : ''}`;

  it.each([
    ['the overview', '/intelligence/overview?'],
    ['the management report', `/intelligence/report?period=month&key=${WRITTEN_ANCHOR.slice(0, 7)}&`],
  ])(
    'answers %s for the caller’s own places, and the whole school to one whose grants reach it',
    async (_, path) => {
      // The two paths end in `?` and `&` so that a place can be put straight after them; sent as
      // they are, they name no place at all.
      for (const who of ['cfo-ajah', 'cfo-senior']) {
        const whole = await answer(path, who);
        const own = await answer(`${path}${placeQuery(grants[who])}`, who);
        expect(own.status, who).toBe(200);
        expect(whole, who).toEqual(own);
        // naming the campus alone asks for more than a head of one section holds
        expect(await answer(`${path}campus_id=${grants[who].campus}`, who), who).toEqual(own);
        // Shows that the equalities above mean something: if the answer were the same for
        // everyone, they would hold without any narrowing.
        const school = await answer(path, 'proprietor');
        expect(school.status).toBe(200);
        expect(school.body, who).not.toEqual(own.body);
      }
      // one answer cannot hold two campuses: the caller of both chooses one
      expect((await answer(path, 'cfo-both')).status).toBe(403);
      expect((await answer(`${path}${placeQuery(grants['cfo-ajah'])}`, 'cfo-both')).status).toBe(200);
    },
  );

  it('sends a form to every class as the classes of the sender’s places', async () => {
    for (const who of ['head-ajah', 'head-senior']) {
      const res = await s.call('POST', '/consent-forms', {
        token: tokens[who],
        body: { title: `Trip ${who}`, details: 'To the zoo.' },
      });
      expect(res.status, who).toBe(200);
      // Read from the table and not from the answer, as what counts is the list of classes stored
      // with the form. It is stored as JSON text, and both lists are sorted because the order is
      // not part of the rule.
      const form = s.ctx.db
        .prepare('SELECT class_arm_ids FROM consent_forms WHERE title = ?')
        .get(`Trip ${who}`) as {
        class_arm_ids: string;
      };
      expect((JSON.parse(form.class_arm_ids) as string[]).sort(), who).toEqual(armsOf(grants[who]).sort());
    }
  });

  it('writes to "all" families as the families of the classes of the sender’s places', async () => {
    // With `dry_run` the answer's `count` is what gets compared.
    const send = async (who: string, body: object) => {
      const res = await s.call('POST', '/messages/send', {
        token: tokens[who],
        body: { channel: 'sms', text: 'School closes early', dry_run: true, ...body },
      });
      expect(res.status, who).toBe(200);
      return ((await res.json()) as { count: number }).count;
    };
    // The count for all families must equal the sum of the counts class by class: classes giving
    // 12 and 9 need 21. The check that the sum is above zero keeps 0 equal to 0 from passing.
    for (const who of ['head-ajah', 'head-senior']) {
      let classes = 0;
      for (const arm of armsOf(grants[who]))
        classes += await send(who, { audience: 'class', class_arm_id: arm });
      expect(classes, who).toBeGreaterThan(0);
      expect(await send(who, { audience: 'all' }), who).toBe(classes);
    }
  });
});

describe('a place named in the request, by a caller of one campus or one section', () => {
  let s: TestServer;
  const tokens: Record<string, string> = {};
  let lekki: string;
  let ajah: string;
  // A function, because `s` is set only in `beforeAll`. It takes the first section whose name
  // matches.
  const sectionNamed = (name: RegExp) =>
    s.facts.sections.find((x) => name.test(String(x.name)))?.id as string;

  beforeAll(async () => {
    // hubs are registered on the cloud server
    s = testServer({ students: 40, config: { nodeRole: 'cloud' } });
    [lekki, ajah] = s.facts.campuses.map((c) => c.id);
    for (const [username, role, campus, section] of [
      ['director-ajah', 'school_director', ajah, null],
      ['admin-ajah', 'school_admin', ajah, null],
      ['vp-ajah', 'vp_academics', ajah, null],
      ['vp-lekki', 'vp_academics', lekki, null],
      ['head-ajah', 'head_of_section', ajah, null],
      ['head', 'head_of_section', lekki, sectionNamed(/senior/i)],
    ] as const)
      createUser(s.ctx.db, {
        username: `${username}.x`,
        display_name: username,
        password: DEFAULT_PASSWORDS.staff,
        roles: [{ role, campus_id: campus, section_id: section }],
      });
    // The accounts are named with `.x` at the end, while the tokens are kept under the short names
    // the tests use.
    for (const who of ['director-ajah', 'admin-ajah', 'vp-ajah', 'vp-lekki', 'head-ajah', 'head'])
      tokens[who] = await s.login(`${who}.x`);
    tokens.proprietor = await s.login('proprietor');
  });

  // The body is parsed whatever the status, so refusals must be JSON as well.
  const call = async (who: string, method: string, path: string, body?: object) => {
    const res = await s.call(method, path, { token: tokens[who], body });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };

  it("keeps a section's reports to its head and the reviewers of its campus, and answers the head who names none for their section", async () => {
    const key = schoolToday();
    const own = await call('head', 'GET', `/section-reports/build?period=week&key=${key}`);
    const named = await call(
      'head',
      'GET',
      `/section-reports/build?section_id=${sectionNamed(/senior/i)}&campus_id=${lekki}&period=week&key=${key}`,
    );
    expect(own.status).toBe(200);
    // The two builds are made at different moments, so `generated_at` is blanked in both before
    // the rest is compared.
    expect({ ...own.json, generated_at: '' }).toEqual({ ...named.json, generated_at: '' });
    expect((await call('head', 'POST', '/section-reports', { period: 'week', key })).status).toBe(200);
    const id = (((await call('proprietor', 'GET', '/section-reports')).json.reports as Row[])[0]?.id ??
      '') as string;
    // After the name: whether the report is in the caller's list, the status of opening it, and
    // the status of the POST that follows. The other campus's caller is told 404, as if there were
    // no such report; the head may read it but gets 403 for that POST.
    for (const [who, listed, opened, reviewed] of [
      ['vp-ajah', false, 404, 404],
      ['vp-lekki', true, 200, 200],
      ['head', true, 200, 403],
    ] as const) {
      const list = (await call(who, 'GET', '/section-reports')).json.reports as Row[];
      expect(
        list.some((r) => r.id === id),
        who,
      ).toBe(listed);
      expect((await call(who, 'GET', `/section-reports/${id}`)).status, who).toBe(opened);
      expect((await call(who, 'POST', `/section-reports/${id}/review`, { note: '' })).status, who).toBe(
        reviewed,
      );
    }
  });

  it("lets a section's card layout be chosen by one who holds the section on every campus it is taught at", async () => {
    const [primary, senior, junior] = [/primary/i, /senior/i, /junior/i].map(sectionNamed);
    // Read as the proprietor, so the stored layout is seen whatever the caller under test may see.
    const hidden = async (section: string) =>
      (
        (await call('proprietor', 'GET', '/report-layout')).json.sections as { id: string; hide: string[] }[]
      ).find((x) => x.id === section)?.hide;
    // the primary section is taught on both campuses, the senior section on the main one alone
    for (const [who, section, status] of [
      ['head-ajah', primary, 403],
      ['head-ajah', senior, 404],
      ['head', junior, 404],
      ['head', senior, 200],
      ['proprietor', primary, 200],
    ] as const) {
      // Taken before the call, so that a refusal can be shown to have left the layout as it was. A
      // caller who holds the section at one of its campuses only gets 403; one who does not hold
      // it at all gets 404.
      const before = await hidden(section);
      const res = await call(who, 'PUT', '/report-layout', { section_id: section, hide: ['position'] });
      expect(res.status, `${who} ${section}`).toBe(status);
      expect(await hidden(section)).toEqual(status === 200 ? ['position'] : before);
      // Puts the layout back to hiding nothing, so no row of the table starts from what the one
      // before it stored.
      await call('proprietor', 'PUT', '/report-layout', { section_id: section, hide: [] });
    }
    const editable = async (who: string) =>
      ((await call(who, 'GET', '/report-layout')).json.sections as { id: string; can_edit: boolean }[])
        .filter((x) => x.can_edit)
        .map((x) => x.id);
    expect(await editable('head-ajah')).toEqual([]);
    expect(await editable('head')).toEqual([senior]);
  });

  it('opens in bulk the accounts of the staff and classes of the director’s own campus only', async () => {
    const accounts = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
    const before = accounts();
    const lekkiSecondary = listRows(s.ctx.db, 'class_arm').find(
      (a) =>
        a.campus_id === lekki &&
        getRow(s.ctx.db, 'class_level', String(a.class_level_id))?.section_id === sectionNamed(/junior/i),
    ) as Row;
    for (const [path, body, status] of [
      ['/accounts/bulk/staff', { campus_id: lekki }, 404],
      ['/accounts/bulk/staff', { no_campus: true }, 403],
      ['/accounts/bulk/students', { class_arm_id: lekkiSecondary.id }, 404],
    ] as const)
      expect((await call('director-ajah', 'POST', path, body)).status, JSON.stringify(body)).toBe(status);
    // Counted after all three refusals: a status alone would not show an account opened before the
    // request was refused.
    expect(accounts()).toBe(before);
    // nor is an account tied to a member of staff of the other campus
    const account = s.ctx.db.prepare("SELECT id FROM users WHERE username = 'officer'").get() as {
      id: string;
    };
    const lekkiStaff = listRows(s.ctx.db, 'staff').find((r) => r.campus_id === lekki) as Row;
    const linked = () => s.ctx.db.prepare('SELECT staff_id FROM users WHERE id = ?').get(account.id);
    const was = linked();
    const link = await call('director-ajah', 'POST', `/users/${account.id}/link-staff`, {
      staff_id: lekkiStaff.id,
    });
    // The account's link is compared with what it was, whatever that was, so the test does not
    // depend on the officer's seeded record.
    expect([link.status, linked()]).toEqual([404, was]);
    expect((await call('director-ajah', 'POST', '/accounts/bulk/staff', { campus_id: ajah })).status).toBe(
      200,
    );
    const plan = (await call('director-ajah', 'GET', '/accounts/bulk/plan')).json as {
      classes: { arm_id: string }[];
      campuses: { campus_id: string | null }[];
    };
    expect(plan.campuses.map((c) => c.campus_id)).toEqual([ajah]);
    // `every` is true of an empty list, so the plan must first be shown to hold classes.
    expect(plan.classes.length).toBeGreaterThan(0);
    expect(plan.classes.every((c) => getRow(s.ctx.db, 'class_arm', c.arm_id)?.campus_id === ajah)).toBe(true);
  });

  it("posts a leader's news that names no campus to the families of their own campus", async () => {
    // A named campus becomes part of the title. `campusOf` looks up the title without it, so it
    // finds the post that named no campus and not one tried with a campus.
    const post = (who: string, campus?: string) =>
      call(who, 'POST', '/community/posts', {
        kind: 'news',
        audience: 'parents',
        title: ['Sports day', who, campus].filter(Boolean).join(' '),
        body: 'Come.',
        ...(campus ? { campus_id: campus } : {}),
      });
    const campusOf = (who: string) =>
      (
        s.ctx.db
          .prepare('SELECT campus_id FROM community_posts WHERE title = ?')
          .get(`Sports day ${who}`) as {
          campus_id: string | null;
        }
      ).campus_id;
    expect((await post('head-ajah', lekki)).status).toBe(404);
    // The expected campus is the one stored with the post; null for the proprietor means the post
    // is kept to no campus.
    for (const [who, campus] of [
      ['head-ajah', ajah],
      ['head', lekki],
      ['proprietor', null],
    ] as const) {
      expect((await post(who)).status, who).toBe(200);
      expect(campusOf(who), who).toBe(campus);
    }
  });

  it("gives and takes away roles at the administrator's own campus only", async () => {
    // A new random username for each try, so that a repeated request cannot be refused for a name
    // already in use.
    const open = (roles: object[]) =>
      call('admin-ajah', 'POST', '/users', {
        username: `new.${randomUUID().slice(0, 8)}`,
        display_name: 'New colleague',
        password: DEFAULT_PASSWORDS.staff,
        roles,
      });
    expect((await open([{ role: 'teacher', campus_id: lekki }])).status).toBe(403);
    expect((await open([{ role: 'school_admin', campus_id: null }])).status).toBe(403);
    const made = await open([{ role: 'teacher', campus_id: ajah }]);
    expect(made.status).toBe(201);
    const id = String(made.json.id);
    const roles = () => s.ctx.db.prepare('SELECT roles FROM users WHERE id = ?').get(id);
    const before = roles();
    // Neither another campus nor a null one, which would reach beyond the administrator's own, may
    // be given to an account that already exists. The stored roles are compared afterwards to show
    // that nothing was changed on the way to the refusal.
    for (const wanted of [[{ role: 'teacher', campus_id: lekki }], [{ role: 'teacher', campus_id: null }]])
      expect((await call('admin-ajah', 'PUT', `/users/${id}/roles`, { roles: wanted })).status).toBe(403);
    expect(roles()).toEqual(before);
  });

  it("registers and lists the hubs of the administrator's own campus", async () => {
    const register = (who: string, id: string, campus: string) =>
      call(who, 'POST', '/nodes', { id, name: id, campus_id: campus });
    expect((await register('admin-ajah', 'hub-lekki', lekki)).status).toBe(404);
    // With an empty campus the hub goes to the administrator's own, as the rows read below show.
    expect((await register('admin-ajah', 'hub-ajah', '')).status).toBe(200);
    // The same id the administrator was refused: that it can be registered now, and appears once
    // below with the main campus, shows the refused try left no row in the way.
    expect((await register('proprietor', 'hub-lekki', lekki)).status).toBe(200);
    expect(s.ctx.db.prepare('SELECT id, campus_id FROM nodes ORDER BY id').all()).toEqual([
      { id: 'hub-ajah', campus_id: ajah },
      { id: 'hub-lekki', campus_id: lekki },
    ]);
    const listed = async (who: string) =>
      ((await call(who, 'GET', '/nodes')).json.nodes as { id: string }[]).map((n) => n.id);
    expect(await listed('admin-ajah')).toEqual(['hub-ajah']);
    expect(await listed('proprietor')).toEqual(['hub-ajah', 'hub-lekki']);
  });
});
