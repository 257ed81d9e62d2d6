import { createHash } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import type Database from 'better-sqlite3';
import { addDays, type IsoDate } from '../app/core/dates.ts';
import { putRow, type Row, schoolRow, wipeSchool } from './db.ts';
import { issueNumber } from './numbers.ts';
import { documentPath } from './records.ts';
import { seedAcademics } from './seed/academics.ts';
import { seedFeeItems } from './seed/finance.ts';
import { FEMALE, MALE, STATES, STREETS } from './seed/names.ts';
import { seedSchoolRow } from './seed/school.ts';
import { seedSignIns } from './seed/signIns.ts';
import { seedStaff } from './seed/staff.ts';
import { seedStudents } from './seed/students.ts';
import { SEED_EXTRAS } from './seedExtras.ts';
import { stableIdOf } from './stableId.ts';

/**
 * The demo school, Crestfield Academy: the same school on every run. Ids come
 * from fixed keys (laid out like the app's stable ids), and everything else from
 * a seeded random sequence, so two runs give the same rows.
 */

/** The passwords of the demo sign-ins (settings; defaults printed at start-up). */
export interface DemoPasswords {
  /** Every demo sign-in but the one that must choose its own password. */
  staff: string;
  /** The temporary password of the account that must change it. */
  temporary: string;
  /** Base32 secret of the two-step account's authenticator. */
  totpSecret: string;
}

export const DEFAULT_PASSWORDS: DemoPasswords = {
  staff: 'crestfield2026',
  temporary: 'welcome2026',
  totpSecret: 'KRUGS4ZANFZSAYJAMRSW233TMNUG63DP',
};

export function passwordsFrom(env: NodeJS.ProcessEnv): DemoPasswords {
  return {
    staff: env.DEMO_PASSWORD || DEFAULT_PASSWORDS.staff,
    temporary: env.DEMO_TEMP_PASSWORD || DEFAULT_PASSWORDS.temporary,
    totpSecret: env.DEMO_TOTP_SECRET || DEFAULT_PASSWORDS.totpSecret,
  };
}

export interface SeedOptions {
  /** Number of students (default 240). */
  students?: number;
  passwords?: DemoPasswords;
  /** The day the school is seeded around (the server's `seedAnchor`): its session and terms hold it. */
  anchor: IsoDate;
  /** The server's files folder, where the seed's documents keep their bytes (none kept without it). */
  filesDir?: string;
}

/**
 * The day the seed's calendar is written for: the 2025/2026 session, three weeks after the
 * mid-term break of its Second Term. Seeded around another day, every date of that calendar moves
 * by the same whole number of weeks, so the day falls in the same week of the Second Term and
 * weekdays stay weekdays; seeded around this week, the school is the one written.
 */
export const WRITTEN_ANCHOR: IsoDate = '2026-03-02';

/** How many days the written calendar moves for a seed around `anchor`: whole weeks, never a part. */
export function calendarShift(anchor: IsoDate): number {
  const days = Math.round(
    (Date.parse(`${anchor}T12:00:00Z`) - Date.parse(`${WRITTEN_ANCHOR}T12:00:00Z`)) / 86_400_000,
  );
  return Math.floor(days / 7) * 7;
}

/** A demo sign-in, as printed at start-up and in the README. */
export interface DemoSignIn {
  username: string;
  role: string;
  display_name: string;
  note?: string;
}

/** What the seed made, for the seed extras of other endpoint groups and for tests. */
export interface SeedFacts {
  schoolId: string;
  campuses: Row[];
  sections: Row[];
  levels: Row[];
  arms: Row[];
  session: Row;
  terms: Row[];
  currentTerm: Row;
  subjects: Row[];
  staff: Row[];
  students: Row[];
  guardians: Row[];
  /** User ids by username. */
  users: Record<string, string>;
  signIns: DemoSignIn[];
}

/** The seed's own helpers, handed to each step of the seed: ids, rows and one random sequence. */
export interface SeedKit {
  db: Database.Database;
  schoolId: string;
  /** The day the school is seeded around. */
  anchor: IsoDate;
  /** The year the anchor falls in: the year of the school's numbers and of rows dated by month alone. */
  year: number;
  /**
   * A day (or a moment) of the written calendar, moved to the same place around the anchor:
   * `moved('2026-01-05')` is the Second Term's first day, wherever the anchor lays the term.
   */
  moved(date: string): string;
  passwords: DemoPasswords;
  /** A stable id for a key, the same on every run. */
  id(key: string): string;
  /** Stores a row (with `created_at`, and its school number when it takes one) and returns it. */
  put(entity: string, row: Row): Row;
  /**
   * Keeps the bytes of the document `id` in the files folder, as an upload would, and gives the
   * fields its row carries for them, so that the row has its file from the start.
   */
  file(id: string, bytes: Uint8Array): { sha256: string; size: number };
  /** The seed's random sequence, in [0, 1). */
  random(): number;
  pick<T>(list: readonly T[]): T;
  /** A whole number from `lo` to `hi`, both included. */
  int(lo: number, hi: number): number;
  /** A Nigerian mobile number. */
  phone(): string;
  /** A date in year `y`. */
  dateIn(y: number): string;
  /** Stores a person with a middle name and an address drawn for them. */
  person(key: string, gender: 'male' | 'female', first: string, last: string, extra?: object): Row;
  /** "First Last" of a person stored through `person`. */
  nameOf(personId: string): string;
}

/** Handed to each seed extra: the seed's helpers and the facts of the school already seeded. */
export interface SeedContext extends SeedKit {
  facts: SeedFacts;
}

/**
 * The rows one endpoint group adds to the demo school. It lives beside the group
 * (or in a file of its own under seed/) and is listed in seedExtras.ts.
 */
export type SeedExtra = (s: SeedContext) => void;

// ---- ids and randomness ----

export { stableIdOf } from './stableId.ts';

export const SCHOOL_ID = stableIdOf('korvel', 'school:crestfield-academy');

/** mulberry32: small, fast and the same everywhere. */
function rng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---- the seed ----

/** True when the database already holds a school. */
export function hasSchool(db: Database.Database): boolean {
  return schoolRow(db) !== null;
}

/**
 * Seeds the demo school into an empty database, or (with `reseed`) after
 * emptying it. A database that already holds a school is left alone.
 */
export function ensureSeeded(
  db: Database.Database,
  opts: SeedOptions & { reseed?: boolean },
): SeedFacts | null {
  if (hasSchool(db)) {
    if (!opts.reseed) return null;
    wipeSchool(db);
  }
  return seedSchool(db, opts);
}

/** Writes the whole demo school, its sign-ins and the rows of every seed extra, in one transaction. */
export function seedSchool(db: Database.Database, opts: SeedOptions): SeedFacts {
  return db.transaction(() => buildSchool(db, opts))();
}

function buildSchool(db: Database.Database, opts: SeedOptions): SeedFacts {
  const kit = seedKit(db, opts);
  const campuses = seedSchoolRow(kit);
  const shape = seedAcademics(kit, campuses);
  const staff = seedStaff(kit, campuses, shape);
  const feeItems = seedFeeItems(kit, shape);
  const studentCount = Math.max(1, Math.floor(opts.students ?? 240));
  const { students, guardians } = seedStudents(kit, shape, staff.jss1a, feeItems, studentCount);
  const { users, signIns } = seedSignIns(kit, staff, students, guardians);
  const { sections, levels, arms, session, terms, currentTerm, subjects } = shape;
  const facts: SeedFacts = {
    schoolId: SCHOOL_ID,
    campuses,
    sections,
    levels,
    arms,
    session,
    terms,
    currentTerm,
    subjects,
    staff: staff.staff,
    students,
    guardians,
    users,
    signIns,
  };
  for (const extra of SEED_EXTRAS) extra({ ...kit, facts });
  return facts;
}

/** The seed's helpers over one random sequence; every step of the seed draws from it in turn. */
function seedKit(db: Database.Database, opts: SeedOptions): SeedKit {
  const random = rng(20260101);
  const { anchor } = opts;
  const year = Number(anchor.slice(0, 4));
  const shift = calendarShift(anchor);
  const moved = (date: string) => addDays(date.slice(0, 10), shift) + date.slice(10);
  // the school's rows were first written the summer before its first session
  const createdAt = moved('2025-08-01T08:00:00.000Z');
  const id = (key: string) => stableIdOf(SCHOOL_ID, key);
  const put = (entity: string, row: Row): Row => {
    const full = { created_at: createdAt, ...row };
    issueNumber(db, entity, full, year);
    return putRow(db, entity, full);
  };
  const file = (docId: string, bytes: Uint8Array) => {
    if (opts.filesDir) {
      const path = documentPath(opts.filesDir, docId);
      mkdirSync(dirname(path), { recursive: true });
      writeFileSync(path, bytes);
    }
    return { sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length };
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const phone = () =>
    `+234 ${pick(['803', '806', '810', '813', '816', '703', '706', '803', '905', '802'])} ${int(100, 999)} ${int(1000, 9999)}`;
  const dateIn = (y: number) =>
    `${y}-${String(int(1, 12)).padStart(2, '0')}-${String(int(1, 28)).padStart(2, '0')}`;
  const people = new Map<string, Row>();
  const person: SeedKit['person'] = (key, gender, first, last, extra = {}) => {
    const [state, lga] = pick(STATES);
    const row = put('person', {
      id: id(`person:${key}`),
      first_name: first,
      middle_name: pick((gender === 'male' ? MALE : FEMALE).filter((name) => name !== first)),
      last_name: last,
      gender,
      date_of_birth: null,
      phone: null,
      email: null,
      address: `${int(1, 120)} ${pick(STREETS)}, Lekki, Lagos`,
      state_of_origin: state,
      lga,
      ...extra,
    });
    people.set(row.id, row);
    return row;
  };
  const nameOf = (personId: string) => {
    const p = people.get(personId) as Row;
    return `${p.first_name} ${p.last_name}`;
  };
  return {
    db,
    schoolId: SCHOOL_ID,
    anchor,
    year,
    moved,
    passwords: opts.passwords ?? DEFAULT_PASSWORDS,
    id,
    put,
    file,
    random,
    pick,
    int,
    phone,
    dateIn,
    person,
    nameOf,
  };
}
