/*
 * Drives the updater on fake timers against a scripted backend. A case queues replies, starts an
 * operation, advances the clock, then reads the recorded callbacks and the log of polls. Replies
 * are queued before the start because the first poll goes out at once. The rate functions are
 * checked first on their own, since the later cases compute their waits from those rates.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { vi } from 'vitest';
import { StreamUpdateStatus } from '#/models/composer_operation';
import { advance, settle } from '#/testing/deferred';
import type { Scheduler } from '#/utils/scheduler';
import { eraseTick, pollDelay, StreamUpdater, typingInterval } from './stream_updater';
import {
  chunk,
  ok,
  recordingCallbacks,
  scriptedComposerBackend,
  status,
  streamDeps,
} from './stream_updater_test_fakes';

beforeEach(() => {
  // A fixed clock makes the recorded `at` times comparable with `start`, which is also read from
  // `Date.now()`.
  vi.useFakeTimers({ now: 1_000_000 });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The index follows the position unless given. Correction cases pass `r1` as the message, so the
 * block belongs to the record itself.
 */
const block = (blockPosition: number, index = blockPosition, messageId = 'm1') => ({
  blockPosition,
  index,
  messageId,
});

/**
 * `initial` holds the texts already shown, by block position; erasing cases need them, the others
 * start empty.
 */
function setUp(initial: string[] = [], options: Parameters<typeof streamDeps>[1] = {}) {
  const backend = scriptedComposerBackend();
  const recorded = recordingCallbacks(initial);
  const deps = streamDeps(backend.service, options);
  const updater = new StreamUpdater(deps, recorded.callbacks);
  return { backend, recorded, deps, updater, start: Date.now() };
}

const messages = (statuses: Array<{ message: string }>) => statuses.map((s) => s.message);

describe('rates', () => {
  // About 1300 ms are shared out among the characters, within 1 to 60 ms each: 100 characters get
  // 13 ms, 2000 would get 0.65 and are raised to 1. A later block takes 0.6 of that, so 13 becomes
  // 7.8, rounded to 8.
  it.each([
    [1, false, false, 60],
    [100, false, false, 13],
    [2000, false, false, 1],
    [100, false, true, 8],
    [49, true, false, 1],
    [50, true, false, 2],
    [200, true, false, 3],
  ])('types %i characters (fast %s, later block %s) at %i ms each', (n, fast, later, ms) => {
    expect(typingInterval(n, fast, later)).toBe(ms);
  });

  // The erase tick grows with the length of the text, whereas the typing interval shrinks with it.
  it.each([
    [100, false, 15],
    [1000, false, 40],
    [100, true, 6],
    [1000, true, 24],
  ])('erases %i characters (later block %s) every %i ms', (n, later, ms) => {
    expect(eraseTick(n, later)).toBe(ms);
  });

  // The delay is 1500 ms, or 3000 ms after an error, shifted by up to 10 %. With r = 0.001 the
  // shift on 1500 is -149.7, cut towards zero to -149, which gives 1351; r = 0.5 shifts nothing.
  it.each([
    [false, 0.5, 1500],
    [false, 0.001, 1351],
    [false, 0.999, 1649],
    [true, 0.001, 2701],
    [true, 0.999, 3299],
  ])('waits for the next poll (error retry %s, r = %d) %i ms', (retry, r, ms) => {
    expect(pollDelay(retry, () => r)).toBe(ms);
  });
});

describe('erasing the old text', () => {
  // Of 100 characters the first 70 go one by one and the last 30 in 10 ticks, 80 updates in all.
  // Of 1000, 700 go singly and the last 300 in 62 ticks.
  it.each([
    [100, 15, 80],
    [1000, 40, 762],
  ])(
    'erases %i characters in ticks of %i ms, one character a tick up to 70 %%',
    async (length, tick, steps) => {
      const { recorded, updater } = setUp(['x'.repeat(length)]);
      updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
      // The clock runs one tick past the last erasure, by which time `fadeTimer` must be null.
      await advance(tick * (steps + 1));
      const erased = recorded.updates.map((u) => u.text.length);
      expect(erased).toHaveLength(steps);
      expect(erased.at(-1)).toBe(0);
      expect(erased.slice(0, Math.floor(length * 0.7))).toEqual(
        Array.from({ length: Math.floor(length * 0.7) }, (_, i) => length - i - 1),
      );
      expect(updater.fadeTimer).toBeNull();
    },
  );

  it('types text that arrived during the erasing only once it has ended; a rewrite erases nothing', async () => {
    const { backend, recorded, updater } = setUp(['旧'.repeat(100)]);
    backend.replies.push(chunk('新的'));
    updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
    // After 40 of the 80 ticks the reply is long there, yet old text must still be showing.
    await advance(15 * 40);
    expect(recorded.contents[0]!.startsWith('旧')).toBe(true);
    // These 41 ticks bring the total to 81, just past the erasing, and two characters at 60 ms
    // follow.
    await advance(15 * 41 + 60 * 2);
    expect(recorded.contents[0]).toBe('新的');

    const rewrite = setUp(['旧文']);
    rewrite.backend.replies.push(chunk('新'));
    rewrite.updater.startOperation('op', [block(0)], '改写解析', 'r1', { isRewriteOperation: true });
    // One typing interval is enough for the new character, so no time went into erasing; the first
    // update already replaces the old text.
    await advance(60);
    expect(rewrite.recorded.updates.map((u) => u.text)).toEqual(['新']);
  });
});

describe('an ask of two blocks', () => {
  it('polls at once, types each block, reloads the message and reports completion 500 ms after the last character', async () => {
    const { backend, recorded, updater, deps, start } = setUp();
    // The entry that is not a map must be dropped: only the first block reaches the refresh
    // callback below.
    backend.setRefreshReply(ok({ blocks: [{ block_index: 0, content: '甲乙' }, 'not a map'] }));
    // `written` is the number of characters the block holds so far. The second reply adds no text
    // but ends block 0, because both of its characters are already on the screen.
    backend.replies.push(
      chunk('甲乙', { written: 2 }),
      chunk('', { written: 2, done: true, extra: { title: '新对话' } }),
      chunk('丙', { written: 1, blockIndex: 1, completed: true }),
    );
    updater.startOperation('op', [block(0), block(1)], '答疑解惑', 'r1', { chatId: 'c1' });
    expect(recorded.statuses[0]).toMatchObject({ status: 'processing', message: '我们正在为您答疑解惑...' });
    await settle();
    // The poll carries the start time itself, so no delay comes before the first request.
    expect(backend.polls[0]).toMatchObject({ at: start, blockIndex: 0, start: 0 });

    // Two characters at 60 ms; a shown chunk is followed by a poll at once.
    await advance(120);
    // `start: 2` asks for the text behind the two characters already received.
    expect(backend.polls[1]).toMatchObject({ at: start + 120, start: 2 });
    expect(recorded.titles).toEqual(['新对话']);
    // Block 0 is done: the next block is polled at once.
    expect(backend.polls[2]).toMatchObject({ at: start + 120, blockIndex: 1, start: 0 });
    expect(deps.impacts).toEqual([start + 120]);
    // The second block: one character at 60 ms × 0.6, at most 20 ms.
    await advance(19);
    expect(recorded.contents[1]).toBeUndefined();
    await advance(1);
    expect(recorded.contents).toEqual(['甲乙', '丙']);
    const lastCharacter = Date.now();
    await advance(499);
    // One millisecond before the 500 ms are over, the opening status still stands; the two closing
    // statuses both come with the last step.
    expect(recorded.statuses.at(-1)!.message).toBe('我们正在为您答疑解惑...');
    await advance(1);
    expect(messages(recorded.statuses).slice(1)).toEqual(['正在准备消息...', '操作已完成']);
    expect(recorded.statuses.at(-1)).toMatchObject({ status: 'completed', at: lastCharacter + 500 });
    expect(backend.refreshes).toEqual([['c1', 'm1']]);
    expect(recorded.refreshed).toEqual([{ messageId: 'm1', blocks: [{ block_index: 0, content: '甲乙' }] }]);
  });

  it('goes on polling while fewer characters are shown than the block holds, despite "block_done_tag"', async () => {
    const { backend, updater } = setUp();
    backend.replies.push(chunk('', { written: 5, done: true }), chunk('', { written: 5, done: true }));
    updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
    // An empty reply shows nothing, so the next poll waits the normal 1500 ms instead of following
    // at once. That is why exactly two polls are expected here.
    await advance(1500);
    expect(backend.polls).toHaveLength(2);
    // No character is shown although the block holds five, so the done tag alone must not complete
    // it.
    expect(updater.isBlockCompleted).toBe(false);
  });

  it('stops polling when "is_completed" comes while typing, and completes when the typing ends', async () => {
    const { backend, recorded, updater } = setUp();
    backend.replies.push(chunk('一二三四', { written: 4, completed: true }));
    updater.startOperation('op', [block(0, 0, 'r1')], '自动纠错', 'r1', { isFixingMessage: true });
    // Three of the four characters are due by now, so the typing is still under way when the polls
    // are counted.
    await advance(3 * 60);
    expect(backend.polls).toHaveLength(1);
    expect(recorded.statuses.at(-1)!.status).toBe('processing');
    // The fourth character takes 60 ms more, and completion is reported 500 ms after it.
    await advance(60 + 500);
    expect(recorded.contents[0]).toBe('一二三四');
    expect(recorded.statuses.at(-1)).toMatchObject({ status: 'completed', message: '操作已完成' });
    expect(backend.polls).toHaveLength(1);
  });

  it('completes a block at once on "is_completed" with nothing written, then the next block follows', async () => {
    const { backend, updater } = setUp();
    backend.replies.push(chunk('', { written: 0, completed: true }));
    updater.startOperation('op', [block(0), block(1)], '答疑解惑', 'r1');
    // Nothing has to be typed, so the block ends without the clock moving and the poll for block 1
    // follows directly.
    await settle();
    expect(updater.currentBlockIndex).toBe(1);
    expect(backend.polls.map((p) => p.blockIndex)).toEqual([0, 1]);
  });

  it('navigates to the found correction about 1.5 s after the last character', async () => {
    const { backend, recorded, updater } = setUp();
    // `has_found_fix` in the reply is what this case adds to an ordinary correction; the
    // navigation then gets the record id and the chat id given at the start.
    backend.replies.push(chunk('好', { completed: true, extra: { has_found_fix: true } }));
    updater.startOperation('op', [block(0, 0, 'r1')], '自动纠错', 'r1', {
      chatId: 'c1',
      isFixingMessage: true,
    });
    await advance(60);
    const lastCharacter = Date.now();
    await advance(1500);
    expect(recorded.fixNavigations).toEqual([{ at: lastCharacter + 1500, recordId: 'r1', chatId: 'c1' }]);
  });
});

describe('failures', () => {
  it('retries 404 after 3 s ± 10 %, and only ten in a row end the operation', async () => {
    const { backend, recorded, updater, start } = setUp();
    // The readable reply between the two groups resets the count: eighteen 404s arrive in total,
    // but never ten in a row.
    backend.replies.push(...Array.from({ length: 9 }, () => status(404)), chunk('', { written: 0 }));
    backend.replies.push(...Array.from({ length: 9 }, () => status(404)));
    updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
    // Nine retries of 3000 ms lead to the readable reply, 1500 ms to the next poll, and nine more
    // retries past the second group.
    await advance(9 * 3000 + 1500 + 9 * 3000);
    expect(backend.polls.slice(0, 3).map((p) => p.at - start)).toEqual([0, 3000, 6000]);
    expect(recorded.statuses.some((s) => s.status === 'error')).toBe(false);

    const again = setUp();
    // The polls go out at 0, 3000 and so on up to 27 000 ms. The tenth failure ends the operation
    // on arrival, without another wait.
    again.backend.replies.push(...Array.from({ length: 10 }, () => status(404)));
    again.updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
    await advance(9 * 3000);
    expect(again.recorded.statuses.at(-1)).toEqual({
      at: again.start + 27_000,
      status: 'error',
      message: '请求超过最大重试次数: HTTP 404',
    });
  });

  it('counts unreadable replies like 404s, and a readable reply ends the run', async () => {
    const { backend, recorded, updater } = setUp();
    // The reply comes with a good status but lacks the `current_block` key, so it counts as a
    // failure of the same run.
    const broken = ok({ is_completed: false });
    backend.replies.push(...Array.from({ length: 10 }, () => broken));
    updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
    await advance(9 * 3000);
    expect(recorded.statuses.at(-1)).toMatchObject({
      status: 'error',
      message: '获取内容异常: 回复缺少 "current_block"',
    });
  });

  // Unlike a 404, these failures are not retried.
  it.each([
    ['another status', status(500), '请求错误: HTTP 500'],
    ['a transport failure', status(503), '请求错误: HTTP 503'],
    ['an "error" key in a 200 reply', ok({ error: 'x' }), '获取内容错误: x'],
  ])('ends the operation at once on %s, keeping the text typed so far', async (_what, reply, message) => {
    const { backend, recorded, updater } = setUp();
    // The two characters take 120 ms and the next poll follows at once, so the failing reply
    // arrives well within the 1500 ms.
    backend.replies.push(chunk('部分', { written: 2 }), reply);
    updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
    await advance(1500);
    expect(recorded.statuses.at(-1)).toMatchObject({ status: 'error', message });
    expect(recorded.contents[0]).toBe('部分');
    // Ten seconds is longer than any retry delay, so a count still at two proves that polling has
    // ended.
    await advance(10_000);
    expect(backend.polls).toHaveLength(2);
  });

  it('reports "没有要处理的块" for an operation without blocks and changes nothing else', () => {
    const { recorded, updater } = setUp();
    updater.startOperation('op', [], '答疑解惑', 'r1');
    expect(recorded.statuses).toEqual([
      expect.objectContaining({ status: 'error', message: '没有要处理的块' }),
    ]);
    // The error goes only to the callback; the updater's own status stays idle, as no operation
    // was started.
    expect(updater.status).toBe(StreamUpdateStatus.idle);
  });
});

describe('after a stop', () => {
  it('lets neither the report window nor a stale poll reply change anything', async () => {
    const { backend, recorded, updater } = setUp();
    backend.replies.push(chunk('完', { completed: true }));
    updater.startOperation('op', [block(0)], '答疑解惑', 'r1', { chatId: 'c1' });
    // The single character is shown after 60 ms, so the stop falls 200 ms into the 500 ms wait
    // before completion.
    await advance(60 + 200);
    updater.abort();
    expect(recorded.statuses.at(-1)).toMatchObject({ status: 'idle', message: '操作已停止' });
    await advance(5000);
    expect(recorded.statuses.at(-1)!.message).toBe('操作已停止');
    // A chat id was given, so a completed operation would have reloaded the message; the stop must
    // prevent that too.
    expect(backend.refreshes).toEqual([]);

    let answer!: (reply: ReturnType<typeof chunk>) => void;
    // The reply is a promise held open by the test, which lets the stop come while the request is
    // still under way.
    backend.replies.push(new Promise((resolve) => (answer = resolve)));
    updater.startOperation('op2', [block(0)], '答疑解惑', 'r1');
    await settle();
    updater.abort();
    // The count is taken after the stop and before the late answer, so any update that answer
    // caused would show.
    const seen = recorded.updates.length;
    answer(chunk('迟到的文字'));
    await advance(5000);
    expect(recorded.updates).toHaveLength(seen);
  });

  it('runs nothing once disposed', async () => {
    const { backend, recorded, updater } = setUp();
    backend.replies.push(chunk('一二三'));
    updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
    // The chunk has arrived, but no typing interval has passed, so disposal hits an operation in
    // the middle of its work.
    await settle();
    const seen = recorded.updates.length + recorded.statuses.length;
    updater.dispose();
    await advance(10_000);
    expect(recorded.updates.length + recorded.statuses.length).toBe(seen);
    // The silence must come from cancelled timers, not from callbacks that still fire and do
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the typewriter under clamped timers', () => {
  it('shows every character due since the chunk started, whatever the timers’ pace', async () => {
    // Only intervals are stretched to at least 16 ms; timeouts keep their length, so the slowdown
    // hits the repeating typing timer.
    const clamped: Scheduler = {
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      setInterval: (callback, ms) => setInterval(callback, Math.max(ms, 16)),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    };
    const { backend, recorded, updater } = setUp([], { scheduler: clamped });
    backend.replies.push(chunk('字'.repeat(200)));
    updater.startOperation('op', [block(0)], '答疑解惑', 'r1');
    await settle();
    // 200 characters at 7 ms (1300 / 200) take 1.4 s, though the timer fires only every 16 ms.
    await advance(1408);
    // The wait is 88 ticks of 16 ms. By then 1408 / 7 gives 201 characters due, which covers the
    // 200; one tick earlier only 198 would be.
    expect(recorded.contents[0]).toHaveLength(200);
    // With at most 88 ticks for 200 characters, an update has to add several at once.
    expect(recorded.updates.length).toBeLessThan(100);
  });
});
