// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { ImportPage } from './ImportPage.tsx';
import type { ImportAnswer, SheetReport } from './import/importApi.ts';

/**
 * vi.mock factories are moved above the imports, so the object they share with the tests has to be
 * created by vi.hoisted or it would not exist yet when they run.
 */
const server = vi.hoisted(() => ({
  calls: [] as string[],
  saved: [] as unknown[][],
  // Both defaults reject, so a test that forgets to set its own answer ends in the page's failure
  // path instead of passing by accident. Answers set by one test stay in place for the next.
  template: (): Promise<Blob> => Promise.reject(new Error('unset')),
  answer: (_path: string, _file: Blob): Promise<unknown> => Promise.reject(new Error('unset')),
}));
vi.mock('../core/api/client.ts', () => ({
  // The answer is looked up when the page calls, not when the mock is made, so a test can replace
  // `server.answer` even after the page has rendered.
  apiPostBinary: (path: string, file: Blob) => {
    server.calls.push(path);
    return server.answer(path, file);
  },
  apiGetBlob: () => server.template(),
}));
// Each call is kept as one array of arguments, which lets a test compare blob, file name and delay
// together.
vi.mock('../core/excel.ts', () => ({ saveBlob: (...args: unknown[]) => server.saved.push(args) }));
// `syncNow` must return a promise here, because the page calls `.catch` on its result.
vi.mock('../core/sync/engine.ts', () => ({ syncNow: vi.fn(async () => {}), scheduleSync: vi.fn() }));

const me: MeRecord = {
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: null },
  roles: [{ role: 'proprietor', campus_id: null, section_id: null }],
  can: { write_students: true, write_finance: true },
  school: { id: 's', name: 'S' },
};

/**
 * Overrides are spread last and replace whole fields: passing `created: {}` removes the default 2
 * students rather than merging with them.
 */
const report = (kind: SheetReport['kind'], more: Partial<SheetReport> = {}): SheetReport => ({
  sheet: kind,
  kind,
  rows: 2,
  created: { students: 2 },
  updated: {},
  problems: [],
  notes: [],
  ...more,
});

/** Answers held until the test lets them go, so each state can be seen. */
function held() {
  // Requests are stored in the order the page made them, so an index names a request: in the first
  // test 0 and 1 are the two checks, 2 and 3 the two commits.
  const waiting: { path: string; done: (a: ImportAnswer | Error) => void }[] = [];
  server.answer = (path) =>
    new Promise((resolve, reject) => {
      // One callback covers both outcomes: an Error rejects the request, anything else resolves
      // it.
      waiting.push({ path, done: (a) => (a instanceof Error ? reject(a) : resolve(a)) });
    });
  return waiting;
}

let db: SchoolDatabase;
beforeEach(async () => {
  server.calls = [];
  // A random name gives each test its own database, so rows left by one cannot show up in another.
  db = openLocalDb(`import-${Math.random()}`);
  // This session and the term below are marked current, which is where the `y1` and `t1` in the
  // expected request paths come from.
  await db.rows('academic_session').put({ id: 'y1', name: '2026/2027', is_current: true });
  await db.rows('term').put({ id: 't1', name: 'First term', session_id: 'y1', is_current: true, number: 1 });
});
afterEach(async () => {
  // The page is unmounted before its database is deleted, so no rendered component is left over a
  // store that is gone.
  cleanup();
  await db.delete();
  closeLocalDb();
});

function drop(files: File[]) {
  fireEvent.change(screen.getByLabelText('Choose files'), { target: { files } });
}
/**
 * Finds the state label of one file by going from its heading up to the enclosing section. The
 * pattern is anchored at both ends, so a longer text that merely contains one of these words does
 * not match.
 */
const tagOf = (name: string) =>
  within(screen.getByRole('heading', { name }).closest('section') as HTMLElement).getByText(
    /^(Reading|Ready to import|Importing|Imported|Could not import)$/,
  ).textContent;

describe('import page', () => {
  it('checks, imports in the safe order, and a failed commit does not stop the next file', async () => {
    render(<ImportPage me={me} />);
    // The files may be dropped only once the term has loaded, since a check takes its term and
    // session from the render in which it starts.
    await screen.findByRole('option', { name: '2026/2027 First term' });
    const waiting = held();
    drop([new File(['f'], 'fees.xlsx'), new File(['c'], 'classes.csv'), new File(['x'], 'old.xls')]);
    expect(screen.getByRole('alert').textContent).toContain('old.xls: only Excel workbooks');
    expect(tagOf('fees.xlsx')).toBe('Reading');
    // Both checks go out at once, in the order dropped, and the refused `old.xls` causes no
    // request.
    expect(waiting.map((w) => w.path)).toEqual([
      '/import/check?term_id=t1&session_id=y1&filename=fees.xlsx',
      '/import/check?term_id=t1&session_id=y1&filename=classes.csv',
    ]);
    waiting[0].done({ sheets: [report('fees', { created: { fees: 3 } })] });
    waiting[1].done({ sheets: [report('classes', { created: { 'class arms': 1 } })] });
    await screen.findByText('Will create: 1 class arm.');
    expect(tagOf('fees.xlsx')).toBe('Ready to import');

    fireEvent.click(screen.getByRole('button', { name: 'Import 2 files' }));
    // Three requests, not four: the second commit is not sent until the first has been answered.
    await waitFor(() => expect(waiting).toHaveLength(3));
    // The classes go first although the fee file was dropped first.
    expect(waiting[2].path).toMatch(/^\/import\/commit\?.*filename=classes\.csv$/);
    expect(tagOf('classes.csv')).toBe('Importing');
    expect(screen.getByRole('button', { name: 'Working' })).toHaveProperty('disabled', true);
    waiting[2].done(new HttpError(403, 'Campuses and classes are imported by those who set up the school.'));
    await waitFor(() => expect(waiting).toHaveLength(4));
    expect(tagOf('classes.csv')).toBe('Could not import');
    expect(
      screen.getByText('Campuses and classes are imported by those who set up the school.'),
    ).toBeTruthy();
    waiting[3].done({ sheets: [report('fees', { created: { fees: 3 } })] });
    await screen.findByText('Created: 3 fees.');
    expect(tagOf('fees.xlsx')).toBe('Imported');
    // The closing message needs every entry to be imported, and `classes.csv` has failed.
    expect(screen.queryByText('Done. The records are reaching this device now.')).toBeNull();
  });

  it('lists the first 100 of 150 problems in a closed block, and 5 in an open one', async () => {
    server.answer = async () => ({
      sheets: [
        report('students', {
          sheet: 'Big',
          problems: Array.from({ length: 150 }, (_, i) => ({
            line: i + 2,
            message: 'The first name is empty.',
          })),
        }),
        report('staff', {
          sheet: 'Small',
          problems: Array.from({ length: 5 }, () => ({ message: 'No campus.' })),
        }),
      ],
    });
    render(<ImportPage me={me} />);
    drop([new File(['s'], 'register.csv')]);
    const big = (await screen.findByText(/^150 rows need attention/)).closest(
      'details',
    ) as HTMLDetailsElement;
    // Blocks start open at 5 items or fewer, so 150 is closed and the 5 below sit exactly on the
    // limit.
    expect(big.open).toBe(false);
    expect(within(big).getAllByRole('listitem')).toHaveLength(100);
    expect(within(big).getAllByRole('listitem')[0].textContent).toBe('Row 2: The first name is empty.');
    const small = screen.getByText(/^5 rows need attention/).closest('details') as HTMLDetailsElement;
    expect(small.open).toBe(true);
    expect(within(small).getAllByRole('listitem')[0].textContent).toBe('No campus.');
  });

  it('lists the changes a check would make to records, and tells an empty sheet from one already on record', async () => {
    server.answer = async () => ({
      sheets: [
        report('students', {
          sheet: 'Register',
          created: {},
          updated: { students: 1 },
          changes: [{ line: 4, message: 'Ada Obi: date of birth 2014-03-04 → 2014-04-03' }],
        }),
        report('staff', { sheet: 'Staff', rows: 0, created: {} }),
        report('classes', { sheet: 'Classes', rows: 3, created: {} }),
      ],
    });
    render(<ImportPage me={me} />);
    drop([new File(['s'], 'register.xlsx')]);
    const changes = (await screen.findByText('1 row will change what is on record:')).closest(
      'details',
    ) as HTMLDetailsElement;
    expect(within(changes).getByRole('listitem').textContent).toBe(
      'Row 4: Ada Obi: date of birth 2014-03-04 → 2014-04-03',
    );
    expect(screen.getByText('This sheet has no rows.')).toBeTruthy();
    // Two sheets have nothing to do, but only the one with 3 rows counts as already on record; the
    // staff sheet has 0 rows and gets the other sentence.
    expect(screen.getAllByText('Everything in this sheet is already on record.')).toHaveLength(1);
  });

  it('a late answer for a file that was replaced changes nothing', async () => {
    render(<ImportPage me={me} />);
    const waiting = held();
    drop([new File(['1'], 'register.csv')]);
    // Same name, different content: the second drop takes the place of the first, while the first
    // check is still unanswered.
    drop([new File(['22'], 'register.csv')]);
    waiting[1].done({ sheets: [report('students', { created: { students: 9 } })] });
    await screen.findByText('Will create: 9 students.');
    waiting[0].done({ sheets: [report('students', { created: { students: 1 } })] });
    // The test expects that nothing changes, so there is no text to wait for. A zero timeout lets
    // the late answer's promise callbacks run before the assertions.
    await new Promise((r) => setTimeout(r, 0));
    expect(screen.queryByText('Will create: 1 student.')).toBeNull();
    expect(screen.getByText('Will create: 9 students.')).toBeTruthy();
    expect(screen.getAllByRole('heading', { name: 'register.csv' })).toHaveLength(1);
  });

  // One case for each outcome of `templateFailureText`: no connection, a refusal whose own message
  // is shown, and any other error, whose message "x" must not reach the user.
  it.each([
    [
      'offline',
      () => Promise.reject(new OfflineError()),
      'The template comes from the school server. Connect and try again.',
    ],
    [
      'refused',
      () => Promise.reject(new HttpError(403, 'Your account does not have the right to do this.')),
      'Your account does not have the right to do this.',
    ],
    ['broken', () => Promise.reject(new TypeError('x')), 'The template could not be downloaded.'],
  ])('a template download that fails (%s) says why', async (_, answer, text) => {
    server.template = answer;
    render(<ImportPage me={me} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download the import template' }));
    expect((await screen.findByRole('alert')).textContent).toBe(text);
  });

  it('the template is saved under its name, its address released after 2 seconds', async () => {
    const blob = new Blob(['x']);
    // `beforeEach` resets only the calls, so the list of saved files is emptied here.
    server.saved = [];
    server.template = async () => blob;
    render(<ImportPage me={me} />);
    fireEvent.click(screen.getByRole('button', { name: 'Download the import template' }));
    await waitFor(() => expect(server.saved).toEqual([[blob, 'import-template.xlsx', 2000]]));
  });
});
