/*
 * Draws the assistant centre as one page whose current view is held in state, not in the address.
 * The agent list is fetched once for the page and passed down, and the user's permissions are
 * reduced to a few rights that decide which view may be mounted. Notices about a failed list, a
 * switched-off feature or an unconnected service stand above the view. A question picked elsewhere
 * is kept here as a preset while the page moves to the chat, which reports back once it has used
 * it.
 */
import { useCallback, useState } from 'react';
import { useSearchParams } from 'react-router-dom';
import type { MeRecord } from '../core/session/types.ts';
import { Button } from '../core/ui/Button.tsx';
import { Notice } from '../core/ui/Notice.tsx';
import { PageHeader } from '../core/ui/PageHeader.tsx';
import type { AgentList } from './aiApi.ts';
import { AgentChat, type ChatPreset } from './assistant/AgentChat.tsx';
import { AiActivityLog } from './assistant/AiActivityLog.tsx';
import { AiApprovals } from './assistant/AiApprovals.tsx';
import { AiDataNotice } from './assistant/AiDataNotice.tsx';
import { AiHome } from './assistant/AiHome.tsx';
import { FinanceWorkspace } from './assistant/FinanceWorkspace.tsx';
import { TeacherWorkspace } from './assistant/TeacherWorkspace.tsx';
import { AI_VIEWS, type AiRights, type AiView, isAiView, maySee } from './assistant/views.ts';
import { useServerFigures } from './Intel.tsx';
import './assistant/assistant.css';

/** The assistant centre: the agents to ask, the work they prepared and how they use the school's data. */
export function AiCentre({ me }: { me: MeRecord }) {
  const [params] = useSearchParams();
  // The address gives the first view only; later changes of view stay off it.
  const [view, setView] = useState<string>(() => params.get('view') || 'home');
  const [preset, setPreset] = useState<ChatPreset | null>(null);
  const list = useServerFigures<AgentList>('/ai/agents');
  // Stays an empty list until the answer arrives, or if it carries no array, so the views can go
  // through it without checking.
  const agents = Array.isArray(list.data?.agents) ? list.data.agents : [];
  // A permission missing from `can` counts as refused. Writing academics opens both the teacher
  // and the schemes rights, while a head of department ('hod') gets schemes through the role
  // alone.
  const rights: AiRights = {
    admin: !!me.can.admin,
    finance: !!me.can.read_finance,
    teacher: !!me.can.teacher || !!me.can.write_academics,
    treasury: !!me.can.treasury,
    schemes: !!me.can.write_academics || me.roles.some((g) => g.role === 'hod'),
  };
  const firstDraft = params.get('draft');

  // Kept stable so that askAgent, which depends on it, is stable too. The scroll is an optional
  // call because a window without scrollTo must not break the change of view.
  const go = useCallback((next: AiView) => {
    setView(next);
    window.scrollTo?.({ top: 0 });
  }, []);
  const askAgent = useCallback(
    (agent: string, text: string) => {
      // The preset lives in this component because the chat is not mounted until the view changes
      // to 'ask'; it has to outlast the view it was picked in.
      setPreset({ agent, text });
      go('ask');
    },
    [go],
  );
  // Once cleared, a later return to the chat does not bring the old question back.
  const presetUsed = useCallback(() => setPreset(null), []);

  // The view can be any text from the address, so an unknown one gets an empty title instead of a
  // failed lookup.
  const title = isAiView(view) ? AI_VIEWS[view] : '';
  return (
    <div className="stack ai-centre">
      <PageHeader
        title={title}
        sub={
          view === 'home'
            ? "KorvelEd AI does administrative work from the school's own records. It proposes; people approve."
            : undefined
        }
      />
      {view !== 'home' ? (
        <div>
          <Button variant="ghost" icon="arrow-left" onClick={() => go('home')}>
            Back to the AI Command Centre
          </Button>
        </div>
      ) : null}
      {list.error ? <Notice kind="error">{list.error}</Notice> : null}
      {list.data && !list.data.feature_on ? (
        <Notice kind="warn">
          {list.data.off_by === 'school'
            ? 'The school has switched its assistant off. The Proprietor or the School Director can switch it on again on the Insights page, under Assistant.'
            : "AI is not switched on for this school. Korvel Ed switches it on with the school's agreement."}
        </Notice>
      ) : null}
      {list.data?.feature_on && !list.data.configured ? (
        <Notice kind="warn">
          The AI service is not connected yet. Nothing here will answer until it is.
        </Notice>
      ) : null}
      {maySee(view, rights) ? (
        <CentreView
          view={view as AiView}
          rights={rights}
          agents={agents}
          go={go}
          askAgent={askAgent}
          preset={preset}
          presetUsed={presetUsed}
          firstDraft={firstDraft}
        />
      ) : null}
    </div>
  );
}

/**
 * Picks the component for a view that maySee has already let through; the rights are not checked
 * again here beyond what is handed down. There is no default case, so a new AiView needs its own
 * case.
 */
function CentreView({
  view,
  rights,
  agents,
  go,
  askAgent,
  preset,
  presetUsed,
  firstDraft,
}: {
  view: AiView;
  rights: AiRights;
  agents: AgentList['agents'];
  go: (view: AiView) => void;
  askAgent: (agent: string, text: string) => void;
  preset: ChatPreset | null;
  presetUsed: () => void;
  firstDraft: string | null;
}) {
  switch (view) {
    case 'home':
      return <AiHome admin={rights.admin} agents={agents} rights={rights} go={go} askAgent={askAgent} />;
    case 'ask':
      return <AgentChat agents={agents} preset={preset} onPresetUsed={presetUsed} />;
    case 'activity':
      return <AiActivityLog />;
    case 'data':
      return <AiDataNotice />;
    case 'finance':
      return <FinanceWorkspace treasury={rights.treasury} />;
    case 'teacher':
      return <TeacherWorkspace firstDraft={firstDraft} keepsSchemes={rights.schemes} />;
    case 'approvals':
      return <AiApprovals />;
  }
}
