/*
 * Loads the family's home record, or a single preview record, works out which child is chosen, and
 * then loads that child's record and learning view. Portal holds the state the tabs share: the
 * open tab, the picked child, the payment under way and the warning text. From these it builds one
 * body, which it puts in one of three frames: the full window, the staff frame or the read-only
 * preview. TabBody turns the open tab into its content, and the tabs act back on the shell through
 * the callbacks they are handed. Nothing but a warning or Loading is drawn until the home record
 * is there.
 */
import {
  type Dispatch,
  lazy,
  type ReactNode,
  type SetStateAction,
  Suspense,
  useCallback,
  useEffect,
  useState,
} from 'react';
import { useLocation } from 'react-router-dom';
import { AddressMovedNotice, DemoRibbon, useAppV2Class } from '../core/AddressNotice.tsx';
import { useServerView } from '../core/api/useServerView.ts';
import { crestUrl } from '../core/branding/branding.ts';
import { useBranding } from '../core/branding/brandingStore.ts';
import { ThemeSwitch } from '../core/branding/ThemeSwitch.tsx';
import { tabStorage } from '../core/deviceStorage.ts';
import { hasModule } from '../core/session/authStore.ts';
import type { MeRecord } from '../core/session/types.ts';
import { STORAGE_KEYS } from '../core/storageKeys.ts';
import { EmptyState } from '../core/ui/EmptyState.tsx';
import { Icon } from '../core/ui/Icon.tsx';
import { formatNaira } from '../core/ui/money.ts';
import { NotFoundPart } from '../core/ui/NotFoundPart.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { Tabs } from '../core/ui/Tabs.tsx';
import { useChatUnread } from '../school-life/useChatUnread.ts';
import { owingOf, paymentReturn, returnNotice } from './fees/feesRules.ts';
import { usePaymentReturn } from './fees/usePaymentReturn.ts';
import type { LearningView } from './lessons/learningApi.ts';
import { type PortalLearning, usePortalLearning } from './lessons/usePortalLearning.ts';
import type {
  PortalChildRecord,
  PortalChildSummary,
  PortalHomeRecord,
  PortalPreviewRecord,
} from './portalApi.ts';
import { IDLE_PAYMENT, type PortalPayment } from './portalPayment.ts';
import {
  badgeCount,
  dockButtons,
  firstChild,
  isPortalTab,
  leftPlace,
  needsChild,
  openingPlace,
  type PortalMode,
  type PortalTab,
  portalTabs,
} from './portalTabs.ts';
import { useUnreadNotifications } from './useUnreadNotifications.ts';

/**
 * React.lazy wants a module with a default export, so each loader here wraps a named export as
 * one. The code of a tab is fetched when it is first drawn, under the Suspense in Portal.
 */
const Account = lazy(async () => ({ default: (await import('../admin/Account.tsx')).Account }));
const ChatPanel = lazy(async () => ({ default: (await import('../school-life/Chat.tsx')).ChatPanel }));
/**
 * Shared by the five tabs below. They live in one module, so opening the first of them loads the
 * code for all.
 */
const info = () => import('./info/InfoTabs.tsx');
const NoticesTab = lazy(async () => ({ default: (await info()).NoticesTab }));
const AttendanceTab = lazy(async () => ({ default: (await info()).AttendanceTab }));
const DaybookTab = lazy(async () => ({ default: (await info()).DaybookTab }));
const QuranTab = lazy(async () => ({ default: (await info()).QuranTab }));
const TimetableTab = lazy(async () => ({ default: (await info()).TimetableTab }));
const NotificationCentre = lazy(async () => ({
  default: (await import('./centre/NotificationCentre.tsx')).NotificationCentre,
}));
const PortalCalendar = lazy(async () => ({
  default: (await import('./calendar/PortalCalendar.tsx')).PortalCalendar,
}));
const PortalHome = lazy(async () => ({ default: (await import('./home/PortalHome.tsx')).PortalHome }));
const AwardsWall = lazy(async () => ({ default: (await import('./life/AwardsWall.tsx')).AwardsWall }));
const CommunityFeed = lazy(async () => ({
  default: (await import('./life/CommunityFeed.tsx')).CommunityFeed,
}));
const MeetingsPanel = lazy(async () => ({
  default: (await import('./life/MeetingsPanel.tsx')).MeetingsPanel,
}));
const ConsentFormsPanel = lazy(async () => ({
  default: (await import('./life/ConsentFormsPanel.tsx')).ConsentFormsPanel,
}));
const LessonNotesList = lazy(async () => ({
  default: (await import('./lessons/LessonNotesList.tsx')).LessonNotesList,
}));
const HomeworkList = lazy(async () => ({
  default: (await import('./homework/HomeworkList.tsx')).HomeworkList,
}));
const PortalTests = lazy(async () => ({ default: (await import('./tests/PortalTests.tsx')).PortalTests }));
const ProgressJourney = lazy(async () => ({
  default: (await import('./journey/ProgressJourney.tsx')).ProgressJourney,
}));
const ResultsTab = lazy(async () => ({ default: (await import('./results/ResultsTab.tsx')).ResultsTab }));
const FeesTab = lazy(async () => ({ default: (await import('./fees/FeesTab.tsx')).FeesTab }));
const ParentFeedbackForm = lazy(async () => ({
  default: (await import('../academics/ratings/ParentFeedbackForm.tsx')).ParentFeedbackForm,
}));

/**
 * preview takes precedence over embedded when both are given, and previewAs matters only together
 * with preview.
 */
export interface PortalProps {
  me: MeRecord;
  onSignOut: () => void | Promise<void>;
  onChanged: () => void | Promise<void>;
  /** Shown inside the staff frame rather than as the whole window. */
  embedded?: boolean;
  /** A student id: the portal as that student's family sees it, read-only. */
  preview?: string;
  /**
   * Anything but 'student', including nothing at all, is treated as the parents' view.
   */
  previewAs?: 'parent' | 'student';
}

/** What the home page reads of the learning view in the preview, where none is loaded. */
const PREVIEW_LEARNING = {
  notes: [],
  homework: [],
  tests: [],
  can_submit: false,
  own_sign_in: true,
  offline_notes: false,
  preview: true,
};

/**
 * Used both while records are awaited and while a tab's code is loading.
 */
const Loading = () => <p className="muted">Loading</p>;

function scrollUp(): void {
  // The optional call covers a window without scrollTo.
  window.scrollTo?.({ top: 0, behavior: 'smooth' });
}

/**
 * The family's application: the family's home record and the chosen child's record, the
 * tabs for who is looking, and the frame around them. It stores nothing and writes nothing.
 */
export function Portal({ me, onSignOut, onChanged, embedded, preview, previewAs }: PortalProps) {
  // Preview is tested first, so a preview inside the staff frame is still a preview. Much below
  // hangs on this: the frame, the unread counts and the payment return.
  const mode: PortalMode = preview ? 'preview' : embedded ? 'embedded' : 'full';
  useAppV2Class();
  const location = useLocation();
  // the address counts only as the portal opens: later choices do not move it
  const [opening] = useState(() => ({
    ...openingPlace(
      mode,
      location.search,
      location.pathname,
      leftPlace(tabStorage.get(STORAGE_KEYS.paymentLeft), Date.now()),
    ),
    back: paymentReturn(mode === 'preview' ? '' : location.search),
  }));
  // the place left for the payment page is opened once
  useEffect(() => {
    // Effects run after the render, so the initializer above has read the stored place before it
    // is removed. A preview leaves it alone, as it belongs to the user's own portal.
    if (mode !== 'preview') tabStorage.remove(STORAGE_KEYS.paymentLeft);
  }, [mode]);
  const [tab, setTab] = useState<PortalTab>(opening.tab);
  // Stays null until a child is chosen by hand; until then childId follows the address or the
  // list.
  const [picked, setPicked] = useState<string | null>(null);
  // kept here so that a payment under way survives a change of tab
  const [payment, setPayment] = useState<PortalPayment>(IDLE_PAYMENT);
  // what a tab asks the shell to warn of, such as a payment that could not start
  const [tabWarning, setTabWarning] = useState<string | null>(null);

  const previewKey = preview
    ? `/portal/preview/${encodeURIComponent(preview)}${previewAs === 'student' ? '?as=student' : ''}`
    : null;
  // One of these two keys is null on purpose, and a null key sends no request. The preview
  // therefore lives on its single record, and the ordinary portal does not ask for a preview.
  const previewView = useServerView<PortalPreviewRecord>(previewKey);
  const homeView = useServerView<PortalHomeRecord>(preview ? null : '/portal/home');
  const home = preview ? previewView.data?.home : homeView.data;
  // Empty while the home record is loading, so nothing below may take an empty list to mean a
  // family without children until home is set.
  const children = home?.children ?? [];
  // A picked child counts only while the family's list still holds it. If a reload drops that
  // child, the choice falls back to firstChild instead of pointing at a record the family no
  // longer has.
  const childId =
    preview ??
    (picked && children.some((c) => c.id === picked) ? picked : firstChild(children, opening.child));
  // The key changes with the child, which is what brings the new record in. The id is encoded so
  // that it stays one part of the path.
  const childView = useServerView<PortalChildRecord>(
    !preview && childId ? `/portal/children/${encodeURIComponent(childId)}` : null,
  );
  const child = preview ? previewView.data?.child : childView.data;
  // asked as soon as a child is chosen, whatever the tab: several tabs read it
  const learning = usePortalLearning(preview ? null : childId);

  // Decides whether the chat tab and the message button exist, and whether chat messages are
  // counted.
  const chat = hasModule(me, 'chat');
  const unread = useUnreadNotifications(mode !== 'preview');
  // Counted only in the full window, where the header with the message button is drawn. The
  // notification count above also runs in the staff frame.
  const chatUnread = useChatUnread(mode === 'full' && chat);

  const go = useCallback((next: string) => {
    // Callers may pass any text, for instance a tab named by a notification. A name that is not a
    // portal tab opens Home.
    setTab(isPortalTab(next) ? next : 'home');
    scrollUp();
  }, []);
  const choose = useCallback(
    (id: string) => {
      // Choosing the same child again must change nothing, or it would throw away a quote that
      // still applies.
      if (id === childId) return;
      setPicked(id);
      // Only the quote is dropped, since it was made for the child being left. The rest of the
      // payment state is kept, and the updater form works on the latest state.
      setPayment((p) => ({ ...p, quote: null }));
    },
    [childId],
  );
  const open = useCallback(
    (next: string, studentId?: string) => {
      // An id outside the family is ignored and the tab still opens, for the child already chosen.
      // When the child does change, both updates land in the same handler.
      if (studentId && children.some((c) => c.id === studentId)) choose(studentId);
      go(next);
    },
    [children, choose, go],
  );

  // after a confirmed payment the balances of the family and the child are asked afresh
  const reloadHome = homeView.reload;
  const reloadChild = childView.reload;
  // Both must be asked for: the children row reads the family's list for the other children, while
  // the fees tab reads the child's own record.
  const reloadRecords = useCallback(() => {
    reloadHome();
    reloadChild();
  }, [reloadHome, reloadChild]);
  // Given the return read at opening, not the present address, and switched off in the preview.
  const returned = usePaymentReturn(opening.back, mode !== 'preview', reloadRecords);
  const returnedNotice = returned ? returnNotice(returned) : null;

  // A tab's own warning goes first, then the failure of the home record, then that of the child's.
  // Only one is shown at a time.
  const warning =
    tabWarning ?? (preview ? previewView.errorText : (homeView.errorText ?? childView.errorText));
  // False until the home record is there, so the parent-only parts stay hidden while it is
  // unknown.
  const isParent = home?.is_parent ?? false;
  // Rebuilt on each render, so labels follow the counts and the balance. The fees figure goes
  // through owingOf, as in the children row, which keeps the two equal; it is null until the
  // child's fees have loaded.
  const tabs = portalTabs({
    mode,
    isParent,
    chat,
    tahfeez: hasModule(me, 'tahfeez'),
    hasDaybook: (child?.daybook?.length ?? 0) > 0,
    feesBalance: child?.fees ? owingOf(child.fees) : null,
    unread: unread.count,
    chatUnread,
  });

  // The header, dock and tabs all need the home record, so none is drawn without it. If the
  // request fails, the warning stands here in place of Loading.
  if (!home) {
    const waiting = warning ? <Notice kind="warn">{warning}</Notice> : <Loading />;
    // Only the full window has its own background and main element. Both other modes already sit
    // inside a page.
    return mode === 'full' ? (
      <div className="portal portal--full">
        <div className="portal-bg" aria-hidden="true" />
        <main className="portal__body">{waiting}</main>
      </div>
    ) : (
      <div className="portal">{waiting}</div>
    );
  }

  // The Home tab goes without this heading. Empty parts are filtered out first, so a child without
  // a number gives 'JSS 1A | Lekki Campus' with no stray bar.
  const heading =
    child && tab !== 'home' ? (
      <PageHeader
        title={child.student.name}
        sub={[child.student.student_no, child.student.class_name, child.student.campus]
          .filter(Boolean)
          .join(' | ')}
      />
    ) : null;

  // Shared by all three frames. The children row appears only from two children up, and it gets
  // the loaded fees only if the record's id matches the chosen child, so a record of the child
  // just left cannot put its balance on another. Everything but the results tab and its heading is
  // marked no-print, which leaves a clean page when results are printed.
  const body = (
    <>
      {returnedNotice ? (
        <div className="no-print">
          <Notice kind={returnedNotice.kind}>{returnedNotice.text}</Notice>
        </div>
      ) : null}
      {warning ? (
        <div className="no-print">
          <Notice kind="warn">{warning}</Notice>
        </div>
      ) : null}
      {children.length === 0 ? (
        <EmptyState title="No children are linked to this account">
          Please ask the school office to link your children to your phone number.
        </EmptyState>
      ) : (
        <>
          {children.length > 1 ? (
            <ChildrenRow
              kids={children}
              chosen={childId}
              chosenFees={child?.student.id === childId ? child?.fees : undefined}
              onChoose={choose}
            />
          ) : null}
          {heading}
          <Tabs tabs={tabs} value={tab} onChange={go} label="Portal sections" />
          <div className={tab === 'results' ? 'portal__tab' : 'portal__tab no-print'}>
            {!child && needsChild(tab) ? (
              <Loading />
            ) : (
              <Suspense fallback={<Loading />}>
                <TabBody
                  tab={tab}
                  me={me}
                  onChanged={onChanged}
                  child={child}
                  chosenId={childId}
                  isParent={isParent}
                  preview={mode === 'preview'}
                  home={home}
                  learning={learning}
                  payment={payment}
                  onPayment={setPayment}
                  warn={setTabWarning}
                  go={go}
                  open={open}
                  onCount={unread.reload}
                  reloadRecords={reloadRecords}
                />
              </Suspense>
            )}
          </div>
        </>
      )}
    </>
  );

  // The notice tells staff whose view this is. Header and dock are left out, and with them signing
  // out and the links to the user's own messages.
  if (mode === 'preview')
    return (
      <div className="portal portal--preview">
        <div className="no-print">
          <Notice>
            This is what {previewAs === 'student' ? 'the student sees' : "this student's parents see"} when
            they sign in (lessons, homework and tests are left out here). Nothing can be changed from this
            view.
          </Notice>
        </div>
        {body}
      </div>
    );

  // The staff frame around it has its own navigation, so this one adds a page title and no header
  // or dock.
  if (mode === 'embedded')
    return (
      <div className="portal portal--embedded">
        <PageHeader
          title="My children"
          sub="What the school shares with you as a parent: notices, fees, results, lessons and more."
        />
        {body}
      </div>
    );

  // The only frame with the header and dock. Both use the same go function as the tabs, so all
  // three ways of moving between tabs keep one state.
  return (
    <div className="portal portal--full">
      <div className="portal-bg" aria-hidden="true" />
      <div className="no-print">
        <DemoRibbon me={me} />
        <AddressMovedNotice school={me.school?.name ?? ''} />
      </div>
      <PortalHeader
        me={me}
        home={home}
        chat={chat}
        unread={unread.count}
        chatUnread={chatUnread}
        onOpen={go}
        onSignOut={onSignOut}
      />
      <main className="portal__body">{body}</main>
      <nav className="portal-dock no-print" aria-label="Quick links">
        {dockButtons(isParent, unread.count).map((b) => (
          <button
            key={b.id}
            type="button"
            className="portal-dock__button"
            aria-current={tab === b.id ? 'page' : undefined}
            onClick={() => go(b.id)}
          >
            <Icon name={b.icon} />
            <span>{b.label}</span>
            {b.badge ? <span className="portal-count">{b.badge}</span> : null}
          </button>
        ))}
      </nav>
    </div>
  );
}

/**
 * Holds no state of its own: the counts and the chat switch come from Portal, so the header and
 * the tabs show the same figures.
 */
function PortalHeader(props: {
  me: MeRecord;
  home: PortalHomeRecord;
  chat: boolean;
  unread: number;
  chatUnread: number;
  onOpen: (tab: PortalTab) => void;
  onSignOut: () => void | Promise<void>;
}) {
  const { me, home, chat, unread, chatUnread, onOpen, onSignOut } = props;
  const { branding, schoolId } = useBranding();
  // Without a crest the plain school icon takes its place.
  const crest = crestUrl(branding, schoolId);
  return (
    <header className="portal-header no-print">
      <div className="portal-header__school">
        {crest ? (
          <img className="portal-header__crest" src={crest} alt="" />
        ) : (
          <span className="portal-header__crest portal-header__crest--plain" aria-hidden="true">
            <Icon name="school" />
          </span>
        )}
        <div>
          <div className="portal-header__name">{home.school.name || me.school?.name}</div>
          <div className="portal-header__kind">{home.is_parent ? 'Parent portal' : 'Student portal'}</div>
        </div>
      </div>
      <div className="portal-header__actions">
        <button
          type="button"
          className="portal-header__icon"
          aria-label={unread > 0 ? `${unread} unread notifications` : 'Notifications'}
          onClick={() => onOpen('notifications')}
        >
          <Icon name="bell" />
          {unread > 0 ? <span className="portal-count">{badgeCount(unread)}</span> : null}
        </button>
        {chat ? (
          <button
            type="button"
            className="portal-header__icon"
            aria-label={chatUnread > 0 ? `${chatUnread} unread messages` : 'Messages'}
            onClick={() => onOpen('chat')}
          >
            <Icon name="message" />
            {chatUnread > 0 ? <span className="portal-count">{chatUnread}</span> : null}
          </button>
        ) : null}
        <ThemeSwitch />
        <span className="portal-header__person">{me.user.display_name}</span>
        <button type="button" className="link-button" onClick={() => void onSignOut()}>
          Sign out
        </button>
      </div>
    </header>
  );
}

/**
 * The row is drawn from the family's list, so it can show every child before any child's own
 * record has loaded.
 */
function ChildrenRow({
  kids,
  chosen,
  chosenFees,
  onChoose,
}: {
  kids: readonly PortalChildSummary[];
  /**
   * Null selects no button.
   */
  chosen: string | null;
  /** The chosen child's own record, fresher than the family's list after a payment. */
  chosenFees: PortalChildRecord['fees'];
  onChoose: (id: string) => void;
}) {
  return (
    <div className="portal-children no-print" role="tablist" aria-label="Children">
      {kids.map((c) => {
        // Only the chosen child has a loaded record, so the others keep the balance from the list.
        // In a family whose list says ₦200,000 for a child whose record says ₦150,000, the button
        // shows ₦150,000 once that record is in.
        const owing = owingOf(c.id === chosen && chosenFees ? chosenFees : c);
        return (
          <button
            key={c.id}
            type="button"
            role="tab"
            aria-selected={c.id === chosen}
            className="portal-children__child"
            onClick={() => onChoose(c.id)}
          >
            <strong>{c.first_name}</strong>
            <span className="muted">{c.class_name || 'No class yet'}</span>
            {owing > 0 ? <span className="portal-children__due">{formatNaira(owing)} due</span> : null}
          </button>
        );
      })}
    </div>
  );
}

interface TabBodyProps {
  tab: PortalTab;
  me: MeRecord;
  onChanged: () => void | Promise<void>;
  /**
   * Undefined while the record is loading or has failed, even though chosenId may already be set.
   */
  child: PortalChildRecord | undefined;
  /**
   * Known before the child's record is, so tabs that need only the id are not held back by it
   * here.
   */
  chosenId: string | null;
  isParent: boolean;
  preview: boolean;
  home: PortalHomeRecord;
  /**
   * Not used for the preview's home and journey tabs, which read the fixed empty view instead.
   */
  learning: PortalLearning;
  /**
   * Owned by Portal. A tab is unmounted when another opens, so state kept inside the fees tab
   * would be lost.
   */
  payment: PortalPayment;
  onPayment: Dispatch<SetStateAction<PortalPayment>>;
  /** Sets the shell's warning text; null clears it. */
  warn: (text: string | null) => void;
  go: (tab: PortalTab) => void;
  /**
   * Unlike go, this may also change the child, and it takes any text as the tab.
   */
  open: (tab: string, studentId?: string) => void;
  /** Asks for the unread count at once, after the notification centre has loaded. */
  onCount: () => void;
  reloadRecords: () => void;
}

/** A tab that stands on the learning view: its failure, else the tab once the view is there, else Loading. */
function learningTab(
  props: TabBodyProps,
  tab: (view: LearningView, studentId: string) => ReactNode,
): ReactNode {
  // The error is looked at before the data, so a failed reload shows its warning even if an older
  // view is still held.
  const { error, data } = props.learning;
  if (error) return <Notice kind="warn">{error}</Notice>;
  // The render function is called only with both the view and an id, so the tabs need no check of
  // their own.
  return data && props.chosenId ? tab(data, props.chosenId) : <Loading />;
}

/** The chosen tab's content with what the shell hands it. */
function TabBody(props: TabBodyProps): ReactNode {
  const { tab, me, onChanged, child, isParent, preview } = props;
  // The first word of the full name: 'Amarachi Okafor' gives 'Amarachi'. It is '' until the
  // child's record is there.
  const firstName = child?.student.name.split(/\s+/)[0] ?? '';
  // Each case checks for the data it needs and gives null or Loading without it. These checks also
  // cover a tab opened by address or callback that the user's tab row does not offer.
  switch (tab) {
    case 'fees':
      // Needs a parent and a record with fees, so a student who reaches this tab by its name sees
      // nothing.
      return isParent && child?.fees ? (
        <FeesTab
          fees={child.fees}
          studentId={child.student.id}
          home={props.home}
          payerName={me.user.display_name}
          preview={preview}
          payment={props.payment}
          setPayment={props.onPayment}
          warn={props.warn}
        />
      ) : null;
    case 'journey':
      return child ? (
        <ProgressJourney
          child={child}
          learning={preview ? PREVIEW_LEARNING : props.learning.data}
          isParent={isParent}
        />
      ) : null;
    // In the preview the fixed learning view is completed with the child's id, because the home
    // page is given a view that belongs to a student.
    case 'home':
      return child ? (
        <PortalHome
          home={props.home}
          child={child}
          learning={
            preview ? { ...PREVIEW_LEARNING, student: { id: child.student.id } } : props.learning.data
          }
          isParent={isParent}
          parentName={me.user.display_name}
          go={props.go}
        />
      ) : null;
    case 'notifications':
      // Left empty in the preview, so the staff member's own notifications do not appear there.
      return preview ? null : <NotificationCentre open={props.open} onCount={props.onCount} />;
    case 'calendar':
      // Undefined in the preview, where the learning view is not asked for; the calendar then has
      // the home record alone.
      return <PortalCalendar home={props.home} learning={preview ? undefined : props.learning.data} />;
    case 'notices':
      return <NoticesTab home={props.home} preview={preview} />;
    case 'attendance':
      return child ? <AttendanceTab child={child} /> : null;
    case 'daybook':
      return child ? <DaybookTab child={child} /> : null;
    case 'quran':
      return child ? <QuranTab child={child} /> : null;
    case 'timetable':
      return child ? <TimetableTab child={child} /> : null;
    case 'achievements':
      return child ? <AwardsWall child={child} /> : null;
    case 'community':
      // Takes the chosen id and not the record, unlike the awards above it.
      return props.chosenId ? <CommunityFeed studentId={props.chosenId} /> : null;
    case 'meetings':
      return child ? <MeetingsPanel studentId={child.student.id} firstName={firstName} /> : null;
    case 'consents':
      // firstName may still be '' here, since only the id is required.
      return props.chosenId ? <ConsentFormsPanel studentId={props.chosenId} firstName={firstName} /> : null;
    case 'lessons':
      // Keeps the same order as learningTab, error, then data, then Loading, but needs no student
      // id, because the list is given the view alone.
      return props.learning.error ? (
        <Notice kind="warn">{props.learning.error}</Notice>
      ) : props.learning.data ? (
        <LessonNotesList view={props.learning.data} />
      ) : (
        <Loading />
      );
    case 'homework':
      // Gets the reload of the learning view, so that the list can have it asked for again. The
      // tests below share that same view and reload.
      return learningTab(props, (view, studentId) => (
        <HomeworkList view={view} studentId={studentId} reload={props.learning.reload} />
      ));
    case 'tests':
      return learningTab(props, (view, studentId) => (
        <PortalTests view={view} studentId={studentId} reload={props.learning.reload} />
      ));
    case 'results':
      return child ? (
        <ResultsTab child={child} home={props.home} preview={preview} warn={props.warn} />
      ) : null;
    case 'feedback':
      // Only a parent may fill this in, and not from the preview, which must change nothing.
      return isParent && !preview && child ? (
        <ParentFeedbackForm studentId={child.student.id} childName={firstName} />
      ) : null;
    case 'account':
      // About the signed-in user, not the child, so it needs no record; onChanged is passed
      // straight through from Portal's caller.
      return <Account me={me} onChanged={onChanged} />;
    case 'chat':
      return <ChatPanel portal />;
    default:
      // Reached only by a portal tab without a case above, since go has already turned unknown
      // names into Home.
      return <NotFoundPart />;
  }
}
