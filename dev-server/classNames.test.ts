/*
 * Checks that the bulk namer and the single lookup agree on every class, then closes one of two
 * same-named classes and checks both again.
 */
import { describe, expect, it } from 'vitest';
import { classNameOf, classNamer } from './classNames.ts';
import { closeRow, listRows } from './db.ts';
import { testServer } from './testing.ts';

describe('the names of classes on the server', () => {
  it('names a class with its campus only where another campus has one of that name, one by one as in bulk', () => {
    const { ctx } = testServer();
    const arms = listRows(ctx.db, 'class_arm');
    const named = classNamer(ctx.db);
    const names = arms.map((a) => named(a));
    expect(arms.map((a) => classNameOf(ctx.db, a.id))).toEqual(names);
    expect(names).toEqual(
      expect.arrayContaining(['Nursery 1 A (Lekki Campus)', 'Nursery 1 A (Ajah Campus)', 'JSS 1 A']),
    );
    // once the other campus's class has ended, the name stands alone again
    const ajah = arms.find((a) => named(a) === 'Nursery 1 A (Ajah Campus)');
    const lekki = arms.find((a) => named(a) === 'Nursery 1 A (Lekki Campus)');
    // The row becomes a tombstone, which listRows and findRows both leave out, so its `ended_at`
    // is not what drops it here.
    closeRow(ctx.db, 'class_arm', String(ajah?.id));
    expect(classNameOf(ctx.db, String(lekki?.id))).toBe('Nursery 1 A');
    // A new namer is needed: `named` collected its campuses when built and would still add "(Lekki
    // Campus)".
    expect(classNamer(ctx.db)(lekki)).toBe('Nursery 1 A');
  });
});
