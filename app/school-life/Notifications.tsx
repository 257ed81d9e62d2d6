/*
 * Shows the notification centre as one page of tabs and decides which tabs a user gets. The
 * server's compose answer decides the sending tabs and the session record decides the rules tab.
 * That same answer is then handed to the composer, so the choices it offers come from the server.
 * A finished send moves the user on to the sent batches. All panels but the inbox load their code
 * when first opened.
 */
import { lazy, Suspense, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import { api } from '../core/api/client.ts';
import { useServerView } from '../core/api/useServerView.ts';
import type { MeRecord } from '../core/session/types.ts';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Spinner } from '../core/ui/Spinner.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { isLeader } from '../notifications/centre/centreRules.ts';
import { NotificationInbox } from '../notifications/centre/NotificationInbox.tsx';
import type { NotificationComposeInfo } from '../notifications/centre/notificationCentreApi.ts';
import '../notifications/centre/centre.css';

/**
 * React.lazy needs a module with a default export. These modules export by name, so each import is
 * mapped to that shape.
 */
const NotificationSettings = lazy(() =>
  import('../notifications/NotificationSettings.tsx').then((m) => ({ default: m.NotificationSettings })),
);
const NotificationComposer = lazy(() =>
  import('../notifications/centre/NotificationComposer.tsx').then((m) => ({
    default: m.NotificationComposer,
  })),
);
const SentBatches = lazy(() =>
  import('../notifications/centre/SentBatches.tsx').then((m) => ({ default: m.SentBatches })),
);
const SchoolNotificationRules = lazy(() =>
  import('../notifications/centre/SchoolNotificationRules.tsx').then((m) => ({
    default: m.SchoolNotificationRules,
  })),
);

/**
 * Stands in both while the answer is still on its way and when it fails, so the sending tabs stay
 * hidden until the server has said yes.
 */
const CANNOT_SEND: NotificationComposeInfo = {
  can_send: false,
  categories: [],
  school_wide: false,
  campuses: [],
  classes: [],
};

// a failed compose answer counts as one who cannot send
async function composeInfo(signal: AbortSignal): Promise<NotificationComposeInfo> {
  try {
    // The answer is typed as partial, so each field is checked before use. Only a literal true
    // grants a right, and a list that is missing or not an array becomes empty.
    const a = await api<Partial<NotificationComposeInfo>>('/notifications/compose', { signal });
    return {
      can_send: a.can_send === true,
      categories: Array.isArray(a.categories) ? a.categories : [],
      school_wide: a.school_wide === true,
      campuses: Array.isArray(a.campuses) ? a.campuses : [],
      classes: Array.isArray(a.classes) ? a.classes : [],
    };
  } catch {
    return CANNOT_SEND;
  }
}

/** The tabs offered, in order. */
export function notificationTabs(canSend: boolean, leader: boolean) {
  // Inbox and settings are always present. With both flags true the order is inbox, settings,
  // send, sent, rules.
  return [
    { id: 'inbox', label: 'Notifications' },
    { id: 'settings', label: 'Settings' },
    ...(canSend
      ? [
          { id: 'send', label: 'Send' },
          { id: 'sent', label: 'Sent' },
        ]
      : []),
    ...(leader ? [{ id: 'rules', label: 'School rules' }] : []),
  ];
}

/** The notification centre: the inbox, one's own settings, group sends, and the school's rules for leaders. */
export function Notifications({ me }: { me: MeRecord }) {
  const [search] = useSearchParams();
  // The address is read on the first render only. Later tab changes live in state and do not alter
  // it.
  const [tab, setTab] = useState(() => search.get('tab') ?? 'inbox');
  const compose = useServerView<NotificationComposeInfo>('/notifications/compose', { load: composeInfo });
  const info = compose.data ?? CANNOT_SEND;
  const tabs = notificationTabs(info.can_send, isLeader(me));
  // A link with tab=send opens to an empty panel until the compose answer arrives. The chosen tab
  // is kept meanwhile, so the composer appears once it is offered.
  const offered = tabs.some((t) => t.id === tab);
  return (
    <div className="stack">
      <PageHeader title="Notifications" sub="What the school has told you, and how you want to hear it" />
      <Tabs tabs={tabs} value={tab} onChange={setTab} label="Notifications" />
      {/* a tab the user is not offered shows nothing */}
      {offered ? (
        <Suspense fallback={<Spinner />}>
          {tab === 'inbox' ? <NotificationInbox /> : null}
          {tab === 'settings' ? <NotificationSettings /> : null}
          {tab === 'send' ? <NotificationComposer compose={info} onSent={() => setTab('sent')} /> : null}
          {tab === 'sent' ? <SentBatches /> : null}
          {tab === 'rules' ? <SchoolNotificationRules /> : null}
        </Suspense>
      ) : null}
    </div>
  );
}
