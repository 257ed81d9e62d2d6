// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import type { AiApprovalRequest, TeacherDraft } from '../aiApi.ts';

/** Every call the screens make, and the fake server's answer to each, by method and path. */
const calls: { method: string; path: string; body?: unknown }[] = [];
/**
 * The default answer never settles, so a screen rendered without one would stay in its loading
 * state. It is not reset between tests, so each test must assign its own before rendering.
 */
let answer: (method: string, path: string) => unknown = () => new Promise(() => {});
// Vitest lifts this call above the imports. The factory touches calls and answer only inside api,
// when a request is made, by which time both are initialised.
vi.mock('../../core/api/client.ts', () => ({
  api: async (path: string, options: { method?: string; body?: unknown } = {}) => {
    const method = options.method ?? 'GET';
    // Recorded before the answer is worked out, so a refused request still appears in the list.
    calls.push({ method, path, ...(options.body === undefined ? {} : { body: options.body }) });
    const a = answer(method, path);
    // A test makes a request fail by returning an error object; throwing it inside this async
    // function gives the screen a rejected promise.
    if (a instanceof Error) throw a;
    return a;
  },
  apiGetBlob: vi.fn(),
  apiPostStream: vi.fn(),
}));

/**
 * Loaded dynamically, after the mock and its variables exist, so that the screens pick up the fake
 * client.
 */
const { AiApprovals } = await import('./AiApprovals.tsx');
const { DraftEditor } = await import('./TeacherWorkspace.tsx');

afterEach(() => {
  cleanup();
  // Emptied in place because the mock and the helpers share this one array.
  calls.length = 0;
});

/**
 * An empty async act lets resolved promises and the state updates they cause finish before the
 * next assertion.
 */
const settle = () => act(async () => {});
/**
 * Reads are left out so that an expected list names just the writes, in the order they were sent.
 */
const posts = () => calls.filter((c) => c.method !== 'GET').map((c) => `${c.method} ${c.path}`);

/**
 * Two items let a test untick one and keep the other. Their amounts add up to the request total:
 * 1,500,000 + 1,000,000 = 2,500,000 kobo.
 */
const request: AiApprovalRequest = {
  id: 'r1',
  title: '2 payment postings',
  status: 'pending',
  agent: 'finance',
  requested_by: 'Mrs Adeyemi',
  requested_at: '2026-01-10T09:00:00Z',
  step: 'Proprietor approval',
  steps: ['Proprietor approval'],
  reason: 'Matched by number and name.',
  amount_kobo: 2_500_000,
  estimated_cost: { messages: 0, messages_kobo: 0 },
  preview: {
    kind: 'payment_posting',
    items: [
      {
        id: 'i1',
        status: 'proposed',
        student: 'Ada Obi',
        amount_kobo: 1_500_000,
        credit_kobo: 1_500_000,
        confidence: 90,
      },
      {
        id: 'i2',
        status: 'proposed',
        student: 'Bola Ade',
        amount_kobo: 1_000_000,
        credit_kobo: 1_000_000,
        confidence: 84,
      },
    ],
  },
  actions: [],
  can_act: true,
  can_cancel: false,
};

describe('an approval card', () => {
  it('sends no decision when the edit is refused, and keeps what was unticked', async () => {
    // Only the edit is refused. A decision would be accepted if sent, so its absence below must
    // come from the screen stopping by itself.
    answer = (method, path) =>
      method === 'GET'
        ? { requests: [request] }
        : path.endsWith('/edit')
          ? new HttpError(409, 'Only items still waiting can be changed.')
          : {};
    render(<AiApprovals />);
    await settle();
    const keep = screen.getAllByRole('checkbox', { name: 'Keep' });
    fireEvent.click(keep[1]);
    // Unticking an item replaces the plain Approve button with one that saves the changes first.
    expect(screen.queryByRole('button', { name: 'Approve' })).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save changes and approve' }));
    });
    expect(posts()).toEqual(['POST /ai/approvals/r1/edit']);
    // The body names what to take out, not what to keep: the second box was unticked, so i2 is
    // listed. No message was reworded, so bodies is empty.
    expect(calls.find((c) => c.path.endsWith('/edit'))?.body).toEqual({ remove: ['i2'], bodies: {} });
    expect(screen.getByText('Only items still waiting can be changed.')).toBeTruthy();
    // The boxes are looked up again so that the check reads what is on the page after the refusal.
    expect((screen.getAllByRole('checkbox', { name: 'Keep' })[1] as HTMLInputElement).checked).toBe(false);
  });

  it('approves after the edit, tells it, and reads the list again', async () => {
    // Set by the decision call, so the empty list, and the empty message checked at the end, can
    // only come from a read made after the approval.
    let decided = false;
    answer = (method, path) => {
      if (method === 'GET') return { requests: decided ? [] : [request] };
      if (path.endsWith('/act')) decided = true;
      return {};
    };
    render(<AiApprovals />);
    await settle();
    fireEvent.click(screen.getAllByRole('checkbox', { name: 'Keep' })[0]);
    // Three spaces do not count as a comment for rejecting, so Reject stays disabled, yet
    // approving goes ahead with the same text.
    fireEvent.change(screen.getByRole('textbox', { name: 'Comment' }), { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Reject' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save changes and approve' }));
    });
    // The order matters: the edit has to be stored before the decision, or the approval would
    // cover the unedited items.
    expect(posts()).toEqual(['POST /ai/approvals/r1/edit', 'POST /workflow-instances/r1/act']);
    // The comment goes as typed.
    expect(calls.find((c) => c.path.endsWith('/act'))?.body).toEqual({ action: 'approve', comment: '   ' });
    expect(screen.getByText('2 payment postings: Edited and approved.')).toBeTruthy();
    expect(screen.getByText('Nothing is waiting for approval')).toBeTruthy();
  });
});

/**
 * The overrides are spread last so that they win over the defaults; each call gives a new object.
 */
const draft = (over: Partial<TeacherDraft> = {}): TeacherDraft => ({
  title: 'Fractions',
  kind: 'lesson_note',
  status: 'draft',
  curriculum_verified: false,
  content: { topic: 'Fractions' },
  library_item_id: null,
  lesson_note_id: null,
  ...over,
});

describe('the draft editor', () => {
  it('approves nothing when the save before it fails, and keeps the edits', async () => {
    // Only the save fails; an approval would succeed if sent, so the single PUT expected below
    // shows that the editor stopped there.
    answer = (method) =>
      method === 'GET'
        ? draft()
        : method === 'PUT'
          ? new HttpError(503, 'The draft could not be saved just now.')
          : {};
    render(<DraftEditor id="d1" onClose={() => {}} />);
    await settle();
    const box = screen.getByLabelText('The draft (change any part, then save)');
    fireEvent.change(box, { target: { value: '{"topic": "Fractions and decimals"}' } });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'I have checked it: approve' }));
    });
    expect(posts()).toEqual(['PUT /ai/teacher/drafts/d1']);
    expect(screen.getByText('The draft could not be saved just now.')).toBeTruthy();
    expect((box as HTMLTextAreaElement).value).toBe('{"topic": "Fractions and decimals"}');
  });

  it('sends nothing for a text that is not JSON', async () => {
    answer = () => draft();
    render(<DraftEditor id="d1" onClose={() => {}} />);
    await settle();
    // The closing brace is missing on purpose, so parsing fails before a request can be made.
    fireEvent.change(screen.getByLabelText('The draft (change any part, then save)'), {
      target: { value: '{"topic": "Fractions"' },
    });
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    });
    expect(posts()).toEqual([]);
    expect(
      screen.getByText('The draft is not in the right shape: check the brackets and quotes.'),
    ).toBeTruthy();
  });

  it('saves an edited report comment without its old warnings', async () => {
    // The comment starts with a warning so that the test can watch it leave the page and then the
    // saved body.
    const comments = {
      class_arm_id: 'arm',
      comments: [{ student_id: 's1', first_name: 'Ada', average: 70, text: 'Good.', flags: ['Too short'] }],
    };
    answer = (method) => (method === 'GET' ? draft({ kind: 'report_comments', content: comments }) : {});
    render(<DraftEditor id="d1" onClose={() => {}} />);
    await settle();
    expect(screen.getByText('Too short')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Comment for Ada'), { target: { value: 'A careful worker.' } });
    // The warning goes as soon as the text changes, before saving, since it described the old
    // wording.
    expect(screen.queryByText('Too short')).toBeNull();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Save changes' }));
    });
    // Only text and flags differ from the loaded comment; the student, name and average must go
    // back unchanged, along with the class arm.
    expect(calls.find((c) => c.method === 'PUT')?.body).toEqual({
      content: {
        class_arm_id: 'arm',
        comments: [{ ...comments.comments[0], text: 'A careful worker.', flags: [] }],
      },
    });
  });

  it('stays open with the reason when the discard fails, and closes when it succeeds', async () => {
    // Read at each request, so flipping it later lets the same open editor succeed on a second
    // click.
    let refuse = true;
    answer = (method) =>
      method === 'GET'
        ? draft()
        : refuse
          ? new HttpError(409, 'A draft already handed on can no longer be discarded.')
          : {};
    const onClose = vi.fn();
    render(<DraftEditor id="d1" onClose={onClose} />);
    await settle();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    });
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByText('A draft already handed on can no longer be discarded.')).toBeTruthy();
    refuse = false;
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Discard' }));
    });
    // The editor hands its closing message to the parent, and does so only after the server has
    // accepted the discard.
    expect(onClose).toHaveBeenCalledWith('Discarded.');
  });
});
