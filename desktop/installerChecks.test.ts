/*
 * Checks the file hashing against a digest computed directly by Node, and the signature answers
 * for chosen platforms. No PowerShell is started: the Windows case only reads a flag.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { platformInstallerChecks, sha512File } from './installerChecks.ts';

describe('installer checks', () => {
  const dir = mkdtempSync(join(tmpdir(), 'korvel-inst-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('gives the base64 SHA-512 the feed lists, over a file larger than one read', async () => {
    // A file stream reads 64 KiB at a time by default, so 300,000 bytes arrive in five chunks and
    // the hash must accumulate across them.
    const body = Buffer.alloc(300_000, 7);
    const file = join(dir, 'setup.exe');
    writeFileSync(file, body);
    expect(await sha512File(file)).toBe(createHash('sha512').update(body).digest('base64'));
    await expect(sha512File(join(dir, 'missing.exe'))).rejects.toThrow();
  });

  it('reports no valid signature where the platform has no signature check', async () => {
    const linux = platformInstallerChecks('linux');
    expect(linux.verifiesSignatures).toBe(false);
    expect(await linux.signedBy(join(dir, 'setup.exe'), 'x')).toBe(false);
    expect(platformInstallerChecks('win32').verifiesSignatures).toBe(true);
  });
});
