/*
 * Tests HomeFigures, which gathers the numbers and texts of the home page and hands them out
 * through view. The harness world plays the store and the backend, and a fixed clock decides what
 * counts as today. Tests that need the stored count call dateToday before loading it, as
 * loadStoredCount does. Several cases check what must not happen: no write to the store, no lost
 * figure after a failed request, no change once the page has gone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { testUser } from '#/testing/user_factory';
import type { TodayProblemCount } from '#/utils/preference_utils';
import { HomeFigures } from './home_figures';
import { TODAY, homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';

/**
 * Months count from zero here, so 2 is March; it has to be the same day as TODAY.
 */
const NOW = new Date(2025, 2, 7, 9, 0, 0);

let h: HomeHarness;
let figures: HomeFigures;

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
  figures = new HomeFigures({
    host: h.host,
    auth: h.auth,
    network: h.network,
    preferences: h.preferences,
    userService: h.userService,
    // A fixed clock keeps the comparison with stored dates independent of the day the tests run.
    now: () => NOW,
  });
});

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Reads the figures anew on each call, so a check after a load sees its result.
 */
const view = () => figures.view();

/**
 * Being signed in means no more here than auth holding a user; the fields replace single values of
 * the test user.
 */
function signedIn(fields: Parameters<typeof testUser>[0] = {}): void {
  h.auth.user = testUser(fields);
}

/** The stored count as the page's start reads it. */
async function loadStoredCount(): Promise<void> {
  // Dating comes first: until then the count has an empty date, which no stored day would match.
  figures.dateToday();
  await figures.loadTodayProblemCount();
}

describe('dating', () => {
  it("dates the not yet loaded count with today's date", () => {
    // -1 stands for a count not loaded yet, which keeps it apart from a real 0.
    expect(view().todayProblemCount).toEqual({ date: '', count: -1 });
    figures.dateToday();
    expect(view().todayProblemCount).toEqual({ date: TODAY, count: -1 });
    expect(figures.getTodayProblemCount()).toBe(-1);
  });
});

describe("today's count", () => {
  it.each<[string, TodayProblemCount, number]>([
    ['first start of a day', { date: TODAY, count: 0 }, 0],
    ['a stored count', { date: TODAY, count: 5 }, 5],
  ])('%s shows the stored count while signed out', async (_name, stored, shown) => {
    h.world.todayCount = stored;
    await loadStoredCount();
    // A forced load, but with no user signed in it leaves the stored count as it is and writes
    // nothing.
    await figures.loadUserMetrics(true);
    expect(view().todayProblemCount).toEqual({ date: TODAY, count: shown });
    expect(h.preferences.setTodayProblemCount).not.toHaveBeenCalled();
  });

  // The larger number wins: with 5 stored, a backend count of 2 leaves 5 and one of 7 gives 7. In
  // neither case does an unforced load write to the store.
  it.each([
    ['a lower backend count keeps the shown one', 2, 5],
    ['a higher backend count raises it', 7, 7],
  ])('an unforced load: %s without writing it', async (_name, usedCount, shown) => {
    h.world.todayCount = { date: TODAY, count: 5 };
    await loadStoredCount();
    signedIn({ usedCount });
    await figures.loadUserMetrics(false);
    expect(figures.getTodayProblemCount()).toBe(shown);
    expect(h.preferences.setTodayProblemCount).not.toHaveBeenCalled();
  });

  it("ignores another day's stored count", async () => {
    // The date differs from today's, so the 9 is dropped and the count stays at -1, not loaded.
    h.world.todayCount = { date: '2025-03-06', count: 9 };
    await loadStoredCount();
    expect(view().todayProblemCount).toEqual({ date: TODAY, count: -1 });
  });
});

describe('metrics', () => {
  // Columns: keywords sent, expected top keyword, expected list. The top keyword is the first
  // entry's tag and no later entry stands in for it; an empty list becomes a list holding just the
  // placeholder.
  it.each<[string, unknown[], string, unknown[]]>([
    ['an empty list', [], '暂无数据', ['暂无数据']],
    ['entries', [{ tag: '几何' }, { tag: '函数' }], '几何', [{ tag: '几何' }, { tag: '函数' }]],
    [
      'a first entry without a tag',
      [{ count: 1 }, { tag: '函数' }],
      '暂无数据',
      [{ count: 1 }, { tag: '函数' }],
    ],
  ])('keywords: %s', async (_name, keywords, top, list) => {
    h.world.keywords = { success: true, keywords, updateDate: TODAY };
    signedIn();
    await figures.loadUserMetrics(true);
    expect(view().topKeyword).toBe(top);
    expect(view().keywords).toEqual(list);
  });

  it('keeps the last keywords and streak when their requests fail', async () => {
    signedIn();
    await figures.loadUserMetrics(true);
    // The first load has to succeed, or there would be no earlier figures for the failed one to
    // keep.
    expect(view()).toMatchObject({ topKeyword: '二次函数', streakCount: 3 });
    // The failure arrives as a result with success false, not as a rejection, and its empty list
    // must not replace the keywords.
    h.world.keywords = { success: false, message: '获取失败', keywords: [] };
    h.world.streak = { success: false, message: '网络连接错误' };
    await figures.loadUserMetrics(false);
    expect(view()).toMatchObject({ topKeyword: '二次函数', streakCount: 3, streakStatus: '已打卡' });
  });

  // The signed-out row changes nothing, since the harness starts without a user.
  it.each<[string, (h: HomeHarness) => void]>([
    ['signed out', () => {}],
    ['offline', (h) => ((h.auth.user = testUser()), (h.world.online = false))],
  ])('does not load %s', async (_name, arrange) => {
    arrange(h);
    await figures.loadUserMetrics(true);
    expect(h.userService.fetchUserKeywords).not.toHaveBeenCalled();
    // The starting text is still there, which shows that no result was applied.
    expect(view().topKeyword).toBe('加载中...');
  });
});

describe('last dialogue, last solve and the writing style', () => {
  // The two loads are independent of each other, so they run together.
  const loadLast = () => Promise.all([figures.loadLastChatInfo(), figures.loadLastSolveInfo()]);

  // Just the listed fields are compared. An empty title and a missing formatted time each get a
  // fallback text, while the entry still counts as present.
  it.each([
    [
      'both stored',
      { chat_id: 'c1', chat_title: '三角形', update_time: 7 },
      { record_id: 'r1', timestamp: 1, formatted_time: '3月5日 14:07', update_time: 8 },
      { hasLastChat: true, lastChatId: 'c1', lastChatTitle: '三角形', lastChatUpdateTime: 7 },
      { hasLastSolve: true, lastRecordId: 'r1', lastSolveTimeText: '3月5日 14:07', lastSolveUpdateTime: 8 },
    ],
    [
      'stored without a title or a formatted time',
      { chat_id: 'c1', chat_title: '', update_time: 7 },
      { record_id: 'r1', timestamp: null, formatted_time: null, update_time: 8 },
      { hasLastChat: true, lastChatTitle: '未命名对话' },
      { hasLastSolve: true, lastSolveTimeText: '刚刚' },
    ],
    ['none stored (or expired)', null, null, { hasLastChat: false }, { hasLastSolve: false }],
  ])('%s', async (_name, chat, solve, chatFields, solveFields) => {
    h.world.lastChat = chat;
    h.world.lastSolve = solve;
    await loadLast();
    expect(view()).toMatchObject({ ...chatFields, ...solveFields });
  });

  // Two ways of losing an entry: the dialogue comes back as null, and the read of the solve
  // rejects. Both must clear what the first load had shown.
  it('forgets the last dialogue and solve once the store no longer has them', async () => {
    h.world.lastChat = { chat_id: 'c1', chat_title: 't', update_time: 1 };
    h.world.lastSolve = { record_id: 'r1', timestamp: 1, formatted_time: 'x', update_time: 1 };
    await loadLast();
    h.world.lastChat = null;
    h.preferences.getLastSolveInfo.mockRejectedValue(new Error('store'));
    await loadLast();
    expect(view()).toMatchObject({ hasLastChat: false, hasLastSolve: false });
  });

  // The signed-in user sees "free" as "default", but only in the view: the stored value is not
  // overwritten, so it shows again as "free" without a user.
  it.each([
    ['with a signed-in user', true, 'default'],
    ['without a user', false, 'free'],
  ])('shows a stored "free" style %s as %j and leaves it stored', async (_name, withUser, shown) => {
    h.world.writingStyle = 'free';
    if (withUser) signedIn();
    await figures.loadWritingStyle();
    expect(view().writingStyle).toBe(shown);
    expect(h.preferences.setWritingStyle).not.toHaveBeenCalled();
  });
});

describe('after the page has gone', () => {
  it('changes no figure', async () => {
    // A used count of 4 would raise the unloaded -1, so an update that slipped through would show
    // in the comparison.
    signedIn({ usedCount: 4 });
    h.world.lastChat = { chat_id: 'c1', chat_title: 't', update_time: 1 };
    h.host.attached = false;
    // Taken after the page is detached and before the loads start; the view has to equal it
    // afterwards.
    const before = view();
    await Promise.all([
      figures.loadTodayProblemCount(),
      figures.loadUserMetrics(true),
      figures.loadLastChatInfo(),
      figures.loadWritingStyle(),
    ]);
    expect(view()).toEqual(before);
    // The host counts its updates, so this also rules out a redraw that leaves the figures equal.
    expect(h.host.changes).toBe(0);
  });
});
