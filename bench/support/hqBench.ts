/**
 * The built app with a school server holding made-up client schools, an HQ person signed in, and the
 * two Operations views the HQ benchmarks move between.
 */
import type { Locator } from 'playwright-core';
import { consoleNav, signInHq } from '../../e2e/hqConsole.ts';
import { startBenchApp } from './startBenchApp.ts';

export async function startHqBench(schools: number) {
  const app = await startBenchApp({ args: ['--hq-schools', String(schools)] });
  const { page } = app.browser;
  try {
    await signInHq(page, app.server.url);
    const nav = consoleNav(page);
    await nav.getByRole('button', { name: /^Operations/ }).click();
    return {
      app,
      page,
      register: nav.getByRole('button', { name: /^Schools/ }),
      workspaces: nav.getByRole('button', { name: /^Data centre/ }),
    };
  } catch (e) {
    await app.close();
    throw e;
  }
}

/** Empties a view's search and waits until its list is whole again and the page has settled. */
export async function emptySearch(find: Locator, lastRow: Locator) {
  await find.fill('');
  await lastRow.waitFor();
  await find.page().waitForTimeout(200);
}
