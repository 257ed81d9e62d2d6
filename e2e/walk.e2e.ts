import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { totpCode } from '../dev-server/auth.ts';
import { DEFAULT_PASSWORDS } from '../dev-server/seed.ts';
import { findChromium } from './chromium.ts';
import { type DevServer, fillSignIn, label, SHOTS_DIR, STAFF_PASSWORD, startDevServer } from './harness.ts';

/**
 * Every menu entry of every demo role, at a desk's width and a phone's, and every tab of those
 * pages at the desk's: no page may show a raw key or id, get a refusal from the school server, or
 * be wider than the screen.
 */

/** Staff sign-ins of the demo school; the new teacher and the per-class teachers have the teacher's menu. */
const STAFF = [
  'proprietor',
  'director',
  'admin',
  'teacher',
  'bursar',
  'cfo',
  'hr',
  'hod',
  'head',
  'officer',
  'staffparent',
  'opsdirector',
  'procurement',
  'korvel.admin',
] as const;
/** Sign-ins that land on the family portal, walked by its tabs. */
const FAMILY = ['parent', 'student'] as const;
/** The HQ console's sign-ins; the Founder confirms a code sent by e-mail. */
const HQ = ['founder', 'operations', 'finance', 'accounts', 'sales', 'compliance', 'guest'] as const;
const FOUNDER_MAIL = 'founder@korvel.example';

/**
 * The records a console view opens in its place, each walked with its own row of tabs: `pill`
 * picks the view's section first, `open` finds the openers, `tabs` the record's tab row.
 */
const HQ_RECORDS: { view: string; pill?: string; open: string; tabs?: string }[] = [
  { view: 'Schools', open: '.hq-register__name', tabs: 'fieldset[aria-label="School"]' },
  { view: 'Complaints and support', open: '.hq-ticket__subject' },
  { view: 'Sales representatives', open: '.rep-row__name', tabs: 'fieldset[aria-label="Representative"]' },
  { view: 'Sales representatives', pill: 'Complaints', open: '.hq-main table td:first-child .link-button' },
];

const WIDTHS = [
  { width: 1280, height: 820 },
  { width: 390, height: 844 },
] as const;

/** A key the code uses ("staff_insights_opened"), a row id, or a structure written out as JSON. */
const RAW = [
  { what: 'key', re: /\b[a-z][a-z0-9]*(?:_[a-z0-9]+)+\b/ },
  { what: 'id', re: /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/i },
  { what: 'JSON', re: /[{[]\s*"[^"]+"\s*:/ },
];

interface Finding {
  who: string;
  width: number;
  path: string;
  what: string;
}

let server: DevServer;
let browser: Browser;
const findings: Finding[] = [];

beforeAll(async () => {
  server = await startDevServer();
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
  browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

/** Requests to the school server in flight, and every refusal (403) with the page it was asked from. */
function watchServer(page: Page, who: string, widthNow: () => number) {
  const inFlight = new Set<unknown>();
  const pathOf = new Map<unknown, string>();
  const isApi = (url: string) => new URL(url).pathname.startsWith('/api/');
  page.on('request', (r) => {
    if (!isApi(r.url())) return;
    inFlight.add(r);
    pathOf.set(r, new URL(page.url()).pathname);
  });
  const done = (r: unknown) => inFlight.delete(r);
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  page.on('response', (res) => {
    if (res.status() !== 403 || !isApi(res.url())) return;
    const path = pathOf.get(res.request()) ?? new URL(page.url()).pathname;
    findings.push({ who, width: widthNow(), path, what: `403 from ${new URL(res.url()).pathname}` });
  });
  return { quiet: () => inFlight.size === 0 };
}

/** Waits until the page has nothing loading: no spinner, no "Loading…", no request to the server open. */
async function settle(page: Page, quiet: () => boolean): Promise<void> {
  for (let stable = 0; stable < 3; ) {
    const busy =
      !quiet() ||
      (await page.evaluate(
        () =>
          document.querySelector('.spinner, [aria-busy="true"]') !== null ||
          /Loading…|Opening…/.test(document.querySelector('main')?.textContent ?? ''),
      ));
    stable = busy ? 0 : stable + 1;
    await page.waitForTimeout(100);
  }
}

/**
 * What is wrong with the page on show: raw keys in its text, or a width past the screen's. In the
 * console a tag is a label too, so one that starts in lower case ("verified") is a key shown raw;
 * and no button may wait out of sight in a row that scrolls sideways, nor a choice in a table.
 */
async function look(page: Page, who: string, width: number, path: string, hq = false): Promise<void> {
  const { text, wide, rawTags, cut } = await page.evaluate(
    (hq) => ({
      // biome-ignore lint/performance/useDomNodeTextContent: the text on show, not that of hidden parts
      text: document.body.innerText,
      wide: document.documentElement.scrollWidth - document.documentElement.clientWidth,
      rawTags: hq
        ? Array.from(document.querySelectorAll('.tag'), (t) => (t.textContent ?? '').trim()).filter((t) =>
            /^[a-z]/.test(t),
          )
        : [],
      cut: hq
        ? Array.from(document.querySelectorAll<HTMLElement>('body *')).flatMap((row) => {
            const { overflowX } = getComputedStyle(row);
            if (overflowX !== 'auto' && overflowX !== 'scroll') return [];
            if (row.scrollWidth <= row.clientWidth + 1) return [];
            const box = row.getBoundingClientRect();
            // a wide table may scroll inside its frame, but not hide a choice to be made in it
            const controls = row.matches('.table-wrap') ? 'select, input' : 'button, select, input, a[href]';
            const hidden = Array.from(row.querySelectorAll<HTMLElement>(controls)).find((c) => {
              const r = c.getBoundingClientRect();
              return r.width > 0 && (r.right > box.right + 1 || r.left < box.left - 1);
            });
            return hidden ? [hidden.getAttribute('aria-label') || (hidden.textContent ?? '').trim()] : [];
          })
        : [],
    }),
    hq,
  );
  for (const { what, re } of RAW) {
    const m = re.exec(text);
    if (m) findings.push({ who, width, path, what: `${what} "${m[0]}"` });
  }
  for (const t of new Set(rawTags)) findings.push({ who, width, path, what: `tag "${t}"` });
  for (const c of cut) findings.push({ who, width, path, what: `"${c}" out of sight in a row that scrolls` });
  if (wide > 1) {
    findings.push({ who, width, path, what: `${wide}px wider than the screen` });
    mkdirSync(SHOTS_DIR, { recursive: true });
    await page.screenshot({ path: join(SHOTS_DIR, `walk-${who}-${width}${path.replace(/\//g, '-')}.png`) });
  }
}

async function signInAs(page: Page, who: string): Promise<void> {
  await page.goto(`${server.url}/sign-in`);
  await fillSignIn(page, who);
  if (who === 'head') {
    await page
      .getByLabel('Code from your authenticator app')
      .fill(totpCode(DEFAULT_PASSWORDS.totpSecret, Math.floor(Date.now() / 30_000)));
    await page.getByRole('button', { name: 'Confirm code' }).click();
  }
}

interface Walker {
  page: Page;
  state: { width: number };
  quiet: () => boolean;
}

async function withRole(who: string, walk: (w: Walker) => Promise<void>) {
  let context: BrowserContext | null = null;
  try {
    context = await browser.newContext({ viewport: WIDTHS[0] });
    const page = await context.newPage();
    const state = { width: WIDTHS[0].width as number };
    const { quiet } = watchServer(page, who, () => state.width);
    await signInAs(page, who);
    await walk({ page, state, quiet });
    await settle(page, quiet);
  } finally {
    await context?.close();
  }
}

describe.concurrent('a walk of every menu entry of every demo role', () => {
  it.each(STAFF)(
    '%s',
    async (who) => {
      await withRole(who, async ({ page, state, quiet }) => {
        await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 120_000 });
        const entries = await page
          .locator('nav.sidemenu a[href^="/"]')
          .evaluateAll((links) => [...new Set(links.map((a) => a.getAttribute('href') ?? ''))]);
        expect(entries.length).toBeGreaterThan(1);
        for (const size of WIDTHS) {
          state.width = size.width;
          await page.setViewportSize(size);
          for (const href of entries) {
            if (size.width < 800) await page.getByRole('button', { name: 'Menu', exact: true }).click();
            await page.locator(`nav.sidemenu a[href="${href}"]`).click();
            await page.waitForURL((u) => u.pathname + u.search === href);
            await settle(page, quiet);
            await look(page, who, size.width, href);
            // the tabs at the desk's width; on a phone their strip scrolls, and its pages are the same
            if (size.width < 800) continue;
            const names = await page
              .locator('main [role="tablist"] [role="tab"][aria-selected="false"]')
              .allTextContents();
            for (const name of names) {
              const tab = page
                .locator('main [role="tablist"] [role="tab"]')
                .filter({ hasText: name })
                .first();
              if (!(await tab.isVisible())) continue;
              await tab.click();
              await settle(page, quiet);
              await look(page, who, size.width, `${href} ${name}`);
            }
          }
        }
      });
    },
    600_000,
  );

  it.each(FAMILY)(
    '%s',
    async (who) => {
      await withRole(who, async ({ page, state, quiet }) => {
        const tabs = page.getByRole('tablist', { name: 'Portal sections' }).getByRole('tab');
        await tabs.first().waitFor({ timeout: 120_000 });
        const names = await tabs.allTextContents();
        for (const size of WIDTHS) {
          state.width = size.width;
          await page.setViewportSize(size);
          for (const name of names) {
            await tabs.filter({ hasText: name }).first().click();
            await settle(page, quiet);
            await look(page, who, size.width, `/portal ${name}`);
          }
        }
      });
    },
    600_000,
  );
});

async function signInHq(page: Page, who: string): Promise<void> {
  await page.goto(`${server.url}/hq`);
  await page.getByLabel('Username').fill(who);
  await page.getByLabel(label('Password')).fill(STAFF_PASSWORD);
  await page.getByRole('button', { name: 'Sign in to HQ' }).click();
  if (who !== 'founder') return;
  const code = page.getByLabel(label('Code from the email'));
  await code.waitFor({ timeout: 60_000 });
  const res = await fetch(`${server.url}/api/v1/test/hq/last-code?email=${encodeURIComponent(FOUNDER_MAIL)}`);
  await code.fill(((await res.json()) as { code: string }).code);
  await page.getByRole('button', { name: 'Confirm code' }).click();
}

describe.concurrent('a walk of every view of every HQ sign-in', () => {
  it.each(HQ)(
    '%s',
    async (who) => {
      let context: BrowserContext | null = null;
      try {
        context = await browser.newContext({ viewport: WIDTHS[0] });
        const page = await context.newPage();
        const state = { width: WIDTHS[0].width as number };
        const { quiet } = watchServer(page, `hq ${who}`, () => state.width);
        await signInHq(page, who);
        const nav = page.getByRole('navigation', { name: 'Command Centre' });
        await page.locator('.hq-main h1').waitFor({ timeout: 60_000 });
        const seen = async (path: string) => {
          await settle(page, quiet);
          await look(page, `hq ${who}`, state.width, path, true);
        };
        /** Each button of a row of tabs in turn (the row found afresh each time, as a press may redraw it). */
        const eachTab = async (row: string, path: string) => {
          const names = await page.locator(`${row} button`).allTextContents();
          for (const [i, name] of names.entries()) {
            await page.locator(`${row} button`).nth(i).click();
            await seen(`${path} > ${name}`);
          }
        };
        const sections = await nav.locator('.hq-pills--sections button').allTextContents();
        for (const size of WIDTHS) {
          state.width = size.width;
          await page.setViewportSize(size);
          if (sections.length === 0) await seen('/hq');
          for (const [s, section] of sections.entries()) {
            await nav.locator('.hq-pills--sections button').nth(s).click();
            const views = await nav.locator('.hq-pills--views button').allTextContents();
            for (const [v, view] of views.entries()) {
              await nav.locator('.hq-pills--views button').nth(v).click();
              await seen(`${section} > ${view}`);
              await eachTab('.hq-main fieldset.hq-pills', `${section} > ${view}`);
              const tabs = await page.locator('.hq-main [role="tab"]').allTextContents();
              for (const name of tabs) {
                await page.locator('.hq-main [role="tab"]').filter({ hasText: name }).first().click();
                await seen(`${section} > ${view} > ${name}`);
              }
            }
          }
        }
        // the records the views open, at the desk's width: their pages share the list's layout
        state.width = WIDTHS[0].width;
        await page.setViewportSize(WIDTHS[0]);
        for (const { view, pill, open, tabs } of HQ_RECORDS) {
          const viewButton = nav.locator('.hq-pills--views button').filter({ hasText: view });
          const reach = async () => {
            // a fresh page shows the view it was on, with nothing opened in it
            await page.reload();
            await page.locator('.hq-main h1').waitFor({ timeout: 60_000 });
            for (const [s] of sections.entries()) {
              if ((await viewButton.count()) > 0) break;
              await nav.locator('.hq-pills--sections button').nth(s).click();
            }
            if ((await viewButton.count()) === 0) return false;
            await viewButton.first().click();
            if (pill) {
              const pillButton = page.locator('.hq-main fieldset.hq-pills button').filter({ hasText: pill });
              if ((await pillButton.count()) === 0) return false;
              await pillButton.first().click();
            }
            await settle(page, quiet);
            return true;
          };
          if (!(await reach())) continue;
          const names = await page.locator(open).allTextContents();
          for (const [i, name] of names.entries()) {
            if (i > 0 && !(await reach())) break;
            await page.locator(open).nth(i).click();
            const path = `${view}${pill ? ` > ${pill}` : ''} > ${name}`;
            await seen(path);
            if (tabs) await eachTab(tabs, path);
          }
        }
      } finally {
        await context?.close();
      }
    },
    900_000,
  );
});

describe('the walk', () => {
  it('found every page sound', () => {
    expect(findings.map((f) => `${f.who} ${f.width} ${f.path}: ${f.what}`).sort()).toEqual([]);
  });
});
