// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { deferred, fakeCc } from '../console/fakeHandle.ts';
import { CommandSearch } from './CommandSearch.tsx';
import type { SearchResult } from './lookupTypes.ts';
import { searchTag, searchTarget } from './searchKinds.ts';

/**
 * The id is built from the kind unless given, so the table below can expect targets such as
 * 'school-1'.
 */
const result = (kind: string, id = `${kind}-1`): SearchResult => ({
  kind,
  id,
  title: `${kind} title`,
  detail: '',
});

describe('search result kinds', () => {
  it('gives each kind its tag and the view it opens; a kind outside the table opens nothing', () => {
    // Schools and tickets open by the result's own id, invoices and payments by the name of a tab,
    // and the other known kinds open a view with no argument.
    const cases: [string, string, { view: string; arg?: string } | null][] = [
      ['school', 'School', { view: 'schools', arg: 'school-1' }],
      ['ticket', 'Request', { view: 'support', arg: 'ticket-1' }],
      ['invoice', 'Invoice', { view: 'revenue', arg: 'invoices' }],
      ['payment', 'Payment', { view: 'revenue', arg: 'payments' }],
      ['rep', 'Representative', { view: 'sales' }],
      ['lead', 'Lead', { view: 'sales' }],
      ['group', 'Group', { view: 'groups' }],
      ['order', 'order', null],
      // a key that every object has is still a kind outside the table
      ['constructor', 'constructor', null],
    ];
    // The kind is part of both compared arrays, so a failing row names itself in the message.
    for (const [kind, tag, target] of cases)
      expect([kind, searchTag({ kind }), searchTarget(result(kind))]).toEqual([kind, tag, target]);
  });
});

describe('CommandSearch', () => {
  // One open promise for each requested path, so a test decides when and in which order the
  // answers arrive.
  let pending: Map<string, ReturnType<typeof deferred<unknown>>>;
  let cc: ReturnType<typeof fakeCc>;
  const box = () => screen.getByRole('searchbox', { name: 'Search the Command Centre' });
  const type = (text: string) => fireEvent.change(box(), { target: { value: text } });
  // The async advance lets promise callbacks run as the clock moves, and act applies the state
  // changes they cause.
  const wait = (ms: number) => act(async () => vi.advanceTimersByTimeAsync(ms));
  const asked = () => cc.call.mock.calls.map(([path]) => path as string);
  const answer = (q: string, results: SearchResult[]) =>
    act(async () => pending.get(`/cc/search?q=${encodeURIComponent(q)}`)?.resolve({ results }));
  // The results are the only buttons rendered. Tag and title run together in the text, so "School"
  // and "school title" read "Schoolschool title".
  const titles = () => screen.queryAllByRole('button').map((b) => b.textContent);

  beforeEach(() => {
    // The fake clock must be in place before the component sets its first timer, or the waits
    // below would not move it.
    vi.useFakeTimers();
    pending = new Map();
    cc = fakeCc(['view'], (path) => {
      const d = deferred<unknown>();
      pending.set(path, d);
      return d.promise;
    });
    render(<CommandSearch cc={cc} />);
    act(() => box().focus());
  });
  afterEach(() => {
    // Unmounting comes first, so that the component clears its timers while the fake clock that
    // made them is still installed.
    cleanup();
    vi.useRealTimers();
  });

  it('asks once, 250 ms after the last of a burst of keystrokes', async () => {
    // Each keystroke comes 100 ms after the one before, inside the 250 ms wait, so each restarts
    // it. The space at the end is trimmed from the request.
    for (const text of ['r', 'ro', 'roy', 'roya', 'royal ']) {
      type(text);
      await wait(100);
    }
    expect(asked()).toEqual([]);
    // The loop already waited 100 ms after the last keystroke, so this reaches 249 ms and the next
    // step exactly 250.
    await wait(149);
    expect(asked()).toEqual([]);
    await wait(1);
    expect(asked()).toEqual(['/cc/search?q=royal']);
  });

  it('asks nothing under 2 characters, spaces around one included, and empties the results', async () => {
    type('cr');
    await wait(250);
    await answer('cr', [result('school')]);
    expect(titles()).toEqual(['Schoolschool title']);
    // The middle text has five characters but only one after trimming, so it counts as too short.
    for (const text of ['c', '  c  ', ' ']) {
      type(text);
      await wait(300);
      expect([text, titles()]).toEqual([text, []]);
    }
    expect(asked()).toEqual(['/cc/search?q=cr']);
  });

  it('drops the answer to a text changed since, and keeps the results when a search fails', async () => {
    type('ro');
    await wait(250);
    // The request for "ro" is already out and cannot be taken back. Its answer is dropped because
    // the box no longer holds the text it was asked for.
    type('roy');
    // the answer for "ro" comes while "roy" waits: it is not shown
    await answer('ro', [result('school', 'old')]);
    expect(titles()).toEqual([]);
    await wait(250);
    await answer('roy', [result('group')]);
    expect(titles()).toEqual(['Groupgroup title']);
    type('roya');
    await wait(250);
    await act(async () => pending.get('/cc/search?q=roya')?.reject(new HqError(500, 'Down')));
    // The group found for "roy" is still listed, though the box now says "roya".
    expect(titles()).toEqual(['Groupgroup title']);
  });

  it('opens the chosen result’s view and empties the box; a kind outside the table only empties it', async () => {
    type('cr');
    await wait(250);
    await answer('cr', [result('school', 's9'), result('order', 'o1')]);
    fireEvent.click(screen.getByRole('button', { name: /school title/ }));
    expect(cc.go).toHaveBeenCalledWith('schools', 's9');
    expect((box() as HTMLInputElement).value).toBe('');
    expect(titles()).toEqual([]);

    type('or');
    await wait(250);
    await answer('or', [result('order', 'o1')]);
    fireEvent.click(screen.getByRole('button', { name: /order title/ }));
    // The one call is from the school result above: an order has no target, so choosing it adds
    // none.
    expect(cc.go).toHaveBeenCalledTimes(1);
    expect((box() as HTMLInputElement).value).toBe('');
    expect(titles()).toEqual([]);
  });

  it('closes the list 200 ms after the focus leaves the box and its results', async () => {
    type('cr');
    await wait(250);
    await answer('cr', [result('school')]);
    act(() => box().blur());
    await wait(199);
    expect(titles()).toHaveLength(1);
    await wait(1);
    expect(titles()).toEqual([]);
    // Closing only hides the list. The results are kept, so focus brings them back without a new
    // request.
    act(() => box().focus());
    expect(titles()).toHaveLength(1);
    // moving on to a result by the keyboard keeps the list
    act(() => screen.getByRole('button', { name: /school title/ }).focus());
    // Leaving the box starts the 200 ms timer, and the focus landing on the result clears it.
    // Waiting 300 ms goes past the point where the list would have closed.
    await wait(300);
    expect(titles()).toHaveLength(1);
  });
});
