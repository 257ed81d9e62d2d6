/*
 * Shows the packages and discount codes of one catalogue and, for those with the `plans` right,
 * the forms that create or edit them. A form is open exactly while its state is not null: a button
 * fills it with fresh values or with a copy of a record, and a successful save or Cancel sets it
 * back to null. When an existing record is edited, the record as it was read is kept beside the
 * form and sent along as `base`. Both saves share one action, whose callback reloads the
 * catalogue, so the cards and the code table are drawn from the same fresh answer.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { parseNaira } from '../../core/ui/money.ts';
import { Tag } from '../../core/ui/Tag.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel, LoadState } from '../console/kit/HqPanel.tsx';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { PLAN_EXTRAS } from '../console/kit/hqTables.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { readNaira } from './money.ts';
import type { DiscountCode, HqPlan, PlansCatalogue } from './moneyTypes.ts';
import { type CodeForm, codeFormOf, codeOff, FRESH_CODE, packageCard, typeOff } from './plans.ts';
import '../schools/schools.css';
import './money.css';

/** A package as the form holds it: numbers as text, the price in naira. */
type PlanForm = Omit<HqPlan, 'price_kobo' | 'schools' | 'id'> & {
  /**
   * Missing on a new package. This is how a save tells a new package from an edited one and
   * decides whether to send `base`.
   */
  id?: string;
  /**
   * Naira as typed, which may be half finished or wrong. The kobo value is worked out from it on
   * each render and joins the body only at the save.
   */
  price: string;
  /**
   * Optional because a new package has no such value, while an edited one brings it along when its
   * record is copied into the form.
   */
  schools?: number;
};

/**
 * The starting values of a new package. Numbers are text because the boxes edit text, and the
 * price is empty so that the person has to type one, even for a free package. This one object is
 * reused for each new package, so changes must go into copies, as `setP` and the extras checkboxes
 * do; writing into it or its `features` would leak into the next new package.
 */
const FRESH_PLAN: PlanForm = {
  code: '',
  name: '',
  description: '',
  pricing: 'per_student',
  price: '',
  billing: 'term',
  student_limit: '',
  features: {},
  trial_days: '14',
  grace_days: '14',
  is_active: true,
  sort: '0',
};

/**
 * Used for an empty price box and also handed to `readNaira`, so both cases can give the same
 * wording.
 */
export const PRICE_NEEDED = 'Enter the price in naira.';

/** The packages sold to schools and the discount codes of their invoices. */
export function PlansAndCodesPanel({ cc }: HqViewProps) {
  // One answer holds the plans, the codes and the list of feature keys, so the three reload
  // together.
  const load = useHqLoad<PlansCatalogue>(cc, '/cc/plans');
  // Shared by the package form and the code form. While either save is running, `act.busy`
  // disables the submit buttons of both, and the messages of both belong to the one `act.note` in
  // the upper panel.
  const act = useHqAction(cc, load.reload);
  // Null means the form is closed. The package form and the code form have separate states, so
  // both can be open at once.
  const [plan, setPlan] = useState<PlanForm | null>(null);
  const [code, setCode] = useState<CodeForm | null>(null);
  // the records as the forms read them, so a save changes only the fields this person moved
  const [planRead, setPlanRead] = useState<HqPlan | null>(null);
  // This may still hold a record from an earlier edit when a new code is started. That does no
  // harm, because the save uses it only if the form has an id.
  const [codeRead, setCodeRead] = useState<DiscountCode | null>(null);
  // Concerns the package price alone. It is cleared whenever the package form is opened, so an
  // error from the last attempt does not greet the next one.
  const [tried, setTried] = useState(false);
  // Decides whether the buttons that open the forms are drawn. Without the right, the same cards
  // and codes can still be read.
  const can = cc.can('plans');
  const cat = load.data;
  // This return has to stay below all the hooks, since React needs them to run in the same order
  // on each render. Below this line `cat` is known to be present.
  if (!cat) return <LoadState error={load.error} />;

  // a free package is ₦0 typed plainly; an empty box is a price forgotten
  const price = plan
    ? plan.price.trim()
      ? readNaira(plan.price, false, PRICE_NEEDED)
      : { kobo: null, error: PRICE_NEEDED }
    : null;
  // Saves a new package or an edited one through the same address. `price` comes from the same
  // render as `plan`, so once `plan` is known to be set, `price` is set too.
  const savePlan = async () => {
    if (!plan) return;
    setTried(true);
    // Nothing is sent while the price cannot be read. `tried` was set just before, so the error
    // now shows under the box.
    if (price?.error) return;
    // The order matters. A copied record still carries its old `price_kobo` at run time, although
    // the form's type leaves it out, so the new value must come after the spread to win. `base`
    // needs both an id and a kept record: after editing one package and then choosing "New
    // package", `planRead` still holds the old one, but the missing id keeps it out of the body.
    const body = { ...plan, price_kobo: price?.kobo, ...(plan.id && planRead ? { base: planRead } : {}) };
    const ok = await act.run(
      () => act.write('/cc/plans', { body }),
      'Package saved. Schools on it keep their extras until you apply the package to them.',
    );
    // The form closes on success only; otherwise it stays with its values so the save can be
    // repeated.
    if (ok) setPlan(null);
  };
  const saveCode = async () => {
    if (!code) return;
    // The percent and amount boxes hold text, and an empty one becomes null rather than 0: "10" is
    // sent as 10, while a blank box is sent as null. Testing the trimmed text first is what makes
    // the difference, because `Number('')` would give 0. Both follow the spread, and `base` goes
    // along for an existing code under the same rule as for packages.
    const body = {
      ...code,
      amount_kobo: code.amount.trim() ? parseNaira(code.amount) : null,
      percent: code.percent.trim() ? Number(code.percent) : null,
      ...(code.id && codeRead ? { base: codeRead } : {}),
    };
    const ok = await act.run(() => act.write('/cc/discount-codes', { body }), 'Code saved.');
    // As with packages, a save that did not succeed leaves the form open.
    if (ok) setCode(null);
  };
  // Does nothing when no form is open. It spreads the package of this render, so fields that
  // change together belong in one patch. `features` is replaced whole, which is why the checkbox
  // copies the old set before changing one key.
  const setP = (patch: Partial<PlanForm>) => plan && setPlan({ ...plan, ...patch });

  return (
    <div className="stack">
      <HqPanel
        title="Plans and packages"
        actions={
          can ? (
            <Button
              variant="primary"
              onClick={() => {
                // Opening the form is also the moment to forget an earlier failed attempt.
                setTried(false);
                // Replaces whatever the form holds, so pressing this during an edit turns it into
                // a blank package without an id.
                setPlan(FRESH_PLAN);
              }}
            >
              New package
            </Button>
          ) : null
        }
      >
        {act.note}
        {plan ? (
          <form
            className="hq-money-form"
            aria-label="Package"
            onSubmit={(e) => {
              // Keeps the browser from sending the form and reloading the page; the save below
              // does the sending.
              e.preventDefault();
              void savePlan();
            }}
          >
            <TextField label="Code" required value={plan.code} onChange={(v) => setP({ code: v })} />
            <TextField label="Name" required value={plan.name} onChange={(v) => setP({ name: v })} />
            <TextField
              label="Pricing"
              type="select"
              noEmpty
              value={plan.pricing}
              onChange={(v) => setP({ pricing: v === 'flat' ? 'flat' : 'per_student' })}
              options={[
                { value: 'per_student', label: 'Per student' },
                { value: 'flat', label: 'Fixed amount' },
              ]}
            />
            <TextField
              label="Price (₦)"
              required
              error={tried ? price?.error : null}
              value={plan.price}
              onChange={(v) => setP({ price: v })}
            />
            <TextField
              label="Billed every"
              type="select"
              noEmpty
              value={plan.billing}
              onChange={(v) => setP({ billing: v === 'year' ? 'year' : 'term' })}
              options={[
                { value: 'term', label: 'Term' },
                { value: 'year', label: 'Year' },
              ]}
            />
            <TextField
              label="Student limit"
              type="number"
              hint="Empty: no limit"
              value={String(plan.student_limit ?? '')}
              onChange={(v) => setP({ student_limit: v })}
            />
            <TextField
              label="Trial days"
              type="number"
              value={String(plan.trial_days)}
              onChange={(v) => setP({ trial_days: v })}
            />
            <TextField
              label="Grace days"
              type="number"
              value={String(plan.grace_days)}
              onChange={(v) => setP({ grace_days: v })}
            />
            <TextField
              label="Order"
              type="number"
              value={String(plan.sort)}
              onChange={(v) => setP({ sort: v })}
            />
            <TextField
              label="Description"
              type="textarea"
              rows={2}
              wide
              value={plan.description}
              onChange={(v) => setP({ description: v })}
            />
            <fieldset className="hq-wide hq-extras">
              <legend>Included extras</legend>
              {cat.features.map((key) => (
                <label key={key} className="row small">
                  <input
                    type="checkbox"
                    checked={plan.features[key] === true}
                    onChange={(e) => setP({ features: { ...plan.features, [key]: e.target.checked } })}
                  />
                  {(PLAN_EXTRAS as Record<string, string>)[key] ?? key}
                </label>
              ))}
            </fieldset>
            <label className="row small hq-wide">
              <input
                type="checkbox"
                checked={plan.is_active !== false}
                onChange={(e) => setP({ is_active: e.target.checked })}
              />
              Offered to new schools
            </label>
            <div className="row hq-wide">
              <Button type="submit" variant="primary" disabled={act.busy}>
                Save the package
              </Button>
              <Button onClick={() => setPlan(null)}>Cancel</Button>
            </div>
          </form>
        ) : null}
        <div className="hq-cards">
          {cat.plans.map((p) => {
            // The texts for price, billing, extras and terms are built once per package here and
            // placed in the card below. A package that is not active is still listed, but dimmed.
            const card = packageCard(p);
            return (
              <article
                key={p.id}
                className={`hq-card${p.is_active ? '' : ' hq-card--dim'}`}
                aria-label={p.name}
              >
                <h3>
                  {p.name} <small className="muted">{p.code}</small>
                </h3>
                <p>
                  <strong>{card.price}</strong> <span className="small muted">{card.per}</span>
                </p>
                {p.description ? <p className="small">{p.description}</p> : null}
                <p className="small">{card.extras}</p>
                <p className="small muted">{card.terms}</p>
                {can ? (
                  <Button
                    size="sm"
                    onClick={() => {
                      // The three settings belong together: the old error state goes, the
                      // untouched record is kept for `base`, and the form gets its own editable
                      // copy.
                      setTried(false);
                      // This must be the same `p` the form is filled from, otherwise the save
                      // would compare the form with a different record.
                      setPlanRead(p);
                      // The price goes from kobo to naira text: 1500000 becomes "15000" and
                      // 1250050 becomes "12500.5". `Number` comes first because the amount may not
                      // arrive as a number. A null student limit becomes an empty box, which the
                      // form explains as no limit.
                      setPlan({
                        ...p,
                        price: String(Number(p.price_kobo) / 100),
                        student_limit: p.student_limit ?? '',
                      });
                    }}
                  >
                    Edit
                  </Button>
                ) : null}
              </article>
            );
          })}
        </div>
      </HqPanel>
      <HqPanel
        title="Discount codes"
        actions={can ? <Button onClick={() => setCode(FRESH_CODE)}>New code</Button> : null}
      >
        {code ? (
          <form
            className="hq-money-form"
            aria-label="Discount code"
            onSubmit={(e) => {
              // The code form is handled in the page as well, so the browser's own submit is
              // stopped.
              e.preventDefault();
              void saveCode();
            }}
          >
            <TextField
              label="Code"
              required
              value={code.code}
              onChange={(v) => setCode({ ...code, code: v.toUpperCase() })}
            />
            <TextField
              label="Percent off"
              type="number"
              value={code.percent}
              onChange={(v) => setCode(typeOff(code, 'percent', v))}
            />
            <TextField
              label="or amount off (₦)"
              value={code.amount}
              onChange={(v) => setCode(typeOff(code, 'amount', v))}
            />
            <TextField
              label="Valid until"
              type="date"
              value={code.valid_until}
              onChange={(v) => setCode({ ...code, valid_until: v })}
            />
            <TextField
              label="Most uses"
              type="number"
              value={code.max_uses}
              onChange={(v) => setCode({ ...code, max_uses: v })}
            />
            <TextField
              label="Description"
              wide
              value={code.description}
              onChange={(v) => setCode({ ...code, description: v })}
            />
            <div className="row hq-wide">
              <Button type="submit" variant="primary" disabled={act.busy}>
                Save
              </Button>
              <Button onClick={() => setCode(null)}>Cancel</Button>
            </div>
          </form>
        ) : null}
        {cat.codes.length === 0 ? (
          <p className="muted">No codes yet.</p>
        ) : (
          <div className="table-wrap">
            <table className="table table--cards">
              <thead>
                <tr>
                  <th>Code</th>
                  <th>Off</th>
                  <th>Valid until</th>
                  <th>Used</th>
                  <th>
                    <span className="visually-hidden">Actions</span>
                  </th>
                </tr>
              </thead>
              <tbody>
                {cat.codes.map((c) => (
                  <tr key={c.id}>
                    <td>
                      {c.code}
                      {c.is_active ? null : <Tag tone="neutral"> off</Tag>}
                      {c.description ? <div className="small muted">{c.description}</div> : null}
                    </td>
                    <td data-label="Off">{codeOff(c)}</td>
                    <td data-label="Valid until">{formatHqDate(c.valid_until)}</td>
                    <td data-label="Used">
                      {c.uses}
                      {c.max_uses !== null && c.max_uses !== '' ? ` of ${c.max_uses}` : ''}
                    </td>
                    <td>
                      {can ? (
                        <Button
                          size="sm"
                          onClick={() => {
                            // Kept exactly as it was listed, because the form values set next are
                            // a converted version and could not serve as `base`.
                            setCodeRead(c);
                            // Turns the record into the form's shape, with text for the boxes.
                            // Both states are set in one handler, so the form and its base always
                            // describe the same code.
                            setCode(codeFormOf(c));
                          }}
                        >
                          Edit
                        </Button>
                      ) : null}
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </HqPanel>
    </div>
  );
}
