import type { MeRecord } from '../session/types';
import { Preparing } from '../ui/Preparing.tsx';

export interface SignInScreenProps {
  onSignedIn: (me: MeRecord) => void;
  startRequesting?: boolean;
  onHome?: () => void;
}

export function SignInScreen(_props: SignInScreenProps) {
  return <Preparing name="Sign in" />;
}
