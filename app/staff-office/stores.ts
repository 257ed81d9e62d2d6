/** The stores' figures: quantities summed from the movements, the reorder warning and the form's checks. */
import type { IsoDate } from '../core/dates.ts';
import { parseNaira } from '../core/ui/money.ts';

export interface MovementLike {
  item_id?: string;
  kind?: string;
  quantity?: number;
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

export interface ItemLike {
  id: string;
  name?: string;
  unit?: string | null;
  reorder_level?: number | null;
}

export const isLow = (item: ItemLike, stock: number) =>
  typeof item.reorder_level === 'number' &&
  Number.isFinite(item.reorder_level) &&
  stock <= item.reorder_level;

/** The warning of the items at or below their reorder level, or null when none is. */
export function reorderWarning(
  items: readonly ItemLike[],
  stock: ReadonlyMap<string, number>,
): string | null {
  const low = items.filter((i) => isLow(i, stock.get(i.id) ?? 0));
  if (low.length === 0) return null;
  return `${low.length} ${low.length === 1 ? 'item is' : 'items are'} at or below the reorder level: ${low.map((i) => i.name ?? '').join(', ')}.`;
}

export type MovementKind = 'out' | 'in' | 'adjust';

export interface StockForm {
  item_id: string;
  kind: MovementKind;
  quantity: string;
  issued_to: string;
  supplier_id: string;
  cost: string;
  note: string;
}

export const BLANK_STOCK_FORM: StockForm = {
  item_id: '',
  kind: 'out',
  quantity: '',
  issued_to: '',
  supplier_id: '',
  cost: '',
  note: '',
};

/** A quantity with the item's unit, when it has one. */
const amount = (q: number, item: ItemLike) => (item.unit ? `${q} ${item.unit}` : String(q));

export const WHOLE_NUMBER = 'Choose the item and enter a whole number.';

/** Why the movement may not be recorded, or null when it may. */
export function movementRefusal(form: StockForm, item: ItemLike | undefined, inStore: number): string | null {
  const q = Number(form.quantity.trim());
  if (!item || form.quantity.trim() === '' || !Number.isInteger(q) || q === 0) return WHOLE_NUMBER;
  if (q < 0 && form.kind !== 'adjust') return WHOLE_NUMBER;
  if ((form.kind === 'out' && q > inStore) || (form.kind === 'adjust' && inStore + q < 0))
    return `Only ${amount(inStore, item)} of ${item.name ?? ''} in store.`;
  return null;
}

/** The movement's fields: only the kind's own detail is kept. */
export function movementFields(
  form: StockForm,
  knownSuppliers: ReadonlySet<string>,
  by: { name: string; today: IsoDate },
) {
  const q = Number(form.quantity.trim());
  return {
    item_id: form.item_id,
    date: by.today,
    kind: form.kind,
    quantity: q,
    unit_cost_kobo: form.kind === 'in' ? parseNaira(form.cost) : null,
    supplier_id: form.kind === 'in' && knownSuppliers.has(form.supplier_id) ? form.supplier_id : null,
    issued_to: form.kind === 'out' ? form.issued_to.trim() || null : null,
    note: form.kind === 'adjust' ? form.note.trim() || null : null,
    by_name: by.name,
  };
}

const DONE: Record<MovementKind, string> = { in: 'Received', out: 'Issued', adjust: 'Adjusted by' };
export const recordedText = (kind: MovementKind, q: number, item: ItemLike) =>
  `${DONE[kind]} ${amount(q, item)} of ${item.name ?? ''}.`;

/** How a movement's quantity reads in the list: issues negated, the rest with their sign. */
export function signedQuantity(m: MovementLike): string {
  const q = Number(m.quantity) || 0;
  const signed = m.kind === 'out' ? -q : q;
  return signed > 0 ? `+${signed}` : String(signed);
}

/** The newest movements first, by when they were written (their day when that is missing), at most `limit`. */
export function recentMovements<T extends { created_at?: string; date?: string }>(
  rows: readonly T[],
  limit = 40,
): T[] {
  const key = (m: T) => m.created_at || m.date || '';
  return [...rows].sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : 0)).slice(0, limit);
}
