/*
 * Runs SolveThinkingPreviewState on fake timers against a fake solve API and checks its polling,
 * its queue, the slide phases and the two text helpers. A typical timed test attaches a state,
 * moves the clock to the tick that sends a request, answers it with reasoning and then looks at
 * the queue or the card. The shared random variable sets the switch delay: 0 gives 800 ms, 0.9999
 * gives 1200 ms.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '#/testing/deferred';
import { globalScheduler } from '#/utils/scheduler';
import { FakeSolveApi } from './solve_page_test_fakes';
import {
  CANNED_QUERIES,
  SolveThinkingPreviewState,
  cleanQueryText,
  inDepthPhaseTitle,
} from './thinking_preview_state';

let api: FakeSolveApi;
let random: number;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  api = new FakeSolveApi();
  random = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

function preview(recordId: string | null): SolveThinkingPreviewState {
  const state = new SolveThinkingPreviewState(recordId, {
    api,
    scheduler: globalScheduler,
    // Read afresh on each draw, so a test can change random halfway through a run.
    random: () => random,
  });
  state.attach();
  return state;
}

const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/**
 * Needs a request already sent, so advance to a request tick first. The settle lets the code
 * behind the awaited reply run before the next expectation.
 */
async function reasoning(list: string[]): Promise<void> {
  api.respond('getReasoning', list);
  await settle();
}

describe('the requests', () => {
  it('asks every second from 1 s on, without waiting for the previous reply', async () => {
    preview('r1');
    await advance(999);
    expect(api.callsOf('getReasoning')).toEqual([]);
    await advance(1);
    expect(api.callsOf('getReasoning')).toEqual([{ op: 'getReasoning', args: ['r1'] }]);
    await advance(2000);
    expect(api.pending('getReasoning')).toBe(3);
  });

  it('queues only what is new, and queues again a shown query of a changed list', async () => {
    random = 0.9999; // a switch every 1.2 s
    const state = preview('r1');
    await advance(1000);
    await reasoning(['A', 'B']);
    expect(state.queryQueue).toEqual(['A', 'B']);

    await advance(1000);
    await reasoning(['A', 'B']);
    expect(state.queryQueue).toEqual(['A', 'B']);

    // The switching started with the reply at 1 s, so A left the queue at 2.2 s and reached the
    // card at 2.3 s; B's turn comes only at 3.4 s.
    await advance(1000);
    expect(state.currentQuery).toBe('A');
    expect(state.queryQueue).toEqual(['B']);
    // B is still waiting and is skipped, while A has left the queue and so goes in again, ahead of
    // C.
    await reasoning(['A', 'B', 'C']);
    expect(state.queryQueue).toEqual(['B', 'A', 'C']);
  });

  it('treats a list coming back after an empty one as unchanged', async () => {
    const state = preview('r1');
    await advance(1000);
    await reasoning(['A']);
    await advance(900);
    expect(state.currentQuery).toBe('A');
    await advance(100);
    // An empty reply returns before the remembered list is replaced, so the ['A'] at 3 s still
    // equals it.
    await reasoning([]);
    await advance(1000);
    await reasoning(['A']);
    expect(state.queryQueue).toEqual([]);
  });
});

describe('the card', () => {
  it('is hidden until the first switch, 800 ms plus up to 400 ms after the first query, then slides', async () => {
    random = 0.9999;
    const state = preview('r1');
    await advance(1000);
    await reasoning(['第一条\n查询   内容\t']);
    expect(state.isVisible).toBe(false);

    await advance(1200);
    expect(state.slidePhase).toBe('out');
    expect(state.isVisible).toBe(false);
    await advance(100);
    expect(state).toMatchObject({ currentQuery: '第一条 查询 内容', displayCount: 1, slidePhase: 'in' });
    await advance(100);
    expect(state.slidePhase).toBe('idle');
  });

  it('keeps the last text while nothing is queued', async () => {
    const state = preview('r1');
    await advance(1000);
    await reasoning(['A']);
    await advance(900);
    // The switch timer keeps firing on the empty queue, but returns before it touches the phase or
    // the count.
    for (let i = 0; i < 10; i++) {
      await advance(1000);
      await reasoning(['A']);
    }
    expect(state.currentQuery).toBe('A');
    expect(state.displayCount).toBe(1);
  });

  it('runs on canned texts without a record id, at most 10 waiting', async () => {
    random = 0.5;
    const state = preview(null);
    await advance(1000);
    // 0.5 picks index floor(0.5 * 12) = 6 and a jitter of floor(0.5 * 401) = 200 ms, so the switch
    // comes at 2 s and the text at 2.1 s.
    expect(state.queryQueue).toEqual([CANNED_QUERIES[6]]);
    await advance(1100);
    expect(state.currentQuery).toBe(CANNED_QUERIES[6]);

    // One arrives a second and one leaves every 1.2 s: the queue fills up to its limit and stays there.
    random = 0.99;
    const lengths: number[] = [];
    state.addListener(() => lengths.push(state.queryQueue.length));
    await advance(60_000);
    expect(Math.max(...lengths)).toBe(10);
    expect(api.calls).toEqual([]);
  });

  it('stops for good when disposed: no timer left, a late reply ignored', async () => {
    const state = preview('r1');
    await advance(1000);
    // The request sent at 1 s is still pending here, so its reply arrives at a disposed state.
    state.dispose();
    expect(vi.getTimerCount()).toBe(0);
    await reasoning(['A']);
    expect(state.queryQueue).toEqual([]);
  });
});

describe('texts', () => {
  it('puts a query on one line', () => {
    expect(cleanQueryText('  一\r\n二  三\t\t四 ')).toBe('一 二 三 四');
  });

  // The limits are exclusive: exactly 10 s keeps the first title.
  it.each([
    [0, '正在深入解答题目'],
    [10, '正在深入解答题目'],
    [10.5, '正在解析关键要素'],
    [20.1, '推理路径已生成，正在评估多个结果'],
    [30.1, '正在验证推理逻辑'],
    [40.1, '复杂题目，请给我们更多时间'],
  ])('the in-depth title after %s s', (seconds, title) => {
    expect(inDepthPhaseTitle(seconds)).toBe(title);
  });
});
