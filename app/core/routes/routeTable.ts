/**
 * Every signed-in page of the staff application, with the gate in front of it.
 * Pure data and pure functions: the frame, the menu and the tests all read the
 * same table, so a page cannot be gated one way in the menu and another here.
 */

import { hasModule } from '../session/authStore.ts';
import type { CanFlag, MeRecord, RoleKey, SchoolModule } from '../session/types.ts';

/** The part of the signed-in record that gates read. */
export type GateSubject = Pick<MeRecord, 'user' | 'roles' | 'can' | 'school'>;

/** A right of `CanFlags` that a route may ask for. */
export type RouteRight =
  | 'admin'
  | 'approve_accounts'
  | 'demo_requests'
  | 'online_payments'
  | 'overview'
  | 'owing'
  | 'read_academics'
  | 'read_finance'
  | 'section_reports'
  | 'teacher'
  | 'treasury'
  | 'write_staff'
  | 'write_students';

export type RouteModuleKey = Extract<SchoolModule, 'accounting' | 'ai' | 'chat' | 'tahfeez'>;

/** Every part that is given must hold. */
export interface RouteGate {
  /** At least one of these rights. */
  anyRight?: readonly RouteRight[];
  /** The school module is on. */
  module?: RouteModuleKey;
  /** A staff record, or the right `admin`. */
  staffOrAdmin?: boolean;
  /** A grant with role `parent`. */
  parentGrant?: boolean;
}

/** What a page is handed besides nothing at all. */
export type PageInputs = 'me' | 'nothing' | 'account' | 'portal';

export type PageName =
  | 'Dashboard'
  | 'Overview'
  | 'Finance'
  | 'Reports'
  | 'SectionReports'
  | 'Students'
  | 'Notifications'
  | 'Admission'
  | 'StudentPage'
  | 'Alumni'
  | 'StaffList'
  | 'NewStaff'
  | 'StaffPage'
  | 'Academics'
  | 'Approvals'
  | 'Attendance'
  | 'Learning'
  | 'Results'
  | 'Tahfeez'
  | 'Timetable'
  | 'Safeguarding'
  | 'Fees'
  | 'FeesOwing'
  | 'OnlinePayments'
  | 'PaymentVerification'
  | 'Accounts'
  | 'Leave'
  | 'Hr'
  | 'Payslips'
  | 'Comms'
  | 'Calendar'
  | 'Engage'
  | 'ChatPage'
  | 'Operations'
  | 'Insights'
  | 'AiCentre'
  | 'Cards'
  | 'ImportPage'
  | 'Settings'
  | 'SyncPage'
  | 'SupportPage'
  | 'DemoRequests'
  | 'Account'
  | 'Portal'
  | 'AccountRequests';

export interface RouteDef {
  /** Path pattern; `:id` matches one path segment. */
  path: string;
  page: PageName;
  inputs: PageInputs;
  gate?: RouteGate;
  /** Where a failed gate leads. */
  failTo: string;
}

/** Where an address without a route, and a failed gate unless it names another, send the user. */
export const HOME = '/';

function route(
  path: string,
  page: PageName,
  gate?: RouteGate,
  inputs: PageInputs = 'me',
  failTo = HOME,
): RouteDef {
  return { path, page, inputs, gate, failTo };
}

const TREASURY: RouteGate = { anyRight: ['treasury'], module: 'accounting' };
const STAFF_OR_ADMIN: RouteGate = { staffOrAdmin: true };

/**
 * The router ranks the paths itself: a fixed path such as `/students/new` (the
 * admission form) wins over the `:id` pattern beside it, whatever the order here.
 */
export const ROUTES: readonly RouteDef[] = [
  route('/', 'Dashboard'),
  route('/overview', 'Overview', { anyRight: ['overview'] }),
  route('/finance', 'Finance', TREASURY),
  route('/reports', 'Reports', TREASURY),
  route('/section-reports', 'SectionReports', { anyRight: ['section_reports'] }),
  route('/students', 'Students'),
  route('/notifications', 'Notifications'),
  route('/students/new', 'Admission', { anyRight: ['write_students'] }, 'me', '/students'),
  route('/students/:id', 'StudentPage'),
  route('/alumni', 'Alumni'),
  route('/staff', 'StaffList'),
  route('/staff/new', 'NewStaff', { anyRight: ['write_staff'] }, 'me', '/staff'),
  route('/staff/:id', 'StaffPage'),
  route('/academics', 'Academics'),
  route('/approvals', 'Approvals'),
  route('/attendance', 'Attendance'),
  route('/learning', 'Learning', { anyRight: ['teacher', 'read_academics'] }),
  route('/results', 'Results'),
  route('/tahfeez', 'Tahfeez', { module: 'tahfeez' }),
  route('/timetable', 'Timetable'),
  route('/safeguarding', 'Safeguarding', undefined, 'nothing'),
  route('/fees', 'Fees', { anyRight: ['read_finance'] }),
  route('/owing', 'FeesOwing', { anyRight: ['owing'] }, 'nothing'),
  route('/online-payments', 'OnlinePayments', { anyRight: ['online_payments'] }),
  route('/payments', 'PaymentVerification', { anyRight: ['read_finance'] }),
  route('/accounts', 'Accounts'),
  route('/leave', 'Leave'),
  route('/hr', 'Hr'),
  route('/payslips', 'Payslips'),
  route('/notices', 'Comms'),
  route('/calendar', 'Calendar'),
  route('/engage', 'Engage', STAFF_OR_ADMIN),
  route('/chat', 'ChatPage', { module: 'chat' }, 'nothing'),
  route('/operations', 'Operations'),
  route('/insights', 'Insights'),
  route('/ai', 'AiCentre', { module: 'ai', staffOrAdmin: true }),
  route('/cards', 'Cards'),
  route('/import', 'ImportPage'),
  // The signed-in record carries the school's look: a saved look is read into it again.
  route('/settings', 'Settings', { anyRight: ['admin'] }, 'account'),
  route('/sync', 'SyncPage'),
  route('/support', 'SupportPage', STAFF_OR_ADMIN),
  route('/demo-requests', 'DemoRequests', { anyRight: ['demo_requests'] }, 'nothing'),
  route('/account', 'Account', undefined, 'account'),
  route('/my-children', 'Portal', { parentGrant: true }, 'portal'),
  route('/account-requests', 'AccountRequests', { anyRight: ['approve_accounts'] }),
];

export function moduleOn(me: GateSubject, key: SchoolModule): boolean {
  return hasModule(me as MeRecord, key);
}

export function hasRight(me: GateSubject, right: CanFlag): boolean {
  return me.can?.[right] === true;
}

export function hasGrant(me: GateSubject, role: RoleKey): boolean {
  return me.roles.some((g) => g.role === role);
}

export function hasStaffRecord(me: GateSubject): boolean {
  return Boolean(me.user.staff_id);
}

export function gateHolds(gate: RouteGate | undefined, me: GateSubject): boolean {
  if (!gate) return true;
  if (gate.anyRight && !gate.anyRight.some((r) => hasRight(me, r))) return false;
  if (gate.module && !moduleOn(me, gate.module)) return false;
  if (gate.staffOrAdmin && !(hasStaffRecord(me) || hasRight(me, 'admin'))) return false;
  if (gate.parentGrant && !hasGrant(me, 'parent')) return false;
  return true;
}

/** The clock pages stand outside the frame and before the family check. */
export function isClockPath(path: string): boolean {
  return /^\/clock(-poster|-screen)?(\/|$)/i.test(path);
}
