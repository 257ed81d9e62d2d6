/*
 * Shows one day's staff attendance and records arrivals and departures, by number, by camera or by
 * editing a row. Typed and scanned numbers take one path: the member is found, the desk rules
 * return a step, and the step's message, warning and write are applied. A first time out typed
 * into a row passes the same lesson check, while other edits are written directly. Writes go to
 * the local database and are also held in memory until the live rows show them. Nothing is shown
 * or clocked until all the data the rules depend on has been read.
 */
import { lazy, type ReactNode, Suspense, useEffect, useMemo, useRef, useState } from 'react';
import { useLiveDayLessons, useLiveStaffRules } from '../academics/lessons.ts';
import { useLiveStaffList, useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { formatDate, type IsoDate, readStatus, today, updateRow, useRowsWhere } from '../core/store.ts';
import { AutoSaveField, type AutoSaveValue } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { nameOptions, toOptions } from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { clockPlatform, type QrStream } from './clockPlatform.ts';
import type { StaffAttendanceRow } from './records.ts';
import {
  clockOutAnyway,
  clockOutCheck,
  type DeskMessage,
  type DeskStep,
  deskClock,
  findByNumber,
  type LessonWarning,
  latenessOf,
  NOT_MARKED,
  nowHHMM,
  STAFF_DAY_STATUS_LABELS,
  shortTime,
  shownStaff,
  staffAttendanceId,
  workingStaff,
} from './staffAttendance.ts';
import './StaffAttendance.css';

/**
 * Two reasons for an empty own list: the account has no staff id, or it has one that is not among
 * the working staff here.
 */
const NO_STAFF_FILE =
  'This account is not linked to a staff file, so there is no attendance of yours to show. The school office links an account to its staff file.';
const OWN_FILE_NOT_HERE =
  'Your staff file is not among the working staff on this device, so there is no attendance of yours to show.';

// The rules are the academic lesson log's screen, mounted only for those who keep them
const StaffRulesPanel = lazy(async () => ({
  default: (await import('../academics/lessonLog/StaffRulesPanel.tsx')).StaffRulesPanel,
}));

/** How often the camera's picture is looked at for a code. */
export const CAMERA_READ_MS = 600;
/** How long the same card is not handled again. */
export const CAMERA_FORGET_MS = 4000;

/**
 * Shown under a time out field whose value was not kept, while the warning above the table names
 * the lessons.
 */
export const HELD_FOR_LESSONS = 'Held until the lessons are marked';

export const CAMERA_FAILED = 'The camera could not be used. Type the staff number instead.';

const STATUS_OPTIONS = toOptions(STAFF_DAY_STATUS_LABELS);

/** The staff of one day: their status and times, clocked at the desk by number or camera. */
export function StaffAttendance({
  me,
  canEdit,
  clockPoints,
}: {
  me: MeRecord;
  /**
   * Opens the desk, the campus filter and the fields. Without it the user sees only their own row,
   * read only.
   */
  canEdit: boolean;
  /** The clock-in points panel, shown to the office. */
  clockPoints?: ReactNode;
}) {
  const schoolId = me.school.id;
  const day = today();
  const [date, setDate] = useState<IsoDate>(day);
  const [campusId, setCampusId] = useState('');
  const [typed, setTyped] = useState('');
  // The message tells how the last clocking went. The warning is kept apart because it carries
  // what "Clock out anyway" needs to finish a held clock-out.
  const [message, setMessage] = useState<DeskMessage | null>(null);
  const [warning, setWarning] = useState<LessonWarning | null>(null);
  const [cameraOn, setCameraOn] = useState(false);
  const structure = useSchoolStructure();
  const { value: rules, status: rulesRead } = useLiveStaffRules(schoolId);
  // Lessons follow the chosen date, not today, so correcting an earlier day checks that day's
  // lessons.
  const { rows: lessons, status: lessonsRead } = useLiveDayLessons(schoolId, structure.currentTerm?.id, date);
  const { rows: staffList, status: staffRead } = useLiveStaffList();
  // Numbers are looked up in this full list, and only the table uses the narrowed one. A campus
  // filter therefore never stops a card from being recognised.
  const working = useMemo(() => workingStaff(staffList), [staffList]);
  const shown = shownStaff(working, { canEdit, campusId, ownStaffId: me.user.staff_id });
  const { rows, status: rowsRead } = useRowsWhere('staff_attendance', 'date', date);
  // Lateness, the lessons a clock-out waits for and the day's records are all read first.
  const ready = readStatus(structure, rulesRead, lessonsRead, staffRead, rowsRead) === 'ready';

  // A second scan can come before the first write is read back: it must see that write.
  const written = useRef(new Map<string, StaffAttendanceRow>());
  // Ended rows are left out, so a withdrawn record counts as no record.
  const records = useMemo(() => {
    const map = new Map<string, StaffAttendanceRow>();
    for (const r of rows) if (!r.ended_at && r.staff_id) map.set(r.staff_id, r);
    return map;
  }, [rows]);
  // Gives the record as it stands including writes not yet read back. If a time in of 08:05 was
  // just written and the live row lacks it, the result is the live row with 08:05 laid over it, so
  // a second scan sees an arrival and can clock out.
  const recordOf = (staffId: string): StaffAttendanceRow | undefined => {
    const live = records.get(staffId);
    const mine = written.current.get(`${date}:${staffId}`);
    if (!mine) return live;
    // Once the live row agrees on every written field, the held copy is dropped, and later changes
    // from elsewhere show through. The id is not compared, because the held copy starts with an
    // empty one.
    if (live && Object.entries(mine).every(([k, v]) => k === 'id' || live[k] === v)) {
      written.current.delete(`${date}:${staffId}`);
      return live;
    }
    return { ...(live ?? { id: '' }), ...mine };
  };

  const write = async (staffId: string, fields: Partial<StaffAttendanceRow>) => {
    const key = `${date}:${staffId}`;
    // Set before the database is awaited, so a scan arriving in between already sees it. Earlier
    // held fields are merged in, since two quick writes may touch different ones. The key includes
    // the date, which keeps one day's writes out of another's.
    written.current.set(key, { ...(written.current.get(key) ?? { id: '' }), ...fields });
    // The id is derived from school, member and date, so repeated writes for a day land on the
    // same row and do not add a second one.
    await updateRow('staff_attendance', staffAttendanceId(schoolId, staffId, date), {
      staff_id: staffId,
      date,
      ...fields,
    });
  };

  const apply = async (step: DeskStep, staffId: string | null) => {
    // A step worked out before the rules, lessons or records were read could rest on missing
    // facts, so it is dropped.
    if (!ready) return;
    // An undefined message or warning leaves the one on screen as it is.
    if (step.message !== undefined) setMessage(step.message);
    if (step.warning !== undefined) setWarning(step.warning);
    if (step.write && staffId) await write(staffId, step.write);
  };

  // An unknown number still goes through the desk rules, without a member or record, so the user
  // gets an answer for it.
  const handleNumber = (text: string) => {
    const member = findByNumber(working, text);
    const step = deskClock({
      member,
      typed: text,
      rules,
      record: member ? recordOf(member.id) : undefined,
      lessons,
      time: nowHHMM(),
      armName: (id) => structure.armName(id),
    });
    // A step with no staff member can still show its message, but writes nothing.
    return apply(step, step.staffId);
  };
  // The camera's timer calls the handler of the latest render, with the latest rows.
  const handleRef = useRef(handleNumber);
  handleRef.current = handleNumber;

  // The desk stamps the current time, so it is open only while today is chosen. On an earlier date
  // it would record the present hour under the wrong day.
  const deskOpen = canEdit && date === day;
  // Choosing another date also makes this false, which unmounts the camera reader and so releases
  // the camera.
  const cameraOffered = deskOpen && clockPlatform.qrReadingAvailable();

  // All hooks stand above this return, because React needs the same hooks to run on every render.
  if (!ready) return <Spinner label="Loading the day's attendance" />;
  // One's own attendance says what it holds, rather than showing an empty table.
  const ownWords = canEdit
    ? ''
    : shown.length === 0
      ? me.user.staff_id
        ? OWN_FILE_NOT_HERE
        : NO_STAFF_FILE
      : shown.every((s) => !recordOf(s.id))
        ? `Nothing has been recorded for you on ${formatDate(date)} yet.`
        : '';
  return (
    <div className="stack staff-day">
      <div className="form-grid">
        <TextField label="Date" type="date" value={date} max={day} onChange={(v) => setDate(v || today())} />
        {canEdit ? (
          <TextField
            label="Campus"
            type="select"
            value={campusId}
            onChange={setCampusId}
            placeholder="All campuses"
            options={nameOptions(structure.campuses)}
          />
        ) : null}
      </div>
      {deskOpen ? (
        <div className="staff-day__desk">
          <form
            className="staff-day__number"
            onSubmit={(e) => {
              // Stops the browser from submitting the form itself, which would reload the page.
              e.preventDefault();
              // Pressing Enter in an empty field must not produce an unknown number message.
              if (!typed.trim()) return;
              void handleNumber(typed);
              // Cleared without waiting for the write, so a scanner can enter the next number at
              // once.
              setTyped('');
            }}
          >
            <TextField
              label="Scan or type a staff number"
              value={typed}
              onChange={setTyped}
              placeholder={`${me.school.short_code ?? ''}-STF-0001`}
              autoComplete="off"
              spellCheck={false}
            />
          </form>
          {cameraOffered ? (
            <Button icon="camera" onClick={() => setCameraOn((on) => !on)}>
              {cameraOn ? 'Stop the camera' : 'Scan with the camera'}
            </Button>
          ) : null}
        </div>
      ) : null}
      {cameraOffered && cameraOn ? (
        <CameraReader
          onText={(t) => void handleRef.current(t)}
          onFailure={() => {
            // Turning the camera off as well brings back the button's first label, so the user can
            // try again or type the number.
            setMessage({ kind: 'error', text: CAMERA_FAILED });
            setCameraOn(false);
          }}
        />
      ) : null}
      {canEdit ? clockPoints : null}
      {canEdit && (me.can.hr === true || me.can.admin === true) ? (
        <Suspense fallback={<Spinner label="Loading the staff rules" />}>
          <StaffRulesPanel me={me} />
        </Suspense>
      ) : null}
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {warning ? (
        <div className="stack staff-day__warning">
          <Notice kind="warn">{warning.text}</Notice>
          <div>
            <Button variant="danger" onClick={() => void apply(clockOutAnyway(warning), warning.staffId)}>
              Clock out anyway
            </Button>
          </div>
        </div>
      ) : null}
      {ownWords ? (
        <p className="muted">{ownWords}</p>
      ) : (
        <div className="table-wrap">
          <table className="table staff-day__table">
            <thead>
              <tr>
                <th>Staff member</th>
                <th>Number</th>
                <th>Status</th>
                <th>Time in</th>
                <th>Time out</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((s) => {
                // Read through the held writes, so a row shows a clocking before the database
                // reports it.
                const record = recordOf(s.id);
                const late = latenessOf(record, rules);
                const typedOut = async (value: AutoSaveValue) => {
                  const time = value === null ? null : String(value);
                  // Only the first time out is checked against the lessons. Correcting a time
                  // already recorded, or clearing it, goes straight to the write below.
                  if (time && !record?.time_out) {
                    const step = clockOutCheck({
                      rules,
                      record,
                      lessons,
                      staffId: s.id,
                      name: s.name,
                      time,
                      armName: (id) => structure.armName(id),
                    });
                    // Applied before the throw, so the warning and its button are on screen when
                    // the field reports the failure. With period 1 unmarked and 23:00 typed, the
                    // step has no out, nothing is stored and the field shows the held text.
                    await apply(step, s.id);
                    // The field says the time was not kept, rather than showing it saved.
                    if (!step.out) throw new Error(HELD_FOR_LESSONS);
                    return;
                  }
                  // Null clears a recorded time out, and the next one typed is checked against the
                  // lessons again.
                  await write(s.id, { time_out: time });
                };
                // An emptied status is saved as present, and entering a time in also sets present
                // unless the record already has a status. Fields without a save handler are read
                // only, which is how the view of one's own row is made.
                return (
                  <tr key={s.id}>
                    <td data-label="Staff member">
                      <span className="staff-day__name">{s.name}</span>
                      {late > 0 ? <Tag tone="applicant">Late {late} min</Tag> : null}
                      {record?.out_override_by ? (
                        <small className="muted"> Let out by {record.out_override_by}</small>
                      ) : null}
                    </td>
                    <td data-label="Number">{String(s.staff.staff_no ?? '')}</td>
                    <td data-label="Status">
                      <AutoSaveField
                        label={`Status of ${s.name}`}
                        hideLabel
                        type="select"
                        value={record?.status ?? ''}
                        placeholder={NOT_MARKED}
                        options={STATUS_OPTIONS}
                        onSave={
                          canEdit ? (v) => write(s.id, { status: v ? String(v) : 'present' }) : undefined
                        }
                      />
                    </td>
                    <td data-label="Time in">
                      <AutoSaveField
                        label={`Time in of ${s.name}`}
                        hideLabel
                        type="time"
                        value={shortTime(record?.time_in)}
                        onSave={
                          canEdit
                            ? (v) =>
                                write(s.id, {
                                  time_in: v === null ? null : String(v),
                                  status: record?.status || 'present',
                                })
                            : undefined
                        }
                      />
                      {record?.in_place ? <small className="muted">Scanned: {record.in_place}</small> : null}
                    </td>
                    <td data-label="Time out">
                      <AutoSaveField
                        label={`Time out of ${s.name}`}
                        hideLabel
                        type="time"
                        value={shortTime(record?.time_out)}
                        onSave={canEdit ? typedOut : undefined}
                      />
                      {record?.out_place === 'Automatic clock-out' ? (
                        <small className="muted">Clocked out automatically</small>
                      ) : record?.out_place ? (
                        <small className="muted">Scanned: {record.out_place}</small>
                      ) : null}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/** The live camera: reads a code every 600 ms and hands on each new text, the same one again after 4 s. */
function CameraReader({ onText, onFailure }: { onText: (text: string) => void; onFailure: () => void }) {
  const video = useRef<HTMLVideoElement>(null);
  // The effect below runs once and would otherwise keep the first render's callbacks. This ref
  // lets its timer reach the current ones.
  const handlers = useRef({ onText, onFailure });
  handlers.current = { onText, onFailure };

  useEffect(() => {
    // Turns false on unmount. Opening the camera and reading a picture both finish later, and
    // neither may call back after that.
    let live = true;
    let stream: QrStream | null = null;
    // The text handled most recently, kept so that a card held still is not clocked in and
    // straight out again.
    let last = '';
    let timer: ReturnType<typeof setInterval> | undefined;
    let forget: ReturnType<typeof setTimeout> | undefined;
    const element = video.current;
    if (!element) return;
    clockPlatform.openQrCamera(element).then(
      (opened) => {
        // The user left before the camera opened. Cleanup had no stream to stop then, so it is
        // stopped here, or the camera would stay on.
        if (!live) {
          opened.stop();
          return;
        }
        stream = opened;
        timer = setInterval(() => {
          opened.read().then(
            (text) => {
              // Most looks find no code or the same card again, and both are ignored.
              if (!live || !text || text === last) return;
              last = text;
              // A different card cancels the earlier timer, which would otherwise forget the new
              // card too soon.
              clearTimeout(forget);
              // Counted from the handling and not restarted while the card stays in view. A card
              // handled at 600 ms is forgotten at 4600 ms and taken again at the 4800 ms look.
              forget = setTimeout(() => {
                last = '';
              }, CAMERA_FORGET_MS);
              handlers.current.onText(text);
            },
            () => undefined,
          );
        }, CAMERA_READ_MS);
      },
      () => {
        // A failure after unmount is dropped, since the screen no longer waits for the camera.
        if (live) handlers.current.onFailure();
      },
    );
    // Clearing timers that were never set does nothing, so this also holds when the camera had not
    // opened yet.
    return () => {
      live = false;
      clearInterval(timer);
      clearTimeout(forget);
      stream?.stop();
    };
  }, []);

  // Rendered from the start, because the camera is opened onto this element. Playing inline and
  // muted lets phone browsers show the picture within the page.
  return <video ref={video} className="staff-day__video" muted playsInline aria-label="Camera" />;
}
