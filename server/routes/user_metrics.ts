/** The home page's metrics of the signed-in user: GET "user/metric/keywords" and "user/metric/streak". */
import type { ApiRouteModule } from '../api_routes';
import { solveFlowOf } from '../solve_flow';
import { localDateText, localDayOf, markStreakReported, solveDays, topKeywords } from '../solve_store';

export const MAX_KEYWORDS = 10;

/** The app tells the three states of the day apart by these texts. */
export const STREAK_MESSAGES = {
  alreadyCounted: '今日已更新',
  justCounted: '更新成功',
  notYet: '今日尚未打卡',
} as const;

export interface Streak {
  readonly count: number;
  /** The latest day counted, or null when there is no streak. */
  readonly lastDay: number | null;
}

/**
 * Consecutive days ending today or yesterday. `days` are distinct local day numbers, latest first,
 * none after today.
 */
export function streakOf(days: readonly number[], today: number): Streak {
  const latest = days[0];
  if (latest === undefined || latest < today - 1) return { count: 0, lastDay: null };
  let count = 1;
  while (days[count] === latest - count) count++;
  return { count, lastDay: latest };
}

export const userMetricsRoutes: ApiRouteModule = (ctx) => {
  // Solves finished by the clock but not polled since count as soon as a metric is asked for.
  const flow = solveFlowOf(ctx);
  return [
    {
      method: 'GET',
      path: 'user/metric/keywords',
      auth: 'token',
      handler: (call) => {
        flow.settleAllOf(call.userId);
        return {
          keywords: topKeywords(ctx.db, call.userId, MAX_KEYWORDS).map(({ tag, count }) => ({ tag, count })),
          update_date: localDateText(localDayOf(ctx.now())),
        };
      },
    },
    {
      method: 'GET',
      path: 'user/metric/streak',
      auth: 'token',
      handler: (call) => {
        flow.settleAllOf(call.userId);
        const now = ctx.now();
        const today = localDayOf(now);
        const streak = streakOf(solveDays(ctx.db, call.userId, now), today);
        let message: string = STREAK_MESSAGES.notYet;
        if (streak.lastDay === today) {
          message = markStreakReported(ctx.db, call.userId, today)
            ? STREAK_MESSAGES.justCounted
            : STREAK_MESSAGES.alreadyCounted;
        }
        return {
          streak_count: streak.count,
          streak_date: streak.lastDay === null ? '' : localDateText(streak.lastDay),
          message,
        };
      },
    },
  ];
};
