import { type ComponentType, lazy, useState } from 'react';

export interface Preloadable<P extends object> {
  (props: P): React.JSX.Element;
  /** Fetches the code now, so that a mount later renders without suspending. */
  preload(): Promise<unknown>;
}

/**
 * A component whose code loads on demand, as with `lazy`, and can also be
 * fetched ahead. Mounted once its code is here, it renders at once: nothing
 * suspends, so React has no fallback whose reveal it would pace (it holds
 * revealed content back until 300 ms after the last fallback shown).
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): Preloadable<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        // a failed fetch may be tried again by the next mount
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };
  const Lazy = lazy(async () => ({ default: await preload() })) as unknown as ComponentType<P>;
  // biome-ignore lint/correctness/noComponentHookFactories: made once per component at module level, as lazy() is
  function Preloaded(props: P) {
    // chosen once per mount: switching from one to the other would remount the page
    const [Ready] = useState(() => loaded);
    return Ready ? <Ready {...props} /> : <Lazy {...props} />;
  }
  return Object.assign(Preloaded, { preload });
}
