/*
 * Drives the page state against a fake overlay, a fake lifecycle and an in-memory option map, and
 * checks what was opened, stored and announced. The state ignores taps until it is attached, so
 * `beforeEach` attaches a new one and lets its first option read finish. A test that needs another
 * starting option or other preferences detaches that state and puts its own in `state`, where
 * `afterEach` finds it. Time is faked, so the 5 s lock ends only when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '#/platform/app_lifecycle_fake';
import { FakeOverlayWindow } from '#/platform/overlay_window_fake';
import { globalScheduler } from '#/utils/scheduler';
import {
  FloatingShortcutPageState,
  TOGGLE_LOCK_MS,
  type FloatingShortcutPageDeps,
} from './floating_shortcut_page_state';

let overlay: FakeOverlayWindow;
let options: Map<string, string>;
let banners: [string, boolean | undefined][];
let lifecycle: FakeAppLifecycle;
let factor: number;
let state: FloatingShortcutPageState;

/**
 * Overrides are spread last and replace a collaborator whole: a test that passes `preferences` has
 * to supply both `getOption` and `setOption`.
 */
function make(overrides: Partial<FloatingShortcutPageDeps> = {}): FloatingShortcutPageState {
  return new FloatingShortcutPageState({
    overlayWindow: overlay,
    preferences: {
      getOption: async (name, fallback) => options.get(name) ?? fallback,
      setOption: async (name, value) => {
        options.set(name, value);
        return true;
      },
    },
    // Keeps the text and the success flag only, so the tests do not depend on banner colours.
    showTopBanner: (message, o) => banners.push([message, o.isSuccess]),
    scheduler: globalScheduler,
    lifecycle,
    // Reads the variable at each call, so a test can change `factor` after the state has been
    // built.
    factor: () => factor,
    navigator: { pop: vi.fn(), canPop: () => true, go: vi.fn() },
    ...overrides,
  });
}

beforeEach(async () => {
  vi.useFakeTimers();
  overlay = new FakeOverlayWindow();
  options = new Map();
  banners = [];
  lifecycle = new FakeAppLifecycle();
  factor = 1.0;
  state = make();
  state.attach();
  // Advancing by zero moves no time but lets pending promises settle, here the option read that
  // `attach` started.
  await vi.advanceTimersByTimeAsync(0);
});

afterEach(() => {
  state.detach();
  vi.useRealTimers();
});

/**
 * Picks the `show` calls out of the overlay's log and keeps just their options.
 */
const shows = () => overlay.calls.flatMap((c) => (c.op === 'show' ? [c.options] : []));

describe('the floating-window page', () => {
  it('turns the window on at (40, 400), not focusable, and locks the button for 5 s', async () => {
    expect(state.buttonLabel).toBe('开启悬浮窗');
    await state.enableFloatingWindow();
    expect(shows()).toEqual([
      { entry: 'androidWindow', width: 225, height: 225, x: 40, y: 400, focusable: false },
    ]);
    expect(options.get('floating_window_enabled')).toBe('true');
    expect(banners).toEqual([['悬浮窗功能已开启', true]]);
    expect(state.buttonLabel).toBe('请稍后再试');

    // A second tap inside the lock does nothing.
    await state.enableFloatingWindow();
    expect(shows()).toHaveLength(1);
    // After 4999 ms the lock still holds. One more millisecond fires its timer, and the label then
    // follows the stored "true".
    await vi.advanceTimersByTimeAsync(TOGGLE_LOCK_MS - 1);
    expect(state.isProcessing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.buttonLabel).toBe('关闭悬浮窗');
  });

  it('opens at 112 x 112 on a narrow screen and closes an open window first', async () => {
    // 225 * 0.5 is 112.5, which is truncated to 112.
    factor = 0.5;
    // Only the overlay is open here; the option is unset, so the page believes the window is off
    // and takes the opening branch. That branch closes whatever is open before it asks for the
    // permission.
    overlay.open = true;
    await state.enableFloatingWindow();
    expect(overlay.calls.map((c) => c.op).slice(0, 3)).toEqual(['close', 'permission', 'show']);
    expect(shows()[0]).toMatchObject({ width: 112, height: 112 });
  });

  it('turns the window off without a banner', async () => {
    // The state from `beforeEach` has already read the option as off, so a second one must be
    // attached after the write to start out as on.
    options.set('floating_window_enabled', 'true');
    state.detach();
    state = make();
    state.attach();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.buttonLabel).toBe('关闭悬浮窗');
    await state.enableFloatingWindow();
    expect(overlay.calls.map((c) => c.op)).toEqual(['close']);
    expect(options.get('floating_window_enabled')).toBe('false');
    expect(banners).toEqual([]);
  });

  it('stores nothing and says so when the window did not open', async () => {
    // The failed `show` is caught inside `_startFloatingWindow`, which returns false. The caller
    // then shows the permission banner and skips the save.
    overlay.showError = new Error('blocked');
    await state.enableFloatingWindow();
    expect(options.has('floating_window_enabled')).toBe(false);
    expect(banners).toEqual([['无法启动悬浮窗，请检查权限设置', false]]);
    expect(state.isFloatingWindowEnabled).toBe(false);
  });

  it('reports a failure to store the option', async () => {
    state.detach();
    state = make({
      preferences: {
        getOption: async (_n, fallback) => fallback,
        // This error comes after the window has opened, so it reaches the outer catch of
        // `enableFloatingWindow`, which puts its message into the banner.
        setOption: async () => {
          throw new Error('磁盘已满');
        },
      },
    });
    state.attach();
    await state.enableFloatingWindow();
    expect(banners).toEqual([['开启悬浮窗失败: 磁盘已满', false]]);
  });

  it('reads the option again on return, after the window closes itself and when the lock ends', async () => {
    await state.enableFloatingWindow();
    // Written behind the state's back: nothing changes on the page until an event makes it read
    // the option again.
    options.set('floating_window_enabled', 'false');
    overlay.closeFromWindow();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isFloatingWindowEnabled).toBe(false);

    options.set('floating_window_enabled', 'true');
    lifecycle.emit('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.isFloatingWindowEnabled).toBe(true);

    options.set('floating_window_enabled', 'false');
    // The lock from the first tap is still running. Its timer starts one more read, which turns
    // the label back to off.
    await vi.advanceTimersByTimeAsync(TOGGLE_LOCK_MS);
    expect(state.buttonLabel).toBe('开启悬浮窗');
  });

  it('lets a running lock end quietly once the page is gone', async () => {
    await state.enableFloatingWindow();
    const changes = vi.fn();
    // Added after the tap's own notifications, so a recorded call could only come from the timer,
    // whose callback returns early once the state is detached.
    state.addListener(changes);
    state.detach();
    await vi.advanceTimersByTimeAsync(TOGGLE_LOCK_MS);
    expect(changes).not.toHaveBeenCalled();
  });
});
