import { describe, it } from 'vitest';
import { shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('consent forms', () => {
  const rig = useServerAndBrowser();

  it('the School Administrator sends a form to every class, reads the answers of another and closes it', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'admin');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await page.goto(`${rig.server.url}/engage`);
    await page.getByRole('tab', { name: 'Consent forms' }).click();
    await page.getByRole('button', { name: 'Trip to the National Museum' }).waitFor({ timeout: 30_000 });

    await page.getByLabel('Title').fill('Inter-house sports <script>');
    await page.getByRole('button', { name: 'Send to parents' }).click();
    await page.getByText('Sent. Parents can answer in their portal.').waitFor();
    await page.getByRole('button', { name: 'Inter-house sports <script>' }).waitFor();

    await page.getByRole('button', { name: 'Trip to the National Museum' }).click();
    await page.getByText(/^4 yes · 1 no · \d+ not answered$/).waitFor();
    await page.getByText('She has a clinic appointment that day.').waitFor();
    await shootThemes(page, 'engage-consent', async () => {
      await page.getByRole('tab', { name: 'Consent forms' }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Trip to the National Museum' }).click({ timeout: 30_000 });
      await page.getByText(/^4 yes · 1 no/).waitFor();
    });
    // The screenshots leave the museum trip's answers open.
    await page.getByRole('button', { name: 'Close this form' }).click();
    await page.getByText(/4 yes · 1 no · Closed/).waitFor();
  });
});
