import {
  lazy,
  memo,
  type ReactNode,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { useLocation, useNavigate } from 'react-router-dom';
import { useChatUnread } from '../school-life/useChatUnread.ts';
import { useWaitingForMe } from '../staff-office/useWaitingForMe.ts';
import { AddressMovedNotice, DemoRibbon, useAppV2Class } from './AddressNotice.tsx';
import { ThemeSwitch } from './branding/ThemeSwitch.tsx';
import { backTarget } from './frame/backTarget.ts';
import { GlobalSearch } from './frame/GlobalSearch.tsx';
import { menuGroups } from './frame/menuGroups.ts';
import { PageErrorBoundary } from './frame/PageErrorBoundary.tsx';
import { SchoolStatusNotices } from './frame/SchoolStatusNotices.tsx';
import { SideMenu } from './frame/SideMenu.tsx';
import { SyncBadge } from './frame/SyncBadge.tsx';
import { TabBar } from './frame/TabBar.tsx';
import { useInAppHistory } from './frame/useInAppHistory.ts';
import { useStickyTitle } from './frame/useStickyTitle.ts';
import { useNewPayslipBadge, useWorkCounts } from './frame/useWorkCounts.ts';
import { hasModule } from './session/authStore.ts';
import type { MeRecord } from './session/types.ts';
import { useSyncStatusField } from './sync/status.ts';
import { IconButton } from './ui/Button.tsx';
import { useNarrow } from './ui/narrow.ts';
import { Spinner } from './ui/Spinner.tsx';
import './frame/shell.css';
import { deviceStorage } from './deviceStorage.ts';
import { STORAGE_KEYS } from './storageKeys.ts';
import { CLOSE_MENU } from './windowEvents.ts';

const NotificationBell = lazy(async () => ({
  default: (await import('../notifications/Bell.tsx')).NotificationBell,
}));

const HIDDEN_KEY = STORAGE_KEYS.navHidden;

// The frame draws again whenever a count behind a badge arrives or a table it reads
// changes; the menu, the tab bar, the search and the sync badge draw again only when
// what they are given changes (the search and the badge follow their own reads). A
// phone-speed device would otherwise redraw every menu entry each time.
const StillSideMenu = memo(SideMenu);
const StillTabBar = memo(TabBar);
const StillSearch = memo(GlobalSearch);
const StillSyncBadge = memo(SyncBadge);

function readNavHidden(): boolean {
  return deviceStorage.get(HIDDEN_KEY) === '1';
}

/**
 * Whether the menu's entries are drawn. On a narrow screen the menu is a drawer, hidden while
 * closed: its entries are drawn the first time it opens rather than with the frame's first
 * render, where on a phone they are a good share of a first sign-in's work while nobody can
 * see them. Once drawn they stay.
 */
function useMenuDrawn(open: boolean): boolean {
  const narrow = useNarrow();
  const [drawn, setDrawn] = useState(false);
  if (open && !drawn) setDrawn(true);
  return drawn || !narrow;
}

export interface ShellProps {
  me: MeRecord;
  onSignOut: () => void | Promise<void>;
  /** The current page. */
  children?: ReactNode;
}

/** The frame around every page of the staff application. */
export function Shell({ me, onSignOut, children }: ShellProps) {
  useAppV2Class();
  const location = useLocation();
  const navigate = useNavigate();
  const path = location.pathname;
  const [menuOpen, setMenuOpen] = useState(false);
  const menuDrawn = useMenuDrawn(menuOpen);
  const [navHidden, setNavHidden] = useState(readNavHidden);
  const page = useRef<HTMLElement>(null);
  const stickyTitle = useStickyTitle(path, page);
  const inAppHistory = useInAppHistory();

  // The counts behind the badges, the bell's and the server's notices are asked once the device
  // holds its first copy of the records: on a first sign-in, their requests and answers (and the
  // frame's redraw at each) would otherwise share the page and the server with the download, which
  // is what the person waits for. A device that holds its copy asks at once, as before.
  const asking = useSyncStatusField('ready') !== false;
  // Once a first download has stopped, the server's notices are asked after all: what the school
  // says (a maintenance window, a backup gone wrong) may be why, and the download is not running.
  const downloadStopped = useSyncStatusField('error') !== null;
  const waitingForMe = useWaitingForMe(me, asking);
  // no badge until both what waits and the months to pay are known: a count still arriving would climb
  const waiting = asking && waitingForMe.status === 'ready' ? waitingForMe.count : 0;
  const unread = useChatUnread(asking && hasModule(me, 'chat'));
  const newPayslip = useNewPayslipBadge(me, asking);
  const { registers, verify } = useWorkCounts(me, asking);
  const counts = useMemo(
    () => ({ waiting, unread, newPayslip, registers, verify }),
    [waiting, unread, newPayslip, registers, verify],
  );
  const groups = useMemo(() => menuGroups(me, counts), [me, counts]);

  const closeMenu = useCallback(() => setMenuOpen(false), []);
  const openMenu = useCallback(() => setMenuOpen(true), []);
  const signOutFromMenu = useCallback(() => void onSignOut(), [onSignOut]);

  // a new page starts at its top, with the phone menu closed
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs on every change of the path
  useEffect(() => {
    setMenuOpen(false);
    window.scrollTo(0, 0);
    page.current?.scrollTo?.(0, 0);
  }, [path]);

  useEffect(() => {
    if (!menuOpen) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') setMenuOpen(false);
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener(CLOSE_MENU, closeMenu);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener(CLOSE_MENU, closeMenu);
    };
  }, [menuOpen, closeMenu]);

  const toggleNav = () => {
    const next = !navHidden;
    setNavHidden(next);
    // without storage the choice lasts until the page reloads
    deviceStorage.set(HIDDEN_KEY, next ? '1' : '0');
  };

  const back = backTarget(path, inAppHistory);
  const goBack = () => {
    if (back === 'history') navigate(-1);
    else navigate(back ?? '/');
  };

  const toTop = () => {
    window.scrollTo({ top: 0, behavior: 'smooth' });
    page.current?.scrollTo?.({ top: 0, behavior: 'smooth' });
  };

  return (
    <div className={`shell${menuOpen ? ' shell--menu-open' : ''}${navHidden ? ' shell--nav-hidden' : ''}`}>
      <aside className="shell__nav no-print">
        {menuDrawn ? (
          <StillSideMenu
            me={me}
            groups={groups}
            path={path}
            onClose={closeMenu}
            onSignOut={signOutFromMenu}
          />
        ) : null}
      </aside>
      {menuOpen ? (
        <button
          type="button"
          className="shell__scrim no-print"
          aria-label="Close the menu"
          onClick={closeMenu}
        />
      ) : null}
      <div className="shell__main">
        <DemoRibbon me={me} />
        <AddressMovedNotice school={me.school.name} />
        <SchoolStatusNotices asking={asking || downloadStopped} />
        <header className="topbar no-print">
          <IconButton
            icon="menu"
            label="Menu"
            className="topbar__narrow"
            aria-expanded={menuOpen}
            onClick={() => setMenuOpen((o) => !o)}
          />
          {back ? (
            <IconButton icon="arrow-left" label="Back" className="topbar__narrow" onClick={goBack} />
          ) : null}
          <IconButton
            icon={navHidden ? 'panel-open' : 'panel-close'}
            label={navHidden ? 'Show the menu' : 'Hide the menu'}
            className="topbar__wide"
            onClick={toggleNav}
          />
          {stickyTitle ? (
            <button type="button" className="topbar__title topbar__narrow" onClick={toTop}>
              {stickyTitle}
            </button>
          ) : null}
          <StillSearch me={me} scrolled={stickyTitle !== ''} />
          <div className="topbar__tools">
            <ThemeSwitch />
            <Suspense fallback={null}>
              <NotificationBell counting={asking} />
            </Suspense>
            <StillSyncBadge />
          </div>
        </header>
        <StillTabBar groups={groups} counts={counts} onMenu={openMenu} />
        <main className="shell__page" ref={page}>
          <PageErrorBoundary where={path}>
            <Suspense fallback={<Spinner label="Opening" />}>{children}</Suspense>
          </PageErrorBoundary>
        </main>
      </div>
    </div>
  );
}
