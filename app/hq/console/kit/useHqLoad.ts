import { useCallback, useEffect, useRef, useState } from 'react';
import type { HqRecord } from '../../../core/api/hq.ts';
import type { CommandCentreHandle } from '../commandCentre.ts';

export interface HqLoad<T> {
  data: T | undefined;
  error: string;
  reload: () => void;
  setData: (data: T | undefined) => void;
}

/**
 * A panel's record from the HQ API, loaded when the panel opens and again when the handle (a new
 * token) or the path changes. Only the latest load's answer is kept, and data is never cleared
 * while reloading. No path means no load.
 */
export function useHqLoad<T = HqRecord>(
  cc: Pick<CommandCentreHandle, 'call'>,
  path: string | null | undefined,
): HqLoad<T> {
  const [data, setData] = useState<T | undefined>(undefined);
  const [error, setError] = useState('');
  const latest = useRef(0);

  const load = useCallback(() => {
    const ticket = ++latest.current;
    if (!path) return;
    setError('');
    cc.call<T>(path).then(
      (answer) => {
        if (ticket === latest.current) setData(answer);
      },
      (failure: unknown) => {
        if (ticket === latest.current)
          setError(failure instanceof Error ? failure.message : 'Could not load');
      },
    );
  }, [cc, path]);

  useEffect(load, [load]);
  return { data, error, reload: load, setData };
}
