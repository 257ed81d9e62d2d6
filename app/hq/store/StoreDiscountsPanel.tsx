/*
 * Creates discount codes and switches existing ones on or off. The form holds plain text, which
 * `discountBody` turns into a request at submit, while the table is drawn from the overview's
 * list. Both writes go through `run`, so a new or switched code shows once the overview has been
 * read again.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { typeOff } from '../money/plans.ts';
import { StoreTable } from './StoreTable.tsx';
import { discountBody, discountOff, discountUsed, FRESH_DISCOUNT, formatStoreTime } from './storeRules.ts';
import type { StoreSectionProps } from './storeSection.ts';

/** The discount codes buyers type at checkout. */
export function StoreDiscountsPanel({ data, storeCall, run, busy }: StoreSectionProps) {
  // The percent and naira boxes belong together, so each hands the whole form to `typeOff` and
  // stores the form it returns. The other boxes patch just their own field.
  const [form, setForm] = useState(FRESH_DISCOUNT);
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));

  // Codes are put in upper case while typing, so `save10` is held as `SAVE10`. The switch in a row
  // sends the opposite of the state it was drawn with: a code with `active: true` goes out by PUT
  // as `{ active: false }`.
  return (
    <HqPanel title="Discount codes">
      <form
        className="store-form"
        aria-label="New discount code"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page.
          e.preventDefault();
          // The body is built inside the action, so an error thrown while building it also ends in
          // `run`'s notice.
          void run('Code created', () => storeCall('/store/discounts', discountBody(form)));
        }}
      >
        <TextField label="CODE" value={form.code} onChange={(code) => set({ code: code.toUpperCase() })} />
        <TextField
          label="% off"
          inputMode="decimal"
          value={form.percent}
          onChange={(v) => setForm((f) => typeOff(f, 'percent', v))}
        />
        <TextField
          label="or ₦ off"
          inputMode="decimal"
          value={form.amount}
          onChange={(v) => setForm((f) => typeOff(f, 'amount', v))}
        />
        <TextField label="Ends" type="date" value={form.ends_at} onChange={(ends_at) => set({ ends_at })} />
        <TextField
          label="Max uses"
          inputMode="numeric"
          value={form.max_uses}
          onChange={(max_uses) => set({ max_uses })}
        />
        <TextField
          label="What it is for"
          value={form.description}
          onChange={(description) => set({ description })}
        />
        <Button type="submit" variant="primary" disabled={busy}>
          Create
        </Button>
      </form>
      <StoreTable
        heads={['Code', 'Off', 'Used', 'Ends', 'Active']}
        count={data.discounts.length}
        empty="No discount codes yet."
      >
        {data.discounts.map((d) => (
          <tr key={d.id}>
            <td data-label="Code">
              <code>{d.code}</code>
              {d.description ? <div className="small muted">{d.description}</div> : null}
            </td>
            <td data-label="Off">{discountOff(d)}</td>
            <td data-label="Used">{discountUsed(d)}</td>
            <td data-label="Ends">{formatStoreTime(d.ends_at)}</td>
            <td data-label="Active">
              <Button
                size="sm"
                disabled={busy}
                onClick={() =>
                  void run(d.active ? 'Code switched off' : 'Code switched on', () =>
                    storeCall(`/store/discounts/${encodeURIComponent(d.id)}`, { active: !d.active }, 'PUT'),
                  )
                }
              >
                {d.active ? 'On: switch off' : 'Off: switch on'}
              </Button>
            </td>
          </tr>
        ))}
      </StoreTable>
    </HqPanel>
  );
}
