/**
 * The rules of the end-of-term panel and the term-ended banner: who sees and who
 * runs the end of term, when a term has ended, and the panel's texts. Pure: the
 * signed-in record, rows and the school's date in, text out.
 */

import type { StoppedRun } from '../../core/api/stoppedRun.ts';
import { formatDateTime } from '../../core/dates.ts';
import { canRemoveFromSchool, hasAnyRole } from '../../core/perm.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { addDays, formatDate, type IsoDate, type Row } from '../../core/store.ts';
import { countText } from '../../core/ui/counts.ts';
import { formatNaira } from '../../core/ui/money.ts';
import type { TagTone } from '../../core/ui/Tag.tsx';
import type {
  CopyFeesAnswer,
  EndTermOutcome,
  EndTermPreview,
  EndTermProgress,
  EndTermRun,
  PromotionPlanEntry,
} from './endTermApi.ts';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A proprietor grant (a school director's derived one counts) or the support administrator's. */
export const isProprietor = canRemoveFromSchool;

export function canSeeEndTerm(me: MeRecord | null | undefined): boolean {
  return isProprietor(me) || hasAnyRole(me, ['bursar', 'cfo', 'school_admin', 'school_director']);
}

export const OUTCOME_LABELS: Record<EndTermOutcome, { label: string; tone: TagTone }> = {
  promote: { label: 'Moves up', tone: 'neutral' },
  repeat: { label: 'Repeats', tone: 'applicant' },
  graduate: { label: 'Graduates', tone: 'active' },
  clearance: { label: 'Waits for fees clearance', tone: 'withdrawn' },
  stay: { label: 'Stays in class', tone: 'neutral' },
  continue: { label: 'Continues', tone: 'neutral' },
};

export function outcomeLabel(outcome: string): { label: string; tone: TagTone } {
  return Object.hasOwn(OUTCOME_LABELS, outcome)
    ? OUTCOME_LABELS[outcome as EndTermOutcome]
    : { label: outcome, tone: 'neutral' };
}

/** The term's end date, or null without one. */
export function endDateOf(term: Row | null | undefined): IsoDate | null {
  const ends = text(term?.ends_on).slice(0, 10);
  return ends || null;
}

/** Ended once its end date is before the school's date today. */
export function termHasEnded(term: Row | null | undefined, today: IsoDate): boolean {
  const ends = endDateOf(term);
  return ends !== null && ends < today;
}

/** No term of its session has a greater number: ending it ends the session. */
export function isLastTermOfSession(term: Row, terms: readonly Row[]): boolean {
  const n = Number(term.number ?? 0);
  return !terms.some((t) => !t.ended_at && t.session_id === term.session_id && Number(t.number ?? 0) > n);
}

/** "the 2025/2026 session" at the end of a session, else the term's name. */
export function endWhat(term: Row, sessionEnd: boolean, sessionName: string): string {
  return sessionEnd ? `the ${sessionName} session` : text(term.name);
}

/** The line under the panel's heading, in three parts: the date between them is drawn in bold. */
export function headLine(
  term: Row,
  sessionEnd: boolean,
  today: IsoDate,
): { before: string; date: string | null; after: string } {
  const name = text(term.name);
  const ends = endDateOf(term);
  const ended = termHasEnded(term, today);
  const extra = sessionEnd ? ' (with promotion and graduation)' : '';
  const after = ended
    ? `Ending it moves everyone into the next term${extra}, bills it and carries what is owed.`
    : ends
      ? `It can be ended from ${formatDate(addDays(ends, 1))}.`
      : '';
  if (!ends) return { before: `Set ${name}'s end date below first. `, date: null, after };
  return { before: `${name} ${ended ? 'ended' : 'ends'} on `, date: formatDate(ends), after: `. ${after}` };
}

/** Said when the run's answer was lost on the way but the server shows the term ended. */
export function endedUnseenText(termName: string): string {
  return `Done: ${termName} has been ended. The answer with its figures was lost on the way; the new term's classes and bills arrive with the next sync.`;
}

/** The result notice of a run, its bold opening apart. */
export function runResultText(run: EndTermRun): { bold: string; rest: string } {
  const parts = [
    [run.promoted, 'promoted'],
    [run.repeating, 'repeating'],
    [run.graduated, 'graduated'],
    [run.clearance, 'waiting for fees clearance'],
  ] as const;
  const counted = parts
    .filter(([n]) => n > 0)
    .map(([n, w]) => `, ${n} ${w}`)
    .join('');
  const unbilled =
    run.not_billed.length > 0 ? ` ${run.not_billed.length} could not be billed; see Fees, Invoices.` : '';
  return {
    bold: `Done: ${run.from} has ended and ${run.to} is the current term.`,
    rest: ` ${countText(run.students, 'student')} moved${counted}. ${countText(run.billed, 'bill')} issued for ${formatNaira(run.billed_kobo)}.${unbilled}`,
  };
}

/** The first twelve students who cannot be billed, with their reasons. */
export function notBilledText(list: readonly { name: string; reason: string }[]): string {
  const shown = list
    .slice(0, 12)
    .map((s) => `${s.name} (${s.reason})`)
    .join('; ');
  return `${shown}${list.length > 12 ? '…' : ''}. Bill them under Fees once fixed.`;
}

const INVOICES = { to: '/fees?tab=invoices', label: 'Open Fees, Invoices' };
const SETUP = { to: '/fees?tab=setup', label: 'Open Fees, Set-up' };
const students = (n: number) => (n === 1 ? '1 student' : `${n.toLocaleString('en-NG')} students`);

/**
 * Why a run would bill nobody, worked out from the preview's figures, and what to do
 * about it, with the page where that is done; null when it bills someone or there is no
 * next term to bill.
 */
export function nobodyBilled(
  p: EndTermPreview,
): { text: string; link: { to: string; label: string } | null } | null {
  const { billing, counts, to } = p;
  if (!to || billing.students > 0) return null;
  const into = `${to.session} ${to.name}`.trim();
  if (billing.placed_by_hand > 0) {
    const were = billing.placed_by_hand === 1 ? 'is' : 'are';
    return {
      text: `Nobody would be billed: ${students(billing.placed_by_hand)} ${were} already in ${into}, placed by hand on the Promotion tab, so this run leaves them as they are and does not bill them. Once it has run, bill ${into} under Fees, Invoices.`,
      link: INVOICES,
    };
  }
  if (counts.students === 0)
    return {
      text: `Nobody would be billed: no student is in a class for ${p.from.name}. Place students in classes first, or bill ${into} under Fees, Invoices once it is current.`,
      link: INVOICES,
    };
  if (counts.graduate + counts.clearance === counts.students)
    return {
      text: 'Nobody would be billed: every student is graduating or waiting for fees clearance.',
      link: null,
    };
  if (billing.already_billed > 0 && billing.not_billed.length === 0)
    return {
      text: `Nobody new would be billed: everyone moving on already has a bill for ${into}.`,
      link: null,
    };
  if (billing.levels_without_fees.length > 0)
    return {
      text: `Nobody would be billed: no fees are set for ${into} yet. Set them under Fees, Set-up${p.kind === 'session' ? " or copy last session's fees above" : ''} before ending it.`,
      link: SETUP,
    };
  return {
    text: `Nobody would be billed: no fee of ${into} applies to anyone moving on. Check the fees under Fees, Set-up.`,
    link: SETUP,
  };
}

/** The percentage typed for the fee copy; 0 when it is not a number. */
export function percentOf(typed: string): number {
  const n = Number(typed.trim().replace(',', '.'));
  return Number.isFinite(n) ? n : 0;
}

export function copiedMessage(answer: CopyFeesAnswer, session: string): string {
  const kept = answer.kept !== 0 ? `; ${answer.kept} already set were kept` : '';
  return `${answer.copied} fee amounts copied to ${session}${kept}. Check them under Fees, Set-up, then come back here.`;
}

export interface PlanGroup {
  fromClass: string;
  entries: PromotionPlanEntry[];
  repeating: number;
  owing: number;
}

/** The plan by class, in the order each class first appears. */
export function planGroups(plan: readonly PromotionPlanEntry[]): PlanGroup[] {
  const groups = new Map<string, PlanGroup>();
  for (const e of plan) {
    let g = groups.get(e.from_class);
    if (!g) {
      g = { fromClass: e.from_class, entries: [], repeating: 0, owing: 0 };
      groups.set(e.from_class, g);
    }
    g.entries.push(e);
    if (e.outcome === 'repeat') g.repeating += 1;
    if (e.outcome === 'clearance') g.owing += 1;
  }
  return [...groups.values()];
}

/** The summary line of a class's group after its bold name. */
export function groupSummary(g: PlanGroup): string {
  const repeating = g.repeating > 0 ? ` · ${g.repeating} repeating` : '';
  const owing = g.owing > 0 ? ` · ${g.owing} owing` : '';
  return ` · ${countText(g.entries.length, 'student')}${repeating}${owing}`;
}

const COUNT = new Intl.NumberFormat('en-NG');

/** What the panel says of a run or undo that stopped half way and was settled by the server. */
export function stoppedRunText(stopped: StoppedRun): string {
  const at = formatDateTime(stopped.started_at);
  const far =
    stopped.total > 0 ? `, at ${COUNT.format(stopped.done)} of ${COUNT.format(stopped.total)},` : '';
  return stopped.outcome === 'taken_back'
    ? `The end of term begun at ${at} stopped half way${far} and has been taken back whole: nothing of it remains, and the term can be ended again.`
    : `The undo of the end of term begun at ${at} stopped half way${far} and has been finished: the end of term is undone whole.`;
}

/** The button's words while the run or its undo is under way: how far it has come, once the server says. */
export function workingLabel(progress: EndTermProgress | undefined): string {
  if (!progress?.running || progress.total <= 0) return 'Working';
  return `Working: ${COUNT.format(Math.min(progress.done, progress.total))} of ${COUNT.format(progress.total)}`;
}
