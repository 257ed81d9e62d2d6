/*
 * Follows a fee discount from the bursar's proposal and the Proprietor's direct grant to the
 * student's bill, then checks the list of who owes. `candidates` chooses students from the
 * server's tables before anything is changed, and the tests take different ones, so a proposal for
 * one does not alter the other's figures. Each role signs in on its own browser against one shared
 * server. The first test fills the list the second reads, and the last one stops the server, so
 * they must run in this order.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { formatNaira } from '../app/core/ui/money.ts';
import {
  type Browser,
  type DevServer,
  launchBrowser,
  type ServerRow,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

/**
 * Retries a read every half second for up to a minute, for results that reach the server or the
 * page some time after a click.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

/**
 * Empty parts are dropped before joining, so a person without a middle name gets no double space.
 * The result is also used to find the student in the form.
 */
const fullName = (p: ServerRow | undefined) =>
  [p?.first_name, p?.middle_name, p?.last_name].filter(Boolean).join(' ');

/** Active students with an unpaid bill this term and no discount yet, with their names and open lines. */
function candidates(server: DevServer) {
  // Each table is read once and joined in memory through maps and sets, so the selection rests on
  // one read of each.
  const term = serverRows(server, 'term').find((t) => t.is_current === true)!;
  const people = new Map(serverRows(server, 'person').map((p) => [p.id, p]));
  const discounted = new Set(serverRows(server, 'fee_discount').map((d) => d.student_id));
  const allocated = new Set(serverRows(server, 'allocation').map((a) => a.invoice_line_id));
  const invoices = serverRows(server, 'invoice').filter((i) => i.status === 'open');
  const lines = serverRows(server, 'invoice_line');
  return serverRows(server, 'student')
    .filter((s) => s.status === 'active' && !discounted.has(s.id))
    .map((s) => {
      const open = new Set(invoices.filter((i) => i.student_id === s.id).map((i) => i.id));
      const mine = lines.filter((l) => open.has(String(l.invoice_id)));
      const current = invoices.find((i) => i.student_id === s.id && i.term_id === term.id);
      // A student qualifies only with an open bill for the current term of which no line has an
      // allocation; one part payment on one line rules them out. `lines` is wider, as it also
      // takes in the student's other open bills.
      const unpaid =
        !!current && mine.filter((l) => l.invoice_id === current.id).every((l) => !allocated.has(l.id));
      return { id: s.id, name: fullName(people.get(String(s.person_id))), lines: mine, unpaid };
    })
    .filter((s) => s.unpaid && s.lines.length > 0);
}

async function openDiscounts(page: Page, url: string) {
  await page.goto(`${url}/fees?tab=discounts`);
  // The heading can be there before the records are, so the first table row is awaited as well.
  await page.getByRole('heading', { name: 'What the school forgoes' }).waitFor({ timeout: 30_000 });
  // The seeded entries have come down with the first download.
  await page.locator('.discount-table tbody tr').first().waitFor({ timeout: 60_000 });
}

async function propose(page: Page, name: string, off: { percent?: string; naira?: string }, reason: string) {
  await page.getByRole('button', { name: '+ New discount or scholarship' }).click();
  const form = page.getByRole('region', { name: 'New discount or scholarship' });
  await form.getByLabel('Find the student').fill(name);
  await form
    .getByRole('button', { name: new RegExp(`^${name}`) })
    .first()
    .click();
  // A caller gives either a percentage or a naira amount, and the field not given is left
  // untouched. The form is filled but not submitted, because the button differs between the bursar
  // and the Proprietor.
  if (off.percent) await form.getByLabel('Percent off').fill(off.percent);
  if (off.naira) await form.getByLabel('Or naira off each fee line').fill(off.naira);
  await form.getByLabel(/^Reason/).fill(reason);
}

/**
 * Both labels are accepted, so the figure is still found if a discount turns a debt into a credit.
 */
const owingFigure = (page: Page) =>
  page.locator('.figure', { hasText: /^(Owing|Paid in advance)/ }).locator('.figure__value');

describe('discounts and scholarships, and who owes', () => {
  const rig = useServerAndBrowser();
  // Browsers are added as soon as they are launched, so `afterAll` closes them even when their
  // test fails halfway.
  const extra: Browser[] = [];
  afterAll(async () => {
    for (const b of extra) await b.close();
  });
  let students: ReturnType<typeof candidates> = [];

  it('the bursar sends a discount to the Proprietor, who sees it waiting', async () => {
    const { page } = rig.browser;
    students = candidates(rig.server);
    // The second test takes the student at index 1, so a seed with too few candidates should fail
    // here, with a clear cause.
    expect(students.length).toBeGreaterThan(2);
    const [x] = students;
    await signIn(page, rig.server.url, 'bursar');
    await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 30_000 });
    await openDiscounts(page, rig.server.url);
    // a fee editor without a proprietor grant changes no percentage
    expect(await page.getByLabel(/^Off for /).count()).toBe(0);

    await propose(page, x.name, { percent: '10' }, 'Third child in the school');
    await page.getByRole('button', { name: 'Send to the Proprietor for approval' }).click();
    await page.getByText(`Proposed for ${x.name}. It applies once the Proprietor approves.`).waitFor();
    const row = page.locator('.discount-table tr', { hasText: x.name });
    expect(await row.textContent()).toContain('Waiting for the Proprietor');
    // The page's message is not enough: the server must hold a pending approval whose title ends
    // with the student's name.
    await poll(
      () =>
        serverRows(rig.server, 'workflow_instance').find(
          (w) => w.definition_key === 'fee_discount' && String(w.title).endsWith(x.name),
        )?.status,
    ).toBe('pending');
    await shootThemes(page, 'discounts', () => openDiscounts(page, rig.server.url));
  }, 180_000);

  it('the Proprietor grants one at once; after sync the bill shows it and what is owed falls', async () => {
    const y = students[1];
    const owner = await launchBrowser();
    extra.push(owner);
    const { page } = owner;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/students/${y.id}?tab=fees`);
    // The figure can read zero before the bills have arrived on the device. Reading it then would
    // make the later subtraction start from the wrong amount.
    await poll(() => owingFigure(page).textContent()).not.toBe(formatNaira(0));
    const owingBefore = await owingFigure(page).textContent();
    // The discount comes off each line but never exceeds the line itself. With lines of 750,000
    // and 4,500,000 kobo it forgoes 750,000 plus 1,000,000, so 1,750,000 kobo in all.
    const forgone = y.lines.reduce((s, l) => s + Math.min(Number(l.amount_kobo), 1_000_000), 0);

    await openDiscounts(page, rig.server.url);
    await propose(page, y.name, { naira: '10,000' }, 'Staff child');
    await page.getByRole('button', { name: 'Grant' }).click();
    await page.getByText(`Granted to ${y.name}. It now applies to their bills.`).waitFor({ timeout: 60_000 });
    const entry = serverRows(rig.server, 'fee_discount').find((d) => d.student_id === y.id);
    // The 10,000 naira typed in the form are stored as 1,000,000 kobo, and `percent` stays null
    // because the discount is a fixed amount.
    expect(entry).toMatchObject({ status: 'approved', amount_kobo: 1_000_000, percent: null });

    await page.getByRole('link', { name: y.name }).first().click();
    const line = page.locator('.fee-lines tbody tr').first();
    await poll(() => line.textContent()).toContain(formatNaira(1_000_000));
    // The shown figure is turned back into kobo to match `forgone`: `₦45,000` loses its sign and
    // comma and becomes 4,500,000.
    const before = Number(String(owingBefore).replace(/[₦,]/g, '')) * 100;
    await poll(() => owingFigure(page).textContent()).toBe(formatNaira(before - forgone));
    await shootThemes(page, 'student-fees', () => owingFigure(page).waitFor({ timeout: 60_000 }));
  }, 180_000);

  it('the school administrator sees who owes on /owing, and the kit’s sentence without the server', async () => {
    const admin = await launchBrowser();
    extra.push(admin);
    const { page } = admin;
    await signIn(page, rig.server.url, 'admin');
    const menu = page.getByRole('link', { name: 'Fees owing' }).first();
    await menu.waitFor({ timeout: 30_000 });
    await menu.click();
    await page.getByRole('heading', { name: 'Fees owing', level: 1 }).waitFor();
    const rows = page.locator('.owing-table tbody tr');
    await rows.first().waitFor({ timeout: 30_000 });
    // Two spaces are enough to bring up the filtered total. The field is then emptied, so the
    // screenshots show the unfiltered list.
    await page.getByPlaceholder("Filter by name, number or parent's phone").fill('  ');
    await page.getByText('Total owing (filtered)').waitFor();
    await page.getByPlaceholder("Filter by name, number or parent's phone").fill('');
    await shootThemes(page, 'fees-owing', () => rows.first().waitFor({ timeout: 30_000 }));

    // The reload below happens with the server stopped, so the page has to come from the service
    // worker, which must be active by then.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await rig.server.stop();
    await page.reload();
    await page
      .getByText(
        'These figures are worked out on the school server. Connect to the internet or the campus network to see them.',
      )
      .waitFor({ timeout: 30_000 });
    await page.getByText('Nobody owes fees').waitFor();
    await rig.server.start();
  }, 180_000);
});
