/**
 * Runs every benchmark and prints its figures; nothing is asserted. Files named
 * `*.bench.ts` are Vitest benchmarks (they get the test set-up: the app's module
 * environment and an in-memory IndexedDB); `*.test.ts` here belong to the normal test
 * run; every other script here except this one runs on its own with tsx.
 * Run: npm run bench [name filter]
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';

const dir = resolve(import.meta.dirname);
const root = resolve(dir, '..');
const filter = process.argv[2] ?? '';
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts') && f !== 'run.ts' && f.includes(filter))
  .sort();

let failed = 0;
const run = (args: string[]) => {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) failed++;
};

const vitestBenches = files.filter((f) => f.endsWith('.bench.ts'));
if (vitestBenches.length) {
  run([
    join(root, 'node_modules/vitest/vitest.mjs'),
    'bench',
    '--run',
    ...vitestBenches.map((f) => join('bench', f)),
  ]);
}
for (const f of files.filter((f) => !f.endsWith('.bench.ts'))) {
  console.log(`\n== ${f}`);
  run([join(root, 'node_modules/tsx/dist/cli.mjs'), join(dir, f)]);
}
process.exit(failed ? 1 : 0);
