import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '#/config/env_config';
import { UserLoginEvent } from '#/events/auth_events';
import type { NotificationPermissionStatus } from '#/platform/push';
import type { TodayProblemCount } from '#/utils/preference_utils';
import { AppVersionInfo } from '#/services/version_utils';
import { deferred, settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { VibeHomePageState } from './vibe_home_page_state';
import { TODAY, homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';
import { VibeHomeTexts } from './vibe_home_texts';

const NOW = new Date(2025, 2, 7, 9, 0, 0);
const UPDATE = new AppVersionInfo(
  '1.2.0(build-12)',
  '2025-03-01',
  '修复问题',
  'https://example.com/a.apk',
  'url',
);
const RED_DISMISSIBLE = { isSuccess: false, isDismissible: true };

let h: HomeHarness;
let state: VibeHomePageState;

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
});

afterEach(() => {
  state?.detach();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

async function start(): Promise<VibeHomePageState> {
  state = new VibeHomePageState(h.deps);
  state.attach();
  await settle();
  return state;
}

async function advance(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await settle();
}

const model = () => state.snapshot();
const bannerTexts = () => h.banners.showTopBanner.mock.calls.map(([message]) => message);

function signedIn(fields: Parameters<typeof testUser>[0] = {}): void {
  h.auth.user = testUser(fields);
}

function storedRecord(token: unknown = 'tok'): void {
  h.world.userData = { userId: 'ab-cd-ef', username: '小明', token };
}

describe('creation', () => {
  it('starts with the initial values and the date of today once attached', async () => {
    state = new VibeHomePageState(h.deps);
    expect(model()).toMatchObject({
      isLoading: true,
      isRefreshing: false,
      writingStyle: 'default',
      todayProblemCount: { date: '', count: -1 },
      topKeyword: '加载中...',
      keywords: [],
      streakCount: -1,
      streakStatus: '尚未打卡',
      hasLastChat: false,
      lastChatId: null,
      lastChatTitle: '暂无数据',
      hasLastSolve: false,
      lastRecordId: null,
      lastSolveTimeText: '暂无数据',
    });
    state.attach();
    expect(model().todayProblemCount.date).toBe(TODAY);
  });
});

describe('start-up when already signed in', () => {
  it('skips the sign-in, ends the skeleton at once, starts push and analytics once, then checks for updates', async () => {
    signedIn({ usedCount: 4 });
    h.world.update = UPDATE;
    await start();

    expect(model().isLoading).toBe(false);
    expect(h.preferences.getUserData).not.toHaveBeenCalled();
    expect(h.versions.getRemoteAgreementsVersion).not.toHaveBeenCalled();
    expect(h.auth.loginWithToken).not.toHaveBeenCalled();
    // Attach, the start-up and the user refresh all try to start them.
    expect(h.push.setup).toHaveBeenCalledTimes(1);
    expect(h.permission.status).not.toHaveBeenCalled();
    await advance(500);
    expect(h.push.setup).toHaveBeenCalledTimes(1);
    expect(h.push.setAlias).toHaveBeenCalledExactlyOnceWith('abcdef');
    expect(h.analytics.setup).toHaveBeenCalledTimes(1);
    expect(h.analytics.onProfileSignIn).toHaveBeenCalledExactlyOnceWith('ab-cd-ef');
    expect(h.flags).toEqual({ pushStarted: true, analyticsStarted: true });
    // The forced metrics load.
    expect(model().todayProblemCount).toEqual({ date: TODAY, count: 4 });
    expect(h.preferences.setTodayProblemCount).toHaveBeenCalledWith(4);
    expect(model()).toMatchObject({ topKeyword: '二次函数', streakCount: 3, streakStatus: '已打卡' });
    // The 300 ms timer started before the 500 ms push wait ran out.
    expect(h.versions.checkAppUpdate).toHaveBeenCalledTimes(1);
    expect(h.preferences.saveVersionCheckRecord).toHaveBeenCalledTimes(1);
    expect(h.versions.showUpdateDialog).toHaveBeenCalledExactlyOnceWith(UPDATE);
    expect(h.preferences.getInviterInfo).not.toHaveBeenCalled();
  });
});

describe('start-up offline', () => {
  it('shows only the no-network banner and never retries in this page state', async () => {
    h.world.online = false;
    storedRecord();
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    await start();
    await advance(1000);

    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(1);
    expect(model().isLoading).toBe(false);
    expect(h.preferences.getUserData).not.toHaveBeenCalled();
    expect(h.preferences.getInviterInfo).not.toHaveBeenCalled();
    expect(h.preferences.shouldCheckVersion).not.toHaveBeenCalled();
    expect(h.userService.fetchUserStreak).not.toHaveBeenCalled();

    h.world.online = true;
    state.onResume();
    state.didChangeDependencies();
    await advance(1000);
    expect(h.preferences.getUserData).not.toHaveBeenCalled();
    expect(h.banners.showInviteBanner).not.toHaveBeenCalled();
  });
});

describe('start-up with a stored record', () => {
  it('signs in with the token, keeps the skeleton for 300 ms, and starts push for the new user', async () => {
    storedRecord('tok-1');
    h.auth.tokenUser = testUser({ userId: 'u-1' });
    await start();

    expect(h.auth.loginWithToken).toHaveBeenCalledWith('tok-1');
    expect(h.auth.validateToken).toHaveBeenCalledTimes(1);
    expect(h.auth.fetchUserInfo).toHaveBeenCalled();
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();
    expect(h.dialogs.showAgreementsDialog).not.toHaveBeenCalled();
    expect(model().isLoading).toBe(true);
    await advance(299);
    expect(model().isLoading).toBe(true);
    expect(h.preferences.shouldCheckVersion).not.toHaveBeenCalled();
    await advance(1);
    expect(model().isLoading).toBe(false);
    expect(h.preferences.shouldCheckVersion).toHaveBeenCalledTimes(1);
    await advance(500);
    expect(h.push.setAlias).toHaveBeenCalledWith('u1');
  });

  it.each<[string, (h: HomeHarness) => void]>([
    ['no token', () => storedRecord(undefined)],
    ['an empty token', () => storedRecord('')],
    ['a token that is not a text', () => storedRecord(42)],
    ['a failed token sign-in', () => storedRecord()],
    [
      'a failed validation',
      (h) => {
        storedRecord();
        h.auth.tokenUser = testUser();
        h.auth.validateToken.mockResolvedValue(false);
      },
    ],
    [
      'no user after the details',
      (h) => {
        storedRecord();
        h.auth.tokenUser = testUser();
        h.auth.fetchUserInfo.mockImplementation(async () => {
          h.auth.user = null;
          return false;
        });
      },
    ],
  ])('%s: "登录已过期，请重新登录", and the start-up goes on', async (_name, arrange) => {
    arrange(h);
    await start();
    expect(h.banners.showTopBanner).toHaveBeenCalledExactlyOnceWith(
      VibeHomeTexts.sessionExpired,
      RED_DISMISSIBLE,
    );
    await advance(300);
    expect(model().isLoading).toBe(false);
    expect(h.preferences.shouldCheckVersion).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['审核员01', true],
    ['小明', false],
  ])('user name %j marks a review account: %s', async (username, marked) => {
    storedRecord();
    h.auth.tokenUser = testUser({ username });
    await start();
    expect(h.preferences.markAsAuditor.mock.calls).toEqual(marked ? [[true]] : []);
  });

  it('goes on to the rest of the start-up after an exception', async () => {
    h.preferences.getUserData.mockRejectedValue(new Error('store'));
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '' };
    await start();
    expect(h.banners.showInviteBanner).toHaveBeenCalledWith('好友', expect.any(Function));
    await advance(300);
    expect(model().isLoading).toBe(false);
    expect(h.preferences.shouldCheckVersion).toHaveBeenCalled();
  });

  it('without a record shows no banner and offers the invitation; its return refreshes the user', async () => {
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    h.navigator.push.mockImplementation(async () => {
      h.auth.user = testUser();
      return true;
    });
    await start();
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();
    expect(h.auth.loginWithToken).not.toHaveBeenCalled();
    const onTap = h.banners.showInviteBanner.mock.calls[0]![1];
    const fetchesBefore = h.auth.fetchUserInfo.mock.calls.length;

    onTap();
    await settle();
    expect(h.navigator.push).toHaveBeenCalledWith('/login');
    // One refresh, the fetch of the new user, and the refresh after it.
    expect(h.auth.fetchUserInfo.mock.calls.length - fetchesBefore).toBe(3);
  });
});

describe('agreements check', () => {
  it.each<[string, string, string | null, boolean | null, boolean]>([
    ['accepted version equal to the remote one', 'v2', 'v2', null, true],
    ['remote version unavailable', 'n/a', null, null, true],
    ['never accepted, accepted now', 'v2', null, true, true],
    ['an older version, accepted now', 'v3', 'v2', true, true],
    ['an older version, refused', 'v3', 'v2', false, false],
  ])('%s', async (_name, remote, agreed, answer, signsIn) => {
    storedRecord();
    h.auth.tokenUser = testUser();
    h.world.remoteAgreements = remote;
    h.world.agreedAgreements = agreed;
    h.world.agreementsAnswer = answer ?? true;
    await start();

    expect(h.dialogs.showAgreementsDialog.mock.calls).toEqual(answer === null ? [] : [[remote]]);
    expect(h.auth.loginWithToken).toHaveBeenCalledTimes(signsIn ? 1 : 0);
    expect(h.auth.logout).toHaveBeenCalledTimes(signsIn ? 0 : 1);
  });

  it('a refusal signs out without the expiry banner; the skeleton ends and the start-up goes on', async () => {
    storedRecord();
    h.world.agreedAgreements = null;
    h.world.agreementsAnswer = false;
    await start();
    expect(model().isLoading).toBe(false);
    expect(h.auth.user).toBeNull();
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();
    expect(h.preferences.getInviterInfo).toHaveBeenCalled();
    await advance(300);
    expect(h.preferences.shouldCheckVersion).toHaveBeenCalled();
  });
});

describe('update check', () => {
  it.each<[string, (h: HomeHarness) => void, boolean, boolean]>([
    ['checked within 24 hours', (h) => (h.world.shouldCheckVersion = false), false, false],
    ['up to date', () => {}, true, true],
    ['failing', (h) => h.versions.checkAppUpdate.mockRejectedValue(new Error('x')), true, false],
  ])('%s', async (_name, arrange, checks, saves) => {
    arrange(h);
    await start();
    await advance(300);
    expect(h.versions.checkAppUpdate).toHaveBeenCalledTimes(checks ? 1 : 0);
    expect(h.preferences.saveVersionCheckRecord).toHaveBeenCalledTimes(saves ? 1 : 0);
    expect(h.versions.showUpdateDialog).not.toHaveBeenCalled();
  });
});

describe('detach', () => {
  it('removes the invitation banner, ends the timers and drops every later result', async () => {
    const slowChat = deferred<null>();
    h.preferences.getLastChatInfo.mockReturnValue(slowChat.promise);
    signedIn();
    await start();
    const listener = vi.fn();
    state.addListener(listener);
    const before = model();

    state.detach();
    expect(h.banners.removeInviteBanner).toHaveBeenCalledTimes(1);
    expect(h.eventBus.handlerCount).toBe(0);
    slowChat.resolve(null);
    state.refreshAuthState();
    state.onResume();
    await state.refreshData();
    await state.handlePhotoCaptureButton();
    await advance(2000);
    expect(listener).not.toHaveBeenCalled();
    expect(model()).toBe(before);
    expect(h.preferences.shouldCheckVersion).not.toHaveBeenCalled();
    expect(h.navigator.push).not.toHaveBeenCalled();
  });
});

describe('push start', () => {
  it.each<[string, NotificationPermissionStatus, NotificationPermissionStatus | null, boolean]>([
    ['granted', 'granted', null, false],
    ['restricted', 'restricted', null, false],
    ['denied, then granted on request', 'denied', 'granted', false],
    ['limited, then refused for good on request', 'limited', 'permanentlyDenied', true],
    ['permanently denied', 'permanentlyDenied', null, true],
  ])('permission %s', async (_name, status, requestAnswer, reminds) => {
    signedIn();
    h.world.permission = status;
    if (requestAnswer !== null) h.world.requestAnswer = requestAnswer;
    await start();
    await advance(499);
    expect(h.permission.status).not.toHaveBeenCalled();
    await advance(1);
    expect(h.permission.request).toHaveBeenCalledTimes(requestAnswer === null ? 0 : 1);
    expect(h.dialogs.showPushNotificationDialog).toHaveBeenCalledTimes(reminds ? 1 : 0);
    expect(h.push.setAlias).toHaveBeenCalledWith('abcdef');
  });

  it.each([
    ['reminder dismissed', true, false, false],
    ['settings agreed earlier', false, true, true],
    ['both', true, true, true],
  ])('permanently denied with %s: no dialog', async (_name, dismissed, agreed, opensSettings) => {
    signedIn();
    h.world.permission = 'permanentlyDenied';
    h.world.dismissReminder = dismissed;
    h.world.agreedPushSettings = agreed;
    await start();
    await advance(500);
    expect(h.dialogs.showPushNotificationDialog).not.toHaveBeenCalled();
    expect(h.push.openSettingsForNotification).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
    expect(h.world.agreedPushSettings).toBe(false);
  });

  it.each([
    [Environment.dev, true, false],
    [Environment.test, false, true],
    [Environment.prod, false, true],
  ])('in %s sets push up with debug %s and production %s', async (environment, debug, production) => {
    h.world.environment = environment;
    signedIn();
    await start();
    const [debugArg, , , , productionArg] = h.push.setup.mock.calls[0]!;
    expect([debugArg, productionArg]).toEqual([debug, production]);
  });

  it('clears the flag when the start fails, so the next refresh tries again', async () => {
    signedIn();
    h.push.setup.mockRejectedValueOnce(new Error('vendor'));
    await start();
    expect(h.flags.pushStarted).toBe(false);
    state.refreshAuthState();
    await advance(500);
    expect(h.push.setup).toHaveBeenCalledTimes(2);
    expect(h.flags.pushStarted).toBe(true);
  });

  it('fails the start when the page has gone before the reminder would open', async () => {
    signedIn();
    h.world.permission = 'permanentlyDenied';
    await start();
    state.detach();
    await advance(500);
    expect(h.dialogs.showPushNotificationDialog).not.toHaveBeenCalled();
    expect(h.flags.pushStarted).toBe(false);
  });

  it('clears the analytics flag when its set-up fails', async () => {
    signedIn();
    h.analytics.setup.mockRejectedValue(new Error('vendor'));
    await start();
    expect(h.flags.analyticsStarted).toBe(false);
  });
});

describe('sign-in changes', () => {
  it('starts push and analytics on a sign-in and stops both on a sign-out', async () => {
    await start();
    expect(h.push.setup).not.toHaveBeenCalled();

    h.auth.user = testUser();
    state.onSignInStateChanged();
    await advance(500);
    expect(h.push.setup).toHaveBeenCalledTimes(1);
    expect(h.analytics.onProfileSignIn).toHaveBeenCalledWith('ab-cd-ef');

    h.auth.user = null;
    state.onSignInStateChanged();
    await settle();
    expect(h.push.stopPush).toHaveBeenCalledTimes(1);
    expect(h.push.deleteAlias).toHaveBeenCalledTimes(1);
    expect(h.analytics.onProfileSignOff).toHaveBeenCalledTimes(1);
    expect(h.flags).toEqual({ pushStarted: false, analyticsStarted: false });
  });

  it('passes on only a change of the signed-in value, so its own user fetch does not loop', async () => {
    signedIn();
    await start();
    const fetches = h.auth.fetchUserInfo.mock.calls.length;
    state.onSignInStateChanged();
    state.onSignInStateChanged();
    await settle();
    expect(h.auth.fetchUserInfo).toHaveBeenCalledTimes(fetches);
  });

  it('reloads the writing style at each sign-in event', async () => {
    await start();
    h.world.writingStyle = 'concise';
    h.eventBus.fire(new UserLoginEvent('u-1', '小明'));
    await settle();
    expect(model().writingStyle).toBe('concise');
  });
});

describe('resume', () => {
  it('refreshes the user and reloads the last solve and dialogue', async () => {
    signedIn();
    await start();
    h.world.lastSolve = { record_id: 'r1', timestamp: 1, formatted_time: '3月7日 09:00', update_time: 5 };
    const fetches = h.auth.fetchUserInfo.mock.calls.length;
    state.onResume();
    await settle();
    expect(h.auth.fetchUserInfo).toHaveBeenCalledTimes(fetches + 1);
    expect(model()).toMatchObject({ hasLastSolve: true, lastRecordId: 'r1' });
  });

  it.each<[string, boolean, NotificationPermissionStatus, boolean]>([
    ['not agreed', false, 'granted', false],
    ['agreed, still refused', true, 'permanentlyDenied', false],
    ['agreed and granted', true, 'granted', true],
  ])('push permission after the settings: %s', async (_name, agreed, status, setsAlias) => {
    signedIn();
    await start();
    await advance(500);
    h.push.setAlias.mockClear();
    h.permission.status.mockClear();
    h.world.agreedPushSettings = agreed;
    h.world.permission = status;
    state.onResume();
    await settle();
    expect(h.permission.status).toHaveBeenCalledTimes(agreed ? 1 : 0);
    expect(h.push.setAlias.mock.calls).toEqual(setsAlias ? [['abcdef']] : []);
    expect(h.world.agreedPushSettings).toBe(agreed && !setsAlias);
  });
});

describe("today's count", () => {
  it.each<[string, TodayProblemCount, number]>([
    ['first start of a day', { date: TODAY, count: 0 }, 0],
    ['a stored count', { date: TODAY, count: 5 }, 5],
  ])('%s shows the stored count while signed out', async (_name, stored, shown) => {
    h.world.todayCount = stored;
    await start();
    expect(model().todayProblemCount).toEqual({ date: TODAY, count: shown });
    expect(h.preferences.setTodayProblemCount).not.toHaveBeenCalled();
  });

  it.each([
    ['the stored count first', 'first'],
    ['the stored count last', 'last'],
  ])('a cold start ends at the backend count with %s', async (_name, order) => {
    // Stored 5, backend 2: the forced load of the start-up sets both to 2 whichever answers first.
    signedIn({ usedCount: 2 });
    const stored = deferred<TodayProblemCount>();
    h.preferences.getTodayProblemCount.mockReturnValueOnce(stored.promise);
    state = new VibeHomePageState(h.deps);
    state.attach();
    if (order === 'first') stored.resolve({ date: TODAY, count: 5 });
    await settle();
    if (order === 'last') {
      expect(model().todayProblemCount.count).toBe(-1);
      stored.resolve({ date: TODAY, count: 5 });
      await settle();
    }
    expect(model().todayProblemCount).toEqual({ date: TODAY, count: 2 });
    expect(h.preferences.setTodayProblemCount.mock.calls).toEqual([[2]]);
    expect(h.world.todayCount.count).toBe(2);
  });

  it('a forced load takes the count of a fresh user fetch, not of the user stored at the last start', async () => {
    // Stored yesterday with 6 solves; today the backend counts 1 and the store holds 1.
    signedIn({ usedCount: 6 });
    h.world.todayCount = { date: TODAY, count: 1 };
    h.auth.fetchUserInfo.mockImplementation(async () => {
      h.auth.user = testUser({ usedCount: 1 });
      return true;
    });
    await start();
    expect(model().todayProblemCount).toEqual({ date: TODAY, count: 1 });
    expect(h.world.todayCount.count).toBe(1);
  });

  it.each([
    ['a lower backend count keeps the shown one', 2, 5],
    ['a higher backend count raises it', 7, 7],
  ])('an unforced load: %s without writing it', async (_name, usedCount, shown) => {
    h.world.todayCount = { date: TODAY, count: 5 };
    signedIn({ usedCount: 5 });
    await start();
    h.preferences.setTodayProblemCount.mockClear();
    h.auth.user = testUser({ usedCount });
    state.onResume();
    await settle();
    expect(model().todayProblemCount.count).toBe(shown);
    expect(h.preferences.setTodayProblemCount).not.toHaveBeenCalled();
  });

  it('writes a larger shown count back to the store before the forced load of a refresh', async () => {
    signedIn({ usedCount: 3 });
    await start();
    h.world.todayCount = { date: TODAY, count: 2 };
    h.auth.user = testUser({ usedCount: 1 });
    h.preferences.setTodayProblemCount.mockClear();
    const refresh = state.refreshData();
    await advance(600);
    await refresh;
    expect(h.preferences.setTodayProblemCount.mock.calls).toEqual([[3], [1]]);
    expect(model().todayProblemCount.count).toBe(1);
  });
});

describe('metrics', () => {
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
    await start();
    expect(model().topKeyword).toBe(top);
    expect(model().keywords).toEqual(list);
  });

  it('keeps the last keywords and streak when their requests fail', async () => {
    signedIn();
    await start();
    expect(model()).toMatchObject({ topKeyword: '二次函数', streakCount: 3 });
    h.world.keywords = { success: false, message: '获取失败', keywords: [] };
    h.world.streak = { success: false, message: '网络连接错误' };
    state.refreshAuthState();
    await settle();
    expect(model()).toMatchObject({ topKeyword: '二次函数', streakCount: 3, streakStatus: '已打卡' });
  });

  it('does not load while signed out', async () => {
    await start();
    expect(h.userService.fetchUserKeywords).not.toHaveBeenCalled();
    expect(model().topKeyword).toBe('加载中...');
  });
});

describe('last dialogue, last solve and the writing style', () => {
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
    await start();
    expect(model()).toMatchObject({ ...chatFields, ...solveFields });
  });

  it('forgets the last dialogue and solve once the store no longer has them', async () => {
    h.world.lastChat = { chat_id: 'c1', chat_title: 't', update_time: 1 };
    h.world.lastSolve = { record_id: 'r1', timestamp: 1, formatted_time: 'x', update_time: 1 };
    await start();
    h.world.lastChat = null;
    h.preferences.getLastSolveInfo.mockRejectedValue(new Error('store'));
    state.onResume();
    await settle();
    expect(model()).toMatchObject({ hasLastChat: false, hasLastSolve: false });
  });

  it.each([
    ['with a signed-in user', true, 'default'],
    ['without a user', false, 'free'],
  ])('shows a stored "free" style %s as %j and leaves it stored', async (_name, withUser, shown) => {
    h.world.writingStyle = 'free';
    if (withUser) signedIn();
    await start();
    expect(model().writingStyle).toBe(shown);
    expect(h.preferences.setWritingStyle).not.toHaveBeenCalled();
  });

  it('stores and shows a chosen style', async () => {
    await start();
    await state.saveWritingStyle('in_depth');
    expect(h.world.writingStyle).toBe('in_depth');
    expect(model().writingStyle).toBe('in_depth');
  });
});

describe('pull-to-refresh', () => {
  it('reloads everything, waits 600 ms, scrolls to the top and ends', async () => {
    signedIn();
    await start();
    h.userService.fetchUserKeywords.mockClear();
    h.world.lastChat = { chat_id: 'c2', chat_title: '新对话', update_time: 9 };
    const refresh = state.refreshData();
    await settle();
    expect(model().isRefreshing).toBe(true);
    expect(model().lastChatId).toBe('c2');
    expect(h.userService.fetchUserKeywords).toHaveBeenCalled();
    await advance(599);
    expect(h.scrollToTop).not.toHaveBeenCalled();
    await advance(1);
    await refresh;
    expect(h.scrollToTop).toHaveBeenCalledTimes(1);
    expect(model().isRefreshing).toBe(false);
  });

  it('offline shows the no-network banner; signed out does nothing', async () => {
    await start();
    await state.refreshData();
    expect(h.network.showNoNetworkNotification).not.toHaveBeenCalled();
    expect(model().isRefreshing).toBe(false);

    h.world.online = false;
    await state.refreshData();
    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(1);
  });

  it('ends the indicator when a step throws, and passes the error on', async () => {
    signedIn();
    await start();
    h.scrollToTop.mockImplementation(() => {
      throw new Error('scroll');
    });
    const refresh = state.refreshData();
    const outcome = expect(refresh).rejects.toThrow('scroll');
    await advance(600);
    await outcome;
    expect(model().isRefreshing).toBe(false);
  });
});

describe('photo entry', () => {
  it.each<[string, (h: HomeHarness) => void, string | null]>([
    ['offline', (h) => (h.world.online = false), null],
    ['signed out', (h) => (h.auth.user = null), VibeHomeTexts.signInForPhoto],
    [
      'a review account cancelling the real-name check',
      (h) => {
        h.world.verificationNeeded = true;
        h.world.verificationAnswer = false;
      },
      VibeHomeTexts.verifyForPhoto,
    ],
  ])('%s: no camera', async (_name, arrange, banner) => {
    signedIn();
    await start();
    h.banners.showTopBanner.mockClear();
    arrange(h);
    await state.handlePhotoCaptureButton();
    expect(h.navigator.push).not.toHaveBeenCalled();
    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(banner === null ? 1 : 0);
    expect(bannerTexts()).toEqual(banner === null ? [] : [banner]);
    expect(h.banners.showTopBanner.mock.calls.every(([, options]) => options?.isDismissible)).toBe(true);
    expect(h.preferences.expireInviterInfo).not.toHaveBeenCalled();
  });

  it('opens the camera only on the tap after a passed real-name check', async () => {
    signedIn();
    h.world.verificationNeeded = true;
    await start();
    await state.handlePhotoCaptureButton();
    expect(h.dialogs.showVerificationDialog).toHaveBeenCalledTimes(1);
    expect(h.navigator.push).not.toHaveBeenCalled();
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();

    await state.handlePhotoCaptureButton();
    expect(h.dialogs.showVerificationDialog).toHaveBeenCalledTimes(1);
    expect(h.navigator.push).toHaveBeenCalledWith('/camera');
  });

  it.each<[string, number, TodayProblemCount | null, boolean]>([
    ['below the limit', 10, { date: TODAY, count: 9 }, false],
    ['at the limit', 10, { date: TODAY, count: 10 }, true],
    ['count not loaded yet', 10, null, false],
    ['no limit sent by the backend', 0, { date: TODAY, count: 5 }, false],
  ])('%s', async (_name, usageLimit, stored, blocked) => {
    signedIn({ usageLimit, usedCount: 0 });
    if (stored === null) h.preferences.getTodayProblemCount.mockReturnValue(new Promise(() => {}));
    else h.world.todayCount = stored;
    h.auth.user = null; // keep the forced load out of it
    await start();
    signedIn({ usageLimit, usedCount: 0 });
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    await state.handlePhotoCaptureButton();
    expect(h.world.inviter).toBeNull();
    expect(h.dialogs.showSystemRiskControlDialog).toHaveBeenCalledTimes(blocked ? 1 : 0);
    expect(h.navigator.push.mock.calls).toEqual(blocked ? [] : [['/camera']]);
  });

  it.each([
    ['with a result', true, true],
    ['after the back control', undefined, false],
  ])('reloads the last solve and dialogue when the camera returns %s', async (_name, result, reloads) => {
    signedIn();
    await start();
    h.world.routeResult = result;
    h.preferences.getLastSolveInfo.mockClear();
    h.preferences.getLastChatInfo.mockClear();
    await state.handlePhotoCaptureButton();
    await settle();
    expect(h.preferences.getLastSolveInfo).toHaveBeenCalledTimes(reloads ? 1 : 0);
    expect(h.preferences.getLastChatInfo).toHaveBeenCalledTimes(reloads ? 1 : 0);
  });
});

describe('floating-window entry and swipe', () => {
  it.each<[string, boolean, boolean, string | null, string[]]>([
    ['offline', false, true, null, []],
    ['signed out', true, false, VibeHomeTexts.signInForFloatingWindow, []],
    ['signed in', true, true, null, ['/tools/floating_shortcut']],
  ])('%s', async (_name, online, withUser, banner, routes) => {
    await start();
    h.world.online = online;
    if (withUser) signedIn();
    await state.handleFloatingWindowButton();
    expect(bannerTexts()).toEqual(banner === null ? [] : [banner]);
    expect(h.network.showNoNetworkNotification).toHaveBeenCalledTimes(online ? 0 : 1);
    expect(h.navigator.push.mock.calls.map(([location]) => location)).toEqual(routes);
  });

  it.each([
    [Environment.dev, ['/rewind']],
    [Environment.test, []],
    [Environment.prod, []],
  ])('a right swipe in %s opens %j', async (environment, routes) => {
    h.world.environment = environment;
    await start();
    state.onSwipeRight();
    expect(h.navigator.push.mock.calls.map(([location]) => location)).toEqual(routes);
  });
});
