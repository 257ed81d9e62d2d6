/*
 * Works out a class's term results on each request and renders them either as PDF pages or as the
 * data behind a family's results page. Enrolments, scores, registers and comments flow through
 * classCards into one ClassCards value, which both drawCard and portalCard read, so the paper and
 * the screen share their totals, averages and positions. The published flag of the class's result
 * lock is the main switch: it freezes comments, opens the cards to families and lets the send
 * route answer. Layout choices and holds live in two SQL tables of their own, so cardTables has to
 * run before any statement on them. The comment assistant stands apart and reads nothing from the
 * database.
 */
import type Database from 'better-sqlite3';
import type {
  DraftItem,
  DraftsAnswer,
  ReportLayout,
  SendCardsAnswer,
} from '../../app/academics/cards/reportCardsApi.ts';
import { formatDate } from '../../app/core/dates.ts';
import type { PortalAssessment, PortalReportCard, PortalResult } from '../../app/portal/portalApi.ts';
import { schoolDaysOfTerm } from '../../app/school-life/dateRules.ts';
import { requireCan, requireStaff, requireUser } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import {
  currentTerm,
  findRows,
  findRowsWhere,
  getRow,
  listRows,
  type Row,
  schoolRow,
  settingValue,
} from '../db.ts';
import { childrenOf, familyOf } from '../family.ts';
import { type MarkPart, scaleOfSection } from '../grading.ts';
import { fail, isObject, readBody } from '../http.ts';
import { A4, PdfDoc, type PdfPage, textWidth, wrapText } from '../pdf.ts';
import { PROPRIETORS } from '../rights.ts';
import {
  holdsWholePlace,
  type KeptPlace,
  mayReadRow,
  NO_SUCH_ROW,
  readRow,
  requireWholePlace,
  scopeOf,
} from '../rowAccess.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';
import { markTablesMade } from '../tablesMade.ts';
import { schoolToday } from './attendance.ts';

/**
 * Report cards as the school server makes them: the PDF cards of an arm and
 * term from the stored marks, comments and ratings, laid out as the section's
 * head chose; telling parents a published card is ready; and the comment
 * assistant, which writes from figures alone and is never sent a name.
 */

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A row with ended_at set counts as gone, and so does a missing row. As a type guard it lets the
 * code after a check use the row without a further null test.
 */
const live = (r: Row | null | undefined): r is Row => !!r && !r.ended_at;
const numberOf = (v: unknown) => {
  // Blank has to be caught before Number, because Number('') and Number(null) are both 0 and an
  // unmarked part would then count as a score of zero.
  if (v === null || v === undefined || v === '') return null;
  const n = Number(v);
  return Number.isFinite(n) ? n : null;
};
/**
 * Rounds to two decimals, so 66.6667 becomes 66.67. Totals and averages pass through here before
 * they are ranked, which lets ranks compare them with plain equality.
 */
const round2 = (n: number) => Math.round(n * 100 + Number.EPSILON) / 100;

// ---- who may write comments and ratings ----

function lockOf(db: Database.Database, armId: unknown, termId: unknown): Row | undefined {
  // Ended locks are skipped, so results whose lock has been ended count as unpublished. Callers
  // test published === true, which treats a missing lock and a missing flag alike.
  return findRows(db, 'result_lock', 'class_arm_id', text(armId)).find(
    (l) => live(l) && l.term_id === termId,
  );
}

export const PUBLISHED = 'These report cards are published: comments and ratings can no longer change.';

// Guards changes to report_comment rows: a returned string is the reason for refusal and null lets
// the change through. The publication tests come before the rights tests, so even the academic
// office cannot alter a comment once the class is published.
addPushRule('report_comment', 'cards', {
  refuse(db, user, change, stored) {
    // An upsert may carry only the changed fields, so the class and term fall back to the stored
    // row. For any other operation the stored row alone decides.
    const armId =
      change.op === 'upsert' ? (change.fields.class_arm_id ?? stored?.class_arm_id) : stored?.class_arm_id;
    const termId = change.op === 'upsert' ? (change.fields.term_id ?? stored?.term_id) : stored?.term_id;
    if (lockOf(db, armId, termId)?.published === true) return PUBLISHED;
    // The stored place is tested as well as the new one. Without this, a comment could be moved
    // out of a published class by sending a different class or term in the change.
    if (stored && lockOf(db, stored.class_arm_id, stored.term_id)?.published === true) return PUBLISHED;
    if (user.can.write_academics) return null;
    // The test is for the presence of the field, not its value, so a class teacher sending
    // head_comment as null is refused too and cannot clear it.
    if (change.op === 'upsert' && 'head_comment' in change.fields)
      return "Only the academic office writes the head's comment.";
    const arm = getRow(db, 'class_arm', text(armId));
    // Without the staff_id test, a user with no staff record could match a class whose teacher
    // field is just as empty.
    const leads =
      !!user.staff_id &&
      !!arm &&
      (arm.class_teacher_id === user.staff_id || arm.assistant_teacher_id === user.staff_id);
    return leads ? null : "Only the class's teachers and the academic office write its report cards.";
  },
});

// ---- the figures of a card ----

type Part = MarkPart;
interface Band {
  grade: string;
  min: number;
  max: number;
  remark: string;
}
/**
 * Gives the mark parts and the grade bands of a section. Bands are sorted by highest minimum
 * first, an order bandOf relies on; without a scheme there are no bands, and cards then carry
 * totals but no grades.
 */
function schemeOf(db: Database.Database, sectionId: string): { parts: readonly Part[]; bands: Band[] } {
  const { scheme, parts } = scaleOfSection(db, sectionId || null);
  const bands = scheme
    ? findRows(db, 'grade_band', 'scheme_id', scheme.id)
        .filter(live)
        .map((b) => ({
          grade: text(b.grade),
          min: numberOf(b.min_score) ?? 0,
          max: numberOf(b.max_score) ?? 0,
          remark: text(b.remark),
        }))
        .sort((a, b) => b.min - a.min)
    : [];
  return { parts, bands };
}

/**
 * Finds the grade for a total. The total is rounded first, so with bands 60 to 69 and 70 to 100 a
 * total of 69.5 becomes 70 and takes the upper band. If no band contains the number, the highest
 * band starting at or below it is used, which covers gaps and totals above the top maximum. A
 * total below every minimum, or no total, gives null.
 */
function bandOf(total: number | null, bands: Band[]): Band | null {
  if (total === null) return null;
  const t = Math.round(total);
  return bands.find((b) => b.min <= t && b.max >= t) ?? bands.find((b) => b.min <= t) ?? null;
}

/** Competition ranks, highest first (80, 80, 75 give 1, 1, 3). */
function ranks(values: Map<string, number | null>): Map<string, number> {
  // Entries without a value are dropped before sorting, so an unmarked pupil gets no rank and does
  // not push others down. Looking such a pupil up later gives undefined, which ordinal prints as
  // an empty text.
  const sorted = [...values].filter((e): e is [string, number] => e[1] !== null).sort((a, b) => b[1] - a[1]);
  const out = new Map<string, number>();
  sorted.forEach(([id, v], i) => {
    const above = sorted[i - 1];
    // A tie copies the rank of the entry just above, which is already in the map because entries
    // are handled in sorted order. Otherwise the rank is the index plus one, which leaves the gap
    // after a tie.
    out.set(id, above && above[1] === v ? (out.get(above[0]) as number) : i + 1);
  });
  return out;
}

/**
 * English ordinals by the last two digits: 21 gives 21st and 103 gives 103rd, while 11, 12, 13 and
 * 112 fall in the excluded 4 to 20 span or its start and take th. Zero or undefined gives an empty
 * text, so an unranked pupil's cell stays blank.
 */
function ordinal(n: number | undefined): string {
  if (!n) return '';
  const r = n % 100;
  const last = r % 10;
  const suffix = (r < 4 || r > 20) && last >= 1 && last <= 3 ? ['st', 'nd', 'rd'][last - 1] : 'th';
  return `${n}${suffix}`;
}

interface CardStudent {
  student: Row;
  person: Row | null;
  name: string;
}

/** The active pupils enrolled in the arm for the term, by student number. */
function armStudents(db: Database.Database, armId: string, termId: string, named = true): CardStudent[] {
  // Keeps a pupil with two live enrolments in the same class and term from getting two cards and
  // being counted twice in the class size and averages.
  const seen = new Set<string>();
  const out: CardStudent[] = [];
  for (const e of findRowsWhere(db, 'enrolment', 'class_arm_id', armId, { term_id: termId })) {
    if (!live(e) || seen.has(text(e.student_id))) continue;
    const student = getRow(db, 'student', text(e.student_id));
    if (!live(student) || student.status !== 'active') continue;
    seen.add(student.id);
    // With named false the person row is not read at all and the name is an empty text. That is
    // how the single-pupil view leaves classmates' names alone, but it also blanks the chosen
    // pupil's own name.
    const person = named ? getRow(db, 'person', text(student.person_id)) : null;
    const name = [person?.first_name, person?.middle_name, person?.last_name]
      .map(text)
      .filter(Boolean)
      .join(' ');
    out.push({ student, person, name });
  }
  // Student numbers are compared as text, so numbers of unequal length sort by their characters:
  // "10" comes before "9".
  return out.sort((a, b) => text(a.student.student_no).localeCompare(text(b.student.student_no)));
}

/** The school's open days of the term so far, by the rule the school dates page and the cards on the device use. */
export function openDays(db: Database.Database, term: Row, today: string = schoolToday()): Set<string> {
  const dates = { starts_on: term.starts_on, ends_on: term.ends_on };
  const holidays = findRows(db, 'calendar_event', 'kind', 'holiday').map((e) => ({
    kind: e.kind,
    status: e.status,
    starts_on: e.starts_on,
    ends_on: e.ends_on,
    ended_at: e.ended_at,
  }));
  // A set rather than a count, so that classCards can add the dates of registers without counting
  // a day twice.
  return new Set(schoolDaysOfTerm(dates, holidays, today));
}

/**
 * These keys are what the layout table stores and what drawCard and portalCard test. Renaming one
 * makes hiddenOf ignore the choices already saved under the old key, and the item shows again.
 */
export const LAYOUT_FIELDS: ReportLayout['fields'] = [
  { key: 'class_size', label: 'Students in class' },
  { key: 'average', label: 'Average' },
  { key: 'position', label: 'Position in class' },
  { key: 'class_average', label: 'Class average' },
  { key: 'attendance', label: 'Attendance' },
  { key: 'remark', label: 'Subject remark' },
  { key: 'subject_position', label: 'Subject position' },
  { key: 'grade_key', label: 'Grade key' },
];
const FIELD_KEYS = new Set(LAYOUT_FIELDS.map((f) => f.key));

const CARD_SCHEMA = `
CREATE TABLE IF NOT EXISTS report_layouts (
  section_id TEXT PRIMARY KEY,
  hide TEXT NOT NULL,
  changed_by TEXT NOT NULL,
  changed_at TEXT NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS report_card_holds (
  student_id TEXT NOT NULL,
  term_id TEXT NOT NULL,
  held_by_name TEXT NOT NULL,
  held_at TEXT NOT NULL,
  PRIMARY KEY (student_id, term_id)
) WITHOUT ROWID;
`;

/**
 * Holding the databases weakly means that remembering which ones have the tables does not keep a
 * closed one in memory.
 */
const withCardTables = new WeakSet<Database.Database>();

/**
 * Makes the layout and hold tables once per database: every card and every family's results
 * page reads them, so the schema is not run again on each read. The seed holds a card before
 * the routes are mounted, hence a once-only check rather than the mount alone.
 */
function cardTables(db: Database.Database): void {
  if (withCardTables.has(db)) return;
  db.exec(CARD_SCHEMA);
  markTablesMade(withCardTables, db);
}

function hiddenOf(db: Database.Database, sectionId: string): string[] {
  // Preparing a statement on a table that does not exist throws in better-sqlite3, so the tables
  // are made sure of first. The other functions that touch these tables do the same.
  cardTables(db);
  const row = db.prepare('SELECT hide FROM report_layouts WHERE section_id = ?').get(sectionId) as
    | { hide: string }
    | undefined;
  // A section nobody has set a layout for hides nothing. Stored keys that are no longer offered
  // are filtered out just below, so an old row cannot hide something the layout page has no switch
  // for.
  if (!row) return [];
  const list = JSON.parse(row.hide) as unknown;
  return Array.isArray(list)
    ? list.filter((k): k is string => typeof k === 'string' && FIELD_KEYS.has(k))
    : [];
}

/**
 * The GET route uses this list to say whether a section can be edited and the PUT route uses it to
 * enforce that, so the two agree.
 */
const LAYOUT_CHOOSERS = { roles: [...PROPRIETORS, 'head_of_section'] };

/**
 * Where a section's layout holds: the section on the one campus its classes are on, or on every
 * campus, as the section's cards are printed wherever its classes are.
 */
function layoutPlace(db: Database.Database, sectionId: string): KeptPlace {
  const campuses = new Set(
    findRows(db, 'class_level', 'section_id', sectionId)
      .filter(live)
      .flatMap((l) => findRows(db, 'class_arm', 'class_level_id', l.id).filter(live))
      .map((a) => text(a.campus_id)),
  );
  // The campus is named only when all the section's live classes share exactly one. With several
  // campuses, or with no live class yet, it stays empty.
  return { campus: campuses.size === 1 ? [...campuses][0] : '', section: sectionId };
}

const LAYOUT_REFUSED =
  'Only the head of this section on every campus it is taught at, or the Proprietor, chooses this.';

/**
 * One pupil's figures. The entries of rows follow the class's subject order and the parts inside a
 * row follow ClassCards.parts, so both are matched by index. Parts are kept as text ready to
 * print, with an empty text for an unmarked part; total and average are null, not 0, when nothing
 * was marked.
 */
interface Card {
  student: CardStudent;
  rows: { subject: string; parts: string[]; total: number | null; grade: Band | null; position?: number }[];
  average: number | null;
  /**
   * Filled in after all the cards exist, since a position needs every pupil's average. It stays
   * undefined for a pupil with no marks.
   */
  position?: number;
  comment: Row | null;
  /** Days present of the days the class's register was taken; null when it never was. */
  present: number | null;
  registered: number;
  late: number;
}

/**
 * Everything a renderer needs for a class and term, so drawing and the portal view make no
 * database reads of their own. The hide set is only carried along here: the figures are still
 * worked out in full, and each renderer leaves out what is hidden.
 */
interface ClassCards {
  school: Row | null;
  arm: Row;
  /** The class as people say it: its level and arm, "JSS 1 A". */
  armTitle: string;
  term: Row;
  sessionName: string;
  parts: readonly Part[];
  bands: Band[];
  hide: Set<string>;
  cards: Card[];
  classAverage: number | null;
  daysOpen: number;
  nextStart: string;
  traits: { key: string; label: string; group: string }[];
  letters: boolean;
}

const DEFAULT_TRAIT_LABELS: [string, string[]][] = [
  [
    'affective',
    [
      'Punctuality',
      'Neatness',
      'Politeness',
      'Honesty',
      'Attentiveness',
      'Relationship with others',
      'Self-control',
      'Leadership',
    ],
  ],
  ['psychomotor', ['Handwriting', 'Sports and games', 'Drawing and painting', 'Crafts', 'Speaking', 'Music']],
];
/**
 * Turns a label into the key its rating is stored under: "Relationship with others" becomes
 * relationship_with_others and "Self-control" becomes self_control. Rewording a default label
 * therefore changes its key, and ratings saved under the old one are no longer found.
 */
const keyOf = (label: string) =>
  label
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '')
    .slice(0, 40) || 'trait';

/**
 * Uses the school's own list of traits if at least one entry is well formed, meaning it has a key,
 * a label and one of the two known groups. Malformed entries are dropped one by one, and the
 * defaults come in only when none are left; the two lists are not merged.
 */
function traitList(db: Database.Database): ClassCards['traits'] {
  const stored = settingValue(db, 'report_traits');
  const kept = Array.isArray(stored)
    ? stored
        .filter(isObject)
        .filter((t) => text(t.key) && text(t.label) && (t.group === 'affective' || t.group === 'psychomotor'))
        .map((t) => ({ key: text(t.key), label: text(t.label), group: text(t.group) }))
    : [];
  if (kept.length) return kept;
  return DEFAULT_TRAIT_LABELS.flatMap(([group, labels]) =>
    labels.map((label) => ({ key: keyOf(label), label, group })),
  );
}

/**
 * The cards of a class for a term. With `only`, the card of that one pupil in full (the class's
 * marks still give the positions, the class size and its average) and of the others just the
 * figures those need: no names, attendance or comments of other pupils are read.
 */
function classCards(db: Database.Database, armId: string, termId: string, only?: string): ClassCards {
  const arm = getRow(db, 'class_arm', armId);
  const term = getRow(db, 'term', termId);
  if (!live(arm) || !live(term)) fail(404, 'That class or term is not on record.');
  const level = getRow(db, 'class_level', text(arm.class_level_id));
  // A missing level gives an empty section id, which schemeOf turns into null when it asks for the
  // grading scale.
  const sectionId = text(level?.section_id);
  const { parts, bands } = schemeOf(db, sectionId);
  const subjects = findRows(db, 'class_subject', 'class_level_id', text(arm.class_level_id))
    .filter(live)
    .map((cs) => getRow(db, 'subject', text(cs.subject_id)))
    .filter(live)
    .sort((a, b) => text(a.name).localeCompare(text(b.name)));
  // Names are read only when the whole class is asked for, so a caller that prints names must
  // leave `only` out.
  const students = armStudents(db, armId, termId, only === undefined);
  const ofTerm = { term_id: termId };
  // Keyed by pupil and subject, so each cell of the table is a single lookup instead of a search
  // through the class's scores.
  const scores = new Map<string, Row>();
  for (const r of findRowsWhere(db, 'score', 'class_arm_id', armId, ofTerm))
    if (live(r)) scores.set(`${text(r.student_id)}|${text(r.subject_id)}`, r);
  // Adds up the marked parts of a score. Parts of 18, blank and 45 give 63, while a row with every
  // part blank gives null. The difference matters later: a total of 0 is averaged and ranked, a
  // null is left out of both.
  const totalOf = (row: Row | undefined) => {
    if (!row) return null;
    let sum = 0;
    let any = false;
    for (const p of parts) {
      const v = numberOf(row[p.key]);
      if (v !== null) {
        sum += v;
        any = true;
      }
    }
    return any ? round2(sum) : null;
  };
  // Ranks the whole class in each subject, even when one card is wanted. The array runs in the
  // same order as subjects, and the cards below read it by that index.
  const subjectRanks = subjects.map((sub) =>
    ranks(new Map(students.map((s) => [s.student.id, totalOf(scores.get(`${s.student.id}|${sub.id}`))]))),
  );
  const registers = findRowsWhere(db, 'attendance_register', 'class_arm_id', armId, ofTerm).filter(live);
  const days = openDays(db, term);
  // A day on which this class's register was taken counts as open even if the calendar does not
  // list it. Only the date part is added, so that it matches an open day already in the set.
  for (const r of registers) if (text(r.date)) days.add(text(r.date).slice(0, 10));
  const comments = new Map(
    findRowsWhere(
      db,
      'report_comment',
      'class_arm_id',
      armId,
      only ? { ...ofTerm, student_id: only } : ofTerm,
    )
      .filter(live)
      .map((c) => [text(c.student_id), c]),
  );
  const cards: Card[] = students.map((s) => {
    // A subject without a score still gets a row with blank parts, so every card of the class has
    // the same table.
    const rows = subjects.map((sub, j) => {
      const score = scores.get(`${s.student.id}|${sub.id}`);
      const total = totalOf(score);
      return {
        subject: text(sub.name),
        parts: parts.map((p) => text(score?.[p.key])),
        total,
        grade: bandOf(total, bands),
        position: subjectRanks[j].get(s.student.id),
      };
    });
    const taken = rows.filter((r) => r.total !== null);
    // The mean covers only the subjects with a total: 70 and 61 with a third subject unmarked give
    // 65.5, not 43.67.
    const average = taken.length
      ? round2(taken.reduce((a, r) => a + (r.total as number), 0) / taken.length)
      : null;
    let absent = 0;
    let late = 0;
    // In the single-pupil view the classmates' registers are skipped, so their present figure is
    // simply the number of registers and means nothing. Only the chosen pupil's attendance may be
    // shown from such a result.
    for (const r of only === undefined || s.student.id === only ? registers : []) {
      const mark = isObject(r.marks) ? r.marks[s.student.id] : undefined;
      // Present days are the registers less the A and E marks, so a pupil with no mark in a
      // register counts as present, and L counts as present and late. With 60 registers, three A,
      // one E and two L, the card shows 56 of 60 and late 2.
      if (mark === 'A' || mark === 'E') absent++;
      if (mark === 'L') late++;
    }
    return {
      student: s,
      rows,
      average,
      comment: comments.get(s.student.id) ?? null,
      present: registers.length > 0 ? registers.length - absent : null,
      registered: registers.length,
      late,
    };
  });
  // Runs after the cards are built because it ranks their averages, then writes each position back
  // onto its card.
  const classRanks = ranks(new Map(cards.map((c) => [c.student.student.id, c.average])));
  for (const c of cards) c.position = classRanks.get(c.student.student.id);
  // Pupils without any mark are left out, so the class average is the mean of the pupils' averages
  // rather than of all marks pooled, while the class size printed beside it still counts everyone.
  const averages = cards.map((c) => c.average).filter((a): a is number => a !== null);
  // Dates are compared as text, which gives the right order for year-first dates. The earliest
  // live term starting after this one ends is the next; with none, nextStart is empty and the line
  // is left off the card.
  const end = text(term.ends_on);
  // the next term's first day is printed on the paper card only
  const next =
    end && only === undefined
      ? listRows(db, 'term')
          .filter((t) => live(t) && text(t.starts_on) > end)
          .sort((a, b) => text(a.starts_on).localeCompare(text(b.starts_on)))[0]
      : undefined;
  return {
    school: schoolRow(db),
    arm,
    armTitle: [text(level?.name), text(arm.name)].filter(Boolean).join(' '),
    term,
    sessionName: text(getRow(db, 'academic_session', text(term.session_id))?.name),
    parts,
    bands,
    hide: new Set(hiddenOf(db, sectionId)),
    cards,
    classAverage: averages.length ? round2(averages.reduce((a, b) => a + b, 0) / averages.length) : null,
    daysOpen: days.size,
    nextStart: text(next?.starts_on).slice(0, 10),
    traits: traitList(db),
    letters: settingValue(db, 'rating_style') === 'letters',
  };
}

// ---- the PDF ----

const LEFT = 40;
/**
 * Leaves the same margin of 40 on the right as LEFT does on the left.
 */
const RIGHT = A4.width - 40;

/** A text at the largest size down to 7 that fits the width, cut short with dots when even that does not. */
export function fitText(value: string, size: number, width: number): { text: string; size: number } {
  // Widths are measured in the regular face, so a caller should draw the result in regular type;
  // bold text could overrun the width.
  for (let s = size; s >= 7; s -= 0.5) if (textWidth(value, s) <= width) return { text: value, size: s };
  let cut = value;
  // Drops one character at a time until the text and its dots fit at size 7, but keeps at least
  // one character, which also ends the loop for a very narrow column.
  while (cut.length > 1 && textWidth(`${cut}...`, 7) > width) cut = cut.slice(0, -1);
  return { text: `${cut.trimEnd()}...`, size: 7 };
}

/**
 * Writes a bold label with the text beside it, later lines aligned under the first, and returns
 * the y for whatever comes next. Three lines move y down by 3 x 13 + 4 = 43. An empty body still
 * takes one line, so the comment labels stay on the card when nothing was written.
 */
function paragraph(page: PdfPage, y: number, label: string, body: string): number {
  page.text(LEFT, y, label, 10, 'bold');
  const indent = LEFT + textWidth(label, 10, true) + 6;
  const lines = wrapText(body, 10, RIGHT - indent);
  lines.forEach((line, i) => {
    page.text(indent, y + i * 13, line, 10);
  });
  return y + Math.max(1, lines.length) * 13 + 4;
}

/**
 * Draws one card on the one page it is given. The variable y runs down from the top, and each
 * block moves it past what it drew, so the blocks depend on their order. Optional blocks move y
 * only when they are drawn, which closes the gap a hidden item would leave.
 */
function drawCard(page: PdfPage, all: ClassCards, card: Card): void {
  const { school, hide, parts } = all;
  const shows = (key: string) => !hide.has(key);
  let y = 52;
  page.text(LEFT, y, text(school?.name), 18, 'bold');
  y += 16;
  if (text(school?.motto)) {
    page.text(LEFT, y, text(school?.motto), 10, 'italic');
    y += 13;
  }
  const place = [text(school?.address), text(school?.phone)].filter(Boolean).join(' | ');
  if (place) {
    page.text(LEFT, y, place, 9);
    y += 13;
  }
  y += 6;
  page.text(LEFT, y, `Report card: ${all.sessionName} ${text(all.term.name)}`, 13, 'bold');
  y += 8;
  page.line(LEFT, y, RIGHT, y, 1.2);
  y += 16;

  const facts: [string, string][] = [
    ['Name', card.student.name],
    ['Student number', text(card.student.student.student_no)],
    ['Class', all.armTitle],
  ];
  if (shows('class_size')) facts.push(['Students in class', String(all.cards.length)]);
  if (shows('position')) facts.push(['Position in class', ordinal(card.position)]);
  if (shows('average')) facts.push(['Average', text(card.average)]);
  if (shows('class_average')) facts.push(['Class average', text(all.classAverage)]);
  if (shows('attendance')) {
    facts.push(['Days school opened', String(all.daysOpen)]);
    const present = card.present === null ? 'Not recorded' : `${card.present} of ${card.registered}`;
    facts.push(['Days present', card.late ? `${present} (late ${card.late})` : present]);
  }
  // The facts fill two columns, left then right: index 4 lands in the left column of the third
  // row. Hidden facts were never added, so the rest close up. Nine facts take five rows and move y
  // by 5 x 14 + 8 = 78.
  const colW = (RIGHT - LEFT) / 2;
  facts.forEach(([label, value], i) => {
    const x = LEFT + (i % 2) * colW;
    const row = y + Math.floor(i / 2) * 14;
    page.text(x, row, `${label}:`, 10, 'bold');
    page.text(x + textWidth(`${label}:`, 10, true) + 5, row, value, 10);
  });
  y += Math.ceil(facts.length / 2) * 14 + 8;

  // The subject table
  const cols: { head: string; width: number; right?: boolean }[] = [
    ...parts.map((p) => ({
      head: `${p.label} (${p.max})`,
      width: Math.max(44, textWidth(`${p.label} (${p.max})`, 8) + 8),
      right: true,
    })),
    { head: `Total (${parts.reduce((a, p) => a + p.max, 0)})`, width: 52, right: true },
    { head: 'Grade', width: 36 },
  ];
  if (shows('remark')) cols.push({ head: 'Remark', width: 70 });
  if (shows('subject_position')) cols.push({ head: 'Position', width: 46 });
  const fixed = cols.reduce((a, c) => a + c.width, 0);
  // The subject column takes the width left over, but at least 90. With many parts the table can
  // be wider than the margins allow for, so the boxes use x - LEFT, the table's real width, rather
  // than RIGHT.
  const subjectW = Math.max(90, RIGHT - LEFT - fixed);
  const rowH = 15;
  // The left edge of each column, used for the headings, the cells and the vertical rules. After
  // the loop x is the right edge of the table.
  const xs: number[] = [];
  let x = LEFT + subjectW;
  for (const c of cols) {
    xs.push(x);
    x += c.width;
  }
  page.box(LEFT, y, x - LEFT, rowH, 0.9);
  page.text(LEFT + 4, y + 10.5, 'Subject', 8, 'bold');
  cols.forEach((c, i) => {
    if (c.right) page.textRight(xs[i] + c.width - 4, y + 10.5, c.head, 8, 'bold');
    else page.text(xs[i] + 4, y + 10.5, c.head, 8, 'bold');
  });
  y += rowH;
  for (const r of card.rows) {
    page.box(LEFT, y, x - LEFT, rowH);
    const subject = fitText(r.subject, 9, subjectW - 8);
    page.text(LEFT + 4, y + 10.5, subject.text, subject.size);
    // Same order and same switches as cols: parts, total, grade, then remark and position if
    // shown. The total therefore sits at index parts.length, which is how it is picked out for
    // bold type below.
    const cells = [
      ...r.parts,
      text(r.total),
      r.grade?.grade ?? '',
      ...(shows('remark') ? [r.grade?.remark ?? ''] : []),
      ...(shows('subject_position') ? [ordinal(r.position)] : []),
    ];
    cells.forEach((value, i) => {
      const c = cols[i];
      if (c.right)
        page.textRight(xs[i] + c.width - 4, y + 10.5, value, 9, i === parts.length ? 'bold' : 'regular');
      else page.text(xs[i] + 4, y + 10.5, value, 9);
    });
    y += rowH;
  }
  // Drawn last because y is now the bottom of the table. The rules reach up over every subject row
  // and the heading row, hence the plus one.
  for (const xi of xs) page.line(xi, y - rowH * (card.rows.length + 1), xi, y);
  y += 12;
  // Without a grading scheme there are no bands, and the key is left out even if the layout shows
  // it.
  if (shows('grade_key') && all.bands.length) {
    const key = `Grades: ${all.bands.map((b) => `${b.grade} ${b.min} to ${b.max}`).join('; ')}.`;
    for (const line of wrapText(key, 8, RIGHT - LEFT)) {
      page.text(LEFT, y, line, 8);
      y += 11;
    }
    y += 4;
  }

  // Ratings, group by group
  const traits = isObject(card.comment?.traits) ? card.comment.traits : {};
  // Ratings are stored as 1 to 5 with 5 the best. In letters 5 is index 0, A, and 1 is index 4, E.
  // An index outside that range has no letter, so ratings are checked before they get here.
  const ratingText = (n: number) => (all.letters ? 'ABCDE'[5 - n] : String(n));
  for (const [group, title] of [
    ['affective', 'Behaviour (affective)'],
    ['psychomotor', 'Skills (psychomotor)'],
  ] as const) {
    // A trait that was never rated gives Number(undefined), which is NaN and fails the integer
    // test, so it is left out. A group with nothing rated takes no room on the page.
    const rated = all.traits
      .filter((t) => t.group === group)
      .map((t) => ({ label: t.label, n: Number(traits[t.key]) }))
      .filter((t) => Number.isInteger(t.n) && t.n >= 1 && t.n <= 5);
    if (!rated.length) continue;
    y = paragraph(page, y, `${title}:`, rated.map((t) => `${t.label} ${ratingText(t.n)}`).join(', '));
  }
  const words = ['Poor', 'Fair', 'Good', 'Very good', 'Excellent'];
  page.text(
    LEFT,
    y,
    `Ratings: ${[5, 4, 3, 2, 1].map((n) => `${ratingText(n)} ${words[n - 1]}`).join('; ')}.`,
    8,
  );
  y += 18;

  y = paragraph(page, y, 'Class teacher:', text(card.comment?.teacher_comment));
  y = paragraph(page, y, 'Head of section:', text(card.comment?.head_comment));
  if (all.nextStart) y = paragraph(page, y, 'Next term begins:', formatDate(all.nextStart));

  // The signature lines sit 70 above the foot of the page, or 40 below the last text when the card
  // runs longer, so they do not cross the comments.
  const signAt = Math.max(y + 40, A4.height - 70);
  page.line(LEFT, signAt, LEFT + 200, signAt);
  page.line(RIGHT - 200, signAt, RIGHT, signAt);
  page.text(LEFT, signAt + 12, "Class teacher's signature", 8);
  page.text(RIGHT - 200, signAt + 12, "Head's signature and stamp", 8);
}

export function cardsPdf(db: Database.Database, armId: string, termId: string, studentId?: string): Buffer {
  // The class is loaded without the single-pupil option even when one card is wanted, because the
  // paper card prints the pupil's name and the next term's start, and classCards leaves both blank
  // in that mode.
  const all = classCards(db, armId, termId);
  const chosen = studentId ? all.cards.filter((c) => c.student.student.id === studentId) : all.cards;
  // Checked before any page is made, so a pupil who is not in the class gives a 404 rather than an
  // empty PDF.
  if (studentId && chosen.length === 0) fail(404, 'That student is not in this class this term.');
  const doc = new PdfDoc(`${all.armTitle} ${all.sessionName} ${text(all.term.name)} report cards`);
  for (const card of chosen) drawCard(doc.page(), all, card);
  return doc.bytes();
}

// ---- the family's report cards ----

/** The terms whose card the school holds back from this child's family, such as for unpaid fees. */
function heldTerms(db: Database.Database, studentId: string): Set<string> {
  cardTables(db);
  const rows = db.prepare('SELECT term_id FROM report_card_holds WHERE student_id = ?').all(studentId) as {
    term_id: string;
  }[];
  return new Set(rows.map((r) => r.term_id));
}

/**
 * Holds a pupil's card for a term. The pair is the table's primary key, so holding it again
 * replaces the earlier name and time instead of adding a row. The card still prints for staff;
 * only the family's functions look at holds.
 */
export function holdReportCard(
  db: Database.Database,
  studentId: string,
  termId: string,
  by: string,
  at: string,
): void {
  cardTables(db);
  db.prepare(
    'INSERT OR REPLACE INTO report_card_holds (student_id, term_id, held_by_name, held_at) VALUES (?, ?, ?, ?)',
  ).run(studentId, termId, by, at);
}

/**
 * Used when the school has not set results_hold_message, or has left it empty.
 */
const HELD_MESSAGE =
  'The school is holding back a report card until the fees are settled. Please speak to the bursary.';

/** The child's card of one term as the family sees it: the PDF's figures, the items the school hides left out. */
function portalCard(all: ClassCards, card: Card): PortalReportCard {
  const traits = isObject(card.comment?.traits) ? card.comment.traits : {};
  // What the school hides is not sent at all, not only left off the page.
  const shown = (key: string) => !all.hide.has(key);
  // Hidden figures go out as null or empty, and the hidden keys are listed so the page can tell a
  // hidden figure from a missing one. The attendance days are the registers taken, not the days
  // the school was open. Parts turn from print text back into numbers, with a blank kept as null
  // so it does not become 0. Ratings pass the same 1 to 5 test as on the paper card.
  return {
    hidden: [...all.hide],
    class_size: shown('class_size') ? all.cards.length : null,
    average: shown('average') ? card.average : null,
    position: shown('position') ? (card.position ?? null) : null,
    class_average: shown('class_average') ? all.classAverage : null,
    attendance:
      shown('attendance') && card.present !== null ? { present: card.present, days: card.registered } : null,
    parts: all.parts.map((p) => ({ key: p.key, label: p.label, max: p.max })),
    out_of: all.parts.reduce((a, p) => a + p.max, 0),
    subjects: card.rows.map((r) => ({
      name: r.subject,
      parts: Object.fromEntries(
        all.parts.map((p, i) => [p.key, r.parts[i] === '' ? null : Number(r.parts[i])]),
      ),
      total: r.total,
      grade: r.grade?.grade ?? '',
      remark: shown('remark') ? (r.grade?.remark ?? '') : '',
      position: shown('subject_position') ? (r.position ?? null) : null,
    })),
    bands: shown('grade_key')
      ? all.bands.map((b) => ({ grade: b.grade, min_score: b.min, max_score: b.max }))
      : [],
    traits: all.traits
      .map((t) => ({
        label: t.label,
        group: t.group as 'affective' | 'psychomotor',
        rating: Number(traits[t.key]),
      }))
      .filter((t) => Number.isInteger(t.rating) && t.rating >= 1 && t.rating <= 5),
    rating_style: all.letters ? 'letters' : 'numbers',
    teacher_comment: text(card.comment?.teacher_comment),
    head_comment: text(card.comment?.head_comment),
  };
}

/** The terms the child was in a class whose results are published, newest first. */
function publishedTerms(db: Database.Database, studentId: string): { arm: Row; term: Row }[] {
  const out: { arm: Row; term: Row }[] = [];
  const seen = new Set<string>();
  for (const e of findRows(db, 'enrolment', 'student_id', studentId)) {
    // A term is marked as seen only after its class passes every test below, so a child who
    // changed class still gets the term if the first enrolment's class is unpublished and the
    // second's is published. A term appears at most once.
    if (!live(e) || seen.has(text(e.term_id))) continue;
    const arm = getRow(db, 'class_arm', text(e.class_arm_id));
    const term = getRow(db, 'term', text(e.term_id));
    if (!live(arm) || !live(term) || lockOf(db, arm.id, term.id)?.published !== true) continue;
    seen.add(term.id);
    out.push({ arm, term });
  }
  return out.sort((a, b) => text(b.term.starts_on).localeCompare(text(a.term.starts_on)));
}

/**
 * The running term's continuous assessment of the child as the teachers enter it: every part
 * of the section's scheme but the examination, per subject with a mark; none before any mark,
 * or once the term's results are published.
 */
export function portalAssessment(db: Database.Database, studentId: string): PortalAssessment | null {
  const term = currentTerm(db);
  const e = term
    ? findRows(db, 'enrolment', 'student_id', studentId).find((r) => live(r) && r.term_id === term.id)
    : null;
  const arm = e ? getRow(db, 'class_arm', text(e.class_arm_id)) : null;
  // Publication ends this view: from then on the child's marks for the term come through
  // portalResults instead.
  if (!term || !live(arm) || lockOf(db, arm.id, term.id)?.published === true) return null;
  const level = getRow(db, 'class_level', text(arm.class_level_id));
  // The examination is recognised by its key alone, so a scheme that stores it under another key
  // would have it shown here with the rest.
  const parts = schemeOf(db, text(level?.section_id)).parts.filter((p) => p.key !== 'exam');
  const subjects: PortalAssessment['subjects'] = [];
  for (const score of findRows(db, 'score', 'class_arm_id', arm.id)) {
    if (!live(score) || score.student_id !== studentId || score.term_id !== term.id) continue;
    const marks: Record<string, number | null> = {};
    let got = 0;
    let outOf = 0;
    for (const p of parts) {
      const mark = numberOf(score[p.key]) ?? null;
      marks[p.key] = mark;
      // An unmarked part adds nothing to either side, so the child is measured only against what
      // has been marked so far. A subject with nothing marked keeps outOf at 0 and is left out,
      // which also keeps the percentage from dividing by zero.
      if (mark === null) continue;
      got += mark;
      outOf += p.max;
    }
    if (outOf === 0) continue;
    subjects.push({
      name: text(getRow(db, 'subject', text(score.subject_id))?.name),
      marks,
      got,
      out_of: outOf,
    });
  }
  if (subjects.length === 0) return null;
  // Marks are pooled across subjects, not averaged subject by subject. 15 of 20 and 8 of 10 make
  // 23 of 30, and the rounding to one decimal gives 76.7.
  const got = subjects.reduce((n, s) => n + s.got, 0);
  const outOf = subjects.reduce((n, s) => n + s.out_of, 0);
  return {
    session: text(getRow(db, 'academic_session', text(term.session_id))?.name),
    term: text(term.name),
    percent: Math.round((got / outOf) * 1000) / 10,
    parts,
    subjects: subjects.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
  };
}

/** The child record's results: each published term, its card absent while the school holds it. */
export function portalResults(
  db: Database.Database,
  studentId: string,
): { results: PortalResult[]; results_policy: { held: boolean; message: string } } {
  const held = heldTerms(db, studentId);
  const results = publishedTerms(db, studentId).map(({ arm, term }): PortalResult => {
    const entry: PortalResult = {
      term_id: term.id,
      session: text(getRow(db, 'academic_session', text(term.session_id))?.name),
      term: text(term.name),
      class_name: armLabel(db, arm),
    };
    // A held term is still listed, with its session, term and class, so the family knows it
    // exists. Returning here also means that none of its marks are read.
    if (held.has(term.id)) return entry;
    const all = classCards(db, arm.id, term.id, studentId);
    const card = all.cards.find((c) => c.student.student.id === studentId);
    return card ? { ...entry, card: portalCard(all, card) } : entry;
  });
  // Looks only at the published terms in the list, so a hold on a term not yet published is not
  // announced to the family.
  const holding = results.some((r) => held.has(r.term_id));
  return {
    results,
    results_policy: {
      held: holding,
      message: holding ? text(settingValue(db, 'results_hold_message')) || HELD_MESSAGE : '',
    },
  };
}

/** The PDF of one published card of the family's own child, refused while the school holds it. */
export function portalCardPdf(db: Database.Database, studentId: string, termId: string): Buffer {
  // Publication is tested before the hold, so an unpublished term answers 404 whether or not it is
  // held. The class comes from the child's own enrolment, not from the request.
  const found = publishedTerms(db, studentId).find((t) => t.term.id === termId);
  if (!found) fail(404, 'This report card has not been published.');
  if (heldTerms(db, studentId).has(termId))
    fail(403, text(settingValue(db, 'results_hold_message')) || HELD_MESSAGE);
  return cardsPdf(db, found.arm.id, termId, studentId);
}

function armLabel(db: Database.Database, arm: Row): string {
  return `${text(getRow(db, 'class_level', text(arm.class_level_id))?.name)} ${text(arm.name)}`.trim();
}

// ---- telling parents ----

const hasText = (v: unknown) => typeof v === 'string' && v.trim() !== '';

/**
 * Counts the chosen pupils of a class, their guardians' email addresses and the pupils with none.
 * Without ids the whole class counts; an empty list is not the same and counts nobody. Ids outside
 * the class have no effect, since the loop runs over the class.
 */
export function sendCount(
  db: Database.Database,
  armId: string,
  termId: string,
  ids?: string[],
): SendCardsAnswer {
  const wanted = ids ? new Set(ids) : null;
  const out: SendCardsAnswer = { emails: 0, students: 0, without_email: 0 };
  for (const s of armStudents(db, armId, termId)) {
    if (wanted && !wanted.has(s.student.id)) continue;
    out.students += 1;
    // Addresses are compared trimmed and in lower case, so two guardians sharing one count once
    // for a pupil. The set is made anew for each pupil: two siblings in the class with one shared
    // address add 2 to emails.
    const emails = new Set(
      findRows(db, 'student_guardian', 'student_id', s.student.id)
        .filter(live)
        .map((l) => getRow(db, 'guardian', text(l.guardian_id)))
        .map((g) => (live(g) ? getRow(db, 'person', text(g.person_id)) : null))
        .filter((p): p is Row => !!p && hasText(p.email))
        .map((p) => text(p.email).trim().toLowerCase()),
    );
    if (emails.size === 0) out.without_email += 1;
    out.emails += emails.size;
  }
  return out;
}

// ---- the assistant ----

const ITEM_FIELDS = new Set([
  'pronoun',
  'average',
  'position',
  'class_size',
  'attendance',
  'strongest',
  'weakest',
]);
const MAX_ITEMS = 500;

/** Figures only: an item with any other field (a name, say) is refused, so no name is ever taken in. */
function readItems(body: Record<string, unknown>): DraftItem[] {
  const items = body.items;
  if (!Array.isArray(items) || items.length > MAX_ITEMS) fail(400, `Send from 1 to ${MAX_ITEMS} items.`);
  return items.map((raw) => {
    if (!isObject(raw)) fail(400, 'Each item is a set of figures.');
    // An unknown field refuses the whole request instead of being dropped quietly, so a caller
    // learns of the mistake at once.
    const extra = Object.keys(raw).filter((k) => !ITEM_FIELDS.has(k));
    if (extra.length) fail(400, `Only figures are taken: ${extra.join(', ')} is not one.`);
    const average = numberOf(raw.average);
    if (average === null) fail(400, 'Each item needs an average.');
    // Subject names are trimmed and cut to 60 characters, and a blank becomes null, which makes
    // assistantDraft skip that sentence.
    const subject = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 60) : null);
    return {
      pronoun: raw.pronoun === 'she' || raw.pronoun === 'he' ? raw.pronoun : 'they',
      average,
      position: numberOf(raw.position),
      class_size: numberOf(raw.class_size) ?? 0,
      attendance: numberOf(raw.attendance),
      strongest: subject(raw.strongest),
      weakest: subject(raw.weakest),
    };
  });
}

/** A comment from the figures, with {name} for the device to fill in. */
export function assistantDraft(item: DraftItem): string {
  const they = item.pronoun === 'she' ? 'She' : item.pronoun === 'he' ? 'He' : 'They';
  const their = item.pronoun === 'she' ? 'her' : item.pronoun === 'he' ? 'his' : 'their';
  // Used only after the pronoun, where They needs have. The sentences that start with {name} keep
  // has, as a name is singular.
  const have = item.pronoun === 'they' ? 'have' : 'has';
  const out: string[] = [];
  // Needs both figures; a missing position or a class size of 0 leaves the placing out instead of
  // printing a half sentence.
  const placed =
    item.position && item.class_size ? `, placing ${ordinal(item.position)} of ${item.class_size}` : '';
  const tone =
    item.average >= 75
      ? 'an outstanding'
      : item.average >= 60
        ? 'a good'
        : item.average >= 50
          ? 'a fair'
          : 'a difficult';
  out.push(
    `{name} ${item.average >= 50 ? 'has had' : 'has been through'} ${tone} term, with an average of ${item.average}${placed}.`,
  );
  if (item.strongest) out.push(`${they} ${have} done especially well in ${item.strongest}.`);
  if (item.weakest) out.push(`More practice in ${item.weakest} will lift ${their} overall result.`);
  // An attendance of null means it was not given, and must not be read as a low figure, hence the
  // separate test before the comparison.
  if (item.attendance !== null && item.attendance < 85)
    out.push(`Coming to school every day would help {name} keep up.`);
  out.push(
    item.average >= 75
      ? 'Keep aiming high.'
      : item.average >= 50
        ? 'Steady work will bring more.'
        : 'With support at home and school, {name} can do better next term.',
  );
  return out.join(' ').slice(0, 600);
}

// ---- the routes ----

/**
 * A class's report cards are its marks: only a reader whose device would hold that class's marks
 * of the term gets them; to anyone else the class is not there (404).
 */
function requireClassMarks(db: Database.Database, user: AuthUser, armId: string, termId: string): void {
  // The score row tested below is made up for the question and need not exist, so a class with no
  // marks entered yet is judged by the same rule as any other.
  const scope = scopeOf(db, user);
  readRow(scope, 'class_arm', armId);
  if (!mayReadRow(scope, 'score', { id: '', class_arm_id: armId, term_id: termId })) fail(404, NO_SUCH_ROW);
}

export const reportCardRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  // Runs as the routes are mounted, so a problem with the schema shows at start-up rather than on
  // the first request.
  cardTables(db);
  const readers = requireCan(ctx, 'write_academics', 'read_academics', 'teacher');

  api.get('/assistant/comments', requireCan(ctx, 'write_academics', 'teacher'), (c) =>
    c.json({ available: true }),
  );

  api.post('/assistant/draft-comments', requireCan(ctx, 'write_academics', 'teacher'), async (c) => {
    const items = readItems(await readBody(c));
    // Each draft carries the index of its item, the only link back to the pupil, as no name or id
    // was sent.
    const answer: DraftsAnswer = { drafts: items.map((item, n) => ({ n, text: assistantDraft(item) })) };
    return c.json(answer);
  });

  // Wraps the bytes as a download. Runs of characters other than letters, digits, dots and hyphens
  // in the name become one hyphen, so the name cannot break out of the quoted header. The no-store
  // header keeps pupils' marks out of browser and proxy caches.
  const pdf = (bytes: Buffer, name: string) =>
    new Response(new Uint8Array(bytes), {
      headers: {
        'content-type': 'application/pdf',
        'content-disposition': `attachment; filename="${name.replace(/[^A-Za-z0-9.-]+/g, '-')}"`,
        'cache-control': 'no-store',
      },
    });

  api.get('/report-cards/:arm/:term{[^/]+\\.pdf}', readers, (c) => {
    // The route pattern includes the .pdf ending in the parameter, so it has to come off before
    // the value can match a term id. No publication test follows: staff can print cards before the
    // results are out.
    const term = c.req.param('term').replace(/\.pdf$/, '');
    requireClassMarks(db, c.get('user'), c.req.param('arm'), term);
    return pdf(cardsPdf(db, c.req.param('arm'), term), 'report-cards.pdf');
  });

  api.get('/report-cards/:arm/:term/:student{[^/]+\\.pdf}', readers, (c) => {
    const student = c.req.param('student').replace(/\.pdf$/, '');
    requireClassMarks(db, c.get('user'), c.req.param('arm'), c.req.param('term'));
    // Access to the class's marks is not enough here; the pupil's own row has to be readable too.
    // cardsPdf then checks that the pupil is in this class for the term.
    readRow(scopeOf(db, c.get('user')), 'student', student);
    return pdf(cardsPdf(db, c.req.param('arm'), c.req.param('term'), student), 'report-card.pdf');
  });

  api.get('/portal/report-card/:sid/:term{[^/]+\\.pdf}', requireUser(ctx), (c) => {
    const studentId = c.req.param('sid');
    // Settles only whose child this is. Whether the card is published or held back is decided in
    // portalCardPdf.
    if (!familyOf(db, c.get('user')).includes(studentId))
      fail(403, 'This child is not linked to your account.');
    const term = c.req.param('term').replace(/\.pdf$/, '');
    return pdf(portalCardPdf(db, studentId, term), 'report-card.pdf');
  });

  api.post('/report-cards/send', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const armId = text(body.class_arm_id);
    const termId = text(body.term_id);
    const arm = getRow(db, 'class_arm', armId);
    if (!live(arm) || !live(getRow(db, 'term', termId))) fail(404, 'That class or term is not on record.');
    // The class's own teachers may do this without a wider right, which is why the route asks only
    // for a staff account and tests the rest here.
    const leads =
      !!user.staff_id &&
      (arm.class_teacher_id === user.staff_id || arm.assistant_teacher_id === user.staff_id);
    // the office and the academic leads of the class's own campus and section, or those who lead it
    if (!leads && !scopeOf(db, user).holdsFor(['write_academics', 'write_comms'], 'class_arm', arm, true))
      fail(403, 'Your account may not send report cards to parents of this class.');
    // Families cannot open an unpublished card, so telling them it is ready would send them to a
    // 404.
    if (lockOf(db, armId, termId)?.published !== true)
      fail(409, "Publish this class's results first; then parents can be told their cards are ready.");
    // Stays undefined when the request names no pupils, which sendCount takes as the whole class.
    let ids: string[] | undefined;
    if (body.student_ids !== undefined) {
      if (!Array.isArray(body.student_ids) || !body.student_ids.every((v) => typeof v === 'string'))
        fail(400, 'student_ids is a list of student ids.');
      ids = body.student_ids as string[];
    }
    return c.json(sendCount(db, armId, termId, ids));
  });

  api.get('/report-layout', requireCan(ctx, 'write_academics'), (c) => {
    const scope = scopeOf(db, c.get('user'));
    const levels = listRows(db, 'class_level').filter(live);
    // Only sections with at least one live class level are offered, since a section without levels
    // has no cards to lay out. They are ordered by rank, with a missing rank counted as 0.
    const sections = listRows(db, 'section')
      .filter((s) => live(s) && levels.some((l) => l.section_id === s.id))
      .sort((a, b) => (numberOf(a.rank) ?? 0) - (numberOf(b.rank) ?? 0));
    const layout: ReportLayout = {
      sections: sections.map((s) => ({
        id: s.id,
        name: text(s.name),
        can_edit: holdsWholePlace(scope, layoutPlace(db, s.id), LAYOUT_CHOOSERS),
        hide: hiddenOf(db, s.id),
      })),
      fields: LAYOUT_FIELDS,
    };
    return c.json(layout);
  });

  api.put('/report-layout', requireStaff(ctx), async (c) => {
    const user = c.get('user');
    const body = await readBody(c);
    const sectionId = text(body.section_id);
    if (!live(getRow(db, 'section', sectionId))) fail(404, 'That section is not on record.');
    // The real gate of this route, as requireStaff alone lets any staff member in. It takes the
    // same place and choosers as can_edit above, so a layout shown as editable is one that can be
    // saved.
    requireWholePlace(scopeOf(db, user), layoutPlace(db, sectionId), LAYOUT_CHOOSERS, LAYOUT_REFUSED);
    const hide = body.hide;
    if (!Array.isArray(hide) || !hide.every((k) => typeof k === 'string' && FIELD_KEYS.has(k)))
      fail(400, 'hide is a list of the items a card can leave out.');
    // The list replaces the section's earlier choice as a whole, so a client has to send every
    // hidden item each time, and an empty list shows everything again. Repeated keys are stored
    // once.
    db.prepare(
      'INSERT OR REPLACE INTO report_layouts (section_id, hide, changed_by, changed_at) VALUES (?, ?, ?, ?)',
    ).run(sectionId, JSON.stringify([...new Set(hide as string[])]), user.id, new Date().toISOString());
    return c.json({ section_id: sectionId, hide: hiddenOf(db, sectionId) });
  });
};

/**
 * The demo family's first term is published, so the portal shows the cards; the child who
 * owes has that card held back until the fees are settled.
 */
export const seedPortalCards: SeedExtra = ({ db, facts, id, put }) => {
  // The family is that of the first guardian in the seed. Without a term or a child to show,
  // nothing is seeded.
  const first = facts.terms[0];
  const family = childrenOf(db, text(facts.guardians[0]?.person_id));
  if (!first || family.length === 0) return;
  for (const studentId of family) {
    const e = findRows(db, 'enrolment', 'student_id', studentId).find(
      (r) => live(r) && r.term_id === first.id,
    );
    // A class that already has a lock for the term is left as it is, so the seed does not
    // overwrite its state or add a second lock.
    if (!e || lockOf(db, e.class_arm_id, first.id)) continue;
    put('result_lock', {
      id: id(`result_lock:${text(e.class_arm_id)}:${first.id}`),
      class_arm_id: text(e.class_arm_id),
      term_id: first.id,
      locked: true,
      published: true,
    });
  }
  // The second child of the family is the one held back, so one child's card opens and the other's
  // shows the hold. A family with a single child gets no hold.
  const owing = family[1];
  if (owing) holdReportCard(db, owing, first.id, 'Mrs Funke Adeyemi', `${text(first.ends_on)}T12:00:00.000Z`);
};
