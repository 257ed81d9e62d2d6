/*
 * Lets a staff member ask for leave and lists the leave requests held on the device. The form is
 * checked by leaveRefusal, turned into changes by leaveChanges and written locally by
 * writeChanges; the list is read live from the same store, so a saved request appears without a
 * reload. The signed-in user's staff id ties the two halves together: it is needed to ask, and it
 * decides which pending requests can be cancelled.
 */
import { type FormEvent, useState } from 'react';
import { saveFailureText } from '../core/api/errors.ts';
import { writeChanges } from '../core/db/localWrite.ts';
import { useLiveStaffList } from '../core/hooks.ts';
import { hasGrant } from '../core/routes/routeTable.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatDate, newId, readStatus, today, updateRow, useLiveRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { Card } from '../core/ui/Card.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { labelOf, toOptions } from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { LEAVE_STATUS, statusOf } from './hrTables.ts';
import {
  blankLeaveForm,
  byFirstDayDesc,
  daysText,
  formDays,
  LEAVE_REQUESTED,
  type LeaveForm,
  leaveChanges,
  leaveRefusal,
  withFirstDay,
} from './leave.ts';
import { LEAVE_KINDS } from './leaveDays.ts';
import './staffOffice.css';

const KIND_OPTIONS = toOptions(LEAVE_KINDS);

/** Asking for leave, and the requests this device holds. */
export function Leave({ me }: { me: MeRecord }) {
  const live = useLiveRows('leave_request');
  const staff = useLiveStaffList();
  // The starting form is built once, with today's date passed in, and again after each saved
  // request.
  const [form, setForm] = useState<LeaveForm>(() => blankLeaveForm(today()));
  const [message, setMessage] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const staffId = me.user.staff_id ?? null;
  // Changes only the heading of the list. The rows are not filtered by it, so what is listed
  // depends on what the device holds.
  const office = me.can.hr === true || hasGrant(me, 'head_of_section');
  // Worked out on each render, so the number of days on the button follows the dates as they are
  // typed.
  const days = formDays(form);

  async function ask(e: FormEvent) {
    // Stops the browser from submitting the form itself, which would reload the page and lose what
    // was typed.
    e.preventDefault();
    const refused = leaveRefusal(form, staffId);
    // A user without a staff record cannot ask for leave. The test on staffId also tells the
    // compiler that it is a string in the call below.
    if (refused || !staffId) {
      setMessage(refused);
      return;
    }
    setBusy(true);
    try {
      // Two new ids are made, one for the leave and one for its request, and all the resulting
      // changes go to writeChanges in a single call.
      await writeChanges(
        leaveChanges(form, { leave: newId(), request: newId() }, { staffId, name: me.user.display_name }),
      );
      setMessage(LEAVE_REQUESTED);
      // Emptied only after the write has succeeded; the failure path never reaches this line.
      setForm(blankLeaveForm(today()));
    } catch (failure) {
      // The form keeps what was typed, so nothing is lost when the device refuses the write.
      setMessage(`Not saved: ${saveFailureText(failure)}`);
    } finally {
      // Runs after success and failure alike, so the button can be used again for another try.
      setBusy(false);
    }
  }

  const names = new Map(staff.rows.map((s) => [s.id, s.name]));
  // The user's own name comes from the session when the staff list has no entry for them. For
  // anyone else not in the list the cell stays empty.
  const nameOf = (id: string | undefined) =>
    (id && names.get(id)) || (id && id === staffId ? me.user.display_name : '');
  // Ended requests are dropped first. The filter also makes a new array, so sorting does not
  // reorder the live rows.
  const list = live.rows.filter((r) => !r.ended_at).sort(byFirstDayDesc);

  // The notice is shown as a success when its text begins with 'Leave requested', so rewording
  // LEAVE_REQUESTED in another way would turn the confirmation into an error. The list waits until
  // both the requests and the staff have been read, so that names do not fill in late.
  return (
    <div className="stack">
      <PageHeader title="Leave" />
      <Card title="Ask for leave">
        <form className="stack" onSubmit={(e) => void ask(e)} noValidate>
          <div className="form-grid">
            <TextField
              label="Kind of leave"
              type="select"
              required
              options={KIND_OPTIONS}
              value={form.kind}
              onChange={(kind) => setForm({ ...form, kind })}
            />
            <TextField
              label="First day"
              type="date"
              required
              value={form.from}
              onChange={(from) => setForm(withFirstDay(form, from))}
            />
            <TextField
              label="Last day"
              type="date"
              required
              value={form.to}
              onChange={(to) => setForm({ ...form, to })}
            />
            <TextField
              label="Reason"
              wide
              value={form.reason}
              onChange={(reason) => setForm({ ...form, reason })}
            />
          </div>
          {message ? (
            <Notice kind={message.startsWith('Leave requested') ? 'ok' : 'error'}>{message}</Notice>
          ) : null}
          <div className="row">
            <Button type="submit" variant="primary" icon="send" disabled={busy}>
              Ask for {daysText(days)}
            </Button>
          </div>
        </form>
      </Card>

      <Card title={office ? 'All leave requests' : 'My leave requests'}>
        {readStatus(live, staff) === 'loading' ? (
          <Spinner />
        ) : list.length === 0 ? (
          <EmptyState title="No leave requests" />
        ) : (
          <div className="table-wrap">
            <table className="table table--cards leave-list">
              <thead>
                <tr>
                  <th scope="col">Staff member</th>
                  <th scope="col">Kind</th>
                  <th scope="col">From</th>
                  <th scope="col">To</th>
                  <th scope="col" className="num">
                    Days
                  </th>
                  <th scope="col">Reason</th>
                  <th scope="col">State</th>
                  <th scope="col" aria-label="Actions" />
                </tr>
              </thead>
              <tbody>
                {list.map((r) => {
                  // The stored status is turned into a label and a tone for the tag. The Cancel
                  // button tests the raw status instead: it is offered only on a pending request
                  // that belongs to the user's own staff id, and it changes the status while
                  // keeping the row in the list.
                  const state = statusOf(LEAVE_STATUS, r.status);
                  return (
                    <tr key={r.id}>
                      <td className="leave-list__who">{nameOf(r.staff_id)}</td>
                      <td data-label="Kind">{labelOf(LEAVE_KINDS, r.kind)}</td>
                      <td data-label="From">{formatDate(r.from_date)}</td>
                      <td data-label="To">{formatDate(r.to_date)}</td>
                      <td className="num" data-label="Days">
                        {r.days}
                      </td>
                      <td data-label="Reason">{r.reason}</td>
                      <td>
                        <Tag tone={state.tone}>{state.label}</Tag>
                      </td>
                      <td>
                        {r.status === 'pending' && staffId && r.staff_id === staffId ? (
                          <Button
                            size="sm"
                            variant="ghost"
                            onClick={() => void updateRow('leave_request', r.id, { status: 'cancelled' })}
                          >
                            Cancel
                          </Button>
                        ) : null}
                      </td>
                    </tr>
                  );
                })}
              </tbody>
            </table>
          </div>
        )}
      </Card>
    </div>
  );
}
