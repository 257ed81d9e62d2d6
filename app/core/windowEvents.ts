/**
 * The names of the events screens send one another through the window, in one
 * place so that a listener and its sender cannot drift apart.
 */

/** Closes the phone menu while it is open (the phone's back button sends it). */
export const CLOSE_MENU = 'gbr:close-menu';
/** An attendance register was saved: the frame reads the registers-due count again. */
export const REGISTER_SAVED = 'register-saved';
/** Carries a `NotificationPayload` as its detail: a notification arrived while the app is open. */
export const NOTIFICATION_EVENT = 'korvel-notification';
/** Every bell, notification list and notification setting reads its server view again. */
export const NOTIFICATIONS_CHANGED = 'notifications-changed';
/** The payslips page stored the month the user last looked at: the payslip badge is read again. */
export const PAYSLIPS_SEEN = 'payslips-seen';
/** A payroll month was approved, declined, recalled or paid here: the months to pay are read again. */
export const PAYROLL_CHANGED = 'payroll-changed';

export type AppEvent =
  | typeof CLOSE_MENU
  | typeof REGISTER_SAVED
  | typeof NOTIFICATION_EVENT
  | typeof NOTIFICATIONS_CHANGED
  | typeof PAYSLIPS_SEEN
  | typeof PAYROLL_CHANGED;

/** What a server view may be read again on: one of ours, or the window coming back into use. */
export type ReloadEvent = AppEvent | 'focus' | 'online';

/** Sends one of our events through the window, with an optional detail. */
export function sendWindowEvent(name: AppEvent, detail?: unknown): void {
  // A device run without a window (the school-week simulation) has no screens to tell.
  if (typeof window === 'undefined') return;
  window.dispatchEvent(detail === undefined ? new Event(name) : new CustomEvent(name, { detail }));
}
