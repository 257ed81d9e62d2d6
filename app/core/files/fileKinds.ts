/** Which files the app keeps and shows, and the key a document's file is kept under. */

/** The types a document's file may have; only these are shown inline. */
export const ACCEPTED_DOCUMENT_TYPES = 'image/jpeg,image/png,image/webp,application/pdf';
const ACCEPTED = new Set(ACCEPTED_DOCUMENT_TYPES.split(','));

export function isAcceptedType(type: string): boolean {
  return ACCEPTED.has(type);
}

/** The cache key of a document's file: a new `sha256` is a new file. */
export function fileKey(doc: { id: string; sha256?: unknown }): string {
  return `${doc.id}:${typeof doc.sha256 === 'string' ? doc.sha256 : ''}`;
}
