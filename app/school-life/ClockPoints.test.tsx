// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api/client.ts';
import { ask } from '../core/ui/ask.ts';
import { ClockPoints } from './ClockPoints.tsx';
import type { ClockPoint } from './clockApi.ts';
import { clockPlatform, LOCATION_BLOCKED, LocationError } from './clockPlatform.ts';

// Vitest lifts this call above the imports, so the component under test gets the stub when it
// loads the client.
vi.mock('../core/api/client.ts', () => ({ api: vi.fn() }));
const apiMock = vi.mocked(api);

/** A server of one point that keeps what is put, as the school server does. */
function server(start: Partial<ClockPoint> = {}) {
  // One object is changed in place over the whole test, so a later read shows what earlier writes
  // did. Fields in "start" override these defaults.
  const point: ClockPoint = {
    campus_id: 'c1',
    campus: 'Lekki',
    version: 1,
    located: false,
    lat: null,
    lng: null,
    radius_m: 150,
    set_by: null,
    scanned_today: 4,
    link: '/clock?c=c1&p=x',
    ...start,
  };
  // Only calls that name a method are kept, so plain reads do not disturb the counts and
  // comparisons of writes.
  const sent: { path: string; method?: string; body?: unknown }[] = [];
  apiMock.mockImplementation(async (path: string, options: { method?: string; body?: unknown } = {}) => {
    if (options.method) sent.push({ path, method: options.method, body: options.body });
    if (options.method === 'PUT') {
      const body = options.body as Record<string, number | boolean>;
      // Clearing removes the place but keeps the distance sent with it, while saving a place also
      // fills in who set it.
      Object.assign(
        point,
        body.clear
          ? { located: false, lat: null, lng: null, radius_m: body.radius_m }
          : { located: true, lat: body.lat, lng: body.lng, radius_m: body.radius_m, set_by: 'Mrs Okafor' },
      );
    }
    if (options.method === 'POST') point.version += 1;
    // A copy goes out, so the component sees a change only after it reads again, which makes the
    // tests depend on its reload.
    return { points: [{ ...point }] };
  });
  // The same array keeps filling after it is returned, so a test can look at it at any later
  // point.
  return sent;
}

describe('ClockPoints', () => {
  // Each question is answered yes unless a test overrides one answer.
  beforeEach(() => vi.spyOn(ask, 'confirm').mockResolvedValue(true));
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
    // Drops this test's server and its recorded calls, so neither reaches the next test.
    apiMock.mockReset();
  });

  it('saves a rough fix all the same, warning about it instead of the success message', async () => {
    const sent = server();
    // The component calls the imported getPhoneLocation, so this works because that function goes
    // through the clockPlatform object. An accuracy of 120 m is over the limit of 100 and counts
    // as rough.
    vi.spyOn(clockPlatform, 'getPhoneLocation').mockResolvedValue({ lat: 6.44, lng: 3.47, accuracy: 120 });
    render(<ClockPoints />);
    expect(await screen.findByText('Not set: any phone can scan')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Save from this phone, by the poster' }));
    await screen.findByText(
      "This phone's location is only accurate to 120 m. For a better fix, stand outside by the poster and try again.",
    );
    expect(sent).toEqual([
      { path: '/staff-clock/points/c1', method: 'PUT', body: { lat: 6.44, lng: 3.47, radius_m: 150 } },
    ]);
    await screen.findByText('Saved');
    expect(screen.getByRole('button', { name: 'Set again from here' })).toBeTruthy();
    // Checked only after "Saved" has appeared, when the write and the reload are over and a
    // success message would have had its chance.
    expect(screen.queryByText(/the poster's place is saved/)).toBeNull();
  });

  it('names the distance with a good fix, and sends nothing when location is blocked', async () => {
    const sent = server();
    const locate = vi.spyOn(clockPlatform, 'getPhoneLocation');
    // Fails the first attempt only; the second click on the same button gets the good fix set
    // further down.
    locate.mockRejectedValueOnce(new LocationError(LOCATION_BLOCKED));
    render(<ClockPoints />);
    fireEvent.click(await screen.findByRole('button', { name: 'Save from this phone, by the poster' }));
    await screen.findByText(LOCATION_BLOCKED);
    // The location is asked for before anything is written, so a refusal leaves no request behind.
    expect(sent).toEqual([]);
    locate.mockResolvedValueOnce({ lat: 6.44, lng: 3.47, accuracy: 8 });
    fireEvent.click(screen.getByRole('button', { name: 'Save from this phone, by the poster' }));
    await screen.findByText(
      "Lekki: the poster's place is saved. Scans from the poster must be within 150 m of here.",
    );
  });

  it('sets the distance of a point without a place by clearing it, and replaces the poster when confirmed', async () => {
    const sent = server();
    render(<ClockPoints />);
    fireEvent.change(await screen.findByLabelText('Distance allowed at Lekki'), { target: { value: '400' } });
    await waitFor(() =>
      expect((screen.getByLabelText('Distance allowed at Lekki') as HTMLSelectElement).value).toBe('400'),
    );
    // The point has no place to send along, so the new distance travels with "clear" instead of
    // coordinates.
    expect(sent[0]).toEqual({
      path: '/staff-clock/points/c1',
      method: 'PUT',
      body: { clear: true, radius_m: 400 },
    });
    expect(screen.getByText('Not set: any phone can scan')).toBeTruthy();
    // Refuses once; the next click falls back to the yes set before each test.
    vi.mocked(ask.confirm).mockResolvedValueOnce(false);
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    expect(sent).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Replace' }));
    await screen.findByText('Lekki: the old poster no longer works. Print the new one.');
    await screen.findByText('Poster 2');
    expect(screen.getByRole('link', { name: 'Poster' }).getAttribute('href')).toBe('/clock-poster/c1');
  });
});
