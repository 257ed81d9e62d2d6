import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const ROOT = resolve(import.meta.dirname, '..');

/** A port nobody listens on now. */
function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

let server: ChildProcess | null = null;
let dataDir = '';
afterEach(() => {
  server?.kill();
  server = null;
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// The unit tests load the server's modules in their own order, so a loop among them that leaves
// one undefined while the server's own entry loads them passes every one of them: start the entry.
describe('the school server started as `npm start` starts it', () => {
  it('loads its modules, seeds the demo school and says where it listens', async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'main-start-'));
    const port = await freePort();
    const proc = spawn(
      process.execPath,
      ['--import', 'tsx', join(ROOT, 'dev-server/main.ts'), '--data', dataDir],
      {
        cwd: ROOT,
        env: { ...process.env, PORT: String(port) },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    server = proc;
    let log = '';
    const seeded = new Promise<string>((done) => {
      const read = (d: Buffer) => {
        log += d;
        if (/Seeded the demo school/.test(log)) done(log);
      };
      proc.stdout?.on('data', read);
      proc.stderr?.on('data', read);
      proc.once('exit', () => done(log));
    });
    const said = await seeded;
    expect(said).not.toMatch(/Error/);
    expect(said).toContain(`http://127.0.0.1:${port}`);
    expect(said).toMatch(/Seeded the demo school with \d+ students/);
  }, 180_000);
});
