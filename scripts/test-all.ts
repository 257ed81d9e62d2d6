/**
 * The whole test run: typecheck, lint, unit and component tests, the build, and
 * the browser tests. Ends with one line summing every layer: "N passed, N failed".
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { findChromium } from '../e2e/chromium.ts';

const ROOT = resolve(import.meta.dirname, '..');
const OUT = join(ROOT, 'e2e/.out');
mkdirSync(OUT, { recursive: true });
const bin = (name: string) => join(ROOT, 'node_modules/.bin', name);

/**
 * Both totals mix units: a check adds one, a Vitest run adds its number of tests. Four clean
 * checks and a unit run with 200 passed and 2 failed give 204 and 2.
 */
let passed = 0;
let failed = 0;

/**
 * Runs a command with its output shown live and counts nothing itself. A command that can't start
 * or is killed has a null status, so it returns false too.
 */
function step(label: string, cmd: string, args: string[]): boolean {
  console.log(`\n== ${label}`);
  const res = spawnSync(cmd, args, { cwd: ROOT, stdio: 'inherit' });
  return res.status === 0;
}

function check(label: string, cmd: string, args: string[]): void {
  if (step(label, cmd, args)) passed++;
  else failed++;
}

interface VitestJson {
  numPassedTests: number;
  numFailedTests: number;
  success: boolean;
}

function vitest(label: string, config: string, report: string): void {
  const file = join(OUT, report);
  const ok = step(label, bin('vitest'), [
    'run',
    '-c',
    config,
    '--reporter=default',
    '--reporter=json',
    `--outputFile.json=${file}`,
  ]);
  // Without a report there are no test counts to add, so the run counts as one failure.
  if (!existsSync(file)) {
    failed++;
    return;
  }
  const json = JSON.parse(readFileSync(file, 'utf8')) as VitestJson;
  passed += json.numPassedTests;
  failed += json.numFailedTests;
  // a suite that fails outside any test (an import error) still fails the run
  if (!ok && json.numFailedTests === 0) failed++;
}

function ensureChromium(): boolean {
  if (findChromium()) return true;
  // getuid doesn't exist on Windows; the optional call then gives undefined and root is false.
  const root = process.getuid?.() === 0;
  if (root && existsSync('/etc/debian_version')) {
    console.log("Chromium is missing: installing Debian's chromium");
    // The install is tried first, and the package lists are refreshed only if it fails.
    try {
      execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    } catch {
      execFileSync('apt-get', ['update'], { stdio: 'inherit' });
      execFileSync('apt-get', ['install', '-y', 'chromium'], { stdio: 'inherit' });
    }
    return findChromium() !== null;
  }
  console.error(
    'Chromium not found: install it (Debian: sudo apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
  return false;
}

// A failed check doesn't stop the script, so one run shows the state of the later layers too.
check('typecheck (app)', bin('tsc'), ['-p', 'tsconfig.json']);
check('typecheck (worker)', bin('tsc'), ['-p', 'tsconfig.sw.json']);
check('typecheck (node)', bin('tsc'), ['-p', 'tsconfig.node.json']);
check('lint', bin('biome'), ['check', '.']);
vitest('unit and component tests', 'vitest.config.ts', 'unit.json');
/**
 * A successful build adds nothing to the totals; a failed one adds one failure and skips the
 * browser tests. The result of the size step is ignored.
 */
const built = step('build', process.execPath, [join(ROOT, 'node_modules/vite/bin/vite.js'), 'build']);
if (built)
  step('entry chunk size', process.execPath, [
    join(ROOT, 'node_modules/tsx/dist/cli.mjs'),
    'scripts/entry-size.ts',
  ]);
if (!built) failed++;
else if (!ensureChromium()) failed++;
else vitest('browser tests', 'vitest.e2e.config.ts', 'e2e.json');

console.log(`\n${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
