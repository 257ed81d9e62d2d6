import { type ReactNode, useCallback, useRef, useState } from 'react';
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
}

/** One busy flag and one message per panel, for the panel's actions. */
export function useHqAction(_cc?: Pick<CommandCentreHandle, 'call'>, onDone?: () => void): HqAction {
  const [busy, setBusy] = useState(false);
  const [msg, setMsg] = useState<HqMessage | null>(null);
  const done = useRef(onDone);
  done.current = onDone;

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

  const note = msg ? <Notice kind={msg.kind}>{msg.text}</Notice> : null;
  return { busy, run, note, setMsg };
}
