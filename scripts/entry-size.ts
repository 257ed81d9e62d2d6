/** Prints the gzip size of the page's entry chunk, so its growth can be watched. */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

// Every first visit waits for this chunk, often over a slow phone link.
const TARGET_KB = 100;
const dist = resolve(import.meta.dirname, '../dist');
const html = readFileSync(join(dist, 'index.html'), 'utf8');
const entry = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
if (!entry) throw new Error('no entry script in dist/index.html');
const code = readFileSync(join(dist, entry));
const gzipKb = gzipSync(code).length / 1024;
console.log(
  `entry chunk ${entry}: ${(code.length / 1024).toFixed(1)} kB, ${gzipKb.toFixed(1)} kB gzip (target at most ${TARGET_KB} kB)`,
);
if (gzipKb > TARGET_KB)
  console.log('The entry chunk is past its target: look for a static import that could load later.');
