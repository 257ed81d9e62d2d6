/*
 * Shows a switch for the assistant and, while it is on, a form that sends a question and displays
 * the latest answer with the figures returned beside it. Whether it is on comes from two sources,
 * the school's live setting and a status read from the server, and a hold reported in the status
 * overrides both. Saving the switch writes the setting, whose new value changes the key of the
 * status view and so leads to a fresh status. A question runs through the busy, error and last
 * states, and its text leaves the field only after an answer arrives.
 */
import { useState } from 'react';
import { api } from '../core/api/client.ts';
import { errorText } from '../core/api/errors.ts';
import { useServerView } from '../core/api/useServerView.ts';
import { hasProprietorRole } from '../core/perm.ts';
import type { MeRecord } from '../core/session/types.ts';
import { saveSetting, useLiveSetting } from '../core/store.ts';
import { AutoSaveField } from '../core/ui/AutoSaveField.tsx';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { assistantOn, canSend } from './assistantRules.ts';
import {
  ASSISTANT_SETTING,
  ASSISTANT_STATUS_PATH,
  type AssistantAnswer,
  type AssistantStatus,
  askAssistant,
} from './insightsApi.ts';
import './insights.css';

interface Answered extends AssistantAnswer {
  question: string;
}

/** Plain questions about the school's own whole-school totals, with exactly what went out beside each answer. */
export function FiguresAssistant({ me }: { me: MeRecord }) {
  const schoolId = me.school.id;
  const setting = useLiveSetting<unknown>(schoolId, ASSISTANT_SETTING, {});
  // The stored value is unknown, so it is narrowed first; null needs its own test because typeof
  // null is also 'object'. This value only feeds the key of the status view: {} gives a key ending
  // in "undefined", { enabled: false } one ending in "false".
  const own =
    setting.value !== null && typeof setting.value === 'object'
      ? (setting.value as { enabled?: unknown }).enabled
      : undefined;
  // Asked again whenever the school's switch changes, on this device or through sync.
  const status = useServerView<AssistantStatus>(`${ASSISTANT_STATUS_PATH} ${String(own)}`, {
    // Requests the bare path, because the view's key has the switch value added after a space and
    // is not itself an address.
    load: (signal) => api<AssistantStatus>(ASSISTANT_STATUS_PATH, { signal }),
  });
  // Null until a status is there, which leaves the hold false and the key warning hidden.
  const known = status.data ?? null;
  // Korvel Ed's switch of the module outranks the school's own: the school cannot switch it back on.
  const heldByKorvel = known?.off_by === 'korvel_ed';
  // With { enabled: true } stored and off_by 'korvel_ed' this is false, so the box shows unticked
  // and the form disappears.
  const on = !heldByKorvel && assistantOn(setting.value, known);
  const [question, setQuestion] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [last, setLast] = useState<Answered | null>(null);

  async function ask() {
    setBusy(true);
    setError('');
    try {
      const answer = await askAssistant({ question });
      // The question is stored with its answer because the field is emptied next; the heading
      // could not be read from there. Request and heading use the same text, even if the field
      // changes while waiting.
      setLast({ ...answer, question });
      // Reached only when the request succeeds, so after a failure the text stays ready to send
      // again.
      setQuestion('');
    } catch (failure) {
      setError(errorText(failure));
    } finally {
      // Runs after success and failure alike; otherwise a failed question would leave the button
      // disabled and reading "Asking".
      setBusy(false);
    }
  }

  return (
    <div className="stack assistant">
      <Notice kind="info">
        The assistant is optional: the Proprietor can switch it off here at any time. When on, a question and
        whole-school totals (student counts, attendance rate, fees billed and collected, expenses, staff
        numbers) are sent to Anthropic's Claude over the internet. No names, marks, health or pay details are
        ever sent, and every question is recorded in the audit trail.
      </Notice>
      <AutoSaveField
        type="checkbox"
        label="Allow the assistant for the Proprietor and Director"
        value={on}
        disabled={heldByKorvel || !hasProprietorRole(me) || setting.status !== 'ready'}
        onSave={(value) => saveSetting(schoolId, ASSISTANT_SETTING, { enabled: value === true })}
      />
      {heldByKorvel ? (
        <Notice kind="warn">
          Korvel Ed has switched AI off for this school, so the assistant cannot be switched on here. Korvel
          Ed switches it on again with the school's agreement.
        </Notice>
      ) : null}
      {on && known && !known.configured ? (
        <Notice kind="warn">
          It is switched on, but the school's cloud server has no API key yet (ANTHROPIC_API_KEY), so it
          cannot answer.
        </Notice>
      ) : null}
      {error ? <Notice kind="error">{error}</Notice> : null}
      {on ? (
        <>
          <form
            className="stack-sm"
            onSubmit={(e) => {
              e.preventDefault();
              // Repeats the button's own condition, since ask() checks nothing itself. Its promise
              // can be dropped because ask() turns a failed request into the error text.
              if (!busy && canSend(question)) void ask();
            }}
          >
            <label className="field">
              <span className="field__label">Ask about the school's figures</span>
              <textarea
                className="input"
                rows={3}
                value={question}
                placeholder="How does fee collection compare with what was billed this term?"
                onChange={(e) => setQuestion(e.target.value)}
              />
            </label>
            <div className="row">
              <Button type="submit" variant="primary" disabled={busy || !canSend(question)}>
                {busy ? 'Asking' : 'Ask'}
              </Button>
            </div>
          </form>
          {last ? (
            <section className="card stack-sm" aria-label="Answer">
              <h2>{last.question}</h2>
              <p className="assistant__answer">{last.answer}</p>
              <details>
                <summary>Exactly what was sent</summary>
                <pre className="assistant__figures">{JSON.stringify(last.figures, null, 2)}</pre>
              </details>
            </section>
          ) : null}
        </>
      ) : null}
    </div>
  );
}
