/**
 * Getting a bench's browser to a signed-in device that holds the school's copy, and
 * the figures the benches choose their class by.
 */
import type { Page } from 'playwright-core';
import { type DevServer, serverRows, signIn } from '../../e2e/harness.ts';

/**
 * Signs in on a fresh browser and waits until the first download has saved the whole
 * copy. With `boxMustShow`, a sign-in that never shows the download's box is a fault
 * of the run rather than a copy already there.
 */
export async function signInWithFirstCopy(
  page: Page,
  url: string,
  username = 'proprietor',
  opts: { boxMustShow?: boolean } = {},
): Promise<void> {
  await signIn(page, url, username);
  const box = page.locator('.first-download');
  const shown = box.waitFor({ timeout: 30_000 });
  await (opts.boxMustShow ? shown : shown.catch(() => {}));
  await box.waitFor({ state: 'detached', timeout: 300_000 });
}

/** The class arm with the most pupils enrolled this term, from the server's rows. */
export function largestArmThisTerm(server: DevServer): { armId: string; pupils: number } {
  const term = serverRows(server, 'term').find((t) => t.is_current === true);
  const counts = new Map<string, number>();
  for (const e of serverRows(server, 'enrolment'))
    if (e.term_id === term?.id)
      counts.set(String(e.class_arm_id), (counts.get(String(e.class_arm_id)) ?? 0) + 1);
  const [armId, pupils] = [...counts].sort((a, b) => b[1] - a[1])[0];
  return { armId, pupils };
}
