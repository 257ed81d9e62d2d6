/*
 * Holds a conversation with one agent at a time. The thread, the chosen agent, the progress line
 * and the busy flag live in chatReducer; typed questions, suggested prompts and presets all pass
 * through askAgent, which turns the events of the answer stream into dispatches. A ref next to the
 * reducer state keeps a second question from starting while one is running. The list of earlier
 * talks is fetched for the chosen agent and loaded again after each answer that completes.
 */
import { type KeyboardEvent, useCallback, useEffect, useId, useReducer, useRef, useState } from 'react';
import { errorText } from '../../core/api/errors.ts';
import { Button } from '../../core/ui/Button.tsx';
import { EmptyState } from '../../core/ui/EmptyState.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import { type AgentInfo, type ConversationList, loadConversation, streamChat } from '../aiApi.ts';
import { useServerFigures } from '../Intel.tsx';
import { AgentTurn } from './AgentTurn.tsx';
import { chatFailureText, chatReducer, initialChat } from './chatState.ts';
import { mayPressAsk, QUESTION_MAX, questionText } from './question.ts';

/** A question the home view hands to the chat: choose this agent and ask this text (none: only choose). */
export interface ChatPreset {
  agent: string;
  text: string;
}

/** The conversation with one agent: choose it, ask, read the streamed answer, reopen earlier talks. */
export function AgentChat({
  agents,
  preset,
  onPresetUsed,
}: {
  agents: readonly AgentInfo[];
  preset: ChatPreset | null;
  onPresetUsed: () => void;
}) {
  const available = agents.filter((a) => a.available);
  // The initialiser runs on the first render alone: the preset's agent wins, then the first
  // available one, else null. A preset that comes later is taken up by the effect below.
  const [state, dispatch] = useReducer(chatReducer, null, () =>
    initialChat(preset?.agent ?? available[0]?.key ?? null),
  );
  const [draft, setDraft] = useState('');
  // The busy flag as the handlers see it at once, before the next render.
  const running = useRef(false);
  // Undefined when the chosen key is not among the available agents; the prompts are then left out
  // and the question box says "assistant".
  const agent = available.find((a) => a.key === state.agent);
  const conversations = useServerFigures<ConversationList>(
    state.agent ? `/ai/conversations?agent=${encodeURIComponent(state.agent)}` : null,
  );
  // The list kept only once it answers for the agent now chosen.
  const listed = useRef<{ agent: string | null; list: ConversationList['conversations'] }>({
    agent: null,
    list: [],
  });
  // Skipped while loading, so the last list stays in the ref during a reload and the "Earlier"
  // field does not vanish after each answer.
  if (!conversations.loading && conversations.data)
    listed.current = { agent: state.agent, list: conversations.data.conversations ?? [] };
  // Right after a switch of agent the kept list still belongs to the previous one, so nothing is
  // offered until the new list has come.
  const earlier = listed.current.agent === state.agent ? listed.current.list : [];

  const firstAvailable = available[0]?.key ?? null;
  // Covers a list in which no agent was available at first: once one is, it gets chosen. A choice
  // already made is left alone.
  useEffect(() => {
    if (!state.agent && firstAvailable && !running.current)
      dispatch({ type: 'choose', agent: firstAvailable });
  }, [state.agent, firstAvailable]);

  const reloadList = conversations.reload;
  const askAgent = useCallback(
    async (agentKey: string | null, typed: string, conversationId: string | null) => {
      const message = questionText(typed);
      // Reads the ref and not state.busy, because two quick presses of Enter can both come before
      // the next render. The ref is set before the first await, so the second press stops here.
      if (!message || running.current || !agentKey) return;
      running.current = true;
      dispatch({ type: 'asked', text: message });
      setDraft('');
      try {
        await streamChat(
          { agent: agentKey, message, ...(conversationId ? { conversation_id: conversationId } : {}) },
          (event) => dispatch({ type: 'event', event }),
        );
        // Reached once the stream has finished without an error. The reload then lets a
        // conversation that has just begun appear among the earlier ones.
        dispatch({ type: 'ended' });
        reloadList();
      } catch (failure) {
        dispatch({ type: 'failed', text: chatFailureText(failure) });
      } finally {
        // Cleared after success and failure alike; left set, it would block every later question.
        running.current = false;
      }
    },
    [reloadList],
  );

  // A preset from the home view is taken once: its agent chosen afresh, its text asked.
  useEffect(() => {
    if (!preset || running.current) return;
    dispatch({ type: 'choose', agent: preset.agent });
    // The agent and a null conversation are passed in directly, because the dispatch above has not
    // rendered yet and `state` still holds the old choice. Blank text just chooses the agent.
    if (preset.text.trim()) void askAgent(preset.agent, preset.text, null);
    onPresetUsed();
  }, [preset, askAgent, onPresetUsed]);

  const ask = (typed: string) => void askAgent(state.agent, typed, state.conversationId);

  // An empty id is the "New conversation" option and clears the thread without a request.
  // Otherwise the present thread stays in view until the chosen one has loaded.
  const openConversation = async (id: string) => {
    if (!id) {
      dispatch({ type: 'fresh' });
      return;
    }
    try {
      dispatch({ type: 'opened', id, conversation: await loadConversation(id) });
    } catch (failure) {
      dispatch({ type: 'openFailed', text: errorText(failure) });
    }
  };

  const onKeyDown = (e: KeyboardEvent<HTMLTextAreaElement>) => {
    // Enter sends and Shift+Enter makes a new line. While an input method is composing, Enter
    // confirms the characters and must not send a half-written question.
    if (e.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    ask(draft);
  };

  const end = useRef<HTMLDivElement>(null);
  const turns = state.turns.length;
  // biome-ignore lint/correctness/useExhaustiveDependencies: the thread scrolls on each new turn and each progress line
  useEffect(() => {
    // scrollIntoView is called only where it exists, as some DOM implementations, such as jsdom,
    // lack it.
    end.current?.scrollIntoView?.({ behavior: 'smooth', block: 'end' });
  }, [turns, state.progress]);

  const boxId = useId();
  // Stands after all the hooks, since React needs the same hooks in the same order on each render,
  // with or without agents.
  if (!available.length)
    return (
      <div className="card">
        <EmptyState title="No assistant is available to you">
          The agents open to your role appear here once AI is switched on for the school.
        </EmptyState>
      </div>
    );

  return (
    <section className="card agent-chat stack">
      <div className="agent-chat__choices">
        <TextField
          label="Agent"
          type="select"
          noEmpty={!!state.agent}
          value={state.agent ?? ''}
          onChange={(key) => dispatch({ type: 'choose', agent: key || null })}
          options={available.map((a) => ({ value: a.key, label: a.name }))}
          disabled={state.busy}
        />
        {earlier.length ? (
          <TextField
            label="Earlier"
            type="select"
            noEmpty
            value={state.conversationId ?? ''}
            onChange={(id) => void openConversation(id)}
            options={[
              { value: '', label: 'New conversation' },
              ...earlier.map((c) => ({ value: c.id, label: (c.title || 'Conversation').slice(0, 60) })),
            ]}
            disabled={state.busy}
          />
        ) : null}
        {turns > 0 ? (
          <Button variant="ghost" onClick={() => dispatch({ type: 'fresh' })} disabled={state.busy}>
            New conversation
          </Button>
        ) : null}
      </div>

      {turns === 0 && agent?.prompts.length ? (
        <fieldset className="agent-chat__prompts">
          <legend className="small muted">Suggested questions</legend>
          {agent.prompts.map((p) => (
            <Button key={p} size="sm" onClick={() => ask(p)} disabled={state.busy}>
              {p}
            </Button>
          ))}
        </fieldset>
      ) : null}

      <div className="agent-chat__thread" aria-live="polite">
        <ol className="agent-chat__turns">
          {state.turns.map((turn, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: turns only ever grow at the end, or are replaced whole
            <AgentTurn key={i} turn={turn} />
          ))}
        </ol>
        {state.progress !== null ? (
          <p className="agent-chat__progress">
            <span className="agent-chat__pulse" aria-hidden="true" />
            {state.progress}
          </p>
        ) : null}
        <div ref={end} />
      </div>

      <div className="field">
        <label htmlFor={boxId} className="field__label">
          Your question
        </label>
        <textarea
          id={boxId}
          className="input"
          rows={3}
          value={draft}
          maxLength={QUESTION_MAX}
          placeholder={`Ask the ${agent?.name ?? 'assistant'}`}
          disabled={state.busy}
          onChange={(e) => setDraft(e.target.value)}
          onKeyDown={onKeyDown}
        />
      </div>
      <div className="row-between">
        <p className="small muted agent-chat__note">
          Answers come only from the school's records you are allowed to see. Check figures before acting on
          them; nothing is changed or sent without approval.
        </p>
        <Button variant="primary" onClick={() => ask(draft)} disabled={!mayPressAsk(draft, state.busy)}>
          Ask
        </Button>
      </div>
    </section>
  );
}
