// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChipFilter } from './ChipFilter.tsx';

// Renders one row of three chips with the second chosen, then checks pressed states, counts and
// click reports against that single render.
afterEach(cleanup);

describe('ChipFilter', () => {
  const options = [
    { id: 'all', label: 'All', count: 12 },
    { id: 'owing', label: 'Owing', count: 0 },
    { id: 'paid', label: 'Paid' },
  ];

  it('marks the chosen chip, reports every click (also the pressed chip) and shows counts, 0 included', () => {
    const onChange = vi.fn();
    render(<ChipFilter label="Fee status" value="owing" onChange={onChange} options={options} />);
    const group = screen.getByRole('group', { name: 'Fee status' });
    const chips = [...group.querySelectorAll('button')];
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual(['false', 'true', 'false']);
    // The chip without a count has no count element, so it maps to null, while a count of 0 must
    // still be drawn as text.
    expect(chips.map((c) => c.querySelector('.chip__count')?.textContent ?? null)).toEqual(['12', '0', null]);
    // This chip is already the value, yet its click must be reported too.
    fireEvent.click(chips[1]);
    fireEvent.click(chips[2]);
    expect(onChange.mock.calls).toEqual([['owing'], ['paid']]);
  });
});
