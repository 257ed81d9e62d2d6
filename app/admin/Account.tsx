/*
 * Renders the account page in one of two shapes: the full stack of panels, or one forced step
 * alone on a card. The presence of `forced` decides which. Each shape keeps its own message, which
 * the password and two-step forms set through `onMessage` and the notice under the heading shows.
 * `onChanged` is handed to those forms untouched, so the caller decides what follows a change.
 */
import { useState } from 'react';
import { isNativeApp } from '../core/api/status.ts';
import { isFamilyOnly } from '../core/session/isFamilyOnly.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { type AccountMessage, AccountMessageNotice } from './AccountMessage.tsx';
import { AppLockPanel } from './AppLockPanel.tsx';
import { CloseAccountPanel } from './CloseAccountPanel.tsx';
import { MyDetails } from './MyDetails.tsx';
import { PasswordForm } from './PasswordForm.tsx';
import { TwoStepPanel } from './TwoStepPanel.tsx';
import { YouPanel } from './YouPanel.tsx';
import './account.css';

export type ForcedMode = 'password' | 'two-step';

export interface AccountProps {
  me: MeRecord;
  onChanged: () => void | Promise<void>;
  onSignOut?: () => void | Promise<void>;
  /** The forced screens shown alone before anything else. */
  forced?: ForcedMode;
}

/**
 * The `Record` type makes the compiler demand a heading for any mode added to `ForcedMode`.
 */
const FORCED_HEAD: Record<ForcedMode, { title: string; sub: string }> = {
  password: {
    title: 'Choose your own password',
    sub: 'Your account was created with a temporary password. Replace it to continue.',
  },
  'two-step': {
    title: 'Set up two-step sign-in',
    sub: 'Your role handles money or results, so a second step is required.',
  },
};

export function Account({ me, onChanged, onSignOut, forced }: AccountProps) {
  if (!forced) return <OrdinaryAccount me={me} onChanged={onChanged} onSignOut={onSignOut} />;
  // `onSignOut` is dropped here on purpose of the forced shape, which shows no sign-out.
  return <ForcedAccount me={me} onChanged={onChanged} forced={forced} />;
}

function OrdinaryAccount({ me, onChanged, onSignOut }: Omit<AccountProps, 'forced'>) {
  // One message for both forms, so a newer one replaces the older.
  const [message, setMessage] = useState<AccountMessage | null>(null);
  // Gates only the closing panel. `AppLockPanel` is rendered everywhere and shows nothing where
  // there is no sensor.
  const phone = isNativeApp();
  return (
    <div className="stack account-page">
      <PageHeader title="My account" sub={`${me.user.display_name}, signed in as ${me.user.username}`} />
      <AccountMessageNotice message={message} />
      <YouPanel me={me} localSync={!isFamilyOnly(me)} onSignOut={onSignOut} />
      <MyDetails />
      <section className="card">
        <PasswordForm
          username={me.user.username}
          temporary={false}
          onMessage={setMessage}
          onChanged={onChanged}
        />
      </section>
      <section className="card">
        <TwoStepPanel user={me.user} onMessage={setMessage} onChanged={onChanged} />
      </section>
      <AppLockPanel />
      {phone && <CloseAccountPanel />}
    </div>
  );
}

/** Alone on the bare frame's backdrop, so everything sits on one card; no way out but the step. */
function ForcedAccount({
  me,
  onChanged,
  forced,
}: {
  me: MeRecord;
  onChanged: () => void | Promise<void>;
  forced: ForcedMode;
}) {
  const [message, setMessage] = useState<AccountMessage | null>(null);
  // The heading follows from the mode alone; the form below treats whatever isn't `password` as
  // two-step, so a third mode would need its own branch there.
  const head = FORCED_HEAD[forced];
  return (
    <div className="card account-forced stack">
      <PageHeader title={head.title} sub={head.sub} />
      <AccountMessageNotice message={message} />
      {forced === 'password' ? (
        <PasswordForm username={me.user.username} temporary onMessage={setMessage} onChanged={onChanged} />
      ) : (
        <TwoStepPanel user={me.user} forced onMessage={setMessage} onChanged={onChanged} />
      )}
    </div>
  );
}
