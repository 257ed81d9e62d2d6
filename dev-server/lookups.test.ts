/*
 * Holds the LOOKUPS table and the calls to findRows together: one test scans the server's source
 * text for lookups that are not declared, the other runs findRows against an in-memory database.
 * The scan reports a missing declaration even when no test runs the code that makes the call.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { findRows, openDb, putRow } from './db.ts';
import { LOOKUPS } from './lookups.ts';

const root = resolve(import.meta.dirname);

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? sources(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [],
  );
}

describe('row lookups', () => {
  it('declares every lookup the server makes by a named type and field', () => {
    const declared = new Set(Object.entries(LOOKUPS).flatMap(([e, fs]) => fs.map((f) => `${e}.${f}`)));
    const missing = new Set<string>();
    // This file is left out because it looks up `term_ids` on purpose, which the scan would report
    // as missing.
    for (const file of sources(root).filter((f) => !f.endsWith('lookups.test.ts'))) {
      const code = readFileSync(file, 'utf8');
      // Sees only calls whose type and field are both written as quoted literals; a name held in a
      // variable is left to the refusal when findRows runs.
      for (const m of code.matchAll(/findRows\(\s*[\w.()]+,\s*'([a-z_]+)',\s*'([a-z_]+)'/g))
        if (!declared.has(`${m[1]}.${m[2]}`))
          missing.add(`${m[1]}.${m[2]} in ${file.slice(root.length + 1)}`);
    }
    expect([...missing]).toEqual([]);
  });

  it('reads through the index, in id order, only live rows of the type, and refuses an undeclared field', () => {
    const db = openDb(':memory:');
    // Stored out of order, so getting a before c shows that the result is sorted by id.
    for (const id of ['c', 'a', 'b']) putRow(db, 'invoice', { id, student_id: 's1' });
    // Shares student s1 with the invoices but is of another type, so it must not appear among
    // them.
    putRow(db, 'invoice_line', { id: 'x', student_id: 's1', invoice_id: 'a' });
    putRow(db, 'invoice', { id: 'd', student_id: 's2' });
    db.prepare(`UPDATE rows SET gone = 1 WHERE entity = 'invoice' AND id = 'b'`).run();
    expect(findRows(db, 'invoice', 'student_id', 's1').map((r) => r.id)).toEqual(['a', 'c']);
    // a field changed in place by SQL is found under its new value
    db.prepare(`UPDATE rows SET data = json_set(data, '$.student_id', 's2') WHERE id = 'c'`).run();
    expect(findRows(db, 'invoice', 'student_id', 's2').map((r) => r.id)).toEqual(['c', 'd']);
    expect(() => findRows(db, 'invoice', 'term_ids', 't')).toThrow(/No lookup of invoice rows by term_ids/);
  });
});
