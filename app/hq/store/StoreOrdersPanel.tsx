/*
 * Lists the shop's orders with a search, opens one order at a time for its actions, and gives
 * products without payment. The order's status decides, through `orderActions`, which actions are
 * drawn. Each one writes to a path made from the order's reference and goes through `run`, so the
 * list changes when the overview is read again. The search, the open row and the typed boxes are
 * state of this panel and never written into the order data.
 */
import { Fragment, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { StoreTable } from './StoreTable.tsx';
import {
  formatStoreTime,
  koboOf,
  orderActions,
  ordersMatching,
  refundAmount,
  storeNaira,
} from './storeRules.ts';
import type { StoreSectionProps } from './storeSection.ts';
import type { StoreGrantBody, StoreOrder, StoreRefundBody } from './storeTypes.ts';
import { storeStatus } from './storeWords.ts';

/**
 * The refund is held as text, so a half-typed or unreadable amount can stay in the box; it is
 * parsed only when staff record it.
 */
interface OrderBoxes {
  note: string;
  refund: string;
  reason: string;
  gatewayReference: string;
  revoke: boolean;
}

/**
 * Removing access starts ticked, so staff have to clear the box to record a refund that leaves the
 * product with the buyer.
 */
const FRESH_BOXES: OrderBoxes = { note: '', refund: '', reason: '', gatewayReference: '', revoke: true };
const FRESH_GRANT: StoreGrantBody = { email: '', name: '', product_id: '' };

/** The shop's orders, what can be done with each, and giving a product without payment. */
export function StoreOrdersPanel({ data, storeCall, run, busy }: StoreSectionProps) {
  const [search, setSearch] = useState('');
  // The reference of the opened order, or null for none. Holding a single value is what closes one
  // row when another is opened.
  const [open, setOpen] = useState<string | null>(null);
  // one set of boxes for the whole section: another order's row shows what was typed before
  const [boxes, setBoxes] = useState(FRESH_BOXES);
  // Kept apart from the error that `run` shows, since this problem is found before sending and is
  // drawn at the refund box.
  const [refundProblem, setRefundProblem] = useState('');
  const [grant, setGrant] = useState(FRESH_GRANT);
  const set = (patch: Partial<OrderBoxes>) => setBoxes((b) => ({ ...b, ...patch }));
  // Worked out from the full list on each render. When nothing is left, the table's text depends
  // on `data.orders`, to tell a search without a match from a shop without orders.
  const shown = ordersMatching(data.orders, search);
  // Orders are addressed by reference: KV-1 with the action `refund` gives
  // `/store/orders/KV-1/refund`.
  const path = (o: StoreOrder, action: string) =>
    `/store/orders/${encodeURIComponent(o.reference)}/${action}`;

  // Stops an empty amount here, with a message at the box. Other text that cannot be read is let
  // through as null and left to the server to answer: `1,500` goes out as `amount_kobo: null`.
  const recordRefund = (o: StoreOrder) => {
    const amount = refundAmount(boxes.refund);
    // The result has either an `error` or an `amount_kobo`; this test also tells TypeScript which,
    // so the amount can be read below.
    if ('error' in amount) {
      setRefundProblem(amount.error);
      return;
    }
    setRefundProblem('');
    // Only the amount is parsed. The reason and the Paystack reference go out as they stand in the
    // boxes, as empty strings when nothing was typed.
    const body: StoreRefundBody = {
      amount_kobo: amount.amount_kobo,
      reason: boxes.reason,
      gateway_reference: boxes.gatewayReference,
      revoke: boxes.revoke,
    };
    void run('Refund recorded', () => storeCall(path(o, 'refund'), body));
  };

  // A plain function called while rendering, and it should stay one. A component defined in here
  // would be a new type on each render, so React would mount its fields afresh and the box being
  // typed in would lose focus at each keystroke.
  const actionsRow = (o: StoreOrder) => {
    // A `paid` order offers the receipt and a `review` order the release instead, while a refund
    // can be recorded for both. The check with Paystack does not depend on the status.
    const can = orderActions(o.status);
    return (
      <div className="store-order-actions">
        <div className="row">
          <Button
            size="sm"
            disabled={busy}
            onClick={() => void run('Checked with Paystack', () => storeCall(path(o, 'check'), {}))}
          >
            Check with Paystack
          </Button>
          {can.resend ? (
            <Button
              size="sm"
              disabled={busy}
              onClick={() => void run('Receipt sent again', () => storeCall(path(o, 'resend'), {}))}
            >
              Resend receipt
            </Button>
          ) : null}
        </div>
        {can.release ? (
          <div className="store-form">
            <TextField
              label="What you checked in Paystack"
              value={boxes.note}
              onChange={(note) => set({ note })}
            />
            <Button
              variant="primary"
              size="sm"
              disabled={busy}
              onClick={() => void run('Released', () => storeCall(path(o, 'release'), { note: boxes.note }))}
            >
              Release order
            </Button>
          </div>
        ) : null}
        {can.refund ? (
          <div className="store-form">
            <TextField
              label="Refund (₦)"
              inputMode="decimal"
              value={boxes.refund}
              error={refundProblem || null}
              onChange={(refund) => {
                // The problem was about the earlier text, so it goes as soon as the amount is
                // edited.
                set({ refund });
                setRefundProblem('');
              }}
            />
            <TextField label="Reason" value={boxes.reason} onChange={(reason) => set({ reason })} />
            <TextField
              label="Paystack refund reference"
              value={boxes.gatewayReference}
              onChange={(gatewayReference) => set({ gatewayReference })}
            />
            <label className="check small">
              <input
                type="checkbox"
                checked={boxes.revoke}
                onChange={(e) => set({ revoke: e.target.checked })}
              />{' '}
              Remove access
            </label>
            <Button variant="danger" size="sm" disabled={busy} onClick={() => recordRefund(o)}>
              Record refund made in Paystack
            </Button>
          </div>
        ) : null}
      </div>
    );
  };

  return (
    <>
      <HqPanel
        title="Orders"
        actions={
          <TextField
            label="Search orders"
            hideLabel
            type="search"
            placeholder="Search reference, email, product"
            value={search}
            onChange={setSearch}
          />
        }
      >
        <StoreTable
          heads={['Order', 'Customer', 'Items', 'Total', 'Status', 'Started', { hidden: 'Actions' }]}
          count={shown.length}
          empty={data.orders.length ? 'No order matches the search.' : 'No orders yet.'}
          className="store-orders"
        >
          {shown.map((o) => {
            // Made a number first because amounts may come as text: '0' and 0 must both hide the
            // discount line, and '0' !== 0 would be true.
            const discount = koboOf(o.discount_kobo);
            // Compared by reference and not by position, so the actions stay with their order when
            // the search shortens the list.
            const isOpen = open === o.reference;
            // An opened order takes two table rows, so the key sits on a `Fragment` round both;
            // the short form `<>` cannot take one. The second row spans seven columns, as many as
            // `heads` names, so a new column has to be counted there too.
            return (
              <Fragment key={o.reference}>
                <tr>
                  <td data-label="Order">
                    <code>{o.reference}</code>
                    {o.affiliate ? <div className="small muted">via {o.affiliate}</div> : null}
                  </td>
                  <td data-label="Customer">
                    {o.name}
                    <div className="small muted store-wrap">{o.email}</div>
                  </td>
                  <td data-label="Items">{o.items}</td>
                  <td data-label="Total" className="nowrap">
                    {storeNaira(o.total_kobo)}
                    {discount !== 0 ? (
                      <div className="small muted">{`\u2212${storeNaira(discount)}`}</div>
                    ) : null}
                  </td>
                  <td data-label="Status">
                    <strong>{storeStatus('order', o.status)}</strong>
                    {o.note ? <div className="small muted">{o.note}</div> : null}
                  </td>
                  <td data-label="Started" className="nowrap">
                    {formatStoreTime(o.created_at)}
                  </td>
                  <td>
                    <Button
                      size="sm"
                      aria-expanded={isOpen}
                      aria-label={`Actions for ${o.reference}`}
                      onClick={() => setOpen(isOpen ? null : o.reference)}
                    >
                      Actions
                    </Button>
                  </td>
                </tr>
                {isOpen ? (
                  <tr className="store-actions-row">
                    <td colSpan={7}>{actionsRow(o)}</td>
                  </tr>
                ) : null}
              </Fragment>
            );
          })}
        </StoreTable>
      </HqPanel>

      <HqPanel title="Give a product without payment">
        <form
          className="store-form"
          onSubmit={(e) => {
            // Keeps the browser from submitting the form itself and reloading the page.
            e.preventDefault();
            // The select shows a product's code and name but stores its id, and that id is what
            // goes out as `product_id`.
            void run('Product given', () => storeCall('/store/grant', grant));
          }}
        >
          <TextField
            label="Email"
            type="email"
            value={grant.email}
            onChange={(email) => setGrant({ ...grant, email })}
          />
          <TextField label="Name" value={grant.name} onChange={(name) => setGrant({ ...grant, name })} />
          <TextField
            label="Product"
            type="select"
            placeholder="Product"
            value={grant.product_id}
            onChange={(product_id) => setGrant({ ...grant, product_id })}
            options={data.products.map((p) => ({ value: p.id, label: `${p.code} ${p.name}` }))}
          />
          <Button type="submit" variant="primary" disabled={busy}>
            Give
          </Button>
        </form>
        {data.products.length === 0 ? <Notice kind="info">The shop has no products yet.</Notice> : null}
      </HqPanel>
    </>
  );
}
