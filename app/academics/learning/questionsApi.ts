/** Request and answer types of the question bank's server calls; the development server imports them as types. */

/** One sheet row the server could not read. */
export interface ImportProblem {
  line: number;
  message: string;
}

/** POST /cbt/questions/import: questions made (or, on a check run, ready to be made) and the rows left out. */
export interface QuestionImportAnswer {
  created: number;
  problems: ImportProblem[];
}

export const QUESTION_TEMPLATE_PATH = '/cbt/questions/template';

export function questionImportPath(subjectId: string, levelId: string, check: boolean): string {
  const q = new URLSearchParams({ subject_id: subjectId });
  if (levelId) q.set('class_level_id', levelId);
  if (check) q.set('check', '1');
  return `/cbt/questions/import?${q.toString()}`;
}
