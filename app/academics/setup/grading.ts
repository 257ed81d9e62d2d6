/**
 * The Grading tab's rules: the weights, the parts of the term mark, the order of
 * the bands and the keys of new traits. Pure.
 */

import type { Row } from '../../core/store.ts';
import { type ComponentEntry, DEFAULT_COMPONENTS, type Trait, traitKey } from '../results.ts';

/** One change of the assessment share: the exam takes the rest of 100; no number counts as 0. */
export function weightFields(typed: number | null): { ca_weight: number; exam_weight: number } {
  const ca = typed ?? 0;
  return { ca_weight: ca, exam_weight: 100 - ca };
}

/** A part as stored: its key, label and maximum, whatever they hold. */
export type StoredPart = { key?: unknown; label?: unknown; max?: unknown; [field: string]: unknown };

/** The scale's parts as stored; the built-in parts when it has no list at all (an empty list stays empty). */
export function schemeParts(scheme: Row): StoredPart[] {
  return Array.isArray(scheme.components)
    ? (scheme.components as unknown[]).filter((p): p is StoredPart => !!p && typeof p === 'object')
    : DEFAULT_COMPONENTS.map((p: ComponentEntry) => ({ ...p }));
}

function maxOf(part: StoredPart): number {
  const n = Number(part.max);
  return part.max !== null && part.max !== '' && Number.isFinite(n) ? n : 0;
}

/** The warning under the parts when their maxima do not add up to 100. */
export function partsWarning(parts: readonly StoredPart[]): string | null {
  const sum = Math.round(parts.reduce((total, p) => total + maxOf(p), 0) * 100) / 100;
  return sum === 100 ? null : `The parts add up to ${sum}, not 100.`;
}

/** The whole list with one part's fields changed. */
export function withPart(
  parts: readonly StoredPart[],
  index: number,
  patch: Partial<StoredPart>,
): StoredPart[] {
  return parts.map((p, i) => (i === index ? { ...p, ...patch } : p));
}

/** The field label of a part's name: the examination by its key, the others by their place in the list. */
export function partNameLabel(part: StoredPart, index: number): string {
  return part.key === 'exam' ? 'Examination is called' : `Part ${index + 1} is called`;
}

function scoreOf(value: unknown): number {
  const n = Number(value);
  return value !== null && value !== undefined && value !== '' && Number.isFinite(n) ? n : 0;
}

/** A scale's live bands, highest `min_score` first. */
export function bandsOf(bands: readonly Row[], schemeId: string): Row[] {
  return bands
    .filter((b) => !b.ended_at && b.scheme_id === schemeId)
    .sort((a, b) => scoreOf(b.min_score) - scoreOf(a.min_score));
}

/** A key for a new trait that no trait of the list has: the label's key, else its first 36 characters and "_2", "_3", … */
export function newTraitKey(label: string, traits: readonly Trait[]): string {
  const taken = new Set(traits.map((t) => t.key));
  let key = traitKey(label);
  for (let n = 2; taken.has(key); n += 1) key = `${traitKey(label).slice(0, 36)}_${n}`;
  return key;
}
