import type { Context } from 'hono';
import { HTTPException } from 'hono/http-exception';
import { clientAddress, fail } from './http.ts';

/**
 * A limit on how often one connection may send a public form, so one sender cannot fill an inbox
 * (or keep the server hashing passwords). Held in memory, per server.
 */
export interface ConnectionLimit {
  /** Counts a sending from `client`; false (and not counted) when it is over the limit. */
  take(client: string, now: number): boolean;
  /** How long until `client` may send again: 0 when it may now. Counts nothing. */
  wait(client: string, now: number): number;
  /** Counts a sending from `client` that was taken (whatever the limit). */
  count(client: string, now: number): void;
}

export function connectionLimit(max: number, windowMs: number): ConnectionLimit {
  const sent = new Map<string, number[]>();
  const recentOf = (client: string, now: number) => {
    const recent = (sent.get(client) ?? []).filter((t) => t > now - windowMs);
    sent.set(client, recent);
    return recent;
  };
  return {
    take(client, now) {
      const recent = recentOf(client, now);
      if (recent.length >= max) return false;
      recent.push(now);
      return true;
    },
    wait(client, now) {
      const recent = recentOf(client, now);
      return recent.length < max ? 0 : recent[recent.length - max] + windowMs - now;
    },
    count(client, now) {
      recentOf(client, now).push(now);
    },
  };
}

/**
 * The limit of applications: those a school accepted from one address, so the parents of a
 * school behind one address (its own network, a business centre) can each apply in an evening.
 */
export function applicationLimit(): ConnectionLimit {
  return connectionLimit(40, 60 * 60_000);
}

/** "in 25 minutes", "in an hour": when a sender may try again. */
export function tryAgainIn(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes >= 60) return 'in an hour';
  return minutes === 1 ? 'in a minute' : `in ${minutes} minutes`;
}

/** The limit of the public forms (applications, account requests): ten an hour from one connection. */
export function publicFormLimit(): ConnectionLimit {
  return connectionLimit(10, 60 * 60_000);
}

/** The limit of wrong guesses of a link or code anyone may try (a review link, a demo code): ten an hour. */
export function wrongGuessLimit(): ConnectionLimit {
  return connectionLimit(10, 60 * 60_000);
}

/**
 * Runs a check of a link or code a visitor typed, under the connection's limit of wrong guesses:
 * a check refused as unknown (404) or not valid (401) counts; one over the limit is not made at all.
 */
export function guessChecked<T>(c: Context, limit: ConnectionLimit, check: () => T): T {
  const who = clientAddress(c);
  const wait = limit.wait(who, Date.now());
  if (wait > 0) fail(429, `Too many wrong tries from this connection. Try again ${tryAgainIn(wait)}.`);
  try {
    return check();
  } catch (refused) {
    if (refused instanceof HTTPException && (refused.status === 404 || refused.status === 401))
      limit.count(who, Date.now());
    throw refused;
  }
}
