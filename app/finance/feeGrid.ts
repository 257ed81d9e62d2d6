/**
 * The grid of the fee set-up: the rates of one term for exactly one scope (cohort,
 * stream, gender), with no falling back to a less specific rate, and the scopes
 * the term's rates use. Pure.
 */

import type { RateChange, RateIdOf } from './feeSchedule.ts';
import { feeStructureKey } from './fees.ts';
import type { FeeItemRow, FeeStructureRow } from './records.ts';

export interface GridScope {
  cohort: string | null;
  stream: string | null;
  gender: string | null;
}

const part = (v: unknown) => (v === null || v === undefined || v === '' ? null : String(v));
const scopeOf = (r: FeeStructureRow): GridScope => ({
  cohort: part(r.cohort),
  stream: part(r.stream),
  gender: part(r.gender),
});
const sameScope = (a: GridScope, b: GridScope) =>
  a.cohort === b.cohort && a.stream === b.stream && a.gender === b.gender;

function amountOf(v: unknown): number {
  const n = Number(v ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export interface Grid {
  rate: (levelId: string, itemId: string) => FeeStructureRow | undefined;
}

export function gridRates(rates: readonly FeeStructureRow[], termId: string, scope: GridScope): Grid {
  const byCell = new Map<string, FeeStructureRow>();
  for (const r of rates) {
    if (r.ended_at || r.term_id !== termId || !sameScope(scopeOf(r), scope)) continue;
    byCell.set(`${String(r.class_level_id)}\u0000${String(r.fee_item_id)}`, r);
  }
  return { rate: (levelId, itemId) => byCell.get(`${levelId}\u0000${itemId}`) };
}

export function gridChange(
  grid: Grid,
  rateId: RateIdOf,
  termId: string,
  levelId: string,
  itemId: string,
  scope: GridScope,
  amount: number,
): RateChange {
  return {
    entity: 'fee_structure',
    id: grid.rate(levelId, itemId)?.id ?? rateId(feeStructureKey(termId, levelId, itemId, scope)),
    fields: {
      term_id: termId,
      class_level_id: levelId,
      fee_item_id: itemId,
      amount_kobo: amount,
      cohort: scope.cohort,
      stream: scope.stream,
      gender: scope.gender,
    },
  };
}

/** The compulsory items' amounts of the grid for a class, a missing one counting as 0. */
export function gridTotal(grid: Grid, items: readonly FeeItemRow[], levelId: string): number {
  return items
    .filter((i) => !i.is_optional)
    .reduce((sum, i) => sum + amountOf(grid.rate(levelId, i.id)?.amount_kobo), 0);
}

/** "Same as": only items that this class or the previous one has a rate of, in this scope. */
export function gridSameAs(
  grid: Grid,
  rateId: RateIdOf,
  termId: string,
  items: readonly FeeItemRow[],
  levelId: string,
  previousId: string,
  scope: GridScope,
): RateChange[] {
  const changes: RateChange[] = [];
  for (const item of items) {
    const previous = grid.rate(previousId, item.id);
    if (!previous && !grid.rate(levelId, item.id)) continue;
    changes.push(
      gridChange(
        grid,
        rateId,
        termId,
        levelId,
        item.id,
        scope,
        previous ? amountOf(previous.amount_kobo) : 0,
      ),
    );
  }
  return changes;
}

export interface ScopeInUse {
  scope: GridScope;
  count: number;
}

/** The scopes of the term's rates above 0, counted, in the order first met. */
export function scopesInUse(rates: readonly FeeStructureRow[], termId: string): ScopeInUse[] {
  const out: ScopeInUse[] = [];
  for (const r of rates) {
    if (r.ended_at || r.term_id !== termId || !(amountOf(r.amount_kobo) > 0)) continue;
    const scope = scopeOf(r);
    const found = out.find((s) => sameScope(s.scope, scope));
    if (found) found.count += 1;
    else out.push({ scope, count: 1 });
  }
  return out;
}
