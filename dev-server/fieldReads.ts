import type { Context, MiddlewareHandler } from 'hono';
import { matchedRoutes } from 'hono/route';
import { PARAM_PREFIXES, ROW_FIELDS } from './routes/rowParams.ts';

/**
 * The route table (dev-server/routes/rowParams.ts) declares each query and body field a route reads
 * whose name says it names a row, and the test built from it calls every declared field as callers
 * whose places do not hold the row. A read is noted here when it happens, whichever function of
 * whichever file makes it, and a row-naming field the route does not declare fails the request as
 * the server's own fault: nothing would have judged the row it names.
 */

/** A field whose name says it names a row ("class_arm_id", "student_ids"). */
export const ROW_NAMING = /^[a-z][a-z_]*_ids?$/;

/** The row-naming reads made so far in this process, as "METHOD /path query.name" or "… body.name". */
export const FIELD_READS = { seen: new Set<string>(), undeclared: new Set<string>() };

const API = '/api/v1';

/** The route whose handler runs now, as the route table keys it; null for a middleware or outside the API. */
function routeOf(c: Context): string | null {
  const route = matchedRoutes(c)[c.req.routeIndex];
  if (!route || route.method === 'ALL' || !route.path.startsWith(`${API}/`)) return null;
  const key = `${route.method} ${route.path.slice(API.length)}`;
  const path = route.path.slice(API.length);
  return PARAM_PREFIXES.some(([prefix]) => path.startsWith(prefix)) ? null : key;
}

function noteRead(c: Context, where: 'query' | 'body', name: string): void {
  if (!ROW_NAMING.test(name)) return;
  const key = routeOf(c);
  if (!key) return;
  const read = `${key} ${where}.${name}`;
  FIELD_READS.seen.add(read);
  if (ROW_FIELDS[key]?.[`${where}.${name}`]) return;
  FIELD_READS.undeclared.add(read);
  throw new Error(`${read} names a row, and the route table does not say what judges it.`);
}

/** The fields as they are, each read noted (present or not: a handler that asks for one reads it). */
function watched<T extends Record<string, unknown>>(c: Context, where: 'query' | 'body', fields: T): T {
  return new Proxy(fields, {
    get(target, name, receiver) {
      if (typeof name === 'string') noteRead(c, where, name);
      return Reflect.get(target, name, receiver);
    },
  });
}

/** The parsed JSON body of a request, its reads noted. */
export const watchedBody = <T extends Record<string, unknown>>(c: Context, body: T): T =>
  watched(c, 'body', body);

/** Notes each query field the request's handlers read, by name or from the whole query. */
export const watchQueryReads: MiddlewareHandler = async (c, next) => {
  const req = c.req;
  const query = req.query.bind(req) as (name?: string) => string | undefined | Record<string, string>;
  const queries = req.queries.bind(req) as (name?: string) => string[] | undefined | Record<string, string[]>;
  Object.assign(req, {
    query: (name?: string) => {
      if (name === undefined) return watched(c, 'query', query() as Record<string, string>);
      noteRead(c, 'query', name);
      return query(name);
    },
    queries: (name?: string) => {
      if (name === undefined) return watched(c, 'query', queries() as Record<string, string[]>);
      noteRead(c, 'query', name);
      return queries(name);
    },
  });
  await next();
};
