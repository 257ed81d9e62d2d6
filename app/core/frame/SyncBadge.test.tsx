// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, expect, it, vi } from 'vitest';
import { initialSyncStatus, setSyncStatus } from '../sync/status.ts';
import { SyncBadge } from './SyncBadge.tsx';

// Rendering the badge must not bring in the real sync engine, which it imports for its press
// handler.
vi.mock('../sync/engine.ts', () => ({ syncNow: vi.fn() }));

afterEach(cleanup);

it('names itself and leads its tooltip with its words, which a phone does not show', () => {
  // One refused and two waiting while offline: the expected name tells of the refused one and
  // leaves out the two still waiting.
  setSyncStatus({ ...initialSyncStatus(), online: false, ready: true, rejected: 1, pending: 2 });
  render(
    <MemoryRouter>
      <SyncBadge />
    </MemoryRouter>,
  );
  const badge = screen.getByRole('button', { name: 'Offline, 1 not saved' });
  expect(badge.getAttribute('title')).toMatch(/^Offline, 1 not saved\nWorking on this device\./);
});
