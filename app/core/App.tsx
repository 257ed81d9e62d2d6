import { lazy, useCallback, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { refreshSchoolAddress } from './address.ts';
import { api, endServerSession, SESSION_EXPIRED, sessionEvents } from './api/client';
import { OfflineError } from './api/errors';
import { refreshServerStatus } from './api/status';
import { Backdrop } from './branding/Backdrop.tsx';
import { useSchoolBranding } from './branding/brandingStore.ts';
import { FRAME_TABLES } from './frame/frameTables.ts';
import { rootView, type SignOutMode } from './rootView';
import { preloadable } from './routes/preloadable.tsx';
import { isIdleExpired, markActive, noteChangesKept } from './session/activity';
import { authStore, isValidMe, onSignOutElsewhere, withDerivedRoles } from './session/authStore';
import { IdleWatcher } from './session/IdleWatcher';
import { hasLocalWork } from './session/isFamilyOnly';
import { restoreSignIn } from './session/restoreSignIn';
import { announceSignOut } from './session/signOut.ts';
import type { MeRecord } from './session/types';
import { SchoolLandingPage, usePublicSchoolPage } from './signin/SchoolLandingPage.tsx';

const HqPage = lazy(async () => ({ default: (await import('../hq/HqPage.tsx')).HqPage }));
const HqEnter = lazy(async () => ({ default: (await import('../hq/HqEnter.tsx')).HqEnter }));
const DemoReview = lazy(async () => ({
  default: (await import('../hq/programmes/DemoReview.tsx')).DemoReview,
}));
const Apply = lazy(async () => ({ default: (await import('../people/Apply.tsx')).Apply }));
const VerifyPage = lazy(async () => ({ default: (await import('../people/Alumni.tsx')).VerifyPage }));
const SignInScreen = lazy(async () => ({
  default: (await import('./signin/SignInScreen.tsx')).SignInScreen,
}));
const AppRoutes = preloadable(async () => (await import('./routes/AppRoutes.tsx')).AppRoutes);
const AppLock = preloadable(async () => (await import('../notifications/AppLock.tsx')).AppLock);

type LocalWork = typeof import('./localWork.ts');
/** Set once the database and sync engine are loaded; a page never unloads them. */
let localWork: LocalWork | null = null;
const loadLocalWork = (): Promise<LocalWork> =>
  import('./localWork.ts').then((m) => {
    localWork = m;
    return m;
  });

/**
 * Starts what the signed-in window stands on without waiting for it to render: the
 * code of the frame and of the page at the address and, for a staff user, their
 * records and the sync loop, whose first pass (on a new device, the first download)
 * then leaves while the frame's code is still on its way. `wanted` is asked once the
 * local work's code is here: a sign-in ended meanwhile opens nothing.
 */
function startSignedIn(
  me: MeRecord,
  path: string,
  wanted: () => boolean = () => true,
): { code: Promise<unknown>; work: Promise<LocalWork | null> } {
  // code that failed to arrive is asked for again as it renders, which shows the failure
  const code = Promise.all([
    AppLock.preload(),
    AppRoutes.preload(),
    import('./routes/AppRoutes.tsx').then((m) => m.preloadStaffWindow(path, withDerivedRoles(me))),
  ]).catch(() => undefined);
  if (!hasLocalWork(me)) return { code, work: Promise.resolve(null) };
  const work = loadLocalWork().then(
    (w) => {
      if (!wanted()) return null;
      w.openLocalDb(me.user.id);
      w.startSyncLoop();
      return w;
    },
    () => null,
  );
  return { code, work };
}

/**
 * Before the first render, for a sign-in kept on this device: opens its records,
 * starts the sync loop (its look for the device's copy goes first in the
 * database's queue), starts reading what the frame reads, and fetches the code
 * of the frame and of the page at the address. The window then draws them at
 * once, rather than behind fallbacks whose reveal React paces 300 ms apart.
 * Gives the function that lets go of the frame's reads once the window holds them.
 */
export async function prepareKeptSignIn(now = Date.now()): Promise<() => void> {
  const me = authStore.tokens ? authStore.me : null;
  // an idle sign-in past its limit is ended by the first render, with its notice
  if (!me || isIdleExpired(me, now)) return () => undefined;
  const { code, work: started } = startSignedIn(me, location.pathname);
  const work = await started;
  const held = work ? FRAME_TABLES.map((entity) => work.liveTable(entity).subscribe(() => undefined)) : [];
  await code;
  return () => {
    for (const letGo of held) letGo();
  };
}

// Long enough for a sign-in typed at once (a password manager's) to go ahead alone: the
// code it needs is then fetched by the sign-in itself, without this competing with it.
const SIGN_IN_IDLE_MS = 2000;

// The person has begun: typing in either field, or moving to the password (the name field takes
// the focus by itself as the screen stands, so its focus says nothing).
function beginsSigningIn(event: Event): boolean {
  const field = event.target;
  if (!(field instanceof HTMLInputElement)) return false;
  if (event.type === 'input') return field.autocomplete === 'username' || field.type === 'password';
  return field.type === 'password';
}

/**
 * Fetches the code every staff sign-in needs next (the records and the sync engine, the route
 * table and the frame) once the person begins signing in, or once the sign-in screen has stood
 * a while and the page is idle, whichever comes first. The screen's own first paint never waits
 * on it, and the user's typing hides it.
 */
function preloadWhileSigningIn(): () => void {
  let fetched = false;
  let idle: number | undefined;
  const fetchCode = () => {
    if (fetched) return;
    fetched = true;
    stop();
    void loadLocalWork().catch(() => undefined);
    void AppLock.preload().catch(() => undefined);
    void import('./routes/AppRoutes.tsx')
      .then((m) => m.preloadBeforeSignIn(location.pathname))
      .catch(() => undefined);
  };
  const onBegin = (event: Event) => {
    if (beginsSigningIn(event)) fetchCode();
  };
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fetchCode, { timeout: 3000 });
    else fetchCode();
  }, SIGN_IN_IDLE_MS);
  document.addEventListener('input', onBegin, true);
  document.addEventListener('focusin', onBegin, true);
  function stop() {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
    document.removeEventListener('input', onBegin, true);
    document.removeEventListener('focusin', onBegin, true);
  }
  return stop;
}

const loadPush = () => import('../notifications/push.ts');

function subscribePath(listener: () => void): () => void {
  window.addEventListener('popstate', listener);
  return () => window.removeEventListener('popstate', listener);
}

const pagePath = () => location.pathname;

/** Decides on every render what the whole window shows. */
export function App() {
  const [me, setMe] = useState<MeRecord | null>(() => restoreSignIn());
  const [restored] = useState(() => me != null);
  const [mode, setMode] = useState<SignOutMode>('page');
  const path = useSyncExternalStore(subscribePath, pagePath, pagePath);
  // bumped at each sign-out, so that an answer asked for before it cannot sign the user back in
  const signInRound = useRef(0);
  const signingOut = useRef<Promise<void> | null>(null);

  useSchoolBranding(me?.school.branding, me?.school.id);

  const userId = me?.user.id ?? null;
  const needsLocalWork = hasLocalWork(me);
  const [work, setWork] = useState<LocalWork | null>(localWork);
  const [workFailure, setWorkFailure] = useState<unknown>(null);
  useEffect(() => {
    if (!needsLocalWork || work) return;
    let live = true;
    loadLocalWork().then(
      (m) => live && setWork(m),
      (failure: unknown) =>
        live && setWorkFailure(failure ?? new Error('The staff application did not load.')),
    );
    return () => {
      live = false;
    };
  }, [needsLocalWork, work]);
  const localReady = needsLocalWork && work != null;
  // opened before any signed-in screen renders, so screens can read it on their first render
  if (localReady) work.openLocalDb(me.user.id);

  const refreshMe = useCallback(async () => {
    const round = signInRound.current;
    try {
      const answer = await api('/auth/me');
      if (!isValidMe(answer) || round !== signInRound.current || !authStore.tokens) return;
      authStore.me = answer;
      const next = withDerivedRoles(answer);
      // the same record again (as just after signing in) would draw the whole window again for nothing
      setMe((shown) => (shown && JSON.stringify(shown) === JSON.stringify(next) ? shown : next));
      void refreshSchoolAddress();
    } catch (failure) {
      if (!(failure instanceof OfflineError))
        console.warn('The signed-in record could not be read again:', failure);
    }
  }, []);

  const signOut = useCallback((): Promise<void> => {
    if (!signingOut.current) {
      signingOut.current = (async () => {
        signInRound.current++;
        const pair = authStore.tokens;
        announceSignOut();
        // the push removals still need the tokens, so they settle first
        const push = await loadPush().catch(() => null);
        if (push) {
          await push.signingOutOnDevice();
          await Promise.allSettled([
            Promise.resolve().then(() => push.forgetNativePushDevice()),
            Promise.resolve().then(() => push.turnOffWebPush()),
          ]);
        }
        const waiting = localWork?.getSyncStatus().pending ?? 0;
        if (waiting > 0) noteChangesKept(waiting);
        localWork?.stopSyncLoop();
        localWork?.closeLocalDb();
        if (pair) void endServerSession(pair.refresh_token);
        authStore.clear();
        setMe(null);
      })().finally(() => {
        signingOut.current = null;
      });
    }
    return signingOut.current;
  }, []);

  const onSignedIn = useCallback((record: MeRecord) => {
    markActive(true);
    const round = signInRound.current;
    startSignedIn(record, location.pathname, () => round === signInRound.current && authStore.tokens != null);
    setMe(record);
    // the record was read from the server by the sign-in itself a moment ago: asking again would only
    // compete with the first download; the school's address is still refreshed as at every record read
    void refreshSchoolAddress();
  }, []);

  useEffect(() => {
    void import('../notifications/native.ts')
      .then((native) => native.startNativeBridge())
      .catch(() => undefined);
  }, []);

  useEffect(() => {
    if (!userId) return;
    void loadPush()
      .then(async (push) => {
        await push.signedInOnDevice();
        await push.registerNativePush();
        await push.renewWebPush();
      })
      .catch(() => undefined);
  }, [userId]);

  useEffect(() => {
    void refreshServerStatus();
    if (restored) void refreshMe();
    const onExpired = () => void signOut();
    sessionEvents.addEventListener(SESSION_EXPIRED, onExpired);
    const stopWatching = onSignOutElsewhere(onExpired);
    return () => {
      sessionEvents.removeEventListener(SESSION_EXPIRED, onExpired);
      stopWatching();
      localWork?.stopSyncLoop();
    };
  }, [restored, refreshMe, signOut]);

  // Before paint: the loop first marks readiness as unknown, so a sign-in on a device that has its copy
  // never flashes the first-download screen.
  useLayoutEffect(() => {
    if (localReady && userId) work.startSyncLoop();
  }, [localReady, work, userId]);

  const school = usePublicSchoolPage(!me);
  const view = rootView(path, {
    signedIn: me != null,
    mode,
    schoolPageLoading: school.loading,
    hasSchoolPage: school.page != null,
  });

  const signingIn = view.kind === 'sign-in';
  useEffect(() => (signingIn ? preloadWhileSigningIn() : undefined), [signingIn]);

  // the window's error boundary tells the user the code did not arrive
  if (workFailure) throw workFailure;

  switch (view.kind) {
    case 'hq':
      return <HqPage />;
    case 'hq-enter':
      return <HqEnter />;
    case 'apply':
      return <Apply code={view.code} />;
    case 'verify':
      return <VerifyPage serial={view.serial} />;
    case 'demo-review':
      return <DemoReview token={view.token} />;
    case 'backdrop':
      return <Backdrop />;
    case 'landing':
      return school.page ? (
        <SchoolLandingPage
          page={school.page}
          onSignIn={() => setMode('login')}
          onRequest={() => setMode('request')}
        />
      ) : null;
    case 'sign-in':
      return (
        <SignInScreen
          key={view.mode}
          onSignedIn={onSignedIn}
          startRequesting={view.mode === 'request'}
          onHome={school.page ? () => setMode('page') : undefined}
        />
      );
    case 'app':
      // a staff user's screens read the device's copy from their first render
      return me && (localReady || !needsLocalWork) ? (
        <>
          <AppRoutes me={me} onChanged={refreshMe} onSignOut={signOut} />
          <IdleWatcher me={me} onSignOut={signOut} />
          <AppLock onSignOut={signOut} />
        </>
      ) : null;
  }
}
