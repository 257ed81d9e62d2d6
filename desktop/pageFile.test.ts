/*
 * Checks how pageFile() maps request addresses to files: real files by extension, application
 * paths to the page entry, and nothing outside the root. No file is read, so the paths need not
 * exist.
 */
import nodePath from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageFile } from './pageFile.ts';

describe('pageFile', () => {
  const root = '/opt/korvel/app';
  const entry = '/opt/korvel/app/index.html';

  it.each([
    ['app://gablero/', entry],
    ['app://gablero', entry],
    ['app://gablero/students/12', entry],
    ['app://gablero/clock?c=1', entry],
    ['app://gablero/assets/main-abc.js', '/opt/korvel/app/assets/main-abc.js'],
    ['app://gablero/assets/../icon-192.png', '/opt/korvel/app/icon-192.png'],
    ['app://gablero/manifest.webmanifest?v=2', '/opt/korvel/app/manifest.webmanifest'],
    ['app://gablero/missing.js', '/opt/korvel/app/missing.js'],
    ['app://gablero/caf%C3%A9.png', '/opt/korvel/app/café.png'],
  ])('%s is answered with %s', (url, file) => {
    expect(pageFile(url, root)).toBe(file);
  });

  // Some of these are resolved by URL parsing, others only after decoding. '%252e%252e' is decoded
  // once, to the literal folder name '%2e%2e' inside the root.
  it.each([
    'app://gablero/../../etc/passwd',
    'app://gablero/%2e%2e/%2e%2e/etc/passwd',
    'app://gablero/assets/%2E%2E%2F%2E%2E%2F%2E%2E%2Fetc%2Fpasswd',
    'app://gablero/..%2f..%2fapp-secrets.json',
    'app://gablero/%2Fetc%2Fpasswd',
    'app://gablero/%252e%252e/x.js',
    'app://gablero/%E0%A4%A',
    'app://gablero/ok.js%00.png',
  ])('%s never leaves the page root', (url) => {
    const file = pageFile(url, root);
    const rel = nodePath.relative(root, file);
    expect(rel.startsWith('..')).toBe(false);
    expect(nodePath.isAbsolute(rel)).toBe(false);
  });

  it('sends traversal out of the root to the page entry', () => {
    // '%2f' survives URL parsing, so decoding yields '/../../app-secrets.json'. Joined to the root
    // that is /opt/app-secrets.json, whose relative path starts with '..'.
    expect(pageFile('app://gablero/..%2f..%2fapp-secrets.json', root)).toBe(entry);
    expect(pageFile('app://gablero/%2e%2e/%2e%2e/etc/passwd', root)).toBe(entry);
  });

  it('holds on Windows paths: backslashes and other drives', () => {
    // Passing the win32 path functions lets the Windows rules be tested on any system.
    const win = nodePath.win32;
    const wroot = 'C:\\Program Files\\Korvel Ed\\resources\\app';
    const wentry = `${wroot}\\index.html`;
    expect(pageFile('app://gablero/..%5C..%5C..%5Cwindows%5Cwin.ini', wroot, win)).toBe(wentry);
    // The drive is joined behind the root, and the relative path 'D:\secret.txt' then counts as
    // absolute, giving the entry.
    expect(pageFile('app://gablero/D:%5Csecret.txt', wroot, win)).not.toMatch(/^D:/);
    expect(pageFile('app://gablero/assets/a.css', wroot, win)).toBe(`${wroot}\\assets\\a.css`);
  });
});
