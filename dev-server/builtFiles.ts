import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import type { Context } from 'hono';
import { pagePolicy } from './pagePolicy.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.yml': 'text/yaml; charset=utf-8',
};

/** The encodings the build writes beside each file, best first, with the suffix of their copy. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;
export type Encoding = (typeof ENCODINGS)[number]['name'];

/**
 * The best of `available` that an Accept-Encoding header allows, or null for the
 * plain file. A q of 0 refuses an encoding, by name or through `*`; between
 * encodings of equal weight brotli goes first, as it is the smaller.
 */
export function chooseEncoding(accept: string | undefined, available: readonly Encoding[]): Encoding | null {
  if (!accept) return null;
  const weights = new Map<string, number>();
  for (const part of accept.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const { name } of ENCODINGS) {
    if (!available.includes(name)) continue;
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = name;
      bestWeight = weight;
    }
  }
  return best;
}

/**
 * Files under /assets/ carry a hash of their content in their name, so a browser may
 * keep them for good. Everything else (the page entry, the background worker, the
 * manifest, icons) keeps its name across builds and is checked with the server first.
 */
export function cacheControl(sitePath: string): string {
  return sitePath.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Answers a GET with the built file at the request's path, or the page entry for
 * any other address that is not a file (the app routes in the browser). The plain file
 * is the truth: a compressed copy is sent only where it stands beside it.
 */
export function serveBuiltFile(dist: string, c: Context, schoolAddresses: string[] = []): Response {
  let path = '/';
  try {
    path = decodeURIComponent(new URL(c.req.url).pathname);
  } catch {
    // an undecodable address gets the page entry
  }
  const root = normalize(dist);
  const file = normalize(join(root, path));
  const inside = file.startsWith(root + sep);
  const isFile = inside && existsSync(file) && statSync(file).isFile();
  // A missing hashed file is a build this server no longer has: the page entry in its
  // place would be taken (and kept for good) as the script or style the browser asked.
  if (!isFile && file.startsWith(join(root, 'assets') + sep)) return c.text('Not found', 404);
  const target = isFile ? file : join(root, 'index.html');
  if (!existsSync(target)) return c.text('The app has not been built yet: run "npm run build".', 404);
  const sitePath = `/${target
    .slice(root.length + 1)
    .split(sep)
    .join('/')}`;
  const available = ENCODINGS.filter((e) => existsSync(target + e.suffix)).map((e) => e.name);
  const encoding = chooseEncoding(c.req.header('accept-encoding'), available);
  const headers: Record<string, string> = {
    'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
    'Cache-Control': cacheControl(sitePath),
    Vary: 'Accept-Encoding',
  };
  if (encoding) headers['Content-Encoding'] = encoding;
  if (extname(target) === '.html') {
    headers['Content-Security-Policy'] = pagePolicy(readFileSync(target, 'utf8'), schoolAddresses);
    headers['X-Frame-Options'] = 'DENY';
  }
  const suffix = ENCODINGS.find((e) => e.name === encoding)?.suffix ?? '';
  return c.body(readFileSync(target + suffix), 200, headers);
}
