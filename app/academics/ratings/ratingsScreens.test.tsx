// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpError } from '../../core/api/errors.ts';
import { ParentFeedbackForm } from './ParentFeedbackForm.tsx';
import { ParentRatingsReport } from './ParentRatingsReport.tsx';
import { RateRow } from './RateRow.tsx';
import type { FeedbackView, RatingsReport } from './ratingsApi.ts';
import { StarRating } from './StarRating.tsx';

const api = vi.hoisted(() => vi.fn());
vi.mock('../../core/api/client.ts', async (original) => ({
  ...(await original<typeof import('../../core/api/client.ts')>()),
  api,
}));

afterEach(() => {
  cleanup();
  api.mockReset();
});

describe('a rated item', () => {
  it('"Send" without stars says so and sends nothing', async () => {
    const save = vi.fn();
    render(<RateRow title="The school" answer={undefined} save={save} />);
    fireEvent.change(screen.getByLabelText('Comment on The school'), { target: { value: 'Kind staff' } });
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await screen.findByText('Choose 1 to 5 stars first.');
    expect(save).not.toHaveBeenCalled();
  });

  it('a failed save shows why and keeps the stars and comment typed', async () => {
    const save = vi.fn().mockRejectedValue(new HttpError(503, 'The server is busy'));
    render(<RateRow title="The school" answer={undefined} save={save} />);
    fireEvent.click(screen.getByRole('radio', { name: '4 stars' }));
    screen.getByText('Happy');
    fireEvent.change(screen.getByLabelText('Comment on The school'), { target: { value: 'Kind staff' } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Send' })));
    await screen.findByText('The server is busy');
    expect(save).toHaveBeenCalledWith(4, 'Kind staff');
    expect(screen.getByRole('radio', { name: '4 stars' }).getAttribute('aria-checked')).toBe('true');
    expect((screen.getByLabelText('Comment on The school') as HTMLTextAreaElement).value).toBe('Kind staff');
  });

  it('read-only stars light to the nearest whole star', () => {
    render(<StarRating value={3.5} label="Mrs Eze" />);
    const stars = screen.getByRole('img', { name: 'Mrs Eze: 3.5 of 5' });
    expect(stars.querySelectorAll('.star--lit')).toHaveLength(4);
  });
});

describe("the parent's form", () => {
  it('one school answer is seen from both children; progress and teachers are per child', async () => {
    const view = (child: string): FeedbackView => ({
      term: { session: '2025/2026', name: 'Second Term' },
      answers: [
        { kind: 'school', rating: 4, comment: 'Good school', updated_at: '2026-01-10T10:00:00Z' },
        ...(child === 'c1'
          ? [
              {
                kind: 'progress' as const,
                student_id: 'c1',
                rating: 2,
                comment: '',
                updated_at: '2026-01-10T10:00:00Z',
              },
            ]
          : []),
      ],
      teachers: [{ staff_id: 'T1', name: 'Mrs Eze', class_teacher: true, subjects: 'English' }],
    });
    api.mockImplementation(async (path: string, options?: { method?: string }) => {
      if (options?.method === 'PUT') return {};
      return view(new URL(path, 'http://x').searchParams.get('student_id') ?? '');
    });
    const { rerender } = render(<ParentFeedbackForm studentId="c1" childName="Ada" />);
    await screen.findByText('Your feedback for 2025/2026 Second Term');
    screen.getByText('Class teacher · English');
    const adaProgress = screen.getByRole('radiogroup', { name: "Rate Ada's progress this term" });
    expect(within(adaProgress).getByRole('radio', { name: '2 stars' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    expect((screen.getByLabelText('Comment on The school') as HTMLTextAreaElement).value).toBe('Good school');

    rerender(<ParentFeedbackForm studentId="c2" childName="Bola" />);
    await screen.findByText("Bola's teachers");
    // Bola's own answers must have landed before a star is chosen, or their arrival resets the form
    await vi.waitFor(() =>
      expect(api).toHaveBeenCalledWith('/portal/ratings?student_id=c2', expect.anything()),
    );
    await act(async () => {});
    expect((screen.getByLabelText('Comment on The school') as HTMLTextAreaElement).value).toBe('Good school');
    const progress = screen.getByRole('radiogroup', { name: "Rate Bola's progress this term" });
    expect(progress.querySelector('[aria-checked="true"]')).toBeNull();

    fireEvent.click(screen.getAllByRole('radio', { name: '5 stars' })[1]);
    await act(async () => fireEvent.click(screen.getAllByRole('button', { name: 'Send' })[1]));
    await vi.waitFor(() =>
      expect(api).toHaveBeenCalledWith('/portal/ratings', {
        method: 'PUT',
        body: { kind: 'teacher', rating: 5, comment: '', student_id: 'c2', staff_id: 'T1' },
      }),
    );
  });

  it('with no open term says when ratings open', async () => {
    api.mockResolvedValue({ term: null, answers: [], teachers: [] });
    render(<ParentFeedbackForm studentId="c1" childName="Ada" />);
    await screen.findByText('Ratings open when the term starts');
  });
});

const term = (id: string) => ({ id, session: '2025/2026', name: id });

describe('the ratings report', () => {
  it('a teacher below the threshold sees the count and the threshold, no average and no comments', async () => {
    api.mockResolvedValue({
      term: term('Second Term'),
      terms: [term('Second Term')],
      scope: 'mine',
      mine: { enough: false, average: null, count: 2, spread: null, comments: [], min: 3 },
    } satisfies RatingsReport);
    render(<ParentRatingsReport />);
    await screen.findByText(/^2 parents have rated you so far\. .*at least 3 parents/);
    expect(screen.queryByText('Your rating from parents')).toBeNull();
    expect(screen.queryByLabelText('Term')).toBeNull();
  });

  it.each([
    ['school', true],
    ['section', false],
  ] as const)(
    'for the scope %s the "School" filter shows: %s; the term field shows with two terms',
    async (scope, school) => {
      api.mockResolvedValue({
        term: term('Second Term'),
        terms: [term('First Term'), term('Second Term')],
        scope,
        parents: 3,
        school: { average: 4, count: 3 },
        progress: { average: null, count: 0 },
        teachers: [{ staff_id: 'T1', name: 'Mrs Eze', average: 3.5, count: 2, spread: [0, 0, 1, 1, 0] }],
        comments: [
          {
            kind: 'school',
            rating: 5,
            comment: 'Lovely',
            parent: 'Mr Obi',
            student: null,
            teacher: null,
            at: '2026-01-10',
          },
          {
            kind: 'teacher',
            rating: 3,
            comment: 'Fine',
            parent: null,
            student: 'Ada',
            teacher: 'Mrs Eze',
            at: '2026-01-10',
          },
        ],
      } satisfies RatingsReport);
      render(<ParentRatingsReport />);
      await screen.findByText('Mrs Eze', { selector: 'td' });
      expect(!!screen.queryByRole('button', { name: 'School' })).toBe(school);
      expect(!!screen.queryByText('The school')).toBe(school);
      screen.getByText('-');
      expect((screen.getByLabelText('Term') as HTMLSelectElement).value).toBe('Second Term');
      fireEvent.click(screen.getByRole('button', { name: 'Teachers' }));
      expect(screen.queryByText('Lovely')).toBeNull();
      screen.getByText('A parent, parent of Ada · about Mrs Eze · 10 Jan 2026');
      fireEvent.change(screen.getByLabelText('Term'), { target: { value: 'First Term' } });
      await waitFor(() =>
        expect(api).toHaveBeenCalledWith('/ratings?term_id=First%20Term', expect.anything()),
      );
    },
  );
});
