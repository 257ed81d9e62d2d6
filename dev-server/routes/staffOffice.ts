import type Database from 'better-sqlite3';
import { DEFAULT_APPRAISAL_CRITERIA } from '../../app/staff-office/appraisalCriteria.ts';
import { appraises, isAppraiser } from '../../app/staff-office/appraisalScope.ts';
import { leaveTitle } from '../../app/staff-office/leave.ts';
import { leaveDays } from '../../app/staff-office/leaveDays.ts';
import type { AuthUser, RouteModule } from '../context.ts';
import { findRows, getRow, patchRow, type Row } from '../db.ts';
import { seedOfficeSignIn } from '../seed/officeSignIn.ts';
import { type SeedExtra, stableIdOf } from '../seed.ts';
import { addPushRule, storeServerChange } from '../sync.ts';
import { onDecided } from './workflows.ts';

/**
 * The staff office on the school server: who may score an appraisal and the total worked out from
 * the cycle's weights, the stages of a candidate that only an approval or a hire reach, and the
 * candidate an approved hire moves on.
 */

const text = (v: unknown) => (typeof v === 'string' ? v : '');
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

interface Criterion {
  key: string;
  weight: number;
}

function criteriaOf(cycle: Row | null): Criterion[] {
  const list = Array.isArray(cycle?.criteria) ? (cycle.criteria as unknown[]) : [];
  return list.flatMap((c) =>
    isObject(c) && typeof c.key === 'string' ? [{ key: c.key, weight: Number(c.weight) || 0 }] : [],
  );
}

/**
 * The total out of 100: each criterion's score counts by its weight's share of all the weights, so
 * weights that do not add up to 100 still give a total in proportion. An unscored criterion counts 0.
 */
export function appraisalTotal(scores: unknown, criteria: readonly Criterion[]): number | null {
  const own = isObject(scores) ? scores : {};
  const weights = criteria.reduce((sum, c) => sum + Math.max(c.weight, 0), 0);
  if (weights <= 0 || !criteria.some((c) => typeof own[c.key] === 'number')) return null;
  const sum = criteria.reduce((s, c) => {
    const score = own[c.key];
    return s + (typeof score === 'number' && Number.isFinite(score) ? score : 0) * Math.max(c.weight, 0);
  }, 0);
  return Math.round((sum / weights) * 10) / 10;
}

function appraisalRefusal(
  db: Database.Database,
  user: AuthUser,
  row: Row,
  stored: Row | null,
): string | null {
  const cycleId = text(row.cycle_id);
  const staffId = text(row.staff_id);
  if (stored && (cycleId !== stored.cycle_id || staffId !== stored.staff_id))
    return 'An appraisal stays with its cycle and its member of staff.';
  const cycle = getRow(db, 'appraisal_cycle', cycleId);
  if (!cycle || cycle.ended_at) return 'This appraisal names no cycle on record.';
  const staff = getRow(db, 'staff', staffId);
  if (!staff || staff.ended_at) return 'This appraisal names nobody on the staff list.';
  if (!isAppraiser(user)) return 'Only HR or a head of section scores appraisals.';
  if (!appraises(user, staff)) return 'A head of section scores the staff of their own campus.';
  if (user.staff_id && user.staff_id === staffId) return 'Nobody scores their own appraisal.';
  if (cycle.status !== 'open') return 'This appraisal cycle is closed.';
  const keys = new Set(criteriaOf(cycle).map((c) => c.key));
  const scores = isObject(row.scores) ? row.scores : {};
  for (const [key, score] of Object.entries(scores)) {
    if (!keys.has(key)) return 'A score names a criterion this cycle does not have.';
    if (score !== null && !(typeof score === 'number' && score >= 0 && score <= 100))
      return 'Each score is a number from 0 to 100.';
  }
  return null;
}

const HAND_STAGES = ['applied', 'screened', 'interviewed', 'rejected', 'talent_pool'];

/**
 * Why a candidate may not be moved to this stage; the stages after a recommendation are earned.
 * A hired candidate may still be moved back by hand; the staff file their hire opened stays theirs.
 */
function stageRefusal(db: Database.Database, stage: unknown, stored: Row | null, row: Row): string | null {
  const before = stored?.stage;
  if (stage === before) return null;
  if (HAND_STAGES.includes(text(stage))) return null;
  if (stage === 'recommended')
    return before === 'interviewed' ? null : 'A candidate is recommended for hire once interviewed.';
  if (stage === 'offered') return 'An offer is made once the hire is approved.';
  if (stage === 'hired') {
    if (before !== 'offered') return 'A candidate is hired once the offer is approved.';
    const staff = getRow(db, 'staff', text(row.staff_id));
    return staff ? null : 'A hire names the staff file it opened.';
  }
  return 'That is not a stage of a candidate.';
}

/**
 * A candidate's staff file is the one their hire opened: named by the hire, then fixed, so a second
 * hire of the same candidate (a second press, another device) cannot open another file.
 */
function staffFileRefusal(stored: Row | null, row: Row): string | null {
  const was = text(stored?.staff_id);
  const now = text(row.staff_id);
  if (now === was) return null;
  if (was) return 'This candidate is already hired: their staff file is open.';
  return row.stage === 'hired' ? null : 'A candidate’s staff file is opened by their hire.';
}

export const staffOfficeRoutes: RouteModule = () => {
  // HR and the office both change a staff file: each field goes with the value it was changed from.
  addPushRule('staff', 'guarded fields', { guarded: { allBut: [] } });
  addPushRule('appraisal', 'staffOffice', {
    refuse(db, user, change, stored) {
      if (change.op === 'close') return user.can.hr ? null : 'Only HR removes an appraisal.';
      return appraisalRefusal(db, user, { ...(stored ?? {}), ...change.fields, id: change.id }, stored);
    },
    fills: ['appraiser_name'],
    prepare(db, user, row) {
      row.appraiser_name = user.display_name;
      row.total = appraisalTotal(row.scores, criteriaOf(getRow(db, 'appraisal_cycle', text(row.cycle_id))));
    },
  });

  // New weights give every appraisal of the cycle its total again. Each weight saves the whole
  // list, so two people changing weights at once would erase each other: the list is guarded.
  addPushRule('appraisal_cycle', 'staffOffice', {
    guarded: ['criteria'],
    refuse(_db, _user, change) {
      if (change.op === 'close') return null;
      const f = change.fields;
      if ('name' in f && !text(f.name).trim()) return 'An appraisal cycle needs a name.';
      if ('status' in f && f.status !== 'open' && f.status !== 'closed')
        return 'An appraisal cycle is open or closed.';
      if ('criteria' in f) {
        const list = Array.isArray(f.criteria) ? f.criteria : null;
        if (
          !list?.every(
            (c) =>
              isObject(c) && typeof c.key === 'string' && Number(c.weight) >= 0 && Number(c.weight) <= 100,
          )
        )
          return 'Each criterion has a key and a weight from 0 to 100.';
      }
      return null;
    },
    stored(db, _user, row, before) {
      if (JSON.stringify(row.criteria ?? null) === JSON.stringify(before?.criteria ?? null)) return;
      const criteria = criteriaOf(row);
      for (const a of findRows(db, 'appraisal', 'cycle_id', row.id))
        patchRow(db, 'appraisal', a.id, { total: appraisalTotal(a.scores, criteria) });
    },
  });

  addPushRule('applicant', 'staffOffice', {
    refuse(db, _user, change, stored) {
      if (change.op === 'close') return null;
      const row: Row = { ...(stored ?? {}), ...change.fields, id: change.id };
      if ('staff_id' in change.fields) {
        const why = staffFileRefusal(stored, row);
        if (why) return why;
      }
      return 'stage' in change.fields ? stageRefusal(db, change.fields.stage, stored, row) : null;
    },
  });

  // An approved hire is offered; a refused one waits in the talent pool for a later vacancy.
  onDecided('recruitment', (db, instance, status, user) => {
    const payload = isObject(instance.payload) ? instance.payload : {};
    const applicant = getRow(db, 'applicant', text(payload.applicant_id));
    if (applicant?.stage !== 'recommended') return;
    storeServerChange(db, user, 'applicant', applicant.id, {
      stage: status === 'approved' ? 'offered' : 'talent_pool',
    });
  });
};

/**
 * The staff office of the demo: an HR officer and a Director Operations, leave that was refused and
 * withdrawn (the waiting and approved ones are the approvals inbox's), candidates at every stage,
 * an open appraisal cycle with a few scores, a closed one, and entries of staff files.
 */
export const seedStaffOffice: SeedExtra = (s) => {
  const { put, id, year, moved, facts } = s;
  seedOfficeSignIn(s, {
    username: 'hr',
    label: 'HR officer',
    role: 'hr_officer',
    gender: 'female',
    title: 'Mrs',
    first: 'Halima',
    last: 'Yusuf',
    position: 'HR officer',
    note: 'enters pay and prepares the payroll; keeps candidates, appraisals and staff records',
  });
  seedOfficeSignIn(s, {
    username: 'opsdirector',
    label: 'Director Operations',
    role: 'director_ops',
    gender: 'male',
    title: 'Mr',
    first: 'Kunle',
    last: 'Afolabi',
    position: 'Director of Operations',
    note: 'runs the operations office and HR, without editing staff files',
  });
  const main = facts.campuses[0];
  const teacherId = id('staff:teacher');
  const colleague = facts.staff.find((r) => r.id === id('staff:teacher:1')) ?? facts.staff[0];
  const newcomer = id('staff:newcomer');
  const request = (key: string, fields: Record<string, unknown>) =>
    put('workflow_instance', {
      id: id(`staff-office:workflow:${key}`),
      current_step: 0,
      steps: [{ name: 'Proprietor approval', role: 'proprietor', hours: 48 }],
      due_at: null,
      ...fields,
    });

  // A study leave turned down and a day withdrawn, both asked in the first half of the term.
  const course = { from: moved('2026-02-16'), to: moved('2026-02-27') };
  put('leave_request', {
    id: id('leave:colleague-refused'),
    staff_id: colleague.id,
    kind: 'study',
    from_date: course.from,
    to_date: course.to,
    days: leaveDays(course.from, course.to),
    reason: 'Examination course in Abuja',
    status: 'rejected',
  });
  request('colleague-leave', {
    definition_key: 'leave',
    title: leaveTitle(s.nameOf(String(colleague.person_id)), course.from, course.to),
    subject_entity: 'staff',
    subject_id: colleague.id,
    payload: { leave_id: id('leave:colleague-refused') },
    status: 'rejected',
    requested_by: null,
    requested_at: moved('2026-02-02T09:00:00.000Z'),
    decided_at: moved('2026-02-03T10:00:00.000Z'),
  });
  const casual = moved('2026-02-20');
  put('leave_request', {
    id: id('leave:newcomer-withdrawn'),
    staff_id: newcomer,
    kind: 'casual',
    from_date: casual,
    to_date: casual,
    days: 1,
    reason: null,
    status: 'cancelled',
  });
  request('newcomer-leave', {
    definition_key: 'leave',
    title: leaveTitle('Miss Chiamaka Eze', casual, casual),
    subject_entity: 'staff',
    subject_id: newcomer,
    payload: { leave_id: id('leave:newcomer-withdrawn') },
    status: 'cancelled',
    requested_by: facts.users.newteacher ?? null,
    requested_at: moved('2026-02-17T09:00:00.000Z'),
    decided_at: moved('2026-02-17T15:00:00.000Z'),
  });

  const candidate = (key: string, first: string, last: string, position: string, more: Row | object) =>
    put('applicant', {
      id: id(`applicant:${key}`),
      first_name: first,
      last_name: last,
      position,
      phone: s.phone(),
      email: `${first}.${last}@mail.example`.toLowerCase(),
      campus_id: main.id,
      staff_id: null,
      interview_score: null,
      ...more,
    });
  candidate('physics', 'Musa', 'Danjuma', 'Physics teacher', {
    qualification: 'B.Sc Physics',
    stage: 'applied',
  });
  candidate('english', 'Grace', 'Okon', 'English teacher', {
    qualification: 'B.A English',
    stage: 'screened',
    interview_score: 0,
  });
  candidate('maths', 'Ifeoma', 'Obi', 'Mathematics teacher', {
    qualification: 'B.Sc Ed Mathematics',
    stage: 'interviewed',
    interview_score: 78,
  });
  candidate('french', 'Samuel', 'Eze', 'French teacher', {
    qualification: 'B.A French',
    stage: 'recommended',
    interview_score: 84,
  });
  request('french-hire', {
    definition_key: 'recruitment',
    title: 'Hire: Samuel Eze, French teacher',
    payload: { applicant_id: id('applicant:french') },
    status: 'pending',
    requested_by: facts.users.hr,
    requested_by_name: 'Mrs Halima Yusuf',
    requested_at: `${year}-12-01T10:00:00.000Z`,
  });
  candidate('music', 'Bola', 'Ajayi', 'Music teacher', {
    qualification: 'B.A Music',
    stage: 'offered',
    interview_score: 81,
  });
  candidate('driver', 'Yakubu', 'Garba', 'Bus driver', {
    qualification: 'SSCE',
    stage: 'rejected',
    interview_score: 40,
  });
  // The hire of the approvals inbox that was refused for want of a vacancy.
  candidate('chemistry', 'Tolu', 'Bankole', 'Chemistry teacher', {
    qualification: 'M.Sc Chemistry',
    stage: 'talent_pool',
    interview_score: 88,
  });
  candidate('clerk', 'Kemi', 'Lawal', 'Bursary clerk', {
    qualification: 'HND Accounting',
    stage: 'hired',
    interview_score: 75,
    staff_id: colleague.id,
  });

  put('appraisal_cycle', {
    id: id('appraisal-cycle:last-session'),
    name: `Appraisal ${year - 1}-07`,
    status: 'closed',
    criteria: DEFAULT_APPRAISAL_CRITERIA,
  });
  const open = put('appraisal_cycle', {
    id: id('appraisal-cycle:first-term'),
    name: `Appraisal ${year}-11`,
    status: 'open',
    criteria: DEFAULT_APPRAISAL_CRITERIA,
  });
  const scores = { teaching: 80, results: 70, attendance: 90, preparation: 75 };
  put('appraisal', {
    id: stableIdOf(facts.schoolId, `appraisal:${open.id}:${teacherId}`),
    cycle_id: open.id,
    staff_id: teacherId,
    appraiser_name: 'Dr Aisha Bello',
    scores,
    comment: 'Well prepared lessons; keep the register up to date.',
    total: appraisalTotal(scores, DEFAULT_APPRAISAL_CRITERIA),
  });

  const record = (key: string, fields: Record<string, unknown>) =>
    put('staff_record', { id: id(`staff-record:${key}`), ...fields });
  record('teacher-training', {
    staff_id: teacherId,
    date: `${year}-09-20`,
    kind: 'training',
    title: 'First aid course',
    details: 'Two days with the Red Cross, Ikeja',
    outcome: 'Certificate received',
  });
  record('colleague-query', {
    staff_id: colleague.id,
    date: `${year}-10-06`,
    kind: 'query',
    title: 'Late three days running',
    details: 'Arrived after 8:15 on 1, 2 and 3 October',
    outcome: 'Explained: transport; warned to plan ahead',
  });
  record('newcomer-confirmation', {
    staff_id: newcomer,
    date: `${year}-11-01`,
    kind: 'confirmation',
    title: 'Confirmed after probation',
    details: null,
    outcome: null,
  });
};
