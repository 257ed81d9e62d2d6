/*
 * Turns whatever is stored or sent as a school's look into colour variables, root attributes and
 * picture addresses. Unknown input goes through normaliseBranding, which fills gaps from the
 * defaults; lookOf then combines the branding with the device's own choice and dark setting.
 * lookOf passes the two colours on unchecked, so the state it gets must already be normalised.
 * Nothing here writes to the page or to storage; that is left to the caller.
 */
import { serverAddress } from '../api/status.ts';
import {
  BLACK,
  channelTriple,
  HEX_COLOUR,
  mixColours,
  readableTextColour,
  textColourOn,
  WHITE,
} from './colour.ts';

export type PhotoId = 'classroom' | 'lessons' | 'custom' | 'none';
export type Veil = 'light' | 'medium' | 'strong';
/**
 * 'auto' exists only as a choice; effectiveTheme resolves it to one of the two Theme values before
 * anything is drawn.
 */
export type ThemeChoice = 'light' | 'dark' | 'auto';
export type Theme = 'light' | 'dark';

/** A school's look. */
export interface Branding {
  primary: string;
  accent: string;
  photo: PhotoId;
  /**
   * 0 means no uploaded picture, and a 'custom' photo then falls back to the classroom one.
   */
  photo_version: number;
  veil: Veil;
  theme: ThemeChoice;
  logo_version: number;
}

/**
 * Frozen because it is shared: normaliseBranding spreads it into a new object each time. Keep
 * primary in lower case, since lookOf compares a lower-cased colour with it to set data-brand.
 */
export const DEFAULT_BRANDING: Readonly<Branding> = Object.freeze({
  primary: '#0c4a2e',
  accent: '#c9a45c',
  photo: 'classroom',
  photo_version: 0,
  veil: 'medium',
  theme: 'light',
  logo_version: 0,
});

export const BRAND_PALETTES: readonly { name: string; primary: string; accent: string }[] = [
  { name: 'Korvel green', primary: '#0c4a2e', accent: '#c9a45c' },
  { name: 'Royal blue', primary: '#1e3a8a', accent: '#f2b705' },
  { name: 'Maroon', primary: '#7a1f3d', accent: '#e9b949' },
  { name: 'Navy', primary: '#0f2a4a', accent: '#e07a5f' },
  { name: 'Teal', primary: '#0f5e63', accent: '#f4a259' },
  { name: 'Purple', primary: '#4c1d95', accent: '#f59e0b' },
  { name: 'Crimson', primary: '#9f1239', accent: '#fbbf24' },
  { name: 'Charcoal', primary: '#1f2937', accent: '#10b981' },
];

export const BACKGROUND_PHOTOS: readonly { id: 'classroom' | 'lessons'; label: string }[] = [
  { id: 'classroom', label: 'Pupils in class' },
  { id: 'lessons', label: 'A lively classroom' },
];

/**
 * lookOf measures text contrast against these and mixes the soft shades from them, so the readable
 * text colours hold only on these backgrounds.
 */
export const PAGE_BASE_COLOURS: Readonly<Record<Theme, string>> = { light: '#ffffff', dark: '#151b19' };

export const THEME_LABELS: Readonly<Record<ThemeChoice, string>> = {
  light: 'Light',
  dark: 'Dark',
  auto: 'Same as this device',
};

export interface BrandingState {
  branding: Branding;
  schoolId: string | null;
  /**
   * Null means nothing was chosen on this device, so the school's theme applies.
   */
  choice: ThemeChoice | null;
  /**
   * The device's own preference, which counts only while the theme in force is 'auto'.
   */
  dark: boolean;
}

/**
 * These lists repeat the PhotoId and Veil unions by hand. A value added to the type alone would be
 * replaced by the default in normaliseBranding.
 */
const PHOTO_IDS: readonly string[] = ['classroom', 'lessons', 'custom', 'none'];
const VEILS: readonly string[] = ['light', 'medium', 'strong'];

/** A picture version goes into an address, so only a whole number counts; anything else is "none". */
function version(value: unknown): number {
  // Nothing is converted: "3", 2.5, -1 and NaN all give 0.
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Any value as a complete branding: defaults under it, unusable colours replaced. */
export function normaliseBranding(value: unknown): Branding {
  // Arrays are objects too, and spreading one would add its indexes as keys.
  const given = value && typeof value === 'object' && !Array.isArray(value) ? value : {};
  // A null or undefined field in the input overrides its default here, which is why the fields are
  // checked one by one below.
  const b = { ...DEFAULT_BRANDING, ...given } as Branding;
  // The typeof test comes first because a regular expression turns its argument into text, so an
  // array holding one valid colour would pass.
  if (typeof b.primary !== 'string' || !HEX_COLOUR.test(b.primary)) b.primary = DEFAULT_BRANDING.primary;
  if (typeof b.accent !== 'string' || !HEX_COLOUR.test(b.accent)) b.accent = DEFAULT_BRANDING.accent;
  // The photo id becomes part of a picture address; only the known ones are used.
  if (!PHOTO_IDS.includes(b.photo)) b.photo = DEFAULT_BRANDING.photo;
  // A theme or veil this build does not know (null, "", "system") reads as the default.
  if (!isThemeChoice(b.theme)) b.theme = DEFAULT_BRANDING.theme;
  if (!VEILS.includes(b.veil)) b.veil = DEFAULT_BRANDING.veil;
  b.photo_version = version(b.photo_version);
  b.logo_version = version(b.logo_version);
  return b;
}

export function isThemeChoice(value: unknown): value is ThemeChoice {
  return value === 'light' || value === 'dark' || value === 'auto';
}

/** The person's own choice on this device, else the school's. */
export function themeChoiceOf(state: Pick<BrandingState, 'branding' | 'choice'>): ThemeChoice {
  if (isThemeChoice(state.choice)) return state.choice;
  return isThemeChoice(state.branding.theme) ? state.branding.theme : DEFAULT_BRANDING.theme;
}

/**
 * With no choice on the device, a school theme of 'auto' and dark set to true, this gives 'dark'.
 */
export function effectiveTheme(state: Pick<BrandingState, 'branding' | 'choice' | 'dark'>): Theme {
  const wanted = themeChoiceOf(state);
  if (wanted === 'auto') return state.dark ? 'dark' : 'light';
  return wanted === 'dark' ? 'dark' : 'light';
}

function serverPicture(kind: 'background' | 'logo', schoolId: string | null, v: number): string {
  const query = new URLSearchParams();
  if (schoolId) query.set('school', schoolId);
  // The version makes the address change with each new picture, so a copy cached under the old
  // address is not shown.
  query.set('v', String(v));
  return `${serverAddress()}/api/v1/public/branding/${kind}?${query}`;
}

export function backgroundPhotoUrl(
  branding: Branding,
  schoolId: string | null,
  size: 'lg' | 'sm' = 'lg',
): string | null {
  const b = normaliseBranding(branding);
  if (b.photo === 'none') return null;
  if (b.photo === 'custom' && b.photo_version !== 0)
    return serverPicture('background', schoolId, b.photo_version);
  // Reached with 'custom' only when the version is 0, as no uploaded picture can be addressed
  // then.
  const id = b.photo === 'custom' ? 'classroom' : b.photo;
  return size === 'sm' ? `/backgrounds/${id}-sm.webp` : `/backgrounds/${id}.webp`;
}

export function crestUrl(branding: Branding | null | undefined, schoolId: string | null): string | null {
  // A missing branding becomes the defaults, whose logo_version of 0 leads to null below.
  const b = normaliseBranding(branding);
  return b.logo_version === 0 ? null : serverPicture('logo', schoolId, b.logo_version);
}

/** A style-sheet url() value that no character of the address can break out of. */
export function cssUrl(address: string | null): string {
  if (!address) return 'none';
  // Each match becomes a CSS hex escape, so a double quote turns into \22 and a space. The space
  // ends the escape; without it a following digit or letter a to f would be read as part of the
  // code.
  return `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`;
}

export interface Look {
  variables: Record<string, string>;
  attributes: Record<'data-theme' | 'data-brand' | 'data-veil' | 'data-photo', string>;
  themeColour: string;
}

/** Every colour variable and root attribute of a branding state. */
export function lookOf(state: BrandingState): Look {
  const theme = effectiveTheme(state);
  const dark = theme === 'dark';
  const base = PAGE_BASE_COLOURS[theme];
  const P = state.branding.primary;
  const A = state.branding.accent;
  // Each channel moves 28% of the way to black: #0c4a2e gives 12 × 0.72 = 8.64, rounded to 9, and
  // so #093521.
  const strong = mixColours(P, BLACK, 0.28);
  const deep = mixColours(P, BLACK, 0.55);
  // Null when the photo is 'none'; --photo then becomes 'none' and data-photo 'off'.
  const large = backgroundPhotoUrl(state.branding, state.schoolId, 'lg');
  const small = backgroundPhotoUrl(state.branding, state.schoolId, 'sm');
  return {
    variables: {
      '--brand': P,
      '--brand-rgb': channelTriple(P),
      '--brand-strong': strong,
      '--brand-strong-rgb': channelTriple(strong),
      '--brand-deep': deep,
      '--brand-deep-rgb': channelTriple(deep),
      '--on-brand': textColourOn(P),
      '--brand-text': readableTextColour(dark ? mixColours(P, WHITE, 0.45) : P, base),
      '--brand-soft': mixColours(base, P, dark ? 0.22 : 0.09),
      '--brand-soft-2': mixColours(base, P, dark ? 0.32 : 0.16),
      '--accent': A,
      '--accent-rgb': channelTriple(A),
      '--on-accent': textColourOn(A),
      '--accent-text': readableTextColour(A, base),
      '--accent-soft': mixColours(base, A, dark ? 0.2 : 0.16),
      '--photo': cssUrl(large),
      '--photo-sm': cssUrl(small),
    },
    attributes: {
      'data-theme': theme,
      'data-brand': P.toLowerCase() === DEFAULT_BRANDING.primary ? 'default' : 'school',
      'data-veil': state.branding.veil,
      'data-photo': large ? 'on' : 'off',
    },
    themeColour: strong,
  };
}
