// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeCc } from '../console/fakeHandle.ts';
import type { HqOverview, HqWorkspaceSchool } from '../console/hqTypes.ts';
import { FRESH_WORKSPACES, type WorkspacesState } from '../console/hqViews.tsx';
import { WorkspacesView } from './WorkspacesView.tsx';

// The promise never settles, so a panel that calls hqFetch gets no answer and cannot change state
// in the middle of a test. Vitest lifts this call above the imports, so the view loads with the
// mock.
vi.mock('../../core/api/hq.ts', () => ({ hqFetch: vi.fn(() => new Promise(() => {})) }));
afterEach(cleanup);

/**
 * The index makes each id and code unique, which the cards need as their React keys. demo is
 * false, so the demo switch does not hide these schools.
 */
const school = (i: number, name: string): HqWorkspaceSchool => ({
  id: `s${i}`,
  name,
  code: `S${i}`,
  demo: false,
  joined: '2026-03-01T00:00:00Z',
  students: 10,
  staff: 2,
  active_7d: 1,
  accounts: 3,
  payments_30d: 0,
  registers_7d: 0,
  marks_term: 0,
  messages_30d: 0,
  files_bytes: 0,
  campuses: 1,
  classes: 1,
  hubs: 0,
  features: { bank_account: false, ai_assistant: false, own_look: false },
});

/**
 * The view reads its search from props, so this wrapper holds the state. Without it a typed search
 * would never come back to the list.
 */
function View({ overview }: { overview: HqOverview }) {
  const [workspaces, setWorkspaces] = useState<WorkspacesState>(FRESH_WORKSPACES);
  return (
    <WorkspacesView
      cc={fakeCc(['view'], async () => ({}))}
      session={{ token: 't', name: 'Tess' }}
      overview={overview}
      reloadOverview={() => {}}
      reloadAttention={() => {}}
      onTokenRenewed={() => {}}
      workspaces={workspaces}
      setWorkspaces={setWorkspaces}
    />
  );
}

/**
 * The root of each school card is an article element, so this counts the cards drawn.
 */
const cards = () => screen.queryAllByRole('article').length;

describe('the school cards of a long register', () => {
  // 230 schools, the last 30 of them named Bright
  const overview: HqOverview = {
    totals: {},
    schools: Array.from({ length: 230 }, (_, i) => school(i, i < 200 ? `Grace School ${i}` : `Bright ${i}`)),
  };

  it('draws a hundred at a time, then the rest, and starts again at a hundred when the search changes', () => {
    render(<View overview={overview} />);
    expect(cards()).toBe(100);
    fireEvent.click(screen.getByRole('button', { name: 'Show 100 more' }));
    expect(cards()).toBe(200);
    fireEvent.click(screen.getByRole('button', { name: 'Show 30 more' }));
    expect(cards()).toBe(230);
    expect(screen.queryByRole('button', { name: /^Show \d+ more$/ })).toBeNull();

    // The limit has grown past 200 by now, so all 200 Grace schools would be drawn if the search
    // did not set it back. The upper-case search after it checks that case is ignored, and its 30
    // matches fit in one page.
    fireEvent.change(screen.getByLabelText('Find a school'), { target: { value: 'grace' } });
    expect(cards()).toBe(100);
    expect(screen.getByRole('button', { name: 'Show 100 more' })).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Find a school'), { target: { value: 'BRIGHT' } });
    expect(cards()).toBe(30);
    expect(screen.queryByRole('button', { name: /^Show \d+ more$/ })).toBeNull();
  });
});
