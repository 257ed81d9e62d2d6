import type { MeRecord } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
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

// As the whole window the portal is the family's only screen, so it always offers the way out.
export function Portal({ onSignOut, embedded }: PortalProps) {
  return (
    <div className={embedded ? undefined : 'portal-preparing'}>
      <Preparing
        name="Family portal"
        actions={
          embedded ? null : (
            <Button variant="secondary" icon="log-out" onClick={() => void onSignOut()}>
              Sign out
            </Button>
          )
        }
      />
    </div>
  );
}
