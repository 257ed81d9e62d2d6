// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarEventRow } from './records.ts';
import { DateState, endsBeforeStart } from './SchoolDates.tsx';

afterEach(cleanup);

describe('the state of a school date', () => {
  it.each<[string, Partial<CalendarEventRow>, string]>([
    ['no status', {}, 'Approved'],
    [
      'approved with a name',
      { status: 'approved', approved_by_name: 'Mrs Okafor' },
      'Approved by Mrs Okafor',
    ],
    ['pending', { status: 'pending' }, 'Awaiting approval'],
    ['rejected', { status: 'rejected' }, 'Not approved'],
    ['an unknown status', { status: 'withdrawn' }, 'Not approved'],
  ])('reads %s', (_, fields, text) => {
    const { container } = render(<DateState row={fields} />);
    expect(container.textContent).toBe(text);
  });
});

describe('a date that ends before it starts', () => {
  it.each([
    ['2026-03-09', '2026-03-01', 'The "To" date cannot be before the "From" date.'],
    ['2026-03-09', '2026-03-09', null],
    ['2026-03-09', '2026-03-13', null],
    ['2026-03-09', '', null],
    ['', '2026-03-01', null],
    [undefined, '2026-03-01', null],
  ])('from %s to %s: %s', (starts, ends, problem) => {
    expect(endsBeforeStart(starts, ends)).toBe(problem);
  });
});
