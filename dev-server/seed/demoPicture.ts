import { crc32, deflateSync } from 'node:zlib';

/** One PNG chunk: length, type, data and the CRC of type and data. */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const tail = Buffer.alloc(4);
  tail.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, tail]);
}

const drawn = new Map<string, Buffer>();

/**
 * The demo school's sports-day photograph, drawn rather than shipped: a sky, a sun,
 * a green field with its running lanes. A real PNG, so it is stored and served as
 * any uploaded picture is.
 */
export function demoPicturePng(width = 640, height = 400): Buffer {
  // Every seeded school asks for the same picture: it is drawn once per process.
  const key = `${width}x${height}`;
  const kept = drawn.get(key);
  if (kept) return kept;
  const png = drawPicture(width, height);
  drawn.set(key, png);
  return png;
}

function drawPicture(width: number, height: number): Buffer {
  const stride = width * 3 + 1;
  const raw = Buffer.alloc(stride * height);
  const horizon = Math.round(height * 0.58);
  const sun = { x: width * 0.78, y: height * 0.22, r: height * 0.1 };
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      let rgb: [number, number, number];
      if (y < horizon) {
        const t = y / horizon;
        rgb = [Math.round(110 + 90 * t), Math.round(170 + 60 * t), 235];
        if ((x - sun.x) ** 2 + (y - sun.y) ** 2 < sun.r ** 2) rgb = [255, 214, 90];
      } else {
        const lane = Math.floor(((y - horizon) * 6) / (height - horizon));
        const line = Math.abs(((y - horizon) * 6) % (height - horizon)) < 6;
        rgb = line ? [240, 240, 240] : lane % 2 ? [64, 150, 72] : [78, 168, 84];
      }
      raw.set(rgb, y * stride + 1 + x * 3);
    }
  }
  return encodePng(width, height, raw);
}

/** A PNG of 8-bit RGB rows, each led by its filter byte (0). */
export function encodePng(width: number, height: number, raw: Buffer): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
