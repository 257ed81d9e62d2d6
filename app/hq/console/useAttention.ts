import { useCallback, useEffect, useRef, useState } from 'react';
import { hqFetch } from '../../core/api/hq.ts';
import type { HqAttention } from './hqTypes.ts';

export const ATTENTION_EVERY_MS = 60_000;

/**
 * What waits for HQ: asked at once and every minute, and afresh (timer restarted) whenever the
 * view or the token changes. Every failure is ignored, a 401 too: the old list stays.
 */
export function useAttention(
  token: string,
  view: string,
): { attention: HqAttention | null; reload: () => void } {
  const [attention, setAttention] = useState<HqAttention | null>(null);
  const live = useRef(true);
  const load = useCallback(() => {
    hqFetch<HqAttention>('/cc/attention', token).then(
      (answer) => {
        if (live.current) setAttention(answer);
      },
      () => undefined,
    );
  }, [token]);

  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: a change of view restarts the poll
  useEffect(() => {
    load();
    const timer = setInterval(load, ATTENTION_EVERY_MS);
    return () => clearInterval(timer);
  }, [load, view]);

  return { attention, reload: load };
}
