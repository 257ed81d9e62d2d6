/*
 * Guards how lesson notes are written, shows approved ones to families, hands out drafted lesson
 * plans and seeds demo data for these. On a push, refuse judges the sent fields against the stored
 * row, while prepare adjusts the row itself: its first status, the fall back to draft, and the
 * stamps. On the family side, portalLearning and the attachment route both find the child's class
 * arm in the current term and pass through notesFor, so a file can be fetched just for a note the
 * class is shown. The drafting routes share the draft rows: the POST writes one for each plan and
 * draftStatus counts them against the monthly limit.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DraftAnswer, DraftStatus } from '../../app/academics/learning/learningApi.ts';
import type { LearningView, PortalLessonNote } from '../../app/portal/lessons/learningApi.ts';
import { createUser, requireCan, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, listRows, putRow, type Row, settingValue } from '../db.ts';
import { childrenOf, familyOf, hasOwnSignIn, maySubmitFor } from '../family.ts';
import { fail, optionalText, readBody, text } from '../http.ts';
import { PdfDoc } from '../pdf.ts';
import { readDocumentContent, saveDocumentContent } from '../records.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule, makerNamed } from '../sync.ts';
import { portalTests } from './cbt.ts';
import { portalHomework } from './homework.ts';

/**
 * Lesson notes: the server keeps the approval honest (only a reviewer of the
 * subject approves or returns work, and the server stamps who and when), and
 * stands in for the assistant that drafts lesson plans, counting the drafts.
 */

export const NOT_A_REVIEWER =
  'Only the head of the subject’s department or the academic office may approve or return lesson work.';

/** The academic office reviews every subject; a head of department the subjects of their departments. */
export function reviewsSubject(db: Database.Database, user: AuthUser, subjectId: unknown): boolean {
  // Decided before the subject is looked at, so the academic office passes even for a note with no
  // subject. A head of department needs both a staff record and a subject id.
  if (user.can.write_academics) return true;
  if (!user.staff_id || typeof subjectId !== 'string') return false;
  const subject = getRow(db, 'subject', subjectId);
  const dept =
    typeof subject?.department_id === 'string' ? getRow(db, 'department', subject.department_id) : null;
  // A subject with no department, or one whose department has ended, has no head to review it and
  // is left to the academic office.
  return !!dept && !dept.ended_at && dept.head_staff_id === user.staff_id;
}

/**
 * Moving a note into one of these states needs a reviewer and gets the review stamps. "returned"
 * also stands among the unapproved: it is a reviewer's decision, yet the work stays off the
 * students' screens.
 */
const REVIEWED = new Set(['approved', 'returned']);
const UNAPPROVED = new Set(['draft', 'submitted', 'returned']);
/**
 * The union gives four states, since "returned" is in both sets.
 */
const STATES = new Set([...REVIEWED, ...UNAPPROVED]);
/** Fields whose change is not a change of the work itself. */
const NOT_THE_WORK = new Set([
  'status',
  'published',
  'review_note',
  'reviewed_by_name',
  'reviewed_at',
  'submitted_at',
  'updated_at',
  'created_at',
]);

/** A note with no status has been approved by nobody: it reads as a draft, as the devices read it. */
const stateOf = (status: unknown) => (typeof status === 'string' && STATES.has(status) ? status : 'draft');

export const NOT_YET_APPROVED = 'Lesson work can be shown to students once it is approved.';

/**
 * Just a stored true switches approval on; a missing setting or the text "true" leaves it off.
 */
const approvalOn = (db: Database.Database) => settingValue(db, 'lesson_approval') === true;

// Both hooks work out the reviewer afresh from the subject, so a change to reviewsSubject alters
// what is refused, what falls back to draft and what is approved on creation, all at once.
addPushRule('lesson_note', 'approval', {
  refuse(db, user, change, stored) {
    // Operations other than an upsert change no status here, so this rule lets them by.
    if (change.op !== 'upsert') return null;
    // Tests whether the field was sent, not its value: a status sent as null reads as the text
    // "null" and is refused, while one left out passes.
    if ('status' in change.fields && !STATES.has(String(change.fields.status)))
      return 'That is not a state of lesson work.';
    // A push may carry just the fields that changed, so the subject falls back to the stored
    // row's.
    const subject = change.fields.subject_id ?? stored?.subject_id;
    // A reviewer's new note with no status is approved as it is made (see prepare)
    const made = !stored && approvalOn(db) && reviewsSubject(db, user, subject) ? 'approved' : undefined;
    // The status the note would end up with: the one sent, else the stored one, else the one it is
    // made with. A new note from a teacher who does not review the subject has none of these, so
    // it counts as a draft.
    const status = stateOf('status' in change.fields ? change.fields.status : stored ? stored.status : made);
    // Compared with the stored status so that a device sending an approved note again, status
    // included, is not refused for lacking the right to approve. This holds whether or not
    // approval is switched on.
    if (REVIEWED.has(status) && status !== stored?.status && !reviewsSubject(db, user, subject))
      return NOT_A_REVIEWER;
    // Showing work that still waits for approval would pass the approval by
    const shows = change.fields.published === true && stored?.published !== true;
    // Concerns the step from hidden to shown. Publishing a stored "submitted" note is refused, but
    // a reviewer may send published and "approved" in one push, because status already holds the
    // new state.
    if (shows && approvalOn(db) && UNAPPROVED.has(status)) return NOT_YET_APPROVED;
    return null;
  },
  // Changes the row in place. The order matters: the first status and the fall back to draft come
  // before the stamps, which are decided by the status the row finally has.
  prepare(db, user, row, stored, now) {
    // A note made by someone who does not review its subject starts as a draft while approval is on,
    // also when the device did not know approval had been switched on
    const reviewer = reviewsSubject(db, user, row.subject_id);
    // With approval off, a new note keeps its missing status, and notesFor still shows it once it
    // is published.
    if (!stored && row.status === undefined && approvalOn(db)) {
      row.status = reviewer ? 'approved' : 'draft';
      if (!reviewer) row.published = false;
    }
    // Approved work changed by someone who does not review it goes back to draft, off the students' screens
    if (
      stored &&
      !reviewer &&
      approvalOn(db) &&
      stateOf(stored.status) === 'approved' &&
      row.status === stored.status
    ) {
      // Reached when the push left the approved status alone; one that itself moves the note to
      // another state is not overruled. Keys of both rows are joined so that a field present on
      // one side alone is compared too.
      const keys = new Set([...Object.keys(row), ...Object.keys(stored)]);
      // JSON text compares nested values such as the plan by their content, and a missing field
      // equals null, so a device that sends null for an absent field has changed nothing.
      const changed = [...keys].some(
        (k) => !NOT_THE_WORK.has(k) && JSON.stringify(row[k] ?? null) !== JSON.stringify(stored[k] ?? null),
      );
      if (changed) {
        // The status now differs from the stored one, so the early return below does not apply,
        // but "draft" matches neither stamp and no new reviewer or time is written.
        row.status = 'draft';
        row.published = false;
      }
    }
    // The stamps are the server's: what a device sent for them was dropped before this rule
    if (row.status === (stored?.status ?? undefined)) return;
    // The status has changed by this point, so pushing an already submitted note again keeps its
    // first submission time.
    if (row.status === 'submitted') row.submitted_at = now;
    // Also covers a reviewer's new note approved by default above: with no stored status it counts
    // as a change, and the note carries its maker as the reviewer.
    if (REVIEWED.has(String(row.status))) {
      row.reviewed_by_name = user.display_name;
      row.reviewed_at = now;
    }
  },
});

// ---------------------------------------------------------------- assistant drafts

const DRAFT_ROW = 'ai_lesson_draft';
/**
 * Stands in when the school has set no usable number. A limit of 0 is a real setting and is kept.
 */
const DEFAULT_LIMIT = 200;
/**
 * The tuple also gives fixedDraft the keys of its result, so a section added here fails type
 * checking until a text is written for it.
 */
const SECTIONS = [
  'subtopic',
  'objectives',
  'materials',
  'previous_knowledge',
  'introduction',
  'presentation',
  'evaluation',
  'summary',
  'assignment',
  'references',
] as const;

/**
 * The UTC month, such as "2026-03". Rows are written and counted with this same function, so the
 * count starts again at midnight UTC on the first.
 */
const monthOf = (now: Date) => now.toISOString().slice(0, 7);

/** The drafting status from the two settings and this month's draft rows. */
export function draftStatus(db: Database.Database, now = new Date()): DraftStatus {
  const switchedOn = settingValue(db, 'ai_lesson_drafts') === true;
  const raw = settingValue(db, 'ai_lesson_monthly_limit');
  // Whole and not below zero: 12.9 becomes 12 and -5 becomes 0, while the text "50" is not a
  // number and gives the default of 200.
  const limit =
    typeof raw === 'number' && Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : DEFAULT_LIMIT;
  const month = monthOf(now);
  // Draft rows are the server's own: not a synced record type, so no device ever pulls them
  const drafts = listRows(db, DRAFT_ROW).filter((r) => r.month === month);
  // Summed for display; availability depends on the number of drafts, not on tokens.
  const tokens = { input: 0, output: 0 };
  for (const d of drafts) {
    // A missing or unreadable count adds 0 instead of turning the whole sum into NaN.
    tokens.input += Number(d.input_tokens) || 0;
    tokens.output += Number(d.output_tokens) || 0;
  }
  // This server writes its drafts itself, so it always counts as having an assistant
  const configured = true;
  // With a limit of 200, the 200th draft is still allowed at 199 used, and none after it. A limit
  // of 0 makes drafting unavailable even when it is switched on.
  return {
    switched_on: switchedOn,
    configured,
    used_this_month: drafts.length,
    limit,
    available: switchedOn && configured && drafts.length < limit,
    tokens_this_month: tokens,
  };
}

/** A plain first draft of the ten sections from the plan's facts alone. */
export function fixedDraft(facts: {
  subject: string;
  level: string;
  topic: string;
  /**
   * May be empty, in which case the "Also:" line is left out of the presentation.
   */
  details: string;
  minutes: number;
}): Record<(typeof SECTIONS)[number], string> {
  const { subject, level, topic, details, minutes } = facts;
  // 15% of the lesson but at least 5 minutes: 40 minutes gives 6, and 20 minutes gives 3, raised
  // to 5.
  const intro = Math.max(5, Math.round(minutes * 0.15));
  // 55% of the lesson but at least 10 minutes: 40 minutes gives 22.
  const main = Math.max(10, Math.round(minutes * 0.55));
  return {
    subtopic: `${topic}: the main ideas`,
    objectives: `By the end of the lesson, students should be able to:\n1. explain what ${topic} means in ${subject};\n2. work through two examples of ${topic} on their own;\n3. use ${topic} in a short everyday problem.`,
    materials: `Chalkboard or whiteboard, the ${subject} textbook for ${level}, exercise books, a few prepared example cards.`,
    previous_knowledge: `Students have met the ideas of the last lesson in ${subject} that ${topic} builds on.`,
    introduction: `(${intro} minutes) Ask two short questions that recall the last lesson, then say what today's lesson is about and why it matters.`,
    presentation: `(${main} minutes)\nStep 1: the teacher explains ${topic} with one worked example; students follow and copy it.\nStep 2: students try a second example in pairs while the teacher goes round.\nStep 3: two pairs show their work on the board; the class corrects it together.${details ? `\nAlso: ${details}` : ''}`,
    evaluation: `Three short questions on ${topic}, answered in exercise books and marked in class.`,
    summary: `The teacher and students restate the main points of ${topic} in three lines on the board.`,
    assignment: `Five questions on ${topic} from the textbook, to hand in at the next lesson.`,
    references: `The ${subject} textbook for ${level}; the scheme of work for this term.`,
  };
}

/**
 * An estimate of one token for four characters, rounded up, so 10 characters count as 3. No
 * tokenizer is involved.
 */
const tokensOf = (text: string) => Math.ceil(text.length / 4);

// ---------------------------------------------------------------- the family's view

/** The notes a child's class is shown: published, approved, for the child's arm or every arm of its level. */
function notesFor(db: Database.Database, arm: Row, termId: string | null): Row[] {
  // Looks up by class level first, then narrows. A note without an arm belongs to the whole level
  // and one without a term shows in any term. The status test names the states to hide, so a
  // published note that has no status passes; testing for "approved" instead would hide the notes
  // made while approval was off.
  return findRows(db, 'lesson_note', 'class_level_id', String(arm.class_level_id ?? '')).filter(
    (n) =>
      !n.ended_at &&
      n.published === true &&
      !UNAPPROVED.has(String(n.status)) &&
      (!n.class_arm_id || n.class_arm_id === arm.id) &&
      (!n.term_id || !termId || n.term_id === termId),
  );
}

function noteView(db: Database.Database, n: Row): PortalLessonNote {
  const doc = typeof n.attachment_id === 'string' ? getRow(db, 'document', n.attachment_id) : null;
  // The filename, else the title, else a fixed name when both are empty. An ended document gives
  // null, and the note then shows no attachment.
  const name = doc && !doc.ended_at ? String(doc.filename ?? doc.title ?? '') || 'lesson-material' : null;
  // Stored fields are checked one by one because rows are loosely typed: a kind other than "plan"
  // reads as a note, and a body that is not text becomes null. The attachment carries a name
  // without the document's id; the file is asked for by the note's id.
  return {
    id: n.id,
    subject: String(getRow(db, 'subject', String(n.subject_id ?? ''))?.name ?? ''),
    week: typeof n.week === 'number' ? n.week : null,
    kind: n.kind === 'plan' ? 'plan' : 'note',
    author_name: String(n.author_name ?? ''),
    title: String(n.title ?? ''),
    body: typeof n.body === 'string' ? n.body : null,
    plan: n.plan && typeof n.plan === 'object' ? (n.plan as PortalLessonNote['plan']) : null,
    resource_url: typeof n.resource_url === 'string' && n.resource_url ? n.resource_url : null,
    attachment: name ? { name } : null,
  };
}

/**
 * Takes studentId as already checked against the user's family; the route does that through
 * childOf before calling. Another caller has to do the same.
 */
export function portalLearning(
  db: Database.Database,
  user: AuthUser,
  studentId: string,
  now = new Date(),
): LearningView {
  // Outside a term, or for a child with no open placement in it, arm stays null and the notes,
  // homework and tests come back empty rather than as an error.
  const term = currentTerm(db);
  const arm = term ? armOfStudent(db, studentId, term.id) : null;
  const own = hasOwnSignIn(db, studentId);
  // Latest week first, and within a week the newest note first. A note without a week counts as
  // week 0 and goes to the end.
  const notes = arm
    ? notesFor(db, arm, term?.id ?? null)
        .sort(
          (a, b) =>
            (Number(b.week) || 0) - (Number(a.week) || 0) ||
            String(b.created_at ?? '').localeCompare(String(a.created_at ?? '')),
        )
        .map((n) => noteView(db, n))
    : [];
  const person = getRow(db, 'person', String(getRow(db, 'student', studentId)?.person_id ?? ''));
  return {
    student: { id: studentId, name: [person?.first_name, person?.last_name].filter(Boolean).join(' ') },
    notes,
    homework: arm && term ? portalHomework(db, studentId, arm.id, term.id) : [],
    tests: arm && term ? portalTests(db, studentId, arm, term.id, now) : [],
    can_submit: maySubmitFor(db, user, studentId),
    own_sign_in: own,
    offline_notes: settingValue(db, 'portal_offline_notes') === true,
  };
}

/**
 * The arm comes from the child's open enrolment in that term, so after a move the ended enrolment
 * is passed over. An ended arm counts as no placement.
 */
function armOfStudent(db: Database.Database, studentId: string, termId: string): Row | null {
  const e = findRows(db, 'enrolment', 'student_id', studentId).find(
    (r) => !r.ended_at && r.term_id === termId,
  );
  const arm = e ? getRow(db, 'class_arm', String(e.class_arm_id)) : null;
  return arm && !arm.ended_at ? arm : null;
}

/** The demo school's worksheet, drawn into the files folder when first asked for. */
function demoWorksheet(title: string): Buffer {
  const doc = new PdfDoc(title);
  const page = doc.page();
  page.text(60, 80, title, 18, 'bold');
  ['1. 1/2 + 1/4 =', '2. 3/4 - 1/8 =', '3. 2/3 + 1/6 =', '4. 5/6 - 1/3 ='].forEach((line, i) => {
    // The four sums stand 28 units apart, at 130, 158, 186 and 214.
    page.text(60, 130 + i * 28, line, 12);
  });
  return doc.bytes();
}

export const lessonNoteRoutes: RouteModule = (api, ctx) => {
  const authors = requireCan(ctx, 'teacher', 'write_academics');

  api.get('/lesson-plans/ai-draft', authors, (c) => c.json(draftStatus(ctx.db)));

  const family = requireUser(ctx);
  // requireUser lets in whoever is signed in; this narrows the request to the user's own family.
  // Each family route has to run its student_id through here before reading anything about the
  // child.
  const childOf = (user: AuthUser, studentId: string | undefined) => {
    const id = studentId ?? '';
    if (!familyOf(ctx.db, user).includes(id)) fail(403, 'This child is not linked to your account.');
    return id;
  };

  api.get('/portal/learning', family, (c) => {
    const user = c.get('user');
    const answer: LearningView = portalLearning(ctx.db, user, childOf(user, c.req.query('student_id')));
    return c.json(answer);
  });

  api.get('/portal/lesson-notes/:id/attachment', family, (c) => {
    const studentId = childOf(c.get('user'), c.req.query('student_id'));
    const term = currentTerm(ctx.db);
    const arm = term ? armOfStudent(ctx.db, studentId, term.id) : null;
    // Searched among the notes the class is shown rather than fetched by id, so the id of an
    // unpublished note or of another class's note ends in the 404 below.
    const note = arm
      ? notesFor(ctx.db, arm, term?.id ?? null).find((n) => n.id === c.req.param('id'))
      : undefined;
    const docId = typeof note?.attachment_id === 'string' ? note.attachment_id : '';
    const doc = docId ? getRow(ctx.db, 'document', docId) : null;
    // One answer for a hidden note, a note with no attachment and an ended document, so the reply
    // does not tell which it was.
    if (!note || !doc || doc.ended_at) fail(404, 'That lesson material is not on record.');
    let file: { row: Row; bytes: Buffer };
    try {
      file = readDocumentContent(ctx, docId);
    } catch (failure) {
      // Demo documents are seeded without their bytes, so the first read fails and the worksheet
      // is drawn then. For a document not marked demo the failure is passed on.
      if (doc.demo !== true) throw failure;
      saveDocumentContent(
        ctx,
        makerNamed('The demo school'),
        docId,
        demoWorksheet(String(note.title ?? 'Worksheet')),
      );
      // Read back from storage so that the first request is answered in the same way as later
      // ones.
      file = readDocumentContent(ctx, docId);
    }
    // Accepts a bare type/subtype. A stored value with parameters, such as "text/plain;
    // charset=utf-8", does not match and the file goes out as application/octet-stream.
    const mime = typeof doc.mime === 'string' && /^[\w.+-]+\/[\w.+-]+$/.test(doc.mime) ? doc.mime : '';
    return c.body(new Uint8Array(file.bytes), 200, {
      'Content-Type': mime || 'application/octet-stream',
      // Stored files come from users: never let one run as a page of this origin.
      'Content-Security-Policy': "sandbox; default-src 'none'",
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': 'private, no-store',
    });
  });

  // The checks come before the draft row is written, so a refused request uses up nothing of the
  // month's limit.
  api.post('/lesson-plans/ai-draft', authors, async (c) => {
    const body = await readBody(c);
    const subject = getRow(ctx.db, 'subject', text(body, 'subject_id', 100));
    const level = getRow(ctx.db, 'class_level', text(body, 'class_level_id', 100));
    if (!subject || subject.ended_at) fail(400, 'That subject is not one of the school’s.');
    if (!level || level.ended_at) fail(400, 'That class is not one of the school’s.');
    // Trimmed before it is measured, so spaces do not help a short topic over the minimum of 3.
    const topic = text(body, 'topic', 300).trim();
    if (topic.length < 3) fail(400, 'Give the plan a topic of at least 3 characters.');
    const details = (optionalText(body, 'details', 2000) ?? '').trim();
    const asked = Number(body.duration_minutes);
    // 45.4 becomes 45 and 900 is cut to 600; a missing, zero or negative duration gives 40.
    const minutes = Number.isFinite(asked) && asked > 0 ? Math.min(600, Math.round(asked)) : 40;

    const status = draftStatus(ctx.db);
    // Asked before the limit, so that a 429 means the drafts are used up and not that drafting is
    // switched off.
    if (!status.switched_on)
      fail(403, 'Drafting lesson plans with the assistant is switched off for this school.');
    if (!status.available)
      fail(
        429,
        `This month’s ${status.limit} assistant drafts have all been used. The school can raise the limit under Set-up, or write the plan by hand.`,
      );
    const plan = fixedDraft({
      subject: String(subject.name ?? ''),
      level: String(level.name ?? ''),
      topic,
      details,
      minutes,
    });
    // This row is what draftStatus counts on the next request; without it the limit would not be
    // reached. It holds who, when and the estimated tokens, not the text of the plan.
    putRow(ctx.db, DRAFT_ROW, {
      id: randomUUID(),
      month: monthOf(new Date()),
      user_id: c.get('user').id,
      at: new Date().toISOString(),
      input_tokens: tokensOf(`${subject.name} ${level.name} ${topic} ${details}`) + 200,
      output_tokens: tokensOf(Object.values(plan).join('\n')),
    });
    // The plan goes back to the caller and is not stored as a lesson note here; the duration used
    // is returned with it, since it may differ from the one asked for.
    const answer: DraftAnswer = { plan: { ...plan, duration_minutes: minutes } };
    return c.json(answer);
  });
};

/** A sign-in for the head of the sciences department, who reviews its lesson work and nothing more. */
export const seedLessonNotes: SeedExtra = ({ db, id, passwords, facts }) => {
  const head = facts.staff.find((s) => s.id === id('staff:head')) as Row | undefined;
  if (!head) return;
  const username = 'hod';
  // The role is a plain teacher's. The right to review comes from staff_id, which reviewsSubject
  // compares with the head of the subject's department.
  facts.users[username] = createUser(db, {
    id: id(`user:${username}`),
    username,
    display_name: 'Dr Aisha Bello',
    password: passwords.staff,
    roles: [{ role: 'teacher', campus_id: String(head.campus_id), section_id: null }],
    staff_id: head.id,
    person_id: String(head.person_id),
  });
  facts.signIns.push({
    username,
    role: 'Head of department (Sciences)',
    display_name: 'Dr Aisha Bello',
    note: 'approves the lesson notes of the sciences',
  });
};

/**
 * The demo family's lessons: for the first child's class a note with a worksheet, a lesson
 * plan, a note with a link and one with a video; a note for the younger child's class; and
 * the school lets the portal keep the notes for reading without a connection.
 */
export const seedPortalLearning: SeedExtra = ({ db, facts, id, put }) => {
  put('setting', { id: id('setting:portal_offline_notes'), key: 'portal_offline_notes', value: true });
  const family = childrenOf(db, String(facts.guardians[0]?.person_id ?? ''));
  const termId = String(facts.currentTerm.id);
  // Children without a placement this term drop out, so the two arms taken next belong to the
  // first two placed children.
  const arms = family.map((s) => armOfStudent(db, s, termId)).filter((a): a is Row => !!a);
  const [first, second] = arms;
  // The offline setting above is stored even when there is no class to write notes for.
  if (!first) return;
  const subjectsOf = (arm: Row) =>
    findRows(db, 'class_subject', 'class_level_id', String(arm.class_level_id))
      .map((cs) => getRow(db, 'subject', String(cs.subject_id)))
      .filter((s): s is Row => !!s && !s.ended_at);
  const author = facts.signIns.find((u) => u.username === 'teacher')?.display_name ?? 'Class teacher';
  const at = `${String(facts.currentTerm.starts_on)}T09:00:00.000Z`;
  // Published and approved by default, which notesFor needs to show them. The given fields are
  // spread last, so the lesson plan can replace the kind.
  const note = (key: string, arm: Row, subject: Row | undefined, fields: Record<string, unknown>) =>
    put('lesson_note', {
      id: id(`portal-note:${key}`),
      kind: 'note',
      subject_id: subject?.id ?? null,
      class_level_id: String(arm.class_level_id),
      class_arm_id: arm.id,
      term_id: termId,
      published: true,
      status: 'approved',
      author_name: author,
      created_at: at,
      ...fields,
    });
  const offered = subjectsOf(first);
  // A subject the class does not take is replaced by its first one; with no subjects at all the
  // note gets a null subject_id.
  const named = (name: string) => offered.find((x) => x.name === name) ?? offered[0];
  const [maths, english, science, social] = [
    'Mathematics',
    'English Language',
    'Basic Science',
    'Social Studies',
  ].map(named);
  // Made before either row so that the document and the fractions note can point at each other.
  const worksheet = id('portal-note:worksheet');
  // The demo mark is what lets the attachment route draw the missing file; no bytes are saved
  // here.
  put('document', {
    id: worksheet,
    owner_entity: 'lesson_note',
    owner_id: id('portal-note:fractions'),
    kind: 'lesson_material',
    title: 'Fractions worksheet',
    filename: 'fractions-worksheet.pdf',
    mime: 'application/pdf',
    demo: true,
  });
  note('fractions', first, maths, {
    title: 'Adding and subtracting fractions',
    week: 3,
    body: 'To add fractions, first give them the same denominator.\n1/2 + 1/4 = 2/4 + 1/4 = 3/4.\nTry the worksheet at home.',
    attachment_id: worksheet,
  });
  note('plan', first, english ?? maths, {
    kind: 'plan',
    title: 'Writing a friendly letter',
    week: 3,
    plan: {
      subtopic: 'The parts of a friendly letter',
      objectives: 'Write the address, date, greeting, body and closing of a letter to a friend.',
      materials: 'A sample letter on the board; exercise books.',
      presentation: 'Read the sample together, label its parts, then each pupil writes a short letter.',
      assignment: 'Write a letter to a cousin about your holiday.',
      duration_minutes: 40,
    },
  });
  note('link', first, science ?? maths, {
    title: 'Living and non-living things',
    week: 2,
    body: 'Read the page and list five living and five non-living things you see at home.',
    resource_url: 'https://en.wikipedia.org/wiki/Life',
  });
  note('video', first, social ?? maths, {
    title: 'Our national symbols',
    week: 2,
    body: 'Watch the short film about the flag, the coat of arms and the anthem.',
    resource_url: 'https://www.youtube.com/watch?v=4uwUq2Vx2Y0',
  });
  if (second)
    note('younger', second, subjectsOf(second)[0], {
      title: 'Counting to twenty',
      week: 3,
      body: 'Count the steps at home with your child, up to twenty and back.',
    });
};
