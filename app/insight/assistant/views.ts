/** The views of the assistant centre, their titles and who sees their content. */
export const AI_VIEWS = {
  home: 'AI Command Centre',
  ask: 'Ask an agent',
  finance: 'Finance workspace',
  teacher: 'Teacher workspace',
  approvals: 'Approvals',
  activity: 'Activity log',
  data: 'How AI uses your data',
} as const;

export type AiView = keyof typeof AI_VIEWS;

export interface AiRights {
  admin: boolean;
  finance: boolean;
  teacher: boolean;
  /** Downloads the management report. */
  treasury: boolean;
  /** Keeps the schemes of work the teacher agent follows. */
  schemes: boolean;
}

export function isAiView(view: string): view is AiView {
  return Object.hasOwn(AI_VIEWS, view);
}

/** Whether the user sees a view's content (an unknown view shows none). */
export function maySee(view: string, rights: AiRights): boolean {
  if (!isAiView(view)) return false;
  if (view === 'finance') return rights.finance;
  if (view === 'teacher') return rights.teacher;
  if (view === 'activity') return rights.admin;
  return true;
}
