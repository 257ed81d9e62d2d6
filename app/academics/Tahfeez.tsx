/*
 * Runs the memorisation circles: one tab records each student's progress, the other manages the
 * halaqahs and their members. Both tabs draw on the same ordered list of running halaqahs and fall
 * back to its first entry until the user picks another. Progress rows are grouped by student,
 * summed up for the table and used to propose where the next step starts; a form checks the ayahs
 * and the page around it writes the row. Rights differ by tab, with recording open to the
 * halaqah's own teacher and editing tied to the structure permission.
 */
import { type FormEvent, useMemo, useState } from 'react';
import { byCreatedAt, type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import {
  compareText,
  matchesSearch,
  studentNumber,
  useSchoolStructure,
  useStaffList,
  useStudentList,
} from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addRow, formatDate, removeRow, today, useRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { nameOptions, toOptions } from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { hifzSummary, SURAHS, surahLabel, surahOf } from './quran.ts';
import type { HalaqahRow, HifzProgressRow } from './records.ts';
import './tahfeez/tahfeez.css';
import {
  checkAyahs,
  HIFZ_GRADES,
  type HifzGrade,
  lastNew,
  nextStart,
  orderHalaqahs,
  stepLabel,
} from './tahfeez/hifzRules.ts';

const TABS = [
  { id: 'record', label: 'Record progress' },
  { id: 'halaqahs', label: 'Halaqahs and members' },
] as const;

const KIND_OPTIONS = toOptions({ new: 'New memorisation', revision: 'Revision' });
const GRADE_OPTIONS = toOptions(HIFZ_GRADES);
/**
 * Surahs are numbered from 1 while the array starts at 0, so index 107 becomes the option '108'.
 */
const SURAH_OPTIONS = SURAHS.map((_, i) => ({ value: String(i + 1), label: surahLabel(i + 1) }));

/** Every halaqah still running, the user's own first, then by name. */
export function useHalaqahs(me: MeRecord): HalaqahRow[] {
  const rows = useRows('halaqah');
  // The staff id is a dependency because it affects the order as well as the rows do.
  return useMemo(
    () =>
      orderHalaqahs(
        rows.filter((h) => !h.ended_at),
        me.user.staff_id,
      ),
    [rows, me.user.staff_id],
  );
}

/**
 * Switching tabs unmounts the other panel, so a picked halaqah, an open form or a search does not
 * survive the change.
 */
export function Tahfeez({ me }: { me: MeRecord }) {
  const [tab, setTab] = useState<string>('record');
  return (
    <div className="stack tahfeez">
      <PageHeader title="Tahfeez" sub="Memorisation circles, daily progress and revision." />
      <Tabs tabs={TABS} value={tab} onChange={setTab} label="Tahfeez" />
      {tab === 'record' ? <RecordHifzProgress me={me} /> : <HalaqahMembers me={me} />}
    </div>
  );
}

/**
 * Memberships that have ended can still be in the table, so they are dropped here; callers get
 * current members alone.
 */
function useMembers(halaqahId: string) {
  const members = useRows('halaqah_member');
  return useMemo(
    () => members.filter((m) => !m.ended_at && m.halaqah_id === halaqahId),
    [members, halaqahId],
  );
}

/**
 * Holds no choice of its own: each caller keeps the picked id and passes back the halaqah actually
 * in use, so the select agrees with the page even before a choice is made.
 */
function HalaqahPicker({
  halaqahs,
  value,
  onChange,
}: {
  halaqahs: HalaqahRow[];
  value: string;
  onChange: (id: string) => void;
}) {
  return (
    <TextField
      label="Halaqah"
      type="select"
      noEmpty
      value={value}
      onChange={onChange}
      options={nameOptions(halaqahs)}
    />
  );
}

/**
 * Shows one halaqah's members with their progress, and opens an entry form under a student's row.
 * The form hands back checked numbers; this component adds who, where and when, and stores them.
 */
export function RecordHifzProgress({ me }: { me: MeRecord }) {
  const halaqahs = useHalaqahs(me);
  const [picked, setPicked] = useState('');
  // Until something is picked, or if the picked halaqah has ended, the first in the list is used.
  // That list puts the user's own halaqahs first, so a teacher normally lands on theirs.
  const halaqah = halaqahs.find((h) => h.id === picked) ?? halaqahs[0];
  const members = useMembers(halaqah?.id ?? '');
  const students = useStudentList();
  const progress = useRows('hifz_progress');
  // A single id, not a set, so opening the form for one student closes it for another.
  const [openFor, setOpenFor] = useState<string | null>(null);
  // Confirmations and refusals share this text. The notice below is styled as an error when the
  // text begins with "Check", so a refusal has to start with that word to look like one.
  const [message, setMessage] = useState('');

  // Groups the rows once per change of the table instead of filtering it for each student. With
  // two rows for s1 and none for s2, the map holds one list of two, and s2 is read later as an
  // empty list.
  const byStudent = useMemo(() => {
    const map = new Map<string, HifzProgressRow[]>();
    for (const row of progress) {
      if (row.ended_at) continue;
      const list = map.get(String(row.student_id)) ?? [];
      list.push(row);
      map.set(String(row.student_id), list);
    }
    return map;
  }, [progress]);

  // This return has to stay below the hooks above, because React needs the same hooks to run in
  // the same order on every render.
  if (!halaqah) {
    return <EmptyState title="No halaqahs yet">Create one under Halaqahs and members.</EmptyState>;
  }
  // The test for a staff id comes first for a reason: a user without one and a halaqah without a
  // teacher could both hold null, and comparing them alone would grant recording to that user.
  const canRecord =
    me.can.write_academics === true || (!!me.user.staff_id && halaqah.teacher_id === me.user.staff_id);
  const studentById = new Map(students.map((s) => [s.id, s]));
  // A member whose student record is not in the local list is left out here, as there is no name
  // to show. The members tab keeps such a row and says so.
  const shown = members
    .map((m) => studentById.get(String(m.student_id)))
    .filter((s) => s !== undefined)
    .sort((a, b) => compareText(a.name, b.name));

  return (
    <div className="stack">
      <div className="form-grid">
        <HalaqahPicker
          halaqahs={halaqahs}
          value={halaqah.id}
          onChange={(id) => {
            setPicked(id);
            // The open form belongs to a student of the halaqah being left, so it is closed.
            // Otherwise it could reopen on returning there.
            setOpenFor(null);
          }}
        />
      </div>
      {message ? <Notice kind={message.startsWith('Check') ? 'error' : 'ok'}>{message}</Notice> : null}
      {shown.length === 0 ? (
        <EmptyState title="This halaqah has no members yet" />
      ) : (
        <div className="table-wrap">
          <table className="table hifz-table">
            <thead>
              <tr>
                <th>Student</th>
                <th>Last memorised</th>
                <th className="num">Ayahs</th>
                <th className="num">Of the Qur'an</th>
                <th className="num">Juz completed</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((s) => {
                // A student with no progress has no entry in the map, and the empty list lets the
                // helpers below run without a special case.
                const rows = byStudent.get(s.id) ?? [];
                const last = lastNew(rows);
                const summary = hifzSummary(rows);
                const open = openFor === s.id;
                // Each student gives an array of up to two table rows, so both carry keys, and the
                // form's key has a suffix to keep it distinct from the student's own row.
                return [
                  <tr key={s.id}>
                    <td>
                      <div className="hifz-table__name">{s.name}</div>
                      {canRecord && !open ? (
                        <Button
                          size="sm"
                          onClick={() => {
                            setOpenFor(s.id);
                            // Clears the notice left by the previous entry, so it is not taken as
                            // the answer to this one.
                            setMessage('');
                          }}
                        >
                          Record
                        </Button>
                      ) : null}
                    </td>
                    <td>
                      {last ? (
                        <>
                          <div>{stepLabel(last)}</div>
                          <div className="muted small">
                            {formatDate(String(last.date ?? ''))}
                            {last.grade ? `, ${HIFZ_GRADES[last.grade as HifzGrade] ?? last.grade}` : ''}
                          </div>
                        </>
                      ) : (
                        <span className="muted">nothing yet</span>
                      )}
                    </td>
                    <td className="num" data-label="Ayahs">
                      {summary.ayahs.toLocaleString('en-GB')}
                    </td>
                    <td className="num" data-label="Of the Qur'an">
                      {summary.percent}%
                    </td>
                    <td className="num" data-label="Juz completed">
                      {summary.juz.length}
                    </td>
                  </tr>,
                  open ? (
                    <tr key={`${s.id}-form`} className="hifz-table__form">
                      <td colSpan={5}>
                        <RecordForm
                          rows={rows}
                          onClose={() => setOpenFor(null)}
                          onSave={async (fields) => {
                            // The write is awaited before anything else: if it fails, no
                            // confirmation appears and the form stays open with its values. The
                            // fields are spread first, so the student, halaqah and date set here
                            // win over a field of the same name.
                            await addRow('hifz_progress', {
                              ...fields,
                              student_id: s.id,
                              halaqah_id: halaqah.id,
                              date: today(),
                              teacher_name: me.user.display_name,
                            });
                            setMessage(
                              `Recorded for ${s.name}: ${surahLabel(fields.surah)} ${fields.ayah_from} to ${fields.ayah_to}.`,
                            );
                            setOpenFor(null);
                          }}
                          onRefuse={setMessage}
                        />
                      </td>
                    </tr>
                  ) : null,
                ];
              })}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}

/**
 * What the form passes on after the check: the ayah numbers are real numbers by now, not the text
 * typed, and both ends are filled in.
 */
interface RecordFields {
  kind: 'new' | 'revision';
  surah: number;
  ayah_from: number;
  ayah_to: number;
  grade: HifzGrade;
}

/**
 * Keeps its inputs as text until saving, then has them checked together. A refusal goes up through
 * onRefuse and a valid entry through onSave; closing is left to the parent, so the form does not
 * decide when it disappears.
 */
function RecordForm({
  rows,
  onSave,
  onClose,
  onRefuse,
}: {
  rows: HifzProgressRow[];
  onSave: (fields: RecordFields) => Promise<void>;
  onClose: () => void;
  onRefuse: (message: string) => void;
}) {
  // Worked out once, when the form opens, so rows arriving later do not overwrite what the teacher
  // is typing. After a last new step of ayahs 1 to 140 in surah 2, it proposes surah 2 from ayah
  // 141. Closing unmounts the form, so the next opening works it out again.
  const [start] = useState(() => nextStart(rows));
  const [kind, setKind] = useState<'new' | 'revision'>('new');
  // A null surah means there is none to propose, and the select then shows its placeholder.
  const [surah, setSurah] = useState(start.surah === null ? '' : String(start.surah));
  const [from, setFrom] = useState(String(start.ayah));
  // Starts blank because one ayah is a valid entry: from 2 with no end is recorded as 2 to 2.
  const [to, setTo] = useState('');
  const [grade, setGrade] = useState<HifzGrade>('good');
  const [busy, setBusy] = useState(false);

  const save = async (event?: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event?.preventDefault();
    const check = checkAyahs(surah, from, to);
    // Returns before the busy flag is set, so the button stays usable and the typed values can be
    // corrected.
    if (!check.ok) {
      onRefuse(check.error);
      return;
    }
    // Marks the button as busy while the row is being written.
    setBusy(true);
    try {
      await onSave({ kind, surah: check.surah, ayah_from: check.from, ayah_to: check.to, grade });
    } finally {
      // Runs after a failed write as well, so the button does not stay busy and the teacher can
      // try again.
      setBusy(false);
    }
  };

  return (
    <form className="form-grid hifz-form" onSubmit={save} aria-label="Record progress">
      <TextField
        label="Kind"
        type="select"
        noEmpty
        value={kind}
        onChange={(v) => setKind(v as 'new' | 'revision')}
        options={KIND_OPTIONS}
      />
      <TextField
        label="Surah"
        type="select"
        value={surah}
        onChange={setSurah}
        options={SURAH_OPTIONS}
        placeholder="Choose"
      />
      <TextField label="From ayah" value={from} onChange={setFrom} inputMode="numeric" />
      <TextField
        label="To ayah"
        value={to}
        onChange={setTo}
        inputMode="numeric"
        autoFocus
        placeholder={String(surahOf(Number(surah))?.ayahs ?? 286)}
      />
      <TextField
        label="Grade"
        type="select"
        noEmpty
        value={grade}
        onChange={(v) => setGrade(v as HifzGrade)}
        options={GRADE_OPTIONS}
      />
      <div className="row hifz-form__actions">
        <Button type="submit" variant="primary" busy={busy}>
          Save
        </Button>
        <Button onClick={onClose}>Close</Button>
      </div>
    </form>
  );
}

/**
 * Edits the halaqahs in a table and, once there is at least one, the members of a chosen one below
 * it. One read of the memberships serves both the member count and the rule on removal.
 */
export function HalaqahMembers({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const staff = useStaffList();
  const halaqahs = useHalaqahs(me);
  const members = useRows('halaqah_member');
  const canEdit = me.can.write_structure === true;
  // Counts current memberships only. A halaqah with two members shows 2 and cannot be removed, one
  // with none shows 0 and can, so a removal here does not leave members behind.
  const count = (id: string) => members.filter((m) => !m.ended_at && m.halaqah_id === id).length;
  // A staff record with no status is treated as active, so it can still be chosen as a teacher.
  const teacherOptions = nameOptions(
    staff.filter((s) => (s.staff.status ?? 'active') === 'active').map((s) => ({ id: s.id, name: s.name })),
  );
  const columns: CrudColumn<HalaqahRow>[] = [
    { key: 'name', label: 'Name', required: true },
    { key: 'campus_id', label: 'Campus', type: 'select', options: nameOptions(structure.campuses) },
    {
      key: 'teacher_id',
      label: 'Teacher',
      type: 'select',
      options: teacherOptions,
      placeholder: 'Not assigned',
    },
    { key: 'members', label: 'Members', render: (row) => count(row.id) },
  ];
  return (
    <div className="stack">
      <h2>Halaqahs</h2>
      <CrudTable
        entity="halaqah"
        columns={columns}
        sort={byCreatedAt}
        canEdit={canEdit}
        defaults={() => ({
          name: 'New halaqah',
          campus_id: structure.campuses[0]?.id ?? null,
          teacher_id: null,
        })}
        addLabel="Add a halaqah"
        empty="No halaqahs yet."
        canRemove={(row) => count(row.id) === 0}
      />
      {halaqahs.length > 0 ? <MembersOf me={me} halaqahs={halaqahs} canEdit={canEdit} /> : null}
    </div>
  );
}

/**
 * Lists the members of one halaqah and, for those who may edit, searches for students to add.
 */
function MembersOf({ halaqahs, canEdit }: { me: MeRecord; halaqahs: HalaqahRow[]; canEdit: boolean }) {
  const [picked, setPicked] = useState('');
  // The parent renders this only when the list has an entry, which is what makes the non-null
  // assertion hold. Another caller would have to keep that condition.
  const halaqah = halaqahs.find((h) => h.id === picked) ?? halaqahs[0]!;
  const members = useMembers(halaqah.id);
  const students = useStudentList();
  const [search, setSearch] = useState('');
  const studentById = new Map(students.map((s) => [s.id, s]));
  // Built from the current members of the chosen halaqah alone, so a member of another halaqah is
  // still offered, and so is a student whose membership here has ended.
  const memberIds = new Set(members.map((m) => String(m.student_id)));
  // Trimmed before its length is tested, so a letter and a space still count as one.
  const query = search.trim();
  // Below two characters nothing is offered. From there on, active students who are not yet
  // members are matched on name, number and class together, and the first 8 in list order become
  // buttons; a longer query narrows the rest.
  const candidates =
    query.length < 2
      ? []
      : students
          .filter(
            (s) =>
              s.student.status === 'active' &&
              !memberIds.has(s.id) &&
              matchesSearch(`${s.name} ${studentNumber(s.student)} ${s.className}`, query),
          )
          .slice(0, 8);
  // A membership without a local student record stays in the list, compared as an empty name, so
  // it can still be seen and removed.
  const listed = members
    .map((m) => ({ member: m, student: studentById.get(String(m.student_id)) }))
    .sort((a, b) => compareText(a.student?.name ?? '', b.student?.name ?? ''));

  return (
    <div className="stack">
      <h2>Members</h2>
      <div className="form-grid">
        <HalaqahPicker halaqahs={halaqahs} value={halaqah.id} onChange={setPicked} />
        {canEdit ? (
          <TextField
            label="Add a student by name or number"
            type="search"
            value={search}
            onChange={setSearch}
          />
        ) : null}
      </div>
      {candidates.length > 0 ? (
        <div className="row wrap">
          {candidates.map((s) => (
            <Button
              key={s.id}
              size="sm"
              onClick={async () => {
                await addRow('halaqah_member', { halaqah_id: halaqah.id, student_id: s.id });
                // Emptied after the row has been added, which also takes the candidate buttons
                // away and leaves the field ready for the next student.
                setSearch('');
              }}
            >
              Add {s.name} ({s.className || 'no class'})
            </Button>
          ))}
        </div>
      ) : null}
      {listed.length === 0 ? (
        <p className="muted">No members yet.</p>
      ) : (
        <div className="table-wrap">
          <table className="table">
            <thead>
              <tr>
                <th>Student</th>
                <th>Number</th>
                <th>Class</th>
                {canEdit ? <th aria-label="Actions" /> : null}
              </tr>
            </thead>
            <tbody>
              {listed.map(({ member, student }) => (
                <tr key={member.id}>
                  <td>{student ? student.name : 'Not on this device'}</td>
                  <td>{student ? studentNumber(student.student) : ''}</td>
                  <td>{student?.className ?? ''}</td>
                  {canEdit ? (
                    <td>
                      <Button size="sm" onClick={() => removeRow('halaqah_member', member.id)}>
                        Remove
                      </Button>
                    </td>
                  ) : null}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
    </div>
  );
}
