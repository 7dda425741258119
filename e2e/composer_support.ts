// Composer chats seeded on the local backend through its test control.
import { expect, inject } from 'vitest';

export interface SeededChat {
  readonly recordId: string;
  readonly chatId: string;
  readonly messageIds: string[];
}

/** A chat of the user: `messages`, `branches`, `generating`, and a `recordId` and `title` of its own. */
export async function seedChat(userId: string, body: Record<string, unknown>): Promise<SeededChat> {
  const reply = await fetch(
    `${inject('backendUrl')}/__control/users/${encodeURIComponent(userId)}/composer/chats`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
  );
  expect(reply.ok).toBe(true);
  return (await reply.json()) as SeededChat;
}
