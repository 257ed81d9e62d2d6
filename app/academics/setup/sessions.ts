/**
 * Sessions and terms: the name of the next session, the rows it brings, and what
 * making a term the current one writes. Pure; ids come from the caller.
 */

import type { LocalChange } from '../../core/db/localWrite.ts';
import type { Row } from '../../core/store.ts';
import { countText } from '../../core/ui/counts.ts';
import { isActiveEnrolment } from './arms.ts';

const live = (r: Row) => !r.ended_at;
const YEARS = /^(\d{4})\/(\d{4})$/;

/** After the name that sorts last as plain text: each year plus one, else "New session". */
export function nextSessionName(names: readonly unknown[]): string {
  const last = names
    .map((n) => String(n ?? ''))
    .sort()
    .at(-1);
  const m = last === undefined ? null : YEARS.exec(last);
  if (!m) return 'New session';
  return `${Number(m[1]) + 1}/${Number(m[2]) + 1}`;
}

export const TERM_NAMES = ['First Term', 'Second Term', 'Third Term'] as const;

/** The next session and its three terms, in one write, none of them current and no dates set. */
export function nextSessionChanges(sessions: readonly Row[], newId: () => string): LocalChange[] {
  const sessionId = newId();
  return [
    {
      entity: 'academic_session',
      id: sessionId,
      fields: { name: nextSessionName(sessions.filter(live).map((s) => s.name)), is_current: false },
    },
    ...TERM_NAMES.map(
      (name, i): LocalChange => ({
        entity: 'term',
        id: newId(),
        fields: { session_id: sessionId, number: i + 1, name, is_current: false },
      }),
    ),
  ];
}

function termNumber(t: Row): number {
  const n = Number(t.number);
  return Number.isFinite(n) ? n : 0;
}

/** A session's terms in ascending number, whatever their dates. */
export function termsOf(terms: readonly Row[], sessionId: string): Row[] {
  return terms
    .filter((t) => live(t) && t.session_id === sessionId)
    .sort((a, b) => termNumber(a) - termNumber(b));
}

/**
 * Whether this page may start the term: never while the current term is open (the end of term
 * ends it and starts the next), and once the school has run a term, only for a proprietor.
 */
export function mayStartTerm(
  term: Row,
  { terms, currentTerm, proprietor }: { terms: readonly Row[]; currentTerm: Row | null; proprietor: boolean },
): boolean {
  if (term.is_current === true || term.closed_at) return false;
  if (currentTerm && !currentTerm.closed_at) return false;
  const running = terms.some((t) => live(t) && (t.is_current === true || !!t.closed_at));
  return proprietor || !running;
}

/** "First Term of 2026/2027", as the question to start it names it. */
export function termTitle(term: Row, sessions: readonly Row[]): string {
  const session = sessions.find((s) => s.id === term.session_id);
  const name = String(term.name ?? '');
  return session?.name ? `${name} of ${String(session.name)}` : name;
}

export interface TermStart {
  term: Row;
  /** The term current until now, as the school structure names it. */
  currentTerm: Row | null;
  sessions: readonly Row[];
  terms: readonly Row[];
  enrolments: readonly Row[];
  allocations: readonly Row[];
}

/**
 * Makes the term the school's current one. Within one session, the pupils and the
 * subject teachers of the term before come along into it; nothing is carried
 * across sessions.
 */
export function termStartChanges(
  { term, currentTerm, sessions, terms, enrolments, allocations }: TermStart,
  newId: () => string,
): { changes: LocalChange[]; carried: number } {
  const changes: LocalChange[] = [];
  for (const t of terms) {
    if (t.id !== term.id && t.is_current === true && live(t))
      changes.push({ entity: 'term', id: t.id, fields: { is_current: false } });
  }
  changes.push({ entity: 'term', id: term.id, fields: { is_current: true } });
  for (const s of sessions) {
    if (!live(s)) continue;
    const current = s.id === term.session_id;
    if ((s.is_current === true) !== current)
      changes.push({ entity: 'academic_session', id: s.id, fields: { is_current: current } });
  }

  let carried = 0;
  if (currentTerm && currentTerm.id !== term.id && currentTerm.session_id === term.session_id) {
    const placed = new Set(
      enrolments.filter((e) => live(e) && e.term_id === term.id).map((e) => String(e.student_id)),
    );
    for (const e of enrolments) {
      if (e.term_id !== currentTerm.id || !isActiveEnrolment(e) || placed.has(String(e.student_id))) continue;
      placed.add(String(e.student_id));
      carried += 1;
      changes.push({
        entity: 'enrolment',
        id: newId(),
        fields: {
          student_id: e.student_id,
          class_arm_id: e.class_arm_id,
          term_id: term.id,
          campus_id: e.campus_id ?? null,
          status: 'active',
        },
      });
    }
    const key = (a: Row) => `${a.staff_id}|${a.class_arm_id}|${a.subject_id}`;
    const taught = new Set(allocations.filter((a) => live(a) && a.term_id === term.id).map(key));
    for (const a of allocations) {
      if (!live(a) || a.term_id !== currentTerm.id || taught.has(key(a))) continue;
      taught.add(key(a));
      changes.push({
        entity: 'teaching_allocation',
        id: newId(),
        fields: {
          staff_id: a.staff_id,
          class_arm_id: a.class_arm_id,
          subject_id: a.subject_id,
          term_id: term.id,
        },
      });
    }
  }
  return { changes, carried };
}

export function termStartMessage(name: string, carried: number): string {
  const more =
    carried > 0
      ? ` ${countText(carried, 'student')} ${carried === 1 ? 'was' : 'were'} carried forward in the same classes.`
      : '';
  return `${name} is now the current term.${more}`;
}
