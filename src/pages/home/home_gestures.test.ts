/*
 * Checks the two pure decisions behind the swipe, the strict speed threshold and the end velocity
 * of a pan, on plain numbers and sample lists without rendering the hook.
 */
import { describe, expect, it } from 'vitest';
import { isRightSwipe, panEndVelocityX } from './home_gestures';

describe('right swipe', () => {
  it.each([
    [200, false],
    [200.01, true],
    [800, true],
    [0, false],
    [-800, false],
  ])('a pan ending at %d px/s is a right swipe: %s', (velocity, swipe) => {
    expect(isRightSwipe(velocity)).toBe(swipe);
  });

  it.each([
    ['steady 300 px/s', [0, 16, 32, 48, 64, 80].map((t) => ({ t, x: t * 0.3 })), 300],
    [
      'only the last 100 ms count: fast, then slow',
      [
        { t: 0, x: 0 },
        { t: 50, x: 200 },
        { t: 150, x: 210 },
        { t: 250, x: 220 },
      ],
      100,
    ],
    [
      'held still before the lift',
      [
        { t: 0, x: 0 },
        { t: 50, x: 100 },
        { t: 400, x: 100 },
      ],
      0,
    ],
    ['leftwards', [0, 20, 40].map((t) => ({ t, x: -t })), -1000],
    ['one sample', [{ t: 0, x: 5 }], 0],
    ['no samples', [], 0],
  ])('%s', (_name, samples, velocity) => {
    // In the fast-then-slow row the window opens at t = 150, giving (220 - 210) / 100 * 1000 =
    // 100.
    expect(panEndVelocityX(samples)).toBeCloseTo(velocity, 6);
  });
});
