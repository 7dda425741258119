/*
 * Follows two overlapping notices on fake timers, from showing through expiry to disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalScheduler } from '#/utils/scheduler';
import { FloatingMessages } from './floating_messages';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('floating messages', () => {
  it('shows each notice for 2 s, several at once, and cancels its timers when disposed', () => {
    const notices = new FloatingMessages(globalScheduler);
    notices.showFloatingMessage('已复制');
    vi.advanceTimersByTime(1000);
    notices.showFloatingMessage('请先选择内容');
    expect(notices.messages.map((m) => m.text)).toEqual(['已复制', '请先选择内容']);
    // The first notice is now 2000 ms old and gone, while the second has stood for only 1000 ms.
    vi.advanceTimersByTime(1000);
    expect(notices.messages.map((m) => m.text)).toEqual(['请先选择内容']);
    notices.dispose();
    // The second notice's timer was still pending, so a count of zero proves that `dispose`
    // cancelled it.
    expect(vi.getTimerCount()).toBe(0);
  });
});
