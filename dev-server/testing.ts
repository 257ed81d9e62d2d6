import type { Hono } from 'hono';
import { createApp } from './app.ts';
import type { ServerConfig, ServerContext } from './context.ts';
import { DEFAULT_PASSWORDS, type SeedFacts, seedSchool } from './seed.ts';
import { memoryContext } from './server.ts';

/** An in-process server over an in-memory demo school, for tests (no socket). */
export interface TestServer {
  ctx: ServerContext;
  app: Hono;
  facts: SeedFacts;
  /** Signs a demo user in (on the device named, when one is) and gives the access token. */
  login(username: string, password?: string, device?: string): Promise<string>;
  /** A JSON request to /api/v1<path>; `body` is sent as JSON (a string as it stands). */
  call(
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown; headers?: Record<string, string>; address?: string },
  ): Promise<Response>;
}

export function testServer(opts: { students?: number; config?: Partial<ServerConfig> } = {}): TestServer {
  const ctx = memoryContext(opts.config);
  const facts = seedSchool(ctx.db, { students: opts.students ?? 12 });
  const app = createApp(ctx);
  const call: TestServer['call'] = (method, path, { token, body, headers, address } = {}) =>
    Promise.resolve(
      app.request(
        `/api/v1${path}`,
        {
          method,
          headers: {
            ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
            ...(token ? { authorization: `Bearer ${token}` } : {}),
            ...headers,
          },
          body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
        },
        // the connection a request came from, as the Node server hands it over
        address ? { incoming: { socket: { remoteAddress: address } } } : undefined,
      ),
    );
  return {
    ctx,
    app,
    facts,
    call,
    async login(username, password = DEFAULT_PASSWORDS.staff, device) {
      const res = await call('POST', '/auth/login', {
        body: { username, password },
        headers: device ? { 'x-device-id': device } : {},
      });
      const json = (await res.json()) as { access_token?: string; error?: string };
      if (!json.access_token)
        throw new Error(`login ${username} failed: ${res.status} ${JSON.stringify(json)}`);
      return json.access_token;
    },
  };
}
