// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api/client.ts';
import { HttpError } from '../core/api/errors.ts';
import { closeLocalDb, type OutboxEntry, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import type { MeRecord } from '../core/session/types.ts';
import { type QueuedRequest, recountPending } from '../core/sync/engine.ts';
import { getSyncStatus, initialSyncStatus, setSyncStatus } from '../core/sync/status.ts';
import { SyncPage } from './SyncPage.tsx';
import { cloudNotices, connectionText, type DeviceClock } from './syncView.ts';

// Everything the client module exports stays real apart from `api` and `connectionRoute`, so the
// page's own loading and error handling still run while the tests decide the answers. Vitest lifts
// this call above the imports, which is why the page already receives the replaced functions. The
// route is fixed at 'home', so texts about the cloud route are tested through `connectionText`
// directly.
vi.mock('../core/api/client.ts', async (orig) => ({
  ...(await orig()),
  api: vi.fn(),
  connectionRoute: vi.fn(() => 'home'),
}));

/**
 * A fixed clock keeps the expected texts free of time zone and locale. `dateTime` echoes its raw
 * input, so 5 reads "at 5" and 'T' reads "at T"; a sentence that itself says "at" before the time
 * therefore reads "at at T".
 */
const clock: DeviceClock = { time: () => '10:15', dateTime: (at) => `at ${String(at)}` };

const me: MeRecord = {
  user: { id: 'u1', username: 'bursar', display_name: 'Bola Bursar', staff_id: 's1' },
  roles: [],
  can: {},
  school: { id: 'sch', name: 'Demo School' },
  node: { role: 'hub', id: 'hub-ikeja' },
};

/** The server's copies by path; anything else is not found. */
let server: Record<string, unknown>;
let db: SchoolDatabase;

// The status store and the mocked client are shared by the whole module, so both are set again
// before each test. Spreading the initial status first clears counts, errors and sync times left
// by the test before.
beforeEach(() => {
  server = { '/status': { ok: true } };
  // The lookup happens at call time, so a test can add or delete a path in `server` while the page
  // is open and the next request sees the change. An unlisted path fails with a 404, as an
  // HttpError rather than a plain Error.
  vi.mocked(api).mockImplementation(async (path: string) => {
    if (path in server) return server[path];
    throw new HttpError(404, 'Not found');
  });
  // Opened under the same user id that `me` carries.
  db = openLocalDb('u1');
  setSyncStatus({ ...initialSyncStatus(), online: true, ready: true });
});

// The page is unmounted before its database is deleted, so no mounted component is left reading
// it. Deleting the database gives the next test an empty outbox and empty record tables.
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

/**
 * Shared by `entry` and `request` and not reset between tests, so ids never repeat within the
 * file. Tests that need a known id or time pass it in `over`.
 */
let n = 0;
/**
 * Builds a pending edit with its own change and record ids; `over` is spread last and wins. The
 * minute wraps at 60: the 59th entry is made at 09:59 and the 60th at 09:00, so with many entries
 * `at` does not follow the order of making.
 */
function entry(over: Partial<OutboxEntry> = {}): OutboxEntry {
  n += 1;
  return {
    change_id: `c${n}`,
    entity: 'student',
    id: `st${n}`,
    op: 'upsert',
    fields: { first_name: 'Ada' },
    at: `2026-03-05T09:${String(n % 60).padStart(2, '0')}:00Z`,
    status: 'pending',
    ...over,
  };
}

/**
 * A queued request carries a number in `at`, where an outbox entry carries an ISO string. Both
 * reach the page through `clock.dateTime`, which has to accept either.
 */
function request(over: Partial<QueuedRequest> = {}): QueuedRequest {
  return {
    id: `r${++n}`,
    path: '/x',
    method: 'POST',
    at: 1000 + n,
    status: 'pending',
    label: 'Send',
    ...over,
  };
}

/**
 * Requests are stored as one array under a single key, so each call replaces the whole queue,
 * while entries are added to the outbox. The recount comes last because the page's heading takes
 * its count from the sync status, not from the rows; without it the heading would not match the
 * data. `act` covers the store update it causes.
 */
async function seed(entries: OutboxEntry[], requests: QueuedRequest[] = []): Promise<void> {
  await db.outbox.bulkAdd(entries);
  await db.meta.put({ key: 'requests', value: requests });
  await act(() => recountPending(db));
}

/**
 * A section is exposed as a region because `aria-labelledby` gives it a name, and that name is the
 * heading's text with its count. Matching on "(120)" therefore checks the count as well.
 */
const section = (name: RegExp) => screen.getByRole('region', { name });
/**
 * The first row holds the column headings and is dropped, so index 0 is the first record.
 */
const rowsOf = (table: HTMLElement) => within(table).getAllByRole('row').slice(1);

describe('SyncPage', () => {
  // The two numbers come from different places: 120 from the recounted status, 50 from the capped
  // read of the outbox. The heading is right at once, while the rows need a wait because they are
  // read asynchronously.
  it('counts every waiting change but lists only the 50 oldest', async () => {
    await seed(Array.from({ length: 120 }, (_, i) => entry({ label: `Pupil ${i + 1}` })));
    render(<SyncPage me={me} clock={clock} />);
    const waiting = section(/Waiting to be sent \(120\)/);
    await waitFor(() => expect(rowsOf(within(waiting).getByRole('table'))).toHaveLength(50));
    const rows = rowsOf(within(waiting).getByRole('table'));
    // The times of 120 entries wrap twice, so this order cannot come from sorting on `at`; it
    // follows the order in which the entries were added.
    expect(rows[0].textContent).toContain('Student: Pupil 1');
    expect(rows[49].textContent).toContain('Student: Pupil 50');
    // nothing refused is not every change accepted while some still wait
    expect(
      screen.getByText('Nothing has been refused. 120 changes are still waiting to be sent.'),
    ).toBeTruthy();
    expect(screen.queryByText('Every change has been accepted.')).toBeNull();
  });

  // The outbox is empty here, yet the heading says 2, because the pending count includes queued
  // requests. "Nothing is waiting" speaks of the outbox list alone.
  it('with only office requests waiting, counts them and lists them above "Nothing is waiting"', async () => {
    await seed([], [request({ label: 'Record payment' }), request({ label: 'Issue receipt' })]);
    render(<SyncPage me={me} clock={clock} />);
    expect(section(/Waiting to be sent \(2\)/)).toBeTruthy();
    await screen.findByText('Nothing is waiting');
    const heading = screen.getByRole('heading', { name: 'Office actions waiting to be sent (2)' });
    // The list is found as the element right after the heading, so anything placed between the two
    // in the page breaks this test.
    const items = within(heading.nextElementSibling as HTMLElement).getAllByRole('listitem');
    expect(items.map((li) => li.textContent)).toEqual([
      expect.stringMatching(/^Record payment \(at \d+\)$/),
      expect.stringMatching(/^Issue receipt \(at \d+\)$/),
    ]);
  });

  // The pending entry is there for the second half: once the refusal is dismissed, one change
  // still waits, so the page must not claim that everything was accepted.
  it('shows refused requests in their own table, and never "Every change has been accepted."', async () => {
    await seed(
      [entry()],
      [request({ label: 'Record payment', status: 'rejected', reason: 'The term is closed.', at: 5 })],
    );
    render(<SyncPage me={me} clock={clock} />);
    await screen.findByRole('heading', { name: 'Not saved on the server (1)' });
    const table = within(section(/Not saved on the server/)).getByRole('table');
    expect(
      within(table)
        .getAllByRole('columnheader')
        .map((h) => h.textContent),
    ).toEqual(['Action', 'Why it was refused', 'Made at', '']);
    // `textContent` joins the cells without separators: label, reason, "at 5" from the fixed
    // clock, then the button's text.
    expect(rowsOf(table)[0].textContent).toBe('Record paymentThe term is closed.at 5Dismiss');
    expect(screen.queryByText('Every change has been accepted.')).toBeNull();

    fireEvent.click(within(table).getByRole('button', { name: 'Dismiss' }));
    await screen.findByText('Nothing has been refused. 1 change is still waiting to be sent.');
    await screen.findByRole('heading', { name: 'Not saved on the server (0)' });
    // The stored count is checked apart from the heading, which is computed from the lists and
    // could reach 0 without it.
    await waitFor(() => expect(getSyncStatus().rejected).toBe(0));
  });

  // Each case gives the change, the text of its waiting cell and the field names shown when
  // refused. A removal has no fields, so it reads "Removed" while waiting and shows an empty line
  // when refused. Field names follow the order of the keys in the change, here last name before
  // first.
  it.each([
    ['a removal', { op: 'close' as const, fields: {} }, 'Removed', ''],
    [
      'an edit',
      { fields: { last_name: 'Obi', first_name: 'Ada' } },
      'Last name, First name',
      'Last name, First name',
    ],
    [
      'a type outside the list',
      { entity: 'message' as const, label: 'Bus fare' },
      'First name',
      'First name',
    ],
  ])('shows %s waiting and refused', async (_, over, waitingCell, refusedFields) => {
    // The same change is seeded once waiting and once refused. `entry` gives each its own id, so
    // they stand as two records and each table has one row.
    await seed([entry(over), entry({ ...over, status: 'rejected', reason: 'No.' })]);
    render(<SyncPage me={me} clock={clock} />);
    const waitingTable = await within(section(/Waiting to be sent/)).findByRole('table');
    await waitFor(() => expect(rowsOf(waitingTable)).toHaveLength(1));
    const [record, fields] = within(rowsOf(waitingTable)[0]).getAllByRole('cell');
    expect(fields.textContent).toBe(waitingCell);
    // An entity without a word of its own is shown under its raw name, hence "message" in lower
    // case.
    if ('entity' in over) expect(record.textContent).toBe('message: Bus fare');
    const refusedTable = await within(section(/Not saved on the server/)).findByRole('table');
    const refusedRecord = within(rowsOf(refusedTable)[0]).getAllByRole('cell')[0];
    // The first `.muted` element in the cell is the line of field names, because `RecordCell`
    // comes before the refused values, which use the class too. For a removal the line must exist
    // and be empty; a missing one would give undefined and fail.
    expect(refusedRecord.querySelector('.muted')?.textContent).toBe(refusedFields);
  });

  // Three changes share one reason and a fourth has its own. The shared reason becomes a single
  // notice with the count 3, while "No." gets no notice. All four still have a row in the table.
  it('tells a run refused whole once, above its rows, and a reason given to one change only in the table', async () => {
    const started = 'Third Term was started on another device at 10:42.';
    const places = [1, 2, 3].map(() => entry({ entity: 'enrolment', status: 'rejected', reason: started }));
    // the server's copies of the places are back on the device
    await db.rows('enrolment').bulkPut(places.map((p) => ({ id: p.id, status: 'active' })));
    // The enrolment rows are put on the device before this, so their views count as held. The
    // fourth entry's student is not stored, which is what makes it the one no longer here.
    await seed([...places, entry({ status: 'rejected', reason: 'No.' })]);
    render(<SyncPage me={me} clock={clock} />);
    await screen.findByRole('heading', { name: 'Not saved on the server (4)' });
    const notices = () =>
      [...section(/Not saved on the server/).querySelectorAll('.notice')].map((n) => n.textContent);
    // the views are read: the last change's record is not on the device
    await screen.findByText(/no longer on this device: your account/);
    expect(notices()).toEqual([
      `${started} The 3 changes made here for it were not saved, and this device holds the server's copy again.`,
    ]);
    expect(rowsOf(within(section(/Not saved on the server/)).getByRole('table'))).toHaveLength(4);
  });

  // No score rows are stored, so both views are gone and the page has only the entries to go by.
  // The name comes from `title` and the earlier mark from `base`: 12 was tried where 14 was last
  // read.
  it('says of refused marks whose class went to another teacher that they are no longer here, naming each as it was', async () => {
    const moved = 'This score record belongs to a campus, section or class your account may not change.';
    const marks = [
      { ca1: 12, was: 14, title: 'Ada Obi, English Language, CA1' },
      { ca1: 9, was: 20, title: 'Bayo Ade, English Language, CA1' },
    ].map(({ ca1, was, title }) =>
      entry({
        entity: 'score',
        fields: { ca1 },
        base: { ca1: was },
        title,
        status: 'rejected',
        reason: moved,
      }),
    );
    await seed(marks);
    render(<SyncPage me={me} clock={clock} />);
    const table = await within(section(/Not saved on the server/)).findByRole('table');
    await waitFor(() =>
      expect(rowsOf(table)[0].textContent).toContain('Mark: Ada Obi, English Language, CA1'),
    );
    const first = rowsOf(table)[0].textContent;
    expect(first).toContain('no longer on this device: your account may no longer change it');
    expect(first).toContain('CA1: 12 (on the server when last read here: 14)');
    // The field must appear under its label, not its key. The match is case-sensitive, so the
    // label "CA1" does not trip it.
    expect(first).not.toContain('ca1');
    expect(rowsOf(table)[1].textContent).toContain('CA1: 9 (on the server when last read here: 20)');
    expect(section(/Not saved on the server/).querySelector('.notice')?.textContent).toBe(
      `${moved} The 2 changes made here for it were not saved, and their records are no longer on this device.`,
    );
  });

  // The device holds "Adaa" and the mocked server "Ada". The row shows "on the server: Adaa"
  // because the comparison reads the device's copy; "Ada" arrives when Dismiss fetches the record
  // again.
  it('Dismiss of a refused change drops it and puts back the server’s copy', async () => {
    await db.rows('student').put({ id: 'st-ada', first_name: 'Adaa' });
    server['/students/st-ada'] = { id: 'st-ada', first_name: 'Ada' };
    await seed([
      entry({ id: 'st-ada', label: 'Ada Obi', status: 'rejected', reason: 'You may not change students.' }),
    ]);
    render(<SyncPage me={me} clock={clock} />);
    const refused = await screen.findByRole('region', { name: /Not saved on the server \(1\)/ });
    const row = (await within(refused).findAllByRole('row'))[1];
    expect(row.textContent).toContain('Student: Ada Obi');
    expect(row.textContent).toContain('You may not change students.');
    // The refused value stands beside the server's, to be typed again.
    await waitFor(() => expect(row.textContent).toContain('First name: Ada (on the server: Adaa)'));

    fireEvent.click(within(row).getByRole('button', { name: 'Dismiss' }));
    await screen.findByText('Every change has been accepted.');
    // The outbox row and the record change separately, so the text above may appear before the
    // stored student is replaced. The async callback is retried until the read gives the server's
    // values.
    await waitFor(async () =>
      expect(await db.rows('student').get('st-ada')).toEqual({ id: 'st-ada', first_name: 'Ada' }),
    );
    expect(await db.outbox.count()).toBe(0);
    await waitFor(() => expect(getSyncStatus().rejected).toBe(0));
    expect(screen.getByRole('heading', { name: 'Not saved on the server (0)' })).toBeTruthy();
  });

  it('names the server it is connected to and shows the hub’s cloud notices, dropping them on a failed status', async () => {
    server['/status'] = {
      cloud_sync: {
        clock_warning: 'The hub’s clock is 9 minutes slow.',
        last_error: 'timeout',
        last_success_at: 'T',
      },
    };
    // Set before rendering, so the page takes 1 as the pass it opened on and asks for the status
    // once. The later change to 2 is what makes it ask again.
    setSyncStatus({ lastSyncAt: 1 });
    render(<SyncPage me={me} clock={clock} />);
    // the hub is named by its kind, never by the servers' own id for it
    expect(screen.getByText('This device is connected to the campus hub.')).toBeTruthy();
    await screen.findByText('The hub’s clock is 9 minutes slow.');
    expect(
      screen.getByText(
        'The campus hub could not reach the cloud at its last attempt; it last succeeded at at T. Work continues here and is sent when the internet returns.',
      ),
    ).toBeTruthy();

    // the next pass's status request fails: the notices go, the page stays
    delete server['/status'];
    // With the path deleted, the repeated request ends in a 404 and the notices go. The alert text
    // comes from the sync status, and `getByRole` also proves that the failed status request adds
    // no second alert.
    act(() => setSyncStatus({ lastSyncAt: 2, error: 'Sync failed' }));
    await waitFor(() => expect(screen.queryByText('The hub’s clock is 9 minutes slow.')).toBeNull());
    expect(screen.getByRole('alert').textContent).toBe('Sync failed');
  });

  it('reads "Syncing" and is disabled during a pass', () => {
    setSyncStatus({ syncing: true });
    render(<SyncPage me={me} clock={clock} />);
    // The name is matched as a whole, so a button still reading "Sync now" would not be found.
    expect(screen.getByRole('button', { name: 'Syncing' })).toHaveProperty('disabled', true);
  });
});

describe('connection and cloud texts', () => {
  // The route matters only while online: the last case is offline by 'cloud' and still gets the
  // plain offline text. A null time leaves out the "Last synced" sentence.
  it.each([
    [true, 'home', null, 'Connected.'],
    [
      true,
      'cloud',
      null,
      'The campus hub is not answering, so this device is working directly with the cloud server.',
    ],
    [true, 'home', 5, 'Connected. Last synced at 10:15.'],
    [
      false,
      'cloud',
      null,
      'No connection to the school server. You can keep working; changes are kept on this device and sent when the connection returns.',
    ],
  ] as const)('online %s by %s, last %s', (online, route, last, text) => {
    expect(connectionText(online, route, last, clock)).toBe(text);
  });

  // No answer yet and a null `cloud_sync` both give no notices. An error without a last success
  // leaves out the "it last succeeded" part, and a clock warning stands by itself without an
  // error.
  it.each([
    [undefined, null, null],
    [{ cloud_sync: null }, null, null],
    [
      { cloud_sync: { last_error: 'x' } },
      null,
      'The campus hub could not reach the cloud at its last attempt. Work continues here and is sent when the internet returns.',
    ],
    [{ cloud_sync: { clock_warning: 'Slow clock', last_error: null } }, 'Slow clock', null],
  ])('cloud notices of %j', (status, clockWarning, hubError) => {
    expect(cloudNotices(status, clock)).toEqual({ clockWarning, hubError });
  });
});
