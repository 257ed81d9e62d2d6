/*
 * Shows the school's policies and saves each through saveSetting under its own key, with no common
 * save button. The settings are read live, with defaults standing in for those not stored, and the
 * form waits until the panel's own reads have finished. Two permissions decide what can be edited:
 * the admin right opens the general policies, while the bank account, online payment, idle
 * sign-out and support access need the person's own proprietor grant. A field the person may not
 * change gets no onSave.
 */
import { schoolAddress } from '../core/address.ts';
import { hasOwnGrant } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { readStatus, saveSetting, useLiveSetting } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { BankAccountEditor } from './BankAccountEditor.tsx';
import { OnlinePaymentSetup } from './OnlinePaymentSetup.tsx';
import { IDLE_MINUTE_CHOICES, POLICY_TOGGLES, SETTING_DEFAULTS } from './settingKeys.ts';

/**
 * The words allow and block exist only in the select. What is stored is a boolean named allow,
 * converted in both directions where the field is rendered.
 */
const RESULTS_CHOICES = [
  { value: 'allow', label: 'Parents can view report cards whatever they owe' },
  { value: 'block', label: 'Parents who owe more than the amount below cannot view report cards' },
];
const MARKS_CHOICES = [
  {
    value: 'show',
    label: "Parents and students see this term's test, assignment and project marks as teachers enter them",
  },
  { value: 'hide', label: 'Only the published report card is shown' },
];
/**
 * Select values are text, so the minutes become strings here and go back through Number when
 * saved: 15 becomes the value '15' with the label '15 minutes (recommended)', and is stored as 15.
 */
const IDLE_CHOICES = IDLE_MINUTE_CHOICES.map((n) => ({
  value: String(n),
  label: `${n} minutes${n === 15 ? ' (recommended)' : ''}`,
}));

// The parts of an object policy may be changed on two devices: each keeps its own.
const BY_KEY = { byKey: true };

/** One on/off policy, saved as true or false by anyone who has the settings page. */
export function PolicyToggleField({ me, row }: { me: MeRecord; row: (typeof POLICY_TOGGLES)[number] }) {
  // The row supplies the key and the fallback, so a further toggle needs only another entry in
  // POLICY_TOGGLES. Only an exact true ticks the box; any other stored value shows as off.
  const value = useLiveSetting<boolean>(me.school.id, row.key, row.fallback).value;
  return (
    <AutoSaveField
      type="checkbox"
      label={row.label}
      value={value === true}
      hint={row.help}
      onSave={me.can.admin ? (v) => saveSetting(me.school.id, row.key, v === true) : undefined}
    />
  );
}

/** The school's rules that change how other parts of the system behave. */
export function PoliciesPanel({ me }: { me: MeRecord }) {
  const school = me.school.id;
  // All the setting hooks run before the early return for loading, because React needs the same
  // hooks in the same order on each render.
  const results = useLiveSetting(school, 'results_with_balance', SETTING_DEFAULTS.results_with_balance);
  // Only an explicit false in show hides the marks; an object without that part counts as showing
  // them.
  const marks = useLiveSetting(school, 'portal_show_ca', SETTING_DEFAULTS.portal_show_ca);
  const bank = useLiveSetting(school, 'bank_account', SETTING_DEFAULTS.bank_account);
  const gateway = useLiveSetting(school, 'payment_gateway', SETTING_DEFAULTS.payment_gateway);
  // This setting is a bare number, not an object, so it is saved whole and without the by-key
  // option that the object policies pass.
  const idle = useLiveSetting(school, 'idle_signout_minutes', SETTING_DEFAULTS.idle_signout_minutes);
  const support = useLiveSetting(school, 'korvel_admin_sensitive', SETTING_DEFAULTS.korvel_admin_sensitive);
  // Two of these values are objects saved whole: a choice made before they are read would drop the rest.
  if (readStatus(results, marks, bank, gateway, idle, support) === 'loading')
    return <Spinner label="Loading the policies" />;

  // A proprietor right that merely follows from another role does not count here: a school
  // director has the admin right but still finds the money and security fields locked.
  const owner = hasOwnGrant(me, 'proprietor');
  // Anything other than an exact true counts as no admin right.
  const admin = me.can.admin === true;
  // Report cards are blocked only by an explicit false. Both fields for this policy spread the
  // stored object before changing their own part: from { allow: false, threshold_kobo: 500000 },
  // choosing allow writes { allow: true, threshold_kobo: 500000 }, so blocking again later brings
  // back the same amount.
  const blocked = results.value.allow === false;
  // Used only in the sentence under the idle choice. The 12 stands in when the session record
  // carries no limit; nothing is enforced here.
  const maxHours = me.session?.max_hours ?? 12;

  // Passing undefined as onSave is how a field becomes read-only, so each new field has to choose
  // between admin and owner. The amount saves 0 when the field yields something other than a
  // number. The online payment setup is not rendered at all without the owner right; a sentence
  // takes its place.
  return (
    <div className="stack policies">
      <section className="card stack">
        {POLICY_TOGGLES.map((row) => (
          <PolicyToggleField key={row.key} me={me} row={row} />
        ))}
      </section>
      <section className="card stack">
        <div className="form-grid">
          <AutoSaveField
            type="select"
            required
            wide
            label="Report cards and unpaid fees"
            options={RESULTS_CHOICES}
            value={blocked ? 'block' : 'allow'}
            onSave={
              admin
                ? (v) =>
                    saveSetting(
                      school,
                      'results_with_balance',
                      { ...results.value, allow: v !== 'block' },
                      BY_KEY,
                    )
                : undefined
            }
          />
          {blocked && (
            <AutoSaveField
              type="money"
              label="Amount owed that blocks the report card, naira"
              value={results.value.threshold_kobo ?? 0}
              onSave={
                admin
                  ? (v) =>
                      saveSetting(
                        school,
                        'results_with_balance',
                        { ...results.value, threshold_kobo: typeof v === 'number' ? v : 0 },
                        BY_KEY,
                      )
                  : undefined
              }
            />
          )}
        </div>
        <p className="muted">This applies to the parent portal. Staff always see results.</p>
        <div className="form-grid">
          <AutoSaveField
            type="select"
            required
            wide
            label="Continuous assessment on the portal"
            options={MARKS_CHOICES}
            value={marks.value.show === false ? 'hide' : 'show'}
            onSave={
              admin ? (v) => saveSetting(school, 'portal_show_ca', { show: v !== 'hide' }, BY_KEY) : undefined
            }
          />
        </div>
      </section>
      <BankAccountEditor me={me} value={bank.value} canEdit={owner} />
      {owner ? (
        <OnlinePaymentSetup me={me} gateway={gateway.value} bank={bank.value} />
      ) : (
        <p className="muted">Only the Proprietor can change online payment and the bank details.</p>
      )}
      <section className="card stack">
        <div className="form-grid">
          <AutoSaveField
            type="select"
            required
            label="Sign people out after no activity for"
            options={IDLE_CHOICES}
            value={String(idle.value)}
            onSave={owner ? (v) => saveSetting(school, 'idle_signout_minutes', Number(v)) : undefined}
          />
        </div>
        <p className="muted">
          Applies to everyone: staff, parents and students. A minute before, the screen asks whether they are
          still there. Saved work is kept. Whatever this is set to, everyone signs in again after {maxHours}{' '}
          hours.
          {owner ? '' : ' Only the Proprietor can change it.'}
        </p>
      </section>
      <section className="card stack">
        <AutoSaveField
          type="checkbox"
          label="Let Korvel Vestrin support open health and safeguarding records"
          value={support.value.enabled === true}
          onSave={
            owner
              ? (v) => saveSetting(school, 'korvel_admin_sensitive', { enabled: v === true }, BY_KEY)
              : undefined
          }
        />
        <p className="muted">
          Off by default. The Korvel Admin account sets up and maintains the school but cannot see children's
          medical notes or safeguarding files unless you turn this on, for example for a records clean-up.
          Only the Proprietor can change it, and every view is recorded in the audit trail.
        </p>
      </section>
      <p className="muted">
        Parents apply at {schoolAddress()}/apply/{me.school.short_code ?? ''}. Share that link, or print it as
        a QR code on the admission notice.
      </p>
    </div>
  );
}
