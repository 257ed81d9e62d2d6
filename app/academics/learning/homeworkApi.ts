/** Request and answer types of the homework file endpoints; the development server imports them as types. */

/** One stored homework file. */
export interface HomeworkFile {
  id: string;
  filename: string;
  size_bytes: number;
  /** The owner, on a student's own file. */
  student_id?: string | null;
}

/** GET /homework/<id>/files: the teacher's materials and the students' own files. */
export interface HomeworkFilesAnswer {
  materials: HomeworkFile[];
  submissions: HomeworkFile[];
}

export const homeworkFilesPath = (homeworkId: string) => `/homework/${encodeURIComponent(homeworkId)}/files`;
export const filePath = (fileId: string) => `/files/${encodeURIComponent(fileId)}`;

/** Each homework file at most 5 MB. */
export const MAX_HOMEWORK_FILE_BYTES = 5 * 1024 * 1024;
/** Materials offered for upload per homework. */
export const MAX_MATERIALS = 5;
