/*
 * Draws a button that shows the current theme choice by icon and label, and on a click stores the
 * one that follows it in `NEXT`. It keeps no state of its own: what it shows is worked out from
 * `useBranding` at each render.
 */
import { Icon, type IconName } from '../ui/Icon.tsx';
import { THEME_LABELS, type ThemeChoice, themeChoiceOf } from './branding.ts';
import { setThemeChoice, useBranding } from './brandingStore.ts';

/**
 * Each choice must lead back round to the others, or a theme could not be reached by clicking.
 */
const NEXT: Record<ThemeChoice, ThemeChoice> = { light: 'dark', dark: 'auto', auto: 'light' };
const ICON: Record<ThemeChoice, IconName> = { light: 'sun', dark: 'moon', auto: 'sun-moon' };

/** Cycles the person's theme: light, dark, same as the device. */
export function ThemeSwitch({ className = '' }: { className?: string }) {
  const current = themeChoiceOf(useBranding());
  const label = THEME_LABELS[current];
  return (
    <button
      type="button"
      className={`btn btn--icon theme-switch ${className}`.trim()}
      aria-label={`Switch theme (now ${label.toLowerCase()})`}
      title={`Theme: ${label}`}
      onClick={() => setThemeChoice(NEXT[current])}
    >
      <Icon name={ICON[current]} size={18} />
    </button>
  );
}
