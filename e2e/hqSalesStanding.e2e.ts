/*
 * Takes one representative through suspension and reinstatement, then issues and revokes an ID
 * card, signed in to the console as compliance. The tests run in order on one shared page: the
 * card test does not navigate, it starts on the tab the first test left open. Each confirmation
 * goes through answerAsk, whose returned text is checked so that the wording of the question is
 * tested along with its effect.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { answerAsk, shootThemes, useServerAndBrowser } from './harness.ts';
import { HQ_DARK, openView, signInHq } from './hqConsole.ts';

const REP = 'Blessing Okon';

/** Opens the representative's page from the list, at the tab "Standing and property". */
async function openStanding(page: Page, name = REP) {
  await openView(page, 'Business', 'Sales representatives');
  await page.getByRole('button', { name, exact: true }).click({ timeout: 60_000 });
  await page.getByRole('button', { name: 'Standing and property' }).click({ timeout: 60_000 });
  // Both headings are awaited because the tests use both halves of the tab, the history and the
  // property with its cards.
  await page.getByRole('heading', { name: 'History', exact: true }).waitFor({ timeout: 60_000 });
  await page.getByRole('heading', { name: 'Company property', exact: true }).waitFor({ timeout: 60_000 });
}

describe("a representative's standing and ID cards, as a compliance officer", () => {
  const rig = useServerAndBrowser();

  it('suspends with a reason and reinstates', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url, 'compliance');
    await openStanding(page);
    // a suspended representative shows the most: the exit checklist, the complaints, the way back
    await shootThemes(page, 'hq-sales-standing', () => openStanding(page, 'Segun Ajayi'), HQ_DARK);
    // The pictures were taken on Segun Ajayi's page, so Blessing Okon's has to be opened again
    // before anything is changed.
    await openStanding(page);

    const reason = page.getByLabel(/^Reason \(required/);
    // Three letters padded with spaces do not pass as a reason: the page answers with the request
    // for one, and no question is asked.
    await reason.fill('  abc ');
    await page.getByRole('button', { name: 'Suspend now' }).click();
    await page.getByText('Give the reason first (it is kept in the history).').waitFor();

    await reason.fill('A school reported pressure to sign');
    await page.getByRole('button', { name: 'Suspend now' }).click();
    expect(await answerAsk(page)).toContain(`Suspend ${REP}? This takes effect at once`);
    await page.getByText('Suspend: done. They have been emailed.').waitFor();
    await page.getByRole('heading', { name: 'Exit and recovery checklist' }).waitFor();
    await page.getByText('Active → Suspended').waitFor();
    // The field is emptied after a success, so the reason for suspending cannot be carried into
    // the reinstatement by accident.
    expect(await reason.inputValue()).toBe('');
    await page.getByRole('button', { name: 'Reinstate', exact: true }).waitFor();
    // Read once without waiting, which works because the Reinstate button has already appeared in
    // its place.
    expect(await page.getByRole('button', { name: 'Suspend now' }).count()).toBe(0);

    await reason.fill('The school withdrew its complaint');
    await page.getByRole('button', { name: 'Reinstate', exact: true }).click();
    // Reinstating asks two questions in a fixed order, first about open complaints and then the
    // confirmation itself. Leaving out either answer would stop the change.
    expect(await answerAsk(page)).toContain('If there are open complaints, reinstate anyway?');
    expect(await answerAsk(page)).toContain(`Reinstate ${REP}?`);
    await page.getByText('Reinstate: done. They have been emailed.').waitFor();
    await page.getByText('Suspended → Active').waitFor();
    await page.getByRole('button', { name: 'Suspend now' }).waitFor();
  });

  it('issues a card and revokes it, leaving the other cards active', async () => {
    const { page } = rig.browser;
    await page.getByRole('button', { name: 'Issue a printed card' }).click();
    const issued = page.getByText(/^Card IDC-[A-Z0-9]+ issued\. Print it below\.$/);
    await issued.waitFor();
    // The serial is not known beforehand, so it is taken from the message and then used to find
    // this card's row and its Revoke button.
    const serial = /IDC-[A-Z0-9]+/.exec((await issued.textContent()) ?? '')?.[0] ?? '';
    const cards = page.getByRole('table', { name: 'ID cards' });
    const row = cards.getByRole('row').filter({ hasText: serial });
    await row.getByText('Active', { exact: true }).waitFor();
    // Counted after the new card shows as Active, so it is included. With three active here,
    // revoking this one must leave two; any other result means another card was touched.
    const activeBefore = await cards.getByText('Active', { exact: true }).count();

    await row.getByRole('button', { name: `Revoke ${serial}` }).click();
    expect(await answerAsk(page, 'Lost at a school fair')).toContain(
      'Revoke this card: why (lost, stolen…)?',
    );
    await page.getByText('Revoked: its QR code now shows it is not valid.').waitFor();
    await row.getByText('Revoked', { exact: true }).waitFor();
    await row.getByText('Lost at a school fair').waitFor();
    expect(await row.getByRole('button', { name: `Revoke ${serial}` }).count()).toBe(0);
    expect(await cards.getByText('Active', { exact: true }).count()).toBe(activeBefore - 1);
  });
});
