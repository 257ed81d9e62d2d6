// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { preloadable } from './preloadable.tsx';

// Unmounts each tree, so `page of Ada` left by one test cannot be found by the next.
afterEach(cleanup);

function Page({ name }: { name: string }) {
  return <p>page of {name}</p>;
}

const show = (Component: (props: { name: string }) => React.JSX.Element) =>
  render(
    <Suspense fallback={<p>loading</p>}>
      <Component name="Ada" />
    </Suspense>,
  );

describe('a preloadable component', () => {
  it('fetched ahead, renders in the first commit with no fallback', async () => {
    let loads = 0;
    const Ahead = preloadable(async () => {
      loads++;
      return Page;
    });
    await Ahead.preload();
    show(Ahead);
    // Read without waiting: had the component suspended, only the fallback would be here.
    expect(screen.getByText('page of Ada')).toBeTruthy();
    expect(screen.queryByText('loading')).toBeNull();
    expect(loads).toBe(1);
  });

  it('not fetched ahead, loads as it renders, once however often asked', async () => {
    let loads = 0;
    const OnDemand = preloadable(async () => {
      loads++;
      return Page;
    });
    show(OnDemand);
    // Nothing was loaded at mount, so the `lazy` branch was chosen and suspends.
    expect(screen.getByText('loading')).toBeTruthy();
    expect(await screen.findByText('page of Ada')).toBeTruthy();
    // The render already started the load, and `preload` hands back that same promise, so the
    // count stays at 1.
    await OnDemand.preload();
    expect(loads).toBe(1);
  });

  it('fetches again at its mount when the fetch ahead failed', async () => {
    let fail = true;
    const Flaky = preloadable(async () => {
      if (fail) throw new Error('offline');
      return Page;
    });
    // The rejection reaches the caller and also clears the pending promise. Were it kept, the
    // mount below would receive the old failure instead of calling the loader again.
    await expect(Flaky.preload()).rejects.toThrow('offline');
    fail = false;
    show(Flaky);
    expect(await screen.findByText('page of Ada')).toBeTruthy();
  });
});
