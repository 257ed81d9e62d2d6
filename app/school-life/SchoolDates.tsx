import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { useSchoolStructure } from '../core/hooks.ts';
import { placedGrants } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today } from '../core/store.ts';
import { nameOptions, toOptions } from '../core/ui/labels.ts';
import { Tag } from '../core/ui/Tag.tsx';
import { dateCampuses } from './dateRights.ts';
import { SCHOOL_DATE_KINDS } from './dateRules.ts';
import type { CalendarEventRow } from './records.ts';

export const AUDIENCE_LABELS = { everyone: 'Everyone, including parents', staff: 'Staff only' } as const;

const KIND_OPTIONS = toOptions(SCHOOL_DATE_KINDS);
const AUDIENCE_OPTIONS = toOptions(AUDIENCE_LABELS);

/** The approval state as the server set it; no status counts as approved. */
export function DateState({ row }: { row: Pick<CalendarEventRow, 'status' | 'approved_by_name'> }) {
  const status = row.status;
  if (status === undefined || status === null || status === 'approved') {
    const by = row.approved_by_name ? ` by ${row.approved_by_name}` : '';
    return <Tag tone="active">Approved{by}</Tag>;
  }
  if (status === 'pending') return <Tag tone="applicant">Awaiting approval</Tag>;
  return <Tag>Not approved</Tag>;
}

const byStart = (a: CalendarEventRow, b: CalendarEventRow) => {
  const x = typeof a.starts_on === 'string' ? a.starts_on : '';
  const y = typeof b.starts_on === 'string' ? b.starts_on : '';
  return x < y ? -1 : x > y ? 1 : 0;
};

/** Why a date's "To" may not stand with its "From" (the school server refuses it too). */
export function endsBeforeStart(starts: unknown, ends: unknown): string | null {
  if (typeof starts !== 'string' || typeof ends !== 'string' || !starts || !ends) return null;
  return ends < starts ? 'The "To" date cannot be before the "From" date.' : null;
}

/** The school's own dates, edited in place by users who write school communications. */
export function SchoolDatesTable({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const placed = dateCampuses(placedGrants(me));
  const columns: CrudColumn<CalendarEventRow>[] = [
    {
      key: 'starts_on',
      label: 'From',
      type: 'date',
      required: true,
      check: (row, value) => endsBeforeStart(value, row.ends_on),
    },
    {
      key: 'ends_on',
      label: 'To',
      type: 'date',
      check: (row, value) => endsBeforeStart(row.starts_on, value),
    },
    { key: 'title', label: 'What', required: true },
    { key: 'kind', label: 'Kind', type: 'select', options: KIND_OPTIONS, required: true },
    { key: 'audience', label: 'For', type: 'select', options: AUDIENCE_OPTIONS, required: true },
    {
      key: 'campus_id',
      label: 'Campus',
      type: 'select',
      // a writer of some campuses places dates at those (or at every campus), as the server takes them;
      // a date already of another campus keeps showing its own
      options: (row) =>
        nameOptions(
          structure.campuses.filter(
            (c) => placed === null || placed.includes(c.id) || c.id === row.campus_id,
          ),
        ),
      placeholder: 'Every campus',
    },
    { key: 'note', label: 'Note' },
    { key: 'status', label: 'State', render: (row) => <DateState row={row} /> },
  ];
  return (
    <div className="school-dates">
      <CrudTable
        blocks
        entity="calendar_event"
        columns={columns}
        filter={(row) => !row.ended_at}
        sort={byStart}
        canEdit={me.can.write_comms === true}
        defaults={() => ({
          title: 'Mid-term break',
          kind: 'holiday',
          starts_on: today(),
          audience: 'everyone',
        })}
        addLabel="Add a holiday or date"
        empty="No school dates yet. Add the mid-term breaks and holidays here."
      />
    </div>
  );
}
