import type { MeRecord } from '../session/types';
import { Preparing } from '../ui/Preparing.tsx';

export interface AppRoutesProps {
  me: MeRecord;
  onChanged: () => void | Promise<void>;
  onSignOut: () => void | Promise<void>;
}

export function AppRoutes(_props: AppRoutesProps) {
  return <Preparing name="Korvel Ed" />;
}
