import type { Row } from './db.ts';

// Kept apart from the leavers' routes, which reach the seed: the import sheets read it while
// the seed's own modules are still loading.

/** The statuses a student is admitted under; every later one comes from a leaving request. */
export const ADMITTED = ['active', 'applicant'];

/** Whether the student has left the school: only their return request brings them back. */
export const hasLeft = (student: Row) => !ADMITTED.includes(String(student.status ?? 'active'));
