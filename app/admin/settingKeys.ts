/**
 * The school settings that the administration pages own: their values, the
 * defaults every reader uses while no value is stored, and the checks the server
 * runs on them exactly as the pages do.
 */

import { FINANCE_POLICY } from '../finance/treasury/financeTargets.ts';
import { ASSISTANT_SETTING } from '../insight/assistantRules.ts';

export interface ResultsWithBalance {
  allow: boolean;
  threshold_kobo?: number;
}

export interface PortalShowCa {
  show?: boolean;
}

export type GatewayProvider = 'none' | 'paystack' | 'flutterwave';

export interface PaymentGatewaySetting {
  provider: GatewayProvider;
}

export interface BankAccount {
  bank_name: string;
  account_name: string;
  /** The ten-digit NUBAN number. */
  account_number: string;
  note?: string;
}

export interface SensitiveAccess {
  enabled?: boolean;
}

/** The settings' defaults, by key: what a reader takes while the school has stored nothing. */
export const SETTING_DEFAULTS = {
  admission_requires_approval: false as boolean,
  results_with_balance: { allow: true } as ResultsWithBalance,
  portal_show_ca: { show: true } as PortalShowCa,
  payment_gateway: { provider: 'none' } as PaymentGatewaySetting,
  bank_account: null as BankAccount | null,
  korvel_admin_sensitive: {} as SensitiveAccess,
  idle_signout_minutes: 15 as number,
  sms_provider: null as string | null,
  number_formats: {} as Record<string, unknown>,
} as const;

export type SettingKey = keyof typeof SETTING_DEFAULTS;

/**
 * Every key a school keeps a setting under: the administration pages' own, those the other pages
 * save, and those the server reads that no page changes yet. A key outside it is refused, so a
 * setting nobody reads cannot be stored by any settings editor.
 */
export const SCHOOL_SETTING_KEYS: ReadonlySet<string> = new Set([
  ...Object.keys(SETTING_DEFAULTS),
  // teaching, timetable and report cards
  'report_traits',
  'rating_style',
  'periods_per_day',
  'school_days',
  'bell_times',
  'lesson_approval',
  'portal_offline_notes',
  'ai_lesson_drafts',
  'ai_lesson_monthly_limit',
  'staff_rules',
  'daybook_sections',
  'results_hold_message',
  // money, messages and the assistant
  'fee_cohorts',
  FINANCE_POLICY,
  'online_payment',
  'online_charges',
  'notify_absence',
  'notify_channel',
  'early_warning',
  ASSISTANT_SETTING,
  'ai_shadow_mode',
  // the school and its admissions
  'school_day',
  'currency',
  'community_reactions',
  'admission_consent_statement',
]);

/** The simple on/off policies at the top of the Policies tab. */
export const POLICY_TOGGLES: readonly { key: SettingKey; label: string; fallback: boolean; help: string }[] =
  [
    {
      key: 'admission_requires_approval',
      label: 'Admissions entered by the office need approval',
      fallback: false,
      help: 'When on, a child entered by the office is an applicant until the admission is approved. Applications from the parent form always need approval.',
    },
  ];

export const IDLE_MINUTE_CHOICES: readonly number[] = [5, 10, 15, 20, 30, 60];

/** Keys only a user with an own proprietor grant may change. */
export const OWN_PROPRIETOR_KEYS: readonly SettingKey[] = [
  'payment_gateway',
  'bank_account',
  'korvel_admin_sensitive',
  'idle_signout_minutes',
];

/** Keys that any proprietor grant may change, one derived from another role included. */
export const PROPRIETOR_KEYS: readonly SettingKey[] = ['number_formats'];

export const NUBAN_NEEDED = 'The account number must be the 10-digit NUBAN number.';

/** The bank account as the editor stores it, or why it cannot be stored. */
export function bankAccountOf(form: {
  bank_name: string;
  account_name: string;
  account_number: string;
  note: string;
}): { value: BankAccount } | { error: string } {
  const bank_name = form.bank_name.trim();
  const account_name = form.account_name.trim();
  if (!bank_name || !account_name) return { error: 'Give the bank and the account name.' };
  const account_number = form.account_number.replace(/\s+/g, '');
  if (!/^\d{10}$/.test(account_number)) return { error: NUBAN_NEEDED };
  const note = form.note.trim();
  return { value: { bank_name, account_name, account_number, ...(note ? { note } : {}) } };
}

const isBool = (v: unknown) => typeof v === 'boolean';
const isPlain = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v);
const shortText = (v: unknown, max: number) => typeof v === 'string' && v.trim() !== '' && v.length <= max;

/** What is wrong with the note for parents beside the bank account, or null. */
function bankNoteError(note: unknown): string | null {
  if (typeof note !== 'string') return 'The note for parents is text.';
  if (note.trim() === '') return 'The note for parents is empty or only spaces: write it, or leave it out.';
  if (note.length > 300) return 'The note for parents is at most 300 characters.';
  return null;
}

/**
 * Why a value of one of these keys may not be stored, or null when it may (other keys
 * are not judged here). A cleared value (null) is always allowed: readers take the default.
 */
export function settingValueRefusal(key: string, value: unknown): string | null {
  if (value === null || value === undefined) return null;
  switch (key) {
    case 'admission_requires_approval':
      return isBool(value) ? null : 'Whether admissions need approval is on or off.';
    case 'results_with_balance': {
      if (!isPlain(value) || !isBool(value.allow))
        return 'Say whether parents who owe fees see report cards.';
      const t = value.threshold_kobo;
      if (t !== undefined && (typeof t !== 'number' || !Number.isInteger(t) || t < 0 || t > 1e12))
        return 'The amount that blocks the report card is a whole number of kobo, 0 or more.';
      return null;
    }
    case 'portal_show_ca':
      return isPlain(value) && (value.show === undefined || isBool(value.show))
        ? null
        : 'Say whether the portal shows marks before the report card.';
    case 'payment_gateway':
      return isPlain(value) && ['none', 'paystack', 'flutterwave'].includes(String(value.provider))
        ? null
        : 'The payment gateway is none, Paystack or Flutterwave.';
    case 'bank_account': {
      if (!isPlain(value) || !shortText(value.bank_name, 120) || !shortText(value.account_name, 120))
        return 'Give the bank and the account name.';
      if (typeof value.account_number !== 'string' || !/^\d{10}$/.test(value.account_number))
        return NUBAN_NEEDED;
      return value.note === undefined ? null : bankNoteError(value.note);
    }
    case 'korvel_admin_sensitive':
      return isPlain(value) && (value.enabled === undefined || isBool(value.enabled))
        ? null
        : 'Support access to sensitive records is on or off.';
    case 'idle_signout_minutes':
      return typeof value === 'number' && IDLE_MINUTE_CHOICES.includes(value)
        ? null
        : `The idle sign-out limit is one of ${IDLE_MINUTE_CHOICES.join(', ')} minutes.`;
    case 'sms_provider':
      return typeof value === 'string' && value.length <= 60
        ? null
        : 'The text message service is named by its id.';
    default:
      return null;
  }
}
