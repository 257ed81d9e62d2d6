/**
 * The stores' rules that the page and the school server hold alike: the quantity in store is the
 * sum of the movements, and no issue or correction takes it below nothing.
 */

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
  item.unit ? `${q} ${item.unit}` : String(q);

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
