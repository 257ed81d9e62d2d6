/*
 * Runs compressImage against a fake decoder and canvas, so no real picture is needed. The fake
 * records what was drawn and which types were asked for, in order, and the tests compare that and
 * the returned file with what was expected. Where nothing is gained, the result must be the same
 * File object, not a copy.
 */
import { describe, expect, it } from 'vitest';
import { compressImage, type ImagePlatform, renamedFor, scaledSize } from './compress';

/**
 * Stands in for the canvas; white holds the fillWhite argument, which is false for transparent
 * pictures.
 */
interface Drawn {
  width: number;
  height: number;
  white: boolean;
}

/** A fake decoder and canvas: the encoded size and the types it can produce are set per test. */
function fakePlatform(opts: {
  width?: number;
  height?: number;
  decodeFails?: boolean;
  noContext?: boolean;
  /**
   * Encoded size in bytes by type. A type left out encodes to null, as a browser canvas does when
   * it cannot produce a blob.
   */
  encodes?: Partial<Record<string, number>>;
}) {
  const drawn: Drawn[] = [];
  const asked: string[] = [];
  const platform: ImagePlatform<string, Drawn> = {
    async decode() {
      if (opts.decodeFails) throw new Error('cannot decode');
      return { image: 'img', width: opts.width ?? 4000, height: opts.height ?? 3000 };
    },
    draw(_image, width, height, white) {
      if (opts.noContext) return null;
      const canvas = { width, height, white };
      drawn.push(canvas);
      return canvas;
    },
    async encode(_canvas, type) {
      asked.push(type);
      const size = opts.encodes?.[type];
      // The blob carries the type asked for, because compressImage checks it before accepting the
      // result as WebP.
      return size === undefined ? null : new Blob([new Uint8Array(size)], { type });
    },
  };
  return { platform, drawn, asked };
}

/**
 * The content is only zeros: the fake decoder ignores it, and just the size, type and name matter.
 */
const photo = (size: number, type = 'image/jpeg', name = 'IMG_0001.JPG') =>
  new File([new Uint8Array(size)], name, { type, lastModified: 1 });

describe('compressImage', () => {
  it('shrinks a large phone photo to a WebP on its long side and renames it', async () => {
    const { platform, drawn } = fakePlatform({
      width: 4032,
      height: 3024,
      encodes: { 'image/webp': 90_000 },
    });
    const out = await compressImage(photo(12_000_000), { maxSide: 800 }, platform);
    // The scale is 800 / 4032, which brings 3024 to exactly 600.
    expect(drawn).toEqual([{ width: 800, height: 600, white: true }]);
    expect(out.type).toBe('image/webp');
    expect(out.name).toBe('IMG_0001.webp');
    expect(out.size).toBe(90_000);
  });

  it('falls back to JPEG when WebP is not produced', async () => {
    const { platform, asked } = fakePlatform({ encodes: { 'image/jpeg': 1000 } });
    const out = await compressImage(photo(50_000, 'image/png', 'scan.page.png'), {}, platform);
    expect(asked).toEqual(['image/webp', 'image/jpeg']);
    // Only the last extension is replaced, so the dot inside the name stays.
    expect(out.name).toBe('scan.page.jpg');
    expect(out.type).toBe('image/jpeg');
  });

  // The fake could supply a JPEG of 10 bytes, far smaller than the file, so only the transparent
  // option keeps it from being used. The asked list shows that JPEG is not even tried.
  it('never flattens a transparent crest: without WebP the file comes back as it was', async () => {
    const crest = photo(50_000, 'image/png', 'crest.png');
    const { platform, drawn, asked } = fakePlatform({
      width: 1024,
      height: 1024,
      encodes: { 'image/jpeg': 10 },
    });
    expect(await compressImage(crest, { maxSide: 512, transparent: true }, platform)).toBe(crest);
    expect(drawn[0].white).toBe(false);
    expect(asked).toEqual(['image/webp']);
  });

  it.each([
    ['a type that is not a photo', photo(5_000_000, 'application/pdf', 'a.pdf'), {}],
    ['a HEIC photo', photo(5_000_000, 'image/heic', 'a.heic'), {}],
    ['a decoding failure', photo(5_000_000), { decodeFails: true }],
    ['no drawing context', photo(5_000_000), { noContext: true }],
    ['no encoded result at all', photo(5_000_000), { encodes: {} }],
    ['a small photo that grows when re-encoded', photo(20_000), { encodes: { 'image/webp': 26_000 } }],
    ['a result of the same size', photo(20_000), { encodes: { 'image/webp': 20_000 } }],
  ])('returns the very file given for %s', async (_, file, opts) => {
    const { platform } = fakePlatform(opts);
    const out = await compressImage(file, {}, platform);
    expect(out).toBe(file);
  });

  it('scales to whole pixels, never below one, and never up', () => {
    expect(scaledSize(4000, 3000, 1600)).toEqual({ width: 1600, height: 1200 });
    // 3 × 800 / 10000 is 0.24, which rounds to 0 and is raised to 1, since a canvas without height
    // holds no picture.
    expect(scaledSize(10_000, 3, 800)).toEqual({ width: 800, height: 1 });
    expect(scaledSize(300, 200, 800)).toEqual({ width: 300, height: 200 });
    expect(renamedFor('noext', 'image/webp')).toBe('noext.webp');
  });
});
