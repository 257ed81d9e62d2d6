import { useEffect, useMemo, useRef, useState } from 'react';

/** A view worked out once for the same inputs by every render asking for it (see `sharedView`). */
export type SharedBuild<T> = (inputs: readonly unknown[], build: () => T) => T;

interface Worked<T> {
  wanted: { inputs: readonly unknown[] };
  view: T;
}

/**
 * A heavy view of the rows worked out only once the frame that shows the page's other
 * figures is painted, in the next idle moment, so a page opening or a saved change reaches the screen without
 * waiting for it. Until its rows are all read (`ready` false) there is no view (null):
 * none is worked out from rows still arriving. After a change of the inputs, the last
 * view stays on show while the next one is worked out. With `firstInRender`, the first
 * view is worked out in the render that has all the rows, for a figure that waits for it.
 * `inputs` are compared by identity and hold everything `build` reads.
 */
export function useAfterPaint<T>(
  shared: SharedBuild<T>,
  ready: boolean,
  inputs: readonly unknown[],
  build: () => T,
  firstInRender = false,
): T | null {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the inputs are compared one by one
  const wanted = useMemo(() => (ready ? { inputs } : null), [ready, ...inputs]);
  const latest = useRef(build);
  latest.current = build;
  const [worked, setWorked] = useState<Worked<T> | null>(null);
  const first = firstInRender && wanted && !worked ? shared(wanted.inputs, build) : null;
  useEffect(() => {
    if (!wanted) {
      setWorked(null);
      return;
    }
    if (worked?.wanted === wanted) return;
    const workOut = () => setWorked({ wanted, view: shared(wanted.inputs, latest.current) });
    // the first view is on show already, worked out in the render
    if (firstInRender && !worked) {
      workOut();
      return;
    }
    // After the frame, in the page's next idle moment: the reads and renders already on their
    // way (the rest of the page's figures) go first.
    let idle: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(workOut, { timeout: 500 });
      else timer = setTimeout(workOut, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (idle !== undefined) cancelIdleCallback(idle);
      clearTimeout(timer);
    };
  }, [wanted, worked, shared, firstInRender]);
  if (!wanted) return null;
  return worked ? worked.view : first;
}
