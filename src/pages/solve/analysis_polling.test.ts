/*
 * Drives `AnalysisPolling` alone, with fake timers and an API whose replies the tests release by
 * hand. A string stands in for the reveal's buffer: each applied reply lengthens it, and its
 * length is the start index of the next request. The tests read those indexes back to see which
 * ticks really polled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, settle } from '#/testing/deferred';
import { globalScheduler } from '#/utils/scheduler';
import { AnalysisPolling } from './analysis_polling';
import { FakeSolveApi, ok } from './solve_page_test_fakes';

let api: FakeSolveApi;

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_000 });
  api = new FakeSolveApi();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A poll filling a plain text, as the reveal's buffer. */
function startPolling(now = () => Date.now()): AnalysisPolling {
  // `receivedLength` and `apply` share this string, which closes the loop from reply to next
  // request.
  let received = '';
  const polling = new AnalysisPolling(
    { api, scheduler: globalScheduler, now },
    {
      recordId: 'r1',
      receivedLength: () => received.length,
      isComplete: () => false,
      isFinal: () => false,
      isDisposed: () => false,
      apply: (fields) => {
        received += fields.analysis;
      },
      onFailureLimit: async () => {},
    },
  );
  polling.start();
  return polling;
}

async function poll(fields: Record<string, unknown>): Promise<void> {
  api.respond('getAnalysisStream', ok(fields));
  await settle();
}

/**
 * Argument 0 is the record id, argument 1 the start index.
 */
const startIndexes = () => api.callsOf('getAnalysisStream').map((call) => call.args[1]);

describe('AnalysisPolling', () => {
  it('polls at once, then every 1.5 s from the received length, dropping a tick while a poll is in flight', async () => {
    startPolling();
    expect(api.callsOf('getAnalysisStream')).toEqual([{ op: 'getAnalysisStream', args: ['r1', 0] }]);
    await poll({ analysis: 'abc' });

    await advance(1500);
    expect(startIndexes()).toEqual([0, 3]);
    await advance(1500);
    // The poll from index 3 is still unanswered, so this tick is dropped.
    expect(startIndexes()).toEqual([0, 3]);

    await poll({ analysis: '四五' });
    await advance(1500);
    // 3 + 2 characters received gives 5.
    expect(startIndexes()).toEqual([0, 3, 5]);
  });

  it.each([
    [749, [0]],
    [750, [0, 3]],
  ])(
    'polls on a tick %i ms after the last poll only from 750 ms on: start indexes %j',
    async (gap, starts) => {
      // The spacing is measured on the clock, which a stalled timer lets run ahead of the ticks.
      let clock = 1_700_000_000_000;
      startPolling(() => clock);
      await poll({ analysis: 'abc' });
      // Only the injected clock moves here; the tick then measures 749 (dropped) or 750 (allowed,
      // the limit being exclusive).
      clock += gap;
      await advance(1500);
      expect(startIndexes()).toEqual(starts);
    },
  );
});
