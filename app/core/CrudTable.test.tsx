// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CrudColumn, CrudTable } from './CrudTable.tsx';
import { closeLocalDb, localDb, openLocalDb } from './db/database.ts';

// The rest of the engine module stays real; only scheduleSync does nothing, so no sync gets
// scheduled through it while a test counts outbox entries.
vi.mock('./sync/engine.ts', async (orig) => ({ ...(await orig()), scheduleSync: () => {} }));

const columns: CrudColumn[] = [
  { key: 'summary', label: 'What happened' },
  { key: 'points', label: 'Points', type: 'number' },
];

/**
 * Each test opens a database under its own name, so rows and outbox entries left by one test
 * cannot alter the counts in the next.
 */
let n = 0;
beforeEach(async () => {
  openLocalDb(`crud-${++n}`);
  // The rows are stored out of date order so that the expected order can only come from the
  // table's sort: c has no date and compares as an empty string, then a (1 January), then b (2
  // January). Row d has the earliest date of all but carries ended_at, so it would show up first
  // if the live filter were lost. Writing straight to the table leaves the outbox empty.
  await localDb()
    .rows('behaviour_record')
    .bulkPut([
      { id: 'b', summary: 'Late', points: 1, created_at: '2025-01-02T00:00:00Z' },
      { id: 'a', summary: 'Helped a friend', points: 3, created_at: '2025-01-01T00:00:00Z' },
      { id: 'c', summary: 'No date' },
      { id: 'd', summary: 'Ended at the server', created_at: '2024-12-01T00:00:00Z', ended_at: '2025-01-03' },
    ]);
});
afterEach(() => {
  // The table is unmounted before the database closes, so no mounted component is left reading
  // from a closed database.
  cleanup();
  closeLocalDb();
});

/**
 * Values come back in document order, so comparing the array checks the row order as well as the
 * contents.
 */
const summaries = () => screen.getAllByLabelText('What happened').map((el) => (el as HTMLInputElement).value);
const outbox = () => localDb().outbox.toArray();

describe('CrudTable', () => {
  it('lists live rows oldest first, undated first, never an ended one, and saves a cell when it is left', async () => {
    render(<CrudTable entity="behaviour_record" columns={columns} canEdit />);
    await waitFor(() => expect(summaries()).toEqual(['No date', 'Helped a friend', 'Late']));
    // Index 2 is row b, the newest, after c and a.
    const cell = screen.getAllByLabelText('What happened')[2];
    fireEvent.change(cell, { target: { value: 'Late twice' } });
    // Typing alone must write nothing; leaving the cell is what triggers the save.
    expect(await outbox()).toHaveLength(0);
    await act(async () => {
      fireEvent.blur(cell);
    });
    await waitFor(async () =>
      expect((await localDb().rows('behaviour_record').get('b'))?.summary).toBe('Late twice'),
    );
    // The entry holds the edited field only, because the default save passes a single key to
    // updateRow; points is not sent along.
    const [entry] = await outbox();
    expect(entry).toMatchObject({
      entity: 'behaviour_record',
      id: 'b',
      op: 'upsert',
      fields: { summary: 'Late twice' },
    });
    // number cells stand to the right
    expect(screen.getAllByLabelText('Points')[0].closest('td')?.className).toContain('num');
  });

  it('adds what defaults give, adds nothing for null, and removes at once', async () => {
    const defaults = vi.fn<() => Record<string, unknown> | null>(() => ({ summary: 'New note' }));
    render(
      <CrudTable
        entity="behaviour_record"
        columns={columns}
        canEdit
        defaults={defaults}
        addLabel="Add a note"
      />,
    );
    await waitFor(() => expect(summaries()).toHaveLength(3));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add a note' }));
    });
    await waitFor(() => expect(summaries()).toContain('New note'));
    // The override lasts for one call, so this click alone meets null and add stops before addRow.
    defaults.mockReturnValueOnce(null);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add a note' }));
    });
    // Five is the four seeded rows, including the ended one the table hides, plus the one added
    // note.
    expect(await localDb().rows('behaviour_record').count()).toBe(5);

    // Every row has a Remove button with the same name, so the search is narrowed to the row
    // holding "Late".
    const row = screen.getByDisplayValue('Late').closest('tr') as HTMLElement;
    await act(async () => {
      fireEvent.click(within(row).getByRole('button', { name: 'Remove' }));
    });
    await waitFor(() => expect(summaries()).not.toContain('Late'));
    expect((await outbox()).map((e) => e.op)).toEqual(['upsert', 'close']);
  });

  it('offers Remove only where canRemove allows and keeps the header cell', async () => {
    render(<CrudTable entity="behaviour_record" columns={columns} canEdit canRemove={(r) => r.id === 'a'} />);
    await waitFor(() => expect(summaries()).toHaveLength(3));
    expect(screen.getAllByRole('button', { name: 'Remove' })).toHaveLength(1);
    // Two data columns plus the actions column: a canRemove function keeps that column even for
    // rows where it answers false, so the cells stay lined up with the headers.
    expect(screen.getAllByRole('columnheader')).toHaveLength(3);
    // Editing is allowed here, but without defaults there is nothing to build a new row from, so
    // no add button appears.
    expect(screen.queryByRole('button', { name: 'Add a row' })).toBeNull();
  });

  it('shows read-only fields and no buttons without canEdit', async () => {
    // Passing defaults shows that canEdit by itself holds back the add button.
    render(<CrudTable entity="behaviour_record" columns={columns} defaults={() => ({})} />);
    await waitFor(() => expect(summaries()).toHaveLength(3));
    for (const el of screen.getAllByLabelText('What happened'))
      expect((el as HTMLInputElement).disabled).toBe(true);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getAllByRole('columnheader')).toHaveLength(2);
  });

  it('uses given rows and filter, a custom save, and the empty text', async () => {
    const onSave = vi.fn();
    const given = [
      { id: 'x', summary: 'Given', points: 2 },
      { id: 'y', summary: 'Filtered out', points: 0 },
    ];
    const { rerender } = render(
      <CrudTable
        entity="behaviour_record"
        rows={given}
        filter={(r) => r.points !== 0}
        columns={[
          { key: 'summary', label: 'What happened', onSave },
          { key: 'points', label: 'Points', render: (r) => `${r.points} pts` },
        ]}
        canEdit
        footer={
          <tr>
            <td>Total</td>
          </tr>
        }
      />,
    );
    // No waiting is needed: rows handed in skip the loading state, and the row with 0 points is
    // filtered out on the first render.
    expect(summaries()).toEqual(['Given']);
    expect(screen.getByText('2 pts')).toBeTruthy();
    expect(screen.getByText('Total')).toBeTruthy();
    const cell = screen.getByLabelText('What happened');
    fireEvent.change(cell, { target: { value: 'Changed' } });
    await act(async () => {
      fireEvent.blur(cell);
    });
    expect(onSave).toHaveBeenCalledWith(given[0], 'Changed');
    // A column's own onSave replaces updateRow, so the table itself queues nothing.
    expect(await outbox()).toHaveLength(0);

    // An empty array still counts as given rows, so the table shows the empty text instead of
    // falling back to the seeded database rows.
    rerender(
      <CrudTable
        entity="behaviour_record"
        rows={[]}
        columns={columns}
        canEdit
        empty="No notes yet."
        footer={
          <tr>
            <td>Total</td>
          </tr>
        }
      />,
    );
    expect(screen.getByText('No notes yet.')).toBeTruthy();
    expect(screen.queryByRole('table')).toBeNull();
    // The footer is drawn inside the table element and so disappears with it.
    expect(screen.queryByText('Total')).toBeNull();
  });
});
