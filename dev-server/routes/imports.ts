import type Database from 'better-sqlite3';
import { SHEET_CAPS, type SheetCaps, SheetTooLarge } from '../../app/core/sheetCaps.ts';
import { checkWorkbookSize } from '../../app/core/workbookCaps.ts';
import { studentBirthDateProblem } from '../../app/people/birthDate.ts';
import type { ImportAnswer, ImportProgress, SheetReport } from '../../app/people/import/importApi.ts';
import { personNameProblem } from '../../app/people/nameRules.ts';
import { requireCan } from '../auth.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { currentTerm, listRows, type Row } from '../db.ts';
import { followMove } from '../follow.ts';
import { fail, readBytes } from '../http.ts';
import {
  type Cell,
  cellOf,
  count,
  dateOf,
  emptyReport,
  heading,
  koboOf,
  type ReadSheet,
  type Recognised,
  readCsv,
  recognise,
  TEMPLATE,
} from '../importSheets.ts';
import { issueNumber } from '../numbers.ts';
import { type CanKey, writers } from '../rights.ts';
import { changeRefusal } from '../rowAccess.ts';
import { Scope } from '../scope.ts';
import { type Progress, progressOf, runInSlices } from '../slices.ts';
import { hasLeft } from '../studentLeft.ts';
import { gatheringWork, pushRulesRefusal } from '../sync.ts';
import {
  type AfterStop,
  marked,
  putBack,
  recorder,
  runChanges,
  runWhole,
  settleStopped,
  stoppedRun,
  wholeRunTables,
} from '../wholeRuns.ts';
import { ownSchoolWriteRefusal } from './hqSchoolAccess.ts';

/**
 * Spreadsheets into the records: a check reports what a file would create and
 * update, a commit does it. Both run the same code; a check stores nothing.
 * Records are matched on their natural keys, so a file imported twice updates.
 */

const MAX_BYTES = 30 * 1024 * 1024;
const IMPORTABLE = /\.(xlsx|csv)$/i;

const RIGHT_OF: Record<string, { right: string; refusal: string }> = {
  campuses: {
    right: 'write_structure',
    refusal: 'Campuses and classes are imported by those who set up the school.',
  },
  classes: {
    right: 'write_structure',
    refusal: 'Campuses and classes are imported by those who set up the school.',
  },
  students: { right: 'write_students', refusal: 'Your account may not import students.' },
  staff: { right: 'write_staff', refusal: 'Staff lists are imported by the Proprietor or the HR officer.' },
  fees: { right: 'write_finance', refusal: 'Fee sheets are imported by the Proprietor or the Bursar.' },
};

const live = (r: Row) => !r.ended_at;
const same = (a: unknown, b: unknown) => heading(a) === heading(b);
const digits = (v: unknown) => String(v ?? '').replace(/\D/g, '');
const phoneMatch = (a: unknown, b: unknown) => {
  const x = digits(a);
  return x.length >= 7 && digits(b).endsWith(x.slice(-10));
};

interface Run {
  db: Database.Database;
  /** False for a check: the rows are matched and written to the lists it keeps, never stored. */
  commit: boolean;
  termId: string | null;
  sessionId: string | null;
  now: string;
  /** The live rows of each record type, read once per file and kept up to date by `upsert`. */
  cache: Map<string, Row[]>;
  /** Those rows by a key of theirs, made once per file and kept up to date by `upsert` too. */
  keyed: Map<string, Keyed>;
  /** The campuses, sections and classes the user's rights reach. */
  scope: Scope;
  /** Stores a row of a commit, keeping what it held before so a commit stopped half way can be taken back. */
  write: (entity: string, id: string, fields: Record<string, unknown>) => Row;
}

interface Keyed {
  entity: string;
  keyOf: (row: Row) => string | null;
  rows: Map<string, Row[]>;
}

/**
 * The rows of a type whose key is `key`, in the order of `all`. A file's rows are
 * matched through these, so an import is not a pass over every record per line.
 */
function rowsBy(
  run: Run,
  entity: string,
  name: string,
  keyOf: (row: Row) => string | null,
  key: string,
): Row[] {
  const id = `${entity}:${name}`;
  let keyed = run.keyed.get(id);
  if (!keyed) {
    keyed = { entity, keyOf, rows: new Map() };
    for (const row of all(run, entity)) file(keyed, row);
    run.keyed.set(id, keyed);
  }
  return keyed.rows.get(key) ?? [];
}

function file(keyed: Keyed, row: Row): void {
  const key = keyed.keyOf(row);
  if (key === null) return;
  const list = keyed.rows.get(key);
  if (list) list.push(row);
  else keyed.rows.set(key, [row]);
}

function unfile(keyed: Keyed, row: Row): void {
  const key = keyed.keyOf(row);
  const list = key === null ? undefined : keyed.rows.get(key);
  if (list) list.splice(list.indexOf(row), 1);
}

const byId = (run: Run, entity: string, id: unknown): Row | undefined =>
  rowsBy(run, entity, 'id', (r) => r.id, String(id ?? ''))[0];

function all(run: Run, entity: string): Row[] {
  let rows = run.cache.get(entity);
  if (!rows) {
    rows = listRows(run.db, entity).filter(live);
    run.cache.set(entity, rows);
  }
  return rows;
}

/** Lays the fields over the row when any differs; a new row when there is none. 'created', 'updated' or null. */
function upsert(
  run: Run,
  entity: string,
  existing: Row | undefined,
  id: string,
  fields: Record<string, unknown>,
) {
  const keyed = [...run.keyed.values()].filter((k) => k.entity === entity);
  if (existing) {
    const changed = Object.entries(fields).some(([k, v]) => (existing[k] ?? null) !== (v ?? null));
    if (!changed) return null;
    if (run.commit) run.write(entity, existing.id, { ...fields, updated_at: run.now });
    const was = keyed.map((k) => k.keyOf(existing));
    const moved = keyed.filter((k, n) => {
      const after = k.keyOf({ ...existing, ...fields });
      return after !== was[n];
    });
    for (const k of moved) unfile(k, existing);
    Object.assign(existing, fields);
    for (const k of moved) file(k, existing);
    return 'updated' as const;
  }
  const row: Row = { id, ...fields, created_at: run.now, updated_at: run.now };
  if (run.commit) {
    issueNumber(run.db, entity, row);
    run.write(entity, id, row);
  }
  all(run, entity).push(row);
  for (const k of keyed) file(k, row);
  return 'created' as const;
}

function tally(report: SheetReport, what: 'created' | 'updated' | null, name: string) {
  if (what) count(report[what], name);
}

function campusByName(run: Run, name: string): Row | undefined {
  return all(run, 'campus')
    .filter(live)
    .find((c) => same(c.name, name));
}

/** The campus of a row: named, or the school's only campus when the cell is empty. */
function campusOf(run: Run, name: string): Row | undefined {
  const campuses = all(run, 'campus');
  if (!name) return campuses.length === 1 ? campuses[0] : undefined;
  return campuses.find((c) => same(c.name, name));
}

/**
 * The campus of a row, or the text of its Campus cell when that names none. An empty cell
 * keeps the campus of a record already on record.
 */
function rowCampus(run: Run, r: Recognised, cells: Cell[], existing: Row | undefined): Row | string {
  const cell = cellOf(r, cells, 'campus');
  const campus = !cell && existing ? byId(run, 'campus', existing.campus_id) : campusOf(run, cell);
  return campus ?? cell;
}

/**
 * Why the user may not write these rows of a line (each as it stands and as the line leaves it),
 * or null: a right held for some campuses or sections is held for theirs only.
 */
function outsideReach(run: Run, rows: readonly [entity: string, row: Row | undefined][]): string | null {
  for (const [entity, row] of rows) {
    if (!row) continue;
    const rights = writers(entity).filter((r): r is CanKey => r !== 'staff');
    if (!run.scope.holdsFor(rights, entity, row)) return placeText(run, row);
  }
  return null;
}

function placeText(run: Run, row: Row): string {
  const arm = row.class_arm_id ? byId(run, 'class_arm', row.class_arm_id) : undefined;
  const level = byId(run, 'class_level', arm?.class_level_id ?? row.class_level_id);
  const campus = byId(run, 'campus', arm?.campus_id ?? row.campus_id);
  const where = [level ? `${level.name}${arm ? ` ${arm.name}` : ''}` : '', campus ? String(campus.name) : '']
    .filter(Boolean)
    .join(' at ');
  return `${where || 'This row'} is outside the campuses and sections your account may change.`;
}

/** Why a row's Campus cell names no campus, with the campuses there are. */
function noCampus(run: Run, name: string, empty: string): string {
  const names = all(run, 'campus').map((c) => String(c.name));
  const there = names.length ? `; the campuses are ${listed(names)}.` : '; the school has no campus yet.';
  return name ? `no campus is called "${name}"${there}` : `${empty}${there}`;
}

const listed = (names: string[]) =>
  names.length <= 1 ? (names[0] ?? '') : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;

/** Why the text of a name cell cannot be a name: it would run as a formula in a spreadsheet, or is a number. */
function nameProblem(label: string, value: string): string | null {
  const bounds = personNameProblem(label, value);
  if (bounds) return bounds;
  if (/^[=+@\-\t\r]/.test(value))
    return `The ${label} "${value}" starts like a spreadsheet formula; write the name alone.`;
  if (/^[\d\s.,]+$/.test(value)) return `The ${label} "${value}" is a number, not a name.`;
  return null;
}

/** The first problem of the name cells of a row, or null. */
function namesProblem(r: Recognised, cells: Cell[], labels: readonly string[]): string | null {
  for (const label of labels) {
    const value = cellOf(r, cells, label);
    const problem = value ? nameProblem(label, value) : null;
    if (problem) return problem;
  }
  return null;
}

/** "Ada Obi: date of birth 2014-01-02 → 2014-02-01", for the fields that change, or null. */
function changeOf(
  who: string,
  existing: Row | undefined,
  fields: Record<string, unknown>,
  labels: Record<string, string>,
  shown: (field: string, value: unknown) => string = (_, v) => String(v),
): string | null {
  if (!existing) return null;
  const parts = Object.entries(fields)
    .filter(([k, v]) => k in labels && (existing[k] ?? null) !== (v ?? null))
    .map(([k, v]) => {
      const from = existing[k] === null || existing[k] === undefined ? '(empty)' : shown(k, existing[k]);
      return `${labels[k]} ${from} → ${v === null || v === undefined ? '(empty)' : shown(k, v)}`;
    });
  return parts.length ? `${who}: ${parts.join('; ')}` : null;
}

/** The fields of `fields` whose cell was written: an absent column or an empty cell keeps what is stored. */
const given = (fields: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(fields).filter(([, v]) => v !== null && v !== undefined && v !== ''));

function armOf(run: Run, className: string, armName: string, campusId: string): Row | undefined {
  const level = all(run, 'class_level')
    .filter(live)
    .find((l) => same(l.name, className));
  if (!level) return undefined;
  return all(run, 'class_arm')
    .filter(live)
    .find((a) => a.class_level_id === level.id && same(a.name, armName) && a.campus_id === campusId);
}

/** Reads a sheet into the records, a line at a time: each line is a point where a long file may pause. */
type Importer = (run: Run, r: Recognised, report: SheetReport) => Generator<undefined, void>;

const importCampuses: Importer = function* (run, r, report) {
  for (const { line, cells } of r.data) {
    yield;
    const name = cellOf(r, cells, 'campus name');
    if (!name) {
      report.problems.push({ line, message: 'The campus name is empty.' });
      continue;
    }
    const address = cellOf(r, cells, 'address') || null;
    const existing = campusByName(run, name);
    const fields = existing ? (address ? { address } : {}) : { name, address };
    const id = existing?.id ?? crypto.randomUUID();
    // judged as the same change pushed from the settings page: an administrator of the whole
    // school adds a campus, one of a campus changes that campus alone
    const changed = !existing || Object.entries(fields).some(([k, v]) => (existing[k] ?? null) !== v);
    const refused =
      changed &&
      changeRefusal(run.scope, 'campus', existing ?? null, { after: { ...(existing ?? {}), ...fields, id } });
    if (refused) {
      report.problems.push({ line, message: refused });
      continue;
    }
    tally(report, upsert(run, 'campus', existing, id, fields), 'campuses');
  }
};

const importClasses: Importer = function* (run, r, report) {
  for (const { line, cells } of r.data) {
    yield;
    const className = cellOf(r, cells, 'class');
    const armName = cellOf(r, cells, 'arm') || 'A';
    if (!className) {
      report.problems.push({ line, message: 'The class is empty.' });
      continue;
    }
    const campus = campusOf(run, cellOf(r, cells, 'campus'));
    if (!campus) {
      const message = noCampus(run, cellOf(r, cells, 'campus'), 'Say which campus the class is at');
      report.problems.push({ line, message });
      continue;
    }
    const knownLevel = all(run, 'class_level').find((l) => same(l.name, className));
    const outside = outsideReach(run, [
      ['class_arm', { id: '', campus_id: campus.id, class_level_id: knownLevel?.id ?? null }],
    ]);
    if (outside) {
      report.problems.push({ line, message: outside });
      continue;
    }
    const capacityText = cellOf(r, cells, 'capacity');
    const capacity = capacityText ? Number(capacityText) : null;
    if (capacityText && !(Number.isInteger(capacity) && (capacity ?? 0) > 0)) {
      report.problems.push({ line, message: `The capacity "${capacityText}" is not a whole number.` });
      continue;
    }
    let level = all(run, 'class_level')
      .filter(live)
      .find((l) => same(l.name, className));
    if (!level) {
      const rank = all(run, 'class_level').length + 1;
      const id = crypto.randomUUID();
      upsert(run, 'class_level', undefined, id, { name: className, rank });
      count(report.created, 'class levels');
      level = { id };
    }
    const existing = armOf(run, className, armName, campus.id);
    const fields = existing
      ? capacity !== null
        ? { capacity }
        : {}
      : { name: armName, class_level_id: level.id, campus_id: campus.id, capacity };
    tally(report, upsert(run, 'class_arm', existing, crypto.randomUUID(), fields), 'class arms');
  }
};

const GENDERS: Record<string, 'male' | 'female'> = { m: 'male', male: 'male', f: 'female', female: 'female' };

/** A person's name as the import matches it. */
const nameKey = (first: unknown, last: unknown) => `${heading(first)}\u0000${heading(last)}`;
const personName = (p: Row) => nameKey(p.first_name, p.last_name);

/** The last seven digits of a phone: every number `phoneMatch` pairs shares them. */
const phoneKey = (phone: unknown) => {
  const d = digits(phone);
  return d.length >= 7 ? d.slice(-7) : null;
};

const STUDENT_NAMES = [
  'first name',
  'middle name',
  'surname',
  'guardian first name',
  'guardian surname',
] as const;
const STUDENT_FIELDS: Record<string, string> = {
  first_name: 'first name',
  middle_name: 'middle name',
  last_name: 'surname',
  gender: 'gender',
  date_of_birth: 'date of birth',
  admission_no: 'admission number',
  campus_id: 'campus',
};

const fullName = (p: Row | undefined) => (p ? `${p.first_name ?? ''} ${p.last_name ?? ''}`.trim() : '');

/**
 * The student a row is about: by admission number, else by name (and date of birth when
 * given). A number held by a student of another name, or a name that fits more than one
 * student, is a problem and never a match.
 */
/** One admission number however it is typed: " adm/1062 " is ADM/1062. */
function admissionKey(admissionNo: string): string {
  return admissionNo.trim().replace(/\s+/g, ' ').toUpperCase();
}

function findStudent(
  run: Run,
  admissionNo: string,
  first: string,
  last: string,
  dob: string,
): { student?: Row; problem?: string } {
  if (admissionNo) {
    const student = rowsBy(
      run,
      'student',
      'admission',
      (s) => admissionKey(String(s.admission_no ?? '')),
      admissionKey(admissionNo),
    )[0];
    if (!student) return {};
    const person = byId(run, 'person', student.person_id);
    if (person && personName(person) !== nameKey(first, last))
      return { problem: `${admissionNo} is ${fullName(person)} on record.` };
    return { student };
  }
  const people = new Set(
    rowsBy(run, 'person', 'name', personName, nameKey(first, last))
      .filter((p) => !dob || p.date_of_birth === dob)
      .map((p) => p.id),
  );
  const students = [...people].flatMap((id) =>
    rowsBy(run, 'student', 'person', (s) => String(s.person_id ?? ''), id),
  );
  if (students.length > 1)
    return {
      problem: `${students.length} students are called ${first} ${last}${dob ? `, born ${dob}` : ''}; give the admission number${dob ? '' : ' or the date of birth'} to say which.`,
    };
  return { student: students[0] };
}

/** A pupil's place in a class this term as a line of the register leaves it: the one on record (if any) and its fields. */
function placeThisTerm(run: Run, studentId: string, arm: Row, termId: string) {
  const place = rowsBy(
    run,
    'enrolment',
    'place',
    (e) => `${e.student_id}\u0000${e.term_id}`,
    `${studentId}\u0000${termId}`,
  )[0] as Row | undefined;
  const fields = {
    student_id: studentId,
    class_arm_id: arm.id,
    term_id: termId,
    campus_id: arm.campus_id,
    status: 'active',
  };
  return { place, fields, id: crypto.randomUUID() };
}

const importStudents: Importer = function* (run, r, report) {
  // The line of the file that is about each student, so no two lines are taken for one child.
  const lineOf = new Map<string, number>();
  const numberLine = new Map<string, number>();
  const today = run.now.slice(0, 10);
  for (const { line, cells } of r.data) {
    yield;
    const problem = (message: string) => report.problems.push({ line, message });
    const first = cellOf(r, cells, 'first name');
    const last = cellOf(r, cells, 'surname');
    if (!first || !last) {
      problem('The first name or surname is empty.');
      continue;
    }
    const badName = namesProblem(r, cells, STUDENT_NAMES);
    if (badName) {
      problem(badName);
      continue;
    }
    const dob = dateOf(cellOf(r, cells, 'date of birth'));
    if (dob === null) {
      problem(`The date of birth "${cellOf(r, cells, 'date of birth')}" is not a date.`);
      continue;
    }
    const badDob = dob ? studentBirthDateProblem(dob, today) : null;
    if (badDob) {
      problem(badDob);
      continue;
    }
    const genderText = heading(cellOf(r, cells, 'gender'));
    const gender = genderText ? GENDERS[genderText] : null;
    if (gender === undefined) {
      problem(`The gender "${cellOf(r, cells, 'gender')}" is not Male or Female.`);
      continue;
    }
    const admissionNo = cellOf(r, cells, 'admission number');
    const sameNumber = admissionNo ? numberLine.get(admissionKey(admissionNo)) : undefined;
    if (sameNumber !== undefined) {
      problem(`${admissionNo} is also on row ${sameNumber}; each student is on one row.`);
      continue;
    }
    const found = findStudent(run, admissionNo, first, last, dob);
    if (found.problem) {
      problem(found.problem);
      continue;
    }
    const existing = found.student;
    const earlier = existing ? lineOf.get(existing.id) : undefined;
    if (earlier !== undefined) {
      problem(`${admissionNo || `${first} ${last}`} is also on row ${earlier}; each student is on one row.`);
      continue;
    }
    const campus = rowCampus(run, r, cells, existing);
    if (typeof campus === 'string') {
      problem(noCampus(run, campus, 'Say which campus the student is at'));
      continue;
    }
    const className = cellOf(r, cells, 'class');
    const armName = cellOf(r, cells, 'arm') || 'A';
    const arm = className ? armOf(run, className, armName, campus.id) : undefined;
    if (className && !arm) {
      problem(`Class ${className} ${armName} is not set up at ${campus.name}.`);
      continue;
    }
    // a place in a class would take a leaver back around the return request
    if (arm && existing && hasLeft(existing)) {
      problem(
        `${first} ${last} has left the school; the proprietor's return request brings them back first.`,
      );
      continue;
    }
    const outside = outsideReach(run, [
      ['student', existing],
      ['student', { id: existing?.id ?? '', campus_id: campus.id }],
      ['enrolment', arm ? { id: '', class_arm_id: arm.id } : undefined],
    ]);
    if (outside) {
      problem(outside);
      continue;
    }
    const guardianWhy = guardianProblem(run, r, cells, existing?.id);
    if (guardianWhy) {
      problem(guardianWhy);
      continue;
    }
    const studentId = existing?.id ?? crypto.randomUUID();
    const placement = arm && run.termId ? placeThisTerm(run, studentId, arm, run.termId) : null;
    // the class place meets the rules a pushed one does (a class list its locked results keep),
    // judged before any of the line is written so that a refused line leaves nothing half done
    const placeWhy =
      placement &&
      pushRulesRefusal(
        run.db,
        run.scope.user,
        'enrolment',
        placement.place?.id ?? placement.id,
        placement.fields,
        placement.place ?? null,
      );
    if (placeWhy) {
      problem(placeWhy);
      continue;
    }
    const personFields = {
      first_name: first,
      middle_name: cellOf(r, cells, 'middle name') || null,
      last_name: last,
      gender,
      date_of_birth: dob || null,
    };
    const person = existing ? byId(run, 'person', existing.person_id) : undefined;
    const personId = person?.id ?? crypto.randomUUID();
    const studentFields = {
      person_id: personId,
      campus_id: campus.id,
      // a number found however it was typed stays as it is on record
      admission_no: existing?.admission_no ?? (admissionNo || null),
      ...(existing ? {} : { status: 'active', admitted_on: today }),
    };
    const personWrite = existing ? given(personFields) : personFields;
    const studentWrite = existing ? given(studentFields) : studentFields;
    const placeName = (field: string, v: unknown) =>
      field === 'campus_id' ? String(byId(run, 'campus', v)?.name ?? v) : String(v);
    // the person's fields are compared against the person, the student's against the student
    const changes = [
      changeOf(`${first} ${last}`, person, personWrite, STUDENT_FIELDS),
      changeOf(`${first} ${last}`, existing, studentWrite, STUDENT_FIELDS, placeName),
    ].filter((c): c is string => c !== null);
    const personDone = upsert(run, 'person', person, personId, personWrite);
    // a pupil on record who changes campus or class takes their rows to the devices now theirs
    const stood = existing ? { ...existing } : null;
    const studentDone = upsert(run, 'student', existing, studentId, studentWrite);
    if (run.commit && stood) followMove(run.db, 'student', { ...stood, ...studentWrite }, stood);
    lineOf.set(studentId, line);
    if (admissionNo) numberLine.set(admissionKey(admissionNo), line);
    tally(report, studentDone ?? (personDone === 'updated' ? 'updated' : null), 'students');
    if (arm && placement) {
      const { place, fields: placing } = placement;
      if (place && place.class_arm_id !== arm.id) {
        const was = byId(run, 'class_arm', place.class_arm_id);
        const wasLevel = was ? byId(run, 'class_level', was.class_level_id) : undefined;
        changes.push(
          `${first} ${last}: class ${wasLevel ? `${wasLevel.name} ${was?.name}` : '(none)'} → ${className} ${armName}`,
        );
      }
      // as it stood: the run's own copy of the row changes with the write
      const placed = place ? { ...place } : null;
      tally(report, upsert(run, 'enrolment', place, placement.id, placing), 'class places');
      if (run.commit && existing)
        followMove(run.db, 'enrolment', { ...(placed ?? { id: '' }), ...placing }, placed);
    }
    if (existing && changes.length) report.changes?.push({ line, message: mergeChanges(changes) });
    importGuardian(run, r, cells, studentId, report);
  }
};

/** "Ada Obi: a → b" and "Ada Obi: c → d" as one line for the row. */
function mergeChanges(lines: string[]): string {
  const [who] = lines[0].split(': ');
  return `${who}: ${lines.map((l) => l.slice(l.indexOf(': ') + 2)).join('; ')}`;
}

/** A phone cell as a phone, or '' when it holds none ("N/A", "-", too few digits). */
const phoneOf = (text: string) => (phoneKey(text) ? text : '');

/** A cell that says there is no phone, rather than one that cannot be read ("call me"). */
const NO_PHONE = /^(n\/?a|none|nil|-+|\.)$/i;

/** The guardian a row names: their names and the phone as typed. */
function rowGuardian(r: Recognised, cells: Cell[]) {
  return {
    first: cellOf(r, cells, 'guardian first name'),
    last: cellOf(r, cells, 'guardian surname'),
    typed: cellOf(r, cells, 'guardian phone'),
  };
}

const named = (p: Row, first: string, last: string) =>
  !first || (same(p.first_name, first) && (!last || same(p.last_name, last)));

/** Whether one of the student's own guardians, by phone or by name, is this one. */
function ownGuardian(run: Run, links: Row[], phone: string, first: string, last: string): boolean {
  return links.some((l) => {
    const p = byId(run, 'person', byId(run, 'guardian', l.guardian_id)?.person_id);
    if (!p) return false;
    if (phone && phoneMatch(phone, p.phone)) return true;
    return !!first && named(p, first, last);
  });
}

/** The people with guardian records whose phone is this one, written however. */
function guardiansByPhone(run: Run, phone: string): Row[] {
  const key = phoneKey(phone);
  if (!key) return [];
  return rowsBy(run, 'person', 'phone', (p) => phoneKey(p.phone), key).filter(
    (p) =>
      phoneMatch(phone, p.phone) &&
      rowsBy(run, 'guardian', 'person', (g) => String(g.person_id ?? ''), p.id).length > 0,
  );
}

const linksOf = (run: Run, studentId: string) =>
  rowsBy(run, 'student_guardian', 'student', (l) => String(l.student_id ?? ''), studentId);

/**
 * Why the row's guardian cannot be taken as it stands: a phone that cannot be read, or a phone on
 * record for a guardian of another name. A sheet never joins a child to a stranger's family by a
 * number written another way: a person decides that, as the admission form's "link this family" asks.
 */
function guardianProblem(
  run: Run,
  r: Recognised,
  cells: Cell[],
  studentId: string | undefined,
): string | null {
  const { first, last, typed } = rowGuardian(r, cells);
  if (typed && !phoneKey(typed) && !NO_PHONE.test(typed.trim()))
    return `The guardian phone "${typed}" is not a phone number.`;
  if (!first || !phoneKey(typed)) return null;
  if (studentId && ownGuardian(run, linksOf(run, studentId), typed, first, last)) return null;
  const holders = guardiansByPhone(run, typed);
  const fullName = (p: Row | undefined) => [p?.first_name, p?.last_name].filter(Boolean).join(' ');
  if (holders.length > 0 && !holders.some((p) => named(p, first, last)))
    return `The guardian phone ${typed} is on record for ${fullName(holders[0])}, not ${[first, last].filter(Boolean).join(' ')}: correct the phone, or link the family on the student's page.`;
  // joining the child to that family moves the family too: it must be one the user may change
  const family = matchedGuardian(run, phoneOf(typed), first, last);
  if (family && !run.scope.holdsFor(writers('guardian'), 'guardian', family, true))
    return `The guardian phone ${typed} is on record for ${fullName(byId(run, 'person', family.person_id))}, whose family is at a campus or section your account may not change: the office there links them.`;
  return null;
}

/** The guardian on record the row's guardian is taken to be: one of the row's name with its phone. */
function matchedGuardian(run: Run, phone: string, first: string, last: string): Row | undefined {
  return earliest(
    run,
    'guardian',
    guardiansByPhone(run, phone)
      .filter((p) => named(p, first, last))
      .flatMap((p) => rowsBy(run, 'guardian', 'person', (g) => String(g.person_id ?? ''), p.id)),
  );
}

function importGuardian(run: Run, r: Recognised, cells: Cell[], studentId: string, report: SheetReport) {
  const { first, last, typed } = rowGuardian(r, cells);
  const phone = phoneOf(typed);
  if (!first && !phone) return;
  const links = linksOf(run, studentId);
  if (ownGuardian(run, links, phone, first, last)) return;
  // Only a guardian of the row's name, when it gives one (the checks above refused any other).
  let guardian: Row | undefined = matchedGuardian(run, phone, first, last);
  if (!guardian) {
    if (!first) return;
    const personId = crypto.randomUUID();
    upsert(run, 'person', undefined, personId, {
      first_name: first,
      last_name: last,
      phone: phone || null,
    });
    const id = crypto.randomUUID();
    upsert(run, 'guardian', undefined, id, { person_id: personId });
    count(report.created, 'guardians');
    guardian = { id };
  }
  if (links.some((l) => l.guardian_id === guardian.id)) return;
  const first_link = links.length === 0;
  upsert(run, 'student_guardian', undefined, crypto.randomUUID(), {
    student_id: studentId,
    guardian_id: guardian.id,
    relationship: 'Guardian',
    is_primary: first_link,
    is_emergency_contact: first_link,
    can_pick_up: true,
  });
}

/** The one of these rows that comes first in `all`, as a pass over them in order would find it. */
function earliest(run: Run, entity: string, rows: Row[]): Row | undefined {
  if (rows.length <= 1) return rows[0];
  const at = rowsBy(run, entity, 'order', () => '', '');
  const place = new Map(at.map((r, n) => [r, n]));
  return rows.reduce((a, b) => ((place.get(a) ?? 0) <= (place.get(b) ?? 0) ? a : b));
}

const STAFF_FIELDS: Record<string, string> = {
  first_name: 'first name',
  last_name: 'surname',
  phone: 'phone',
  email: 'email',
  position: 'position',
  campus_id: 'campus',
};

const importStaff: Importer = function* (run, r, report) {
  for (const { line, cells } of r.data) {
    yield;
    const problem = (message: string) => report.problems.push({ line, message });
    const first = cellOf(r, cells, 'first name');
    const last = cellOf(r, cells, 'surname');
    if (!first || !last) {
      problem('The first name or surname is empty.');
      continue;
    }
    const badName = namesProblem(r, cells, ['first name', 'surname']);
    if (badName) {
      problem(badName);
      continue;
    }
    const phone = phoneOf(cellOf(r, cells, 'phone'));
    const existing = all(run, 'staff')
      .filter(live)
      .find((s) => {
        const p = byId(run, 'person', s.person_id);
        return (
          p && (phone ? phoneMatch(phone, p.phone) : same(p.first_name, first) && same(p.last_name, last))
        );
      });
    const campus = rowCampus(run, r, cells, existing);
    if (typeof campus === 'string') {
      problem(noCampus(run, campus, 'Say which campus the member of staff works at'));
      continue;
    }
    const outside = outsideReach(run, [
      ['staff', existing],
      ['staff', { id: '', campus_id: campus.id }],
    ]);
    if (outside) {
      problem(outside);
      continue;
    }
    const person = existing ? byId(run, 'person', existing.person_id) : undefined;
    const personId = person?.id ?? crypto.randomUUID();
    const personFields = {
      first_name: first,
      last_name: last,
      phone: phone || null,
      email: cellOf(r, cells, 'email') || null,
    };
    const staffFields = {
      person_id: personId,
      campus_id: campus.id,
      position: cellOf(r, cells, 'position') || null,
      ...(existing ? {} : { status: 'active' }),
    };
    const personWrite = existing ? given(personFields) : personFields;
    const staffWrite = existing ? given(staffFields) : staffFields;
    const changes = [
      changeOf(`${first} ${last}`, person, personWrite, STAFF_FIELDS),
      changeOf(`${first} ${last}`, existing, staffWrite, STAFF_FIELDS, (field, v) =>
        field === 'campus_id' ? String(byId(run, 'campus', v)?.name ?? v) : String(v),
      ),
    ].filter((c): c is string => c !== null);
    const personDone = upsert(run, 'person', person, personId, personWrite);
    const staffDone = upsert(run, 'staff', existing, existing?.id ?? crypto.randomUUID(), staffWrite);
    if (changes.length) report.changes?.push({ line, message: mergeChanges(changes) });
    tally(report, staffDone ?? (personDone === 'updated' ? 'updated' : null), 'staff members');
  }
};

const importFees: Importer = function* (run, r, report) {
  const terms = all(run, 'term').filter((t) => live(t) && t.session_id === run.sessionId);
  if (terms.length === 0) {
    report.problems.push({ message: 'The chosen session has no terms, so no fees can be set.' });
    return;
  }
  for (const { line, cells } of r.data) {
    yield;
    const className = cellOf(r, cells, 'class');
    const itemName = cellOf(r, cells, 'fee item');
    const amount = koboOf(cellOf(r, cells, 'amount'));
    const level = all(run, 'class_level')
      .filter(live)
      .find((l) => same(l.name, className));
    if (!level) {
      report.problems.push({ line, message: `Class ${className || '(empty)'} is not on record.` });
      continue;
    }
    if (!itemName) {
      report.problems.push({ line, message: 'The fee item is empty.' });
      continue;
    }
    if (amount === null) {
      report.problems.push({
        line,
        message: `The amount "${cellOf(r, cells, 'amount')}" is not an amount in naira.`,
      });
      continue;
    }
    let item = all(run, 'fee_item')
      .filter(live)
      .find((i) => same(i.name, itemName));
    if (!item) {
      const id = crypto.randomUUID();
      upsert(run, 'fee_item', undefined, id, { name: itemName, is_optional: false });
      count(report.created, 'fee items');
      item = { id };
    }
    for (const term of terms) {
      const existing = all(run, 'fee_structure')
        .filter(live)
        .find(
          (f) =>
            f.term_id === term.id &&
            f.class_level_id === level.id &&
            f.fee_item_id === item.id &&
            !f.cohort &&
            !f.gender &&
            !f.stream,
        );
      tally(
        report,
        upsert(run, 'fee_structure', existing, crypto.randomUUID(), {
          term_id: term.id,
          class_level_id: level.id,
          fee_item_id: item.id,
          amount_kobo: amount,
        }),
        'fees',
      );
    }
  }
};

const IMPORTERS: Record<string, Importer> = {
  campuses: importCampuses,
  classes: importClasses,
  students: importStudents,
  staff: importStaff,
  fees: importFees,
};

const ORDER = TEMPLATE.map((t) => t.kind as string);

/** The sheets of an upload, read no further than the caps (413 with the cap passed). */
export async function readWorkbook(
  bytes: Buffer,
  filename: string,
  caps: SheetCaps = SHEET_CAPS,
): Promise<ReadSheet[]> {
  try {
    if (/\.csv$/i.test(filename)) {
      return [{ name: filename.replace(/\.csv$/i, ''), rows: readCsv(bytes.toString('utf8'), caps) }];
    }
    await checkWorkbookSize(bytes, caps);
  } catch (failure) {
    if (failure instanceof SheetTooLarge) fail(413, failure.message);
    throw failure;
  }
  const { default: readXlsxFile } = await import('read-excel-file/node');
  try {
    const sheets = await readXlsxFile(bytes);
    return sheets.map((s) => ({ name: s.sheet, rows: s.data as Cell[][] }));
  } catch {
    fail(400, 'The file could not be read as an Excel workbook. Open it in Excel and save it as .xlsx.');
  }
}

/**
 * The sheet reports of a file; written when `commit`. A check does everything but
 * store: its later lines meet what its earlier ones would have made in the lists it
 * keeps. A long file is read in slices, so other devices keep being answered; a
 * commit stores each slice as it goes, one at a time for the school.
 */
export async function runImport(
  db: Database.Database,
  user: AuthUser,
  sheets: ReadSheet[],
  options: { commit: boolean; termId: string | null; sessionId: string | null },
): Promise<SheetReport[]> {
  const recognised = sheets.map((s) => ({ sheet: s, r: recognise(s) }));
  for (const { r } of recognised) {
    const need = RIGHT_OF[r.kind];
    if (need && !user.can[need.right]) fail(403, need.refusal);
  }
  const now = new Date().toISOString();
  const runId = crypto.randomUUID();
  const run: Run = {
    db,
    commit: options.commit,
    termId: options.termId,
    sessionId: options.sessionId,
    now,
    cache: new Map(),
    keyed: new Map(),
    scope: new Scope(db, user),
    write: recorder(db, runId, user, now),
  };
  const reports = recognised.map(({ sheet, r }) => emptyReport(sheet.name, r));
  // Sheets of one workbook go in the safe order too: campuses and classes before the students placed in them.
  const order = recognised
    .map((x, i) => ({ ...x, i }))
    .sort(
      (a, b) => ((ORDER.indexOf(a.r.kind) + 99) % 99) - ((ORDER.indexOf(b.r.kind) + 99) % 99) || a.i - b.i,
    );
  const total = order.reduce((n, { r }) => n + r.data.length, 0);
  function* work(): Generator<Progress | undefined, SheetReport[]> {
    let done = 0;
    for (const { r, i } of order) {
      const importer = IMPORTERS[r.kind];
      if (!importer) continue;
      for (const _ of importer(run, r, reports[i])) yield { done: done++, total };
    }
    return reports;
  }
  if (!options.commit)
    return runInSlices(db, `import-check:${runId}`, work(), { transaction: false, busy: '' });
  function* committing(): Generator<Progress | undefined, SheetReport[]> {
    const done = yield* work();
    // stored whole: nothing is left to take back
    db.prepare('DELETE FROM run_changes WHERE run_id = ?').run(runId);
    return done;
  }
  // which devices download their share afresh is worked out once, for every pupil the file moved
  return runWhole(db, IMPORT, marked(db, IMPORT, IMPORT, runId, gatheringWork(db, runId, committing())), {
    busy: 'Another file is being imported. Wait for it to finish, then import this one.',
    ways: afterStop(db),
    // a school held read-only meanwhile keeps none of the file
    shut: () => ownSchoolWriteRefusal(db),
  });
}

/** The name under which a commit of a file is under way. */
const IMPORT = 'import';

/** A commit stopped half way is taken back whole: the school holds none of the file. */
function afterStop(db: Database.Database): Record<string, AfterStop> {
  return {
    [IMPORT]: {
      outcome: 'taken_back',
      settle: (runId) =>
        gatheringWork(
          db,
          runId,
          (function* () {
            const changes = runChanges(db, runId);
            for (const [n, c] of changes.entries()) {
              yield { done: n, total: changes.length };
              putBack(db, c);
            }
          })(),
        ),
    },
  };
}

/** A kind of sheet of the template. */
export type TemplateKind = (typeof TEMPLATE)[number]['kind'];

/** One example row of each sheet, in the order of its headings. */
const EXAMPLES: Record<TemplateKind, string[]> = {
  campuses: ['Main Campus', '12 Adeola Street, Ikeja'],
  classes: ['JSS 1', 'A', 'Main Campus', '35'],
  students: [
    'Ada',
    'Chioma',
    'Obi',
    'Female',
    '2014-03-21',
    'ADM/0001',
    'JSS 1',
    'A',
    'Main Campus',
    'Ngozi',
    'Obi',
    '08031234567',
  ],
  staff: ['Emeka', 'Okoro', '08029876543', 'emeka.okoro@example.com', 'Teacher', 'Main Campus'],
  fees: ['JSS 1', 'Tuition', '85,000'],
};

const TEMPLATE_NOTES: string[][] = [
  ['Dates: write them as 2014-03-21 or 21/03/2014 (day, month, year).'],
  ['Gender: Male or Female (M or F will do).'],
  ['Class: the class as it is named in the school, such as JSS 1, with its arm (A, B) in the Arm column.'],
  ['Campus: the campus name as it is on record; it may be left empty in a school with one campus.'],
  ['An empty cell or a column left out keeps what is already on record.'],
];

export const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

export interface TemplateOptions {
  /** The sheets to include, in the template's order; every sheet when absent. */
  kinds?: readonly TemplateKind[];
  /** The school whose name the Read me sheet carries. */
  school?: string;
}

/**
 * The workbook schools fill in for the import: the chosen sheets with their headings, and a
 * "Read me" sheet of notes with an example row of each. Its headings match no import sheet, so an
 * example left in place is never imported.
 */
export async function templateBytes(options: TemplateOptions = {}): Promise<Buffer> {
  const { default: writeXlsxFile } = await import('write-excel-file/node');
  const chosen = TEMPLATE.filter((t) => !options.kinds || options.kinds.includes(t.kind));
  const sheets = chosen.map((t) => ({
    sheet: t.sheet,
    data: [t.headings.map((h) => ({ value: h, fontWeight: 'bold' as const }))],
    columns: t.headings.map((h) => ({ width: Math.max(14, h.length + 4) })),
  }));
  const rows: string[][] = [
    ['How to fill in this workbook'],
    ...(options.school ? [[`Prepared for ${options.school}`]] : []),
    ...TEMPLATE_NOTES,
    ...chosen.flatMap((t) => [
      [],
      [`An example row of the ${t.sheet} sheet:`],
      [...t.headings],
      EXAMPLES[t.kind],
    ]),
  ];
  const notes = {
    sheet: 'Read me',
    data: rows.map((row, n) =>
      row.map((value) => ({ value, ...(n === 0 ? { fontWeight: 'bold' as const } : {}) })),
    ),
    columns: [{ width: 20 }],
  };
  return writeXlsxFile([...sheets, notes]).toBuffer();
}

export const importRoutes: RouteModule = (api, ctx) => {
  const { db } = ctx;
  wholeRunTables(db);
  settleStopped(db, IMPORT, afterStop(db));
  const gate = requireCan(ctx, 'write_students', 'write_staff', 'write_finance', 'write_structure');

  for (const step of ['check', 'commit'] as const) {
    api.post(`/import/${step}`, gate, async (c) => {
      const filename = c.req.query('filename') ?? '';
      if (!IMPORTABLE.test(filename))
        fail(400, 'Only Excel workbooks (.xlsx) and CSV files can be imported.');
      const bytes = Buffer.from(
        await readBytes(c, MAX_BYTES, 'The file is too large to import (at most 30 MB).'),
      );
      if (bytes.length === 0) fail(400, 'The file is empty.');
      const termId = c.req.query('term_id') || (currentTerm(db)?.id ?? null);
      const term = termId ? listRows(db, 'term').find((t) => t.id === termId) : undefined;
      if (termId && !term) fail(400, 'The chosen term is not on record.');
      const sessionId = c.req.query('session_id') || (term ? String(term.session_id ?? '') : null);
      const sheets = await readWorkbook(bytes, filename);
      const answer: ImportAnswer = {
        sheets: await runImport(db, c.get('user'), sheets, { commit: step === 'commit', termId, sessionId }),
      };
      return c.json(answer);
    });
  }

  api.get('/import/progress', gate, (c) => {
    const p = progressOf(IMPORT);
    const stopped = stoppedRun(db, IMPORT);
    const answer: ImportProgress = p
      ? { running: true, done: p.done, total: p.total }
      : { running: false, ...(stopped ? { stopped } : {}) };
    return c.json(answer);
  });

  api.get('/import/template', gate, async (c) => {
    const bytes = await templateBytes();
    return c.body(new Uint8Array(bytes), 200, {
      'content-type': XLSX_TYPE,
      'content-disposition': 'attachment; filename="import-template.xlsx"',
    });
  });
};
