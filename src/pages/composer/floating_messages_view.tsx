/** The composer's short floating notices: centred pills at a fifth of the screen's height. */
import type { FloatingMessage } from './floating_messages';

export function FloatingMessagesView({ messages }: { messages: readonly FloatingMessage[] }) {
  if (messages.length === 0) return null;
  return (
    <div className="composer-floating-messages" role="status">
      {messages.map((message) => (
        <span key={message.id} className="composer-floating-messages__pill">
          {message.text}
        </span>
      ))}
    </div>
  );
}
