import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';

export interface AccountProps {
  me: MeRecord;
  onChanged: () => void | Promise<void>;
  onSignOut?: () => void | Promise<void>;
  /** The forced screens shown alone before anything else. */
  forced?: 'password' | 'two-step';
}

export function Account(_props: AccountProps) {
  return <Preparing name="My account" />;
}
