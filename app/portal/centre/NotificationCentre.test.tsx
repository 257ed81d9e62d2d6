// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOTIFICATIONS_CHANGED, sendWindowEvent } from '../../core/windowEvents.ts';
import type { PortalPreferencesRequest } from './centreApi.ts';
import { NotificationCentre } from './NotificationCentre.tsx';

/**
 * The keys are the kinds sent in a save, the values the checkbox names the tests look for.
 */
const LABELS = { results: 'Results', homework: 'Homework', notice: 'Notices' } as const;

// A stand-in school server that keeps the family's "off" kinds and holds each save until told.
const server = vi.hoisted(() => ({
  off: {} as Record<string, true>,
  puts: [] as { body: PortalPreferencesRequest; answer: () => void }[],
}));

vi.mock('../../core/api/client.ts', () => ({
  // Answers three cases: a save of the choices, a read of the centre, and any other call, which
  // gets empty categories and devices.
  api: async (path: string, o: { method?: string; body?: unknown } = {}) => {
    if (path === '/portal/notifications/preferences' && o.method === 'PUT') {
      const body = o.body as PortalPreferencesRequest;
      // The body is recorded at once, but the choices change only after the test calls answer,
      // which lets a test act while a save is still under way.
      await new Promise<void>((answer) => server.puts.push({ body, answer }));
      // like the school's server: only the kinds named change
      for (const [kind, on] of Object.entries(body.on))
        if (on) delete server.off[kind];
        else server.off[kind] = true;
      return {};
    }
    if (path === '/portal/notifications')
      return {
        items: [],
        unread: 0,
        kinds: Object.entries(LABELS).map(([kind, label]) => ({ kind, label, on: !server.off[kind] })),
      };
    return { categories: [], devices: [] };
  },
}));

// The server object is shared by the tests, so both its choices and its recorded saves must be
// emptied.
afterEach(() => {
  cleanup();
  server.off = {};
  server.puts = [];
});

/**
 * Looks the checkbox up afresh on each call, so a check reads the current screen.
 */
const box = (label: string) => screen.getByRole('checkbox', { name: label }) as HTMLInputElement;

describe('choosing the kinds of notification', () => {
  it('keeps both of two quick ticks, on screen and on the server', async () => {
    // Notices start off, so the two ticks go in opposite directions: Results is turned off and
    // Notices on.
    server.off = { notice: true };
    render(<NotificationCentre open={() => undefined} onCount={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Choose what to get' }));
    await screen.findByRole('checkbox', { name: 'Results' });

    // the second tick comes before the first save is answered
    fireEvent.click(box('Results'));
    fireEvent.click(box('Notices'));
    // No save has been answered yet, so these values come from the ticks laid over the server's
    // older answer.
    expect([box('Results').checked, box('Homework').checked, box('Notices').checked]).toEqual([
      false,
      true,
      true,
    ]);
    // one save at a time, each with only the kind ticked since the last went
    expect(server.puts.map((p) => p.body)).toEqual([{ on: { results: false } }]);
    // The answer lets the save loop go round again and send what was ticked meanwhile.
    await act(async () => server.puts[0].answer());
    await waitFor(() => expect(server.puts).toHaveLength(2));
    expect(server.puts[1].body).toEqual({ on: { notice: true } });
    await act(async () => server.puts[1].answer());

    // Traced: notice is off at first, the first save adds results, and the second removes notice,
    // leaving results alone.
    await waitFor(() => expect(server.off).toEqual({ results: true }));
    // the boxes now show what the server holds, which is both ticks
    await waitFor(() =>
      expect([box('Results').checked, box('Homework').checked, box('Notices').checked]).toEqual([
        false,
        true,
        true,
      ]),
    );
    // Showing the server's answer must not itself cause a third save.
    expect(server.puts).toHaveLength(2);
  });

  it('reads the choices again when the bell and push table saves', async () => {
    render(<NotificationCentre open={() => undefined} onCount={() => undefined} />);
    fireEvent.click(await screen.findByRole('button', { name: 'Choose what to get' }));
    await screen.findByRole('checkbox', { name: 'Homework' });
    expect(box('Homework').checked).toBe(true);
    // Changed on the server side without a click, so the box can follow only if the event makes
    // the centre read again.
    server.off = { homework: true };
    act(() => sendWindowEvent(NOTIFICATIONS_CHANGED));
    await waitFor(() => expect(box('Homework').checked).toBe(false));
  });
});
