/** The notes, sheets and texts of the bulk sign-in runs, apart from the screen. */
import type { SheetSpec } from '../core/excel.ts';
import type { SignInLine } from './bulkAccountsApi.ts';

export const SIGNIN_LINE_STATES: Readonly<Record<string, (username: string) => string>> = {
  opened: () => 'New account: must choose their own password at first sign-in',
  has_account: (u) => `Already has an account (${u}); password unchanged`,
  role_added: (u) => `Access added to their existing account (${u}); password unchanged`,
  no_number: () => 'No ID on their record yet: give one, then run this again',
  username_taken: () => "This ID is already another account's username: tell Korvel Vestrin",
};

export const SIGNIN_ACCESS_LABELS: Readonly<Record<string, string>> = {
  teacher: 'Teacher',
  staff: 'Staff member',
  student: 'Student',
};

export function lineNote(line: SignInLine): string {
  return Object.hasOwn(SIGNIN_LINE_STATES, line.state)
    ? SIGNIN_LINE_STATES[line.state](line.username ?? '')
    : '';
}

export type StudentEntry = SignInLine & { section: string; class_name: string };
export type StaffEntry = SignInLine & { campus: string };

/** Entries grouped by a name, in order of first appearance. */
function groups<T>(entries: readonly T[], nameOf: (e: T) => string): [string, T[]][] {
  const by = new Map<string, T[]>();
  for (const e of entries) {
    const name = nameOf(e);
    by.set(name, [...(by.get(name) ?? []), e]);
  }
  return [...by.entries()];
}

const cell = (v: string | null | undefined) => v ?? '';
const codeOf = (shortCode: string | null | undefined) => shortCode?.trim() || 'school';

/** The student workbook: one sheet per section, S/N starting again on each. */
export function studentWorkbook(
  entries: readonly StudentEntry[],
  shortCode: string | null | undefined,
  day: string,
) {
  const sheets: SheetSpec[] = groups(entries, (e) => e.section).map(([section, list]) => ({
    name: section,
    header: ['S/N', 'Class', 'Student', 'Student ID', 'Username', 'Temporary password', 'Note'],
    rows: list.map((e, i) => [
      i + 1,
      e.class_name,
      e.name,
      cell(e.number),
      cell(e.username),
      cell(e.password),
      lineNote(e),
    ]),
  }));
  return { fileName: `${codeOf(shortCode)}-student-sign-ins-${day}.xlsx`, sheets };
}

/** The staff workbook: one sheet per campus row, S/N starting again on each. */
export function staffWorkbook(
  entries: readonly StaffEntry[],
  shortCode: string | null | undefined,
  day: string,
) {
  const sheets: SheetSpec[] = groups(entries, (e) => e.campus).map(([campus, list]) => ({
    name: campus,
    header: ['S/N', 'Name', 'Staff ID', 'Position', 'Access', 'Username', 'Temporary password', 'Note'],
    rows: list.map((e, i) => [
      i + 1,
      e.name,
      cell(e.number),
      cell(e.position),
      SIGNIN_ACCESS_LABELS[e.role ?? ''] ?? '',
      cell(e.username),
      cell(e.password),
      lineNote(e),
    ]),
  }));
  return { fileName: `${codeOf(shortCode)}-staff-sign-ins-${day}.xlsx`, sheets };
}

/** The result of a finished run: "<n> student accounts opened; …". */
export function runDoneText(kind: 'student' | 'staff', lines: readonly SignInLine[]): string {
  const opened = lines.filter((l) => l.state === 'opened').length;
  const others = lines.length - opened;
  return `${opened} ${kind} ${opened === 1 ? 'account' : 'accounts'} opened; the list has downloaded. ${others} already had one or could not be opened (see the Note column).`;
}

/** A run's kept list, and whether its workbook has been written since it was kept. */
export interface KeptList<E extends SignInLine> {
  entries: E[];
  downloaded: boolean;
}

/** How many temporary passwords a kept list holds that no downloaded workbook has. */
export function passwordsNotDownloaded(kept: KeptList<SignInLine> | null): number {
  return kept && !kept.downloaded ? kept.entries.filter((e) => e.password).length : 0;
}

/** Asked before a new run replaces a list whose passwords were never downloaded. */
export function downloadFirstText(kind: 'student' | 'staff', passwords: number): string {
  const accounts = passwords === 1 ? 'account' : 'accounts';
  return `The last ${kind} list holds the temporary passwords of ${passwords} new ${accounts} and has not been downloaded. A new run replaces it, and those passwords are in no other place. Download it now?`;
}

export function runStoppedText(failure: string): string {
  // the failure's own words may end their sentence already
  const said = failure.trim().replace(/[.!?]+$/, '');
  return `Stopped: ${said}. Accounts opened so far are in the list; download it now, then run again for the rest.`;
}

/**
 * Sends the items strictly one after another, gathering each answer's lines; the first
 * failure stops the run and what was gathered so far is kept.
 */
export async function openInTurn<T, E>(
  items: readonly T[],
  send: (item: T) => Promise<{ lines: SignInLine[] }>,
  entryOf: (line: SignInLine, item: T) => E,
  progress: (item: T, j: number, n: number) => void,
): Promise<{ entries: E[]; failure: unknown }> {
  const entries: E[] = [];
  for (const [i, item] of items.entries()) {
    progress(item, i + 1, items.length);
    try {
      const { lines } = await send(item);
      for (const line of lines) entries.push(entryOf(line, item));
    } catch (failure) {
      return { entries, failure: failure ?? new Error('Something went wrong') };
    }
  }
  return { entries, failure: null };
}
