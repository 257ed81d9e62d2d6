/*
 * Guards the table of storage keys by reading the app's own source text. One test searches the
 * other source files for keys written by hand, one checks the names against each other, and one
 * compares them with what index.html reads. A new key must pass all three without being listed
 * here.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from './storageKeys.ts';

const APP = resolve(import.meta.dirname, '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    // Test files are left out, so they may spell keys in full.
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('device storage keys', () => {
  it('are written out nowhere else in the app', () => {
    const own = resolve(import.meta.dirname, 'storageKeys.ts');
    // Matches a quoted text starting with the prefix, or a template that starts with it and has an
    // inserted value.
    const elsewhere = sources(APP)
      .filter((file) => file !== own && /['"]gbr\.|`gbr\.[^`]*\$\{/.test(readFileSync(file, 'utf8')))
      .map((file) => relative(APP, file));
    expect(elsewhere).toEqual([]);
  });

  it('are distinct, all begin with gbr., and none falls under the prefix a sign-out clears', () => {
    const keys = Object.values(STORAGE_KEYS);
    expect(new Set(keys).size).toBe(keys.length);
    for (const key of keys) expect(key).toMatch(/^gbr\.[A-Za-z_.-]+$/);
    // a sign-out clears every key under the notes prefix: no other key may fall under it
    const under = keys.filter(
      (k) => k !== STORAGE_KEYS.notesPrefix && k.startsWith(STORAGE_KEYS.notesPrefix),
    );
    expect(under).toEqual([]);
  });

  it('are the ones the first paint of app/index.html reads before the app loads', () => {
    const html = readFileSync(join(APP, 'index.html'), 'utf8');
    // Collects the argument of each read('...') call. Both lists are sorted, so order is free but
    // an extra or missing key fails.
    const read = [...html.matchAll(/read\('([^']+)'\)/g)].map((m) => m[1]);
    expect(read.sort()).toEqual([STORAGE_KEYS.branding, STORAGE_KEYS.theme].sort());
  });
});
