// @vitest-environment happy-dom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { apiGetStream } from '../api/client.ts';
import { useRows } from '../store.ts';
import { applyServerRows, downloadSnapshot } from '../sync/engine.ts';
import { closeLocalDb, openLocalDb, type Row, type SchoolDatabase } from './database.ts';
import { holdReads } from './holdReads.ts';
import { type CopiesHold, DROP_AFTER_MS, HOLD_AT_MOST_MS, holdCopies, readAhead } from './liveTable.ts';
import { writeChanges } from './localWrite.ts';

vi.mock('../api/client.ts', () => ({ api: vi.fn(), apiGetStream: vi.fn() }));
vi.mock('../sync/engine.ts', async (original) => ({
  ...(await original<typeof import('../sync/engine.ts')>()),
  scheduleSync: vi.fn(),
}));

const lists: Row[][] = [];

function Subjects({ name = 'subjects' }: { name?: string }) {
  const list = useRows('subject');
  lists.push(list);
  const text = list
    .map((r) => `${r.id}=${String(r.name ?? '')}`)
    .sort()
    .join(',');
  return <p data-testid={name}>{text || 'none'}</p>;
}

const shown = (name = 'subjects') => screen.getByTestId(name).textContent;
const latest = () => lists[lists.length - 1] ?? [];
const subjects = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: `b${String(from + i).padStart(3, '0')}`, name: 'Bulk' }));

let db: SchoolDatabase;

/**
 * The next whole read of the subjects waits for the release given; `early`, it has read
 * the table before it waits, so it hands over the rows as they stood then.
 */
function holdNextRead(early: boolean): () => void {
  const table = db.rows('subject');
  const read = table.toArray.bind(table);
  let release!: () => void;
  const held = new Promise<void>((r) => {
    release = r;
  });
  vi.spyOn(table, 'toArray').mockImplementationOnce((async () => {
    const before = early ? await read() : null;
    await held;
    return before ?? read();
  }) as unknown as typeof table.toArray);
  return release;
}
let n = 0;
beforeEach(async () => {
  lists.length = 0;
  db = openLocalDb(`live-${++n}`);
  await db.rows('subject').bulkPut([
    { id: 's1', name: 'Maths' },
    { id: 's2', name: 'English' },
  ]);
});
afterEach(() => {
  cleanup();
  closeLocalDb();
  vi.restoreAllMocks();
});

describe('useRows', () => {
  type Case = [string, () => Promise<unknown>, (list: Row[]) => void];
  const ids = (list: Row[]) => list.map((r) => r.id).sort();
  const cases: Case[] = [
    [
      'a local write of a new row',
      () => writeChanges([{ entity: 'subject', id: 's3', fields: { name: 'Art' } }]),
      (list) => expect(ids(list)).toEqual(['s1', 's2', 's3']),
    ],
    [
      'a local edit of a shown row',
      () => writeChanges([{ entity: 'subject', id: 's1', fields: { name: 'Further maths' } }]),
      (list) => expect(list.find((r) => r.id === 's1')?.name).toBe('Further maths'),
    ],
    [
      'a "close"',
      () => writeChanges([{ entity: 'subject', id: 's1', op: 'close' }]),
      (list) => expect(ids(list)).toEqual(['s2']),
    ],
    [
      'a pulled page with a changed row and a gone id',
      () => applyServerRows({ subject: [{ id: 's2', name: 'English language' }] }, { subject: ['s1'] }),
      (list) => expect(list).toEqual([{ id: 's2', name: 'English language' }]),
    ],
    [
      'a pulled page large enough to be reported as a range',
      () => applyServerRows({ subject: subjects(120) }),
      (list) => expect(list).toHaveLength(122),
    ],
    [
      'a saved snapshot, with a row the server no longer has',
      async () => {
        vi.mocked(apiGetStream).mockImplementation(async (_path, onPiece) =>
          onPiece(
            JSON.stringify({
              rows: { subject: [{ id: 's2', name: 'English' }, ...subjects(2500)] },
              cursor: 'c1',
              scope_version: 'v1',
            }),
          ),
        );
        await downloadSnapshot();
      },
      (list) => {
        expect(list).toHaveLength(2501);
        expect(list.some((r) => r.id === 's1')).toBe(false);
      },
    ],
  ];

  it.each(cases)('shows %s', async (_, change, check) => {
    render(<Subjects />);
    await waitFor(() => expect(shown()).toBe('s1=Maths,s2=English'));
    await act(change);
    await waitFor(() => check(latest()));
  });

  it('gives every screen one shared list from one read, patched by the changed rows only', async () => {
    const toArray = vi.spyOn(db.rows('subject'), 'toArray');
    render(
      <>
        <Subjects name="a" />
        <Subjects name="b" />
      </>,
    );
    await waitFor(() => expect(shown('b')).toBe('s1=Maths,s2=English'));
    await act(() => writeChanges([{ entity: 'subject', id: 's2', fields: { name: 'Hausa' } }]));
    await waitFor(() => expect(shown('a')).toBe('s1=Maths,s2=Hausa'));
    expect(shown('b')).toBe('s1=Maths,s2=Hausa');
    expect(toArray).toHaveBeenCalledTimes(1);

    // a change elsewhere leaves the list the very same object
    const before = latest();
    await act(() => writeChanges([{ entity: 'campus', id: 'c1', fields: { name: 'Main' } }]));
    await act(() => applyServerRows({ subject: [] }, { subject: ['nothing-here'] }));
    expect(latest()).toBe(before);
    expect(new Set(lists.slice(-2))).toEqual(new Set([before]));
  });

  it('keeps the very same empty list when an empty table is reported changed as a whole', async () => {
    // as every table of a database just made is, while the frame already shows it empty
    await db.rows('subject').clear();
    render(<Subjects />);
    await waitFor(() => expect(shown()).toBe('none'));
    const before = latest();
    const renders = lists.length;
    const toArray = vi.spyOn(db.rows('subject'), 'toArray');
    await act(() => db.rows('subject').clear());
    await waitFor(() => expect(toArray).toHaveBeenCalledTimes(1));
    await act(async () => {
      await toArray.mock.results[0]?.value;
    });
    expect(lists.length).toBe(renders);
    expect(latest()).toBe(before);
    // and a row that lands after is shown as ever
    await act(() => writeChanges([{ entity: 'subject', id: 's3', fields: { name: 'Art' } }]));
    await waitFor(() => expect(shown()).toBe('s3=Art'));
  });

  it('keeps a change that lands while the table is being read', async () => {
    // The first read sees the table before the write, and hands its rows over after the write's notice.
    const release = holdNextRead(true);
    render(<Subjects />);
    await act(() => writeChanges([{ entity: 'subject', id: 's3', fields: { name: 'Art' } }]));
    await act(() => applyServerRows({}, { subject: ['s1'] }));
    release();
    await waitFor(() => expect(shown()).toBe('s2=English,s3=Art'));
  });

  it('reads the table again once the last screen has left', async () => {
    const toArray = vi.spyOn(db.rows('subject'), 'toArray');
    const first = render(<Subjects />);
    await waitFor(() => expect(shown()).toBe('s1=Maths,s2=English'));
    first.unmount();
    await new Promise((done) => setTimeout(done, DROP_AFTER_MS + 50));
    // not followed while nobody reads it
    await db.rows('subject').put({ id: 's9', name: 'Latin' });
    render(<Subjects />);
    await waitFor(() => expect(shown()).toBe('s1=Maths,s2=English,s9=Latin'));
    expect(toArray).toHaveBeenCalledTimes(2);
  });

  it("shows none of one user's rows once another user's database opens, then that user's", async () => {
    const other = new (db.constructor as typeof SchoolDatabase)(`live-other-${n}`);
    await other.rows('subject').put({ id: 'o1', name: 'Arabic' });
    other.close();
    render(<Subjects />);
    await waitFor(() => expect(shown()).toBe('s1=Maths,s2=English'));
    act(() => {
      openLocalDb(`live-other-${n}`);
    });
    expect(shown()).toBe('none');
    await waitFor(() => expect(shown()).toBe('o1=Arabic'));
    act(() => closeLocalDb());
    expect(shown()).toBe('none');
  });

  it('follows a change made in another tab', async () => {
    render(<Subjects />);
    await waitFor(() => expect(shown()).toBe('s1=Maths,s2=English'));
    // The other tab writes straight to the database and tells this one which rows changed,
    // as plain objects, over the channel the database library listens on.
    await new Promise<void>((done, fail) => {
      const open = indexedDB.open(db.name);
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const idb = open.result;
        const tx = idb.transaction('subject', 'readwrite');
        tx.objectStore('subject').put({ id: 's1', name: 'Mathematics' }, 's1');
        tx.objectStore('subject').delete('s2');
        tx.oncomplete = () => {
          idb.close();
          done();
        };
      };
    });
    const channel = new BroadcastChannel('x-storagemutated-1');
    channel.postMessage({
      [`idb://${db.name}/subject/`]: { from: 's1', to: 's1', d: 2, r: { from: 's2', to: 's2', d: 1 } },
    });
    channel.close();
    await waitFor(() => expect(shown()).toBe('s1=Mathematics'));
  });
});

describe('readAhead', () => {
  it('keeps a table read ahead in step with no screen on it, so a screen opened later reads nothing again', async () => {
    await readAhead(['subject']);
    // a screen's read of the whole table
    const toArray = vi.spyOn(db.rows('subject'), 'toArray');
    await new Promise((done) => setTimeout(done, DROP_AFTER_MS + 50));
    await act(() => writeChanges([{ entity: 'subject', id: 's1', fields: { name: 'Further maths' } }]));
    await act(() => applyServerRows({ subject: [{ id: 's3', name: 'Art' }] }, { subject: ['s2'] }));
    const first = render(<Subjects />);
    await waitFor(() => expect(shown()).toBe('s1=Further maths,s3=Art'));
    first.unmount();
    await new Promise((done) => setTimeout(done, DROP_AFTER_MS + 50));
    render(<Subjects />);
    // there on the first render
    expect(shown()).toBe('s1=Further maths,s3=Art');
    expect(toArray).not.toHaveBeenCalled();
  });

  it('reads a table larger than one piece whole, with a change that lands between its pieces', async () => {
    await db.rows('subject').bulkPut(subjects(12_000));
    const table = db.rows('subject');
    const read = table.toArray.bind(table);
    let pieces = 0;
    // each piece is a read of its own; a change is written after the first one
    vi.spyOn(table, 'where').mockImplementation(((index: string) => {
      if (pieces++ === 0) void writeChanges([{ entity: 'subject', id: 'b000', fields: { name: 'Changed' } }]);
      return Object.getPrototypeOf(table).where.call(table, index);
    }) as typeof table.where);
    await readAhead(['subject']);
    render(<Subjects />);
    await waitFor(() => expect(latest()).toHaveLength(12_002));
    expect(latest().find((r) => r.id === 'b000')?.name).toBe('Changed');
    expect(pieces).toBeGreaterThan(1);
    expect(new Set(latest().map((r) => r.id))).toEqual(new Set((await read()).map((r) => r.id)));
  });

  it('reads the rest of a table being read ahead at once when a screen opens on it, with no idle moment', async () => {
    await db.rows('subject').bulkPut(subjects(12_000));
    // a page opening keeps the page busy: no idle moment comes
    vi.stubGlobal(
      'requestIdleCallback',
      vi.fn(() => 1),
    );
    vi.stubGlobal('cancelIdleCallback', vi.fn());
    try {
      void readAhead(['subject']);
      render(<Subjects />);
      await waitFor(() => expect(latest()).toHaveLength(12_002));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('shows no rows of a kept table changed wholesale while no screen read it, until read again', async () => {
    await readAhead(['subject']);
    // The kept table is read again piece by piece in an idle moment: every read of it waits here,
    // so the screen below opens before that read has ended, however soon the moment comes.
    const { release } = await holdReads(db, ['subject']);
    await act(() => applyServerRows({ subject: subjects(120) }));
    render(<Subjects />);
    // neither the two rows of before nor a part of the new ones
    expect(shown()).toBe('none');
    act(() => release());
    await waitFor(() => expect(latest()).toHaveLength(122));
  });

  it("lets go of what was read ahead once another user's database opens", async () => {
    await readAhead(['subject']);
    const other = new (db.constructor as typeof SchoolDatabase)(`live-other-ahead-${n}`);
    await other.rows('subject').put({ id: 'o1', name: 'Arabic' });
    other.close();
    openLocalDb(`live-other-ahead-${n}`);
    render(<Subjects />);
    expect(shown()).toBe('none');
    await waitFor(() => expect(shown()).toBe('o1=Arabic'));
  });
});

describe('a hold on the copies', () => {
  /** Spies on every read a copy makes of the subjects: whole, or the rows a change named. */
  const reads = () => {
    const table = db.rows('subject');
    const whole = vi.spyOn(table, 'toArray');
    const some = vi.spyOn(table, 'bulkGet');
    return () => whole.mock.calls.length + some.mock.calls.length;
  };
  const shownFirst = async () => {
    render(<Subjects />);
    await waitFor(() => expect(shown()).toBe('s1=Maths,s2=English'));
  };

  it('reads the pages it marks back once it ends, both at once', async () => {
    await shownFirst();
    const readCount = reads();
    const hold = holdCopies();
    await act(() => applyServerRows({ subject: [{ id: 's3', name: 'Art' }] }, {}, db, 'c2', hold));
    await act(() => applyServerRows({ subject: subjects(120) }, { subject: ['s1'] }, db, 'c3', hold));
    expect(readCount()).toBe(0);
    expect(shown()).toBe('s1=Maths,s2=English');
    act(() => hold.release());
    await waitFor(() => expect(latest()).toHaveLength(122));
    expect(latest().some((r) => r.id === 's1')).toBe(false);
    expect(readCount()).toBe(1);
  });

  it('lets a change it did not mark through at once: a local write, or a page stored without it', async () => {
    await shownFirst();
    const hold = holdCopies();
    await act(() => applyServerRows({ subject: subjects(120) }, {}, db, 'c2', hold));
    await act(() => writeChanges([{ entity: 'subject', id: 's2', fields: { name: 'Hausa' } }]));
    await waitFor(() => expect(latest().find((r) => r.id === 's2')?.name).toBe('Hausa'));
    await act(() => applyServerRows({ subject: [{ id: 's1', name: 'Algebra' }] }, {}, db, 'c3'));
    await waitFor(() => expect(latest().find((r) => r.id === 's1')?.name).toBe('Algebra'));
    hold.release();
  });

  it('lets what it holds through once it has held for its longest, and goes on holding after', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await shownFirst();
      const readCount = reads();
      const hold = holdCopies();
      await act(() => applyServerRows({ subject: [{ id: 's3', name: 'Art' }] }, {}, db, 'c2', hold));
      vi.setSystemTime(Date.now() + HOLD_AT_MOST_MS);
      await act(() => applyServerRows({ subject: [{ id: 's4', name: 'Music' }] }, {}, db, 'c3', hold));
      await waitFor(() => expect(shown()).toBe('s1=Maths,s2=English,s3=Art,s4=Music'));
      const before = readCount();
      await act(() => applyServerRows({ subject: [{ id: 's5', name: 'Drama' }] }, {}, db, 'c4', hold));
      expect(readCount()).toBe(before);
      hold.release();
      await waitFor(() => expect(latest()).toHaveLength(5));
    } finally {
      vi.useRealTimers();
    }
  });

  /** Runs `body` on a fake clock: the hold's timer fires only when the test moves the clock. */
  const onFakeClock = async (body: () => Promise<void>) => {
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    try {
      await body();
    } finally {
      vi.useRealTimers();
    }
  };

  it('lets what it holds through on time while the next page is slow, and goes on holding after', async () => {
    await shownFirst();
    const readCount = reads();
    await onFakeClock(async () => {
      const hold = holdCopies();
      try {
        const pages: [Row, string][] = [
          [{ id: 's3', name: 'Art' }, 's1=Maths,s2=English,s3=Art'],
          [{ id: 's4', name: 'Music' }, 's1=Maths,s2=English,s3=Art,s4=Music'],
        ];
        // the hold counts from its start, then from each time it lets through
        let from = Date.now();
        for (const [row, after] of pages) {
          const before = readCount();
          await act(() => applyServerRows({ subject: [row] }, {}, db, row.id, hold));
          vi.advanceTimersByTime(from + HOLD_AT_MOST_MS - 1 - Date.now());
          expect(readCount()).toBe(before);
          // no page follows: the clock alone lets it through
          vi.advanceTimersByTime(1);
          from = Date.now();
          // (testing-library's wait needs the real clock; this one moves the fake one on as it waits)
          await expect.poll(shown).toBe(after);
        }
      } finally {
        hold.release();
      }
    });
  });

  it.each([
    ['released', (hold: CopiesHold) => hold.release()],
    ['signed out of', () => closeLocalDb()],
  ])('leaves no timer running once %s with changes held', async (_end, end) => {
    await shownFirst();
    await onFakeClock(async () => {
      const hold = holdCopies();
      try {
        await act(() => applyServerRows({ subject: [{ id: 's3', name: 'Art' }] }, {}, db, 'c2', hold));
        expect(vi.getTimerCount()).toBe(1);
        act(() => end(hold));
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        hold.release();
      }
    });
  });

  it('moves a screen on show during a download once the copy is stored, not after each transaction of it', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      await shownFirst();
      const readCount = reads();
      const kept = [
        { id: 's1', name: 'Maths' },
        { id: 's2', name: 'English' },
      ];
      vi.mocked(apiGetStream).mockImplementation(async (_path, onPiece) =>
        onPiece(
          JSON.stringify({
            rows: { subject: [...kept, ...subjects(4500)] },
            cursor: 'c1',
            scope_version: 'v1',
          }),
        ),
      );
      await act(() => downloadSnapshot());
      await waitFor(() => expect(latest()).toHaveLength(4502));
      // three transactions of rows, read back in one go
      expect(readCount()).toBe(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads at once for a screen opened meanwhile what it holds of a table read ahead', async () => {
    await readAhead(['subject']);
    const hold = holdCopies();
    await act(() => applyServerRows({ subject: subjects(120) }, {}, db, 'c2', hold));
    render(<Subjects />);
    await waitFor(() => expect(latest()).toHaveLength(122));
    hold.release();
  });
});
