// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../core/api/errors.ts';
import type { MeRecord, RoleGrant } from '../core/session/types.ts';
import type { AssistantStatus } from './insightsApi.ts';

const state = vi.hoisted(() => ({
  setting: {} as unknown,
  status: { enabled: true, configured: true, off_by: null } as AssistantStatus,
  asks: [] as { path: string; body: unknown }[],
  answer: null as null | (() => Promise<unknown>),
  saved: [] as unknown[],
}));

vi.mock('../core/api/client.ts', () => ({
  api: (path: string, opts: { body?: unknown } = {}) => {
    if (path === '/assistant/status') return Promise.resolve(state.status);
    state.asks.push({ path, body: opts.body });
    return state.answer ? state.answer() : new Promise(() => undefined);
  },
}));
vi.mock('../core/store.ts', async (actual) => ({
  ...(await actual<typeof import('../core/store.ts')>()),
  useLiveSetting: () => ({ status: 'ready', value: state.setting }),
  saveSetting: (_school: string, _key: string, value: unknown) => {
    state.saved.push(value);
    return Promise.resolve();
  },
}));

const { FiguresAssistant } = await import('./FiguresAssistant.tsx');

function me(role: RoleGrant['role']): MeRecord {
  return {
    user: { id: 'u', username: 'u', display_name: 'U' },
    roles: [{ role, campus_id: null, section_id: null }],
    can: { admin: true },
    school: { id: 's', name: 'S' },
  } as MeRecord;
}

const settle = () => act(() => vi.advanceTimersByTimeAsync(0));
const box = () => screen.getByRole('checkbox', { name: /Allow the assistant/ }) as HTMLInputElement;
const field = () => screen.queryByLabelText("Ask about the school's figures") as HTMLTextAreaElement | null;
const askButton = () => screen.getByRole('button', { name: /^Ask/ }) as HTMLButtonElement;

describe('FiguresAssistant', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Object.assign(state, {
      setting: {},
      status: { enabled: true, configured: true, off_by: null },
      asks: [],
      answer: null,
      saved: [],
    });
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('lets an administrator ask, but not switch, and sends the question as typed once it has three characters', async () => {
    state.answer = () =>
      Promise.resolve({ answer: 'Fees: 80%.\nStaff: 40.', figures: { fees: { billed_kobo: 5 } } });
    render(<FiguresAssistant me={me('school_admin')} />);
    await settle();
    expect(box().checked).toBe(true);
    expect(box().disabled).toBe(true);
    fireEvent.change(field() as HTMLTextAreaElement, { target: { value: ' ab ' } });
    expect(askButton().disabled).toBe(true);
    fireEvent.change(field() as HTMLTextAreaElement, { target: { value: '  fee rate? ' } });
    expect(askButton().disabled).toBe(false);
    fireEvent.click(askButton());
    await settle();
    expect(state.asks).toEqual([{ path: '/assistant/ask', body: { question: '  fee rate? ' } }]);
    expect(screen.getByRole('heading', { name: 'fee rate?' })).toBeTruthy();
    expect(screen.getByText(/^Fees: 80%\./).textContent).toBe('Fees: 80%.\nStaff: 40.');
    expect(screen.getByText(/"billed_kobo": 5/).textContent).toBe(
      JSON.stringify({ fees: { billed_kobo: 5 } }, null, 2),
    );
    expect(field()?.value).toBe('');
  });

  it('shows the failure and keeps the question', async () => {
    state.answer = () => Promise.reject(new HttpError(503, 'The assistant cannot answer yet.'));
    render(<FiguresAssistant me={me('school_admin')} />);
    await settle();
    fireEvent.change(field() as HTMLTextAreaElement, { target: { value: 'How many staff?' } });
    fireEvent.click(askButton());
    await settle();
    expect(screen.getByText('The assistant cannot answer yet.')).toBeTruthy();
    expect(field()?.value).toBe('How many staff?');
  });

  it('lets a proprietor switch it off, which then wins over the server', async () => {
    render(<FiguresAssistant me={me('proprietor')} />);
    await settle();
    expect(box().disabled).toBe(false);
    fireEvent.click(box());
    await settle();
    expect(state.saved).toEqual([{ enabled: false }]);
  });

  it('hides the question while off, and warns when on without a key', async () => {
    state.setting = { enabled: false };
    const { unmount } = render(<FiguresAssistant me={me('proprietor')} />);
    await settle();
    expect(box().checked).toBe(false);
    expect(field()).toBeNull();
    unmount();
    state.setting = {};
    state.status = { enabled: true, configured: false, off_by: null };
    render(<FiguresAssistant me={me('proprietor')} />);
    await settle();
    expect(screen.getByText(/no API key yet \(ANTHROPIC_API_KEY\)/)).toBeTruthy();
  });

  it('shows that Korvel Ed has switched it off, over the school’s own switch, and offers neither switch nor question', async () => {
    state.setting = { enabled: true };
    state.status = { enabled: true, configured: true, off_by: 'korvel_ed' };
    render(<FiguresAssistant me={me('proprietor')} />);
    await settle();
    expect([box().checked, box().disabled]).toEqual([false, true]);
    expect(field()).toBeNull();
    expect(screen.getByText(/Korvel Ed has switched AI off for this school/)).toBeTruthy();
  });
});
