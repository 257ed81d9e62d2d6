/** What the dashboard benches wait for: the dashboard's figures on screen after a move to it. */
import type { Page } from 'playwright-core';

/**
 * The figures of the Today tiles, the tile row (who is online aside: it is the server's
 * answer, not the rows') and what needs attention.
 */
export const DASHBOARD_FIGURES =
  '.today-tile, .dashboard__tiles .dash-tile:not([aria-label="Online now"]) .dash-tile__head, .attention__list';

/** The figures as the page shows them now, in one text. */
export function figuresNow(page: Page): Promise<string> {
  return page.evaluate(
    (sel) => Array.from(document.querySelectorAll(sel), (el) => el.textContent ?? '').join('|'),
    DASHBOARD_FIGURES,
  );
}

/**
 * The time from a click on the menu's Dashboard link to the first frame that shows the
 * figures `want` (as `figuresNow` gave them once the page had settled); NaN when they never show.
 */
export function moveHome(page: Page, want: string): Promise<number> {
  return page.evaluate(
    ({ want, sel }) =>
      new Promise<number>((done) => {
        const start = performance.now();
        const ready = () =>
          Array.from(document.querySelectorAll(sel), (el) => el.textContent ?? '').join('|') === want;
        const watch = new MutationObserver(() => {
          if (!ready()) return;
          watch.disconnect();
          requestAnimationFrame(() => done(performance.now() - start));
        });
        watch.observe(document.body, { subtree: true, childList: true, characterData: true });
        setTimeout(() => {
          watch.disconnect();
          done(Number.NaN);
        }, 20_000);
        (document.querySelector('a[href="/"]') as HTMLAnchorElement).click();
      }),
    { want, sel: DASHBOARD_FIGURES },
  );
}
