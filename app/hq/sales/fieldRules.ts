import { labelOf, type Option } from '../../core/ui/labels.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import { isoDatePart } from '../console/kit/hqFormat.ts';
import { LEAD_STAGES } from '../console/kit/hqTables.ts';
import {
  ASSET_STATUSES,
  CASE_ACTIONS_TO_REP,
  CASE_REASON_FIRST,
  CASE_STATUSES,
  type CaseEvidence,
  type CaseUpdateBody,
  type CommissionLine,
  type CompanyAsset,
  EVIDENCE_MAX_BYTES,
  EVIDENCE_TOO_LARGE,
  INSTRUCTIONS_MIN_CHARS,
  type Lead,
  type LeadChange,
  type LeadFields,
  type NewAsset,
  type NewAssetBody,
  type NewCase,
  type NewLead,
  REPORTER_KINDS,
  type RepCase,
} from './fieldTypes.ts';
import { reasonError } from './standingRules.ts';

/** The parts of a representative these sections read (the sales answer has more). */
export interface RepOption {
  id: string;
  name: string;
  code?: string | null;
  rep_no?: string | null;
  status?: string | null;
}

const optionsOf = (table: Readonly<Record<string, string>>): Option[] =>
  Object.entries(table).map(([value, label]) => ({ value, label }));

// ---- complaint cases ----

export const CASE_STATUS_OPTIONS = optionsOf(CASE_STATUSES);

const caseLabel = (status: string) => (CASE_STATUSES as Record<string, string>)[status] ?? status;

export { caseLabel as caseStatusLabel };

const ENDED = new Set(['resolved', 'closed']);

/** A case's tag in the list: ended when resolved or closed, pending while new, declined otherwise. */
export function caseListTone(status: string): TagTone {
  return ENDED.has(status) ? 'neutral' : status === 'new' ? 'applicant' : 'withdrawn';
}

/** A case's tag on its own page, where a new case is not told apart from one under way. */
export function caseOwnTone(status: string): TagTone {
  return ENDED.has(status) ? 'neutral' : 'withdrawn';
}

export function casesShown(cases: readonly RepCase[], status: string, category: string): RepCase[] {
  return cases.filter((c) => (!status || c.status === status) && (!category || c.category === category));
}

/** "<name> (<number, or code when there is none>)". */
export function repChoiceLabel(rep: RepOption): string {
  return `${rep.name} (${rep.rep_no || rep.code || ''})`;
}

/** Who reported a case, in words ("A school", "Public"). */
export const reporterKindText = (kind: string) => labelOf(REPORTER_KINDS, kind);

/** The reporter kind, then ": <name>", ", <phone>", ", <e-mail>" for those present. */
export function reporterLine(c: RepCase): string {
  return `${reporterKindText(c.reporter_kind)}${c.reporter_name ? `: ${c.reporter_name}` : ''}${c.reporter_phone ? `, ${c.reporter_phone}` : ''}${c.reporter_email ? `, ${c.reporter_email}` : ''}`;
}

/** "<name> (<number>) · <status>" when identified; else the reference given; else "not identified". */
export function caseRepText(c: RepCase, statusLabel: (status: string) => string): string {
  if (c.rep_name)
    return `${c.rep_name} (${c.rep_no ?? ''}) · ${c.rep_status ? statusLabel(c.rep_status) : ''}`;
  return c.rep_ref || 'not identified';
}

export const EMPTY_COMPLAINT = {
  rep_id: '',
  school_name: '',
  category: '',
  description: '',
  reporter_kind: 'school',
  reporter_name: '',
  reporter_phone: '',
};
export type ComplaintForm = typeof EMPTY_COMPLAINT;

export function complaintBody(f: ComplaintForm): NewCase {
  return { ...f, rep_id: f.rep_id || null };
}

/** The investigator choice meaning "take the investigator off". */
export const NOBODY = 'none';

export interface CaseUpdateForm {
  status: string;
  investigator_id: string;
  action: string;
  note: string;
  findings: string;
  resolution: string;
  evidence: CaseEvidence | null;
}

export const EMPTY_CASE_UPDATE: CaseUpdateForm = {
  status: '',
  investigator_id: '',
  action: '',
  note: '',
  findings: '',
  resolution: '',
  evidence: null,
};

/**
 * What an update sends: each part filled in, the investigator only when one was chosen (null for
 * "Nobody"), the evidence only when a file was taken. Nothing filled in sends an empty body.
 */
export function caseUpdateBody(f: CaseUpdateForm): CaseUpdateBody {
  const body: CaseUpdateBody = {};
  for (const key of ['status', 'action', 'note', 'findings', 'resolution'] as const)
    if (f[key]) body[key] = f[key];
  if (f.investigator_id) body.investigator_id = f.investigator_id === NOBODY ? null : f.investigator_id;
  if (f.evidence) body.evidence = f.evidence;
  return body;
}

/** Why an update is not sent yet, or null: an action that writes to the representative needs its note. */
export function caseUpdateRefusal(f: CaseUpdateForm): string | null {
  return CASE_ACTIONS_TO_REP.includes(f.action) && reasonError(f.note) ? CASE_REASON_FIRST : null;
}

/** The question asked before an action that changes the representative's standing, or null. */
export function standingQuestion(action: string, repName: string | null | undefined): string | null {
  const verb =
    action === 'suspended' ? 'suspends' : action === 'terminated' ? 'ends the appointment of' : null;
  return verb ? `This ${verb} ${repName || 'the representative'} now. Continue?` : null;
}

/** Why a chosen evidence file is not taken, or null: at most 1,000,000 bytes. */
export function evidenceRefusal(bytes: number): string | null {
  return bytes > EVIDENCE_MAX_BYTES ? EVIDENCE_TOO_LARGE : null;
}

/** The Base64 content of a data URL: what follows its first comma. */
export function base64Part(dataUrl: string): string {
  const at = dataUrl.indexOf(',');
  return at < 0 ? '' : dataUrl.slice(at + 1);
}

/** The line that says what four of the actions do, in the server's own labels. */
export function actionsNote(actions: Readonly<Record<string, string>>): string {
  const q = (key: string, fallback: string) => `"${actions[key] ?? fallback}"`;
  return `${q('explanation_requested', 'Explanation requested')} writes to the representative and emails them; ${q('warning_issued', 'Warning issued')} emails them a formal warning; ${q('suspended', 'Suspended')} and ${q('terminated', 'Appointment ended')} change their standing at once.`;
}

// ---- leads ----

export const LEAD_STAGE_OPTIONS = optionsOf(LEAD_STAGES);
export const stageLabel = (stage: string) => (LEAD_STAGES as Record<string, string>)[stage] ?? stage;

/** "HQ" and the active representatives, with the lead's own even when no longer active. */
export function leadRepOptions(reps: readonly RepOption[], lead: Pick<Lead, 'rep_id'>): Option[] {
  return [
    { value: '', label: 'HQ' },
    ...reps
      .filter((r) => r.status === 'approved' || r.id === lead.rep_id)
      .map((r) => ({ value: r.id, label: r.name })),
  ];
}

const fieldsOf = (lead: Lead): LeadFields => ({
  stage: lead.stage,
  rep_id: lead.rep_id ?? null,
  school_id: lead.school_id ?? null,
});

/** The lead as stored with one change made, and the lead as read beside it. */
export function leadChange(lead: Lead, change: Partial<LeadFields>): LeadChange {
  const base = { ...fieldsOf(lead), ...(lead.demo_on ? { demo_on: isoDatePart(lead.demo_on) } : {}) };
  return { id: lead.id, ...fieldsOf(lead), ...change, base };
}

/** The change a left demonstration-date box sends: none when emptied or unchanged. */
export function demoChange(lead: Lead, typed: string): LeadChange | null {
  if (!typed || typed === isoDatePart(lead.demo_on)) return null;
  return leadChange(lead, { demo_on: typed });
}

export function leadsShown(leads: readonly Lead[], stage: string): Lead[] {
  return stage ? leads.filter((l) => l.stage === stage) : [...leads];
}

/** "Every stage" and each stage with the number of leads at it, counted over every lead. */
export function stageFilterOptions(leads: readonly Lead[]): Option[] {
  const counts = new Map<string, number>();
  for (const l of leads) counts.set(l.stage, (counts.get(l.stage) ?? 0) + 1);
  return [
    { value: '', label: 'Every stage' },
    ...LEAD_STAGE_OPTIONS.map((o) => ({ value: o.value, label: `${o.label} (${counts.get(o.value) ?? 0})` })),
  ];
}

/** Under the school's name: state, LGA, the students and where the lead came from, those present. */
export function leadPlaceLine(lead: Lead): string {
  return [
    lead.state,
    lead.lga,
    lead.students_estimate ? `~${lead.students_estimate} students` : null,
    lead.source === 'demo_request' ? 'from a demo request' : null,
  ]
    .filter(Boolean)
    .join(' · ');
}

/** "Not opened yet" and the client schools that are not demonstration schools. */
export function linkableSchools(
  schools: readonly { id: string; name: string; demo?: boolean }[] | undefined,
): Option[] {
  return [
    { value: '', label: 'Not opened yet' },
    ...(schools ?? []).filter((s) => s.demo !== true).map((s) => ({ value: s.id, label: s.name })),
  ];
}

export const EMPTY_LEAD: NewLead = {
  school_name: '',
  contact_name: '',
  contact_phone: '',
  contact_email: '',
  state: '',
  lga: '',
  students_estimate: '',
  rep_id: '',
  notes: '',
  stage: 'new',
};

export function newLeadBody(f: NewLead): Omit<NewLead, 'rep_id'> & { rep_id: string | null } {
  return { ...f, rep_id: f.rep_id || null };
}

// ---- commission ----

/** Only lines still to approve or to pay can be chosen. */
export const choosable = (line: Pick<CommissionLine, 'status'>) =>
  line.status === 'pending' || line.status === 'approved';

export function chosenLines(lines: readonly CommissionLine[], chosen: readonly string[]): CommissionLine[] {
  const ids = new Set(chosen);
  return lines.filter((l) => ids.has(l.id));
}

/** The total of the chosen lines in kobo, each amount read as a number. */
export function chosenTotal(lines: readonly CommissionLine[]): number {
  return lines.reduce((sum, l) => sum + (Number(l.amount_kobo) || 0), 0);
}

export function canApprove(lines: readonly CommissionLine[], busy: boolean): boolean {
  return !busy && lines.some((l) => l.status === 'pending');
}

export function canPay(lines: readonly CommissionLine[], reference: string, busy: boolean): boolean {
  return !busy && lines.some((l) => l.status === 'approved') && reference.length >= 3;
}

export function commissionTone(status: string): TagTone {
  return status === 'paid' ? 'active' : status === 'void' ? 'neutral' : 'applicant';
}

export function toggled(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((x) => x !== id) : [...list, id];
}

// ---- company property ----

/** A status of an item in words: "In store", "Written off". */
export const assetStatusWords = (status: string) => labelOf(ASSET_STATUSES, status);

export const UNRETURNED = 'unreturned';

export const ASSET_FILTER_OPTIONS: Option[] = [
  { value: '', label: 'Everything' },
  { value: UNRETURNED, label: 'Not returned (representative left or suspended)' },
  ...optionsOf(ASSET_STATUSES),
];

const GONE = new Set(['terminated', 'suspended', 'investigation']);

export function assetsShown(assets: readonly CompanyAsset[], filter: string): CompanyAsset[] {
  if (!filter) return [...assets];
  if (filter === UNRETURNED)
    return assets.filter((a) => a.status === 'issued' && !!a.rep_status && GONE.has(a.rep_status));
  return assets.filter((a) => a.status === filter);
}

/** What a row offers: take back or report lost while issued, issue from the store, else nothing. */
export function assetActions(status: string): 'held' | 'issue' | null {
  if (status === 'issued') return 'held';
  if (status === 'in_store' || status === 'returned') return 'issue';
  return null;
}

export const activeReps = (reps: readonly RepOption[]) => reps.filter((r) => r.status === 'approved');

export function addedAssetText(assetNo: string, issued: boolean): string {
  return `${assetNo} added${issued ? ' and issued; the representative acknowledges receipt on their dashboard' : ''}.`;
}

export const EMPTY_ASSET: NewAsset = {
  kind: '',
  description: '',
  asset_no: '',
  rep_id: '',
  condition: 'New',
  expected_return: '',
};

export function newAssetBody(f: NewAsset): NewAssetBody {
  return { ...f, rep_id: f.rep_id || null };
}

/** Whether the instructions may be saved: 30 characters or more once trimmed, and nothing running. */
export function instructionsSavable(text: string, busy: boolean): boolean {
  return !busy && text.trim().length >= INSTRUCTIONS_MIN_CHARS;
}
