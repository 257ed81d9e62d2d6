/**
 * Moving students by hand from the last term of one session into the first term of
 * the next: where each level leads, which campus a moved student lands on, the
 * intake year of those entering a new section, the list of students to move and the
 * local changes that move them, in batches that never split a student. Pure.
 */

import type { LocalChange } from '../../core/db/localWrite.ts';
import { compareText, type SchoolStructure } from '../../core/hooks.ts';
import { personName, type Row } from '../../core/store.ts';
import { countText } from '../../core/ui/counts.ts';
import { isActiveEnrolment } from './arms.ts';

const live = (r: Row) => !r.ended_at;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function rankOf(row: Row | null | undefined): number {
  const n = Number(row?.rank);
  return row && row.rank !== null && row.rank !== undefined && Number.isFinite(n) ? n : 0;
}

const byRank = (a: Row, b: Row) => rankOf(a) - rankOf(b);

/** The sections along which students move up, in the order schooling runs. */
const CHAIN_KINDS = ['nursery', 'primary', 'secondary'] as const;

/** A target level, graduation, or staying where the student is (nothing is moved). */
export type PromotionOutcome = { kind: 'level'; level: Row } | { kind: 'graduate' } | { kind: 'stay' };

/** The structure's lists the rules read: every section and level of the school, whatever the user's scope. */
export type PromotionStructure = Pick<SchoolStructure, 'allSections' | 'allLevels' | 'allArms' | 'campus'>;

/** "Rem 1", "REMEDIAL class": a level that catches students up and is never a target. */
export function isRemedialLevel(level: Row): boolean {
  return /^(rem|remedial)\b/i.test(text(level.name).trim());
}

function firstRegularLevel(st: PromotionStructure, sectionId: string): Row | undefined {
  return st.allLevels
    .filter((l) => live(l) && text(l.section_id) === sectionId && !isRemedialLevel(l))
    .sort(byRank)[0];
}

/**
 * Where a section's top class goes. Sections of one kind follow each other in rank
 * order (Junior then Senior Secondary), so only the last secondary section
 * graduates; past the last of its kind a nursery leads to the first primary
 * section and a primary to the first secondary one. Islamiyyah classes, and
 * sections of a kind outside the chain, stay where they are: they are moved by
 * hand, and a guess would graduate students who have not finished.
 */
function pastTheTop(st: PromotionStructure, section: Row | undefined): PromotionOutcome {
  const kind = text(section?.kind);
  const k = CHAIN_KINDS.indexOf(kind as (typeof CHAIN_KINDS)[number]);
  if (!section || k < 0) return { kind: 'stay' };
  const sections = [...st.allSections].filter(live).sort(byRank);
  const sameKind = sections.filter((s) => text(s.kind) === kind);
  const after = sameKind.slice(sameKind.findIndex((s) => s.id === section.id) + 1);
  const nextKind = CHAIN_KINDS[k + 1];
  const candidates = [...after, ...(nextKind ? sections.filter((s) => text(s.kind) === nextKind) : [])];
  // Only the first section that follows counts: one without a class level ends the chain.
  const next = candidates[0];
  const level = next ? firstRegularLevel(st, next.id) : undefined;
  return level ? { kind: 'level', level } : { kind: 'graduate' };
}

/** The level a student of this level moves up to, or graduation, or staying in place. */
export function nextClassLevel(level: Row, st: PromotionStructure): PromotionOutcome {
  const sectionId = text(level.section_id);
  const own = st.allLevels
    .filter((l) => live(l) && text(l.section_id) === sectionId && !isRemedialLevel(l))
    .sort(byRank);
  let target: Row | undefined;
  if (isRemedialLevel(level)) target = own.find((l) => rankOf(l) > rankOf(level));
  else {
    const at = own.findIndex((l) => l.id === level.id);
    target = at >= 0 ? own[at + 1] : own.find((l) => rankOf(l) > rankOf(level));
  }
  if (target) return { kind: 'level', level: target };
  return pastTheTop(
    st,
    st.allSections.find((s) => s.id === sectionId),
  );
}

/**
 * The campus of the arm a student moves into: their own when the target level has
 * an arm there (or none anywhere), else the campus holding most of its arms, the
 * campus of the first such arm in the structure's order on a tie.
 */
export function promotionCampus(target: Row, campusId: string, st: PromotionStructure): string {
  const arms = st.allArms.filter((a) => live(a) && a.class_level_id === target.id);
  if (arms.length === 0 || arms.some((a) => text(a.campus_id) === campusId)) return campusId;
  const count = new Map<string, number>();
  for (const a of arms) count.set(text(a.campus_id), (count.get(text(a.campus_id)) ?? 0) + 1);
  let best = text(arms[0].campus_id);
  for (const a of arms) {
    const c = text(a.campus_id);
    if ((count.get(c) ?? 0) > (count.get(best) ?? 0)) best = c;
  }
  return best;
}

/** The year of the into-term's session (from its start date, else its name); null when unknown. */
export function intakeYear(intoTerm: Row | null | undefined, sessions: readonly Row[]): number | null {
  if (!intoTerm) return null;
  const session = sessions.find((s) => s.id === intoTerm.session_id);
  if (!session) return null;
  const source = text(session.starts_on) || text(session.name);
  const year = Number(source.slice(0, 4));
  return Number.isFinite(year) && year !== 0 ? year : null;
}

/** The terms offered, by their session's name and then their number, each as "<session> <term>". */
export function termOptions(terms: readonly Row[], sessions: readonly Row[]) {
  const sessionName = (t: Row) => text(sessions.find((s) => s.id === t.session_id)?.name);
  return terms
    .filter(live)
    .map((t) => ({ term: t, session: sessionName(t) }))
    .sort(
      (a, b) => compareText(a.session, b.session) || Number(a.term.number ?? 0) - Number(b.term.number ?? 0),
    )
    .map(({ term, session }) => ({ value: term.id, label: `${session} ${text(term.name)}`.trim() }));
}

export function sameSession(from: Row | undefined, into: Row | undefined): boolean {
  return !!from && !!into && text(from.session_id) !== '' && from.session_id === into.session_id;
}

export interface PromotionRow {
  enrolment: Row;
  student: Row;
  name: string;
  arm: Row | null;
  level: Row | null;
  outcome: PromotionOutcome;
  repeats: boolean;
}

export interface PromotionSource {
  fromTermId: string;
  intoTermId: string;
  enrolments: readonly Row[];
  students: readonly Row[];
  people: readonly Row[];
  repeaters: ReadonlySet<string>;
  st: PromotionStructure;
}

/**
 * The active students actively placed in the from-term who have no placement of
 * any status in the into-term, with where each goes; by level rank, then name.
 */
export function promotionList(src: PromotionSource): PromotionRow[] {
  const students = new Map(src.students.map((s) => [s.id, s]));
  const people = new Map(src.people.map((p) => [p.id, p]));
  const arms = new Map(src.st.allArms.filter(live).map((a) => [a.id, a]));
  const levels = new Map(src.st.allLevels.filter(live).map((l) => [l.id, l]));
  const placed = new Set(
    src.enrolments.filter((e) => live(e) && e.term_id === src.intoTermId).map((e) => text(e.student_id)),
  );
  const rows: PromotionRow[] = [];
  const seen = new Set<string>();
  for (const e of src.enrolments) {
    if (e.term_id !== src.fromTermId || !isActiveEnrolment(e)) continue;
    const sid = text(e.student_id);
    const student = students.get(sid);
    if (!student || text(student.status || 'active') !== 'active' || placed.has(sid) || seen.has(sid))
      continue;
    seen.add(sid);
    const arm = arms.get(text(e.class_arm_id)) ?? null;
    const level = arm ? (levels.get(text(arm.class_level_id)) ?? null) : null;
    const repeats = src.repeaters.has(sid);
    const outcome: PromotionOutcome = !level
      ? { kind: 'stay' }
      : repeats
        ? { kind: 'level', level }
        : nextClassLevel(level, src.st);
    rows.push({
      enrolment: e,
      student,
      name: personName(people.get(text(student.person_id))),
      arm,
      level,
      outcome,
      repeats,
    });
  }
  return rows.sort((a, b) => rankOf(a.level) - rankOf(b.level) || compareText(a.name, b.name));
}

/** The local changes of one student, and whether they graduate (a leaving request of the server's). */
export interface StudentMove {
  studentId: string;
  name: string;
  student: Row;
  changes: LocalChange[];
  graduates: boolean;
}

export interface PromotionCounts {
  promoted: number;
  repeating: number;
  graduated: number;
  stayed: number;
}

export interface PromotionPlanInput {
  rows: readonly PromotionRow[];
  intoTermId: string;
  /** The intake year the check box gives; null when it is unticked or the year is unknown. */
  intake: number | null;
  st: PromotionStructure;
  /**
   * The from-term is the school's current term: the server's leaving request then closes a
   * graduate's placement in it itself, and a change of the device to that row would be refused.
   */
  fromTermCurrent?: boolean;
}

/** Does the move enter a new section? By the campuses' number prefixes when both have one, else by section. */
function entersNewSection(row: PromotionRow, target: Row, campusId: string, st: PromotionStructure): boolean {
  const from = text(st.campus.get(text(row.arm?.campus_id))?.number_prefix);
  const to = text(st.campus.get(campusId)?.number_prefix);
  if (from && to) return from !== to;
  return text(target.section_id) !== text(row.level?.section_id);
}

/** Every student's changes, in the list's order, and the counts of the message. */
export function promotionPlan(
  { rows, intoTermId, intake, st, fromTermCurrent = false }: PromotionPlanInput,
  newId: () => string,
): { moves: StudentMove[]; counts: PromotionCounts } {
  const counts: PromotionCounts = { promoted: 0, repeating: 0, graduated: 0, stayed: 0 };
  const moves: StudentMove[] = [];
  const armsMade = new Map<string, string>();
  for (const row of rows) {
    const { outcome, student, name, enrolment } = row;
    if (outcome.kind === 'stay' || !row.arm) {
      counts.stayed += 1;
      continue;
    }
    const finished = (status: string): LocalChange => ({
      entity: 'enrolment',
      id: enrolment.id,
      fields: { status },
      label: name,
    });
    if (outcome.kind === 'graduate') {
      counts.graduated += 1;
      const changes = fromTermCurrent ? [] : [finished('promoted')];
      moves.push({ studentId: student.id, name, student, changes, graduates: true });
      continue;
    }
    const target = outcome.level;
    const presentCampus = text(row.arm.campus_id);
    const campusId = promotionCampus(target, presentCampus, st);
    const changes: LocalChange[] = [];
    const fields: Record<string, unknown> = {};
    if (campusId !== text(student.campus_id)) fields.campus_id = campusId;
    if (intake !== null && !row.repeats && entersNewSection(row, target, campusId, st))
      fields.intake_year = intake;
    if (Object.keys(fields).length > 0)
      changes.push({ entity: 'student', id: student.id, fields, label: name });

    const armName = text(row.arm.name);
    const key = `${target.id}|${campusId}|${armName}`;
    let armId =
      st.allArms.find(
        (a) =>
          live(a) &&
          a.class_level_id === target.id &&
          text(a.campus_id) === campusId &&
          text(a.name) === armName,
      )?.id ?? armsMade.get(key);
    if (!armId) {
      armId = newId();
      armsMade.set(key, armId);
      changes.push({
        entity: 'class_arm',
        id: armId,
        fields: { campus_id: campusId, class_level_id: target.id, name: armName },
      });
    }
    changes.push({
      entity: 'enrolment',
      id: newId(),
      fields: {
        student_id: student.id,
        class_arm_id: armId,
        term_id: intoTermId,
        campus_id: campusId,
        status: 'active',
      },
      label: name,
    });
    changes.push(finished(row.repeats ? 'repeated' : 'promoted'));
    if (row.repeats) counts.repeating += 1;
    else counts.promoted += 1;
    moves.push({ studentId: student.id, name, student, changes, graduates: false });
  }
  return { moves, counts };
}

/** The changes of one local write: at most `size`, whole students only (a student with more goes alone). */
export function promotionBatches(moves: readonly StudentMove[], size = 500): StudentMove[][] {
  const batches: StudentMove[][] = [];
  let batch: StudentMove[] = [];
  let count = 0;
  for (const move of moves) {
    if (batch.length > 0 && count + move.changes.length > size) {
      batches.push(batch);
      batch = [];
      count = 0;
    }
    batch.push(move);
    count += move.changes.length;
  }
  if (batch.length > 0) batches.push(batch);
  return batches;
}

export function promotionMessage(c: PromotionCounts): string {
  const rest = c.stayed > 0 ? `, ${c.stayed} left in place (Islamiyyah classes are moved by hand)` : '';
  return `${c.promoted} promoted, ${c.repeating} repeating, ${c.graduated} graduated${rest}.`;
}

export function promotionStoppedMessage(moved: number, total: number, error: string): string {
  const why = error.replace(/\.$/, '');
  return `${moved} of ${countText(total, 'student')} ${moved === 1 ? 'was' : 'were'} moved before an error: ${why}. Press Promote again to move the rest.`;
}

/** "Moves to" of a row, as text; the screen draws graduation and staying in place as a tag and in italics. */
export function movesToText(row: PromotionRow): string {
  if (row.outcome.kind === 'graduate') return 'Graduates';
  if (row.outcome.kind === 'stay') return 'stays (promote by hand)';
  return `${text(row.outcome.level.name)} ${text(row.arm?.name)}`.trim();
}

/** The set with the id added, or taken out when it was there. */
export function toggled(set: ReadonlySet<string>, id: string): ReadonlySet<string> {
  const next = new Set(set);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return next;
}
