/** The school's top students of a term by average across subjects. Pure. */
import type { GradeBandRow, ScoreRow } from '../academics/records.ts';
import { type GradingSchemeLike, meanOf, resolveScheme, scoreTotal } from '../academics/results.ts';
import type { Row } from '../core/db/records.ts';
import type { StudentListItem } from '../core/hooks.ts';

export interface RankedStudent {
  student: StudentListItem;
  subjects: number;
  average: number;
}

export interface TopStudents {
  term: Row;
  /** The ranked term is not the current one: the current term has no exam marks yet. */
  fallback: boolean;
  ranked: RankedStudent[];
}

export interface TopStudentRows {
  students: readonly StudentListItem[];
  currentTerm: Row | null;
  terms: readonly Row[];
  sessions: readonly Row[];
  scores: readonly ScoreRow[];
  schemes: readonly GradingSchemeLike[];
  bands: readonly GradeBandRow[];
}

const isMarked = (s: ScoreRow) => s.exam !== undefined && s.exam !== null;

function termKey(term: Row, sessions: Map<string, Row>): string {
  const session = sessions.get(String(term.session_id ?? ''));
  const start =
    typeof session?.starts_on === 'string' && session.starts_on
      ? session.starts_on
      : String(session?.name ?? '');
  return `${start}|${term.number ?? ''}`;
}

/** The term to rank: the current one when it has exam marks, else the latest that has. */
function rankedTerm(rows: TopStudentRows, marked: readonly ScoreRow[]): Row | null {
  const withMarks = new Set(marked.map((s) => s.term_id));
  if (rows.currentTerm && withMarks.has(rows.currentTerm.id)) return rows.currentTerm;
  const sessions = new Map(rows.sessions.map((s) => [s.id, s]));
  let best: Row | null = null;
  let bestKey = '';
  for (const t of rows.terms) {
    if (!withMarks.has(t.id)) continue;
    const k = termKey(t, sessions);
    if (best === null || k > bestKey) {
      best = t;
      bestKey = k;
    }
  }
  return best;
}

/** The ranking, or null when no term has marks or nobody qualifies. */
export function topStudents(rows: TopStudentRows): TopStudents | null {
  const marked = rows.scores.filter(isMarked);
  const term = rankedTerm(rows, marked);
  if (!term) return null;
  const byStudent = new Map<string, ScoreRow[]>();
  for (const s of marked) {
    if (s.term_id !== term.id) continue;
    const key = String(s.student_id ?? '');
    const list = byStudent.get(key);
    if (list) list.push(s);
    else byStudent.set(key, [s]);
  }
  const ranked: RankedStudent[] = [];
  for (const student of rows.students) {
    if (student.student.status !== 'active') continue;
    const own = byStudent.get(student.id);
    if (!own || own.length < 3) continue;
    const { components } = resolveScheme(student.sectionId, rows.schemes, rows.bands);
    const average = meanOf(own.map((s) => scoreTotal(s, components)));
    if (average === null) continue;
    ranked.push({ student, subjects: own.length, average });
  }
  if (ranked.length === 0) return null;
  // A stable sort keeps equal averages in student-list order.
  ranked.sort((a, b) => b.average - a.average);
  return { term, fallback: term.id !== rows.currentTerm?.id, ranked };
}

/** The sections, in the structure's order, that hold a ranked student. */
export function rankedSections(sections: readonly Row[], ranked: readonly RankedStudent[]): Row[] {
  const held = new Set(ranked.map((r) => r.student.sectionId));
  return sections.filter((s) => held.has(s.id));
}
