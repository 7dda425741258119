/*
 * Checks the push service against a fake vendor that records each call and can be told to fail a
 * named step. Since the service is one lazily built instance that takes its platform when
 * constructed, each test puts a new fake in place and drops the old instance before first touching
 * it. The tests then follow the service's two flags, initialized and stopped, through set-up,
 * alias calls, stop and resume, reading the state mostly from which vendor calls were recorded and
 * in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildSettings } from '#/config/build_settings';
import { setPushPlatform } from '#/platform/push';
import { FakePushPlatform } from '#/platform/push_fake';
import { PUSH_NOT_INITIALIZED, PushService } from './push_service';

let vendor: FakePushPlatform;
const noop = (): void => {};

/**
 * Looked up at each call, not kept in a constant: a kept instance would survive the reset and
 * still talk to the previous test's fake.
 */
function service(): PushService {
  return PushService.instance;
}

async function setUp(): Promise<void> {
  await service().setup(false, noop, noop, noop, true);
}

beforeEach(() => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vendor = new FakePushPlatform();
  setPushPlatform(vendor);
  PushService.resetForTests();
});

afterEach(() => {
  vi.restoreAllMocks();
  setPushPlatform(null);
  PushService.resetForTests();
});

describe('PushService before set-up', () => {
  // The list of calls stays empty because each method returns at its initialized check, the alias
  // calls with an error map instead of a rejection.
  it('answers the alias calls without the vendor and ignores stop and settings', async () => {
    expect(await service().setAlias('u1')).toEqual({ error: PUSH_NOT_INITIALIZED });
    expect(await service().deleteAlias()).toEqual({ error: PUSH_NOT_INITIALIZED });
    await service().stopPush();
    await service().openSettingsForNotification();
    expect(vendor.calls).toEqual([]);
  });
});

describe('PushService set-up', () => {
  it('registers the handlers, sets the vendor up, awaits the registration id, once per process', async () => {
    const received = vi.fn();
    await service().setup(true, received, noop, noop, false);
    expect(vendor.calls.map((c) => c.method)).toEqual(['addEventHandler', 'setup', 'getRegistrationId']);
    expect(vendor.callsOf('setup')[0]).toEqual([
      { appKey: buildSettings().pushAppKey, channel: 'default', production: false, debug: true },
    ]);
    expect(service().isInitialized).toBe(true);

    // The other arguments passed here change nothing: set-up returns at the initialized check, so
    // the count stays at three and the first handlers remain registered.
    await setUp();
    expect(vendor.calls).toHaveLength(3);

    // The handler gets a copy of the vendor's map.
    const message = { title: 'hi', extras: { n: 1 } };
    await vendor.deliver('onReceiveNotification', message);
    expect(received).toHaveBeenCalledWith(message);
    expect(received.mock.calls[0]?.[0]).not.toBe(message);
  });

  // The initialized flag is set only after all three steps, so even a failure of the last one
  // makes the next call repeat the handler registration and the vendor set-up.
  it.each(['addEventHandler', 'setup', 'getRegistrationId'] as const)(
    'swallows a failure of %s and tries again from the start on the next call',
    async (step) => {
      vendor.failures.set(step, new Error('vendor down'));
      await expect(setUp()).resolves.toBeUndefined();
      expect(service().isInitialized).toBe(false);
      expect(await service().setAlias('u1')).toEqual({ error: PUSH_NOT_INITIALIZED });

      vendor.failures.clear();
      vendor.calls.length = 0;
      await setUp();
      expect(vendor.calls.map((c) => c.method)).toEqual(['addEventHandler', 'setup', 'getRegistrationId']);
      expect(service().isInitialized).toBe(true);
    },
  );
});

describe('PushService alias calls after set-up', () => {
  it.each([
    ['setAlias', () => service().setAlias('abc123')],
    ['deleteAlias', () => service().deleteAlias()],
  ] as const)('%s gives the vendor reply as it comes, or the error text', async (method, call) => {
    await setUp();
    vendor.aliasReply = { alias: 'abc123', sequence: 7, isSuccess: true };
    expect(await call()).toEqual({ alias: 'abc123', sequence: 7, isSuccess: true });

    vendor.failures.set(method, new Error('超时'));
    expect(await call()).toEqual({ error: '超时' });
  });

  it('hands the alias to the vendor unchanged', async () => {
    await setUp();
    await service().setAlias('abc123');
    expect(vendor.callsOf('setAlias')).toEqual([['abc123']]);
  });
});

describe('PushService stop and a later sign-in', () => {
  it('passes a vendor error of stop on, and stays running then', async () => {
    await setUp();
    vendor.failures.set('stopPush', new Error('stop failed'));
    await expect(service().stopPush()).rejects.toThrow('stop failed');
    vendor.calls.length = 0;
    await setUp();
    // The rejection leaves the stopped flag false, so this set-up finds the service initialized
    // and running and has nothing to resume.
    expect(vendor.callsOf('resumePush')).toEqual([]);
  });

  // Stopping leaves the service initialized, which `PushAnalyticsStart.stopPush` relies on: it
  // stops first and deletes the alias afterwards.
  it('still deletes the alias after a stop, and resumes delivery on the next set-up', async () => {
    await setUp();
    await service().stopPush();
    expect(await service().deleteAlias()).toEqual(vendor.aliasReply);

    vendor.calls.length = 0;
    await setUp();
    expect(vendor.calls.map((c) => c.method)).toEqual(['resumePush']);
    await service().setAlias('next');
    expect(vendor.callsOf('setAlias')).toEqual([['next']]);

    // Running again: a further set-up does nothing.
    vendor.calls.length = 0;
    await setUp();
    expect(vendor.calls).toEqual([]);
  });

  it('keeps trying to resume when resuming fails', async () => {
    await setUp();
    await service().stopPush();
    vendor.failures.set('resumePush', new Error('later'));
    await expect(setUp()).resolves.toBeUndefined();
    vendor.failures.clear();
    await setUp();
    // One failed attempt and one that succeeded: the stopped flag is cleared only after the vendor
    // has resumed.
    expect(vendor.callsOf('resumePush')).toHaveLength(2);
  });
});

it('swallows a failure to open the notification settings', async () => {
  await setUp();
  vendor.failures.set('openSettingsForNotification', new Error('no settings'));
  await expect(service().openSettingsForNotification()).resolves.toBeUndefined();
  // The recorded call shows that the failure came from the vendor and was caught, not that the
  // method returned early for want of set-up.
  expect(vendor.callsOf('openSettingsForNotification')).toHaveLength(1);
});
