/*
 * Renders the boarding panel from live local rows: the hostels, the rooms of one chosen hostel and
 * the students placed in them this term. Ended rows are dropped first, the current term narrows
 * the allocations to placements, and the room cards, the summary line and the student finder work
 * from those. Boarding holds the state, with at most one room's finder open, while RoomCard
 * displays what it is handed. Placing or removing a boarder writes to the allocation table; the
 * live query brings the change back and the counts follow, so no count is kept in state.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { Link } from 'react-router-dom';
import { type CrudColumn, CrudTable } from '../../core/CrudTable.tsx';
import { useLiveStaffList, useLiveStudentList, useSchoolStructure } from '../../core/hooks.ts';
import { stableId } from '../../core/ids.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { readStatus, removeRow, updateRow, useLiveRows } from '../../core/store.ts';
import { Button } from '../../core/ui/Button.tsx';
import { nameOptions, toOptions } from '../../core/ui/labels.ts';
import { Notice, type NoticeKind } from '../../core/ui/Notice.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HostelAllocationRow, HostelRoomRow, HostelRow } from '../records.ts';
import {
  bedsOf,
  boardingSummary,
  finderMatches,
  HOSTEL_GENDER_LABELS,
  isFull,
  placementsOf,
  roomOrder,
} from './boarding.ts';

const GENDER_OPTIONS = toOptions(HOSTEL_GENDER_LABELS);
const ROOM_COLUMNS: CrudColumn<HostelRoomRow>[] = [
  { key: 'name', label: 'Room', required: true },
  { key: 'beds', label: 'Beds', type: 'number' },
  { key: 'notes', label: 'Notes' },
];

/**
 * The result of the last placing, shown above the rooms until another placing replaces it or a
 * finder is opened.
 */
interface Message {
  kind: NoticeKind;
  text: string;
}

/** The school's hostels, their rooms and beds, and this term's boarders. */
export function Boarding({ me, canEdit }: { me: MeRecord; canEdit: boolean }) {
  const structure = useSchoolStructure();
  const { rows: staff, status: staffRead } = useLiveStaffList();
  const { rows: students, status: studentsRead } = useLiveStudentList();
  const liveHostels = useLiveRows('hostel');
  const liveRooms = useLiveRows('hostel_room');
  const { rows: allocations, status: allocationsRead } = useLiveRows('hostel_allocation');
  // An ended hostel leaves the chooser and the summary, and its rooms then leave the summary too,
  // since that counts rooms of listed hostels.
  const hostels = liveHostels.rows.filter((h) => !h.ended_at);
  const rooms = liveRooms.rows.filter((r) => !r.ended_at);
  // A room's free beds are counted from the placements read: wait for all of them.
  const ready =
    readStatus(structure, staffRead, studentsRead, liveHostels, liveRooms, allocationsRead) === 'ready';
  const term = structure.currentTerm;
  // Without a current term this is an empty list; the notice below is returned before anything is
  // counted from it.
  const placements = useMemo(() => placementsOf(allocations, term?.id), [allocations, term?.id]);
  // Null until the user picks a hostel; the first one in the list is shown meanwhile.
  const [chosen, setChosen] = useState<string | null>(null);
  const [openRoom, setOpenRoom] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const [message, setMessage] = useState<Message | null>(null);

  const hostelColumns = useMemo(
    (): CrudColumn<HostelRow>[] => [
      { key: 'name', label: 'Hostel', required: true },
      { key: 'gender', label: 'For', type: 'select', options: GENDER_OPTIONS },
      { key: 'campus_id', label: 'Campus', type: 'select', options: nameOptions(structure.campuses) },
      {
        key: 'house_parent_staff_id',
        label: 'House parent',
        type: 'select',
        options: staff.map((s) => ({ value: s.id, label: s.name })),
      },
    ],
    [structure.campuses, staff],
  );

  // The early returns come after the last hook, since React needs the same hooks to run in the
  // same order on every render.
  if (!ready) return <Spinner label="Loading the hostels" />;
  if (!term) return <Notice kind="warn">Set the current term first.</Notice>;

  // Falls back to the first hostel when the chosen one is no longer listed, for example after it
  // was ended. With no hostels it is undefined and the rooms section is left out.
  const hostel = hostels.find((h) => h.id === chosen) ?? hostels[0];
  // The filter makes a new array, so sorting in place does not disturb rooms.
  const hostelRooms = hostel ? rooms.filter((r) => r.hostel_id === hostel.id).sort(roomOrder) : [];
  const placedIn = (roomId: string) => placements.filter((p) => p.room_id === roomId);
  // Covers the placements of the whole term, not just this hostel's, so a student who sleeps in
  // another hostel is not offered again.
  const placedIds = new Set(placements.map((p) => String(p.student_id)));
  const byId = new Map(students.map((s) => [s.id, s]));
  // Worked out once for the open room; the cards share this list, but just the open one displays
  // it.
  const matches = openRoom ? finderMatches(students, search, hostel, placedIds) : [];

  async function place(room: HostelRoomRow, studentId: string) {
    // The check above does not narrow term inside a function declaration, so TypeScript needs it
    // repeated here.
    if (!term) return;
    // The finder stays open on a full room, so a click can still arrive. With 2 beds and 2 placed,
    // 2 >= 2 shows the message and writes nothing.
    if (placedIn(room.id).length >= bedsOf(room)) {
      setMessage({ kind: 'error', text: `${room.name ?? ''} is full.` });
      return;
    }
    // The id is derived from school, student and term, so placing the same student again in the
    // term addresses the same row instead of adding a second one.
    await updateRow('hostel_allocation', stableId(me.school.id, `hostel:${studentId}:${term.id}`), {
      student_id: studentId,
      room_id: room.id,
      term_id: term.id,
    });
    setMessage({
      kind: 'ok',
      text: `${byId.get(studentId)?.name || 'Student'} placed in ${room.name ?? ''}.`,
    });
    // An empty search is below the finder's two-character minimum, so the offers disappear;
    // openRoom is left alone so the next boarder can be typed at once.
    setSearch('');
  }

  return (
    <div className="stack boarding">
      <p>{boardingSummary(hostels, rooms, placements.length)}</p>
      <section className="card stack">
        <h2 className="section-title">Hostels</h2>
        <CrudTable
          entity="hostel"
          columns={hostelColumns}
          canEdit={canEdit}
          defaults={() => ({ name: 'New hostel', gender: 'mixed' })}
          addLabel="Add a hostel"
          empty="No hostels yet."
        />
      </section>
      {hostel ? (
        <section className="card stack">
          <div className="boarding__choose">
            <TextField
              label="Rooms in"
              type="select"
              options={hostels.map((h) => ({ value: h.id, label: String(h.name ?? '') }))}
              value={hostel.id}
              onChange={(v) => {
                setChosen(v);
                // The open room belongs to the hostel being left, so its finder is closed along
                // with the switch.
                setOpenRoom(null);
              }}
            />
          </div>
          {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
          {canEdit ? (
            <CrudTable
              entity="hostel_room"
              columns={ROOM_COLUMNS}
              filter={(r) => r.hostel_id === hostel.id}
              canEdit
              defaults={() => ({ hostel_id: hostel.id, name: `Room ${hostelRooms.length + 1}`, beds: 4 })}
              addLabel="Add a room"
              empty="No rooms in this hostel yet."
            />
          ) : null}
          <div className="room-cards">
            {hostelRooms.map((room) => (
              <RoomCard
                key={room.id}
                room={room}
                placed={placedIn(room.id)}
                studentName={(id) => byId.get(id)?.name || 'Student'}
                className={(id) => byId.get(id)?.className ?? ''}
                canEdit={canEdit}
                open={openRoom === room.id}
                onOpen={() => {
                  // Setting this room closes any other card's finder. Search text and message are
                  // shared by the cards, so both are cleared to keep the last room's from showing
                  // here.
                  setOpenRoom(room.id);
                  setSearch('');
                  setMessage(null);
                }}
                finder={
                  <div className="room-finder">
                    <TextField
                      label="Student"
                      value={search}
                      onChange={setSearch}
                      placeholder="Name or student number"
                      autoFocus
                      autoComplete="off"
                    />
                    <div className="stack-sm">
                      {matches.map((m) => (
                        <Button
                          key={m.id}
                          size="sm"
                          variant="secondary"
                          onClick={() => void place(room, m.id)}
                        >
                          {m.className ? `${m.name}, ${m.className}` : m.name}
                        </Button>
                      ))}
                    </div>
                  </div>
                }
              />
            ))}
          </div>
        </section>
      ) : null}
    </div>
  );
}

/**
 * Draws one room with its boarders and keeps no state of its own. The finder arrives as a ready
 * element and is shown while the card is open, even when full; the button that opens it needs a
 * free bed.
 */
function RoomCard({
  room,
  placed,
  studentName,
  className,
  canEdit,
  open,
  onOpen,
  finder,
}: {
  room: HostelRoomRow;
  placed: HostelAllocationRow[];
  studentName: (id: string) => string;
  className: (id: string) => string;
  canEdit: boolean;
  open: boolean;
  onOpen: () => void;
  finder: ReactNode;
}) {
  // A room with no readable bed count has 0 beds, and 0 >= 0 makes it full while empty, so it
  // offers no placing until beds are entered.
  const full = isFull(room, placed.length);
  return (
    <article className={`room-card${full ? ' room-card--full' : ''}`}>
      <h3 className="room-card__head">
        {String(room.name ?? '')}{' '}
        <small className="muted">
          {placed.length} of {bedsOf(room)}
        </small>
        {full ? <Tag tone="withdrawn">Full</Tag> : null}
      </h3>
      <ul className="plain-list">
        {placed.map((p) => {
          const id = String(p.student_id);
          return (
            <li key={p.id} className="row">
              <Link to={`/students/${id}`}>{studentName(id)}</Link>
              <span className="muted small">{className(id)}</span>
              {canEdit ? (
                <Button size="sm" variant="ghost" onClick={() => void removeRow('hostel_allocation', p.id)}>
                  Remove
                </Button>
              ) : null}
            </li>
          );
        })}
      </ul>
      {/* one place for the finder, so it stays as it is when the room fills up */}
      {canEdit && open ? finder : null}
      {canEdit && !full && !open ? (
        <Button size="sm" icon="plus" onClick={onOpen}>
          Place a boarder
        </Button>
      ) : null}
    </article>
  );
}
