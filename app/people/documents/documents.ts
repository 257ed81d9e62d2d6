/** What the application knows of a document record and its file, without the screen. */
import type { Row } from '../../core/db/records.ts';
import { isAcceptedType } from '../../core/files/fileKinds.ts';

export const DOCUMENT_KINDS = {
  photo: 'Passport photo',
  birth_certificate: 'Birth certificate',
  previous_result: 'Previous school result',
  transfer_certificate: 'Transfer certificate',
  certificate: 'Certificate or qualification',
  id_card: 'Identity card',
  letter: 'Letter',
  other: 'Other',
} as const;

export type DocumentKind = keyof typeof DOCUMENT_KINDS;

/** The most a file may weigh after compression. */
export const MAX_STORED_BYTES = 8 * 1024 * 1024;

/** Longest side of a shrunk picture: passport photos small, scanned pages readable. */
export function maxSideFor(kind: string): number {
  return kind === 'photo' ? 800 : 1800;
}

export function kindLabel(kind: unknown): string {
  const k = String(kind ?? '');
  return Object.hasOwn(DOCUMENT_KINDS, k) ? DOCUMENT_KINDS[k as DocumentKind] : k;
}

/** "2.4 MB" from one MiB up, else whole KiB, at least 1: "640 KB". */
export function sizeText(bytes: number): string {
  if (bytes >= 1048576) return `${(bytes / 1048576).toFixed(1)} MB`;
  return `${Math.max(1, Math.round(bytes / 1024))} KB`;
}

function isPhoto(doc: Row): boolean {
  return doc.kind === 'photo' && typeof doc.sha256 === 'string' && doc.sha256 !== '' && !doc.ended_at;
}

/** The newest photo with a file of each owner (on a tie of `created_at` the first met stays). */
export function latestPhotos(docs: readonly Row[]): Map<string, Row> {
  const out = new Map<string, Row>();
  for (const d of docs) {
    if (!isPhoto(d)) continue;
    const owner = String(d.owner_id ?? '');
    const held = out.get(owner);
    if (!held || String(d.created_at ?? '') > String(held.created_at ?? '')) out.set(owner, d);
  }
  return out;
}

/** The documents of one owner as the tab lists them: by kind key, alphabetically. */
export function ownerDocuments(docs: readonly Row[], ownerId: string): Row[] {
  return docs
    .filter((d) => d.owner_id === ownerId && !d.ended_at)
    .sort((a, b) => String(a.kind ?? '').localeCompare(String(b.kind ?? '')));
}

/** The refusal of a picked file before any work is done, or null when it may go on. */
export function pickProblem(file: { type: string; size: number }, maxUpload: number): string | null {
  if (!isAcceptedType(file.type)) return 'Only photos (JPEG, PNG, WebP) and PDF files can be added.';
  if (file.size > maxUpload) {
    return 'That file is too large. Take the photo at a lower quality or scan at a lower resolution.';
  }
  return null;
}

export const TOO_LARGE_AFTER =
  'Files can be at most 8 MB, even after compression. Scan the PDF at a lower resolution.';

/** "Passport photo added (compressed from 12.0 MB to 180 KB)." */
export function addedMessage(kind: string, before: number, after: number, changed: boolean): string {
  const label = kindLabel(kind);
  return changed
    ? `${label} added (compressed from ${sizeText(before)} to ${sizeText(after)}).`
    : `${label} added.`;
}
