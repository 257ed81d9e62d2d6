/*
 * Has two bursar browsers bill the same term on one server, the second of them offline. The first
 * device bills, then voids and reissues one student's bill, so the second comes back holding a
 * copy of a bill that is already void. The end state must be one open invoice per student, the
 * void still void, and the second device's list in step with the server. Both pages are loaded
 * while online, because the second has to work from what it already holds.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { countText } from '../app/core/ui/counts.ts';
import {
  answerAsk,
  type Browser,
  type DevServer,
  launchBrowser,
  pendingChanges,
  serverRows,
  signIn,
  startDevServer,
} from './harness.ts';

const poll = <T>(read: () => T | Promise<T>, timeout = 90_000) =>
  expect.poll(read, { timeout, interval: 500 });

function currentTermId(server: DevServer): string {
  // Without a current term this gives the text "undefined", which matches no invoice.
  return String(serverRows(server, 'term').find((t) => t.is_current === true)?.id);
}

/** The active students the seed left without a bill this term. */
function unbilled(server: DevServer) {
  // A bill of whatever status rules a student out here, so someone whose only bill is void is not
  // in the list.
  const term = currentTermId(server);
  const billed = new Set(
    serverRows(server, 'invoice')
      .filter((i) => i.term_id === term)
      .map((i) => i.student_id),
  );
  const people = new Map(serverRows(server, 'person').map((p) => [p.id, p]));
  return serverRows(server, 'student')
    .filter((s) => s.status === 'active' && !billed.has(s.id))
    .map((s) => {
      const p = people.get(String(s.person_id));
      // Empty name parts are dropped before joining, so a missing middle name leaves no double
      // space. The result has to match the table, since the student's row is found by it.
      return { id: s.id, name: [p?.first_name, p?.middle_name, p?.last_name].filter(Boolean).join(' ') };
    });
}

/**
 * Reads the server afresh on each call, which lets it be polled while a sync is under way.
 */
const invoicesOf = (server: DevServer, studentId: string) =>
  serverRows(server, 'invoice').filter(
    (i) => i.student_id === studentId && i.term_id === currentTermId(server),
  );

async function openBilling(page: Page, server: DevServer, count: number) {
  await signIn(page, server.url, 'bursar');
  await page.getByRole('link', { name: 'Fees' }).first().waitFor({ timeout: 30_000 });
  await page.goto(`${server.url}/fees?tab=invoices`);
  // The count in the button must equal the server's, which shows the device has the students and
  // bills it needs before anything is clicked.
  const create = page.getByRole('button', { name: `Create ${count} invoices for Second Term`, exact: true });
  await create.waitFor({ timeout: 60_000 });
  return create;
}

describe('two bursar devices billing the same term', () => {
  let server: DevServer;
  let a: Browser;
  let b: Browser;
  beforeAll(async () => {
    server = await startDevServer();
    a = await launchBrowser();
    b = await launchBrowser();
  }, 180_000);
  // The optional calls cover a set-up that failed part way, when some of these were not assigned.
  // The browsers close before the server they talk to.
  afterAll(async () => {
    await a?.close();
    await b?.close();
    await server?.dispose();
  });

  it('end with one open invoice per student: a void stays void and the offline copy is refused', async () => {
    const students = unbilled(server);
    expect(students.length).toBeGreaterThan(0);
    const [student] = students;
    const count = students.length;
    const createA = await openBilling(a.page, server, count);
    const createB = await openBilling(b.page, server, count);

    // B bills without the school server.
    await b.context.setOffline(true);
    // The confirmation has to appear with no connection, so these bills exist on the second device
    // alone until it reconnects.
    await createB.click();
    await b.page
      .getByText(`${countText(count, 'invoice')} created for Second Term.`, { exact: false })
      .waitFor();

    // A bills the same term, then voids the student's bill and issues a fresh one.
    await createA.click();
    // The exact list shows a single bill on the server, the first device's, since the other is
    // still offline.
    await poll(() => invoicesOf(server, student.id).map((i) => i.status)).toEqual(['open']);
    const [billed] = invoicesOf(server, student.id);
    const row = a.page.locator('.invoice-table tr', { hasText: student.name });
    // Waits for an invoice number in the row before the bill is voided.
    await poll(() => row.textContent()).toContain('INV/');
    await row.getByRole('button', { name: 'Void' }).click();
    await answerAsk(a.page);
    // Voiding keeps the row and changes its status, so the list reads "void" rather than becoming
    // empty.
    await poll(() => invoicesOf(server, student.id).map((i) => i.status)).toEqual(['void']);
    await row.getByRole('button', { name: 'Reissue' }).click();
    // The void row is still there beside the new one, so only open bills are counted.
    await poll(() => invoicesOf(server, student.id).filter((i) => i.status === 'open').length).toBe(1);
    const reissued = invoicesOf(server, student.id).find((i) => i.status === 'open');
    // Reissuing must make a new invoice rather than open the voided one again; the two ids are
    // told apart in the checks after the sync.
    expect(reissued?.id).not.toBe(billed.id);

    // B comes back: its copy of the voided bill is refused, and nothing is billed twice.
    await b.context.setOffline(false);
    // Nothing left pending means the second device's queue has been dealt with, the refused bill
    // included, so the server rows can then be read once.
    await poll(() => pendingChanges(b.page)).toBe(0);
    const after = invoicesOf(server, student.id);
    expect(after.find((i) => i.id === billed.id)?.status).toBe('void');
    // Comparing ids, not just a count, shows that the open bill is the reissued one and not the
    // offline copy.
    expect(after.filter((i) => i.status === 'open').map((i) => i.id)).toEqual([reissued?.id]);
    // The remaining students were billed on both devices without a void, and each must still have
    // exactly one open bill.
    for (const other of students.slice(1))
      expect(invoicesOf(server, other.id).filter((i) => i.status === 'open')).toHaveLength(1);
    // B's own list follows the server: the reissued bill, and no second one to create.
    await b.page
      .getByRole('button', { name: 'Create 0 invoices for Second Term' })
      .waitFor({ timeout: 60_000 });
    // If the reissued row carries no number, any text with the "INV/" prefix is accepted.
    await poll(() => b.page.locator('.invoice-table tr', { hasText: student.name }).textContent()).toContain(
      String(reissued?.invoice_no ?? 'INV/'),
    );
  }, 360_000);
});
