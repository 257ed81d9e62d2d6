import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SEEDED_REVIEW_TOKEN } from '../dev-server/routes/demoRequests.ts';
import { type DevServer, label, shootThemes, useServerAndBrowser } from './harness.ts';
import { HQ_DARK, openView, signInHq } from './hqConsole.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });

async function switchDemoOn(server: DevServer) {
  const res = await fetch(`${server.url}/api/v1/test/public`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ demo: true, gov_ready: false }),
  });
  if (!res.ok) throw new Error(await res.text());
}

const requestCard = (page: Page, name: string) =>
  page.getByRole('article', { name: `Demo request from ${name}` });

describe('demo requests', () => {
  const rig = useServerAndBrowser();

  it('shows a request on its private review page', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/demo-review/${SEEDED_REVIEW_TOKEN}`);
    const ready = () =>
      requestCard(page, 'Mrs Funmilayo Adeyemi')
        .getByRole('button', { name: 'Decline' })
        .waitFor({ timeout: 60_000 });
    await ready();
    await shootThemes(page, 'demo-review', ready);
    expect(await page.getByLabel('Length of access').inputValue()).toBe('7');
    await page.goto(`${rig.server.url}/demo-review/${'x'.repeat(30)}`);
    await page
      .getByText('This link is not valid. Open the link of the e-mail again.')
      .waitFor({ timeout: 60_000 });
  });

  it('is granted in the console and its code opens the demo under a ribbon naming the visitor', async () => {
    await switchDemoOn(rig.server);
    const { page, context } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Business', 'Demo requests');
    const card = requestCard(page, 'Mrs Funmilayo Adeyemi');
    const ready = () => card.waitFor({ timeout: 60_000 });
    await ready();
    await shootThemes(page, 'hq-demo-requests', ready, HQ_DARK);

    await card.getByLabel('Length of access for Mrs Funmilayo Adeyemi').selectOption('14');
    await card.getByRole('button', { name: 'Grant access' }).click();
    const panel = page.getByRole('region', { name: 'New access code' });
    await panel.waitFor({ timeout: 60_000 });
    const code = (await panel.locator('.demo-issued__code').textContent()) ?? '';
    expect(code).toMatch(/^KV-/);
    expect(await panel.getByRole('link', { name: /Send by WhatsApp/ }).getAttribute('href')).toMatch(
      /^https:\/\/wa\.me\/2348035550142\?text=/,
    );
    await page.getByRole('tab', { name: 'With access (2)' }).click();
    await requestCard(page, 'Mrs Funmilayo Adeyemi')
      .getByText(`Code ending ${code.slice(-4)}`)
      .waitFor();

    const visitor = await context.newPage();
    await visitor.goto(`${rig.server.url}/sign-in#see-the-demo`);
    await visitor.getByLabel(label('Demo access code')).fill(code.toLowerCase());
    await poll(() => visitor.getByRole('radio').count()).toBeGreaterThan(1);
    await visitor.getByRole('button', { name: 'Open the demo school' }).click();
    await visitor
      .getByRole('note')
      .filter({ hasText: 'Korvel Ed demo for Mrs Funmilayo Adeyemi, Bright Stars Academy, Ibadan' })
      .waitFor({ timeout: 90_000 });
    await visitor.close();

    // the console counts the sign-in
    await page.getByRole('button', { name: 'Done' }).click();
    await openView(page, 'Overview', 'Dashboard');
    await openView(page, 'Business', 'Demo requests');
    await page.getByRole('tab', { name: /With access/ }).click();
    await requestCard(page, 'Mrs Funmilayo Adeyemi')
      .getByText(/^1 sign-in, last/)
      .waitFor({ timeout: 60_000 });
  });
});
