/*
 * Checks the connectivity service against a fake platform whose answers are set as plain fields
 * and whose counters show how often it was asked. The service under test is one instance shared by
 * all the tests, while the platform beneath it is replaced before each. A check left pending would
 * be joined by the next test, so every check is awaited to its end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNetworkPlatform, type ConnectionKind } from '#/platform/network';
import { FakeNetworkPlatform } from '#/platform/network_fake';
import { deferred } from '#/testing/deferred';
import { NetworkService } from './network_service';

/**
 * `vi.mock` is moved above the imports, so its factory can use only what `vi.hoisted` has already
 * created.
 */
const banner = vi.hoisted(() => ({ showTopBanner: vi.fn() }));
vi.mock('#/utils/banner_utils', () => ({ BannerUtils: banner }));

let fake: FakeNetworkPlatform;
const service = NetworkService.instance;

// The service looks the platform up inside each call, so a new fake reaches the instance made at
// load.
beforeEach(() => {
  fake = new FakeNetworkPlatform();
  setNetworkPlatform(fake);
});

afterEach(() => {
  setNetworkPlatform(null);
});

describe('NetworkService.isConnected', () => {
  // 'none' anywhere in the list ends the check before the probe: ['wifi', 'none'] expects 0
  // probes, while ['wifi'] gets as far as the host, whose false becomes the answer.
  it.each<[ConnectionKind[], boolean, boolean, number]>([
    [['none'], true, false, 0],
    [['wifi', 'none'], true, false, 0],
    [['wifi'], false, false, 1],
    [['cellular'], true, true, 1],
    [['other'], true, true, 1],
  ])('kinds %o with the host reachable %s → %s (%i probes)', async (kinds, reachable, expected, probes) => {
    fake.kinds = kinds;
    fake.reachable = reachable;
    await expect(service.isConnected()).resolves.toBe(expected);
    expect(fake.probeCalls).toBe(probes);
  });

  it('asks anew at every call', async () => {
    await service.isConnected();
    fake.reachable = false;
    await expect(service.isConnected()).resolves.toBe(false);
    expect(fake.probeCalls).toBe(2);
  });

  it('reads an unreadable connectivity state as offline instead of throwing', async () => {
    vi.spyOn(fake, 'connectionKinds').mockRejectedValue(new Error('unavailable'));
    await expect(service.isConnected()).resolves.toBe(false);
  });

  it.each([true, false])('overlapping checks share one probe and all get its answer %s', async (answer) => {
    const probe = deferred<boolean>();
    vi.spyOn(fake, 'probeHost').mockReturnValue(probe.promise);
    const answers = Promise.all([service.isConnected(), service.isConnected(), service.isConnected()]);
    // The probe is called only after the connection kinds have been read, so this waits until the
    // shared check hangs on it.
    await vi.waitFor(() => expect(fake.probeHost).toHaveBeenCalledTimes(1));
    probe.resolve(answer);
    expect(await answers).toEqual([answer, answer, answer]);
    expect(fake.kindsCalls).toBe(1);
  });

  it('a probe that fails answers offline to every check that shared it, and the next one probes anew', async () => {
    const probe = deferred<boolean>();
    // Only the first probe is replaced; the next call falls through to the fake's own.
    const probeHost = vi.spyOn(fake, 'probeHost').mockReturnValueOnce(probe.promise);
    const checks = Promise.all([service.isConnected(), service.isConnected()]);
    await vi.waitFor(() => expect(probeHost).toHaveBeenCalledTimes(1));
    probe.reject(new Error('unreadable'));
    // The rejection is caught inside the shared check, so both callers get false and neither
    // rejects.
    expect(await checks).toEqual([false, false]);
    await service.isConnected();
    expect(probeHost).toHaveBeenCalledTimes(2);
  });
});

describe('NetworkService', () => {
  it('shows the red no-network banner with the default duration', () => {
    service.showNoNetworkNotification();
    expect(banner.showTopBanner).toHaveBeenCalledWith('无网络连接，请检查您的网络设置', { isSuccess: false });
  });

  it('passes connectivity changes on until unsubscribed', () => {
    const seen: ConnectionKind[][] = [];
    const off = service.onConnectivityChanged((kinds) => seen.push(kinds));
    fake.emit(['none']);
    off();
    fake.emit(['wifi']);
    expect(seen).toEqual([['none']]);
    expect(fake.listenerCount).toBe(0);
  });
});
