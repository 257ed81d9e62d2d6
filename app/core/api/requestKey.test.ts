/*
 * Checks which endings of a send leave a RequestKey with the key it had and which give it a new
 * one, then how RequestKeys shares keys and lets them go. `keysOf` sends twice through one
 * RequestKey, ends the first send as the table row says, and returns both keys for comparison.
 * Rows marked true are endings where no answer was heard, so the second send must carry the
 * first's key.
 */
import { describe, expect, it } from 'vitest';
import { cutOffError, HttpError, OfflineError, PortalError } from './errors.ts';
import { HqError } from './hq.ts';
import { RequestKey, RequestKeys } from './requestKey.ts';

/** The keys two sends of one request go under, the first ending as `first` does. */
async function keysOf(first: () => unknown): Promise<[string, string]> {
  const key = new RequestKey();
  const used: string[] = [];
  // `send` rethrows the failure once it has settled the key; without the catch a rejected first
  // send would end the helper before the second.
  await key
    .send(async (k) => {
      used.push(k);
      return first();
    })
    .catch(() => undefined);
  await key.send(async (k) => used.push(k));
  return [used[0], used[1]];
}

describe('the key of a request the user makes', () => {
  it.each([
    ['its answer was cut off on the way', true, () => Promise.reject(cutOffError('cut'))],
    ['there was no connection', true, () => Promise.reject(new OfflineError())],
    ['something in between answered', true, () => Promise.reject(new PortalError())],
    ['the server answered', false, () => ({ ok: true })],
    ['the server refused it', false, () => Promise.reject(new HttpError(409, 'Already decided.'))],
    ['the HQ server was not reached', true, () => Promise.reject(new HqError(0, 'Cannot reach the server.'))],
    ['what came back was not the HQ server', true, () => Promise.reject(new HqError(502, 'Cut off.', true))],
    ['the HQ server refused it', false, () => Promise.reject(new HqError(409, 'Already paid.'))],
  ])('is the same for the next send when %s: %s', async (_case, same, first) => {
    const [a, b] = await keysOf(first);
    expect(a === b).toBe(same);
  });

  it('is one per thing decided, and let go once its answer is heard when asked to', async () => {
    const keys = new RequestKeys(true);
    const seen = (what: string) => keys.for(what).send(async (k) => k);
    expect(keys.for('a')).toBe(keys.for('a'));
    expect(keys.for('a')).not.toBe(keys.for('b'));
    // Held before the send, because hearing the answer deletes the map entry and the next
    // `for('a')` builds another RequestKey.
    const a = keys.for('a');
    await seen('a');
    expect(keys.for('a')).not.toBe(a);
  });
});
