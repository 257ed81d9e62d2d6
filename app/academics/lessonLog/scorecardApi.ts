/** GET /lessons/scorecard (`?term_id=` for a term other than the current one): the server works out every figure. */
export interface ScorecardRow {
  staff_id: string;
  name: string;
  staff_no: string;
  days_present: number;
  days_late: number;
  average_late_minutes: number;
  punctuality: number | null;
  lessons_taught: number;
  lessons_due: number;
  lessons_not_taught: number;
  lessons_unmarked: number;
  lessons: number | null;
  sheets_submitted: number;
  sheets_expected: number;
  marks: number | null;
  score: number | null;
}

export interface ScorecardAnswer {
  term: { name: string; from: string | null; to: string | null };
  rows: ScorecardRow[];
}

export function scorecardPath(termId: string): string {
  return termId ? `/lessons/scorecard?term_id=${encodeURIComponent(termId)}` : '/lessons/scorecard';
}

/** The weights of the score; a part with nothing to count yet is left out. */
export const SCORE_WEIGHTS = { punctuality: 40, lessons: 40, marks: 20 } as const;
