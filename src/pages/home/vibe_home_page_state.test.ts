/*
 * Drives a real `VibeHomePageState` against the fakes of `homeHarness`, with fake timers and a
 * fixed clock. A test first arranges `h.world`, `h.auth` or single mocks, because `attach` begins
 * its loads at once and a later change misses them. `start` then builds and attaches the state and
 * lets pending promises finish, while `advance` moves the clock through the page's delays. Results
 * are read from the snapshot through `model` and from the calls the fakes recorded. The harness is
 * new for each test, and the state is detached after it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserLoginEvent } from '#/events/auth_events';
import type { TodayProblemCount } from '#/utils/preference_utils';
import { advance, deferred, settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { VibeHomePageState } from './vibe_home_page_state';
import { TODAY, UPDATE, homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';
import { VibeHomeTexts } from './vibe_home_texts';

/**
 * Months count from zero, so this is 7 March 2025, 09:00 local time. `TODAY` has to name the same
 * day, since the tests compare it with dates the state takes from the clock.
 */
const NOW = new Date(2025, 2, 7, 9, 0, 0);
const RED_DISMISSIBLE = { isSuccess: false, isDismissible: true };

let h: HomeHarness;
let state: VibeHomePageState;

// The fake clock is installed before the harness is built, so any date or timer taken during its
// creation already belongs to the fake clock.
beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
});

// Detaching comes first so that a skeleton timer still pending is cancelled while the fake timers
// that issued it are in place. A test that has already detached loses nothing: a second `detach`
// returns at once.
afterEach(() => {
  state?.detach();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Returns with the start-up's promise steps done but the clock unmoved, so the 300 ms skeleton
 * timer and the 500 ms push wait are still pending. Tests that need control between creation and
 * the first results build the state themselves.
 */
async function start(): Promise<VibeHomePageState> {
  state = new VibeHomePageState(h.deps);
  state.attach();
  await settle();
  return state;
}

/**
 * A function, not a value: the state replaces its snapshot object at each change, so one kept from
 * earlier would go stale.
 */
const model = () => state.snapshot();

/**
 * Sets the user directly, without notifying the state. Called before `start`, it makes a start-up
 * that finds the user already signed in; later on, a test must call `onSignInStateChanged` itself.
 */
function signedIn(fields: Parameters<typeof testUser>[0] = {}): void {
  h.auth.user = testUser(fields);
}

/**
 * The token is `unknown` because what comes back from a store need not be text; one case below
 * stores the number 42.
 */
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
    // No `settle` follows, because `attach` sets the date synchronously, before any load has
    // answered. The count stays at -1 until the stored one arrives.
    state.attach();
    expect(model().todayProblemCount.date).toBe(TODAY);
  });
});

describe('start-up when already signed in', () => {
  it('skips the sign-in, ends the skeleton at once, starts push and analytics once, then checks for updates', async () => {
    signedIn({ usedCount: 4 });
    h.world.update = UPDATE;
    await start();

    // The clock has not moved yet, so the skeleton was ended by the sign-in step itself and not by
    // the 300 ms timer.
    expect(model().isLoading).toBe(false);
    expect(h.preferences.getUserData).not.toHaveBeenCalled();
    expect(h.versions.getRemoteAgreementsVersion).not.toHaveBeenCalled();
    expect(h.auth.loginWithToken).not.toHaveBeenCalled();
    // Attach, the start-up and the user refresh all try to start them.
    expect(h.push.setup).toHaveBeenCalledTimes(1);
    // The set-up has run, but the permission is read only after the 500 ms wait, which the next
    // step lets pass.
    expect(h.permission.status).not.toHaveBeenCalled();
    await advance(500);
    expect(h.push.setup).toHaveBeenCalledTimes(1);
    // The alias is the user id without its hyphens, 'ab-cd-ef' becoming 'abcdef', while analytics
    // gets the id unchanged.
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
  // Being offline ends the start-up early: the invitation and the update check hang on the step
  // after the sign-in, which is not reached here. Waiting 1000 ms shows that no 300 ms timer was
  // started either.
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

    // Back online, resuming and a dependency change refresh the user but do not repeat the
    // sign-in. That is started from `attach` alone, which runs once per state.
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
    // 299 ms and then 1 ms pin the boundary at exactly 300. The update check is started by the
    // same timer callback that ends the skeleton, so neither may show before it.
    await advance(299);
    expect(model().isLoading).toBe(true);
    expect(h.preferences.shouldCheckVersion).not.toHaveBeenCalled();
    await advance(1);
    expect(model().isLoading).toBe(false);
    expect(h.preferences.shouldCheckVersion).toHaveBeenCalledTimes(1);
    await advance(500);
    expect(h.push.setAlias).toHaveBeenCalledWith('u1');
  });

  // The rows are built while the tests are being collected, before `beforeEach` has made a
  // harness. Each arrangement is therefore a function that runs inside the test and gets the
  // current harness.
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
        // The token sign-in and the validation succeed here, and the user is lost only while the
        // details are fetched, so the check has to look again after that last step.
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

  // A rejected read of the stored record must not stop the chain: the invitation, the skeleton
  // timer and the update check all still follow.
  it('goes on to the rest of the start-up after an exception', async () => {
    h.preferences.getUserData.mockRejectedValue(new Error('store'));
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '' };
    await start();
    expect(h.banners.showInviteBanner).toHaveBeenCalledWith('好友', expect.any(Function));
    await advance(300);
    expect(model().isLoading).toBe(false);
    expect(h.preferences.shouldCheckVersion).toHaveBeenCalled();
  });

  it('without a record shows no banner and offers the invitation; back signed in, it shows the new user', async () => {
    h.world.inviter = { inviter_id: 'i1', inviter_nickname: '小红' };
    // The sign-in page leaves the new user held; the details fetched after it, a moment later, carry
    // today's 5 solves.
    h.navigator.push.mockImplementation(async () => {
      // The user has to be held before the push resolves, because `refreshAuthState` loads the
      // metrics only if it finds someone signed in at that moment.
      h.auth.user = testUser();
      h.auth.fetchUserInfo.mockImplementation(async () => {
        // The delay separates the held user from the fetched one: a metrics load that did not wait
        // for the fetch would miss the 5 solves.
        await new Promise((resolve) => setTimeout(resolve, 100));
        h.auth.user = testUser({ usedCount: 5 });
        return true;
      });
      return true;
    });
    await start();
    expect(h.banners.showTopBanner).not.toHaveBeenCalled();
    expect(h.auth.loginWithToken).not.toHaveBeenCalled();
    expect(model()).toMatchObject({ todayProblemCount: { date: TODAY, count: 0 }, streakCount: -1 });
    // The second argument of the banner call is its tap handler, called below in place of a real
    // tap.
    const onTap = h.banners.showInviteBanner.mock.calls[0]![1];

    onTap();
    await advance(100);
    expect(h.navigator.push).toHaveBeenCalledWith('/login');
    expect(model()).toMatchObject({
      todayProblemCount: { date: TODAY, count: 5 },
      topKeyword: '二次函数',
      streakCount: 3,
      streakStatus: '已打卡',
    });
  });
});

describe('agreements check', () => {
  // Unlike the expired sign-in, a refusal ends the skeleton before the clock moves. The later 300
  // ms are needed only for the update check.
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

describe('detach', () => {
  it('removes the invitation banner, ends the timers and drops every later result', async () => {
    const slowChat = deferred<null>();
    // The dialogue load stays open until after `detach`, so its answer arrives when the page has
    // already gone.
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
    // Compared by identity: each applied change drops the cached snapshot and makes a new object,
    // so the same object proves that no field was changed. The 2000 ms before it would have fired
    // the 300 ms timer had `detach` not cancelled it.
    expect(model()).toBe(before);
    expect(h.preferences.shouldCheckVersion).not.toHaveBeenCalled();
    expect(h.navigator.push).not.toHaveBeenCalled();
  });
});

describe('push start', () => {
  it('clears the flag when the start fails, so the next refresh tries again', async () => {
    signedIn();
    // Only the first set-up fails. The total of 2 below is that failure plus the one from
    // `refreshAuthState`, so the start-up's own repeated attempts added no further call.
    h.push.setup.mockRejectedValueOnce(new Error('vendor'));
    await start();
    expect(h.flags.pushStarted).toBe(false);
    state.refreshAuthState();
    await advance(500);
    expect(h.push.setup).toHaveBeenCalledTimes(2);
    expect(h.flags.pushStarted).toBe(true);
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

  // After the start the state remembers "signed in", so both notifications find the same value and
  // return early. The count is taken after `start` because the start-up fetches the user itself.
  it('passes on only a change of the signed-in value, so its own user fetch does not loop', async () => {
    signedIn();
    await start();
    const fetches = h.auth.fetchUserInfo.mock.calls.length;
    state.onSignInStateChanged();
    state.onSignInStateChanged();
    await settle();
    expect(h.auth.fetchUserInfo).toHaveBeenCalledTimes(fetches);
  });

  // The event alone triggers the reload: no user is set and `onSignInStateChanged` is not called.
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
    // Solved twice elsewhere meanwhile: only a fresh fetch of the user brings the count.
    h.auth.fetchUserInfo.mockImplementation(async () => {
      h.auth.user = testUser({ usedCount: 2 });
      return true;
    });
    state.onResume();
    await settle();
    expect(model()).toMatchObject({
      todayProblemCount: { date: TODAY, count: 2 },
      hasLastSolve: true,
      lastRecordId: 'r1',
    });
  });
});

describe("today's count", () => {
  it.each([
    ['the stored count first', 'first'],
    ['the stored count last', 'last'],
  ])('a cold start ends at the backend count with %s', async (_name, order) => {
    // Stored 5, backend 2: the forced load of the start-up sets both to 2 whichever answers first.
    signedIn({ usedCount: 2 });
    const stored = deferred<TodayProblemCount>();
    // Only the first read is held back; later reads go to the fake store as usual.
    h.preferences.getTodayProblemCount.mockReturnValueOnce(stored.promise);
    state = new VibeHomePageState(h.deps);
    state.attach();
    if (order === 'first') stored.resolve({ date: TODAY, count: 5 });
    await settle();
    if (order === 'last') {
      // The backend's 2 is not shown while the stored count is still outstanding; the page stays
      // at -1 until that read answers.
      expect(model().todayProblemCount.count).toBe(-1);
      stored.resolve({ date: TODAY, count: 5 });
      await settle();
    }
    expect(model().todayProblemCount).toEqual({ date: TODAY, count: 2 });
    // A single write of 2: the stored 5 is never written back, whichever answer comes first.
    expect(h.preferences.setTodayProblemCount.mock.calls).toEqual([[2]]);
    expect(h.world.todayCount.count).toBe(2);
  });

  // The held user says 6 and the fetched one 1. Counting from the held user would show yesterday's
  // 6 and write it over the stored 1.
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

  // The page shows 3 while the store has dropped to 2, so the refresh first writes 3 back. The
  // forced load then takes the backend's 1, which wins on the page. The mock is cleared beforehand
  // so that the start-up's own write is not counted.
  it('writes a larger shown count back to the store before the forced load of a refresh', async () => {
    signedIn({ usedCount: 3 });
    await start();
    h.world.todayCount = { date: TODAY, count: 2 };
    h.auth.user = testUser({ usedCount: 1 });
    h.preferences.setTodayProblemCount.mockClear();
    const refresh = state.refreshData();
    // The clock has to move before the refresh is awaited: its 600 ms delay runs on fake timers,
    // and awaiting it first would never end.
    await advance(600);
    await refresh;
    expect(h.preferences.setTodayProblemCount.mock.calls).toEqual([[3], [1]]);
    expect(model().todayProblemCount.count).toBe(1);
  });
});

describe('the writing style', () => {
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
    // Finishes the loads without moving the clock, so the new dialogue is already shown while the
    // indicator still runs. The 600 ms wait begins only after the loads, hence the 599 + 1 steps
    // below.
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

  // The network is checked before the sign-in. Signed out and online, the refresh returns without
  // raising the indicator; offline, the banner appears even though nobody is signed in.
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
    // The expectation is attached before the clock moves. The scroll throws during `advance`, and
    // a rejection without a handler at that point would be reported as unhandled.
    const outcome = expect(refresh).rejects.toThrow('scroll');
    await advance(600);
    await outcome;
    expect(model().isRefreshing).toBe(false);
  });
});
