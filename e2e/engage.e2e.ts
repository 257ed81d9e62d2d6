/*
 * Takes the School Administrator through two journeys on the Engage page, each block with its own
 * call for a server and browser. The first sends a consent form, reads the answers to a seeded one
 * and closes it. The second posts a picture to the community and hides the post again. A card can
 * be on the page before its images have loaded, so the second journey waits for the pictures
 * themselves before going on.
 */
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { demoPicturePng } from '../dev-server/seed/demoPicture.ts';
import { answerAsk, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/** Waits until every picture of a post card has drawn. */
async function picturesDrawn(card: Locator, count: number): Promise<void> {
  // Waits for the last expected picture by its position: for a count of 1 that is nth(0).
  await card
    .locator('img.post-picture')
    .nth(count - 1)
    .waitFor({ timeout: 30_000 });
  // An image element has a natural width of 0 until its data has loaded, and also when loading
  // fails, so its presence alone proves nothing. The match is exact: one drawn picture too many
  // fails too.
  await expect
    .poll(
      () =>
        card
          .locator('img.post-picture')
          .evaluateAll((imgs) => imgs.filter((i) => (i as HTMLImageElement).naturalWidth > 0).length),
      { timeout: 30_000 },
    )
    .toBe(count);
}

describe('consent forms', () => {
  const rig = useServerAndBrowser();

  it('the School Administrator sends a form to every class, reads the answers of another and closes it', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'admin');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await page.goto(`${rig.server.url}/engage`);
    await page.getByRole('tab', { name: 'Consent forms' }).click();
    await page.getByRole('button', { name: 'Trip to the National Museum' }).waitFor({ timeout: 30_000 });

    // The title contains a tag, and the button looked for below must show it as plain characters.
    await page.getByLabel('Title').fill('Inter-house sports <script>');
    await page.getByRole('button', { name: 'Send to parents' }).click();
    await page.getByText('Sent. Parents can answer in their portal.').waitFor();
    await page.getByRole('button', { name: 'Inter-house sports <script>' }).waitFor();

    await page.getByRole('button', { name: 'Trip to the National Museum' }).click();
    // The yes and no counts come from the seeded answers. The number not answered is left open,
    // since it depends on how many families were asked.
    await page.getByText(/^4 yes · 1 no · \d+ not answered$/).waitFor();
    await page.getByText('She has a clinic appointment that day.').waitFor();
    await shootThemes(page, 'engage-consent', async () => {
      await page.getByRole('tab', { name: 'Consent forms' }).click({ timeout: 30_000 });
      await page.getByRole('button', { name: 'Trip to the National Museum' }).click({ timeout: 30_000 });
      await page.getByText(/^4 yes · 1 no/).waitFor();
    });
    // The screenshots leave the museum trip's answers open.
    await page.getByRole('button', { name: 'Close this form' }).click();
    // Once the form is closed, "Closed" stands where the number not answered was, while the
    // answers already given stay.
    await page.getByText(/4 yes · 1 no · Closed/).waitFor();
  });
});

describe('community posts', () => {
  const rig = useServerAndBrowser();

  it('a post with a picture appears and a moderator hides it', async () => {
    const { page } = rig.browser;
    await signIn(page, `${rig.server.url}/sign-in`, 'admin');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await page.goto(`${rig.server.url}/engage`);
    // Finds a card by its heading, so the same words inside another post's message do not match.
    const card = (title: string) =>
      page.locator('article.post').filter({ has: page.getByRole('heading', { name: title }) });
    await card('Inter-house sports day').waitFor({ timeout: 30_000 });
    await page.getByRole('heading', { name: 'Reported by families (1)' }).waitFor();

    await page.getByLabel('Title').fill('Science fair winners');
    await page.getByLabel('Message').fill('Our JSS 2 team took first place.\nWell done!');
    // The picture is made in memory, so the upload needs no file on disk.
    await page.locator('input[type=file]').setInputFiles({
      name: 'science-fair.png',
      mimeType: 'image/png',
      buffer: demoPicturePng(320, 200),
    });
    await page.getByRole('button', { name: '1 picture chosen' }).waitFor();
    // An exact name is needed because a plain name also matches buttons that merely contain the
    // word.
    await page.getByRole('button', { name: 'Post', exact: true }).click();
    await page.getByText('Posted. Families will see it in their portal.').waitFor();
    const made = card('Science fair winners');
    await picturesDrawn(made, 1);

    await made.getByRole('button', { name: 'Hide' }).click();
    // The text given to the dialog is the reason the card then shows. The hidden post stays in the
    // moderator's view, with a button to bring it back.
    await answerAsk(page, 'Wrong photograph');
    await made.getByText('Hidden: Wrong photograph').waitFor();
    await made.getByRole('button', { name: 'Show again' }).waitFor();

    await shootThemes(page, 'engage-community', async () => {
      await picturesDrawn(card('Inter-house sports day'), 1);
      await picturesDrawn(card('Science fair winners'), 1);
    });
  });
});
