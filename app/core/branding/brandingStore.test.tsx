// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_BRANDING } from './branding.ts';
import {
  applyBranding,
  previewBranding,
  reloadBrandingState,
  setThemeChoice,
  useBranding,
} from './brandingStore.ts';
import { ThemeSwitch } from './ThemeSwitch.tsx';

const root = () => document.documentElement;

// The store keeps its state at module level, so it carries over between tests. Storage has to be
// cleared first, because the reload reads from it.
beforeEach(() => {
  localStorage.clear();
  reloadBrandingState();
});
afterEach(cleanup);

describe('branding in force', () => {
  it('applies, stores and survives a reload of the state', () => {
    applyBranding({ primary: '#1e3a8a', accent: '#f2b705', veil: 'strong', photo: 'none' }, 'school-1');
    expect(root().style.getPropertyValue('--brand')).toBe('#1e3a8a');
    // The accent is too faint on white, so it is darkened in steps of 5% until it reaches a
    // contrast of 4.5. That happens at 40%: 242 × 0.6 = 145, which is 91 in hex.
    expect(root().style.getPropertyValue('--accent-text')).toBe('#916e03');
    expect(root().getAttribute('data-brand')).toBe('school');
    expect(root().getAttribute('data-veil')).toBe('strong');
    expect(root().getAttribute('data-photo')).toBe('off');
    expect(JSON.parse(localStorage.getItem('gbr.branding') ?? '')).toMatchObject({ schoolId: 'school-1' });
    // Without this the colour would still be there from applyBranding, and the check after the
    // reload would prove nothing.
    clearRootStyle();
    reloadBrandingState();
    expect(root().style.getPropertyValue('--brand')).toBe('#1e3a8a');
  });

  it('unreadable storage gives the defaults', () => {
    localStorage.setItem('gbr.branding', '{not json');
    // This one is valid JSON but names no theme, so isThemeChoice turns it down, unlike the broken
    // text above.
    localStorage.setItem('gbr.theme', '"purple"');
    reloadBrandingState();
    expect(root().getAttribute('data-brand')).toBe('default');
    expect(root().getAttribute('data-theme')).toBe('light');
  });

  it('previews do not add up, and null restores the saved look keeping a theme chosen meanwhile', () => {
    applyBranding({ primary: '#7a1f3d', accent: '#e9b949' }, 's');
    previewBranding({ primary: '#0f5e63' });
    // Each preview is laid over the held saved look, not over the previous preview, so the teal
    // primary is gone again.
    previewBranding({ accent: '#10b981' });
    expect(root().style.getPropertyValue('--brand')).toBe('#7a1f3d');
    expect(root().style.getPropertyValue('--accent')).toBe('#10b981');
    // Chosen in mid-preview, the theme must go into the held state as well as the current one, or
    // ending the preview would bring back the old choice.
    setThemeChoice('dark');
    previewBranding(null);
    expect(root().style.getPropertyValue('--brand')).toBe('#7a1f3d');
    expect(root().style.getPropertyValue('--accent')).toBe('#e9b949');
    expect(root().getAttribute('data-theme')).toBe('dark');
    expect(localStorage.getItem('gbr.theme')).toBe('"dark"');
    setThemeChoice(null);
    expect(localStorage.getItem('gbr.theme')).toBeNull();
  });
});

/**
 * Shows the resolved theme from the hook, so a test can see that subscribers are rendered again.
 */
function Probe() {
  return <span data-testid="theme">{useBranding().theme}</span>;
}

function clearRootStyle() {
  root().removeAttribute('style');
}

describe('ThemeSwitch', () => {
  it('with the school on dark and no choice, names "Dark" and moves to auto, then light', () => {
    // The choice is null after the reset, so the school's dark theme is what the switch names.
    applyBranding({ ...DEFAULT_BRANDING, theme: 'dark' }, 's');
    render(
      <>
        <ThemeSwitch />
        <Probe />
      </>,
    );
    const button = screen.getByRole('button');
    expect(button.getAttribute('aria-label')).toBe('Switch theme (now dark)');
    expect(button.getAttribute('title')).toBe('Theme: Dark');
    expect(screen.getByTestId('theme').textContent).toBe('dark');
    // The click changes the store outside the component, and act lets the new render finish before
    // the label is read.
    act(() => fireEvent.click(button));
    expect(localStorage.getItem('gbr.theme')).toBe('"auto"');
    expect(button.getAttribute('aria-label')).toBe('Switch theme (now same as this device)');
    act(() => fireEvent.click(button));
    expect(screen.getByTestId('theme').textContent).toBe('light');
  });

  it.each([null, '', 'system'])('a school theme of %j, stored by an older build, reads as light', (theme) => {
    // Written straight to storage because applyBranding would normalise the theme before saving
    // it. The colours are left out and come from the defaults.
    localStorage.setItem('gbr.branding', JSON.stringify({ branding: { theme }, schoolId: 's' }));
    reloadBrandingState();
    render(<ThemeSwitch />);
    expect(screen.getByRole('button').getAttribute('title')).toBe('Theme: Light');
    expect(root().getAttribute('data-theme')).toBe('light');
    // The same value given directly must also be saved in its normalised form.
    applyBranding({ theme }, 's');
    expect(JSON.parse(localStorage.getItem('gbr.branding') ?? '').branding.theme).toBe('light');
  });
});
