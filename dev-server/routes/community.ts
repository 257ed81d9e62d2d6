/*
 * Keeps consent forms and community posts in SQLite and serves both sides of them: staff through
 * the /consent-forms, /community and /files routes, families through the /portal ones and the
 * exported functions that take the children's ids. Rows are written by small functions such as
 * createPost and saveConsentAnswer, which the demo seed calls too, so seeded and sent rows come
 * out alike. A picture has a row in the database and its bytes in a file named by the same id, and
 * the order in which the two are written or removed decides what a stopped server leaves behind.
 * What a person sees depends on their role, on the places scopeOf gives them and, for families, on
 * the children's classes and campuses.
 */
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import type { Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type {
  PortalCommunityAnswer,
  PortalConsentsAnswer,
  PortalPost,
  PortalReaction,
} from '../../app/portal/life/lifeApi.ts';
import type {
  CommunityFeedAnswer,
  CommunityPost,
  PostAudience,
  PostKind,
  PostReport,
} from '../../app/school-life/engage/communityApi.ts';
import type {
  ConsentAnswerRow,
  ConsentFormDetail,
  ConsentFormSummary,
} from '../../app/school-life/engage/consentFormsApi.ts';
import { MAX_PICTURE_BYTES, MAX_PICTURES, pictureType } from '../../app/school-life/engage/pictureRules.ts';
import { requireStaff, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { currentTerm, findRows, getRow, type Row, settingValue } from '../db.ts';
import { familyOf, isParentOf } from '../family.ts';
import { fail, readBody } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { PROPRIETORS } from '../rights.ts';
import {
  askedSeen,
  campusKeptTo,
  changeAsked,
  childrenStand,
  everyClassWithin,
  readAsked,
  readClass,
  scopeOf,
} from '../rowAccess.ts';
import { demoPicturePng } from '../seed/demoPicture.ts';
import type { SeedContext, SeedExtra } from '../seed.ts';
import { teachesArm } from '../teaching.ts';
import { schoolToday } from './attendance.ts';

/**
 * What the school shares with families and asks of them: community posts with their
 * pictures, reactions and families' reports, moderated by school leaders; and consent
 * forms sent to the parents of chosen classes (or of every class), answered per
 * student, and closed by the school.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS consent_forms (
  id TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  details TEXT NOT NULL DEFAULT '',
  respond_by TEXT,
  class_arm_ids TEXT NOT NULL DEFAULT '[]',
  term_id TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  created_by TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS consent_answers (
  form_id TEXT NOT NULL,
  student_id TEXT NOT NULL,
  answer TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  responder_name TEXT,
  responded_at TEXT NOT NULL,
  PRIMARY KEY (form_id, student_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS community_posts (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  audience TEXT NOT NULL,
  title TEXT NOT NULL,
  body TEXT NOT NULL DEFAULT '',
  class_arm_id TEXT,
  campus_id TEXT,
  status TEXT NOT NULL DEFAULT 'visible',
  hidden_reason TEXT NOT NULL DEFAULT '',
  posted_by TEXT NOT NULL,
  posted_by_name TEXT NOT NULL,
  created_at TEXT NOT NULL,
  changed_by TEXT,
  changed_at TEXT
);
CREATE TABLE IF NOT EXISTS community_pictures (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  demo INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS community_pictures_post ON community_pictures (post_id, created_at);
-- pictures sent ahead of their post, which takes them with it when it is made
CREATE TABLE IF NOT EXISTS community_picture_uploads (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  name TEXT NOT NULL,
  type TEXT NOT NULL,
  size_bytes INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS community_picture_uploads_user ON community_picture_uploads (user_id);
CREATE INDEX IF NOT EXISTS community_picture_uploads_at ON community_picture_uploads (created_at);
CREATE TABLE IF NOT EXISTS community_reports (
  id TEXT PRIMARY KEY,
  post_id TEXT NOT NULL,
  reason TEXT NOT NULL,
  reporter_name TEXT NOT NULL,
  reporter_user_id TEXT,
  status TEXT NOT NULL DEFAULT 'open',
  handled_by TEXT,
  handled_at TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS community_reactions (
  post_id TEXT NOT NULL,
  reactor TEXT NOT NULL,
  kind TEXT NOT NULL,
  PRIMARY KEY (post_id, reactor)
) WITHOUT ROWID;
`;

/**
 * A consent_forms row as it lies in the table, before its class list is parsed.
 */
interface StoredForm {
  id: string;
  title: string;
  details: string;
  respond_by: string | null;
  /**
   * JSON text, not an array: '[]' asks every class, and '["a","b"]' asks those two. It has to be
   * parsed before its length means anything.
   */
  class_arm_ids: string;
  /**
   * The term that was current when the form was sent, or null when there was none. It fixes which
   * enrolments the form asks.
   */
  term_id: string | null;
  status: 'open' | 'closed';
  /**
   * Optional because the seed builds a form by hand, without it, to find the students asked.
   */
  created_by?: string;
}

/**
 * The table holds one row for a form and a student, so two guardians of one child share a single
 * answer.
 */
interface StoredAnswer {
  student_id: string;
  answer: 'yes' | 'no';
  note: string;
  responder_name: string | null;
  /**
   * Doubles as the version of the answer: the portal gets it with the form and sends it back as
   * seen_at when the answer is changed.
   */
  responded_at: string;
}

/**
 * Differs from MODERATORS in one role: an admin_officer may send consent forms but does not
 * moderate posts.
 */
const CONSENT_ROLES = [...PROPRIETORS, 'school_admin', 'head_of_section', 'admin_officer'];
const MODERATORS = [...PROPRIETORS, 'school_admin', 'head_of_section'];
/**
 * Null and undefined become '' and not 'null' or 'undefined', so a missing column matches no id
 * and adds nothing to a name.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A row with an end date counts as gone though it is still in the table. As a type guard it also
 * spares callers a separate check for null.
 */
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;

/**
 * Every statement of the schema says IF NOT EXISTS, so running it again changes nothing. Functions
 * call it before they query, so that they do not depend on another having run first.
 */
function tables(db: Database.Database): void {
  db.exec(SCHEMA);
}

const holdsAny = (user: AuthUser, roles: readonly string[]) => user.roles.some((g) => roles.includes(g.role));
const mayManage = (user: AuthUser) => holdsAny(user, CONSENT_ROLES);
const mayModerate = (user: AuthUser) => holdsAny(user, MODERATORS);

/**
 * Gives every stored answer, those of students who have since left included. Callers match them
 * against studentsAsked before they count or show them.
 */
function answersOf(db: Database.Database, formId: string): StoredAnswer[] {
  return db.prepare('SELECT * FROM consent_answers WHERE form_id = ?').all(formId) as StoredAnswer[];
}

/** The students a form asks: this term's students of its classes, or of every class. */
function studentsAsked(db: Database.Database, form: StoredForm): { id: string; arm: string }[] {
  // A form's own term goes before the current one, so a form sent last term still asks last term's
  // students. An empty set lets every class through; otherwise an enrolment must be live and in a
  // chosen class.
  const chosen = new Set(JSON.parse(form.class_arm_ids) as string[]);
  const termId = form.term_id ?? currentTerm(db)?.id;
  // With no term on the form and none current, there is nobody to ask.
  if (!termId) return [];
  return findRows(db, 'enrolment', 'term_id', termId)
    .filter((e) => live(e) && (chosen.size === 0 || chosen.has(text(e.class_arm_id))))
    .map((e) => ({ id: text(e.student_id), arm: text(e.class_arm_id) }));
}

/**
 * A missing part adds nothing: a level "Basic 4" and a class "Blue" give "Basic 4 Blue", and an
 * unknown id gives an empty string, which the feeds turn into null.
 */
export function armName(db: Database.Database, armId: string): string {
  const arm = getRow(db, 'class_arm', armId);
  const level = arm ? getRow(db, 'class_level', text(arm.class_level_id)) : null;
  return `${text(level?.name)} ${text(arm?.name)}`.trim();
}

/**
 * The name is on the person, not on the student, so two rows are read. A missing first or last
 * name is filtered out before the join, which leaves no stray space.
 */
export function studentName(db: Database.Database, studentId: string): string {
  const person = getRow(db, 'person', text(getRow(db, 'student', studentId)?.person_id));
  return [person?.first_name, person?.last_name].map(text).filter(Boolean).join(' ');
}

/**
 * A second answer for the same form and student replaces the whole first one, note and responder
 * included. Whether this person may answer, and whether they have seen the answer they replace,
 * must be settled by the caller before.
 */
export function saveConsentAnswer(
  db: Database.Database,
  formId: string,
  studentId: string,
  answer: 'yes' | 'no',
  note: string,
  responder: string,
  at: string,
): void {
  tables(db);
  db.prepare(
    `INSERT INTO consent_answers (form_id, student_id, answer, note, responder_name, responded_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (form_id, student_id) DO UPDATE SET answer = excluded.answer, note = excluded.note,
       responder_name = excluded.responder_name, responded_at = excluded.responded_at`,
  ).run(formId, studentId, answer, note, responder, at);
}

/**
 * Stamps the form with the term current now, so the students it asks stay the same ones when a new
 * term begins. The status is left to the table's default, open. The id can be given so that the
 * seed can choose it.
 */
export function createConsentForm(
  db: Database.Database,
  fields: { title: string; details: string; respond_by: string | null; class_arm_ids: string[] },
  by: string,
  at: string,
  id: string = randomUUID(),
): string {
  tables(db);
  db.prepare(
    `INSERT INTO consent_forms (id, title, details, respond_by, class_arm_ids, term_id, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.title,
    fields.details,
    fields.respond_by,
    JSON.stringify(fields.class_arm_ids),
    currentTerm(db)?.id ?? null,
    by,
    at,
  );
  return id;
}

// ---------------------------------------------------------------- community posts

interface StoredPost {
  id: string;
  kind: PostKind;
  audience: PostAudience;
  title: string;
  body: string;
  /**
   * The posting route fills in at most one of class_arm_id and campus_id; both null means the
   * whole school.
   */
  class_arm_id: string | null;
  campus_id: string | null;
  /**
   * A removed post keeps its row, so each query or lookup has to leave it out for itself.
   */
  status: 'visible' | 'hidden' | 'removed';
  /**
   * Set when a post is hidden, emptied when it is shown again.
   */
  hidden_reason: string;
  posted_by: string;
  posted_by_name: string;
  created_at: string;
}

interface StoredPicture {
  /**
   * Also the name of the file in the community folder; no path is stored anywhere.
   */
  id: string;
  post_id: string;
  type: string;
  /**
   * 1 for the seeded picture, whose file is drawn when it is missing; 0 for a sent one, whose
   * missing file cannot be made again.
   */
  demo: number;
}

interface StoredReport extends PostReport {
  /**
   * A report ends as dismissed when the post was kept, and as actioned when the post was hidden or
   * removed.
   */
  status: 'open' | 'dismissed' | 'actioned';
}

// Typed as records of the app's own kinds, so a kind added there cannot be missed here.
const KINDS: Record<PostKind, true> = {
  news: true,
  event: true,
  achievement: true,
  competition: true,
  newsletter: true,
  reminder: true,
};
const AUDIENCES: Record<PostAudience, true> = { everyone: true, parents: true, students: true };
/**
 * The one list of kinds that is counted and accepted, for staff and families alike; a stored kind
 * outside it is passed over in the counts.
 */
const REACTIONS = ['like', 'thanks', 'celebrate'] as const;

/** Row ids are UUID-like; anything else cannot name a stored file. */
const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Judges the name alone. The bytes are judged apart in readPicture, and a picture has to pass
 * both.
 */
const PICTURE_NAME = /\.(jpe?g|png|webp)$/i;

const picturesDir = (ctx: ServerContext) => join(ctx.config.filesDir, 'community');
/**
 * Uses the id as it comes, so callers pass an id made here or read from a row, not text straight
 * from a request.
 */
const pictureFile = (ctx: ServerContext, id: string) => join(picturesDir(ctx), id);

/**
 * The bytes go to a .part file first and get their real name by a rename, so a reader finds no
 * file or the whole one, not half of it. The process id in the name keeps two processes from
 * writing into the same part file.
 */
function writePicture(ctx: ServerContext, id: string, bytes: Uint8Array): void {
  mkdirSync(picturesDir(ctx), { recursive: true });
  const tmp = `${pictureFile(ctx, id)}.${process.pid}.part`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, pictureFile(ctx, id));
}

/**
 * Stores the row only. The file must have been written already, or be a demo one that is drawn on
 * request. The flag is turned into 1 or 0 because better-sqlite3 does not bind booleans.
 */
function addPictureRow(
  db: Database.Database,
  row: { id: string; post_id: string; name: string; type: string; size_bytes: number; demo: boolean },
  at: string,
): void {
  tables(db);
  db.prepare(
    `INSERT INTO community_pictures (id, post_id, name, type, size_bytes, demo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(row.id, row.post_id, row.name, row.type, row.size_bytes, row.demo ? 1 : 0, at);
}

/**
 * Expects fields the caller has checked. No status is given, so the table's default makes the post
 * visible at once. It opens no transaction of its own, and the route calls it inside one.
 */
export function createPost(
  db: Database.Database,
  fields: Pick<StoredPost, 'kind' | 'audience' | 'title' | 'body' | 'class_arm_id' | 'campus_id'>,
  by: { id: string; name: string },
  at: string,
  id: string = randomUUID(),
): string {
  tables(db);
  db.prepare(
    `INSERT INTO community_posts (id, kind, audience, title, body, class_arm_id, campus_id, posted_by, posted_by_name, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    fields.kind,
    fields.audience,
    fields.title,
    fields.body,
    fields.class_arm_id,
    fields.campus_id,
    by.id,
    by.name,
    at,
  );
  return id;
}

/** A family's report of a post, as the portal makes it. */
export function reportPost(
  db: Database.Database,
  postId: string,
  reason: string,
  reporter: { name: string; userId: string | null },
  at: string,
  id: string = randomUUID(),
): string {
  tables(db);
  db.prepare(
    `INSERT INTO community_reports (id, post_id, reason, reporter_name, reporter_user_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  ).run(id, postId, reason, reporter.name, reporter.userId, at);
  return id;
}

/** A family's reaction to a post; a later one replaces the earlier. */
export function reactToPost(
  db: Database.Database,
  postId: string,
  reactor: string,
  kind: (typeof REACTIONS)[number],
): void {
  // The reactor is a user's id when it comes from the portal and a guardian's id when it comes
  // from the seed. Together with the post it is the key, so each reactor counts once for a post.
  tables(db);
  db.prepare(
    `INSERT INTO community_reactions (post_id, reactor, kind) VALUES (?, ?, ?)
     ON CONFLICT (post_id, reactor) DO UPDATE SET kind = excluded.kind`,
  ).run(postId, reactor, kind);
}

/**
 * The staff's view of the community: every live post for a moderator, and for anyone
 * else the posts families can see plus their own hidden ones. Reports go to the
 * moderators, and to the one who posted for their own posts.
 */
function communityFeed(db: Database.Database, user: AuthUser): CommunityFeedAnswer {
  tables(db);
  const moderator = mayModerate(user);
  const stored = (
    db
      .prepare("SELECT * FROM community_posts WHERE status <> 'removed' ORDER BY created_at DESC, id")
      .all() as StoredPost[]
  ).filter((p) => moderator || p.status === 'visible' || p.posted_by === user.id);
  // Bounds the pictures and reports gathered below, so nothing of a post this person cannot see is
  // passed on.
  const shown = new Set(stored.map((p) => p.id));

  const pictures = new Map<string, { id: string }[]>();
  // One query for all posts, grouped here, instead of one for each. Pictures taken along with a
  // new post share a single created_at, and rowid then keeps them in the order they were stored,
  // which is the order the poster gave.
  for (const pic of db
    .prepare('SELECT id, post_id FROM community_pictures ORDER BY created_at, rowid')
    .all() as StoredPicture[]) {
    if (shown.has(pic.post_id))
      pictures.set(pic.post_id, [...(pictures.get(pic.post_id) ?? []), { id: pic.id }]);
  }
  const reactions = new Map<string, CommunityPost['reactions']>();
  // There is one row for each post and kind. Rows of like 3 and thanks 1 for the same post fill
  // one object: like 3, thanks 1, celebrate 0.
  for (const r of db
    .prepare('SELECT post_id, kind, COUNT(*) AS n FROM community_reactions GROUP BY post_id, kind')
    .all() as { post_id: string; kind: string; n: number }[]) {
    const counts = reactions.get(r.post_id) ?? { like: 0, thanks: 0, celebrate: 0 };
    if ((REACTIONS as readonly string[]).includes(r.kind)) counts[r.kind as (typeof REACTIONS)[number]] = r.n;
    reactions.set(r.post_id, counts);
  }
  const open = (
    db
      .prepare("SELECT * FROM community_reports WHERE status = 'open' ORDER BY created_at DESC, id")
      .all() as StoredReport[]
  ).filter((r) => shown.has(r.post_id));
  const openCount = new Map<string, number>();
  for (const r of open) openCount.set(r.post_id, (openCount.get(r.post_id) ?? 0) + 1);
  const mine = new Set(stored.filter((p) => p.posted_by === user.id).map((p) => p.id));

  // No id, an unknown campus and a campus without a name all end as null, so the app gets a name
  // or nothing.
  const campusName = (id: string | null) => (id ? text(getRow(db, 'campus', id)?.name) || null : null);
  const posts: CommunityPost[] = stored.map((p) => ({
    id: p.id,
    kind: p.kind,
    audience: p.audience,
    title: p.title,
    body: p.body,
    class_name: p.class_arm_id ? armName(db, p.class_arm_id) || null : null,
    campus: campusName(p.campus_id),
    status: p.status === 'hidden' ? 'hidden' : 'visible',
    hidden_reason: p.hidden_reason,
    open_reports: openCount.get(p.id) ?? 0,
    created_at: p.created_at,
    pictures: pictures.get(p.id) ?? [],
    posted_by_name: p.posted_by_name,
    reactions: reactions.get(p.id) ?? { like: 0, thanks: 0, celebrate: 0 },
    mine: mine.has(p.id),
  }));
  const reports: PostReport[] = open
    .filter((r) => moderator || mine.has(r.post_id))
    .map((r) => ({
      id: r.id,
      post_id: r.post_id,
      reason: r.reason,
      reporter_name: r.reporter_name,
      created_at: r.created_at,
    }));
  return { can_moderate: moderator, posts, reports };
}

/** A class or campus id as sent: null when none, else a live row of the school. */
function placeId(db: Database.Database, value: unknown, entity: string, refusal: string): string | null {
  // Left out, null and an empty string all mean that nothing was chosen.
  if (value === null || value === undefined || value === '') return null;
  // The shape of the id is tested before the row is looked up. An ended row is refused like an
  // unknown one, and fail stops the request, so what is returned is a live id.
  if (typeof value !== 'string' || !SAFE_ID.test(value) || !live(getRow(db, entity, value)))
    fail(400, refusal);
  return value;
}

/** A file name as given, cut to its last segment so it can name nothing on disk. */
function pictureName(raw: string | undefined): string {
  // '../../school.sqlite.png' is split at its slashes and leaves 'school.sqlite.png'; backslashes
  // split it too. The cut to 200 characters comes before the ending is tested, so a longer name
  // that loses its .png is refused.
  const name = (raw ?? '').split(/[\\/]/).pop()?.trim().slice(0, 200) ?? '';
  if (!name) fail(400, 'Give the picture a name.');
  if (!PICTURE_NAME.test(name)) fail(400, 'Only JPEG, PNG or WebP pictures can be added to a post.');
  return name;
}

/** The bytes of a picture sent, refused when empty or not a picture the app offers. */
async function readPicture(c: Context, name: string): Promise<{ bytes: Uint8Array; type: string }> {
  // The type is taken from the bytes, not from the name or the request's header. It is stored with
  // the picture and becomes the Content-Type it is served with.
  const bytes = new Uint8Array(await c.req.arrayBuffer());
  if (bytes.length === 0) fail(400, `${name} is empty.`);
  const type = pictureType(bytes);
  if (!type) fail(400, `${name} is not a JPEG, PNG or WebP picture.`);
  return { bytes, type };
}

/** How long a picture sent ahead waits for its post, and how many one person may have waiting. */
const UPLOAD_KEPT_MS = 24 * 3600_000;
/**
 * Four posts' worth: with MAX_PICTURES at 4, a person may have 16 pictures waiting.
 */
const UPLOADS_WAITING = 4 * MAX_PICTURES;

interface StoredUpload {
  id: string;
  /**
   * Ties the upload to its sender, whose posts alone can take it.
   */
  user_id: string;
  name: string;
  type: string;
  size_bytes: number;
}

/** Pictures sent ahead whose post never came are let go after a day, files and all. */
function dropStaleUploads(ctx: ServerContext, now: number): void {
  // Times written by toISOString sort as text in the order of time, so the query can compare them
  // with <. A picture sent at noon is let go by the first call after noon of the next day.
  const before = new Date(now - UPLOAD_KEPT_MS).toISOString();
  const stale = ctx.db
    .prepare('SELECT id FROM community_picture_uploads WHERE created_at < ?')
    .all(before) as { id: string }[];
  // Files go before their rows. A stop in between leaves rows that the next call finds again; the
  // other way round would leave files that nothing points to. With force, a file already gone is
  // no error.
  for (const { id } of stale) rmSync(pictureFile(ctx, id), { force: true });
  ctx.db.prepare('DELETE FROM community_picture_uploads WHERE created_at < ?').run(before);
}

/**
 * The pictures a new post takes: each sent ahead by its poster and not yet taken, at most four,
 * none twice. Any other refuses the post, so a post is never made without the pictures it was sent with.
 */
function uploadsOf(db: Database.Database, user: AuthUser, value: unknown): StoredUpload[] {
  // Only reads. The caller must delete the uploads it took in the same transaction, or they could
  // be taken twice.
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.some((v) => typeof v !== 'string' || !SAFE_ID.test(v)))
    fail(400, 'The pictures of a post are a list of the pictures sent for it.');
  const ids = value as string[];
  // Two equal ids make a set of one. Without this check the second would run into the primary key,
  // as the upload's id becomes the picture's.
  if (new Set(ids).size !== ids.length) fail(400, 'The same picture is sent twice with the post.');
  if (ids.length > MAX_PICTURES) fail(409, `A post has at most ${MAX_PICTURES} pictures.`);
  // Asking for the sender along with the id makes another person's upload look the same as one
  // never sent or already taken.
  const find = db.prepare('SELECT * FROM community_picture_uploads WHERE id = ? AND user_id = ?');
  // Follows the order of the ids sent, which becomes the order of the pictures on the post.
  return ids.map((id) => {
    const found = find.get(id, user.id) as StoredUpload | undefined;
    if (!found)
      fail(409, 'A picture of this post did not reach the school. Choose the pictures again and post.');
    return found;
  });
}

/**
 * A removed post's rows stay for the record; its photographs of children do not. They go once the
 * removal is stored, so a server that died in between leaves them: its next start takes them away.
 */
function dropPictures(ctx: ServerContext, postId: string | null): void {
  tables(ctx.db);
  // With null, the join finds the pictures of every removed post; with an id, those of that post,
  // whose removal the caller has just stored. The picture rows stay, so a second run finds the
  // same ids and passes over files already gone.
  const pictures = (
    postId === null
      ? ctx.db
          .prepare(
            `SELECT p.id FROM community_pictures p JOIN community_posts s ON s.id = p.post_id WHERE s.status = 'removed'`,
          )
          .all()
      : ctx.db.prepare('SELECT id FROM community_pictures WHERE post_id = ?').all(postId)
  ) as { id: string }[];
  for (const { id } of pictures) rmSync(pictureFile(ctx, id), { force: true });
}

function postRoutes(api: Parameters<RouteModule>[0], ctx: ServerContext): void {
  const { db } = ctx;
  // the pictures of every removed post, should a removal have stopped with the server
  dropPictures(ctx, null);
  // The handlers read c.get('user'), so one of these two guards has to stand before each of them.
  const staff = requireStaff(ctx);
  // Lets families in as well as staff; the file route that uses it turns them away itself.
  const signedIn = requireUser(ctx);
  // The limit is on the whole body, which is the picture alone, as it is sent raw and not inside a
  // form.
  const limit = bodyLimit({
    maxSize: MAX_PICTURE_BYTES,
    onError: () => fail(413, 'The picture is larger than 5 MB.'),
  });

  // A removed post answers 404 like one that never was. A hidden one passes, as it must still be
  // possible to show it again or remove it.
  const livePost = (id: string): StoredPost => {
    tables(db);
    const post = SAFE_ID.test(id)
      ? (db.prepare('SELECT * FROM community_posts WHERE id = ?').get(id) as StoredPost | undefined)
      : undefined;
    if (!post || post.status === 'removed') fail(404, 'There is no such post.');
    return post;
  };
  /** The one who posted, or a moderator. */
  const mayChange = (user: AuthUser, post: StoredPost) => {
    if (post.posted_by !== user.id && !mayModerate(user))
      fail(403, 'Only the one who posted it or a school leader can change a post.');
  };

  api.get('/community/posts', staff, (c) => c.json(communityFeed(db, c.get('user'))));

  api.post('/community/posts', staff, async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const kind = text(body.kind) as PostKind;
    // Object.hasOwn and not "in", which would also take names that every object inherits, such as
    // toString, for a kind.
    if (!Object.hasOwn(KINDS, kind)) fail(400, 'Choose what kind of post this is.');
    const audience = text(body.audience) as PostAudience;
    if (!Object.hasOwn(AUDIENCES, audience)) fail(400, 'Choose who sees the post.');
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title) fail(400, 'A post needs a title.');
    if (title.length > 200) fail(400, 'A title has at most 200 characters.');
    // Unlike the title, the message may be empty and keeps its spaces. Anything but a string
    // counts as empty.
    const message = typeof body.body === 'string' ? body.body : '';
    if (message.length > 5000) fail(400, 'A message has at most 5000 characters.');
    const armId = placeId(db, body.class_arm_id, 'class_arm', 'That class is not in the school.');
    const asked = placeId(db, body.campus_id, 'campus', 'That campus is not in the school.');
    const moderator = mayModerate(user);
    // The campus is refused before the missing class, so a teacher who names a campus gets 403 and
    // not the 400 of the next line.
    if (!moderator && asked) fail(403, 'Only school leaders post to a whole campus.');
    if (!moderator && !armId) fail(400, 'Choose the class this post is for.');
    if (!moderator && armId && !teachesArm(db, user.staff_id, armId, currentTerm(db)?.id))
      fail(403, 'You can post only to the classes you teach.');
    // a post reaches the families of a class or campus the poster's places hold
    const scope = scopeOf(db, user);
    // Stops a poster whose places do not hold the class: a head of section who names a class of
    // another section gets 404.
    if (armId) readClass(scope, armId);
    // A class's post goes to that class alone, wherever its campus; a leader's other post reaches
    // the campus named or, with none, the whole school only where their grants hold it.
    const campusId = armId
      ? null
      : campusKeptTo(scope, asked ?? '', { roles: MODERATORS }, 'Choose the campus this post is for.') ||
        null;
    // One time for the post and its pictures, so that the order of the pictures rests on the order
    // in which they are stored.
    const at = new Date().toISOString();
    // The post and its pictures are made together, or nothing is.
    const id = db.transaction(() => {
      // Looked up inside the transaction: a refusal throws and undoes everything. Nothing is
      // awaited between finding the uploads and deleting them, so two posts sent together cannot
      // both take the same picture.
      const uploads = uploadsOf(db, user, body.pictures);
      const made = createPost(
        db,
        { kind, audience, title, body: message, class_arm_id: armId, campus_id: campusId },
        { id: user.id, name: user.display_name },
        at,
      );
      const taken = db.prepare('DELETE FROM community_picture_uploads WHERE id = ?');
      for (const u of uploads) {
        // The picture keeps the upload's id. Its file already lies on the disk under that id and
        // need not be moved or renamed.
        addPictureRow(
          db,
          { id: u.id, post_id: made, name: u.name, type: u.type, size_bytes: u.size_bytes, demo: false },
          at,
        );
        // With the waiting row gone, a later post that names this picture is refused with 409.
        taken.run(u.id);
      }
      return made;
    })();
    return c.json({ id });
  });

  // A picture sent ahead of its post: kept for its sender until the post takes it.
  api.post('/community/pictures', limit, staff, async (c) => {
    const user = c.get('user');
    const name = pictureName(c.req.query('name'));
    tables(db);
    // Comes before the count, so that uploads past their day do not use up the sender's room.
    dropStaleUploads(ctx, Date.now());
    // Counts the sender's own uploads only. At a limit of 16, a person with 15 waiting may send
    // one more, and with 16 is refused.
    const waiting = () => {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM community_picture_uploads WHERE user_id = ?')
        .get(user.id) as { n: number };
      if (n >= UPLOADS_WAITING) fail(409, 'Too many pictures are waiting for their post. Post them first.');
    };
    // Asked twice. Here it spares reading a picture that will be refused; after the read it
    // catches others of the same sender stored in the meantime, since reading the body lets other
    // requests run.
    waiting();
    const { bytes, type } = await readPicture(c, name);
    waiting();
    const id = randomUUID();
    // The file comes before its row: a stop in between leaves a file without a row, not a row that
    // promises a missing file. From the second count to the insert nothing is awaited, so the
    // count still holds.
    writePicture(ctx, id, bytes);
    db.prepare(
      `INSERT INTO community_picture_uploads (id, user_id, name, type, size_bytes, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ).run(id, user.id, name, type, bytes.length, new Date().toISOString());
    return c.json({ id });
  });

  api.post('/community/posts/:id/pictures', limit, staff, async (c) => {
    // The post, the right to change it, the name and the room are all settled before the picture's
    // bytes are read.
    const post = livePost(c.req.param('id'));
    mayChange(c.get('user'), post);
    const name = pictureName(c.req.query('name'));
    const roomLeft = () => {
      const { n } = db
        .prepare('SELECT COUNT(*) AS n FROM community_pictures WHERE post_id = ?')
        .get(post.id) as { n: number };
      if (n >= MAX_PICTURES) fail(409, `A post has at most ${MAX_PICTURES} pictures.`);
    };
    roomLeft();
    const { bytes, type } = await readPicture(c, name);
    // Another picture of the post may have arrived while this one was read.
    roomLeft();
    // From the count above to the new row there is no await, so no other request can slip in. Of
    // six pictures sent at once to an empty post, four are stored and two get 409.
    const id = randomUUID();
    writePicture(ctx, id, bytes);
    addPictureRow(
      db,
      { id, post_id: post.id, name, type, size_bytes: bytes.length, demo: false },
      new Date().toISOString(),
    );
    return c.json({ id });
  });

  api.put('/community/posts/:id', staff, async (c) => {
    const user = c.get('user');
    const post = livePost(c.req.param('id'));
    mayChange(user, post);
    const body = await readBody(c);
    // Used for hiding only, where it may be empty; its length is checked whatever the action.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (reason.length > 500) fail(400, 'A reason has at most 500 characters.');
    const now = new Date().toISOString();
    // Each action goes through here, so the row names the last person who changed it and when.
    const set = (status: StoredPost['status'], hiddenReason: string) =>
      db
        .prepare(
          'UPDATE community_posts SET status = ?, hidden_reason = ?, changed_by = ?, changed_at = ? WHERE id = ?',
        )
        .run(status, hiddenReason, user.id, now, post.id);
    // Hiding or removing a post answers the families who reported it.
    const settleReports = () =>
      db
        .prepare(
          "UPDATE community_reports SET status = 'actioned', handled_by = ?, handled_at = ? WHERE post_id = ? AND status = 'open'",
        )
        .run(user.id, now, post.id);
    // The post's status and its reports change together. An unknown action throws inside, so
    // nothing of it is stored.
    db.transaction(() => {
      if (body.action === 'hide') {
        set('hidden', reason);
        // Reports settled here stay settled if the post is shown again later.
        settleReports();
      } else if (body.action === 'show') set('visible', '');
      else if (body.action === 'remove') {
        // Keeps the reason of an earlier hiding on the row; a reason sent with the removal is not
        // stored.
        set('removed', post.hidden_reason);
        settleReports();
      } else fail(400, 'A post can be hidden, shown again or removed.');
    })();
    // After the transaction and not in it: a deleted file cannot be rolled back, so the files may
    // go only when the removal is certain.
    if (body.action === 'remove') dropPictures(ctx, post.id);
    return c.json({ ok: true });
  });

  api.post('/community/reports/:id/dismiss', staff, (c) => {
    const user = c.get('user');
    tables(db);
    const id = c.req.param('id');
    const report = SAFE_ID.test(id)
      ? (db.prepare('SELECT * FROM community_reports WHERE id = ?').get(id) as StoredReport | undefined)
      : undefined;
    if (!report) fail(404, 'There is no such report.');
    // The post is read whatever its status, as only its poster is needed here; the report itself
    // leads to it.
    const post = db.prepare('SELECT * FROM community_posts WHERE id = ?').get(report.post_id) as
      | StoredPost
      | undefined;
    if (!mayModerate(user) && post?.posted_by !== user.id)
      fail(403, 'Reports are handled by school leaders and by the one who posted.');
    // The test for 'open' leaves a report that was already handled with its first handler and
    // time. The request still answers ok, so dismissing twice does no harm.
    db.prepare(
      "UPDATE community_reports SET status = 'dismissed', handled_by = ?, handled_at = ? WHERE id = ? AND status = 'open'",
    ).run(user.id, new Date().toISOString(), report.id);
    return c.json({ ok: true });
  });

  // Stored files share one address: a post's picture answers here, any other id goes on
  // to the files of the groups mounted later (homework).
  api.get('/files/:id', signedIn, async (c, next) => {
    tables(db);
    const id = c.req.param('id');
    const pic = SAFE_ID.test(id)
      ? (db.prepare('SELECT * FROM community_pictures WHERE id = ?').get(id) as StoredPicture | undefined)
      : undefined;
    if (!pic) return next();
    const user = c.get('user');
    const post = db.prepare('SELECT * FROM community_posts WHERE id = ?').get(pic.post_id) as
      | StoredPost
      | undefined;
    // Any part that fails gives the same 404, so a hidden post's picture looks like no picture.
    // Family accounts stop here even for a visible post; familyPicture serves them, as it checks
    // the children's places too.
    const seen =
      !!post &&
      post.status !== 'removed' &&
      !user.family &&
      (post.status === 'visible' || post.posted_by === user.id || mayModerate(user));
    if (!seen) fail(404, 'There is no such file.');
    const file = pictureFile(ctx, pic.id);
    if (!existsSync(file)) {
      // A sent picture exists nowhere but in its file, so nothing can take its place once that is
      // gone.
      if (!pic.demo) fail(404, 'There is no such file.');
      // The demo school's picture is drawn into the files folder when first asked for.
      writePicture(ctx, pic.id, demoPicturePng());
    }
    return c.body(new Uint8Array(readFileSync(file)), 200, {
      'Content-Type': pic.type,
      // Pictures come from users: never let one run as a page of this origin.
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, no-store',
    });
  });
}

/** The demo school's posts: news with a photograph that a family has reported, a class's achievement, a reminder. */
function seedPosts(s: SeedContext, arm: { id: string } | undefined, start: string): void {
  const { db, facts } = s;
  // Falls back on the username itself when no demo sign-in carries it.
  const nameOf = (username: string) =>
    facts.signIns.find((u) => u.username === username)?.display_name ?? username;
  const admin = { id: facts.users.admin ?? 'admin', name: nameOf('admin') };
  const teacher = { id: facts.users.teacher ?? 'teacher', name: nameOf('teacher') };
  // Counts days from the start of term, at half past the hour: day(12, 15) is the thirteenth day
  // at 15:30, and day(13, 8) pads the hour to 08:30. The date is moved in UTC, so the server's
  // time zone cannot shift it.
  const day = (n: number, hour: number) => {
    const d = new Date(`${start}T00:00:00.000Z`);
    d.setUTCDate(d.getUTCDate() + n);
    return `${d.toISOString().slice(0, 10)}T${String(hour).padStart(2, '0')}:30:00.000Z`;
  };
  const sports = createPost(
    db,
    {
      kind: 'event',
      audience: 'everyone',
      title: 'Inter-house sports day',
      body: 'Thank you to every family who came out to cheer.\nBlue House took the relay cup this year.',
      class_arm_id: null,
      campus_id: null,
    },
    admin,
    day(12, 15),
    s.id('community-post:sports'),
  );
  // Only the row is made here. With demo set, the first request that may see the picture draws its
  // file, and the size is taken from the same drawing.
  addPictureRow(
    db,
    {
      id: s.id('community-picture:sports'),
      post_id: sports,
      name: 'sports-day.png',
      type: 'image/png',
      size_bytes: demoPicturePng().length,
      demo: true,
    },
    day(12, 15),
  );
  const guardian = facts.guardians[0];
  const reporter = guardian?.person_id ? s.nameOf(String(guardian.person_id)) : 'A parent';
  // The report carries a name but no user id, so it belongs to no account.
  reportPost(
    db,
    sports,
    'My son is in the picture and we did not agree to photographs.',
    { name: reporter, userId: null },
    day(13, 8),
    s.id('community-report:sports'),
  );
  // Without a class there is no spelling-bee post; the reactions to it below are skipped by the
  // same test.
  if (arm) {
    createPost(
      db,
      {
        kind: 'achievement',
        audience: 'parents',
        title: 'Our class won the spelling bee',
        body: 'Well done to all who took part. The certificates come home on Friday.',
        class_arm_id: arm.id,
        campus_id: null,
      },
      teacher,
      day(9, 11),
      s.id('community-post:spelling'),
    );
  }
  createPost(
    db,
    {
      kind: 'reminder',
      audience: 'everyone',
      title: 'Mid-term break',
      body: 'School closes at 12 noon on Thursday and opens again on Monday of the following week.',
      class_arm_id: null,
      campus_id: null,
    },
    admin,
    day(5, 9),
    s.id('community-post:midterm'),
  );
  // At most twelve guardians react. i % 3 goes round the kinds, so twelve give four of each to the
  // sports post, and the first five also celebrate the class's post.
  const families = facts.guardians.slice(0, 12);
  families.forEach((g, i) => {
    reactToPost(db, sports, g.id, REACTIONS[i % 3] as (typeof REACTIONS)[number]);
    if (arm && i < 5) reactToPost(db, s.id('community-post:spelling'), g.id, 'celebrate');
  });
}

// ---------------------------------------------------------------- the family's side

/** The posts a family may see: shown, for its readers, of the whole school or its children's classes and campuses. */
function familyPosts(db: Database.Database, user: AuthUser, children: readonly string[]): StoredPost[] {
  tables(db);
  // One parent role is enough to read as a parent; any other account that gets here reads as a
  // student.
  const reader = user.roles.some((g) => g.role === 'parent') ? 'parents' : 'students';
  const { arms, campuses } = childrenStand(scopeOf(db, user), children);
  // A post has to pass all three tests. A null class or campus passes its own, so a post with
  // neither reaches every family its audience fits.
  return (
    db
      .prepare("SELECT * FROM community_posts WHERE status = 'visible' ORDER BY created_at DESC, id")
      .all() as StoredPost[]
  ).filter(
    (p) =>
      (p.audience === 'everyone' || p.audience === reader) &&
      (!p.class_arm_id || arms.has(p.class_arm_id)) &&
      (!p.campus_id || campuses.has(p.campus_id)),
  );
}

/**
 * Takes the children as given: the caller must have worked out that they belong to this user, as
 * the portal route does with familyOf.
 */
export function familyFeed(
  db: Database.Database,
  user: AuthUser,
  children: readonly string[],
): PortalCommunityAnswer {
  const posts = familyPosts(db, user, children);
  // These statements are prepared once and run for each post.
  const reactionsOf = db.prepare(
    'SELECT kind, COUNT(*) AS n FROM community_reactions WHERE post_id = ? GROUP BY kind',
  );
  const mineOf = db.prepare('SELECT kind FROM community_reactions WHERE post_id = ? AND reactor = ?');
  const picturesOf = db.prepare(
    'SELECT id, name FROM community_pictures WHERE post_id = ? ORDER BY created_at, rowid',
  );
  // Reactions are on unless the setting is stored as false, so a school that never set it has
  // them. The route that takes reactions uses the same test.
  const allow = settingValue(db, 'community_reactions') !== false;
  return {
    posts: posts.map((p) => {
      // Starts empty, so a kind without reactions is left out here, where the staff's feed gives
      // it as 0.
      const counts: PortalPost['reactions'] = {};
      for (const r of reactionsOf.all(p.id) as { kind: PortalReaction; n: number }[])
        if ((REACTIONS as readonly string[]).includes(r.kind)) counts[r.kind] = r.n;
      const mine = mineOf.get(p.id, user.id) as { kind: PortalReaction } | undefined;
      return {
        id: p.id,
        kind: p.kind,
        class_name: p.class_arm_id ? armName(db, p.class_arm_id) || null : null,
        created_at: p.created_at,
        title: p.title,
        body: p.body,
        pictures: (picturesOf.all(p.id) as { id: string; name: string }[]).map((x) => ({
          id: x.id,
          filename: x.name,
        })),
        allow_reactions: allow,
        reactions: counts,
        my_reaction: mine?.kind ?? null,
        posted_by_name: p.posted_by_name,
      };
    }),
  };
}

/** A post's picture for a family that may see the post; null when it may not. */
export function familyPicture(
  ctx: ServerContext,
  user: AuthUser,
  children: readonly string[],
  fileId: string,
): { bytes: Uint8Array; type: string } | null {
  const { db } = ctx;
  tables(db);
  const pic = SAFE_ID.test(fileId)
    ? (db.prepare('SELECT * FROM community_pictures WHERE id = ?').get(fileId) as StoredPicture | undefined)
    : undefined;
  // Resting on familyPosts makes a picture follow its post: once the post is hidden or removed, or
  // the child is in another class, the picture is gone too. An unknown id gives the same null.
  if (!pic || !familyPosts(db, user, children).some((p) => p.id === pic.post_id)) return null;
  const file = pictureFile(ctx, pic.id);
  if (!existsSync(file)) {
    // As for staff, only the demo picture can be drawn anew; a sent one without its file counts as
    // no picture.
    if (!pic.demo) return null;
    writePicture(ctx, pic.id, demoPicturePng());
  }
  return { bytes: new Uint8Array(readFileSync(file)), type: pic.type };
}

/** The student's class for a form: in the form's term, else this one. */
function armFor(db: Database.Database, studentId: string, termId: string | null): string | null {
  const term = termId ?? currentTerm(db)?.id;
  // Ended enrolments are passed over, so a student who left gets null, and formsFor then shows
  // them no form.
  const e = findRows(db, 'enrolment', 'student_id', studentId).find((r) => live(r) && r.term_id === term);
  return e ? text(e.class_arm_id) : null;
}

/**
 * Gives closed forms too; the caller looks at the status. The class is found anew for each form
 * because forms may belong to different terms: a student who moved from one class to another still
 * gets last term's forms of the old class.
 */
function formsFor(db: Database.Database, studentId: string): StoredForm[] {
  tables(db);
  const forms = db.prepare('SELECT * FROM consent_forms ORDER BY created_at DESC').all() as StoredForm[];
  return forms.filter((f) => {
    const chosen = JSON.parse(f.class_arm_ids) as string[];
    const arm = armFor(db, studentId, f.term_id);
    // The class is needed even by a form for every class, so a student without one in that term is
    // not asked.
    return !!arm && (chosen.length === 0 || chosen.includes(arm));
  });
}

const userName = (db: Database.Database, id: string) =>
  (db.prepare('SELECT display_name FROM users WHERE id = ?').get(id) as { display_name: string } | undefined)
    ?.display_name ?? null;

function answerOf(db: Database.Database, formId: string, studentId: string): StoredAnswer | undefined {
  tables(db);
  return db
    .prepare('SELECT * FROM consent_answers WHERE form_id = ? AND student_id = ?')
    .get(formId, studentId) as StoredAnswer | undefined;
}

/**
 * canAnswer is only passed on for the page to use. It guards nothing, and the route that takes an
 * answer checks the parent again.
 */
export function familyConsents(
  db: Database.Database,
  studentId: string,
  canAnswer: boolean,
): PortalConsentsAnswer {
  // Inside this function the name means a statement prepared once for all the forms, not the
  // function above.
  const answerOf = db.prepare('SELECT * FROM consent_answers WHERE form_id = ? AND student_id = ?');
  return {
    can_answer: canAnswer,
    consents: formsFor(db, studentId).map((f) => {
      const a = answerOf.get(f.id, studentId) as StoredAnswer | undefined;
      return {
        id: f.id,
        title: f.title,
        details: f.details,
        status: f.status,
        respond_by: f.respond_by,
        created_by_name: f.created_by ? userName(db, f.created_by) : null,
        answer: a?.answer ?? null,
        responder_name: a?.responder_name ?? null,
        responded_at: a?.responded_at ?? null,
        note: a?.note ?? null,
      };
    }),
  };
}

function familyRoutes(api: Parameters<RouteModule>[0], ctx: ServerContext): void {
  const { db } = ctx;
  const family = requireUser(ctx);
  // Searches only the posts this family may see, so a hidden post or another class's gives the
  // same 404 as an unknown id. Reacting and reporting both go through it.
  const visiblePost = (user: AuthUser, id: string) => {
    const post = familyPosts(db, user, familyOf(db, user)).find((p) => p.id === id);
    if (!post) fail(404, 'There is no such post.');
    return post;
  };

  api.get('/portal/community', family, (c) => {
    const user = c.get('user');
    return c.json(familyFeed(db, user, familyOf(db, user)));
  });

  api.post('/portal/community/:id/react', family, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    const post = visiblePost(user, c.req.param('id'));
    // Comes before the kind is looked at, so with reactions off nobody can add one or take one
    // back.
    if (settingValue(db, 'community_reactions') === false) fail(409, 'Reactions are switched off.');
    const kind = body.kind;
    // An explicit null takes the reaction back. A body without a kind is not null and ends in the
    // refusal below.
    if (kind === null)
      db.prepare('DELETE FROM community_reactions WHERE post_id = ? AND reactor = ?').run(post.id, user.id);
    else if (typeof kind === 'string' && (REACTIONS as readonly string[]).includes(kind))
      reactToPost(db, post.id, user.id, kind as PortalReaction);
    else fail(400, 'A reaction is like, thanks or celebrate, or none.');
    return c.json({ ok: true });
  });

  api.post('/portal/community/:id/report', family, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    const post = visiblePost(user, c.req.param('id'));
    // Trimmed before the test, so a reason of spaces alone counts as blank.
    const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
    if (!reason) fail(400, 'Say what is wrong with this post.');
    if (reason.length > 1000) fail(400, 'A report has at most 1000 characters.');
    // The name is copied into the row, so the report keeps it as it was on the day.
    reportPost(db, post.id, reason, { name: user.display_name, userId: user.id }, new Date().toISOString());
    return c.json({ ok: true });
  });

  api.get('/portal/consents', family, (c) => {
    const user = c.get('user');
    const studentId = c.req.query('student_id') ?? '';
    // Linked is enough to read the forms, and that takes in a student's own account. Answering
    // needs more: isParentOf decides it.
    if (!familyOf(db, user).includes(studentId)) fail(403, 'This child is not linked to your account.');
    return c.json(familyConsents(db, studentId, isParentOf(db, user, studentId)));
  });

  api.post('/portal/consents/:id', family, async (c) => {
    const body = await readBody(c);
    const user = c.get('user');
    const studentId = text(body.student_id);
    // Checked first, so that the forms below are looked up for the parent's own child only.
    if (!isParentOf(db, user, studentId)) fail(403, 'Only a parent of this child answers for them.');
    // Searched among the forms that ask this child, so the id of a form sent to other classes
    // gives 404.
    const form = formsFor(db, studentId).find((f) => f.id === c.req.param('id'));
    if (!form) fail(404, 'There is no such consent form for this child.');
    // A form shuts by its status or by its date. The answer-by day itself still counts, as only an
    // earlier date is less than today, and ISO dates compare as text in the order of days.
    if (form.status !== 'open' || (form.respond_by && form.respond_by < schoolToday()))
      fail(409, 'This consent form is closed: the school no longer takes answers.');
    if (body.answer !== 'yes' && body.answer !== 'no') fail(400, 'Answer yes or no.');
    const note = typeof body.note === 'string' ? body.note.trim() : '';
    if (note.length > 1000) fail(400, 'A note has at most 1000 characters.');
    // Two guardians may answer one form: an answer given since this one's page was read is not
    // changed unseen; the guardian reads it and answers again to change it.
    const stored = answerOf(db, form.id, studentId);
    // The responded_at that the guardian's page showed, or null when it showed no answer.
    const seen = typeof body.seen_at === 'string' ? body.seen_at : null;
    // Refuses only when all three hold: an answer is stored, its time is not the one seen, and the
    // new answer differs. With yes stored and no seen_at, a no gets 409, while a yes goes through
    // and renews the note, the name and the time.
    if (stored && stored.responded_at !== seen && stored.answer !== body.answer)
      fail(
        409,
        `${stored.responder_name} answered "${stored.answer}" since you opened this form. Read their answer, then answer again to change it.`,
      );
    // The time stored here is the seen_at that the next change of mind must carry.
    saveConsentAnswer(db, form.id, studentId, body.answer, note, user.display_name, new Date().toISOString());
    return c.json({ ok: true });
  });
}

/**
 * Mounts the posts, the family side and then the consent forms. For the forms three checks narrow
 * in turn: staff, then a role that manages them, then the classes within the caller's places.
 */
export const communityRoutes: RouteModule = (api, ctx) => {
  postRoutes(api, ctx);
  familyRoutes(api, ctx);
  const { db } = ctx;
  const staff = requireStaff(ctx);
  // Each consent-form handler calls this before anything else, since the staff guard alone lets
  // teachers in.
  const manager = (user: AuthUser) => {
    if (!mayManage(user)) fail(403, 'Consent forms are sent by school leaders and administration officers.');
  };
  // Finds the form whoever asks. The handlers must still check its classes against the caller's
  // places, with readAsked or changeAsked.
  const formOf = (id: string): StoredForm => {
    tables(db);
    const form = db.prepare('SELECT * FROM consent_forms WHERE id = ?').get(id) as StoredForm | undefined;
    if (!form) fail(404, 'There is no such consent form.');
    return form;
  };
  const armsOf = (form: StoredForm) => JSON.parse(form.class_arm_ids) as string[];
  /** The pupils a form asks whom the caller sees: those of the form's classes within their places. */
  const askedOf = (form: StoredForm, sees: (arm: string) => boolean) =>
    studentsAsked(db, form).filter((st) => sees(st.arm));

  api.get('/consent-forms', staff, (c) => {
    const user = c.get('user');
    manager(user);
    tables(db);
    const forms = db.prepare('SELECT * FROM consent_forms ORDER BY created_at DESC').all() as StoredForm[];
    const scope = scopeOf(db, user);
    // flatMap lets a form add one entry or none: the empty array leaves out a form that asks no
    // class the caller sees.
    const consents: ConsentFormSummary[] = forms.flatMap((f) => {
      const sees = askedSeen(scope, armsOf(f));
      if (!sees) return [];
      // Only the answers of the students the form still asks count, of the classes the caller
      // sees, as on the form itself.
      const asked = new Set(askedOf(f, sees).map((st) => st.id));
      const answers = answersOf(db, f.id).filter((a) => asked.has(a.student_id));
      return {
        id: f.id,
        title: f.title,
        yes: answers.filter((a) => a.answer === 'yes').length,
        no: answers.filter((a) => a.answer === 'no').length,
        status: f.status,
        respond_by: f.respond_by,
      };
    });
    return c.json({ consents });
  });

  api.post('/consent-forms', staff, async (c) => {
    const user = c.get('user');
    manager(user);
    const body = await readBody(c);
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    if (!title) fail(400, 'A consent form needs a title.');
    if (title.length > 200) fail(400, 'A title has at most 200 characters.');
    const details = typeof body.details === 'string' ? body.details : '';
    if (details.length > 4000) fail(400, 'The details have at most 4000 characters.');
    // Left out, null and an empty string all mean a form without a last day.
    const respondBy =
      body.respond_by === null || body.respond_by === undefined || body.respond_by === ''
        ? null
        : text(body.respond_by);
    if (respondBy !== null && !isIsoDate(respondBy)) fail(400, 'Give the answer-by date as a date.');
    // Today is still allowed. The two can be compared as text because isIsoDate has passed the
    // date by now.
    if (respondBy !== null && respondBy < schoolToday())
      fail(400, 'The answer-by date has passed: choose today or a later day.');
    // A missing list counts as an empty one, which asks every class. A single string is refused
    // below and not read as one class.
    const chosen = body.class_arm_ids ?? [];
    if (!Array.isArray(chosen) || chosen.some((id) => typeof id !== 'string'))
      fail(400, 'Choose the classes as a list, or none for every class.');
    const armIds = chosen as string[];
    // An unknown or ended class gives 400 here, before the next step asks whether the sender's
    // places hold it.
    if (armIds.some((id) => !live(getRow(db, 'class_arm', id))))
      fail(400, 'One of the classes is not in the school.');
    const scope = scopeOf(db, user);
    for (const id of armIds) readClass(scope, id);
    // With no class chosen, everyClassWithin works out from the sender's places what every class
    // means for them, and that is what gets stored.
    createConsentForm(
      db,
      {
        title,
        details,
        respond_by: respondBy,
        class_arm_ids: armIds.length ? armIds : everyClassWithin(scope),
      },
      user.id,
      new Date().toISOString(),
    );
    return c.json({ ok: true });
  });

  api.get('/consent-forms/:id', staff, (c) => {
    const user = c.get('user');
    manager(user);
    const form = formOf(c.req.param('id'));
    // Stops the request when the caller may see none of the form's classes, where the list just
    // leaves such a form out.
    const sees = readAsked(scopeOf(db, user), armsOf(form));
    // Keyed by student for the lookup below. Answers of students the form no longer asks stay in
    // the map and are not used.
    const answers = new Map(answersOf(db, form.id).map((a) => [a.student_id, a]));
    // Starts from the students asked and not from the answers, so those who have not answered yet
    // are listed too, with a null answer. They are sorted by class, then by name.
    const students: ConsentAnswerRow[] = askedOf(form, sees)
      .map(({ id, arm }) => {
        const a = answers.get(id);
        return {
          id,
          name: studentName(db, id),
          class_name: armName(db, arm),
          answer: a?.answer ?? null,
          note: a?.note ?? '',
          responder_name: a?.responder_name ?? null,
          responded_at: a?.responded_at ?? null,
        };
      })
      .sort((x, y) => x.class_name.localeCompare(y.class_name) || x.name.localeCompare(y.name));
    const detail: ConsentFormDetail = {
      consent: { id: form.id, title: form.title, status: form.status, respond_by: form.respond_by },
      students,
    };
    return c.json(detail);
  });

  api.put('/consent-forms/:id', staff, async (c) => {
    const user = c.get('user');
    manager(user);
    const form = formOf(c.req.param('id'));
    // Stricter than reading: someone whose places hold only some of the form's classes may see it
    // but not close it, as closing ends it for the others as well.
    changeAsked(scopeOf(db, user), armsOf(form));
    const body = await readBody(c);
    // There is no way back to open through this route. Closing a closed form again changes nothing
    // and answers ok.
    if (body.status !== 'closed') fail(400, 'A consent form can only be closed.');
    db.prepare("UPDATE consent_forms SET status = 'closed' WHERE id = ?").run(form.id);
    return c.json({ ok: true });
  });
};

/** The community's posts, and a museum trip for the demo teacher's class with some parents' answers in. */
export const seedCommunity: SeedExtra = (s) => {
  const { db, facts } = s;
  // The empty object stands in when there is no demo teacher, so staff_id is simply undefined.
  const { staff_id } = (db.prepare("SELECT staff_id FROM users WHERE username = 'teacher'").get() ?? {}) as {
    staff_id?: string;
  };
  // The test of staff_id keeps an undefined one from matching a class that has no teacher. If the
  // teacher leads no class, the first one is used.
  const arm = facts.arms.find((a) => staff_id && a.class_teacher_id === staff_id) ?? facts.arms[0];
  // Cut to the date alone, as the times of day are put on behind it.
  const start = text(facts.currentTerm.starts_on).slice(0, 10);
  seedPosts(s, arm, start);
  // The posts are seeded by now; only the form needs a class.
  if (!arm) return;
  const formId = createConsentForm(
    db,
    {
      title: 'Trip to the National Museum',
      details: 'Friday of week 6, 9am to 2pm. Cost ₦3,500, with lunch. Wear school uniform.',
      respond_by: null,
      class_arm_ids: [arm.id],
    },
    facts.users.admin ?? 'admin',
    `${start}T09:00:00.000Z`,
    s.id('consent-form:museum'),
  );
  // studentsAsked reads just the class list and the term, so the other fields only fill out the
  // type.
  const asked = studentsAsked(db, {
    id: formId,
    title: '',
    details: '',
    respond_by: null,
    class_arm_ids: JSON.stringify([arm.id]),
    term_id: facts.currentTerm.id,
    status: 'open',
  });
  // Up to five students get an answer, the fourth (i is 3) a no with a note. The index is also the
  // last digit of the hour, so the answers run from 10:15 to 14:15, after the form was sent at
  // 09:00.
  asked.slice(0, 5).forEach(({ id }, i) => {
    const person = getRow(db, 'person', text(getRow(db, 'student', id)?.person_id));
    saveConsentAnswer(
      db,
      formId,
      id,
      i === 3 ? 'no' : 'yes',
      i === 3 ? 'She has a clinic appointment that day.' : '',
      `Parent of ${text(person?.first_name)}`,
      `${start}T1${i}:15:00.000Z`,
    );
  });
};
