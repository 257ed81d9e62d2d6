import { pictureType } from '../app/school-life/engage/pictureRules.ts';

/**
 * The type of an uploaded file told by its first bytes: the name and the type a browser sends
 * are the sender's word, and a page or a program named "sheet.pdf" must not be stored as a PDF.
 */
export type FileType =
  | 'image/jpeg'
  | 'image/png'
  | 'image/webp'
  | 'image/gif'
  | 'application/pdf'
  /** A Word document of today (.docx): a zip package. */
  | 'application/vnd.openxmlformats-officedocument.wordprocessingml.document'
  /** A Word document of old (.doc): a compound file. */
  | 'application/msword';

const startsWith = (bytes: Uint8Array, ...head: number[]) => head.every((b, i) => bytes[i] === b);
const text = (s: string) => [...s].map((ch) => ch.charCodeAt(0));

export function fileTypeOf(bytes: Uint8Array): FileType | null {
  const picture = pictureType(bytes);
  if (picture) return picture as FileType;
  if (startsWith(bytes, ...text('GIF87a')) || startsWith(bytes, ...text('GIF89a'))) return 'image/gif';
  if (startsWith(bytes, ...text('%PDF-'))) return 'application/pdf';
  if (startsWith(bytes, 0x50, 0x4b, 0x03, 0x04))
    return 'application/vnd.openxmlformats-officedocument.wordprocessingml.document';
  if (startsWith(bytes, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1)) return 'application/msword';
  return null;
}
