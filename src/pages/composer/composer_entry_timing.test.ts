/*
 * Pins the pure timing functions of the entry transition to values worked out by hand. `at` turns
 * milliseconds into the progress t those functions take, and `H` serves as both screen and page
 * height, so the table can be read as a timeline.
 */
import { describe, expect, it } from 'vitest';
import { cubicBezier } from '#/utils/easing';
import {
  arrowOpacity,
  arrowTop,
  barHeight,
  interval,
  pageOffset,
  splashOpacity,
} from './composer_entry_timing';

const H = 852;
const at = (ms: number): number => ms / 900;

describe('the intervals', () => {
  it('holds 0 before an interval and 1 after it, and runs the curve in between', () => {
    const linear = cubicBezier(0, 0, 1, 1);
    const curve = interval(0.2, 0.4, linear);
    // 0.3 lies half way: (0.3 − 0.2) / (0.4 − 0.2) = 0.5. Rounding to six places absorbs the
    // floating-point error of that division.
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
    // A null in the table marks a value in mid-curve that is not checked, such as the arrow at 360
    // ms.
    if (arrow !== null) expect(arrowTop(t, H)).toBeCloseTo(arrow, 6);
    if (opacity !== null) expect(arrowOpacity(t)).toBeCloseTo(opacity, 6);
    if (offset !== null) expect(pageOffset(t, H)).toBeCloseTo(offset, 6);
  });

  it('leaves the page where it waits for the first 405 ms and moves it up without going back', () => {
    // 405 / 900 = 0.45 is where the page's interval starts, and the start itself still counts as
    // 0, so the exact `toBe` holds there too.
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
