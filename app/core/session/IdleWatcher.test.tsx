// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lastActivityAt, markActive, takeSignOutNotice } from './activity';
import { IdleWatcher } from './IdleWatcher';
import type { MeRecord } from './types';

/**
 * Five minutes puts the limit at 300 seconds and the question at 240.
 */
const me: MeRecord = {
  user: { id: 'u1', username: 'u', display_name: 'U', staff_id: 's1' },
  roles: [{ role: 'teacher', campus_id: null, section_id: null }],
  can: {},
  school: { id: 's', name: 'S' },
  session: { idle_minutes: 5 },
};

const START = 50_000_000;

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Only the clock and the intervals are faked, which is all the watcher's check uses;
  // `setTimeout` stays real.
  vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
  vi.setSystemTime(START);
  // Forced, because the time of the last write outlives a test. The clock has gone back to
  // `START`, so an ordinary call would be taken as too soon and skipped.
  markActive(true);
});

afterEach(() => {
  // Unmounting comes first, so the watcher clears its interval while the fake timers that made it
  // are still installed.
  cleanup();
  vi.useRealTimers();
});

const advance = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

describe('IdleWatcher', () => {
  it('asks a minute before the limit, and signs out at the limit with the notice', () => {
    const onSignOut = vi.fn();
    render(<IdleWatcher me={me} onSignOut={onSignOut} />);
    // 235 seconds idle, just short of the question; the next step reaches 245 and the one after it
    // 305.
    advance(3 * 60_000 + 55_000);
    expect(screen.queryByText('Are you still there?')).toBeNull();
    advance(10_000);
    expect(screen.getByText('Are you still there?')).toBeTruthy();
    expect(onSignOut).not.toHaveBeenCalled();
    advance(60_000);
    expect(onSignOut).toHaveBeenCalledTimes(1);
    expect(takeSignOutNotice()).toBe(
      'You were signed out after 5 minutes without activity. Sign in again to carry on.',
    );
    // Later checks still run, but the watcher has marked itself done and must not sign out twice.
    advance(60_000);
    expect(onSignOut).toHaveBeenCalledTimes(1);
  });

  it('keeps the sign-in when the user answers or simply carries on', () => {
    const onSignOut = vi.fn();
    render(<IdleWatcher me={me} onSignOut={onSignOut} />);
    advance(4 * 60_000 + 5_000);
    fireEvent.click(screen.getByText("I'm still here"));
    expect(lastActivityAt()).toBe(Date.now());
    // 490 seconds since the start but 245 since the answer, so the question returns instead of a
    // sign-out.
    advance(4 * 60_000 + 5_000);
    expect(screen.getByText('Are you still there?')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'a' });
    advance(60_000);
    expect(onSignOut).not.toHaveBeenCalled();
  });

  it('takes the question back when the user carries on in another window', () => {
    const onSignOut = vi.fn();
    render(<IdleWatcher me={me} onSignOut={onSignOut} />);
    advance(4 * 60_000 + 5_000);
    expect(screen.getByText('Are you still there?')).toBeTruthy();
    markActive(true); // what the other window writes to the shared storage
    // No event reaches this window, so the question closes at the next five-second check, which
    // reads the shared time.
    advance(5_000);
    expect(screen.queryByText('Are you still there?')).toBeNull();
    advance(60_000);
    expect(onSignOut).not.toHaveBeenCalled();
  });
});
