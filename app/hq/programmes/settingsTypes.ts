import { TICKET_PRIORITIES } from '../console/kit/hqTables.ts';

export type SlaPriority = 'urgent' | 'high' | 'normal' | 'low';

export interface CompanyProfile {
  name: string;
  product: string;
  support_email: string;
  support_phone: string;
  bank_details: string;
  address: string;
}

export interface SupportSla {
  first_response_hours: Record<SlaPriority, number>;
  resolve_hours: Record<SlaPriority, number>;
}

export interface MaintenanceNotice {
  active: boolean;
  text: string;
}

/** The highest commission a representative is given, in percent. */
export const COMMISSION_MAX = 50;

/** A commission as typed or sent ("12.5", "12.5%" or a number), or NaN when it is no number. */
export function commissionPercent(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value !== 'string' || !value.trim()) return Number.NaN;
  const text = value.trim().replace(/%$/, '').trim();
  return /^\d+(\.\d+)?$/.test(text) ? Number(text) : Number.NaN;
}

/** Why a commission cannot be given, or null: it is more than 0% and at most the highest. */
export function commissionProblem(value: unknown): string | null {
  const n = commissionPercent(value);
  if (!Number.isFinite(n)) return 'Enter the commission %.';
  return n > 0 && n <= COMMISSION_MAX
    ? null
    : `The commission must be more than 0% and at most ${COMMISSION_MAX}%.`;
}

export interface SalesSettings {
  /** A number from the server; the text typed once edited. */
  commission_percent: number | string;
  terms_version: string;
}

export interface PolicyLinks {
  terms_url: string;
  privacy_url: string;
}

/** GET /cc/settings */
export interface HqSettings {
  company_profile: CompanyProfile;
  support_sla: SupportSla;
  maintenance_notice: MaintenanceNotice;
  sales_settings: SalesSettings;
  policies: PolicyLinks;
  platform: { currency: string; time_zone: string; version?: string };
  price_per_student_kobo: number;
  integrations: Record<string, string | boolean>;
}

/** The members PUT /cc/settings saves, one at a time. */
export type HqSettingsMember =
  'company_profile' | 'support_sla' | 'maintenance_notice' | 'sales_settings' | 'policies';

/**
 * PUT /cc/settings: one member with its edited value, and `base`, the member as it was read, so
 * the server keeps what someone else saved meanwhile and refuses the fields both changed.
 */
export type HqSettingsPut = Partial<Pick<HqSettings, HqSettingsMember>> & { base: unknown };

/** The names of the saved fields as the screen labels them, for a clash between two savers. */
export const SETTINGS_FIELD_LABELS: Record<string, string> = {
  'company_profile.name': 'Company',
  'company_profile.product': 'Product',
  'company_profile.support_email': 'Support email',
  'company_profile.support_phone': 'Support phone',
  'company_profile.bank_details': 'Bank details printed on invoices',
  'company_profile.address': 'Address',
  'maintenance_notice.active': 'On',
  'maintenance_notice.text': 'the notice',
  'sales_settings.commission_percent': 'Default commission %',
  'sales_settings.terms_version': 'Terms version',
  'policies.terms_url': 'Terms of service',
  'policies.privacy_url': 'Privacy policy',
};

/** A saved field's label, `support_sla.resolve_hours.high` reading "Resolved, High". */
export function settingsFieldLabel(path: string): string {
  const [member, map, priority] = path.split('.');
  if (member === 'support_sla' && priority in TICKET_PRIORITIES)
    return `${map === 'resolve_hours' ? 'Resolved' : 'First reply'}, ${TICKET_PRIORITIES[priority as SlaPriority]}`;
  return SETTINGS_FIELD_LABELS[path] ?? path;
}
