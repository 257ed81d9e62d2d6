/** The awards tab's call GET /achievements/suggestions: its answer, types only. */

/** One award the server suggests for a student; a student may have one per badge. */
export interface AwardSuggestion {
  student_id: string;
  name: string;
  badge: string;
  label: string;
  why: string;
}

export interface AwardSuggestionsAnswer {
  suggestions: AwardSuggestion[];
  /** Why the list is empty, in words for the teacher. */
  note: string;
}
