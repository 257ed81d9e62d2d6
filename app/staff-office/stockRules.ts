/**
 * The stores' and purchases' rules that the page and the school server hold alike: the quantity
 * in store is the sum of the movements, no issue or correction takes it below nothing, and a
 * count or a price stays within bounds that a slip of the keyboard cannot pass.
 */

import { countText } from '../core/ui/counts.ts';
import { MAX_PAYMENT_KOBO } from '../finance/paymentBounds.ts';

/** The most one movement or one purchase line counts: beyond any school's store. */
export const MAX_QUANTITY = 100_000;

export const QUANTITY_BOUND = 'A quantity is a whole number of at most 100,000.';

/** A whole count, above or below 0, no larger than the bound. */
export const countInBounds = (q: unknown): q is number =>
  typeof q === 'number' && Number.isInteger(q) && Math.abs(q) <= MAX_QUANTITY;

/**
 * Why a purchase line cannot be asked for, or null when it may: a quantity above 0 and within the
 * bound (litres and metres come in parts), a price of whole kobo, and a line of at most what one
 * payment may be.
 */
export function purchaseLineProblem(qty: unknown, unitKobo: unknown): string | null {
  if (!(typeof qty === 'number' && Number.isFinite(qty) && qty > 0 && qty <= MAX_QUANTITY))
    return 'Each quantity is above 0 and at most 100,000.';
  if (!(typeof unitKobo === 'number' && Number.isInteger(unitKobo) && unitKobo >= 0))
    return 'Each price is an amount of 0 or more.';
  if (Math.round(qty * unitKobo) > MAX_PAYMENT_KOBO)
    return 'One line of a purchase cannot come to more than ₦100,000,000.00.';
  return null;
}

export interface MovementLike {
  item_id?: string;
  kind?: string;
  quantity?: number;
}

export interface ItemLike {
  id: string;
  name?: string;
  unit?: string | null;
  reorder_level?: number | null;
}

/** The quantity in store of each item with movements: received and corrections add, issues take away. */
export function stockOf(movements: readonly MovementLike[]): Map<string, number> {
  const stock = new Map<string, number>();
  for (const m of movements) {
    if (!m.item_id) continue;
    const q = Number(m.quantity) || 0;
    stock.set(m.item_id, (stock.get(m.item_id) ?? 0) + (m.kind === 'out' ? -q : q));
  }
  return stock;
}

/** A quantity with the item's unit, when it has one. */
export const amountOf = (q: number, item: Pick<ItemLike, 'unit'>) =>
  item.unit ? countText(q, item.unit) : String(q);

/** Why this movement would leave less than nothing in store, or null when there is enough. */
export function shortage(
  kind: string,
  quantity: number,
  inStore: number,
  item: Pick<ItemLike, 'name' | 'unit'>,
): string | null {
  if ((kind === 'out' && quantity > inStore) || (kind === 'adjust' && inStore + quantity < 0))
    return `Only ${amountOf(inStore, item)} of ${item.name ?? ''} in store.`;
  return null;
}
