/*
 * Shows staff records under a picker that both narrows the table and decides who a new record
 * belongs to. The staff list feeds the picker and the names in the first column. While everyone is
 * shown, CrudTable gets no defaults, because a new row would have no owner, and the empty text
 * asks for a choice instead.
 */
import { useMemo, useState } from 'react';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { useStaffList } from '../core/hooks.ts';
import { today } from '../core/store.ts';
import { TextField } from '../core/ui/TextField.tsx';
import type { StaffRecordRow } from './records.ts';
import { byDateDesc, STAFF_RECORD_OPTIONS } from './staffOffice.ts';

/**
 * Must differ from every staff id, since the filter, the defaults and the empty text all compare
 * against it.
 */
const EVERYONE = '';

/** Dated entries of the staff files: queries, warnings, training and the like. */
export function StaffRecordsTab() {
  const staff = useStaffList();
  const [chosen, setChosen] = useState(EVERYONE);
  const options = useMemo(
    () => [{ value: EVERYONE, label: 'Everyone' }, ...staff.map((s) => ({ value: s.id, label: s.name }))],
    [staff],
  );
  // The map spares a search through the staff list for each row. A record whose staff_id is
  // missing or not in the list shows a blank name.
  const columns = useMemo((): CrudColumn<StaffRecordRow>[] => {
    const names = new Map(staff.map((s) => [s.id, s.name]));
    return [
      { key: 'staff_id', label: 'Staff member', render: (r) => names.get(r.staff_id ?? '') ?? '' },
      { key: 'date', label: 'Date', type: 'date', required: true },
      { key: 'kind', label: 'Kind', type: 'select', required: true, options: STAFF_RECORD_OPTIONS },
      { key: 'title', label: 'Subject', required: true },
      { key: 'details', label: 'Details' },
      { key: 'outcome', label: 'Outcome' },
    ];
  }, [staff]);

  // A new record takes the chosen staff_id, so it passes the filter and appears in the view it was
  // added from.
  return (
    <div className="stack">
      <div className="form-grid">
        <TextField
          label="Staff member"
          type="select"
          noEmpty
          options={options}
          value={chosen}
          onChange={setChosen}
        />
      </div>
      <CrudTable
        entity="staff_record"
        columns={columns}
        canEdit
        filter={chosen === EVERYONE ? undefined : (r) => r.staff_id === chosen}
        sort={byDateDesc}
        addLabel="Add a record"
        defaults={
          chosen === EVERYONE
            ? undefined
            : () => ({ staff_id: chosen, kind: 'training', date: today(), title: 'New record' })
        }
        empty={
          chosen === EVERYONE
            ? 'No staff records yet. Choose a staff member to add one.'
            : 'No records for this staff member.'
        }
      />
    </div>
  );
}
