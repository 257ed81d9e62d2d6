/** Requests and answers of the student page's tabs kept on the school server. */
import { api } from '../../core/api/client.ts';

export const HEALTH_FIELDS = [
  'blood_group',
  'genotype',
  'allergies',
  'medical_notes',
  'emergency_info',
] as const;
export type HealthField = (typeof HEALTH_FIELDS)[number];
export type HealthDetails = Partial<Record<HealthField, string>>;

/** GET /students/<id>/health */
export interface HealthAnswer {
  health?: HealthDetails;
}

/** One given award; `awarded_on` is a date or a date-time. */
export interface GivenAward {
  id: string;
  badge: string;
  title: string | null;
  note: string | null;
  awarded_on: string;
  awarded_by_name: string | null;
}

/** GET /students/<id>/achievements: the awards the school gives, by key, and those given. */
export interface AwardsAnswer {
  badges: Record<string, string>;
  awarded: GivenAward[];
}

/** POST /students/<id>/achievements: every text as typed; only a named (special) award has a title. */
export interface GiveAwardRequest {
  badge: string;
  title?: string;
  note: string;
}

export type PortalAccountKind = 'student' | 'parent';

export interface PortalAccount {
  id: string;
  name: string;
  who: PortalAccountKind;
  relationship: string | null;
  active: boolean;
  username: string;
  last_seen_at: string;
  last_sign_in: string;
}

export interface SignInEvent {
  at: string;
  user_id: string;
  action: string;
}

/** GET /students/<id>/activity */
export interface ActivityAnswer {
  accounts: PortalAccount[];
  events: SignInEvent[];
}

const base = (studentId: string) => `/students/${encodeURIComponent(studentId)}`;

export const healthPath = (studentId: string) => `${base(studentId)}/health`;
export const awardsPath = (studentId: string) => `${base(studentId)}/achievements`;
export const activityPath = (studentId: string) => `${base(studentId)}/activity`;

/** Saves one health field; an emptied field goes as empty text. */
export function saveHealthField(studentId: string, field: HealthField, value: string): Promise<unknown> {
  return api(healthPath(studentId), { method: 'PUT', body: { [field]: value } });
}

export function giveAward(studentId: string, award: GiveAwardRequest): Promise<unknown> {
  return api(awardsPath(studentId), { method: 'POST', body: award });
}

export function takeBackAward(awardId: string): Promise<unknown> {
  return api(`/achievements/${encodeURIComponent(awardId)}`, { method: 'DELETE' });
}
