/*
 * Checks that a restarted backend settles what it left in flight, and that records nobody
 * announced are cleared away by age and by number. Requests go through a small per-user client,
 * signed at a clock the tests move by hand. That clock decides how old a record is, while vitest's
 * fake interval decides when a sweep runs, so the timer test has to move both.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildApp } from './app';
import { MAX_PENDING_UPLOADS, UNANNOUNCED_RECORD_LIFETIME_MS, UPKEEP_INTERVAL_MS } from './record_upkeep';
import {
  createUser,
  putImage,
  signedBody,
  signedGet,
  startTestApp,
  T0,
  TEST_ENV,
  type TestApp,
  type TestClock,
} from './test_support';
import type { FastifyInstance } from 'fastify';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);

interface User {
  readonly userId: string;
  readonly token: string;
}

/** Requests of one user to one app, signed at the app's clock. */
function client(app: FastifyInstance, clock: TestClock, user: User) {
  // The token follows the spread, so params cannot replace it. clock.time is read at the call, so
  // a client made earlier signs with the moved time.
  const get = (path: string, params: Record<string, string> = {}) =>
    app.inject(signedGet(path, { ...params, token: user.token }, { time: clock.time }));
  return {
    get,
    async newRecord(): Promise<{ recordId: string; uploadUrl: string }> {
      const reply = await get('search/upload');
      expect(reply.statusCode).toBe(200);
      return { recordId: reply.json().result.record_id, uploadUrl: reply.json().result.upload_url };
    },
    // Names the user and the record because recovery counts a picture as the record's own only
    // when the object's metadata matches both. Returns the path without its query, for fetching
    // the picture later.
    async upload(record: { recordId: string; uploadUrl: string }) {
      const reply = await putImage(app, record.uploadUrl, PNG, {
        user: user.userId,
        recordId: record.recordId,
      });
      expect(reply.statusCode).toBe(200);
      return new URL(record.uploadUrl).pathname;
    },
    announce: (recordId: string) =>
      app.inject(
        signedBody(
          'POST',
          'search/uploadFinish',
          { record_id: recordId, token: user.token },
          { time: clock.time },
        ),
      ),
    answer: (recordId: string) => get('search/answer', { record_id: recordId }),
  };
}

describe('a restart', () => {
  const dirs: string[] = [];
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });

  it('finishes a solve that was held and fails an announcement that was cut short', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
    dirs.push(dataDir);
    const clock: TestClock = { time: T0 };
    // Both apps get the same data directory and read the same clock object, so the second finds
    // the first one's records and sees the moved time.
    const start = () =>
      buildApp({ dataDir, env: TEST_ENV, now: () => clock.time, logger: false, testControl: true });

    const before = await start();
    const user = await createUser(before);
    // The answer of the first solve would take a minute: the backend stops while it is held.
    await before.inject({
      method: 'POST',
      url: '/__control/solve',
      payload: { userId: user.userId, answerDelayMs: 60_000 },
    });
    const first = client(before, clock, user);
    const held = await first.newRecord();
    await first.upload(held);
    expect((await first.announce(held.recordId)).statusCode).toBe(200);
    // Uploaded but not announced, this record is still awaiting_upload at the stop with its
    // picture in place, the case recoverInFlight turns into failed.
    const cutShort = await first.newRecord();
    await first.upload(cutShort);
    const notUploaded = await first.newRecord();
    await before.close();

    // The held answer was due 60 s after T0. Recovery at 5 s takes min(60000, 5000), so the answer
    // is ready at once and the remaining 55 s are never waited for.
    clock.time = new Date(T0.getTime() + 5000);
    const after = await start();
    try {
      const again = client(after, clock, user);
      const answer = await again.answer(held.recordId);
      expect(answer.statusCode).toBe(200);
      const stream = await again.get('search/analysis/stream', { record_id: held.recordId, startIndex: '0' });
      expect(stream.json().result).toMatchObject({ is_completed: true });
      expect(stream.json().result.final_answer).toEqual(expect.any(String));
      expect((await again.get('user/info')).json().used_count).toBe(1);

      const failed = await again.answer(cutShort.recordId);
      expect(failed.statusCode).toBe(500);
      expect(failed.json()).toEqual({ code: 500, message: '解题服务暂时不可用，请稍后重试' });
      // A record whose picture never came may still get it.
      expect((await again.answer(notUploaded.recordId)).statusCode).toBe(409);
    } finally {
      await after.close();
    }
  });
});

describe('records never announced', () => {
  let t: TestApp;
  afterEach(async () => {
    vi.useRealTimers();
    await t.close();
  });

  it('are removed with their picture an hour after they were made, by the timer', async () => {
    // Must come before the app starts, since startUpkeep sets its interval then. Other timers stay
    // real, so asynchronous work that relies on them keeps running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    t = await startTestApp({ testControl: true });
    const user = await createUser(t.app);
    const api = client(t.app, t.clock, user);
    const abandoned = await api.newRecord();
    const picture = await api.upload(abandoned);
    const solved = await api.newRecord();
    await api.upload(solved);
    expect((await api.announce(solved.recordId)).statusCode).toBe(200);
    const stored = async () => (await t.app.inject({ method: 'GET', url: picture })).statusCode;

    // One millisecond short of the lifetime, the sweep's cutoff is T0 - 1; a record made at T0 is
    // later than that and stays.
    t.clock.time = new Date(T0.getTime() + UNANNOUNCED_RECORD_LIFETIME_MS - 1);
    await vi.advanceTimersByTimeAsync(UPKEEP_INTERVAL_MS);
    expect((await api.answer(abandoned.recordId)).statusCode).toBe(409);
    expect(await stored()).toBe(200);

    // Now the cutoff is T0 itself, and the query's <= includes it, so the record goes.
    t.clock.time = new Date(T0.getTime() + UNANNOUNCED_RECORD_LIFETIME_MS);
    await vi.advanceTimersByTimeAsync(UPKEEP_INTERVAL_MS);
    // The interval callback does not wait for the sweep it starts, so the removal may finish after
    // the timers have advanced; hence the retry.
    await vi.waitFor(async () => expect((await api.answer(abandoned.recordId)).statusCode).toBe(404));
    expect(await stored()).toBe(404);
    expect((await api.answer(solved.recordId)).statusCode).toBe(200);
  });

  it('are kept at most MAX_PENDING_UPLOADS per user, the oldest dropped first', async () => {
    t = await startTestApp({ testControl: true });
    const user = await createUser(t.app);
    const other = await createUser(t.app);
    const api = client(t.app, t.clock, user);
    const mine = [];
    // Made before the user's twenty, so a limit counted across users would drop this one first.
    const theirs = await client(t.app, t.clock, other).newRecord();
    for (let i = 0; i < 20; i++) mine.push(await api.newRecord());
    const statuses = await Promise.all(
      mine.map(async (record) => (await api.answer(record.recordId)).statusCode),
    );
    // Making room trims the pending records to nine before one more is added. Of 20, the first 10
    // are gone (404) and the last 10 still wait (409). Records made at the same instant are
    // ordered by rowid, and Promise.all keeps the order of mine.
    expect(statuses).toEqual([
      ...Array<number>(20 - MAX_PENDING_UPLOADS).fill(404),
      ...Array<number>(MAX_PENDING_UPLOADS).fill(409),
    ]);
    expect((await client(t.app, t.clock, other).answer(theirs.recordId)).statusCode).toBe(409);
  });
});
