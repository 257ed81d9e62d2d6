// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { type EnterSteps, NOT_FOLLOWABLE_TEXT, openSchoolAsAdmin } from './openSchoolAsAdmin.ts';

/**
 * The space in the id is there to show the encoding: the path must contain s%201.
 */
const SCHOOL = { id: 's 1', name: 'Crestfield Academy' };
const URL_OK = 'https://crestfield.korvel.example/hq-enter#abc';

/**
 * The opener starts as an object, so finding null later proves the code cut it; closed is false so
 * that the tab counts as usable.
 */
function fakeTab() {
  return { closed: false, opener: {} as unknown, close: vi.fn(), location: { replace: vi.fn() } };
}

type Mocked = { [K in keyof EnterSteps]: EnterSteps[K] & ReturnType<typeof vi.fn> };

/**
 * By default the server answers with a good address and the browser refuses the tab; a test
 * overrides the steps it is about. An override given as a plain function is no mock, so its calls
 * cannot be checked, whatever the type says.
 */
function steps(over: Partial<EnterSteps>): Mocked {
  return {
    call: vi.fn(async () => ({ url: URL_OK })),
    openTab: vi.fn(() => null),
    setOpening: vi.fn(),
    clearMessages: vi.fn(),
    showNote: vi.fn(),
    fail: vi.fn(),
    ...over,
  } as never;
}

describe('openSchoolAsAdmin', () => {
  it('sends the tab it opened to the one-time address, cut off from the console', async () => {
    const tab = fakeTab();
    const s = steps({ openTab: () => tab as never });
    await openSchoolAsAdmin(SCHOOL, s);
    expect(s.call).toHaveBeenCalledWith('/schools/s%201/enter', { body: {} });
    expect(tab.opener).toBeNull();
    expect(tab.location.replace).toHaveBeenCalledWith(URL_OK);
    // Compares the whole call list, so it also fixes the order: the school's id first, then null
    // once all is over.
    expect(s.setOpening.mock.calls).toEqual([['s 1'], [null]]);
    expect(s.showNote).not.toHaveBeenCalled();
  });

  it('shows the note with the link when the browser opened no tab', async () => {
    const s = steps({ openTab: () => null });
    await openSchoolAsAdmin(SCHOOL, s);
    expect(s.showNote).toHaveBeenCalledWith({ name: 'Crestfield Academy', url: URL_OK });
    expect(s.fail).not.toHaveBeenCalled();
  });

  // One case fails in the request itself, the other after it, when the address is turned down.
  // Both end in the same catch, which closes the tab before handing the error on.
  it.each([
    ['a refused enter', () => Promise.reject(new HqError(403, 'No.')), 'No.'],
    [
      'an address that is not safe to follow',
      async () => ({ url: 'javascript:alert(1)' }),
      NOT_FOLLOWABLE_TEXT,
    ],
  ])('closes the blank tab again after %s and hands the failure on', async (_name, call, message) => {
    const tab = fakeTab();
    const s = steps({ openTab: () => tab as never, call: call as never });
    await openSchoolAsAdmin(SCHOOL, s);
    expect(tab.close).toHaveBeenCalled();
    expect(tab.location.replace).not.toHaveBeenCalled();
    expect(s.fail.mock.calls[0][0]).toMatchObject({ message });
    expect(s.setOpening).toHaveBeenLastCalledWith(null);
  });
});
