import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { listRows } from './db.ts';
import { receiptBooks as books, receiptFaults } from './receiptBooks.ts';
import { slicing } from './slices.ts';
import { PUSH_PIECE, type PushChange, type PushResult, piecesOf } from './sync.ts';
import { startedAgain, type TestServer, testServer } from './testing.ts';

/**
 * A push applied in pieces whose server dies between them: the rows of the pieces before are
 * stored, and the allocations and postings that follow from them must still be done, once, when
 * the server starts again over the same file. The dead push is held for good after its first piece
 * (this file's own module state: nothing here lets it go on).
 */

const payments = (s: TestServer): PushChange[] =>
  Array.from({ length: PUSH_PIECE + 5 }, (_, i) => ({
    change_id: `pay-change-${i}`,
    entity: 'payment',
    id: `pay-${i}`,
    op: 'upsert',
    fields: {
      student_id: s.facts.students[i % s.facts.students.length].id,
      amount_kobo: 1_000_00 + i * 100,
      status: 'ok',
      date: '2026-05-04',
      method: 'cash',
    },
  }));

async function push(s: TestServer, token: string, changes: PushChange[]): Promise<PushResult[]> {
  const res = await s.call('POST', '/sync/push', { token, body: { changes } });
  expect(res.status).toBe(200);
  return ((await res.json()) as { results: PushResult[] }).results;
}

const monthClose = { change_id: 'close-may', entity: 'period_close', id: 'pc-may', op: 'upsert' as const };

it('does the allocations and postings of the pieces a dead push stored when the server starts again, once', async () => {
  // what the same push leaves when nothing stops it
  const whole = testServer();
  const changes = payments(whole);
  expect(piecesOf(changes, PUSH_PIECE)).toHaveLength(2);
  const first = changes.slice(0, PUSH_PIECE).map((c) => c.id);
  expect((await push(whole, await whole.login('bursar'), changes)).every((r) => r.status === 'ok')).toBe(
    true,
  );
  const uninterrupted = books(
    whole.ctx.db,
    changes.map((c) => c.id),
  );
  // each receipt posted once and allocated as far as its student owes; many owe
  expect(
    receiptFaults(
      whole.ctx.db,
      changes.map((c) => c.id),
    ),
  ).toEqual([]);
  expect(uninterrupted.filter((b) => b.allocated > 0).length).toBeGreaterThan(PUSH_PIECE / 4);

  const file = join(mkdtempSync(join(tmpdir(), 'korvel-stopped-push-')), 'school.sqlite');
  const dying = testServer({ file });
  const bursar = await dying.login('bursar');
  slicing.holdAfter = 1;
  void push(dying, bursar, changes);
  await expect.poll(() => books(dying.ctx.db, first).every((b) => b.stored)).toBe(true);
  // the first piece's rows are in, their work is still to come: the month is not closed over it
  const closing = await push(dying, bursar, [{ ...monthClose, fields: { month: '2026-05', closed: true } }]);
  expect(closing[0]).toMatchObject({
    status: 'rejected',
    reason: expect.stringMatching(/still being saved/),
  });
  expect(books(dying.ctx.db, first).some((b) => b.entries > 0)).toBe(false);

  const again = startedAgain(dying, file);
  slicing.holdAfter = null;
  const db = again.ctx.db;
  expect(books(db, first)).toEqual(uninterrupted.slice(0, PUSH_PIECE));
  expect(db.prepare('SELECT COUNT(*) AS n FROM push_work').get()).toEqual({ n: 0 });

  // sent again, as by the device whose answer was lost: the stored changes are answered as before,
  // the rest applied, and every payment is in the books once
  const resent = await push(again, await again.login('bursar'), changes);
  expect(resent.every((r) => r.status === 'ok')).toBe(true);
  expect(
    books(
      db,
      changes.map((c) => c.id),
    ),
  ).toEqual(uninterrupted);
  expect(
    listRows(db, 'journal_entry').filter((e) => String(e.source).startsWith('payment:pay-')),
  ).toHaveLength(changes.length);
  // and the month closes
  const closed = await push(again, await again.login('bursar'), [
    { ...monthClose, change_id: 'close-may-2', fields: { month: '2026-05', closed: true } },
  ]);
  expect(closed[0].status).toBe('ok');
});
