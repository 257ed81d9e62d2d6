import { lazy } from 'react';
import type { MeRecord } from '../core/session/types.ts';
import { Card } from '../core/ui/Card.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';

const NotificationSettings = lazy(() =>
  import('../notifications/NotificationSettings.tsx').then((m) => ({ default: m.NotificationSettings })),
);

// The notification centre's list is still to come; its settings tab already works, so it is shown here.
export function Notifications(_props: { me: MeRecord }) {
  return (
    <div className="stack">
      <PageHeader title="Notifications" />
      <Notice kind="info">
        The list of your notifications is being prepared; the bell above shows them. Your settings below
        already work.
      </Notice>
      <Card title="Settings">
        <NotificationSettings />
      </Card>
    </div>
  );
}
