// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { RoleKey } from '../core/session/types.ts';
import type { MessageStatus } from '../school-life/comms/messagesApi.ts';
import { SchoolAndCampusesPanel } from './SchoolAndCampusesPanel.tsx';
import { signedInAs } from './signedInAs.ts';

/**
 * `vi.mock` calls are moved above the imports, so the mock function has to be created by
 * `vi.hoisted` to exist when the factory runs.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../core/api/client.ts', () => ({ api }));
// The panel's writes land in the local database; with `scheduleSync` replaced, they set off no
// synchronisation during the tests.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

const signedIn = (role: RoleKey) => signedInAs(role);

/**
 * One service is ready and one is not, which is what the text service test needs: 'bulk' can be
 * stored in the settings and still not be offered.
 */
const STATUS: MessageStatus = {
  sms: 'log',
  whatsapp: 'log',
  sms_options: [
    { id: 'log', label: 'Recorded only', ready: true },
    { id: 'bulk', label: 'Bulk texts', ready: false },
  ],
  server_sms: 'log',
};

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test a database of its own, so rows written by one test cannot show
  // up in the next.
  db = openLocalDb(`school-${Math.random()}`);
  await db.rows('school').put({ id: 'sch', name: 'Crestfield Academy', short_code: 'ABC' });
  await db.rows('campus').bulkPut([
    { id: 'c1', name: 'Lekki', code: 'LK', number_prefix: 'L' },
    { id: 'c2', name: 'Ajah', code: 'AJ' },
  ]);
  // Receipts alone have a stored format. The other kinds have none, so the rows for students,
  // assets and the rest show their built-in formats.
  await db.rows('setting').put({
    id: 'nf',
    key: 'number_formats',
    value: { receipt: { format: 'R-{seq:4}', yearly: false } },
  });
  api.mockReset();
  // Any path other than the message status throws with the path as its message, so an unexpected
  // request shows up as an error instead of as an undefined answer.
  api.mockImplementation(async (path: string) => {
    if (path === '/messages/status') return STATUS;
    throw new Error(path);
  });
});
afterEach(async () => {
  // The components are unmounted first, so that nothing on screen is still reading the database
  // when it is deleted.
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Reads the stored value straight from the database, not from the screen; it is undefined when no
 * row has that key.
 */
const setting = async (key: string) => (await db.rows('setting').where('key').equals(key).first())?.value;
/**
 * The pattern is anchored at the start because a row's accessible name goes on with its other
 * cells, such as the format and the preview.
 */
const row = (label: string) => screen.getByRole('row', { name: new RegExp(`^${label}`) });
const year = new Date().getFullYear();

describe('the school and campuses tab', () => {
  // Built-in formats are filled with the short code ABC and a first number: six digits for
  // students, five for asset tags. The typed student format gives ABC, the last two digits of the
  // year and 001.
  it('previews each format as typed and saves only the edited kinds', async () => {
    render(<SchoolAndCampusesPanel me={signedIn('school_director')} />);
    await screen.findByText('Number formats');
    expect(within(row('Student numbers')).getByText(`ABC-${year}-000001`)).toBeTruthy();
    expect(within(row('Asset tags')).getByText('ABC-AST-00001')).toBeTruthy();
    // The stored receipt format comes from the database, so this preview is awaited, while the
    // built-in ones are already there.
    expect(await within(row('Receipt numbers')).findByText('R-0001')).toBeTruthy();
    const save = screen.getByRole('button', { name: 'Save number formats' }) as HTMLButtonElement;
    expect(save.disabled).toBe(true);

    fireEvent.change(screen.getByLabelText('Student numbers format'), {
      target: { value: ' {code}/{yy}/{seq:3} ' },
    });
    expect(within(row('Student numbers')).getByText(`ABC/${String(year).slice(-2)}/001`)).toBeTruthy();
    fireEvent.click(screen.getByLabelText('Invoice numbers: restart each year'));
    fireEvent.click(save);
    await screen.findByText('Saved. New numbers follow these formats; numbers already issued are unchanged.');
    // The untouched receipt entry is kept and the two edited kinds are added. The student format
    // is stored without its outer spaces and keeps its yearly restart; the invoice entry, where
    // just the tick box changed, takes its built-in format along. Asset tags were not edited and
    // so get no entry.
    expect(await setting('number_formats')).toEqual({
      receipt: { format: 'R-{seq:4}', yearly: false },
      student: { format: '{code}/{yy}/{seq:3}', yearly: true },
      invoice: { format: '{code}-INV-{yyyy}-{seq:6}', yearly: false },
    });
  });

  // Both edits are invalid: '{code}-STF' has no running number at all, and '{seq:123}' is not
  // accepted as one. The message names staff because that field was changed first.
  it('refuses a format without a running number, naming the first kind edited, and writes nothing', async () => {
    render(<SchoolAndCampusesPanel me={signedIn('proprietor')} />);
    await screen.findByText('R-0001');
    fireEvent.change(screen.getByLabelText('Staff numbers format'), { target: { value: '{code}-STF' } });
    fireEvent.change(screen.getByLabelText('Student numbers format'), {
      target: { value: '{code}-{seq:123}' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Save number formats' }));
    expect(
      await screen.findByText('Staff numbers: the format needs a running number, for example {seq:4}.'),
    ).toBeTruthy();
    expect(await setting('number_formats')).toEqual({ receipt: { format: 'R-{seq:4}', yearly: false } });
  });

  // The stored format 'R-{seq:4}' carries no year, so ticking the yearly restart would make R-0001
  // come round again each January; the save is refused and the stored row stays as it was.
  it('refuses a number that restarts each year without the year in its format, and writes nothing', async () => {
    render(<SchoolAndCampusesPanel me={signedIn('proprietor')} />);
    await screen.findByText('R-0001');
    fireEvent.click(screen.getByLabelText('Receipt numbers: restart each year'));
    fireEvent.click(screen.getByRole('button', { name: 'Save number formats' }));
    expect(
      await screen.findByText(
        'Receipt numbers: a number that restarts each year needs the year in its format, {yyyy} or {yy}; otherwise the same number is issued again next year.',
      ),
    ).toBeTruthy();
    expect(await setting('number_formats')).toEqual({ receipt: { format: 'R-{seq:4}', yearly: false } });
  });

  // A school administrator sees the formats but gets disabled fields and no save button.
  it('leaves the formats to a proprietor grant', async () => {
    render(<SchoolAndCampusesPanel me={signedIn('school_admin')} />);
    await screen.findByText('Only the Proprietor changes number formats.');
    expect((screen.getByLabelText('Student numbers format') as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button', { name: 'Save number formats' })).toBeNull();
  });

  it('shows a stored text service that is no longer ready as the default, and keeps it stored', async () => {
    await db.rows('setting').put({ id: 'sms', key: 'sms_provider', value: 'bulk' });
    render(<SchoolAndCampusesPanel me={signedIn('school_admin')} />);
    const choice = (await screen.findByLabelText(/^Text message service/)) as HTMLSelectElement;
    // Falling back to 'default' happens on screen alone. The stored 'bulk' is checked again below
    // and changes only once the user picks another service.
    expect(choice.value).toBe('default');
    expect([...choice.options].map((o) => o.text)).toEqual([
      "Korvel Ed's default (Recorded only)",
      'Recorded only',
    ]);
    expect(screen.getByText(/^Texts go through Recorded only\./)).toBeTruthy();
    expect(await setting('sms_provider')).toBe('bulk');
    fireEvent.change(choice, { target: { value: 'log' } });
    await waitFor(async () => expect(await setting('sms_provider')).toBe('log'));
  });

  it('offers each administrator the campuses the server lets them change, and adding one to the whole school only', async () => {
    // Builds a signed-in user with exactly one grant; a null campus means the grant covers the
    // whole school.
    const at = (role: RoleKey, campus_id: string | null) =>
      signedInAs(role, { roles: [{ role, campus_id, section_id: null }] });
    const cases: [string, ReturnType<typeof at>, string[], boolean][] = [
      ['whole-school administrator', at('school_admin', null), ['Lekki', 'Ajah'], true],
      ['administrator of Ajah', at('school_admin', 'c2'), ['Ajah'], false],
      // the proprietor grant the device derives for a director stands nowhere: the director's own stands at Lekki
      ['director of Lekki', at('school_director', 'c1'), ['Lekki'], false],
    ];
    for (const [who, me, kept, adds] of cases) {
      const { unmount } = render(<SchoolAndCampusesPanel me={me} />);
      await screen.findByRole('group', { name: 'Lekki' });
      // A campus counts as open only if all its text boxes are enabled, so a half-locked fieldset
      // would drop out of the list and fail the comparison.
      const open = ['Lekki', 'Ajah'].filter((name) =>
        within(screen.getByRole('group', { name }))
          .getAllByRole('textbox')
          .every((f) => !(f as HTMLInputElement).disabled),
      );
      // The case's name stands on both sides of the comparison, so a failure inside the loop says
      // which user it was.
      expect([who, open]).toEqual([who, kept]);
      expect([who, !!screen.queryByRole('button', { name: 'Add a campus' })]).toEqual([who, adds]);
      // The school's own name stays editable in all three cases; the campus limit applies to the
      // campus fieldsets.
      expect([who, (screen.getByLabelText(/^School name/) as HTMLInputElement).disabled]).toEqual([
        who,
        false,
      ]);
      // Without this the next round would find two fieldsets named Lekki, and the single-match
      // queries would throw.
      unmount();
    }
    render(<SchoolAndCampusesPanel me={at('school_admin', 'c2')} />);
    const ajah = within(await screen.findByRole('group', { name: 'Ajah' })).getByLabelText('Phone');
    fireEvent.change(ajah, { target: { value: '0803' } });
    // Leaving the field is what saves it; the change event alone only alters the text in the box.
    fireEvent.blur(ajah);
    await waitFor(async () => expect((await db.rows('campus').get('c2'))?.phone).toBe('0803'));
  });

  it('adds a campus numbered after the others, and stores an emptied prefix as nothing', async () => {
    render(<SchoolAndCampusesPanel me={signedIn('school_admin')} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Add a campus' }));
    // Two campuses are seeded, so the new one is number 3 in both its name and its code.
    await waitFor(async () =>
      expect((await db.rows('campus').toArray()).map((c) => [c.name, c.code])).toContainEqual([
        'New campus 3',
        'C3',
      ]),
    );
    const lekki = within(screen.getByRole('group', { name: 'Lekki' }));
    const prefix = lekki.getByLabelText('Number prefix');
    fireEvent.change(prefix, { target: { value: '' } });
    fireEvent.blur(prefix);
    // An emptied optional field is stored as null, not as an empty string.
    await waitFor(async () => expect((await db.rows('campus').get('c1'))?.number_prefix).toBeNull());
    const name = lekki.getByLabelText(/^Campus name/);
    fireEvent.change(name, { target: { value: '  ' } });
    fireEvent.blur(name);
    // The campus name is required, so a value of spaces alone is dropped and the box returns to
    // the stored name.
    expect((name as HTMLInputElement).value).toBe('Lekki');
  });
});
