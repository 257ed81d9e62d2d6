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

export type HqSettingsPut = Partial<Pick<HqSettings, HqSettingsMember>>;
