// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import { DocumentsTab } from './DocumentsTab.tsx';

vi.mock('../../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));

let db: SchoolDatabase;
beforeEach(async () => {
  // A random name gives each test its own database, so rows left by one cannot show up in another.
  db = openLocalDb(`docs-${Math.random()}`);
  // The rows cover the separate cases: d2 has no sha256 and so counts as waiting, d3 has an
  // unknown kind and an empty filename, and d4 belongs to another owner.
  await db.rows('document').bulkPut([
    {
      id: 'd1',
      owner_id: 's1',
      kind: 'photo',
      filename: 'me.webp',
      sha256: 'abc',
      created_at: '2026-03-05T09:00:00Z',
    },
    {
      id: 'd2',
      owner_id: 's1',
      kind: 'birth_certificate',
      filename: 'birth.pdf',
      created_at: '2026-03-05T09:00:00Z',
    },
    { id: 'd3', owner_id: 's1', kind: 'old_kind', filename: '', sha256: 'x', expires_on: '2027-01-31' },
    { id: 'd4', owner_id: 's2', kind: 'letter', filename: 'other.pdf', sha256: 'y' },
  ]);
});
afterEach(async () => {
  // Unmounting comes first, so no component is still reading when the database is deleted.
  cleanup();
  await db.delete();
  closeLocalDb();
});

describe('DocumentsTab', () => {
  it('lists the owner documents by kind, waiting files in italics, and nothing to change without the right', async () => {
    render(<DocumentsTab ownerEntity="student" ownerId="s1" canEdit={false} />);
    await screen.findByText('Passport photo');
    const kinds = [...document.querySelectorAll('tbody tr td:first-child')].map((td) => td.textContent);
    // The order follows the shown labels, not the ids, and an unknown kind appears under its raw
    // key.
    expect(kinds).toEqual(['Birth certificate', 'old_kind', 'Passport photo']);
    expect(screen.getByText('waiting for the file').tagName).toBe('EM');
    expect(screen.getByRole('button', { name: 'me.webp' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Open' })).toBeTruthy();
    expect(screen.queryByText('other.pdf')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Remove' })).toBeNull();
    expect(screen.queryByText('Add a document')).toBeNull();
    // Without the right, the date fields are still there but disabled.
    for (const field of screen.getAllByLabelText('Expires'))
      expect((field as HTMLInputElement).disabled).toBe(true);
  });

  it('offers adding and removing with the right', async () => {
    render(<DocumentsTab ownerEntity="student" ownerId="s1" canEdit />);
    // One button for each of d1 to d3; d4 has another owner.
    expect(await screen.findAllByRole('button', { name: 'Remove' })).toHaveLength(3);
    expect(screen.getByText('Take or choose a photo')).toBeTruthy();
    // The picker starts on the photo kind, which limits it to images.
    expect((document.querySelector('input[type=file]') as HTMLInputElement).accept).toBe('image/*');
  });
});
