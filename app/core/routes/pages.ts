import type { ComponentType } from 'react';
import { matchRoutes } from 'react-router-dom';
import { type Preloadable, preloadable } from './preloadable.tsx';
import { type GateSubject, gateHolds, HOME, type PageName, ROUTES } from './routeTable.ts';

// Props differ from page to page; the route table hands each the inputs its row names.
// biome-ignore lint/suspicious/noExplicitAny: the props are checked where the routes render them
type AnyProps = any;

function page<M>(load: () => Promise<M>, name: keyof M & string): Preloadable<AnyProps> {
  return preloadable(async () => (await load())[name] as ComponentType<AnyProps>);
}

/**
 * Each page loads the first time its route is shown, or ahead for the page a
 * kept sign-in opens on. Pages that live in one file (the three staff pages;
 * leave, staff office and payslips) arrive together.
 */
export const PAGES: Record<PageName, Preloadable<AnyProps>> = {
  Dashboard: page(() => import('../../insight/Dashboard.tsx'), 'Dashboard'),
  Overview: page(() => import('../../finance/Overview.tsx'), 'Overview'),
  Finance: page(() => import('../../finance/Finance.tsx'), 'Finance'),
  Reports: page(() => import('../../finance/Reports.tsx'), 'Reports'),
  SectionReports: page(() => import('../../academics/SectionReports.tsx'), 'SectionReports'),
  Students: page(() => import('../../people/Students.tsx'), 'Students'),
  Notifications: page(() => import('../../school-life/Notifications.tsx'), 'Notifications'),
  Admission: page(() => import('../../people/Admission.tsx'), 'Admission'),
  StudentPage: page(() => import('../../people/StudentPage.tsx'), 'StudentPage'),
  Alumni: page(() => import('../../people/Alumni.tsx'), 'Alumni'),
  StaffList: page(() => import('../../people/Staff.tsx'), 'StaffList'),
  NewStaff: page(() => import('../../people/Staff.tsx'), 'NewStaff'),
  StaffPage: page(() => import('../../people/Staff.tsx'), 'StaffPage'),
  Academics: page(() => import('../../academics/Academics.tsx'), 'Academics'),
  Approvals: page(() => import('../../staff-office/Approvals.tsx'), 'Approvals'),
  Attendance: page(() => import('../../school-life/Attendance.tsx'), 'Attendance'),
  Learning: page(() => import('../../academics/Learning.tsx'), 'Learning'),
  Results: page(() => import('../../academics/Results.tsx'), 'Results'),
  Tahfeez: page(() => import('../../academics/Tahfeez.tsx'), 'Tahfeez'),
  Timetable: page(() => import('../../academics/Timetable.tsx'), 'Timetable'),
  Safeguarding: page(() => import('../../school-life/Safeguarding.tsx'), 'Safeguarding'),
  Fees: page(() => import('../../finance/Fees.tsx'), 'Fees'),
  FeesOwing: page(() => import('../../finance/FeesOwing.tsx'), 'FeesOwing'),
  OnlinePayments: page(() => import('../../finance/OnlinePayments.tsx'), 'OnlinePayments'),
  PaymentVerification: page(() => import('../../finance/PaymentVerification.tsx'), 'PaymentVerification'),
  Accounts: page(() => import('../../finance/Accounts.tsx'), 'Accounts'),
  Leave: page(() => import('../../staff-office/Hr.tsx'), 'Leave'),
  Hr: page(() => import('../../staff-office/Hr.tsx'), 'Hr'),
  Payslips: page(() => import('../../staff-office/Hr.tsx'), 'Payslips'),
  Comms: page(() => import('../../school-life/Comms.tsx'), 'Comms'),
  Calendar: page(() => import('../../school-life/Calendar.tsx'), 'Calendar'),
  Engage: page(() => import('../../school-life/Engage.tsx'), 'Engage'),
  ChatPage: page(() => import('../../school-life/ChatPage.tsx'), 'ChatPage'),
  Operations: page(() => import('../../staff-office/Operations.tsx'), 'Operations'),
  Insights: page(() => import('../../insight/Insights.tsx'), 'Insights'),
  AiCentre: page(() => import('../../insight/AiCentre.tsx'), 'AiCentre'),
  Cards: page(() => import('../../people/Cards.tsx'), 'Cards'),
  ImportPage: page(() => import('../../people/ImportPage.tsx'), 'ImportPage'),
  Settings: page(() => import('../../admin/Settings.tsx'), 'Settings'),
  SyncPage: page(() => import('../../admin/SyncPage.tsx'), 'SyncPage'),
  SupportPage: page(() => import('../../admin/SupportPage.tsx'), 'SupportPage'),
  DemoRequests: page(() => import('../../hq/programmes/DemoRequests.tsx'), 'DemoRequests'),
  Account: page(() => import('../../admin/Account.tsx'), 'Account'),
  Portal: page(() => import('../../portal/Portal.tsx'), 'Portal'),
  AccountRequests: page(() => import('../../people/AccountRequests.tsx'), 'AccountRequests'),
};

/**
 * Fetches the code of the page at `path` for this user, so that it renders at
 * once when its route comes up; the router's own ranking picks the route. An
 * address no route holds, or one whose gate fails, fetches the page the user is
 * sent on to (the home page for an address left on the sign-in screen). With no user
 * (`null`, before the sign-in has answered) a page behind a gate is left for the record.
 */
export function preloadPage(path: string, me: GateSubject | null, hops = 0): Promise<unknown> {
  const [found] = matchRoutes(
    ROUTES.map((r) => ({ path: r.path, caseSensitive: true, def: r })),
    path,
  ) ?? [undefined];
  const def = found?.route.def;
  if (def?.gate && !me) return Promise.resolve();
  if (def && (!me || gateHolds(def.gate, me))) return PAGES[def.page].preload();
  const next = def ? def.failTo : HOME;
  // a few hops at most, whatever the table holds
  return next !== path && hops < 3 ? preloadPage(next, me, hops + 1) : Promise.resolve();
}
