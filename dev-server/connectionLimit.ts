/**
 * A limit on how often one connection may send a public form, so one sender cannot fill an inbox
 * (or keep the server hashing passwords). Held in memory, per server.
 */
export interface ConnectionLimit {
  /** Counts a sending from `client`; false (and not counted) when it is over the limit. */
  take(client: string, now: number): boolean;
}

export function connectionLimit(max: number, windowMs: number): ConnectionLimit {
  const sent = new Map<string, number[]>();
  return {
    take(client, now) {
      const recent = (sent.get(client) ?? []).filter((t) => t > now - windowMs);
      if (recent.length >= max) {
        sent.set(client, recent);
        return false;
      }
      sent.set(client, [...recent, now]);
      return true;
    },
  };
}

/** The limit of the public forms (applications, account requests): ten an hour from one connection. */
export function publicFormLimit(): ConnectionLimit {
  return connectionLimit(10, 60 * 60_000);
}
