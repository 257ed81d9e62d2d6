/** The staff office's rules: its tabs, its candidates, its appraisal cycles and who scores whom. */
import type { IsoDate } from '../core/dates.ts';
import type { LocalChange } from '../core/db/localWrite.ts';
import type { StaffListItem } from '../core/hooks.ts';
import { stableId } from '../core/ids.ts';
import { hasAnyRole } from '../core/perm.ts';
import type { MeRecord, RoleKey } from '../core/session/types.ts';
import type { Tab } from '../core/ui/Tabs.tsx';
import { DEFAULT_APPRAISAL_CRITERIA } from './appraisalCriteria.ts';
import { appraises, isAppraiser } from './appraisalScope.ts';
import type { ApplicantStage } from './hrTables.ts';
import type { ApplicantRow, AppraisalCriterion, AppraisalCycleRow, WorkflowInstanceRow } from './records.ts';

type Me = Pick<MeRecord, 'can' | 'roles'>;

const PAYROLL_VIEWERS: readonly RoleKey[] = [
  'proprietor',
  'school_director',
  'korvel_admin',
  'hr_officer',
  'bursar',
  'cfo',
];

export const isPayrollViewer = (me: Me) => hasAnyRole(me as MeRecord, PAYROLL_VIEWERS);

export type HrTab = 'recruitment' | 'appraisal' | 'records' | 'payroll';

/** The tabs a user sees, in order, and the one shown first. */
export function hrTabs(me: Me, query: URLSearchParams): { tabs: (Tab & { id: HrTab })[]; first: HrTab } {
  const hr = me.can.hr === true;
  const payroll = isPayrollViewer(me);
  const tabs: (Tab & { id: HrTab })[] = [];
  if (hr) tabs.push({ id: 'recruitment', label: 'Recruitment' });
  tabs.push({ id: 'appraisal', label: 'Appraisal' });
  if (hr) tabs.push({ id: 'records', label: 'Staff records' });
  if (payroll) tabs.push({ id: 'payroll', label: 'Payroll' });
  const first: HrTab =
    payroll && (query.get('tab') === 'payroll' || hasAnyRole(me as MeRecord, ['cfo']))
      ? 'payroll'
      : hr
        ? 'recruitment'
        : payroll
          ? 'payroll'
          : 'appraisal';
  return { tabs, first };
}

// ---- recruitment ----

export const STILL_RUNNING = '';
const OUT_OF_RUNNING: readonly string[] = ['hired', 'rejected', 'talent_pool'];
export const HAND_STAGES: readonly ApplicantStage[] = [
  'applied',
  'screened',
  'interviewed',
  'rejected',
  'talent_pool',
];

/** The candidates a "Show" choice lists: those still in the running, or those at one stage. */
export function showsCandidate(show: string, row: ApplicantRow): boolean {
  return show === STILL_RUNNING ? !OUT_OF_RUNNING.includes(String(row.stage ?? '')) : row.stage === show;
}

const scoreOf = (row: ApplicantRow) =>
  typeof row.interview_score === 'number' && Number.isFinite(row.interview_score) ? row.interview_score : -1;

/** Highest interview score first; a candidate not scored yet after one scored 0 (the sort keeps ties in order). */
export const byInterviewScore = (a: ApplicantRow, b: ApplicantRow) => scoreOf(b) - scoreOf(a);

/** The stages a candidate's own stage choice offers: the hand stages, and where the candidate stands. */
export function stageChoices(row: ApplicantRow): ApplicantStage[] {
  const own = row.stage as ApplicantStage | undefined;
  return own && !HAND_STAGES.includes(own) && ['recommended', 'offered', 'hired'].includes(own)
    ? [...HAND_STAGES, own]
    : [...HAND_STAGES];
}

/** Whether the hire of a recommended candidate still waits for its approval. */
export function waitsForApproval(requests: readonly WorkflowInstanceRow[], applicantId: string): boolean {
  return requests.some(
    (r) =>
      r.status === 'pending' &&
      !r.ended_at &&
      (r.payload as { applicant_id?: unknown } | null)?.applicant_id === applicantId,
  );
}

const fullName = (a: ApplicantRow) => `${a.first_name ?? ''} ${a.last_name ?? ''}`.trim();

/** The candidate recommended and the approval request of the hire, in one write. */
export function recommendChanges(a: ApplicantRow, requestId: string): LocalChange[] {
  return [
    { entity: 'applicant', id: a.id, fields: { stage: 'recommended' } },
    {
      entity: 'workflow_instance',
      id: requestId,
      fields: {
        definition_key: 'recruitment',
        title: `Hire: ${fullName(a)}, ${a.position ?? ''}`,
        payload: { applicant_id: a.id },
      },
    },
  ];
}

export const recommendedText = (a: ApplicantRow) =>
  `${fullName(a)} recommended. The offer can be made once it is approved.`;
export const hiredText = (a: ApplicantRow) =>
  `${fullName(a)} is now on the staff list. Complete the file under Staff.`;

/**
 * The person and the staff file a candidate's hire opens, named after the candidate: a second
 * press or a second device hiring the same candidate writes the same two rows, not another pair.
 */
export const hireIds = (schoolId: string, applicantId: string) => ({
  person: stableId(schoolId, `hire:${applicantId}:person`),
  staff: stableId(schoolId, `hire:${applicantId}:staff`),
});

/**
 * A hire: the person, their staff file (a teaching one, whatever the post) and the candidate hired,
 * written together so the school server stores all three or none. The two new rows are guarded,
 * so a hire made again over a file someone has since changed is held for review instead of
 * writing over their changes.
 */
export function hireChanges(a: ApplicantRow, schoolId: string, day: IsoDate): LocalChange[] {
  const ids = hireIds(schoolId, a.id);
  return [
    {
      entity: 'person',
      id: ids.person,
      guard: true,
      fields: {
        first_name: a.first_name,
        last_name: a.last_name,
        phone: a.phone || null,
        email: a.email || null,
      },
    },
    {
      entity: 'staff',
      id: ids.staff,
      guard: true,
      fields: {
        person_id: ids.person,
        campus_id: a.campus_id || null,
        category: 'teaching',
        position: a.position,
        highest_qualification: a.qualification || null,
        employed_on: day,
        status: 'active',
      },
    },
    { entity: 'applicant', id: a.id, fields: { stage: 'hired', staff_id: ids.staff } },
  ];
}

// ---- appraisal ----

/** The cycle shown: the one chosen, else the first open one, else the first. */
export function shownCycle(
  cycles: readonly AppraisalCycleRow[],
  chosen: string | null,
): AppraisalCycleRow | undefined {
  return cycles.find((c) => c.id === chosen) ?? cycles.find((c) => c.status === 'open') ?? cycles[0];
}

export const newCycleFields = (day: IsoDate) => ({
  name: `Appraisal ${day.slice(0, 7)}`,
  status: 'open' as const,
  criteria: DEFAULT_APPRAISAL_CRITERIA.map((c) => ({ ...c })),
});

export const criteriaOf = (cycle: AppraisalCycleRow | undefined): AppraisalCriterion[] =>
  Array.isArray(cycle?.criteria) ? cycle.criteria : [];

/** The warning when the weights do not add up to 100, or null when they do. */
export function weightsWarning(criteria: readonly AppraisalCriterion[]): string | null {
  const sum = criteria.reduce((s, c) => s + (Number(c.weight) || 0), 0);
  return sum === 100
    ? null
    : `The weights add up to ${sum}, not 100. Totals are still worked out in proportion.`;
}

/** The criteria with one weight replaced; a blank weight is 0. */
export const withWeight = (criteria: readonly AppraisalCriterion[], key: string, weight: number | null) =>
  criteria.map((c) => (c.key === key ? { ...c, weight: weight ?? 0 } : c));

/**
 * One weight saved: the whole criteria list with it replaced, guarded, so that two people changing
 * weights of one cycle at once have the second held for review instead of erasing the first.
 */
export function weightChange(cycle: AppraisalCycleRow, key: string, weight: number | null): LocalChange {
  return {
    entity: 'appraisal_cycle',
    id: cycle.id,
    fields: { criteria: withWeight(criteriaOf(cycle), key, weight) },
    guard: ['criteria'],
  };
}

/**
 * Whom the tab lists: for an appraiser, every active member of staff they appraise (HR everyone, a
 * head of section those of their campus); for anybody else only their own file.
 */
export function appraisedStaff(
  staff: readonly StaffListItem[],
  me: Me & { staffId: string | null },
): StaffListItem[] {
  if (isAppraiser(me)) return staff.filter((s) => s.staff.status === 'active' && appraises(me, s.staff));
  return staff.filter((s) => s.id === me.staffId);
}

/** Whether a row's scores and comment may be saved by this user. */
export const mayScore = (
  me: Me & { staffId: string | null },
  cycle: AppraisalCycleRow,
  staff: StaffListItem['staff'],
) => appraises(me, staff) && cycle.status === 'open' && staff.id !== me.staffId;

/** One saved score or comment of a staff member's appraisal in a cycle, merged into what is stored. */
export function appraisalChange(
  id: string,
  cycleId: string,
  staffId: string,
  appraiser: string,
  part: { scores: Record<string, number | null> } | { comment: string | null },
): LocalChange {
  return {
    entity: 'appraisal',
    id,
    fields: { cycle_id: cycleId, staff_id: staffId, appraiser_name: appraiser, ...part },
    merge: ['scores'],
    guard: 'scores' in part ? ['scores'] : ['comment'],
  };
}

// ---- staff records ----

export const STAFF_RECORD_KINDS = [
  'query',
  'warning',
  'suspension',
  'commendation',
  'training',
  'promotion',
  'confirmation',
  'other',
] as const;

export const STAFF_RECORD_OPTIONS = STAFF_RECORD_KINDS.map((k) => ({
  value: k,
  label: k.charAt(0).toUpperCase() + k.slice(1),
}));

/** Newest first, by date text. */
export function byDateDesc(a: { date?: string }, b: { date?: string }): number {
  const x = a.date ?? '';
  const y = b.date ?? '';
  return x < y ? 1 : x > y ? -1 : 0;
}
