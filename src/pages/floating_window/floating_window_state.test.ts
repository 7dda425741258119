/*
 * Drives FloatingWindowState against a fake window side that records posts, resizes and calls,
 * with fake timers carrying the capture delay and the watchdog. Before each test a fresh state is
 * attached to a host that answers the screenshot request with success. Tests then replace
 * side.reply to make the host fail, or push the app's messages in through side.deliver. Attaching
 * already resizes once, so later size checks read the last resize or compare with a count taken
 * earlier.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeOverlayWindowSide } from '#/platform/overlay_window_fake';
import { globalScheduler } from '#/utils/scheduler';
import { CAPTURE_DELAY_MS, FloatingWindowState, SOLVE_WATCHDOG_MS } from './floating_window_state';

/**
 * The one path in the file set, so the default reply passes the fileExists check.
 */
const SHOT = 'tmp/screenshot_1700000000000_0a1b2c3d.jpg';

let side: FakeOverlayWindowSide;
let files: Set<string>;
let state: FloatingWindowState;

beforeEach(() => {
  vi.useFakeTimers();
  side = new FakeOverlayWindowSide();
  files = new Set([SHOT]);
  // The 'ok' for quick_solve_launch is never read: the state only reacts when that post rejects.
  side.reply = async (name) => (name === 'screenshot' ? { success: true, path: SHOT } : 'ok');
  state = new FloatingWindowState({
    window: side,
    scheduler: globalScheduler,
    fileExists: async (path) => files.has(path),
  });
  // Registers the message handler that side.deliver relies on, and makes the first resize.
  state.attach();
});

afterEach(() => {
  // Cancels a watchdog that a test left running, before the real timers return.
  state.detach();
  vi.useRealTimers();
});

/** Taps the camera and lets the capture run its course. */
async function tap(): Promise<void> {
  // Not awaited yet: the promise cannot settle until the fake clock has passed the capture delay.
  const done = state.onCameraTap();
  await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS);
  await done;
}

describe('the floating window', () => {
  it('holds its 225 x 225 size from the start, whatever size it was opened at', () => {
    expect(side.resizes).toEqual([[225, 225]]);
  });

  it('hides itself for 100 ms, asks for the screenshot, then launches the solve and stays busy', async () => {
    const done = state.onCameraTap();
    expect(state.mode).toBe('capturing');
    await vi.advanceTimersByTimeAsync(CAPTURE_DELAY_MS - 1);
    // At 99 ms the window is hidden but the host has not been asked yet.
    expect(side.posts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(side.posts).toEqual([
      { name: 'screenshot', data: 'true' },
      { name: 'quick_solve_launch', data: SHOT },
    ]);
    // Two separate flags: capturing ends with the screenshot reply, solving only with an answer,
    // an error or the watchdog.
    expect(state.mode).toBe('button');
    expect(state.isSolving).toBe(true);

    // A tap while solving does nothing.
    await state.onCameraTap();
    expect(side.posts).toHaveLength(2);
  });

  // The rows stop at successive checks: null and text are no record, false and the string 'true'
  // are not the boolean true, and the last reply passes both but its file is missing.
  it.each([
    ['no reply', null],
    ['a text reply', 'ok'],
    ['a failed capture', { success: false, error: 'Permission denied' }],
    ['a failure without its reason', { success: 'true' }],
    ['a file that is not there', { success: true, path: 'tmp/screenshot_gone.jpg' }],
  ])('goes back to the button after %s', async (_case, reply) => {
    side.reply = async () => reply;
    await tap();
    expect(state.isSolving).toBe(false);
    expect(state.mode).toBe('button');
    expect(side.posts.map((p) => p.name)).toEqual(['screenshot']);
  });

  it('goes back to the button when the screenshot cannot be asked for', async () => {
    // The rejection arrives while isCapturing is still set, so the catch branch has to clear both
    // flags.
    side.reply = async () => {
      throw new Error('lost');
    };
    await tap();
    expect([state.isSolving, state.isCapturing]).toEqual([false, false]);
  });

  it('shows an answer in the 800 x 600 window, with the detail button only for a record', async () => {
    await tap();
    expect(await side.deliver('show_answer', { answer: '**x=1**', recordId: 'r1' })).toBe('received');
    expect(side.resizes.at(-1)).toEqual([800, 600]);
    expect([state.mode, state.answer, state.recordId, state.isSolving]).toEqual([
      'answer',
      '**x=1**',
      'r1',
      false,
    ]);

    state.onDetail();
    // The record id is posted before the return to the button clears it, and the resize comes
    // last.
    expect(side.calls.slice(-3)).toEqual([
      { op: 'post', name: 'open_detail', data: 'r1' },
      { op: 'launchApp' },
      { op: 'resize', width: 225, height: 225 },
    ]);
    expect([state.mode, state.answer, state.recordId]).toEqual(['button', '', '']);
  });

  it('shows a failure without a record, and "返回" goes back to the button', async () => {
    // No tap came first: an error is shown even when no solve is running.
    await side.deliver('solve_error', '今日使用次数已达上限');
    expect([state.mode, state.answer, state.recordId]).toEqual([
      'answer',
      '解题失败: 今日使用次数已达上限',
      '',
    ]);
    state.onBack();
    expect(state.mode).toBe('button');
    expect(side.resizes.at(-1)).toEqual([225, 225]);
  });

  it('ignores unreadable answers and unknown messages but still replies', async () => {
    await tap();
    const before = side.resizes.length;
    // A number is no answer text, so the solve ends without a result and without a resize.
    expect(await side.deliver('show_answer', { answer: 3, recordId: 'r' })).toBe('received');
    expect([state.isSolving, state.mode]).toEqual([false, 'button']);
    // Names are matched by exact case, so the capital S reaches no branch.
    expect(await side.deliver('Show_answer', { answer: 'a', recordId: 'r' })).toBe('received');
    expect(state.mode).toBe('button');
    expect(side.resizes.length).toBe(before);
    // Absent fields read as empty.
    await side.deliver('show_answer', {});
    expect([state.mode, state.answer, state.recordId]).toEqual(['answer', '', '']);
  });

  it('ends a solve that never answers, and one whose launch was never delivered', async () => {
    await tap();
    // The watchdog starts at launch, when tap() returns, so 149,999 ms leaves it 1 ms short.
    await vi.advanceTimersByTimeAsync(SOLVE_WATCHDOG_MS - 1);
    expect(state.isSolving).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect([state.isSolving, state.answer]).toEqual([false, '解题失败: 解题超时，请稍后重试']);

    state.onBack();
    side.reply = async (name) => {
      // Only the launch fails; the screenshot must still succeed for the flow to get that far.
      if (name === 'quick_solve_launch') throw new Error('悬浮窗未连接');
      return { success: true, path: SHOT };
    };
    await tap();
    // onCameraTap does not wait for the launch post, so this lets its catch handler run.
    await vi.advanceTimersByTimeAsync(0);
    expect([state.isSolving, state.answer]).toEqual([false, '解题失败: 无法连接星答坊，请稍后重试']);
  });

  it('an answer in time stops the watchdog', async () => {
    await tap();
    await side.deliver('show_answer', { answer: 'a', recordId: 'r' });
    // _showResult cancelled the timer, and its callback would also do nothing once solving is
    // false.
    await vi.advanceTimersByTimeAsync(SOLVE_WATCHDOG_MS);
    expect(state.answer).toBe('a');
  });

  it('tells the app it closes, then closes', () => {
    state.onClose();
    expect(side.calls.slice(-2)).toEqual([{ op: 'post', name: 'close', data: 'true' }, { op: 'close' }]);
  });
});
