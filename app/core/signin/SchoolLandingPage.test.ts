/*
 * Checks the plain helpers behind the public page, the account request and the demo sign-in by
 * calling them directly, with no rendering and no network. Tables pair inputs with expected
 * results, and the other cases pass in partly unusable data to see what is kept.
 */
import { describe, expect, it } from 'vitest';
import { accountRequestBody } from './AccountRequestForm.tsx';
import { askForDemoUrl, splitWhat } from './DemoSignIn.tsx';
import { paragraphsOf, readPublicPage, showsCampuses } from './SchoolLandingPage.tsx';

describe('public page helpers', () => {
  // One line break stays inside its paragraph, and a run of four leaves no empty paragraph behind.
  it.each([
    ['One.\nStill one.', ['One.\nStill one.']],
    ['One.\n\nTwo.\n\n\n\nThree.', ['One.', 'Two.', 'Three.']],
    ['One.\r\n\r\nTwo.', ['One.', 'Two.']],
  ])('paragraphs of %o', (about, out) => expect(paragraphsOf(about)).toEqual(out));

  // The second case is hidden because both campus names are also sections; the third shows because
  // neither is.
  it.each([
    [[{ name: 'Main' }], [], false],
    [[{ name: 'Primary' }, { name: 'Secondary' }], ['Primary', 'Secondary', 'Nursery'], false],
    [[{ name: 'Ajah' }, { name: 'Lekki' }], ['Primary'], true],
  ])('campus card for %o with sections %o: %o', (campuses, sections, shown) =>
    expect(showsCampuses({ campuses, sections })).toBe(shown),
  );

  it('takes only a switched-on page and keeps text fields as text', () => {
    expect(readPublicPage({ enabled: false, name: 'X' })).toBeNull();
    expect(readPublicPage('nope')).toBeNull();
    // The number and the bare string are dropped without rejecting the page, and the absent
    // admissions flag reads as false.
    const page = readPublicPage({
      enabled: true,
      name: 'X',
      sections: ['A', 3],
      campuses: [{ name: 'C' }, 'bad'],
    });
    expect(page).toMatchObject({
      name: 'X',
      sections: ['A'],
      campuses: [{ name: 'C' }],
      admissions_open: false,
    });
  });
});

describe('account request body', () => {
  // Carries both children and a staff number, so each kind can be shown to leave out the other's
  // field.
  const form = {
    kind: 'parent' as const,
    phone: '0803',
    surname: 'Obi',
    staffNo: 'ST-1',
    children: [' A1 ', '  ', 'B2'],
    password: 'p',
    confirm: 'p',
    website: '',
  };
  it('sends trimmed children for a parent, the staff number for staff', () => {
    expect(accountRequestBody(form)).toMatchObject({ student_nos: ['A1', 'B2'] });
    expect(accountRequestBody(form)).not.toHaveProperty('staff_no');
    const staff = accountRequestBody({ ...form, kind: 'staff' });
    expect(staff).toMatchObject({ staff_no: 'ST-1', confirm_password: 'p' });
    expect(staff).not.toHaveProperty('student_nos');
  });
});

describe('demo helpers', () => {
  it('splits a demo account at its first colon', () => {
    expect(splitWhat('Bursar: fees: all of them')).toEqual(['Bursar', 'fees: all of them']);
    expect(splitWhat('Bursar')).toEqual(['Bursar', '']);
  });
  // With no usable product address, the link is built from the host without its `demo.` part.
  it.each([
    ['https://korvel.example/', 'demo.korvel.example', 'https://korvel.example/#demo'],
    ['javascript:alert(1)', 'demo.korvel.example', 'https://korvel.example/#demo'],
    [undefined, 'demo.korvel.example', 'https://korvel.example/#demo'],
  ])('ask-for-a-demo link from %o on %s', (product, host, out) =>
    expect(askForDemoUrl(product, host)).toBe(out),
  );
});
