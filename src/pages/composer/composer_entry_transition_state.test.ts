/*
 * Runs the transition's clock on fake timers, with frames made from 10 ms timeouts, so one call
 * that advances time moves the frames and the fade delay together. Each test attaches a fresh
 * state and then reads its phase, progress and opacity, or counts the timers left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { globalScheduler } from '#/utils/scheduler';
import { splashOpacity } from './composer_entry_timing';
import { ComposerEntryTransitionState } from './composer_entry_transition_state';

// Frames every 10 ms on the fake clock.
const frames = {
  // `Date.now` is faked along with `setTimeout`, so the elapsed time agrees with the frames that
  // have run.
  now: () => Date.now(),
  request: (step: () => void) => setTimeout(step, 10),
  cancel: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

function started(reducedMotion = false): ComposerEntryTransitionState {
  const state = new ComposerEntryTransitionState({ frames, scheduler: globalScheduler, reducedMotion });
  state.attach();
  return state;
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the entry transition’s clock', () => {
  it('opens over 900 ms, stands, fades the splash from 1000 to 1300 ms and then draws nothing more', () => {
    const state = started();
    const seen: unknown[] = [];
    // Cumulative: 400, 900, 990, 1010, 1150, 1310, 1500 ms.
    for (const ms of [400, 500, 90, 20, 140, 160, 190]) {
      // The frame at 900 ms ends the opening and the delay fires at 1000, so 1010 ms is 10 ms into
      // the fade and 1150 is 150.
      vi.advanceTimersByTime(ms);
      seen.push([Number(state.t.toFixed(2)), state.phase, state.splashOpacity, state.drawsRisingLayers]);
    }
    expect(seen).toEqual([
      [0.44, 'opening', 1, true],
      [1, 'opened', 1, false],
      [1, 'opened', 1, false],
      [1, 'fading', splashOpacity(10), false],
      [1, 'fading', splashOpacity(150), false],
      [1, 'idle', 0, false],
      [1, 'idle', 0, false],
    ]);
  });

  it('stops its frames and never fades once the page has left', () => {
    const state = started();
    // 905 ms falls between the last opening frame and the fade at 1000, so `detach` has a waiting
    // delay to cancel.
    vi.advanceTimersByTime(905);
    expect(state.phase).toBe('opened');
    state.detach();
    vi.advanceTimersByTime(1_000);
    expect([state.phase, state.splashOpacity]).toEqual(['opened', 1]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stands at once without a splash when less motion is asked for', () => {
    const state = started(true);
    // The constructor already put the phase at idle, so `attach` returns before it requests a
    // frame.
    expect([state.t, state.phase, state.drawsRisingLayers, vi.getTimerCount()]).toEqual([
      1,
      'idle',
      false,
      0,
    ]);
  });
});
