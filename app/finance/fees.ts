/**
 * What a student ought to be billed for a term: the one resolution of rates, intake
 * cohorts, streams, gender, opt-ins and a student's own amounts into fee lines, plus
 * the facts about the student that are missing for a rate to apply. Every screen that
 * says what a student should pay goes through `resolveStudentFees`. Pure.
 */

import type { StudentRow } from '../people/records.ts';
import type { FeeItemRow, FeeStructureRow, StudentFeeRow } from './records.ts';

/** The senior-school streams, in their order. */
export const STREAM_OPTIONS = [
  { value: 'science', label: 'Science' },
  { value: 'arts', label: 'Arts' },
  { value: 'commercial', label: 'Commercial' },
] as const;

export type Stream = (typeof STREAM_OPTIONS)[number]['value'];

/** One element of the setting `fee_cohorts`. */
export interface IntakeCohort {
  key: string;
  label: string;
  from: number;
  to: number;
}

/** The narrowing of a rate; each part absent or null means "every". */
export interface RateScope {
  cohort?: string | null;
  gender?: string | null;
  stream?: string | null;
}

export interface FeeLine {
  fee_item_id: string;
  amount_kobo: number;
}

export type MissingFact = 'intake year' | 'stream';

export interface StudentFees {
  fees: FeeLine[];
  needs: MissingFact[];
}

/** A scope part as text, or null when it is not set (absent, null or empty). */
function part(value: unknown): string | null {
  if (value === null || value === undefined || value === '') return null;
  return String(value);
}

function wholeNumber(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null;
  const n = Number(value);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

export function intakeYearOf(student: StudentRow): number | null {
  const year = wholeNumber(student.intake_year);
  if (year !== null) return year;
  if (typeof student.admitted_on === 'string') return wholeNumber(student.admitted_on.slice(0, 4));
  return null;
}

function cohortList(cohorts: unknown): readonly IntakeCohort[] {
  return Array.isArray(cohorts) ? (cohorts as IntakeCohort[]) : [];
}

/** The cohort holding the student's intake year; the earlier of overlapping cohorts wins. */
export function cohortOf(
  student: StudentRow,
  cohorts: readonly IntakeCohort[] | null | undefined,
): IntakeCohort | null {
  const year = intakeYearOf(student);
  if (year === null) return null;
  return cohortList(cohorts).find((c) => Number(c.from) <= year && Number(c.to) >= year) ?? null;
}

export function feeStructureKey(
  termId: string,
  classLevelId: string,
  feeItemId: string,
  scope: RateScope = {},
): string {
  const base = `fs:${termId}:${classLevelId}:${feeItemId}`;
  const cohort = part(scope.cohort);
  const gender = part(scope.gender);
  const stream = part(scope.stream);
  if (cohort === null && gender === null && stream === null) return base;
  return `${base}:${cohort ?? '*'}:${gender ?? '*'}:${stream ?? '*'}`;
}

export function streamLabel(stream: string | null | undefined): string {
  return STREAM_OPTIONS.find((s) => s.value === stream)?.label ?? stream ?? '';
}

/** "2023 to 2025 intakes, Science, girls"; empty for a class rate (shown as "everyone"). */
export function rateScopeLabel(
  scope: RateScope,
  cohorts: readonly IntakeCohort[] | null | undefined,
): string {
  const parts: string[] = [];
  const cohort = part(scope.cohort);
  const stream = part(scope.stream);
  if (cohort !== null) parts.push(cohortList(cohorts).find((c) => String(c.key) === cohort)?.label ?? cohort);
  if (stream !== null) parts.push(streamLabel(stream));
  if (scope.gender === 'female') parts.push('girls');
  return parts.join(', ');
}

type ItemLookup<I> = ReadonlyMap<string, I> | Readonly<Record<string, I>>;

function lookup<I>(items: ItemLookup<I>, id: string): I | undefined {
  if (items instanceof Map) return items.get(id);
  const record = items as Readonly<Record<string, I>>;
  return Object.hasOwn(record, id) ? record[id] : undefined;
}

function amountOf(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function resolveStudentFees<I extends FeeItemRow>(
  student: StudentRow,
  gender: string | null | undefined,
  classLevelId: string,
  termId: string,
  rates: readonly FeeStructureRow[],
  items: ItemLookup<I>,
  opted: ReadonlySet<string>,
  cohorts: readonly IntakeCohort[] | null | undefined,
  ownAmounts: readonly StudentFeeRow[] = [],
): StudentFees {
  const cohortKey = cohortOf(student, cohorts)?.key;
  const studentCohort = cohortKey === undefined ? null : String(cohortKey);
  const studentStream = part(student.stream);
  const recorded: MissingFact[] = [];
  const record = (fact: MissingFact) => {
    if (!recorded.includes(fact)) recorded.push(fact);
  };
  const isOptionalOutside = (itemId: string, item: I | undefined) =>
    !!item && !!item.is_optional && !opted.has(itemId);

  // Item id → chosen rate, in the order the items first got one.
  const chosen = new Map<string, { score: number; amount: number }>();
  const ofThisClass = rates.filter((r) => r.term_id === termId && r.class_level_id === classLevelId);
  for (const rate of ofThisClass) {
    const amount = amountOf(rate.amount_kobo);
    if (!(amount > 0)) continue;
    const itemId = String(rate.fee_item_id);
    const item = lookup(items, itemId);
    if (!item || isOptionalOutside(itemId, item)) continue;
    const cohort = part(rate.cohort);
    if (cohort !== null && cohort !== studentCohort) {
      if (studentCohort === null) record('intake year');
      continue;
    }
    const rateGender = part(rate.gender);
    if (rateGender !== null && rateGender !== gender) continue;
    const stream = part(rate.stream);
    if (stream !== null && stream !== studentStream) {
      if (studentStream === null) record('stream');
      continue;
    }
    const score = (cohort !== null ? 4 : 0) + (stream !== null ? 2 : 0) + (rateGender !== null ? 1 : 0);
    const current = chosen.get(itemId);
    if (!current || score > current.score) chosen.set(itemId, { score, amount });
  }

  let fees: FeeLine[] = [...chosen].map(([fee_item_id, { amount }]) => ({
    fee_item_id,
    amount_kobo: amount,
  }));
  const settled = new Set<string>();
  for (const own of ownAmounts) {
    if (own.student_id !== student.id || own.term_id !== termId || part(own.ended_at) !== null) continue;
    const itemId = String(own.fee_item_id);
    settled.add(itemId);
    fees = fees.filter((line) => line.fee_item_id !== itemId);
    const amount = amountOf(own.amount_kobo);
    if (amount > 0) fees.push({ fee_item_id: itemId, amount_kobo: amount });
  }
  for (const line of fees) settled.add(line.fee_item_id);

  // A missing fact matters only while some unsettled item that the student takes has a rate of that kind.
  const needs = recorded.filter((fact) =>
    ofThisClass.some((rate) => {
      const itemId = String(rate.fee_item_id);
      if (settled.has(itemId) || isOptionalOutside(itemId, lookup(items, itemId))) return false;
      return part(fact === 'stream' ? rate.stream : rate.cohort) !== null;
    }),
  );
  return { fees, needs };
}
