/*
 * Collects the names and account terms of a new school, asks for confirmation, and posts them to
 * open it. The short code and web address in use are worked out from what was typed, then checked
 * with the server, and that check takes part in deciding whether the form may be sent. A
 * successful answer is stored and swaps the form for a result panel with the next steps; a failed
 * one leaves the typed values in place. From the result panel the user can enter the school, see
 * it in the register or start another.
 */
import { type ReactNode, useId, useState } from 'react';
import { followableAddress } from '../../core/signin/safeLink.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import type { HqViewProps } from '../console/hqViews.tsx';
import { HqPanel } from '../console/kit/HqPanel.tsx';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import { useHqLoad } from '../console/kit/useHqLoad.ts';
import { LabelledSelect } from './LabelledSelect.tsx';
import {
  cleanSchoolCode,
  freshNewSchoolAccount,
  type NewSchoolNames,
  namesInUse,
  newSchoolReady,
  openSchoolQuestion,
  packageLine,
  useSchoolCheck,
} from './newSchool.ts';
import { SchoolNameField } from './SchoolNameField.tsx';
import { SCHOOL_KINDS } from './schoolKinds.ts';
import type {
  NewSchoolAccount,
  NewSchoolRequest,
  OpenedSchool,
  SalesRepsAnswer,
  SchoolRegisterData,
} from './schoolTypes.ts';
import { WebAddressField } from './WebAddressField.tsx';
import './schools.css';

/** Opens a new client school: its name, short code and address, and its account terms. */
export function OpenSchoolForm({ cc }: HqViewProps) {
  // Gates both the loads below and the form itself, so a role without this right requests neither
  // list.
  const allowed = cc.can('schools');
  const canSales = cc.can('sales');
  // A null path stands for "load nothing". The hook is still called, because hooks may not be
  // skipped from one render to the next.
  const register = useHqLoad<SchoolRegisterData>(cc, allowed ? '/cc/schools' : null);
  // Needs both rights, since the representatives are used only in the "Brought by" select, which
  // is shown to sales roles.
  const reps = useHqLoad<SalesRepsAnswer>(cc, allowed && canSales ? '/cc/sales' : null);
  // No reload is passed: after a success this form gives way to the result panel instead of
  // refreshing its lists.
  const act = useHqAction(cc);
  // Holds what the user typed, not what is in use: code and slug are absent until someone edits
  // them. Read the pair from namesInUse below rather than from here.
  const [names, setNames] = useState<NewSchoolNames>({ name: '' });
  // Passed as a function so that the starting terms are built once, on the first render, and not
  // again at every keystroke.
  const [account, setAccount] = useState<NewSchoolAccount>(() => freshNewSchoolAccount());
  const [opened, setOpened] = useState<OpenedSchool | null>(null);
  const { code, slug } = namesInUse(names);
  // The slug comes before the code here, whereas newSchoolReady and openSchoolQuestion take them
  // in other positions. Both are text, so a swap is easy to miss.
  const check = useSchoolCheck(cc, slug, code);

  // Placed after the hooks, which have to run whatever the role is.
  if (!allowed)
    return (
      <HqPanel title="Open a new school">
        <p className="muted">Your HQ role does not open schools.</p>
      </HqPanel>
    );
  if (opened)
    return (
      <SchoolOpened
        cc={cc}
        school={opened}
        again={() => {
          setOpened(null);
          // Starting from a bare name also drops a code or slug typed for the previous school, so
          // both are worked out afresh from the next name.
          setNames({ name: '' });
        }}
      />
    );

  // Until the register has loaded the list is empty, and the package select offers just its "None"
  // choice.
  const plans = register.data?.plans ?? [];
  // Undefined when no package is chosen or its id is not in the list; the student limit hint then
  // falls back to "Empty: no limit".
  const plan = plans.find((p) => p.id === account.plan_id);
  const ready = newSchoolReady(names.name, code, slug, check);
  // Spreads the account of the current render, so two calls in one event would keep only the
  // second change. Pass both fields in a single patch instead: set({ a, b }), not set({ a }) and
  // then set({ b }).
  const set = (patch: Partial<NewSchoolAccount>) => setAccount({ ...account, ...patch });
  // Gives an input its value and change handler, to be spread onto it. Null and undefined become
  // '' so that the input stays controlled, and a number is turned into text.
  const text = (key: keyof NewSchoolAccount) => ({
    value: String(account[key] ?? ''),
    // Stores the text exactly as typed, also for number inputs: entering 300 as the student limit
    // puts '300' in the account, not the number 300.
    onChange: (e: { target: { value: string } }) => set({ [key]: e.target.value }),
  });
  // Works on the values of the render in which the form was sent. The wait for the confirmation
  // does not change them, so what is posted matches what the question named.
  const submit = async () => {
    // Checked again here, besides disabling the button, and before the question, so that nobody is
    // asked to confirm a form that cannot be sent.
    if (!ready || act.busy) return;
    if (!(await ask.confirm(openSchoolQuestion(names.name, slug, cc.base, code)))) return;
    // Outer spaces are cut from the name, and an empty end date goes out as null, since '' is not
    // a date. The other terms are sent as they stand in the account.
    const body: NewSchoolRequest = {
      name: names.name.trim(),
      code,
      slug,
      account: { ...account, expires_on: account.expires_on || null },
    };
    // No success text is given, because the result panel takes over that role.
    const answer = await act.run(() => cc.call<OpenedSchool>('/schools', { body }));
    // Without an answer the form stays open with its values, and the action's note is shown above
    // the buttons.
    if (answer) setOpened(answer);
  };

  // The address and code inputs show the values in use, so they can fill in before anyone edits
  // them; an edit is stored in names. The address counts as fine only when a check has answered,
  // reports no problem and the slug is not empty. With code 'GHS' the hint reads GHS-2026-000001,
  // and with none it uses ABC as the sample.
  return (
    <HqPanel title="Open a new school">
      <form
        className="stack-sm hq-form"
        aria-label="Open a new school"
        onSubmit={(e) => {
          // Stops the browser's own submit, which would reload the page and drop the whole form.
          e.preventDefault();
          void submit();
        }}
      >
        <h3>The school and its link</h3>
        <SchoolNameField value={names.name} onChange={(name) => setNames({ ...names, name })} wide />
        <WebAddressField
          value={slug}
          onChange={(v) => setNames({ ...names, slug: v })}
          base={cc.base}
          problem={check?.slug_problem}
          ok={check !== null && !check.slug_problem && slug !== ''}
        />
        <Hinted
          label="Short code (2 to 6 letters)"
          error={check?.code_problem}
          hint={`In student numbers: ${code || 'ABC'}-2026-000001`}
        >
          {(id) => (
            <input
              id={id}
              className="input hq-code"
              value={code}
              autoCapitalize="characters"
              onChange={(e) => setNames({ ...names, code: cleanSchoolCode(e.target.value) })}
            />
          )}
        </Hinted>
        <h3>Account with Korvel Ed</h3>
        <div className="hq-form__grid">
          <LabelledSelect
            label="Start as"
            value={account.status}
            onChange={(v) => set({ status: v === 'active' ? 'active' : 'trial' })}
            choices={[
              ['trial', 'Trial'],
              ['active', 'Active (paying)'],
            ]}
          />
          <LabelledSelect
            label="Package"
            value={account.plan_id ?? ''}
            onChange={(v) => set({ plan_id: v || null })}
            choices={[['', 'None (standard or agreed price)'], ...plans.map((p) => [p.id, p.name] as const)]}
          />
          <Hinted
            label="Student limit"
            hint={plan?.student_limit ? `Package: ${plan.student_limit}` : 'Empty: no limit'}
          >
            {(id) => <input id={id} className="input" type="number" min={1} {...text('student_limit')} />}
          </Hinted>
          <label className="field-inline">
            <span>Starts</span>
            <input className="input" type="date" {...text('starts_on')} />
          </label>
          <Hinted
            label="Ends"
            hint={account.status === 'trial' ? "Empty: the package's trial days" : 'Empty: no end date yet'}
          >
            {(id) => <input id={id} className="input" type="date" {...text('expires_on')} />}
          </Hinted>
          <LabelledSelect
            label="Type of school"
            value={account.school_type}
            onChange={(v) => set({ school_type: v })}
            choices={[['', 'Choose'], ...Object.entries(SCHOOL_KINDS)]}
          />
          <LabelledSelect
            label="State"
            value={account.state}
            onChange={(v) => set({ state: v })}
            choices={[['', 'Choose'], ...(register.data?.states ?? []).map((s) => [s, s] as const)]}
          />
          <label className="field-inline">
            <span>Local government</span>
            <input className="input" {...text('lga')} />
          </label>
          <label className="field-inline hq-wide">
            <span>Address</span>
            <input className="input" {...text('address')} />
          </label>
          <label className="field-inline">
            <span>Contact person (Proprietor)</span>
            <input className="input" {...text('contact_name')} />
          </label>
          <label className="field-inline">
            <span>Billing email</span>
            <input className="input" type="email" {...text('contact_email')} />
          </label>
          <label className="field-inline">
            <span>Phone</span>
            <input className="input" type="tel" {...text('contact_phone')} />
          </label>
          <LabelledSelect
            label="Group"
            value={account.group_id ?? ''}
            onChange={(v) => set({ group_id: v || null })}
            choices={[['', 'No group'], ...(register.data?.groups ?? []).map((g) => [g.id, g.name] as const)]}
          />
          {canSales ? (
            <LabelledSelect
              label="Brought by"
              value={account.rep_id ?? ''}
              onChange={(v) => set({ rep_id: v || null })}
              choices={[
                ['', 'Direct (no representative)'],
                ...(reps.data?.reps ?? [])
                  .filter((r) => r.status === 'approved')
                  .map((r) => [r.id, `${r.name} (${r.code})`] as const),
              ]}
            />
          ) : null}
        </div>
        <p className="small muted">{packageLine(plan)}</p>
        <p className="small muted">
          It opens with the current session and its terms, the grading scale, approval processes, chart of
          accounts, funds, pay items and fee items, and one account: its Korvel Admin. No password is made for
          anyone to copy.
        </p>
        {act.note}
        <div className="row">
          <Button type="submit" variant="primary" disabled={!ready || act.busy} busy={act.busy}>
            {act.busy ? 'Opening…' : 'Open the school'}
          </Button>
          <Button onClick={() => cc.go('schools')}>Cancel</Button>
        </div>
      </form>
    </HqPanel>
  );
}

/**
 * Shown in place of the form once the server has answered. It works from that answer rather than
 * from the typed values, so name, code and address are those the server returned.
 */
function SchoolOpened({
  cc,
  school,
  again,
}: {
  cc: HqViewProps['cc'];
  school: OpenedSchool;
  /**
   * Clears the stored answer in the parent, which brings the empty name fields back.
   */
  again: () => void;
}) {
  const at = `${school.slug}.${cc.base}`;
  // The server's own address wins if it passes the link check; otherwise the link is built from
  // the slug and the base host. The text shown is the slug and base in either case.
  const href = followableAddress(school.address) ?? `https://${at}`;
  // The button for entering the school appears only with the 'enter' right, and is busy only while
  // this very school is being opened, not another one.
  return (
    <HqPanel title="School opened">
      <Notice kind="ok">
        <strong>{school.name}</strong> is open at{' '}
        <a href={href} target="_blank" rel="noopener noreferrer">
          {at}
        </a>
        , short code {school.code}.
      </Notice>
      <ol className="small">
        <li>
          Open it as its Korvel Admin. The checklist on its dashboard lists each step: campuses and classes,
          subjects, staff, students, fees, the Proprietor's account, the look and the public page.
        </li>
        <li>
          Give the Proprietor their sign-in at <strong>{at}</strong>.
        </li>
        <li>Invoice the school from Revenue when its first term starts.</li>
      </ol>
      <div className="row hq-wrap">
        {cc.can('enter') ? (
          <Button
            variant="primary"
            busy={cc.opening === school.id}
            onClick={() => cc.enter({ id: school.id, name: school.name })}
          >
            Open as Korvel Admin to set it up
          </Button>
        ) : null}
        <Button onClick={() => cc.go('schools', school.id)}>See it in Schools</Button>
        <Button onClick={again}>Open another</Button>
      </div>
    </HqPanel>
  );
}

/** A field with its label above it and, under it, its error or else its hint (neither part of its name). */
function Hinted({
  label,
  hint,
  error,
  children,
}: {
  label: string;
  hint: string;
  /**
   * While set, it replaces the hint, so the two are not shown together. An empty string counts as
   * no error.
   */
  error?: string;
  /**
   * Receives the generated id and must put it on the control it renders; otherwise the label
   * points at nothing and a click on it focuses no field.
   */
  children: (id: string) => ReactNode;
}) {
  // Unique for each instance, so several of these fields can share a page without their labels
  // crossing.
  const id = useId();
  return (
    <div className="field-inline">
      <label htmlFor={id}>{label}</label>
      {children(id)}
      {error ? (
        <span className="field__error" role="alert">
          {error}
        </span>
      ) : (
        <span className="small muted">{hint}</span>
      )}
    </div>
  );
}
