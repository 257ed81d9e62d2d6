/*
 * Checks the path from a raw branding value to what the page is styled with. `normaliseBranding`
 * turns any input into a complete set of known values, the address functions build picture URLs
 * from that set, and `lookOf` combines it with the person's choice and the device's darkness into
 * CSS variables and data attributes. Many cases feed unusable input, since the results end up
 * inside URLs and CSS.
 */
import { describe, expect, it } from 'vitest';
import {
  type BrandingState,
  backgroundPhotoUrl,
  crestUrl,
  cssUrl,
  DEFAULT_BRANDING,
  lookOf,
  normaliseBranding,
} from './branding.ts';

const state = (over: Partial<BrandingState> = {}): BrandingState => ({
  branding: { ...DEFAULT_BRANDING },
  schoolId: null,
  choice: null,
  dark: false,
  ...over,
});

describe('normaliseBranding', () => {
  // Six hex digits are accepted with or without the hash, and their case is kept. Five digits, a
  // colour word or a number give the default colour.
  it.each([
    [{ primary: '#0C4A2E' }, '#0C4A2E'],
    [{ primary: '0c4a2e' }, '#0c4a2e'],
    [{ primary: '#0c4a2' }, '#0c4a2e'],
    [{ primary: 'red' }, '#0c4a2e'],
    [{ primary: 12 }, '#0c4a2e'],
  ])('primary of %o becomes %s', (value, primary) => expect(normaliseBranding(value).primary).toBe(primary));

  it('fills defaults for anything that is not an object', () => {
    expect(normaliseBranding(null)).toEqual(DEFAULT_BRANDING);
    expect(normaliseBranding('x')).toEqual(DEFAULT_BRANDING);
    // Fields fall back one by one: the bad accent takes its default while the valid veil beside it
    // stays.
    expect(normaliseBranding({ accent: '#zzzzzz', veil: 'strong' })).toEqual({
      ...DEFAULT_BRANDING,
      veil: 'strong',
    });
  });

  // Only a whole number from 0 up counts. The string '3' is refused rather than converted, so no
  // text can reach the picture address through the version.
  it.each([
    [3, 3],
    [0, 0],
    [2.5, 0],
    ['3', 0],
    ['1) ; background:url(x', 0],
    [-4, 0],
    [Number.NaN, 0],
  ])('a picture version of %o counts as %o', (v, out) => {
    const b = normaliseBranding({ photo_version: v, logo_version: v });
    expect([b.photo_version, b.logo_version]).toEqual([out, out]);
  });

  // Names must match exactly, so 'DARK' is as unknown as 'system'. An unknown theme reads as light
  // and an unknown veil as medium.
  it.each([
    [{ theme: 'dark', veil: 'light' }, 'dark', 'light'],
    [{ theme: 'auto' }, 'auto', 'medium'],
    [{ theme: null, veil: null }, 'light', 'medium'],
    [{ theme: '', veil: '' }, 'light', 'medium'],
    [{ theme: 'system', veil: 'heavy' }, 'light', 'medium'],
    [{ theme: 'DARK' }, 'light', 'medium'],
  ])('a theme and veil of %o read as %s and %s', (value, theme, veil) => {
    const b = normaliseBranding(value);
    expect([b.theme, b.veil]).toEqual([theme, veil]);
  });

  it('keeps only known photo ids', () => {
    // The id becomes part of a file path, as in `/backgrounds/lessons.webp`, so a value with `../`
    // must not pass through.
    expect(normaliseBranding({ photo: '../x' }).photo).toBe('classroom');
    expect(normaliseBranding({ photo: 'lessons' }).photo).toBe('lessons');
  });
});

describe('picture addresses', () => {
  // A custom photo needs a version above 0; without one the classroom picture stands in, in the
  // size asked for. With one, both sizes share a single address. The string '3' has already been
  // normalised to 0, hence the classroom again.
  it.each([
    [{ photo: 'none' }, 'lg', null],
    [{ photo: 'custom', photo_version: 0 }, 'sm', '/backgrounds/classroom-sm.webp'],
    [{ photo: 'custom', photo_version: 3 }, 'sm', '/api/v1/public/branding/background?school=s-1&v=3'],
    [{ photo: 'custom', photo_version: 3 }, 'lg', '/api/v1/public/branding/background?school=s-1&v=3'],
    [{ photo: 'custom', photo_version: '3' }, 'lg', '/backgrounds/classroom.webp'],
    [{ photo: 'lessons' }, 'lg', '/backgrounds/lessons.webp'],
  ])('background of %o (%s) is %s', (b, size, url) => {
    expect(backgroundPhotoUrl(normaliseBranding(b), 's-1', size as 'lg' | 'sm')).toBe(url);
  });

  it('gives a crest only for a real logo version, and leaves out an absent school', () => {
    expect(crestUrl(normaliseBranding({ logo_version: 0 }), 's-1')).toBeNull();
    expect(crestUrl(normaliseBranding({ logo_version: 7 }), null)).toBe('/api/v1/public/branding/logo?v=7');
    // The ampersand in the school id is encoded as %26; left bare it would end the `school`
    // parameter early.
    expect(crestUrl(normaliseBranding({ logo_version: 7 }), 'a&b')).toBe(
      '/api/v1/public/branding/logo?school=a%26b&v=7',
    );
  });

  it('quotes addresses so that nothing breaks out of url()', () => {
    expect(cssUrl(null)).toBe('none');
    expect(cssUrl('/a.webp')).toBe('url("/a.webp")');
    // The quote becomes the CSS escape `\22 `, whose closing space ends the hex digits. The rest
    // then stays inside the quoted string instead of starting a new declaration.
    expect(cssUrl('/a");x:y(')).toBe('url("/a\\22 );x:y(")');
  });
});

describe('lookOf', () => {
  it('gives the default look in the light theme', () => {
    const look = lookOf(state());
    // `--brand-rgb` is the hex colour channel by channel: 0c, 4a and 2e are 12, 74 and 46. The
    // strong and deep shades step darker, with green going from 74 to 53 to 33.
    expect(look.variables).toMatchObject({
      '--brand': '#0c4a2e',
      '--brand-rgb': '12 74 46',
      '--brand-strong': '#093521',
      '--brand-deep': '#052115',
      '--on-brand': '#ffffff',
      '--brand-text': '#0c4a2e',
      '--brand-soft': '#e9efec',
      '--brand-soft-2': '#d8e2de',
      '--on-accent': '#111111',
      '--accent-text': '#8d7340',
      '--accent-soft': '#f6f0e5',
      '--photo': 'url("/backgrounds/classroom.webp")',
      '--photo-sm': 'url("/backgrounds/classroom-sm.webp")',
    });
    expect(look.attributes).toEqual({
      'data-theme': 'light',
      'data-brand': 'default',
      'data-veil': 'medium',
      'data-photo': 'on',
    });
    // The same value as `--brand-strong`, not the plain brand colour.
    expect(look.themeColour).toBe('#093521');
  });

  it('gives the default look in the dark theme', () => {
    // The branding itself still says light here; the person's choice alone switches the tints.
    expect(lookOf(state({ choice: 'dark' })).variables).toMatchObject({
      '--brand-text': '#799b8c',
      '--brand-soft': '#13251e',
      '--brand-soft-2': '#122a20',
      '--accent-text': '#c9a45c',
      '--accent-soft': '#393626',
    });
  });

  // The person's choice wins over the school's theme, and the school's theme applies only when the
  // choice is null. With 'auto' the `dark` flag decides.
  it.each([
    [{ choice: null, branding: { ...DEFAULT_BRANDING, theme: 'dark' as const } }, 'dark'],
    [{ choice: 'auto' as const, dark: true }, 'dark'],
    [{ choice: 'auto' as const, dark: false }, 'light'],
    [{ choice: 'light' as const, branding: { ...DEFAULT_BRANDING, theme: 'dark' as const } }, 'light'],
  ])('theme of %o is %s', (over, theme) => expect(lookOf(state(over)).attributes['data-theme']).toBe(theme));

  it('marks an upper-case default colour as default, no photo as off', () => {
    // Normalising keeps the upper case, so the comparison with the default colour has to ignore
    // case.
    const look = lookOf(state({ branding: normaliseBranding({ primary: '#0C4A2E', photo: 'none' }) }));
    expect(look.attributes['data-brand']).toBe('default');
    expect(look.attributes['data-photo']).toBe('off');
    expect(look.variables['--photo']).toBe('none');
    expect(look.variables['--photo-sm']).toBe('none');
    expect(
      lookOf(state({ branding: normaliseBranding({ primary: '#1e3a8a' }) })).attributes['data-brand'],
    ).toBe('school');
  });
});
