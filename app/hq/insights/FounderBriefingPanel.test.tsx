// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { HqError } from '../../core/api/hq.ts';
import { fakeCc } from '../console/fakeHandle.ts';
import type { FounderBriefing } from './briefingTypes.ts';
import { FounderBriefingPanel } from './FounderBriefingPanel.tsx';

afterEach(cleanup);

/**
 * Resolved and rep_applications differ from the other figures, so the texts "1 resolved" and "4
 * representative applications" can only come from their own fields.
 */
const week = { schools_opened: 0, collected: 0, tickets: 3, resolved: 1, leads: 2, rep_applications: 4 };
/**
 * The base for every case: a test spreads it and replaces only the lists it is about.
 */
const empty: FounderBriefing = {
  recommendations: [],
  week,
  at_risk: [],
  quiet: [],
  onboarding: [],
  counts: { at_risk: 0, quiet: 0, onboarding: 0 },
  ticket_categories: [],
  feature_requests: [],
};

/**
 * A panel is found by its whole title, count included, so a wrong count in a heading fails the
 * lookup itself.
 */
const region = (name: string) => screen.getByRole('region', { name });

describe('FounderBriefingPanel', () => {
  it('says so where a list is empty, its heading still counting (0)', async () => {
    render(<FounderBriefingPanel cc={fakeCc(['view'], async () => empty)} />);
    await screen.findByText('Nothing needs attention.');
    for (const name of ['At risk (0)', 'Quiet for 14 days (0)', 'Still setting up (0)'])
      expect(within(region(name)).getByText('None.')).toBeTruthy();
    expect(within(region('What schools ask for')).getByText('No feature requests yet.')).toBeTruthy();
    expect(screen.getByText('1 resolved')).toBeTruthy();
    expect(screen.getByText('4 representative applications')).toBeTruthy();
  });

  it('shows a school without a score as "-", one never signed in as "never", and opens a school', async () => {
    const cc = fakeCc(['view'], async () => ({
      ...empty,
      at_risk: [{ id: 's1', name: 'Royal Crown', reasons: ['No registers taken this week'], overdue: true }],
      quiet: [{ id: 's2', name: 'Starlight' }],
      counts: { at_risk: 916, quiet: 1, onboarding: 0 },
      ticket_categories: [
        { category: 'how_to', n: 4 },
        { category: 'billing', n: 2 },
      ],
    }));
    render(<FounderBriefingPanel cc={cc} />);
    // the heading counts every school at risk, and the list says it shows only the first
    const risk = await screen.findByRole('region', { name: 'At risk (916)' });
    // One school is listed while counts says 916, so the line appears. The quiet list has one of
    // one, so nothing was cut and the line must be missing.
    expect(within(risk).getByText('The first 1 of 916.')).toBeTruthy();
    expect(within(region('Quiet for 14 days (1)')).queryByText(/The first/)).toBeNull();
    // A string matches an element's whole text, so this finds the score tag and not a hyphen
    // inside a sentence.
    expect(within(risk).getByText('-')).toBeTruthy();
    // The overdue flag is not among the reasons; atRiskLine adds it after them with the same "; "
    // separator.
    expect(within(risk).getByText('No registers taken this week; subscription overdue')).toBeTruthy();
    expect(within(region('Quiet for 14 days (1)')).getByText('Last sign-in never')).toBeTruthy();
    expect(screen.getByText('how to 4 · billing 2 (30 days)')).toBeTruthy();
    fireEvent.click(within(risk).getByRole('button', { name: 'Royal Crown' }));
    expect(cc.go).toHaveBeenCalledWith('schools', 's1');
  });

  it('keeps the question and the last answer until a new one comes; a failure shows in the note', async () => {
    // The fake handle reads this variable at each call, so the test can swap a good answer for a
    // failure without rendering again.
    let reply: Promise<unknown> = Promise.resolve({ answer: 'Call Royal Crown.\nThen Starlight.' });
    const cc = fakeCc(['view'], async (path) => (path === '/cc/insights' ? empty : reply));
    render(<FounderBriefingPanel cc={cc} />);
    const box = await screen.findByRole('textbox', { name: /Question/ });
    fireEvent.change(box, { target: { value: 'Whom to call?' } });
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    // A pattern is used because the answer holds a second line, and a plain string would have to
    // match the whole text.
    await screen.findByText(/Call Royal Crown\./);
    expect(cc.call).toHaveBeenLastCalledWith('/cc/insights/ask', { body: { question: 'Whom to call?' } });
    // The box is not emptied after an answer, so the second click below sends the same question
    // again.
    expect((box as HTMLInputElement).value).toBe('Whom to call?');
    reply = Promise.reject(new HqError(503, 'The assistant is busy.'));
    fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    expect((await screen.findByRole('alert')).textContent).toBe('The assistant is busy.');
    // A failed question must not wipe what was read before: the alert and the earlier answer stand
    // on the page together.
    expect(screen.getByText(/Call Royal Crown\./)).toBeTruthy();
  });
});
