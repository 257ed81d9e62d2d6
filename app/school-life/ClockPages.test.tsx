// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { api } from '../core/api/client.ts';
import { HttpError } from '../core/api/errors.ts';
import type { MeRecord } from '../core/session/types.ts';
import { ClockPages, clockPageOf, LIVE_TICK_MS } from './ClockPages.tsx';
import { clockPlatform, LOCATION_BLOCKED, LocationError, type PhonePosition } from './clockPlatform.ts';

// No request leaves the test; each test says what the server answers through `apiMock`.
vi.mock('../core/api/client.ts', () => ({ api: vi.fn() }));
vi.mock('./useQrSvg.ts', () => ({
  useQrSvg: (text: string) => (text ? `<svg>${text}</svg>` : ''),
  svgImageSrc: (s: string) => s,
}));

const apiMock = vi.mocked(api);
/**
 * Has the 36-character shape of a UUID. The tests below shorten it, change its case or replace its
 * last character.
 */
const CAMPUS = '0f6c1a52-8d1e-4b7a-9a3e-2c5d7e9f1a2b';

const me: MeRecord = {
  user: { id: 'u', username: 'teacher', display_name: 'Mr Nwosu', staff_id: 's' },
  roles: [],
  can: {},
  school: { id: 'sch', name: 'Crestfield Academy' },
};

function open(path: string) {
  return render(
    <MemoryRouter initialEntries={[path]}>
      <ClockPages me={me} />
    </MemoryRouter>,
  );
}

// Runs after a failing test too, so fake timers cannot leak into the next one. `mockReset` drops
// the answers and the call count of the shared `api` mock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  apiMock.mockReset();
});

describe('the clock page of a path', () => {
  // Letter case and a closing slash make no difference. A further segment, an id cut to 35
  // characters, text that is no id, or no id at all gives 'none'.
  it.each([
    ['/clock', 'scan'],
    ['/CLOCK/', 'scan'],
    ['/clock/more', 'none'],
    [`/clock-poster/${CAMPUS}`, 'poster'],
    [`/Clock-Screen/${CAMPUS.toUpperCase()}/`, 'screen'],
    [`/clock-poster/${CAMPUS.slice(1)}`, 'none'],
    ['/clock-poster/not-a-campus-id-but-thirty-six-chars!', 'none'],
    ['/clock-screen/', 'none'],
  ])('%s opens %s', (path, page) => {
    expect(clockPageOf(path).page).toBe(page);
  });
});

/** Answers the check and the scan in turn, recording what was sent. */
function server(check: object, ...scans: object[]) {
  // Returned to the test while still empty, and filled as the page makes its calls, so it is read
  // after the page has settled.
  const sent: { path: string; body?: unknown }[] = [];
  apiMock.mockImplementation(async (path: string, options?: { body?: unknown }) => {
    sent.push({ path, body: options?.body });
    // The check gives the same answer however often it is asked and uses up none of the scan
    // answers.
    if (path.startsWith('/staff-clock/check')) return check;
    // Scan answers are used in order, one per request. An Error among them is thrown instead of
    // returned, as a refused request would be.
    const next = scans.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  return sent;
}

describe('the scan page', () => {
  let locate: Mock<() => Promise<PhonePosition>>;
  beforeEach(() => {
    locate = vi.fn(async () => ({ lat: 6.45, lng: 3.47, accuracy: 9 }));
    // Replaces the method on the object itself, so the page gets this position without asking the
    // device for one.
    vi.spyOn(clockPlatform, 'getPhoneLocation').mockImplementation(locate);
  });

  it('posts the code without a place when none is needed, and shows an early clock-out in the information look', async () => {
    const sent = server(
      { needs_location: false, campus: 'Lekki', staff_name: 'Emeka Nwosu' },
      { action: 'early', time: '09:01', close_time: '15:00', message: 'It is too early to clock out.' },
    );
    open('/clock?c=abc&l=99.ff');
    // An early clock-out shows the closing time, 15:00, and leaves out the time of the scan,
    // 09:01.
    await screen.findByText('Clock-out opens at');
    expect(screen.getByText('15:00')).toBeTruthy();
    expect(screen.queryByText('09:01')).toBeNull();
    expect(screen.getByText('It is too early to clock out.').closest('.clock-done')?.className).toContain(
      'clock-done--info',
    );
    expect(screen.getByText('Lekki')).toBeTruthy();
    // The check said that no location is needed, so the phone must not be asked, and the scan body
    // holds nothing but the two codes.
    expect(locate).not.toHaveBeenCalled();
    expect(sent).toEqual([
      { path: '/staff-clock/check?c=abc&l=99.ff', body: undefined },
      { path: '/staff-clock/scan', body: { c: 'abc', l: '99.ff' } },
    ]);
  });

  it('offers a clock-out when already in, checking and locating again', async () => {
    // The first scan finds the person already in, and the button then leads to the second, which
    // clocks them out.
    const sent = server(
      { needs_location: true, campus: 'Main', staff_name: 'Emeka Nwosu' },
      { action: 'already', time: '07:55', message: 'You clocked in at 07:55 today.' },
      { action: 'out', time: '15:10', message: 'You are clocked out.', late_minutes: 0 },
    );
    open('/clock?c=abc&p=xyz');
    fireEvent.click(await screen.findByRole('button', { name: 'I am leaving: clock out now' }));
    await screen.findByText('15:10');
    expect(screen.getByText('You are clocked out.').closest('.clock-done')?.className).toContain(
      'clock-done--ok',
    );
    // Once per scan: the clock-out takes a fresh position and does not reuse the earlier one.
    expect(locate).toHaveBeenCalledTimes(2);
    expect(sent.map((s) => s.path)).toEqual([
      '/staff-clock/check?c=abc&p=xyz',
      '/staff-clock/scan',
      '/staff-clock/check?c=abc&p=xyz',
      '/staff-clock/scan',
    ]);
    // Index 3 is the second scan. The `out` flag tells the server that leaving was confirmed, and
    // the position is sent beside the codes.
    expect(sent[3].body).toEqual({ c: 'abc', p: 'xyz', lat: 6.45, lng: 3.47, accuracy: 9, out: true });
  });

  it('shows a refusal as the server says it, and a blocked location, each with "Try again"', async () => {
    server(
      { needs_location: true, campus: 'Main', staff_name: 'E' },
      new HttpError(403, 'You are about 1100 m from the poster at Main; scans must be within 100 m.'),
      { action: 'in', time: '07:58', message: 'You are clocked in, 28 minutes late.', late_minutes: 28 },
    );
    open('/clock?c=abc&p=xyz');
    await screen.findByText('You are about 1100 m from the poster at Main; scans must be within 100 m.');
    // Trying again starts a new scan, which takes the next answer from the queue, the successful
    // one.
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByText('07:58');
    // The action is 'in', yet 28 late minutes give the result its late look.
    expect(screen.getByText(/28 minutes late/).closest('.clock-done')?.className).toContain(
      'clock-done--late',
    );
    cleanup();
    // From here on locating fails. The check still asks for a location, so the page ends on the
    // text of the error.
    locate.mockRejectedValue(new LocationError(LOCATION_BLOCKED));
    open('/clock?c=abc&p=xyz');
    await screen.findByText(LOCATION_BLOCKED);
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});

describe('the poster', () => {
  it('stays on "Loading" for a campus the server does not list, and shows the point of one it does', async () => {
    const point = { campus_id: CAMPUS, campus: 'Lekki', version: 3, link: '/clock?c=x&p=y' };
    apiMock.mockResolvedValue({ points: [point] });
    // Swaps the last character for 0. The id keeps its shape, so the path still opens the poster,
    // but the server lists no such campus.
    open(`/clock-poster/${CAMPUS.replace(/.$/, '0')}`);
    // Lets the resolved answer reach the page first; otherwise "Loading" could merely mean that
    // the answer had not arrived.
    await act(async () => undefined);
    expect(screen.getByText('Loading')).toBeTruthy();
    cleanup();
    open(`/clock-poster/${CAMPUS}`);
    await screen.findByText('Staff: clock in and out here');
    expect(screen.getByText(/Poster 3 · Do not share photos/)).toBeTruthy();
    expect(document.title).toBe('Staff clock-in poster: Lekki');
    // The server sends the link as a path, and the code must hold the full address with the page's
    // origin.
    expect(screen.getByRole('img', { name: 'Clock-in code of Lekki' }).getAttribute('src')).toContain(
      'http://localhost:3000/clock?c=x&p=y',
    );
  });
});

describe('the live gate screen', () => {
  it('fetches the code again when its seconds run out, and a failed fetch 30 s later, keeping the last code', async () => {
    // Only the interval functions are faked, so promises and other timers run as usual.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // Resolves to a release function that does nothing, so no real wake lock is requested.
    vi.spyOn(clockPlatform, 'keepAwake').mockResolvedValue(() => undefined);
    // Used in order: a code good for 12 seconds, a failure, then a code good for 30.
    const answers: (object | Error)[] = [
      { link: '/clock?c=x&l=1.a', seconds_left: 12, campus: 'Main' },
      new HttpError(503, 'The school server is busy'),
      { link: '/clock?c=x&l=3.c', seconds_left: 30, campus: 'Main' },
    ];
    apiMock.mockImplementation(async () => {
      const next = answers.shift();
      if (next instanceof Error) throw next;
      return next;
    });
    open(`/clock-screen/${CAMPUS}`);
    await act(async () => undefined);
    expect(apiMock).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('img', { name: 'Live clock-in code' }).getAttribute('src')).toContain('l=1.a');
    // Eleven ticks leave one of the 12 seconds, so there must be no second request yet; the
    // twelfth tick makes it.
    await act(() => vi.advanceTimersByTimeAsync(11 * LIVE_TICK_MS));
    expect(apiMock).toHaveBeenCalledTimes(1);
    await act(() => vi.advanceTimersByTimeAsync(LIVE_TICK_MS));
    expect(apiMock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('The school server is busy')).toBeTruthy();
    // The old code stays up beside the error, so the failure does not blank the screen.
    expect(screen.getByRole('img', { name: 'Live clock-in code' }).getAttribute('src')).toContain('l=1.a');
    // A failure brings no `seconds_left`, so the wait is a fixed 30 ticks: nothing happens at 29,
    // and the request goes out at the next.
    await act(() => vi.advanceTimersByTimeAsync(29 * LIVE_TICK_MS));
    expect(apiMock).toHaveBeenCalledTimes(2);
    await act(() => vi.advanceTimersByTimeAsync(LIVE_TICK_MS));
    expect(apiMock).toHaveBeenCalledTimes(3);
    // A successful fetch removes the error and replaces the code in the same step.
    expect(screen.queryByText('The school server is busy')).toBeNull();
    expect(screen.getByRole('img', { name: 'Live clock-in code' }).getAttribute('src')).toContain('l=3.c');
  });
});
