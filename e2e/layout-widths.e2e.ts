/*
 * Measures in a real browser whether pages fit the window at desk and phone widths. The school's
 * pages come from a table of screens, and each person's browser is signed in once and used again;
 * the HQ tests launch a browser of their own and close it in a finally block. The measuring runs
 * inside the page and gives back a list of what was cut, so an empty list is a pass and a failure
 * names the culprit. Rows must have loaded before anything is measured, because an empty table
 * fits any width. Screenshots can leave the window at another width, so it is set again before
 * more measuring.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { type Browser, launchBrowser, shootThemes, signIn, useServerAndBrowser } from './harness.ts';
import { HQ_DARK, openView, signInHq } from './hqConsole.ts';

/**
 * Gives back the expectation and not the value read: the caller adds a matcher and awaits the
 * result.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 30_000) =>
  expect.poll(read, { timeout, interval: 250 });

/**
 * What a person at this width cannot see whole: the page wider than the window, a table
 * scrolling sideways inside its frame (unless it may), a tab past its row's edge, a figure
 * wider than its card, the portal's school name cut short.
 */
function cutOff(page: Page, tablesMayScroll: boolean) {
  // This function runs inside the page and cannot reach variables of this module, so the flag is
  // handed over as an argument.
  return page.evaluate((mayScroll) => {
    // a desk's row of tabs scrolls, its edges marked; a phone's has no room for the marks
    const phone = innerWidth <= 820;
    const out: string[] = [];
    // An element that is not displayed has no client rectangles, so tables and tabs in hidden
    // parts of the page are passed over.
    const shown = (el: Element) => el.getClientRects().length > 0;
    if (document.documentElement.scrollWidth > innerWidth)
      out.push(`page ${document.documentElement.scrollWidth} wide`);
    // One pixel of slack absorbs rounding: in a frame 358 wide, content of 359 passes and 360 is
    // reported. The report names the table by its first heading cell.
    if (!mayScroll)
      for (const wrap of Array.from(document.querySelectorAll('.table-wrap')))
        if (shown(wrap) && wrap.scrollWidth > wrap.clientWidth + 1)
          out.push(`table of ${wrap.querySelector('th')?.textContent ?? '?'} scrolls`);
    for (const tab of Array.from(document.querySelectorAll('[role="tablist"] [role="tab"]'))) {
      const row = tab.closest('[role="tablist"]')?.getBoundingClientRect();
      const box = tab.getBoundingClientRect();
      // Both sides are compared, because a row that has been scrolled can hide a tab to its left
      // as well as to its right. At 1280 wide the phone flag is false and tabs are not judged at
      // all.
      if (phone && row && shown(tab) && (box.right > row.right + 1 || box.left < row.left - 1))
        out.push(`tab ${tab.textContent} cut`);
    }
    // Height counts too: a long name that wraps may be cut at the bottom while its width still
    // fits.
    for (const el of Array.from(document.querySelectorAll('.portal-header__name')))
      if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        out.push(`${el.textContent} cut`);
    // a figure keeps inside its card's padding
    for (const el of Array.from(document.querySelectorAll('.glance__value'))) {
      const card = el.parentElement as HTMLElement;
      const style = getComputedStyle(card);
      // The right limit for the figure. A card ending at 370 with 16 of padding and 1 of border
      // gives 353, so with the pixel of slack a figure may end at 354 but not at 355. The computed
      // styles are texts such as "16px", from which parseFloat takes the number.
      const inner =
        card.getBoundingClientRect().right -
        parseFloat(style.paddingRight) -
        parseFloat(style.borderRightWidth);
      if (el.getBoundingClientRect().right > inner + 1) out.push(`${el.textContent} past its card`);
    }
    return out;
  }, tablesMayScroll);
}

/**
 * A string has to match the tab's whole name, while a regular expression may match part of it, as
 * with a tab whose name goes on after "Fees". Taking the first match keeps Playwright from
 * refusing to act when several fit.
 */
const tab = (page: Page, name: string | RegExp) =>
  page.getByRole('tab', { name, exact: typeof name === 'string' }).first();

/** Waits for the first row of the page's table. */
const firstRow = (page: Page) => page.locator('main tbody tr').first().waitFor({ timeout: 60_000 });

/**
 * One page as one person sees it. Each entry becomes a test that runs at both widths.
 */
interface Screen {
  /**
   * The user name to sign in with, and also the key under which that person's browser is kept.
   */
  who: string;
  /**
   * Goes into the test's title and the screenshot's name. The value "appraisal" also turns on a
   * further check in the test, so renaming that entry would silently drop the check.
   */
  name: string;
  path: string;
  /** After the page opens: the tab to choose and what to wait for. */
  ready: (page: Page) => Promise<unknown>;
  /** A grid of scores wider than any screen keeps its sideways scroller. */
  tablesMayScroll?: boolean;
}

/**
 * The measuring starts as soon as ready resolves, so an entry has to wait for the content that
 * could be too wide, such as a row or a figure, and not merely for the page to open.
 */
const SCREENS: Screen[] = [
  { who: 'proprietor', name: 'notices', path: '/notices', ready: firstRow },
  {
    who: 'proprietor',
    name: 'assets',
    path: '/operations',
    ready: async (page) => {
      await tab(page, 'Assets').click({ timeout: 60_000 });
      await page.getByText('CFA-AST-00001').waitFor({ timeout: 60_000 });
    },
  },
  {
    who: 'proprietor',
    name: 'trips',
    path: '/operations',
    ready: async (page) => {
      await tab(page, 'Transport').click({ timeout: 60_000 });
      await page.getByRole('heading', { name: 'Trips and fuel' }).waitFor({ timeout: 60_000 });
      // The heading can stand before the table has rows, so a row is waited for as well.
      await firstRow(page);
    },
  },
  {
    who: 'hr',
    name: 'recruitment',
    path: '/hr',
    ready: async (page) => {
      await tab(page, 'Recruitment').click({ timeout: 60_000 });
      await page.getByRole('button', { name: 'Hire and open a staff file' }).waitFor({ timeout: 60_000 });
    },
  },
  {
    who: 'hr',
    name: 'appraisal',
    path: '/hr',
    tablesMayScroll: true,
    ready: async (page) => {
      await tab(page, 'Appraisal').click({ timeout: 60_000 });
      await page.locator('.appraisal-table tbody tr').first().waitFor({ timeout: 60_000 });
    },
  },
  {
    who: 'bursar',
    name: 'fees',
    path: '/fees',
    // Waits for a naira sign followed by a digit, so a card is not measured before its amount has
    // come.
    ready: (page) => poll(() => page.locator('.glance__value').first().textContent()).toMatch(/^₦\d/),
  },
  {
    who: 'parent',
    name: 'portal',
    path: '/',
    ready: (page) => page.getByRole('tablist', { name: 'Portal sections' }).waitFor({ timeout: 60_000 }),
  },
];

/** Where a table's cell lies against the frame that shows it: whether it is wholly in sight. */
function inFrame(page: Page, selector: string) {
  // No matching cell gives false: every() on an empty list is true, which would let a table
  // without rows pass.
  return page.evaluate((sel) => {
    const cells = Array.from(document.querySelectorAll(sel));
    return (
      cells.length > 0 &&
      cells.every((cell) => {
        const frame = cell.closest('.table-wrap')?.getBoundingClientRect();
        const box = cell.getBoundingClientRect();
        // A cell outside any table frame counts as out of sight. With a frame from 16 to 374, a
        // cell ending at 375 still passes and one ending at 376 does not.
        return !!frame && box.left >= frame.left - 1 && box.right <= frame.right + 1;
      })
    );
  }, selector);
}

describe('pages at 1280 and 390 wide', () => {
  const rig = useServerAndBrowser();
  // one browser for each person, signed in once: the rig's own for the proprietor
  const others = new Map<string, Browser>();
  // Kept apart from the map of browsers, because the proprietor's browser exists from the start
  // and still has to be signed in.
  const signedIn = new Set<string>();
  // Closes the browsers that pageOf launched. The proprietor's belongs to the rig and is not in
  // this map.
  afterAll(async () => {
    for (const b of others.values()) await b.close();
  });

  // Gives the page of the person asked for, launching a browser and signing in on first use and
  // reusing both afterwards.
  async function pageOf(who: string): Promise<Page> {
    let b = who === 'proprietor' ? rig.browser : others.get(who);
    if (!b) {
      b = await launchBrowser();
      // Stored before the sign-in, so that afterAll closes the browser even if signing in fails.
      others.set(who, b);
    }
    if (!signedIn.has(who)) {
      await signIn(b.page, `${rig.server.url}/sign-in`, who);
      // Staff and parents land on different pages, so either the saved button or the portal's tabs
      // counts as signed in. First guards against both being there.
      await b.page
        .getByRole('button', { name: 'All saved' })
        .or(b.page.getByRole('tablist', { name: 'Portal sections' }))
        .first()
        .waitFor({ timeout: 90_000 });
      // Noted only once the wait has succeeded, so after a failed sign-in the next test for this
      // person tries again.
      signedIn.add(who);
    }
    return b.page;
  }

  it.each(SCREENS)('shows $name to $who whole', async ({ who, name, path, ready, tablesMayScroll }) => {
    const page = await pageOf(who);
    for (const width of [1280, 390]) {
      // The size is set before the page is opened, so the page loads at the width it is measured
      // at: 1280 by 820, then 390 by 844.
      await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
      await page.goto(`${rig.server.url}${path}`);
      await ready(page);
      // Name and width are part of the compared object so that a failure tells which run it came
      // from.
      expect({ name, width, cut: await cutOff(page, tablesMayScroll === true) }).toEqual({
        name,
        width,
        cut: [],
      });
      // The appraisal table is allowed to scroll, which exempts it from the table check above. Its
      // bold figures must still be in sight without scrolling.
      if (name === 'appraisal')
        expect(await inFrame(page, '.appraisal-table tbody td.num strong')).toBe(true);
    }
    await shootThemes(page, `layout-${name}`, async () => {
      await page.goto(`${rig.server.url}${path}`);
      await ready(page);
    });
  });

  it("names each fee line's term on a phone, where the term column is left out", async () => {
    const page = await pageOf('parent');
    await page.setViewportSize({ width: 390, height: 844 });
    await page.goto(`${rig.server.url}/`);
    const kids = page.getByRole('tablist', { name: 'Children' }).getByRole('tab');
    await kids.first().waitFor({ timeout: 60_000 });
    // Each child's fees are checked in turn, as the lines shown belong to the child chosen.
    for (let i = 0; i < (await kids.count()); i++) {
      await kids.nth(i).click();
      await tab(page, /^Fees/).click();
      const rows = page
        .locator('section')
        .filter({ has: page.getByRole('heading', { name: 'Fees billed' }) })
        .locator('tbody tr');
      await rows.first().waitFor({ timeout: 60_000 });
      // innerText is the text as rendered, so a column hidden by the styles is left out;
      // textContent would include it and hide the very thing tested.
      const lines = await rows.evaluateAll((trs) => trs.map((tr) => (tr as HTMLElement).innerText));
      // Lines that differ only by term become equal if the term is not shown. Three lines reading
      // A, A and B make a set of 2 against a length of 3, and the check fails.
      expect(new Set(lines).size).toBe(lines.length);
      expect(await cutOff(page, false)).toEqual([]);
    }
  });

  it.each([
    { who: 'operations', section: 'Operations', view: 'Schools' },
    { who: 'operations', section: 'Business', view: 'Plans and packages' },
    { who: 'operations', section: 'Business', view: 'Sales representatives' },
    { who: 'finance', section: 'Business', view: 'Revenue' },
  ])("shows HQ's $view whole on a phone, as cards, to $who", async ({ who, section, view }) => {
    const hq = await launchBrowser({ width: 390, height: 844 });
    try {
      const { page } = hq;
      await signInHq(page, rig.server.url, who);
      // Used twice: to reach the view before measuring, and by shootThemes to reach it again.
      const open = async () => {
        await openView(page, section, view);
        await page.locator('.hq-main tbody tr').first().waitFor({ timeout: 60_000 });
      };
      await open();
      expect(await cutOff(page, false)).toEqual([]);
      if (view === 'Schools') {
        // the heading's box stays in reach while the heading row is out of sight
        await page.getByLabel('Choose all shown').check();
        // The region appearing shows that the tick took effect, not just that the box could be
        // reached.
        await page.getByRole('region', { name: 'Chosen schools' }).waitFor();
      }
      // The first word of the view names the picture, as "Plans and packages" gives
      // layout-hq-plans. The views listed must therefore differ in their first word, or one
      // picture would take another's name.
      await shootThemes(page, `layout-hq-${view.split(' ')[0]?.toLowerCase()}`, open, HQ_DARK);
    } finally {
      await hq.close();
    }
  });

  it.each([
    {
      who: 'finance',
      view: 'Revenue',
      desks: ['Invoices', 'Payments and receipts', 'Refunds and credit'],
      // Looks inside the Revenue group, so a button of the same name elsewhere on the page is not
      // pressed.
      pick: (page: Page, name: string) =>
        page.getByRole('group', { name: 'Revenue' }).getByRole('button', { name, exact: true }),
    },
    {
      who: 'operations',
      view: 'Sales representatives',
      desks: ['Commission'],
      pick: (page: Page, name: string) => page.getByRole('button', { name, exact: true }),
    },
  ])(
    "shows the tables of HQ's $view desks whole on a phone, as cards",
    async ({ who, view, desks, pick }) => {
      const hq = await launchBrowser({ width: 390, height: 844 });
      try {
        const { page } = hq;
        await signInHq(page, rig.server.url, who);
        // Results are gathered by desk and compared after the loop, so one failure message covers
        // all the desks instead of stopping at the first.
        const cut: Record<string, string[]> = {};
        for (const name of desks) {
          const open = async () => {
            await openView(page, 'Business', view);
            await pick(page, name).click({ timeout: 60_000 });
            await page.locator('.hq-main tbody tr').first().waitFor({ timeout: 60_000 });
          };
          // the shots before leave the page a desk's width
          await page.setViewportSize({ width: 390, height: 844 });
          await open();
          cut[name] = await cutOff(page, false);
          await shootThemes(page, `layout-hq-desk-${name.split(' ')[0]?.toLowerCase()}`, open, HQ_DARK);
        }
        expect(cut).toEqual(Object.fromEntries(desks.map((name) => [name, []])));
      } finally {
        await hq.close();
      }
    },
  );

  it("keeps HQ's views clear of its shortcut rail: beside it on a desk, above its bar at a phone's page end", async () => {
    const hq = await launchBrowser();
    try {
      const { page } = hq;
      await signInHq(page, rig.server.url);
      await openView(page, 'Operations', 'Schools');
      await page.locator('.hq-main tbody tr').first().waitFor({ timeout: 60_000 });
      for (const width of [1000, 1280, 1920, 390]) {
        await page.setViewportSize({ width, height: 820 });
        // Scrolls to the end, where the last rows have no more page below them to move clear of
        // the phone's bar.
        await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
        const under = await page.evaluate(() => {
          const rail = document.querySelector('.hq-rail')?.getBoundingClientRect();
          // A missing rail is reported as a finding, since with nothing to compare against the
          // list would come back empty and pass.
          if (!rail) return ['no rail'];
          // what shows of each piece of the page: a table's cells only inside its scroller
          return Array.from(document.querySelectorAll('.hq-nav *, .hq-main *'))
            .filter((el) => el.children.length === 0 && el.getClientRects().length > 0)
            .filter((el) => {
              const box = el.getBoundingClientRect();
              const frame = el.closest('.table-wrap')?.getBoundingClientRect();
              // Cuts the box to its table's frame. A cell from 900 to 1300 in a frame ending at
              // 1200 shows up to 1200, so a rail starting at 1210 does not cover it.
              const left = Math.max(box.left, frame?.left ?? box.left);
              const right = Math.min(box.right, frame?.right ?? box.right);
              // The two boxes overlap only if they do so both across and down; edges that just
              // touch do not count.
              return right > rail.left && left < rail.right && box.bottom > rail.top && box.top < rail.bottom;
            })
            .map((el) => el.textContent?.trim() || el.tagName);
        });
        expect({ width, under }).toEqual({ width, under: [] });
        // from a common desk's width up the register shows every column in its box, none cut at its edge
        if (width >= 1280) expect({ width, cut: await cutOff(page, false) }).toEqual({ width, cut: [] });
      }
    } finally {
      await hq.close();
    }
  });

  it('keeps the HQ sales tables whole: asset numbers on one line, the review actions in sight', async () => {
    const hq = await launchBrowser();
    try {
      const { page } = hq;
      await signInHq(page, rig.server.url, 'sales');
      // Starts from the view itself each time, so it works from whichever desk or representative
      // was open before.
      const section = async (name: string) => {
        await openView(page, 'Business', 'Sales representatives');
        await page.getByRole('button', { name, exact: true }).click({ timeout: 60_000 });
      };
      const property = async () => {
        await section('Company property');
        await page.locator('td.field-mono').first().waitFor({ timeout: 60_000 });
      };
      await property();
      // a number reads as one: its text makes one line box
      expect(
        await page.locator('td.field-mono').evaluateAll((tds) =>
          tds.every((td) => {
            // A range over the cell's contents gives a rectangle for each line box. Tops of 210.2
            // and 210.4 both round to 210 and count as one line, while 210 and 228 make two. A
            // cell with no text gives none and fails.
            const r = document.createRange();
            r.selectNodeContents(td);
            return new Set(Array.from(r.getClientRects()).map((b) => Math.round(b.top))).size === 1;
          }),
        ),
      ).toBe(true);
      await shootThemes(page, 'layout-hq-property', property, HQ_DARK);

      await page.setViewportSize({ width: 390, height: 844 });
      const activity = async () => {
        await section('Field activity');
        await page
          .getByRole('button', { name: /^Confirm the visit to / })
          .first()
          .waitFor({ timeout: 60_000 });
      };
      await activity();
      expect(await cutOff(page, false)).toEqual([]);
      // all() takes the buttons there at that moment without waiting, so it relies on activity()
      // having waited for the first of them.
      for (const b of await page.getByRole('button', { name: /^(Confirm|Flag) the visit to / }).all()) {
        const box = await b.boundingBox();
        // A button that is not visible has no box, and null fails the check. One at 300 that is
        // 100 wide ends at 400, past the 390 of the window.
        expect(box && box.x >= 0 && box.x + box.width <= 390).toBe(true);
      }
      await shootThemes(page, 'layout-hq-activity', activity, HQ_DARK);

      await page.setViewportSize({ width: 390, height: 844 });
      const training = async () => {
        await openView(page, 'Business', 'Sales representatives');
        await page.locator('.rep-row__name').first().click({ timeout: 60_000 });
        await page.getByRole('button', { name: /^Training/ }).click();
        await page
          .getByText(/^★ Complete$/)
          .first()
          .waitFor({ timeout: 60_000 });
      };
      await training();
      expect(await cutOff(page, false)).toEqual([]);
      await shootThemes(page, 'layout-hq-training', training, HQ_DARK);
    } finally {
      await hq.close();
    }
  });
});
