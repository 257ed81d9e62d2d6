import type { RouteModule } from '../context.ts';
import { listRows, patchRow, type Row } from '../db.ts';
import { fail, optionalText, readBody } from '../http.ts';
import { isIsoDate } from '../isoDate.ts';
import { canFromRoles } from '../rights.ts';
import { holdsWholePlace, scopeOf } from '../rowAccess.ts';
import type { Scope } from '../scope.ts';
import type { SeedExtra } from '../seed.ts';
import { addPushRule } from '../sync.ts';

/**
 * School dates wait for approval on the server. A date added by someone who may
 * approve dates where it stands stands at once; one added by anyone else, or proposed by a Head
 * of Section (who approves other people's dates but not their own), waits as "pending".
 * The device never sets `status` or `approved_by_name` (they are server fields).
 */

/**
 * May this user's own date, placed as `date` is, stand without waiting? Only through a grant
 * giving the approval right that holds the whole of the date's place: a date of no campus shows
 * on every campus's calendar and takes their school days, so an approver of one campus holds it
 * no more than a date of another campus.
 */
export function approvesOwnDates(scope: Scope, date: Row): boolean {
  const roles = scope.user.roles
    .filter((g) => g.role !== 'head_of_section' && canFromRoles([g]).approve_calendar)
    .map((g) => g.role);
  const campus = typeof date.campus_id === 'string' ? date.campus_id : '';
  return roles.length > 0 && holdsWholePlace(scope, { campus, section: '' }, { roles });
}

/** What an approver decided on: a change to any of these waits for approval again. */
const DECIDED_FIELDS = ['starts_on', 'ends_on', 'kind', 'audience', 'campus_id'] as const;

function sameDateField(a: unknown, b: unknown): boolean {
  return (a ?? null) === (b ?? null);
}

export const calendarRoutes: RouteModule = (api, ctx) => {
  addPushRule('calendar_event', 'approval', {
    refuse(db, user, change, stored) {
      if (change.op === 'upsert') {
        const starts = change.fields.starts_on ?? stored?.starts_on;
        const ends = change.fields.ends_on ?? stored?.ends_on;
        if (!isIsoDate(starts)) return 'A school date needs a "From" day of the calendar.';
        if (ends !== undefined && ends !== null && ends !== '' && !isIsoDate(ends))
          return 'The "To" day of a school date is not a day of the calendar.';
        if (typeof starts === 'string' && typeof ends === 'string' && ends !== '' && ends < starts)
          return 'A school date cannot end before it starts: choose a "To" date on or after the "From" date.';
        return null;
      }
      if (!stored || stored.status !== 'approved') return null;
      if (approvesOwnDates(scopeOf(db, user), stored)) return null;
      return 'Only someone who approves the school dates of its campus (for a date of every campus, of the whole school) may remove an approved date.';
    },
    prepare(db, user, row, stored) {
      // where the date stood counts as well as where it goes: moving another campus's date is theirs to approve
      const scope = scopeOf(db, user);
      const approver = [stored, row].every((d) => !d || approvesOwnDates(scope, d));
      if (!stored) {
        if (approver) {
          row.status = 'approved';
          row.approved_by_name = user.display_name;
        } else row.status = 'pending';
        return;
      }
      // A title or note may be mended by anyone who writes dates; moving an approved date or
      // changing what kind of day it is asks for approval again.
      if (!approver && DECIDED_FIELDS.some((f) => !sameDateField(row[f], stored[f]))) {
        row.status = 'pending';
        row.approved_by_name = null;
      }
    },
  });

  if (!ctx.config.testMode) return;
  // Browser tests decide a waiting date as an approver would under Approvals.
  api.post('/test/calendar', async (c) => {
    const body = await readBody(c);
    const decision = optionalText(body, 'decision') ?? 'approved';
    if (decision !== 'approved' && decision !== 'rejected') fail(400, 'Decide "approved" or "rejected".');
    const id = optionalText(body, 'id');
    const title = optionalText(body, 'title');
    const waiting = listRows(ctx.db, 'calendar_event').filter(
      (e: Row) => e.status === 'pending' && (id ? e.id === id : title ? e.title === title : true),
    );
    if (waiting.length === 0) fail(404, 'No date is waiting for approval.');
    const by = optionalText(body, 'by') ?? 'Mrs Ngozi Okafor';
    for (const e of waiting)
      patchRow(ctx.db, 'calendar_event', e.id, {
        status: decision,
        approved_by_name: decision === 'approved' ? by : null,
      });
    return c.json({ ok: true, decided: waiting.map((e) => e.id) });
  });
};

/** A mid-term break and an event in the current term, both approved. */
export const seedCalendar: SeedExtra = ({ id, put, moved }) => {
  put('calendar_event', {
    id: id('calendar:mid-term'),
    title: 'Mid-term break',
    kind: 'holiday',
    starts_on: moved('2026-02-12'),
    ends_on: moved('2026-02-13'),
    audience: 'everyone',
    campus_id: null,
    note: 'School resumes on Monday.',
    status: 'approved',
    approved_by_name: 'Mrs Ngozi Okafor',
  });
  put('calendar_event', {
    id: id('calendar:sports'),
    title: 'Inter-house sports',
    kind: 'event',
    starts_on: moved('2026-03-20'),
    audience: 'everyone',
    campus_id: null,
    status: 'approved',
    approved_by_name: 'Mrs Ngozi Okafor',
  });
};
