/**
 * The Promotion tab of a 2,000-student school in headless Chromium, from the device's
 * copy: the list once both terms are chosen (target under 300 ms), and "Promote <n>
 * students" until its message shows (target under 10 s), the top class's graduations
 * going to the server one by one. Prints figures only.
 * Run: npx tsx bench/promotionTab.ts  (BENCH_DIST=<build> reuses a build)
 */
import type { Page } from 'playwright-core';
import { serverRows } from '../e2e/harness.ts';
import { signInWithFirstCopy } from './support/firstCopy.ts';
import { formatTimes, startBenchApp } from './support/startBenchApp.ts';

const STUDENTS = 2000;
const RUNS = 7;

/** Milliseconds from `start` in the page until `ready` holds, at the next painted frame; NaN past `limit`. */
function timeUntil(page: Page, start: string, ready: string, limit = 20_000): Promise<number> {
  return page.evaluate(
    ([startCode, readyCode, ms]) =>
      new Promise<number>((done) => {
        const isReady = new Function(`return (${readyCode})`) as () => boolean;
        const t0 = performance.now();
        const finish = () => requestAnimationFrame(() => done(performance.now() - t0));
        setTimeout(() => done(Number.NaN), Number(ms));
        const watch = new MutationObserver(() => {
          if (isReady()) {
            watch.disconnect();
            finish();
          }
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        new Function(startCode)();
      }),
    [start, ready, String(limit)],
  );
}

/** Page code that chooses an entry of the select with this label. */
const choose = (label: string, value: string) =>
  `const l = [...document.querySelectorAll('label')].find((x) => x.textContent.startsWith(${JSON.stringify(label)}));
   const s = document.getElementById(l.htmlFor);
   Object.getOwnPropertyDescriptor(HTMLSelectElement.prototype, 'value').set.call(s, ${JSON.stringify(value)});
   s.dispatchEvent(new Event('change', { bubbles: true }));`;

const app = await startBenchApp({ args: ['--students', String(STUDENTS)] });
const { server, browser } = app;
try {
  const { page } = browser;
  await signInWithFirstCopy(page, server.url);

  const terms = serverRows(server, 'term');
  const from = terms.find((t) => t.name === 'Second Term')?.id as string;
  const into = terms.find((t) => t.name === 'Third Term')?.id as string;
  const firstTerm = new Set(
    serverRows(server, 'enrolment')
      .filter((e) => e.term_id === from)
      .map((e) => e.student_id),
  );
  const placed = firstTerm.size;
  const graduatedBefore = new Set(
    serverRows(server, 'student')
      .filter((s) => s.status === 'graduated')
      .map((s) => s.id),
  );

  await page.goto(`${server.url}/academics?tab=promotion`);
  await page.getByLabel('Promote from (last term of the old session)').waitFor({ timeout: 60_000 });
  await page.evaluate(choose('Promote from', from));

  const listed: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    await page.evaluate(choose('Into', ''));
    await page.waitForTimeout(200);
    listed.push(
      await timeUntil(
        page,
        choose('Into', into),
        `document.querySelectorAll('.promotion-table tbody tr').length >= ${placed}`,
      ),
    );
  }

  const promote = await timeUntil(
    page,
    `[...document.querySelectorAll('button')].find((b) => b.textContent.startsWith('Promote ')).click();`,
    `[...document.querySelectorAll('.notice')].some((n) => / promoted, \\d+ repeating/.test(n.textContent) || / students were moved before an error/.test(n.textContent))`,
    300_000,
  );
  const message = await page.locator('.notice--ok, .notice--error').first().textContent();
  // What the server holds once every change has gone, not what the message says: each student of
  // the first term placed in the next, or gone from the school as a graduate.
  await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 600_000 });
  const placedInto = new Set(
    serverRows(server, 'enrolment')
      .filter(
        (e) => e.term_id === into && (!e.status || e.status === 'active') && firstTerm.has(e.student_id),
      )
      .map((e) => e.student_id),
  );
  const graduated = serverRows(server, 'student').filter(
    (s) => s.status === 'graduated' && !graduatedBefore.has(s.id) && firstTerm.has(s.id),
  ).length;

  console.log(`Promotion tab, ${STUDENTS} students, ${placed} placed in the first term chosen`);
  console.log(
    `list once both terms are chosen (${RUNS} runs): ${formatTimes(listed, 0)}; target under 300 ms`,
  );
  console.log(
    `"Promote ${placed} students" until the message: ${Number.isNaN(promote) ? 'not measured' : `${(promote / 1000).toFixed(1)} s`}; target under 10 s`,
  );
  console.log(`message: ${message}`);
  console.log(
    `the server holds ${placedInto.size} students placed in the next term and ${graduated} newly graduated: ${placedInto.size + graduated} of the ${placed} (target all)`,
  );
} finally {
  await app.close();
}
