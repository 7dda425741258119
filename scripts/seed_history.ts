/**
 * Seeds a test user's record history on a running local backend with test control:
 *   tsx scripts/seed_history.ts [--backend http://127.0.0.1:8787] [--user USER_ID] [--count 36]
 * Without --user a new user is made; prints the user id, its token and the seeded record ids.
 */
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    backend: { type: 'string', default: 'http://127.0.0.1:8787' },
    user: { type: 'string' },
    count: { type: 'string', default: '36' },
  },
});

async function control(path: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(`${values.backend}/__control/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${path}: ${reply.status} ${await reply.text()}`);
  return (await reply.json()) as Record<string, unknown>;
}

const user =
  values.user === undefined
    ? ((await control('users', { nickname: '历史记录测试' })) as { userId: string; token: string })
    : { userId: values.user, token: null };
const seeded = await control(`users/${encodeURIComponent(user.userId)}/history`, {
  count: Number(values.count),
});
console.log(JSON.stringify({ ...user, records: seeded['records'] }, null, 2));
