import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { suggestSchoolCode, suggestSchoolSlug, todayUtc } from '../console/kit/hqFormat.ts';
import { PLAN_EXTRAS } from '../console/kit/hqTables.ts';
import type { NewSchoolAccount, SchoolNameCheck, SchoolPlan } from './schoolTypes.ts';
import { useDelayedCheck } from './webAddress.ts';

/** A short code as typed: capitals A to Z only, at most 6. */
export function cleanSchoolCode(text: string): string {
  return text
    .toUpperCase()
    .replace(/[^A-Z]/g, '')
    .slice(0, 6);
}

/** The name as typed, and the code and address typed over the suggestions (absent until first typed). */
export interface NewSchoolNames {
  name: string;
  code?: string;
  slug?: string;
}

/** The code and address in use: what was typed in their fields, else what the name suggests. */
export function namesInUse(n: NewSchoolNames): { code: string; slug: string } {
  return { code: n.code ?? suggestSchoolCode(n.name), slug: n.slug ?? suggestSchoolSlug(n.name) };
}

/** Whether the form may be sent: a name of 3, a code of 2 to 6 capitals, an address, and a clean check. */
export function newSchoolReady(
  name: string,
  code: string,
  slug: string,
  check: SchoolNameCheck | null,
): boolean {
  return (
    name.trim().length >= 3 &&
    /^[A-Z]{2,6}$/.test(code) &&
    slug !== '' &&
    check !== null &&
    !check.slug_problem &&
    !check.code_problem
  );
}

export function freshNewSchoolAccount(now: Date = new Date()): NewSchoolAccount {
  return {
    status: 'trial',
    plan_id: null,
    student_limit: '',
    starts_on: todayUtc(now),
    expires_on: null,
    school_type: '',
    state: '',
    lga: '',
    address: '',
    contact_name: '',
    contact_email: '',
    contact_phone: '',
    group_id: null,
    rep_id: null,
  };
}

/** The muted line under the account terms about what the package switches on. */
export function packageLine(plan: SchoolPlan | undefined): string {
  if (!plan)
    return 'Without a package the school starts with the core only; switch extras on later under Data centre and school settings → Features.';
  const extras = Object.entries(plan.features)
    .filter(([, on]) => on)
    .map(([key]) => (PLAN_EXTRAS as Record<string, string>)[key] ?? key);
  return `${plan.name}: ${extras.length ? extras.join(', ') : 'core only'} switched on.`;
}

export function openSchoolQuestion(name: string, slug: string, base: string, code: string): string {
  return `Open ${name.trim()} at ${slug}.${base} with the short code ${code}?\n\nThe short code goes into every student number and cannot be changed later; the name and address can.`;
}

/** The server's check of a new school's address and code; nothing is asked while both are empty. */
export function useSchoolCheck(
  cc: Pick<CommandCentreHandle, 'call'>,
  slug: string,
  code: string,
  failed?: (error: unknown) => void,
): SchoolNameCheck | null {
  return useDelayedCheck<SchoolNameCheck>(
    cc,
    slug === '' && code === ''
      ? null
      : `/schools/check?slug=${encodeURIComponent(slug)}&code=${encodeURIComponent(code)}`,
    failed,
  );
}

/** The quick form's question before opening: the checked address, without its scheme. */
export function quickOpenQuestion(name: string, address: string, code: string): string {
  return `Open ${name.trim()} at ${bareAddress(address)} with the short code ${code}? The address and code cannot be changed from here later.`;
}

/** An address as the console shows it: without a leading https://. */
export const bareAddress = (address: string) => address.replace(/^https:\/\//, '');
