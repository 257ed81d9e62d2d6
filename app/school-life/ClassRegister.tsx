import { useEffect, useRef, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { useLiveArmStudents, useMyArms, useSchoolStructure } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { today, useLiveRow } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import {
  ATTENDANCE_MARKS,
  type AttendanceMark,
  markLabel,
  marksOf,
  type RegisterMarks,
  registerNotice,
  termOfDate,
  toggleMark,
} from './attendanceMarks.ts';
import { registerId, saveRegister } from './attendanceSave.ts';
import { ClassPicker } from './ClassPicker.tsx';
import './Register.css';

/** The marks with a chip of their own; a tap on the name marks absent. */
const CHIP_MARKS = ['L', 'E'] as const;

/** The daily class register: one arm, one day, taken on the device. */
export function ClassRegister({ me }: { me: MeRecord }) {
  const [params] = useSearchParams();
  const armParam = params.get('arm') ?? '';
  const [armId, setArmId] = useState(armParam);
  const day = today();
  const [date, setDate] = useState(day);
  const [, refresh] = useState(0);
  const structure = useSchoolStructure();
  const { first } = useMyArms(me.user.staff_id);
  const teacher = me.can.teacher === true;

  // A link to /attendance?arm=… followed while the page is open chooses that arm too.
  useEffect(() => {
    if (armParam) setArmId(armParam);
  }, [armParam]);
  useEffect(() => {
    if (!armId && first && teacher) setArmId(first.id);
  }, [armId, first, teacher]);

  // The class list is this term's; the register counts in the term its day falls in, or none.
  const dayTerm = termOfDate(structure.terms, date);
  const termId = dayTerm ? String(dayTerm.id) : null;
  const roll = useLiveArmStudents(armId || null, structure.currentTerm?.id ?? null);
  const students = roll.rows;
  const id = armId ? registerId(me.school.id, armId, date) : '';
  const { status, row: register } = useLiveRow('attendance_register', id);
  const liveMarks = marksOf(register);

  // Two taps in quick succession must build on each other, not both on the row as it
  // stood before either was written, or the first tap is lost.
  const written = useRef<{ id: string; marks: RegisterMarks } | null>(null);
  if (written.current && (written.current.id !== id || sameMarks(written.current.marks, liveMarks))) {
    written.current = null;
  }
  const marks = written.current?.marks ?? liveMarks;

  const future = date > day;
  const save = (before: RegisterMarks, next: RegisterMarks) => {
    // A tap before the stored register is read would save over its marks.
    if (status === 'loading' || roll.status === 'loading') return;
    written.current = { id, marks: next };
    saveRegister({
      schoolId: me.school.id,
      armId,
      armName: structure.armName(armId),
      date,
      termId,
      before,
      marks: next,
      roll: students.length,
      takenByName: me.user.display_name,
    }).catch(() => {
      // The device could not store it: show the register as it is stored.
      written.current = null;
      refresh((n) => n + 1);
    });
  };
  // Read the ref at tap time: a second tap may come before the first has re-rendered.
  const tap = (studentId: string, mark: AttendanceMark) => {
    const shown = written.current?.id === id ? written.current.marks : liveMarks;
    save(shown, toggleMark(shown, studentId, mark));
  };
  const notice = registerNotice(date, day, register, students.length, dayTerm !== null);

  return (
    <div className="stack register">
      <div className="form-grid">
        <ClassPicker me={me} value={armId} onChange={setArmId} />
        <TextField label="Date" type="date" value={date} max={day} onChange={(v) => setDate(v || today())} />
      </div>
      {!armId ? (
        <EmptyState title="Choose a class to mark its register" icon="clipboard" />
      ) : roll.status === 'loading' || structure.status === 'loading' ? (
        <Spinner label="Loading the register" />
      ) : students.length === 0 ? (
        <EmptyState title="No students are placed in this class this term" icon="users" />
      ) : (
        <>
          {/* Until the stored register is read, "not taken yet" and its button could be wrong. */}
          {status !== 'loading' ? <Notice kind={notice.kind}>{notice.text}</Notice> : null}
          {status === 'missing' && !future ? (
            <div>
              <Button variant="primary" icon="check" onClick={() => save({}, {})}>
                Everyone is present
              </Button>
            </div>
          ) : null}
          <ol className="register-roll">
            {students.map((s, i) => {
              const mark = marks[s.id];
              return (
                <li key={s.id} className={`register-roll__row${mark ? ` register-roll__row--${mark}` : ''}`}>
                  <span className="register-roll__pos">{i + 1}</span>
                  <button
                    type="button"
                    className="register-roll__name"
                    aria-pressed={mark === 'A'}
                    disabled={future}
                    onClick={() => tap(s.id, 'A')}
                  >
                    <span className="register-roll__student">{s.name}</span>
                    <span className="register-roll__mark">{markLabel(mark)}</span>
                  </button>
                  {/* biome-ignore lint/a11y/useSemanticElements: a pair of toggle buttons, not a form fieldset */}
                  <div
                    className="chips register-roll__chips"
                    role="group"
                    aria-label={`${s.name}: late or excused`}
                  >
                    {CHIP_MARKS.map((chipMark) => (
                      <button
                        key={chipMark}
                        type="button"
                        className="chip"
                        aria-pressed={mark === chipMark}
                        disabled={future}
                        onClick={() => tap(s.id, chipMark)}
                      >
                        {ATTENDANCE_MARKS[chipMark]}
                      </button>
                    ))}
                  </div>
                </li>
              );
            })}
          </ol>
        </>
      )}
    </div>
  );
}

function sameMarks(a: RegisterMarks, b: RegisterMarks): boolean {
  const keys = Object.keys(a);
  return keys.length === Object.keys(b).length && keys.every((k) => a[k] === b[k]);
}
