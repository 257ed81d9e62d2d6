/*
 * Scans the app's sources as text and lists each ask call that is not directly preceded by await,
 * void, return or an arrow.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const APP = join(import.meta.dirname, '..', '..');

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return sources(path);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [path] : [];
  });
}

describe('the screens that ask', () => {
  // `!ask.confirm(...)` type-checks, but a promise is never false: the step would run unasked.
  it('await every question, or hand it on', () => {
    // The first group holds the word before the call: "await ask.confirm(" gives "await" and
    // passes, while "if (!ask.confirm(" gives "(!" and is listed.
    const unawaited = sources(APP).flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/(\S+)\s*\(?\s*ask\.(confirm|prompt|tell)\(/g)]
        .filter((m) => !/(await|void|return|=>)$/.test(m[1]))
        .map((m) => `${relative(APP, file)}: ${m[0]}`),
    );
    expect(unawaited).toEqual([]);
  });
});
