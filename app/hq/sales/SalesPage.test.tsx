// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeCc } from '../console/fakeHandle.ts';
import type { HqViewProps } from '../console/hqViews.tsx';
import { SalesPage } from './SalesPage.tsx';
import type { RepSummary, SalesData } from './salesTypes.ts';

// the page asks the server for the product's website; here there is none
beforeEach(() => {
  // Each call builds a new Response because a body can be read only once. The stub has to be in
  // place before a test renders, since the page asks for the website as it mounts.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('{}', { status: 200 })),
  );
});
// The page is unmounted while `fetch` is still stubbed, so nothing it does until then reaches the
// real one. The next test also starts with an empty document.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * An approved representative with nothing outstanding, whose id equals the name. `over` is spread
 * last, so a test names only the fields it cares about.
 */
const rep = (name: string, over: Partial<RepSummary> = {}): RepSummary => ({
  id: name,
  name,
  code: `APP-${name}`,
  phone: '0803 000 0000',
  email: `${name}@example.com`,
  status: 'approved',
  unread: 0,
  id_status: 'verified',
  agreement_status: 'countersigned',
  agreement_version: '1.0',
  commission_rate: 10,
  leads: 0,
  demos: 0,
  schools: 0,
  paying: 0,
  revenue: 0,
  commission_due: 0,
  training_unlocked: false,
  training_done: 0,
  training_total: 12,
  challenge_schools: 0,
  challenge_needed: 3,
  ...over,
});

/**
 * Only the head counts follow from `reps`; the other totals stay 0. `certified` is fixed at 0, so
 * one approved representative is enough to leave the promotion incomplete.
 */
function data(reps: RepSummary[]): SalesData {
  const active = reps.filter((r) => r.status === 'approved').length;
  return {
    totals: {
      active,
      reps: reps.length,
      waiting: reps.filter((r) => r.status === 'applied').length,
      leads: 0,
      enrolled: 0,
      paying: 0,
      commission_due: 0,
      unread: 0,
      to_countersign: reps.filter((r) => r.agreement_status === 'signed').length,
    },
    settings: { commission_percent: 10 },
    training: { certified: 0, promoted_to: 'Certified', unlocked: 0, started: 0 },
    agreement_version: '1.0',
    reps,
    activities: [],
    leads: [],
    commissions: [],
  };
}

/**
 * Renders the page and returns its handle for checks on calls. The answer is cloned on each
 * request, so a change made by the page can't leak into the fixture. `arg` must be on the handle
 * before rendering, because the page reads it once, for its first section.
 */
async function page(d: SalesData, perms: string[], arg?: string) {
  const cc = Object.assign(
    fakeCc(perms, async () => structuredClone(d)),
    { arg },
  );
  render(<SalesPage {...({ cc } as unknown as HqViewProps)} />);
  // Until the data arrives the page shows only its load state, so finding the heading means the
  // tiles are there to query.
  await screen.findByRole('heading', { name: 'Sales representatives' });
  return cc;
}

const tile = (label: string) => screen.getByText(label).closest('.hq-stat') as HTMLElement;

describe('the sales page', () => {
  it('tones "Promoted" only while some active representative is not certified', async () => {
    // One applicant gives 0 active and 1 waiting: nobody to promote, but an application to act on.
    await page(data([rep('Ade', { status: 'applied' })]), ['sales']);
    expect(tile('Promoted').className).not.toMatch(/warn/);
    expect(tile('Applications waiting').className).toMatch(/warn/);
    // Without this, two pages would be mounted and `getByText` would throw on the second
    // "Promoted".
    cleanup();
    await page(data([rep('Ade')]), ['sales']);
    expect(tile('Promoted').className).toMatch(/warn/);
  });

  // Covers both an argument that needs a permission and arguments that open a section other than
  // the one they name: `leads` lands on the list even with full permissions.
  it.each([
    [['sales', 'sales.compliance'], 'cases', 'Complaints'],
    [['sales'], 'cases', 'Representatives'],
    [['sales', 'sales.compliance'], 'leads', 'Representatives'],
    [['sales'], 'commissions', 'Commission'],
  ])('with %j, the argument %s opens %s', async (perms, arg, pressed) => {
    await page(data([rep('Ade')]), perms, arg);
    const sections = screen.getByRole('group', { name: 'Sales' });
    const on = [...sections.querySelectorAll('button[aria-pressed="true"]')].map((b) => b.textContent);
    // Comparing the whole list also proves that no second pill is pressed.
    expect(on).toEqual([pressed]);
    expect(screen.queryAllByRole('button', { name: 'Complaints' })).toHaveLength(
      perms.includes('sales.compliance') ? 1 : 0,
    );
  });

  it('clears the console’s error line when another section opens', async () => {
    const cc = await page(data([rep('Ade')]), ['sales']);
    const sections = screen.getByRole('group', { name: 'Sales' });
    // Opening the first section must not clear an error; only a switch does.
    expect(cc.clearError).not.toHaveBeenCalled();
    // The section is loaded on demand, so the async `act` lets the pending import and its render
    // proceed before the check.
    await act(async () => {
      fireEvent.click(within(sections).getByRole('button', { name: 'Commission' }));
    });
    expect(cc.clearError).toHaveBeenCalledTimes(1);
  });

  it('starts the list anew from a tile, with its filter and an empty search', async () => {
    await page(data([rep('Ade'), rep('Bisi', { status: 'applied', onboarding_stage: 'review' })]), ['sales']);
    fireEvent.change(screen.getByLabelText('Search representatives'), { target: { value: 'ade' } });
    await act(async () => {
      // The search still says "ade", which would hide Bisi if it survived the click.
      fireEvent.click(tile('Applications waiting'));
    });
    expect((screen.getByLabelText('Search representatives') as HTMLInputElement).value).toBe('');
    const show = screen.getByRole('group', { name: 'Show' });
    expect(show.querySelector('[aria-pressed="true"]')?.textContent).toMatch(/^Applications/);
    expect(screen.getByRole('button', { name: 'Bisi' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Ade' })).toBeNull();
  });

  it('offers "Show everyone" when nobody matches', async () => {
    await page(data([rep('Ade')]), ['sales']);
    fireEvent.change(screen.getByLabelText('Search representatives'), { target: { value: 'zzz' } });
    await act(async () => {
      // `getByRole` throws when the button is missing, so this click also checks that it is
      // offered.
      fireEvent.click(screen.getByRole('button', { name: 'Show everyone' }));
    });
    expect(screen.getByRole('button', { name: 'Ade' })).toBeTruthy();
  });
});
