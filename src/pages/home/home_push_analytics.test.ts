/*
 * Drives HomePushAnalytics with the home harness's fakes as its host, auth, network, start service
 * and dialog. The methods under test return nothing to await, so each test lets promises and fake
 * timers run before it reads the mocks or the two started flags. What a test needs of the world,
 * such as a refused permission or a rejecting connectivity check, is arranged before the call that
 * should meet it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, settle } from '#/testing/deferred';
import { testUser } from '#/testing/user_factory';
import { HomePushAnalytics } from './home_push_analytics';
import { homeHarness, type HomeHarness } from './vibe_home_page_test_fakes';

let h: HomeHarness;
let pushAnalytics: HomePushAnalytics;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  h = homeHarness();
  h.auth.user = testUser();
  pushAnalytics = new HomePushAnalytics({
    host: h.host,
    auth: h.auth,
    network: h.network,
    starts: h.pushAnalytics,
    showPushNotificationDialog: h.dialogs.showPushNotificationDialog,
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('HomePushAnalytics', () => {
  it.each([
    ['shown', true, 1],
    ['gone before the reminder would open', false, 0],
  ])('the permission reminder is the home dialog while the page is %s', async (_name, shown, dialogs) => {
    h.world.permission = 'permanentlyDenied';
    pushAnalytics.start();
    await settle();
    // The page is detached after start() has been called, so the row expecting no dialog passes
    // only if isShown asks the host again when the reminder is due, not if the answer was captured
    // at the start.
    h.host.attached = shown;
    await advance(500);
    expect(h.dialogs.showPushNotificationDialog).toHaveBeenCalledTimes(dialogs);
    // A start that could not remind has failed, and is tried again later.
    expect(h.flags.pushStarted).toBe(shown);
  });

  it('counts an unreadable connectivity state as offline', async () => {
    // Both routes turn this rejection into false through isOnline: start() by way of the caller's
    // isConnected, onSignInChanged() by way of whenOnline.
    h.network.isConnected.mockRejectedValue(new Error('platform'));
    pushAnalytics.start();
    pushAnalytics.onSignInChanged(true);
    await advance(500);
    expect(h.push.setup).not.toHaveBeenCalled();
    expect(h.analytics.setup).not.toHaveBeenCalled();
  });

  it('starts only what has not started, each after a connectivity check of its own', async () => {
    // Only the first setup fails; the retry below falls back to the harness's own behaviour.
    h.analytics.setup.mockRejectedValueOnce(new Error('vendor'));
    pushAnalytics.start();
    await advance(500);
    expect(h.flags).toEqual({ pushStarted: true, analyticsStarted: false });
    // Forgets the checks made by start(), so that the count below covers startMissing() alone.
    h.network.isConnected.mockClear();

    pushAnalytics.startMissing();
    await settle();
    expect(h.push.setup).toHaveBeenCalledTimes(1);
    expect(h.analytics.setup).toHaveBeenCalledTimes(2);
    // Push has started and is skipped, so whenOnline accounts for one check; the other can only
    // come through the caller's isConnected that the start service was given.
    expect(h.network.isConnected).toHaveBeenCalledTimes(2);
    expect(h.flags).toEqual({ pushStarted: true, analyticsStarted: true });
  });

  it('stops both at a sign-out', async () => {
    pushAnalytics.start();
    await advance(500);
    pushAnalytics.onSignInChanged(false);
    await settle();
    expect(h.push.stopPush).toHaveBeenCalledTimes(1);
    expect(h.analytics.onProfileSignOff).toHaveBeenCalledTimes(1);
    expect(h.flags).toEqual({ pushStarted: false, analyticsStarted: false });
  });

  it('sets the alias after a resume from the settings, once notifications are allowed', async () => {
    h.world.agreedPushSettings = true;
    pushAnalytics.afterResume();
    await settle();
    // Comparing the whole call list checks the alias and that it was set exactly once.
    expect(h.push.setAlias.mock.calls).toEqual([['abcdef']]);
  });
});
