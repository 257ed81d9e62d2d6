import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { createServerContext } from './server.ts';

const ctx = createServerContext(process.argv.slice(2), process.env);
const port = Number(process.env.PORT ?? 8080);
serve({ fetch: createApp(ctx).fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`Korvel Ed development school server on http://127.0.0.1:${info.port}`);
});
