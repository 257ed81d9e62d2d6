// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../../core/db/database.ts';
import type { MeRecord, RoleKey } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { EndTermPanel } from './EndTermPanel.tsx';
import type { EndTermPreview, EndTermRun } from './endTermApi.ts';
import { TermEndedBanner } from './TermEndedBanner.tsx';

const server = vi.hoisted(() => ({ api: vi.fn() }));
vi.mock('../../core/api/client.ts', async (orig) => ({ ...(await orig()), api: server.api }));
vi.mock('../../core/sync/engine.ts', async (orig) => ({
  ...(await orig<typeof import('../../core/sync/engine.ts')>()),
  syncNow: vi.fn(async () => {}),
  scheduleSync: vi.fn(),
}));

const me = (roles: RoleKey[], can: MeRecord['can'] = {}): MeRecord => ({
  user: { id: 'u', username: 'u', display_name: 'U', staff_id: null },
  roles: roles.map((role) => ({ role, campus_id: null, section_id: null })),
  can,
  school: { id: 's', name: 'S' },
});

/** The last term of 2025/2026 has ended; the plan holds a class of two, one of whom stays. */
function preview(over: Partial<EndTermPreview> = {}): EndTermPreview {
  return {
    kind: 'session',
    from: { id: 't3', name: 'Third Term', session: '2025/2026' },
    from_session_id: 's1',
    to: { name: 'First Term', session: '2026/2027', session_id: 's2', starts_on: '2026-09-07' },
    counts: { students: 2, promote: 1, repeat: 0, graduate: 0, clearance: 0 },
    billing: {
      students: 1,
      total_kobo: 25_000_000,
      not_billed: [],
      levels_without_fees: ['JSS 1'],
      placed_by_hand: 0,
      already_billed: 0,
    },
    carried: { kobo: 5_000_000 },
    blockers: [],
    warnings: [],
    plan: [
      {
        student_id: 'ada',
        name: 'Ada Obi',
        student_no: 'CF/1',
        from_class: 'Primary 6 A',
        to_class: 'JSS 1 A',
        outcome: 'promote',
        owing_kobo: 0,
      },
      {
        student_id: 'bola',
        name: 'Bola Ade',
        student_no: 'CF/2',
        from_class: 'Primary 6 A',
        outcome: 'stay',
        owing_kobo: 0,
      },
    ],
    last_run: null,
    stopped_lately: null,
    ...over,
  };
}

const RUN: EndTermRun = {
  run_id: 'run1',
  from: 'Third Term',
  to: 'First Term',
  students: 2,
  promoted: 1,
  repeating: 0,
  graduated: 0,
  clearance: 0,
  billed: 1,
  billed_kobo: 25_000_000,
  not_billed: [],
};

/** Answers reads with `answers[path]` (a function of the query for the preview) and records every request. */
function answering(answers: Record<string, (query: string, body: unknown) => unknown>) {
  server.api.mockImplementation(async (path: string, opts: { body?: unknown } = {}) => {
    const [p, q = ''] = path.split('?');
    const answer = answers[p];
    if (!answer) throw new Error(`unexpected ${path}`);
    return answer(decodeURIComponent(q), opts.body);
  });
}
const asked = (path: string) => server.api.mock.calls.filter(([p]) => String(p).startsWith(path));

let db: SchoolDatabase;
beforeEach(async () => {
  db = openLocalDb(`endterm-${Math.random()}`);
  await db.rows('academic_session').bulkPut([
    { id: 's1', name: '2025/2026', is_current: true },
    { id: 's2', name: '2026/2027' },
  ]);
  await db.rows('term').bulkPut([
    { id: 't2', session_id: 's1', number: 2, name: 'Second Term' },
    { id: 't3', session_id: 's1', number: 3, name: 'Third Term', is_current: true, ends_on: '2026-07-24' },
    { id: 'n1', session_id: 's2', number: 1, name: 'First Term' },
  ]);
  server.api.mockReset();
  ask.confirm = vi.fn(async () => true);
});
afterEach(async () => {
  cleanup();
  await db.delete();
  closeLocalDb();
});

async function openPanel(user: MeRecord) {
  render(
    <MemoryRouter>
      <EndTermPanel me={user} />
    </MemoryRouter>,
  );
  fireEvent.click(await screen.findByRole('button', { name: 'Review and end the 2025/2026 session' }));
  await screen.findByText('2025/2026 Third Term → 2026/2027 First Term');
}

describe('the end-of-term panel', () => {
  it('shows a bursar the figures, and leaves the ending to the Proprietor/CEO', async () => {
    answering({ '/terms/end/preview': () => preview() });
    await openPanel(me(['bursar'], { edit_fees: true }));
    expect(screen.getByText('Students moving on').nextSibling?.textContent).toBe('2');
    expect(screen.getByText('New bills').nextSibling?.textContent).toBe('1 · ₦250,000.00');
    expect(screen.getByText('Only the Proprietor/CEO ends the term.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /now$/ })).toBeNull();
    expect((screen.getByRole('checkbox', { name: 'Ada Obi repeats' }) as HTMLInputElement).disabled).toBe(
      true,
    );
  });

  it('says why a run after a promotion by hand bills nobody, and where to bill them', async () => {
    const billing = { ...preview().billing, students: 0, total_kobo: 0, placed_by_hand: 2 };
    answering({ '/terms/end/preview': () => preview({ billing, plan: [] }) });
    await openPanel(me(['proprietor']));
    expect(
      screen.getByText(/^Nobody would be billed: 2 students are already in 2026\/2027 First Term/),
    ).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Open Fees, Invoices' }).getAttribute('href')).toBe(
      '/fees?tab=invoices',
    );
  });

  it('lets a school director end the session and undo it through the derived proprietor grant', async () => {
    let runs = 0;
    answering({
      '/terms/end/preview': () => preview(),
      '/terms/end': (_q, body) => {
        runs += 1;
        expect(body).toEqual({ term_id: 't3', repeaters: [] });
        return RUN;
      },
      '/terms/end/undo': (_q, body) => {
        expect(body).toEqual({ run_id: 'run1' });
        return { ok: true };
      },
    });
    await openPanel(me(['school_director', 'proprietor']));
    const end = screen.getByRole('button', { name: 'End the 2025/2026 session now' }) as HTMLButtonElement;
    expect(end.disabled).toBe(true);
    fireEvent.click(screen.getByRole('checkbox', { name: 'I have checked the above' }));
    await act(async () => fireEvent.click(end));
    expect(ask.confirm).toHaveBeenCalledWith(
      'End the 2025/2026 session now? Everyone moves into First Term and is billed. You can undo this today, until a payment is made on the new bills.',
      expect.anything(),
    );
    expect(runs).toBe(1);
    await screen.findByText('Done: Third Term has ended and First Term is the current term.');
    const previews = asked('/terms/end/preview').length;
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Undo' })));
    await screen.findByText("Undone. The term is open again and the new term's bills are cancelled.");
    await waitFor(() => expect(asked('/terms/end/preview').length).toBe(previews + 1));
    expect(screen.getByText('2025/2026 Third Term → 2026/2027 First Term')).toBeTruthy();
  });

  it('asks for a fresh preview when a repeat box is ticked; a student who stays has none', async () => {
    answering({
      '/terms/end/preview': (q) =>
        q.includes('ada')
          ? preview({ counts: { students: 2, promote: 0, repeat: 1, graduate: 0, clearance: 0 } })
          : preview(),
    });
    await openPanel(me(['proprietor']));
    fireEvent.click(screen.getByText('Primary 6 A'));
    expect(screen.queryByRole('checkbox', { name: 'Bola Ade repeats' })).toBeNull();
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ada Obi repeats' }));
    await waitFor(() => expect(screen.getByText('Repeating').nextSibling?.textContent).toBe('1'));
    expect(asked('/terms/end/preview').at(-1)?.[0]).toBe('/terms/end/preview?repeaters=ada');
  });

  it.each([
    ['abc', 0],
    ['2.5', 2.5],
  ])('copies the fees raised by "%s" as %d', async (typed, percent) => {
    const copy = vi.fn((_body: unknown) => ({ copied: 90, kept: 2 }));
    answering({ '/terms/end/preview': () => preview(), '/terms/end/copy-fees': (_q, body) => copy(body) });
    await openPanel(me(['bursar'], { edit_fees: true }));
    fireEvent.change(screen.getByLabelText('Raise by (%)'), { target: { value: typed } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Copy the fees' })));
    expect(copy).toHaveBeenCalledWith({ from_session_id: 's1', to_session_id: 's2', percent });
    await screen.findByText(
      '90 fee amounts copied to 2026/2027; 2 already set were kept. Check them under Fees, Set-up, then come back here.',
    );
  });

  it('shows a refusal of the server and keeps the preview and the tick as they were', async () => {
    answering({
      '/terms/end/preview': () => preview({ blockers: [] }),
      '/terms/end': () => {
        throw new HttpError(409, 'Another term is current now. Open the preview again.');
      },
    });
    await openPanel(me(['proprietor']));
    fireEvent.click(screen.getByRole('checkbox', { name: 'I have checked the above' }));
    await act(async () =>
      fireEvent.click(screen.getByRole('button', { name: 'End the 2025/2026 session now' })),
    );
    const alert = await screen.findByRole('alert');
    expect(within(alert).getByText('Another term is current now. Open the preview again.')).toBeTruthy();
    expect(screen.queryByText(/^Done:/)).toBeNull();
    expect(
      (screen.getByRole('checkbox', { name: 'I have checked the above' }) as HTMLInputElement).checked,
    ).toBe(true);
  });

  it('keeps "End" disabled while the preview has blockers', async () => {
    answering({ '/terms/end/preview': () => preview({ blockers: ['Add the next session first.'] }) });
    await openPanel(me(['proprietor']));
    fireEvent.click(screen.getByRole('checkbox', { name: 'I have checked the above' }));
    expect(screen.getByText('Add the next session first.')).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'End the 2025/2026 session now' }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });
});

describe('the term-ended banner', () => {
  it.each([
    { roles: ['proprietor'], says: 'End it to move everyone into the next term and bill it.' },
    { roles: ['cfo'], says: 'The Proprietor/CEO ends it to move everyone into the next term and bill it.' },
    { roles: ['teacher'], says: null },
  ] as { roles: RoleKey[]; says: string | null }[])('for $roles', async ({ roles, says }) => {
    render(
      <MemoryRouter>
        <TermEndedBanner me={me(roles)} />
        {/* a proprietor's banner beside it shows when the structure has loaded */}
        {says === null ? <TermEndedBanner me={me(['proprietor'])} /> : null}
      </MemoryRouter>,
    );
    expect(await screen.findAllByText('Third Term ended on 24 Jul 2026.')).toHaveLength(1);
    if (says === null) {
      expect(screen.getAllByRole('link', { name: 'Review the end of term' })).toHaveLength(1);
      return;
    }
    expect(screen.getByText(says, { exact: false })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Review the end of term' }).getAttribute('href')).toBe(
      '/academics?tab=terms',
    );
  });
});
