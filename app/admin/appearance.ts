/** The rules of the appearance editor, apart from the screen. */
import { HttpError } from '../core/api/errors.ts';
import { BRAND_PALETTES, type Branding } from '../core/branding/branding.ts';
import type { EditedLook, PictureKind } from './appearanceApi.ts';

export const PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];
export const PICTURE_MAX_BYTES = 3 * 1024 * 1024;
export const PICTURE_TYPE_NEEDED = 'Choose a JPEG, PNG or WebP picture.';
export const PICTURE_TOO_LARGE = 'That picture is too large even when made smaller. Choose one under 3 MB.';

/** How each kind of picture is shrunk before it is sent. */
export const PICTURE_SHRINK: Readonly<
  Record<PictureKind, { maxSide: number; quality: number; transparent: boolean }>
> = {
  background: { maxSide: 2400, quality: 0.82, transparent: false },
  logo: { maxSide: 512, quality: 0.9, transparent: true },
};

export function editedOf(b: Branding): EditedLook {
  return { primary: b.primary, accent: b.accent, photo: b.photo, veil: b.veil, theme: b.theme };
}

export function lookChanged(base: Branding, edited: EditedLook): boolean {
  const was = editedOf(base);
  return (Object.keys(was) as (keyof EditedLook)[]).some((k) => was[k] !== edited[k]);
}

/**
 * The edits over a look saved since they began (the server's, read after the one the device
 * kept; another administrator's): what was changed here from the old look stays, the rest is
 * the new look's, so a save sends no part of the old one back.
 */
export function followLook(was: Branding, edited: EditedLook, now: Branding): EditedLook {
  const before = editedOf(was);
  const mine = (Object.keys(before) as (keyof EditedLook)[]).filter((k) => edited[k] !== before[k]);
  return { ...editedOf(now), ...Object.fromEntries(mine.map((k) => [k, edited[k]])) };
}

/** The name of the colour set whose two colours are the edited ones, if any. */
export function pressedPalette(edited: Pick<EditedLook, 'primary' | 'accent'>): string | null {
  const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();
  return (
    BRAND_PALETTES.find((p) => same(p.primary, edited.primary) && same(p.accent, edited.accent))?.name ?? null
  );
}

/**
 * The picture to send: refused at once when it is not a JPEG, PNG or WebP, shrunk, and
 * refused when still over 3 MB (as the server's own 422 would be).
 */
export async function pictureToSend(
  file: File,
  kind: PictureKind,
  shrink: (file: File, options: (typeof PICTURE_SHRINK)[PictureKind]) => Promise<File>,
): Promise<File> {
  if (!PICTURE_TYPES.includes(file.type)) throw new HttpError(415, PICTURE_TYPE_NEEDED);
  const sent = await shrink(file, PICTURE_SHRINK[kind]);
  if (sent.size > PICTURE_MAX_BYTES) throw new HttpError(422, PICTURE_TOO_LARGE);
  return sent;
}
