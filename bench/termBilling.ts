/**
 * Term billing of a 2,000-student school whose current term has no invoices yet, in
 * headless Chromium over the device's copy: one recompute of the billing plan (a
 * section filter change to the next painted frame) and `billTerm` from the press of
 * the button to its message. Targets: 200 ms and 15 s. Prints figures only.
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

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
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

  const { median, p95 } = percentiles(recompute);
  console.log(`Term billing, ${STUDENTS} students, ${unbilled} current-term bills taken away; "${label}"`);
  console.log(
    `  one recompute of the plan (section filter to the next frame): median ${median.toFixed(0)} ms, p95 ${p95.toFixed(0)} ms  (target 200 ms)`,
  );
  console.log(
    `  billTerm from the press to its message: ${(billed / 1000).toFixed(1)} s  (target 15 s); "${after}" ${settled.toFixed(0)} ms later`,
  );
} finally {
  await app.close();
}
