import type { IconName } from '../core/ui/Icon.tsx';
import { formatNaira, type Kobo } from '../core/ui/money.ts';
import { FAMILY_TABS_BY_PATH } from '../notifications/notificationLinks.ts';

/** Every tab a page address may ask the portal to open on. */
export const PORTAL_TABS = [
  'home',
  'journey',
  'calendar',
  'notifications',
  'notices',
  'fees',
  'results',
  'daybook',
  'lessons',
  'homework',
  'tests',
  'attendance',
  'quran',
  'timetable',
  'chat',
  'account',
  'achievements',
  'community',
  'meetings',
  'consents',
  'feedback',
] as const;

export type PortalTab = (typeof PORTAL_TABS)[number];

/** Full: the whole window of a family user; embedded: inside the staff frame; preview: staff looking on. */
export type PortalMode = 'full' | 'embedded' | 'preview';

export function isPortalTab(value: unknown): value is PortalTab {
  return typeof value === 'string' && (PORTAL_TABS as readonly string[]).includes(value);
}

/**
 * The tab the portal opens on. Only the whole-window portal follows the address, so that a
 * notification lands where it points; a tab the list does not show is still opened.
 */
export function firstTab(mode: PortalMode, search: string, pathname: string): PortalTab {
  if (mode !== 'full') return 'home';
  const asked = new URLSearchParams(search).get('tab');
  const path = pathname.replace(/\/+$/, '') || '/';
  const wanted = asked ?? (Object.hasOwn(FAMILY_TABS_BY_PATH, path) ? FAMILY_TABS_BY_PATH[path] : null);
  return isPortalTab(wanted) ? wanted : 'home';
}

/** The child the portal opens on: the one the address names when it is the family's, else the first. */
export function firstChild(children: readonly { id: string }[], wanted: string | null): string | null {
  if (wanted && children.some((c) => c.id === wanted)) return wanted;
  return children[0]?.id ?? null;
}

/** The child named by the address, read only where the address counts. */
export function childAsked(mode: PortalMode, search: string): string | null {
  return mode === 'full' ? new URLSearchParams(search).get('child') : null;
}

/** How long the place a family left for the payment page is kept for their way back. */
const LEFT_KEPT_MS = 2 * 60 * 60 * 1000;

/** The place kept as the family leaves for the payment page, as stored text. */
export function leftPlaceText(tab: PortalTab, child: string, now: number): string {
  return JSON.stringify({ tab, child, at: now });
}

/** The place the family left for the payment page: null when none is kept, or it is old or unsound. */
export function leftPlace(text: string | null, now: number): { tab: PortalTab; child: string } | null {
  if (!text) return null;
  try {
    const kept = JSON.parse(text) as { tab?: unknown; child?: unknown; at?: unknown };
    const fresh = typeof kept.at === 'number' && kept.at <= now && now - kept.at < LEFT_KEPT_MS;
    return fresh && isPortalTab(kept.tab) && typeof kept.child === 'string' && kept.child
      ? { tab: kept.tab, child: kept.child }
      : null;
  } catch {
    return null;
  }
}

/**
 * Where the portal opens: what the address asks for, else, coming back from the payment page
 * (by its own way back or the browser's), the tab and child the family left, else Home.
 */
export function openingPlace(
  mode: PortalMode,
  search: string,
  pathname: string,
  left: { tab: PortalTab; child: string } | null,
): { tab: PortalTab; child: string | null } {
  const tab = firstTab(mode, search, pathname);
  const child = childAsked(mode, search);
  if (mode === 'preview' || !left || tab !== 'home' || child) return { tab, child };
  return left;
}

/** A count on a bell or a dock button. */
export function badgeCount(n: number): string {
  return n > 99 ? '99+' : String(n);
}

export interface TabFacts {
  mode: PortalMode;
  isParent: boolean;
  /** The school modules in force. */
  chat: boolean;
  tahfeez: boolean;
  /** Whether the chosen child's record holds any day-book entry. */
  hasDaybook: boolean;
  /** The chosen child's fee balance, when their record is loaded and holds fees. */
  feesBalance: Kobo | null;
  unread: number;
  chatUnread: number;
}

export interface PortalTabEntry {
  id: PortalTab;
  label: string;
}

const LEARNING: PortalTabEntry[] = [
  { id: 'homework', label: 'Homework' },
  { id: 'lessons', label: 'Lessons' },
  { id: 'tests', label: 'Tests' },
];

/** The tabs shown, in order, for who is looking, how the portal is opened and what the school runs. */
export function portalTabs(f: TabFacts): PortalTabEntry[] {
  const preview = f.mode === 'preview';
  const full = f.mode === 'full';
  const learning = preview ? [] : LEARNING;
  const records: PortalTabEntry[] = [
    { id: 'results', label: 'Results' },
    { id: 'attendance', label: 'Attendance' },
  ];
  const owing = f.feesBalance !== null && f.feesBalance > 0;
  const out: (PortalTabEntry | false)[] = [
    { id: 'home', label: 'Home' },
    // a preview holds fees only for staff who read them
    f.isParent &&
      (!preview || f.feesBalance !== null) && {
        id: 'fees',
        label: owing ? `Fees (${formatNaira(f.feesBalance)} due)` : 'Fees',
      },
    { id: 'journey', label: f.isParent ? 'Progress' : 'My learning' },
    ...(f.isParent ? [...records, ...learning] : [...learning, ...records]),
    { id: 'calendar', label: 'Calendar' },
    { id: 'notices', label: 'Notices' },
    { id: 'achievements', label: 'Awards' },
    !preview && { id: 'community', label: 'Community' },
    f.isParent && !preview && { id: 'meetings', label: 'Meetings' },
    f.isParent && !preview && { id: 'feedback', label: 'Rate the term' },
    !preview && { id: 'consents', label: 'Consent forms' },
    f.hasDaybook && { id: 'daybook', label: 'Day book' },
    f.tahfeez && { id: 'quran', label: "Qur'an" },
    { id: 'timetable', label: 'Timetable' },
    !preview && {
      id: 'notifications',
      label: f.unread > 0 ? `Notifications (${f.unread})` : 'Notifications',
    },
    full && f.chat && { id: 'chat', label: f.chatUnread > 0 ? `Messages (${f.chatUnread})` : 'Messages' },
    full && f.chat && { id: 'account', label: 'My account' },
  ];
  return out.filter((t): t is PortalTabEntry => t !== false);
}

export interface DockButton {
  id: PortalTab;
  label: string;
  icon: IconName;
  /** The count shown on the button, when there is one. */
  badge: string | null;
}

/** The phone dock of the whole-window portal. */
export function dockButtons(isParent: boolean, unread: number): DockButton[] {
  return [
    { id: 'home', label: 'Home', icon: 'home', badge: null },
    isParent
      ? { id: 'fees', label: 'Fees', icon: 'wallet', badge: null }
      : { id: 'homework', label: 'Homework', icon: 'notebook', badge: null },
    { id: 'results', label: 'Results', icon: 'graduation', badge: null },
    { id: 'calendar', label: 'Calendar', icon: 'calendar', badge: null },
    { id: 'notifications', label: 'Alerts', icon: 'bell', badge: unread > 0 ? badgeCount(unread) : null },
  ];
}

/** The tabs that stand without the chosen child's record; every other one waits for it. */
const WITHOUT_CHILD: ReadonlySet<PortalTab> = new Set([
  'notices',
  'account',
  'chat',
  'lessons',
  'homework',
  'tests',
  'calendar',
  'notifications',
  'community',
]);

export function needsChild(tab: PortalTab): boolean {
  return !WITHOUT_CHILD.has(tab);
}
