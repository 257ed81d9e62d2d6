import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import type { InstallerChecks } from './host.ts';

export function sha512File(file: string): Promise<string> {
  return new Promise((done, fail) => {
    const hash = createHash('sha512');
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', fail)
      .on('end', () => done(hash.digest('base64')));
  });
}

/**
 * Asks Windows whether the installer's Authenticode signature is valid and who
 * it names. The path goes in as an argument, never into the command text.
 * Linux packages carry no signature the platform can check, so nothing there is
 * reported valid and Linux installs are brought up to date by hand.
 */
function windowsSignedBy(file: string, publisher: string): Promise<boolean> {
  const script =
    '$s = Get-AuthenticodeSignature -LiteralPath $args[0]; ' +
    "if ($s.Status -eq 'Valid') { $s.SignerCertificate.GetNameInfo('SimpleName', $false) }";
  return new Promise((done) => {
    execFile(
      'powershell.exe',
      ['-NoProfile', '-NonInteractive', '-Command', script, file],
      { windowsHide: true, timeout: 60_000 },
      (err, stdout) => done(!err && stdout.trim() === publisher),
    );
  });
}

export function platformInstallerChecks(platform: NodeJS.Platform = process.platform): InstallerChecks {
  return {
    verifiesSignatures: platform === 'win32',
    sha512: sha512File,
    signedBy: (file, publisher) =>
      platform === 'win32' ? windowsSignedBy(file, publisher) : Promise.resolve(false),
  };
}
