/*
 * Lets the office edit the school's pay items in two tables: how each heading is worked out, and
 * which account its deductions are paid into. Each field saves on its own, and every change goes
 * through send, which posts it and reports back to the parent. A field change carries the item's
 * id, the new value and, under "was", the value the page showed. The component keeps no copy of
 * the items, so new figures arrive through the items prop after onSent leads the parent to read
 * them again.
 */
import { useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { officeRequest } from '../../core/sync/officeRequest.ts';
import { AutoSaveField, type AutoSaveValue } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { toOptions } from '../../core/ui/labels.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { type BankEntry, bankOptions, findBank } from '../banks.ts';
import type { PayItem, PayItemChange, PayItemFields } from '../payrollApi.ts';
import {
  calcLocked,
  ITEM_QUEUED,
  newHeadingName,
  PAY_ITEM_CALCS,
  PAY_ITEM_EFFECTS,
  PAY_ITEM_SCOPES,
  payItemLabel,
  remitItems,
} from './payrollRules.ts';

/**
 * The parent owns the data and the messages; this component holds only the flag for a queued
 * change.
 */
export interface PayItemsProps {
  /**
   * Feeds both tables: the first lists every item, the second those that remitItems picks out. The
   * names are also used to find a free name for a new heading.
   */
  items: readonly PayItem[];
  /**
   * When false, no field is given an onSave and the button for adding a heading is not shown, so
   * nothing here can call send.
   */
  canWrite: boolean;
  /**
   * Supplies the choices in the bank select and the sort code that goes with a chosen bank. Items
   * store the bank by name, so findBank has to match on that.
   */
  banks: readonly BankEntry[];
  /** The set-up and the months are read again after a change that was sent. */
  onSent: () => void;
  /**
   * Gets readable text, already passed through errorText, when a change could not be sent or
   * queued.
   */
  onFail: (text: string) => void;
}

/**
 * Starting values of an added heading: a fixed deduction of zero for all staff, in use at once.
 * The name is left out because it depends on the items present when the button is pressed. Unlike
 * a field change, this is sent without an id or "was", as there is no earlier item to compare
 * with. The rank is only a start and can be changed in the Order column.
 */
const NEW_HEADING: Omit<PayItemFields, 'name'> = {
  kind: 'deduction',
  calc: 'fixed',
  amount_kobo: 0,
  applies_to: 'all',
  is_active: true,
  rank: 900,
};

/** The school's pay items and the account each deduction is paid into. */
export function PayItems({ items, canWrite, banks, onSent, onFail }: PayItemsProps) {
  // Set when a change waits in the queue, and kept for as long as the component is mounted, so the
  // notice stays up while more fields are edited.
  const [queued, setQueued] = useState(false);

  // The single way out for all changes. It resolves when the change was sent or queued and rejects
  // when it failed, so a caller can tell the two apart. saver wraps it for one field: changing an
  // item's rank from 900 to 20 sends { id, rank: 20, was: { rank: 900 } }.
  const send = async (change: PayItemChange): Promise<void> => {
    try {
      // The label is built from the change itself by payItemLabel, so the request can be named to
      // the user without looking the item up.
      const sent = await officeRequest({
        path: '/payroll/components',
        method: 'POST',
        body: change,
        label: payItemLabel(change),
        rows: [],
      });
      // A queued change has not reached the server yet, so reading again now would bring back the
      // old values. onSent is therefore called only for a change that really went out.
      if (sent.queued) setQueued(true);
      else onSent();
    } catch (failure) {
      // The parent is told first, so the message shows whichever control started the change.
      onFail(errorText(failure));
      // Thrown again so the field that is saving learns of the failure; swallowing it here would
      // make a failed save look like a good one. The button for adding a heading has no field to
      // tell, so it catches the rejection and drops it, the message having been given already.
      throw failure;
    }
  };

  /** One field of an item, with the value the page showed beside it. */
  const saver = canWrite
    ? <K extends keyof PayItemFields>(
        item: PayItem,
        field: K,
        read: (v: AutoSaveValue) => PayItemFields[K],
      ) =>
        (value: AutoSaveValue) =>
          send({ id: item.id, [field]: read(value), was: { [field]: item[field] } } as PayItemChange)
    : undefined;
  // AutoSaveValue covers text, numbers and flags, so each of these readers narrows it to what one
  // field stores. Text that is not a string becomes empty.
  const asText = (v: AutoSaveValue) => (typeof v === 'string' ? v : '');
  // Used for amounts in kobo, percents and ranks; a value that is not a number counts as 0, so
  // null is never sent for them.
  const asNumber = (v: AutoSaveValue) => (typeof v === 'number' ? v : 0);
  // Only a real true switches a flag on; anything else reads as off.
  const asFlag = (v: AutoSaveValue) => v === true;
  // For the account fields, where nothing entered is stored as null and not as empty text.
  // Clearing a sort code thus sends remit_sort_code: null.
  const orNull = (v: AutoSaveValue) => (typeof v === 'string' && v ? v : null);

  // The cells follow the item's own settings. A fixed item has a standard amount and no percent,
  // any other calc has a percent and no amount, and only an earning can count for pension.
  // Switching calc therefore swaps the two cells once the changed item comes back through props.
  // The labels are hidden on screen but carry the item's name, which keeps the fields of different
  // rows apart for screen readers.
  return (
    <details className="pay-items">
      <summary>Pay items: the headings and how each is worked out</summary>
      <div className="stack-sm">
        {queued ? <Notice kind="warn">{ITEM_QUEUED}</Notice> : null}
        <div className="table-wrap">
          <table className="table pay-items__table">
            <thead>
              <tr>
                <th>Item</th>
                <th>Effect</th>
                <th>Worked out as</th>
                <th>Standard amount</th>
                <th>Percent</th>
                <th>Applies to</th>
                <th>Counts for pension</th>
                <th>Order</th>
                <th>In use</th>
              </tr>
            </thead>
            <tbody>
              {items.map((item) => (
                <tr key={item.id}>
                  <td>
                    <AutoSaveField
                      label="Item"
                      hideLabel
                      required
                      value={item.name}
                      onSave={saver?.(item, 'name', asText)}
                    />
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} effect`}
                      hideLabel
                      type="select"
                      required
                      options={toOptions(PAY_ITEM_EFFECTS)}
                      value={item.kind}
                      onSave={saver?.(item, 'kind', (v) => v as PayItem['kind'])}
                    />
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} worked out as`}
                      hideLabel
                      type="select"
                      required
                      options={toOptions(PAY_ITEM_CALCS)}
                      value={item.calc}
                      disabled={calcLocked(item)}
                      onSave={saver?.(item, 'calc', (v) => v as PayItem['calc'])}
                    />
                  </td>
                  <td>
                    {item.calc === 'fixed' ? (
                      <AutoSaveField
                        label={`${item.name} standard amount`}
                        hideLabel
                        type="money"
                        value={item.amount_kobo}
                        onSave={saver?.(item, 'amount_kobo', asNumber)}
                      />
                    ) : null}
                  </td>
                  <td>
                    {item.calc !== 'fixed' ? (
                      <AutoSaveField
                        label={`${item.name} percent`}
                        hideLabel
                        type="number"
                        emptyAs={0}
                        value={item.percent}
                        onSave={saver?.(item, 'percent', asNumber)}
                      />
                    ) : null}
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} applies to`}
                      hideLabel
                      type="select"
                      required
                      options={toOptions(PAY_ITEM_SCOPES)}
                      value={item.applies_to}
                      onSave={saver?.(item, 'applies_to', (v) => v as PayItem['applies_to'])}
                    />
                  </td>
                  <td>
                    {item.kind === 'earning' ? (
                      <AutoSaveField
                        label={`${item.name} counts for pension`}
                        hideLabel
                        type="checkbox"
                        value={item.pensionable}
                        onSave={saver?.(item, 'pensionable', asFlag)}
                      />
                    ) : null}
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} order`}
                      hideLabel
                      type="number"
                      emptyAs={0}
                      value={item.rank}
                      onSave={saver?.(item, 'rank', asNumber)}
                    />
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} in use`}
                      hideLabel
                      type="checkbox"
                      value={item.is_active}
                      onSave={saver?.(item, 'is_active', asFlag)}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        {canWrite ? (
          <div>
            <Button
              size="sm"
              icon="plus"
              onClick={() =>
                void send({ ...NEW_HEADING, name: newHeadingName(items) }).catch(() => undefined)
              }
            >
              Add a heading
            </Button>
          </div>
        ) : null}
        <p className="muted small">
          A heading entered for each person has a standard amount of zero unless one is set here. Switch a
          heading off to leave it out of the payroll.
        </p>

        <h4>Where each deduction is paid</h4>
        <p className="muted small">
          The account each month's deductions go to (tax, pension, a staff loan account, the co-operative),
          and the school's own contributions on top of pay (the school's pension, health insurance). Each one
          with an account is on the deduction sheet of the bank's payment schedule. The sort code fills in
          when the bank is chosen.
        </p>
        <div className="table-wrap">
          <table className="table pay-items__table">
            <thead>
              <tr>
                <th>Deduction</th>
                <th>Bank</th>
                <th>Sort code</th>
                <th>Account name</th>
                <th>Account number</th>
              </tr>
            </thead>
            <tbody>
              {remitItems(items).map((item) => (
                <tr key={item.id}>
                  <td>
                    <strong>{item.name}</strong>
                    {item.kind === 'employer' ? ' (paid by the school)' : ''}
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} paid to bank`}
                      hideLabel
                      type="select"
                      placeholder="Choose the bank"
                      options={bankOptions(banks, item.remit_bank).slice(1)}
                      value={findBank(banks, item.remit_bank)?.name ?? item.remit_bank ?? ''}
                      onSave={
                        canWrite
                          ? (v) => {
                              // Clearing the choice gives null, which clears the sort code below
                              // as well, so no code is left behind without its bank.
                              const bank = orNull(v);
                              // Does not use saver, because two fields must change together: the
                              // bank and the sort code looked up for it go in one request, with
                              // both old values under "was". Sent separately, one could be saved
                              // without the other. A bank that findBank does not know, or one
                              // without a code, sends null, and the code can then be typed in its
                              // own field.
                              return send({
                                id: item.id,
                                remit_bank: bank,
                                remit_sort_code: bank ? (findBank(banks, bank)?.sort_code ?? null) : null,
                                was: { remit_bank: item.remit_bank, remit_sort_code: item.remit_sort_code },
                              });
                            }
                          : undefined
                      }
                    />
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} sort code`}
                      hideLabel
                      value={item.remit_sort_code ?? ''}
                      onSave={saver?.(item, 'remit_sort_code', orNull)}
                    />
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} account name`}
                      hideLabel
                      value={item.remit_account_name ?? ''}
                      onSave={saver?.(item, 'remit_account_name', orNull)}
                    />
                  </td>
                  <td>
                    <AutoSaveField
                      label={`${item.name} account number`}
                      hideLabel
                      value={item.remit_account_number ?? ''}
                      onSave={saver?.(item, 'remit_account_number', orNull)}
                    />
                  </td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      </div>
    </details>
  );
}
