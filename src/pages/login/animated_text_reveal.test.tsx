/*
 * Drives the slogan timeline and its React view on fake timers, so durations are checked to the
 * millisecond without waiting. The timeline tests read a TextRevealCycle directly, through its
 * listener, its getters and frame(); the view tests render AnimatedTextReveal and read the DOM and
 * the calls kept by a fake haptics platform. Reading a frame has an effect, since a due tick arms
 * the cooldown, so the order of clock advances and frame() calls matters. A started cycle keeps
 * arming timers until it is disposed or its component unmounts.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setHapticsPlatform } from '#/platform/haptics';
import { FakeHapticsPlatform } from '#/platform/haptics_fake';
import { AnimatedTextReveal } from './animated_text_reveal';
import { easeOut } from '#/utils/easing';
import {
  TextRevealCycle,
  revealVisibility,
  wipeVisibility,
  type RevealPhase,
} from './animated_text_reveal_cycle';

/**
 * Lengths are 5, 7, 7, 7 and 7 UTF-16 units; the blank at the end of the third counts as one.
 */
const SLOGANS = ['思路在眼前', '解析，更进一步', '答案不止选项 ', '理解从这里开始', '解题，从此不同'];
const TIMING = { letterDuration: 150, holdDuration: 2000, hideDuration: 800, pauseDuration: 1000 };

let haptics: FakeHapticsPlatform;

beforeEach(() => {
  vi.useFakeTimers();
  haptics = new FakeHapticsPlatform();
  setHapticsPlatform(haptics);
});

afterEach(() => {
  vi.useRealTimers();
  setHapticsPlatform(null);
});

/** Every phase change of a running cycle, with the time it happened. */
function recordPhases(cycle: TextRevealCycle): Array<[number, number, RevealPhase]> {
  const seen: Array<[number, number, RevealPhase]> = [];
  const start = performance.now();
  // start() notifies the first reveal synchronously, so the listener has to be in place before it
  // or the entry at 0 is lost.
  cycle.addListener(() => seen.push([performance.now() - start, cycle.index, cycle.phase]));
  return seen;
}

describe('TextRevealCycle', () => {
  it('reveals in 750 ms, holds 2 s, wipes in 400 ms and pauses 1 s before the next slogan', () => {
    const cycle = new TextRevealCycle(SLOGANS, TIMING);
    const seen = recordPhases(cycle);
    cycle.start();
    vi.advanceTimersByTime(4150);
    expect(seen).toEqual([
      [0, 0, 'reveal'],
      [750, 0, 'hold'],
      [2750, 0, 'wipe'],
      [3150, 0, 'pause'],
      [4150, 1, 'reveal'],
    ]);
    cycle.dispose();
  });

  it('takes 21.95 s for the five slogans and then starts over with the first', () => {
    const cycle = new TextRevealCycle(SLOGANS, TIMING);
    const seen = recordPhases(cycle);
    cycle.start();
    // 33 letters at 150 ms make 4950 ms, and five times 2000 + 400 + 1000 makes 17,000 ms, so the
    // last pause ends at 21,950 ms.
    vi.advanceTimersByTime(21_949);
    expect(cycle.index).toBe(4);
    vi.advanceTimersByTime(1);
    expect(seen.at(-1)).toEqual([21_950, 0, 'reveal']);
    expect(cycle.text).toBe('思路在眼前');
    cycle.dispose();
  });

  it('shows letters as the ball reaches them and wipes the last one first', () => {
    expect(revealVisibility(0, 5)).toEqual([true, false, false, false, false]);
    expect(revealVisibility(0.4, 5)).toEqual([true, true, true, false, false]);
    expect(revealVisibility(1, 5)).toEqual([true, true, true, true, true]);
    // A letter goes at half its slot: 0.09 * 5 = 0.45 still shows the last one, 0.1 * 5 = 0.5
    // hides it.
    expect(wipeVisibility(0.09, 5)).toEqual([true, true, true, true, true]);
    expect(wipeVisibility(0.1, 5)).toEqual([true, true, true, true, false]);
    // Letter 1 has slot 3, and (0.72 - 0.6) * 5 = 0.6 hides it; the slot of letter 0 starts only
    // at 0.8.
    expect(wipeVisibility(0.72, 5)).toEqual([true, false, false, false, false]);
    expect(wipeVisibility(1, 5)).toEqual([false, false, false, false, false]);
  });

  it('moves the ball with an ease-out in the reveal and linearly back in the wipe', () => {
    const cycle = new TextRevealCycle(['abcd'], TIMING);
    cycle.start();
    vi.advanceTimersByTime(300);
    const reveal = cycle.frame();
    expect(reveal.ballPosition).toBeCloseTo(easeOut(0.5), 5);
    expect(reveal.ballPosition).toBeGreaterThan(0.5);
    // Ends the 600 ms reveal, passes the hold and goes 100 ms into the 400 ms wipe, a quarter of
    // the way.
    vi.advanceTimersByTime(300 + 2000 + 100);
    const wipe = cycle.frame();
    expect(wipe.ballPosition).toBeCloseTo(0.25, 5);
    expect(wipe.ballLeft).toBeCloseTo(0.75, 5);
    cycle.dispose();
  });

  it('ticks once a letter is a fifth through, then rests 120 ms (75 ms in the wipe)', () => {
    const cycle = new TextRevealCycle(['ab'], TIMING);
    cycle.start();
    expect(cycle.frame().tick).toBeNull();
    vi.advanceTimersByTime(40);
    expect(cycle.frame().tick).toBe('medium');
    vi.advanceTimersByTime(16);
    expect(cycle.frame().tick).toBeNull();
    // 40 + 16 + 104 = 160 ms, exactly when the 120 ms cooldown armed at 40 ms runs out.
    vi.advanceTimersByTime(104);
    expect(cycle.frame().tick).toBe('medium');

    // 140 ms finish the 300 ms reveal; 80 ms into the wipe the position is 0.2 * 2 = 0.4 letters,
    // past the 0.3 mark.
    vi.advanceTimersByTime(140 + 2000 + 80);
    expect(cycle.phase).toBe('wipe');
    expect(cycle.frame().tick).toBe('heavy');
    vi.advanceTimersByTime(74);
    expect(cycle.frame().tick).toBeNull();
    vi.advanceTimersByTime(1);
    expect(cycle.frame().tick).toBe('heavy');
    cycle.dispose();
  });
});

describe('AnimatedTextReveal', () => {
  it('gives ticks only when haptics are on, and leaves no timer behind', () => {
    const { rerender, unmount } = render(
      <AnimatedTextReveal texts={SLOGANS} {...TIMING} enableHaptics={false} />,
    );
    act(() => vi.advanceTimersByTime(3150));
    expect(haptics.calls).toEqual([]);

    // Only the haptics flag changes, so the cycle is kept and goes on from the first slogan's
    // pause.
    rerender(<AnimatedTextReveal texts={SLOGANS} {...TIMING} enableHaptics />);
    act(() => vi.advanceTimersByTime(4150 + 1100 + 2000 + 200));
    // A call of another kind would put false into the set and fail the comparison.
    const strengths = new Set(haptics.calls.map((call) => call.kind === 'impact' && call.strength));
    expect(strengths).toEqual(new Set(['medium', 'heavy']));

    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('draws the current slogan one letter per unit, the trailing blank included', () => {
    const { container, unmount } = render(<AnimatedTextReveal texts={['答案不止选项 ']} {...TIMING} />);
    act(() => vi.advanceTimersByTime(20));
    const letters = container.querySelectorAll('.text-reveal__letter');
    expect(letters).toHaveLength(7);
    expect(container.querySelectorAll('.text-reveal__letter--hidden').length).toBeGreaterThan(0);
    // 1120 ms in total is past the 7 * 150 = 1050 ms reveal, so the slogan is in its hold.
    act(() => vi.advanceTimersByTime(1100));
    expect(container.querySelectorAll('.text-reveal__letter--hidden')).toHaveLength(0);
    unmount();
  });
});
