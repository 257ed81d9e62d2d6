/*
 * Imports a small Excel file through the app's import page and checks that its students turn up in
 * the register. The workbook is built in memory around a campus the server already has, then
 * loaded afresh for each theme and screen width to take a picture. The last of those rounds leaves
 * the file checked and ready, and the import itself starts from there.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, it } from 'vitest';
import { SHOTS_DIR, serverRows, signIn, useServerAndBrowser } from './harness.ts';

async function workbook(campus: string): Promise<Buffer> {
  const { default: write } = await import('write-excel-file/node');
  // The writer wants an object for each cell. The values stay text, so a phone number keeps its
  // leading zero.
  const cells = (row: string[]) => row.map((value) => ({ value }));
  return write([
    { sheet: 'Classes', data: [cells(['Class', 'Arm', 'Campus']), cells(['Basic 10', 'Gold', campus])] },
    {
      sheet: 'Students',
      data: [
        cells(['First name', 'Surname', 'Class', 'Arm', 'Campus', 'Guardian first name', 'Guardian phone']),
        cells(['Temitope', 'Adewale', 'Basic 10', 'Gold', campus, 'Kemi', '08097770001']),
        cells(['Oluwaseun', 'Adewale', 'Basic 10', 'Gold', campus, 'Kemi', '08097770001']),
      ],
    },
  ]).toBuffer();
}

/**
 * Returns once the page has checked the file, so a caller can take a picture or import straight
 * away.
 */
async function addChecked(page: Page, file: Buffer) {
  await page.getByRole('heading', { name: 'Import from Excel' }).waitFor({ timeout: 30_000 });
  await page.getByLabel('Choose files').setInputFiles({
    name: 'school-records.xlsx',
    mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
    buffer: file,
  });
  await page.getByText('Ready to import').waitFor();
}

describe('import from spreadsheets', () => {
  const rig = useServerAndBrowser();

  it('imports the template with one class and two students, and both show in the register', async () => {
    const { page } = rig.browser;
    const campus = String(serverRows(rig.server, 'campus')[0].name);
    const file = await workbook(campus);
    await signIn(page, rig.server.url, 'admin');
    // Signing in has to finish before the address is changed, or the import page could open
    // without a session.
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/import`);

    mkdirSync(SHOTS_DIR, { recursive: true });
    for (const theme of ['dark', 'light'] as const) {
      // Stored as JSON, so the value keeps its quotes; the reload below lets the app start with
      // it.
      await page.evaluate((t) => localStorage.setItem('gbr.theme', JSON.stringify(t)), theme);
      for (const width of [390, 1280]) {
        await page.setViewportSize({ width, height: width > 800 ? 820 : 844 });
        // The reload drops the chosen file, so it must be added again in every round.
        await page.reload();
        await addChecked(page, file);
        await page.screenshot({ path: join(SHOTS_DIR, `import-${width}-${theme}.png`), fullPage: true });
      }
    }

    await page.getByText('Will create: 2 students, 2 class places, 1 guardian.').waitFor();
    await page.getByRole('button', { name: 'Import 1 file' }).click();
    await page.getByText('Done. The records are reaching this device now.').waitFor({ timeout: 30_000 });
    await page.getByText('Created: 2 students, 2 class places, 1 guardian.').waitFor();

    // Both students share the surname, so one search has to bring up the two of them.
    await page.goto(`${rig.server.url}/students?q=Adewale`);
    await page.getByText('Temitope Adewale').first().waitFor({ timeout: 30_000 });
    await page.getByText('Oluwaseun Adewale').first().waitFor();
  });
});
