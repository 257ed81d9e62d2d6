import type { TagTone } from '../../core/ui/Tag.tsx';
import { SCHOOL_STATUS_LABELS } from '../console/kit/hqTables.ts';
import { type EndFilter, endDateStanding } from './endDates.ts';
import type { HealthBand, SchoolStatus, SchoolSummary } from './schoolTypes.ts';

/** The health bands in filter order, with the tone of their score chip. */
export const SCHOOL_HEALTH_BANDS: Record<
  HealthBand,
  { label: string; tone: 'good' | 'warn' | 'bad' | 'neutral' }
> = {
  healthy: { label: 'Healthy', tone: 'good' },
  watch: { label: 'Watch', tone: 'warn' },
  at_risk: { label: 'At risk', tone: 'bad' },
  unknown: { label: 'No figures', tone: 'neutral' },
};

/** The tag tone of each school status, in the app's shared tag tones. */
export const SCHOOL_STATUS_TONES: Record<SchoolStatus, TagTone> = {
  trial: 'applicant',
  active: 'active',
  grace: 'applicant',
  suspended: 'withdrawn',
  closed: 'neutral',
};

export function statusTagText(school: Pick<SchoolSummary, 'status' | 'suspend_mode'>): string {
  const label = (SCHOOL_STATUS_LABELS as Record<string, string>)[school.status] ?? school.status;
  if (school.status !== 'suspended') return label;
  return `${label}, ${school.suspend_mode === 'read_only' ? 'read-only' : 'no sign-in'}`;
}

export interface RegisterFilter {
  q: string;
  status: string;
  plan: string;
  state: string;
  band: string;
  when: EndFilter;
  demo: boolean;
}

const SCHOOL_ID = /^[0-9a-f-]{36}$/;

/** Whether a view argument names one school. */
export const isSchoolId = (arg: string | undefined): arg is string => !!arg && SCHOOL_ID.test(arg);

/** The filter and open school a view argument starts the register with. */
export function startFromArg(arg: string | undefined): { filter: RegisterFilter; open: string | null } {
  const filter: RegisterFilter = { q: '', status: '', plan: '', state: '', band: '', when: '', demo: false };
  if (arg?.startsWith('status:')) filter.status = arg.slice('status:'.length);
  else if (arg === 'expiring' || arg === 'expired') filter.when = arg;
  return { filter, open: isSchoolId(arg) ? arg : null };
}

export function schoolShown(school: SchoolSummary, f: RegisterFilter, now: number): boolean {
  if (school.demo && !f.demo) return false;
  const q = f.q.trim().toLowerCase();
  if (q) {
    const hay = [school.name, school.code, school.slug ?? '', school.contact_name ?? '']
      .join(' ')
      .toLowerCase();
    if (!hay.includes(q)) return false;
  }
  if (f.status && school.status !== f.status) return false;
  if (f.plan && school.plan_id !== f.plan) return false;
  if (f.state && school.state !== f.state) return false;
  if (f.band && school.health?.band !== f.band) return false;
  if (f.when && (school.status === 'closed' || endDateStanding(school.expires_on, now) !== f.when))
    return false;
  return true;
}

export function filterSchools(
  schools: readonly SchoolSummary[],
  f: RegisterFilter,
  now: number,
): SchoolSummary[] {
  return schools.filter((s) => schoolShown(s, f, now));
}

/** Whether the header box reads as ticked: something is shown and all of it is chosen. */
export function allShownChosen(chosen: readonly string[], shownIds: readonly string[]): boolean {
  const set = new Set(chosen);
  return shownIds.length > 0 && shownIds.every((id) => set.has(id));
}

/** The chosen set after a click on the header box: empty when all shown were chosen, else exactly the shown. */
export function toggleAllShown(chosen: readonly string[], shownIds: readonly string[]): string[] {
  return allShownChosen(chosen, shownIds) ? [] : [...shownIds];
}
