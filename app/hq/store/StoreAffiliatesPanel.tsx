/*
 * Lets staff add affiliates, change their status, decide on commissions and record payouts. The
 * lists come from the overview in `data`; the panel itself keeps only the form for a new affiliate
 * and the transfer references being typed. Writes go through `run`, whose reload brings the
 * changed rows back as props, so nothing here edits the lists. A payout needs two things before it
 * can be recorded: an amount from `affiliatePayout` and a reference typed in that affiliate's row.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { StoreTable } from './StoreTable.tsx';
import { affiliatePayout, FRESH_AFFILIATE, percentOfBps, storeNaira } from './storeRules.ts';
import type { StoreSectionProps } from './storeSection.ts';
import type { Affiliate, StorePayoutBody } from './storeTypes.ts';
import { STORE_STATUS_LABELS, storeStatus } from './storeWords.ts';

/**
 * Worked out once, for the select in each row; the order of the keys in the labels is the order of
 * the options.
 */
const AFFILIATE_STATUSES = Object.entries(STORE_STATUS_LABELS.affiliate);

/** People who refer buyers through their link, their commissions, and what they were paid. */
export function StoreAffiliatesPanel({ data, storeCall, run, busy }: StoreSectionProps) {
  // Sent as typed, without conversion here: the commission goes out as percent text, while the
  // rows come back with it as `commission_bps`.
  const [form, setForm] = useState(FRESH_AFFILIATE);
  // Keyed by affiliate id, so that a reference typed in one row does not show up in another. An id
  // without an entry reads as empty text.
  const [references, setReferences] = useState<Record<string, string>>({});
  // Builds on the latest state and not on the form of this render, so two patches in one event are
  // both kept.
  const set = (patch: Partial<typeof form>) => setForm((f) => ({ ...f, ...patch }));
  // Encoding keeps an id with a slash or question mark within its one path segment.
  const path = (a: Affiliate) => `/store/affiliates/${encodeURIComponent(a.id)}`;

  // `amount` is the figure drawn on the row's button, handed in and not worked out again, so the
  // amount recorded is the one staff pressed on.
  const payOut = (a: Affiliate, amount: number) => {
    // money sent out is recorded with the transfer that sent it
    const typed = (references[a.id] ?? '').trim();
    // A reference of spaces alone trims to nothing and stops here. The button is disabled on the
    // same test, so the two conditions should change together.
    if (!typed) return;
    // The trimmed reference is sent, while the box keeps the text as typed: ` TRF 12 ` goes out as
    // `TRF 12`.
    const body: StorePayoutBody = { amount_kobo: amount, reference: typed };
    void run('Payout recorded', () => storeCall(`${path(a)}/payout`, body));
  };

  return (
    <>
      <HqPanel title="Affiliates">
        <p className="muted small">
          An affiliate's link is any store address with ?ref=CODE. Commissions start as pending; approve them
          once the order is past the refund window, pay by bank transfer, then record the payment here.
        </p>
        <form
          className="store-form"
          aria-label="New affiliate"
          onSubmit={(e) => {
            // Without this the browser would submit the form itself and load the page anew, losing
            // the state of the console.
            e.preventDefault();
            void run('Affiliate added', () => storeCall('/store/affiliates', form));
          }}
        >
          <TextField
            label="code (e.g. amina-b)"
            value={form.code}
            onChange={(code) => set({ code: code.toLowerCase() })}
          />
          <TextField label="Name" value={form.name} onChange={(name) => set({ name })} />
          <TextField label="Email" type="email" value={form.email} onChange={(email) => set({ email })} />
          <TextField label="Phone" type="tel" value={form.phone} onChange={(phone) => set({ phone })} />
          <TextField
            label="Commission %"
            inputMode="decimal"
            value={form.commission_percent}
            onChange={(commission_percent) => set({ commission_percent })}
          />
          <TextField
            label="Bank (for payouts)"
            value={form.bank_details}
            onChange={(bank_details) => set({ bank_details })}
          />
          <Button type="submit" variant="primary" disabled={busy}>
            Add
          </Button>
        </form>
        <StoreTable
          heads={['Affiliate', 'Commission', 'Pending', 'Approved', 'Paid', 'Status', 'Record a payout']}
          count={data.affiliates.length}
          empty="No affiliates yet."
        >
          {data.affiliates.map((a) => {
            // Null means there is nothing to pay, and the row says so instead of offering a box
            // and button. Otherwise the same number labels the button and is sent: a payout of
            // 250000 goes out as `amount_kobo: 250000`.
            const payout = affiliatePayout(a);
            return (
              <tr key={a.id}>
                <td data-label="Affiliate">
                  <code>{a.code}</code> {a.name}
                  <div className="small muted store-wrap">{`${a.email} ${a.phone}`.trim()}</div>
                </td>
                <td data-label="Commission">{percentOfBps(a.commission_bps)}</td>
                <td data-label="Pending">{storeNaira(a.pending_kobo)}</td>
                <td data-label="Approved">{storeNaira(a.approved_kobo)}</td>
                <td data-label="Paid">{storeNaira(a.paid_kobo)}</td>
                <td data-label="Status">
                  <select
                    className="input store-select"
                    aria-label={`Status of ${a.code}`}
                    value={a.status}
                    disabled={busy}
                    onChange={(e) => {
                      // Read at once, because the select is controlled by `a.status` and React
                      // sets it back after the event. The new status shows when the reload brings
                      // it; a refused change leaves the stored one in view.
                      const status = e.target.value;
                      void run('Affiliate updated', () => storeCall(path(a), { status }, 'PUT'));
                    }}
                  >
                    {AFFILIATE_STATUSES.map(([key, label]) => (
                      <option key={key} value={key}>
                        {label}
                      </option>
                    ))}
                  </select>
                </td>
                <td data-label="Record a payout">
                  {payout === null ? (
                    <span className="muted">Nothing approved</span>
                  ) : (
                    <div className="row store-payout">
                      <input
                        className="input"
                        aria-label={`Transfer reference for ${a.code}`}
                        placeholder="Transfer reference"
                        value={references[a.id] ?? ''}
                        onChange={(e) => setReferences((r) => ({ ...r, [a.id]: e.target.value }))}
                      />
                      <Button
                        size="sm"
                        variant="primary"
                        disabled={busy || !(references[a.id] ?? '').trim()}
                        onClick={() => payOut(a, payout)}
                      >
                        Paid {formatNaira(payout)}
                      </Button>
                    </div>
                  )}
                </td>
              </tr>
            );
          })}
        </StoreTable>
      </HqPanel>

      <HqPanel title="Commissions waiting">
        <StoreTable
          heads={['Affiliate', 'Order', 'Order status', 'Commission', 'Status', { hidden: 'Decide' }]}
          count={data.referrals.length}
          empty="No commissions waiting."
        >
          {data.referrals.map((r) => {
            // Hides the outer `path`: this one addresses a commission by the referral's own id,
            // not its affiliate. Approve and void send `{}` because `storeCall` would take a call
            // without a body for a read, and send it without a request key.
            const path = `/store/referrals/${encodeURIComponent(r.id)}`;
            // Approve is drawn only while the commission is `pending`; Void is drawn on every
            // listed row, whatever its status.
            return (
              <tr key={r.id}>
                <td data-label="Affiliate">{r.code}</td>
                <td data-label="Order">
                  <code>{r.reference}</code>
                </td>
                <td data-label="Order status">{storeStatus('order', r.order_status)}</td>
                <td data-label="Commission">{storeNaira(r.commission_kobo)}</td>
                <td data-label="Status">{storeStatus('commission', r.status)}</td>
                <td>
                  <div className="row">
                    {r.status === 'pending' ? (
                      <Button
                        size="sm"
                        disabled={busy}
                        onClick={() =>
                          void run('Commission approved', () => storeCall(`${path}/approve`, {}))
                        }
                      >
                        Approve
                      </Button>
                    ) : null}
                    <Button
                      size="sm"
                      variant="ghost"
                      disabled={busy}
                      onClick={() => void run('Commission voided', () => storeCall(`${path}/void`, {}))}
                    >
                      Void
                    </Button>
                  </div>
                </td>
              </tr>
            );
          })}
        </StoreTable>
      </HqPanel>
    </>
  );
}
