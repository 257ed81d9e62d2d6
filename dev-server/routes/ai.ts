/*
 * Answers the assistant's requests from the school's own rows and serves what surrounds them: the
 * agent list, past conversations, the activity log, a PDF report and the home figures. A question
 * is checked first, then worked out in full by the function for its agent, logged, and only then
 * streamed; its turns are stored just before the answer line goes out. The functions for the
 * agents share one result shape, so the stream, the log and the store need not know which agent
 * replied. Test state and gates are shared by the requests of one server. The tables must exist
 * before a route or the seed uses them.
 */
import { randomUUID } from 'node:crypto';
import type Database from 'better-sqlite3';
import { schoolDayStart } from '../../app/core/dates.ts';
import type {
  ActivityEntry,
  AgentInfo,
  AgentList,
  AiMetric,
  AiOverview,
  AnswerSource,
  ChatEvent,
  Conversation,
  ConversationList,
  RecordReference,
} from '../../app/insight/aiApi.ts';
import { QUESTION_MAX, questionText } from '../../app/insight/assistant/question.ts';
import { isSafeAppPath } from '../../app/notifications/notificationLinks.ts';
import { requireCan, requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule, ServerContext } from '../context.ts';
import { currentTerm, findRows, getRow, type Row, schoolRow } from '../db.ts';
import { fail, isObject, PUBLIC_BODY_MAX, readBody, streamPieces } from '../http.ts';
import { PdfDoc } from '../pdf.ts';
import { placeKeptTo, scopeOf } from '../rowAccess.ts';
import { kobo, personName, placedIn, readBook, termFees, text } from '../schoolBook.ts';
import type { SeedExtra } from '../seed.ts';
import { takeCut } from '../switches.ts';
import { aiApprovalRoutes, aiRequestSchema } from './aiApprovals.ts';
import { aiFinanceRoutes, seedFinanceAgent } from './aiFinance.ts';
import {
  AI_KINDS,
  AI_POSTINGS,
  AI_REMINDERS,
  aiTestState,
  assistantOffBy,
  CallerReach,
  nairaText,
  requireAssistant,
} from './aiShared.ts';
import { aiTeacherRoutes, aiTeacherSchema, seedTeacherAgent } from './aiTeacher.ts';
import { schoolDate } from './attendance.ts';
import { managementReport } from './managementReport.ts';
import { readsRequest } from './workflows.ts';

/**
 * The stand-in for the school server's assistant. No AI service is reached: each
 * agent works its answer out from the stored rows its subject names, streams a
 * few progress lines first, and keeps every question and answer as a turn of the
 * asker's own conversation. Each question is recorded as the agent's tool use.
 */

const SCHEMA = `
CREATE TABLE IF NOT EXISTS ai_conversations (
  id TEXT PRIMARY KEY,
  user_id TEXT NOT NULL,
  agent TEXT NOT NULL,
  title TEXT NOT NULL,
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ai_conversations_user ON ai_conversations (user_id, agent, updated_at);
CREATE TABLE IF NOT EXISTS ai_turns (
  conversation_id TEXT NOT NULL,
  n INTEGER NOT NULL,
  role TEXT NOT NULL,
  shown TEXT NOT NULL,
  refs TEXT NOT NULL DEFAULT '[]',
  user_id TEXT NOT NULL,
  at TEXT NOT NULL,
  PRIMARY KEY (conversation_id, n)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ai_turns_at ON ai_turns (at);
CREATE TABLE IF NOT EXISTS ai_activity (
  id TEXT PRIMARY KEY,
  at TEXT NOT NULL,
  user_id TEXT NOT NULL,
  user_name TEXT,
  agent TEXT NOT NULL,
  tool TEXT NOT NULL,
  args TEXT NOT NULL,
  summary TEXT,
  ok INTEGER NOT NULL,
  error TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS ai_activity_at ON ai_activity (at);
`;

/**
 * Both the routes and the seed call this. The IF NOT EXISTS clauses let whichever comes second run
 * without touching stored rows.
 */
export function aiSchema(db: Database.Database): void {
  db.exec(SCHEMA);
}

// ---------------------------------------------------------------- agents

type Can = AuthUser['can'];

/**
 * One entry describes an agent to the client and also decides who may ask it, so the list shown
 * and the check on a question cannot drift apart.
 */
interface Agent {
  /**
   * Written into conversations and activity rows and used by workAnswer to choose a function.
   * Changing a key cuts an agent off from its stored conversations.
   */
  key: string;
  name: string;
  description: string;
  /**
   * Sample questions sent to the client with the agent.
   */
  prompts: string[];
  /** The tool the agent uses to read its subject, as the activity log names it. */
  tool: string;
  /** Who may ask it; absent: nobody on the staff side (the parents’ agent). */
  may?: (can: Can) => boolean;
  /** Switched on for the school. */
  enabled: boolean;
  /**
   * Left out for staff agents; agentInfo fills in staff.
   */
  audience?: 'staff' | 'parents';
  /**
   * Passed on only when present, so the other agents carry no such field.
   */
  whatsapp?: { receives: boolean; replies: boolean };
}

/**
 * Sent to the client in this order. A new staff agent also needs a branch in workAnswer, since a
 * key without one there is answered as the teacher agent.
 */
export const AGENTS: readonly Agent[] = [
  {
    key: 'finance',
    name: 'Finance assistant',
    description:
      'Answers questions on fees billed, paid and owing from the school’s ledger. It also suggests which bank credit belongs to which student.',
    prompts: [
      'How much of this term’s fees has been paid?',
      'Which students owe the most?',
      'What is still outstanding this term?',
    ],
    tool: 'read_fee_ledger',
    // A rule returns the right itself, so a change of rights takes effect here without a second
    // list of roles.
    may: (can) => can.read_finance,
    enabled: true,
  },
  {
    key: 'academic_results',
    name: 'Results assistant',
    description:
      'Reads this term’s recorded scores and says how far each class has got. It never changes a mark.',
    prompts: ['How far are this term’s scores?', 'Which classes have the most scores recorded?'],
    tool: 'read_scores',
    may: (can) => can.read_academics || can.teacher,
    enabled: true,
  },
  {
    key: 'attendance',
    name: 'Attendance assistant',
    description: 'Summarises the class registers of the latest school day. Registers not taken are named.',
    prompts: ['How was attendance on the last school day?', 'Which classes had the most absences?'],
    tool: 'read_registers',
    may: (can) => can.read_academics || can.teacher,
    enabled: true,
  },
  {
    key: 'teacher',
    name: 'Teacher assistant',
    description:
      'Drafts lesson notes, report comments and questions for the classes you teach. Every draft waits for you to check it.',
    prompts: ['Which classes and subjects do I teach this term?', 'What should I prepare next?'],
    tool: 'read_teaching',
    may: (can) => can.teacher || can.write_academics,
    enabled: true,
  },
  {
    key: 'parent_engagement',
    name: 'Parent engagement assistant',
    description: 'Drafts fee reminders and notices to families. It sends nothing without approval.',
    prompts: ['Which families should get a fee reminder?'],
    tool: 'read_families',
    // The rights may well allow a user, but enabled below is false, so the agent shows as allowed
    // and still not available.
    may: (can) => can.write_comms || can.read_finance,
    enabled: false,
  },
  {
    key: 'parents_helper',
    name: 'Parents’ helper',
    description: 'Answers parents’ questions on fees, results and school dates on WhatsApp.',
    prompts: [],
    tool: 'read_family_records',
    enabled: true,
    audience: 'parents',
    whatsapp: { receives: true, replies: false },
  },
];

/**
 * Accepts whatever the request body held. A wrong type or an unknown key gives undefined, which
 * the chat route turns into a 400.
 */
const agentOf = (key: unknown) => AGENTS.find((a) => a.key === key);

/** `allowed`: the agent is open to the user's role; `available`: and switched on, so it may be asked now. */
function agentInfo(agent: Agent, user: AuthUser, on: boolean): AgentInfo {
  // An agent without a rule gives undefined here and so counts as not allowed, which keeps the
  // parents' agent closed to staff even though it is enabled.
  const allowed = agent.may?.(user.can) ?? false;
  return {
    key: agent.key,
    name: agent.name,
    description: agent.description,
    prompts: agent.prompts,
    available: on && agent.enabled && allowed,
    status: 'live',
    allowed,
    audience: agent.audience ?? 'staff',
    enabled: agent.enabled,
    ...(agent.whatsapp ? { whatsapp: agent.whatsapp } : {}),
  };
}

// ---------------------------------------------------------------- answers

interface Worked {
  /** Progress lines, in order. */
  status: string[];
  /**
   * Plain text, with line feeds between the lines of a list.
   */
  answer: string;
  /**
   * Pages or reports where the reader can check the figures.
   */
  sources: AnswerSource[];
  /**
   * Records named in the answer. workAnswer filters them before they are sent or stored.
   */
  references: RecordReference[];
  /**
   * What the agent read, kept as JSON in the activity log.
   */
  args: Record<string, unknown>;
  /**
   * A short count for the log. An empty one is left out when the log is read.
   */
  summary: string;
}

/**
 * Joins level and arm with a space, so level JSS 1 and arm A give "JSS 1 A". The level is looked
 * up only when the arm was found, and an empty result becomes "A class", so a list line always has
 * a name.
 */
const armName = (db: Database.Database, armId: unknown) => {
  const arm = getRow(db, 'class_arm', text(armId));
  const level = arm ? getRow(db, 'class_level', text(arm.class_level_id)) : null;
  return `${text(level?.name)} ${text(arm?.name)}`.trim() || 'A class';
};

/** The school's month of the date, YYYY-MM. */
const monthOfDate = (iso: string) => iso.slice(0, 7);

/**
 * Adds up the term's fees for the students whose fees the caller may read, then names the largest
 * balances. The totals use that same set, so a bursar of one campus gets the figures of that
 * campus.
 */
function financeAnswer(db: Database.Database, today: string, reach: CallerReach): Worked {
  const term = currentTerm(db);
  if (!term) return plainAnswer('read_fee_ledger', 'There is no current term on the school calendar yet.');
  const book = readBook(db);
  const school = placedIn(book, term.id, { campusId: '', sectionId: '' });
  const placed = new Map([...school].filter(([sid]) => reach.feesOf(sid)));
  // The kept students are a subset of the school's, so equal sizes mean nobody was left out. This
  // decides whether the answer speaks of the school or only of the caller's campus or section.
  const whole = placed.size === school.size;
  const fees = termFees(book, term.id, new Set(placed.keys()));
  // Only real debts are ranked, largest first, and five at most: balances of 300, 0, -50 and 900
  // leave 900 and 300.
  const owing = [...fees.owingBy]
    .filter(([, k]) => k > 0)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 5);
  // Credit balances count as zero, so one family's overpayment does not hide another's debt: 500
  // and -200 give 500 outstanding, not 300.
  const outstanding = [...fees.owingBy.values()].reduce((n, k) => n + Math.max(0, k), 0);
  // Guards the division when nothing was billed. With 200,000 billed and 50,000 received the share
  // is 25.
  const paidShare = fees.billed > 0 ? Math.round((fees.collected / fees.billed) * 100) : 0;
  const references: RecordReference[] = [];
  const lines = owing.map(([sid, k], i) => {
    const p = placed.get(sid);
    const name = personName(book, p?.student.person_id) || 'A student';
    references.push({ token: `S${i + 1}`, label: name, link: `/students/${sid}` });
    return `${i + 1}. ${name}, ${armName(db, p?.arm?.id)}: ${nairaText(k)}`;
  });
  const termName = text(term.name);
  const answer = [
    `This term (${termName}) the school billed ${nairaText(fees.billed)} in fees${whole ? '' : ' to the students of your campus or section'} and has received ${nairaText(fees.collected)} of it (${paidShare}%).`,
    `${nairaText(outstanding)} is still owed on the fee schedule.`,
    owing.length ? 'The students who owe most:' : 'No student owes anything this term.',
    ...lines,
  ].join('\n');
  // The report link names the month of today, although the figures above cover the whole term.
  const month = monthOfDate(today);
  return {
    status: ['Reading the fee ledger', `Adding up the bills of ${termName}`, 'Finding the largest balances'],
    answer,
    sources: [
      { label: `Management report ${month}`, link: `/api/v1/ai/finance/report.pdf?month=${month}` },
      { label: 'Fees owing', link: '/owing' },
    ],
    references,
    args: { term: termName, largest: 5 },
    summary: `${placed.size} students read, ${owing.length} balances named`,
  };
}

/** The mark a score row carries: its numeric parts added up. */
const SCORE_FIELDS = new Set(['id', 'student_id', 'subject_id', 'term_id', 'class_arm_id']);
/**
 * Returns null, not 0, when a row has no numeric part, so a pupil who scored nothing stays apart
 * from one not marked yet. Parts of 12 and 50 give 62; the id fields are passed over even if they
 * hold numbers.
 */
function totalOf(score: Row): number | null {
  let total = 0;
  let any = false;
  for (const [k, v] of Object.entries(score))
    if (!SCORE_FIELDS.has(k) && typeof v === 'number' && Number.isFinite(v)) {
      total += v;
      any = true;
    }
  return any ? total : null;
}

/**
 * Groups the term's scores by class, leaving out the classes the caller may not read, and ranks
 * the classes by how many scores they have, not by how high the marks are.
 */
function resultsAnswer(db: Database.Database, reach: CallerReach): Worked {
  const term = currentTerm(db);
  if (!term) return plainAnswer('read_scores', 'There is no current term on the school calendar yet.');
  const byArm = new Map<string, { count: number; sum: number }>();
  for (const s of findRows(db, 'score', 'term_id', term.id)) {
    if (!reach.classOf(s.class_arm_id)) continue;
    const t = totalOf(s);
    // A row with no mark is skipped before it is counted, so it does not pull the average down. It
    // also means each class in the map has at least one score, and the average below never divides
    // by zero.
    if (t === null) continue;
    const row = byArm.get(text(s.class_arm_id)) ?? { count: 0, sum: 0 };
    row.count += 1;
    row.sum += t;
    byArm.set(text(s.class_arm_id), row);
  }
  const arms = [...byArm].sort((a, b) => b[1].count - a[1].count);
  // Counts the scores of all the classes kept, while the text lists only five of them. A class
  // with 3 scores adding up to 190 shows an average of 63.
  const total = arms.reduce((n, [, r]) => n + r.count, 0);
  const answer = arms.length
    ? [
        `${total} subject scores are recorded for ${text(term.name)} across ${arms.length} classes.`,
        'The classes with the most scores recorded:',
        ...arms
          .slice(0, 5)
          .map(
            ([arm, r], i) =>
              `${i + 1}. ${armName(db, arm)}: ${r.count} scores, ${Math.round(r.sum / r.count)} marks on average`,
          ),
      ].join('\n')
    : `No scores are recorded for ${text(term.name)} in the classes open to you yet.`;
  return {
    status: ['Reading the score sheets', 'Counting the scores of each class'],
    answer,
    sources: [{ label: 'Results', link: '/results' }],
    references: [],
    args: { term: text(term.name) },
    summary: `${total} scores read`,
  };
}

/**
 * Looks back from today for the latest day with a register the caller may read, then reports that
 * day alone.
 */
function attendanceAnswer(db: Database.Database, today: string, reach: CallerReach): Worked {
  let day = today;
  let registers: Row[] = [];
  // Tries today and the 13 days before it, and stops at the first day that has a register. This
  // carries the answer over weekends and short breaks without searching the whole history.
  for (let back = 0; back < 14 && registers.length === 0; back++) {
    // Counting from noon UTC keeps whole-day steps clear of the date boundary. From 2026-03-02,
    // two steps back give 2026-02-28.
    day = new Date(Date.parse(`${today}T12:00:00Z`) - back * 86_400_000).toISOString().slice(0, 10);
    // The filter runs inside the loop, so a day on which only other classes were registered does
    // not end the search.
    registers = findRows(db, 'attendance_register', 'date', day).filter((r) => reach.classOf(r.class_arm_id));
  }
  if (!registers.length)
    return plainAnswer(
      'read_registers',
      'No register of the classes open to you was taken in the last two weeks.',
    );
  let roll = 0;
  let absent = 0;
  const byArm = registers.map((r) => {
    // A register whose marks are not an object counts as having no absences but still adds its
    // roll.
    const marks = isObject(r.marks) ? Object.values(r.marks) : [];
    // Only the mark A is an absence. A pupil with another mark, or none, is therefore counted as
    // present, because presence is the roll less the absences.
    const away = marks.filter((m) => m === 'A').length;
    roll += kobo(r.roll);
    absent += away;
    return { arm: armName(db, r.class_arm_id), away };
  });
  byArm.sort((a, b) => b.away - a.away);
  // With 120 on the roll and 6 absent the rate is 95. An empty roll gives 0 instead of a division
  // by zero.
  const rate = roll > 0 ? Math.round(((roll - absent) / roll) * 100) : 0;
  return {
    status: ['Reading the class registers', `Counting the marks of ${day}`],
    answer: [
      `On ${day}, ${registers.length} registers were taken: ${roll - absent} of ${roll} pupils present (${rate}%).`,
      'The most absences:',
      ...byArm.slice(0, 3).map((a, i) => `${i + 1}. ${a.arm}: ${a.away} absent`),
    ].join('\n'),
    sources: [{ label: 'Attendance', link: '/attendance' }],
    references: [],
    args: { date: day },
    summary: `${registers.length} registers read`,
  };
}

/**
 * Needs no CallerReach, because it reads only the allocations of the user's own staff record.
 */
function teacherAnswer(db: Database.Database, user: AuthUser): Worked {
  const term = currentTerm(db);
  // A user with no staff record gets an empty list. Ended allocations are dropped, and the term is
  // compared only when there is a current one.
  const mine = user.staff_id
    ? findRows(db, 'teaching_allocation', 'staff_id', user.staff_id).filter(
        (a) => !a.ended_at && (!term || a.term_id === term.id),
      )
    : [];
  // Someone let in by the right to write academics may teach nothing, so an empty list is a normal
  // case with its own sentence.
  if (!mine.length)
    return plainAnswer('read_teaching', 'You have no classes on the timetable for this term yet.');
  const lines = mine.map(
    (a, i) =>
      `${i + 1}. ${text(getRow(db, 'subject', text(a.subject_id))?.name)} in ${armName(db, a.class_arm_id)}`,
  );
  return {
    status: ['Reading your teaching for the term'],
    answer: [`You teach ${mine.length} classes this term:`, ...lines].join('\n'),
    sources: [{ label: 'Learning', link: '/learning' }],
    references: [],
    args: { term: text(term?.name) },
    summary: `${mine.length} classes read`,
  };
}

/**
 * The result for a subject with nothing to report. It has the full shape, so the stream stores and
 * logs it like any other answer.
 */
function plainAnswer(tool: string, answer: string): Worked {
  return {
    status: ['Reading the records'],
    answer,
    sources: [],
    references: [],
    args: { tool },
    summary: '',
  };
}

function workAnswer(db: Database.Database, agent: Agent, user: AuthUser, today: string): Worked {
  // An agent reads for the one who asks, so no more than they may read themselves.
  const reach = new CallerReach(db, user);
  // The last branch takes whatever key is left. Of the agents that can pass the availability check
  // today, that is only the teacher agent.
  const worked =
    agent.key === 'finance'
      ? financeAnswer(db, today, reach)
      : agent.key === 'academic_results'
        ? resultsAnswer(db, reach)
        : agent.key === 'attendance'
          ? attendanceAnswer(db, today, reach)
          : teacherAnswer(db, user);
  // The filter sits here, after the choice, so the result of each agent function goes through it
  // before it is streamed or stored.
  return { ...worked, references: inAppReferences(worked.references) };
}

/** A reference names a record by its page in the app: a link that could lead anywhere else is never sent. */
const inAppReferences = (refs: readonly RecordReference[]) => refs.filter((r) => isSafeAppPath(r.link));

// ---------------------------------------------------------------- stored turns

function record(
  db: Database.Database,
  user: AuthUser,
  agent: string,
  tool: string,
  args: unknown,
  outcome: { ok: true; summary?: string } | { ok: false; error: string },
  at = new Date().toISOString(),
): void {
  // One row per question, with either a summary or an error, never both. Missing args are written
  // as JSON null, because JSON.stringify gives undefined for undefined and the column may not be
  // null.
  db.prepare(
    `INSERT INTO ai_activity (id, at, user_id, user_name, agent, tool, args, summary, ok, error)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    randomUUID(),
    at,
    user.id,
    user.display_name,
    agent,
    tool,
    JSON.stringify(args ?? null),
    outcome.ok ? (outcome.summary ?? null) : null,
    outcome.ok ? 1 : 0,
    outcome.ok ? null : outcome.error,
  );
}

/**
 * Appends one turn and marks the conversation as changed. It expects to run inside the caller's
 * transaction, as in storeExchange, so that a question is not kept without its answer.
 */
function addTurn(
  db: Database.Database,
  conversationId: string,
  userId: string,
  role: 'user' | 'assistant',
  shown: string,
  refs: RecordReference[],
  at: string,
): void {
  // Numbers start at 1 and follow the highest in the conversation: none stored gives 1, four
  // stored give 5. The primary key refuses a number used twice.
  const { n } = db
    .prepare('SELECT COALESCE(MAX(n), 0) + 1 AS n FROM ai_turns WHERE conversation_id = ?')
    .get(conversationId) as { n: number };
  db.prepare(
    'INSERT INTO ai_turns (conversation_id, n, role, shown, refs, user_id, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(conversationId, n, role, shown, JSON.stringify(refs), userId, at);
  // The list of conversations is sorted by this time, so a new turn moves its conversation to the
  // top.
  db.prepare('UPDATE ai_conversations SET updated_at = ? WHERE id = ?').run(at, conversationId);
}

interface ConversationRow {
  id: string;
  user_id: string;
  agent: string;
  title: string;
}

/**
 * The one way in for a conversation id from a request, both to read it and to continue it, so
 * ownership is checked in a single place.
 */
function ownConversation(db: Database.Database, user: AuthUser, id: string): ConversationRow {
  const row = db.prepare('SELECT id, user_id, agent, title FROM ai_conversations WHERE id = ?').get(id) as
    | ConversationRow
    | undefined;
  // Someone else's conversation is answered as one that does not exist.
  if (!row || row.user_id !== user.id) fail(404, 'That conversation was not found.');
  return row;
}

/** Stores a question and its answer, opening a conversation for a first question. */
function storeExchange(
  db: Database.Database,
  user: AuthUser,
  agent: string,
  conversationId: string | null,
  question: string,
  answer: string,
  refs: RecordReference[],
): string {
  // The question and the answer share one time. Their order comes from the turn number, not from
  // the time.
  const at = new Date().toISOString();
  const id = conversationId ?? randomUUID();
  // The conversation row and both turns are saved together or not at all, so a failure leaves no
  // empty conversation behind.
  db.transaction(() => {
    // The title is set only when the conversation opens, from the first 120 characters of the
    // question, and later questions leave it alone.
    if (!conversationId)
      db.prepare(
        'INSERT INTO ai_conversations (id, user_id, agent, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(id, user.id, agent, question.slice(0, 120), at, at);
    addTurn(db, id, user.id, 'user', question, [], at);
    addTurn(db, id, user.id, 'assistant', answer, refs, at);
  })();
  return id;
}

// ---------------------------------------------------------------- the stream

const line = (event: ChatEvent) => `${JSON.stringify(event)}\n`;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Waited between progress lines and once more before the answer, so three lines cost 360 ms in
 * all.
 */
const STATUS_PAUSE_MS = 120;

/**
 * Gates the browser tests open one by one, so that each step of a stream can be
 * seen without racing a timer: while holding, a stream waits before its first
 * progress line and again before its answer.
 */
class Gates {
  /**
   * While false, streams pass without waiting.
   */
  holding = false;
  /**
   * Streams stopped at a gate, served in the order they arrived.
   */
  private waiting: (() => void)[] = [];
  /**
   * Opens that came before a stream reached the gate, kept so that they are not lost.
   */
  private opened = 0;
  /**
   * A stored open is used up first, so the test may open the gate before or after the stream
   * arrives. With one open stored, the first pass goes through and the second waits for another
   * open.
   */
  pass(): Promise<void> {
    if (!this.holding) return Promise.resolve();
    if (this.opened > 0) {
      this.opened -= 1;
      return Promise.resolve();
    }
    return new Promise((r) => this.waiting.push(r));
  }
  /**
   * Lets exactly one waiting stream through, or stores one open when none waits.
   */
  open(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.opened += 1;
  }
  /**
   * Ends holding, forgets stored opens so they cannot leak into the next hold, and lets everyone
   * waiting go. The splice empties the list before the first stream is resumed.
   */
  release(): void {
    this.holding = false;
    this.opened = 0;
    for (const w of this.waiting.splice(0)) w();
  }
}

/** Test-mode answers chosen by the question, for the faults a real service can give. */
const TEST_SCRIPTS = new Set([
  'test: error',
  'test: two answers',
  'test: bad line',
  'test: no line feed',
  'test: no answer',
]);

/**
 * Plays one of the faults above. Storing happens when an answer is built, so the error and
 * no-answer scripts leave no turns behind, though the question is already in the activity log.
 */
async function* scripted(
  script: string,
  worked: Worked,
  store: (w: Worked) => string,
): AsyncGenerator<string> {
  yield line({ type: 'status', text: 'Reading the records' });
  if (script === 'test: no answer') {
    yield line({ type: 'status', text: 'Still reading' });
    return;
  }
  if (script === 'test: error') {
    yield line({ type: 'error', error: 'The agent could not read the records just now. Please try again.' });
    return;
  }
  if (script === 'test: bad line') yield 'this line is not JSON\n';
  // Building an answer also stores it, so call this once for each answer to be sent.
  const answer = (w: Worked) => ({
    type: 'answer' as const,
    answer: w.answer,
    conversation_id: store(w),
    sources: w.sources,
    references: w.references,
  });
  if (script === 'test: no line feed') {
    // Skips line() on purpose, since that helper adds the closing line feed this script must leave
    // out.
    yield JSON.stringify(answer(worked));
    return;
  }
  yield line(answer(worked));
  // The second answer is stored too. The store callback remembers the id from the first, so both
  // answers belong to one conversation.
  if (script === 'test: two answers')
    yield line(answer({ ...worked, answer: 'A second answer: the figures above are this term’s.' }));
}

export const aiRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  aiSchema(db);
  aiApprovalRoutes(api, ctx);
  aiFinanceRoutes(api, ctx);
  aiTeacherRoutes(api, ctx);
  const test = aiTestState(ctx);
  // One set of gates for the whole server: a hold stops each chat stream that reaches a gate,
  // whoever asked.
  const gates = new Gates();

  // Not guarded by requireAssistant, because the client needs this answer to learn that the
  // assistant is off and who switched it off.
  api.get('/ai/agents', requireStaff(ctx), (c) => {
    const user = c.get('user');
    const offBy = assistantOffBy(db);
    const on = offBy === null;
    const answer: AgentList = {
      feature_on: on,
      off_by: offBy,
      configured: !test.unconfigured,
      agents: AGENTS.map((a) => agentInfo(a, user, on)),
    };
    return c.json(answer);
  });

  api.post('/ai/chat/stream', requireStaff(ctx), requireAssistant(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c, PUBLIC_BODY_MAX);
    const agent = agentOf(body.agent);
    if (!agent) fail(400, 'Choose an agent to ask.');
    // Anything but a string becomes an empty question. The length is checked after questionText,
    // so it applies to the text that will be stored.
    const message = typeof body.message === 'string' ? questionText(body.message) : '';
    if (!message) fail(400, 'Type a question first.');
    if (message.length > QUESTION_MAX)
      fail(400, `A question holds at most ${QUESTION_MAX.toLocaleString('en-GB')} characters.`);
    if (test.unconfigured) fail(503, 'The AI service is not connected yet.');
    // Passing true is right here: requireAssistant has already refused the request if the
    // assistant is off, so only the agent's own switch and the user's rights remain.
    if (!agentInfo(agent, user, true).available) {
      const error = 'This agent is not open to your role.';
      // A refusal is logged with the length of the question, not its words. It must come before
      // fail, which ends the request.
      record(db, user, agent.key, agent.tool, { question_chars: message.length }, { ok: false, error });
      fail(403, error);
    }
    let conversationId: string | null = null;
    // A missing id and a null one both start a new conversation. The row itself is made only when
    // the answer is stored.
    if (body.conversation_id !== undefined && body.conversation_id !== null) {
      const own = ownConversation(db, user, text(body.conversation_id));
      // A conversation stays with one agent, since the list and its titles are kept per agent.
      if (own.agent !== agent.key) fail(400, 'That conversation belongs to another agent.');
      conversationId = own.id;
    }
    // Worked out before the stream begins, while a failure can still be sent as an ordinary error
    // status.
    const worked = workAnswer(db, agent, user, schoolDate(ctx));
    record(db, user, agent.key, agent.tool, worked.args, { ok: true, summary: worked.summary });
    // Keeps the id it gets back, so a second call in the same request continues the conversation
    // instead of opening another.
    const store = (w: Worked) => {
      conversationId = storeExchange(db, user, agent.key, conversationId, message, w.answer, w.references);
      return conversationId;
    };
    // Both conditions must hold: outside test mode these texts are ordinary questions.
    const script = ctx.config.testMode && TEST_SCRIPTS.has(message) ? message : null;
    async function* pieces(): AsyncGenerator<string> {
      // The first gate holds back even the first progress line; the second, below, holds back the
      // answer.
      await gates.pass();
      if (script) {
        yield* scripted(script, worked, store);
        return;
      }
      for (const [i, status] of worked.status.entries()) {
        if (i > 0) await pause(STATUS_PAUSE_MS);
        yield line({ type: 'status', text: status });
      }
      await gates.pass();
      await pause(STATUS_PAUSE_MS);
      // Stored before the answer is sent, so the id the client receives can be read or continued
      // at once. A stream that ends before this step leaves no turns.
      const id = store(worked);
      yield line({
        type: 'answer',
        answer: worked.answer,
        conversation_id: id,
        sources: worked.sources,
        references: worked.references,
      });
    }
    return streamPieces(c, pieces(), 'application/x-ndjson', takeCut(ctx, '/ai/chat/stream'));
  });

  api.get('/ai/conversations', requireStaff(ctx), (c) => {
    const user = c.get('user');
    const agent = c.req.query('agent') ?? '';
    // The fifty conversations changed last, for one agent and one user; older ones stay stored but
    // are not listed.
    const rows = db
      .prepare(
        'SELECT id, title FROM ai_conversations WHERE user_id = ? AND agent = ? ORDER BY updated_at DESC LIMIT 50',
      )
      .all(user.id, agent) as { id: string; title: string }[];
    const answer: ConversationList = { conversations: rows };
    return c.json(answer);
  });

  api.get('/ai/conversations/:id', requireStaff(ctx), (c) => {
    const own = ownConversation(db, c.get('user'), c.req.param('id'));
    const turns = db
      .prepare('SELECT role, shown, refs FROM ai_turns WHERE conversation_id = ? ORDER BY n')
      .all(own.id) as { role: 'user' | 'assistant'; shown: string; refs: string }[];
    // A record named in several answers is listed once. Label and link together make the key, so
    // one page under two labels stays as two references.
    const seen = new Set<string>();
    const references: RecordReference[] = [];
    for (const t of turns)
      for (const r of inAppReferences(JSON.parse(t.refs) as RecordReference[]))
        if (!seen.has(`${r.label}\u0000${r.link}`)) {
          seen.add(`${r.label}\u0000${r.link}`);
          // Tokens are numbered afresh because each answer starts again at S1, and two answers
          // would otherwise share a token for different students.
          references.push({ ...r, token: `R${references.length + 1}` });
        }
    const answer: Conversation = { turns: turns.map(({ role, shown }) => ({ role, shown })), references };
    return c.json(answer);
  });

  api.get('/ai/overview', requireStaff(ctx), (c) => c.json(overviewOf(ctx, c.get('user'))));

  api.get('/ai/activity', requireCan(ctx, 'admin'), (c) => {
    // A missing, broken, zero or negative limit falls back to 200, and a large one is cut to 500:
    // "abc" gives 200 and 900 gives 500.
    const asked = Number(c.req.query('limit') ?? 200);
    const limit = Number.isInteger(asked) && asked > 0 ? Math.min(asked, 500) : 200;
    const rows = db
      .prepare(
        'SELECT id, at, user_name, agent, tool, args, summary, ok, error FROM ai_activity ORDER BY at DESC, id LIMIT ?',
      )
      .all(limit) as (Omit<ActivityEntry, 'args' | 'ok'> & { args: string; ok: number })[];
    // Turns stored columns into the client's types: args from JSON text, ok from 1 or 0. An empty
    // summary or error is left out.
    const entries: ActivityEntry[] = rows.map((r) => ({
      id: r.id,
      at: r.at,
      user_name: r.user_name,
      agent: r.agent,
      tool: r.tool,
      args: JSON.parse(r.args),
      ...(r.summary ? { summary: r.summary } : {}),
      ok: r.ok === 1,
      ...(r.error ? { error: r.error } : {}),
    }));
    return c.json({ entries });
  });

  api.get('/ai/finance/report.pdf', requireCan(ctx, 'treasury'), requireAssistant(ctx), (c) => {
    const month = c.req.query('month') ?? '';
    const access = scopeOf(db, c.get('user'));
    const place = placeKeptTo(access, { campus: '', section: '' }, ['treasury']);
    const report = managementReport(db, {
      period: 'month',
      key: month,
      campusId: place.campus,
      sectionId: place.section,
      access,
      exported: false,
      today: schoolDate(ctx),
      now: new Date().toISOString(),
    });
    const doc = new PdfDoc(`${report.school} ${report.label} management report`);
    let page = doc.page();
    let y = 70;
    // Moves down the page and starts a new one past 790. From 780, a step of 15 gives 795, so the
    // next text goes to the top of a fresh page at 60. Call it before each line is drawn.
    const next = (step: number) => {
      y += step;
      if (y > 790) {
        page = doc.page();
        y = 60;
      }
    };
    page.text(50, y, `${report.school}: ${report.label}`, 16, 'bold');
    next(18);
    page.text(50, y, `Management report, ${report.from} to ${report.to}`, 10);
    for (const section of report.sections) {
      next(28);
      page.text(50, y, section.title, 12, 'bold');
      if (!section.rows.length) {
        next(16);
        page.text(50, y, 'Nothing in this period.', 10, 'italic');
      }
      for (const row of section.rows) {
        next(15);
        // Holds the positions of the columns that carry money, so only those cells are written as
        // naira amounts.
        const money = new Set(section.money ?? []);
        page.text(
          50,
          y,
          row
            .map((cell, i) => (cell === null ? '-' : money.has(i) ? nairaText(Number(cell)) : String(cell)))
            .join('   ')
            .replace(/₦/g, 'N'),
          9,
        );
      }
    }
    c.header('Content-Type', 'application/pdf');
    c.header('Content-Disposition', `attachment; filename="management-report-${month}.pdf"`);
    return c.body(new Uint8Array(doc.bytes()));
  });

  // Whatever is registered below this line exists only in test mode, so a route for ordinary use
  // has to go above it.
  if (!ctx.config.testMode) return;
  api.post('/test/ai', async (c) => {
    const body = await readBody(c, PUBLIC_BODY_MAX);
    // Each field is optional and changes only its own setting, so a test can alter one without
    // resetting the others.
    if (typeof body.configured === 'boolean') test.unconfigured = !body.configured;
    if (typeof body.refuse_save === 'boolean') test.refuseSave = body.refuse_save;
    // Null is accepted as well as a number, so a test can clear the value; a missing field leaves
    // it as it was.
    if (body.auto_post_from === null || typeof body.auto_post_from === 'number')
      test.autoPostFrom = body.auto_post_from;
    if (body.hold === true) gates.holding = true;
    // Only an explicit false releases the streams. A body that leaves hold out, such as one with
    // step alone, keeps them held.
    if (body.hold === false) gates.release();
    if (body.step === true) gates.open();
    return c.json({ ok: true });
  });
};

// ---------------------------------------------------------------- the home figures

/** Requests the school's allowance covers in a month, unless a setting says otherwise. */
const MONTHLY_ALLOWANCE = 500;

/**
 * Gathers the home figures. Questions, answers and conversations are counted for the whole school,
 * while proposals are limited to those this user may read.
 */
function overviewOf(ctx: ServerContext, user: AuthUser): AiOverview {
  const { db } = ctx;
  const today = schoolDate(ctx);
  const month = monthOfDate(today);
  const from = schoolDayStart(`${month}-01`);
  // Counts stored user turns since the start of the month, so refused questions are not included.
  // Someone who asked ten times counts as ten requests and one person.
  const usage = db
    .prepare(
      `SELECT COUNT(*) AS requests, COUNT(DISTINCT user_id) AS people FROM ai_turns WHERE at >= ? AND role = 'user'`,
    )
    .get(from) as { requests: number; people: number };
  // Only the requests this user may read count: the same ones their approvals view lists.
  const proposals = AI_KINDS.flatMap((k) => findRows(db, 'workflow_instance', 'definition_key', k)).filter(
    (w) => !w.ended_at && readsRequest(user, w, scopeOf(db, user)),
  );
  const pending = proposals.filter((w) => w.status === 'pending').length;
  const approved = proposals.filter((w) => w.status === 'approved').length;
  const term = currentTerm(db);
  // Without a current term that has a start date, the counts run from the first of this month.
  const termFrom = text(term?.starts_on) || `${month}-01`;
  // Counts assistant turns, so a question whose stream ended in an error adds nothing.
  const answered = (
    db
      .prepare(`SELECT COUNT(*) AS n FROM ai_turns WHERE role = 'assistant' AND at >= ?`)
      .get(schoolDayStart(termFrom)) as { n: number }
  ).n;
  const conversations = (
    db
      .prepare('SELECT COUNT(*) AS n FROM ai_conversations WHERE created_at >= ?')
      .get(schoolDayStart(termFrom)) as {
      n: number;
    }
  ).n;
  const metrics: AiMetric[] = [
    // The accuracy is measured on the provider's test questions, which this stand-in has none of.
    { key: 'answer_accuracy', label: 'Answer accuracy', value: null },
    {
      key: 'questions_answered',
      label: 'Questions answered',
      value: answered,
      note: 'This term, by every agent',
    },
    { key: 'conversations', label: 'Conversations started', value: conversations },
    {
      key: 'proposals_approved',
      label: 'Proposals approved',
      value: approved,
      note: 'Payment postings and fee reminders',
      link: '/approvals',
    },
  ];
  return {
    pending_approvals: pending,
    usage: {
      requests: usage.requests,
      allowance_used_percent: Math.round((usage.requests / MONTHLY_ALLOWANCE) * 100),
      people: usage.people,
    },
    metrics,
  };
}

// ---------------------------------------------------------------- seed

/** A few earlier conversations of the demo bursar and teacher, so "Earlier" has something to open. */
export const seedAi: SeedExtra = (s) => {
  const { db, facts } = s;
  // The inserts further down need these tables, so the schemas come before the first seeded row.
  aiSchema(db);
  aiRequestSchema(db);
  aiTeacherSchema(db);
  // The agents' requests are checked by the bursary, then approved by the proprietor.
  s.put('workflow_definition', {
    id: s.id(`workflow-definition:${AI_POSTINGS}`),
    key: AI_POSTINGS,
    name: 'Payment postings proposed by the finance agent',
    steps: [
      { name: 'Bursar review', role: 'bursar', or_roles: ['cfo'], hours: 24 },
      { name: 'Proprietor approval', role: 'proprietor', hours: 48 },
    ],
  });
  s.put('workflow_definition', {
    id: s.id(`workflow-definition:${AI_REMINDERS}`),
    key: AI_REMINDERS,
    name: 'Fee reminders drafted by the finance agent',
    steps: [{ name: 'Proprietor approval', role: 'proprietor', hours: 48 }],
  });
  seedFinanceAgent(s);
  seedTeacherAgent(s);
  const today = new Date().toISOString();
  const earlier = (days: number) => new Date(Date.parse(today) - days * 86_400_000).toISOString();
  // Writes one conversation from question and answer pairs, dated the given number of days back.
  // Its fixed id and INSERT OR IGNORE mean a second seeding adds no copies.
  const add = (username: string, agent: string, key: string, turns: [string, string][], days: number) => {
    const userId = facts.users[username];
    // A user missing from the seeded facts is passed over, and the others are still added.
    if (!userId) return;
    const id = `seed-${key}`;
    db.prepare(
      'INSERT OR IGNORE INTO ai_conversations (id, user_id, agent, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(id, userId, agent, turns[0][0], earlier(days), earlier(days));
    for (const [i, [q, a]] of turns.entries()) {
      // Each later pair is dated 0.01 of a day after the one before, about 14 minutes, so a longer
      // conversation would read as a sequence.
      const at = earlier(days - i * 0.01);
      const ins = db.prepare(
        'INSERT OR IGNORE INTO ai_turns (conversation_id, n, role, shown, refs, user_id, at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      // Pair 0 gets numbers 1 and 2, pair 1 gets 3 and 4. This matches the numbering of addTurn,
      // so a user can continue a seeded conversation.
      ins.run(id, i * 2 + 1, 'user', q, '[]', userId, at);
      ins.run(id, i * 2 + 2, 'assistant', a, '[]', userId, at);
    }
  };
  add(
    'bursar',
    'finance',
    'bursar-fees',
    [
      [
        'How many students have paid in full?',
        'Most families pay in two parts: the first at the start of term and the rest by mid-term. Ask for this term’s figures to see where the school stands today.',
      ],
    ],
    3,
  );
  add(
    'teacher',
    'teacher',
    'teacher-classes',
    [
      [
        'Which classes do I teach?',
        'You teach Mathematics in JSS 1A, among others. Ask again for this term’s list.',
      ],
    ],
    2,
  );
};
