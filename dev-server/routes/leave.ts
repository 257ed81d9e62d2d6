import { leaveRefusal } from '../../app/staff-office/leave.ts';
import { leaveDays } from '../../app/staff-office/leaveDays.ts';
import { loadUser } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { getRow } from '../db.ts';
import { addPushRule, storeServerFields } from '../sync.ts';
import { cancelRaisedFor, cancelsWaiting, keepRegistered, onApproving, onDecided } from './workflows.ts';

/**
 * Leave requests on the school server: the asker is the staff member of the account that pushed
 * the request, and its state is the server's ("pending" when asked, then the decision of its
 * approval request). The asker alone may cancel it while it waits; nothing else changes once asked.
 * A new request is held to the leave page's own rule (a kind of the school's, two real days, the
 * last not before the first), and its days are counted here, whatever the device counted.
 */

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** Why a new request may not be stored, by the rule the leave form refuses it with. */
function newLeaveRefusal(staffId: string | null, fields: Record<string, unknown>): string | null {
  const form = {
    kind: text(fields.kind),
    from: text(fields.from_date),
    to: text(fields.to_date),
    reason: '',
  };
  return leaveRefusal(form, staffId);
}

export const leaveRoutes: RouteModule = () => {
  addPushRule('leave_request', 'asker', {
    refuse(_db, user, change, stored) {
      if (!stored) return change.op === 'upsert' ? newLeaveRefusal(user.staff_id, change.fields) : null;
      if (stored.staff_id !== user.staff_id) return 'Only the person who asked for this leave can change it.';
      const status = change.fields.status;
      if (
        change.op === 'upsert' &&
        status !== undefined &&
        status !== stored.status &&
        !cancelsWaiting(stored, status)
      )
        return 'Leave is approved or rejected on the school server.';
      return null;
    },
    keeps: 'Leave once asked for stays as asked; cancel it and ask again to change it.',
    prepare(_db, user, row, stored) {
      if (stored) keepRegistered(row, stored);
      else
        Object.assign(row, {
          staff_id: user.staff_id,
          status: 'pending',
          days: leaveDays(text(row.from_date), text(row.to_date)),
        });
    },
    // A withdrawn leave takes its waiting approval request with it.
    stored(db, user, row, before) {
      if (row.status === 'cancelled' && before?.status === 'pending')
        cancelRaisedFor(db, user, 'leave', 'leave_id', row.id);
    },
  });

  // A request whose leave no longer waits (withdrawn, or gone) asks for nothing: it is not approved.
  onApproving('leave', (db, instance) => {
    const payload = (instance.payload ?? {}) as Record<string, unknown>;
    const leave = typeof payload.leave_id === 'string' ? getRow(db, 'leave_request', payload.leave_id) : null;
    return leave?.status === 'pending'
      ? null
      : 'The leave this request asks for is no longer waiting: it was withdrawn or is not on record.';
  });

  // The decision reaches the leave request its asker raised it for, while that still waits.
  onDecided('leave', (db, instance, status, user) => {
    const payload = (instance.payload ?? {}) as Record<string, unknown>;
    const leave = typeof payload.leave_id === 'string' ? getRow(db, 'leave_request', payload.leave_id) : null;
    const asker = loadUser(db, String(instance.requested_by ?? ''));
    if (leave?.status !== 'pending' || !asker?.staff_id || leave.staff_id !== asker.staff_id) return;
    storeServerFields(db, user, 'leave_request', leave.id, { status });
  });
};
