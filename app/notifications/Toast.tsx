/** The in-app notification toast; nothing to show until push notifications arrive. */
export function NotificationToast(_props: { family: boolean }) {
  return null;
}
