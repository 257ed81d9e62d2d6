/*
 * Lists audit events from the server in a table, with record titles and field values worded for
 * people. The panel asks for the events of the whole school or of one picked student, and
 * rowChanges reshapes those that name a known record into the form useEntryViews takes. The views
 * come back in a map, and each table row finds its own by the key that keyOf makes from the
 * event's seq. An event without a view is still listed, with its values worded by auditFields.
 */
import { useMemo, useState } from 'react';
import { useServerView } from '../core/api/useServerView.ts';
import { formatDateTime } from '../core/dates.ts';
import { isEntityName } from '../core/db/entityTypes.ts';
import type { StudentListItem } from '../core/hooks.ts';
import { type EntryView, entryKey, type RowChange, useEntryViews } from '../core/sync/entryViews.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { StudentPicker } from '../people/family/StudentPicker.tsx';
import { type AuditAnswer, type AuditEvent, auditPathOf } from './systemApi.ts';
import { auditFields, auditWhat, auditWhere } from './systemText.ts';

/**
 * The same key must be used when a change is built and when its view is looked up, or the row
 * loses its title. An event with seq 4 becomes "audit-4".
 */
const keyOf = (e: AuditEvent) => `audit-${e.seq}`;

/** The stored changes among the events, as changes of their rows: the after values, the before ones as base. */
function rowChanges(events: readonly AuditEvent[]): RowChange[] {
  // flatMap lets an event give one change or none, so the result can be shorter than the list of
  // events.
  return events.flatMap((e) => {
    const entity = e.entity ?? '';
    // A view needs a record and an entity name the local database knows. Opening the staff
    // insights, for instance, has no record_id and is left out here.
    if (!e.record_id || !isEntityName(entity)) return [];
    return [
      { change_id: keyOf(e), entity, id: e.record_id, fields: e.after ?? {}, base: e.before ?? undefined },
    ];
  });
}

/** One side of a change: each field with the value it had before, or was given. */
function sideText(e: AuditEvent, view: EntryView | undefined, side: 'before' | 'after'): string {
  // A missing map gives an empty cell, as on the before side of a creation. With a view, the
  // before text comes from lastRead and the after text from mine, joined as "label: value" with
  // semicolons. A previous_school that went from null to Corona School reads "Previous school:
  // empty" and then "Previous school: Corona School".
  const map = side === 'before' ? e.before : e.after;
  if (!map) return '';
  if (!view) return auditFields(map, e.entity ?? '');
  return view.fields
    .map((f) => `${f.label}: ${side === 'before' ? (f.lastRead ?? 'empty') : f.mine}`)
    .join('; ');
}

/**
 * The last 200 events of the school's permanent record, as the server sends them; or those of
 * one student (their student record and their person record: name, birth date, phone).
 */
export function AuditTrailPanel() {
  // Null stands for the whole school, and a picked student narrows the list.
  const [of, setOf] = useState<StudentListItem | null>(null);
  // A name or phone lives on the person row, not on the student row, so both ids are asked for. A
  // student without a linked person gives one id, and no student gives an empty list.
  const records = of ? [of.id, ...(of.person ? [of.person.id] : [])] : [];
  const view = useServerView<AuditAnswer>(auditPathOf(records));
  // The memo keeps one array between renders. A bare fallback to [] would be a new array on every
  // render while there is no data, and would make changes be rebuilt each time.
  const events = useMemo(() => view.data?.events ?? [], [view.data]);
  const changes = useMemo(() => rowChanges(events), [events]);
  const views = useEntryViews(changes);
  // The message that nothing has changed needs a picked student and a finished read without an
  // error, so it can't appear while the answer is still on its way.
  return (
    <section className="card stack">
      <p>
        {of ? `The last 200 changes to ${of.name}.` : 'The last 200 events.'} This record cannot be edited or
        deleted by anyone.
      </p>
      {of ? (
        <div className="row">
          <Button size="sm" onClick={() => setOf(null)}>
            Show every event
          </Button>
        </div>
      ) : (
        <StudentPicker label="Changes to one student" onPick={setOf} />
      )}
      {view.loading ? <p className="muted">Loading</p> : null}
      {view.errorText ? <Notice kind="warn">{view.errorText}</Notice> : null}
      {!view.loading && !view.errorText && of && events.length === 0 ? (
        <p className="muted">Nothing has been changed on {of.name} since the record began.</p>
      ) : null}
      {events.length === 0 ? null : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th scope="col">When</th>
                <th scope="col">Who</th>
                <th scope="col">What</th>
                <th scope="col">Before</th>
                <th scope="col">After</th>
                <th scope="col">Where</th>
              </tr>
            </thead>
            <tbody>
              {events.map((e) => {
                // Undefined for an event that rowChanges left out. The title is then undefined
                // too, and auditWhat words the event without it.
                const row = views.get(entryKey({ change_id: keyOf(e) }));
                return (
                  <tr key={e.seq}>
                    <td>{formatDateTime(e.at)}</td>
                    <td>{e.user_name || 'System'}</td>
                    <td>{auditWhat(e, row?.title)}</td>
                    <td>{sideText(e, row, 'before')}</td>
                    <td>{sideText(e, row, 'after')}</td>
                    <td>{auditWhere(e.node_id)}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </section>
  );
}
