import { useCallback, useEffect, useRef, useState } from 'react';
import { onSignOut } from '../session/signOut.ts';
import type { ReloadEvent } from '../windowEvents.ts';
import { api } from './client.ts';
import { errorText as textOf } from './errors.ts';

export interface ServerViewOptions<T> {
  /**
   * Asks the server for the view; `signal` is aborted when the view goes (unmount,
   * another key, sign-out). Without it the key is the path of one GET.
   */
  load?: (signal: AbortSignal) => Promise<T>;
  /** False pauses the view: nothing is asked and the last answer stays. */
  enabled?: boolean;
  /** Asks again every so many milliseconds, in the background. */
  everyMs?: number;
  /** Window events after each of which the view is asked again, in the background. */
  reloadOn?: readonly ReloadEvent[];
  /** The words a screen shows for a failure; the general ones by default. */
  errorText?: (failure: unknown) => string;
}

export interface ServerView<T> {
  /** The last answer for this key; undefined until the first one lands. */
  data: T | undefined;
  /** True while the first answer, or the answer to `retry`, is awaited. */
  loading: boolean;
  /** Why the first load or the last retry failed; null once an answer lands. */
  errorText: string | null;
  /** Asks again in sight of the user: loading shows, and a failure is told. */
  retry(): void;
  /** Asks again in the background: a failure keeps the last answer and says nothing. */
  reload(): void;
}

interface State<T> {
  key: string | null;
  data: T | undefined;
  loading: boolean;
  errorText: string | null;
}

function fresh<T>(key: string | null): State<T> {
  return { key, data: undefined, loading: key !== null, errorText: null };
}

/**
 * One read of the school server that a screen shows while it is open: the first
 * answer with its loading and failure, a retry, an optional poll and reloads on
 * named window events. Background asks (the poll, the events, `reload`) never
 * tell a failure, so a count or a strip keeps its last value while the
 * connection is down. An answer that lands after the screen has gone, after the
 * key changed or after sign-out is dropped and its request aborted; sign-out also
 * stops the poll and forgets the answer. A `null` key asks nothing.
 */
export function useServerView<T>(key: string | null, options: ServerViewOptions<T> = {}): ServerView<T> {
  const { enabled = true, everyMs, reloadOn = [] } = options;
  const [state, setState] = useState<State<T>>(() => fresh<T>(key));
  const load = useRef(options.load);
  load.current = options.load;
  const wordsFor = useRef(options.errorText ?? textOf);
  wordsFor.current = options.errorText ?? textOf;
  const ask = useRef<(foreground: boolean) => void>(() => undefined);
  const answered = state.key === key && state.data !== undefined;
  const answeredRef = useRef(answered);
  answeredRef.current = answered;
  const eventKey = reloadOn.join(' ');

  useEffect(() => {
    if (key === null || !enabled) return;
    let live = true;
    let latest = 0;
    const pending = new Set<AbortController>();
    const names = eventKey ? eventKey.split(' ') : [];
    const own = (s: State<T>) => (s.key === key ? s : fresh<T>(key));

    const run = (foreground: boolean) => {
      if (!live) return;
      const mine = ++latest;
      const control = new AbortController();
      pending.add(control);
      if (foreground) setState((s) => ({ ...own(s), loading: true, errorText: null }));
      const read = load.current ?? ((signal: AbortSignal) => api<T>(key, { signal }));
      read(control.signal)
        .then(
          (data) => {
            if (live && mine === latest) setState({ key, data, loading: false, errorText: null });
          },
          (failure: unknown) => {
            if (!live || mine !== latest) return;
            setState((s) => {
              const was = own(s);
              // a background ask that overtook a retry answers for it
              const told = foreground || was.loading;
              return { ...was, loading: false, errorText: told ? wordsFor.current(failure) : was.errorText };
            });
          },
        )
        .finally(() => pending.delete(control));
    };
    const background = () => run(false);
    const stop = () => {
      live = false;
      clearInterval(timer);
      for (const name of names) window.removeEventListener(name, background);
      stopListening();
      for (const control of pending) control.abort();
    };
    const signedOut = () => {
      stop();
      setState({ key, data: undefined, loading: false, errorText: null });
    };

    for (const name of names) window.addEventListener(name, background);
    const stopListening = onSignOut(signedOut);
    const timer = everyMs ? setInterval(background, everyMs) : undefined;
    ask.current = run;
    run(!answeredRef.current);
    return () => {
      ask.current = () => undefined;
      stop();
    };
  }, [key, enabled, everyMs, eventKey]);

  const retry = useCallback(() => ask.current(true), []);
  const reload = useCallback(() => ask.current(false), []);
  const view = state.key === key ? state : fresh<T>(key);
  return {
    data: view.data,
    loading: enabled && view.loading,
    errorText: view.errorText,
    retry,
    reload,
  };
}
