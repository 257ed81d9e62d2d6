/** The pure rules of the assistant's home view: the allowance meter, the cards' texts, the admins' note. */
import type { AgentInfo } from '../aiApi.ts';

export type MeterTone = 'normal' | 'warning' | 'danger';

/** The allowance meter's colour: warning from 80 %, danger from 100 %. */
export function allowanceTone(percent: number): MeterTone {
  if (percent >= 100) return 'danger';
  if (percent >= 80) return 'warning';
  return 'normal';
}

export function allowanceNote(percent: number, people: number): string {
  const base = `${percent}% of this month's allowance, by ${people} ${people === 1 ? 'person' : 'people'}`;
  return percent >= 100 ? `${base}. Contact Korvel Ed to raise it.` : base;
}

/** The text before the first full stop followed by a blank (or all of it), ending with exactly one full stop. */
export function firstSentence(description: string): string {
  const text = description.trim();
  const at = text.search(/\.\s/);
  const sentence = (at >= 0 ? text.slice(0, at) : text).replace(/\.+$/, '');
  return sentence ? `${sentence}.` : '';
}

/** The workspace view each agent has, and whether the user may open it. */
export const AGENT_WORKSPACES: Readonly<Record<string, 'finance' | 'teacher'>> = {
  finance: 'finance',
  teacher: 'teacher',
};

export interface WorkspaceRights {
  finance: boolean;
  teacher: boolean;
}

export function workspaceOf(key: string, rights: WorkspaceRights): 'finance' | 'teacher' | null {
  const view = Object.hasOwn(AGENT_WORKSPACES, key) ? AGENT_WORKSPACES[key] : undefined;
  return view && rights[view] ? view : null;
}

/** The administrators' paragraph on which agents are switched on; null when there is nothing to say. */
export function switchedOnNote(agents: readonly AgentInfo[], admin: boolean): string | null {
  if (!admin) return null;
  const off = agents.filter((a) => a.status === 'live' && a.allowed === true && !a.available);
  const parents = agents.find((a) => a.audience === 'parents');
  if (!off.length && !parents) return null;
  let out = '';
  if (off.length) out += `Not switched on for the school: ${off.map((a) => a.name).join(', ')}. `;
  if (parents) {
    const state =
      parents.enabled === false
        ? 'not switched on'
        : parents.whatsapp && !(parents.whatsapp.receives && parents.whatsapp.replies)
          ? 'switched on, waiting for WhatsApp to be connected'
          : 'answering parents on WhatsApp';
    out += `${parents.name}: ${state}. `;
  }
  return `${out}Korvel Ed switches agents on and off; ask your Korvel Ed contact.`;
}
