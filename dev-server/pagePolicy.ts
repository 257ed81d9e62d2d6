import { createHash } from 'node:crypto';

/**
 * The headers of the app's pages: what the page may load and run, and that no other site may show
 * it in a frame (where a click could be steered onto a button the person cannot see).
 */

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The policy's hashes of a page's inline scripts: they run, and nothing injected beside them does. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)].map(
    (m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`,
  );
}

/** An address's origin, or null when it is not an http(s) address. */
function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
  } catch {
    return null;
  }
}

/**
 * The content policy of a page of the built app: scripts, styles and workers from this origin only
 * (workers also from blob: addresses, which only this origin's scripts can make),
 * pictures also from `blob:` and `data:` (photos, QR codes), and connections to this server and the
 * school's other addresses (its cloud copy).
 */
export function pagePolicy(html: string, schoolAddresses: string[]): string {
  const connect = [
    "'self'",
    ...new Set(schoolAddresses.map(originOf).filter((o): o is string => o !== null)),
  ];
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(html)].join(' '),
    "style-src 'self'",
    "img-src 'self' blob: data:",
    "media-src 'self' blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    // the spreadsheet writer packs large files in workers it makes from its own code as blob: addresses
    "worker-src 'self' blob:",
    "manifest-src 'self'",
    "frame-src 'none'",
    "frame-ancestors 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** Headers every answer carries, pages, files and the API alike. */
export const EVERY_ANSWER: Readonly<Record<string, string>> = {
  'Referrer-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};
