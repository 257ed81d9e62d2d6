import type { IconName } from '../../core/ui/Icon.tsx';
import type { CardTone } from '../home/PortalHome.tsx';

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
