import { api, apiGetBlob } from '../core/api/client.ts';

/** One file sent with a new ticket or a reply, its content in Base64. */
export interface AttachmentUpload {
  name: string;
  type: string;
  data: string;
}

/** One help request of the school, as the support console keeps it. */
export interface SupportTicket {
  id: string;
  number: string;
  subject: string;
  category: string;
  priority: string;
  status: string;
  raised_by_name: string;
  created_at: string;
  updated_at: string;
  satisfaction?: number | null;
}

/** GET /support/tickets */
export interface TicketList {
  items: SupportTicket[];
  /** Category key to label, in the order to offer. */
  categories: Record<string, string>;
}

export interface TicketMessage {
  id: string;
  from_hq: boolean;
  author_name: string;
  created_at: string;
  body: string;
}

export interface TicketFile {
  id: string;
  message_id: string;
  filename: string;
}

/** GET /support/tickets/<id> */
export interface TicketThreadAnswer {
  ticket: SupportTicket;
  messages: TicketMessage[];
  files: TicketFile[];
}

/** POST /support/tickets */
export interface NewTicketBody {
  category: string;
  priority: string;
  subject: string;
  message: string;
  files: AttachmentUpload[];
}

/** POST /support/tickets/<id>/reply */
export interface TicketReplyBody {
  message: string;
  files: AttachmentUpload[];
}

export const TICKETS_PATH = '/support/tickets';

export const loadTickets = () => api<TicketList>(TICKETS_PATH);
export const loadTicket = (id: string) =>
  api<TicketThreadAnswer>(`${TICKETS_PATH}/${encodeURIComponent(id)}`);
export const raiseTicket = (body: NewTicketBody) => api<{ id: string }>(TICKETS_PATH, { body });
export const replyToTicket = (id: string, body: TicketReplyBody) =>
  api(`${TICKETS_PATH}/${encodeURIComponent(id)}/reply`, { body });
export const rateTicket = (id: string, score: number) =>
  api(`${TICKETS_PATH}/${encodeURIComponent(id)}/rate`, { body: { score } });
export const ticketFile = (fileId: string) =>
  apiGetBlob(`/support/attachments/${encodeURIComponent(fileId)}`);
