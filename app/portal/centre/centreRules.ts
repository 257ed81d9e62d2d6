import type { IconName } from '../../core/ui/Icon.tsx';
import type { CardTone } from '../home/PortalHome.tsx';
import type { PortalNotificationsAnswer } from './centreApi.ts';

/** The colour and icon of each kind; any other kind is green with the invoice icon. */
export const NOTIFICATION_KINDS: Readonly<Record<string, { tone: CardTone; icon: IconName }>> = {
  results: { tone: 'gold', icon: 'graduation' },
  homework: { tone: 'blue', icon: 'notebook' },
  deadline: { tone: 'rose', icon: 'hourglass' },
  feedback: { tone: 'green', icon: 'wallet' },
  test: { tone: 'violet', icon: 'timer' },
  exam: { tone: 'violet', icon: 'clipboard' },
  event: { tone: 'blue', icon: 'calendar' },
  notice: { tone: 'violet', icon: 'megaphone' },
  absence: { tone: 'rose', icon: 'user' },
  invoice: { tone: 'gold', icon: 'receipt' },
  payment: { tone: 'green', icon: 'wallet' },
};

export const kindLook = (kind: string) =>
  NOTIFICATION_KINDS[kind] ?? { tone: 'green' as const, icon: 'receipt' as const };

type Kinds = PortalNotificationsAnswer['kinds'];

/** The kinds as shown once one is ticked or unticked. */
export function withChoice(kinds: Kinds, changed: string, on: boolean): Kinds {
  return kinds.map((k) => (k.kind === changed ? { ...k, on } : k));
}

/** The preferences sent: every kind that is off, each true. */
export function offOf(kinds: Kinds): Record<string, true> {
  const off: Record<string, true> = {};
  for (const k of kinds) if (!k.on) off[k.kind] = true;
  return off;
}
