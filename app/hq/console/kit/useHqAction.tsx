import { type ReactNode, useCallback, useRef, useState } from 'react';
import type { HqFetchOptions, HqRecord } from '../../../core/api/hq.ts';
import { Notice } from '../../../core/ui/Notice.tsx';
import type { CommandCentreHandle } from '../commandCentre.ts';
import { newKeyRound, requestKey } from './requestKey.ts';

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
   * The request key of a write this panel is about to send: the same for the same request until one
   * of the panel's actions goes through, so pressing again after a lost answer repeats the first
   * request rather than making a second payment, refund or extension; a changed form is a new request.
   */
  key(path: string, body?: unknown): string;
  /** A write through the panel's console handle, sent with its request key. */
  write<T = HqRecord>(path: string, options?: HqFetchOptions): Promise<T>;
}

/** One busy flag and one message per panel, for the panel's actions. */
export function useHqAction(cc?: Pick<CommandCentreHandle, 'call'>, onDone?: () => void): HqAction {
  const [busy, setBusy] = useState(false);
  const [msg, setMsg] = useState<HqMessage | null>(null);
  const done = useRef(onDone);
  done.current = onDone;
  const round = useRef(newKeyRound());

  const run = useCallback(async <T,>(action: () => Promise<T>, okText?: string | ((answer: T) => string)) => {
    setBusy(true);
    setMsg(null);
    try {
      const answer = await action();
      round.current = newKeyRound();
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

  const key = useCallback((path: string, body?: unknown) => requestKey(round.current, path, body), []);
  const handle = useRef(cc);
  handle.current = cc;
  const write = useCallback(
    <T,>(path: string, options: HqFetchOptions = {}) => {
      const call = handle.current?.call;
      if (!call) return Promise.reject(new Error('This panel has no console to send through.'));
      return call<T>(path, { ...options, key: key(path, options.body) });
    },
    [key],
  );

  const note = msg ? <Notice kind={msg.kind}>{msg.text}</Notice> : null;
  return { busy, run, note, setMsg, key, write };
}
