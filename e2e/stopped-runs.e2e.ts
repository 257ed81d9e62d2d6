import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import {
  answerAsk,
  type DevServer,
  serverRows,
  shootThemes,
  signIn,
  useServerAndBrowser,
} from './harness.ts';

const poll = <T>(read: () => T | Promise<T>) => expect.poll(read, { timeout: 60_000, interval: 100 });

/** Reads the server's file beside the running server (its journal lets a reader in at any time). */
function read<T>(server: DevServer, sql: string): T[] {
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** What of Third Term the school holds: its places and open bills, and the books of its bills. */
function thirdTerm(server: DevServer) {
  const third = serverRows(server, 'term').find((t) => t.name === 'Third Term')?.id;
  const bills = serverRows(server, 'invoice').filter((i) => i.term_id === third);
  const sources = new Set(bills.map((b) => `invoice:${b.id}`));
  const entries = new Set(
    serverRows(server, 'journal_entry')
      .filter((e) => sources.has(String(e.source)))
      .map((e) => e.id),
  );
  const net = new Map<string, number>();
  for (const l of serverRows(server, 'journal_line').filter((l) => entries.has(String(l.entry_id))))
    net.set(
      String(l.account_id),
      (net.get(String(l.account_id)) ?? 0) + Number(l.debit_kobo) - Number(l.credit_kobo),
    );
  return {
    current: serverRows(server, 'term').find((t) => t.is_current === true)?.name,
    places: serverRows(server, 'enrolment').filter(
      (e) => e.term_id === third && (!e.status || e.status === 'active'),
    ).length,
    openBills: bills.filter((b) => b.status === 'open').length,
    /** What the books hold against Third Term's bills, per account. */
    booked: [...net.values()].filter((v) => v !== 0).length,
  };
}

const nothingOfThirdTerm = { current: 'Second Term', places: 0, openBills: 0, booked: 0 };

async function openPanel(page: Page, url: string) {
  await page.goto(`${url}/academics?tab=terms`);
  await page.getByRole('button', { name: 'Review and end Second Term' }).click();
  await page.getByRole('heading', { name: /^2025\/2026 Second Term → / }).waitFor({ timeout: 60_000 });
}

async function endTerm(page: Page) {
  await page.getByRole('checkbox', { name: 'I have checked the above' }).check();
  await page.getByRole('button', { name: 'End Second Term now' }).click();
  await answerAsk(page);
}

describe('an end of term whose server is killed half way', () => {
  const rig = useServerAndBrowser();

  it('is taken back whole when the server starts again, which the panel tells; ended again, it undoes whole', async () => {
    const { page } = rig.browser;
    const { server } = rig;
    await server.testSwitch({ today: '2026-04-03' });
    await signIn(page, `${server.url}/sign-in`, 'proprietor');
    await page.getByRole('button', { name: 'All saved' }).waitFor({ timeout: 60_000 });
    await openPanel(page, server.url);

    // A slice for every step, held once a known number are committed: the run reads a step for each
    // place of the term and one for each student it moves before it writes, then writes a student a step.
    const moving = serverRows(server, 'student').filter((s) => s.status === 'active').length;
    const places = serverRows(server, 'enrolment').filter(
      (e) => e.term_id === serverRows(server, 'term').find((t) => t.name === 'Second Term')?.id,
    ).length;
    const written = Math.floor(moving / 3);
    await server.testSwitch({ slices: { ms: 0, hold_after: places + moving + written } });
    await endTerm(page);
    // the run's slices are in the file: a third of the school holds a Third-Term place and bill
    await poll(() => thirdTerm(server).places).toBeGreaterThan(written / 2);
    expect(thirdTerm(server).openBills).toBeGreaterThan(0);
    const [mark] = read<{ state: string; done: number; total: number }>(
      server,
      'SELECT state, done, total FROM whole_runs',
    );
    expect(mark).toMatchObject({ state: 'running', total: moving });

    await server.kill();
    await server.start();

    expect(thirdTerm(server)).toEqual(nothingOfThirdTerm);
    expect(read(server, 'SELECT run_id FROM run_changes')).toEqual([]);
    expect(read(server, 'SELECT id FROM end_term_runs')).toEqual([]);
    expect(read(server, 'SELECT state FROM whole_runs')).toEqual([{ state: 'taken_back' }]);

    // the school's date is the test's own again after the start
    await server.testSwitch({ today: '2026-04-03' });
    const told = page.getByText(
      /^The end of term begun at .* stopped half way, at [\d,]+ of [\d,]+, and has been taken back whole: nothing of it remains/,
    );
    const shown = async () => {
      await openPanel(page, server.url);
      await told.waitFor({ timeout: 30_000 });
    };
    await shown();
    await shootThemes(page, 'end-term-taken-back', shown);
    await shown();

    // ended again it runs whole, and its undo leaves nothing of Third Term either
    await endTerm(page);
    await page
      .getByText('Done: Second Term has ended and Third Term is the current term.')
      .waitFor({ timeout: 120_000 });
    const ended = thirdTerm(server);
    expect(ended.current).toBe('Third Term');
    expect(Math.min(ended.places, ended.openBills)).toBeGreaterThan(written);
    await page.getByRole('button', { name: 'Undo' }).click();
    await answerAsk(page);
    await page.getByText(/^Undone\./).waitFor({ timeout: 120_000 });
    expect(thirdTerm(server)).toEqual(nothingOfThirdTerm);
  });
});
