/*
 * Drives the chat reducer through whole sequences of actions and checks the thread, conversation
 * id, progress line and busy flag that result. A question must be asked first, because stream
 * events are ignored unless the chat is busy; the stream then finishes with either an ended or a
 * failed action. The replied flag links these steps: asking clears it, an answer or an error sets
 * it, and ending reads it to decide whether a failed turn is owed. The rest checks the wording of
 * failures and the limits on a question.
 */
import { describe, expect, it } from 'vitest';
import { HttpError, OfflineError } from '../../core/api/errors.ts';
import {
  type ChatAction,
  type ChatState,
  chatFailureText,
  chatReducer,
  initialChat,
  NO_ANSWER,
} from './chatState.ts';
import { mayPressAsk, questionText } from './question.ts';

/**
 * Folds the actions from left to right; passing an earlier result as the start continues the same
 * chat.
 */
const run = (actions: ChatAction[], from: ChatState = initialChat('finance')) =>
  actions.reduce(chatReducer, from);
const answer = (text: string, id = 'c1') => ({
  type: 'event' as const,
  event: { type: 'answer', answer: text, conversation_id: id, sources: [], references: [] },
});
const status = (text: string) => ({ type: 'event' as const, event: { type: 'status', text } });
const CUT = 'The connection dropped before the answer arrived. Please ask again.';

describe('the chat as the stream is handled', () => {
  it('ends an answerless stream with "No answer arrived" and clears the progress line', () => {
    const asked = run([{ type: 'asked', text: 'Fees?' }, status('Reading the ledger')]);
    expect(asked.progress).toBe('Reading the ledger');
    const done = chatReducer(asked, { type: 'ended' });
    expect(done.turns).toEqual([
      { role: 'user', text: 'Fees?' },
      { role: 'assistant', text: NO_ANSWER, failed: true },
    ]);
    expect(done).toMatchObject({ progress: null, busy: false });
  });

  // A failed action adds its turn whether or not an answer came, unlike an ended one, so the
  // answer stays and the failure follows it.
  it('keeps an answer that came before the body broke off, then the failed turn', () => {
    const s = run([
      { type: 'asked', text: 'Fees?' },
      answer('Billed ₦1,000'),
      { type: 'failed', text: chatFailureText(new HttpError(502, CUT)) },
    ]);
    expect(s.turns.map((t) => [t.text, !!t.failed])).toEqual([
      ['Fees?', false],
      ['Billed ₦1,000', false],
      [CUT, true],
    ]);
  });

  it('moves to the answer’s conversation, but an error keeps the one it had', () => {
    const first = run([{ type: 'asked', text: 'a' }, answer('one', 'c1'), { type: 'ended' }]);
    expect(first.conversationId).toBe('c1');
    // The error event counts as a reply, so ending adds no second failed turn: the thread's last
    // entry is "Busy", not the no-answer text. The id survives because only an answer, an opened
    // conversation or a reset changes it.
    const errored = run(
      [
        { type: 'asked', text: 'b' },
        { type: 'event', event: { type: 'error', error: 'Busy' } },
        { type: 'ended' },
      ],
      first,
    );
    expect(errored.conversationId).toBe('c1');
    expect(errored.turns.at(-1)).toEqual({ role: 'assistant', text: 'Busy', failed: true });
  });

  it('makes a turn of each answer, skips unknown and malformed lines', () => {
    // A string fails the object check and an unknown type matches no branch, so both return the
    // state unchanged. Each answer appends its own turn, and the later id, c2, wins.
    const s = run([
      { type: 'asked', text: 'a' },
      { type: 'event', event: { type: 'tool_use', name: 'x' } },
      { type: 'event', event: 'not an object' },
      answer('one'),
      answer('two', 'c2'),
      { type: 'ended' },
    ]);
    expect(s.turns.map((t) => t.text)).toEqual(['a', 'one', 'two']);
    expect(s.conversationId).toBe('c2');
  });

  // Opening discards the turns on screen instead of adding to them. The conversation holds one
  // list of references for the whole thread, and each assistant turn is given that same list.
  it('replaces the thread with an opened conversation, references on the agent’s turns only', () => {
    const refs = [{ token: 'R1', label: 'Ada', link: '/students/1' }];
    const s = run([
      { type: 'asked', text: 'x' },
      { type: 'ended' },
      {
        type: 'opened',
        id: 'c9',
        conversation: {
          turns: [
            { role: 'user', shown: 'Who owes?' },
            { role: 'assistant', shown: 'Ada owes' },
          ],
          references: refs,
        },
      },
    ]);
    expect(s.conversationId).toBe('c9');
    expect(s.turns).toEqual([
      { role: 'user', text: 'Who owes?' },
      { role: 'assistant', text: 'Ada owes', references: refs },
    ]);
    // A failed opening replaces the thread with one failed turn but leaves the id alone, so the
    // chat still belongs to c9.
    const failed = chatReducer(s, { type: 'openFailed', text: 'Not found' });
    expect(failed.conversationId).toBe('c9');
    expect(failed.turns).toEqual([{ role: 'assistant', text: 'Not found', failed: true }]);
  });

  // An HTTP error shows its own message, and the 500 built without one shows a default naming the
  // status. A plain error's "boom" is not shown; a general sentence takes its place.
  it.each([
    [new OfflineError(), /^There is no connection to the school server\. The assistant needs the internet/],
    [new HttpError(403, 'This agent is not open to your role.'), /^This agent is not open to your role\.$/],
    [new HttpError(500), /^Request failed \(500\)$/],
    [new Error('boom'), /^Something went wrong$/],
  ])('words a failed call: %s', (failure, text) => {
    expect(chatFailureText(failure)).toMatch(text);
  });
});

describe('what may be asked', () => {
  // The two rules differ on purpose at one character: "a" leaves the button off, yet it is still a
  // question that can be sent. Both work on the trimmed text, so " ab " counts as two characters.
  it.each([
    ['', false, ''],
    ['   \n ', false, ''],
    ['a', false, 'a'],
    [' ab ', true, 'ab'],
  ])('%j: the button %s, sent as %j', (typed, button, sent) => {
    expect(mayPressAsk(typed, false)).toBe(button);
    expect(questionText(typed)).toBe(sent);
  });

  it('disables the button while a question runs', () => {
    expect(mayPressAsk('How much?', true)).toBe(false);
  });
});
