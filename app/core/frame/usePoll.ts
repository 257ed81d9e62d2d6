import { useEffect, useRef } from 'react';

/**
 * Runs `task` at once, every `everyMs` and on each of the window events, while
 * enabled. A failure is the task's to ignore; an answer that lands after the
 * screen has gone is dropped through `alive`.
 */
export function usePoll(
  task: (alive: () => boolean) => Promise<void>,
  everyMs: number,
  enabled = true,
  events: readonly string[] = [],
): void {
  const latest = useRef(task);
  latest.current = task;
  const eventKey = events.join(' ');
  useEffect(() => {
    if (!enabled) return;
    let live = true;
    const alive = () => live;
    const run = () => {
      latest.current(alive).catch(() => {
        // background polls keep their last value
      });
    };
    run();
    const timer = setInterval(run, everyMs);
    const names = eventKey ? eventKey.split(' ') : [];
    for (const name of names) window.addEventListener(name, run);
    return () => {
      live = false;
      clearInterval(timer);
      for (const name of names) window.removeEventListener(name, run);
    };
  }, [enabled, everyMs, eventKey]);
}
