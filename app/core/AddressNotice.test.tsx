// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AddressMovedNotice, DemoRibbon, useAppV2Class } from './AddressNotice.tsx';
import type { MeRecord } from './session/types.ts';
import { initialSyncStatus, setSyncStatus } from './sync/status.ts';

/**
 * Hoisted because vi.mock factories run before the file's ordinary statements. The mock reads
 * `answer` at each call, so a test sets it before rendering.
 */
const status = vi.hoisted(() => ({ answer: null as null | { school_address?: string } }));
vi.mock('./api/status.ts', async (orig) => ({
  ...(await orig()),
  // The rest of the module stays real, including the packaged-app check that the notice makes on
  // its first render.
  fetchServerStatus: async () => status.answer,
}));

// The sync status and the tab's storage outlive a render: a count or a hidden mark left by one
// test would change what the next one sees.
beforeEach(() => {
  setSyncStatus({ ...initialSyncStatus(), online: true });
  sessionStorage.clear();
});
afterEach(cleanup);

describe('AddressMovedNotice', () => {
  it('offers the new https address only while nothing waits to be sent', async () => {
    // The trailing slash must not be doubled in the link, which is the new origin followed by the
    // path the person is on.
    status.answer = { school_address: 'https://crestfield.korvel.ng/' };
    render(<AddressMovedNotice school="Crestfield Academy" />);
    const go = await screen.findByRole('link', { name: 'Go to crestfield.korvel.ng' });
    expect(go.getAttribute('href')).toBe(`https://crestfield.korvel.ng${window.location.pathname}`);
    expect(screen.getByText(/'s address is now/).textContent).toBe(
      "Crestfield Academy's address is now crestfield.korvel.ng. This address keeps working for now; you sign in again at the new one.",
    );
    // One rejected change withholds the link even with nothing pending; the next step sets
    // `rejected` back to 0, so that `pending` is tested by itself.
    act(() => setSyncStatus({ rejected: 1 }));
    expect(screen.queryByRole('link')).toBeNull();
    expect(screen.getByText('Once the bar shows All saved, you can move.')).toBeTruthy();
    act(() => setSyncStatus({ rejected: 0, pending: 2 }));
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('shows nothing at the current address and stays hidden in this tab once hidden', async () => {
    status.answer = { school_address: window.location.origin };
    const { unmount } = render(<AddressMovedNotice school="Crestfield Academy" />);
    // Lets the mocked answer arrive and be applied; without this the check would pass merely
    // because nothing had been answered yet.
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
    unmount();

    status.answer = { school_address: 'https://crestfield.korvel.ng' };
    const second = render(<AddressMovedNotice school="Crestfield Academy" />);
    fireEvent.click(await screen.findByRole('button', { name: 'Hide this notice' }));
    expect(screen.queryByText(/'s address is now/)).toBeNull();
    expect(sessionStorage.getItem('gbr.addressNotice')).toBe('1');
    // A fresh mount starts with new component state, so the notice can stay hidden only through
    // the mark in sessionStorage.
    second.unmount();
    render(<AddressMovedNotice school="Crestfield Academy" />);
    await act(async () => {});
    expect(screen.queryByText(/'s address is now/)).toBeNull();
  });

  it('never links to an address that is not https', async () => {
    status.answer = { school_address: 'http://crestfield.korvel.ng' };
    render(<AddressMovedNotice school="Crestfield Academy" />);
    // Waiting for the text first proves that the move was recognised. Sync is settled here, so the
    // missing link comes from the address and not from waiting changes.
    await screen.findByText(/'s address is now/);
    expect(screen.queryByRole('link')).toBeNull();
  });
});

/**
 * A hook needs a component to run in; this one draws nothing, so the class on the root element is
 * its whole effect.
 */
function Frame() {
  useAppV2Class();
  return null;
}

describe('DemoRibbon and the signed-in style', () => {
  it('marks a demo account and nothing else', () => {
    const base: MeRecord = {
      user: { id: 'u', username: 'demo', display_name: 'Demo', staff_id: null },
      roles: [],
      can: {},
      school: { id: 's', name: 'Demo School' },
    };
    const { container, rerender } = render(<DemoRibbon me={base} />);
    expect(container.textContent).toBe('');
    rerender(<DemoRibbon me={{ ...base, demo: { name: 'Ada Obi', expires_at: '2026-03-05T10:00:00Z' } }} />);
    expect(container.textContent).toBe(
      'Korvel Ed demo for Ada Obi · access until 5 March 2026 · made-up records, nothing is sent',
    );
  });

  it('keeps app-v2 while any frame that uses it stays', () => {
    const root = document.documentElement;
    const a = render(<Frame />);
    const b = render(<Frame />);
    // Two mounted frames count 2. The first unmount leaves 1 and the class stays; the second
    // brings the count to 0 and removes it.
    a.unmount();
    expect(root.classList.contains('app-v2')).toBe(true);
    b.unmount();
    expect(root.classList.contains('app-v2')).toBe(false);
  });
});
