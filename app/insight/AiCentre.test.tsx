// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { MemoryRouter } from 'react-router-dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MeRecord } from '../core/session/types.ts';
import type { AgentInfo, AgentList, AiOffBy, AiOverview, RecordReference } from './aiApi.ts';

/** The answers the fake server gives, by path; a path without one never answers. */
const answers = new Map<string, unknown>();
/**
 * Every path asked for, in order, so that a test can also prove a request was not made.
 */
const asked: string[] = [];
/**
 * The body of each question sent, in order; an empty list proves that nothing went out.
 */
const streamed: unknown[] = [];
const NO_REFERENCES: RecordReference[] = [];
/**
 * Read when a question is sent, not when the mock is built, so a test can assign its own
 * references before asking.
 */
let references = NO_REFERENCES;
vi.mock('../core/api/client.ts', () => ({
  api: (path: string) => {
    asked.push(path);
    return answers.has(path) ? Promise.resolve(answers.get(path)) : new Promise(() => {});
  },
  // The whole answer arrives as one line before the promise resolves. Its text names 'Here', 'it'
  // and 'is', which the references test uses as labels, and its conversation is 'c1' each time.
  apiPostStream: async (_path: string, body: unknown, onLine: (line: unknown) => void) => {
    streamed.push(body);
    onLine({ type: 'answer', answer: 'Here it is', conversation_id: 'c1', sources: [], references });
  },
  apiGetBlob: vi.fn(),
}));

/**
 * Imported here rather than at the top because loading it runs the mock factory's module in place
 * of the real client, and the arrays and map that the mock reads are set up by this point.
 */
const { AiCentre } = await import('./AiCentre.tsx');

afterEach(() => {
  cleanup();
  answers.clear();
  // Emptied in place because the mock holds on to these same arrays; only the references can be
  // reassigned.
  asked.length = 0;
  streamed.length = 0;
  references = NO_REFERENCES;
});

/**
 * A live agent that the user may ask. It has five prompts and a two-sentence description so that
 * tests can see how much of each a view shows; fields in `over` win over the defaults.
 */
const agent = (over: Partial<AgentInfo> = {}): AgentInfo => ({
  key: 'finance',
  name: 'Finance assistant',
  description: 'Answers fee questions. It also matches bank credits.',
  prompts: ['One?', 'Two?', 'Three?', 'Four?', 'Five?'],
  available: true,
  status: 'live',
  allowed: true,
  enabled: true,
  ...over,
});

const meWith = (can: Record<string, boolean>): MeRecord => ({
  user: { id: 'u1', username: 'bursar', display_name: 'Mrs Adeyemi', staff_id: 's1' },
  roles: [],
  can,
  school: { id: 'sch', name: 'Crestfield' },
});

/**
 * Puts the answers in place before rendering, since a path asked for without one stays pending for
 * good. Leaving out the overview therefore keeps the home view in its waiting state.
 */
async function open(view: string, me: MeRecord, list: AgentList, overview?: AiOverview) {
  answers.set('/ai/agents', list);
  if (overview) answers.set('/ai/overview', overview);
  render(
    <MemoryRouter initialEntries={[`/ai?view=${view}`]}>
      <AiCentre me={me} />
    </MemoryRouter>,
  );
  // Lets the answers that are already resolved reach the components and their state updates finish
  // before the test looks at the screen.
  await act(async () => {});
}

const ON: AgentList = { feature_on: true, off_by: null, configured: true, agents: [agent()] };

describe('the question box', () => {
  it('sends one character by Enter, never by the button, and blanks by neither', async () => {
    await open('ask', meWith({ read_finance: true }), ON);
    const box = screen.getByLabelText('Your question');
    const button = screen.getByRole('button', { name: 'Ask' });
    fireEvent.change(box, { target: { value: '   ' } });
    // The blank text must not be sent by Enter. The empty list checked further down covers this
    // key press as well as the click on the disabled button.
    fireEvent.keyDown(box, { key: 'Enter' });
    fireEvent.change(box, { target: { value: 'a' } });
    expect(button).toHaveProperty('disabled', true);
    fireEvent.click(button);
    expect(streamed).toEqual([]);
    // The answer comes through a promise, so the key press is wrapped in an async act to let the
    // chat take it in before the checks.
    await act(async () => {
      fireEvent.keyDown(box, { key: 'Enter' });
    });
    expect(streamed).toEqual([{ agent: 'finance', message: 'a' }]);
    expect(await screen.findByText('Here it is')).toBeTruthy();
    // The answer's conversation goes with the next question.
    fireEvent.change(box, { target: { value: 'And more?' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    });
    expect(streamed[1]).toEqual({ agent: 'finance', message: 'And more?', conversation_id: 'c1' });
  });

  it('links only the records the answer names inside the app; any other link stays plain text', async () => {
    // All three labels occur in the answer's text, so only the link decides the outcome. The last
    // one starts with a slash like a path of the app, but two slashes make the browser read what
    // follows as another host.
    references = [
      { token: 'S1', label: 'Here', link: '/students/7' },
      { token: 'X1', label: 'it', link: 'javascript:alert(1)' },
      { token: 'X2', label: 'is', link: '//evil.example/students' },
    ];
    await open('ask', meWith({ read_finance: true }), ON);
    fireEvent.change(screen.getByLabelText('Your question'), { target: { value: 'Who owes?' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Ask' }));
    });
    const links = [...document.querySelectorAll('.agent-turn__links a')].map((a) => a.getAttribute('href'));
    expect(links).toEqual(['/students/7']);
    // The refused reference keeps its place in the list as text; only the anchor is missing.
    expect(screen.getByText('it', { selector: '.agent-turn__links li' })).toBeTruthy();
  });

  it('shows every suggested question in the chat', async () => {
    await open('ask', meWith({ read_finance: true }), ON);
    // The first and the last of the five prompts stand for the whole list; the home view shows
    // fewer.
    for (const p of ['One?', 'Five?']) expect(screen.getByRole('button', { name: p })).toBeTruthy();
  });
});

describe('the home view', () => {
  // A null percent means there is no allowance figure. The metric 'later' has no value at all,
  // which is a different case from the two whose value is 0.
  const overview = (percent: number | null, pending = 0): AiOverview => ({
    pending_approvals: pending,
    usage: { requests: 1234, allowance_used_percent: percent, people: 2 },
    metrics: [
      { key: 'answer_accuracy', label: 'Accuracy', value: 0 },
      { key: 'answered', label: 'Questions answered', value: 0 },
      { key: 'later', label: 'Reminders sent' },
    ],
  });

  // The tone changes at exactly 80 and again at exactly 100. At 130 the bar stops at a width of
  // 100%, and the line on raising the allowance shows from 100 on.
  it.each([
    [79, '', 79],
    [80, 'tone-amber', 80],
    [100, 'tone-red', 100],
    [130, 'tone-red', 100],
  ])('fills the allowance meter at %i%% with %s', async (percent, tone, width) => {
    await open('home', meWith({}), ON, overview(percent));
    const fill = document.querySelector('.meter__fill') as HTMLElement;
    expect(fill.className.trim()).toBe(`meter__fill${tone ? ` ${tone}` : ''}`);
    expect(fill.style.width).toBe(`${width}%`);
    expect(screen.queryByText(/Contact Korvel Ed to raise it\.$/) !== null).toBe(percent >= 100);
  });

  it('shows "-" until the overview arrives, then the count', async () => {
    // No overview is given here, so its request never settles and the button keeps its dash
    // instead of claiming a count of 0.
    await open('home', meWith({}), ON);
    expect(screen.getByRole('button', { name: /Waiting for approval - Nothing waiting/ })).toBeTruthy();
    // Unmounts the first screen; otherwise both would stand in the document and the queries below
    // could match the earlier one.
    cleanup();
    await open('home', meWith({}), ON, overview(null, 3));
    expect(screen.getByRole('button', { name: /Waiting for approval 3 Open the approvals/ })).toBeTruthy();
    // No allowance figure: the count without a meter; an accuracy of 0 hides its card.
    expect(document.querySelector('.meter')).toBeNull();
    expect(screen.queryByText('Answer accuracy')).toBeNull();
    expect(screen.getByText('Not yet')).toBeTruthy();
  });

  it('shows an agent’s first sentence and two of its prompts', async () => {
    await open('home', meWith({ read_finance: true }), ON, overview(10));
    // An exact text match, so it would fail if the second sentence of the description were shown
    // in the same element.
    expect(screen.getByText('Answers fee questions.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Two?' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Three?' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Open workspace' })).toBeTruthy();
  });

  it('tells only administrators which agents are switched off', async () => {
    // One agent available and one not, so the notice has to name only the second.
    const list: AgentList = {
      ...ON,
      agents: [agent(), agent({ key: 'pe', name: 'Parent engagement', available: false })],
    };
    await open('home', meWith({ admin: true }), list, overview(10));
    expect(screen.getByText(/^Not switched on for the school: Parent engagement\./)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Activity log' })).toBeTruthy();
    cleanup();
    // The same list with no rights: what disappears is down to the administrator right alone.
    await open('home', meWith({}), list, overview(10));
    expect(screen.queryByText(/Not switched on for the school/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Activity log' })).toBeNull();
  });
});

describe('views and their rights', () => {
  // The heading and the back button are drawn whatever the rights are, while the view itself is
  // not mounted without them. The check on the asked paths shows that the log was not even
  // requested, rather than merely hidden.
  it('shows a non-administrator the activity view’s heading and back button, and no log', async () => {
    await open('activity', meWith({ read_finance: true }), ON);
    expect(screen.getByRole('heading', { name: 'Activity log' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back to the AI Command Centre' })).toBeTruthy();
    expect(asked).not.toContain('/ai/activity?limit=200');
  });

  it.each<[AiOffBy, string]>([
    [
      'korvel_ed',
      "AI is not switched on for this school. Korvel Ed switches it on with the school's agreement.",
    ],
    [
      'school',
      'The school has switched its assistant off. The Proprietor or the School Director can switch it on again on the Insights page, under Assistant.',
    ],
  ])('says who switched AI off (%s) and that no agent is available', async (offBy, notice) => {
    // The only agent is unavailable and the user has no rights, so the chat has nobody to offer
    // and shows its empty text along with the notice.
    await open('ask', meWith({}), {
      feature_on: false,
      off_by: offBy,
      configured: true,
      agents: [agent({ available: false })],
    });
    expect(screen.getByText(notice)).toBeTruthy();
    expect(screen.getByText('No assistant is available to you')).toBeTruthy();
  });
});
