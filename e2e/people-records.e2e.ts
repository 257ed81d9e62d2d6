import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { type DevServer, SHOTS_DIR, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

/** The student whose own sign-in the seed made: the one with library books, boarding and awards. */
function seededStudentId(server: DevServer): string {
  const db = new Database(join(server.dataDir, 'school.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const row = db.prepare(`SELECT student_id FROM users WHERE username = 'student'`).get() as {
      student_id: string;
    };
    return row.student_id;
  } finally {
    db.close();
  }
}

/** Marks the page as printing the named block and shows it as on paper. */
async function asPrinted(page: Page, name: string, shot: string) {
  await page.evaluate((n) => document.documentElement.setAttribute('data-print-only', n), name);
  await page.emulateMedia({ media: 'print' });
  await page.screenshot({ path: join(SHOTS_DIR, `${shot}.png`), fullPage: true });
  await page.emulateMedia({ media: 'screen' });
  await page.evaluate(() => document.documentElement.removeAttribute('data-print-only'));
}

describe('a student’s records at the school office', () => {
  const rig = useServerAndBrowser();
  beforeAll(() => {
    mkdirSync(SHOTS_DIR, { recursive: true });
  });

  it('shows the class this term with its history and library books, and prints the transcript', async () => {
    const { page } = rig.browser;
    const id = seededStudentId(rig.server);
    await signIn(page, `${rig.server.url}/students/${id}?tab=class`, 'admin');
    await page.getByRole('heading', { name: 'Library books out' }).waitFor({ timeout: 30_000 });
    await page.getByText(/\(overdue\)$/).waitFor();
    expect(await page.getByRole('combobox', { name: /^Class for / }).inputValue()).not.toBe('');
    await shootThemes(page, 'student-class', () =>
      page.getByRole('heading', { name: 'Library books out' }).waitFor({ timeout: 30_000 }),
    );

    await page.goto(`${rig.server.url}/students/${id}?tab=transcript`);
    await page.getByRole('heading', { name: 'Academic transcript' }).waitFor({ timeout: 30_000 });
    await page
      .getByText(/^Session average: /)
      .first()
      .waitFor();
    await shootThemes(page, 'student-transcript', () =>
      page
        .getByText(/^Session average: /)
        .first()
        .waitFor({ timeout: 30_000 }),
    );
    await asPrinted(page, 'transcript', 'student-transcript-paper');
  });
});
