import { Notice } from '../core/ui/Notice.tsx';

/** The one message of the password and two-step forms, shown under the page header. */
export interface AccountMessage {
  kind: 'ok' | 'error';
  text: string;
}

export function AccountMessageNotice({ message }: { message: AccountMessage | null }) {
  if (!message) return null;
  return <Notice kind={message.kind}>{message.text}</Notice>;
}
