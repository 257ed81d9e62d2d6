import { describe, it } from 'vitest';
import { label, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('admission', () => {
  const rig = useServerAndBrowser();

  it('admits a child with a new guardian while the server is stopped; the number arrives once it is back', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/students/new`);
    const form = () => page.getByRole('heading', { name: 'Admit a student' }).waitFor({ timeout: 30_000 });
    await form();
    await shootThemes(page, 'admission', form);

    await rig.server.stop();
    await page.getByLabel('Guardian phone').fill('0809 555 0101');
    await page.getByLabel('Guardian first name').fill('Halima');
    await page.getByLabel('Guardian last name').fill('Danjuma');
    await page.getByLabel(label('First name')).fill('Zainab');
    await page.getByLabel(label('Surname')).fill('Danjuma');
    const campus = page.getByLabel(label('Campus'));
    if (await campus.count()) await campus.selectOption({ index: 1 });
    await page.getByLabel(/^Class for/).selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Admit student' }).click();

    await page.getByRole('heading', { level: 1, name: 'Zainab Danjuma' }).waitFor();
    await page.getByText('Student number waiting for sync').waitFor();
    await rig.server.start();
    await page.getByText(/^[A-Z]+\/\d{4}\/\d{4},/).waitFor({ timeout: 60_000 });
  });
});
