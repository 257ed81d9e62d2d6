import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { STORAGE_KEYS } from './storageKeys.ts';

describe('device storage keys', () => {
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
    const html = readFileSync(resolve(import.meta.dirname, '../index.html'), 'utf8');
    const read = [...html.matchAll(/read\('([^']+)'\)/g)].map((m) => m[1]);
    expect(read.sort()).toEqual([STORAGE_KEYS.branding, STORAGE_KEYS.theme].sort());
  });
});
