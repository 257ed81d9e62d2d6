/*
 * Pins down the assistant home's text and access rules through plain function calls: the allowance
 * meter, shortened descriptions, the administrators' note and the right to open a workspace.
 * Expected sentences are written out in full, so any change of wording fails here.
 */
import { describe, expect, it } from 'vitest';
import type { AgentInfo } from '../aiApi.ts';
import { allowanceNote, allowanceTone, firstSentence, switchedOnNote, workspaceOf } from './aiHome.ts';

describe('the allowance', () => {
  // The values sit on both sides of each limit: 79 and 80, 99 and 100. Use above the allowance,
  // such as 130, stays in the top tone.
  it.each([
    [79, 'normal'],
    [80, 'warning'],
    [99, 'warning'],
    [100, 'danger'],
    [130, 'danger'],
  ])('%i%% is %s', (p, tone) => {
    expect(allowanceTone(p)).toBe(tone);
  });

  it('names the people and asks for more at the end of it', () => {
    expect(allowanceNote(40, 1)).toBe("40% of this month's allowance, by 1 person");
    expect(allowanceNote(100, 3)).toBe(
      "100% of this month's allowance, by 3 people. Contact Korvel Ed to raise it.",
    );
  });
});

describe('the first sentence of a description', () => {
  // A full stop ends the sentence only when a blank follows, so the one inside "v1.2" is passed
  // over. The third row has none and gets one added.
  it.each([
    ['Answers fee questions. It also matches credits.', 'Answers fee questions.'],
    ['Answers fee questions.', 'Answers fee questions.'],
    ['Answers fee questions', 'Answers fee questions.'],
    ['Reads v1.2 of the rules. Then more.', 'Reads v1.2 of the rules.'],
  ])('%s', (description, first) => {
    expect(firstSentence(description)).toBe(first);
  });
});

describe('the administrators’ note', () => {
  // By default an agent is live, allowed and available, which gives the note nothing to report;
  // each case overrides just what it tests.
  const agent = (over: Partial<AgentInfo>): AgentInfo => ({
    key: 'k',
    name: 'Agent',
    description: '',
    prompts: [],
    available: true,
    status: 'live',
    allowed: true,
    ...over,
  });
  const off = agent({ key: 'pe', name: 'Parent engagement', available: false });
  // Not allowed, so it stays out of the list of switched-off agents and appears only in its own
  // sentence.
  const parents = (over: Partial<AgentInfo>) =>
    agent({
      key: 'ph',
      name: 'Parents’ helper',
      audience: 'parents',
      available: false,
      allowed: false,
      ...over,
    });
  const TAIL = 'Korvel Ed switches agents on and off; ask your Korvel Ed contact.';

  it.each([
    ['an agent switched off', [off], `Not switched on for the school: Parent engagement. ${TAIL}`],
    [
      'the parents’ agent switched off',
      [parents({ enabled: false })],
      `Parents’ helper: not switched on. ${TAIL}`,
    ],
    [
      'the parents’ agent waiting for WhatsApp',
      [off, parents({ enabled: true, whatsapp: { receives: true, replies: false } })],
      `Not switched on for the school: Parent engagement. Parents’ helper: switched on, waiting for WhatsApp to be connected. ${TAIL}`,
    ],
    [
      'the parents’ agent with no WhatsApp record',
      [parents({ enabled: true })],
      `Parents’ helper: answering parents on WhatsApp. ${TAIL}`,
    ],
    ['nothing to say', [agent({})], null],
  ])('%s', (_case, agents, note) => {
    expect(switchedOnNote(agents, true)).toBe(note);
  });

  it('is never shown to others', () => {
    expect(switchedOnNote([off], false)).toBeNull();
  });

  // Refused once for a missing right and once for an agent without any workspace, even with both
  // rights held.
  it('opens a workspace only with its right', () => {
    expect(workspaceOf('finance', { finance: true, teacher: false })).toBe('finance');
    expect(workspaceOf('finance', { finance: false, teacher: true })).toBeNull();
    expect(workspaceOf('attendance', { finance: true, teacher: true })).toBeNull();
  });
});
