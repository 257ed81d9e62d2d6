import { type ComponentType, lazy, Suspense, useLayoutEffect } from 'react';
import { NotFoundPart } from '../../core/ui/NotFoundPart.tsx';
import type { CommandCentreHandle } from './commandCentre.ts';
import type { HqSession } from './hqSession.ts';
import type { HqOverview } from './hqTypes.ts';
import { LoadState } from './kit/HqPanel.tsx';
import { readEarly } from './kit/useHqLoad.ts';

/** What the shell hands a view panel besides the handle, for the views that need more. */
export interface HqViewProps {
  cc: CommandCentreHandle;
  session: HqSession;
  overview: HqOverview | null;
  /** Loads the overview again (the demos and workspaces views change what it counts). */
  reloadOverview: () => void;
  /** Reads the attention list again (the enquiries view settles what it lists). */
  reloadAttention: () => void;
  /** Takes a token the server gave in place of the session's (turning on two-step sign-in). */
  onTokenRenewed: (token: string) => void;
  /** What the workspaces view keeps while the console stays open. */
  workspaces: WorkspacesState;
  setWorkspaces: (next: WorkspacesState) => void;
}

/** The workspaces view's search, demo switch and quick form, kept by the console across views. */
export interface WorkspacesState {
  search: string;
  showDemo: boolean;
  quickOpen: boolean;
}

export const FRESH_WORKSPACES: WorkspacesState = { search: '', showDemo: false, quickOpen: false };

/**
 * The panel of each view key, loaded on demand: a view's issue adds one line here, such as
 * `schools: lazy(async () => ({ default: (await import('../schools/SchoolRegister.tsx')).SchoolRegister }))`.
 */
const HQ_VIEW_PANELS: Partial<Record<string, ComponentType<HqViewProps>>> = {
  schools: lazy(async () => ({ default: (await import('../schools/SchoolRegister.tsx')).SchoolRegister })),
  sales: lazy(async () => ({ default: (await import('../sales/SalesPage.tsx')).SalesPage })),
  dashboard: lazy(async () => ({
    default: (await import('../money/ExecutiveDashboard.tsx')).ExecutiveDashboard,
  })),
  revenue: lazy(async () => ({ default: (await import('../money/RevenuePage.tsx')).RevenuePage })),
  plans: lazy(async () => ({
    default: (await import('../money/PlansAndCodesPanel.tsx')).PlansAndCodesPanel,
  })),
  support: lazy(async () => ({ default: (await import('../support/SupportDesk.tsx')).SupportDesk })),
  users: lazy(async () => ({
    default: (await import('../users/SchoolAccountsPanel.tsx')).SchoolAccountsPanel,
  })),
  'new-school': lazy(async () => ({
    default: (await import('../schools/OpenSchoolForm.tsx')).OpenSchoolForm,
  })),
  groups: lazy(async () => ({ default: (await import('../groups/GroupsPanel.tsx')).GroupsPanel })),
  workspaces: lazy(async () => ({
    default: (await import('../workspaces/WorkspacesView.tsx')).WorkspacesView,
  })),
  demos: lazy(async () => ({
    default: (await import('../programmes/DemoRequests.tsx')).DemoRequestsView,
  })),
  announcements: lazy(async () => ({
    default: (await import('../programmes/AnnouncementsPanel.tsx')).AnnouncementsPanel,
  })),
  audit: lazy(async () => ({
    default: (await import('../programmes/HqAuditTrailPanel.tsx')).HqAuditTrailPanel,
  })),
  reports: lazy(async () => ({ default: (await import('../programmes/HqReportsPanel.tsx')).HqReportsPanel })),
  settings: lazy(async () => ({
    default: (await import('../programmes/HqSettingsPanel.tsx')).HqSettingsPanel,
  })),
  insights: lazy(async () => ({
    default: (await import('../insights/FounderBriefingPanel.tsx')).FounderBriefingPanel,
  })),
  templates: lazy(async () => ({
    default: (await import('../lookup/SchoolTemplatesPanel.tsx')).SchoolTemplatesPanel,
  })),
  enquiries: lazy(async () => ({
    default: (await import('../lookup/WebsiteEnquiriesPanel.tsx')).WebsiteEnquiriesPanel,
  })),
  store: lazy(async () => ({ default: (await import('../store/StoreAdmin.tsx')).StoreView })),
};

/**
 * What a view reads first, asked as soon as the view is chosen, while its code is still on the way:
 * a view that asked only once its code had arrived would wait for the two one after the other.
 */
const FIRST_READS: Partial<Record<string, readonly string[]>> = {
  schools: ['/cc/schools'],
};

/** The views started afresh whenever their argument changes. */
const RESTART_ON_ARG = new Set(['schools', 'revenue', 'sales', 'support']);

export function viewInstanceKey(view: string, arg: string | undefined): string {
  return RESTART_ON_ARG.has(view) ? `${view}:${arg ?? ''}` : view;
}

/** The main area of the console for one view. */
export function HqView({ view, ...props }: HqViewProps & { view: string }) {
  const Panel = HQ_VIEW_PANELS[view];
  const { cc } = props;
  // before the panel's own effects, which take the answer (and read again whenever the handle
  // changes), and before its code has even arrived
  useLayoutEffect(() => {
    for (const path of FIRST_READS[view] ?? []) readEarly(cc, path);
  }, [view, cc]);
  if (!Panel) return <NotFoundPart />;
  return (
    <Suspense fallback={<LoadState />}>
      <Panel {...props} />
    </Suspense>
  );
}
