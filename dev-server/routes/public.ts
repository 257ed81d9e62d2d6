/*
 * Serves the signed-out screens of a school's server, and the protected routes with which
 * administrators change them. The look is stored in the school row, the page settings as JSON text
 * under one meta key, and uploaded pictures as files; handlers read these afresh, so an edit shows
 * on the next request. Registration creates the account request table, adds the administrators'
 * routes, then the public ones, which share the in-memory school map and request limits. Checks
 * end a request through fail, which does not return, so the code after them can rely on the
 * values. The test-mode routes come last and change the same settings the handlers read.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import type { EditedLook, SchoolPage, SchoolPageAnswer } from '../../app/admin/appearanceApi.ts';
import { pictureType } from '../../app/school-life/engage/pictureRules.ts';
import { createUser, hashPassword, issueTokens, NO_PASSWORD, passwordProblem, requireCan } from '../auth.ts';
import { guessChecked, publicFormLimit, wrongGuessLimit } from '../connectionLimit.ts';
import type { AuthUser, Grant, RouteModule, ServerContext } from '../context.ts';
import { DEFAULT_BRANDING, getMeta, listRows, type Row, schoolBranding, schoolRow, setMeta } from '../db.ts';
import {
  type Body,
  clientAddress,
  fail,
  isObject,
  optionalText,
  PUBLIC_BODY_MAX,
  readBody,
  readBytes,
  text,
} from '../http.ts';
import { storeServerFields } from '../sync.ts';
import { checkDemoCode, codesFrom, demoAccess, noteDemoSession } from './demoRequests.ts';

/**
 * What a visitor sees before signing in: the school's look and public page, the
 * find-your-school lookup of the hosted front, the demo sign-in and the account
 * request form.
 */

export interface SchoolPageSettings {
  /**
   * While this is false the public route answers with the flag alone, whatever the other fields
   * hold.
   */
  enabled: boolean;
  about: string;
  office_hours: string;
  admissions_open: boolean;
}

/**
 * Shared by the reader, the administrators' save and the test switch. Under another key the stored
 * settings would no longer be found and the page would go back to being off.
 */
const PAGE_KEY = 'school_page';

/**
 * A missing value, text that is not JSON and JSON that is not an object all give the defaults, so
 * a damaged setting turns the page off instead of breaking the route.
 */
function pageSettings(db: Database.Database): SchoolPageSettings {
  const base: SchoolPageSettings = { enabled: false, about: '', office_hours: '', admissions_open: false };
  const stored = getMeta(db, PAGE_KEY);
  if (typeof stored !== 'string') return base;
  try {
    const v: unknown = JSON.parse(stored);
    // Stored fields are laid over the defaults, so a value holding only enabled still yields empty
    // texts and closed admissions.
    return isObject(v) ? { ...base, ...(v as Partial<SchoolPageSettings>) } : base;
  } catch {
    return base;
  }
}

/**
 * No row, a missing field and a value that is not text all become the empty string, which lets
 * callers write their fallback with ||.
 */
function str(row: Row | null, field: string): string {
  const v = row?.[field];
  return typeof v === 'string' ? v : '';
}

/** The public school page, composed from the school's particulars and its page settings. */
export function publicSchoolPage(ctx: ServerContext): Record<string, unknown> {
  // The whole page is composed even when it is switched off; the route looks at enabled and
  // withholds the rest, and any other caller has to do the same.
  const school = schoolRow(ctx.db);
  const settings = pageSettings(ctx.db);
  // A section or campus with an end date stays in the table but no longer belongs on the page.
  const live = (r: Row) => !r.ended_at;
  // An undefined field is dropped when the answer is written as JSON, so a school without a motto
  // sends no motto key at all.
  const optional = (v: string) => (v ? v : undefined);
  return {
    enabled: settings.enabled,
    school_id: str(school, 'id'),
    name: str(school, 'name') || ctx.config.schoolName,
    code: str(school, 'short_code'),
    motto: optional(str(school, 'motto')),
    branding: schoolBranding(ctx.db),
    admissions_open: settings.admissions_open,
    about: optional(settings.about),
    sections: listRows(ctx.db, 'section')
      .filter(live)
      .map((s) => str(s, 'name'))
      .filter(Boolean),
    campuses: listRows(ctx.db, 'campus')
      .filter(live)
      .map((c) => ({ name: str(c, 'name'), address: optional(str(c, 'address')) }))
      .filter((c) => c.name),
    address: optional(str(school, 'address')),
    phone: optional(str(school, 'phone')),
    email: optional(str(school, 'email')),
    office_hours: optional(settings.office_hours),
  };
}

// ---- pictures: the school's crest and background, drawn from its colours ----

const HEX = /^#[0-9a-f]{6}$/i;

/**
 * Colours go into the SVG attributes as they are, so anything other than # and six hexadecimal
 * digits is replaced by the default; a stored value of red, for example, never reaches the
 * drawing.
 */
function colourOf(b: Record<string, unknown>, field: 'primary' | 'accent'): string {
  const v = b[field];
  return typeof v === 'string' && HEX.test(v) ? v : DEFAULT_BRANDING[field];
}

/**
 * Uses numeric references, so an ampersand becomes the reference for 38. Quotes are covered too,
 * which makes the result fit for attributes as well as text.
 */
function escapeXml(s: string): string {
  return s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * Takes the first letters of the first two words that count: College of the Holy Child gives CH.
 * Words that begin with a digit, a sign or a letter outside A to Z are passed over, and a name
 * with none left gives K.
 */
function initialsOf(name: string): string {
  return (
    name
      .split(/\s+/)
      .filter((w) => /^[A-Za-z]/.test(w) && !/^(of|the|and)$/i.test(w))
      .slice(0, 2)
      .map((w) => w[0].toUpperCase())
      .join('') || 'K'
  );
}

export function crestSvg(name: string, primary: string, accent: string): string {
  // The initials are always A to Z, which escaping leaves unchanged; it keeps the drawing well
  // formed should that rule ever be loosened.
  const letters = escapeXml(initialsOf(name));
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120" width="240" height="240">
<path d="M60 6 L108 22 V60 C108 88 86 106 60 114 C34 106 12 88 12 60 V22 Z" fill="${primary}" stroke="${accent}" stroke-width="6"/>
<path d="M60 18 L96 30 V60 C96 81 80 95 60 101 C40 95 24 81 24 60 V30 Z" fill="none" stroke="${accent}" stroke-opacity="0.5" stroke-width="2"/>
<path d="M40 36 L60 30 L80 36 L60 42 Z" fill="${accent}"/>
<text x="60" y="80" text-anchor="middle" font-family="Georgia, serif" font-size="34" font-weight="700" fill="#ffffff">${letters}</text>
</svg>`;
}

/**
 * Shapes are painted in the order written, so the solid primary colour has to come first, with the
 * glows and lines over it. Both colours are inserted unescaped; callers pass them through
 * colourOf.
 */
export function backgroundSvg(primary: string, accent: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1600 1000" width="1600" height="1000" preserveAspectRatio="xMidYMid slice">
<defs>
<radialGradient id="g1" cx="25%" cy="30%" r="60%"><stop offset="0" stop-color="${accent}" stop-opacity="0.55"/><stop offset="1" stop-color="${accent}" stop-opacity="0"/></radialGradient>
<radialGradient id="g2" cx="80%" cy="75%" r="55%"><stop offset="0" stop-color="#ffffff" stop-opacity="0.35"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="1600" height="1000" fill="${primary}"/>
<rect width="1600" height="1000" fill="url(#g1)"/>
<rect width="1600" height="1000" fill="url(#g2)"/>
<g fill="none" stroke="#ffffff" stroke-opacity="0.12" stroke-width="3">
<path d="M0 780 Q400 680 800 760 T1600 720"/><path d="M0 840 Q400 740 800 820 T1600 780"/><path d="M0 900 Q400 800 800 880 T1600 840"/>
</g>
</svg>`;
}

/**
 * Ties each stored file extension to the content type it is served with. The order is also the
 * search order in uploaded, so WebP would win if several files were present.
 */
const PICTURE_TYPES = [
  ['webp', 'image/webp'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
] as const;

/** An uploaded picture of the school (kept under files/branding/), when there is one. */
function uploaded(ctx: ServerContext, kind: 'background' | 'logo'): { bytes: Buffer; type: string } | null {
  // Whether a picture exists is decided by the file on disk, not by the version number in the
  // look.
  for (const [ext, type] of PICTURE_TYPES) {
    const file = join(ctx.config.filesDir, 'branding', `${kind}.${ext}`);
    if (existsSync(file)) return { bytes: readFileSync(file), type };
  }
  return null;
}

/**
 * Equals 3,145,728 bytes. The refusal message in the upload route names 3 MB in words, so the two
 * have to change together.
 */
const PICTURE_MAX_BYTES = 3 * 1024 * 1024;

/** The kind of a picture by its first bytes: JPEG, PNG or WebP; anything else (GIF, SVG, a page) is null. */
function brandingPictureType(bytes: Uint8Array): (typeof PICTURE_TYPES)[number] | null {
  const mime = pictureType(bytes);
  // A recognised type that is missing from the table also gives null, so only kinds that can be
  // stored and served again are let through.
  return PICTURE_TYPES.find(([, type]) => type === mime) ?? null;
}

/**
 * Clears every extension, not just one: an old WebP logo left beside a new PNG would be found
 * first and hide it. With force, a file that is not there is no error.
 */
function removePictures(ctx: ServerContext, kind: 'background' | 'logo'): void {
  for (const [ext] of PICTURE_TYPES)
    rmSync(join(ctx.config.filesDir, 'branding', `${kind}.${ext}`), { force: true });
}

/**
 * The kind is settled before the disk is touched, so a refused upload leaves the present picture
 * in place.
 */
function storePicture(ctx: ServerContext, kind: 'background' | 'logo', bytes: Uint8Array): void {
  const type = brandingPictureType(bytes);
  if (!type) fail(415, 'Choose a JPEG, PNG or WebP picture.');
  const dir = join(ctx.config.filesDir, 'branding');
  mkdirSync(dir, { recursive: true });
  // The .part name is not one that uploaded looks for, so an unfinished write is never served, and
  // a failed one leaves the old picture standing.
  const tmp = join(dir, `${kind}.${type[0]}.part`);
  writeFileSync(tmp, bytes);
  // The old files must go before the rename; afterwards this call would delete the new picture
  // too. All steps are synchronous, so no other request of this process runs between them.
  removePictures(ctx, kind);
  renameSync(tmp, join(dir, `${kind}.${type[0]}`));
}

const HEX_ONLY = /^#[0-9a-f]{6}$/i;
const PHOTOS = ['classroom', 'lessons', 'custom', 'none'];
const VEILS = ['light', 'medium', 'strong'];
const THEMES = ['light', 'dark', 'auto'];

/** The five fields of a look as sent, each checked. */
function editedLook(body: Body, hasPhoto: boolean): EditedLook {
  // Returns only a value from the given list, which is what makes the casts below hold.
  const pick = (field: string, allowed: readonly string[], what: string) => {
    const v = body[field];
    if (typeof v !== 'string' || !allowed.includes(v)) fail(400, what);
    return v;
  };
  // Lower-casing keeps one spelling in the database: #1E3A8A is stored as #1e3a8a.
  const colour = (field: 'primary' | 'accent') => {
    const v = body[field];
    if (typeof v !== 'string' || !HEX_ONLY.test(v))
      fail(400, 'Colours are written as # and six hexadecimal digits.');
    return v.toLowerCase();
  };
  const photo = pick('photo', PHOTOS, 'Choose one of the photographs.') as EditedLook['photo'];
  // The list admits custom, but it means the school's own photograph and so needs one to have been
  // uploaded.
  if (photo === 'custom' && !hasPhoto) fail(400, 'The school has no photograph of its own yet.');
  // Built from named fields only, so a picture version or any other extra key sent in the body
  // does not reach the stored look.
  return {
    primary: colour('primary'),
    accent: colour('accent'),
    photo,
    veil: pick('veil', VEILS, 'Choose a veil of light, medium or strong.') as EditedLook['veil'],
    theme: pick('theme', THEMES, 'Choose light, dark or the same as the device.') as EditedLook['theme'],
  };
}

/**
 * Lays the given fields over the present look and stores the result as one value. Passing just a
 * logo_version therefore keeps the colours, and passing the five look fields keeps both picture
 * versions.
 */
function setBranding(ctx: ServerContext, user: AuthUser, fields: Record<string, unknown>) {
  const school = schoolRow(ctx.db);
  if (!school) fail(404, 'This server has no school.');
  storeServerFields(ctx.db, user, 'school', school.id, {
    branding: { ...schoolBranding(ctx.db), ...fields },
  });
  // Read again after storing, so the answer shows what later requests will see.
  return { branding: schoolBranding(ctx.db) };
}

/** The page settings as sent: the whole page, each field in its bounds. */
function schoolPageOf(body: Body): SchoolPage {
  // A missing or null text counts as empty, which clears it, because the page is saved whole.
  const about = body.about ?? '';
  const hours = body.office_hours ?? '';
  if (typeof about !== 'string' || about.length > 1500)
    fail(400, 'The text about the school is at most 1,500 characters.');
  if (typeof hours !== 'string' || hours.length > 120)
    fail(400, 'The office hours are at most 120 characters.');
  // The two switches have no default: leaving one out is refused, so an incomplete request cannot
  // quietly turn the page off.
  if (typeof body.admissions_open !== 'boolean' || typeof body.enabled !== 'boolean')
    fail(400, 'Say whether the page is on and whether it offers the admission form.');
  return { about, office_hours: hours, admissions_open: body.admissions_open, enabled: body.enabled };
}

/** The school's look and public page, changed by its administrators. */
function appearanceRoutes(api: Parameters<RouteModule>[0], ctx: ServerContext): void {
  // Stands in front of every route registered in this function; a new one needs it as well. A
  // signed-in teacher, for example, is answered with 403.
  const admin = requireCan(ctx, 'admin');
  // The kind becomes part of a file name, so only these two exact words may pass.
  const kindOf = (kind: string) => {
    if (kind !== 'background' && kind !== 'logo') fail(404, 'Not found');
    return kind;
  };

  api.put('/branding', admin, async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    // Whether the school has its own photograph is read from the stored version, not from the
    // request.
    return c.json(
      setBranding(ctx, c.get('user'), editedLook(body, schoolBranding(ctx.db).photo_version > 0)),
    );
  });
  // The default look keeps the school's pictures, so its own photograph and crest can be chosen again.
  api.delete('/branding', admin, (c) => {
    // Picked by name so that only the look is overwritten and the stored picture versions survive
    // the merge.
    const { primary, accent, photo, veil, theme } = DEFAULT_BRANDING;
    return c.json(setBranding(ctx, c.get('user'), { primary, accent, photo, veil, theme }));
  });
  api.put('/branding/:kind', admin, async (c) => {
    const kind = kindOf(c.req.param('kind'));
    const bytes = await readBytes(
      c,
      PICTURE_MAX_BYTES,
      'That picture is too large even when made smaller. Choose one under 3 MB.',
    );
    // Stored before the version is raised: a picture refused here ends the request with the look
    // unchanged.
    storePicture(ctx, kind, bytes);
    const b = schoolBranding(ctx.db);
    // Replacing a crest at version 1 stores version 2, so clients can ask for it under a different
    // address. A new background also becomes the chosen photo at once.
    return c.json(
      setBranding(
        ctx,
        c.get('user'),
        kind === 'logo'
          ? { logo_version: b.logo_version + 1 }
          : { photo_version: b.photo_version + 1, photo: 'custom' },
      ),
    );
  });
  api.delete('/branding/:kind', admin, (c) => {
    const kind = kindOf(c.req.param('kind'));
    removePictures(ctx, kind);
    const b = schoolBranding(ctx.db);
    // Version 0 means no picture of its own, which is what the look's check for custom relies on.
    // A school using another photo, such as lessons, keeps it; only custom falls back to the
    // default. Without a logo file the drawn crest is served.
    return c.json(
      setBranding(
        ctx,
        c.get('user'),
        kind === 'logo'
          ? { logo_version: 0 }
          : { photo_version: 0, photo: b.photo === 'custom' ? DEFAULT_BRANDING.photo : b.photo },
      ),
    );
  });

  api.get('/school-page', admin, (c) => {
    const { enabled, about, office_hours, admissions_open } = pageSettings(ctx.db);
    // The page is rebuilt from its four named fields, and an empty configured address is sent as
    // null.
    const answer: SchoolPageAnswer = {
      page: { about, office_hours, admissions_open, enabled },
      address: ctx.config.schoolAddress || null,
    };
    return c.json(answer);
  });
  api.put('/school-page', admin, async (c) => {
    const page = schoolPageOf(await readBody(c, PUBLIC_BODY_MAX));
    // Replaces the stored settings whole. They are written as text because pageSettings accepts
    // nothing but a string.
    setMeta(ctx.db, PAGE_KEY, JSON.stringify(page));
    return c.json({ page });
  });
}

// ---- demo ----

interface DemoAccount {
  /**
   * The key a visitor sends back to choose this account; it also forms the username, as in
   * demo.bursar.
   */
  account: string;
  what: string;
  role: string;
  /**
   * Used only when the user is first created, as is the role: changing either here does not alter
   * a demo user already in the database.
   */
  display_name: string;
}

const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    account: 'proprietor',
    what: 'Proprietor: the whole school at a glance, from fees and results to staff and the day book',
    role: 'proprietor',
    display_name: 'Mrs Ngozi Okafor',
  },
  {
    account: 'bursar',
    what: 'Bursar: fees, payments, receipts, expenses and the accounts',
    role: 'bursar',
    display_name: 'Mr Tunde Bakare',
  },
  {
    account: 'teacher',
    what: 'Class teacher: registers, marks, lesson notes and homework for one class',
    role: 'teacher',
    display_name: 'Miss Aisha Bello',
  },
  {
    account: 'parent',
    what: "Parent: a child's fees, results, attendance and the school's notices",
    role: 'parent',
    display_name: 'Mr Emeka Obi',
  },
];

/**
 * No local user is made for these; the chosen key is only passed on in the address of the
 * government demo.
 */
const GOV_ACCOUNTS = [
  {
    account: 'commissioner',
    level: 'State',
    who: 'Commissioner for Education',
    what: 'Every agency, LGA and school of the state',
  },
  { account: 'subeb', level: 'Agency', who: 'SUBEB Chairman', what: 'Basic schools across the state' },
  { account: 'lga_officer', level: 'LGA', who: 'LGA Education Secretary', what: 'The schools of one LGA' },
  { account: 'head_teacher', level: 'School', who: 'Head teacher', what: 'One primary school' },
];

interface PublicState {
  govUrl: string;
  /**
   * Keys are in lower case, because the lookup lower-cases the slug before searching.
   */
  schools: Map<string, string>;
}

/**
 * Reads comma-separated slug=address pairs. From "Crest=one.example, lone, =x" only crest remains,
 * since both halves must be present. A slug given twice keeps its last address, and an unset
 * variable gives an empty map.
 */
function schoolsFrom(text: string | undefined): Map<string, string> {
  const map = new Map<string, string>();
  for (const pair of (text ?? '').split(',')) {
    const [slug, address] = pair.split('=').map((p) => p?.trim());
    if (slug && address) map.set(slug.toLowerCase(), address);
  }
  return map;
}

const SLUG = /^[a-z0-9-]{1,63}$/;

/**
 * Finds or creates: the first visitor to choose an account causes its user to be stored, and later
 * visitors share that same user.
 */
function demoUser(db: Database.Database, account: DemoAccount): string {
  const username = `demo.${account.account}`;
  const found = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as
    | { id: string }
    | undefined;
  if (found) return found.id;
  const grant: Grant = { role: account.role, campus_id: null, section_id: null };
  return createUser(db, {
    username,
    display_name: account.display_name,
    // Nobody signs in to a demo account with a password; the access code is the way in.
    password_hash: NO_PASSWORD,
    roles: [grant],
  });
}

// ---- account requests ----

const REQUESTS_TABLE = `
CREATE TABLE IF NOT EXISTS account_requests (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  phone TEXT NOT NULL,
  surname TEXT NOT NULL,
  staff_no TEXT,
  student_nos TEXT,
  password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
) WITHOUT ROWID`;

/** The requests made on the public form; the office's page reads and decides them. */
export function accountRequestsTable(db: Database.Database): void {
  // Can be run at every start, since an existing table is left as it is. For the same reason, a
  // column added to the statement would not appear in a database that already has the table.
  db.exec(REQUESTS_TABLE);
}

/**
 * One constant answers both the stored and the discarded request, so the two cannot drift apart in
 * wording.
 */
export const REQUEST_SENT =
  'Your request has gone to the school. You will get a text message on that phone number once the school has checked it.';

/**
 * After an optional plus come a digit and 6 to 19 more characters, so spaces, brackets and hyphens
 * count towards the length. 0803 123 4567 fits with 13 characters; a number opening with a bracket
 * does not.
 */
const PHONE = /^\+?[0-9][0-9 ()-]{6,19}$/;

function studentNumbers(body: Body): string[] {
  const v = body.student_nos;
  if (!Array.isArray(v)) fail(400, 'Enter the student ID of at least one of your children.');
  // Entries that are not text become blank and are dropped before counting, so ten numbers and an
  // empty box still pass the limit of ten. Repeated numbers are kept.
  const nos = v.map((n) => (typeof n === 'string' ? n.trim() : '')).filter(Boolean);
  if (nos.length === 0) fail(400, 'Enter the student ID of at least one of your children.');
  if (nos.length > 10) fail(400, 'At most 10 children can be named in one request.');
  if (nos.some((n) => n.length > 40)) fail(400, 'A student ID is too long.');
  return nos;
}

export const publicRoutes: RouteModule = (api, ctx) => {
  // Read from the environment once, at registration. Handlers go through this object at each
  // request, so the test route can replace its fields while the server runs.
  const state: PublicState = {
    govUrl: process.env.GOV_DEMO_URL ?? `https://ps.${ctx.config.baseDomain}`,
    schools: schoolsFrom(process.env.FIND_SCHOOLS),
  };
  accountRequestsTable(ctx.db);
  appearanceRoutes(api, ctx);

  api.get('/public/branding', (c) => {
    const school = schoolRow(ctx.db);
    // Without a school row the id is null and the look still comes back, so the sign-in screen has
    // colours to draw with.
    return c.json({ school_id: str(school, 'id') || null, branding: schoolBranding(ctx.db) });
  });

  api.get('/public/branding/:kind', (c) => {
    const kind = c.req.param('kind');
    if (kind !== 'background' && kind !== 'logo') fail(404, 'Not found');
    // Answers may be kept for a year without asking again, so a changed picture shows only when
    // its address differs. The handler itself does not read v; it only tells addresses apart.
    const headers = {
      'Cache-Control': 'public, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
    };
    const file = uploaded(ctx, kind);
    if (file) return c.body(new Uint8Array(file.bytes), 200, { ...headers, 'Content-Type': file.type });
    const school = schoolRow(ctx.db);
    const b: Record<string, unknown> = schoolBranding(ctx.db);
    // Reached only when no file was uploaded. The logo needs a name for its initials, taken from
    // the configuration if the row has none; the background needs just the colours.
    const svg =
      kind === 'logo'
        ? crestSvg(
            str(school, 'name') || ctx.config.schoolName,
            colourOf(b, 'primary'),
            colourOf(b, 'accent'),
          )
        : backgroundSvg(colourOf(b, 'primary'), colourOf(b, 'accent'));
    // An SVG opened on its own is a document that could run scripts or load resources, so this
    // policy forbids both and allows only inline styles.
    return c.body(svg, 200, {
      ...headers,
      'Content-Type': 'image/svg+xml',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
    });
  });

  api.get('/public/school-page', (c) => {
    const page = publicSchoolPage(ctx);
    // a school without a public page is a plain answer, not an error every sign-in screen logs
    if (!page.enabled) return c.json({ enabled: false });
    return c.json(page);
  });

  api.get('/auth/find-school', (c) => {
    // Tested before the slug, so a server without the lookup gives the same answer to every query.
    if (!ctx.config.findSchool) fail(404, 'Not found');
    // A missing slug becomes empty text, which the pattern then refuses with 400.
    const slug = (c.req.query('slug') ?? '').trim().toLowerCase();
    if (!SLUG.test(slug)) fail(400, 'That is not a school address.');
    const address = state.schools.get(slug);
    if (!address) fail(404, 'No school uses that address.');
    return c.json({ slug, address });
  });

  // ---- demo ----

  const demoOn = () => {
    if (!ctx.config.demo) fail(404, 'This server offers no demo.');
  };
  // the demo's codes are short enough to guess by the thousand, so wrong ones are limited per connection
  const wrongCodes = wrongGuessLimit();
  // Both demos share one limiter, so wrong codes for the schools and the government demo add up
  // for a connection.
  const checkCode = (c: Context, body: Body, demo: 'schools' | 'government') =>
    guessChecked(c, wrongCodes, () => checkDemoCode(ctx, text(body, 'code', 40), demo));

  api.get('/public/demo-accounts', (c) => {
    demoOn();
    // Only the key and the description are sent; the role and display name stay on the server.
    return c.json({ accounts: DEMO_ACCOUNTS.map(({ account, what }) => ({ account, what })) });
  });
  api.get('/public/demo-gov-accounts', (c) => {
    demoOn();
    return c.json({ accounts: GOV_ACCOUNTS });
  });
  api.get('/public/demo-sections', (c) => {
    demoOn();
    return c.json({ private: true, government: demoAccess(ctx).governmentReady });
  });

  api.post('/auth/demo', async (c) => {
    demoOn();
    const body = await readBody(c, PUBLIC_BODY_MAX);
    // The account is settled before the code, so an unknown account ends the request without using
    // up one of the allowed wrong codes.
    const account = DEMO_ACCOUNTS.find((a) => a.account === body.account);
    if (!account) fail(400, 'Choose who to be in the demo school.');
    const requestId = checkCode(c, body, 'schools');
    // Made ahead of the transaction because both the note and the tokens must carry the same
    // session id.
    const sessionId = randomUUID();
    // The demo account, the session's tie to the visitor's request and its tokens are stored as
    // one: never a session that counts against nobody's request.
    const tokens = ctx.db.transaction(() => {
      const userId = demoUser(ctx.db, account);
      if (requestId) noteDemoSession(ctx.db, sessionId, requestId);
      return issueTokens(ctx, userId, { sessionId, deviceId: c.req.header('x-device-id') ?? null });
    })();
    return c.json(tokens);
  });

  api.post('/public/demo-gov', async (c) => {
    demoOn();
    const body = await readBody(c, PUBLIC_BODY_MAX);
    // Comes before the account and the code, so while the demo is being prepared even a valid code
    // gets 503 and no wrong one is counted.
    if (!demoAccess(ctx).governmentReady) fail(503, 'The government demonstration is being set up.');
    const account = GOV_ACCOUNTS.find((a) => a.account === body.account);
    if (!account) fail(400, 'Choose who to be in the government demo.');
    checkCode(c, body, 'government');
    // Trailing slashes are cut from the configured address so that the path is joined with exactly
    // one.
    const url = `${state.govUrl.replace(/\/+$/, '')}/demo-enter?account=${encodeURIComponent(account.account)}`;
    return c.json({ url });
  });

  // ---- account requests ----

  const requestsSent = publicFormLimit();
  api.post('/public/account-requests', async (c) => {
    // Counted before the body is read, so refused forms use up the connection's allowance as well
    // as stored ones.
    if (!requestsSent.take(clientAddress(c), Date.now()))
      fail(429, 'Too many requests were sent from this connection. Please try again later.');
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const kind = body.kind;
    if (kind !== 'parent' && kind !== 'staff')
      fail(400, 'Choose whether you are a parent or a member of staff.');
    const phone = text(body, 'phone', 30).trim();
    if (!PHONE.test(phone))
      fail(400, 'Enter the phone number the school has for you, for example 0803 123 4567.');
    const surname = text(body, 'surname', 80).trim();
    // Unlike the phone and surname, the password is not trimmed: a space at either end belongs to
    // it, and the confirmation has to match exactly.
    const password = text(body, 'password', 200);
    const problem = passwordProblem(password);
    if (problem) fail(400, 'The password needs at least 10 characters, with letters and numbers.');
    if (body.confirm_password !== password) fail(400, 'The two passwords are not the same.');
    // Only the number belonging to the chosen kind is read and checked; the other column stays
    // null, whatever was sent for it.
    const staffNo = kind === 'staff' ? text(body, 'staff_no', 40).trim() : null;
    const studentNos = kind === 'parent' ? studentNumbers(body) : null;
    // A filled hidden field means an automated sender: it gets the same answer and nothing is kept.
    const website = optionalText(body, 'website', 500);
    // Placed after the checks, so such a sender meets the same errors as anyone else, and before
    // the hashing, so no work is spent on a request that will be dropped.
    if (website?.trim()) return c.json({ message: REQUEST_SENT });
    const hash = await hashPassword(password);
    // The status is left out of the insert, so the table's default makes the request pending. The
    // time is ISO text in UTC, which sorts in order of time.
    ctx.db
      .prepare(
        `INSERT INTO account_requests (id, kind, phone, surname, staff_no, student_nos, password_hash, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        randomUUID(),
        kind,
        phone,
        surname,
        staffNo,
        studentNos ? JSON.stringify(studentNos) : null,
        hash,
        new Date().toISOString(),
      );
    return c.json({ message: REQUEST_SENT });
  });

  // ---- test switch for the signed-out screens (test mode only) ----

  if (!ctx.config.testMode) return;
  // Registered only in test mode, because the function has already returned otherwise; a normal
  // route added below that return would be missing from an ordinary server. Fields that are absent
  // or of the wrong type leave their setting as it was.
  api.post('/test/public', async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    if (typeof body.find_school === 'boolean') ctx.config.findSchool = body.find_school;
    if (typeof body.demo === 'boolean') ctx.config.demo = body.demo;
    if (typeof body.base_domain === 'string') ctx.config.baseDomain = body.base_domain;
    // Joined into one text and read by codesFrom, so the codes set here take the same form as any
    // others it reads; a code cannot contain a comma.
    if (Array.isArray(body.demo_codes))
      demoAccess(ctx).fixedCodes = codesFrom(body.demo_codes.map(String).join(','));
    if (typeof body.gov_url === 'string') state.govUrl = body.gov_url;
    if (typeof body.gov_ready === 'boolean') demoAccess(ctx).governmentReady = body.gov_ready;
    // Replaces the whole map rather than adding to it, and lower-cases the keys to suit the
    // lookup.
    if (isObject(body.schools))
      state.schools = new Map(Object.entries(body.schools).map(([k, v]) => [k.toLowerCase(), String(v)]));
    // Laid over the present settings, so a test can change one field and keep the rest, whereas
    // the administrators' save replaces them all.
    if (isObject(body.school_page))
      setMeta(ctx.db, PAGE_KEY, JSON.stringify({ ...pageSettings(ctx.db), ...body.school_page }));
    return c.json({ ok: true });
  });
  // The columns are named so that the password hash stays out of the answer.
  api.get('/test/account-requests', (c) =>
    c.json({
      requests: ctx.db
        .prepare('SELECT id, kind, phone, surname, staff_no, student_nos, status FROM account_requests')
        .all(),
    }),
  );
};
