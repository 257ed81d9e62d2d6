// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateCard, type DateCardProps } from './DateCard.tsx';
import type { SchoolDate } from './dateRules.ts';

// 15 July 2026, a Wednesday, on the device's own clock.
beforeEach(() => {
  // Fake timers go on before the clock is set, and both before any render, because the card reads
  // today's date as it mounts.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 6, 15, 10, 0));
});
afterEach(() => {
  cleanup();
  // Real timers come back after the unmount, so later tests do not inherit a stopped clock.
  vi.useRealTimers();
});

/**
 * One-day events from 16 to 24 July, all after the fixed today. Nine is more than the card will
 * list, so the cap of six can be seen.
 */
const nine: SchoolDate[] = Array.from({ length: 9 }, (_, i) => ({
  title: `Club day ${i + 1}`,
  kind: 'event',
  starts_on: `2026-07-${16 + i}`,
}));

/**
 * The given props come last and so replace the defaults. The router is needed because the card can
 * render links.
 */
function show(props: Partial<DateCardProps>) {
  return render(
    <MemoryRouter>
      <DateCard term={undefined} events={[]} {...props} />
    </MemoryRouter>,
  );
}

describe('DateCard', () => {
  it('shows the first dates up to its limit and opens the rest, never more than six', () => {
    show({ events: nine, limit: 3 });
    expect(screen.getAllByRole('listitem')).toHaveLength(3);
    // The count is what the switch can really reveal: six dates at most less the three showing
    // gives 3, not the 6 left of all nine.
    const more = screen.getByRole('button', { name: '3 more dates' });
    expect(more.getAttribute('aria-expanded')).toBe('false');
    fireEvent.click(more);
    expect(screen.getAllByRole('listitem')).toHaveLength(6);
    expect(screen.getByRole('button', { name: 'Fewer dates' }).getAttribute('aria-expanded')).toBe('true');
  });

  it('offers no links without manage, even without term dates', () => {
    // The term has a name but no dates, which is the case where a manager would get an extra link.
    show({ term: { name: 'Third Term' } });
    expect(screen.queryAllByRole('link')).toHaveLength(0);
    expect(screen.getByText('Third Term')).toBeTruthy();
  });

  it.each<[string, DateCardProps['term'], string[]]>([
    ['a term without dates', { name: 'Third Term' }, ['set the term dates', 'Open the school calendar']],
    ['no term', undefined, ['Set the session and term dates', 'Open the school calendar']],
  ])('links to the calendar for %s with manage', (_, term, links) => {
    // Both cases expect two links in this order: the one about the term, then the general one. The
    // wording tells a named term without dates from no term at all.
    show({ term, manage: true });
    expect(screen.getAllByRole('link').map((l) => [l.textContent, l.getAttribute('href')])).toEqual(
      links.map((text) => [text, '/calendar']),
    );
  });

  it('shows today in full and turns over to the new day while left open', () => {
    show({});
    const region = screen.getByRole('region', { name: 'Today and the school calendar' });
    // The three spans have no spaces between them in the markup, so their text runs together here.
    expect(region.querySelector('.date-card__today')?.textContent).toBe('Wednesday15July 2026');
    act(() => {
      // Moving the clock does not fire any timer by itself. Advancing 30 seconds lets the card's
      // own timer notice the new day, and act applies the state change before the check.
      vi.setSystemTime(new Date(2026, 6, 16, 0, 0, 10));
      vi.advanceTimersByTime(30_000);
    });
    expect(region.querySelector('.date-card__today')?.textContent).toBe('Thursday16July 2026');
  });
});
