/**
 * The kinds of notification, in display order, as the school server files each notification and
 * as every screen shows it. `locked` kinds are always on. The server imports this list, so a kind
 * added here is both one the server may send and one each screen has a look for.
 */
export const NOTIFICATION_KIND_LIST = [
  { id: 'emergency', label: 'Emergency announcements', locked: true },
  { id: 'messages', label: 'Chat messages' },
  { id: 'school', label: 'School announcements' },
  { id: 'fees', label: 'Fees and payments' },
  { id: 'academics', label: 'Results and homework' },
  { id: 'attendance', label: 'Attendance' },
  { id: 'alerts', label: 'Approvals and reminders' },
] as const satisfies readonly { id: string; label: string; locked?: true }[];

export type NotificationKind = (typeof NOTIFICATION_KIND_LIST)[number]['id'];
