/*
 * Embeds the family portal in preview for one student, with a switch between the parents' and the
 * student's view. The audience is also the portal's `key`, so switching mounts a fresh portal and
 * no state carries over from the other view.
 */
import { lazy, Suspense, useState } from 'react';
import type { MeRecord } from '../../core/session/types.ts';
import { ChipFilter } from '../../core/ui/ChipFilter.tsx';

/**
 * `lazy` needs a default export, so the named `Portal` is wrapped as one; its module loads when
 * the preview is first drawn.
 */
const Portal = lazy(async () => ({ default: (await import('../../portal/Portal.tsx')).Portal }));

const AUDIENCES = [
  { id: 'parent', label: 'As the parents see it' },
  { id: 'student', label: 'As the student sees it' },
] as const;
type Audience = (typeof AUDIENCES)[number]['id'];

const nothing = () => undefined;

/** The family portal for this student as the parents or the student see it; it changes nothing. */
export function PortalPreviewTab({ me, studentId }: { me: MeRecord; studentId: string }) {
  const [audience, setAudience] = useState<Audience>('parent');
  return (
    <div className="stack">
      <div className="no-print">
        <ChipFilter
          label="See the portal as"
          value={audience}
          options={AUDIENCES}
          onChange={(id) => setAudience(id as Audience)}
        />
      </div>
      <Suspense fallback={<p className="muted">Loading</p>}>
        <Portal
          key={audience}
          me={me}
          embedded
          preview={studentId}
          previewAs={audience}
          onSignOut={nothing}
          onChanged={nothing}
        />
      </Suspense>
    </div>
  );
}
