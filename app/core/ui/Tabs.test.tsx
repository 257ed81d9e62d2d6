// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { edgeMarks, scrollToShow, Tabs } from './Tabs.tsx';

/**
 * Each id is its label in lower case; the keyboard tests rely on this to find a tab by its id,
 * ignoring case, and to compare the focused tab's text with an id.
 */
const TABS = ['Profile', 'Fees', 'Transcript', 'Activity'].map((label) => ({
  id: label.toLowerCase(),
  label,
}));

// Without this, tabs from an earlier test would stay in the document and getByRole could find two
// of the same name.
afterEach(cleanup);

describe('Tabs', () => {
  // These cases sit on both sides of the 12 pixel slack, which must be exceeded: 12 scrolled gives
  // no left mark and 13 does. On the right, 600 - 287 - 300 leaves 13 and is marked, while 288
  // leaves 12 and is not.
  it.each([
    [
      { scrollLeft: 0, scrollWidth: 300, clientWidth: 300 },
      { left: false, right: false },
    ],
    [
      { scrollLeft: 12, scrollWidth: 324, clientWidth: 300 },
      { left: false, right: false },
    ],
    [
      { scrollLeft: 13, scrollWidth: 600, clientWidth: 300 },
      { left: true, right: true },
    ],
    [
      { scrollLeft: 287, scrollWidth: 600, clientWidth: 300 },
      { left: true, right: true },
    ],
    [
      { scrollLeft: 288, scrollWidth: 600, clientWidth: 300 },
      { left: true, right: false },
    ],
  ])('edge marks of %o', (row, marks) => expect(edgeMarks(row)).toEqual(marks));

  // A row 300 wide of 600; the tab is 100 wide.
  it.each([
    ['in the clear at the start', 0, 20, null],
    ['ending under the right mark', 0, 180, 80],
    ['under the left mark once scrolled', 200, 210, 110],
    ['past the end, brought to the middle but no further than the row goes', 0, 480, 300],
    ['in the clear between both marks', 100, 160, null],
    ['the first tab, scrolled away', 150, 0, 0],
  ])('a tab %s', (_, scrollLeft, start, expected) =>
    expect(scrollToShow({ scrollLeft, scrollWidth: 600, clientWidth: 300 }, { start, width: 100 })).toBe(
      expected,
    ),
  );

  it('selects by value and reports clicks without holding a selection', () => {
    const onChange = vi.fn();
    render(
      <Tabs
        tabs={[
          { id: 'profile', label: 'Profile' },
          { id: 'fees', label: 'Fees' },
        ]}
        value="profile"
        onChange={onChange}
      />,
    );
    fireEvent.click(screen.getByRole('tab', { name: 'Fees' }));
    expect(onChange).toHaveBeenCalledWith('fees');
    // The value prop is still "profile", so the click was reported but the selection has not
    // moved.
    expect(screen.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Fees' }).getAttribute('aria-selected')).toBe('false');
  });

  // The second and third cases wrap round the four tabs: (3 + 1) % 4 is 0, and (0 - 1 + 4) % 4 is
  // 3.
  it.each([
    ['ArrowRight', 'fees', 'transcript'],
    ['ArrowRight', 'activity', 'profile'],
    ['ArrowLeft', 'profile', 'activity'],
    ['Home', 'transcript', 'profile'],
    ['End', 'fees', 'activity'],
  ])('%s from %s moves to %s and takes the focus there', (key, from, to) => {
    const onChange = vi.fn();
    const { rerender } = render(<Tabs tabs={TABS} value={from} onChange={onChange} />);
    // one stop in the tab order: the selected tab
    expect(screen.getAllByRole('tab').map((t) => t.tabIndex)).toEqual(
      TABS.map((t) => (t.id === from ? 0 : -1)),
    );
    fireEvent.keyDown(screen.getByRole('tab', { name: new RegExp(from, 'i') }), { key });
    expect(onChange).toHaveBeenCalledExactlyOnceWith(to);
    // Focus has moved already, although the value prop still names the old tab.
    expect(document.activeElement?.textContent?.toLowerCase()).toBe(to);
    // Plays the caller storing the reported id; only then does the tab stop follow the focus.
    rerender(<Tabs tabs={TABS} value={to} onChange={onChange} />);
    expect(screen.getByRole('tab', { name: new RegExp(to, 'i') }).tabIndex).toBe(0);
  });

  it('leaves other keys alone', () => {
    const onChange = vi.fn();
    render(<Tabs tabs={TABS} value="fees" onChange={onChange} />);
    // ArrowDown maps to no tab, so the handler returns before it reports anything.
    fireEvent.keyDown(screen.getByRole('tab', { name: 'Fees' }), { key: 'ArrowDown' });
    expect(onChange).not.toHaveBeenCalled();
  });
});
