/*
 * Checks the homework rules and the draft storage without a browser or a server. The rules are
 * plain functions given a fixed day, and the drafts are written to a small in-memory store passed
 * as the last argument.
 */
import { describe, expect, it } from 'vitest';
import type { PortalHomework } from '../lessons/learningApi.ts';
import { homeworkDraftKey, readHomeworkDraft, writeHomeworkDraft } from './homeworkDrafts.ts';
import {
  FILE_TOO_LARGE,
  fileProblem,
  homeworkState,
  inFilter,
  isEditable,
  markLine,
} from './homeworkRules.ts';

/**
 * Passed in as the school's day so that results do not depend on the clock. ISO dates sort as
 * text, so '2026-03-09' comes before it.
 */
const TODAY = '2026-03-10';
/**
 * The defaults describe untouched online work due today, which is 'new'; each case overrides only
 * the facts it tests.
 */
const hw = (over: Partial<PortalHomework> = {}): PortalHomework => ({
  id: 'h1',
  subject: 'Mathematics',
  title: 'Fractions',
  due_on: TODAY,
  status: '',
  online: true,
  my_files: [],
  ...over,
});

describe('homework on the portal', () => {
  // The rows pin the order of the checks: status, then paper, then the due date, then signs of
  // work. That is why returned work from January is not overdue, and typed work due yesterday is
  // not in progress.
  it.each([
    ['marked', hw({ status: 'marked' }), '', 'reviewed'],
    ['returned counts as reviewed', hw({ status: 'returned', due_on: '2026-01-01' }), '', 'reviewed'],
    ['any other status is handed in', hw({ status: 'late-ish' }), '', 'submitted'],
    ['on paper, even overdue', hw({ online: false, due_on: '2026-03-09' }), 'x', 'paper'],
    ['due yesterday', hw({ due_on: '2026-03-09' }), 'typed', 'overdue'],
    ['due today, nothing typed', hw(), '', 'new'],
    ['a space only', hw(), '   ', 'new'],
    ['a letter typed', hw(), 'a', 'progress'],
    ['a file only', hw({ my_files: [{ id: 'f', filename: 'a.pdf' }] }), '', 'progress'],
  ])('%s', (_why, item, draft, state) => {
    expect(homeworkState(item, draft, TODAY)).toBe(state);
  });

  it('counts paper homework only under All, and lets only unmarked online work be changed', () => {
    expect(['todo', 'done', 'all'].map((f) => inFilter(f as 'todo', 'paper'))).toEqual([false, false, true]);
    expect(inFilter('todo', 'overdue')).toBe(true);
    expect(inFilter('done', 'reviewed')).toBe(true);
    // Each pair is a homework and the view's permission; only submitted online work with
    // permission passes.
    expect(
      [
        [hw({ status: 'submitted' }), true],
        [hw({ status: 'marked' }), true],
        [hw({ online: false }), true],
        [hw(), false],
      ].map(([h, can]) => isEditable(h as PortalHomework, can as boolean)),
    ).toEqual([true, false, false, false]);
  });

  it('refuses a file one byte over 5 MB before sending, and sends one of exactly 5 MB', () => {
    // 5 × 1024 × 1024 is 5,242,880, and the limit itself is still accepted.
    expect(fileProblem(5_242_880)).toBeNull();
    expect(fileProblem(5_242_881)).toBe(FILE_TOO_LARGE);
  });

  it('reads the mark with its maximum, a dash when none is given', () => {
    expect(markLine({ mark: 8, max_mark: 10 })).toBe('Mark: 8 out of 10');
    expect(markLine({ mark: null, max_mark: null })).toBe('Mark: –');
  });

  it('keeps a draft per person and child, removes it when emptied, and ignores broken storage', () => {
    const kept = new Map<string, string>();
    const store = {
      getItem: (k: string) => kept.get(k) ?? null,
      setItem: (k: string, v: string) => void kept.set(k, v),
      removeItem: (k: string) => void kept.delete(k),
    };
    writeHomeworkDraft('h1', 's1', 'my answer', store);
    // With nobody signed in the user id is missing, which gives the same 'anon' key as null.
    expect([...kept.keys()]).toEqual([homeworkDraftKey(null, 's1', 'h1')]);
    expect(homeworkDraftKey(null, 's1', 'h1')).toBe('gbr.hwdraft.anon.s1.h1');
    expect(readHomeworkDraft('h1', 's2', store)).toBe('');
    writeHomeworkDraft('h1', 's1', '', store);
    expect(kept.size).toBe(0);
    // Reading and writing both throw here, to show that neither error reaches the caller.
    const broken = {
      getItem: () => {
        throw new Error('blocked');
      },
      setItem: () => {
        throw new Error('full');
      },
      removeItem: () => undefined,
    };
    expect(() => writeHomeworkDraft('h1', 's1', 'x', broken)).not.toThrow();
    expect(readHomeworkDraft('h1', 's1', broken)).toBe('');
  });
});
