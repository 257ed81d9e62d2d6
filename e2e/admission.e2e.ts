/*
 * Brings children into the school's records by two ways: staff admit one while the server is
 * stopped, and a parent applies through the public form. The first test shows that the record
 * exists at once and gets its number later from the server. The second ends on the staff page,
 * which is still signed in from the first, so the order matters.
 */
import { describe, it } from 'vitest';
import { label, shootThemes, signIn, useServerAndBrowser } from './harness.ts';

describe('admission', () => {
  const rig = useServerAndBrowser();

  it('admits a child with a new guardian while the server is stopped; the number arrives once it is back', async () => {
    const { page } = rig.browser;
    await signIn(page, rig.server.url, 'proprietor');
    await page.getByRole('link', { name: 'Students' }).first().waitFor({ timeout: 30_000 });
    await page.goto(`${rig.server.url}/students/new`);
    // Kept as a function because the same wait is used here and again for the screenshots.
    const form = () => page.getByRole('heading', { name: 'Admit a student' }).waitFor({ timeout: 30_000 });
    await form();
    await shootThemes(page, 'admission', form);

    // The form is already open, so everything from here to the student's page has to work without
    // the server.
    await rig.server.stop();
    await page.getByLabel('Guardian phone').fill('0809 555 0101');
    await page.getByLabel('Guardian first name').fill('Halima');
    await page.getByLabel('Guardian last name').fill('Danjuma');
    await page.getByLabel(label('First name')).fill('Zainab');
    await page.getByLabel(label('Surname')).fill('Danjuma');
    const campus = page.getByLabel(label('Campus'));
    // The campus is chosen only if the form has that field. The count returns at once, whereas
    // selecting in a missing field would wait and then fail.
    if (await campus.count()) await campus.selectOption({ index: 1 });
    await page.getByLabel(/^Class for/).selectOption({ index: 1 });
    await page.getByRole('button', { name: 'Admit student' }).click();

    await page.getByRole('heading', { level: 1, name: 'Zainab Danjuma' }).waitFor();
    await page.getByText('No student number yet').waitFor();
    await rig.server.start();
    // Matches a number such as ABC/2026/0042 followed by a comma: capital letters, then two groups
    // of four digits.
    await page.getByText(/^[A-Z]+\/\d{4}\/\d{4},/).waitFor({ timeout: 60_000 });
  });

  it('a parent applies at /apply/CFA without signing in, and the applicant shows on the staff side after a pull', async () => {
    const parent = await rig.browser.context.newPage();
    await parent.goto(`${rig.server.url}/apply/CFA`);
    const form = () =>
      parent.getByRole('heading', { name: 'Apply to Crestfield Academy' }).waitFor({ timeout: 30_000 });
    await form();
    await shootThemes(parent, 'apply', form);
    // Child and guardian both have a First name and a Surname, so each is looked up within its own
    // group. A search of the whole page would match two fields and throw.
    const child = parent.getByRole('group', { name: 'Your child' });
    await child.getByLabel(label('First name')).fill('Obinna');
    await child.getByLabel(label('Surname')).fill('Chukwu');
    await child.getByLabel(label('Campus')).selectOption({ index: 1 });
    await child.getByLabel(label('Class applied for')).selectOption({ index: 1 });
    const family = parent.getByRole('group', { name: 'Parent or guardian' });
    await family.getByLabel(label('First name')).fill('Adaora');
    await family.getByLabel(label('Surname')).fill('Chukwu');
    await family.getByLabel(label('Phone number')).fill('0802 333 4444');
    await parent.getByRole('checkbox').check();
    await parent.getByRole('button', { name: 'Send application' }).click();
    await parent.getByRole('heading', { name: 'Application received' }).waitFor();
    await parent.close();

    const { page } = rig.browser;
    await page.goto(`${rig.server.url}/students?status=applicant`);
    // The application was sent from another page, so the name shows only after this one has pulled
    // it from the server.
    await page.getByText('Obinna Chukwu').first().waitFor({ timeout: 45_000 });
  });
});
