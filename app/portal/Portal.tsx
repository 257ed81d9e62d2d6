import type { MeRecord } from '../core/session/types.ts';
import { Preparing } from '../core/ui/Preparing.tsx';

export interface PortalProps {
  me: MeRecord;
  onSignOut: () => void | Promise<void>;
  onChanged: () => void | Promise<void>;
  /** Shown inside the staff frame rather than as the whole window. */
  embedded?: boolean;
  /** A student id: the portal as that student's family sees it, read-only. */
  preview?: string;
  previewAs?: 'parent' | 'student';
}

export function Portal(_props: PortalProps) {
  return <Preparing name="Family portal" />;
}
