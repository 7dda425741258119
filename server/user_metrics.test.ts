/*
 * Checks the keyword ranking and the daily streak by writing solves straight into the database and
 * reading the answers through signed requests. Two times are in play: each solve carries its own,
 * while the app's clock, which the streak test moves forward, decides what counts as today. The
 * streak test is one long story in which later steps build on the solves and reads before them, so
 * its order matters.
 */
import { describe, expect, it } from 'vitest';
import { streakOf } from './routes/user_metrics';
import { insertSolve } from './solve_store';
import { createUser, signedGet, testAppForFile } from './test_support';

const t = testAppForFile({ testControl: true });

/** T0 is 2025-03-05 07:59:58 in local time. */
const local = (text: string) => new Date(`${text}+08:00`);

/**
 * The store is given a clock that stands still at the wanted time, so a solve can be dated before
 * or after the app's current time without moving the app's clock.
 */
function solveAt(userId: string, time: Date, tags: string[] = []) {
  return insertSolve({ db: t.db, now: () => time }, { userId, tags });
}

/**
 * The request is signed with the test clock's time instead of the real one, so that signature and
 * app agree on the time after a test has moved it. The status is checked here, which lets callers
 * compare bodies alone.
 */
async function get(path: string, token: string) {
  const reply = await t.app.inject(signedGet(path, { token }, { time: t.clock.time }));
  expect(reply.statusCode).toBe(200);
  return reply.json();
}

describe('GET user/metric/keywords', () => {
  it('answers an empty list when the user has solved nothing', async () => {
    const { token } = await createUser(t.app);
    expect(await get('user/metric/keywords', token)).toEqual({ keywords: [], update_date: '2025-03-05' });
  });

  it('ranks the tags of the user’s own solves, most used first', async () => {
    const { userId, token } = await createUser(t.app);
    const other = await createUser(t.app);
    solveAt(userId, local('2025-03-01T10:00:00'), ['函数', '二次函数']);
    // The spaces around the second tag are trimmed, so it is listed without them. The first tag
    // appears twice here but adds one, giving 2 over both solves and not 3.
    solveAt(userId, local('2025-03-02T10:00:00'), ['函数', ' 几何 ', '函数']);
    // The empty tag must not appear in the ranking.
    solveAt(userId, local('2025-03-03T10:00:00'), ['概率', '']);
    // If another user's solves leaked in, '几何' would count 2 and '英语' would be listed.
    solveAt(other.userId, local('2025-03-03T10:00:00'), ['几何', '几何题', '英语']);

    const { keywords } = await get('user/metric/keywords', token);
    // Repeats within one solve count once; equal counts go to the most recently used.
    expect(keywords).toEqual([
      { tag: '函数', count: 2 },
      { tag: '概率', count: 1 },
      { tag: '几何', count: 1 },
      { tag: '二次函数', count: 1 },
    ]);
  });

  it('answers at most ten keywords', async () => {
    const { userId, token } = await createUser(t.app);
    solveAt(
      userId,
      local('2025-03-01T10:00:00'),
      Array.from({ length: 12 }, (_, i) => `tag${i}`),
    );
    expect((await get('user/metric/keywords', token)).keywords).toHaveLength(10);
  });
});

describe('streakOf', () => {
  it.each([
    { days: [], count: 0, lastDay: null },
    { days: [100], count: 1, lastDay: 100 },
    { days: [99, 98, 97], count: 3, lastDay: 99 },
    { days: [100, 99, 97, 96], count: 2, lastDay: 100 },
    { days: [98, 97], count: 0, lastDay: null },
  ])('$days on day 100 → $count', ({ days, count, lastDay }) => {
    // The days are day numbers, newest first, and 100 is today. A run may end today or yesterday:
    // 99, 98, 97 still counts 3. In 100, 99, 97, 96 the missing 98 stops the count at 2. With 98
    // as the newest day the run is over, and lastDay is null.
    expect(streakOf(days, 100)).toEqual({ count, lastDay });
  });
});

describe('GET user/metric/streak', () => {
  const streak = (token: string) => get('user/metric/streak', token);
  const NO_STREAK = { streak_count: 0, streak_date: '', message: '今日尚未打卡' };

  it('answers no streak before any solve', async () => {
    const { token } = await createUser(t.app);
    expect(await streak(token)).toEqual(NO_STREAK);
  });

  it('counts local days, says when today is first counted, and resets after a gap', async () => {
    const { userId, token } = await createUser(t.app);
    solveAt(userId, local('2025-03-03T21:00:00'));
    // 23:30 UTC on the 3rd is already the 4th in local time.
    solveAt(userId, new Date('2025-03-03T23:30:00Z'));
    // The second solve on the 4th, after the one at 07:30 local time, so the streak is 2 and not
    // 3.
    solveAt(userId, local('2025-03-04T22:00:00'));

    // The streak ending yesterday still stands until today is solved.
    expect(await streak(token)).toEqual({
      streak_count: 2,
      streak_date: '2025-03-04',
      message: '今日尚未打卡',
    });

    // 07:00 local time on the 5th is 23:00 UTC on the 4th, so counting by UTC days would not reach
    // 3.
    solveAt(userId, local('2025-03-05T07:00:00'));
    // The first read after the day's first solve reports the update, and later reads that day
    // report it as already done. Reading therefore changes the next answer, and an additional read
    // before this line's successor would not matter but one before this line would.
    expect(await streak(token)).toEqual({ streak_count: 3, streak_date: '2025-03-05', message: '更新成功' });
    t.clock.time = local('2025-03-05T23:59:00');
    expect(await streak(token)).toMatchObject({ streak_count: 3, message: '今日已更新' });

    t.clock.time = local('2025-03-06T09:00:00');
    expect(await streak(token)).toMatchObject({
      streak_count: 3,
      streak_date: '2025-03-05',
      message: '今日尚未打卡',
    });
    solveAt(userId, local('2025-03-06T09:00:00'));
    expect(await streak(token)).toMatchObject({ streak_count: 4, message: '更新成功' });
    expect(await streak(token)).toMatchObject({ streak_count: 4, message: '今日已更新' });

    // A day without a solve in between ends the streak.
    t.clock.time = local('2025-03-08T09:00:00');
    // The newest solve is on the 6th, two days back, so the answer equals that of a user who never
    // solved anything.
    expect(await streak(token)).toEqual(NO_STREAK);
    solveAt(userId, local('2025-03-08T09:30:00'));
    // The solve at 09:30 lies ahead of the clock's 09:00 and would not count until the clock has
    // passed it.
    t.clock.time = local('2025-03-08T10:00:00');
    expect(await streak(token)).toEqual({ streak_count: 1, streak_date: '2025-03-08', message: '更新成功' });
  });

  it('does not count a solve recorded after the current time', async () => {
    const { userId, token } = await createUser(t.app);
    solveAt(userId, local('2025-03-05T12:00:00'));
    expect((await streak(token)).streak_count).toBe(0);
  });
});
