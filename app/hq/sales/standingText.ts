import { labelOf } from '../../core/ui/labels.ts';
import { formatNaira } from '../../core/ui/money.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { COMMISSION_STATUSES, REP_STATUSES } from '../console/kit/hqTables.ts';
import { ASSET_STATUSES, CASE_ACTIONS, CASE_CATEGORIES, CASE_STATUSES } from './fieldTypes.ts';
import type { CheckStatus } from './salesTypes.ts';
import {
  CHECK_STATUS_LABELS,
  NIN_RESULTS,
  REINSTATE_CONFIRM_WORD,
  REP_DOCUMENT_KINDS,
  REP_DOCUMENT_STATUSES,
  reasonError,
  type StandingAction,
} from './standingRules.ts';
import type {
  AppointmentForm,
  RepAsset,
  RepComplianceFile,
  RepDocument,
  RepExitChecklist,
  RepFileCase,
  RepForPanels,
  RepIdentity,
  RepIntroduction,
  StandingChange,
} from './standingTypes.ts';

/** How the tag of an identity or reference check is toned (its text is the status's label). */
export const CHECK_STATUS_TONES: Record<CheckStatus, TagTone> = {
  pending: 'applicant',
  verified: 'active',
  failed: 'withdrawn',
};

export function checkTone(status: string): TagTone {
  return Object.hasOwn(CHECK_STATUS_TONES, status) ? CHECK_STATUS_TONES[status as CheckStatus] : 'neutral';
}

/** A card's tag: active while it is, ended once revoked or recovered. */
export function cardTone(status: string): TagTone {
  return status === 'active' ? 'active' : 'neutral';
}

/** The words of an identity or reference check's status. */
export const checkText = (status: string) => labelOf(CHECK_STATUS_LABELS, status);

/** The result of the NIN check: "Not checked" until one is recorded. */
export const ninText = (status: string) => labelOf(NIN_RESULTS, status);

/** A status label of the representatives, the raw status when it has none, "-" when there is none. */
export function repStatusText(status: string | null | undefined): string {
  return status ? labelOf(REP_STATUSES, status) : '-';
}

/** "Checklist", with the application's step while the representative is an applicant. */
export function checklistHeading(status: string, stageLabel: string): string {
  return status === 'applied' ? `Checklist · ${stageLabel}` : 'Checklist';
}

export function identityIdText(identity: RepIdentity): string {
  const type = identity.id_type_label || 'not given';
  return identity.id_last4 ? `${type} ending ${identity.id_last4}` : type;
}

/** What follows the status tag: the date checked, the note and the failed checks, each when present. */
export function identityStatusExtras(identity: RepIdentity): string {
  const parts: string[] = [];
  if (identity.id_checked_at) parts.push(formatHqDate(identity.id_checked_at));
  if (identity.id_note) parts.push(identity.id_note);
  if ((identity.id_failures ?? 0) > 0) parts.push(`${identity.id_failures} failed check(s)`);
  return parts.map((p) => ` · ${p}`).join('');
}

export function nextOfKinText(rep: RepForPanels, identity: RepIdentity): string {
  let text = rep.next_of_kin_name || '-';
  if (identity.next_of_kin_relationship) text += ` (${identity.next_of_kin_relationship})`;
  if (rep.next_of_kin_phone) text += `, ${rep.next_of_kin_phone}`;
  if (identity.next_of_kin_address) text += `, ${identity.next_of_kin_address}`;
  return text;
}

export function bankText(rep: RepForPanels, identity: RepIdentity): string {
  if (!rep.account_last4) return 'not given';
  const state = identity.bank_verified_at
    ? `verified ${formatHqDate(identity.bank_verified_at)}`
    : 'not verified';
  return `••••${rep.account_last4} · ${state}`;
}

/** "Mark verified" is offered to `sales.pay` while the details exist and are not yet verified. */
export function mayMarkBankVerified(rep: RepForPanels, identity: RepIdentity, pay: boolean): boolean {
  return pay && !!rep.account_last4 && !identity.bank_verified_at;
}

/** The size in whole KB: bytes over 1024, to the nearest. */
export const documentKb = (size: number) => Math.round(size / 1024);

export function documentText(doc: RepDocument): string {
  let text = `${labelOf(REP_DOCUMENT_KINDS, doc.kind)} · ${doc.filename} · ${documentKb(doc.size)} KB · ${formatHqDate(doc.created_at)}`;
  if (doc.status !== 'current') text += ` · ${labelOf(REP_DOCUMENT_STATUSES, doc.status)}`;
  if (doc.encrypted) text += ' · encrypted';
  return text;
}

/** The photograph may be opened by everybody; every other document by compliance officers only. */
export function mayOpenDocument(doc: RepDocument, compliance: boolean): boolean {
  return doc.kind === 'photo' || compliance;
}

export function introductionText(intro: RepIntroduction): string {
  return `${intro.school}: ${intro.sent_to ? `emailed ${formatHqDate(intro.sent_at)}` : 'no contact email'} · `;
}

export interface ExitLine {
  label: string;
  text: string;
  after?: string;
}

const listed = (items: string[]) => (items.length ? items.join(', ') : 'none');

/** The four lines of the exit and recovery checklist. */
export function exitLines(exit: RepExitChecklist): ExitLine[] {
  return [
    {
      label: 'Company property not returned:',
      text: listed(exit.unreturned_assets.map((a) => `${a.asset_no} (${a.description})`)),
    },
    {
      label: 'Open leads to reassign:',
      text: listed(exit.open_leads.map((l) => l.school_name)),
      after: '(Leads and demos tab)',
    },
    {
      label: 'Schools credited:',
      text: listed(exit.schools),
      after: '(credit stays unless you change it on the school)',
    },
    {
      label: 'Commission outstanding:',
      text: listed(
        exit.commission_outstanding.map(
          (c) => `${c.n} ${labelOf(COMMISSION_STATUSES, c.status).toLowerCase()} (${formatNaira(c.kobo)})`,
        ),
      ),
      after: '(held while suspended or under investigation; settle under the agreement)',
    },
  ];
}

/** A complaint's line around its bold status: what comes before it and after it. */
export function caseParts(c: RepFileCase): [string, string, string] {
  const after = `${c.action ? ` · ${labelOf(CASE_ACTIONS, c.action)}` : ''} · ${formatHqDate(c.created_at)}`;
  return [
    `${c.number} · ${labelOf(CASE_CATEGORIES, c.category)} · `,
    labelOf(CASE_STATUSES, c.status),
    after,
  ];
}

/** A property item's line around its bold status. */
export function assetParts(a: RepAsset): [string, string, string] {
  let after = '';
  if (a.acknowledged_at) after += ` · received ${formatHqDate(a.acknowledged_at)}`;
  else if (a.status === 'issued') after += ' · not yet acknowledged';
  if (a.expected_return) after += ` · return by ${formatHqDate(a.expected_return)}`;
  return [`${a.asset_no} · ${a.description} · `, labelOf(ASSET_STATUSES, a.status), after];
}

/** The host of the public site and the check path of the number, or "…" before there is a number. */
export function publicCheckText(siteHost: string, repNo: string | undefined): string {
  return repNo ? `${siteHost}/verify/representative/${repNo}` : '…';
}

export function appointmentFormOf(file: RepComplianceFile): AppointmentForm {
  return {
    designation: file.designation || 'Sales Representative',
    authorised_until: file.authorised_until ? String(file.authorised_until).slice(0, 10) : '',
  };
}

/** The questions a standing change asks, as the panel's kit dialog answers them. */
export interface StandingAsker {
  confirm(question: string): Promise<boolean>;
}

export const OPEN_COMPLAINTS_QUESTION = 'If there are open complaints, reinstate anyway?';

export function standingQuestion(action: StandingAction, name: string): string {
  return `${action.action} ${name}? This takes effect at once: their dashboard closes or opens on the next page they load, and the public check shows it.`;
}

export type StandingPlan = { send: StandingChange } | { error: string } | null;

/**
 * The steps before a standing change is sent: the open-complaints question of "Reinstate" first,
 * then the reason check, then the question of the change itself. Null when it was answered no.
 */
export async function planStandingChange(
  action: StandingAction,
  reason: string,
  name: string,
  ask: StandingAsker,
): Promise<StandingPlan> {
  const send: StandingChange = { status: action.to, reason };
  if (action.extra === 'override') send.override = await ask.confirm(OPEN_COMPLAINTS_QUESTION);
  const error = reasonError(reason);
  if (error) return { error };
  if (!(await ask.confirm(standingQuestion(action, name)))) return null;
  if (action.extra === 'confirm') send.confirm = REINSTATE_CONFIRM_WORD;
  return { send };
}
