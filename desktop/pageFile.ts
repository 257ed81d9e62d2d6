import nodePath from 'node:path';

export const APP_SCHEME = 'app';
export const APP_HOST = 'gablero';
export const APP_ORIGIN = `${APP_SCHEME}://${APP_HOST}`;
export const PAGE_ENTRY = 'index.html';

type PathApi = Pick<typeof nodePath, 'join' | 'normalize' | 'relative' | 'isAbsolute' | 'extname'>;

/**
 * The installed file that answers a request under the app scheme. Application
 * paths (no extension), the root, and anything that would leave the page root
 * once decoded get the page entry, so no file outside the page root is ever
 * served. A missing file with an extension is left to fail as missing.
 */
export function pageFile(url: string, root: string, path: PathApi = nodePath): string {
  const entry = path.join(root, PAGE_ENTRY);
  let decoded: string;
  try {
    decoded = decodeURIComponent(new URL(url).pathname);
  } catch {
    return entry;
  }
  if (decoded.includes('\0')) return entry;
  const full = path.normalize(path.join(root, decoded));
  const rel = path.relative(root, full);
  if (rel === '' || rel.startsWith('..') || path.isAbsolute(rel) || path.extname(rel) === '') return entry;
  return full;
}
