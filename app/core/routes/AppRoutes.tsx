import { lazy, type ReactNode, Suspense, useSyncExternalStore } from 'react';
import { BrowserRouter, Navigate, Route, Routes, useInRouterContext, useLocation } from 'react-router-dom';
import { BareLayout } from '../BareLayout.tsx';
import { copyRebuilding, subscribeCopyRebuilding } from '../db/rowKeys.ts';
import { CopyRebuild, FirstDownload } from '../frame/FirstDownload.tsx';
import { useReadAhead } from '../frame/homeTables.ts';
import { isFamilyOnly } from '../session/isFamilyOnly.ts';
import type { MeRecord } from '../session/types.ts';
import { useSyncStatusField } from '../sync/status.ts';
import { Spinner } from '../ui/Spinner.tsx';
import { PAGES, preloadPage } from './pages.ts';
import { preloadable } from './preloadable.tsx';
import { gateHolds, HOME, isClockPath, ROUTES, type RouteDef } from './routeTable.ts';

const Shell = preloadable(async () => (await import('../Shell.tsx')).Shell);
const ClockPages = lazy(async () => ({
  default: (await import('../../school-life/ClockPages.tsx')).ClockPages,
}));
const NotificationToast = preloadable(
  async () => (await import('../../notifications/Toast.tsx')).NotificationToast,
);

export interface AppRoutesProps {
  me: MeRecord;
  onChanged: () => void | Promise<void>;
  onSignOut: () => void | Promise<void>;
}

/** What the signed-in window shows: forced account steps, clock pages, the family portal or the staff app. */
export function AppRoutes(props: AppRoutesProps) {
  const inRouter = useInRouterContext();
  return inRouter ? <SignedIn {...props} /> : <BrowserRouter>{<SignedIn {...props} />}</BrowserRouter>;
}

function Busy() {
  return (
    <div className="app-busy" aria-busy="true">
      <Spinner label="Opening" />
    </div>
  );
}

function SignedIn({ me, onChanged, onSignOut }: AppRoutesProps) {
  const { pathname } = useLocation();
  const forced = me.user.must_change_password ? 'password' : me.user.must_enrol_2fa ? 'two-step' : null;
  if (forced) {
    const Account = PAGES.Account;
    return (
      <BareLayout>
        <Suspense fallback={null}>
          <Account me={me} onChanged={onChanged} forced={forced} />
        </Suspense>
      </BareLayout>
    );
  }
  if (isClockPath(pathname)) {
    return (
      <Suspense fallback={null}>
        <ClockPages me={me} />
      </Suspense>
    );
  }
  if (isFamilyOnly(me)) {
    const Portal = PAGES.Portal;
    return (
      <Suspense fallback={null}>
        <NotificationToast family />
        <Portal me={me} onSignOut={onSignOut} onChanged={onChanged} />
      </Suspense>
    );
  }
  return (
    <Suspense fallback={<Busy />}>
      <NotificationToast family={false} />
      <Shell me={me} onSignOut={onSignOut}>
        <StaffPages me={me} onChanged={onChanged} onSignOut={onSignOut} />
      </Shell>
    </Suspense>
  );
}

function pageElement(r: RouteDef, { me, onChanged, onSignOut }: AppRoutesProps): ReactNode {
  const Page = PAGES[r.page];
  switch (r.inputs) {
    case 'nothing':
      return <Page />;
    case 'account':
      return <Page me={me} onChanged={onChanged} onSignOut={onSignOut} />;
    case 'portal':
      return <Page me={me} onSignOut={onSignOut} onChanged={onChanged} embedded />;
    default:
      return <Page me={me} />;
  }
}

/**
 * The page at the current path, once the device holds its first copy of the records; until then
 * the first download's box. The routes stand from the start, so an address that leads elsewhere
 * (the sign-in page's own, a page the user may not open) is followed while the copy downloads:
 * a move made as the copy lands would be a transition, which the router's updates are, and on a
 * phone every table read as the copy lands would set its render back to the start again.
 */
export function StaffPages(props: AppRoutesProps) {
  const ready = useSyncStatusField('ready');
  useReadAhead(ready === true, props.me.user.id);
  // the copy is looked for once the database opens, which waits on a rebuild of an older copy
  const rebuilding = useSyncExternalStore(subscribeCopyRebuilding, copyRebuilding);
  if (ready === null) return rebuilding ? <CopyRebuild /> : null;
  return (
    <Routes>
      {ROUTES.map((r) => (
        <Route
          key={r.path}
          path={r.path}
          caseSensitive
          element={
            !gateHolds(r.gate, props.me) ? (
              <Navigate to={r.failTo} replace />
            ) : ready ? (
              pageElement(r, props)
            ) : (
              <FirstDownload />
            )
          }
        />
      ))}
      <Route path="*" element={<Navigate to={HOME} replace />} />
    </Routes>
  );
}

/** Fetches the code of the staff frame, whoever signs in. */
export function preloadFrame(): Promise<unknown> {
  return Promise.all([Shell.preload(), NotificationToast.preload()]);
}

/**
 * Fetches, while the person signs in, the frame's code and the code of the page at `path` where it
 * needs no right (from the sign-in page's own address, the home page). Asked after the sign-in, the
 * page's many small files were taken in while the first download's database was being made, and on
 * a phone that held it up; the page waits for the download anyway.
 */
export function preloadBeforeSignIn(path: string): Promise<unknown> {
  return Promise.all([preloadFrame(), preloadPage(path, null)]);
}

/** Fetches the code of the staff window at `path`: the frame and the page. Other windows load as they render. */
export function preloadStaffWindow(path: string, me: MeRecord): Promise<unknown> {
  if (me.user.must_change_password || me.user.must_enrol_2fa || isClockPath(path) || isFamilyOnly(me))
    return Promise.resolve();
  return Promise.all([preloadFrame(), preloadPage(path, me)]);
}
