import { useEffect, useRef } from 'react';
import { hqFetch } from '../../core/api/hq.ts';
import type { HqRenewed } from './hqTypes.ts';

export const RENEW_EVERY_MS = 10 * 60_000;
const ACTIVITY = ['pointerdown', 'keydown', 'scroll'] as const;

/**
 * Renews the token at most every ten minutes, and only after the person did something in the ten
 * minutes before: an idle console sends nothing and learns of its ended token from the next 401.
 * A new token starts the count afresh.
 */
export function useTokenRenewal(
  token: string,
  onRenewed: (token: string) => void,
  fail: (error: unknown) => void,
): void {
  const handlers = useRef({ onRenewed, fail });
  handlers.current = { onRenewed, fail };

  useEffect(() => {
    let active = false;
    const mark = () => {
      active = true;
    };
    for (const name of ACTIVITY) window.addEventListener(name, mark, { capture: true, passive: true });
    const timer = setInterval(() => {
      if (!active) return;
      active = false;
      hqFetch<HqRenewed>('/renew', token, { body: {} }).then(
        (answer) => handlers.current.onRenewed(answer.token),
        (failure: unknown) => handlers.current.fail(failure),
      );
    }, RENEW_EVERY_MS);
    return () => {
      clearInterval(timer);
      for (const name of ACTIVITY) window.removeEventListener(name, mark, { capture: true });
    };
  }, [token]);
}
