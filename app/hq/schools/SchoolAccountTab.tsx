/*
 * Edits one school's account in separate parts: details, package, extension, verification and
 * representative. The details form keeps a copy of the values and version it was filled from, and
 * a save sends both so that the server can tell typed changes from older values. Every action
 * passes through one wrapper, which lets the form take up the reloaded record after a success but
 * keeps typed text when the action fails. The parts share one busy flag and one note. Rights are
 * checked part by part, so a role can see a value without being able to change it.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { formatHqDate } from '../console/kit/hqFormat.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { accountFormOf } from './accountForm.ts';
import { LabelledSelect } from './LabelledSelect.tsx';
import { SCHOOL_KINDS } from './schoolKinds.ts';
import type {
  SalesRepsAnswer,
  SchoolAccountForm,
  SchoolAccountSave,
  SchoolExtendAnswer,
  SchoolExtendRequest,
  SchoolRegisterData,
  SchoolSummary,
} from './schoolTypes.ts';

/** The school's details, package, extension, verification and representative. */
export function SchoolAccountTab({
  cc,
  school,
  data,
  reload,
}: {
  cc: CommandCentreHandle;
  school: SchoolSummary;
  /**
   * Supplies the choices for state, group and package; the school's own values come from the
   * school record.
   */
  data: SchoolRegisterData;
  reload: () => void;
}) {
  const act = useHqAction(cc, reload);
  const [form, setForm] = useState(() => accountFormOf(school));
  // what the form was filled from: a save changes only the fields typed since, so it keeps what
  // another person saved meanwhile in the others
  const [filled, setFilled] = useState(() => ({ base: accountFormOf(school), version: school.version }));
  // after an action changed the school, the form takes up the reloaded record
  const refill = useRef(false);
  // Runs on the first render too, where the flag is down and nothing happens. A reloaded record
  // that no action here asked for is ignored in the same way, which protects text being typed.
  useEffect(() => {
    if (refill.current) {
      // Lowered at once, so one action leads to one refill and the next unrelated reload leaves
      // the form alone.
      refill.current = false;
      // The form, its base and the version have to come from the same record. A new version beside
      // an old base would make untouched fields look as if the user had edited them.
      const base = accountFormOf(school);
      setForm(base);
      setFilled({ base, version: school.version });
    }
  }, [school]);
  // Read from the school on the first render only. The refill above covers the details form, so
  // the package, note and representative keep what was picked here.
  const [planId, setPlanId] = useState(school.plan_id ?? '');
  const [applyFeatures, setApplyFeatures] = useState(false);
  // Kept as text like the input's value, and turned into a number when it is sent.
  const [days, setDays] = useState('90');
  // A date here takes the place of the days; empty means that the days count.
  const [to, setTo] = useState('');
  const [reactivate, setReactivate] = useState(true);
  const [note, setNote] = useState(school.verification_note ?? '');
  const [repId, setRepId] = useState(school.rep_id ?? '');
  const canEdit = cc.can('schools');
  const canSales = cc.can('sales');
  // Without the sales right the path is null and no list is requested; the representative part is
  // not rendered either.
  const reps = useHqLoad<SalesRepsAnswer>(cc, canSales ? '/cc/sales' : null);
  const path = `/cc/schools/${encodeURIComponent(school.id)}`;
  // Value and change handler for one field of the details form, to be spread onto an input. A
  // missing value shows as '' so that the input stays controlled.
  const field = (key: keyof SchoolAccountForm) => ({
    value: form[key] ?? '',
    onChange: (e: { target: { value: string } }) => setForm({ ...form, [key]: e.target.value }),
  });
  // Wraps the actions that change the school. The comma in the type parameter is needed in a TSX
  // file, where a bare one would be read as the start of an element.
  const changing = async <T,>(run: () => Promise<T>, ok: string | ((a: T) => string)) => {
    // Raised before the request, because the reloaded record may arrive before run has returned;
    // raised afterwards, it could miss that record and the form would keep its old base.
    refill.current = true;
    const answer = await act.run(run, ok);
    // Undefined is taken as failure, so no refill is due. Left up, the flag would let some later
    // reload overwrite what the user has typed. An action run through here should therefore answer
    // with something other than undefined on success.
    if (answer === undefined) refill.current = false;
  };

  const save = () => {
    // Sends the whole form together with the base it was filled from. If the phone alone was
    // edited, that is the one field where form and base differ. An emptied student limit goes out
    // as null, meaning no limit, while '300' is sent as that text.
    const body: SchoolAccountSave = {
      ...form,
      student_limit: form.student_limit ? form.student_limit : null,
      base: filled.base,
      version: filled.version,
    };
    return changing(() => act.write(`${path}/account`, { method: 'PUT', body }), 'Saved.');
  };
  const extend = () => {
    // A chosen date wins and the days are left out of the request. With no date and '90' in the
    // box the body is { days: 90, reactivate: true } while the checkbox is ticked.
    const body: SchoolExtendRequest = to ? { to, reactivate } : { days: Number(days), reactivate };
    // The note quotes the end date from the answer, since with days the resulting date is not
    // worked out here.
    return changing(
      () => act.write<SchoolExtendAnswer>(`${path}/extend`, { body }),
      (a) => `Now ends ${formatHqDate(a.expires_on)}.`,
    );
  };
  // Marks and unmarks through the same path; the note in the box goes along in both cases.
  const verify = (verified: boolean) =>
    changing(
      () => act.write(`${path}/verify`, { body: { verified, note } }),
      verified ? 'Marked verified.' : 'Verification removed.',
    );
  // The school's present representative stays in the list even when no longer approved; otherwise
  // the select would have no option matching its value. Other representatives who are not approved
  // are left out.
  const offered = (reps.data?.reps ?? []).filter((r) => r.status === 'approved' || r.id === school.rep_id);

  // Saving details, package, extension and verification need the 'schools' right. The extras
  // checkbox asks for 'features' instead, and the representative part depends on 'sales' alone, so
  // it can be usable while the rest is read-only.
  return (
    <div className="hq-account">
      <form
        className="stack-sm"
        aria-label="School details"
        onSubmit={(e) => {
          // Keeps the browser from submitting the form itself and reloading the page over the
          // running save.
          e.preventDefault();
          void save();
        }}
      >
        <h3>School details</h3>
        <LabelledSelect
          label="Type of school"
          value={form.school_type}
          onChange={(v) => setForm({ ...form, school_type: v })}
          choices={[['', 'Choose'], ...Object.entries(SCHOOL_KINDS)]}
        />
        <LabelledSelect
          label="State"
          value={form.state}
          onChange={(v) => setForm({ ...form, state: v })}
          choices={[['', 'Choose'], ...data.states.map((s) => [s, s] as const)]}
        />
        <TextInput label="Local government" {...field('lga')} />
        <TextInput label="Address" {...field('address')} />
        <TextInput label="Contact person" {...field('contact_name')} />
        <TextInput label="Billing email" type="email" {...field('contact_email')} />
        <TextInput label="Phone" {...field('contact_phone')} />
        <TextInput label="Student limit" type="number" hint="Empty: no limit" {...field('student_limit')} />
        <TextInput label="Subscription starts" type="date" {...field('starts_on')} />
        <TextInput label="Subscription ends" type="date" {...field('expires_on')} />
        <LabelledSelect
          label="Group"
          value={form.group_id}
          onChange={(v) => setForm({ ...form, group_id: v })}
          choices={[['', 'No group'], ...data.groups.map((g) => [g.id, g.name] as const)]}
        />
        <label className="field-inline">
          <span>Notes (HQ only)</span>
          <textarea className="input" rows={3} {...field('notes')} />
        </label>
        {canEdit ? (
          <Button type="submit" variant="primary" disabled={act.busy}>
            Save details
          </Button>
        ) : null}
      </form>
      <div className="stack">
        {act.note}
        <section className="stack-sm" aria-label="Package">
          <h3>Package</h3>
          <select
            className="input"
            aria-label="Package"
            value={planId}
            disabled={!canEdit}
            onChange={(e) => setPlanId(e.target.value)}
          >
            <option value="">No package (agreed or standard price)</option>
            {data.plans.map((p) => (
              <option key={p.id} value={p.id}>
                {p.name}
              </option>
            ))}
          </select>
          <label className="row small">
            <input
              type="checkbox"
              checked={applyFeatures}
              disabled={!cc.can('features')}
              onChange={(e) => setApplyFeatures(e.target.checked)}
            />
            Set extras to the package
          </label>
          {canEdit ? (
            <Button
              disabled={act.busy}
              onClick={() =>
                void changing(
                  () =>
                    act.write(`${path}/plan`, { body: { plan_id: planId, apply_features: applyFeatures } }),
                  'Package set. (Upgrades and downgrades never delete a school’s records.)',
                )
              }
            >
              Set package
            </Button>
          ) : null}
        </section>
        <section className="stack-sm" aria-label="Extend the subscription">
          <h3>Extend the subscription</h3>
          <div className="row">
            <input
              className="input hq-bulk__days"
              type="number"
              aria-label="Days"
              min={1}
              max={800}
              value={days}
              disabled={!canEdit}
              onChange={(e) => {
                setDays(e.target.value);
                // Typing days drops the date, because a date left in place would win and the typed
                // number would have no effect: after picking a date and then entering 30, the
                // request carries 30 days. Picking a date leaves the days in their box, unused.
                setTo('');
              }}
            />
            <span> days, or to</span>
            <input
              className="input"
              type="date"
              aria-label="New end date"
              value={to}
              disabled={!canEdit}
              onChange={(e) => setTo(e.target.value)}
            />
          </div>
          <label className="row small">
            <input type="checkbox" checked={reactivate} onChange={(e) => setReactivate(e.target.checked)} />
            Reactivate if on grace or suspended
          </label>
          {canEdit ? (
            <Button disabled={act.busy} onClick={() => void extend()}>
              Extend
            </Button>
          ) : null}
        </section>
        <section className="stack-sm" aria-label="Verification">
          <h3>Verification</h3>
          <p className="small muted">
            {school.verified_at
              ? `Verified ${formatHqDate(school.verified_at)}.`
              : 'Not verified yet (registration documents, proprietor identity, address).'}
          </p>
          <input
            className="input"
            aria-label="Verification note"
            placeholder="What was checked"
            value={note}
            disabled={!canEdit}
            onChange={(e) => setNote(e.target.value)}
          />
          {canEdit ? (
            <div className="row">
              <Button icon="check" disabled={act.busy} onClick={() => void verify(true)}>
                Verified
              </Button>
              {school.verified_at ? (
                <Button disabled={act.busy} onClick={() => void verify(false)}>
                  Remove
                </Button>
              ) : null}
            </div>
          ) : null}
        </section>
        {canSales ? (
          <section className="stack-sm" aria-label="Representative">
            <h3>Representative</h3>
            <select
              className="input"
              aria-label="Representative"
              value={repId}
              onChange={(e) => setRepId(e.target.value)}
            >
              <option value="">Direct (no representative)</option>
              {offered.map((r) => (
                <option key={r.id} value={r.id}>
                  {r.name} ({r.code})
                </option>
              ))}
            </select>
            <Button
              disabled={act.busy}
              onClick={() =>
                void changing(
                  () => act.write(`${path}/attribute`, { body: { rep_id: repId || null } }),
                  'Saved. Commission applies to payments recorded from now on.',
                )
              }
            >
              Save
            </Button>
          </section>
        ) : null}
      </div>
    </div>
  );
}

/**
 * The label wraps the input, so no id is needed to tie them together. The hint sits inside the
 * label as well and is thus read as part of the field's name.
 */
function TextInput({
  label,
  hint,
  type = 'text',
  value,
  onChange,
}: {
  label: string;
  hint?: string;
  type?: string;
  /**
   * Must be text, not null or undefined, for the input to stay controlled; the helper that
   * supplies it falls back to ''.
   */
  value: string;
  /**
   * Asks only for the part of the event that is used, which lets the handler made by the field
   * helper fit here and on the notes textarea.
   */
  onChange: (e: { target: { value: string } }) => void;
}) {
  return (
    <label className="field-inline">
      <span>{label}</span>
      <input className="input" type={type} value={value} onChange={onChange} />
      {hint ? <span className="small muted">{hint}</span> : null}
    </label>
  );
}
