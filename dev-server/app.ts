import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, sep } from 'node:path';
import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import type { AppEnv, ServerContext } from './context.ts';
import { serveDownloads } from './downloads.ts';
import { repeatableRequests } from './idempotency.ts';
import { ROUTES } from './routes/index.ts';
import { recordRoutes } from './routes/records.ts';
import { switchMiddleware, switchRoutes } from './switches.ts';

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

/** Loopback pages (the school server and its cloud stand-in on other ports) may call each other. */
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

/** The whole server: the API under /api/v1 and the built app with its page fallback. */
export function createApp(ctx: ServerContext): Hono {
  const app = new Hono();
  const api = new Hono<AppEnv>();
  api.onError((err, c) => {
    if (err instanceof HTTPException) return c.json({ error: err.message }, err.status);
    console.error('dev-server:', err);
    return c.json({ error: 'The server could not handle that request.' }, 500);
  });
  // Answers are personal (the signed-in record, pull pages, document bytes): none may stay in a
  // browser's disk cache after a sign-out. Errors and refusals included.
  api.use('*', async (c, next) => {
    await next();
    c.res.headers.set('Cache-Control', 'no-store');
  });
  api.use(
    '*',
    cors({
      origin: (origin) => (LOOPBACK.test(origin) || ctx.config.corsOrigins.includes(origin) ? origin : null),
      allowHeaders: ['authorization', 'content-type', 'x-device-id', 'idempotency-key'],
      allowMethods: ['GET', 'POST', 'PUT', 'DELETE', 'PATCH'],
      exposeHeaders: ['content-disposition'],
      maxAge: 600,
    }),
  );
  if (ctx.config.testMode) {
    api.use('*', switchMiddleware(ctx));
    switchRoutes(api, ctx);
  }
  api.use('*', repeatableRequests(ctx));
  for (const mount of ROUTES) mount(api, ctx);
  recordRoutes(api, ctx);
  api.all('*', (c) => c.json({ error: 'Not found' }, 404));
  app.route('/api/v1', api);
  serveDownloads(app);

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
      if (!existsSync(target)) return c.text('The app has not been built yet: run "npm run build".', 404);
      const noCache = target.endsWith('index.html') || target.endsWith('sw.js');
      return c.body(readFileSync(target), 200, {
        'Content-Type': TYPES[extname(target)] ?? 'application/octet-stream',
        'Cache-Control': noCache ? 'no-cache' : 'public, max-age=31536000, immutable',
      });
    });
  }
  return app;
}
