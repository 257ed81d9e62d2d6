import { writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync } from 'node:zlib';

/*
 * The application icon, drawn once here and written as the SVG and the PNGs of
 * the web manifest and the desktop window: Korvel green with a white
 * mortarboard and a gold cap. Run `npx tsx build/appIcons.ts` after a change.
 */

export const ICON_GREEN = '#0c4a2e';
export const ICON_GOLD = '#c9a45c';
const WHITE = '#ffffff';

type Point = readonly [number, number];

/** The shapes on a 64 by 64 grid, painted in order. */
const BOARD: Point[] = [
  [14, 26],
  [32, 16],
  [50, 26],
  [32, 36],
];

function cubic(p0: Point, p1: Point, p2: Point, p3: Point, steps = 24): Point[] {
  const out: Point[] = [];
  for (let i = 1; i <= steps; i++) {
    const t = i / steps;
    const u = 1 - t;
    out.push([
      u * u * u * p0[0] + 3 * u * u * t * p1[0] + 3 * u * t * t * p2[0] + t * t * t * p3[0],
      u * u * u * p0[1] + 3 * u * u * t * p1[1] + 3 * u * t * t * p2[1] + t * t * t * p3[1],
    ]);
  }
  return out;
}

// The cap below the board: straight sides, a rounded bottom, a notch where the board sits.
const CAP: Point[] = [
  [21, 31],
  [21, 41],
  ...cubic([21, 41], [21, 44], [26, 48], [32, 48]),
  ...cubic([32, 48], [38, 48], [43, 44], [43, 41]),
  [43, 31],
  [32, 37],
];

const SVG_CAP = 'M21 31v10c0 3 5 7 11 7s11-4 11-7V31l-11 6z';

export function iconSvg(): string {
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" role="img" aria-label="Korvel Ed">' +
    `<title>Korvel Ed</title><rect width="64" height="64" rx="14" fill="${ICON_GREEN}"/>` +
    `<path d="M14 26 32 16l18 10-18 10z" fill="${WHITE}"/><path d="${SVG_CAP}" fill="${ICON_GOLD}"/></svg>\n`
  );
}

function inPolygon(x: number, y: number, poly: readonly Point[]): boolean {
  let inside = false;
  for (let i = 0, j = poly.length - 1; i < poly.length; j = i++) {
    const [xi, yi] = poly[i];
    const [xj, yj] = poly[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inRoundedSquare(x: number, y: number, radius: number): boolean {
  if (x < 0 || y < 0 || x > 64 || y > 64) return false;
  const cx = Math.min(Math.max(x, radius), 64 - radius);
  const cy = Math.min(Math.max(y, radius), 64 - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** RGBA pixels of the icon; a maskable icon fills the whole square so the platform can crop it. */
export function iconPixels(size: number, maskable: boolean): Uint8Array {
  const layers: [(x: number, y: number) => boolean, [number, number, number]][] = [
    [
      (x, y) => (maskable ? x >= 0 && y >= 0 && x <= 64 && y <= 64 : inRoundedSquare(x, y, 14)),
      rgb(ICON_GREEN),
    ],
    [(x, y) => inPolygon(x, y, BOARD), rgb(WHITE)],
    [(x, y) => inPolygon(x, y, CAP), rgb(ICON_GOLD)],
  ];
  const samples = 4;
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < samples; sy++) {
        for (let sx = 0; sx < samples; sx++) {
          const x = ((px + (sx + 0.5) / samples) * 64) / size;
          const y = ((py + (sy + 0.5) / samples) * 64) / size;
          let colour: [number, number, number] | null = null;
          for (const [inside, c] of layers) if (inside(x, y)) colour = c;
          if (colour) {
            r += colour[0];
            g += colour[1];
            b += colour[2];
            a++;
          }
        }
      }
      const i = (py * size + px) * 4;
      // colour averaged over the covered samples only, so edges do not darken
      out[i] = a ? Math.round(r / a) : 0;
      out[i + 1] = a ? Math.round(g / a) : 0;
      out[i + 2] = a ? Math.round(b / a) : 0;
      out[i + 3] = Math.round((255 * a) / (samples * samples));
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGBA PNG of square pixels. */
export function encodePng(size: number, rgba: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(size, 0);
  ihdr.writeUInt32BE(size, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0;
    rows.set(rgba.subarray(y * size * 4, (y + 1) * size * 4), y * (size * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function writeIcons(root: string): void {
  const pub = path.join(root, 'app', 'public');
  writeFileSync(path.join(pub, 'icon.svg'), iconSvg());
  const pngs: [string, number, boolean][] = [
    [path.join(pub, 'icon-192.png'), 192, false],
    [path.join(pub, 'icon-512.png'), 512, false],
    [path.join(pub, 'icon-maskable-512.png'), 512, true],
    // the desktop window's icon, packaged into the host's `build` folder
    [path.join(root, 'desktop', 'build', 'icon.png'), 512, false],
  ];
  for (const [file, size, maskable] of pngs) writeFileSync(file, encodePng(size, iconPixels(size, maskable)));
}

if (import.meta.url === `file://${process.argv[1]}`) writeIcons(path.resolve(import.meta.dirname, '..'));
