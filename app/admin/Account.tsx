import { useState } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Preparing } from '../core/ui/Preparing.tsx';
import { type AccountMessage, AccountMessageNotice } from './AccountMessage.tsx';
import { AppLockPanel } from './AppLockPanel.tsx';
import { PasswordForm } from './PasswordForm.tsx';
import { TwoStepPanel } from './TwoStepPanel.tsx';
import './account.css';

export type ForcedMode = 'password' | 'two-step';

export interface AccountProps {
  me: MeRecord;
  onChanged: () => void | Promise<void>;
  onSignOut?: () => void | Promise<void>;
  /** The forced screens shown alone before anything else. */
  forced?: ForcedMode;
}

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

export function Account({ me, onChanged, forced }: AccountProps) {
  if (!forced)
    return (
      // Until the rest of the page is built, the phone app's lock can still be switched here.
      <Preparing name="My account">
        <AppLockPanel />
      </Preparing>
    );
  return <ForcedAccount me={me} onChanged={onChanged} forced={forced} />;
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
