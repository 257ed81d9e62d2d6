import { existsSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Hono } from 'hono';

/** The installers the desktop updater reads, as the plain web folder `<server>/downloads`. */
export const DOWNLOADS_DIR = resolve(import.meta.dirname, 'downloads');

const TYPES: Record<string, string> = {
  yml: 'text/yaml; charset=utf-8',
  exe: 'application/octet-stream',
  AppImage: 'application/octet-stream',
  dmg: 'application/octet-stream',
  blockmap: 'application/octet-stream',
};

/** Serves the folder's own files by name; nothing below or outside it. */
export function serveDownloads(app: Hono, dir = DOWNLOADS_DIR): void {
  app.get('/downloads/:name', (c) => {
    const name = c.req.param('name');
    if (!/^[A-Za-z0-9][A-Za-z0-9._-]*$/.test(name)) return c.text('Not found', 404);
    const file = join(dir, name);
    if (!existsSync(file) || !statSync(file).isFile()) return c.text('Not found', 404);
    return c.body(readFileSync(file), 200, {
      'Content-Type': TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream',
      'Cache-Control': 'no-cache',
    });
  });
}
