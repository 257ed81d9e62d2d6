// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from '../core/api/errors.ts';

/** The server's answers, handed out by the test in any order. */
const asks: { path: string; answer(v: unknown): void; refuse(e: unknown): void }[] = [];
vi.mock('../core/api/client.ts', () => ({
  // Each call leaves its promise pending and records its two settlers in call order, so asks[0]
  // belongs to the first request and a test can hold a request open to look at the loading state.
  api: (path: string) =>
    new Promise((resolve, reject) => {
      asks.push({ path, answer: resolve, refuse: reject });
    }),
}));

/**
 * Imported here, once the mock and the asks array exist, so the hooks' requests land in that
 * array.
 */
const { BarChart, ScopeFilters, useFigureScope, useServerFigures, FIGURES_OFFLINE } = await import(
  './Intel.tsx'
);

afterEach(() => {
  cleanup();
  // Emptied in place because the mock pushes to this same array. Leftover entries would make
  // asks[0] in the next test point to a request of the previous one.
  asks.length = 0;
});

describe('figures from the server', () => {
  it('keeps only the latest answer: a late older answer or failure is dropped', async () => {
    const { result, rerender } = renderHook(({ path }) => useServerFigures<string>(path), {
      initialProps: { path: '/figures?term_id=a' },
    });
    expect(result.current.loading).toBe(true);
    rerender({ path: '/figures?term_id=b' });
    // Both requests are now open, the newer at index 1, and it is answered first below.
    expect(asks.map((a) => a.path)).toEqual(['/figures?term_id=a', '/figures?term_id=b']);

    await act(async () => asks[1].answer('new'));
    expect(result.current).toMatchObject({ data: 'new', loading: false, error: '' });
    await act(async () => asks[0].answer('old'));
    await act(async () => asks[0].refuse(new HttpError(500, 'late')));
    expect(result.current).toMatchObject({ data: 'new', loading: false, error: '' });
  });

  it('keeps the old figures while a new request runs and when it fails offline', async () => {
    const { result } = renderHook(() => useServerFigures<number>('/figures'));
    await act(async () => asks[0].answer(7));
    // The second request is still unanswered after this, which exposes the state in between:
    // loading is true while 7 remains.
    act(() => result.current.reload());
    expect(result.current).toMatchObject({ data: 7, loading: true, error: '' });
    await act(async () => asks[1].refuse(new OfflineError()));
    expect(result.current).toMatchObject({ data: 7, loading: false, error: FIGURES_OFFLINE });

    act(() => result.current.reload());
    // Index 2 is the third request, after the first load and two reloads. An HttpError shows its
    // own message, unlike the offline failure above, which gets the fixed text.
    await act(async () => asks[2].refuse(new HttpError(403, 'Only the finance office sees this.')));
    expect(result.current.error).toBe('Only the finance office sees this.');
  });

  it('asks nothing without a path and keeps what it had', async () => {
    const { result, rerender } = renderHook(({ path }) => useServerFigures<number>(path), {
      initialProps: { path: '/figures' as string | null },
    });
    await act(async () => asks[0].answer(3));
    rerender({ path: null });
    // Still one request: the null path sent none, yet the 3 from before is kept and loading is
    // false.
    expect(asks).toHaveLength(1);
    expect(result.current).toMatchObject({ data: 3, loading: false });
  });
});

const address = { search: '' };
function AddressSpy() {
  // Written on every render of the spy, which sits inside the router because useLocation needs
  // one. Tests can then read the current address from outside the tree.
  address.search = useLocation().search;
  return null;
}

function Filters() {
  // useFigureScope needs a router above it, so it is called in a component that the tests place
  // inside MemoryRouter.
  return <ScopeFilters scope={useFigureScope()} />;
}

describe('the scope in the address', () => {
  function wrapperAt(url: string) {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <MemoryRouter initialEntries={[url]}>
        {children}
        <AddressSpy />
      </MemoryRouter>
    );
    // Hands out the object rather than its string, so seen.search read after an act gives the
    // address of that moment.
    return { wrapper, seen: address };
  }

  it('sets, drops the term with a new year, and clears only its own keys', () => {
    const { wrapper, seen } = wrapperAt('/reports?tab=fees&session_id=s1&term_id=t1');
    const { result } = renderHook(() => useFigureScope(), { wrapper });
    // The query carries scope keys only; tab=fees is in the address but not here.
    expect(result.current).toMatchObject({ query: 'session_id=s1&term_id=t1', any: true });

    act(() => result.current.set('campus_id', 'c/2'));
    expect(result.current.query).toBe('session_id=s1&term_id=t1&campus_id=c%2F2');
    // Read from result.current again for each step, because set builds on the parameters of the
    // render it came from. One kept from before the campus change would start from an address
    // without campus_id.
    act(() => result.current.set('session_id', 's2'));
    // get returns an empty string for a missing key, so this shows that term t1 went when the year
    // changed.
    expect(result.current.get('term_id')).toBe('');
    expect(result.current.get('session_id')).toBe('s2');
    act(() => result.current.clear());
    expect(result.current).toMatchObject({ query: '', any: false });
    expect(seen.search).toBe('?tab=fees');
  });
});

describe('the scope filters', () => {
  // Gives the visible text of each select in page order: year, term, campus, section. Index 1 in
  // the tests below is therefore the term.
  const selected = () =>
    screen.getAllByRole('combobox').map((s) => (s as HTMLSelectElement).selectedOptions[0]?.textContent);

  it('show every first option and no "Clear filters" while nothing is chosen', () => {
    render(
      <MemoryRouter initialEntries={['/overview']}>
        <Filters />
      </MemoryRouter>,
    );
    expect(selected()).toEqual(['Current academic year', 'Current term', 'All campuses', 'All sections']);
    expect(screen.queryByRole('button', { name: 'Clear filters' })).toBeNull();
  });

  it('name the term choice after the chosen year and offer to clear', () => {
    render(
      <MemoryRouter initialEntries={['/overview?session_id=s1']}>
        <Filters />
      </MemoryRouter>,
    );
    // The wording depends only on session_id having a value, so s1 need not be among the loaded
    // years.
    expect(selected()[1]).toBe('Term of that year');
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(selected()[1]).toBe('Current term');
  });
});

describe('the bar chart', () => {
  it('draws no bar for a chart of zeros and swaps to a table of every value', async () => {
    const { container } = render(
      <BarChart
        title="Collections"
        labels={['Jan', 'Feb']}
        series={[{ key: 'in', label: 'Collected', color: '#080', values: [0, 0] }]}
        format={(v) => `₦${v}`}
      />,
    );
    expect(container.querySelectorAll('path')).toHaveLength(0);
    // With nothing but zeros the axis still runs from 0 to 1 in quarter steps, and each tick
    // passes through format.
    expect([...container.querySelectorAll('.bar-chart__tick text')].map((t) => t.textContent)).toEqual([
      '₦0',
      '₦0.25',
      '₦0.5',
      '₦0.75',
      '₦1',
    ]);
    expect(screen.getByRole('img', { name: 'Collections: Jan Collected ₦0; Feb Collected ₦0' })).toBeTruthy();

    // Focus opens the tooltip just as the mouse does, so the test needs no pointer. Index 1 is the
    // second period, Feb; textContent joins its heading and value line without a space.
    fireEvent.focus(container.querySelectorAll('.bar-chart__slot')[1]);
    expect(screen.getByRole('tooltip').textContent).toBe('FebCollected: ₦0');

    fireEvent.click(screen.getByRole('button', { name: 'Show table' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Show chart' })).toBeTruthy());
    // Two periods make three rows because the header counts as one, and the cell texts run
    // together, as in "Jan₦0".
    expect(screen.getAllByRole('row').map((r) => r.textContent)).toEqual([
      'PeriodCollected',
      'Jan₦0',
      'Feb₦0',
    ]);
  });
});
