/*
 * Offers a form that has the server's assistant draft a lesson plan and puts the result into the
 * note being edited. The server's status decides whether the form shows at all. On a click, the
 * editor's pending writes are stored first, then the request is built from that stored note, and
 * the answer goes back through the editor's own save. The parent therefore owns the note; this
 * component keeps just the extra details, the busy flag, the message and its own status after a
 * draft.
 */
import { useState } from 'react';
import { api } from '../../core/api/client.ts';
import { errorText } from '../../core/api/errors.ts';
import { useServerView } from '../../core/api/useServerView.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { ask } from '../../core/ui/ask.ts';
import { Button } from '../../core/ui/Button.tsx';
import { Notice } from '../../core/ui/Notice.tsx';
import { TextField } from '../../core/ui/TextField.tsx';
import type { LessonNoteRow } from '../records.ts';
import { DRAFT_PATH, type DraftAnswer, type DraftStatus } from './learningApi.ts';
import {
  countedDraft,
  draftDisabled,
  draftRequest,
  MAX_DETAILS,
  MIN_TOPIC,
  planHasText,
} from './planDraft.ts';

export interface AssistantPlanDraftProps {
  me: MeRecord;
  note: LessonNoteRow;
  /** The note with every field the editor has been given, once those writes are stored. */
  asTyped: () => Promise<LessonNoteRow>;
  /** Stores the answer's plan through the editor's save, over the note as it was typed. */
  onDraft: (plan: Record<string, unknown>, typed: LessonNoteRow) => Promise<unknown>;
}

/** Asks the school server's assistant for a first draft of the plan's sections. */
export function AssistantPlanDraft({ note, asTyped, onDraft }: AssistantPlanDraftProps) {
  const view = useServerView<DraftStatus>(DRAFT_PATH);
  // Null until a draft succeeds; from then on it takes precedence over the fetched status, so the
  // usage line changes without another request.
  const [own, setOwn] = useState<DraftStatus | null>(null);
  const [details, setDetails] = useState('');
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<{ kind: 'ok' | 'error'; text: string } | null>(null);
  const status = own ?? view.data;
  // Must stay below the hooks, which React needs called in the same order on each render. It also
  // hides the form while the status is still loading.
  if (!status?.switched_on || !status.configured) return null;

  async function draft(from: DraftStatus) {
    const typed = await asTyped();
    // Tested on the stored note, since the button's own check uses the title last rendered. Spaces
    // at either end do not count towards the minimum.
    if ((typed.title ?? '').trim().length < MIN_TOPIC) return;
    if (
      planHasText(typed.plan) &&
      !(await ask.confirm("Replace what is written in this plan with the assistant's draft?", {
        yes: 'Replace',
      }))
    )
      return;
    setMessage(null);
    setBusy(true);
    try {
      const answer = await api<DraftAnswer>(DRAFT_PATH, {
        method: 'POST',
        body: draftRequest(typed, details),
      });
      // Awaited before the success message, so a failed save lands in the catch and shows as an
      // error. An answer without a plan is passed on as an empty one.
      await onDraft(answer.plan ?? {}, typed);
      setMessage({
        kind: 'ok',
        text: 'Draft ready below. Read and change it as you need: you are responsible for what is taught.',
      });
      setOwn(countedDraft(from));
    } catch (e) {
      setMessage({ kind: 'error', text: errorText(e) });
    } finally {
      setBusy(false);
    }
  }

  // The details are cut to MAX_DETAILS in the handler too, as the maxLength attribute limits
  // typing but not values set by script.
  return (
    <fieldset className="learning-draft">
      <legend>Draft with the assistant</legend>
      {message ? <Notice kind={message.kind}>{message.text}</Notice> : null}
      <TextField
        label="Anything the draft should include (optional)"
        type="textarea"
        wide
        value={details}
        onChange={(t) => setDetails(t.slice(0, MAX_DETAILS))}
        maxLength={MAX_DETAILS}
        placeholder="For example: use local examples, a group activity, the textbook chapter 4"
      />
      <div className="row">
        <Button
          icon="sparkles"
          busy={busy}
          disabled={draftDisabled(status, busy, note.title)}
          onClick={() => void draft(status)}
        >
          {busy ? 'Drafting' : 'Draft this plan'}
        </Button>
        <span className="muted">
          {status.used_this_month} of {status.limit} drafts used this month. The topic is taken from the
          plan's title.
        </span>
      </div>
    </fieldset>
  );
}
