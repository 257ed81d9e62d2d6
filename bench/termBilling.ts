/**
 * Term billing of a 2,000-student school whose current term has no invoices yet, in
 * headless Chromium over the device's copy: one recompute of the billing plan (a
 * section filter change to the next painted frame), `billTerm` from the press of the
 * button to its message, and on to "All saved" once the school server holds every bill
 * and line (checked from its rows, with its journal entries), while a second client
 * asks the server's `/status` every 200 ms. Targets: 200 ms, 10 s to the message, 60 s
 * to all saved, and `/status` under 200 ms at the 95th percentile throughout. Prints
 * figures only.
 * Run: npx tsx bench/termBilling.ts  (builds the app into a temporary folder)
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { percentiles, startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const RUNS = 9;

/** Takes the current term's bills off the server before any device has copied them. */
function unbillCurrentTerm(dataDir: string): number {
  const db = new Database(join(dataDir, 'school.sqlite'));
  try {
    const rows = (entity: string) =>
      (
        db.prepare('SELECT id, data FROM rows WHERE entity = ? AND gone = 0').all(entity) as {
          id: string;
          data: string;
        }[]
      ).map((r) => ({ id: r.id, ...JSON.parse(r.data) }) as { id: string; [k: string]: unknown });
    const term = rows('term').find((t) => t.is_current === true);
    if (!term) throw new Error('The seeded school has no current term.');
    const invoices = new Set(
      rows('invoice')
        .filter((i) => i.term_id === term.id)
        .map((i) => i.id),
    );
    const lines = rows('invoice_line').filter((l) => invoices.has(String(l.invoice_id)));
    const lineIds = new Set(lines.map((l) => l.id));
    const drop = db.prepare('DELETE FROM rows WHERE entity = ? AND id = ?');
    db.transaction(() => {
      for (const a of rows('allocation'))
        if (lineIds.has(String(a.invoice_line_id))) drop.run('allocation', a.id);
      for (const l of lines) drop.run('invoice_line', l.id);
      for (const id of invoices) drop.run('invoice', id);
    })();
    return invoices.size;
  } finally {
    db.close();
  }
}

/** Changes the select to the value and resolves with the time to the frame after the button's text changed. */
function filterToFrame(page: Page, value: string): Promise<number> {
  return page.getByRole('combobox', { name: 'Section' }).evaluate(
    (el, v) =>
      new Promise<number>((done) => {
        const select = el as HTMLSelectElement;
        const button = () =>
          Array.from(document.querySelectorAll('button')).find((b) => b.textContent?.startsWith('Create '))
            ?.textContent;
        const before = button();
        const t0 = performance.now();
        select.value = v;
        select.dispatchEvent(new Event('change', { bubbles: true }));
        const wait = () => {
          if (button() !== before) requestAnimationFrame(() => done(performance.now() - t0));
          else requestAnimationFrame(wait);
        };
        wait();
      }),
    value,
  );
}

/** The current term's bills, lines and their journal entries as the school server holds them. */
function serverBills(dataDir: string): {
  term: string | undefined;
  invoices: Set<string>;
  lines: Set<string>;
  entries: number;
} {
  const db = new Database(join(dataDir, 'school.sqlite'), { readonly: true });
  db.pragma('busy_timeout = 10000');
  try {
    const term = db
      .prepare(
        "SELECT id FROM rows WHERE entity = 'term' AND gone = 0 AND json_extract(data, '$.is_current') = 1",
      )
      .get() as { id: string } | undefined;
    const invoices = db
      .prepare(
        "SELECT id FROM rows WHERE entity = 'invoice' AND gone = 0 AND json_extract(data, '$.term_id') = ? AND json_extract(data, '$.status') = 'open'",
      )
      .all(term?.id) as { id: string }[];
    const ids = new Set(invoices.map((i) => i.id));
    const lines = new Set(
      (
        db
          .prepare(
            "SELECT id, json_extract(data, '$.invoice_id') AS invoice FROM rows WHERE entity = 'invoice_line' AND gone = 0",
          )
          .all() as { id: string; invoice: string }[]
      )
        .filter((l) => ids.has(l.invoice))
        .map((l) => l.id),
    );
    const entries = (
      db
        .prepare(
          "SELECT json_extract(data, '$.source') AS source FROM rows WHERE entity = 'journal_entry' AND gone = 0",
        )
        .all() as { source: string | null }[]
    ).filter((e) => typeof e.source === 'string' && ids.has(e.source.replace(/^invoice:/, ''))).length;
    return { term: term?.id, invoices: ids, lines, entries };
  } finally {
    db.close();
  }
}

/** The open bills of a term and their lines as the device holds them, by id. */
function deviceBills(
  page: Page,
  termId: string | undefined,
): Promise<{ invoices: string[]; lines: string[] }> {
  return page.evaluate(async (term) => {
    const name = (await indexedDB.databases()).map((d) => d.name).find((n) => n?.startsWith('gable-ro-'));
    const all = (db: IDBDatabase, store: string) =>
      new Promise<Record<string, unknown>[]>((done) => {
        const req = db.transaction(store).objectStore(store).getAll();
        req.onsuccess = () => done(req.result);
      });
    const db = await new Promise<IDBDatabase>((done) => {
      const req = indexedDB.open(name ?? '');
      req.onsuccess = () => done(req.result);
    });
    try {
      const invoices = await all(db, 'invoice');
      const open = new Set(
        invoices.filter((i) => i.term_id === term && i.status === 'open').map((i) => String(i.id)),
      );
      const lines = (await all(db, 'invoice_line')).filter((l) => open.has(String(l.invoice_id)));
      return { invoices: [...open], lines: lines.map((l) => String(l.id)) };
    } finally {
      db.close();
    }
  }, termId);
}

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
// The /status probe: one request every 200 ms from a second client, each timed, while the billing runs.
let probing = false;
const probes: number[] = [];
const probe = setInterval(() => {
  if (!probing) return;
  const t0 = performance.now();
  fetch(`${app.server.url}/api/v1/status`)
    .then((r) => r.arrayBuffer())
    .then(() => probes.push(performance.now() - t0))
    .catch(() => {});
}, 200);
try {
  const { page } = app.browser;
  const unbilled = unbillCurrentTerm(app.server.dataDir);
  await signInWithFirstCopy(page, app.server.url, 'bursar');
  await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 60_000 });
  await page.goto(`${app.server.url}/fees?tab=invoices`);
  const create = page.getByRole('button', { name: /^Create \d+ invoices for / });
  await create.waitFor({ timeout: 60_000 });
  const label = (await create.textContent()) ?? '';

  const sections = await page
    .getByRole('combobox', { name: 'Section' })
    .locator('option')
    .evaluateAll((os) => os.map((o) => (o as HTMLOptionElement).value).filter(Boolean));
  const recompute: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.waitForTimeout(200);
    recompute.push(await filterToFrame(page, i % 2 === 0 ? sections[i % sections.length] : ''));
  }
  await filterToFrame(page, '').catch(() => 0);

  await page.waitForTimeout(500);
  probing = true;
  const pressed = performance.now();
  const billed = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const button = Array.from(document.querySelectorAll('button')).find((b) =>
          b.textContent?.startsWith('Create '),
        );
        const t0 = performance.now();
        const watch = new MutationObserver(() => {
          if (document.body.textContent?.includes(' invoices created for ')) {
            watch.disconnect();
            requestAnimationFrame(() => done(performance.now() - t0));
          }
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        button?.click();
      }),
  );
  // The message comes as the last slice is stored; the plan empties once the live lists have it.
  const settled = await page.evaluate(
    (t0) =>
      new Promise<number>((done) => {
        const wait = () => {
          const label = Array.from(document.querySelectorAll('button')).find((b) =>
            b.textContent?.startsWith('Create '),
          )?.textContent;
          if (label?.startsWith('Create 0 ')) done(performance.now() - t0);
          else requestAnimationFrame(wait);
        };
        wait();
      }),
    await page.evaluate(() => performance.now()),
  );
  const after = (await create.textContent().catch(() => '')) ?? '';
  // On to "All saved": every change of the run has reached the school server.
  await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 900_000 });
  const saved = performance.now() - pressed;
  probing = false;
  await new Promise((r) => setTimeout(r, 400));
  const held = serverBills(app.server.dataDir);
  const made = await deviceBills(page, held.term);
  const missing = (mine: string[], theirs: Set<string>) => mine.filter((id) => !theirs.has(id)).length;
  const extra = (theirs: Set<string>, mine: string[]) =>
    [...theirs].filter((id) => !mine.includes(id)).length;
  const plan = Number(/^Create (\d+) invoices/.exec(label)?.[1] ?? Number.NaN);

  const { median, p95 } = percentiles(recompute);
  console.log(`Term billing, ${STUDENTS} students, ${unbilled} current-term bills taken away; "${label}"`);
  console.log(
    `  one recompute of the plan (section filter to the next frame): median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms  (target 200 ms)`,
  );
  console.log(
    `  billTerm from the press to its message: ${(billed / 1000).toFixed(1)} s  (target 10 s); "${after}" ${settled.toFixed(0)} ms later`,
  );
  console.log(
    `  from the press to All saved: ${(saved / 1000).toFixed(1)} s  (target 60 s); the server holds ${held.invoices.size} open bills of the ${plan} made and ${held.lines.size} lines, with ${held.entries} journal entries; of the device's ${made.invoices.length} bills and ${made.lines.length} lines ${missing(made.invoices, held.invoices) + missing(made.lines, held.lines)} are not on the server, and it holds ${extra(held.invoices, made.invoices) + extra(held.lines, made.lines)} the device has not (target 0 and 0)`,
  );
  const probed = percentiles(probes);
  console.log(
    `  /status meanwhile: ${probes.length} asked, median ${probed.median.toFixed(0)} ms, 95th ${probed.p95.toFixed(0)} ms, max ${Math.max(0, ...probes).toFixed(0)} ms  (target 95th under 200 ms)`,
  );
} finally {
  clearInterval(probe);
  await app.close();
}
