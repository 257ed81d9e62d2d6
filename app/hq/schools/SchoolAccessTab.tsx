/*
 * Edits one draft of an access change and posts it to the school's status path. The chosen action
 * decides which extra fields are on screen, what the submit button says and whether it is styled
 * as dangerous. The fields of the different actions live in the same draft, so switching the
 * action keeps what was typed. After a success the parent's reload can bring the new status, and
 * the two confirmation fields are emptied.
 */
import { useState } from 'react';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { useHqAction } from '../console/kit/useHqAction.tsx';
import {
  ACCESS_ACTIONS,
  accessActionsFor,
  accessDoneText,
  FRESH_ACCESS,
  missingAccessFields,
  SUSPEND_MODES,
} from './accessForm.ts';
import { LabelledSelect } from './LabelledSelect.tsx';
import type {
  AccessAction,
  AccessChange,
  AccessChangeAnswer,
  SchoolSummary,
  SuspendMode,
} from './schoolTypes.ts';

/** Changes a school's subscription status; nothing here touches the school's records. */
export function SchoolAccessTab({
  cc,
  school,
  reload,
}: {
  cc: CommandCentreHandle;
  school: SchoolSummary;
  reload: () => void;
}) {
  // The parent owns the school record, so its reload is what brings the changed status back into
  // this tab.
  const act = useHqAction(cc, reload);
  const [change, setChange] = useState<AccessChange>(FRESH_ACCESS);
  // Comes after the hooks, which have to run in the same order for roles with and without this
  // right.
  if (!cc.can('schools')) return <p className="muted">Your HQ role does not change a school's access.</p>;

  // Builds on the draft of the current render, so fields that change together belong in one patch.
  const set = (patch: Partial<AccessChange>) => setChange({ ...change, ...patch });
  // Hands over the draft's value without a fallback, which relies on its fields being text: a null
  // here would upset the controlled input.
  const text = (key: keyof AccessChange) => ({
    value: change[key],
    onChange: (e: { target: { value: string } }) => set({ [key]: e.target.value }),
  });
  const { action } = change;
  const chosen = ACCESS_ACTIONS[action];
  const submit = async () => {
    // A last check that stops without a message. The browser usually reports an empty required
    // field first, since it validates the form before the submit handler runs.
    if (missingAccessFields(change).length) return;
    // The second function builds the success text from the status in the answer, so the note
    // reports what the server set rather than what was asked for.
    const answer = await act.run(
      () =>
        act.write<AccessChangeAnswer>(`/cc/schools/${encodeURIComponent(school.id)}/status`, {
          body: change,
        }),
      (a) => accessDoneText(school.name, a.status),
    );
    // Uses the newest draft, because the user may have typed while the request ran; spreading the
    // older one would undo that. Password and typed name are cleared so that a further closing
    // needs both again. After a failure they stay.
    if (answer) setChange((now) => ({ ...now, password: '', confirm_name: '' }));
  };

  // The list of actions depends on the separate 'schools.close' right, so a role may change access
  // without being offered closing.
  return (
    <form
      className="stack-sm hq-access"
      aria-label="Access"
      onSubmit={(e) => {
        // Keeps the browser from reloading the page, which would cut off the request and lose the
        // draft.
        e.preventDefault();
        void submit();
      }}
    >
      <p className="small muted">
        Nothing here deletes or changes a school's records: they stay exactly as they are and come back on
        reactivation. Suspending with <strong>read-only</strong> lets the school sign in and see and print
        everything, but not change anything; <strong>no sign-in</strong> stops everyone signing in (Korvel
        Admin can still open it). The school's own audit trail records every change.
      </p>
      <LabelledSelect
        label="Action"
        value={action}
        onChange={(v) => set({ action: v as AccessAction })}
        choices={accessActionsFor(cc.can('schools.close')).map((a) => [a, ACCESS_ACTIONS[a].label] as const)}
      />
      {action === 'suspend' ? (
        <LabelledSelect
          label="How"
          value={change.mode}
          onChange={(v) => set({ mode: v as SuspendMode })}
          choices={Object.entries(SUSPEND_MODES)}
        />
      ) : null}
      {action === 'grace' ? (
        <label className="field-inline">
          <span>Last day of grace</span>
          <input className="input" type="date" required {...text('grace_until')} />
        </label>
      ) : null}
      <label className="field-inline hq-wide">
        <span>Reason</span>
        <input
          className="input"
          placeholder="Non-payment, expiry, terms, the school's request…"
          required={action === 'suspend' || action === 'close'}
          {...text('reason')}
        />
      </label>
      <label className="field-inline hq-wide">
        <span>Note (HQ only)</span>
        <input className="input" {...text('note')} />
      </label>
      {action === 'close' ? (
        <>
          <label className="field-inline hq-wide">
            <span>Type "{school.name}" to confirm</span>
            <input className="input" required autoComplete="off" {...text('confirm_name')} />
          </label>
          <label className="field-inline">
            <span>Your HQ password</span>
            <input
              className="input"
              type="password"
              required
              autoComplete="current-password"
              {...text('password')}
            />
          </label>
          <Notice kind="warn">
            Closing stops everyone signing in. The records are kept (nothing is deleted) and the account can
            be reactivated.
          </Notice>
        </>
      ) : null}
      {act.note}
      <div>
        <Button type="submit" variant={chosen.danger ? 'danger' : 'primary'} disabled={act.busy}>
          {chosen.label}
        </Button>
      </div>
    </form>
  );
}
