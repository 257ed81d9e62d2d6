/*
 * Checks the photo shrinker and the print styles in a real browser, without the school server: the
 * sources are read from disk, compiled and put into a blank page. All the tests share that page.
 * The script is added once and must still be on `window` for the last test, after the print test
 * has replaced the page content. Photo results are decoded back to pixels, and print results are
 * judged by computed styles and by the PDF that the browser makes.
 */
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Browser, launchBrowser } from './harness.ts';

/**
 * Paths given to the helpers below start from the folder above this one.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** The photo shrinker and the print helper as one script for a plain page, exposed on `window.korvel`. */
function utilitiesScript(): string {
  // The stylesheet import has to go because, as CommonJS, it would become a `require` call, which
  // a plain page does not have. The pattern has no `g` flag, so it removes one such line per file.
  const body = ['app/core/compress.ts', 'app/core/print.ts'].map((file) => {
    // the page gets the print styles through its own style tags
    const source = readFileSync(join(ROOT, file), 'utf8').replace(/^import '.*\.css';$/m, '');
    // Compiles each file by itself without checking types. CommonJS output assigns to `exports`,
    // which the wrapper below supplies.
    return ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    }).outputText;
  });
  // Each file runs in its own function, so their private names cannot clash. The first call
  // creates `window.korvel` and the second reuses it, which puts the exports of both on one
  // object.
  return body.map((code) => `(function (exports) {${code}})(window.korvel ??= {});`).join('\n');
}

const css = (path: string) => readFileSync(join(ROOT, path), 'utf8');

/**
 * Plain values only, because the result travels from the page to the test process, where a File or
 * a bitmap could not follow.
 */
interface Shrunk {
  name: string;
  type: string;
  size: number;
  original: number;
  width: number;
  height: number;
  /** Alpha of the top-left pixel of the result, which was transparent in the original. */
  cornerAlpha: number;
  /**
   * Red of the same pixel; near 255 it stands for white, as long as the alpha shows that the pixel
   * is opaque.
   */
  cornerRed: number;
}

describe('photos and printing in a real browser', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchBrowser();
    await browser.page.setContent('<!doctype html><html><head></head><body></body></html>');
    await browser.page.addScriptTag({ content: utilitiesScript() });
  });
  afterAll(async () => {
    // The browser may be unset here if launching it failed.
    await browser?.close();
  });

  /** A PNG of the given size: a soft disc on a transparent background, shrunk with the options. */
  function shrink(side: number, options: Record<string, unknown>, fileName = 'crest.png') {
    // The function runs inside the page and cannot see the variables of the test, so the three
    // values are handed over as an argument.
    return browser.page.evaluate(
      async ({ side, options, fileName }): Promise<Shrunk> => {
        const canvas = document.createElement('canvas');
        canvas.width = side;
        // Keeps the picture at 4:3, so a side of 3200 gives 3200 by 2400.
        canvas.height = Math.round(side * 0.75);
        const ctx = canvas.getContext('2d')!;
        const g = ctx.createRadialGradient(side / 2, side / 3, 10, side / 2, side / 3, side / 3);
        g.addColorStop(0, '#0b6b3a');
        g.addColorStop(1, '#d4a017');
        ctx.fillStyle = g;
        ctx.beginPath();
        // The disc stays clear of the corner that is probed later: its centre is 0.5 of the side
        // across and 0.375 down, 0.625 from the corner, while its radius is only a third of the
        // side.
        ctx.arc(side / 2, canvas.height / 2, side / 3, 0, Math.PI * 2);
        ctx.fill();
        const png = await new Promise<Blob>((done) => canvas.toBlob((b) => done(b!), 'image/png'));
        const file = new File([png], fileName, { type: 'image/png' });
        // biome-ignore lint/suspicious/noExplicitAny: the bundle is exposed on window by the test
        const out: File = await (window as any).korvel.compressImage(file, options);
        // Decoding the result shows its real size and colours, whatever its name and type say.
        const bitmap = await createImageBitmap(out);
        const probe = document.createElement('canvas');
        probe.width = bitmap.width;
        probe.height = bitmap.height;
        const pctx = probe.getContext('2d')!;
        pctx.drawImage(bitmap, 0, 0);
        // Pixel data comes as red, green, blue, alpha; the two in the middle are skipped.
        const [r, , , a] = pctx.getImageData(0, 0, 1, 1).data;
        return {
          name: out.name,
          type: out.type,
          size: out.size,
          original: file.size,
          width: bitmap.width,
          height: bitmap.height,
          cornerAlpha: a,
          cornerRed: r,
        };
      },
      { side, options, fileName },
    );
  }

  it('shrinks a large picture to a WebP on its long side, transparent parts turned white', async () => {
    const out = await shrink(3200, { maxSide: 800 }, 'IMG_2041.PNG');
    // The long side goes from 3200 to 800, a quarter, so the height goes from 2400 to 600. The
    // upper-case extension is replaced, not added to.
    expect(out).toMatchObject({ name: 'IMG_2041.webp', type: 'image/webp', width: 800, height: 600 });
    expect(out.size).toBeLessThan(out.original);
    expect(out.cornerAlpha).toBe(255);
    // Some room is left below 255 because lossy compression may shift white slightly.
    expect(out.cornerRed).toBeGreaterThan(245);
  });

  it('keeps a crest transparent when asked, and never makes a picture larger', async () => {
    const crest = await shrink(1024, { maxSide: 512, quality: 0.9, transparent: true });
    expect(crest.cornerAlpha).toBe(0);
    // Two outcomes are allowed: a WebP shrunk to 512, or a file of another type that still has its
    // full width of 1024.
    expect(crest.width).toBe(crest.type === 'image/webp' ? 512 : 1024);
    const small = await shrink(1200, {});
    expect(small.size).toBeLessThanOrEqual(small.original);
    expect(small.width).toBe(1200);
  });

  it('prints the marked block alone, from the top left, on A4; unmarked prints leave the frame off paper', async () => {
    const { page } = browser;
    await page.setContent(`<!doctype html><html><head></head><body>
      <div class="shell">
        <aside class="shell__nav no-print">Menu</aside>
        <main class="shell__page" style="padding: 80px">
          <header class="page-header">Payments</header>
          <div class="tabs">Tabs</div>
          <div class="notice">A notice</div>
          <p id="other" style="height: 4000px">Other work on the page</p>
          <section class="print-target" id="receipt">
            <h2 id="title">Receipt 0042</h2>
            <button class="no-print" id="button">Print</button>
          </section>
        </main>
      </div></body></html>`);
    // The order counts: where rules are equally specific the later sheet wins, so the print rules
    // go in last.
    for (const file of ['app/styles/app.css', 'app/core/frame/shell.css', 'app/core/print.css']) {
      await page.addStyleTag({ content: css(file) });
    }
    await page.emulateMedia({ media: 'print' });
    const look = () =>
      page.evaluate(() => {
        // `visibility` is inherited but `display` is not, so `shown` notices a parent with hidden
        // visibility but not a parent with `display: none`.
        const get = (id: string) => document.getElementById(id)!;
        const shown = (el: Element) => {
          const s = getComputedStyle(el);
          return s.display !== 'none' && s.visibility === 'visible';
        };
        const box = get('receipt').getBoundingClientRect();
        return {
          other: shown(get('other')),
          title: shown(get('title')),
          button: shown(get('button')),
          menu: shown(document.querySelector('.shell__nav')!),
          header: shown(document.querySelector('.page-header')!),
          tabs: shown(document.querySelector('.tabs')!),
          notice: shown(document.querySelector('.notice')!),
          receiptAt: [Math.round(box.left), Math.round(box.top)],
          fullWidth: Math.abs(box.width - document.documentElement.clientWidth) < 1,
        };
      });

    // `toMatchObject` leaves out the position and width, which are checked only once the receipt
    // is marked.
    expect(await look()).toMatchObject({
      other: true,
      title: true,
      button: false,
      menu: false,
      header: false,
      tabs: false,
      notice: false,
    });

    // With the mark set, the receipt must reach the corner and the full width despite the 80px
    // padding and the 4000px paragraph ahead of it.
    await page.evaluate(() => document.documentElement.setAttribute('data-print-only', 'receipt'));
    expect(await look()).toEqual({
      other: false,
      title: true,
      button: false,
      menu: false,
      header: false,
      tabs: false,
      notice: false,
      receiptAt: [0, 0],
      fullWidth: true,
    });

    // A4 is about 595 by 842 points (US letter would be 612 by 792); the long page
    // around the receipt adds no blank sheets, and a long target runs on over pages
    const pdf = async () => (await page.pdf({ preferCSSPageSize: true })).toString('latin1');
    // Counts page objects in the PDF text. `/Type /Pages`, the node that groups them, is not
    // counted, and no match at all gives 0. Reading the file as latin1 keeps one character per
    // byte, so the patterns can run over binary data.
    const sheets = (text: string) => (text.match(/\/Type \/Page\b(?!s)/g) ?? []).length;
    const receipt = await pdf();
    expect(receipt).toMatch(/\/MediaBox \[0 0 59[45]\.\d+ 84[12]\.\d+\]/);
    expect(sheets(receipt)).toBe(1);
    // An A4 sheet is about 1123px high at 96px to the inch, so 2500px of rows cannot fit on one.
    await page.evaluate(() => {
      const rows = document.createElement('div');
      rows.style.height = '2500px';
      rows.textContent = 'Payroll lines';
      document.getElementById('receipt')!.append(rows);
    });
    expect(sheets(await pdf())).toBeGreaterThanOrEqual(2);
  });

  it('printOnly marks the page for the dialog and clears the mark after it', async () => {
    const { page } = browser;
    await page.evaluate(() => {
      const seen: (string | null)[] = [];
      // The page keeps the same array under `printSeen`, so the later calls into the page can read
      // what the replaced `print` recorded.
      (window as unknown as { printSeen: typeof seen }).printSeen = seen;
      window.print = () => {
        seen.push(document.documentElement.getAttribute('data-print-only'));
      };
      // The print test leaves its own mark on this page; it is removed so that the one recorded
      // can only come from `printOnly`.
      document.documentElement.removeAttribute('data-print-only');
      // biome-ignore lint/suspicious/noExplicitAny: the bundle is exposed on window by the test
      (window as any).korvel.printOnly('payroll-summary');
    });
    // The mark is cleared a while after the dialog; a busy machine may take longer over it.
    await page.waitForFunction(
      () =>
        (window as unknown as { printSeen: unknown[] }).printSeen.length > 0 &&
        !document.documentElement.hasAttribute('data-print-only'),
      undefined,
      { timeout: 30_000 },
    );
    // Puts the marks seen by print first and the present one last, so the expected pair means one
    // print while marked and no mark now.
    const marks = await page.evaluate(() => [
      ...(window as unknown as { printSeen: (string | null)[] }).printSeen,
      document.documentElement.getAttribute('data-print-only'),
    ]);
    expect(marks).toEqual(['payroll-summary', null]);
  });
});
