/*
 * Sets out what is expected of a network wrapped by sharingConnectivityChecks: which checks share
 * a test of the inner network, how an answer or a failure reaches them, and when a new test
 * begins. The fake's tests stay pending until settled by hand, so a check can be held open while
 * others join it.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '#/testing/deferred';
import { isOnline, sharingConnectivityChecks } from './home_state_support';

function network() {
  // Holds one entry for each call that reaches the inner network, in call order, so tests[1]
  // exists only once a second real test has begun.
  const tests: Array<Deferred<boolean>> = [];
  const inner = {
    isConnected: vi.fn(() => {
      const test = deferred<boolean>();
      tests.push(test);
      return test.promise;
    }),
    showNoNetworkNotification: vi.fn(),
  };
  return { inner, tests, shared: sharingConnectivityChecks(inner) };
}

describe('sharingConnectivityChecks', () => {
  it.each([true, false])('overlapping checks share one test and all get its answer %s', async (answer) => {
    const { inner, tests, shared } = network();
    // All three checks are made before the test is settled, which is what makes them overlap.
    const answers = Promise.all([shared.isConnected(), isOnline(shared), shared.isConnected()]);
    expect(inner.isConnected).toHaveBeenCalledTimes(1);
    tests[0]!.resolve(answer);
    expect(await answers).toEqual([answer, answer, answer]);
  });

  it('keeps no answer: a check after the shared one ended tests anew', async () => {
    const { inner, tests, shared } = network();
    const first = shared.isConnected();
    tests[0]!.resolve(true);
    // Without this await the second check could still overlap the first.
    await first;
    const second = shared.isConnected();
    expect(inner.isConnected).toHaveBeenCalledTimes(2);
    tests[1]!.resolve(false);
    expect(await second).toBe(false);
  });

  it('a failed test fails every check that shared it, and the next one tests anew', async () => {
    const { inner, tests, shared } = network();
    // The direct check passes the rejection on, while isOnline catches it and answers false.
    const checks = [shared.isConnected(), isOnline(shared)];
    tests[0]!.reject(new Error('unreadable'));
    await expect(checks[0]).rejects.toThrow('unreadable');
    // The page's own steps read a failure as offline.
    expect(await checks[1]).toBe(false);
    // This check is left pending on purpose; only the call it causes matters.
    void shared.isConnected();
    expect(inner.isConnected).toHaveBeenCalledTimes(2);
  });

  it('passes the no-network notice on', () => {
    const { inner, shared } = network();
    shared.showNoNetworkNotification();
    expect(inner.showNoNetworkNotification).toHaveBeenCalledTimes(1);
  });
});
