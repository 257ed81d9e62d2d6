/** Request and answer types of the school server's message calls. Types only. */

export type MessageAudience = 'class' | 'all' | 'owing' | 'student' | 'staff';
export type MessageChannel = 'sms' | 'email' | 'email_sms' | 'whatsapp' | 'whatsapp_sms';

/** POST /messages/send */
export interface MessageSendRequest {
  audience: MessageAudience;
  class_arm_id?: string;
  student_id?: string;
  text: string;
  channel: MessageChannel;
  subject?: string;
  /** True: only count and show the first message. */
  dry_run: boolean;
}

export interface MessageSendResult {
  count: number;
  emails: number;
  texts: number;
  unreachable: number;
  sample?: string;
  /** "log" while no provider is connected: the messages are only recorded. */
  provider: string;
}

export interface ProviderSetup {
  label?: string;
  /** The provider chosen on the server. */
  asked?: string;
  /** The settings the server still needs. */
  missing?: string[];
}

/** GET /messages/status */
export interface MessageStatus {
  sms: string;
  sms_label?: string;
  sms_setup?: ProviderSetup;
  whatsapp: string;
  whatsapp_setup?: ProviderSetup;
  email?: string;
  sends_from?: string;
  /** Every text-message service the server knows; `ready` when it is set up. */
  sms_options?: { id: string; label: string; ready: boolean }[];
  /** The id of the service used while the school has chosen none. */
  server_sms?: string;
}

/** POST /messages/test */
export interface MessageTestRequest {
  channel: 'sms' | 'whatsapp' | 'email';
  email?: string;
  phone?: string;
  provider?: string;
}

export interface MessageTestResult {
  to: string;
  sender?: string;
  provider?: string;
}
