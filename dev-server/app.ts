import { Hono } from 'hono';
import { cors } from 'hono/cors';
import { HTTPException } from 'hono/http-exception';
import { settleTableEdition } from './auth.ts';
import { serveBuiltFile } from './builtFiles.ts';
import type { AppEnv, ServerContext } from './context.ts';
import { serveDownloads } from './downloads.ts';
import { watchQueryReads } from './fieldReads.ts';
import { repeatableRequests } from './idempotency.ts';
import { EVERY_ANSWER } from './pagePolicy.ts';
import { readOnlySchool } from './routes/hqSchoolAccess.ts';
import { storeMedia } from './routes/hqStore.ts';
import { ROUTES } from './routes/index.ts';
import { gatewayPages } from './routes/onlinePayments.ts';
import { recordRoutes } from './routes/records.ts';
import { holdSwitchedOffExtras } from './schoolExtras.ts';
import { recordServerFailure, serverStarted } from './serverErrors.ts';
import { switchMiddleware, switchRoutes } from './switches.ts';
import { finishStoppedPushes } from './sync.ts';

/** Loopback pages (the school server and its cloud stand-in on other ports) may call each other. */
const LOOPBACK = /^http:\/\/(127\.0\.0\.1|localhost)(:\d+)?$/;

/** The whole server: the API under /api/v1 and the built app with its page fallback. */
export function createApp(ctx: ServerContext): Hono {
  const app = new Hono();
  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(EVERY_ANSWER)) c.res.headers.set(name, value);
  });
  serverStarted(ctx.db);
  settleTableEdition(ctx.db);
  const api = new Hono<AppEnv>();
  api.onError((err, c) => {
    if (err instanceof HTTPException) return c.json({ error: err.message }, err.status);
    console.error('dev-server:', err);
    recordServerFailure(ctx.db, c, err);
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
  // Before the kept answers: a refusal while the school is read-only is not kept for the retry.
  api.use('*', readOnlySchool(ctx));
  holdSwitchedOffExtras(api, ctx.db);
  api.use('*', repeatableRequests(ctx));
  api.use('*', watchQueryReads);
  for (const mount of ROUTES) mount(api, ctx);
  // every rule is known now: what a push that died with the server left to do is done first
  finishStoppedPushes(ctx.db);
  recordRoutes(api, ctx);
  api.all('*', (c) => c.json({ error: 'This server does not answer that request.' }, 404));
  app.route('/api/v1', api);
  serveDownloads(app);
  gatewayPages(app, ctx);
  storeMedia(app, ctx);

  const dist = ctx.config.distDir;
  if (dist) {
    const addresses = [ctx.config.cloudUrl, ctx.config.schoolAddress];
    app.get('*', (c) => serveBuiltFile(dist, c, addresses));
  }
  return app;
}
