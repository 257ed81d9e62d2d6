/*
 * Drives TestSittingClock with fake timers and a server double, then checks the marking helpers by
 * themselves. Each sitting test starts a paper with some seconds left, moves the time forward and
 * settles the recorded calls by hand, so replies can come late, fail or cross newer changes.
 * Settled promises need a turn to run, which is why an advance of 0 ms usually stands between a
 * reply and the look at the snapshot.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HttpError, OfflineError } from '../../core/api/errors.ts';
import type { SaveAnswer, TestAnswer, TestPaper, TestResult } from './sittingApi.ts';
import { clockText, clockWarns, givenText, isAnswered, isRight, toggleOption } from './testRules.ts';
import { TestSittingClock } from './testSitting.ts';

const SERVER_NOW = Date.parse('2026-03-10T09:00:00.000Z');
/**
 * Ten minutes in milliseconds. No paper here has more than 600 seconds left, so a countdown by the
 * device's own time would find each deadline already reached.
 */
const FAST = 10 * 60_000;

/**
 * The deadline is counted from the server's time: paper(61) ends at 09:01:01. Answers are keyed by
 * plain ids, so the questions can stay empty.
 */
const paper = (secondsLeft: number, answers: Record<string, TestAnswer> = {}): TestPaper => ({
  attempt_id: 'a1',
  title: 'Fractions',
  server_time: new Date(SERVER_NOW).toISOString(),
  deadline_at: new Date(SERVER_NOW + secondsLeft * 1000).toISOString(),
  questions: [],
  answers,
});

/** A server double whose replies the test settles by hand. */
function fakeServer() {
  // Calls are kept in the order they were made, each with the functions that settle it.
  const saves: { changes: Record<string, TestAnswer>; answer: (r: SaveAnswer) => void; fail: () => void }[] =
    [];
  const handIns: {
    answers: Record<string, TestAnswer>;
    answer: (r: TestResult) => void;
    fail: (e: unknown) => void;
  }[] = [];
  return {
    saves,
    handIns,
    calls: {
      // A save can only fail as offline here, while a hand-in fails with the error the test gives,
      // since the kind of error decides whether it is tried again.
      save: (changes: Record<string, TestAnswer>) =>
        new Promise<SaveAnswer>((answer, reject) =>
          saves.push({ changes, answer, fail: () => reject(new OfflineError()) }),
        ),
      handIn: (answers: Record<string, TestAnswer>) =>
        new Promise<TestResult>((answer, fail) => handIns.push({ answers, answer, fail })),
    },
  };
}

describe('a test sitting on the server’s clock', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // the device's clock runs ten minutes fast
    vi.setSystemTime(SERVER_NOW + FAST);
  });
  // Gives the real timers back, so the faked time does not reach the tests after this group.
  afterEach(() => vi.useRealTimers());

  it('counts down by the server’s clock, warns in the last minute and hands in by itself at 0:00', async () => {
    const server = fakeServer();
    const sitting = new TestSittingClock(paper(61), server.calls);
    sitting.start();
    expect(clockText(sitting.snapshot.remainingMs)).toBe('1:01');
    // 61 seconds less 2 leaves 59, which is under the warning limit of 60.
    await vi.advanceTimersByTimeAsync(2000);
    expect([clockText(sitting.snapshot.remainingMs), clockWarns(sitting.snapshot.remainingMs)]).toEqual([
      '0:59',
      true,
    ]);
    expect(server.handIns).toEqual([]);
    // 2 and 59 seconds make up the full 61, so the hand-in goes out with no call from the test.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(server.handIns).toHaveLength(1);
    server.handIns[0].answer({ score: { total: 3, out_of: 4 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(sitting.snapshot.end).toEqual({ kind: 'handed_in', result: { score: { total: 3, out_of: 4 } } });
    // Ten more seconds show that nothing is sent again once the sitting has ended.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(server.handIns).toHaveLength(1);
  });

  it('at zero tries again each second after a server failure, and stops for good after a refusal', async () => {
    const server = fakeServer();
    // With no time left, start itself sends the hand-in, so handIns[0] exists before any timer has
    // run.
    const sitting = new TestSittingClock(paper(0), server.calls);
    sitting.start();
    server.handIns[0].fail(new HttpError(503, 'The school server is busy'));
    await vi.advanceTimersByTimeAsync(0);
    expect(sitting.snapshot.error).toBe('The school server is busy');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.handIns).toHaveLength(2);
    // A 409 is final, unlike the 503 before it: five more seconds bring no third call. The end
    // stays null because no result ever came.
    server.handIns[1].fail(new HttpError(409, 'This test has already been handed in.'));
    await vi.advanceTimersByTimeAsync(5000);
    expect(server.handIns).toHaveLength(2);
    expect([sitting.snapshot.error, sitting.snapshot.handingIn, sitting.snapshot.end]).toEqual([
      'This test has already been handed in.',
      false,
      null,
    ]);
  });

  it('sends three quick changes as one save five seconds after the last, only what changed', async () => {
    const server = fakeServer();
    // q0 was saved earlier and is not touched, so it must not appear in the save.
    const sitting = new TestSittingClock(paper(600, { q0: 'old' }), server.calls);
    sitting.start();
    sitting.change('q1', 'a');
    await vi.advanceTimersByTimeAsync(900);
    sitting.change('q2', ['b', 'c']);
    await vi.advanceTimersByTimeAsync(900);
    sitting.change('q3', 'forty');
    // The status reads "saving" from the change on, though no call has been made yet.
    expect(sitting.snapshot.status).toBe('saving');
    // The wait restarts with each change. The first was 1800 ms before the last, so a wait counted
    // from it would have sent a save within these 4999 ms.
    await vi.advanceTimersByTimeAsync(4999);
    expect(server.saves).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(server.saves.map((s) => s.changes)).toEqual([{ q1: 'a', q2: ['b', 'c'], q3: 'forty' }]);
    server.saves[0].answer({});
    await vi.advanceTimersByTimeAsync(0);
    expect(sitting.snapshot.status).toBe('saved');
    await vi.advanceTimersByTimeAsync(20_000);
    expect(server.saves).toHaveLength(1);
  });

  it('puts a failed save back under a newer change to the same question', async () => {
    const server = fakeServer();
    const sitting = new TestSittingClock(paper(600), server.calls);
    sitting.start();
    sitting.change('q1', 'first');
    sitting.change('q2', 'kept');
    await vi.advanceTimersByTimeAsync(5000);
    // Changed while the first save is still unanswered, so its failure must not bring "first"
    // back.
    sitting.change('q1', 'newer');
    server.saves[0].fail();
    await vi.advanceTimersByTimeAsync(0);
    expect(sitting.snapshot.status).toBe('offline');
    await vi.advanceTimersByTimeAsync(5000);
    // The failed q1 and q2 go under the pending q1: "newer" wins, and q2 returns because nothing
    // replaced it.
    expect(server.saves[1].changes).toEqual({ q1: 'newer', q2: 'kept' });
  });

  it('ends as time up when a save learns the server closed it, and late replies change nothing', async () => {
    const server = fakeServer();
    const sitting = new TestSittingClock(paper(600), server.calls);
    sitting.start();
    sitting.change('q1', 'a');
    await vi.advanceTimersByTimeAsync(5000);
    sitting.change('q2', 'b');
    // The second save leaves although the first has no reply yet, so two are in flight.
    await vi.advanceTimersByTimeAsync(5000);
    server.saves[0].answer({ time_up: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(sitting.snapshot.end).toEqual({ kind: 'time_up' });
    // After the end, neither this failure nor the change to q3 leads to a call. There is no
    // hand-in either, as the server had already closed the attempt.
    server.saves[1].fail();
    sitting.change('q3', 'c');
    await vi.advanceTimersByTimeAsync(20_000);
    expect([server.saves.length, server.handIns.length, sitting.snapshot.end?.kind]).toEqual([
      2,
      0,
      'time_up',
    ]);
  });

  it('offline at zero, keeps what was answered in time, takes nothing after, and hands it all in once back', async () => {
    const server = fakeServer();
    const sitting = new TestSittingClock(paper(3), server.calls);
    sitting.start();
    sitting.change('q1', 'a');
    sitting.change('q2', 'b');
    // Time runs out at 3 seconds, before the 5 second save delay is over, so the hand-in has to
    // carry both answers.
    await vi.advanceTimersByTimeAsync(3000);
    server.handIns[0].fail(new OfflineError());
    await vi.advanceTimersByTimeAsync(0);
    // Comes after zero and is dropped: the retry a second later holds q1 and q2 only.
    sitting.change('q3', 'typed after the time');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.handIns[1].answers).toEqual({ q1: 'a', q2: 'b' });
    // back online: the answers reached the school late, and wait for the teacher
    server.handIns[1].answer({ awaiting_marking: true, late: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(sitting.snapshot.end).toEqual({
      kind: 'handed_in',
      result: { awaiting_marking: true, late: true },
    });
  });

  it('ends as time up and late when a waiting save reaches the server after the time', async () => {
    const server = fakeServer();
    const sitting = new TestSittingClock(paper(600), server.calls);
    sitting.start();
    sitting.change('q1', 'a');
    await vi.advanceTimersByTimeAsync(5000);
    // The late flag of a save reply is passed on to the end. In the earlier case without it, the
    // end holds the kind alone.
    server.saves[0].answer({ time_up: true, late: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(sitting.snapshot.end).toEqual({ kind: 'time_up', late: true });
  });
});

describe('answers of a test', () => {
  it('counts an answer given only when it is not empty, and ticks options in order', () => {
    expect([undefined, '', [], 'x', ['a']].map((a) => isAnswered(a as TestAnswer))).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    expect(toggleOption(['a'], 'c', true)).toEqual(['a', 'c']);
    expect(toggleOption(['a', 'c'], 'a', false)).toEqual(['c']);
    expect(clockText(75 * 60_000)).toBe('75:00');
  });

  // Lists are compared without regard to order, short answers after trimming and lower-casing, and
  // a single choice exactly. An empty answer list gives null, not false.
  it.each([
    [
      'a multiple answer ticked in another order',
      { kind: 'multiple', given: ['c', 'a'], answer: ['a', 'c'] },
      true,
    ],
    ['a multiple answer missing one', { kind: 'multiple', given: ['a'], answer: ['a', 'c'] }, false],
    [
      'a short answer with capitals and a space',
      { kind: 'short', given: 'One Quarter ', answer: ['1/4', 'one quarter'] },
      true,
    ],
    ['a single choice', { kind: 'single', given: 'b', answer: ['b'] }, true],
    ['a wrong choice', { kind: 'single', given: 'a', answer: ['b'] }, false],
    ['an essay, with nothing to compare', { kind: 'essay', given: 'text', answer: [] }, null],
  ])('marks %s', (_why, q, right) => {
    expect(isRight(q)).toBe(right);
  });

  it('shows given values as their options’ text', () => {
    const options = [
      { id: 'a', text: '2' },
      { id: 'c', text: '11' },
    ];
    expect(givenText({ given: ['c', 'a'], options })).toBe('11, 2');
    // A value that matches no option id is shown as it stands, which is how written answers come
    // through.
    expect(givenText({ given: 'other', options })).toBe('other');
    expect(givenText({ given: null, options })).toBe('');
  });
});
