/*
 * Follows money from a bank's spreadsheet to posted payments, in three tests that share one server
 * and one page. The first builds a statement in memory, imports it and imports it again to show
 * that nothing is recorded twice. The second confirms part of a seeded claim against a bank credit
 * and traces its receipt to the student's page. The third opens the credit that the first left
 * unmatched. They must run in this order: only the first signs in, and the third needs its
 * leftover credit.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { formatNaira } from '../app/core/ui/money.ts';
import { type ServerRow, serverRows, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/**
 * Reads again every half second until the matcher that follows holds or the time runs out. It
 * suits values that change only after a sync, and the result must be awaited for the check to
 * count.
 */
const poll = <T>(read: () => T | Promise<T>, timeout = 60_000) =>
  expect.poll(read, { timeout, interval: 500 });

const XLSX = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';

/** The bank's statement: one credit naming a student number, one a student's names, one neither. */
async function statement(byNumber: ServerRow, byName: { first: string; last: string }): Promise<Buffer> {
  const { default: write } = await import('write-excel-file/node');
  // Strings stay text in the sheet, so the importer meets amounts both as "10,000.00" and as
  // "5000". The narrations put the student number in lower case and the names in capitals, so a
  // match has to ignore case.
  const cells = (row: (string | number)[]) => row.map((value) => ({ value }));
  return write([
    {
      sheet: 'Statement',
      data: [
        cells(['Trans. Date', 'Narration', 'Debit', 'Credit', 'Balance']),
        cells([
          '2026-01-12',
          `NIP/SCH FEES ${String(byNumber.student_no).toLowerCase()}`,
          '',
          '10,000.00',
          '',
        ]),
        cells([
          '2026-01-12',
          `TRF ${byName.first.toUpperCase()} ${byName.last.toUpperCase()} FEES`,
          '',
          '5000',
          '',
        ]),
        cells(['2026-01-13', 'TRANSFER FOR SCHOOL FEES', '', '2,000.00', '']),
      ],
    },
  ]).toBuffer();
}

async function chooseStatement(page: Page, file: Buffer) {
  await page.getByText('Download the statement from the bank as Excel').waitFor({ timeout: 30_000 });
  // The bytes go straight to the file input, so no file is written to disk.
  await page.locator('input[type=file][accept=".xlsx"]').setInputFiles({
    name: 'january.xlsx',
    mimeType: XLSX,
    buffer: file,
  });
}

/** Two active students of distinct names: the first found by number, the second by name. */
function twoStudents(rows: { student: ServerRow[]; person: ServerRow[] }) {
  const people = new Map(rows.person.map((p) => [p.id, p]));
  const active = rows.student.filter((s) => s.status === 'active' && s.student_no);
  // Names are counted over active students only and in lower case, so two pupils who differ just
  // in capitals share one key with a count of 2, and both are passed over below.
  const names = new Map<string, number>();
  for (const s of active) {
    const p = people.get(String(s.person_id));
    const key = `${p?.first_name} ${p?.last_name}`.toLowerCase();
    names.set(key, (names.get(key) ?? 0) + 1);
  }
  // Keeps students whose first and last names are plain letters and belong to nobody else active,
  // so the name in a narration points to one student. A hyphen, space or apostrophe rules a name
  // out. The first two left are used, so the seed must hold at least two.
  const [a, b] = active.filter((s) => {
    const p = people.get(String(s.person_id));
    const plain = /^[a-z]+$/i.test(String(p?.first_name)) && /^[a-z]+$/i.test(String(p?.last_name));
    return plain && names.get(`${p?.first_name} ${p?.last_name}`.toLowerCase()) === 1;
  });
  const pb = people.get(String(b.person_id)) as ServerRow;
  return { a, b, bName: { first: String(pb.first_name), last: String(pb.last_name) } };
}

describe('bank statements and transfer claims', () => {
  const rig = useServerAndBrowser();

  it('records a statement once: the second import of it records nothing', async () => {
    const { page } = rig.browser;
    const { a, b, bName } = twoStudents({
      student: serverRows(rig.server, 'student'),
      person: serverRows(rig.server, 'person'),
    });
    const file = await statement(a, bName);
    await signIn(page, rig.server.url, 'bursar');
    // The link shows that the sign-in has gone through; moving to another address sooner could cut
    // it short.
    await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/fees?tab=statement`);
    const summary = page.getByText(/credits matched/);
    // Run three ways: for the first import, for the screenshots and for the repeated import. It
    // stops at the summary and records nothing.
    const review = async () => {
      await chooseStatement(page, file);
      await summary.waitFor({ timeout: 30_000 });
    };
    await review();
    expect(await summary.textContent()).toBe(
      '2 of 3 credits matched (67%). Choose the student for the rest, or leave them out.',
    );
    await shootThemes(page, 'bank-statement-review', review);

    // Amounts in code are in kobo: ₦10,000 and ₦5,000 make 1,000,000 + 500,000 = 1,500,000. The
    // third credit has no student, which gives 2 of 3, or 67%.
    await page.getByRole('button', { name: 'Record 2 payments' }).click();
    await page
      .getByText(
        `2 payments recorded, ${formatNaira(1_500_000)} in all. Unmatched credits wait under Payment verification.`,
      )
      .waitFor({ timeout: 60_000 });
    // References start with the statement's dates, and this prefix covers both of its days. The
    // unmatched credit would therefore be counted too if it were ever posted as a payment.
    const recorded = () =>
      serverRows(rig.server, 'payment').filter((p) => String(p.reference).startsWith('2026-01-1'));
    // Both sides are sorted, because the order in which the server holds the payments is not part
    // of the check.
    expect(
      recorded()
        .map((p) => [p.student_id, p.amount_kobo])
        .sort(),
    ).toEqual(
      [
        [a.id, 1_000_000],
        [b.id, 500_000],
      ].sort(),
    );

    // the receipts came down with the sync: the same file now shows them as recorded
    await review();
    // Polled because the page learns of the receipts through a sync, which may finish after the
    // summary is drawn.
    await poll(() => page.getByText('Already recorded').count()).toBe(2);
    expect(await page.getByRole('button', { name: 'Record 0 payments' }).isDisabled()).toBe(true);
    // the credit given to nobody stays unallocated for the credits list below
    expect(recorded()).toHaveLength(2);
  }, 240_000);

  it('confirms a seeded claim in part against the suggested credit, and the receipt comes down', async () => {
    const { page } = rig.browser;
    // Goes on with the bursar's session from the test above, as there is no sign-in here.
    await page.goto(`${rig.server.url}/payments`);
    // the seeded claim with a picture, whose reference ends in "-A"
    const card = page
      .getByRole('article', { name: /^Payment claim from / })
      .filter({ hasText: /PAY-[A-Z0-9]+-A(?![0-9A-Z])/ });
    // The head is clicked only when the confirm button is absent, so a card that is already open
    // is left as it is. This lets the same steps run for the test and for each screenshot.
    const openClaim = async () => {
      await card.waitFor({ timeout: 30_000 });
      if ((await card.getByRole('button', { name: 'Confirm full payment' }).count()) === 0)
        await card.locator('.claim-card__head').click();
      await card.getByRole('button', { name: 'View the evidence' }).click();
      await card.locator('img.claim-card__evidence').waitFor();
    };
    await openClaim();
    await shootThemes(page, 'payment-verification', openClaim);

    // The suggested credit is picked first; the partial button is then looked up by its amount,
    // 4,000,000 kobo or ₦40,000.
    await card.getByRole('button', { name: /sender name matches/ }).click();
    const partial = card.getByRole('button', { name: `Confirm partial payment (${formatNaira(4_000_000)})` });
    await partial.click();
    await page.getByText(/confirmed and posted; the rest stays outstanding\./).waitFor({ timeout: 30_000 });

    // Finds the payment by amount and reference together, reading the server's rows afresh on each
    // call. It gives undefined until the payment is posted, hence the optional access in the poll;
    // once a receipt number is there, the cast after it holds.
    const claimRow = () =>
      serverRows(rig.server, 'payment').find(
        (p) => p.amount_kobo === 4_000_000 && p.reference === 'GT-88410271',
      );
    await poll(() => claimRow()?.receipt_no).toBeTruthy();
    const payment = claimRow() as ServerRow;

    await page.getByRole('tab', { name: 'Decided' }).click();
    // The locator is resolved again at each use, so here it finds the same claim in the Decided
    // list by its reference.
    await card.locator('.claim-card__head').click();
    await page
      .getByText(`as receipt ${payment.receipt_no}`, { exact: false })
      .first()
      .waitFor({ timeout: 30_000 });

    // The receipt on the student's own page shows that the payment has come back to the browser
    // and is not only on the server.
    await page.goto(`${rig.server.url}/students/${payment.student_id}?tab=fees`);
    await page.getByText(String(payment.receipt_no)).first().waitFor({ timeout: 60_000 });
  }, 240_000);

  it('shows the unmatched bank credits', async () => {
    const { page } = rig.browser;
    // Looks for the narration that the first test left without a student. It fills the search but
    // does not press the posting button, so it can be repeated for the screenshots without
    // changing the books.
    const credits = async () => {
      await page.goto(`${rig.server.url}/payments`);
      await page.getByRole('tab', { name: /^Bank credits/ }).click();
      await page
        .getByRole('article', { name: /^Bank credit of / })
        .first()
        .waitFor({ timeout: 30_000 });
      const card = page
        .getByRole('article', { name: /^Bank credit of / })
        .filter({ hasText: 'TRANSFER FOR SCHOOL FEES' });
      await card.getByRole('button', { name: 'Allocate to a student' }).click();
      await card.getByLabel('Find the student').fill('ad');
      await card.getByRole('button', { name: 'Allocate and post' }).waitFor();
    };
    await credits();
    await shootThemes(page, 'bank-credits', credits);
  }, 240_000);
});
