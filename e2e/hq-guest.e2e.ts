/*
 * Signs the guest account in to the HQ console and checks that it lands on an explanation with a
 * person to ask, not on an error, then takes the screenshots.
 */
import { describe, expect, it } from 'vitest';
import { shootThemes, useServerAndBrowser } from './harness.ts';
import { HQ_DARK, signInHq } from './hqConsole.ts';

describe('an HQ account with no permissions yet', () => {
  const rig = useServerAndBrowser();

  it('lands on a page that says so and whom to ask, without a refusal, in both themes and widths', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url, 'guest');
    const panel = page.getByRole('region', { name: 'No access yet' });
    await panel.waitFor();
    expect(await panel.textContent()).toMatch(/Ask the Founder/);
    // count() does not wait, so the check comes after the panel is up.
    expect(await page.getByText('Your HQ account does not have the right to do this.').count()).toBe(0);
    await shootThemes(page, 'hq-guest', () => panel.waitFor(), HQ_DARK);
  });
});
