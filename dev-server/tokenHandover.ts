/**
 * A refresh whose answer is lost on the way (the connection drops after the server rotated the
 * pair) would leave the device holding a spent token and sign its user out. So for a minute the
 * spent refresh token is answered with the very pair it was exchanged for (the device may lose that
 * answer too, and several of its requests may ask), until that pair is itself renewed.
 * That pair is kept sealed under a key made from the spent token, which only its holder knows:
 * the stored row alone gives nobody a working token.
 */
import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';

export const HANDOVER_MS = 60_000;

export interface HandedPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

const hashOf = (token: string) => createHash('sha256').update(token).digest('hex');
const keyOf = (token: string) => createHash('sha256').update(`handover\0${token}`).digest();

function seal(token: string, pair: HandedPair): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', keyOf(token), iv);
  const data = Buffer.concat([cipher.update(JSON.stringify(pair), 'utf8'), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), data]).toString('base64');
}

function unseal(token: string, sealed: string): HandedPair | null {
  try {
    const bytes = Buffer.from(sealed, 'base64');
    const decipher = createDecipheriv('aes-256-gcm', keyOf(token), bytes.subarray(0, 12));
    decipher.setAuthTag(bytes.subarray(12, 28));
    const text = Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString('utf8');
    return JSON.parse(text) as HandedPair;
  } catch {
    return null;
  }
}

/** Keeps the pair `spent` was just exchanged for; an earlier hand-over of the session is replaced. */
export function keepHandover(
  db: Database.Database,
  spent: string,
  sessionId: string,
  pair: HandedPair,
): void {
  const now = Date.now();
  db.prepare('DELETE FROM token_handover WHERE session_id = ? OR expires_at < ?').run(sessionId, now);
  db.prepare('INSERT INTO token_handover (hash, session_id, sealed, expires_at) VALUES (?, ?, ?, ?)').run(
    hashOf(spent),
    sessionId,
    seal(spent, pair),
    now + HANDOVER_MS,
  );
}

/**
 * The pair a refresh token spent within the last minute was exchanged for; null when there is
 * none, or when the sign-in has ended or moved on since (signed out, password changed, renewed).
 */
export function takeHandover(db: Database.Database, spent: string): HandedPair | null {
  const now = Date.now();
  const row = db
    .prepare('SELECT session_id, sealed, expires_at FROM token_handover WHERE hash = ?')
    .get(hashOf(spent)) as { session_id: string; sealed: string; expires_at: number } | undefined;
  if (!row) return null;
  if (row.expires_at <= now) {
    db.prepare('DELETE FROM token_handover WHERE hash = ?').run(hashOf(spent));
    return null;
  }
  const pair = unseal(spent, row.sealed);
  if (!pair) return null;
  const alive = db
    .prepare("SELECT 1 FROM tokens WHERE hash = ? AND kind = 'refresh' AND session_id = ? AND expires_at > ?")
    .get(hashOf(pair.refresh_token), row.session_id, now);
  return alive ? pair : null;
}
