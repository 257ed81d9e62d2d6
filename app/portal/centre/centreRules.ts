import type { IconName } from '../../core/ui/Icon.tsx';
import type { NotificationKind } from '../../notifications/notificationKinds.ts';
import type { CardTone } from '../home/PortalHome.tsx';

/** The colour and icon of each kind the school files a notification under. */
export const NOTIFICATION_KINDS: Readonly<Record<NotificationKind, { tone: CardTone; icon: IconName }>> = {
  emergency: { tone: 'rose', icon: 'alert-triangle' },
  messages: { tone: 'blue', icon: 'message' },
  school: { tone: 'violet', icon: 'megaphone' },
  fees: { tone: 'gold', icon: 'receipt' },
  academics: { tone: 'gold', icon: 'graduation' },
  attendance: { tone: 'rose', icon: 'user' },
  alerts: { tone: 'green', icon: 'bell' },
};

const SCHOOL_LOOK = NOTIFICATION_KINDS.school;

/** A kind this screen does not know yet (from a newer server) looks like a school announcement. */
export const kindLook = (kind: string) =>
  Object.hasOwn(NOTIFICATION_KINDS, kind) ? NOTIFICATION_KINDS[kind as NotificationKind] : SCHOOL_LOOK;
