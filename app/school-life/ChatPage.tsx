import { Preparing } from '../core/ui/Preparing.tsx';

export function ChatPage() {
  return <Preparing name="Chat" />;
}
