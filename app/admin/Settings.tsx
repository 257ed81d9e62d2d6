/*
 * Shows one settings panel at a time, chosen by a tab. The tabs come from what the user may do,
 * the first choice comes from the address's `tab` parameter, and later choices live in component
 * state. A click on a tab changes the state but not the address, while a change of the address
 * sets the state again. The panel is then picked by the id in `shown`.
 */
import { useEffect, useMemo, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { MeRecord } from '../core/session/types.ts';
import { NotFoundPart } from '../core/ui/NotFoundPart.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { AppearanceEditor } from './AppearanceEditor.tsx';
import { ApprovalProcessesPanel } from './ApprovalProcessesPanel.tsx';
import { AuditTrailPanel } from './AuditTrailPanel.tsx';
import { CampusHubsPanel } from './CampusHubsPanel.tsx';
import { PoliciesPanel } from './PoliciesPanel.tsx';
import { PublicPageSettings } from './PublicPageSettings.tsx';
import { ReconcileAccountsPanel } from './ReconcileAccountsPanel.tsx';
import { SchoolAndCampusesPanel } from './SchoolAndCampusesPanel.tsx';
import { SetupChecklist } from './SetupChecklist.tsx';
import { SignInAccountsPanel } from './SignInAccountsPanel.tsx';
import { SystemHealth } from './SystemHealth.tsx';
import { type SettingsTabId, settingsTabsFor, tabAsked } from './settingsTabs.ts';
import { UsersPanel } from './UsersPanel.tsx';

/** The school's administrators manage sign-in accounts and configure the school, a tab at a time. */
export function Settings({ me, onChanged }: { me: MeRecord; onChanged?: () => void | Promise<void> }) {
  const [params] = useSearchParams();
  // The tab list depends on `me` alone, so it is worked out again only when the user record
  // changes.
  const tabs = useMemo(() => settingsTabsFor(me), [me]);
  const asked = tabAsked(tabs, params.get('tab'));
  // An address without a tab, or with one this user does not get, opens on 'users'.
  const [tab, setTab] = useState<SettingsTabId>(() => asked ?? 'users');
  // The address is compared as text. Equal text means the effect below does not run again, so an
  // ordinary render cannot undo a tab picked by hand.
  const query = params.toString();
  // A link to another tab while the page is open (the set-up checklist's) switches to it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the address switches the tab
  useEffect(() => {
    // When the address asks for a tab the user does not have, the current one stays.
    if (asked) setTab(asked);
  }, [query]);
  // Checked at every render because `me` can change while the page is open: if the chosen tab is
  // no longer in the list, the users panel is shown instead.
  const shown = tabs.some((t) => t.id === tab) ? tab : 'users';

  return (
    <div className="stack settings-page">
      <PageHeader title="Users and settings" />
      <Tabs tabs={tabs} value={shown} label="Settings" onChange={(id) => setTab(id as SettingsTabId)} />
      {shown === 'users' ? (
        <UsersPanel me={me} />
      ) : shown === 'hubs' ? (
        <CampusHubsPanel me={me} />
      ) : shown === 'audit' ? (
        <AuditTrailPanel />
      ) : shown === 'system' ? (
        <SystemHealth me={me} />
      ) : shown === 'school' ? (
        <>
          <SetupChecklist me={me} always />
          <SchoolAndCampusesPanel me={me} />
        </>
      ) : shown === 'appearance' ? (
        <>
          <AppearanceEditor me={me} onSaved={onChanged} />
          <PublicPageSettings me={me} />
        </>
      ) : shown === 'policies' ? (
        <PoliciesPanel me={me} />
      ) : shown === 'signins' ? (
        <SignInAccountsPanel me={me} />
      ) : shown === 'accounts' ? (
        <ReconcileAccountsPanel />
      ) : shown === 'approvals' ? (
        <ApprovalProcessesPanel me={me} />
      ) : (
        <NotFoundPart />
      )}
    </div>
  );
}
