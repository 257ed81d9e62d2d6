/**
 * The family's homework calls: the hand-in, the child's files and any portal file's bytes.
 * Types and paths only, so the dev-server imports them.
 */

/** POST /portal/homework/<id>/submit. */
export interface HandInRequest {
  student_id: string;
  /** The answer as typed; empty text when only files are handed in. */
  answer: string;
}

export interface HandInAnswer {
  /** Handed in after the due date. */
  late: boolean;
}

const q = encodeURIComponent;

export const handInPath = (homeworkId: string) => `/portal/homework/${q(homeworkId)}/submit`;

export const homeworkUploadPath = (homeworkId: string, studentId: string, name: string) =>
  `/portal/homework/${q(homeworkId)}/files?student_id=${q(studentId)}&name=${q(name)}`;

/** GET to read a portal file's bytes, DELETE to remove one of the child's own. */
export const portalFilePath = (fileId: string, studentId: string) =>
  `/portal/files/${q(fileId)}?student_id=${q(studentId)}`;
