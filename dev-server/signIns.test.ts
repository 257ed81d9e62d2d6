/*
 * Keeps the sign-ins printed at start-up and the README's table in step by comparing their
 * usernames, so adding one in only one place fails here.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORDS } from './seed.ts';
import { demoSignIns } from './signIns.ts';

describe('the demo sign-ins printed at start-up', () => {
  it("are every sign-in of the README's table", () => {
    const readme = readFileSync(join(import.meta.dirname, '../README.md'), 'utf8');
    // Without the heading this slice is empty, which the minimum count below catches before the
    // comparison.
    const table = readme.slice(
      readme.indexOf('## Demo sign-ins'),
      readme.indexOf('The passwords and the key are settings'),
    );
    const listed = [...table.matchAll(/^\| `([^`]+)` \|/gm)].map((m) => m[1]);
    expect(listed.length).toBeGreaterThan(15);
    expect(
      demoSignIns(DEFAULT_PASSWORDS)
        .map(([u]) => u)
        .sort(),
    ).toEqual(listed.sort());
  });
});
