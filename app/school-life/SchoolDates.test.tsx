// @vitest-environment happy-dom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CalendarEventRow } from './records.ts';
import { DateState } from './SchoolDates.tsx';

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
