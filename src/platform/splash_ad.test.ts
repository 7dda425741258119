/*
 * Checks that the browser's splash layer reports failure asynchronously and that its handle can
 * still cancel that report.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebSplashAdPlatform, type SplashAdCallbacks, type SplashAdOptions } from './splash_ad';

const OPTIONS: SplashAdOptions = {
  androidUnitId: '1',
  iosUnitId: '1',
  supportDeepLink: false,
  allowShake: true,
  loadTimeoutMs: 3500,
  width: 393,
  height: 752,
};

function callbacks(): SplashAdCallbacks {
  return {
    onShown: vi.fn(),
    onFailed: vi.fn(),
    onClicked: vi.fn(),
    onCountdownFinished: vi.fn(),
    onSkipped: vi.fn(),
    onTimedOut: vi.fn(),
  };
}

describe('WebSplashAdPlatform', () => {
  it('fails every splash advertisement right after loading, unless stopped first', async () => {
    const web = new WebSplashAdPlatform();
    const loaded = callbacks();
    const stopped = callbacks();
    web.loadSplashAd(document.createElement('div'), OPTIONS, loaded);
    // The trailing `()` calls the returned handle at once, clearing `active` before the queued
    // report reads it.
    web.loadSplashAd(document.createElement('div'), OPTIONS, stopped)();
    expect(loaded.onFailed).not.toHaveBeenCalled();
    // One microtask turn is enough: both reports were queued before this await, so they run ahead
    // of the lines below.
    await Promise.resolve();
    expect(loaded.onFailed).toHaveBeenCalledTimes(1);
    expect(stopped.onFailed).not.toHaveBeenCalled();
    expect(loaded.onShown).not.toHaveBeenCalled();
  });
});
