import { describe, expect, it } from 'vitest';
import {
  arrowOpacity,
  arrowTop,
  barHeight,
  cubicBezier,
  easeIn,
  easeInOut,
  easeOut,
  easeOutQuint,
  interval,
  pageOffset,
  splashOpacity,
} from './composer_entry_timing';

const H = 852;
const at = (ms: number): number => ms / 900;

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
    for (let s = 0.05; s < 1; s += 0.05) expect(curve(point(x1, x2, s))).toBeCloseTo(point(y1, y2, s), 5);
  });

  it('mirrors ease-in into ease-out and keeps ease-in-out symmetric', () => {
    for (const x of [0.1, 0.25, 0.5, 0.8]) {
      expect(easeOut(x)).toBeCloseTo(1 - easeIn(1 - x), 6);
      expect(easeInOut(x)).toBeCloseTo(1 - easeInOut(1 - x), 6);
    }
    expect(easeInOut(0.5)).toBeCloseTo(0.5, 6);
  });

  it('holds 0 before an interval and 1 after it, and runs the curve in between', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    const curve = interval(0.2, 0.4, linear);
    expect([0, 0.2, 0.3, 0.4, 0.9].map(curve).map((v) => Number(v.toFixed(6)))).toEqual([0, 0, 0.5, 1, 1]);
  });
});

describe('the layers over the opening', () => {
  it.each([
    // ms, bar height, arrow top, arrow opacity, page offset
    [0, 0, H - 90, 1, H],
    [180, 0, H - 90, 1, H],
    [360, H, null, null, H],
    [405, H, null, null, H],
    [450, H, -30, 0, null],
    [765, H, -30, 0, 0],
    [900, H, -30, 0, 0],
  ])('at %i ms', (ms, bar, arrow, opacity, offset) => {
    const t = at(ms);
    expect(barHeight(t, H)).toBeCloseTo(bar, 6);
    if (arrow !== null) expect(arrowTop(t, H)).toBeCloseTo(arrow, 6);
    if (opacity !== null) expect(arrowOpacity(t)).toBeCloseTo(opacity, 6);
    if (offset !== null) expect(pageOffset(t, H)).toBeCloseTo(offset, 6);
  });

  it('leaves the page where it waits for the first 405 ms and moves it up without going back', () => {
    for (let ms = 0; ms <= 405; ms += 5) expect(pageOffset(at(ms), H)).toBe(H);
    let last = H;
    for (let ms = 410; ms <= 765; ms += 5) {
      const offset = pageOffset(at(ms), H);
      expect(offset).toBeLessThan(last);
      last = offset;
    }
    // The quintic ease-out: most of the way is done early.
    expect(pageOffset(at(495), H)).toBeLessThan(H * 0.35);
  });

  it('fades the splash over 300 ms, half way at 150', () => {
    expect([0, 150, 300, 400].map(splashOpacity)).toEqual([1, 0.5, 0, 0]);
  });
});
