import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { Hono } from 'hono';
import type { AppEnv, ServerContext } from './context.ts';
import { ROUTES } from './routes/index.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.yml': 'text/yaml; charset=utf-8',
};

/** The whole server: the API under /api/v1 and the built app with its page fallback. */
export function createApp(ctx: ServerContext): Hono {
  const app = new Hono();
  const api = new Hono<AppEnv>();
  api.onError((err, c) => {
    console.error('dev-server:', err);
    return c.json({ error: 'The server could not handle that request.' }, 500);
  });
  for (const mount of ROUTES) mount(api, ctx);
  api.all('*', (c) => c.json({ error: 'Not found' }, 404));
  app.route('/api/v1', api);

  const dist = ctx.config.distDir;
  if (dist) {
    app.get('*', (c) => {
      let path = '/';
      try {
        path = decodeURIComponent(new URL(c.req.url).pathname);
      } catch {
        // an undecodable address gets the page entry
      }
      const file = normalize(join(dist, path));
      const inside = file.startsWith(normalize(dist) + sep);
      const target = inside && existsSync(file) && statSync(file).isFile() ? file : join(dist, 'index.html');
      const noCache = target.endsWith('index.html') || target.endsWith('sw.js');
      return c.body(readFileSync(target), 200, {
        'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
        'Cache-Control': noCache ? 'no-cache' : 'public, max-age=31536000, immutable',
      });
    });
  }
  return app;
}
