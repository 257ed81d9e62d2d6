/*
 * Puts the chat panel under a page heading, leaving `portal` at its default of false.
 */
import { PageHeader } from '../core/ui/PageHeader.tsx';
import { ChatPanel } from './Chat.tsx';

/** The chat page of the staff app. */
export function ChatPage() {
  return (
    <div className="stack">
      <PageHeader
        title="Chat"
        sub="Messages with colleagues, your classes and their parents, the PTA, and video meetings. Needs a connection."
      />
      <ChatPanel />
    </div>
  );
}
