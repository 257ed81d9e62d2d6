/*
 * Shows outside sellers as cards where staff decide on applications, set commission, look up bank
 * details and record payouts. The seller's status picks the buttons through `sellerButtons`, and
 * `BUTTONS` then tells `decide` which path, method and body to send. Typed text and fetched bank
 * details sit in two local maps keyed by seller id, apart from the loaded `data`. The requests go
 * through `run`, which receives the success text along with the action.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { TextField } from '../../core/ui/TextField.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import {
  percentOfBps,
  type SellerButton,
  sellerButtons,
  sellerMoneyShown,
  sellerPayout,
  storeNaira,
} from './storeRules.ts';
import type { StoreSectionProps } from './storeSection.ts';
import type { Seller, SellerBank } from './storeTypes.ts';
import { storeStatus } from './storeWords.ts';

/**
 * Unsent text of one seller's card. A missing field means untouched: the note and reference then
 * count as empty, and the commission falls back to the seller's current rate.
 */
interface SellerBoxes {
  note?: string;
  /**
   * A percentage as text, while the seller's own rate is in basis points: 2000 / 100 shows as
   * '20', and 1250 as '12.5'.
   */
  commission?: string;
  reference?: string;
}

/** Each decision button: its words, its request and what it sends. */
const BUTTONS: Record<
  SellerButton,
  { label: string; okText: string; method?: 'PUT'; path: string; sends: 'note' | 'commission' | 'both' }
> = {
  approve: { label: 'Approve', okText: 'Seller approved', path: '/decide/approve', sends: 'both' },
  reject: { label: 'Reject', okText: 'Seller rejected', path: '/decide/reject', sends: 'note' },
  save: {
    label: 'Save commission',
    okText: 'Commission saved',
    method: 'PUT',
    path: '',
    sends: 'commission',
  },
  suspend: { label: 'Pause shop', okText: 'Seller paused', path: '/decide/suspend', sends: 'note' },
  reinstate: { label: 'Reopen shop', okText: 'Seller reinstated', path: '/decide/reinstate', sends: 'note' },
};

/** Outside sellers: their applications, commission, standing, earnings and payouts. */
export function StoreSellersPanel({ data, storeCall, run, busy }: StoreSectionProps) {
  const [boxes, setBoxes] = useState<Record<string, SellerBoxes>>({});
  // Filled only after staff ask for a seller's details, and kept until the panel unmounts. A card
  // with an entry here shows the account in place of the "Show bank" button.
  const [banks, setBanks] = useState<Record<string, SellerBank>>({});
  // Merges into the seller's existing entry, so typing a reference doesn't wipe a note typed
  // earlier, and other sellers' entries stay as they are.
  const set = (s: Seller, patch: SellerBoxes) =>
    setBoxes((all) => ({ ...all, [s.id]: { ...all[s.id], ...patch } }));
  const base = (s: Seller) => `/store/sellers/${encodeURIComponent(s.id)}`;

  const decide = (s: Seller, button: SellerButton) => {
    const b = boxes[s.id] ?? {};
    const rule = BUTTONS[button];
    const note = b.note ?? '';
    // Same fallback as the box on the card, so what is sent matches what is shown. Approving
    // without touching the box therefore sends the current rate.
    const commission = b.commission ?? String(s.commission_bps / 100);
    // Sends only what the button's rule names, so a commission typed but not saved isn't slipped
    // in with a rejection or a pause. Saving commission also carries the loaded rate as
    // `was_commission_bps`; approving sends the note and the percentage without it.
    const body =
      rule.sends === 'note'
        ? { note }
        : rule.sends === 'commission'
          ? { commission_percent: commission, was_commission_bps: s.commission_bps }
          : { note, commission_percent: commission };
    // For `save` the path is empty, so the PUT goes to the seller's own address. The other buttons
    // leave `method` undefined and add a `/decide/…` ending, for example
    // `/store/sellers/s1/decide/approve`.
    void run(rule.okText, () => storeCall(`${base(s)}${rule.path}`, body, rule.method));
  };

  const showBank = (s: Seller) =>
    void run('Bank details shown (recorded)', async () => {
      // If this call throws, the line below is skipped, no entry is stored, and the card still
      // offers the button for another try.
      const bank = await storeCall<SellerBank>(`${base(s)}/bank`);
      setBanks((all) => ({ ...all, [s.id]: bank }));
    });

  const seller = (s: Seller) => {
    const b = boxes[s.id] ?? {};
    // Null hides the payout row. Otherwise this one value is both printed on the button and sent
    // as `amount_kobo`, so the amount recorded is the one staff saw.
    const payable = sellerPayout(s);
    const bank = banks[s.id];
    // The application is shown while it is undecided and after a rejection, since a rejected
    // seller can still be approved. It starts unfolded for 'applied' alone.
    const application = s.status === 'applied' || s.status === 'rejected';
    return (
      <article key={s.id} className="card store-seller" aria-label={s.display_name}>
        <h3>{s.display_name}</h3>
        <p className="small muted store-wrap">
          {`${storeStatus('seller', s.status)} · ${s.email} ${s.phone}`.trim()} · commission{' '}
          {percentOfBps(s.commission_bps)} · {s.live_products} on sale
        </p>
        {s.bio ? <p className="store-pre">{s.bio}</p> : null}
        {application ? (
          <details open={s.status === 'applied'}>
            <summary>Application</summary>
            <p className="store-pre">
              <strong>Plans:</strong> {s.application.plans}
            </p>
            {s.application.experience ? (
              <p className="store-pre">
                <strong>Experience:</strong> {s.application.experience}
              </p>
            ) : null}
            {s.application.sample ? (
              <p className="store-pre">
                <strong>Sample:</strong> {s.application.sample}
              </p>
            ) : null}
            {s.website ? <p className="store-wrap">{s.website}</p> : null}
          </details>
        ) : null}
        <div className="store-form">
          <TextField label="Note to the seller" value={b.note ?? ''} onChange={(note) => set(s, { note })} />
          <TextField
            label="Commission %"
            inputMode="decimal"
            value={b.commission ?? String(s.commission_bps / 100)}
            onChange={(commission) => set(s, { commission })}
          />
          {sellerButtons(s.status).map((button) => (
            <Button
              key={button}
              size="sm"
              variant={button === 'reject' || button === 'suspend' ? 'danger' : 'primary'}
              disabled={busy}
              onClick={() => decide(s, button)}
            >
              {BUTTONS[button].label}
            </Button>
          ))}
        </div>
        {sellerMoneyShown(s) ? (
          <div className="store-money">
            <p>
              Waiting {storeNaira(s.waiting_kobo)} · Payable <strong>{storeNaira(s.payable_kobo)}</strong> ·
              Paid {storeNaira(s.paid_kobo)}
            </p>
            {bank ? (
              <p className="store-wrap">
                {bank.bank} · {bank.account_name} · <strong>{bank.account_number}</strong>
              </p>
            ) : s.payout_account_last4 ? (
              <Button size="sm" disabled={busy} onClick={() => showBank(s)}>
                Show bank (••••{s.payout_account_last4})
              </Button>
            ) : (
              <p className="muted small">No bank details yet</p>
            )}
            {payable !== null ? (
              <div className="row store-payout">
                <input
                  className="input"
                  aria-label={`Transfer reference for ${s.display_name}`}
                  placeholder="Transfer reference"
                  value={b.reference ?? ''}
                  onChange={(e) => set(s, { reference: e.target.value })}
                />
                <Button
                  size="sm"
                  variant="primary"
                  disabled={busy}
                  onClick={() =>
                    void run('Payout recorded', () =>
                      storeCall(`${base(s)}/payout`, { reference: b.reference ?? '', amount_kobo: payable }),
                    )
                  }
                >
                  Paid {formatNaira(payable)}
                </Button>
              </div>
            ) : null}
          </div>
        ) : null}
      </article>
    );
  };

  return (
    <HqPanel title="Sellers">
      <p className="muted small">
        Approve people with real school experience selling their own work. Payable earnings are sales past the
        7-day refund window; pay by bank transfer, then record it here.
      </p>
      {data.sellers.length === 0 ? (
        <p className="muted">No sellers yet. Sellers apply at /sell.</p>
      ) : (
        <div className="stack">{data.sellers.map(seller)}</div>
      )}
    </HqPanel>
  );
}
