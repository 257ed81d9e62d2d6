/*
 * Narrows the locally held registers to one class and one term, then works out each student's
 * attendance from them. The chosen arm and term drive everything: they select the class list and
 * the registers, and the day count, the table, the phone list and the class workbook all draw on
 * those same two sets. The export of every class instead passes the unfiltered registers and
 * enrolments on with the term. Both exports go through one wrapper that shares the busy flag and
 * the error notice. The component only reads attendance data and never writes it.
 */
import { useEffect, useMemo, useState } from 'react';
import { attendanceSummary } from '../academics/results.ts';
import { exportSheet, exportWorkbook } from '../core/excel.ts';
import { useArmStudents, useMyArms, useSchoolStructure, useStudentList } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { useRows } from '../core/store.ts';
import { Button } from '../core/ui/Button.tsx';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { Tag } from '../core/ui/Tag.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import { ClassPicker } from './ClassPicker.tsx';
import './Register.css';
import {
  armRegisters,
  classWorkbook,
  everyClassSheet,
  rateTone,
  SUMMARY_COLUMNS,
  type SummaryStudent,
  termChoices,
  termLabel,
} from './termSummary.ts';

/**
 * Null and undefined become an empty string, so a student without a number gets a blank and not
 * the word "null"; a 0 would still come out as "0".
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * A null rate draws nothing, which keeps "no figure" apart from a real 0%.
 */
function RateTag({ rate }: { rate: number | null }) {
  return rate === null ? null : <Tag tone={rateTone(rate)}>{`${rate}%`}</Tag>;
}

/** A class's attendance over a term, and its spreadsheets, from the registers on the device. */
export function TermAttendanceSummary({ me }: { me: MeRecord }) {
  const structure = useSchoolStructure();
  const { first } = useMyArms(me.user.staff_id);
  const registers = useRows('attendance_register');
  const enrolments = useRows('enrolment');
  const studentList = useStudentList();
  // An empty string means that no class is chosen; the table, the class export and the register
  // filter all wait for a real id.
  const [armId, setArmId] = useState('');
  // Stays empty until the user picks a term, and the current term is used meanwhile.
  const [termId, setTermId] = useState('');
  const [message, setMessage] = useState<{ kind: 'info' | 'error'; text: string } | null>(null);
  const [busy, setBusy] = useState(false);
  const teacher = me.can.teacher === true;

  // The user's own classes can arrive after the first render, so the default is set in an effect.
  // The check on armId keeps a later refresh from replacing a class already chosen, and the
  // teacher check leaves other staff with no class at first.
  useEffect(() => {
    if (!armId && first && teacher) setArmId(first.id);
  }, [armId, first, teacher]);

  // An empty or unknown id falls back to the current term. There may be no term at all while the
  // structure is loading, which is why later uses guard against it.
  const term = structure.terms.find((t) => t.id === termId) ?? structure.currentTerm;
  const label = termLabel(term, structure.sessions);
  const choices = useMemo(
    () => termChoices(structure.terms, structure.sessions, structure.currentTerm?.id),
    [structure],
  );
  const armName = structure.armName(armId);
  const classList = useArmStudents(armId || null, term?.id ?? null);

  // Every student the device knows, by id, as the sheets name them.
  const known = useMemo(
    () =>
      new Map<string, SummaryStudent>(
        studentList.map((s) => [s.id, { id: s.id, name: s.name, studentNo: text(s.student.student_no) }]),
      ),
    [studentList],
  );
  // Keeps the order of the class list and takes the student number from the map. A student missing
  // from the map still gets a row, with the name from the class list and a blank number.
  const students = useMemo(
    () => classList.map((s) => known.get(s.id) ?? { id: s.id, name: s.name, studentNo: '' }),
    [classList, known],
  );
  // Gives an empty list until both class and term are known, so the day count is then 0 and the
  // class export stays hidden.
  const classRegisters = useMemo(
    () => (armId && term ? armRegisters(registers, armId, term.id) : []),
    [registers, armId, term],
  );
  // One role other than teacher is enough: teacher with head_of_section gives true, teacher alone
  // gives false, and so does an empty role list.
  const everyClass = me.roles.some((g) => g.role !== 'teacher');

  // Runs one export at a time from the user's view, since busy disables both buttons. Building the
  // sheets happens inside the callback too, so a failure there or in the export itself ends in the
  // same notice, and the finally block frees the buttons on success, failure or early return.
  const run = async (make: () => Promise<void>) => {
    setBusy(true);
    try {
      await make();
    } catch {
      setMessage({ kind: 'error', text: 'The spreadsheet could not be made on this device. Try again.' });
    } finally {
      setBusy(false);
    }
  };

  const exportClass = () =>
    run(async () => {
      // Takes the same students and registers as the table on screen, so the workbook covers
      // exactly the class and term being shown.
      const book = classWorkbook(armName, label, students, classRegisters);
      await exportWorkbook(book.fileName, book.sheets);
    });

  // Does not depend on the chosen class. It hands over all arms with the raw registers and
  // enrolments, because the class list loaded here belongs to the selected arm only.
  const exportEvery = () =>
    run(async () => {
      if (!term) return;
      const sheet = everyClassSheet({
        arms: structure.arms,
        armName: (id: string) => structure.armName(id),
        termId: term.id,
        label,
        registers,
        enrolments,
        students: known,
      });
      // With nothing to export, an info notice names the term and no spreadsheet is made.
      if (!sheet) {
        setMessage({ kind: 'info', text: `No class has attendance for ${label}.` });
        return;
      }
      await exportSheet(sheet.fileName, SUMMARY_COLUMNS, sheet.rows);
    });

  // The table and the phone list both render these rows, so their figures cannot differ. With ten
  // registers, two absences and one late day give present 8, absent 2, late 1 and a rate of 80.
  const rows = useMemo(
    () => students.map((student) => ({ student, f: attendanceSummary(student.id, classRegisters) })),
    [students, classRegisters],
  );
  // Counts registers, not marks, so a day on which everyone was present is included.
  const n = classRegisters.length;
  return (
    <div className="stack">
      <div className="form-grid">
        <ClassPicker me={me} value={armId} onChange={setArmId} />
        <TextField label="Term" type="select" value={term?.id ?? ''} onChange={setTermId} options={choices} />
      </div>
      {(armId && n > 0) || everyClass ? (
        <div className="row">
          {armId && n > 0 ? (
            <Button icon="download" disabled={busy} onClick={() => void exportClass()}>
              Export this class to Excel
            </Button>
          ) : null}
          {everyClass ? (
            <Button icon="download" disabled={busy} onClick={() => void exportEvery()}>
              Export every class
            </Button>
          ) : null}
        </div>
      ) : null}
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      {!armId ? (
        <EmptyState title="Choose a class" icon="clipboard" />
      ) : (
        <>
          <p className="muted">
            {`${n} school ${n === 1 ? 'day' : 'days'} marked in ${label} for ${armName}.`}
            {n !== 0 ? ' The Excel file has the summary and the register for every day.' : ''}
          </p>
          <div className="table-wrap term-summary__table">
            <table className="table">
              <thead>
                <tr>
                  <th scope="col">Student</th>
                  <th scope="col" className="num">
                    Present
                  </th>
                  <th scope="col" className="num">
                    Absent
                  </th>
                  <th scope="col" className="num">
                    Late
                  </th>
                  <th scope="col" className="num">
                    Excused
                  </th>
                  <th scope="col">Attendance</th>
                </tr>
              </thead>
              <tbody>
                {rows.map(({ student, f }) => (
                  <tr key={student.id}>
                    <td>{student.name}</td>
                    <td className="num">{f.present}</td>
                    <td className="num">{f.absent}</td>
                    <td className="num">{f.late}</td>
                    <td className="num">{f.excused}</td>
                    <td>
                      <RateTag rate={f.rate} />
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
          {/* A phone has no room for six columns: one line of figures under each name. */}
          <ul className="term-summary__list">
            {rows.map(({ student, f }) => (
              <li key={student.id}>
                <span className="term-summary__name">{student.name}</span>
                <RateTag rate={f.rate} />
                <span className="term-summary__figures muted">
                  {`Present ${f.present} · Absent ${f.absent} · Late ${f.late} · Excused ${f.excused}`}
                </span>
              </li>
            ))}
          </ul>
        </>
      )}
    </div>
  );
}
