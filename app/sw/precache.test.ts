/*
 * Drives precacheFiles with hand-made fetch functions instead of a network. One test holds answers
 * back until it releases them, so requests open together can be counted; the other makes the first
 * file fail and records what was asked for.
 */
import { describe, expect, it } from 'vitest';
import { precacheFiles } from './precache.ts';

/** A server whose answers the test releases one by one, noting how many are asked at once. */
function heldServer(status: (file: string) => number = () => 200) {
  const waiting: { file: string; answer: () => void }[] = [];
  let inFlight = 0;
  let most = 0;
  const fetchFile = (file: string) =>
    new Promise<Response>((done) => {
      inFlight++;
      most = Math.max(most, inFlight);
      waiting.push({
        file,
        answer: () => {
          inFlight--;
          done(new Response(file, { status: status(file) }));
        },
      });
    });
  return { fetchFile, waiting, most: () => most };
}

/**
 * A zero timeout fires after the promise callbacks already queued, giving the lanes time to keep
 * their files and ask for the next ones.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('keeping the files of the build', () => {
  it('asks for a few at a time and keeps every one', async () => {
    const files = Array.from({ length: 10 }, (_, i) => `/assets/f${i}.js`);
    const server = heldServer();
    const kept: string[] = [];
    const done = precacheFiles(
      files,
      server.fetchFile,
      async (f, r) => void kept.push(`${f}=${await r.text()}`),
      3,
    );
    for (let round = 0; round < 10 && server.waiting.length > 0; round++) {
      expect(server.waiting.length).toBeLessThanOrEqual(3);
      // Emptying the array first leaves requests made after these answers to the next round: 3, 3,
      // 3, then 1.
      for (const w of server.waiting.splice(0)) w.answer();
      await settle();
    }
    await done;
    expect(server.most()).toBe(3);
    expect(kept.sort()).toEqual(files.map((f) => `${f}=${f}`).sort());
  });

  it.each([
    ['an answer other than OK', (f: string) => (f === '/a.js' ? 404 : 200)],
    ['no answer at all', (f: string) => (f === '/a.js' ? 0 : 200)],
  ])('fails on %s and asks for nothing after it', async (_, status) => {
    const files = ['/a.js', '/b.js', '/c.js', '/d.js'];
    const asked: string[] = [];
    const failing = (file: string) => {
      asked.push(file);
      const code = status(file);
      return code === 0
        ? Promise.reject(new TypeError('Failed to fetch'))
        : Promise.resolve(new Response('', { status: code }));
    };
    await expect(precacheFiles(files, failing, async () => undefined, 2)).rejects.toThrow();
    // Both lanes ask before either answer arrives, so /b.js is already out when /a.js fails; the
    // shared flag then stops the second lane before /c.js.
    expect(asked).toEqual(['/a.js', '/b.js']);
  });
});
