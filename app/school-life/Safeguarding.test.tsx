// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { api } from '../core/api/client.ts';
import { HttpError } from '../core/api/errors.ts';
import { closeLocalDb, openLocalDb, type SchoolDatabase } from '../core/db/database.ts';
import { Safeguarding } from './Safeguarding.tsx';
import type { SafeguardingIncident } from './safeguardingApi.ts';

// Local writes must not start a sync during the tests.
vi.mock('../core/sync/engine.ts', () => ({ scheduleSync: vi.fn() }));
// The server is replaced at its one entry point, so each test decides what a request answers.
vi.mock('../core/api/client.ts', () => ({ api: vi.fn() }));
const apiMock = vi.mocked(api);

/**
 * Builds a complete open concern about student s1. Each test passes only the fields that matter to
 * it.
 */
const concern = (over: Partial<SafeguardingIncident>): SafeguardingIncident => ({
  id: 'c1',
  date: '2026-03-02',
  summary: 'Often arrives hungry',
  details: 'No breakfast twice this week',
  people_involved: 'Class teacher',
  reported_by_name: 'Mr Nwosu',
  student_id: 's1',
  status: 'open',
  action_taken: 'Spoke to the mother',
  follow_up_on: '',
  ...over,
});

describe('Safeguarding', () => {
  let db: SchoolDatabase;
  let n = 0;
  beforeEach(async () => {
    // A numbered name gives each test its own local database, so rows never carry over.
    db = openLocalDb(`safeguarding-${++n}`);
    // The name shown comes from the person row, reached through the student's person_id, so both
    // rows are needed for "Ada Obi".
    await db.rows('person').put({ id: 'p1', first_name: 'Ada', last_name: 'Obi' });
    await db.rows('student').put({ id: 's1', person_id: 'p1', status: 'active' });
  });
  afterEach(() => {
    cleanup();
    closeLocalDb();
    // Drops the answers and the recorded calls, so one test's requests cannot satisfy another's
    // expectations.
    apiMock.mockReset();
  });

  it('lists each concern with its student, or "a student" when not on this device, and its state', async () => {
    apiMock.mockResolvedValue({
      incidents: [
        concern({}),
        concern({ id: 'c2', summary: 'Bruise', student_id: 'gone', status: 'resolved', details: '' }),
      ],
    });
    render(<Safeguarding />);
    // The student's name comes from the local database and the concern from the mocked server, so
    // this waits until both have been read.
    await screen.findByText(/reported by Mr Nwosu, about Ada Obi\./);
    // No student row has the id "gone", so the fallback wording stands in for the name.
    expect(screen.getByText(/2 Mar 2026, reported by Mr Nwosu, about a student\./)).toBeTruthy();
    // The status field has options with the same words, so the match is limited to tags. The
    // second concern's state is "resolved", which shows that any state but open reads as Closed.
    expect(screen.getAllByText(/^(Open|Closed)$/, { selector: '.tag' }).map((t) => t.textContent)).toEqual([
      'Open',
      'Closed',
    ]);
    expect(screen.getAllByText('Others involved: Class teacher')).toHaveLength(2);
  });

  it('sends an emptied field as empty text, and a failed change keeps what was typed and says why', async () => {
    // Plays the server's stored list. A successful change replaces it, so the reload that follows
    // returns the new values.
    let list = [concern({})];
    apiMock.mockImplementation(async (_path: string, options?: { method?: string; body?: unknown }) => {
      if (options?.method === 'PATCH') {
        // Only a change of status is refused. The same mock can therefore accept the emptied field
        // first and then fail the second save.
        if ((options.body as { status?: string }).status)
          throw new HttpError(
            403,
            'Only the head of section and the Proprietor may read safeguarding concerns.',
          );
        list = [concern({ ...(options.body as object) })];
        return { ok: true };
      }
      return { incidents: list };
    });
    render(<Safeguarding />);
    const action = (await screen.findByLabelText('Action taken')) as HTMLTextAreaElement;
    fireEvent.change(action, { target: { value: '' } });
    // The field saves when it loses focus, so the change alone would send nothing.
    fireEvent.blur(action);
    // The emptied field must reach the server as an empty string, not as null or a missing key, or
    // the old text would not be cleared.
    await waitFor(() =>
      expect(apiMock).toHaveBeenCalledWith('/safeguarding/c1', {
        method: 'PATCH',
        body: { action_taken: '' },
      }),
    );
    fireEvent.change(screen.getAllByLabelText(/^Status/)[0], { target: { value: 'closed' } });
    await screen.findByText(
      'Not saved: Only the head of section and the Proprietor may read safeguarding concerns.',
    );
    // The list still says open after the refusal, so "closed" here proves the field kept the
    // user's choice.
    expect((screen.getAllByLabelText(/^Status/)[0] as HTMLSelectElement).value).toBe('closed');
  });

  it('shows a refusal instead of the list', async () => {
    apiMock.mockRejectedValue(
      new HttpError(403, 'Only the head of section and the Proprietor may read safeguarding concerns.'),
    );
    render(<Safeguarding />);
    await screen.findByText('Only the head of section and the Proprietor may read safeguarding concerns.');
    // A refusal must not look like an empty list, which would tell the reader that nothing was
    // ever reported.
    expect(screen.queryByText('No concerns have been reported')).toBeNull();
  });
});
