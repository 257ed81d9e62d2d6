import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type Database from 'better-sqlite3';
import { bodyLimit } from 'hono/body-limit';
import type { HomeworkFile, HomeworkFilesAnswer } from '../../app/academics/learning/homeworkApi.ts';
import { handInReadProblem, markProblem, outOfProblem } from '../../app/academics/learning/homeworkBounds.ts';
import type { HandInAnswer } from '../../app/portal/homework/handInApi.ts';
import type { PortalHomework } from '../../app/portal/lessons/learningApi.ts';
import { requireCan, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { closeRow, currentTerm, findRows, getRow, putRow, type Row } from '../db.ts';
import { requireSubmitterFor, subjectNames } from '../family.ts';
import { type FileType, fileTypeOf } from '../fileKinds.ts';
import { fail, optionalText, readBody, text } from '../http.ts';
import { PdfDoc } from '../pdf.ts';
import { addRecordRule } from '../recordRules.ts';
import { changeRow, mayReadRow, readRow, scopeOf } from '../rowAccess.ts';
import { addPushRule, storeServerChange } from '../sync.ts';
import { keptByTheClass, teachesArm } from '../teaching.ts';
import { schoolDate } from './attendance.ts';

/**
 * Homework files live with the server alone (its own rows and files folder, never
 * synced): the teacher's materials and the students' own files. Hand-ins are made
 * here too; a device only marks them.
 */

const FILE_ROW = 'homework_file';
const MAX_BYTES = 5 * 1024 * 1024;
const MAX_MATERIALS = 5;
const SAFE_ID = /^[A-Za-z0-9_-]{1,100}$/;
const KINDS = /\.(pdf|docx?|jpe?g|png|webp)$/i;

const fileOnDisk = (ctx: ServerContext, id: string) => join(ctx.config.filesDir, 'homework', id);

/** The demo school's worksheet, drawn into the files folder when first asked for. */
function drawDemoFile(ctx: ServerContext, file: Row): void {
  if (file.demo !== true || existsSync(fileOnDisk(ctx, file.id))) return;
  const doc = new PdfDoc(String(file.filename));
  const page = doc.page();
  page.text(60, 80, 'Homework worksheet', 18, 'bold');
  ['1. 12 x 3 =', '2. 45 / 5 =', '3. 7 x 8 =', '4. 81 / 9 ='].forEach((line, i) => {
    page.text(60, 130 + i * 28, line, 12);
  });
  mkdirSync(join(ctx.config.filesDir, 'homework'), { recursive: true });
  writeFileSync(fileOnDisk(ctx, file.id), doc.bytes());
}

function storeFile(ctx: ServerContext, fields: Omit<Row, 'id'>, bytes: Uint8Array): Row {
  const id = randomUUID();
  mkdirSync(join(ctx.config.filesDir, 'homework'), { recursive: true });
  const tmp = `${fileOnDisk(ctx, id)}.${process.pid}.part`;
  writeFileSync(tmp, bytes);
  renameSync(tmp, fileOnDisk(ctx, id));
  return putRow(ctx.db, FILE_ROW, {
    ...fields,
    id,
    size_bytes: bytes.length,
    created_at: new Date().toISOString(),
  });
}

/** A file name as given, cut to its last segment so it can name nothing on disk. */
function cleanName(raw: string | undefined): string {
  const name = (raw ?? '').split(/[\\/]/).pop()?.trim().slice(0, 200) ?? '';
  if (!name) fail(400, 'Give the file a name.');
  if (!KINDS.test(name)) fail(400, 'Only PDF, Word or picture files can be added to homework.');
  return name;
}

/** What a file's first bytes must be for the ending of its name. */
const KIND_OF_ENDING: Readonly<Record<string, FileType>> = {
  pdf: 'application/pdf',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/** Refuses a file whose bytes are not what its name says (a page or a program renamed "sheet.pdf"). */
function checkKind(name: string, bytes: Uint8Array): void {
  const ending = name.split('.').pop()?.toLowerCase() ?? '';
  if (fileTypeOf(bytes) !== KIND_OF_ENDING[ending])
    fail(400, `${name} is not the PDF, Word or picture file its name says. Choose the file again.`);
}

/** The live homework, read through the user's scope: 404 when it is gone or not theirs to read. */
function liveHomework(ctx: ServerContext, user: AuthUser, id: string): Row {
  const hw = readRow(scopeOf(ctx.db, user), 'homework', SAFE_ID.test(id) ? id : '');
  if (hw.ended_at) fail(404, 'There is no such homework.');
  return hw;
}

/** The homework whose files the user changes: 404 when not theirs to read, 403 when not theirs to keep. */
function keptHomework(ctx: ServerContext, user: AuthUser, id: string): Row {
  const hw = liveHomework(ctx, user, id);
  changeRow(scopeOf(ctx.db, user), 'homework', hw.id);
  if (!mayChangeFiles(ctx, user, hw)) fail(403, NOT_YOURS);
  return hw;
}

const entry = (r: Row): HomeworkFile => ({
  id: r.id,
  filename: String(r.filename),
  size_bytes: Number(r.size_bytes) || 0,
  ...(r.student_id ? { student_id: String(r.student_id) } : {}),
});

export function homeworkFiles(ctx: ServerContext, homeworkId: string): HomeworkFilesAnswer {
  const rows = findRows(ctx.db, FILE_ROW, 'homework_id', homeworkId);
  return {
    materials: rows.filter((r) => !r.student_id).map(entry),
    submissions: rows.filter((r) => !!r.student_id).map(entry),
  };
}

// ---- who may change a homework's files, and who may read a hand-in's ----

const live = (r: Row) => !r.ended_at;

/** The staff who teach the homework's class: its class teacher, its assistant and its subject teachers. */
function teachesClass(ctx: ServerContext, staffId: string | null, armId: string): boolean {
  return teachesArm(ctx.db, staffId, armId);
}

/** The homework's own teacher (who set it), the class's teachers and the academic leads. */
function mayChangeFiles(ctx: ServerContext, user: AuthUser, hw: Row): boolean {
  if (user.family) return false;
  if (user.can.write_academics) return true;
  if (user.staff_id && hw.set_by_staff_id === user.staff_id) return true;
  return teachesClass(ctx, user.staff_id, String(hw.class_arm_id ?? ''));
}

/** The children a family account stands for: the student's own, or a parent's. */
function familyStudents(ctx: ServerContext, user: AuthUser): Set<string> {
  const out = new Set<string>(user.student_id ? [user.student_id] : []);
  if (!user.person_id || !user.roles.some((g) => g.role === 'parent')) return out;
  for (const g of findRows(ctx.db, 'guardian', 'person_id', user.person_id).filter(live))
    for (const link of findRows(ctx.db, 'student_guardian', 'guardian_id', g.id).filter(live))
      out.add(String(link.student_id));
  return out;
}

/** A material is read by the staff who teach; a hand-in's file by its family and the class's teachers. */
function mayRead(ctx: ServerContext, user: AuthUser, file: Row): boolean {
  if (user.family) return !!file.student_id && familyStudents(ctx, user).has(String(file.student_id));
  if (!user.can.teacher && !user.can.write_academics) return false;
  // the homework's own material for those who read it, a pupil's hand-in for those who keep it
  const hw = getRow(ctx.db, 'homework', String(file.homework_id ?? ''));
  if (!hw || !mayReadRow(scopeOf(ctx.db, user), 'homework', hw)) return false;
  return !file.student_id || mayChangeFiles(ctx, user, hw);
}

const NOT_YOURS =
  'Only the homework’s teacher, the class’s teachers and academic leads may change its files.';

// The one who set a homework is the server's to record, from the sign-in that first pushed it.
addPushRule('homework', 'setter', {
  fills: ['set_by_staff_id'],
  prepare(_db, user, row, stored) {
    row.set_by_staff_id = stored ? (stored.set_by_staff_id ?? null) : user.staff_id;
  },
});

const MARKING = new Set([
  'mark',
  'feedback',
  'status',
  'marked_by_name',
  'marked_submitted_at',
  'updated_at',
]);
const STATES = new Set(['submitted', 'marked', 'returned']);

addPushRule('homework', 'out of', {
  refuse(_db, _user, change) {
    return change.op === 'upsert' && 'max_mark' in change.fields
      ? outOfProblem(change.fields.max_mark)
      : null;
  },
});

addPushRule('homework_submission', 'marking', {
  refuse(db, _user, change, stored) {
    if (change.op === 'close') return 'A hand-in stays with the homework; it cannot be removed.';
    if (!stored) return 'Only the school server makes hand-ins, when a student hands in.';
    const other = Object.keys(change.fields).filter((f) => !MARKING.has(f));
    if (other.length > 0) return 'Only the mark, the feedback and the state of a hand-in may change.';
    const unread = handInReadProblem(change.fields, stored.submitted_at);
    if (unread) return unread;
    if ('mark' in change.fields) {
      const homework = getRow(db, 'homework', String(stored.homework_id ?? ''));
      const why = markProblem(change.fields.mark, homework?.max_mark);
      if (why) return why;
    }
    if ('status' in change.fields && !STATES.has(String(change.fields.status)))
      return 'That is not a state of a hand-in.';
    if (change.fields.status === 'returned') {
      const mark = 'mark' in change.fields ? change.fields.mark : stored.mark;
      if (typeof mark !== 'number') return 'Mark the hand-in before returning it.';
    }
    return null;
  },
  prepare(_db, user, row, stored) {
    // a new hand-in comes without a mark: only one given or changed names its marker
    if ((row.mark ?? null) !== (stored?.mark ?? null)) row.marked_by_name = user.display_name;
  },
});

// ---- the family's side: the child's homework, hand-in and own files ----

const REVIEWED = new Set(['marked', 'returned']);
/** A child's files on one homework at most; each is a stored file of up to 5 MB. */
const MAX_OWN_FILES = 10;
const MAX_ANSWER = 20_000;

/** The child's hand-in of one homework, when there is one. */
function handInOf(db: Database.Database, homeworkId: string, studentId: string): Row | null {
  return (
    findRows(db, 'homework_submission', 'student_id', studentId).find(
      (r) => r.homework_id === homeworkId && live(r),
    ) ?? null
  );
}

/** The child's arm this term, through their enrolment. */
function armNow(db: Database.Database, studentId: string): Row | null {
  const term = currentTerm(db);
  const e = term
    ? findRows(db, 'enrolment', 'student_id', studentId).find((r) => live(r) && r.term_id === term.id)
    : null;
  const arm = e ? getRow(db, 'class_arm', String(e.class_arm_id)) : null;
  return arm && live(arm) ? arm : null;
}

const shown = (hw: Row, termId: string) =>
  live(hw) && hw.published === true && (!hw.term_id || hw.term_id === termId);

/** Homework the child's class is shown this term, newest due first, with the child's hand-in and files. */
export function portalHomework(
  db: Database.Database,
  studentId: string,
  armId: string,
  termId: string,
): PortalHomework[] {
  const subjectName = subjectNames(db);
  const handIns = new Map(
    findRows(db, 'homework_submission', 'student_id', studentId)
      .filter(live)
      .map((r) => [String(r.homework_id), r]),
  );
  return findRows(db, 'homework', 'class_arm_id', armId)
    .filter((hw) => shown(hw, termId))
    .sort(
      (a, b) =>
        String(b.due_on ?? '').localeCompare(String(a.due_on ?? '')) ||
        String(a.title ?? '').localeCompare(String(b.title ?? '')),
    )
    .map((hw) => {
      const sub = handIns.get(hw.id);
      const files = findRows(db, FILE_ROW, 'homework_id', hw.id);
      const status = typeof sub?.status === 'string' ? sub.status : '';
      // a mark reaches the family once the teacher has marked the hand-in
      const reviewed = REVIEWED.has(status);
      return {
        id: hw.id,
        subject: subjectName(String(hw.subject_id ?? '')),
        title: String(hw.title ?? ''),
        instructions: typeof hw.instructions === 'string' ? hw.instructions : '',
        set_on: String(hw.set_on ?? ''),
        due_on: String(hw.due_on ?? ''),
        max_mark: typeof hw.max_mark === 'number' ? hw.max_mark : null,
        online: hw.online !== false,
        status,
        mark: reviewed && typeof sub?.mark === 'number' ? sub.mark : null,
        feedback: reviewed && typeof sub?.feedback === 'string' ? sub.feedback : null,
        answer: typeof sub?.answer === 'string' ? sub.answer : null,
        submitted_at: typeof sub?.submitted_at === 'string' ? sub.submitted_at : null,
        late: sub?.late === true,
        materials: files
          .filter((f) => !f.student_id)
          .map((f) => ({ id: f.id, filename: String(f.filename) })),
        my_files: files
          .filter((f) => f.student_id === studentId)
          .map((f) => ({ id: f.id, filename: String(f.filename) })),
      };
    });
}

/**
 * The homework a family may hand in for the child: set and shown to the child's class this
 * term, done online, and not yet marked. Each refusal says why.
 */
function openForHandIn(db: Database.Database, user: AuthUser, homeworkId: string, studentId: string): Row {
  requireSubmitterFor(db, user, studentId);
  const hw = SAFE_ID.test(homeworkId) ? getRow(db, 'homework', homeworkId) : null;
  const arm = armNow(db, studentId);
  const termId = String(currentTerm(db)?.id ?? '');
  if (!hw || !arm || hw.class_arm_id !== arm.id || !shown(hw, termId))
    fail(404, 'There is no such homework for this child.');
  if (hw.online === false) fail(409, 'This homework is handed in on paper.');
  const sub = handInOf(db, hw.id, studentId);
  if (sub && REVIEWED.has(String(sub.status)))
    fail(409, 'This homework has been marked, so it can no longer be changed.');
  return hw;
}

/**
 * The time of a hand-in, later than the one it replaces even within one millisecond:
 * a teacher's mark names the hand-in it was given to by this time.
 */
function handInTime(before: unknown): string {
  const now = Date.now();
  const last = typeof before === 'string' ? Date.parse(before) : Number.NaN;
  return new Date(Number.isFinite(last) && last >= now ? last + 1 : now).toISOString();
}

/** Whether the family may read this homework file: the teacher's material of the child's class, or the child's own. */
export function portalHomeworkFile(db: Database.Database, studentId: string, fileId: string): Row | null {
  const file = SAFE_ID.test(fileId) ? getRow(db, FILE_ROW, fileId) : null;
  if (!file || file.ended_at) return null;
  if (file.student_id) return file.student_id === studentId ? file : null;
  const hw = getRow(db, 'homework', String(file.homework_id ?? ''));
  const arm = armNow(db, studentId);
  return hw && arm && hw.class_arm_id === arm.id && shown(hw, String(currentTerm(db)?.id ?? ''))
    ? file
    : null;
}

/** A homework file's bytes, served so that none can run as a page of this origin. */
export function homeworkFileResponse(ctx: ServerContext, file: Row): Response {
  const path = fileOnDisk(ctx, file.id);
  drawDemoFile(ctx, file);
  if (!existsSync(path)) fail(404, 'There is no such file.');
  return new Response(new Uint8Array(readFileSync(path)), {
    headers: {
      'Content-Type': 'application/octet-stream',
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, no-store',
    },
  });
}

export const homeworkRoutes: RouteModule = (api, ctx) => {
  addRecordRule(
    'homework',
    'kept by the class',
    keptByTheClass('homework', "Only the class's teachers and its academic leads may change its homework."),
  );
  const teachers = requireCan(ctx, 'teacher', 'write_academics');
  const limit = bodyLimit({ maxSize: MAX_BYTES, onError: () => fail(413, 'The file is larger than 5 MB.') });

  api.get('/homework/:id/files', teachers, (c) => {
    const hw = liveHomework(ctx, c.get('user'), c.req.param('id'));
    return c.json(homeworkFiles(ctx, hw.id));
  });

  api.post('/homework/:id/files', limit, teachers, async (c) => {
    const hw = keptHomework(ctx, c.get('user'), c.req.param('id'));
    const name = cleanName(c.req.query('name'));
    if (homeworkFiles(ctx, hw.id).materials.length >= MAX_MATERIALS)
      fail(409, 'This homework already has 5 files. Remove one first.');
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length === 0) fail(400, `${name} is empty.`);
    checkKind(name, bytes);
    const row = storeFile(ctx, { homework_id: hw.id, filename: name, student_id: null }, bytes);
    return c.json(entry(row));
  });

  const stored = (id: string) => {
    const row = SAFE_ID.test(id) ? getRow(ctx.db, FILE_ROW, id) : null;
    if (row) drawDemoFile(ctx, row);
    if (!row || !existsSync(fileOnDisk(ctx, row.id))) fail(404, 'There is no such file.');
    return row;
  };

  api.get('/files/:id', requireUser(ctx), (c) => {
    const row = stored(c.req.param('id'));
    if (!mayRead(ctx, c.get('user'), row)) fail(404, 'There is no such file.');
    return c.body(new Uint8Array(readFileSync(fileOnDisk(ctx, row.id))), 200, {
      'Content-Type': 'application/octet-stream',
      // Files come from users: never let one run as a page of this origin.
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
    });
  });

  api.delete('/files/:id', teachers, (c) => {
    const row = stored(c.req.param('id'));
    if (row.student_id) fail(403, 'A student’s own file stays with their hand-in.');
    keptHomework(ctx, c.get('user'), String(row.homework_id ?? ''));
    closeRow(ctx.db, FILE_ROW, row.id);
    rmSync(fileOnDisk(ctx, row.id), { force: true });
    return c.json({ ok: true });
  });

  const family = requireUser(ctx);

  api.post('/portal/homework/:id/submit', family, async (c) => {
    const body = await readBody(c);
    const studentId = text(body, 'student_id', 100);
    const user = c.get('user');
    const answer = optionalText(body, 'answer', MAX_ANSWER) ?? '';
    const today = schoolDate(ctx);
    const late = ctx.db.transaction(() => {
      const hw = openForHandIn(ctx.db, user, c.req.param('id'), studentId);
      const own = findRows(ctx.db, FILE_ROW, 'homework_id', hw.id).some((f) => f.student_id === studentId);
      if (!answer.trim() && !own) fail(400, 'Write an answer or add a file before handing in.');
      const sub = handInOf(ctx.db, hw.id, studentId);
      const now = handInTime(sub?.submitted_at);
      const isLate = typeof hw.due_on === 'string' && today > hw.due_on;
      const fields = { answer, submitted_at: now, late: isLate, status: 'submitted', updated_at: now };
      // handing in again replaces the answer of the one hand-in the teacher marks; either is stored
      // as the family's change, on the record of changes
      if (sub) storeServerChange(ctx.db, user, 'homework_submission', sub.id, fields);
      else
        storeServerChange(ctx.db, user, 'homework_submission', randomUUID(), {
          homework_id: hw.id,
          student_id: studentId,
          mark: null,
          feedback: null,
          created_at: now,
          ...fields,
        });
      return isLate;
    })();
    const reply: HandInAnswer = { late };
    return c.json(reply);
  });

  api.post('/portal/homework/:id/files', limit, family, async (c) => {
    const studentId = c.req.query('student_id') ?? '';
    const hw = openForHandIn(ctx.db, c.get('user'), c.req.param('id'), studentId);
    const name = cleanName(c.req.query('name'));
    const own = findRows(ctx.db, FILE_ROW, 'homework_id', hw.id).filter((f) => f.student_id === studentId);
    if (own.length >= MAX_OWN_FILES)
      fail(409, `This homework already has ${MAX_OWN_FILES} of your files. Remove one first.`);
    const bytes = new Uint8Array(await c.req.arrayBuffer());
    if (bytes.length === 0) fail(400, `${name} is empty.`);
    if (bytes.length > MAX_BYTES) fail(413, 'Files can be at most 5 MB.');
    checkKind(name, bytes);
    const row = storeFile(ctx, { homework_id: hw.id, filename: name, student_id: studentId }, bytes);
    return c.json({ id: row.id, filename: name });
  });

  api.delete('/portal/files/:id', family, (c) => {
    const studentId = c.req.query('student_id') ?? '';
    const file = SAFE_ID.test(c.req.param('id')) ? getRow(ctx.db, FILE_ROW, c.req.param('id')) : null;
    // only the child's own file, and only while the homework can still be changed
    if (!file || file.ended_at || file.student_id !== studentId) fail(404, 'There is no such file of yours.');
    openForHandIn(ctx.db, c.get('user'), String(file.homework_id ?? ''), studentId);
    closeRow(ctx.db, FILE_ROW, file.id);
    rmSync(fileOnDisk(ctx, file.id), { force: true });
    return c.json({ ok: true });
  });

  if (!ctx.config.testMode) return;
  // Browser tests hand in as a student would through the portal: the answer, and a file when given.
  api.post('/test/homework/:id/submission', async (c) => {
    const hw = getRow(ctx.db, 'homework', c.req.param('id'));
    if (!hw || hw.ended_at) fail(404, 'There is no such homework.');
    const body = await readBody(c);
    const studentId = text(body, 'student_id', 100);
    if (!getRow(ctx.db, 'student', studentId)) fail(404, 'There is no such student.');
    const now = new Date().toISOString();
    const id = randomUUID();
    putRow(ctx.db, 'homework_submission', {
      id,
      homework_id: hw.id,
      student_id: studentId,
      answer: optionalText(body, 'answer', 10_000) ?? '',
      submitted_at: now,
      late: typeof hw.due_on === 'string' && now.slice(0, 10) > hw.due_on,
      status: 'submitted',
      mark: null,
      feedback: null,
      created_at: now,
      updated_at: now,
    });
    const filename = optionalText(body, 'filename', 200);
    if (filename)
      storeFile(
        ctx,
        { homework_id: hw.id, filename: cleanName(filename), student_id: studentId },
        new TextEncoder().encode(optionalText(body, 'content', 100_000) ?? '%PDF-1.4'),
      );
    return c.json({ id });
  });
};
