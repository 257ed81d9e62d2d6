// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RootErrorBoundary } from './RootErrorBoundary.tsx';
import { authStore } from './session/authStore.ts';

/**
 * Vitest moves `vi.mock` above the imports, so the function its factory uses has to be created
 * with `vi.hoisted` to exist by then.
 */
const server = vi.hoisted(() => ({ api: vi.fn(async () => ({})) }));
vi.mock('./api/client.ts', () => ({ api: server.api }));

function Broken(): never {
  throw new TypeError("Cannot read properties of null (reading 'toLowerCase')");
}

beforeEach(() => {
  // `mockClear` forgets the calls but keeps the implementation that answers `{}`; a call left over
  // from the first test would fail the signed-out one.
  server.api.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => {
  cleanup();
  // The tokens live in a module-wide store, so they must go back to null or the next test would
  // start signed in.
  authStore.tokens = null;
  vi.restoreAllMocks();
});

describe('RootErrorBoundary', () => {
  it('shows a way back instead of an empty window, and reports the kind when signed in', () => {
    authStore.tokens = { access_token: 'a', refresh_token: 'r' };
    const reload = vi.fn();
    // The object is a copy of the location with `pathname` fixed to '/', which the boundary passes
    // on as `where`, and a `reload` that can be observed.
    vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, pathname: '/', reload });
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByRole('alert').querySelector('h1')?.textContent).toBe('Something went wrong');
    expect(server.api).toHaveBeenCalledWith('/app-errors', {
      method: 'POST',
      body: { where: '/', kind: 'TypeError' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(reload).toHaveBeenCalled();
  });

  it('reports nothing while nobody is signed in', () => {
    render(
      <RootErrorBoundary>
        <Broken />
      </RootErrorBoundary>,
    );
    expect(screen.getByText('Something went wrong')).toBeTruthy();
    expect(server.api).not.toHaveBeenCalled();
  });
});
