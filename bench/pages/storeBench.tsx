/**
 * Bench page for the store, built by bench/browserStore.ts and driven from there:
 * `window.storeBench` times a local write up to the moment the screen shows it, and
 * the apply of a pull page, in the browser's own IndexedDB.
 */
import { createRoot } from 'react-dom/client';
import { closeLocalDb, openLocalDb, type Row } from '../../app/core/db/database.ts';
import { writeChanges } from '../../app/core/db/localWrite.ts';
import type { RowOf } from '../../app/core/db/records.ts';
import { updateRow, useRow, useRows } from '../../app/core/store.ts';
import { applyServerRows, stopSyncLoop } from '../../app/core/sync/engine.ts';
import { PENDING_EDITS, pullPage } from '../support/pullPage.ts';

function ListProbe({ target }: { target: string }) {
  const rows = useRows('student');
  const row = rows.find((r) => r.id === target);
  return (
    <p>
      <span data-count>{rows.length}</span> <span data-probe>{String(row?.note ?? '')}</span>
    </p>
  );
}

function RowProbe({ target }: { target: string }) {
  const row = useRow('student', target);
  return (
    <p>
      <span data-count>{row ? 1 : 0}</span> <span data-probe>{String(row?.note ?? '')}</span>
    </p>
  );
}

const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => done()));

/** Resolves when the element's text becomes `text`. */
function shows(el: Element, text: string): Promise<void> {
  if (el.textContent === text) return Promise.resolve();
  return new Promise((done) => {
    const watch = new MutationObserver(() => {
      if (el.textContent !== text) return;
      watch.disconnect();
      done();
    });
    watch.observe(el, { subtree: true, childList: true, characterData: true });
  });
}

function student(i: number): Row {
  return {
    id: `student-${String(i).padStart(6, '0')}`,
    created_at: '2025-09-08T08:00:00.000Z',
    person_id: `person-${i}`,
    campus_id: 'campus-1',
    admission_no: `CF/${2025 - (i % 6)}/${i}`,
    status: 'active',
    house: ['Red', 'Blue', 'Green', 'Gold'][i % 4],
    note: 'start',
  };
}

async function liveWrite(kind: 'list' | 'row', size: number, samples: number) {
  const db = openLocalDb(`store-bench-${kind}-${size}`);
  await db.open();
  await applyServerRows({ student: Array.from({ length: size }, (_, i) => student(i)) }, {}, db);
  const target = student(Math.floor(size / 2)).id;
  const host = document.getElementById('root') as HTMLElement;
  const root = createRoot(host);
  root.render(kind === 'list' ? <ListProbe target={target} /> : <RowProbe target={target} />);
  const probe = () => host.querySelector('[data-probe]') as Element;
  await shows(host, `${kind === 'list' ? size : 1} start`);
  const dom: number[] = [];
  const frame: number[] = [];
  for (let i = -10; i < samples; i++) {
    const value = `value ${i}`;
    const t0 = performance.now();
    const seen = shows(probe(), value);
    void updateRow('student', target, { note: value });
    await seen;
    const t1 = performance.now();
    await nextFrame();
    const t2 = performance.now();
    if (i >= 0) {
      dom.push(t1 - t0);
      frame.push(t2 - t0);
    }
  }
  stopSyncLoop();
  root.unmount();
  closeLocalDb();
  return { dom, frame };
}

async function pull(rounds: number, size: number) {
  const db = openLocalDb(`store-bench-pull-${size}`);
  await db.open();
  await writeChanges(PENDING_EDITS);
  stopSyncLoop();
  const times: number[] = [];
  let last = pullPage(0, size);
  for (let round = -3; round < rounds; round++) {
    last = pullPage(round + 10, size);
    // the last page's gone ids held before it comes, so that what it takes away is there to go
    if (round === rounds - 1)
      for (const [type, ids] of Object.entries(last.gone))
        await db.rows(type as 'score').bulkPut(ids.map((id) => ({ id }) as unknown as RowOf<'score'>));
    const t0 = performance.now();
    // with its position, as the pull stores each page
    await applyServerRows(last.rows, last.gone, db, String(round + 10));
    if (round >= 0) times.push(performance.now() - t0);
  }
  const held = await heldAsPulled(db, last);
  const position = (await db.meta.get('cursor'))?.value;
  closeLocalDb();
  return { times, ...held, position, lastPosition: String(rounds - 1 + 10) };
}

/**
 * The last page as the device holds it: each row as pulled with the edits still waiting laid
 * over it, and each gone id gone. Counted from the tables, so that a page stored in part shows.
 */
async function heldAsPulled(db: ReturnType<typeof openLocalDb>, page: ReturnType<typeof pullPage>) {
  const waiting = new Map(PENDING_EDITS.map((e) => [`${e.entity}:${e.id}`, e.fields]));
  let rows = 0;
  let held = 0;
  for (const [type, list] of Object.entries(page.rows))
    for (const row of list) {
      rows++;
      const want = { ...row, ...waiting.get(`${type}:${row.id}`) };
      const got = (await db.rows(type as 'score').get(row.id)) as Row | undefined;
      if (got && Object.entries(want).every(([k, v]) => JSON.stringify(got[k]) === JSON.stringify(v))) held++;
    }
  let stillThere = 0;
  for (const [type, ids] of Object.entries(page.gone))
    for (const id of ids) if (await db.rows(type as 'score').get(id)) stillThere++;
  return { rows, held, stillThere };
}

/**
 * The same pages put with bare IndexedDB calls into a database of the app's own shape, each
 * page in one relaxed transaction with the pending edits read first and the position written
 * with it: what IndexedDB itself asks for a page, the floor under the app's figure.
 */
async function plainPull(rounds: number, size: number) {
  const app = openLocalDb(`store-bench-plain-${size}`);
  await app.open();
  await writeChanges(PENDING_EDITS);
  stopSyncLoop();
  const name = app.name;
  closeLocalDb();
  const db = await new Promise<IDBDatabase>((done, fail) => {
    const req = indexedDB.open(name);
    req.onsuccess = () => done(req.result);
    req.onerror = () => fail(req.error);
  });
  const times: number[] = [];
  for (let round = -3; round < rounds; round++) {
    const { rows, gone } = pullPage(round + 10, size);
    const types = Object.keys(rows);
    const t0 = performance.now();
    await new Promise<void>((done, fail) => {
      const tx = db.transaction([...types, 'outbox', 'meta'], 'readwrite', { durability: 'relaxed' });
      const pending = tx.objectStore('outbox').index('[entity+id]');
      for (const type of types) {
        const store = tx.objectStore(type);
        pending.getAll(IDBKeyRange.bound([type, ''], [type, '\uffff'])).onsuccess = () => {
          // the app's record tables keep each row's key beside it
          for (const row of rows[type]) store.put(row, (row as { id: string }).id);
          for (const id of (gone as Record<string, string[]>)[type] ?? []) store.delete(id);
        };
      }
      tx.objectStore('meta').put({ key: 'cursor', value: String(round + 10) });
      tx.oncomplete = () => done();
      tx.onerror = () => fail(tx.error);
    });
    if (round >= 0) times.push(performance.now() - t0);
  }
  db.close();
  return times;
}

(window as unknown as { storeBench: unknown }).storeBench = { liveWrite, pull, plainPull };
