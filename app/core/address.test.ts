// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { demoRibbonParts, movedAddress, moveLink } from './addressMoved.ts';

const packaged = vi.hoisted(() => ({ on: false, server: '' }));
vi.mock('./api/status.ts', () => ({
  // These read `packaged` at each call, so a test can switch to the packaged app halfway through
  // without loading the module again.
  isPackagedApp: () => packaged.on,
  serverAddress: () => packaged.server,
  fetchServerStatus: vi.fn(),
}));

const { isValidSchoolAddress, refreshSchoolAddress, schoolAddress, schoolHost } = await import(
  './address.ts'
);
const { fetchServerStatus } = await import('./api/status.ts');

afterEach(() => {
  localStorage.clear();
  packaged.on = false;
  packaged.server = '';
  vi.mocked(fetchServerStatus).mockReset();
});

describe('schoolAddress', () => {
  // The refused rows show the limits of the pattern: a capital letter, plain http, a port, a
  // trailing slash, a single label and a path each make the address invalid.
  it.each([
    ['https://crestfield.korvel.ng', true],
    ['https://a-b.c9', true],
    ['https://Crestfield.korvel.ng', false],
    ['http://crestfield.korvel.ng', false],
    ['https://crestfield.korvel.ng:8443', false],
    ['https://crestfield.korvel.ng/', false],
    ['https://localhost', false],
    ['https://x.y/path', false],
  ])('%s valid: %s', (text, ok) => {
    expect(isValidSchoolAddress(text)).toBe(ok);
  });

  it('uses the stored address, then the packaged server, then the page origin', () => {
    localStorage.setItem('gbr.schoolAddress', 'https://CAPS.example');
    // The stored value has capitals, so it fails the check and is passed over as if nothing were
    // stored.
    expect(schoolAddress()).toBe(window.location.origin);
    packaged.on = true;
    packaged.server = 'http://10.0.0.5:8080';
    // The packaged server is returned as it is, without the check for stored addresses, so http
    // and a port are accepted. `schoolHost` then removes only the scheme and keeps `:8080`.
    expect(schoolAddress()).toBe('http://10.0.0.5:8080');
    expect(schoolHost()).toBe('10.0.0.5:8080');
    localStorage.setItem('gbr.schoolAddress', 'https://crestfield.korvel.ng');
    expect(schoolAddress()).toBe('https://crestfield.korvel.ng');
    expect(schoolHost()).toBe('crestfield.korvel.ng');
  });

  it('stores only a valid address from the status and never removes one', async () => {
    vi.mocked(fetchServerStatus).mockResolvedValueOnce({ school_address: 'https://new.korvel.ng' });
    await refreshSchoolAddress();
    expect(localStorage.getItem('gbr.schoolAddress')).toBe('https://new.korvel.ng');
    vi.mocked(fetchServerStatus).mockResolvedValueOnce({ school_address: 'http://evil.example/' });
    await refreshSchoolAddress();
    // An answer without an address, and no answer at all (null) below, both end before the write,
    // so the first valid address is still there at the end.
    vi.mocked(fetchServerStatus).mockResolvedValueOnce({});
    await refreshSchoolAddress();
    vi.mocked(fetchServerStatus).mockResolvedValueOnce(null);
    await refreshSchoolAddress();
    expect(localStorage.getItem('gbr.schoolAddress')).toBe('https://new.korvel.ng');
  });
});

describe('moved address', () => {
  it.each([
    ['https://new.korvel.ng/', 'old.korvel.ng', 'new.korvel.ng'],
    ['https://old.korvel.ng:8443', 'old.korvel.ng', 'old.korvel.ng:8443'],
    ['https://old.korvel.ng', 'old.korvel.ng', null],
    ['', 'old.korvel.ng', null],
    ['not an address', 'old.korvel.ng', null],
    ['javascript:alert(1)', 'old.korvel.ng', null],
    ['https://new.korvel.ng@evil.example', 'old.korvel.ng', null],
    ['https://admin:pw@new.korvel.ng', 'old.korvel.ng', null],
    ['https://new.korvel.ng/school/?x=1#y', 'old.korvel.ng', 'new.korvel.ng'],
  ])('%s seen from %s', (given, pageHost, host) => {
    expect(movedAddress(given, pageHost)?.host ?? null).toBe(host);
  });

  it('links to the same path at the new address, without the query, only over https', () => {
    const moved = movedAddress('https://new.korvel.ng', 'old.korvel.ng')!;
    expect(moveLink(moved, '/students/abc')).toBe('https://new.korvel.ng/students/abc');
    // The trailing slash is dropped before the path is added: `/school` plus `/students/abc`, with
    // no double slash between them.
    const under = movedAddress('https://new.korvel.ng/school/', 'old.korvel.ng')!;
    expect(moveLink(under, '/students/abc')).toBe('https://new.korvel.ng/school/students/abc');
    const plain = movedAddress('http://new.korvel.ng', 'old.korvel.ng')!;
    expect(plain.host).toBe('new.korvel.ng');
    expect(moveLink(plain, '/')).toBeNull();
  });
});

describe('demo ribbon', () => {
  it('names the demo, its end and that nothing is real', () => {
    // The date is written in the machine's own time zone; 10:00 UTC is still 5 March anywhere from
    // UTC-10 to UTC+13.
    expect(
      demoRibbonParts({
        name: 'Ada Obi',
        organisation: 'Bright Schools',
        expires_at: '2026-03-05T10:00:00Z',
      }),
    ).toEqual([
      'Korvel Ed demo for Ada Obi, Bright Schools',
      'access until 5 March 2026',
      'made-up records, nothing is sent',
    ]);
    // Without an organisation the comma goes too, so the name ends the text.
    expect(demoRibbonParts({ name: 'Ada Obi', expires_at: '2026-03-05T10:00:00Z' })[0]).toBe(
      'Korvel Ed demo for Ada Obi',
    );
  });
});
