/**
 * Parents' ratings of a term: the family's form (GET and PUT /portal/ratings)
 * and the school's report of the answers (GET /ratings). Types only.
 */

export type RatingKind = 'progress' | 'teacher' | 'school';

/** One of a parent's answers. */
export interface RatingAnswer {
  kind: RatingKind;
  /** For progress and teacher answers. */
  student_id?: string | null;
  /** For teacher answers. */
  staff_id?: string | null;
  rating: number;
  comment: string;
  updated_at: string;
}

export interface FeedbackTeacher {
  staff_id: string;
  name: string;
  class_teacher: boolean;
  subjects: string;
}

/** The answer of GET /portal/ratings?student_id=<id>. */
export interface FeedbackView {
  /** The term being rated; none when no term is open. */
  term: { session: string; name: string } | null;
  answers: RatingAnswer[];
  teachers: FeedbackTeacher[];
}

/** PUT /portal/ratings. */
export interface RatingSave {
  kind: RatingKind;
  rating: number;
  comment: string;
  /** Left out for the school. */
  student_id?: string;
  /** Only for a teacher. */
  staff_id?: string;
}

/** The answers with 1, 2, 3, 4 and 5 stars, in that order. */
export type Spread = [number, number, number, number, number];

export interface RatingsTerm {
  id: string;
  session: string;
  name: string;
}

export interface Figure {
  average: number | null;
  count: number;
}

export interface ReportComment {
  kind: RatingKind;
  rating: number;
  comment: string;
  parent: string | null;
  student: string | null;
  teacher: string | null;
  at: string;
}

/** The answer of GET /ratings (with `term_id` for another term). */
export interface RatingsReport {
  /** None when nothing was rated. */
  term: RatingsTerm | null;
  terms: RatingsTerm[];
  scope: 'mine' | 'section' | 'school';
  /** A teacher's own figures; no names. */
  mine?: {
    enough: boolean;
    average: number | null;
    count: number;
    spread: Spread | null;
    comments: { rating: number; comment: string }[];
    min: number;
  };
  parents?: number;
  school?: Figure;
  progress?: Figure;
  teachers?: (Figure & { staff_id: string; name: string; spread: Spread })[];
  comments?: ReportComment[];
}
