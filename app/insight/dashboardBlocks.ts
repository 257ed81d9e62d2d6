/**
 * What the dashboard shows to whom, and the words it shows: the quick links, the
 * blocks by rights and roles, the greeting and the attention list. Pure.
 */
import { canOverseeLessons } from '../academics/lessons.ts';
import type { BackupsHealth } from '../admin/systemApi.ts';
import { hasAnyRole, hasProprietorRole, isTeacherOnly } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import type { IsoDate, Row } from '../core/store.ts';
import type { SchoolCounts } from './dashboardFigures.ts';

export interface QuickLink {
  label: string;
  /** Where it goes; "Clock in or out" goes nowhere, it starts the scan. */
  to: string | null;
  /** The number in a badge. */
  badge?: number;
  primary?: boolean;
}

export const CLOCK_LINK = 'Clock in or out';

/** The welcome block's links, in order, for this user. */
export function quickLinks(me: MeRecord, waiting: number, native: boolean): QuickLink[] {
  const can = me.can;
  const links: QuickLink[] = [];
  if (waiting > 0) links.push({ label: 'Approve requests', to: '/approvals', badge: waiting, primary: true });
  if (native) links.push({ label: CLOCK_LINK, to: null });
  links.push({ label: 'Take the register', to: '/attendance' });
  if (can.read_students) links.push({ label: 'Look up a student', to: '/students' });
  if (can.read_finance) links.push({ label: 'Fee payments', to: '/fees' });
  links.push({ label: 'Term dates', to: '/calendar' });
  if (can.overview) links.push({ label: 'Funds and alerts', to: '/overview' });
  if (can.owing && !can.read_finance) links.push({ label: 'Fees owing', to: '/owing' });
  return links;
}

export interface DashboardBlocks {
  overviewButton: boolean;
  todayPanel: boolean;
  registersTile: boolean;
  staffToday: boolean;
  lessonsTile: boolean;
  feesToday: boolean;
  studentsTile: boolean;
  staffTile: boolean;
  feesTile: boolean;
  onlineNow: boolean;
  topStudents: boolean;
  /** Asks the server for the backups' health. */
  health: boolean;
}

/** Which blocks this user sees, by rights and roles; `classes` and `lessonsDue` as today's figures give them. */
export function dashboardBlocks(
  me: MeRecord,
  today: { classes: number; lessonsDue: number },
): DashboardBlocks {
  const can = me.can;
  // The "Today" tiles stand inside the panel: a right that would show a tile shows nothing without it.
  const todayPanel = !!(can.read_academics || can.read_staff || can.read_finance);
  return {
    overviewButton: !!can.overview,
    todayPanel,
    registersTile: todayPanel && !!can.read_academics && today.classes > 0,
    staffToday: todayPanel && !!(can.read_staff || can.hr),
    lessonsTile: todayPanel && canOverseeLessons(me) && today.lessonsDue > 0,
    feesToday: todayPanel && !!can.read_finance,
    studentsTile: !!can.read_students,
    staffTile: !!can.read_staff,
    feesTile: !!can.read_finance,
    onlineNow: hasAnyRole(me, ['proprietor', 'school_admin']),
    topStudents: !!can.read_academics && !isTeacherOnly(me),
    health: hasProprietorRole(me),
  };
}

/** The current session's name (or "No session set"), then the current term's. */
export function termLine(session: Row | null, term: Row | null): string {
  const head = session ? String(session.name ?? '') : 'No session set';
  return term ? `${head}, ${String(term.name ?? '')}` : head;
}

const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);

export interface AttentionItem {
  text: string;
  to: string | null;
  tone: 'warn' | 'alarm';
}

export interface AttentionFacts {
  waiting: number;
  applicants: number;
  watched: number;
  backups: BackupsHealth | null | undefined;
  /** Documents expiring on or before the UTC date 45 days ahead, the expired included. */
  expiring: number;
  counts: Pick<SchoolCounts, 'unplaced' | 'noNumber' | 'numberComing' | 'armsNoTeacher'>;
  /** Class arms in the user's scope. */
  arms: number;
}

/** The students register showing those without a student number. */
export const NO_NUMBER_LINK = '/students?show=no_number';

/** The "Needs attention" list, in its fixed order. */
export function attentionItems(me: MeRecord, f: AttentionFacts): AttentionItem[] {
  const can = me.can;
  const items: AttentionItem[] = [];
  const warn = (text: string, to: string | null = null) => items.push({ text, to, tone: 'warn' });
  if (f.waiting > 0)
    warn(
      `${f.waiting} ${plural(f.waiting, 'request is', 'requests are')} waiting for your approval`,
      '/approvals',
    );
  if (can.read_students && f.applicants > 0)
    warn(
      `${f.applicants} admission ${plural(f.applicants, 'application', 'applications')} to screen`,
      '/students?status=applicant',
    );
  if (can.read_academics && f.watched > 0)
    warn(
      `${f.watched} ${plural(f.watched, 'student needs', 'students need')} a closer look this term`,
      '/insights',
    );
  const b = f.backups;
  if (b?.configured && b.at && !b.healthy)
    items.push({ text: `Backups need attention: ${b.message ?? ''}`.trim(), to: '/settings', tone: 'alarm' });
  if (f.expiring > 0)
    warn(
      `${f.expiring} ${plural(f.expiring, 'document expires', 'documents expire')} within 45 days or already expired`,
    );
  const c = f.counts;
  if (can.read_students && c.unplaced > 0)
    warn(
      `${c.unplaced} active ${plural(c.unplaced, 'student has', 'students have')} no class this term`,
      '/students?class=none',
    );
  if (can.read_students && c.numberComing > 0)
    warn(
      `${c.numberComing} ${plural(c.numberComing, 'student is', 'students are')} waiting for a student number: it is issued when this device next reaches the school server.`,
    );
  if (can.read_students && c.noNumber > 0)
    warn(
      `${c.noNumber} ${plural(c.noNumber, 'student has', 'students have')} no student number. ${
        can.edit_numbers
          ? 'Issue the next one from the Student ID on the student’s page.'
          : 'The Proprietor, Bursar or Account officer issues one from the student’s page.'
      }`,
      NO_NUMBER_LINK,
    );
  if (c.armsNoTeacher > 0)
    warn(
      `${c.armsNoTeacher} ${plural(c.armsNoTeacher, 'class has', 'classes have')} no class teacher`,
      '/academics',
    );
  if (f.arms === 0) warn('No classes are set up yet', '/academics');
  return items;
}

/** The UTC date `days` after `now`. */
export function utcDateAfter(now: Date, days: number): IsoDate {
  return new Date(now.getTime() + days * 86_400_000).toISOString().slice(0, 10);
}

/** Live documents whose expiry falls on or before the day given. */
export function expiringDocuments(rows: readonly Row[], until: IsoDate): number {
  let n = 0;
  for (const r of rows) {
    const on = typeof r.expires_on === 'string' ? r.expires_on.slice(0, 10) : '';
    if (!r.ended_at && on !== '' && on <= until) n++;
  }
  return n;
}
