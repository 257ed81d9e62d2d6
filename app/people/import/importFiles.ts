/**
 * The rules of the import page without the screen: which files may be added,
 * which are ready, in what order they are committed and how counts read.
 */
import type { ImportSheetKind, SheetReport } from './importApi.ts';

/** The kinds of sheet the server recognises, in the order files are imported. */
export const IMPORT_SHEET_KINDS: readonly { kind: ImportSheetKind; label: string }[] = [
  { kind: 'campuses', label: 'Campuses' },
  { kind: 'classes', label: 'Classes' },
  { kind: 'students', label: 'Students and class places' },
  { kind: 'staff', label: 'Staff' },
  { kind: 'payroll', label: "Payroll sheet (pay items and each person's pay)" },
  { kind: 'fees', label: 'Fees' },
  { kind: 'ignored', label: 'Not imported' },
];

export function kindLabel(kind: string): string {
  return IMPORT_SHEET_KINDS.find((k) => k.kind === kind)?.label ?? kind;
}

export type EntryState = 'reading' | 'ready' | 'importing' | 'imported' | 'failed';

export const ENTRY_STATES: Record<EntryState, { label: string; tone: 'applicant' | 'active' | 'withdrawn' }> =
  {
    reading: { label: 'Reading', tone: 'applicant' },
    ready: { label: 'Ready to import', tone: 'applicant' },
    importing: { label: 'Importing', tone: 'applicant' },
    imported: { label: 'Imported', tone: 'active' },
    failed: { label: 'Could not import', tone: 'withdrawn' },
  };

export interface FileEntry {
  key: string;
  file: File;
  state: EntryState;
  sheets: SheetReport[];
  error?: string;
  payColumn?: string;
}

export const entryKey = (file: { name: string; size: number }, addedAt: number) =>
  `${file.name}-${file.size}-${addedAt}`;

const IMPORTABLE = /\.(xlsx|csv)$/i;

/** The files that may be imported, and the refusal notice for the rest (null when none is refused). */
export function acceptFiles<F extends { name: string }>(
  files: readonly F[],
): { accepted: F[]; refusal: string | null } {
  const accepted = files.filter((f) => IMPORTABLE.test(f.name));
  const refused = files.filter((f) => !IMPORTABLE.test(f.name)).map((f) => f.name);
  return {
    accepted,
    refusal:
      refused.length === 0
        ? null
        : `${refused.join(', ')}: only Excel workbooks (.xlsx) and CSV files can be imported. Open the file in Excel and save it as .xlsx.`,
  };
}

/** The list with the new entries at the end, each replacing any entry of the same file name. */
export function addEntries(list: readonly FileEntry[], added: readonly FileEntry[]): FileEntry[] {
  const names = new Set(added.map((e) => e.file.name));
  return [...list.filter((e) => !names.has(e.file.name)), ...added];
}

const isEmpty = (m: Record<string, number> | undefined) => !m || Object.keys(m).length === 0;

export function readyToImport(entry: FileEntry): boolean {
  return (
    entry.state === 'ready' &&
    entry.sheets.some((s) => s.kind !== 'ignored' && (!isEmpty(s.created) || !isEmpty(s.updated)))
  );
}

function placeOf(entry: FileEntry): number {
  const positions = entry.sheets.map((s) => IMPORT_SHEET_KINDS.findIndex((k) => k.kind === s.kind));
  const known = positions.filter((p) => p >= 0);
  return known.length > 0 ? Math.min(...known) : IMPORT_SHEET_KINDS.length;
}

/** The files ready to import in commit order: by the earliest kind they hold, else as listed. */
export function commitOrder(list: readonly FileEntry[]): FileEntry[] {
  return list
    .filter(readyToImport)
    .map((entry, i) => ({ entry, i, place: placeOf(entry) }))
    .sort((a, b) => a.place - b.place || a.i - b.i)
    .map((x) => x.entry);
}

const digits = new Intl.NumberFormat();

function singular(name: string): string {
  if (name.endsWith('ies')) return `${name.slice(0, -3)}y`;
  return name.endsWith('s') ? name.slice(0, -1) : name;
}

/** "1 student, 2 guardians", in map order, with the device's digit grouping. */
export function describeCounts(counts: Record<string, number>): string {
  return Object.entries(counts)
    .map(([name, n]) => `${digits.format(n)} ${n === 1 ? singular(name) : name}`)
    .join(', ');
}

/** The query of a check or commit, each value URL-encoded, in the server's order. */
export function importQuery(termId: string, sessionId: string, entry: FileEntry): string {
  const parts = [
    ['term_id', termId],
    ['session_id', sessionId],
    ['filename', entry.file.name],
    ...(entry.payColumn ? [['pay_column', entry.payColumn]] : []),
  ];
  return parts.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
}

export const MAX_PROBLEMS_SHOWN = 100;

export function problemsHeading(count: number): string {
  return `${digits.format(count)} ${count === 1 ? 'row needs' : 'rows need'} attention. Rows that cannot be imported are left out; everything else goes ahead.`;
}

export function changesHeading(count: number, done: boolean): string {
  const rows = `${digits.format(count)} ${count === 1 ? 'row' : 'rows'}`;
  return done ? `Changed on record for ${rows}:` : `${rows} will change what is on record:`;
}

/** What a sheet's check says when it would create and update nothing and has no problem. */
export function nothingToDo(report: SheetReport): string {
  return report.rows ? 'Everything in this sheet is already on record.' : 'This sheet has no rows.';
}

export function sheetHeading(report: SheetReport): string {
  const rows = report.rows ? `, ${digits.format(report.rows)} ${report.rows === 1 ? 'row' : 'rows'}` : '';
  return `${report.sheet}: ${kindLabel(report.kind)}${rows}`;
}

/** The terms for "Class places are for": by start date (none as empty text), then number. */
export function termChoices<
  T extends { id: string; starts_on?: unknown; number?: unknown; session_id?: unknown; name?: unknown },
>(terms: readonly T[], sessionName: (id: string) => string): { value: string; label: string }[] {
  return [...terms]
    .sort((a, b) => {
      const x = String(a.starts_on ?? '');
      const y = String(b.starts_on ?? '');
      return x < y ? -1 : x > y ? 1 : Number(a.number ?? 0) - Number(b.number ?? 0);
    })
    .map((t) => ({
      value: t.id,
      label: `${sessionName(String(t.session_id ?? ''))} ${String(t.name ?? '')}`.trim(),
    }));
}
