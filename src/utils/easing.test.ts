/*
 * Checks the four curves against points computed from their control values, then against the
 * symmetry between them.
 */
import { describe, expect, it } from 'vitest';
import { easeIn, easeInOut, easeOut, easeOutQuint } from './easing';

describe('the timing curves', () => {
  // A point of the Bézier at parameter s: the solver must find its y from its x.
  const point = (p1: number, p2: number, s: number): number =>
    3 * p1 * s * (1 - s) ** 2 + 3 * p2 * s * s * (1 - s) + s ** 3;
  it.each([
    ['ease-in', easeIn, [0.42, 0, 1, 1]],
    ['ease-out', easeOut, [0, 0, 0.58, 1]],
    ['ease-in-out', easeInOut, [0.42, 0, 0.58, 1]],
    ['quintic ease-out', easeOutQuint, [0.23, 1, 0.32, 1]],
  ] as const)('%s passes through its control polygon’s curve', (_name, curve, [x1, y1, x2, y2]) => {
    expect([curve(0), curve(1)]).toEqual([0, 1]);
    // x and y come from the same s, so the curve has to recover s from x first. For ease-in at s =
    // 0.5, x is 0.6575 and y is 0.5.
    for (let s = 0.05; s < 1; s += 0.05) expect(curve(point(x1, x2, s))).toBeCloseTo(point(y1, y2, s), 5);
  });

  it('mirrors ease-in into ease-out and keeps ease-in-out symmetric', () => {
    for (const x of [0.1, 0.25, 0.5, 0.8]) {
      // Half a turn about (0.5, 0.5) takes ease-in's (0.42, 0) to ease-out's (0.58, 1).
      expect(easeOut(x)).toBeCloseTo(1 - easeIn(1 - x), 6);
      expect(easeInOut(x)).toBeCloseTo(1 - easeInOut(1 - x), 6);
    }
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
  });
});
