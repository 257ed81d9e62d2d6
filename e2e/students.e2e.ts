/*
 * Follows a student through the register and the student page, then checks the layout at several
 * sizes. The tests share one server and page and build on each other: the first signs in, gives
 * one student a photo and withdraws that student, and the last looks for that photo again by its
 * file name. Expected names and counts are read from the server's rows at run time, so they follow
 * the school's data. Each picture of a page also runs the layout checks, so a fault in the layout
 * fails the test even when the picture was saved.
 */
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  type DevServer,
  type ServerRow,
  SHOTS_DIR,
  serverRows,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

function personName(p: ServerRow | undefined): string {
  // Absent and empty parts are dropped before joining, so a person without a middle name does not
  // get two spaces in the middle.
  return [p?.first_name, p?.middle_name, p?.last_name].filter((x) => typeof x === 'string' && x).join(' ');
}

/** Two students of different families, with the phone of the second one's main guardian. */
function twoFamilies(server: DevServer) {
  const people = new Map(serverRows(server, 'person').map((p) => [p.id, p]));
  const guardians = new Map(serverRows(server, 'guardian').map((g) => [g.id, g]));
  const links = serverRows(server, 'student_guardian');
  const students = serverRows(server, 'student').filter((s) => s.status === 'active' && s.student_no);
  // A set, because the two students are compared by the guardians they share.
  const guardianOf = (sid: string) =>
    new Set(links.filter((l) => l.student_id === sid).map((l) => l.guardian_id));
  const [a] = students;
  const mine = guardianOf(a.id);
  // The second student needs at least one guardian, whose phone is typed in later, and none in
  // common with the first, or the two would be siblings before the test links them. If the data
  // holds no such pair, the lines below throw.
  const b = students.find((s) => {
    const theirs = guardianOf(s.id);
    return s.id !== a.id && theirs.size > 0 && ![...theirs].some((g) => mine.has(g));
  })!;
  // The first link found is used; the search above has made sure there is one.
  const link = links.find((l) => l.student_id === b.id)!;
  const guardianPerson = people.get(String(guardians.get(String(link.guardian_id))?.person_id));
  return {
    a: { ...a, name: personName(people.get(String(a.person_id))) },
    b: { ...b, name: personName(people.get(String(b.person_id))) },
    guardianName: personName(guardianPerson),
    guardianPhone: String(guardianPerson?.phone),
  };
}

/** A noisy picture, so that it is large as a PNG and shrinks as WebP. */
async function photoBytes(page: Page): Promise<Buffer> {
  // The function runs inside the page, and only plain data comes back from it. The bytes therefore
  // travel as an array of numbers and become a Buffer on this side.
  const bytes = await page.evaluate(async () => {
    const c = document.createElement('canvas');
    c.width = 1600;
    c.height = 1200;
    const g = c.getContext('2d')!;
    const img = g.createImageData(c.width, c.height);
    // Each pixel takes four values: red, green, blue and opacity. The second pixel has i = 4, so
    // red is 28 and blue is 1; green is random, which lossless PNG cannot pack well, and 255 makes
    // the pixel opaque.
    for (let i = 0; i < img.data.length; i += 4) {
      img.data[i] = (i * 7) % 255;
      img.data[i + 1] = Math.random() * 255;
      img.data[i + 2] = (i / 4) % 199;
      img.data[i + 3] = 255;
    }
    g.putImageData(img, 0, 0);
    const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
    return Array.from(new Uint8Array(await blob.arrayBuffer()));
  });
  return Buffer.from(bytes);
}

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(300);
  const width = page.viewportSize()?.width ?? 1280;
  // a phone shot goes a little below the fold; nothing may stick out sideways
  const clip = width < 500 ? { x: 0, y: 0, width, height: 1500 } : undefined;
  // The picture is saved before the checks, so there is one to look at when they fail. The clip
  // reaches 1500 down, past the height of the phone window, and so needs a full-page shot.
  await page.screenshot({ path: join(SHOTS_DIR, `${name}.png`), fullPage: !!clip, clip });
  // A page wider than its window would scroll sideways.
  expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(width);
  expect(await layoutFaults(page), name).toEqual([]);
}

/**
 * What a user could not see or reach: a tab out of sight with no sign of more at that
 * edge, a tab label or filter cut short, a filter hint longer than its box, a filter
 * off the side of the screen.
 */
function layoutFaults(page: Page): Promise<string[]> {
  // Runs inside the page, so it can use only what the browser has there. It gathers every fault
  // before returning, and an empty list means none was found.
  return page.evaluate(() => {
    const faults: string[] = [];
    const canvas = document.createElement('canvas').getContext('2d')!;
    for (const strip of Array.from(document.querySelectorAll<HTMLElement>('.tabs'))) {
      const row = strip.querySelector<HTMLElement>('.tabs__row')!.getBoundingClientRect();
      for (const tab of Array.from(strip.querySelectorAll<HTMLElement>('[role=tab]'))) {
        const box = tab.getBoundingClientRect();
        const name = tab.textContent;
        // A tab may lie beyond the edge as long as the strip shows its button for that side. One
        // pixel of slack absorbs fractions: with the row's left edge at 100, a tab at 99.5 passes
        // and one at 98 needs the button.
        if (box.left < row.left - 1 && !strip.querySelector('.tabs__more--left'))
          faults.push(`tab ${name} hidden left`);
        if (box.right > row.right + 1 && !strip.querySelector('.tabs__more--right'))
          faults.push(`tab ${name} hidden right`);
        // Content wider than the tab's own box means the label is cut.
        if (tab.scrollWidth > tab.clientWidth + 1) faults.push(`tab ${name} cut short`);
      }
    }
    for (const field of Array.from(document.querySelectorAll<HTMLElement>('.register-filters .input'))) {
      const box = field.getBoundingClientRect();
      if (box.left < 0 || box.right > window.innerWidth)
        faults.push(`filter ${field.outerHTML.slice(0, 60)} off screen`);
      // The cast does not check the element: a field of another kind has no placeholder and is
      // passed over below.
      const input = field as HTMLInputElement;
      if (input.placeholder) {
        const style = getComputedStyle(input);
        const hint = getComputedStyle(input, '::placeholder');
        canvas.font = `${hint.fontWeight} ${hint.fontSize} ${hint.fontFamily}`;
        // The inner width includes the padding, so that is taken off: 200 wide with 12 on each
        // side leaves 176 for the hint, which is measured in its own font.
        const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        if (canvas.measureText(input.placeholder).width > room)
          faults.push(`hint "${input.placeholder}" cut short`);
      }
    }
    return faults;
  });
}

describe('students register and student page', () => {
  const rig = useServerAndBrowser();

  it('finds a student, links a guardian by phone, adds a photo that shows offline, removes the student offline', async () => {
    const { page } = rig.browser;
    // Read before anything is changed, because the test goes on to link the two families.
    const { a, b, guardianName, guardianPhone } = twoFamilies(rig.server);
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });

    // find the student by name from the register, and open the page
    await page.goto(`${rig.server.url}/students`);
    await page.getByPlaceholder('Filter by name, number or guardian phone').fill(a.name);
    // The filter has to reach the page's address before a row is opened.
    await expect.poll(() => page.url()).toContain(`q=`);
    await page.locator('.register-row', { hasText: a.name }).first().click();
    await page.getByRole('heading', { level: 1, name: a.name }).waitFor();
    expect(page.url()).toContain(`/students/${a.id}`);

    // a guardian found by phone links the two families: the other child shows as a sibling
    await page.getByRole('tab', { name: 'Family' }).click();
    // Keeps the last ten digits and puts a 0 in front, so +2348000000001 becomes 08000000001. It
    // is then typed with spaces, as 0800 000 0001, so the search has to cope with a form other
    // than the stored one.
    const typed = `0${guardianPhone.replace(/\D/g, '').slice(-10)}`;
    await page.getByLabel('Add a guardian by phone number').fill(typed.replace(/(\d{4})(\d{3})/, '$1 $2 '));
    await page.getByRole('button', { name: `Link ${guardianName}` }).click();
    await page.locator('.sibling-list').getByRole('link', { name: b.name }).waitFor();
    await expect
      .poll(() =>
        serverRows(rig.server, 'student_guardian').some((l) => l.student_id === a.id && l.guardian_id),
      )
      .toBe(true);

    // a photo: compressed, sent after the record, shown in the header, and still there offline
    await page.getByRole('tab', { name: 'Documents' }).click();
    await page.locator('input[type=file]').setInputFiles({
      name: 'passport.png',
      mimeType: 'image/png',
      buffer: await photoBytes(page),
    });
    await page.getByText(/Passport photo added \(compressed from .* to .*\)\./).waitFor({ timeout: 20_000 });
    const header = page.locator('.page-header');
    await header.getByRole('img', { name: `Photo of ${a.name}` }).waitFor({ timeout: 30_000 });
    // Read only after the header shows the photo. The file went in as a PNG, so the WebP type and
    // name show that the converted picture is what was stored.
    const stored = serverRows(rig.server, 'document').find((d) => d.owner_id === a.id);
    expect(stored).toMatchObject({ kind: 'photo', mime: 'image/webp', filename: 'passport.webp' });
    await page.getByRole('button', { name: 'passport.webp' }).waitFor();
    await shoot(page, 'student-documents-photo-1280-light');
    // A service worker must be active before the server stops, since the reload below has no
    // server to answer it.
    await page.evaluate(() => navigator.serviceWorker.ready);

    await rig.server.stop();
    await page.reload();
    await header.getByRole('img', { name: `Photo of ${a.name}` }).waitFor({ timeout: 30_000 });
    // An image element can be present with nothing loaded in it; its natural width is then 0.
    expect(await header.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(
      0,
    );

    // removed while the server is away: recorded on the device, sent when it is back
    await page.getByRole('button', { name: 'Remove from school' }).click();
    await page.getByLabel('Reason').selectOption('withdrawn');
    await page.getByLabel('Note (optional)').fill('Moved to Abuja');
    await page.locator('form.leaving-form').getByRole('button', { name: 'Remove from school' }).click();
    await page
      .getByText(
        'Recorded on this device as withdrawn. It will be sent to the school server when the connection returns.',
      )
      .waitFor();
    await page.getByText(/^Withdrawn on .*: Moved to Abuja$/).waitFor();
    // The server's rows can still be read while it is stopped, and they show the student
    // unchanged.
    expect(serverRows(rig.server, 'student').find((s) => s.id === a.id)?.status).toBe('active');

    await rig.server.start();
    await expect
      .poll(() => serverRows(rig.server, 'student').find((s) => s.id === a.id)?.status, {
        timeout: 40_000,
        interval: 500,
      })
      .toBe('withdrawn');
    // The note must arrive together with the status.
    expect(serverRows(rig.server, 'student').find((s) => s.id === a.id)).toMatchObject({
      leaving_note: 'Moved to Abuja',
    });
    await page.getByRole('button', { name: 'Return to active' }).waitFor();
  });

  it('exports every student that passes the filters, not only the rows drawn', async () => {
    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/students`);
    await page.locator('.register-row').first().waitFor({ timeout: 30_000 });
    const active = serverRows(rig.server, 'student').filter((s) => s.status === 'active').length;
    await page.locator('.more-actions > summary').click();
    // The wait for the download begins before the click, so that a quick download is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Export to Excel' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('students.xlsx');
    const { readSheet } = await import('read-excel-file/node');
    const sheet = await readSheet(await download.path());
    expect(sheet[0].slice(0, 3)).toEqual(['S/N', 'Student number', 'Admission number']);
    // The first row holds the headings, so 101 rows would mean 100 students.
    expect(sheet.length - 1).toBe(active);
    // Guards the check itself: a register short enough to be drawn whole could not show that the
    // export goes beyond the rows drawn.
    expect(active).toBeGreaterThan(100);
  });

  it('looks right at desk and phone widths, light and dark', async () => {
    const { page } = rig.browser;
    // Not the student given the photo, who was withdrawn in the first test and is no longer
    // active.
    const [student] = serverRows(rig.server, 'student').filter((s) => s.status === 'active');
    // The documents tab of the student given a photo above: a table, which must scroll inside itself.
    // Found by its file, not as the first photo: the school has photos of its own (one still without
    // its file), and where the new row falls among them hangs on its random id.
    const added = serverRows(rig.server, 'document').find(
      (d) => d.kind === 'photo' && d.filename === 'passport.webp',
    );
    expect(added, 'the photo added above').toBeDefined();
    const withPhoto = String(added?.owner_id);
    // Each entry names a tab, a text that shows it is ready and the student to open. The last
    // entry must belong to an active student, because the removal form is opened from the page the
    // loop ends on, and a withdrawn student is offered a return instead.
    const tabs = [
      { id: 'documents', ready: 'passport.webp', of: withPhoto },
      { id: 'profile', ready: 'First name', of: student.id },
      { id: 'guardians', ready: 'Brothers and sisters in the school', of: student.id },
      { id: 'documents', ready: 'Add a document', of: student.id },
    ];
    for (const scheme of ['light', 'dark'] as const) {
      // Stored as JSON, quotes included, and written before the next page load so that the page
      // starts with it.
      await page.evaluate((theme) => localStorage.setItem('gbr.theme', JSON.stringify(theme)), scheme);
      for (const width of [1280, 390]) {
        await page.setViewportSize({ width, height: width > 500 ? 820 : 844 });
        await page.goto(`${rig.server.url}/students`);
        // Either kind of row will do, but it must be visible: the first match could otherwise be
        // one that is hidden at this width.
        await page.locator('.register-row:visible, .phone-row:visible').first().waitFor({ timeout: 30_000 });
        await shoot(page, `students-${width}-${scheme}`);
        await page.goto(`${rig.server.url}/students?view=former`);
        await page.locator('.register-row:visible, .phone-row:visible').first().waitFor({ timeout: 30_000 });
        await shoot(page, `students-former-${width}-${scheme}`);
        for (const tab of tabs) {
          await page.goto(`${rig.server.url}/students/${tab.of}?tab=${tab.id}`);
          await page.getByText(tab.ready).first().waitFor({ timeout: 30_000 });
          // The documents tab is shot for two students, and the suffix keeps the files apart: the
          // one with the photo gives student-documents-filled-390-dark, the other
          // student-documents-390-dark.
          await shoot(page, `student-${tab.id}${tab.of === student.id ? '' : '-filled'}-${width}-${scheme}`);
        }
        await page.getByRole('button', { name: 'Remove from school' }).click();
        await page.locator('form.leaving-form').waitFor();
        await shoot(page, `student-leaving-${width}-${scheme}`);
      }
    }

    // at a desk with the menu shown, the tabs past the edge are reached by mouse and by keyboard
    await page.setViewportSize({ width: 1280, height: 820 });
    await page.goto(`${rig.server.url}/students/${student.id}?tab=profile`);
    await page.getByText('First name').first().waitFor({ timeout: 30_000 });
    const last = page.getByRole('tab').last();
    // Compares right edges with one pixel of slack: in a row ending at 900, a tab ending at 901 is
    // in view and one ending at 950 is not.
    const inView = async () => {
      const row = (await page.locator('.tabs__row').boundingBox())!;
      const box = (await last.boundingBox())!;
      return box.x + box.width <= row.x + row.width + 1;
    };
    // The last tab must start out of view, or the button would have nothing to prove.
    expect(await inView()).toBe(false);
    await page.locator('.tabs__more--right').click();
    await expect.poll(inView).toBe(true);
    // Scrolls back so that the keyboard step also starts with the last tab out of view.
    await page.locator('.tabs__more--left').click();
    await expect.poll(inView).toBe(false);
    await page.getByRole('tab', { name: 'Profile' }).focus();
    await page.keyboard.press('End');
    await expect.poll(inView).toBe(true);
    // Gives the text "true" only when the tab both has the focus and is selected; without the
    // focus the result is the boolean false, which does not match.
    expect(await last.evaluate((t) => t === document.activeElement && t.getAttribute('aria-selected'))).toBe(
      'true',
    );
  });
});
