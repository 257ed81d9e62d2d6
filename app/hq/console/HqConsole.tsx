/*
 * Draws the staff console around one view and owns the state its parts share: the chosen view and
 * its argument, the overview, the person's record, the open menus and the message lines. On mount,
 * and again when the token changes, it fetches the overview and the record side by side. The main
 * area then shows a no-access page if the record lacks the `view` permission, the chosen view once
 * both answers are in, and a loading line until then. Views reach the server and the frame through
 * the `cc` handle built here, and a 401 reaching `call` or `fail` ends the session through
 * `signOutNow`.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { HqError, type HqFetchOptions, hqDownload, hqFetch } from '../../core/api/hq.ts';
import { tabStorage } from '../../core/deviceStorage.ts';
import { STORAGE_KEYS } from '../../core/storageKeys.ts';
import { Notice } from '../../core/ui/Notice.tsx';
import { CommandSearch } from '../lookup/CommandSearch.tsx';
import type { CommandCentreHandle, SchoolToEnter } from './commandCentre.ts';
import { HqAccountMenu } from './HqAccountMenu.tsx';
import { HqBell } from './HqBell.tsx';
import { HqNav } from './HqNav.tsx';
import { HqRail } from './HqRail.tsx';
import { badgeCounts, DEFAULT_VIEW, railShortcuts, shownView, viewLabel, visibleGroups } from './hqNav.ts';
import { type HqSession, hqSignOut } from './hqSession.ts';
import type { HqMe, HqOverview } from './hqTypes.ts';
import { FRESH_WORKSPACES, HqView, viewInstanceKey } from './hqViews.tsx';
import { schoolBaseDomain } from './kit/hqFormat.ts';
import { type NoNewTabNote, openSchoolAsAdmin } from './openSchoolAsAdmin.ts';
import { useAttention } from './useAttention.ts';
import { useTokenRenewal } from './useTokenRenewal.ts';

export interface HqConsoleProps {
  session: HqSession;
  onSignedOut: () => void;
  onTokenRenewed: (token: string) => void;
  dark: boolean;
  onToggleDark: () => void;
}

/** The person's record with a list of permissions even when the answer lacks one. */
function readMe(answer: Partial<HqMe>): HqMe {
  // Each field is checked on its own, so code further down can call `perms.includes` without a
  // guard. Entries that are not strings are dropped: `['view', 3]` becomes `['view']`, and an
  // answer of `{}` gives no permissions and three empty strings.
  return {
    perms: Array.isArray(answer.perms) ? answer.perms.filter((p) => typeof p === 'string') : [],
    role: typeof answer.role === 'string' ? answer.role : '',
    role_label: typeof answer.role_label === 'string' ? answer.role_label : '',
    base: typeof answer.base === 'string' ? answer.base : '',
  };
}

/**
 * Status 401 alone means the session is over; a 403 or a network failure leaves the person signed
 * in.
 */
const isUnauthorised = (e: unknown) => e instanceof HqError && e.status === 401;
const messageOf = (e: unknown) => (e instanceof Error && e.message ? e.message : 'Something went wrong');

/** The frame of the product staff's back office: top bar, navigation, rail, error line and one view. */
export function HqConsole({ session, onSignedOut, onTokenRenewed, dark, onToggleDark }: HqConsoleProps) {
  const { token, name } = session;
  // The view is read once from the tab's storage, so a reload returns to it. Its argument is not
  // stored, so after a reload the view opens without one.
  const [view, setView] = useState(() => tabStorage.get(STORAGE_KEYS.hqView) || DEFAULT_VIEW);
  const [arg, setArg] = useState<string | undefined>(undefined);
  const [overview, setOverview] = useState<HqOverview | null>(null);
  const [me, setMe] = useState<HqMe | null>(null);
  const [errorLine, setErrorLine] = useState('');
  const [bellOpen, setBellOpen] = useState(false);
  const [accountOpen, setAccountOpen] = useState(false);
  const [opening, setOpening] = useState<string | null>(null);
  const [note, setNote] = useState<NoNewTabNote | null>(null);
  // Held here and not in the view, because `HqView` is keyed: when its key changes React discards
  // the old instance along with its own state, while this value stays.
  const [workspaces, setWorkspaces] = useState(FRESH_WORKSPACES);
  const searchRef = useRef<HTMLInputElement>(null);

  // the parent's callbacks may be new on each render; the console acts on the latest
  const outer = useRef({ onSignedOut, onTokenRenewed });
  // Written during each render, so callbacks memoised with no dependencies still reach the newest
  // functions without changing identity themselves.
  outer.current = { onSignedOut, onTokenRenewed };
  // Several requests can be refused with a 401 at nearly the same moment. A ref changes at once,
  // unlike state, so the second refusal already finds it true and `onSignedOut` runs once per
  // mounted console.
  const signedOut = useRef(false);
  const signOutNow = useCallback(() => {
    if (signedOut.current) return;
    signedOut.current = true;
    outer.current.onSignedOut();
  }, []);

  const fail = useCallback(
    (error: unknown) => {
      if (isUnauthorised(error)) signOutNow();
      else setErrorLine(messageOf(error));
    },
    [signOutNow],
  );

  // The request helper given to views. It signs out on a 401 and still rejects, so the caller's
  // success path does not run; showing other errors is left to the caller. A caller that also
  // passes the 401 to `fail` does no harm, because `signOutNow` acts only once.
  const call = useCallback(
    <T,>(path: string, options?: HqFetchOptions) =>
      hqFetch<T>(path, token, options).catch((error: unknown) => {
        if (isUnauthorised(error)) signOutNow();
        throw error;
      }),
    [token, signOutNow],
  );

  const loadOverview = useCallback(() => {
    // The error line is emptied before the request, but the previous overview stays on screen
    // until the new answer replaces it. That keeps the current view mounted during a refresh.
    setErrorLine('');
    hqFetch<HqOverview>('/overview', token).then(setOverview, (error: unknown) => {
      // an account without permissions yet is told so on its own page, not by a refusal
      if (error instanceof HqError && error.status === 403) setOverview(null);
      else fail(error);
    });
  }, [token, fail]);

  // `fail` and `loadOverview` are memoised, so this runs again for a new token and not on every
  // render. An unstable function among the dependencies would make each answer start the next pair
  // of requests.
  useEffect(() => {
    loadOverview();
    hqFetch<Partial<HqMe>>('/cc/me', token).then((answer) => setMe(readMe(answer)), fail);
  }, [token, loadOverview, fail]);

  // Escape closes an open menu; moving to another view leaves the bell as it was
  const menusOpen = bellOpen || accountOpen;
  // The listener exists only while a menu is open. The dependency is the combined flag, so
  // swapping one menu for the other keeps the same listener.
  useEffect(() => {
    if (!menusOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      setBellOpen(false);
      setAccountOpen(false);
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [menusOpen]);

  const { attention, reload: reloadAttention } = useAttention(token, view);
  useTokenRenewal(token, (next) => outer.current.onTokenRenewed(next), fail);

  // Leaving out `nextArg` clears the argument of the page before; otherwise the next view would
  // open with a value meant for another.
  const go = useCallback((next: string, nextArg?: string) => {
    setView(next);
    setArg(nextArg);
    setAccountOpen(false);
    // a failure belongs to the page it happened on
    setErrorLine('');
    tabStorage.set(STORAGE_KEYS.hqView, next);
    window.scrollTo(0, 0);
  }, []);

  const enter = useCallback(
    (school: SchoolToEnter) => {
      void openSchoolAsAdmin(school, {
        call: (path, options) => call(path, options),
        // `window.open` gives null when the browser blocks the tab. The note with a link in the
        // main area covers that case.
        openTab: () => window.open('', '_blank'),
        setOpening,
        clearMessages: () => {
          setErrorLine('');
          setNote(null);
        },
        showNote: setNote,
        fail,
      });
    },
    [call, fail],
  );

  // The handle is rebuilt when one of its values changes, so views that depend on it see the new
  // `arg`, `opening` or permissions. Until the record has loaded, `can` answers false to
  // everything. `base` uses `||`, so the empty string `readMe` puts in for a lacking base also
  // falls back to `schoolBaseDomain()`.
  const cc = useMemo<CommandCentreHandle>(
    () => ({
      call,
      can: (permission) => me?.perms.includes(permission) ?? false,
      role: me?.role,
      download: (path) => void hqDownload(path, token, fail),
      go,
      arg,
      fail,
      clearError: () => setErrorLine(''),
      enter,
      opening,
      base: me?.base || schoolBaseDomain(),
    }),
    [call, me, token, fail, go, arg, enter, opening],
  );

  // The stored view is only a request. The title, navigation, rail and view all take `shown`,
  // which is worked out from that request and the person's record, so they agree with one another.
  const shown = shownView(view, me);
  const groups = me ? visibleGroups(me) : [];
  const badges = badgeCounts(attention, overview);

  return (
    <div className="hq-console">
      <header className="hq-top">
        <div className="hq-brand">
          <span className="hq-brand__mark" aria-hidden="true">
            K
          </span>
          <span className="hq-brand__text">
            <strong>Korvel Ed</strong>
            <span className="small muted">HQ Command Centre</span>
          </span>
        </div>
        <div className="hq-top__tools">
          {me ? (
            <>
              <CommandSearch cc={cc} inputRef={searchRef} />
              <HqBell
                attention={attention}
                open={bellOpen}
                onToggle={() => {
                  // Opening either menu closes the other, so the two do not stand open together.
                  setBellOpen((o) => !o);
                  setAccountOpen(false);
                }}
                onPick={(v, a) => {
                  // `go` closes the account menu but not the bell, so a picked entry has to close
                  // the bell itself.
                  setBellOpen(false);
                  go(v, a);
                }}
              />
            </>
          ) : null}
          <HqAccountMenu
            name={name}
            me={me}
            open={accountOpen}
            dark={dark}
            onToggle={() => {
              setAccountOpen((o) => !o);
              setBellOpen(false);
            }}
            onRefresh={() => {
              setAccountOpen(false);
              loadOverview();
            }}
            onDark={onToggleDark}
            onSignOut={() => void hqSignOut(token, signOutNow)}
          />
        </div>
      </header>

      {me ? (
        <HqNav
          groups={groups}
          shown={shown}
          badges={badges}
          onGo={(v) => {
            // Choosing workspaces here also fetches the overview again, even when that view is
            // already showing.
            go(v);
            if (v === 'workspaces') loadOverview();
          }}
        />
      ) : null}

      <div className="hq-main">
        {errorLine ? <Notice kind="error">{errorLine}</Notice> : null}
        {note ? (
          <Notice kind="info">
            This browser did not open a new tab.{' '}
            <a href={note.url} target="_blank" rel="noopener noreferrer" onClick={() => setNote(null)}>
              Open {note.name} as Korvel Admin
            </a>{' '}
            (within two minutes).
          </Notice>
        ) : null}
        {me && !me.perms.includes('view') ? (
          <section className="hq-panel stack" aria-label="No access yet">
            <h1 className="hq-title">No access yet</h1>
            <p>
              Your HQ account is open, but it has no permissions yet, so there is nothing here for you to see
              or do.
            </p>
            <p className="muted">
              Ask the Founder, or whoever manages HQ people, to give your account the role your work needs.
              Sign out and in again once they have.
            </p>
          </section>
        ) : overview && me ? (
          <>
            <h1 className="hq-title">{viewLabel(shown)}</h1>
            <HqView
              key={viewInstanceKey(shown, arg)}
              view={shown}
              cc={cc}
              session={session}
              overview={overview}
              reloadOverview={loadOverview}
              reloadAttention={reloadAttention}
              onTokenRenewed={(next) => outer.current.onTokenRenewed(next)}
              workspaces={workspaces}
              setWorkspaces={setWorkspaces}
            />
          </>
        ) : (
          <section className="hq-panel">
            <p className="muted">Loading</p>
          </section>
        )}
      </div>
      {/* after the view: on a narrow window the bar then takes its own room at the page's foot */}
      {me ? (
        <HqRail
          shortcuts={railShortcuts(me)}
          shown={shown}
          dark={dark}
          onSearch={() => searchRef.current?.focus()}
          onGo={(v) => go(v)}
          onRefresh={loadOverview}
          onDark={onToggleDark}
        />
      ) : null}
    </div>
  );
}
