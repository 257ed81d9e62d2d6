import { telHref } from '../../core/signin/safeLink.ts';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { REP_ONBOARDING_STAGES } from '../console/kit/hqTables.ts';
import { whatsappNumber } from '../programmes/demoRequests.ts';
import type { RepAgreement, RepCommission, RepDetailData, RepLead, RepSummary } from './salesTypes.ts';

export type RepTab = 'details' | 'checks' | 'work' | 'training' | 'commission' | 'messages' | 'standing';

export interface RepToDo {
  key: 'applied' | 'countersign' | 'messages' | 'unsigned' | 'id';
  label: string;
  tab: RepTab;
  tone: 'warn' | 'plain';
}

/** What `repToDo` reads of a representative. */
export type RepToDoFields = Pick<
  RepSummary,
  'status' | 'onboarding_stage' | 'agreement_status' | 'agreement_version' | 'unread' | 'id_status'
>;

const stageLabel = (stage: string | null | undefined): string | undefined =>
  stage && Object.hasOwn(REP_ONBOARDING_STAGES, stage)
    ? REP_ONBOARDING_STAGES[stage as keyof typeof REP_ONBOARDING_STAGES]
    : undefined;

/** The to-do badges of a representative, in the order they are shown. */
export function repToDo(rep: RepToDoFields, currentVersion: string): RepToDo[] {
  const out: RepToDo[] = [];
  if (rep.status === 'applied')
    out.push({
      key: 'applied',
      label: stageLabel(rep.onboarding_stage) ?? 'Application to decide',
      tab: 'details',
      tone: 'warn',
    });
  if (rep.agreement_status === 'signed')
    out.push({ key: 'countersign', label: 'Countersign agreement', tab: 'checks', tone: 'warn' });
  const unread = rep.unread ?? 0;
  if (unread > 0)
    out.push({
      key: 'messages',
      label: `${unread} new message${unread === 1 ? '' : 's'}`,
      tab: 'messages',
      tone: 'warn',
    });
  if (rep.status === 'approved') {
    if (!rep.agreement_status || rep.agreement_status === 'superseded')
      out.push({ key: 'unsigned', label: 'Agreement not signed', tab: 'checks', tone: 'plain' });
    else if (
      rep.agreement_version &&
      rep.agreement_version !== currentVersion &&
      rep.agreement_status !== 'signed'
    )
      out.push({ key: 'unsigned', label: 'Old agreement', tab: 'checks', tone: 'plain' });
    if (rep.id_status !== 'verified')
      out.push({ key: 'id', label: 'ID not verified', tab: 'checks', tone: 'plain' });
  }
  return out;
}

/** 10 for each badge that warns, 1 for each plain one. */
export const attentionScore = (badges: readonly RepToDo[]): number =>
  badges.reduce((n, b) => n + (b.tone === 'warn' ? 10 : 1), 0);

// ---- the list ----

/** Whether every word of the search occurs in the representative's searchable fields. */
export function matchesSearch(rep: RepSummary, search: string): boolean {
  const words = search.trim().toLowerCase().split(/\s+/).filter(Boolean);
  if (!words.length) return true;
  const text = [
    rep.name,
    rep.rep_no,
    rep.code,
    rep.phone,
    rep.whatsapp,
    rep.email,
    rep.territory,
    rep.state,
    rep.lga,
  ]
    .filter((v) => v !== null && v !== undefined && v !== '')
    .join(' ')
    .toLowerCase();
  return words.every((w) => text.includes(w));
}

interface RepFilter {
  key: string;
  label: string;
  test: (rep: RepSummary, version: string) => boolean;
}

export const REP_FILTERS: readonly RepFilter[] = [
  { key: '', label: 'All', test: () => true },
  { key: 'attention', label: 'Needs attention', test: (r, v) => repToDo(r, v).length > 0 },
  { key: 'applied', label: 'Applications', test: (r) => r.status === 'applied' },
  { key: 'approved', label: 'Active', test: (r) => r.status === 'approved' },
  { key: 'countersign', label: 'To countersign', test: (r) => r.agreement_status === 'signed' },
  { key: 'unsigned', label: 'Not signed', test: (r, v) => repToDo(r, v).some((b) => b.key === 'unsigned') },
  { key: 'id', label: 'ID not verified', test: (r) => r.status === 'approved' && r.id_status !== 'verified' },
  { key: 'messages', label: 'New messages', test: (r) => (r.unread ?? 0) > 0 },
  {
    key: 'training',
    label: 'Training not finished',
    test: (r) => r.status === 'approved' && !r.training_completed_at,
  },
  {
    key: 'unlocked',
    label: 'Training unlocked',
    test: (r) => Boolean(r.training_unlocked) && !r.training_completed_at,
  },
  {
    key: 'held',
    label: 'Suspended or restricted',
    test: (r) => r.status === 'suspended' || r.status === 'investigation',
  },
  {
    key: 'closed',
    label: 'Ended or turned down',
    test: (r) => r.status === 'terminated' || r.status === 'rejected',
  },
];

const byName = (a: RepSummary, b: RepSummary) => a.name.localeCompare(b.name);

interface RepSort {
  key: string;
  label: string;
  compare: (a: RepSummary, b: RepSummary, version: string) => number;
}

export const REP_SORTS: readonly RepSort[] = [
  {
    key: 'attention',
    label: 'Needs attention first',
    compare: (a, b, v) => attentionScore(repToDo(b, v)) - attentionScore(repToDo(a, v)) || byName(a, b),
  },
  { key: 'name', label: 'Name', compare: byName },
  {
    key: 'no',
    label: 'Representative number',
    compare: (a, b) => (a.rep_no || 'zz').localeCompare(b.rep_no || 'zz', undefined, { numeric: true }),
  },
  {
    key: 'recent',
    label: 'Last on dashboard',
    // never seen goes last; otherwise the latest text first
    compare: (a, b) => {
      const x = a.last_seen_at ?? '';
      const y = b.last_seen_at ?? '';
      if (!x || !y) return x === y ? 0 : x ? -1 : 1;
      return x < y ? 1 : x > y ? -1 : 0;
    },
  },
  { key: 'revenue', label: 'Revenue', compare: (a, b) => (b.revenue ?? 0) - (a.revenue ?? 0) },
  { key: 'leads', label: 'Leads', compare: (a, b) => (b.leads ?? 0) - (a.leads ?? 0) },
  {
    key: 'training',
    label: 'Training progress',
    compare: (a, b) => (b.training_done ?? 0) - (a.training_done ?? 0),
  },
];

export interface RepListView {
  rows: RepSummary[];
  counts: Record<string, number>;
}

/** The search matches, each filter's count among them, and the rows the chosen filter and sort show. */
export function repListView(
  reps: readonly RepSummary[],
  version: string,
  search: string,
  filter: string,
  sort: string,
): RepListView {
  const matches = reps.filter((r) => matchesSearch(r, search));
  const counts = Object.fromEntries(
    REP_FILTERS.map((f) => [f.key, matches.filter((r) => f.test(r, version)).length]),
  );
  const chosen = REP_FILTERS.find((f) => f.key === filter);
  const order = REP_SORTS.find((s) => s.key === sort) ?? REP_SORTS[0];
  // Array.prototype.sort is stable: equals keep the server's order
  const rows = matches
    .filter((r) => (chosen ? chosen.test(r, version) : true))
    .sort((a, b) => order.compare(a, b, version));
  return { rows, counts };
}

/** The chips shown: "All", any with matches, and the chosen one even at 0. */
export const shownChips = (counts: Record<string, number>, filter: string) =>
  REP_FILTERS.filter((f) => f.key === '' || (counts[f.key] ?? 0) > 0 || f.key === filter).map((f) => ({
    key: f.key,
    label: f.label,
    count: counts[f.key] ?? 0,
  }));

// ---- words and links ----

const DAY_MS = 86_400_000;

/** "today", "yesterday", "<n> days ago" under 30 days, else the date; "never" without a time. */
export function daysAgoText(when: string | null | undefined, now: number = Date.now()): string {
  if (!when) return 'never';
  const then = new Date(when).getTime();
  if (Number.isNaN(then)) return 'never';
  const days = Math.floor((now - then) / DAY_MS);
  if (days <= 0) return 'today';
  if (days === 1) return 'yesterday';
  if (days < 30) return `${days} days ago`;
  return formatHqDate(when);
}

/** A chat link to the number in international form (a leading 0 becomes 234); null for what is no number. */
export function whatsappHref(phone: string | null | undefined): string | null {
  return phone && telHref(phone) ? `https://wa.me/${whatsappNumber(phone)}` : null;
}

/** The product's public website: this page's own origin on a loopback host, else the product's address. */
export function productSite(origin: string, hostname: string, productUrl: string | null): string {
  const loopback = hostname === 'localhost' || /^127\./.test(hostname);
  return (loopback || !productUrl ? origin : productUrl).replace(/\/+$/, '');
}

/** Where representatives apply. */
export const signUpAddress = (site: string) => `${site}/reps`;

export const dashboardAddress = (signUp: string) => signUp.replace(/\/reps$/, '/rep');

// ---- the sales page ----

/** The sections the view argument may open at; `cases` only for compliance officers. */
export function firstSection(arg: string | undefined, canCompliance: boolean): string {
  if (arg === 'commissions' || arg === 'reps') return arg;
  if (arg === 'cases' && canCompliance) return 'cases';
  return 'reps';
}

// ---- the representative's page ----

export const REP_TABS: readonly { key: RepTab; label: string; parts: readonly RepPart[] }[] = [
  { key: 'details', label: 'Profile and decision', parts: ['details'] },
  { key: 'checks', label: 'Checks and agreement', parts: ['verify', 'agreement'] },
  { key: 'work', label: 'Leads and activity', parts: ['leads', 'activity'] },
  { key: 'training', label: 'Training', parts: ['training'] },
  { key: 'commission', label: 'Commission', parts: ['commission'] },
  { key: 'messages', label: 'Messages', parts: ['messages'] },
  { key: 'standing', label: 'Standing and property', parts: ['standing', 'cards'] },
];

export type RepPart =
  | 'details'
  | 'verify'
  | 'agreement'
  | 'leads'
  | 'activity'
  | 'training'
  | 'commission'
  | 'messages'
  | 'standing'
  | 'cards';

export const REP_PART_HEADINGS: Partial<Record<RepPart, string>> = {
  verify: 'Verification',
  agreement: 'Agreement',
  leads: 'Leads and schools',
  activity: 'Activity log',
  standing: 'Standing and history',
  cards: 'ID cards and property',
};

/** The tab's parts, the details part for a key that names no tab. */
export const tabParts = (tab: string) => (REP_TABS.find((t) => t.key === tab) ?? REP_TABS[0]).parts;

/** The first agreement not replaced by a newer version. */
export const currentAgreement = (agreements: readonly RepAgreement[]): RepAgreement | undefined =>
  agreements.find((a) => a.status !== 'superseded');

const AT_DEMO_OR_LATER = new Set(['demo_booked', 'demo_done', 'proposal', 'won']);
const EARNED = new Set(['pending', 'approved', 'paid']);

export interface RepFigures {
  unread: number;
  earned: number;
  paid: number;
  atDemo: number;
}

export function repFigures(d: Pick<RepDetailData, 'messages' | 'commissions' | 'leads'>): RepFigures {
  const sum = (lines: readonly RepCommission[]) =>
    lines.reduce((n, l) => n + (Number(l.amount_kobo) || 0), 0);
  return {
    unread: d.messages.filter((m) => !m.from_hq && !m.read_at).length,
    earned: sum(d.commissions.filter((l) => EARNED.has(l.status))),
    paid: sum(d.commissions.filter((l) => l.status === 'paid')),
    atDemo: d.leads.filter((l: RepLead) => AT_DEMO_OR_LATER.has(l.stage)).length,
  };
}

/** The page's badges: the representative's, with the current agreement and the messages as they are now. */
export function detailToDo(d: RepDetailData): RepToDo[] {
  const current = currentAgreement(d.agreements);
  return repToDo(
    {
      ...d.rep,
      agreement_status: current?.status,
      agreement_version: current?.version,
      unread: repFigures(d).unread,
    },
    d.agreement_version,
  );
}

export const COMMISSION_MISSING = 'Enter the commission %.';

/** The commission typed in the form as a number, or null when empty or unreadable. */
export function typedCommission(text: string): number | null {
  const t = text.trim().replace(/%$/, '').trim();
  if (!t) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** The tone of a representative's status tag. */
export const repStatusTone = (status: string) =>
  status === 'approved' ? 'active' : status === 'applied' ? 'applicant' : 'withdrawn';
