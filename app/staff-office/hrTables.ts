/** The staff office's label tables and the small rules its pages share. */
import type { IsoDate } from '../core/dates.ts';
import { saveBlob } from '../core/excel.ts';
import type { TagTone } from '../core/ui/Tag.tsx';

export interface StatusLabel {
  label: string;
  tone: TagTone;
}

export const LEAVE_STATUS: Readonly<Record<string, StatusLabel>> = {
  pending: { label: 'Waiting for approval', tone: 'applicant' },
  approved: { label: 'Approved', tone: 'active' },
  rejected: { label: 'Rejected', tone: 'withdrawn' },
  cancelled: { label: 'Cancelled', tone: 'neutral' },
};

export const APPLICANT_STAGES = {
  applied: 'Applied',
  screened: 'Screened',
  interviewed: 'Interviewed',
  recommended: 'Recommended',
  offered: 'Offer approved',
  hired: 'Hired',
  rejected: 'Not successful',
  talent_pool: 'Talent pool',
} as const;
export type ApplicantStage = keyof typeof APPLICANT_STAGES;

export const PAYROLL_RUN_STATUS: Readonly<Record<string, StatusLabel>> = {
  draft: { label: 'Being prepared by HR', tone: 'neutral' },
  in_approval: { label: 'Waiting for the Proprietor/CEO', tone: 'applicant' },
  approved: { label: 'Approved, to be paid', tone: 'applicant' },
  released: { label: 'Paid', tone: 'active' },
};

/** The label and tone of a state in a status table; an unlisted state is its own text in a plain tag. */
export function statusOf(
  table: Readonly<Record<string, StatusLabel>>,
  status: string | null | undefined,
): StatusLabel {
  const key = status ?? '';
  return Object.hasOwn(table, key) ? table[key] : { label: key, tone: 'neutral' };
}

/** The amount of the first pay line with exactly this name, else 0. */
export function amountOf(
  lines: readonly { name?: string; amount_kobo?: number }[] | null | undefined,
  name: string,
): number {
  return lines?.find((l) => l.name === name)?.amount_kobo ?? 0;
}

/** "March 2025" for 2025-03, the month read at noon of its first day, local time. */
export function monthLabel(month: string): string {
  const [y, m] = month.split('-').map(Number);
  return new Date(y, m - 1, 1, 12).toLocaleDateString('en-GB', { month: 'long', year: 'numeric' });
}

/** Waits for the file, offers it as a download, and lets the temporary link go 10 s later. */
export async function downloadBlob(fetchFile: () => Promise<Blob>, fileName: string): Promise<void> {
  saveBlob(await fetchFile(), fileName, 10_000);
}
