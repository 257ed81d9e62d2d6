/*
 * Lets a school switch lesson approval, offline reading and the drafting assistant on or off, and
 * set a monthly limit on drafts. Each field is bound to a live setting and saves on its own, so
 * there is no form to submit and no order between them. Nothing editable is drawn until the
 * settings behind it have been read. The assistant's card stands apart because it also asks the
 * server for its usage and appears only for schools with that module.
 */
import { useEffect, useRef } from 'react';
import { useServerView } from '../../core/api/useServerView.ts';
import { hasModule } from '../../core/session/authStore.ts';
import type { MeRecord } from '../../core/session/types.ts';
import { readStatus, saveSetting, useLiveSetting } from '../../core/store.ts';
import { AutoSaveField } from '../../core/ui/AutoSaveField.tsx';
import { Card } from '../../core/ui/Card.tsx';
import { Spinner } from '../../core/ui/Spinner.tsx';
import { DRAFT_PATH, type DraftStatus } from './learningApi.ts';
import { monthlyLimit, usageLine } from './planDraft.ts';

/** The school's choices for lesson work: approval, the assistant, reading offline in the portal. */
export function LearningSetup({ me }: { me: MeRecord }) {
  const school = me.school.id;
  const liveApproval = useLiveSetting<boolean>(school, 'lesson_approval', false);
  const liveOffline = useLiveSetting<boolean>(school, 'portal_offline_notes', false);
  // Only a stored `true` counts as ticked; the checkbox saves go through the same test, so a plain
  // boolean is what gets stored.
  const approval = liveApproval.value === true;
  const offline = liveOffline.value === true;
  // A box shown unticked before the stored choice is read would be ticked back on a press.
  if (readStatus(liveApproval, liveOffline) === 'loading') return <Spinner label="Loading the set-up" />;
  return (
    <div className="stack">
      <Card title="Approval">
        <AutoSaveField
          label="Lesson notes and plans need approval before students see them"
          type="checkbox"
          value={approval}
          onSave={(v) => saveSetting(school, 'lesson_approval', v === true)}
        />
        <p className="muted">
          Teachers submit their work; the head of the subject's department, or the academic office, approves
          it or returns it with a comment. Name departments and their heads under Classes and terms, Subjects.
          Work already shown to students stays shown.
        </p>
      </Card>
      {hasModule(me, 'ai') ? <AssistantSetup school={school} /> : null}
      <Card title="Reading offline">
        <AutoSaveField
          label="Students can read lesson notes without a connection"
          type="checkbox"
          value={offline}
          onSave={(v) => saveSetting(school, 'portal_offline_notes', v === true)}
        />
        <p className="muted">
          The portal keeps a copy of the published notes and plans on the student's device, so they can be
          read when the internet or the school network is down. Homework and tests still need a connection.
          The copy is removed at sign-out.
        </p>
      </Card>
    </div>
  );
}

/**
 * Kept as its own component so that its settings and its server request exist only when the `ai`
 * module is there; hooks cannot be called conditionally inside the parent.
 */
function AssistantSetup({ school }: { school: string }) {
  const liveOn = useLiveSetting<boolean>(school, 'ai_lesson_drafts', false);
  const liveLimit = useLiveSetting<number>(school, 'ai_lesson_monthly_limit', 200);
  const on = liveOn.value === true;
  const limit = liveLimit.value;
  // Worked out here but acted on only after the hooks below, which React needs to run in the same
  // order on each render.
  const loading = readStatus(liveOn, liveLimit) === 'loading';
  const status = useServerView<DraftStatus>(DRAFT_PATH);
  const { reload } = status;
  // Set after the effect's first run, so that mounting does not ask for a reload on top of the
  // view's own first load. A ref is enough, as changing it need not draw anything.
  const asked = useRef(false);
  // Asked again whenever either setting changes, so the line says what the server now holds
  // biome-ignore lint/correctness/useExhaustiveDependencies: the settings are what the ask follows
  useEffect(() => {
    // Raising the limit from 200 to 300, for example, changes `limit`, runs the effect again and
    // refreshes the usage line.
    if (asked.current) reload();
    asked.current = true;
  }, [on, limit, reload]);
  if (loading)
    return (
      <Card title="Assistant">
        <Spinner />
      </Card>
    );
  // An emptied limit field counts as 0, not as missing, and what is typed goes through
  // `monthlyLimit` before it is saved. The usage line appears only once the server has answered;
  // the settings above it work without it.
  return (
    <Card title="Assistant">
      <AutoSaveField
        label="Teachers may draft lesson plans with the assistant"
        type="checkbox"
        value={on}
        onSave={(v) => saveSetting(school, 'ai_lesson_drafts', v === true)}
      />
      <p className="muted">
        The assistant is sent the subject, class, topic and the teacher's own notes only, never a student's
        name or marks. Every draft is checked by the teacher, and approved like any other plan. Each draft
        costs a little; the school's monthly limit keeps the bill in hand.
      </p>
      <AutoSaveField
        label="Drafts allowed each month"
        type="number"
        emptyAs={0}
        value={limit}
        onSave={(v) => saveSetting(school, 'ai_lesson_monthly_limit', monthlyLimit(v))}
      />
      {status.data ? <p>{usageLine(status.data)}</p> : null}
    </Card>
  );
}
