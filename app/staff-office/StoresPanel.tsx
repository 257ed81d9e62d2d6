/*
 * Takes in stock movements through a form and lists the store items and the latest movements. The
 * counts come from useStock as a map by item id, which feeds the reorder warning, the item picker,
 * the check before saving and the "In store" column. A submit is checked by movementRefusal,
 * shaped by movementFields and saved by addRow, with the result shown in the form. Refusals that
 * arrive later from the server are read from the sync queue and shown above it until cleared.
 */
import { type FormEvent, useMemo, useState } from 'react';
import { saveFailureText } from '../core/api/errors.ts';
import { type CrudColumn, CrudTable } from '../core/CrudTable.tsx';
import { compareText } from '../core/hooks.ts';
import type { MeRecord } from '../core/session/types.ts';
import { addRow, formatDate, today, useRows } from '../core/store.ts';
import { dismissRejectedChange } from '../core/sync/engine.ts';
import { useRefusedChanges } from '../core/sync/syncQueues.ts';
import { Button } from '../core/ui/Button.tsx';
import { Card } from '../core/ui/Card.tsx';
import type { Option } from '../core/ui/labels.ts';
import { Notice } from '../core/ui/Notice.tsx';
import { TextField } from '../core/ui/TextField.tsx';
import type { InventoryItemRow } from './records.ts';
import {
  BLANK_STOCK_FORM,
  isLow,
  type MovementKind,
  movementFields,
  movementRefusal,
  recentMovements,
  recordedText,
  refusedMovementText,
  reorderWarning,
  type StockForm,
  signedQuantity,
} from './stores.ts';
import { useStock } from './useStock.ts';

const KINDS: Option[] = [
  { value: 'out', label: 'Issued out' },
  { value: 'in', label: 'Received in' },
  { value: 'adjust', label: 'Count corrected' },
];
/**
 * Wording for the movements table, apart from the form's labels in KINDS. A kind not listed here
 * is shown as stored.
 */
const WHAT: Record<string, string> = { in: 'Received', out: 'Issued', adjust: 'Corrected' };

/** Consumables in store, counted from what was received, issued and corrected. */
export function StoresPanel({
  me,
  canEdit,
  campuses,
}: {
  me: MeRecord;
  canEdit: boolean;
  campuses: Option[];
}) {
  // Ended items vanish from the picker and from itemName, so an old movement of such an item stays
  // in the table with a blank name.
  const items = useRows('inventory_item').filter((i) => !i.ended_at);
  const movements = useRows('stock_movement');
  // Ended suppliers can no longer be picked. Their names are also gone from the movements table,
  // where the last column then falls back to the note.
  const suppliers = useRows('supplier').filter((s) => !s.ended_at);
  const stock = useStock();
  // Another device may have issued the last of an item first: the server's refusal shows here.
  const refused = useRefusedChanges('stock_movement');
  const [form, setForm] = useState<StockForm>(BLANK_STOCK_FORM);
  // Holds only the outcome of the latest submit on this device; refusals from the server never
  // pass through it.
  const [message, setMessage] = useState<{ ok: boolean; text: string } | null>(null);
  // Merges into the form as it was at this render, so two calls in one handler would lose the
  // first. Fields that change together must go in one call, as the kind select does.
  const set = (part: Partial<StockForm>) => setForm({ ...form, ...part });
  // An item with no entry in the map counts as zero, so a new item can be picked and can also be
  // removed.
  const inStore = (id: string) => stock.get(id) ?? 0;
  const warning = reorderWarning(items, stock);
  // String() with a fallback turns a missing name into blank text, so the table cells have text to
  // show.
  const itemName = new Map(items.map((i) => [i.id, String(i.name ?? '')]));
  const supplierName = new Map(suppliers.map((s) => [s.id, String(s.name ?? '')]));

  // Checks, saves, then reports. The browser's own submit is stopped first, because it would
  // reload the page and lose the form.
  async function record(e: FormEvent) {
    e.preventDefault();
    const item = items.find((i) => i.id === form.item_id);
    // This local refused is the text of a failed check and hides the outer list of server
    // refusals. The count passed in is the one known to this device: with "6" typed and 5 in
    // store, the check gets the form and 5.
    const refused = movementRefusal(form, item, inStore(form.item_id));
    // The item test covers an item that left the list after it was picked, and lets the code below
    // use item without a null check.
    if (refused || !item) {
      setMessage({ ok: false, text: refused ?? '' });
      return;
    }
    try {
      // The supplier ids passed are those still active. The name and date come from the session
      // and the clock, so the user does not type them.
      const fields = movementFields(form, new Set(supplierName.keys()), {
        name: me.user.display_name,
        today: today(),
      });
      // Awaited before the success text and the reset, so a failed save leaves everything typed in
      // place for another try.
      await addRow('stock_movement', fields);
      setMessage({ ok: true, text: recordedText(form.kind, fields.quantity, item) });
      // Keeps the item and kind, so several entries of the same sort can follow quickly; the
      // quantity and the details start blank again.
      setForm({ ...BLANK_STOCK_FORM, item_id: form.item_id, kind: form.kind });
    } catch (failure) {
      setMessage({ ok: false, text: `Not saved: ${saveFailureText(failure)}` });
    }
  }

  // Reads stock directly instead of through inStore, which is a new function on every render and
  // would defeat the memo as a dependency.
  const columns = useMemo(
    (): CrudColumn<InventoryItemRow>[] => [
      { key: 'name', label: 'Item', required: true },
      { key: 'category', label: 'Category' },
      { key: 'unit', label: 'Counted in' },
      {
        key: 'campus_id',
        label: 'Campus',
        type: 'select',
        placeholder: campuses[0]?.label,
        options: campuses.filter((c) => c.value !== ''),
      },
      {
        key: 'in_store',
        label: 'In store',
        // The same fallback to zero is used for the colour and the number, so an item without
        // movements is judged as 0 and shown as 0.
        render: (i) => (
          <strong className={isLow(i, stock.get(i.id) ?? 0) ? 'stock--low' : undefined}>
            {stock.get(i.id) ?? 0}
          </strong>
        ),
      },
      { key: 'reorder_level', label: 'Reorder at', type: 'number' },
    ],
    [campuses, stock],
  );

  const recent = recentMovements(movements);

  // Changing the kind blanks the recipient, supplier and note, because the fields for the old kind
  // disappear and their text would otherwise be kept unseen; the quantity stays. Lists are copied
  // before sorting, since sort reorders an array in place. An item can be removed only at exactly
  // zero: with 5 in store it stays until the count is brought to 0. The "To, from or why" cell
  // takes the recipient, then the supplier's name, then the note, and skips blanks.
  return (
    <div className="stack">
      {warning ? <Notice kind="warn">{warning}</Notice> : null}
      {refused.items.map((entry) => (
        <Notice key={entry.change_id} kind="error">
          {refusedMovementText(
            entry.fields,
            items.find((i) => i.id === entry.fields.item_id),
            entry.reason,
          )}{' '}
          <Button size="sm" onClick={() => void dismissRejectedChange(entry)}>
            Clear
          </Button>
        </Notice>
      ))}
      {canEdit ? (
        <Card title="Receive or issue stock">
          <form className="stack" onSubmit={(e) => void record(e)} noValidate>
            <div className="form-grid">
              <TextField
                label="Item"
                type="select"
                required
                options={[...items]
                  .sort((a, b) => compareText(a.name, b.name))
                  .map((i) => ({ value: i.id, label: `${i.name ?? ''} (${inStore(i.id)} in store)` }))}
                value={form.item_id}
                onChange={(item_id) => set({ item_id })}
              />
              <TextField
                label="What happened"
                type="select"
                required
                noEmpty
                options={KINDS}
                value={form.kind}
                onChange={(kind) =>
                  set({ kind: kind as MovementKind, issued_to: '', supplier_id: '', note: '' })
                }
              />
              <TextField
                label={form.kind === 'adjust' ? 'Change, plus or minus' : 'Quantity'}
                inputMode="numeric"
                value={form.quantity}
                onChange={(quantity) => set({ quantity })}
              />
              {form.kind === 'out' ? (
                <TextField
                  label="Issued to"
                  placeholder="Person or class"
                  value={form.issued_to}
                  onChange={(issued_to) => set({ issued_to })}
                />
              ) : form.kind === 'in' ? (
                <>
                  <TextField
                    label="Supplier"
                    type="select"
                    placeholder="Not recorded"
                    options={[...suppliers]
                      .sort((a, b) => compareText(a.name, b.name))
                      .map((s) => ({ value: s.id, label: String(s.name ?? '') }))}
                    value={form.supplier_id}
                    onChange={(supplier_id) => set({ supplier_id })}
                  />
                  <TextField
                    label="Cost each, naira"
                    inputMode="decimal"
                    value={form.cost}
                    onChange={(cost) => set({ cost })}
                  />
                </>
              ) : (
                <TextField
                  label="Reason"
                  placeholder="Damaged, miscounted"
                  value={form.note}
                  onChange={(note) => set({ note })}
                />
              )}
            </div>
            {message ? <Notice kind={message.ok ? 'ok' : 'error'}>{message.text}</Notice> : null}
            <div className="row">
              <Button type="submit" variant="primary" disabled={!form.item_id || form.quantity.trim() === ''}>
                Record
              </Button>
            </div>
          </form>
        </Card>
      ) : null}

      <Card title="Store items">
        <CrudTable
          entity="inventory_item"
          columns={columns}
          canEdit={canEdit}
          canRemove={(i) => inStore(i.id) === 0}
          sort={(a, b) => compareText(a.name, b.name)}
          addLabel="Add an item"
          empty="No store items yet."
          defaults={() => ({ name: 'New item', unit: 'piece' })}
        />
      </Card>

      <Card title="Recent movements">
        {recent.length === 0 ? (
          <p className="muted">Nothing has moved yet.</p>
        ) : (
          <div className="table-wrap">
            <table className="table movements-table">
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Item</th>
                  <th scope="col">What</th>
                  <th scope="col" className="num">
                    Quantity
                  </th>
                  <th scope="col">To, from or why</th>
                  <th scope="col">Recorded by</th>
                </tr>
              </thead>
              <tbody>
                {recent.map((m) => (
                  <tr key={m.id}>
                    <td>{formatDate(m.date)}</td>
                    <td>{itemName.get(m.item_id ?? '') ?? ''}</td>
                    <td>{WHAT[m.kind ?? ''] ?? m.kind}</td>
                    <td className="num">{signedQuantity(m)}</td>
                    <td>{m.issued_to || (m.supplier_id ? supplierName.get(m.supplier_id) : '') || m.note}</td>
                    <td>{m.by_name}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
        <p className="muted">A movement is never edited. To put a mistake right, record "Count corrected".</p>
      </Card>
    </div>
  );
}
