/*
 * Works out the side menu for one user: which entries are visible, what they are called and which
 * number each carries. The user's rights, role grants, staff record and school modules are read
 * through the helpers of the route table, and menuGroups combines them into a show flag per item.
 * Nothing is cached or changed, so a new user or new counts need a fresh call. The result lists
 * hidden items too, which leaves the filtering to whoever draws it.
 */
import { type GateSubject, hasGrant, hasRight, hasStaffRecord, moduleOn } from '../routes/routeTable.ts';
import type { CanFlag, RoleKey, SchoolModule } from '../session/types.ts';

export interface MenuItem {
  to: string;
  label: string;
  /** The gate already worked out for this user. */
  show: boolean;
  /**
   * Absent on items that have no count at all; items that can have one carry 0 when nothing waits.
   */
  count?: number;
}

/**
 * A group may hold no visible item, for instance the AI group when its module is off, so check
 * show before drawing the title.
 */
export interface MenuGroup {
  title: string;
  items: MenuItem[];
}

/**
 * A missing figure is treated as 0. In order, the figures end up on /approvals, /chat, /payslips,
 * /attendance and /payments.
 */
export interface MenuCounts {
  waiting?: number;
  unread?: number;
  newPayslip?: number;
  registers?: number;
  verify?: number;
}

/**
 * Needs at least one word, because an empty list would leave no text to capitalise; each branch of
 * operationsLabel pushes one or more. For example, repairs, purchases and library become "Repairs,
 * purchases and library".
 */
function joinWords(words: string[]): string {
  const text =
    words.length > 1 ? `${words.slice(0, -1).join(', ')} and ${words[words.length - 1]}` : words[0];
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The label of the operations item, naming what this user can do there. */
export function operationsLabel(me: GateSubject): string {
  const on = (m: SchoolModule) => moduleOn(me, m);
  const words: string[] = [];
  // The first matching right wins, so a user holding both ops and procure gets the wider ops
  // wording.
  if (hasRight(me, 'ops')) {
    words.push('repairs', 'purchases');
    if (on('assets')) words.push('assets and stores');
    if (on('transport')) words.push('transport');
    if (on('library')) words.push('library');
    if (on('boarding')) words.push('boarding');
  } else if (hasRight(me, 'procure')) {
    words.push('purchasing');
    if (on('assets')) words.push('stores');
    if (on('library')) words.push('library');
  } else {
    words.push('repairs', 'purchase requests');
    if (on('library')) words.push('library');
  }
  return joinWords(words);
}

function accountsLabel(me: GateSubject): string {
  // Both conditions are needed: a treasury user in a school without accounting goes on to the next
  // tests and may end up with "Expense requests".
  if (hasRight(me, 'treasury') && moduleOn(me, 'accounting')) return 'Accounts';
  if (hasRight(me, 'read_finance')) return 'Expenses';
  return 'Expense requests';
}

/** The nine groups of the side menu, each item's gate and badge worked out for this user. */
export function menuGroups(me: GateSubject, counts: MenuCounts = {}): MenuGroup[] {
  const can = (k: CanFlag) => hasRight(me, k);
  const on = (m: SchoolModule) => moduleOn(me, m);
  // Asks for a role the user was granted, unlike can, which asks for a right. Safeguarding and the
  // parent entry depend on roles alone.
  const grant = (r: RoleKey) => hasGrant(me, r);
  const staffOrAdmin = hasStaffRecord(me) || can('admin');
  // Gates /finance and /reports. The /hr item tests the treasury right by itself, so payroll stays
  // visible when the accounting module is off.
  const treasury = can('treasury') && on('accounting');
  // The length test is needed because every() is true for an empty list, which would class a user
  // without roles as a teacher. One further role, such as teacher plus parent, makes this false
  // and lets Alumni show again.
  const teacherOnly = me.roles.length > 0 && me.roles.every((g) => g.role === 'teacher');
  // Leaves the count key out altogether when none is given, so an item without a badge differs
  // from one whose badge is 0.
  const item = (to: string, label: string, show: boolean, count?: number): MenuItem =>
    count === undefined ? { to, label, show } : { to, label, show, count };
  // Turns a missing figure into 0, so the items that call it keep their count key through the test
  // in item.
  const c = (n: number | undefined) => n ?? 0;

  return [
    {
      title: 'Overview',
      items: [
        item('/overview', 'Overview', can('overview')),
        item('/', 'Dashboard', true),
        item('/approvals', 'Approvals', true, c(counts.waiting)),
        item('/chat', 'Chat', on('chat'), c(counts.unread)),
        item('/notices', 'Notices and messages', true),
        item('/calendar', 'School calendar', true),
        item('/engage', 'Parents and community', staffOrAdmin),
      ],
    },
    { title: 'KorvelEd AI', items: [item('/ai', 'AI Command Centre', on('ai') && staffOrAdmin)] },
    {
      title: 'Finance',
      items: [
        item('/finance', 'Funds and controls', treasury),
        item('/fees', 'Fees', can('read_finance')),
        item('/payments', 'Payment verification', can('read_finance'), c(counts.verify)),
        item('/online-payments', 'Paystack payments', can('online_payments')),
        item('/owing', 'Fees owing', can('owing') && !can('read_finance')),
        item('/accounts', accountsLabel(me), true),
      ],
    },
    {
      title: 'Students',
      items: [
        item('/students', 'Students', can('read_students')),
        item('/alumni', 'Alumni', can('read_students') && !teacherOnly),
        item('/attendance', 'Attendance', true, c(counts.registers)),
        item('/safeguarding', 'Safeguarding', grant('proprietor') || grant('head_of_section')),
      ],
    },
    {
      title: 'Academics',
      items: [
        item('/learning', 'Lessons, homework and CBT', can('teacher') || can('read_academics')),
        item('/results', 'Results', can('read_academics')),
        item('/tahfeez', 'Tahfeez', can('read_academics') && on('tahfeez')),
        item('/timetable', 'Timetable', true),
        item('/academics', 'Classes and terms', true),
      ],
    },
    {
      title: 'Staff and HR',
      items: [
        item('/staff', 'Staff', can('read_staff')),
        item('/leave', 'Leave', true),
        item(
          '/hr',
          'Appraisal and payroll',
          can('hr') || can('treasury') || can('teacher') || grant('head_of_section'),
        ),
        item('/payslips', 'My payslips', hasStaffRecord(me), c(counts.newPayslip)),
        item('/my-children', 'My children (parent)', grant('parent')),
      ],
    },
    {
      title: 'Operations',
      items: [
        item('/operations', operationsLabel(me), true),
        item('/cards', 'Identity cards', can('write_students') || can('write_staff')),
        item(
          '/import',
          'Import from Excel',
          can('write_students') || can('write_staff') || can('write_finance') || can('write_structure'),
        ),
      ],
    },
    {
      title: 'Reports',
      items: [
        item('/reports', 'Management reports', treasury),
        item('/section-reports', 'Section reports', can('section_reports')),
        item('/insights', 'Insights', can('read_academics') || can('read_finance') || can('admin')),
      ],
    },
    {
      title: 'Settings',
      items: [
        item('/settings', 'Users and settings', can('admin')),
        item('/account-requests', 'Account requests', can('approve_accounts')),
        item('/demo-requests', 'Demo requests', can('demo_requests')),
        item('/support', 'Help and support', staffOrAdmin),
        item('/sync', 'Sync', true),
      ],
    },
  ];
}

/** The current route is `/` only on `/` itself, else any path under the item's route. */
export function isCurrentRoute(itemTo: string, path: string): boolean {
  if (itemTo === '/') return path === '/';
  // The added slash keeps a match on whole segments: /staff covers /staff/t1 but not a path such
  // as /staffing.
  return path === itemTo || path.startsWith(`${itemTo}/`);
}
