import type Database from 'better-sqlite3';
import type { NumberChange } from '../../app/core/numbersApi.ts';
import { requireCan } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { getRow, listRows } from '../db.ts';
import { type Body, fail, optionalText, readBody } from '../http.ts';
import { issueNumber } from '../numbers.ts';
import { changeRow, scopeOf } from '../rowAccess.ts';
import { storeServerFields } from '../sync.ts';

/** The office request that changes (or, for a former student, gives up) a school number. */

const FORMER_STUDENT = new Set(['graduated', 'transferred', 'withdrawn']);

function numberOf(kind: 'student' | 'staff'): string {
  return kind === 'student' ? 'student_no' : 'staff_no';
}

function readChange(body: Body): NumberChange {
  if (body.clear === true) return { clear: true };
  if (body.issue === true) return { issue: true };
  return { number: optionalText(body, 'number', 40)?.trim() ?? '' };
}

/** Changes the number as the caller's change, on the school's record of changes: the number is the server's to set. */
function changeNumber(
  db: Database.Database,
  user: AuthUser,
  kind: 'student' | 'staff',
  id: string,
  change: NumberChange,
) {
  const row = getRow(db, kind, id);
  if (!row)
    fail(
      404,
      kind === 'student' ? 'That student is not on record.' : 'That member of staff is not on record.',
    );
  const field = numberOf(kind);
  if ('issue' in change) {
    if (typeof row[field] === 'string' && row[field] !== '')
      fail(409, `${kind === 'student' ? 'This student' : 'This member of staff'} has a number already.`);
    if (kind === 'student' && (row.status === 'applicant' || FORMER_STUDENT.has(String(row.status))))
      fail(400, 'Only a current student is given a number.');
    const numbered = { ...row };
    issueNumber(db, kind, numbered);
    storeServerFields(db, user, kind, id, { [field]: numbered[field] });
    return;
  }
  if ('clear' in change) {
    if (kind !== 'student' || !FORMER_STUDENT.has(String(row.status)))
      fail(400, 'Only a former student can give up their ID.');
    storeServerFields(db, user, kind, id, { [field]: null });
    return;
  }
  const { number } = change;
  if (!number) fail(400, kind === 'student' ? 'Student ID cannot be empty' : 'Staff ID cannot be empty');
  const taken = listRows(db, kind).some(
    (r) =>
      r.id !== id &&
      typeof r[field] === 'string' &&
      (r[field] as string).toLowerCase() === number.toLowerCase(),
  );
  if (taken) fail(409, `${number} is already in use.`);
  storeServerFields(db, user, kind, id, { [field]: number });
}

export const numberRoutes: RouteModule = (api, ctx) => {
  api.put('/numbers/:kind/:id', requireCan(ctx, 'edit_numbers'), async (c) => {
    const kind = c.req.param('kind');
    if (kind !== 'student' && kind !== 'staff') fail(404, 'Not found');
    // the number office of one campus numbers that campus's students and staff
    changeRow(scopeOf(ctx.db, c.get('user')), kind, c.req.param('id'), { rights: ['edit_numbers'] });
    const change = readChange(await readBody(c));
    // the number taken from the school's series, the row given it and the record of changes, as one
    ctx.db.transaction(() => changeNumber(ctx.db, c.get('user'), kind, c.req.param('id'), change))();
    return c.json({ ok: true });
  });
};
