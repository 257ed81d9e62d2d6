/*
 * Feeds a small snapshot text to the scanner in pieces of several sizes and checks the percentage
 * reported after ten lists have begun and after all have.
 */
import { describe, expect, it } from 'vitest';
import { ENTITY_TYPES } from '../db/entityTypes.ts';
import { snapshotScanner } from './pull.ts';

describe("the download's progress while the snapshot streams in", () => {
  const names = ENTITY_TYPES.map((t) => t.name);
  // The school's row holds a list of its own, which is no record type's list.
  const lists = names.map((n, i) => `"${n}":[${i === 0 ? '{"id":"s","grades":["A","B"]}' : ''}]`);
  const text = `{"cursor":"9","scope_version":1,"rows":{${lists.join(',')}}}`;
  // Index 10 is the eleventh type, so the text before it holds exactly ten begun lists.
  const tenBegun = text.indexOf(`"${names[10]}":[`);

  it.each([1, 2, 7, 64, text.length])('counts each list as it begins, read in pieces of %i', (size) => {
    let percent = -1;
    const scan = snapshotScanner((p) => {
      percent = p;
    });
    const feed = (part: string) => {
      for (let i = 0; i < part.length; i += size) scan(part.slice(i, i + size));
    };
    feed(text.slice(0, tenBegun));
    expect(percent).toBe(Math.round((10 / names.length) * 50));
    feed(text.slice(tenBegun));
    // All lists begun would come to 50, but the report stops at 49.
    expect(percent).toBe(49);
  });
});
