// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigationType } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ListEmpties, ListRows, useListState } from './ListPage.tsx';

// Checks the two halves of a list page: which rows or empty state ListRows draws, and how
// useListState keeps filters in the address. The row tests first fix the screen width with
// narrowScreen, then render through rowsOf. Afterwards the tree is unmounted and the matchMedia
// stub removed, so no width leaks into the next test.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Gives the same answer to every media query, and its listeners do nothing, so the width stays
 * fixed for the whole test. Call it before rendering.
 */
function narrowScreen(narrow: boolean) {
  vi.stubGlobal('matchMedia', (query: string) => ({
    matches: narrow,
    media: query,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
  }));
}

/**
 * More than one page of rows: with a limit of 100, 100 are drawn and 130 - 100 = 30 remain for the
 * button.
 */
const names = Array.from({ length: 130 }, (_, i) => `Pupil ${i + 1}`);

/**
 * The defaults describe rows that exist but are all filtered out; `over` changes single parts of
 * that. The empty texts are returned so that a test can reach the onClear spy.
 */
function rowsOf(rows: readonly string[], over: Partial<ListEmpties> = {}, deskOnly = false) {
  const empty: ListEmpties = {
    anyRows: true,
    filtered: 'Nothing matches these filters',
    onClear: vi.fn(),
    none: { title: 'Nothing here yet', body: 'Add the first one.' },
    ...over,
  };
  render(
    <ListRows
      rows={rows}
      limit={100}
      onMore={vi.fn()}
      deskOnly={deskOnly}
      empty={empty}
      head={<th>Name</th>}
      deskRow={(name, position) => (
        <tr key={name} className="register-row">
          <td>{position}</td>
          <td>{name}</td>
        </tr>
      )}
      phoneRow={(name) => (
        <li key={name} className="phone-row">
          {name}
        </li>
      )}
    />,
  );
  return empty;
}

describe('the rows of a list page', () => {
  // The first case keeps anyRows true from the defaults, so it also proves that the view's own
  // text wins over the filter text.
  it.each([
    ['the view holds nothing of its own', { view: { title: 'No former students' } }, 'No former students'],
    ['rows exist but none passes', {}, 'Nothing matches these filters'],
    ['there is nothing at all', { anyRows: false }, 'Nothing here yet'],
  ])('with no row to show says why: %s', (_, over, title) => {
    narrowScreen(false);
    rowsOf([], over);
    expect(screen.getByText(title)).toBeTruthy();
    expect(document.querySelector('table')).toBeNull();
  });

  it('offers to clear the filters when they leave nothing out of rows that exist', () => {
    narrowScreen(false);
    const empty = rowsOf([]);
    fireEvent.click(screen.getByRole('button', { name: 'Clear filters' }));
    expect(empty.onClear).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a desk', false, false, 'desk'],
    ['a phone', true, false, 'phone'],
    ['a phone while rows are being ticked', true, true, 'desk'],
  ])(
    'on %s draws the %s presentation only, a hundred rows and "Show k more"',
    (_, narrow, deskOnly, drawn) => {
      narrowScreen(narrow);
      rowsOf(names, {}, deskOnly);
      // Both presentations are counted, since one merely hidden by styles would still be in the
      // document.
      expect(document.querySelectorAll('.register-row')).toHaveLength(drawn === 'desk' ? 100 : 0);
      expect(document.querySelectorAll('.phone-row')).toHaveLength(drawn === 'phone' ? 100 : 0);
      expect(screen.getByRole('button', { name: 'Show 30 more' })).toBeTruthy();
    },
  );

  it('prints the desk table with its headings from a phone, and goes back to the phone list after', () => {
    narrowScreen(true);
    rowsOf(names);
    expect(document.querySelectorAll('.phone-row')).toHaveLength(100);
    // The stubbed width never changes here, so the switch to the table can come only from the
    // print event; act applies the resulting state before the checks.
    act(() => {
      window.dispatchEvent(new Event('beforeprint'));
    });
    expect(document.querySelectorAll('.register-row')).toHaveLength(100);
    expect(screen.getByRole('columnheader', { name: 'Name' })).toBeTruthy();
    expect(document.querySelectorAll('.phone-row')).toHaveLength(0);
    act(() => {
      window.dispatchEvent(new Event('afterprint'));
    });
    expect(document.querySelectorAll('.phone-row')).toHaveLength(100);
  });
});

describe('the filters of a list page', () => {
  it('are kept in the address, replaced rather than pushed, and a change starts again at the first hundred', () => {
    // The hook, the location and the navigation type are read in one render, so they can be
    // compared after each change.
    const { result } = renderHook(
      () => ({ list: useListState(['q', 'campus'] as const), at: useLocation(), how: useNavigationType() }),
      {
        wrapper: ({ children }) => (
          <MemoryRouter initialEntries={['/list?campus=A&other=1']}>{children}</MemoryRouter>
        ),
      },
    );
    expect(result.current.list.filters).toEqual({ q: '', campus: 'A' });

    // Raises the limit to 100 + 100 = 200 first; otherwise the return to 100 below would prove
    // nothing.
    act(() => result.current.list.showMore());
    expect(result.current.list.limit).toBe(200);
    act(() => result.current.list.set({ q: 'obi', campus: '' }));
    // An emptied filter leaves the address, a new one is added at the end, and `other`, which is
    // not among the keys, survives.
    expect(result.current.at.search).toBe('?other=1&q=obi');
    expect(result.current.list.filters).toEqual({ q: 'obi', campus: '' });
    expect(result.current.list.limit).toBe(100);
    // the filtered list replaces the entry, so Back leaves the page rather than undoing a keystroke
    expect(result.current.how).toBe('REPLACE');
  });
});
