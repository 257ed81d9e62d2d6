// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { PostPicture } from './PostPicture.tsx';

/**
 * vi.mock is moved above the imports, so the object it returns has to be created by vi.hoisted to
 * exist by then.
 */
const client = vi.hoisted(() => ({ apiGetBlob: vi.fn() }));
vi.mock('../../core/api/client.ts', () => client);

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A fetch that answers when told. */
function pending() {
  // The promise's executor runs at once, so this placeholder is replaced before pending returns.
  let answer: (b: Blob) => void = () => undefined;
  // Answers queue in call order: the first pending serves picture "a", the second "b".
  client.apiGetBlob.mockReturnValueOnce(new Promise<Blob>((done) => (answer = done)));
  return (b = new Blob(['x'])) => act(async () => answer(b));
}

it('releases the picture’s address when it goes or changes, and drops an answer that comes after', async () => {
  // The call is recorded before this body runs, so the first address is "blob:1".
  const made = vi.spyOn(URL, 'createObjectURL').mockImplementation(() => `blob:${made.mock.calls.length}`);
  const released = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
  const first = pending();
  const second = pending();
  const view = render(<PostPicture id="a" />);
  expect(view.container.querySelector('img')).toBeNull();
  await first();
  expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:1');
  expect(view.container.querySelector('img')?.getAttribute('alt')).toBe('');

  view.rerender(<PostPicture id="b" />);
  expect(released).toHaveBeenCalledWith('blob:1');
  // The held picture still belongs to "a", so "b" shows the waiting block.
  expect(view.container.querySelector('img')).toBeNull();
  view.unmount();
  await second();
  // The second blob came after unmounting, so no address was made for it.
  expect(made).toHaveBeenCalledTimes(1);
  expect(client.apiGetBlob.mock.calls.map(([path]) => path)).toEqual(['/files/a', '/files/b']);
});
