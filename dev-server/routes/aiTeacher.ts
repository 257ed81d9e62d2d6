/*
 * Stores a teacher's drafts in SQLite and serves the routes that list, edit, act on and export
 * them, along with the schemes of work they are measured against. A draft's content is one JSON
 * text, checked by checkContent when a teacher saves it and parsed leniently by contentOf when it
 * is read. Its status moves from draft to approved to submitted, or to discarded, and a teacher's
 * save is accepted only while it is draft. Each action runs in one transaction, so the rows it
 * pushes and the draft's new state are kept or undone together. The seeder fills the same tables
 * with demo data.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type {
  DraftActionAnswer,
  DraftSummary,
  SchemeRecord,
  TeacherDraft,
  TeacherWorkspaceAnswer,
} from '../../app/insight/aiApi.ts';
import { requireCan } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { currentTerm, findRows, getRow, type Row, settingValue } from '../db.ts';
import { fail, isObject, readBody } from '../http.ts';
import { A4, PdfDoc, wrapText } from '../pdf.ts';
import type { SeedContext } from '../seed.ts';
import { applyPush, type PushChange } from '../sync.ts';
import { ASSISTANT_OFF, aiTestState, assistantSwitchedOn } from './aiShared.ts';
import { draftStatus } from './lessonNotes.ts';

/**
 * What the teacher agent writes for a teacher: drafts the teacher checks, changes
 * and approves, then hands on as real rows (a lesson note, report comments,
 * questions of the bank), each written through the same push rules a device's
 * change meets; and the schemes of work the agent follows.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_teacher_drafts (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  status TEXT NOT NULL,
  content TEXT NOT NULL,
  from_library INTEGER NOT NULL DEFAULT 0,
  library_item_id TEXT,
  lesson_note_id TEXT,
  handed_on INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ai_teacher_drafts_owner ON ai_teacher_drafts (owner_id, updated_at);
CREATE TABLE IF NOT EXISTS ai_library_items (
  id TEXT PRIMARY KEY,
  draft_id TEXT NOT NULL,
  kind TEXT NOT NULL,
  title TEXT NOT NULL,
  content TEXT NOT NULL,
  by_name TEXT NOT NULL,
  at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS ai_schemes (
  id TEXT PRIMARY KEY,
  class_level_id TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  term_number INTEGER,
  source TEXT NOT NULL,
  title TEXT NOT NULL,
  weeks TEXT NOT NULL,
  by_name TEXT NOT NULL,
  at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ai_schemes_level ON ai_schemes (class_level_id, subject_id);
`;

/**
 * Every statement in SCHEMA says IF NOT EXISTS, so this may run again on a database that has the
 * tables. The route setup and the seeder both call it, and neither has to wait for the other.
 */
export function aiTeacherSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}

/**
 * One row as SELECT * returns it. from_library and handed_on are 0 or 1, since SQLite has no
 * boolean type, and content is still unparsed JSON. Three fields mark what has been done once
 * already: library_item_id is set by library, lesson_note_id by submit, and handed_on by
 * apply-comments and questions.
 */
interface StoredDraft {
  id: string;
  owner_id: string;
  kind: string;
  title: string;
  status: string;
  content: string;
  from_library: number;
  library_item_id: string | null;
  lesson_note_id: string | null;
  handed_on: number;
}

/**
 * Turns a loosely typed JSON or row value into a string, with null and undefined becoming ''. A
 * number is accepted where a string is compared: term_number 2 and '2' both give '2'.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Matched exactly, upper and lower case included.
 */
const SOURCES = new Set(['NERDC', 'WAEC', 'NECO', 'NABTEB', 'school']);
/**
 * The empty string stands for the whole year and is stored as a NULL term_number.
 */
const TERMS = new Set(['1', '2', '3', '']);
/**
 * Given to readBody as the limit for the whole request body of a save, 262144 bytes.
 */
const CONTENT_MAX_BYTES = 256 * 1024;
/**
 * The hard limit on saving. commentFlags already warns above 400, so a comment of 450 characters
 * is saved with a warning and one of 601 is refused.
 */
const COMMENT_MAX = 600;
const WEEK_MAX = 500;
const WEEKS_MAX = 60;

/**
 * Content that is not valid JSON, or is JSON but not an object, reads as an empty object. The
 * workspace list calls this for every draft, so one unreadable row must not make the whole list
 * fail.
 */
function contentOf(d: StoredDraft): Record<string, unknown> {
  try {
    const v = JSON.parse(d.content);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** A draft follows a scheme when one is kept for its class level and subject (for its term, or the whole year). */
function verified(db: Database.Database, content: Record<string, unknown>): boolean {
  // Without both ids there is nothing to look a scheme up by, so the draft counts as unverified.
  const level = text(content.class_level_id);
  const subject = text(content.subject_id);
  if (!level || !subject) return false;
  // A missing, zero or non-numeric term becomes null, which below matches a scheme of any term.
  const term = Number(content.term_number) || null;
  const schemes = db
    .prepare('SELECT term_number FROM ai_schemes WHERE class_level_id = ? AND subject_id = ?')
    .all(level, subject) as { term_number: number | null }[];
  // One matching scheme is enough. For a draft of term 2, a scheme of term 2 or of the whole year
  // gives true, while a scheme of term 1 alone gives false.
  return schemes.some((s) => s.term_number === null || term === null || s.term_number === term);
}

/** The server's warnings on a report comment. */
export function commentFlags(comment: string): string[] {
  // Several warnings can apply at once, and an empty list means there are none. They inform the
  // teacher and do not stop a save: checkContent stores them beside the comment.
  const flags: string[] = [];
  const t = comment.trim();
  // Lengths are measured on the trimmed text, so padding does not help: 'Good.' has 5 characters
  // and is flagged.
  if (t.length < 15) flags.push('Too short to say anything about the pupil');
  if (t.length > 400) flags.push('Longer than the report card has room for');
  // The word boundaries keep longer words out: 'dull' is flagged, 'dullness' is not.
  if (/\b(stupid|lazy|dull)\b/i.test(t)) flags.push('Words a parent may find hurtful');
  return flags;
}

/**
 * Loads a draft for its owner or ends the request with 404. Every route that takes a draft id goes
 * through here, which is what keeps one teacher's drafts from another.
 */
function ownDraft(db: Database.Database, user: AuthUser, id: string): StoredDraft {
  const d = db.prepare('SELECT * FROM ai_teacher_drafts WHERE id = ?').get(id) as StoredDraft | undefined;
  // Somebody else's draft is answered as one that does not exist.
  if (!d || d.owner_id !== user.id) fail(404, 'That draft was not found.');
  return d;
}

/**
 * Updates just the named columns and always moves updated_at, which orders the workspace list. The
 * keys are written into the SQL text as column names, so callers must name them in code and never
 * take them from a request; the values are bound as parameters.
 */
const setDraft = (db: Database.Database, id: string, fields: Partial<StoredDraft>) => {
  const now = new Date().toISOString();
  const keys = Object.keys(fields) as (keyof StoredDraft)[];
  db.prepare(
    `UPDATE ai_teacher_drafts SET ${keys.map((k) => `${k} = ?`).join(', ')}, updated_at = ? WHERE id = ?`,
  ).run(...keys.map((k) => fields[k] ?? null), now, id);
};

/** Writes rows as the teacher's own change would be written, refused for the same reasons. */
function pushAs(ctx: ServerContext, user: AuthUser, changes: Omit<PushChange, 'change_id' | 'op'>[]): void {
  // Every row gets a fresh change_id and is sent as an upsert, so the same call creates a new row
  // or changes an existing one, depending on the id the caller chose.
  const results = applyPush(
    ctx,
    user,
    changes.map((c) => ({ ...c, op: 'upsert' as const, change_id: randomUUID() })),
  );
  // The first refused row decides the answer: a conflict becomes 409, any other refusal 403. fail
  // does not return, so the error leaves the action and rolls back the route's transaction,
  // including rows of the same batch that were accepted.
  const refused = results.find((r) => r.status !== 'ok');
  if (refused)
    fail(refused.status === 'conflict' ? 409 : 403, refused.reason ?? 'The school server refused this.');
}

/** The comments of a report-comments draft, checked. */
function commentsOf(content: Record<string, unknown>) {
  // Rebuilds each comment from known fields, so extra keys sent by a page are dropped. Entries
  // that are not objects are left out, which checkContent notices by comparing lengths.
  const list = Array.isArray(content.comments) ? content.comments : [];
  return list.filter(isObject).map((c) => ({
    student_id: text(c.student_id),
    first_name: text(c.first_name),
    average: c.average ?? null,
    text: text(c.text),
    flags: Array.isArray(c.flags) ? c.flags.map(text) : [],
  }));
}

/**
 * Only report comments have a checked shape; content of other kinds is stored as it came. The
 * actions that later read that content therefore convert or default each field themselves.
 */
function checkContent(kind: string, content: Record<string, unknown>): Record<string, unknown> {
  if (kind !== 'report_comments') return content;
  const comments = commentsOf(content);
  // A shorter list means commentsOf dropped an entry: two entries of which one is a plain string
  // give 1 against 2. The save is refused so that no pupil's comment disappears unnoticed. An
  // object with empty text still passes here and is skipped when the comments are applied.
  if (!Array.isArray(content.comments) || comments.length !== content.comments.length)
    fail(400, 'Each comment needs its pupil and its text.');
  for (const c of comments) {
    if (!c.student_id) fail(400, 'Each comment needs its pupil.');
    if (c.text.length > COMMENT_MAX) fail(400, `A comment holds at most ${COMMENT_MAX} characters.`);
  }
  // The warnings are the server's: worked out again from the texts as saved.
  return { ...content, comments: comments.map((c) => ({ ...c, flags: commentFlags(c.text) })) };
}

/**
 * Builds the fields of a lesson_note row from a draft. Subject and class level are copied as they
 * are, because submit has already refused a draft without them; the arm, term and week become null
 * when empty.
 */
function lessonNoteOf(d: StoredDraft, content: Record<string, unknown>, author: string, approvalOn: boolean) {
  const sections = isObject(content.sections) ? content.sections : {};
  // Each section becomes a heading line followed by its text, with a blank line between sections.
  // The key 'class_work' gives the heading 'Class work'. Sections keep the order of the object's
  // keys.
  const body = Object.entries(sections)
    .map(([k, v]) => `${k.replace(/_/g, ' ').replace(/^./, (x) => x.toUpperCase())}\n${text(v)}`)
    .join('\n\n');
  // The status field is added only when lesson approval is switched on; otherwise it is left out
  // of the pushed change entirely. In both cases the note starts unpublished and is marked as
  // drafted by AI.
  return {
    kind: 'note',
    subject_id: text(content.subject_id),
    class_level_id: text(content.class_level_id),
    class_arm_id: text(content.class_arm_id) || null,
    term_id: text(content.term_id) || null,
    title: d.title,
    week: Number(content.week) || null,
    body,
    published: false,
    author_name: author,
    ai_drafted: true,
    ...(approvalOn ? { status: 'submitted' } : {}),
  };
}

/**
 * An action gets the draft as it was read at the start of the transaction; setDraft changes the
 * table and not this object. What it returns is sent as the JSON answer.
 */
type Act = (ctx: ServerContext, user: AuthUser, d: StoredDraft) => DraftActionAnswer;

/**
 * Requires the teacher's check before content leaves the draft. It refuses the status 'draft'
 * alone; repeating an action is stopped by the marks each action tests for itself.
 */
const notDraft = (d: StoredDraft, what: string) => {
  if (d.status === 'draft') fail(409, `Approve the draft before you ${what}.`);
};

/**
 * The keys are the last part of the action URL, so renaming one changes the API. Each entry makes
 * its checks first, then writes, and marks the draft last.
 */
const ACTIONS: Record<string, Act> = {
  approve({ db }, _user, d) {
    if (d.status !== 'draft') fail(409, 'Only a draft that waits for your check can be approved.');
    setDraft(db, d.id, { status: 'approved' });
    return {};
  },
  // Copies the approved content into the library under its own id. The draft keeps its status and
  // only gains library_item_id, so an approved lesson note can still be submitted afterwards.
  library({ db }, user, d) {
    notDraft(d, 'put it in the library');
    if (d.kind === 'report_comments')
      fail(409, 'Report comments are about pupils: they stay out of the library.');
    if (d.library_item_id) fail(409, 'This draft is in the school library already.');
    const id = randomUUID();
    db.prepare(
      'INSERT INTO ai_library_items (id, draft_id, kind, title, content, by_name, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(id, d.id, d.kind, d.title, d.content, user.display_name, new Date().toISOString());
    setDraft(db, d.id, { library_item_id: id });
    return {};
  },
  // Creates the real lesson note under a new id and stores that id on the draft. The stored id is
  // what refuses a second submission.
  submit(ctx, user, d) {
    notDraft(d, 'submit it');
    if (d.kind !== 'lesson_note') fail(409, 'Only a lesson note is submitted as one.');
    if (d.lesson_note_id) fail(409, 'This draft is submitted already.');
    const content = contentOf(d);
    if (!text(content.subject_id) || !text(content.class_level_id))
      fail(400, 'The draft must name its subject and class level.');
    // The setting must be exactly true; an unset value or any other value means no approval step.
    const approvalOn = settingValue(ctx.db, 'lesson_approval') === true;
    const id = randomUUID();
    pushAs(ctx, user, [
      { entity: 'lesson_note', id, fields: lessonNoteOf(d, content, user.display_name, approvalOn) },
    ]);
    setDraft(ctx.db, d.id, { status: 'submitted', lesson_note_id: id });
    return approvalOn ? { review: 'Sent to the head of department for approval.' } : {};
  },
  'apply-comments'(ctx, user, d) {
    if (d.kind !== 'report_comments') fail(409, 'Only report comments go on the report cards.');
    // Stricter than notDraft: the status must be exactly 'approved', so a draft already applied,
    // now 'submitted', is refused as well.
    if (d.status !== 'approved') fail(409, 'Approve the comments before they go on the report cards.');
    const content = contentOf(d);
    if (content.subject_id) fail(409, 'Comments for one subject do not go on the report card itself.');
    const armId = text(content.class_arm_id);
    // A draft that names no term is applied to the current one.
    const termId = text(content.term_id) || text(currentTerm(ctx.db)?.id);
    // Comments with blank text are skipped, so they do not overwrite what a report card already
    // says. They are not counted in the answer either.
    const comments = commentsOf(content).filter((c) => c.text.trim());
    // Rows of this arm that have not ended and belong to the same term. A pupil found here keeps
    // the existing row id, so the comment is updated in place and no second one appears beside it;
    // other pupils get a new row.
    const stored = findRows(ctx.db, 'report_comment', 'class_arm_id', armId).filter(
      (r) => !r.ended_at && r.term_id === termId,
    );
    const changes = comments.map((c) => {
      const row = stored.find((r) => r.student_id === c.student_id);
      return {
        entity: 'report_comment',
        id: row?.id ?? randomUUID(),
        fields: {
          student_id: c.student_id,
          class_arm_id: armId,
          term_id: termId,
          teacher_comment: c.text.trim(),
        },
        // Laid on what the server holds now: a device that changed the comment meanwhile meets a conflict.
        ...(row ? { base: { teacher_comment: row.teacher_comment ?? null } } : {}),
      };
    });
    pushAs(ctx, user, changes);
    // Reached only when every row was accepted, because pushAs ends the request otherwise.
    setDraft(ctx.db, d.id, { status: 'submitted', handed_on: 1 });
    return { applied: changes.length };
  },
  questions(ctx, user, d) {
    notDraft(d, 'add its questions');
    if (d.kind !== 'assessment') fail(409, 'Only a test has questions for the bank.');
    // Each question gets a new random id, so a second run would add duplicates and not update the
    // first ones. This mark prevents that.
    if (d.handed_on) fail(409, 'These questions are in the question bank already.');
    const content = contentOf(d);
    const subjectId = text(content.subject_id);
    if (!subjectId) fail(400, 'The test must name its subject.');
    // Questions that are not objects, and below those with blank text, are left out rather than
    // refused. The request fails only when none remain.
    const list = (Array.isArray(content.questions) ? content.questions : []).filter(isObject);
    // Unusual values fall back instead of blocking the whole test: an unknown kind becomes
    // 'short', missing options or answers become empty lists, and marks that are zero, negative or
    // not a number become 1. Marks of '2' are stored as the number 2.
    const changes = list
      .filter((q) => text(q.text).trim())
      .map((q) => ({
        entity: 'question',
        id: randomUUID(),
        fields: {
          subject_id: subjectId,
          class_level_id: text(content.class_level_id) || null,
          topic: text(content.topic) || null,
          kind: ['single', 'multiple', 'true_false', 'short', 'essay'].includes(text(q.kind))
            ? text(q.kind)
            : 'short',
          text: text(q.text).trim(),
          options: Array.isArray(q.options)
            ? q.options.filter(isObject).map((o) => ({ id: text(o.id), text: text(o.text) }))
            : [],
          answer: Array.isArray(q.answer) ? q.answer.map(text) : [],
          marks: Number(q.marks) > 0 ? Number(q.marks) : 1,
          author_name: user.display_name,
        },
      }));
    if (!changes.length) fail(400, 'The test has no questions to add.');
    pushAs(ctx, user, changes);
    setDraft(ctx.db, d.id, { status: 'submitted', handed_on: 1 });
    return { added: changes.length };
  },
  // Works from any status except 'submitted', because the real rows made by a submitted draft
  // would stay behind. The row is kept and stays in the teacher's list with its new status.
  discard({ db }, _user, d) {
    if (d.status === 'submitted') fail(409, 'A draft already handed on can no longer be discarded.');
    setDraft(db, d.id, { status: 'discarded' });
    return {};
  },
};

/**
 * Prints the title and then the content as indented JSON, whatever the draft's kind. The text is
 * wrapped to the page width less 50 points on each side.
 */
function exportPdf(d: StoredDraft): Buffer {
  const doc = new PdfDoc(d.title);
  let page = doc.page();
  let y = 70;
  page.text(50, y, d.title, 15, 'bold');
  y += 24;
  const lines = wrapText(JSON.stringify(contentOf(d), null, 2), 9, A4.width - 100);
  for (const line of lines) {
    // Lines are 12 points apart and a new page starts once y has passed 790. The first page starts
    // its lines at 94 and holds 59 of them; later pages start at 60 and hold 61.
    if (y > 790) {
      page = doc.page();
      y = 60;
    }
    page.text(50, y, line, 9);
    y += 12;
  }
  return doc.bytes();
}

/** The file name a draft is offered under: its title, without anything a path could use. */
const fileName = (title: string, ext: string) =>
  `${
    title
      .replace(/[^A-Za-z0-9 _-]+/g, ' ')
      .replace(/\s+/g, ' ')
      .trim()
      .slice(0, 80) || 'draft'
  }.${ext}`;

/**
 * Creates the tables before any handler is registered, so the handlers can rely on them. Every
 * route shares the teachers guard; the scheme routes add mayKeep on top.
 */
export const aiTeacherRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  aiTeacherSchema(db);
  const teachers = requireCan(ctx, 'teacher', 'write_academics');

  api.get('/ai/teacher/workspace', teachers, (c) => {
    const user = c.get('user');
    const status = draftStatus(db);
    // Newest change first, with the id settling equal times so that the order is stable between
    // requests. Discarded and submitted drafts are listed too.
    const rows = db
      .prepare('SELECT * FROM ai_teacher_drafts WHERE owner_id = ? ORDER BY updated_at DESC, id')
      .all(user.id) as StoredDraft[];
    const drafts: DraftSummary[] = rows.map((d) => ({
      id: d.id,
      title: d.title,
      kind: d.kind,
      status: d.status,
      from_library: d.from_library === 1,
      curriculum_verified: verified(db, contentOf(d)),
    }));
    const answer: TeacherWorkspaceAnswer = {
      quota: { used: status.used_this_month, limit: status.limit },
      drafts,
    };
    return c.json(answer);
  });

  api.get('/ai/teacher/drafts/:id', teachers, (c) => {
    const d = ownDraft(db, c.get('user'), c.req.param('id'));
    const content = contentOf(d);
    const answer: TeacherDraft = {
      title: d.title,
      kind: d.kind,
      status: d.status,
      curriculum_verified: verified(db, content),
      content,
      library_item_id: d.library_item_id,
      lesson_note_id: d.lesson_note_id,
    };
    return c.json(answer);
  });

  api.put('/ai/teacher/drafts/:id', teachers, async (c) => {
    // The body is read before the transaction opens, because a better-sqlite3 transaction is
    // synchronous and cannot wait for it.
    const body = await readBody(c, CONTENT_MAX_BYTES);
    if (ctx.config.testMode && aiTestState(ctx).refuseSave)
      fail(503, 'The draft could not be saved just now. Please try again.');
    if (!isObject(body.content)) fail(400, 'The draft is not in the right shape.');
    const content = body.content;
    // The owner and status are checked in the same transaction as the write and after the body has
    // arrived, so a draft approved in the meantime is refused with 409 instead of being changed
    // after its approval.
    db.transaction(() => {
      const d = ownDraft(db, c.get('user'), c.req.param('id'));
      if (d.status !== 'draft') fail(409, 'Only a draft that waits for your check can be changed.');
      setDraft(db, d.id, { content: JSON.stringify(checkContent(d.kind, content)) });
    })();
    return c.json({ ok: true });
  });

  api.post('/ai/teacher/drafts/:id/:action', teachers, (c) => {
    const action = c.req.param('action');
    // Object.hasOwn keeps names inherited from Object.prototype, such as 'constructor', from being
    // taken for an action; they get the same 404 as an unknown word.
    const act = Object.hasOwn(ACTIONS, action) ? ACTIONS[action] : undefined;
    if (!act) fail(404, 'There is no such action on a draft.');
    // A draft is taken no further while the assistant is off; it can still be set aside.
    if (action !== 'discard' && !assistantSwitchedOn(db)) fail(403, ASSISTANT_OFF);
    const user = c.get('user');
    // The draft is loaded inside the transaction, so the status an action tests is the one it then
    // changes. Any failure thrown by the action undoes all its writes.
    return c.json(db.transaction(() => act(ctx, user, ownDraft(db, user, c.req.param('id'))))());
  });

  api.get('/ai/teacher/drafts/:id/export', teachers, (c) => {
    const d = ownDraft(db, c.get('user'), c.req.param('id'));
    const format = c.req.query('format');
    if (format !== 'pdf' && format !== 'doc') fail(400, 'Choose PDF or Word.');
    // The PDF is drawn from the draft; the 'doc' form is plain text sent with the Word content
    // type.
    if (format === 'pdf') {
      c.header('Content-Type', 'application/pdf');
      c.header('Content-Disposition', `attachment; filename="${fileName(d.title, 'pdf')}"`);
      return c.body(new Uint8Array(exportPdf(d)));
    }
    c.header('Content-Type', 'application/msword; charset=utf-8');
    c.header('Content-Disposition', `attachment; filename="${fileName(d.title, 'doc')}"`);
    return c.body(`${d.title}\n\n${JSON.stringify(contentOf(d), null, 2)}\n`);
  });

  // Lets in whoever can write academics and, beyond those, anyone holding the role 'hod'. Both
  // scheme routes call it before doing anything else.
  const mayKeep = (user: AuthUser) => {
    if (!user.can.write_academics && !user.roles.some((g) => g.role === 'hod'))
      fail(403, 'Only the academic office and heads of department keep the schemes of work.');
  };
  api.get('/ai/teacher/schemes', teachers, (c) => {
    mayKeep(c.get('user'));
    // Newest first, so a scheme just added heads the list.
    const rows = db
      .prepare(
        'SELECT id, class_level_id, subject_id, term_number, source, weeks FROM ai_schemes ORDER BY at DESC, id',
      )
      .all() as {
      id: string;
      class_level_id: string;
      subject_id: string;
      term_number: number | null;
      source: string;
      weeks: string;
    }[];
    // Sends the number of weeks instead of the lines themselves. A level or subject whose row is
    // missing gives an empty name, and a scheme for the whole year has no term_number key at all.
    const schemes: SchemeRecord[] = rows.map((r) => ({
      id: r.id,
      level: text(getRow(db, 'class_level', r.class_level_id)?.name),
      subject: text(getRow(db, 'subject', r.subject_id)?.name),
      ...(r.term_number !== null ? { term_number: r.term_number } : {}),
      source: r.source,
      weeks: (JSON.parse(r.weeks) as string[]).length,
    }));
    return c.json({ schemes });
  });

  api.post('/ai/teacher/schemes', teachers, async (c) => {
    mayKeep(c.get('user'));
    const body = await readBody(c);
    const level = getRow(db, 'class_level', text(body.class_level_id));
    // A level that has ended still has its row, so finding it is not enough; the subject is held
    // to the same rule.
    if (!level || level.ended_at) fail(400, 'Choose the class level.');
    const subject = getRow(db, 'subject', text(body.subject_id));
    if (!subject || subject.ended_at) fail(400, 'Choose the subject.');
    const source = text(body.source);
    if (!SOURCES.has(source)) fail(400, 'Choose where the scheme comes from.');
    const term = text(body.term_number);
    if (!TERMS.has(term)) fail(400, 'Choose the term, or the whole year.');
    // One line is one week. Lines are trimmed and blank ones dropped before counting, so 'Week 1:
    // A', an empty line and 'Week 2: B' count as two weeks.
    const weeks = text(body.text)
      .split('\n')
      .map((l) => l.trim())
      .filter(Boolean);
    if (weeks.length < 2) fail(400, 'Give the scheme one line per week: at least two weeks.');
    if (weeks.length > WEEKS_MAX) fail(400, `A scheme holds at most ${WEEKS_MAX} weeks.`);
    if (weeks.some((w) => w.length > WEEK_MAX))
      fail(400, `A week's line holds at most ${WEEK_MAX} characters.`);
    // Adds a scheme without replacing an earlier one for the same level and subject; verified
    // accepts a match with any of them.
    db.prepare(
      `INSERT INTO ai_schemes (id, class_level_id, subject_id, term_number, source, title, weeks, by_name, at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      randomUUID(),
      level.id,
      subject.id,
      term ? Number(term) : null,
      source,
      text(body.title).slice(0, 200),
      JSON.stringify(weeks),
      c.get('user').display_name,
      new Date().toISOString(),
    );
    return c.json({ weeks: weeks.length });
  });
};

// ---------------------------------------------------------------- seed

/** Drafts of several kinds and states for the demo teacher, and one scheme of work. */
export function seedTeacherAgent({ db, facts, id }: SeedContext): void {
  // Makes the tables itself, so seeding works before the routes have been set up.
  aiTeacherSchema(db);
  const owner = facts.users.teacher;
  if (!owner) return;
  // The names are matched loosely, while the level patterns are anchored: 'JSS1' and 'jss 1'
  // match, 'JSS 10' does not. Without maths, the first level or an arm of it whose name ends in
  // 'a', nothing is seeded; without the second level or English, just the draft that depends on it
  // is missing.
  const maths = facts.subjects.find((s) => /math/i.test(String(s.name)));
  const english = facts.subjects.find((s) => /english/i.test(String(s.name)));
  const jss1 = facts.levels.find((l) => /^jss ?1$/i.test(String(l.name)));
  const jss2 = facts.levels.find((l) => /^jss ?2$/i.test(String(l.name)));
  const arm = facts.arms.find((a) => a.class_level_id === jss1?.id && /a$/i.test(String(a.name)));
  if (!maths || !jss1 || !arm) return;
  const term = facts.currentTerm;
  const now = new Date().toISOString();
  // Ids are derived from the key, and INSERT OR IGNORE leaves a row that already has the id alone.
  // Seeding again therefore adds nothing and does not reset a draft that has been worked on. The
  // tests find drafts by the same keys.
  const put = (
    key: string,
    kind: string,
    title: string,
    status: string,
    content: object,
    extra: Partial<StoredDraft> = {},
  ) =>
    db
      .prepare(
        `INSERT OR IGNORE INTO ai_teacher_drafts (id, owner_id, kind, title, status, content, from_library, library_item_id,
           lesson_note_id, handed_on, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        id(`ai-draft:${key}`),
        owner,
        kind,
        title,
        status,
        JSON.stringify(content),
        extra.from_library ?? 0,
        extra.library_item_id ?? null,
        extra.lesson_note_id ?? null,
        extra.handed_on ?? 0,
        now,
        now,
      );
  // The arm belongs to the first level, so a lesson for another level gets no arm.
  const lesson = (topic: string, level: Row) => ({
    subject_id: maths.id,
    class_level_id: level.id,
    class_arm_id: level.id === jss1.id ? arm.id : null,
    term_id: term.id,
    term_number: Number(term.number) || 2,
    week: 3,
    topic,
    sections: {
      objectives: `By the end of the lesson, students should be able to add and subtract ${topic.toLowerCase()}.`,
      introduction: 'Recall the last lesson with two quick questions.',
      presentation: `Step 1: the teacher works one example of ${topic.toLowerCase()}.\nStep 2: students try two in pairs.`,
      evaluation: 'Three short questions in exercise books.',
      assignment: 'Five questions from the textbook.',
    },
  });
  put('fractions', 'lesson_note', 'Fractions: adding and subtracting', 'draft', lesson('Fractions', jss1));
  // Approved from the start, so it can be submitted at once. No scheme is seeded for its level,
  // which makes it the example of an unverified draft.
  if (jss2) put('decimals', 'lesson_note', 'Decimals: place value', 'approved', lesson('Decimals', jss2));
  // Takes the first 40 active students, keeps those enrolled in the arm this term, and uses at
  // most four. Cutting to 40 first limits the number of enrolment lookups.
  const pupils = facts.students
    .filter((s) => s.status === 'active')
    .slice(0, 40)
    .filter((s) =>
      findRows(db, 'enrolment', 'student_id', s.id).some(
        (e) => e.class_arm_id === arm.id && e.term_id === term.id,
      ),
    )
    .slice(0, 4);
  const firstName = (s: Row) => String(getRow(db, 'person', String(s.person_id))?.first_name ?? 'Pupil');
  // The second text is short enough to earn a warning from commentFlags, so the demo draft shows
  // one. The test that saves comments relies on it being second.
  const texts = [
    'A careful worker who takes part in class and helps others. Keep it up.',
    'Good.',
    'Has made steady progress in every subject this term; more reading at home will help.',
    'Works well in groups and asks good questions. Needs to hand in homework on time.',
  ];
  put(
    'comments',
    'report_comments',
    `Report comments for ${String(jss1.name)} ${String(arm.name)}`,
    'draft',
    {
      class_arm_id: arm.id,
      term_id: term.id,
      comments: pupils.map((s, i) => ({
        student_id: s.id,
        first_name: firstName(s),
        average: [71.5, 48, 63.2, 80][i] ?? 60,
        text: texts[i] ?? texts[0],
        flags: commentFlags(texts[i] ?? texts[0]),
      })),
    },
  );
  // Three questions of different kinds; the last has no options, which the questions action turns
  // into an empty list.
  put('test', 'assessment', 'Fractions: a short test', 'approved', {
    subject_id: maths.id,
    class_level_id: jss1.id,
    topic: 'Fractions',
    questions: [
      {
        kind: 'single',
        text: 'What is 1/2 + 1/4?',
        options: [
          { id: 'a', text: '3/4' },
          { id: 'b', text: '2/6' },
        ],
        answer: ['a'],
        marks: 1,
      },
      {
        kind: 'true_false',
        text: '2/4 is the same as 1/2.',
        options: [
          { id: 't', text: 'True' },
          { id: 'f', text: 'False' },
        ],
        answer: ['t'],
        marks: 1,
      },
      { kind: 'short', text: 'Write 3/5 as a decimal.', answer: ['0.6'], marks: 2 },
    ],
  });
  // Starts as submitted and handed on, so it is the draft that can no longer be discarded.
  if (english)
    put(
      'letter',
      'circular',
      'Letter to parents: reading week',
      'submitted',
      {
        body: 'Dear parents,\nnext week is reading week. Please read with your child for twenty minutes each evening.',
      },
      { handed_on: 1 },
    );
  // Uses the same level, subject and term number, with the same fallback of 2, as the fractions
  // draft, which is why that draft shows as verified.
  db.prepare(
    `INSERT OR IGNORE INTO ai_schemes (id, class_level_id, subject_id, term_number, source, title, weeks, by_name, at)
     VALUES (?, ?, ?, ?, 'NERDC', '', ?, 'Academic office', ?)`,
  ).run(
    id('ai-scheme:jss1-maths'),
    jss1.id,
    maths.id,
    Number(term.number) || 2,
    JSON.stringify(
      Array.from(
        { length: 10 },
        (_, i) =>
          `Week ${i + 1}: ${['Whole numbers', 'Fractions', 'Fractions', 'Decimals', 'Decimals', 'Percentages', 'Ratio', 'Revision', 'Algebra', 'Revision'][i]}`,
      ),
    ),
    now,
  );
}
