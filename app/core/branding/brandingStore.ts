import { useEffect, useSyncExternalStore } from 'react';
import { readJson, writeJson } from '../deviceStorage.ts';
import { STORAGE_KEYS } from '../storageKeys.ts';
import {
  type Branding,
  type BrandingState,
  effectiveTheme,
  isThemeChoice,
  lookOf,
  normaliseBranding,
  type Theme,
  type ThemeChoice,
} from './branding.ts';

const BRANDING_KEY = STORAGE_KEYS.branding;
const THEME_KEY = STORAGE_KEYS.theme;
const DARK_QUERY = '(prefers-color-scheme: dark)';

function darkQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(DARK_QUERY)
    : null;
}

function stateFromStorage(): BrandingState {
  const stored = readJson(BRANDING_KEY) as { branding?: unknown; schoolId?: unknown } | null;
  const choice = readJson(THEME_KEY);
  return {
    branding: normaliseBranding(stored && typeof stored === 'object' ? stored.branding : null),
    schoolId: stored && typeof stored.schoolId === 'string' ? stored.schoolId : null,
    choice: isThemeChoice(choice) ? choice : null,
    dark: darkQuery()?.matches ?? false,
  };
}

let state: BrandingState = stateFromStorage();
// The saved state while an unsaved look is being previewed.
let held: BrandingState | null = null;
const listeners = new Set<() => void>();
// A page with a light or dark switch of its own (the HQ console) sets the theme while it is shown.
let forced: Theme | null = null;

/** Writes the look of a state onto the page's root element. */
export function applyTheme(s: BrandingState = state): void {
  if (typeof document === 'undefined' || !document.documentElement) return;
  const root = document.documentElement;
  const look = lookOf(forced ? { ...s, choice: forced } : s);
  for (const [name, value] of Object.entries(look.variables)) root.style.setProperty(name, value);
  for (const [name, value] of Object.entries(look.attributes)) root.setAttribute(name, value);
  document.querySelector('meta[name="theme-color"]')?.setAttribute('content', look.themeColour);
}

function replace(next: BrandingState): void {
  state = next;
  applyTheme(state);
  for (const fn of [...listeners]) fn();
}

/** Makes a school's look the one in force, remembers it and applies it. */
export function applyBranding(branding: unknown, schoolId: string | null): void {
  const normalised = normaliseBranding(branding);
  writeJson(BRANDING_KEY, { branding: normalised, schoolId });
  held = null;
  replace({ ...state, branding: normalised, schoolId });
}

/** Shows an unsaved look over the saved one; null puts the saved one back. */
export function previewBranding(partial: Partial<Branding> | null): void {
  if (partial === null) {
    const saved = held ?? state;
    held = null;
    replace({ ...saved, dark: state.dark });
    return;
  }
  if (!held) held = state;
  replace({ ...held, dark: state.dark, branding: normaliseBranding({ ...held.branding, ...partial }) });
}

/** Shows the page in one theme whatever the person's choice, until called with null; nothing is stored. */
export function forceTheme(theme: Theme | null): void {
  forced = theme;
  applyTheme(state);
}

/** The person's own theme on this device; null follows the school. */
export function setThemeChoice(choice: ThemeChoice | null): void {
  writeJson(THEME_KEY, choice);
  if (held) held = { ...held, choice };
  replace({ ...state, choice });
}

function subscribe(fn: () => void): () => void {
  listeners.add(fn);
  return () => listeners.delete(fn);
}

function snapshot(): BrandingState {
  return state;
}

/** Only for tests: the state rebuilt from storage and the device. */
export function reloadBrandingState(): void {
  held = null;
  replace(stateFromStorage());
}

export function useBranding(): BrandingState & { theme: Theme } {
  const s = useSyncExternalStore(subscribe, snapshot, snapshot);
  return { ...s, theme: effectiveTheme(s) };
}

const savedLook = (): Branding => (held ?? state).branding;

/** The school's saved look, whatever unsaved look is previewed over it. */
export function useSavedBranding(): Branding {
  return useSyncExternalStore(subscribe, savedLook, savedLook);
}

/** Applies the signed-in school's look whenever it changes. */
export function useSchoolBranding(branding: unknown, schoolId: string | null | undefined): void {
  const text = branding ? JSON.stringify(branding) : '';
  useEffect(() => {
    if (text && schoolId) applyBranding(JSON.parse(text), schoolId);
  }, [text, schoolId]);
}

darkQuery()?.addEventListener?.('change', (e) => replace({ ...state, dark: e.matches }));
applyTheme(state);
