/*
 * Tests the choice of encoding on its own, then a whole app serving a small build folder from a
 * temporary directory. The folder is written and its compressed copies are made once, before the
 * first request, and the later tests only read it. Bodies are compared with the same constants
 * that were written to disk, so a wrong file or a damaged copy shows up as a difference.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeCompressedCopies } from '../build/compress-plugin.ts';
import { createApp } from './app.ts';
import { chooseEncoding, type Encoding } from './builtFiles.ts';
import { memoryContext } from './server.ts';

describe('chooseEncoding', () => {
  const both: Encoding[] = ['br', 'gzip'];
  // In `br;q=0.5, gzip` the gzip entry has no q and weighs 1, so it beats 0.5. In `*;q=0.5,
  // br;q=0` brotli's own 0 wins over the star, while gzip falls back to the star's 0.5. `BR, GZIP`
  // is lower-cased and ties at 1, and brotli stays because a later encoding must weigh strictly
  // more.
  it.each<[string | undefined, Encoding[], Encoding | null]>([
    ['gzip, deflate, br, zstd', both, 'br'],
    ['gzip, deflate', both, 'gzip'],
    ['br', ['gzip'], null],
    ['br;q=0.5, gzip', both, 'gzip'],
    ['br;q=0, gzip;q=0.1', both, 'gzip'],
    ['BR, GZIP', both, 'br'],
    ['*', both, 'br'],
    ['*;q=0.5, br;q=0', both, 'gzip'],
    ['identity', both, null],
    ['gzip;q=0', both, null],
    ['', both, null],
    [undefined, both, null],
    ['br', [], null],
  ])('Accept-Encoding %j with copies %j sends %j', (accept, available, expected) => {
    expect(chooseEncoding(accept, available)).toBe(expected);
  });
});

describe('the built app as served', () => {
  let dist = '';
  let app: Hono;
  // Two hundred near-identical rows compress well, which the length comparison below relies on.
  const script = `export const rows = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `row ${i}`))};\n`;
  const boot = "document.documentElement.dataset.theme = 'dark';";
  // The page has one inline script and one loaded by `src`. Only the inline one needs a hash in
  // the policy; the other is covered by `'self'`.
  const page = `<!doctype html><html><head><script>${boot}</script><script type="module" src="/assets/index-AbC123.js"></script></head><body>${'<div id="root"></div>'.repeat(20)}</body></html>`;
  const png = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3, 4]);
  beforeAll(async () => {
    const root = mkdtempSync(join(tmpdir(), 'korvel-built-'));
    dist = join(root, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), page);
    writeFileSync(join(dist, 'sw.js'), script);
    writeFileSync(join(dist, 'manifest.webmanifest'), JSON.stringify({ name: 'School', icons: [] }));
    writeFileSync(join(dist, 'assets/index-AbC123.js'), script);
    writeFileSync(join(dist, 'icon.png'), png);
    // This sits beside `dist`, not in it, as the target for the paths that try to climb out.
    writeFileSync(join(root, 'secret.txt'), 'outside the build');
    // Copies are made from the files on disk, so this has to follow the writes above; a file
    // without a copy beside it is served plain.
    await writeCompressedCopies(dist);
    app = createApp(memoryContext({ distDir: dist, cloudUrl: 'https://cloud.example/school/' }));
  });
  afterAll(() => rmSync(join(dist, '..'), { recursive: true, force: true }));

  // Without `accept` the header is left out altogether, which selects the plain file.
  const get = (path: string, accept?: string) =>
    app.request(path, { headers: accept === undefined ? {} : { 'accept-encoding': accept } });

  it('sends the best copy the browser takes, and the same bytes once unpacked', async () => {
    const br = await get('/assets/index-AbC123.js', 'gzip, deflate, br');
    expect(br.headers.get('content-encoding')).toBe('br');
    const brBytes = Buffer.from(await br.arrayBuffer());
    // The script is ASCII, so its length in characters is also its size in bytes.
    expect(brBytes.length).toBeLessThan(script.length);
    expect(brotliDecompressSync(brBytes).toString()).toBe(script);

    const gz = await get('/assets/index-AbC123.js', 'gzip');
    expect(gz.headers.get('content-encoding')).toBe('gzip');
    expect(gunzipSync(Buffer.from(await gz.arrayBuffer())).toString()).toBe(script);

    const plain = await get('/assets/index-AbC123.js');
    expect(plain.headers.get('content-encoding')).toBeNull();
    expect(await plain.text()).toBe(script);

    // `Vary` is expected on the plain answer too: a cache holding it must know that another
    // Accept-Encoding gets different bytes.
    for (const res of [br, gz, plain]) {
      expect(res.headers.get('vary')).toBe('Accept-Encoding');
      expect(res.headers.get('content-type')).toBe('text/javascript; charset=utf-8');
    }
  });

  it('sends a file the build left uncompressed as it is', async () => {
    // Both encodings are offered, so a missing Content-Encoding can only mean that no copy stands
    // beside the icon.
    const res = await get('/icon.png', 'br, gzip');
    expect(res.headers.get('content-encoding')).toBeNull();
    expect(Buffer.from(await res.arrayBuffer())).toEqual(png);
  });

  // `/` is a directory and `/students/42` does not exist, so both resolve to `index.html` and take
  // its cache rule, not one based on the address asked for.
  it.each([
    ['/assets/index-AbC123.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/students/42', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/icon.png', 'no-cache'],
  ])('%s is cached with %j', async (path, cache) => {
    const res = await get(path, 'br');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toBe(cache);
  });

  it('answers an app address with the compressed page entry', async () => {
    const res = await get('/students/42', 'br');
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-encoding')).toBe('br');
    expect(brotliDecompressSync(Buffer.from(await res.arrayBuffer())).toString()).toBe(page);
  });

  it('answers a hashed file the build no longer has with a 404, not the page entry', async () => {
    // The name lies under `assets/`, so the lookup stops with a 404 before it falls back to the
    // page entry.
    const res = await get('/assets/index-Old999.js');
    expect(res.status).toBe(404);
    expect(await res.text()).not.toBe(page);
  });

  it('sends the page under a content policy that no other site may frame', async () => {
    const res = await get('/students/42');
    // Splitting the header into a map of directive name to values makes the check independent of
    // directive order, and `toMatchObject` lets the policy hold further directives.
    const policy = new Map(
      (res.headers.get('content-security-policy') ?? '').split('; ').map((d) => {
        const [name, ...values] = d.split(' ');
        return [name, values.join(' ')] as const;
      }),
    );
    // A policy hash covers the exact text between the script tags, so it is taken from `boot`
    // alone; one changed character would give another hash. The expected `connect-src` likewise
    // holds only the origin of `cloudUrl`, without its `/school/` path.
    const hash = createHash('sha256').update(boot).digest('base64');
    expect(Object.fromEntries(policy)).toMatchObject({
      'script-src': `'self' 'sha256-${hash}'`,
      'style-src': "'self'",
      'img-src': "'self' blob: data:",
      'connect-src': "'self' https://cloud.example",
      'frame-ancestors': "'none'",
      'object-src': "'none'",
      'base-uri': "'self'",
    });
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each(['/students/42', '/assets/index-AbC123.js', '/icon.png', '/api/v1/status', '/api/v1/nothing-here'])(
    'sends %s with no referrer beyond this site and no guessing of its type',
    async (path) => {
      const res = await get(path);
      expect(res.headers.get('referrer-policy')).toBe('same-origin');
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      // Of these paths only `/students/42` is answered with HTML, and the content policy goes out
      // with HTML alone.
      if (!path.startsWith('/students')) expect(res.headers.get('content-security-policy')).toBeNull();
    },
  );

  it('never reads past the build folder', async () => {
    // URL parsing folds `..` and `%2e%2e` segments alike, so all three arrive as `/secret.txt`,
    // which `dist` does not hold, and get the page entry.
    for (const path of ['/../secret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e/%2e%2e/secret.txt']) {
      const res = await get(path);
      expect(await res.text()).toBe(page);
    }
  });
});
