import { useCallback, useEffect, useRef, useState } from 'react';
import type { HqRecord } from '../../../core/api/hq.ts';
import type { CommandCentreHandle } from '../commandCentre.ts';

export interface HqLoad<T> {
  data: T | undefined;
  error: string;
  reload: () => void;
  setData: (data: T | undefined) => void;
}

type Call = CommandCentreHandle['call'];

/** A view's first read that is already on its way, by console handle and path. */
const early = new WeakMap<Call, Map<string, { answer: Promise<unknown>; at: number }>>();
/** An early read left untaken this long is old news: the view asks again. */
const EARLY_KEPT_MS = 10_000;

/**
 * Starts a view's first read while its code is still on the way, so the two travel together:
 * the view's `useHqLoad` of the same path takes this answer instead of asking once its code
 * has arrived. A second early read of the path replaces the first.
 */
export function readEarly(cc: Pick<CommandCentreHandle, 'call'>, path: string): void {
  let reads = early.get(cc.call);
  if (!reads) {
    reads = new Map();
    early.set(cc.call, reads);
  }
  const answer = cc.call(path);
  // a failure is told by the load that takes it
  answer.catch(() => undefined);
  reads.set(path, { answer, at: Date.now() });
}

/** The early read of the path, once: a later load asks afresh. */
function takeEarly<T>(call: Call, path: string): Promise<T> | undefined {
  const reads = early.get(call);
  const read = reads?.get(path);
  if (!read) return undefined;
  reads?.delete(path);
  return Date.now() - read.at <= EARLY_KEPT_MS ? (read.answer as Promise<T>) : undefined;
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
    (takeEarly<T>(cc.call, path) ?? cc.call<T>(path)).then(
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
