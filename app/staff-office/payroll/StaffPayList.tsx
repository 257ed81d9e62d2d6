/*
 * Shows the school's standing pay for its staff and sends each edit to the school server. The
 * parent owns the set-up: rows and totals are derived from it by staffLists and listFigures, and
 * no pay is held in state here. An edit travels from the editor or a row up to the list's save,
 * which sends it first and then lays it over the set-up through onSetup, so rows and totals are
 * worked out again. The open panel is also held once, in the list. All amounts are kobo. A change
 * is recognised by the key it carries, here in shownBefore and again in withChange.
 */
import { useMemo, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { officeRequest } from '../../core/sync/officeRequest.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Button } from '../../core/ui/Button.tsx';
import { formatNaira } from '../../core/ui/money.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { type BankEntry, bankOptions, findBank } from '../banks.ts';
import type { PayItem, PayrollSetup, StaffPay, StaffPayChange } from '../payrollApi.ts';
import { NairaAmountInput } from './NairaAmountInput.tsx';
import { PayFigure, PaySums } from './PayFigures.tsx';
import { activeEarnings, payFigures, payItemAmount } from './payRule.ts';
import {
  fullName,
  itemsFor,
  listFigures,
  STAFF_QUEUED,
  staffLine,
  staffLists,
  staffPayLabel,
  withChange,
} from './payrollRules.ts';

export interface StaffPayListProps {
  setup: PayrollSetup;
  /** Lays a change over the shown set-up. */
  onSetup: (update: (shown: PayrollSetup) => PayrollSetup) => void;
  /**
   * When false, the Edit, Remove and Put back buttons are left out, so a reader has the figures
   * but no button that opens a panel.
   */
  canWrite: boolean;
  /**
   * Gets the readable text of a save that failed; the shown set-up is left as it was in that case.
   */
  onFail: (text: string) => void;
  /**
   * Used in two places: the editor builds its bank choices from it, and withChange looks up the
   * sort code of a newly chosen bank in it.
   */
  banks: readonly BankEntry[];
}

/**
 * One value for the whole list, so at most one panel of one person is open; null means none.
 */
type Open = { id: string; what: 'edit' | 'remove' } | null;

const plain = (kobo: number) => formatNaira(kobo, { symbol: false });

/** What the change sends beside itself: the value the page showed, so a late one cannot erase another's. */
function shownBefore(p: StaffPay, change: StaffPayChange): unknown {
  // Null, for pay not yet entered, is a real answer here and is sent as such; only undefined makes
  // save leave the earlier value out.
  if ('basic_kobo' in change) return p.basic_kobo;
  // Reads the first key alone, so a change of amounts must carry exactly one item, as saveAmount
  // builds it. A person without an override gives null, which still goes out, whereas undefined
  // would drop it from the request.
  if ('amounts' in change) return p.overrides[Object.keys(change.amounts)[0]] ?? null;
  // Only the bank's name is compared, although withChange replaces the shown sort code along with
  // it.
  if ('bank_name' in change) return p.bank_name;
  if ('sort_code' in change) return p.sort_code;
  if ('account_name' in change) return p.account_name;
  if ('account_number' in change) return p.account_number;
  // Reached by a change of on_payroll, which is sent without an earlier value.
  return undefined;
}

/** Every member of staff's standing pay, with the month's figures worked out as HR types. */
export function StaffPayList({ setup, onSetup, canWrite, onFail, banks }: StaffPayListProps) {
  const [search, setSearch] = useState('');
  const [open, setOpen] = useState<Open>(null);
  // Set by the first save that is queued and not reset afterwards, so the notice stays for as long
  // as the list is mounted.
  const [queued, setQueued] = useState(false);
  // Follows the details element through its toggle event. Held here because that block disappears
  // when a search matches no removed staff, and it comes back as the reader left it.
  const [showRemoved, setShowRemoved] = useState(false);
  const items = setup.components;
  const lists = useMemo(() => staffLists(setup.staff, search), [setup.staff, search]);
  // Worked out over the searched rows, so the four figures follow the search box; people taken off
  // the payroll are not in them.
  const figures = useMemo(() => listFigures(items, lists.main), [items, lists.main]);

  // Sends one change for one person and resolves to whether it was accepted or queued. It does not
  // reject when the request fails: the error goes to onFail and the caller gets false, which tells
  // it to keep its panel open or mark its field.
  const save = async (p: StaffPay, change: StaffPayChange): Promise<boolean> => {
    // Taken before the request, while p still holds the value the user saw when making the change.
    const was = shownBefore(p, change);
    try {
      const sent = await officeRequest({
        path: `/payroll/staff/${encodeURIComponent(p.staff_id)}`,
        method: 'PUT',
        body: was === undefined ? change : { ...change, was },
        label: staffPayLabel(p),
        rows: [],
      });
      // A queued change counts as a success: the code goes on to show it in the list, and the
      // notice says that it is still waiting.
      if (sent.queued) setQueued(true);
    } catch (failure) {
      onFail(errorText(failure));
      return false;
    }
    // Works on the set-up as it stands when the request ends, not on the one captured when it
    // began. Fields save separately, so two saves can overlap, and spreading the captured set-up
    // would undo whichever finished first.
    onSetup((shown) => ({
      ...shown,
      staff: shown.staff.map((s) => (s.staff_id === p.staff_id ? withChange(s, change, banks) : s)),
    }));
    return true;
  };

  // Pressing the same button again closes the panel; any other button moves it. With A's edit
  // panel open, Remove on A switches to A's remove panel, and Edit pay on B closes A and opens B.
  const toggle = (id: string, what: 'edit' | 'remove') =>
    setOpen((o) => (o?.id === id && o.what === what ? null : { id, what }));

  return (
    <div className="stack-sm staff-pay">
      {queued ? <Notice kind="warn">{STAFF_QUEUED}</Notice> : null}
      <TextField
        label="Find a staff member"
        placeholder="Name, staff number or role"
        value={search}
        onChange={setSearch}
        type="search"
      />
      <div className="pay-figures">
        <PayFigure label="On the payroll" value={String(figures.count)} />
        <PayFigure label="Gross earnings a month" value={formatNaira(figures.gross_kobo)} />
        <PayFigure label="Deductions" value={formatNaira(figures.deductions_kobo)} />
        <PayFigure label="Net pay" value={formatNaira(figures.net_kobo)} strong />
      </div>
      <ol className="staff-pay__list">
        {lists.main.map((p, i) => (
          <StaffPayRow
            key={p.staff_id}
            person={p}
            number={i + 1}
            items={items}
            setup={setup}
            banks={banks}
            canWrite={canWrite}
            open={open?.id === p.staff_id ? open.what : null}
            onToggle={(what) => toggle(p.staff_id, what)}
            onClose={() => setOpen(null)}
            save={(change) => save(p, change)}
          />
        ))}
      </ol>
      {lists.main.length === 0 ? <p className="muted">No staff match.</p> : null}
      {lists.removed.length > 0 ? (
        <details open={showRemoved} onToggle={(e) => setShowRemoved(e.currentTarget.open)}>
          <summary>Not on the payroll ({lists.removed.length})</summary>
          <ul className="staff-pay__list">
            {lists.removed.map((p) => (
              <li key={p.staff_id} className="staff-pay__row">
                <div className="staff-pay__who">
                  <strong>{fullName(p)}</strong>
                  <span className="muted small">{[p.staff_no, p.position].filter(Boolean).join(' · ')}</span>
                </div>
                <Tag>Removed from the payroll</Tag>
                {canWrite ? (
                  <Button size="sm" onClick={() => void save(p, { on_payroll: true })}>
                    Put back on the payroll
                  </Button>
                ) : null}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      <p className="muted small">
        Grade, role and section come from each staff file. Staff are listed by staff number. Leaving staff are
        removed from the school under Staff, not here.
      </p>
    </div>
  );
}

interface StaffPayRowProps {
  person: StaffPay;
  /**
   * Place in the list as searched, counted from 1, so a person's number changes with the search.
   */
  number: number;
  items: readonly PayItem[];
  setup: PayrollSetup;
  banks: readonly BankEntry[];
  canWrite: boolean;
  /**
   * This row's panel, already narrowed by the list; null also when another person's panel is open.
   */
  open: 'edit' | 'remove' | null;
  onToggle: (what: 'edit' | 'remove') => void;
  onClose: () => void;
  /**
   * Already bound to this person; false means that the change failed and has been reported.
   */
  save: (change: StaffPayChange) => Promise<boolean>;
}

export function StaffPayRow({
  person: p,
  number,
  items,
  setup,
  banks,
  canWrite,
  open,
  onToggle,
  onClose,
  save,
}: StaffPayRowProps) {
  // The same test as in listFigures, so the rows tagged as having no pay are the ones left out of
  // the totals. A basic pay of 0 counts as not entered here, yet it still gets the Remove button,
  // which only asks that the value is not null or undefined.
  const entered = (p.basic_kobo ?? 0) > 0;
  const figures = payFigures(items, p);
  const name = fullName(p);
  return (
    <li className="staff-pay__row">
      <span className="staff-pay__no muted">{number}</span>
      <div className="staff-pay__who">
        <strong>{name}</strong>
        <span className="muted small">{staffLine(p)}</span>
      </div>
      {entered ? (
        <PaySums gross={figures.gross_kobo} deductions={figures.deductions_kobo} net={figures.net_kobo} />
      ) : (
        <Tag tone="applicant">No pay entered yet</Tag>
      )}
      {canWrite ? (
        <div className="row staff-pay__actions">
          <Button
            size="sm"
            variant={open === 'edit' ? 'secondary' : entered ? 'secondary' : 'primary'}
            aria-expanded={open === 'edit'}
            onClick={() => onToggle('edit')}
          >
            {open === 'edit' ? 'Done' : entered ? 'Edit pay' : 'Enter pay'}
          </Button>
          {p.basic_kobo !== null && p.basic_kobo !== undefined ? (
            <Button size="sm" variant="ghost" onClick={() => onToggle('remove')}>
              Remove
            </Button>
          ) : null}
        </div>
      ) : null}
      {open === 'remove' ? (
        <div className="staff-pay__panel stack-sm">
          <p>
            Take {name} off the payroll? They will be left out when a month is prepared. Their pay and bank
            details are kept, and they can be put back at any time. This does not remove them from the staff
            list.
          </p>
          <div className="row">
            <Button
              variant="danger"
              size="sm"
              onClick={async () => {
                // Closes only on success, so a failed removal leaves the question on screen.
                // Closing matters even though the row then leaves the main list: the open panel is
                // kept in the list, and the question would reappear once the person is put back.
                if (await save({ on_payroll: false })) onClose();
              }}
            >
              Remove from payroll
            </Button>
            <Button size="sm" onClick={onClose}>
              Cancel
            </Button>
          </div>
        </div>
      ) : null}
      {open === 'edit' ? (
        <StaffPayEditor person={p} items={items} setup={setup} banks={banks} save={save} onClose={onClose} />
      ) : null}
    </li>
  );
}

/**
 * The visible heading is hidden from screen readers because the label given to the input already
 * names both the person and the item.
 */
function AmountLine({
  heading,
  label,
  kobo,
  onSave,
}: {
  heading: string;
  label: string;
  kobo: number;
  onSave: (kobo: number) => Promise<boolean>;
}) {
  return (
    <div className="pay-line">
      <span aria-hidden="true">{heading}</span>
      <NairaAmountInput edit label={label} kobo={kobo} onSave={onSave} />
    </div>
  );
}

/**
 * Holds no draft of its own: each field saves separately through save, and the new figures come
 * back in with the person prop. That is why Done only closes the panel and has nothing left to
 * send.
 */
function StaffPayEditor({
  person: p,
  items,
  setup,
  banks,
  save,
  onClose,
}: {
  person: StaffPay;
  items: readonly PayItem[];
  setup: PayrollSetup;
  banks: readonly BankEntry[];
  save: (change: StaffPayChange) => Promise<boolean>;
  onClose: () => void;
}) {
  const name = fullName(p);
  // Worked out once and shared by the single amounts and the sums below, so both take pensionable
  // pay from the same base.
  const earnings = activeEarnings(items);
  // An override wins over the standard amount. A 10 % deduction on a basic pay of 100,000 kobo
  // gives 10,000 and shows as plain text until the person has an override for it; then it becomes
  // an editable amount.
  const amount = (item: PayItem) => payItemAmount(item, p, earnings);
  const figures = payFigures(items, p, earnings);
  // Asked for without the person, so a part meant for another category is listed too and works out
  // at 0. Parts only break down the pay: payFigures adds none of them to gross.
  const parts = itemsFor(items, 'part');
  // These amounts enter neither deductions nor net pay, so editing one leaves the sums at the foot
  // unchanged.
  const employer = itemsFor(items, 'employer', p);
  // Stores the amount as this person's override, leaving the school's item alone. A typed 0 is an
  // override as well and does not bring the standard amount back.
  const saveAmount = (item: PayItem) => (kobo: number) => save({ amounts: { [item.id]: kobo } });
  // Adapts save for the bank fields: their onSave signals failure by a rejected promise, whereas
  // the amount inputs take the boolean directly.
  const keep = async (change: StaffPayChange) => {
    if (!(await save(change))) throw new Error('The school server refused the change.');
  };
  // The select shows the listed name when the stored one is recognised, and otherwise the stored
  // text, so a bank off the list stays visible.
  const listed = findBank(banks, p.bank_name);
  return (
    <div className="staff-pay__panel pay-editor">
      <fieldset className="pay-editor__group">
        <legend>Earnings</legend>
        <AmountLine
          heading={setup.basic_heading ?? 'Basic Salary'}
          label={`${name} basic pay`}
          kobo={p.basic_kobo ?? 0}
          onSave={(kobo) => save({ basic_kobo: kobo })}
        />
        {parts.length > 0 ? (
          <p className="muted small">{parts.map((i) => `${i.name} ${plain(amount(i))}`).join('; ')}</p>
        ) : null}
        {itemsFor(items, 'earning', p).map((item) => (
          <AmountLine
            key={item.id}
            heading={item.name}
            label={`${name} ${item.name}`}
            kobo={amount(item)}
            onSave={saveAmount(item)}
          />
        ))}
      </fieldset>
      <fieldset className="pay-editor__group">
        <legend>Deductions</legend>
        {itemsFor(items, 'deduction', p).map((item) =>
          item.calc !== 'fixed' && p.overrides[item.id] === undefined ? (
            <div key={item.id} className="pay-line">
              <span>{item.name}</span>
              <span className="num">{plain(amount(item))}</span>
              <span className="muted small pay-line__note">
                {item.percent}% of basic
                {item.calc === 'percent_of_pensionable' ? ', housing and transport' : ''}, worked out
              </span>
            </div>
          ) : (
            <AmountLine
              key={item.id}
              heading={item.name}
              label={`${name} ${item.name}`}
              kobo={amount(item)}
              onSave={saveAmount(item)}
            />
          ),
        )}
      </fieldset>
      {employer.length > 0 ? (
        <fieldset className="pay-editor__group">
          <legend>Paid by the school on top</legend>
          {employer.map((item) => (
            <AmountLine
              key={item.id}
              heading={item.name}
              label={`${name} ${item.name}`}
              kobo={amount(item)}
              onSave={saveAmount(item)}
            />
          ))}
          <p className="muted small">
            Not taken from pay. With the staff's own Pension it goes into the Pension fund when the payroll is
            paid.
          </p>
        </fieldset>
      ) : null}
      <fieldset className="pay-editor__group">
        <legend>Bank</legend>
        <AutoSaveField
          label={`${name} bank`}
          type="select"
          value={listed?.name ?? p.bank_name}
          options={bankOptions(banks, p.bank_name).slice(1)}
          placeholder="Choose the bank"
          onSave={(v) => keep({ bank_name: typeof v === 'string' ? v : '' })}
        />
        <AutoSaveField
          label={`${name} sort code`}
          value={p.sort_code}
          hint={p.bank_name && !p.sort_code ? 'Not a bank on the list: type its sort code' : undefined}
          onSave={(v) => keep({ sort_code: typeof v === 'string' ? v : '' })}
        />
        <AutoSaveField
          label={`${name} account name`}
          value={p.account_name}
          onSave={(v) => keep({ account_name: typeof v === 'string' ? v : '' })}
        />
        <AutoSaveField
          label={`${name} account number`}
          value={p.account_number}
          onSave={(v) => keep({ account_number: typeof v === 'string' ? v : '' })}
        />
      </fieldset>
      <p className="pay-editor__sums">
        <span>Gross {formatNaira(figures.gross_kobo)}</span>
        <span>Deductions {formatNaira(figures.deductions_kobo)}</span>
        <span className={figures.net_kobo < 0 ? 'is-low' : undefined}>
          Net pay {formatNaira(figures.net_kobo)}
        </span>
      </p>
      <div className="row-between">
        <p className="muted small">
          Each amount is saved as soon as you move on from it. The next month starts from these figures.
        </p>
        <Button size="sm" onClick={onClose}>
          Done
        </Button>
      </div>
    </div>
  );
}
