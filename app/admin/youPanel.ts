/*
 * Turns a person's granted roles into one line of labels and steps a theme setting to its next
 * value, as pure functions that keep no state.
 */
import type { ThemeChoice } from '../core/branding/branding.ts';
import { ROLE_LABELS } from '../core/session/roles.ts';
import type { RoleGrant } from '../core/session/types.ts';

/** The person's own roles, each label once in order of first appearance; derived grants left out. */
export function roleLine(roles: readonly RoleGrant[]): string {
  const labels: string[] = [];
  for (const g of roles) {
    if (g.via) continue;
    // A role without a label shows its raw key.
    const label = (ROLE_LABELS as Record<string, string>)[g.role] ?? g.role;
    // The same role held at two campuses therefore appears once.
    if (!labels.includes(label)) labels.push(label);
  }
  return labels.join(', ');
}

export function nextThemeChoice(present: ThemeChoice): ThemeChoice {
  if (present === 'light') return 'dark';
  if (present === 'dark') return 'auto';
  return 'light';
}

export const THEME_CHOICE_LABELS: Record<ThemeChoice, string> = {
  light: 'Light',
  dark: 'Dark',
  auto: 'Same as this phone',
};
