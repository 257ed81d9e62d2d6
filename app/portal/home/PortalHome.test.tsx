// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PortalChildRecord, PortalHomeRecord } from '../portalApi.ts';
import { PortalHome, TermAverageChart } from './PortalHome.tsx';

// the photo is asked of the server; here it never comes, and the initials stand in
vi.mock('../../core/api/client.ts', () => ({ apiGetBlob: () => new Promise(() => undefined) }));
// Removes the rendered page, so that text left from one test cannot satisfy or double a query in
// the next.
afterEach(cleanup);

/**
 * Ada is 500,000 kobo in credit and Obi owes 2,000,000, so a family total that netted the two
 * would read ₦15,000.00 instead of the ₦20,000.00 expected below.
 */
const home: PortalHomeRecord = {
  children: [
    { id: 'ada', first_name: 'Ada', class_name: 'JSS 1 A', balance_kobo: -500_000 },
    { id: 'obi', first_name: 'Obi', class_name: 'Nursery 1 B', balance_kobo: 2_000_000 },
  ],
  is_parent: true,
  school: { name: 'Crestfield Academy', motto: '', address: '', phone: '' },
  term: { name: 'Second Term', session_name: '2025/2026', starts_on: '2026-01-05', ends_on: '2026-04-03' },
  events: [],
  notices: [],
  online_payment: true,
  online_charges: false,
};

/**
 * Overrides replace whole top-level fields and are not merged deeper, so a test that passes
 * attendance must give the full object. The only lesson is on day 1, which keeps the timetable
 * published but leaves Sunday empty.
 */
const child = (over: Partial<PortalChildRecord> = {}): PortalChildRecord => ({
  student: { id: 'ada', name: 'Ada Obi', student_no: 'CFA/1', class_name: 'JSS 1 A', campus: 'Lekki Campus' },
  fees: { balance_kobo: -500_000, wallet_kobo: 500_000, lines: [], payments: [] },
  results: [],
  results_policy: { held: false, message: '' },
  attendance: {
    days: 0,
    present: 0,
    absent: 0,
    late: 0,
    not_recorded: 0,
    recorded: false,
    recent: [],
    daily: [],
  },
  commendations: [],
  badges: [],
  daybook: [],
  daybook_labels: {},
  hifz: [],
  timetable: [{ day: 1, period: 1, subject: 'Mathematics', room: 'Lab' }],
  ...over,
});

/**
 * One piece of homework is online and the other is not; both have an empty status, and the page is
 * expected to count both as homework to do.
 */
const learning = {
  student: { id: 'ada' },
  notes: [],
  homework: [
    { id: 'h1', subject: 'English', title: 'Essay', due_on: '2026-01-18', status: '', online: true },
    { id: 'h2', subject: 'Art', title: 'Poster', due_on: '2026-01-20', status: '', online: false },
  ],
  tests: [],
  can_submit: false,
  own_sign_in: true,
  offline_notes: false,
};

describe('the family home page', () => {
  it('on a Saturday at 23:30 UTC counts Sunday: no lessons, the work due counted, the fees in credit with a sibling owing', () => {
    render(
      <PortalHome
        home={home}
        child={child()}
        learning={learning}
        isParent
        parentName="Chidi Obi"
        go={() => undefined}
        now={new Date('2026-01-17T23:30:00Z')}
      />,
    );
    // 23:30 UTC on Saturday 17 January is 00:30 on Sunday the 18th one hour ahead, so the day in
    // the heading cannot come from the UTC date.
    expect(screen.getByRole('heading', { name: 'Today, Sunday' })).toBeTruthy();
    expect(screen.getByText('No lessons today.')).toBeTruthy();
    // the work on paper counts among homework to do, not among what is still to do this week
    expect(screen.getByText('homework to do').previousElementSibling?.textContent).toBe('2');
    expect(screen.getByText('Paid in advance')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Pay ahead (add to wallet)' })).toBeTruthy();
    expect(screen.getByText('Family total due: ₦20,000.00 (Obi ₦20,000.00)')).toBeTruthy();
    expect(screen.getByText('AO')).toBeTruthy();
  });

  it('in the preview shows no homework and only the days in school', () => {
    render(
      <PortalHome
        home={home}
        child={child({ timetable: [] })}
        learning={{ ...learning, homework: [], preview: true }}
        isParent
        parentName="Chidi Obi"
        go={() => undefined}
        now={new Date('2026-01-12T09:00:00Z')}
      />,
    );
    expect(screen.getByText('Not shown in this view.')).toBeTruthy();
    // An empty timetable has its own wording, apart from the 'No lessons today.' of a published
    // one with a free day.
    expect(screen.getByText('The timetable has not been published.')).toBeTruthy();
    expect(screen.queryByText('Homework handed in')).toBeNull();
    expect(screen.getByText('Days in school')).toBeTruthy();
  });

  it('draws the term averages from two terms, and nothing for one', () => {
    const { container, rerender } = render(<TermAverageChart points={[{ label: 'First', value: 58 }]} />);
    expect(container.querySelector('svg')).toBeNull();
    // rerender updates the same container, so the chart is seen going from nothing at one point to
    // a drawing at two.
    rerender(
      <TermAverageChart
        points={[
          { label: 'First', value: 58 },
          { label: 'Second', value: 61.25 },
        ]}
      />,
    );
    expect(screen.getByRole('img', { name: 'Average by term: First 58, Second 61.25' })).toBeTruthy();
    // y runs downward in SVG, so the higher average has the smaller y: 3.25 more lifts the line
    // from 53.9 to 51.5. The two terms sit at the line's ends, x 22 and 298.
    expect(container.querySelector('polyline')?.getAttribute('points')).toBe('22,53.9 298,51.5');
  });
});
