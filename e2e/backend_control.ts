// The local backend's test-control API, as the end-to-end tests script it.
import { expect, inject } from 'vitest';

const backendUrl = inject('backendUrl');

async function call(path: string, method: string, body?: unknown): Promise<Response> {
  const reply = await fetch(`${backendUrl}/__control/${path}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(reply.ok).toBe(true);
  return reply;
}

export async function control(path: string, method: string, body?: unknown): Promise<void> {
  await call(path, method, body);
}

/** No solve scripts waiting, and a reveal quick enough for a whole solve to fit a test. */
export async function resetSolves(): Promise<void> {
  await control('solve', 'DELETE');
  await control('solve/settings', 'PUT', { charsPerPoll: 400 });
}

export interface ControlUser {
  readonly userId: string;
  readonly token: string;
}

/** A new user with a sign-in token; `fields` set its profile and counts. */
export async function createUser(fields: Record<string, unknown>): Promise<ControlUser> {
  return (await (await call('users', 'POST', fields)).json()) as ControlUser;
}

/** The last code the local backend "sent" to the number. */
export async function lastCode(phone: string): Promise<string> {
  return ((await (await call(`sms/${phone}`, 'GET')).json()) as { code: string }).code;
}

export interface ControlRecord {
  readonly recordId: string;
  readonly state: string;
  /** When the upload was announced and the solve began; null before. */
  readonly startedAt: number | null;
}

/** Every record the backend issued to the user, oldest first, and the day's count of their solves. */
export async function userSolves(
  userId: string,
): Promise<{ usedToday: number; records: readonly ControlRecord[] }> {
  return (await (await call(`users/${encodeURIComponent(userId)}/solves`, 'GET')).json()) as {
    usedToday: number;
    records: ControlRecord[];
  };
}
