import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { HqFetchOptions, HqRecord } from '../../../core/api/hq.ts';
import { requestWhat, useRequestKeys } from '../../../core/api/requestKey.ts';
import { Notice } from '../../../core/ui/Notice.tsx';
import type { CommandCentreHandle } from '../commandCentre.ts';

export interface HqMessage {
  kind: 'ok' | 'error';
  text: string;
}

export interface HqAction {
  busy: boolean;
  /** Runs one action; its answer, or undefined when it failed (the failure shows in `note`). */
  run<T>(action: () => Promise<T>, okText?: string | ((answer: T) => string)): Promise<T | undefined>;
  note: ReactNode;
  setMsg: (message: HqMessage | null) => void;
  /**
   * A write through the panel's console handle, sent with its request key: the same request sent
   * again while its answer is unknown goes under the same key, so pressing again after a lost
   * answer repeats the first request rather than making a second payment, refund or extension;
   * a changed form, or the same form once an answer was heard, is a new request.
   */
  write<T = HqRecord>(path: string, options?: HqFetchOptions): Promise<T>;
}

/** One busy flag and one message per panel, for the panel's actions. */
export function useHqAction(cc?: Pick<CommandCentreHandle, 'call'>, onDone?: () => void): HqAction {
  const [busy, setBusy] = useState(false);
  const [msg, setMsg] = useState<HqMessage | null>(null);
  const done = useRef(onDone);
  done.current = onDone;
  const keys = useRequestKeys(true);

  const run = useCallback(async <T,>(action: () => Promise<T>, okText?: string | ((answer: T) => string)) => {
    setBusy(true);
    setMsg(null);
    try {
      const answer = await action();
      const text = typeof okText === 'function' ? okText(answer) : okText;
      if (text) setMsg({ kind: 'ok', text });
      done.current?.();
      return answer;
    } catch (failure) {
      setMsg({ kind: 'error', text: failure instanceof Error ? failure.message : 'Something went wrong' });
      return undefined;
    } finally {
      setBusy(false);
    }
  }, []);

  const handle = useRef(cc);
  handle.current = cc;
  const write = useCallback(
    <T,>(path: string, options: HqFetchOptions = {}) => {
      const call = handle.current?.call;
      if (!call) return Promise.reject(new Error('This panel has no console to send through.'));
      const method = options.method ?? (options.body !== undefined ? 'POST' : 'GET');
      return keys
        .for(requestWhat(method, path, options.body))
        .send((key) => call<T>(path, { ...options, key }));
    },
    [keys],
  );

  const note = msg ? <Notice kind={msg.kind}>{msg.text}</Notice> : null;
  return { busy, run, note, setMsg, write };
}
