/*
 * Checks how plugin statuses map to connection kinds, how changes are passed on, and when the host
 * probe says true or false. The plugin and the request function are both handed to the layer's
 * constructor, so no test touches a network. The probe runs over a fetch-like function and over
 * the native adapter, and it reads only whether the request settles in time, not what the reply
 * holds.
 */
import type { ConnectionStatus, ConnectionStatusChangeListener } from '@capacitor/network';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { kindsOfStatus, nativeProbeFetch, PROBE_TIMEOUT_MS, WebNetworkPlatform } from './network';

function fakePlugin(status: ConnectionStatus = { connected: true, connectionType: 'wifi' }) {
  let emit: ConnectionStatusChangeListener = () => {};
  // Keeps the registration pending until a test calls `registered`, so that an unsubscribe can
  // come before the plugin has given its handle.
  let resolveHandle: () => void = () => {};
  const remove = vi.fn(async () => {});
  const plugin = {
    getStatus: vi.fn(async () => status),
    addListener: vi.fn(
      (_name: 'networkStatusChange', listener: ConnectionStatusChangeListener) =>
        new Promise<{ remove: () => Promise<void> }>((resolve) => {
          emit = listener;
          resolveHandle = () => resolve({ remove });
        }),
    ),
  };
  // `emit` and `registered` are wrapped because `addListener` reassigns both variables; returning
  // them directly would hand out the initial functions that do nothing.
  return { plugin, remove, emit: (s: ConnectionStatus) => emit(s), registered: () => resolveHandle() };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('connection kinds', () => {
  it.each<[ConnectionStatus, string[]]>([
    [{ connected: true, connectionType: 'wifi' }, ['wifi']],
    [{ connected: true, connectionType: 'cellular' }, ['cellular']],
    [{ connected: true, connectionType: 'unknown' }, ['other']],
    [{ connected: false, connectionType: 'wifi' }, ['none']],
    [{ connected: false, connectionType: 'none' }, ['none']],
  ])('%o reads as %o', (status, kinds) => {
    // `connected` is looked at first: a status of false with type wifi still reads as none.
    expect(kindsOfStatus(status)).toEqual(kinds);
  });

  it('passes changes on until unsubscribed, also when unsubscribed before the plugin has registered', async () => {
    const { plugin, remove, emit, registered } = fakePlugin();
    const layer = new WebNetworkPlatform(plugin, vi.fn());
    const seen: string[][] = [];
    const off = layer.onChange((kinds) => seen.push(kinds));
    emit({ connected: false, connectionType: 'none' });
    // No handle exists yet at this point, so the wifi event that follows must be dropped without
    // the plugin's help, and `remove` can be called only once the handle arrives.
    off();
    emit({ connected: true, connectionType: 'wifi' });
    registered();
    // Lets the late handle travel through the promise callbacks before `remove` is checked.
    await Promise.resolve();
    await Promise.resolve();
    expect(seen).toEqual([['none']]);
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('probeHost', () => {
  it('sends one HEAD to the API host root, bypassing the cache and CORS, and counts any reply as reachable', async () => {
    // A no-cors reply is opaque and shows status 0, so the probe cannot judge by status and takes
    // any reply as success.
    const fetchFn = vi.fn(async () => ({ type: 'opaque', status: 0 }));
    const layer = new WebNetworkPlatform(fakePlugin().plugin, fetchFn);
    await expect(layer.probeHost()).resolves.toBe(true);
    expect(fetchFn).toHaveBeenCalledTimes(1);
    const [url, init] = fetchFn.mock.calls[0] as unknown as [string, RequestInit];
    // The local backend's settings, which unit tests build with.
    expect(url).toBe('http://127.0.0.1:8787/');
    expect(init).toMatchObject({ method: 'HEAD', mode: 'no-cors', cache: 'no-store' });
    expect(init.signal).toBeInstanceOf(AbortSignal);
  });

  it('is false on a network error', async () => {
    const layer = new WebNetworkPlatform(
      fakePlugin().plugin,
      vi.fn(async () => {
        throw new TypeError('Failed to fetch');
      }),
    );
    await expect(layer.probeHost()).resolves.toBe(false);
  });

  // The packaged app's native request cannot be aborted: the probe stops waiting for it all the same.
  it.each<[string, (url: string, init: RequestInit) => Promise<unknown>]>([
    [
      'a fetch, which it aborts',
      (_url, init) =>
        new Promise((_resolve, reject) => {
          // Rejects only when the signal fires, so this case would hang if the probe never aborted
          // and had no timer of its own.
          init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    ],
    ['a native request, which cannot be aborted', nativeProbeFetch({ request: () => new Promise(() => {}) })],
  ])('gives up after 5 s on %s', async (_what, fetchFn) => {
    vi.useFakeTimers();
    const layer = new WebNetworkPlatform(fakePlugin().plugin, fetchFn);
    // Stays undefined while the probe is pending, which tells "still waiting" from a result of
    // false.
    let result: boolean | undefined;
    void layer.probeHost().then((r) => (result = r));
    // At 4999 ms the probe must still wait; one more millisecond reaches the 5000 ms limit. The
    // async form also runs promise callbacks, without which `result` would not be set in time for
    // the check.
    await vi.advanceTimersByTimeAsync(PROBE_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
  });
});

describe('probeHost in the packaged app', () => {
  // Through the native HTTP stack, so an unreachable host is no failed resource in the web view's console.
  it.each([
    ['a reply of any status', async () => ({ status: 404, data: '', headers: {}, url: '' }), true],
    [
      'a refused connection',
      async () => {
        // The adapter passes this rejection on, and the probe turns it into false.
        throw new Error('Connection refused');
      },
      false,
    ],
  ])('counts %s', async (_what, request, reachable) => {
    const http = { request: vi.fn(request) };
    const layer = new WebNetworkPlatform(fakePlugin().plugin, nativeProbeFetch(http));
    await expect(layer.probeHost()).resolves.toBe(reachable);
    // The exact match shows what the adapter forwards: URL and method come from the probe, while
    // `mode`, `cache` and `signal` are left out. A header stands in for the cache setting, and the
    // two timeouts bound the request that no signal can stop.
    expect(http.request.mock.calls).toEqual([
      [
        {
          url: 'http://127.0.0.1:8787/',
          method: 'HEAD',
          headers: { 'Cache-Control': 'no-cache' },
          connectTimeout: PROBE_TIMEOUT_MS,
          readTimeout: PROBE_TIMEOUT_MS,
        },
      ],
    ]);
  });
});
