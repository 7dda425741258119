// What the record tests share: a user's history seeded by the backend's seed script.
import { expect, inject } from 'vitest';

const backendUrl = inject('backendUrl');

/** `count` seeded records of the user's; their ids newest first (the third corrects the fourth). */
export async function seedHistory(userId: string, count: number): Promise<string[]> {
  const reply = await fetch(`${backendUrl}/__control/users/${encodeURIComponent(userId)}/history`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ count }),
  });
  expect(reply.ok).toBe(true);
  return ((await reply.json()) as { records: Array<{ recordId: string }> }).records.map((r) => r.recordId);
}
