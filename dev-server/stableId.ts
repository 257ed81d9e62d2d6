import { createHash } from 'node:crypto';

/** A UUID-formed id from SHA-256 of "<scope>:<key>", the layout of the app's stable ids. */
export function stableIdOf(scope: string, key: string): string {
  const d = createHash('sha256').update(`${scope}:${key}`).digest('hex');
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-4${d.slice(13, 16)}-8${d.slice(17, 20)}-${d.slice(20, 32)}`;
}
