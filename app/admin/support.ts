/** The labels and rules of the help and support page, apart from the screen. */
import type { TagTone } from '../core/ui/Tag.tsx';
import type { AttachmentUpload } from './supportApi.ts';

export const TICKET_PRIORITIES: readonly { key: string; label: string }[] = [
  { key: 'low', label: 'Low' },
  { key: 'normal', label: 'Normal' },
  { key: 'high', label: 'High: work is held up' },
  { key: 'urgent', label: 'Urgent: the school cannot work' },
];

/** Each status with its label and the tag tone of the list: plain, waiting or done. */
export const TICKET_STATUS_LABELS: Readonly<Record<string, { label: string; tone: TagTone }>> = {
  open: { label: 'Open', tone: 'neutral' },
  in_progress: { label: 'Being worked on', tone: 'neutral' },
  waiting_on_school: { label: 'Waiting for you', tone: 'applicant' },
  resolved: { label: 'Resolved', tone: 'active' },
  closed: { label: 'Closed', tone: 'active' },
};

/** The most bytes one attachment may have. */
export const ATTACHMENT_MAX_BYTES = 1024 * 1024;
/** The most files one message may carry. */
export const ATTACHMENTS_MAX = 3;
export const ATTACHMENT_TYPES: readonly string[] = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'application/pdf',
];

export function statusLabel(status: string): string {
  return TICKET_STATUS_LABELS[status]?.label ?? status;
}

/** The priority's label up to its first colon ("High", "Urgent"); empty for an unknown one. */
export function shortPriority(priority: string): string {
  return TICKET_PRIORITIES.find((p) => p.key === priority)?.label.split(':')[0] ?? '';
}

const TIME = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

/** "5 Mar, 14:07". */
export function formatTicketTime(iso: string): string {
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  return TIME.format(d);
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/** A chosen file as it is sent: refused above 1 MB or when it cannot be read. */
export async function readAttachment(file: File): Promise<AttachmentUpload> {
  if (file.size > ATTACHMENT_MAX_BYTES) throw new Error(`${file.name} is over 1 MB`);
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    throw new Error('Could not read the file');
  }
  return { name: file.name, type: file.type, data: base64Of(bytes) };
}

/**
 * The files held after a choice: for a new ticket the new ones are added up to three in
 * all, for a reply they replace the held ones (the first three). One refused file
 * refuses the whole choice, leaving what was held.
 */
export async function chooseAttachments(
  held: readonly AttachmentUpload[],
  chosen: readonly File[],
  mode: 'add' | 'replace',
): Promise<AttachmentUpload[]> {
  const room = mode === 'add' ? Math.max(0, ATTACHMENTS_MAX - held.length) : ATTACHMENTS_MAX;
  const read = await Promise.all(chosen.slice(0, room).map(readAttachment));
  return mode === 'add' ? [...held, ...read] : read;
}
