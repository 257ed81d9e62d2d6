import { loadUser } from '../auth.ts';
import type { RouteModule } from '../context.ts';
import { getRow, patchRow } from '../db.ts';
import { addPushRule } from '../sync.ts';
import { cancelRaisedFor, cancelsWaiting, keepRegistered, onDecided } from './workflows.ts';

/**
 * Leave requests on the school server: the asker is the staff member of the account that pushed
 * the request, and its state is the server's ("pending" when asked, then the decision of its
 * approval request). The asker alone may cancel it while it waits; nothing else changes once asked.
 */

const NOT_LINKED = 'Your account is not linked to a staff file. Ask the administrator to link it.';

export const leaveRoutes: RouteModule = () => {
  addPushRule('leave_request', 'asker', {
    refuse(_db, user, change, stored) {
      if (!stored) return change.op === 'upsert' && !user.staff_id ? NOT_LINKED : null;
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
    prepare(_db, user, row, stored) {
      if (stored) keepRegistered(row, stored);
      else Object.assign(row, { staff_id: user.staff_id, status: 'pending' });
    },
    // A withdrawn leave takes its waiting approval request with it.
    stored(db, _user, row, before) {
      if (row.status === 'cancelled' && before?.status === 'pending')
        cancelRaisedFor(db, 'leave', 'leave_id', row.id);
    },
  });

  // The decision reaches the leave request its asker raised it for, while that still waits.
  onDecided('leave', (db, instance, status) => {
    const payload = (instance.payload ?? {}) as Record<string, unknown>;
    const leave = typeof payload.leave_id === 'string' ? getRow(db, 'leave_request', payload.leave_id) : null;
    const asker = loadUser(db, String(instance.requested_by ?? ''));
    if (leave?.status !== 'pending' || !asker?.staff_id || leave.staff_id !== asker.staff_id) return;
    patchRow(db, 'leave_request', leave.id, { status });
  });
};
