import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import { createUser } from './auth.ts';
import type { Grant } from './context.ts';
import { putRow, type Row, schoolRow, wipeSchool } from './db.ts';
import { issueNumber } from './numbers.ts';
import { SEED_EXTRAS } from './seedExtras.ts';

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
  /** The school's "today": term dates and payment dates are laid around it. */
  year?: number;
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

/** Handed to each seed extra: the database, the facts, and the seed's own id, row and random helpers. */
export interface SeedContext {
  db: Database.Database;
  facts: SeedFacts;
  /** A stable id for a key, the same on every run. */
  id(key: string): string;
  /** Stores a row (with `created_at`) and returns it. */
  put(entity: string, row: Row): Row;
  /** The seed's random sequence, in [0, 1). */
  random(): number;
  passwords: DemoPasswords;
}

export type SeedExtra = (s: SeedContext) => void;

// ---- ids and randomness ----

/** A UUID-formed id from SHA-256 of "<scope>:<key>", the layout of the app's stable ids. */
export function stableIdOf(scope: string, key: string): string {
  const d = createHash('sha256').update(`${scope}:${key}`).digest('hex');
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-4${d.slice(13, 16)}-8${d.slice(17, 20)}-${d.slice(20, 32)}`;
}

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

// ---- names ----

const words = (text: string) => text.split(' ');

const MALE = words(
  'Adebayo Oluwaseun Chinedu Emeka Ibrahim Musa Tunde Obinna Ifeanyi Segun Yusuf Chukwuemeka Kelechi Babatunde Abdullahi Femi Uche Damilola Tobenna Sani Olumide Nnamdi Ayodele Kayode Aliyu Ebuka Gbenga Ikechukwu Usman Tobi',
);
const FEMALE = words(
  'Ngozi Funke Aisha Chiamaka Folake Amina Adaeze Bukola Zainab Ifeoma Temitope Hadiza Nkechi Yetunde Fatima Chioma Titilayo Oluchi Halima Adunni Ebere Kemi Maryam Ogechi Simisola Khadijah Nneka Bisola Rukayat Amarachi',
);
const SURNAMES = words(
  'Adeyemi Okafor Bello Nwosu Ogunleye Eze Musa Ibrahim Okonkwo Adeleke Balogun Chukwu Danjuma Olatunji Onyekachi Abubakar Oyelaran Nwachukwu Suleiman Akinola Obi Lawal Uzoma Afolabi Mohammed Okeke Adebisi Yakubu Ekwueme Ajayi',
);
const STATES: [string, string][] = [
  ['Lagos', 'Eti-Osa'],
  ['Ogun', 'Abeokuta South'],
  ['Oyo', 'Ibadan North'],
  ['Anambra', 'Onitsha North'],
  ['Enugu', 'Enugu East'],
  ['Imo', 'Owerri Municipal'],
  ['Kano', 'Nassarawa'],
  ['Kaduna', 'Kaduna North'],
  ['Osun', 'Osogbo'],
  ['Kwara', 'Ilorin West'],
  ['Rivers', 'Port Harcourt'],
  ['Edo', 'Oredo'],
];
const STREETS = [
  'Admiralty Way',
  'Freedom Way',
  'Abraham Adesanya Road',
  'Chevron Drive',
  'Lekki-Epe Expressway',
  'Ado Road',
];
const OCCUPATIONS = [
  'Engineer',
  'Trader',
  'Banker',
  'Civil servant',
  'Doctor',
  'Lawyer',
  'Accountant',
  'Nurse',
  'Teacher',
  'Entrepreneur',
];

// ---- the school's shape ----

const SECTIONS = [
  { key: 'nursery', name: 'Nursery', code: 'NUR', levels: ['Nursery 1', 'Nursery 2'] },
  {
    key: 'primary',
    name: 'Primary',
    code: 'PRY',
    levels: ['Primary 1', 'Primary 2', 'Primary 3', 'Primary 4', 'Primary 5', 'Primary 6'],
  },
  { key: 'junior', name: 'Junior Secondary', code: 'JSS', levels: ['JSS 1', 'JSS 2', 'JSS 3'] },
  { key: 'senior', name: 'Senior Secondary', code: 'SSS', levels: ['SS 1', 'SS 2', 'SS 3'] },
];

const SUBJECTS: { name: string; code: string; sections: string[]; dept: string }[] = [
  { name: 'Number Work', code: 'NUM', sections: ['nursery'], dept: 'Early years' },
  { name: 'Letter Work', code: 'LET', sections: ['nursery'], dept: 'Early years' },
  { name: 'Phonics', code: 'PHO', sections: ['nursery', 'primary'], dept: 'Languages' },
  { name: 'Creative Arts', code: 'CCA', sections: ['nursery', 'primary', 'junior'], dept: 'Humanities' },
  { name: 'English Language', code: 'ENG', sections: ['primary', 'junior', 'senior'], dept: 'Languages' },
  { name: 'Mathematics', code: 'MTH', sections: ['primary', 'junior', 'senior'], dept: 'Sciences' },
  { name: 'Basic Science', code: 'BSC', sections: ['primary', 'junior'], dept: 'Sciences' },
  { name: 'Social Studies', code: 'SOS', sections: ['primary', 'junior'], dept: 'Humanities' },
  { name: 'Civic Education', code: 'CIV', sections: ['primary', 'junior', 'senior'], dept: 'Humanities' },
  {
    name: 'Christian Religious Studies',
    code: 'CRS',
    sections: ['primary', 'junior', 'senior'],
    dept: 'Humanities',
  },
  {
    name: 'Islamic Religious Studies',
    code: 'IRS',
    sections: ['primary', 'junior', 'senior'],
    dept: 'Humanities',
  },
  { name: 'Yoruba', code: 'YOR', sections: ['primary', 'junior'], dept: 'Languages' },
  { name: 'Computer Studies', code: 'ICT', sections: ['primary', 'junior', 'senior'], dept: 'Sciences' },
  { name: 'Physics', code: 'PHY', sections: ['senior'], dept: 'Sciences' },
  { name: 'Chemistry', code: 'CHM', sections: ['senior'], dept: 'Sciences' },
  { name: 'Biology', code: 'BIO', sections: ['senior'], dept: 'Sciences' },
  { name: 'Economics', code: 'ECO', sections: ['senior'], dept: 'Humanities' },
  { name: 'Literature in English', code: 'LIT', sections: ['senior'], dept: 'Languages' },
];

const SENIOR_BANDS: [string, number, number, string][] = [
  ['A1', 75, 100, 'Excellent'],
  ['B2', 70, 74, 'Very good'],
  ['B3', 65, 69, 'Good'],
  ['C4', 60, 64, 'Credit'],
  ['C5', 55, 59, 'Credit'],
  ['C6', 50, 54, 'Credit'],
  ['D7', 45, 49, 'Pass'],
  ['E8', 40, 44, 'Pass'],
  ['F9', 0, 39, 'Fail'],
];
const BASIC_BANDS: [string, number, number, string][] = [
  ['A', 70, 100, 'Excellent'],
  ['B', 60, 69, 'Very good'],
  ['C', 50, 59, 'Good'],
  ['D', 45, 49, 'Fair'],
  ['E', 40, 44, 'Pass'],
  ['F', 0, 39, 'Fail'],
];

/** Termly fees in naira by section: tuition, development levy, PTA, books, and the optional school bus. */
const FEES: Record<string, number[]> = {
  nursery: [150_000, 20_000, 5_000, 25_000, 60_000],
  primary: [185_000, 25_000, 5_000, 30_000, 60_000],
  junior: [240_000, 30_000, 5_000, 40_000, 60_000],
  senior: [280_000, 30_000, 5_000, 45_000, 60_000],
};
const FEE_ITEMS = [
  { key: 'tuition', name: 'Tuition', optional: false },
  { key: 'development', name: 'Development levy', optional: false },
  { key: 'pta', name: 'PTA levy', optional: false },
  { key: 'books', name: 'Books and materials', optional: false },
  { key: 'bus', name: 'School bus', optional: true },
];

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
  opts: SeedOptions & { reseed?: boolean } = {},
): SeedFacts | null {
  if (hasSchool(db)) {
    if (!opts.reseed) return null;
    wipeSchool(db);
  }
  return seedSchool(db, opts);
}

/** Writes the whole demo school, its sign-ins and the rows of every seed extra, in one transaction. */
export function seedSchool(db: Database.Database, opts: SeedOptions = {}): SeedFacts {
  return db.transaction(() => buildSchool(db, opts))();
}

function buildSchool(db: Database.Database, opts: SeedOptions): SeedFacts {
  const random = rng(20260101);
  const passwords = opts.passwords ?? DEFAULT_PASSWORDS;
  const year = opts.year ?? 2026;
  const createdAt = `${year - 1}-08-01T08:00:00.000Z`;
  const id = (key: string) => stableIdOf(SCHOOL_ID, key);
  const put = (entity: string, row: Row): Row => {
    const full = { created_at: createdAt, ...row };
    issueNumber(db, entity, full, year);
    return putRow(db, entity, full);
  };
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
  const int = (lo: number, hi: number) => lo + Math.floor(random() * (hi - lo + 1));
  const phone = () =>
    `+234 ${pick(['803', '806', '810', '813', '816', '703', '706', '803', '905', '802'])} ${int(100, 999)} ${int(1000, 9999)}`;
  const dateIn = (y: number) =>
    `${y}-${String(int(1, 12)).padStart(2, '0')}-${String(int(1, 28)).padStart(2, '0')}`;

  const people = new Map<string, Row>();
  const person = (
    key: string,
    gender: 'male' | 'female',
    first: string,
    last: string,
    extra: object = {},
  ) => {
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

  // School, campuses, settings
  put('school', {
    id: SCHOOL_ID,
    name: 'Crestfield Academy',
    short_code: 'CFA',
    motto: 'Knowledge, Character, Service',
    address: '14 Admiralty Way, Lekki Phase 1, Lagos',
    phone: '+234 803 555 0142',
    email: 'office@crestfield.example',
    branding: {
      primary: '#1e3a8a',
      accent: '#f2b705',
      photo: 'classroom',
      photo_version: 0,
      veil: 'medium',
      theme: 'light',
      logo_version: 0,
    },
    features: {},
    two_factor: true,
  });
  const campuses = [
    put('campus', {
      id: id('campus:lekki'),
      name: 'Lekki Campus',
      code: 'LK',
      address: '14 Admiralty Way, Lekki Phase 1, Lagos',
      is_main: true,
    }),
    put('campus', {
      id: id('campus:ajah'),
      name: 'Ajah Campus',
      code: 'AJ',
      address: '3 Addo Road, Ajah, Lagos',
      is_main: false,
    }),
  ];
  const setting = (key: string, value: unknown) => put('setting', { id: id(`setting:${key}`), key, value });
  setting('number_formats', {
    student: 'CFA/{YYYY}/{NNNN}',
    staff: 'CFA/ST/{NNN}',
    invoice: 'INV/{YYYY}/{NNNNN}',
    receipt: 'RCT/{YYYY}/{NNNNN}',
  });
  setting('admission_requires_approval', false);
  setting('school_day', { opens: '07:45', closes: '14:30', late_after: '08:00' });
  setting('currency', 'NGN');

  // Sections, levels, arms
  const sections: Row[] = [];
  const levels: Row[] = [];
  const arms: Row[] = [];
  const sectionOfLevel = new Map<string, string>();
  let levelRank = 0;
  for (const [i, s] of SECTIONS.entries()) {
    const section = put('section', { id: id(`section:${s.key}`), name: s.name, code: s.code, rank: i + 1 });
    sections.push(section);
    for (const name of s.levels) {
      levelRank += 1;
      const level = put('class_level', {
        id: id(`level:${name}`),
        name,
        section_id: section.id,
        rank: levelRank,
      });
      levels.push(level);
      sectionOfLevel.set(level.id, s.key);
      for (const armName of ['A', 'B'])
        arms.push({
          id: id(`arm:lekki:${name}:${armName}`),
          name: armName,
          class_level_id: level.id,
          campus_id: campuses[0].id,
          capacity: 30,
        });
      if (s.key === 'nursery' || s.key === 'primary')
        arms.push({
          id: id(`arm:ajah:${name}:A`),
          name: 'A',
          class_level_id: level.id,
          campus_id: campuses[1].id,
          capacity: 25,
        });
    }
  }

  // Session and terms
  const session = put('academic_session', {
    id: id(`session:${year - 1}/${year}`),
    name: `${year - 1}/${year}`,
    starts_on: `${year - 1}-09-08`,
    ends_on: `${year}-07-24`,
    is_current: true,
  });
  const termDates: [string, string, string][] = [
    ['First Term', `${year - 1}-09-08`, `${year - 1}-12-12`],
    ['Second Term', `${year}-01-05`, `${year}-04-02`],
    ['Third Term', `${year}-04-27`, `${year}-07-24`],
  ];
  const terms = termDates.map(([name, starts_on, ends_on], i) =>
    put('term', {
      id: id(`term:${session.name}:${i + 1}`),
      session_id: session.id,
      number: i + 1,
      name,
      starts_on,
      ends_on,
      is_current: i === 1,
      ...(i === 0 ? { closed_at: `${year - 1}-12-13T10:00:00.000Z` } : {}),
    }),
  );
  const currentTerm = terms[1];

  // Departments, subjects, class subjects
  const departments = new Map<string, string>();
  for (const dept of new Set(SUBJECTS.map((s) => s.dept)))
    departments.set(dept, put('department', { id: id(`dept:${dept}`), name: dept }).id);
  const subjects = SUBJECTS.map((s) =>
    put('subject', {
      id: id(`subject:${s.code}`),
      name: s.name,
      code: s.code,
      department_id: departments.get(s.dept),
    }),
  );
  for (const level of levels) {
    const sectionKey = sectionOfLevel.get(level.id) as string;
    for (const [i, s] of SUBJECTS.entries()) {
      if (!s.sections.includes(sectionKey)) continue;
      put('class_subject', {
        id: id(`class-subject:${level.id}:${s.code}`),
        class_level_id: level.id,
        subject_id: subjects[i].id,
        is_core: ['ENG', 'MTH', 'NUM', 'LET'].includes(s.code),
        periods_per_week: ['ENG', 'MTH'].includes(s.code) ? 5 : 3,
      });
    }
  }

  // Grading schemes, one per section
  for (const s of sections) {
    const senior = s.code === 'SSS';
    const scheme = put('grading_scheme', {
      id: id(`scheme:${s.id}`),
      name: `${s.name} grading`,
      section_id: s.id,
      ca_weight: 40,
      exam_weight: 60,
      pass_mark: senior ? 50 : 40,
      components: [
        { key: 'ca1', label: 'First test', max: 20 },
        { key: 'ca2', label: 'Second test', max: 20 },
        { key: 'exam', label: 'Examination', max: 60 },
      ],
    });
    for (const [grade, min_score, max_score, remark] of senior ? SENIOR_BANDS : BASIC_BANDS)
      put('grade_band', {
        id: id(`band:${scheme.id}:${grade}`),
        scheme_id: scheme.id,
        grade,
        min_score,
        max_score,
        remark,
      });
  }

  // Staff: leaders and office, then one class teacher per arm and subject teachers for the secondary classes
  const staff: Row[] = [];
  const addStaff = (
    key: string,
    gender: 'male' | 'female',
    first: string,
    last: string,
    position: string,
    category: string,
    campus: Row,
    title?: string,
  ) => {
    const p = person(`staff:${key}`, gender, first, last, {
      phone: phone(),
      email: `${first}.${last}@crestfield.example`.toLowerCase(),
      title: title ?? null,
    });
    const row = put('staff', {
      id: id(`staff:${key}`),
      person_id: p.id,
      campus_id: campus.id,
      other_campus_ids: [],
      category,
      position,
      department: null,
      employment_type: 'full_time',
      employed_on: dateIn(int(2012, year - 2)),
      highest_qualification: pick(['B.Ed', 'B.Sc', 'M.Ed', 'NCE', 'HND', 'M.Sc']),
      status: 'active',
      next_of_kin_name: `${pick(gender === 'male' ? FEMALE : MALE)} ${last}`,
      next_of_kin_phone: phone(),
      next_of_kin_relationship: 'Spouse',
    });
    staff.push(row);
    return { staff: row, person: p };
  };
  const main = campuses[0];
  const proprietor = addStaff(
    'proprietor',
    'male',
    'Adebayo',
    'Ogunleye',
    'Proprietor',
    'management',
    main,
    'Chief',
  );
  const admin = addStaff(
    'admin',
    'female',
    'Ngozi',
    'Okafor',
    'School Administrator',
    'management',
    main,
    'Mrs',
  );
  const bursar = addStaff('bursar', 'female', 'Funke', 'Adeyemi', 'Bursar', 'non_teaching', main, 'Mrs');
  const head = addStaff('head', 'female', 'Aisha', 'Bello', 'Head of Secondary', 'teaching', main, 'Dr');
  const newcomer = addStaff('newcomer', 'female', 'Chiamaka', 'Eze', 'Teacher', 'teaching', main, 'Miss');
  // The demo teacher is the class teacher of JSS 1A and teaches it Mathematics
  const jss1a = arms.find(
    (a) => a.name === 'A' && a.class_level_id === id('level:JSS 1') && a.campus_id === main.id,
  ) as Row;
  const demo = addStaff('teacher', 'male', 'Emeka', 'Nwosu', 'Class teacher', 'teaching', main, 'Mr');
  const demoTeacher = demo.staff;
  const teachers: Row[] = [];
  for (const [i, arm] of arms.entries()) {
    const gender = random() < 0.6 ? 'female' : 'male';
    const campus = campuses.find((c) => c.id === arm.campus_id) as Row;
    const t =
      arm === jss1a
        ? demo
        : addStaff(
            `teacher:${i}`,
            gender,
            pick(gender === 'male' ? MALE : FEMALE),
            pick(SURNAMES),
            'Class teacher',
            'teaching',
            campus,
            gender === 'male' ? 'Mr' : 'Mrs',
          );
    teachers.push(t.staff);
    arm.class_teacher_id = t.staff.id;
  }
  jss1a.assistant_teacher_id = newcomer.staff.id;
  for (const arm of arms) put('class_arm', arm);
  const secondaryArms = arms.filter((a) =>
    ['junior', 'senior'].includes(sectionOfLevel.get(a.class_level_id as string) as string),
  );
  for (const arm of secondaryArms) {
    for (const [i, s] of SUBJECTS.entries()) {
      if (!s.sections.includes(sectionOfLevel.get(arm.class_level_id as string) as string)) continue;
      const teacher =
        s.code === 'MTH' && arm.id === jss1a.id
          ? demoTeacher
          : teachers[(i * 7 + arms.indexOf(arm)) % teachers.length];
      put('teaching_allocation', {
        id: id(`teach:${arm.id}:${s.code}:${currentTerm.id}`),
        staff_id: teacher.id,
        class_arm_id: arm.id,
        subject_id: subjects[i].id,
        term_id: currentTerm.id,
      });
    }
  }

  // Fee items and structures
  const feeItems = FEE_ITEMS.map((f) =>
    put('fee_item', {
      id: id(`fee-item:${f.key}`),
      name: f.name,
      is_optional: f.optional,
      income_account_id: null,
      fund_id: null,
    }),
  );
  for (const term of terms)
    for (const level of levels) {
      const amounts = FEES[sectionOfLevel.get(level.id) as string];
      for (const [i, item] of feeItems.entries())
        put('fee_structure', {
          id: stableIdOf(SCHOOL_ID, `fs:${term.id}:${level.id}:${item.id}`),
          term_id: term.id,
          class_level_id: level.id,
          fee_item_id: item.id,
          amount_kobo: amounts[i] * 100,
          cohort: null,
          stream: null,
          gender: null,
        });
    }

  // Students, families, enrolments, invoices and payments
  const studentCount = Math.max(1, Math.floor(opts.students ?? 240));
  const students: Row[] = [];
  const guardians: Row[] = [];
  let family: { surname: string; guardians: Row[]; left: number } | null = null;
  for (let n = 0; n < studentCount; n++) {
    if (!family || family.left === 0) {
      const surname = pick(SURNAMES);
      const fk = `family:${n}`;
      const fatherFirst = pick(MALE);
      const father = person(`${fk}:father`, 'male', fatherFirst, surname, {
        phone: phone(),
        email: `${fatherFirst}.${surname}${n}@mail.example`.toLowerCase(),
        title: 'Mr',
      });
      const motherFirst = pick(FEMALE);
      const mother = person(`${fk}:mother`, 'female', motherFirst, surname, {
        phone: phone(),
        email: null,
        title: 'Mrs',
      });
      const gs = [father, mother].map((p, i) =>
        put('guardian', {
          id: id(`guardian:${fk}:${i}`),
          person_id: p.id,
          occupation: pick(OCCUPATIONS),
          language: 'English',
          reminders_opt_out: false,
        }),
      );
      guardians.push(...gs);
      family = { surname, guardians: gs, left: int(1, 3) };
    }
    family.left -= 1;
    const arm = n === 0 ? jss1a : arms[n % arms.length];
    const level = levels.find((l) => l.id === arm.class_level_id) as Row;
    const gender = random() < 0.5 ? 'male' : 'female';
    const age = 3 + levels.indexOf(level);
    const p = person(`student:${n}`, gender, pick(gender === 'male' ? MALE : FEMALE), family.surname, {
      date_of_birth: dateIn(year - 1 - age),
    });
    const sectionKey = sectionOfLevel.get(level.id) as string;
    const student = put('student', {
      id: id(`student:${n}`),
      person_id: p.id,
      campus_id: arm.campus_id,
      status: 'active',
      admitted_on: `${year - 1 - Math.min(levels.indexOf(level), 5)}-09-08`,
      admission_no: `ADM/${String(1000 + n)}`,
      stream: sectionKey === 'senior' ? pick(['science', 'arts', 'commercial']) : null,
      boarding: false,
    });
    students.push(student);
    for (const [i, g] of family.guardians.entries())
      put('student_guardian', {
        id: id(`sg:${student.id}:${g.id}`),
        student_id: student.id,
        guardian_id: g.id,
        relationship: i === 0 ? 'Father' : 'Mother',
        is_primary: i === 0,
        can_pick_up: true,
        is_emergency_contact: i === 1,
      });
    for (const term of terms.slice(0, 2))
      put('enrolment', {
        id: id(`enrolment:${student.id}:${term.id}`),
        student_id: student.id,
        class_arm_id: arm.id,
        term_id: term.id,
      });

    // Bills of the first two terms; the first is mostly paid, the current one partly.
    const amounts = FEES[sectionKey];
    const takesBus = random() < 0.3;
    const bus = feeItems[4];
    if (takesBus)
      put('fee_optin', {
        id: id(`optin:${student.id}:${bus.id}`),
        student_id: student.id,
        fee_item_id: bus.id,
      });
    for (const [t, term] of terms.slice(0, 2).entries()) {
      const invoice = put('invoice', {
        id: stableIdOf(SCHOOL_ID, `inv:${student.id}:${term.id}`),
        student_id: student.id,
        term_id: term.id,
        issued_on: term.starts_on,
        status: 'open',
      });
      const lines: Row[] = [];
      for (const [i, item] of feeItems.entries()) {
        if (item.id === bus.id && !takesBus) continue;
        const line = put('invoice_line', {
          id: stableIdOf(SCHOOL_ID, `invl:${invoice.id}:${item.id}`),
          invoice_id: invoice.id,
          student_id: student.id,
          fee_item_id: item.id,
          description: `${item.name}, ${term.name}`,
          amount_kobo: amounts[i] * 100,
        });
        lines.push(line);
      }
      const total = lines.reduce((sum, l) => sum + (l.amount_kobo as number), 0);
      const share = t === 0 ? (random() < 0.9 ? 1 : 0.5) : pick([0, 0.25, 0.5, 1, 1]);
      if (share > 0) {
        const start = new Date(`${term.starts_on}T09:00:00Z`);
        start.setUTCDate(start.getUTCDate() + int(0, 20));
        const payment = put('payment', {
          id: id(`payment:${invoice.id}`),
          student_id: student.id,
          date: start.toISOString().slice(0, 10),
          amount_kobo: Math.round((total * share) / 100) * 100,
          method: pick(['bank_transfer', 'bank_transfer', 'cash', 'pos']),
          reference: `TRF${int(100000, 999999)}`,
          received_by_name: 'Mrs Funke Adeyemi',
          status: 'ok',
          ...(share < 1 ? { note: 'Part payment' } : {}),
        });
        // The server applies a payment to the invoice's lines in order.
        let left = payment.amount_kobo as number;
        for (const line of lines) {
          const amount = Math.min(left, line.amount_kobo as number);
          if (amount <= 0) break;
          put('allocation', {
            id: id(`alloc:${payment.id}:${line.id}`),
            payment_id: payment.id,
            invoice_line_id: line.id,
            amount_kobo: amount,
          });
          left -= amount;
        }
      }
    }
  }

  // Sign-ins
  const users: Record<string, string> = {};
  const signIns: DemoSignIn[] = [];
  const grant = (role: string, campus_id: string | null = null, section_id: string | null = null): Grant => ({
    role,
    campus_id,
    section_id,
  });
  const account = (
    username: string,
    label: string,
    display_name: string,
    roles: Grant[],
    more: {
      staff_id?: string;
      person_id?: string;
      student_id?: string;
      must_change_password?: boolean;
      totp?: boolean;
      note?: string;
    } = {},
  ) => {
    users[username] = createUser(db, {
      id: id(`user:${username}`),
      username,
      display_name,
      password: more.must_change_password ? passwords.temporary : passwords.staff,
      roles,
      staff_id: more.staff_id ?? null,
      person_id: more.person_id ?? null,
      student_id: more.student_id ?? null,
      must_change_password: more.must_change_password,
      totp_secret: more.totp ? passwords.totpSecret : null,
    });
    signIns.push({ username, role: label, display_name, ...(more.note ? { note: more.note } : {}) });
  };
  const staffOf = (s: { staff: Row; person: Row }) => ({ staff_id: s.staff.id, person_id: s.person.id });
  account('proprietor', 'Proprietor', 'Chief Adebayo Ogunleye', [grant('proprietor')], staffOf(proprietor));
  account('admin', 'School Administrator', 'Mrs Ngozi Okafor', [grant('school_admin')], staffOf(admin));
  account('bursar', 'Bursar', 'Mrs Funke Adeyemi', [grant('bursar')], staffOf(bursar));
  account('teacher', 'Teacher', 'Mr Emeka Nwosu', [grant('teacher', main.id)], staffOf(demo));
  account(
    'head',
    'Head of section (two-step)',
    'Dr Aisha Bello',
    [grant('head_of_section', main.id, id('section:senior'))],
    {
      ...staffOf(head),
      totp: true,
      note: 'asks for a code from the authenticator secret',
    },
  );
  account('newteacher', 'Teacher (temporary password)', 'Miss Chiamaka Eze', [grant('teacher', main.id)], {
    ...staffOf(newcomer),
    must_change_password: true,
    note: 'must choose a new password',
  });
  const nameOf = (personId: string) => {
    const p = people.get(personId) as Row;
    return `${p.first_name} ${p.last_name}`;
  };
  const firstStudent = students[0];
  const father = guardians[0].person_id as string;
  account('parent', 'Parent', `Mr ${nameOf(father)}`, [grant('parent')], { person_id: father });
  account('student', 'Student', nameOf(firstStudent.person_id as string), [grant('student')], {
    student_id: firstStudent.id,
    person_id: firstStudent.person_id as string,
  });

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
    staff,
    students,
    guardians,
    users,
    signIns,
  };
  const seedCtx: SeedContext = { db, facts, id, put, random, passwords };
  for (const extra of SEED_EXTRAS) extra(seedCtx);
  return facts;
}
