// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeRecord } from '../core/session/types.ts';
import type { SetupChecklistView } from './systemApi.ts';

/**
 * Shared between the mocked client and the tests: `calls` counts requests, and `view` is the
 * answer a test wants. It is hoisted because the mock factory needs it before ordinary module code
 * has run.
 */
const server = vi.hoisted(() => ({ calls: 0, view: null as unknown }));
vi.mock('../core/api/client.ts', async (orig) => ({
  ...(await orig()),
  // The rest of the client module stays real; just `api` is replaced, and it answers any path with
  // the current view.
  api: async () => {
    server.calls += 1;
    return server.view;
  },
}));
const { SetupChecklist } = await import('./SetupChecklist.tsx');

/**
 * The defaults give an administrator of 'sch1'; a test changes the right or the school to see what
 * depends on it.
 */
const me = (admin = true, schoolId = 'sch1'): MeRecord => ({
  user: { id: 'u1', username: 'admin', display_name: 'Ngozi Okafor', staff_id: null },
  roles: [{ role: 'school_admin', campus_id: null, section_id: null }],
  can: { admin },
  school: { id: schoolId, name: 'Crestfield Academy' },
});

/**
 * One finished step with a count and one open step without, so both kinds of row and a next step
 * are covered.
 */
const VIEW: SetupChecklistView = {
  done: 1,
  total: 2,
  steps: [
    {
      key: 'campuses',
      title: 'Add the campuses',
      detail: 'Name each campus.',
      link: '/settings?tab=school',
      done: true,
      count: 2,
    },
    { key: 'fees', title: 'Set the fees', detail: 'List the fee items.', link: '/fees', done: false },
  ],
};

/**
 * Step titles can be router links, which need a router around them to render.
 */
const show = (props: Parameters<typeof SetupChecklist>[0]) =>
  render(<SetupChecklist {...props} />, { wrapper: MemoryRouter });

beforeEach(() => {
  server.calls = 0;
  server.view = VIEW;
  // The hide mark outlives a render, so it is cleared lest one test hide the checklist for the
  // next.
  localStorage.clear();
});
afterEach(cleanup);

describe('the set-up checklist', () => {
  it('asks nothing and shows nothing for a user without the admin right', async () => {
    const { container } = show({ me: me(false), always: true });
    // Gives a request time to start before the count is checked; checking at once could pass
    // merely because nothing had run yet.
    await new Promise((r) => setTimeout(r, 0));
    expect(server.calls).toBe(0);
    expect(container.textContent).toBe('');
  });

  it('hides on the dashboard for that school only, and never on the settings tab', async () => {
    show({ me: me(), compact: true });
    await screen.findByText('Set the fees');
    expect(screen.getByText('1 of 2 done')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'All 2 steps' }));
    // The finished step is listed only after unfolding, with its count of 2 after the title.
    expect(screen.getByText(/Add the campuses/).closest('li')?.textContent).toContain('· 2');
    fireEvent.click(screen.getByRole('button', { name: 'Show less' }));
    fireEvent.click(screen.getByRole('button', { name: 'Hide the checklist on this device' }));
    expect(screen.queryByText('Set the fees')).toBeNull();
    expect(localStorage.getItem('gbr.setup-hidden.sch1')).toBe('1');
    cleanup();

    const calls = server.calls;
    show({ me: me(), compact: true });
    await new Promise((r) => setTimeout(r, 0));
    // Hidden on this device means not even asked for: the count has not moved since the first
    // showing.
    expect(server.calls).toBe(calls);
    expect(screen.queryByText('Set the fees')).toBeNull();
    cleanup();

    // The mark is kept per school, so 'sch2' still shows the list. The settings tab below shows it
    // even for 'sch1', and offers no hide button.
    show({ me: me(true, 'sch2'), compact: true });
    await screen.findByText('Set the fees');
    cleanup();
    show({ me: me(), always: true });
    await screen.findByText('Set the fees');
    expect(screen.queryByRole('button', { name: 'Hide the checklist on this device' })).toBeNull();
  });

  it('takes an empty list as complete: gone from the dashboard, in place on the settings tab', async () => {
    server.view = { done: 0, total: 0, steps: [] };
    const { container } = show({ me: me(), compact: true });
    // The container is also empty before the answer comes, so the request is awaited first.
    await waitFor(() => expect(server.calls).toBe(1));
    expect(container.textContent).toBe('');
    cleanup();
    show({ me: me(), always: true });
    await screen.findByText('Everything is in place.');
    expect(screen.getByText('0 of 0 done')).toBeTruthy();
    // With a total of 0 the percentage must be 0, not the NaN that 0 / 0 would give.
    expect(screen.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('0');
  });

  // '//x.example' starts with a slash yet leads to another host, so a leading slash alone does not
  // make a link internal.
  it.each([
    ['/settings?tab=school', true],
    ['//x.example', false],
    ['https://x.example', false],
    ['javascript:alert(1)', false],
  ])('links a step to %s only inside the app', async (link, linked) => {
    server.view = {
      done: 0,
      total: 1,
      steps: [{ key: 'k', title: 'Do it', detail: 'd', link, done: false }],
    };
    show({ me: me(), always: true });
    const title = await screen.findByText('Do it');
    // An unlinked title is bare text inside the strong element, so the element found is STRONG
    // instead of A.
    expect(title.tagName === 'A').toBe(linked);
  });
});
