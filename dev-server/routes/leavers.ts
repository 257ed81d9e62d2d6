import type Database from 'better-sqlite3';
import { isFormerStaffStatus } from '../../app/core/ui/labels.ts';
import { endOtherSessions, requireStaff } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, findRows, getRow, type Row, schoolRow } from '../db.ts';
import { type Body, fail, optionalText, readBody } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { addRecordRule } from '../recordRules.ts';
import { mayReadRow, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import { stableIdOf } from '../seed.ts';
import { ADMITTED } from '../studentLeft.ts';
import { closeServerRow, storeServerChange, storeServerFields } from '../sync.ts';
import { billChangeRefusal } from './books.ts';
import { isLocked } from './results.ts';

type Kind = 'student' | 'staff';

const REASONS: Record<Kind, readonly string[]> = {
  student: ['graduated', 'transferred', 'withdrawn'],
  staff: ['resigned', 'transferred', 'withdrawn'],
};

const REMOVABLE: Record<Kind, readonly string[]> = {
  student: ['active', 'applicant'],
  staff: ['active', 'on_leave', 'suspended'],
};

// A student's leaving ends their sign-ins, bills and place: it comes only through the
// leaving and return requests, which check who asks and record the date and reason.
addRecordRule('student', 'status', {
  writes(_scope, row, stored) {
    const status = row.status ?? null;
    if (!stored) return status === null || ADMITTED.includes(String(status)) ? null : STATUS_REFUSAL;
    return (stored.status ?? null) === status ? null : STATUS_REFUSAL;
  },
});
const STATUS_REFUSAL =
  "A student's status changes only when they leave the school or return to it, by the proprietor's request.";

// A member of staff's leaving switches off their sign-ins: it, and their return, come only through
// the same requests. Between the statuses of someone still at the school (active, on leave,
// suspended) HR moves them on the staff record itself.
addRecordRule('staff', 'status', {
  writes(_scope, row, stored) {
    const status = row.status ?? null;
    const was = stored ? (stored.status ?? null) : null;
    if (stored && was === status) return null;
    const leaves = isFormerStaffStatus(status === null ? null : String(status));
    const returns = stored !== null && isFormerStaffStatus(was === null ? null : String(was));
    return leaves || returns ? STAFF_STATUS_REFUSAL : null;
  },
});
const STAFF_STATUS_REFUSAL =
  "A member of staff leaves the school, or returns to it, only by the proprietor's leaving request; their status otherwise moves between active, on leave and suspended.";

/** Leaving and return change people's records and sign-ins: proprietors and the support administrator only. */
const REMOVERS = ['proprietor', 'korvel_admin', 'school_director'];

function mayRemove(user: AuthUser): boolean {
  return user.roles.some((g) => REMOVERS.includes(g.role));
}

function kindOf(body: Body): Kind {
  const kind = body.kind;
  if (kind !== 'student' && kind !== 'staff')
    fail(400, 'Say whether this is a student or a member of staff.');
  return kind;
}

/**
 * The student or member of staff a request names, as the caller's scope holds them: missing (404)
 * where the caller may not read them, and refused (403) where none of the caller's proprietor
 * grants holds where they stand: the director of one campus removes that campus's people only.
 */
function recordOf(scope: Scope, kind: Kind, body: Body, act: string): Row {
  const id = typeof body.id === 'string' ? body.id : '';
  const row = id ? getRow(scope.db, kind, id) : null;
  if (!row || !mayReadRow(scope, kind, row))
    fail(
      404,
      kind === 'student' ? 'That student is not on record.' : 'That member of staff is not on record.',
    );
  const grants = scope.user.roles.filter((g) => REMOVERS.includes(g.role));
  if (!scope.grantsReach(grants, kind, row))
    fail(403, `Only the proprietor of the campus they are at can ${act}.`);
  return row;
}

/** Switches off the person's own sign-in accounts and ends their sessions; true when any was on. */
function closeAccounts(db: Database.Database, kind: Kind, id: string): boolean {
  const column = kind === 'student' ? 'student_id' : 'staff_id';
  const users = db.prepare(`SELECT id FROM users WHERE ${column} = ? AND disabled = 0`).all(id) as {
    id: string;
  }[];
  for (const u of users) {
    db.prepare('UPDATE users SET disabled = 1 WHERE id = ?').run(u.id);
    endOtherSessions(db, u.id);
  }
  return users.length > 0;
}

/**
 * This term's bill is cancelled only when asked (they may have attended); bills
 * of later terms always. What is owed from earlier terms stays.
 */
function voidBills(db: Database.Database, user: AuthUser, studentId: string, voidCurrent: boolean): boolean {
  const term = currentTerm(db);
  const startOf = (termId: unknown) => String(getRow(db, 'term', String(termId))?.starts_on ?? '');
  const currentStart = term ? String(term.starts_on ?? '') : '';
  let voidedCurrent = false;
  for (const inv of findRows(db, 'invoice', 'student_id', studentId)) {
    if (inv.status === 'void') continue;
    const isCurrent = term !== null && inv.term_id === term.id;
    const isLater = !isCurrent && currentStart !== '' && startOf(inv.term_id) > currentStart;
    if ((isCurrent && voidCurrent) || isLater) {
      const closed = billChangeRefusal(db, inv.id, true);
      if (closed) fail(400, closed);
      // as a device's void is stored: what was paid on it goes to the other bills, and the books follow
      storeServerChange(db, user, 'invoice', inv.id, { status: 'void' });
      if (isCurrent) voidedCurrent = true;
    }
  }
  return voidedCurrent;
}

/** The alumni row has the id every device gives it, so a detail recorded offline meets this row. */
function listAsAlumnus(db: Database.Database, user: AuthUser, student: Row, leftOn: unknown): void {
  if (findRows(db, 'alumni', 'student_id', student.id).length > 0) return;
  const year = isIsoDate(leftOn) ? Number(leftOn.slice(0, 4)) : null;
  const id = stableIdOf(String(schoolRow(db)?.id ?? ''), `alumni:${student.id}`);
  storeServerFields(db, user, 'alumni', id, { student_id: student.id, left_year: year });
}

export const leaverRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  const staff = requireStaff(ctx);

  api.post('/leavers', staff, async (c) => {
    const user = c.get('user');
    if (!mayRemove(user)) fail(403, 'Only the proprietor can remove someone from the school.');
    const body = await readBody(c);
    const kind = kindOf(body);
    const row = recordOf(scopeOf(db, user), kind, body, 'remove them from the school');
    const reason = String(body.reason ?? '');
    if (!REASONS[kind].includes(reason)) fail(400, 'Choose why they are leaving.');
    const leftOn = String(body.left_on ?? '');
    if (!isIsoDate(leftOn)) {
      fail(400, 'Give the date they left as a day of the calendar, written YYYY-MM-DD.');
    }
    const note = optionalText(body, 'note', 1000) ?? '';
    if (!REMOVABLE[kind].includes(String(row.status ?? 'active'))) {
      fail(409, 'They have already left the school.');
    }

    const answer = db.transaction(() => {
      storeServerFields(db, user, kind, row.id, {
        status: reason,
        left_on: leftOn,
        leaving_note: note.trim() || null,
      });
      let billsVoided = false;
      if (kind === 'student') {
        const term = currentTerm(db);
        for (const e of findRows(db, 'enrolment', 'student_id', row.id)) {
          if (!term || e.term_id !== term.id) continue;
          // A class whose results are locked keeps its list, which ranks the cards families hold,
          // as it does against any device: the pupil's leaving shows by their status.
          if (isLocked(db, e.class_arm_id, e.term_id)) continue;
          // as a device's removal is stored: the teachers of the class follow
          closeServerRow(db, user, 'enrolment', e.id);
        }
        billsVoided = voidBills(db, user, row.id, body.void_current_bill === true);
        if (reason === 'graduated') listAsAlumnus(db, user, row, leftOn);
      }
      return { ok: true, bills_voided: billsVoided, accounts_closed: closeAccounts(db, kind, row.id) };
    })();
    return c.json(answer);
  });

  api.post('/leavers/return', staff, async (c) => {
    const user = c.get('user');
    if (!mayRemove(user)) fail(403, 'Only the proprietor can return someone to active.');
    const body = await readBody(c);
    const kind = kindOf(body);
    const row = recordOf(scopeOf(db, user), kind, body, 'return them to active');
    if (REMOVABLE[kind].includes(String(row.status ?? 'active'))) fail(409, 'They have not left the school.');
    // Sign-in accounts stay switched off: someone turns them back on deliberately.
    storeServerFields(db, user, kind, row.id, { status: 'active', left_on: null, leaving_note: null });
    return c.json({ ok: true });
  });

  api.post('/leavers/reason', staff, async (c) => {
    const user = c.get('user');
    if (!mayRemove(user)) fail(403, 'Only the proprietor can change why someone left.');
    const body = await readBody(c);
    if (body.kind !== 'student') fail(400, 'Only a student’s leaving reason can be changed here.');
    const row = recordOf(scopeOf(db, user), 'student', body, 'change why they left');
    const reason = String(body.reason ?? '');
    if (!REASONS.student.includes(reason)) fail(400, 'Choose why they left.');
    if (!REASONS.student.includes(String(row.status ?? '')))
      fail(409, 'This student has not left the school.');
    db.transaction(() => {
      storeServerFields(db, user, 'student', row.id, { status: reason });
      if (reason === 'graduated') listAsAlumnus(db, user, row, row.left_on);
    })();
    return c.json({ ok: true });
  });
};
