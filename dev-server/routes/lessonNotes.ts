import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { DraftAnswer, DraftStatus } from '../../app/academics/learning/learningApi.ts';
import { createUser, requireCan } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { getRow, listRows, putRow, type Row, settingValue } from '../db.ts';
import { fail, optionalText, readBody, text } from '../http.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';

/**
 * Lesson notes: the server keeps the approval honest (only a reviewer of the
 * subject approves or returns work, and the server stamps who and when), and
 * stands in for the assistant that drafts lesson plans, counting the drafts.
 */

export const NOT_A_REVIEWER =
  'Only the head of the subject’s department or the academic office may approve or return lesson work.';

/** The academic office reviews every subject; a head of department the subjects of their departments. */
export function reviewsSubject(db: Database.Database, user: AuthUser, subjectId: unknown): boolean {
  if (user.can.write_academics) return true;
  if (!user.staff_id || typeof subjectId !== 'string') return false;
  const subject = getRow(db, 'subject', subjectId);
  const dept =
    typeof subject?.department_id === 'string' ? getRow(db, 'department', subject.department_id) : null;
  return !!dept && !dept.ended_at && dept.head_staff_id === user.staff_id;
}

const REVIEWED = new Set(['approved', 'returned']);
const UNAPPROVED = new Set(['draft', 'submitted', 'returned']);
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

const approvalOn = (db: Database.Database) => settingValue(db, 'lesson_approval') === true;

addPushRule('lesson_note', 'approval', {
  refuse(db, user, change, stored) {
    if (change.op !== 'upsert') return null;
    if ('status' in change.fields && !STATES.has(String(change.fields.status)))
      return 'That is not a state of lesson work.';
    const subject = change.fields.subject_id ?? stored?.subject_id;
    // A reviewer's new note with no status is approved as it is made (see prepare)
    const made = !stored && approvalOn(db) && reviewsSubject(db, user, subject) ? 'approved' : undefined;
    const status = stateOf('status' in change.fields ? change.fields.status : stored ? stored.status : made);
    if (REVIEWED.has(status) && status !== stored?.status && !reviewsSubject(db, user, subject))
      return NOT_A_REVIEWER;
    // Showing work that still waits for approval would pass the approval by
    const shows = change.fields.published === true && stored?.published !== true;
    if (shows && approvalOn(db) && UNAPPROVED.has(status)) return NOT_YET_APPROVED;
    return null;
  },
  prepare(db, user, row, stored, now) {
    // A note made by someone who does not review its subject starts as a draft while approval is on,
    // also when the device did not know approval had been switched on
    const reviewer = reviewsSubject(db, user, row.subject_id);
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
      const keys = new Set([...Object.keys(row), ...Object.keys(stored)]);
      const changed = [...keys].some(
        (k) => !NOT_THE_WORK.has(k) && JSON.stringify(row[k] ?? null) !== JSON.stringify(stored[k] ?? null),
      );
      if (changed) {
        row.status = 'draft';
        row.published = false;
      }
    }
    // The stamps are the server's: what a device sent for them was dropped before this rule
    if (row.status === (stored?.status ?? undefined)) return;
    if (row.status === 'submitted') row.submitted_at = now;
    if (REVIEWED.has(String(row.status))) {
      row.reviewed_by_name = user.display_name;
      row.reviewed_at = now;
    }
  },
});

// ---------------------------------------------------------------- assistant drafts

const DRAFT_ROW = 'ai_lesson_draft';
const DEFAULT_LIMIT = 200;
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

const monthOf = (now: Date) => now.toISOString().slice(0, 7);

/** The drafting status from the two settings and this month's draft rows. */
export function draftStatus(db: Database.Database, now = new Date()): DraftStatus {
  const switchedOn = settingValue(db, 'ai_lesson_drafts') === true;
  const raw = settingValue(db, 'ai_lesson_monthly_limit');
  const limit =
    typeof raw === 'number' && Number.isFinite(raw) ? Math.max(0, Math.floor(raw)) : DEFAULT_LIMIT;
  const month = monthOf(now);
  // Draft rows are the server's own: not a synced record type, so no device ever pulls them
  const drafts = listRows(db, DRAFT_ROW).filter((r) => r.month === month);
  const tokens = { input: 0, output: 0 };
  for (const d of drafts) {
    tokens.input += Number(d.input_tokens) || 0;
    tokens.output += Number(d.output_tokens) || 0;
  }
  // This server writes its drafts itself, so it always counts as having an assistant
  const configured = true;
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
  details: string;
  minutes: number;
}): Record<(typeof SECTIONS)[number], string> {
  const { subject, level, topic, details, minutes } = facts;
  const intro = Math.max(5, Math.round(minutes * 0.15));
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

const tokensOf = (text: string) => Math.ceil(text.length / 4);

export const lessonNoteRoutes: RouteModule = (api, ctx) => {
  const authors = requireCan(ctx, 'teacher', 'write_academics');

  api.get('/lesson-plans/ai-draft', authors, (c) => c.json(draftStatus(ctx.db)));

  api.post('/lesson-plans/ai-draft', authors, async (c) => {
    const body = await readBody(c);
    const subject = getRow(ctx.db, 'subject', text(body, 'subject_id', 100));
    const level = getRow(ctx.db, 'class_level', text(body, 'class_level_id', 100));
    if (!subject || subject.ended_at) fail(400, 'That subject is not one of the school’s.');
    if (!level || level.ended_at) fail(400, 'That class is not one of the school’s.');
    const topic = text(body, 'topic', 300).trim();
    if (topic.length < 3) fail(400, 'Give the plan a topic of at least 3 characters.');
    const details = (optionalText(body, 'details', 2000) ?? '').trim();
    const asked = Number(body.duration_minutes);
    const minutes = Number.isFinite(asked) && asked > 0 ? Math.min(600, Math.round(asked)) : 40;

    const status = draftStatus(ctx.db);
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
    putRow(ctx.db, DRAFT_ROW, {
      id: randomUUID(),
      month: monthOf(new Date()),
      user_id: c.get('user').id,
      at: new Date().toISOString(),
      input_tokens: tokensOf(`${subject.name} ${level.name} ${topic} ${details}`) + 200,
      output_tokens: tokensOf(Object.values(plan).join('\n')),
    });
    const answer: DraftAnswer = { plan: { ...plan, duration_minutes: minutes } };
    return c.json(answer);
  });
};

/** A sign-in for the head of the sciences department, who reviews its lesson work and nothing more. */
export const seedLessonNotes: SeedExtra = ({ db, id, passwords, facts }) => {
  const head = facts.staff.find((s) => s.id === id('staff:head')) as Row | undefined;
  if (!head) return;
  const username = 'hod';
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
