/** Which pictures a community post takes, held alike by the device and the school server. Pure. */

export const MAX_PICTURES = 4;
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
/** What the file chooser offers. */
export const PICTURE_TYPES = 'image/jpeg,image/png,image/webp';
/** The file ending a stored picture of each type takes. */
export const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
};
/** The first bytes that tell a picture's type. */
export const PICTURE_HEAD_BYTES = 12;

/** The picture's type from its first bytes, whatever its name says: only what the app offers is kept. */
export function pictureType(bytes: Uint8Array): string | null {
  const at = (i: number, ...b: number[]) => b.every((v, k) => bytes[i + k] === v);
  if (at(0, 0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (at(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'image/png';
  if (at(0, 0x52, 0x49, 0x46, 0x46) && at(8, 0x57, 0x45, 0x42, 0x50)) return 'image/webp';
  return null;
}

/** The first of the chosen files that is not a picture the app offers, read from its first bytes. */
export async function firstNotAPicture<T extends Blob & { name: string }>(
  files: readonly T[],
): Promise<T | null> {
  for (const file of files) {
    const head = new Uint8Array(await file.slice(0, PICTURE_HEAD_BYTES).arrayBuffer());
    if (!pictureType(head)) return file;
  }
  return null;
}
