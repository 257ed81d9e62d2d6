/** The stores' figures: quantities summed from the movements, the reorder warning and the form's checks. */
import type { IsoDate } from '../core/dates.ts';
import { parseNaira } from '../core/ui/money.ts';
import {
  amountOf,
  countInBounds,
  type ItemLike,
  type MovementLike,
  QUANTITY_BOUND,
  shortage,
} from './stockRules.ts';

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

export const WHOLE_NUMBER = 'Choose the item and enter a whole number.';

/** Why the movement may not be recorded, or null when it may. */
export function movementRefusal(form: StockForm, item: ItemLike | undefined, inStore: number): string | null {
  const q = Number(form.quantity.trim());
  if (!item || form.quantity.trim() === '' || !Number.isInteger(q) || q === 0) return WHOLE_NUMBER;
  if (q < 0 && form.kind !== 'adjust') return WHOLE_NUMBER;
  if (!countInBounds(q)) return QUANTITY_BOUND;
  return shortage(form.kind, q, inStore, item);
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
  `${DONE[kind]} ${amountOf(q, item)} of ${item.name ?? ''}.`;

const isKind = (kind: unknown): kind is MovementKind => kind === 'in' || kind === 'out' || kind === 'adjust';

/** What the stores tab says of a movement the school server refused: what it was, then the server's reason. */
export function refusedMovementText(
  fields: MovementLike,
  item: ItemLike | undefined,
  reason: string | undefined,
): string {
  const what =
    item && isKind(fields.kind)
      ? recordedText(fields.kind, Number(fields.quantity) || 0, item)
      : 'A movement.';
  return `Not recorded by the school server: ${what} ${reason || 'It was refused.'} It is no longer counted in store.`;
}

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
