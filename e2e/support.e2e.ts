/*
 * Drives the support page in a browser as an admin: it waits for a request already on the list,
 * raises a new one with a file attached, then reads the answer and rates it. The answer is posted
 * straight to the server's test route, outside the page, so the test goes back to the list and
 * reopens the request to see it. The new request's subject ties the steps together: it fills the
 * form, addresses the reply and finds the request again.
 */
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, it } from 'vitest';
import { label, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('help and support', () => {
  const rig = useServerAndBrowser();

  it('raises a request with a screenshot, sees the support reply and rates the solved request', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'admin');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/support`);
    const list = () => page.getByText('Report cards will not print for JSS 2B').waitFor({ timeout: 30_000 });
    await list();
    await shootThemes(page, 'support', list);

    await page.getByRole('button', { name: 'Ask Korvel Ed for help' }).click();
    await page.getByLabel(label('Subject')).fill('The bell times do not save');
    await page
      .getByLabel(label('Describe it'))
      .fill('I set the second bell to 8:40.\nAfter a reload it is 8:30 again.');
    // The name holds the current time in milliseconds, so it changes from run to run and the
    // checks below match a pattern of digits instead of a fixed name.
    const shot = join(tmpdir(), `bell-${Date.now()}.png`);
    writeFileSync(shot, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 0]));
    await page.getByLabel(/Screenshots or a PDF/).setInputFiles(shot);
    await page.getByText(/^bell-\d+\.png/).waitFor();
    await page.getByRole('button', { name: 'Send to Korvel Ed' }).click();
    await page.getByRole('heading', { name: 'The bell times do not save' }).waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: /bell-\d+\.png/ }).waitFor();

    await page.request.post(`${rig.server.url}/api/v1/test/support`, {
      data: {
        subject: 'The bell times do not save',
        message: 'Fixed: the second bell keeps its time now.',
        resolve: true,
      },
    });
    // The request was opened before the reply was posted; leaving it and opening it again from the
    // list brings up the answered state.
    await page.getByRole('button', { name: 'All requests' }).click();
    await page.getByRole('button', { name: 'The bell times do not save' }).click();
    await page.getByText('Fixed: the second bell keeps its time now.').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '4 out of 5' }).click();
    await page.getByText('You rated this 4 out of 5. Thank you.').waitFor();
  });
});
