// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SchoolNotificationRules } from './SchoolNotificationRules.tsx';

/**
 * Hoisted so that it exists when the mock of the client is set up, ahead of the imports.
 */
const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', () => ({ api }));

/**
 * The bodies of the saves in order, emptied before each test.
 */
const puts: unknown[] = [];
beforeEach(() => {
  puts.length = 0;
  api.mockReset();
  api.mockImplementation(async (path: string, opts?: { method?: string; body?: unknown }) => {
    if (opts?.method === 'PUT') {
      puts.push(opts.body);
      return {};
    }
    if (path === '/notifications/health') return { push: false, deliveries: [], devices: [], errors: [] };
    // `off` holds an entry for the locked emergency kind on purpose, to show that the lock
    // outweighs what is stored.
    return {
      policy: { off: { emergency: true }, push_off: {}, quiet: null, chat_previews: false },
      categories: [
        { id: 'emergency', label: 'Emergency announcements', locked: true },
        { id: 'fees', label: 'Fees and payments', locked: false },
      ],
    };
  });
});
afterEach(cleanup);

/**
 * A name given as text must match the whole label, so 'Send …' and 'Push …' find different boxes
 * of the same row.
 */
const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;

describe('the school rules', () => {
  it('a locked kind stays sent and pushed, even with an entry stored for it', async () => {
    render(<SchoolNotificationRules />);
    await screen.findByText('Emergency announcements');
    expect([
      box('Send Emergency announcements').checked,
      box('Push Emergency announcements').checked,
    ]).toEqual([true, true]);
    expect(box('Send Emergency announcements').disabled).toBe(true);
    expect(box('Push Emergency announcements').disabled).toBe(true);
  });

  it('sends the whole policy at each change; a kind not sent cannot be pushed', async () => {
    render(<SchoolNotificationRules />);
    await screen.findByText('Fees and payments');
    fireEvent.click(box('Send Fees and payments'));
    // Checked before the save is answered: the new policy shows at once.
    expect(box('Push Fees and payments').disabled).toBe(true);
    // The second change starts only after the first is saved, which keeps the order in puts
    // certain.
    await screen.findByText('Saved');
    fireEvent.click(screen.getByRole('checkbox', { name: /No pushes at night/ }));
    await waitFor(() => expect(puts).toHaveLength(2));
    // The second save still carries fees from the first, and the stored emergency entry too.
    // push_off stays empty, because not sending a kind disables its push box without recording a
    // push choice.
    expect(puts[1]).toEqual({
      off: { emergency: true, fees: true },
      push_off: {},
      quiet: { start: '21:00', end: '06:00' },
      chat_previews: false,
    });
    expect(screen.getByText(/Push notifications are not set up on the server yet/)).toBeTruthy();
  });
});
