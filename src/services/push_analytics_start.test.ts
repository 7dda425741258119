/*
 * Drives the starting and stopping of push and analytics under fake timers, against fakes steered
 * by a mutable `world` object. Each test gets a new rig, changes the world before or between
 * steps, then reads the start flags and the calls made to the vendors. A push start that gets past
 * its checks waits on the scheduler, so awaiting it directly would hang: such tests leave it
 * running and move the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Environment } from '#/config/env_config';
import type { NotificationPermissionStatus } from '#/platform/push';
import { advance, deferred, settle } from '#/testing/deferred';
import { FakeAuth, signInPlaceholder } from '#/testing/fake_auth';
import { testUser } from '#/testing/user_factory';
import { pushAliasOf, type PushAnalyticsCaller } from './push_analytics_start';
import { pushAnalyticsFakes, type PushWorld } from './push_analytics_start_test_fakes';

/**
 * What the page reports about itself. Both are read at the moment of asking, so a change made
 * halfway through a start counts from its next check.
 */
interface World extends PushWorld {
  online: boolean;
  shown: boolean;
}

/**
 * The starting world lets everything through: permission granted, online, page shown, user signed
 * in. A test then changes just the condition it is about.
 */
function rig() {
  const world: World = {
    permission: 'granted',
    requestAnswer: 'granted',
    dismissReminder: false,
    agreedPushSettings: false,
    environment: Environment.prod,
    online: true,
    shown: true,
  };
  const { push, analytics, permission, preferences, starts } = pushAnalyticsFakes(world);
  const auth = new FakeAuth(testUser());
  // `satisfies` checks the shape without widening it, so the mocks keep their mock types.
  const caller = {
    auth,
    isConnected: vi.fn(async () => world.online),
    isShown: () => world.shown,
    showPushReminder: vi.fn(),
  } satisfies PushAnalyticsCaller;
  return { world, push, analytics, permission, preferences, auth, caller, starts };
}

let r: ReturnType<typeof rig>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  r = rig();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Push first, then analytics, read anew at each call.
 */
const flags = () => [r.starts.pushStarted, r.starts.analyticsStarted];

describe('the push alias', () => {
  it('is the user id without dashes', () => {
    // The id has two dashes; replacing only the first would leave 'abcd-ef'.
    expect(pushAliasOf('ab-cd-ef')).toBe('abcdef');
    expect(pushAliasOf('u1')).toBe('u1');
  });
});

describe('starting push', () => {
  // The third column is the answer to the permission request, null where no request may be made.
  // Only 'denied' and 'limited' lead to a request; the reminder follows 'permanentlyDenied',
  // whether read at first or given as the answer. In every row the alias is still set and push
  // counts as started.
  it.each<[string, NotificationPermissionStatus, NotificationPermissionStatus | null, boolean]>([
    ['granted', 'granted', null, false],
    ['restricted', 'restricted', null, false],
    ['denied, then granted on request', 'denied', 'granted', false],
    ['limited, then refused for good on request', 'limited', 'permanentlyDenied', true],
    ['permanently denied', 'permanentlyDenied', null, true],
  ])('permission %s', async (_name, status, requestAnswer, reminds) => {
    r.world.permission = status;
    if (requestAnswer !== null) r.world.requestAnswer = requestAnswer;
    void r.starts.startPush(r.caller);
    // The permission is read 500 ms after the set-up: at 499 it must be untouched, and one more
    // millisecond lets the rest of the start run.
    await advance(499);
    expect(r.permission.status).not.toHaveBeenCalled();
    await advance(1);
    expect(r.permission.request).toHaveBeenCalledTimes(requestAnswer === null ? 0 : 1);
    expect(r.caller.showPushReminder).toHaveBeenCalledTimes(reminds ? 1 : 0);
    expect(r.push.setAlias).toHaveBeenCalledWith('abcdef');
    expect(r.starts.pushStarted).toBe(true);
  });

  // An earlier agreement outweighs a dismissed reminder: the settings open in both rows that have
  // it. The agreement is then used up, so the next start does not open them again.
  it.each([
    ['reminder dismissed', true, false, false],
    ['settings agreed earlier', false, true, true],
    ['both', true, true, true],
  ])('permanently denied with %s: no reminder', async (_name, dismissed, agreed, opensSettings) => {
    r.world.permission = 'permanentlyDenied';
    r.world.dismissReminder = dismissed;
    r.world.agreedPushSettings = agreed;
    void r.starts.startPush(r.caller);
    await advance(500);
    expect(r.caller.showPushReminder).not.toHaveBeenCalled();
    expect(r.push.openSettingsForNotification).toHaveBeenCalledTimes(opensSettings ? 1 : 0);
    expect(r.world.agreedPushSettings).toBe(false);
  });

  it.each([
    [Environment.dev, true, false],
    [Environment.test, false, true],
    [Environment.prod, false, true],
  ])('in %s sets push up with debug %s and production %s', async (environment, debug, production) => {
    r.world.environment = environment;
    void r.starts.startPush(r.caller);
    await settle();
    // `setup` takes the debug switch first and the production switch fifth; the gaps skip the
    // three callbacks between them. Debug is the negation of production, so exactly one of the two
    // is true.
    const [debugArg, , , , productionArg] = r.push.setup.mock.calls[0]!;
    expect([debugArg, productionArg]).toEqual([debug, production]);
  });

  it('sets push up once for overlapping starts, the flag being set before the first awaited step', async () => {
    const setup = deferred<void>();
    r.push.setup.mockReturnValueOnce(setup.promise);
    void r.starts.startPush(r.caller);
    // Lets the first start get past its connectivity check and hang in the set-up with the flag
    // already raised. The two later starts find it raised and return.
    await settle();
    void r.starts.startPush(r.caller);
    void r.starts.startPush(r.caller);
    setup.resolve();
    await advance(500);
    expect(r.push.setup).toHaveBeenCalledTimes(1);
    expect(r.push.setAlias).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['offline', (r) => (r.world.online = false)],
    // A user is held, but it is not signed in.
    ['signed out', (r) => (r.auth.user = signInPlaceholder())],
    ['the page gone', (r) => (r.world.shown = false)],
  ])('%s: does not start, and a later start still can', async (_name, arrange) => {
    arrange(r);
    // Can be awaited without moving the clock, since each of these conditions ends the start
    // before the set-up and its delay. The flag is not yet raised at that point, which leaves a
    // later start free to run.
    await r.starts.startPush(r.caller);
    await r.starts.startAnalytics(r.caller);
    expect(r.push.setup).not.toHaveBeenCalled();
    expect(r.analytics.setup).not.toHaveBeenCalled();
    expect(flags()).toEqual([false, false]);
  });

  // Each failure happens once, so the second start succeeds. A failed alias comes after a
  // successful set-up, yet the retry begins with the set-up again, hence two calls in both rows.
  it.each<[string, (r: ReturnType<typeof rig>) => void]>([
    ['the set-up', (r) => r.push.setup.mockRejectedValueOnce(new Error('vendor'))],
    ['the alias', (r) => r.push.setAlias.mockRejectedValueOnce(new Error('vendor'))],
  ])('clears the flag when %s fails, so the next start tries again', async (_name, arrange) => {
    arrange(r);
    void r.starts.startPush(r.caller);
    await advance(500);
    expect(r.starts.pushStarted).toBe(false);
    void r.starts.startPush(r.caller);
    await advance(500);
    expect(r.push.setup).toHaveBeenCalledTimes(2);
    expect(r.starts.pushStarted).toBe(true);
  });

  it('fails the start when the page has gone before the reminder would open', async () => {
    r.world.permission = 'permanentlyDenied';
    void r.starts.startPush(r.caller);
    await settle();
    // The page was shown when the start checked it and goes during the 500 ms wait. The reminder
    // step then throws, which skips the alias as well and clears the flag.
    r.world.shown = false;
    await advance(500);
    expect(r.caller.showPushReminder).not.toHaveBeenCalled();
    expect(r.starts.pushStarted).toBe(false);
  });
});

describe('starting analytics', () => {
  it('sets analytics up once with the id as it is, dashes included', async () => {
    // Both calls wait for the connectivity answer together. The first to resume tests and raises
    // the flag with no await in between, so the second finds it raised.
    void r.starts.startAnalytics(r.caller);
    void r.starts.startAnalytics(r.caller);
    await settle();
    expect(r.analytics.setup).toHaveBeenCalledTimes(1);
    expect(r.analytics.onProfileSignIn).toHaveBeenCalledExactlyOnceWith('ab-cd-ef');
    expect(r.starts.analyticsStarted).toBe(true);
  });

  it('clears the flag when its set-up fails', async () => {
    r.analytics.setup.mockRejectedValue(new Error('vendor'));
    await r.starts.startAnalytics(r.caller);
    expect(r.starts.analyticsStarted).toBe(false);
  });
});

describe('stopping and the sign-out', () => {
  // Confirms that both flags are up, so that a false seen later in a test is the work of the stop
  // or the reset.
  async function startBoth(): Promise<void> {
    void r.starts.startPush(r.caller);
    void r.starts.startAnalytics(r.caller);
    await advance(500);
    expect(flags()).toEqual([true, true]);
  }

  it('stops push (alias deleted) and analytics, and clears both flags', async () => {
    await startBoth();
    await r.starts.stopPush(r.caller);
    await r.starts.stopAnalytics();
    expect(r.push.stopPush).toHaveBeenCalledTimes(1);
    expect(r.push.deleteAlias).toHaveBeenCalledTimes(1);
    expect(r.analytics.onProfileSignOff).toHaveBeenCalledTimes(1);
    expect(flags()).toEqual([false, false]);
  });

  it('keeps a flag when its stop fails, and stops nothing that has not started or for a page gone', async () => {
    await r.starts.stopPush(r.caller);
    await r.starts.stopAnalytics();
    expect(r.push.stopPush).not.toHaveBeenCalled();
    expect(r.analytics.onProfileSignOff).not.toHaveBeenCalled();

    await startBoth();
    // Deleting the alias is the second step of the stop, so the vendor's stop has already run once
    // when this fails. The flag is cleared only after both steps and therefore stays up.
    r.push.deleteAlias.mockRejectedValueOnce(new Error('vendor'));
    r.analytics.onProfileSignOff.mockRejectedValueOnce(new Error('vendor'));
    await r.starts.stopPush(r.caller);
    await r.starts.stopAnalytics();
    expect(flags()).toEqual([true, true]);

    // Push still counts as started here, so it is the missing page alone that keeps the stop count
    // at 1.
    r.world.shown = false;
    await r.starts.stopPush(r.caller);
    expect(r.push.stopPush).toHaveBeenCalledTimes(1);
  });

  it('a sign-out resets both, so that the next sign-in starts both again', async () => {
    await startBoth();
    r.starts.resetOnSignOut();
    expect(flags()).toEqual([false, false]);
    // The reset only clears the flags. Without it this second round would return early and each
    // set-up would have been called once, not twice.
    await startBoth();
    expect(r.push.setup).toHaveBeenCalledTimes(2);
    expect(r.analytics.setup).toHaveBeenCalledTimes(2);
  });
});

describe('back from the notification settings', () => {
  // The agreement is read first, and without it the permission is not even asked for. No start
  // comes before, as this check does not depend on the start flags.
  it.each<[string, boolean, NotificationPermissionStatus, boolean]>([
    ['not agreed', false, 'granted', false],
    ['agreed, still refused', true, 'permanentlyDenied', false],
    ['agreed and granted', true, 'granted', true],
  ])('%s', async (_name, agreed, status, setsAlias) => {
    r.world.agreedPushSettings = agreed;
    r.world.permission = status;
    await r.starts.checkPermissionAfterSettings(r.caller);
    expect(r.permission.status).toHaveBeenCalledTimes(agreed ? 1 : 0);
    expect(r.push.setAlias.mock.calls).toEqual(setsAlias ? [['abcdef']] : []);
    // The agreement is used up only when the permission is granted. Still refused gives true &&
    // !false, so it is kept for the next return from the settings; granted gives true && !true, so
    // it is gone.
    expect(r.world.agreedPushSettings).toBe(agreed && !setsAlias);
  });
});
