/**
 * Links in an agent's answer. Sources and references come from the server and
 * from AI output, so each is checked before it is followed: an app link only
 * when it stays inside the app, a file only when it stays under the API.
 */
import { appPath } from '../../notifications/notificationLinks.ts';
import type { AnswerSource, RecordReference } from '../aiApi.ts';

/** References shown under one turn at most. */
export const MAX_REFERENCES = 12;

export type SourceLink =
  { kind: 'file'; path: string; name: string } | { kind: 'app'; to: string } | { kind: 'text' };

const API = '/api/v1';

/** The name a file source is offered under. */
export function answerFileName(link: string): string {
  return link.includes('report.pdf') ? 'management-report.pdf' : 'download';
}

/**
 * The API path (without "/api/v1") to fetch for a file link, or null when the
 * link, once resolved, no longer lies under "/api/v1/" (so ".." cannot climb out).
 */
export function answerFilePath(link: string): string | null {
  const path = appPath(link);
  if (path === null || !path.startsWith(`${API}/`)) return null;
  return path.slice(API.length);
}

/** What one source of an answer becomes on screen. */
export function sourceLink(source: AnswerSource): SourceLink {
  if (source.link.startsWith('/api/')) {
    const path = answerFilePath(source.link);
    return path === null ? { kind: 'text' } : { kind: 'file', path, name: answerFileName(source.link) };
  }
  const to = appPath(source.link);
  return to === null ? { kind: 'text' } : { kind: 'app', to };
}

/**
 * The references a turn shows: those with a link whose label occurs as it
 * stands in the turn's text, the first twelve. A link that would leave the app
 * gives none (`to` null): the label is shown as plain text.
 */
export function shownReferences(
  text: string,
  references: readonly RecordReference[] | undefined,
): { label: string; to: string | null; token: string }[] {
  return (references ?? [])
    .filter((r) => r.link && r.label && text.includes(r.label))
    .slice(0, MAX_REFERENCES)
    .map((r) => ({ label: r.label, to: appPath(r.link), token: r.token }));
}
