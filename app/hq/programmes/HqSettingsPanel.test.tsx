// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommandCentreHandle } from '../console/commandCentre.ts';
import { HqReportsPanel } from './HqReportsPanel.tsx';
import { HqSettingsPanel } from './HqSettingsPanel.tsx';
import { hoursProblem, integrationLabel, reportPath, reportsFor } from './hqReports.ts';
import type { HqSettings } from './settingsTypes.ts';

afterEach(cleanup);

/**
 * Serves both as the loaded settings and as the "base" expected in each save. Email is empty and
 * AI is false, two different ways for an integration to be not set up.
 */
const SETTINGS: HqSettings = {
  company_profile: {
    name: 'Korvel',
    product: 'Korvel Ed',
    support_email: '',
    support_phone: '',
    bank_details: '',
    address: '',
  },
  support_sla: {
    first_response_hours: { urgent: 1, high: 4, normal: 8, low: 24 },
    resolve_hours: { urgent: 8, high: 24, normal: 72, low: 168 },
  },
  maintenance_notice: { active: false, text: '' },
  sales_settings: { commission_percent: 10, terms_version: '1.0' },
  policies: { terms_url: '', privacy_url: '' },
  platform: { currency: 'NGN', time_zone: 'Africa/Lagos' },
  price_per_student_kobo: 150000,
  integrations: { email: '', ai: false, sms: 'Termii' },
};

/**
 * Fakes a console handle holding exactly the given permissions, and records saves and download
 * paths for the tests to compare.
 */
function handle(perms: string[]) {
  const puts: unknown[] = [];
  const downloads: string[] = [];
  const cc = {
    can: (p: string) => perms.includes(p),
    download: (path: string) => downloads.push(path),
    call: vi.fn(async (_path: string, options?: { body?: unknown }) => {
      if (options?.body !== undefined) puts.push(options.body);
      // A fresh copy each time keeps the screen from altering the fixture. It also answers every
      // call with the original values, whatever was saved before.
      return structuredClone(SETTINGS);
    }),
  } as unknown as CommandCentreHandle;
  return { cc, puts, downloads };
}

describe('HQ reports', () => {
  it('offers each report to holders of its permission, with the dates as typed', () => {
    // Asks the filter directly, with no rendering: each permission brings its own reports, and the
    // order is part of the check. Holding sales without view gives the sales reports alone.
    expect(reportsFor((p) => p === 'view').map((r) => r.key)).toEqual(['schools', 'health']);
    expect(reportsFor((p) => ['view', 'finance'].includes(p)).map((r) => r.key)).toEqual([
      'schools',
      'health',
      'invoices',
      'payments',
      'receivables',
    ]);
    expect(reportsFor((p) => p === 'sales').map((r) => r.key)).toEqual(['reps', 'leads', 'commissions']);
    // Dates left empty stay in the path as empty parameters.
    expect(reportPath('schools', '', '')).toBe('/cc/reports/schools?from=&to=');
    const { cc, downloads } = handle(['view']);
    render(<HqReportsPanel cc={cc} />);
    fireEvent.change(screen.getByLabelText('From'), { target: { value: '2026-01-01' } });
    fireEvent.click(screen.getByRole('button', { name: 'Download School health' }));
    expect(downloads).toEqual(['/cc/reports/health?from=2026-01-01&to=']);
  });
});

describe('HQ settings', () => {
  it('saves one part only, refuses hours below 1 on the screen, and drops the other unsaved edits', async () => {
    const { cc, puts } = handle(['view', 'settings']);
    render(<HqSettingsPanel cc={cc} />);
    const company = await screen.findByRole('textbox', { name: /^Company/ });
    // An edit in another part, left unsaved on purpose: it must not appear in the body sent below.
    fireEvent.change(company, { target: { value: 'Edited but not saved' } });
    fireEvent.change(screen.getByLabelText(/^Default commission/), { target: { value: '12.5' } });
    // Each part has its own Save button, found here by position: index 3 saves the sales settings
    // and index 1 the support hours.
    const saves = screen.getAllByRole('button', { name: 'Save' });
    await act(async () => fireEvent.click(saves[3]));
    // The body holds the one edited part, with the commission still as the typed text, plus that
    // part as it was loaded under "base".
    expect(puts).toEqual([
      {
        sales_settings: { commission_percent: '12.5', terms_version: '1.0' },
        base: SETTINGS.sales_settings,
      },
    ]);
    expect(screen.getByText('Saved.')).toBeTruthy();
    // After the save the screen shows the answered settings again, so the unsaved company name is
    // gone.
    expect((screen.getByRole('textbox', { name: /^Company/ }) as HTMLInputElement).value).toBe('Korvel');

    // a default commission an approval would refuse is stopped on the screen
    const commission = screen.getByLabelText(/^Default commission/);
    // Three ways to fail: 0 is not above the lower limit, 80 is over the upper limit of 50, and
    // "0x10" would read as 16 through Number(), inside the range, yet is not accepted as a typed
    // percentage.
    for (const typed of ['0', '80', '0x10']) {
      fireEvent.change(commission, { target: { value: typed } });
      await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[3]));
    }
    // The message belongs to the last value typed, "0x10", which counts as no number at all and
    // not as one out of range.
    expect(screen.getByText('Enter the commission %.')).toBeTruthy();
    fireEvent.change(commission, { target: { value: '80' } });
    expect(screen.getByText('The commission must be more than 0% and at most 50%.')).toBeTruthy();
    // Still the single save from before: none of the three refused values was sent.
    expect(puts).toHaveLength(1);
    fireEvent.change(commission, { target: { value: '12.5' } });

    const urgent = screen.getByLabelText('First reply, Urgent');
    fireEvent.change(urgent, { target: { value: '0' } });
    expect(screen.getByText('At least 1 hour.')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[1]));
    // Clicking Save with 0 hours sends nothing; the same button works once the value is 2.
    expect(puts).toHaveLength(1);
    fireEvent.change(urgent, { target: { value: '2' } });
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Save' })[1]));
    // Hours go out as numbers, so the typed "2" becomes 2, unlike the commission above. The
    // untouched hours travel along, because a part is saved whole.
    expect(puts[1]).toEqual({
      support_sla: {
        first_response_hours: { urgent: 2, high: 4, normal: 8, low: 24 },
        resolve_hours: SETTINGS.support_sla.resolve_hours,
      },
      base: SETTINGS.support_sla,
    });
  });

  // Without the settings permission the same fields are shown, but disabled and with no Save
  // button.
  it('is read-only without the right, and says which integrations are not set up', async () => {
    render(<HqSettingsPanel cc={handle(['view']).cc} />);
    expect(((await screen.findByRole('textbox', { name: /^Company/ })) as HTMLInputElement).disabled).toBe(
      true,
    );
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    // Two matches, for email and AI; the SMS integration shows its provider's name instead.
    expect(screen.getAllByText('not set up')).toHaveLength(2);
    expect(screen.getByText('Termii')).toBeTruthy();
    expect(screen.getByText(/per student a term$/)).toBeTruthy();
    expect([integrationLabel('ai'), integrationLabel('email')]).toEqual(['AI', 'Email']);
    // Null means no problem. Empty, blank, zero, fractional and non-numeric texts are refused,
    // while the whole hours 1 and 24 pass, 1 being the lowest allowed.
    expect(['', ' ', '0', '1.5', 'x', '1', '24'].map((t) => hoursProblem(t) === null)).toEqual([
      false,
      false,
      false,
      false,
      false,
      true,
      true,
    ]);
  });
});
