/*
 * Drives both lifecycle layers from faked sources, a replaced visibility getter for the browser
 * and a stub plugin for the phone, and checks that each source's signals come out as the same two
 * states in order.
 */
import type { StateChangeListener } from '@capacitor/app';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NativeAppLifecycle, WebAppLifecycle, type AppLifecycleState } from './app_lifecycle';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('app lifecycle', () => {
  it('reads the page going hidden and visible in a browser', () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const seen: AppLifecycleState[] = [];
    const unsubscribe = new WebAppLifecycle().onChange((state) => seen.push(state));
    visibility = 'hidden';
    document.dispatchEvent(new Event('visibilitychange'));
    visibility = 'visible';
    document.dispatchEvent(new Event('visibilitychange'));
    unsubscribe();
    // Sent after the unsubscribe: a handler still attached would add a second "resumed" to the
    // list.
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'resumed']);
  });

  it("reads the app plugin's state on a phone", async () => {
    // Stays a no-op until the layer calls addListener, so an event delivered before that would be
    // lost without an error.
    let deliver: StateChangeListener = () => {};
    const plugin = {
      addListener: vi.fn(async (_name: 'appStateChange', listener: StateChangeListener) => {
        deliver = listener;
        return { remove: async () => {} };
      }),
    };
    const seen: AppLifecycleState[] = [];
    new NativeAppLifecycle(plugin as never).onChange((state) => seen.push(state));
    await Promise.resolve();
    deliver({ isActive: false });
    deliver({ isActive: true });
    expect(seen).toEqual(['inactive', 'resumed']);
  });
});
