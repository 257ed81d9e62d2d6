// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLock } from './AppLock.tsx';

/**
 * Vitest lifts vi.mock above the imports, so the state its factory uses must be hoisted too. Tests
 * steer the phone by changing this object.
 */
const phone = vi.hoisted(() => ({
  lockOn: true,
  kind: 'fingerprint' as 'face' | 'fingerprint' | null,
  answers: [] as boolean[],
  asked: 0,
  resume: null as null | ((awayMs: number) => void),
}));
// Each function reads `phone` when called, so a change made inside a test takes effect.
vi.mock('./native.ts', () => ({
  APP_LOCK_AFTER_MS: 120_000,
  isAppLockOn: () => phone.lockOn,
  biometryKind: async () => phone.kind,
  biometricUnlock: async () => {
    phone.asked++;
    // Takes the next prepared answer; with none left the unlock fails.
    return phone.answers.shift() ?? false;
  },
  // Keeps the callback so that a test can play the return to the app itself.
  onAppResume: (cb: (awayMs: number) => void) => {
    phone.resume = cb;
    return () => {
      phone.resume = null;
    };
  },
}));

/**
 * Lets pending promises finish inside act, so the state they set is rendered before the next
 * check.
 */
const settle = () => act(() => vi.advanceTimersByTimeAsync(0));

describe('AppLock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // Changed in place, because the mock holds on to this same object.
    Object.assign(phone, { lockOn: true, kind: 'fingerprint', answers: [], asked: 0, resume: null });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('asks at opening and stays locked until the unlock succeeds', async () => {
    phone.answers = [false, true];
    const signOut = vi.fn();
    render(<AppLock onSignOut={signOut} />);
    await settle();
    expect(phone.asked).toBe(1);
    expect(screen.getByRole('dialog', { name: 'Korvel Ed is locked' })).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Unlock' }).click());
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Nothing is awaited, so biometryKind has not answered yet and the cover comes from the first
  // state alone.
  it('covers the app from the first paint, before the phone has answered', () => {
    render(<AppLock onSignOut={() => undefined} />);
    expect(screen.getByRole('dialog', { name: 'Korvel Ed is locked' })).toBeTruthy();
  });

  it('offers the sign-out while locked', async () => {
    const signOut = vi.fn();
    render(<AppLock onSignOut={signOut} />);
    await settle();
    act(() => screen.getByRole('button', { name: 'Sign out' }).click());
    expect(signOut).toHaveBeenCalledOnce();
  });

  it('asks again only after two minutes or more away', async () => {
    // One answer for the opening and one for the second return; the 119 seconds away must use
    // none.
    phone.answers = [true, true];
    render(<AppLock onSignOut={() => undefined} />);
    await settle();
    await act(async () => phone.resume?.(119_000));
    await settle();
    expect(phone.asked).toBe(1);
    expect(screen.queryByRole('dialog')).toBeNull();
    await act(async () => phone.resume?.(120_000));
    await settle();
    expect(phone.asked).toBe(2);
  });

  // Without biometrics the cover does show at first and goes once the phone has answered, hence
  // the check after `settle`.
  it.each([
    ['the lock is off', { lockOn: false }],
    ['the phone has no biometrics', { kind: null }],
  ])('never asks when %s', async (_n, over) => {
    Object.assign(phone, over);
    render(<AppLock onSignOut={() => undefined} />);
    await settle();
    expect(phone.asked).toBe(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
