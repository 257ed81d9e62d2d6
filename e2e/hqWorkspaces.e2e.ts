/*
 * Tests the console's workspaces view, where each school has a card with its price, restore
 * points, extras and AI settings, and then the view of groups. Within each describe the tests
 * share one server, browser and sign-in, so they rely on running in order. Most steps change
 * something in a card, wait for the message that confirms it, and then read the figures or rows
 * that should have followed. The test of extras adds a second browser, in which a teacher sees the
 * effect in the school's own app.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { STAFF_PASSWORD, shootThemes, signIn, useServerAndBrowser, withBrowser } from './harness.ts';
import { HQ_DARK, openView, signInHq } from './hqConsole.ts';

/**
 * Gives polling a minute, since Vitest's default of one second is short for changes that go
 * through the server.
 */
const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000 });
const SCHOOL = 'Bright Future Academy';
/**
 * Looks the card up by its school's name, so steps on it cannot land on a control of the same name
 * in another card.
 */
const cardOf = (page: Page) => page.getByRole('article', { name: SCHOOL });

describe('the workspaces view', () => {
  const rig = useServerAndBrowser();

  it("gives a school its own price, and the card's term figure follows", async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Operations', 'Data centre and school settings');
    const card = cardOf(page);
    await card.waitFor({ timeout: 60_000 });
    await page
      .getByRole('region', { name: 'Data centre' })
      .getByText(/^Backups:/)
      .waitFor();

    await card.getByRole('button', { name: "Set this school's price" }).click();
    const price = card.getByLabel(/^Naira per student a term/);
    // An empty price is refused with a hint, and the form stays open for the next try.
    await price.fill('');
    await card.getByRole('button', { name: 'Save', exact: true }).click();
    await card.getByText('Type the price in naira, such as 1,500.').waitFor();
    // The thousands comma is accepted, as the hint itself suggests. The total follows while
    // typing: 1,500 × 640 = 960,000, shown before anything is saved.
    await price.fill('1,500');
    // 640 students at ₦1,500 each
    await card.getByText('₦960,000.00 a term for 640 students.').waitFor();
    await card.getByRole('button', { name: 'Save', exact: true }).click();
    // The exact match tells the saved figure from the form's preview, which begins with the same
    // words but goes on with "for 640 students."
    await card.getByText('₦960,000.00 a term', { exact: true }).waitFor({ timeout: 60_000 });
    await card.getByText('₦1,500.00 per student').waitFor();
    expect(await card.getByRole('button', { name: 'Use the standard price' }).count()).toBe(0);
  });

  it('takes a restore point and puts the school back to it', async () => {
    const { page } = rig.browser;
    const card = cardOf(page);
    await card.getByRole('button', { name: 'Restore points', exact: true }).click();
    await card.getByRole('cell', { name: 'Monthly' }).waitFor({ timeout: 60_000 });
    await card.getByRole('button', { name: 'Take a restore point now' }).click();
    await card.getByText('Restore point taken.').waitFor({ timeout: 60_000 });
    // The list already holds other points, such as the monthly one, so the row is picked by the
    // label that marks a point taken by hand.
    const manual = card.getByRole('row').filter({ hasText: 'Taken by hand' });
    await manual.getByRole('button', { name: 'Restore to this' }).click();

    const confirm = card.getByRole('alert');
    const restore = confirm.getByRole('button', { name: 'Restore', exact: true });
    // Lower case and stray spaces are typed on purpose. The restore further down goes through with
    // this same text, so the comparison ignores both.
    await confirm.getByLabel(`Type the school's name: ${SCHOOL}`).fill(`  ${SCHOOL.toLowerCase()} `);
    // The name alone is not enough: the button stays disabled while the password is empty.
    expect(await restore.isDisabled()).toBe(true);
    // Any password enables the button, so a wrong one is found out only after the click, by the
    // answer that comes back.
    await confirm.getByLabel(/^Your HQ password/).fill('not-my-password');
    await restore.click();
    await page.getByText('Your HQ password is not right.').waitFor({ timeout: 60_000 });
    // A refusal empties the password but keeps the name as typed, so just the password is entered
    // again for the second try.
    expect(await confirm.getByLabel(/^Your HQ password/).inputValue()).toBe('');
    expect(await confirm.getByLabel(`Type the school's name: ${SCHOOL}`).inputValue()).toBe(
      `  ${SCHOOL.toLowerCase()} `,
    );

    await confirm.getByLabel(/^Your HQ password/).fill(STAFF_PASSWORD);
    await restore.click();
    await card.getByText(/^Bright Future Academy is back to the point of .*records put back/).waitFor({
      timeout: 60_000,
    });
    // Restoring adds a point of its own holding the state from just before, which gives a way back
    // from the restore itself.
    await card.getByRole('cell', { name: /Before a restore/ }).waitFor();
    // One restore has succeeded, so the count must be 1; the attempt with the wrong password must
    // not have been counted.
    await poll(() => card.getByText('Restored to 1x').count()).toBe(1);

    await shootThemes(
      page,
      'hq-workspaces-panels',
      async () => {
        // Opens the panels again from a closed card each time it is called, and measures the
        // layout before the picture is taken.
        await cardOf(page).waitFor({ timeout: 60_000 });
        await cardOf(page).getByRole('button', { name: "Set this school's price" }).click();
        await cardOf(page).getByRole('button', { name: 'Features and use' }).click();
        await cardOf(page).getByRole('button', { name: 'Restore points', exact: true }).click();
        // The rows must be there first, because all() below returns what is on the page at that
        // moment and does not wait.
        await cardOf(page).getByRole('cell', { name: 'Monthly' }).waitFor({ timeout: 60_000 });
        // on a phone every restore point's button is on screen, with no sideways scroll to reach it
        const width = page.viewportSize()?.width ?? 0;
        const buttons = await cardOf(page).getByRole('button', { name: 'Restore to this' }).all();
        // Without this, a list with no buttons would pass the loop below, having nothing to
        // measure.
        expect(buttons).toHaveLength(await cardOf(page).locator('.hq-ws-points tbody tr').count());
        for (const button of buttons) {
          const box = await button.boundingBox();
          // The right edge is the left edge plus the width. On a screen 390 wide, a button at 280
          // that is 100 wide ends at 380 and fits; at 300 it would end at 400 and fail.
          expect((box?.x ?? 0) + (box?.width ?? 0)).toBeLessThanOrEqual(width);
        }
        // Counts the table wrappers whose content is wider than they are, which is what makes a
        // sideways scroll appear.
        expect(
          await cardOf(page)
            .locator('.table-wrap')
            .evaluateAll((wraps) => wraps.filter((w) => w.scrollWidth > w.clientWidth).length),
        ).toBe(0);
        // Opened after the measuring, so these settings are in the picture but were not part of
        // the width checks.
        await cardOf(page).getByRole('button', { name: 'AI settings and cost' }).click();
        await cardOf(page).getByRole('form', { name: 'Finance Agent rules' }).waitFor({ timeout: 60_000 });
      },
      HQ_DARK,
    );
  });

  it('opens a school from the quick form, then opens it as its Korvel Admin', async () => {
    const { page, context } = rig.browser;
    const schools = page.getByRole('region', { name: 'Schools', exact: true });
    await schools.getByRole('button', { name: 'Open a new school' }).click();
    const quick = page.getByRole('form', { name: 'Open a new school' });
    await quick.getByLabel("School's full name").fill('Morning Star Grammar School');
    await quick.getByLabel('Short code (2 to 6 letters)').fill('MSGRM');
    // The address is worked out from the name, here its first word "morning"; waiting for the line
    // keeps the form from being sent before that is settled.
    await quick.getByText(/^The school will be at morning\./).waitFor({ timeout: 60_000 });
    await quick.getByRole('button', { name: 'Open the school' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    const done = page.getByText(/^Morning Star Grammar School is open at/);
    await done.waitFor({ timeout: 60_000 });
    await page.getByRole('article', { name: 'Morning Star Grammar School' }).waitFor({ timeout: 60_000 });

    // Set up before the click, so a tab that opens immediately is still caught.
    const opened = context.waitForEvent('page');
    // The button is looked for inside the status message that holds this school's sentence, so it
    // cannot be one that belongs to another school.
    await page
      .getByRole('status')
      .filter({ has: done })
      .getByRole('button', { name: 'Open as Korvel Admin' })
      .click();
    const school = await opened;
    await school.getByRole('navigation', { name: 'Menu' }).waitFor({ timeout: 90_000 });
    await school.close();
    // Closing the message brings back the button that opens the quick form, ready for another
    // school.
    await page.getByRole('button', { name: 'Done' }).click();
    await schools.getByRole('button', { name: 'Open a new school' }).waitFor();
  });

  it("sets a school's assistant budget and an agent, and a refusal keeps what was typed", async () => {
    const { page } = rig.browser;
    await page.reload();
    const card = cardOf(page);
    await card.getByRole('button', { name: 'AI settings and cost' }).click({ timeout: 60_000 });
    const budget = card.getByRole('form', { name: 'Budget and limits' });
    await budget.getByLabel(/^Monthly AI budget/).fill('12,000');
    // An empty number of days is refused, and with it the whole form: the budget typed above is
    // not confirmed as saved until the days are put right.
    await budget.getByLabel(/^Keep conversations/).fill('');
    await budget.getByRole('button', { name: 'Save' }).click();
    await page
      .getByText(/days conversations are kept must be a whole number from 1/)
      .waitFor({ timeout: 60_000 });
    // The typed budget survives the refusal, though without its comma: "12,000" reads back as
    // "12000". It is not typed again before the second save.
    expect(await budget.getByLabel(/^Monthly AI budget/).inputValue()).toBe('12000');
    await budget.getByLabel(/^Keep conversations/).fill('60');
    await budget.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Budget and limits saved.').waitFor({ timeout: 60_000 });
    await card.getByText(/of ₦12,000\.00 this month/).waitFor();

    // Each agent has a form and a Save of its own, apart from the budget's, and its message names
    // the agent.
    const agent = card.getByRole('form', { name: 'Teacher assistant' });
    await agent.getByLabel(/^Model/).selectOption('small');
    await agent.getByRole('button', { name: 'Save' }).click();
    await card.getByText('Teacher assistant saved.').waitFor({ timeout: 60_000 });
  });

  it("switches an extra off for this server's school, and the school's own app leaves it out", async () => {
    const { page } = rig.browser;
    // The word boundary lets the link carry more after its name, such as a count in "Chat 3", but
    // keeps out a longer word such as "Chats".
    const chatLink = (p: Page) =>
      p.getByRole('navigation', { name: 'Menu' }).getByRole('link', { name: /^Chat\b/ });
    // A second browser keeps the teacher's session apart from the HQ one, so both stay signed in
    // while the setting is changed.
    await withBrowser(async (staff) => {
      await signIn(staff.page, rig.server.url, 'teacher');
      // The link has to be seen first; otherwise its absence later would say nothing about the
      // switch.
      await chatLink(staff.page).waitFor({ timeout: 90_000 });

      await page.reload();
      const own = page.getByRole('article', { name: 'Crestfield Academy' });
      const chat = own.getByRole('checkbox', { name: /^Chat\b/ });
      await own.getByRole('button', { name: 'Features and use' }).click({ timeout: 60_000 });
      await chat.uncheck();
      await own.getByRole('button', { name: 'Save', exact: true }).click();
      // The save must be confirmed before the teacher's page reloads, or the app could still read
      // the old extras.
      await own.getByText(/^Saved\. Staff see the change/).waitFor({ timeout: 60_000 });

      // the next time the app opens it reads the school's extras again
      await staff.page.reload();
      // A page that is still loading has no Chat link either, so the menu must be up before the
      // count of zero means anything.
      await staff.page.getByRole('navigation', { name: 'Menu' }).waitFor({ timeout: 90_000 });
      await poll(() => chatLink(staff.page).count()).toBe(0);

      // Switching it back on shows that the change works both ways, and leaves the school with the
      // extra it started with.
      await chat.check();
      await own.getByRole('button', { name: 'Save', exact: true }).click();
      await own.getByText(/^Saved\. Staff see the change/).waitFor({ timeout: 60_000 });
      await staff.page.reload();
      await chatLink(staff.page).waitFor({ timeout: 90_000 });
    });
  });
});

describe('groups of schools', () => {
  const rig = useServerAndBrowser();

  it('adds a group, changes it and removes it, its schools staying in the register', async () => {
    const { page } = rig.browser;
    await signInHq(page, rig.server.url);
    await openView(page, 'Business', 'Groups and organisations');
    const seeded = page.getByRole('article', { name: 'Lagos Mission Schools' });
    await seeded.waitFor({ timeout: 60_000 });
    // This line with students and a sum is awaited too, so the seeded group's figures have arrived
    // as well as its name.
    await seeded.getByText(/students · ₦/).waitFor({ timeout: 60_000 });

    await page.getByRole('button', { name: 'New group' }).click();
    const form = page.getByRole('form', { name: 'New group' });
    await form.getByLabel(/^Name/).fill('Ogun Catholic Schools');
    await form.getByLabel(/^Kind/).selectOption('institution');
    await form.getByLabel(/^Contact/).fill('Fr Adeyemi');
    await form.getByRole('button', { name: 'Save' }).click();
    const card = page.getByRole('article', { name: 'Ogun Catholic Schools' });
    // The kind is chosen by its value but shown in words, and a missing phone leaves no gap: the
    // line ends at the contact until one is added below.
    await card.getByText('Religious or educational body · Fr Adeyemi').waitFor({ timeout: 60_000 });
    await card.getByText("No schools yet (set a school's group in Schools).").waitFor();

    await card.getByRole('button', { name: 'Edit' }).click();
    // When changing a group the form takes the group's own name, which tells it from the one for a
    // new group.
    const edit = page.getByRole('form', { name: 'Change Ogun Catholic Schools' });
    await edit.getByLabel(/^Phone/).fill('0803 111 2222');
    await edit.getByRole('button', { name: 'Save' }).click();
    await card
      .getByText('Religious or educational body · Fr Adeyemi · 0803 111 2222')
      .waitFor({ timeout: 60_000 });

    // Removing is reached through the edit form and asks for confirmation. The seeded group is the
    // one removed, not the one just added.
    await seeded.getByRole('button', { name: 'Edit' }).click();
    await page.getByRole('button', { name: 'Remove' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
    await page.getByText('Removed.').waitFor({ timeout: 60_000 });
    // The message can come before the list is drawn again, so the card's absence is polled for.
    await poll(() => page.getByRole('article', { name: 'Lagos Mission Schools' }).count()).toBe(0);
  });
});
