// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { edgeMarks, Tabs } from './Tabs.tsx';

afterEach(cleanup);

describe('Tabs', () => {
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
    expect(screen.getByRole('tab', { name: 'Profile' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByRole('tab', { name: 'Fees' }).getAttribute('aria-selected')).toBe('false');
  });
});
