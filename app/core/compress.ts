/**
 * Photos are shrunk on the device before they are sent: a phone photo of
 * several megabytes becomes a WebP of at most `maxSide` pixels on its long side.
 * A file that cannot or would not shrink is sent as it is.
 */

export interface CompressOptions {
  /** Longest side in pixels. */
  maxSide?: number;
  /** Encoder quality from 0 to 1. */
  quality?: number;
  /** Keep transparency (a crest); otherwise transparent parts become white. */
  transparent?: boolean;
}

/** The drawing operations compression needs; the browser's canvas in the app, a fake in tests. */
export interface ImagePlatform<Image = unknown, Canvas = unknown> {
  /** Rejects when the file cannot be decoded. */
  decode(file: Blob): Promise<{ image: Image; width: number; height: number }>;
  /** Draws the image scaled onto a new canvas; null when no drawing context is to be had. */
  draw(image: Image, width: number, height: number, fillWhite: boolean): Canvas | null;
  encode(canvas: Canvas, type: string, quality: number): Promise<Blob | null>;
  /** Frees the decoded image. */
  release?(image: Image): void;
}

const SHRINKABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

export function scaledSize(
  width: number,
  height: number,
  maxSide: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

/** The file name with its last extension replaced ("a.b.png" → "a.b.webp"; "scan" → "scan.webp"). */
export function renamedFor(name: string, type: string): string {
  const ext = type === 'image/webp' ? 'webp' : 'jpg';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.${ext}`;
}

export async function compressImage<I, C>(
  file: File,
  options: CompressOptions = {},
  platform: ImagePlatform<I, C> = browserImages as unknown as ImagePlatform<I, C>,
): Promise<File> {
  const { maxSide = 1600, quality = 0.8, transparent = false } = options;
  if (!SHRINKABLE.has(file.type)) return file;

  let decoded: { image: I; width: number; height: number };
  try {
    decoded = await platform.decode(file);
  } catch {
    return file;
  }
  try {
    const size = scaledSize(decoded.width, decoded.height, maxSide);
    const canvas = platform.draw(decoded.image, size.width, size.height, !transparent);
    if (canvas === null) return file;

    let result = await platform.encode(canvas, 'image/webp', quality).catch(() => null);
    if (!result || result.type !== 'image/webp') {
      // Without WebP a JPEG would flatten a transparent crest, so keep the original instead.
      if (transparent) return file;
      result = await platform.encode(canvas, 'image/jpeg', quality).catch(() => null);
    }
    if (!result || result.size >= file.size) return file;
    const type = result.type === 'image/webp' ? 'image/webp' : 'image/jpeg';
    return new File([result], renamedFor(file.name, type), { type, lastModified: Date.now() });
  } finally {
    platform.release?.(decoded.image);
  }
}

async function decodeWithElement(file: Blob): Promise<HTMLImageElement> {
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return img;
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** The browser's own decoder and canvas. */
export const browserImages: ImagePlatform<ImageBitmap | HTMLImageElement, HTMLCanvasElement> = {
  async decode(file) {
    const image =
      typeof createImageBitmap === 'function'
        ? await createImageBitmap(file).catch(() => decodeWithElement(file))
        : await decodeWithElement(file);
    const width = 'naturalWidth' in image ? image.naturalWidth : image.width;
    const height = 'naturalHeight' in image ? image.naturalHeight : image.height;
    if (!width || !height) throw new Error('The image has no size');
    return { image, width, height };
  },
  draw(image, width, height, fillWhite) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return null;
    if (fillWhite) {
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
    }
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(image, 0, 0, width, height);
    return canvas;
  },
  encode(canvas, type, quality) {
    return new Promise((resolve) => canvas.toBlob(resolve, type, quality));
  },
  release(image) {
    if ('close' in image) image.close();
  },
};
