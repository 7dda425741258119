/** Requests of the composer's server tests, in the shapes the app's composer service sends them. */
import { signedBody, signedGet, type FileTestApp } from './test_support';

export type User = { userId: string; token: string };

/** GET and POST with query or body fields in the service's order and the token last, and a seeded record. */
export function composerRequests(t: FileTestApp) {
  return {
    get: (path: string, user: User, params: Record<string, string>) =>
      t.app.inject(signedGet(path, { ...params, token: user.token }, { time: t.clock.time })),
    post: (path: string, user: User, body: Record<string, unknown>) =>
      t.app.inject(signedBody('POST', path, { ...body, token: user.token }, { time: t.clock.time })),
    /** One answered record of the user's, made through test control. */
    async seededRecord(user: User): Promise<string> {
      const reply = await t.app.inject({
        method: 'POST',
        url: `/__control/users/${user.userId}/history`,
        payload: { count: 1 },
      });
      return (reply.json().records as Array<{ recordId: string }>)[0]!.recordId;
    },
  };
}
