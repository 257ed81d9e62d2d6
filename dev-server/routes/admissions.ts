import type Database from 'better-sqlite3';
import type { RouteModule } from '../context.ts';
import { getRow, listRows, patchRow, putRow, type Row } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import { issueNumber } from '../numbers.ts';
import { onApproved } from './workflows.ts';

/**
 * Admissions on the school server: an approved admission makes the applicant a
 * student with a number.
 */

function admit(db: Database.Database, instance: Row): void {
  const id = typeof instance.subject_id === 'string' ? instance.subject_id : '';
  const student = id ? getRow(db, 'student', id) : null;
  if (!student) return;
  // Already admitted (approved twice, or by another road): nothing more to do.
  if (student.status !== 'applicant') return;
  const row: Row = { ...student, status: 'active', updated_at: new Date().toISOString() };
  issueNumber(db, 'student', row);
  putRow(db, 'student', row);
}

onApproved('admission', admit);

export const admissionRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  if (!ctx.config.testMode) return;
  // Browser tests approve an admission as the approvals inbox would.
  api.post('/test/admissions/approve', async (c) => {
    const body = await readBody(c);
    const studentId = optionalText(body, 'student_id');
    const waiting = listRows(db, 'workflow_instance').filter(
      (w) =>
        w.definition_key === 'admission' &&
        w.status === 'pending' &&
        (!studentId || w.subject_id === studentId),
    );
    if (waiting.length === 0) fail(404, 'No admission is waiting for approval.');
    db.transaction(() => {
      for (const w of waiting) {
        admit(db, w);
        patchRow(db, 'workflow_instance', w.id, { status: 'approved', decided_at: new Date().toISOString() });
      }
    })();
    return c.json({ approved: waiting.map((w) => w.subject_id) });
  });
};
