import Database from 'better-sqlite3';
import type { Hono } from 'hono';
import { beforeAll, describe, expect, it } from 'vitest';
import { createApp } from './app.ts';
import { currentTerm, findRows, getRow, listRows, type Row } from './db.ts';
import { addPushRule, afterRows, afterRowsWork, type PushChange } from './sync.ts';
import { type TestServer, takeBillsBack, testServer } from './testing.ts';

/**
 * The work that follows from pushed rows (discounts, allocations, postings, clearance)
 * is done once per student or invoice when a push's rows are all in. The school it
 * leaves must be the one that doing it row by row leaves: one copy of the demo school
 * is sent each change alone, the other the same changes in the device's batches.
 */

type Change = PushChange;

interface Road {
  db: Database.Database;
  app: Hono;
  call(method: string, path: string, token: string, body?: unknown): Promise<Response>;
}

function road(app: Hono, db: Database.Database): Road {
  return {
    db,
    app,
    call: (method, path, token, body) =>
      Promise.resolve(
        app.request(`/api/v1${path}`, {
          method,
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        }),
      ),
  };
}

async function push(r: Road, token: string, changes: Change[]): Promise<string[]> {
  const res = await r.call('POST', '/sync/push', token, { changes });
  const body = (await res.json()) as { results: { status: string; reason?: string }[] };
  return body.results.map((x) => x.status + (x.reason ? `: ${x.reason}` : ''));
}

/** What the two roads must agree on, without the ids the server makes at random. */
async function outcome(r: Road, token: string) {
  const sorted = (list: string[]) => list.sort();
  const net = (rows: Row[], key: (r: Row) => string, amount: (r: Row) => number) => {
    const out = new Map<string, number>();
    for (const row of rows) out.set(key(row), (out.get(key(row)) ?? 0) + amount(row));
    return Object.fromEntries([...out].filter(([, v]) => v !== 0).sort());
  };
  const sourceOf = new Map(listRows(r.db, 'journal_entry').map((e) => [e.id, String(e.source)]));
  const owing = (await (await r.call('GET', '/fees/owing', token)).json()) as {
    students: { lines: { term: string; item: string }[] }[];
  };
  // lines made in one run share their moment, so their order is the clock's
  for (const s of owing.students)
    s.lines.sort((a, b) => `${a.term}${a.item}`.localeCompare(`${b.term}${b.item}`));
  return {
    allocations: sorted(
      listRows(r.db, 'allocation').map((a) => `${a.payment_id}>${a.invoice_line_id}=${a.amount_kobo}`),
    ),
    journal: net(
      listRows(r.db, 'journal_line'),
      (l) => `${sourceOf.get(String(l.entry_id))}|${l.account_id}`,
      (l) => Number(l.debit_kobo) - Number(l.credit_kobo),
    ),
    funds: net(
      listRows(r.db, 'fund_entry'),
      (f) => `${f.source}|${f.fund_id}`,
      (f) => Number(f.amount_kobo),
    ),
    discounts: sorted(listRows(r.db, 'invoice_line').map((l) => `${l.id}=${l.discount_kobo ?? 0}`)),
    students: sorted(listRows(r.db, 'student').map((s) => `${s.id}=${s.status}`)),
    owing,
  };
}

describe('the work that follows a push', () => {
  let t: TestServer;
  let bursar: string;
  let proprietor: string;
  let bills: Change[];
  let oneByOne: Road;
  let batched: Road;

  beforeAll(async () => {
    t = testServer({ students: 24 });
    bursar = await t.login('bursar');
    proprietor = await t.login('proprietor');
    bills = takeBillsBack(t.ctx.db);
    const copy = new Database(t.ctx.db.serialize());
    copy.pragma('foreign_keys = ON');
    oneByOne = road(t.app, t.ctx.db);
    batched = road(createApp({ ...t.ctx, db: copy }), copy);
  });

  it('leaves the allocations, journal, funds and owing that applying each change alone leaves', async () => {
    const both = async (step: (r: Road, batches: boolean) => Promise<void>) => {
      await step(oneByOne, false);
      await step(batched, true);
      expect(await outcome(batched, bursar)).toEqual(await outcome(oneByOne, bursar));
    };
    const student = t.facts.students[5].id;

    // Term billing, cut as the device cuts its pushes: anywhere, a bill's lines split across two.
    expect(bills.filter((c) => c.entity === 'invoice').length).toBeGreaterThan(20);
    await both(async (r, batches) => {
      const size = batches ? 7 : 1;
      for (let i = 0; i < bills.length; i += size)
        expect(await push(r, bursar, bills.slice(i, i + size))).toEqual(
          bills.slice(i, i + size).map(() => 'ok'),
        );
    });
    // each bill is one entry in the journal, whichever pushes brought its lines
    for (const c of bills.filter((b) => b.entity === 'invoice'))
      expect(findRows(batched.db, 'journal_entry', 'source', `invoice:${c.id}`)).toHaveLength(1);

    // A payment, then its reversal decided by the Proprietor.
    const payment: Change = {
      change_id: 'pay-1',
      entity: 'payment',
      id: 'pay-1',
      op: 'upsert',
      fields: {
        student_id: student,
        amount_kobo: 4_000_000,
        method: 'cash',
        status: 'ok',
        date: '2026-03-02',
      },
    };
    await both(async (r) => {
      expect(await push(r, bursar, [payment])).toEqual(['ok']);
    });
    await both(async (r) => {
      const reversal: Change = {
        change_id: 'rev-1',
        entity: 'workflow_instance',
        id: 'rev-1',
        op: 'upsert',
        fields: {
          definition_key: 'payment_reversal',
          title: 'Reverse receipt',
          subject_entity: 'student',
          subject_id: student,
          payload: { payment_id: 'pay-1', reason: 'typed twice', amount_kobo: 4_000_000 },
        },
      };
      expect(await push(r, bursar, [reversal])).toEqual(['ok']);
      expect(
        (await r.call('POST', '/workflow-instances/rev-1/act', proprietor, { action: 'approve' })).status,
      ).toBe(200);
    });

    // The end of the term: everyone moves on and the next term is billed.
    await t.call('POST', '/test/switch', { body: { today: '2026-04-03' } });
    await both(async (r) => {
      const termId = (currentTerm(r.db) as Row).id;
      const res = await r.call('POST', '/terms/end', proprietor, { term_id: termId, repeaters: [] });
      expect(res.status).toBe(200);
    });
  });

  it('applies the push change by change when the work after it fails, refusing only the change it fails on', async () => {
    const boom = afterRowsWork<null>('test: boom', 0, (db, id) => {
      if (getRow(db, 'fee_item', id)?.name === 'boom') throw new Error('the work after this row fails');
    });
    addPushRule('fee_item', 'test: fails after', {
      stored: (db, _user, row) => afterRows(db, boom, row.id, null),
    });
    const item = (id: string, name: string): Change => ({
      change_id: `item-${id}`,
      entity: 'fee_item',
      id,
      op: 'upsert',
      fields: { name },
    });
    const answers = await push(oneByOne, bursar, [
      item('n1', 'fine'),
      item('n2', 'boom'),
      item('n3', 'fine'),
    ]);
    expect(answers).toEqual(['ok', 'rejected: The server could not apply this change.', 'ok']);
    expect(
      listRows(t.ctx.db, 'fee_item')
        .filter((n) => ['n1', 'n2', 'n3'].includes(n.id))
        .map((n) => n.id),
    ).toEqual(['n1', 'n3']);
  });
});
