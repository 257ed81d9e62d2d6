import type { PortalReportCard, ReportCardItem } from '../portalApi.ts';

/** Whether the school shows this item on its cards. */
export function shows(card: Pick<PortalReportCard, 'hidden'>, item: ReportCardItem): boolean {
  return !(card.hidden ?? []).includes(item);
}

/** The saved PDF's name: the child's name, the session and the term, every other run of characters a hyphen. */
export function reportCardFileName(name: string, session: string, term: string): string {
  return `${[name, session, term].join(' ').replace(/[^A-Za-z0-9]+/g, '-')}.pdf`;
}

export function gradeKey(bands: PortalReportCard['bands']): string {
  return `Grades: ${bands.map((b) => `${b.grade} ${b.min_score} to ${b.max_score}`).join('; ')}.`;
}
