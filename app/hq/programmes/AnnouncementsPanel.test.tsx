// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { AnnouncementsPanel } from './AnnouncementsPanel.tsx';
import { announcedText, audienceText, toggled } from './announcements.ts';
import type { HqAnnouncement } from './announcementTypes.ts';

// Unmounts each rendered panel, so that text and buttons left by one test cannot satisfy or
// confuse the queries of the next.
afterEach(cleanup);

/**
 * The role "odd" has no wording of its own, so it shows that an unknown role is printed as its
 * key. The kind is likewise a key, whose words differ from it.
 */
const STANDING: HqAnnouncement = {
  id: 'a1',
  title: 'New report cards',
  body: 'Line one\nline two',
  kind: 'feature',
  roles: ['staff', 'teachers', 'odd'],
  audience: { schools: 'all', states: [], plans: [], groups: [], statuses: [] },
  created_at: '2026-03-03T09:05:00',
  by: 'Tunde',
  sent_count: 3,
};
/**
 * Differs from the standing one where the list should: two named schools instead of all, nothing
 * sent, and a withdrawal time.
 */
const WITHDRAWN: HqAnnouncement = {
  ...STANDING,
  id: 'a2',
  title: 'Old news',
  audience: { ...STANDING.audience, schools: ['s1', 's2'] },
  sent_count: 0,
  withdrawn_at: '2026-03-04T09:00:00',
};

/**
 * Builds a fake handle with the given rights and records what is posted. The sent figure becomes
 * the server's answer to a post; left out, the answer carries no count.
 */
function handle(perms: string[], sent?: number) {
  const posts: [string, unknown][] = [];
  const cc = {
    can: (p: string) => perms.includes(p),
    call: vi.fn(async (path: string, options?: { body?: unknown }) => {
      // The test is for undefined, not for emptiness, so a withdrawal with an empty object as its
      // body still counts as a post.
      if (options?.body !== undefined) {
        posts.push([path, options.body]);
        return { id: 'new', sent };
      }
      if (path === '/cc/schools')
        return {
          schools: [
            { id: 's1', name: 'Bright Future', demo: false },
            { id: 'd', name: 'Korvel Demo School', demo: true },
          ],
          states: ['Lagos', 'Kano'],
          plans: [{ id: 'standard', name: 'Standard' }],
          groups: [],
        };
      return { announcements: [STANDING, WITHDRAWN] };
    }),
  } as unknown as CommandCentreHandle;
  return { cc, posts };
}

describe('announcements', () => {
  it('words the note, the audience and the ticks', () => {
    // Zero and a missing count read the same, with no mention of messages; one and two check the
    // singular and plural wording.
    expect([0, undefined, 1, 2].map(announcedText)).toEqual([
      'Announced.',
      'Announced.',
      'Announced. 1 email or text queued.',
      'Announced. 2 emails or texts queued.',
    ]);
    expect(audienceText(['staff', 'teachers', 'odd'], 'all')).toBe('All staff, Teachers, odd · all schools');
    expect(audienceText(['parents'], ['a', 'b'])).toBe('Parents · 2 schools');
    // A missing school list is worded as 0 schools, not as all of them.
    expect(audienceText(['parents'], undefined)).toBe('Parents · 0 schools');
    expect(toggled(['staff'], 'teachers')).toEqual(['staff', 'teachers']);
    expect(toggled(['staff', 'teachers'], 'staff')).toEqual(['teachers']);
  });

  it('lists what was announced, read-only without the right', async () => {
    const { cc } = handle(['view']);
    render(<AnnouncementsPanel cc={cc} />);
    await screen.findByText('New report cards');
    expect(screen.getByText(/by Tunde · All staff, Teachers, odd · all schools · 3 sent$/)).toBeTruthy();
    // The pattern is anchored at the end, so it also proves that a count of 0 adds no "sent" part.
    expect(screen.getByText(/by Tunde · All staff, Teachers, odd · 2 schools$/)).toBeTruthy();
    expect(screen.getByText('Withdrawn')).toBeTruthy();
    // a kind shows its words, never its key
    expect(screen.getAllByText('New feature').length).toBeGreaterThan(0);
    expect(screen.queryByText('feature')).toBeNull();
    expect(screen.queryByRole('button', { name: 'New announcement' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Withdraw/ })).toBeNull();
  });

  it('announces the whole form, offers no demo school and withdraws what stands', async () => {
    const { cc, posts } = handle(['view', 'announce'], 1);
    render(<AnnouncementsPanel cc={cc} />);
    await screen.findByText('New report cards');
    // Two announcements are listed but one is already withdrawn, so just one button may appear.
    expect(screen.getAllByRole('button', { name: /^Withdraw/ })).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'New announcement' }));
    await screen.findByLabelText(/^Title/);
    expect(screen.queryByRole('option', { name: 'Korvel Demo School' })).toBeNull();
    fireEvent.change(screen.getByLabelText(/^Title/), { target: { value: 'Closed Saturday' } });
    fireEvent.change(screen.getByLabelText(/^Message/), { target: { value: 'From 22:00' } });
    // Ticking Teachers and then clicking All staff leaves teachers alone in the post, which means
    // a new form starts with All staff ticked.
    fireEvent.click(screen.getByLabelText('Teachers'));
    fireEvent.click(screen.getByLabelText('All staff'));
    const states = screen.getByLabelText('States') as HTMLSelectElement;
    // A multiple select has no single value to set, so the options are marked one by one and a
    // single change event then reports them together.
    for (const o of Array.from(states.options)) o.selected = true;
    fireEvent.change(states);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Announce' })));
    // The chosen states go out twice, at the top level and inside the audience. Unset times go as
    // null, not as empty text.
    expect(posts).toEqual([
      [
        '/cc/announcements',
        expect.objectContaining({
          title: 'Closed Saturday',
          body: 'From 22:00',
          roles: ['teachers'],
          states: ['Lagos', 'Kano'],
          schools: [],
          starts_at: null,
          ends_at: null,
          audience: { schools: [], states: ['Lagos', 'Kano'], plans: [], groups: [], statuses: [] },
        }),
      ],
    ]);
    expect(screen.getByText('Announced. 1 email or text queued.')).toBeTruthy();
    // A successful post closes the form, which is why its title field is gone.
    expect(screen.queryByLabelText(/^Title/)).toBeNull();
    // opened again, the form keeps what was typed
    fireEvent.click(screen.getByRole('button', { name: 'New announcement' }));
    expect((screen.getByLabelText(/^Title/) as HTMLInputElement).value).toBe('Closed Saturday');

    // The button's name includes the title, which ties the click to this announcement and so to
    // the id a1 in the path. Waiting inside act lets the post and the notice after it finish
    // before the checks.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Withdraw New report cards' })));
    expect(posts[1]).toEqual(['/cc/announcements/a1/withdraw', {}]);
    expect(screen.getByText('Withdrawn.')).toBeTruthy();
  });
});
