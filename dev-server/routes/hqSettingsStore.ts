import type Database from 'better-sqlite3';
import type { HqSettings, HqSettingsMember, SupportSla } from '../../app/hq/programmes/settingsTypes.ts';
import { getMeta } from '../db.ts';
import { isObject } from '../http.ts';

/** HQ's company settings as kept, and what each part holds until HQ saves it. */
export const HQ_SETTINGS_KEY = 'hq_settings';

export type StoredHqSettings = Pick<HqSettings, HqSettingsMember>;

export const DEFAULT_HQ_SETTINGS: StoredHqSettings = {
  company_profile: {
    name: 'Korvel Vestrin Ltd',
    product: 'Korvel Ed',
    support_email: 'support@korvel.ng',
    support_phone: '',
    bank_details: '',
    address: '',
  },
  support_sla: {
    first_response_hours: { urgent: 1, high: 4, normal: 8, low: 24 },
    resolve_hours: { urgent: 8, high: 24, normal: 72, low: 168 },
  },
  maintenance_notice: { active: false, text: '' },
  sales_settings: { commission_percent: 10, terms_version: '1.0' },
  policies: { terms_url: '', privacy_url: '' },
};

export function storedHqSettings(db: Database.Database): StoredHqSettings {
  const raw = getMeta(db, HQ_SETTINGS_KEY);
  let kept: Record<string, unknown> = {};
  if (typeof raw === 'string')
    try {
      const v: unknown = JSON.parse(raw);
      if (isObject(v)) kept = v;
    } catch {
      kept = {};
    }
  return { ...DEFAULT_HQ_SETTINGS, ...(kept as Partial<StoredHqSettings>) };
}

/** The support desk's targets in clock hours from when a ticket is raised, by priority. */
export const supportTargets = (db: Database.Database): SupportSla => storedHqSettings(db).support_sla;
