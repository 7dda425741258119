/*
 * Pins the plot's axis and placement arithmetic with plain numbers, without drawing anything.
 * Sampled values give a range, the range gives a step, and the step gives the labels and grid
 * lines; the first range case follows that path as far as the step. Card positions are checked
 * separately against a fixed screen size.
 */
import { describe, expect, it } from 'vitest';
import {
  axisLabelValues,
  calculateYAxisInterval,
  ensurePositionWithinScreen,
  formatPointTooltip,
  formatXAxisLabel,
  formatYAxisLabel,
  fullChartYRange,
  gridLineValues,
  initialChartPosition,
  previewYRange,
} from './math_curve_axis';

describe('axis label texts', () => {
  // Decimals shrink as the magnitude grows: three below 0.1, two below 1, one below 10. From 10 up
  // the fraction is cut toward zero, so -12.5 reads -12.
  it.each([
    [0.25, '0.25'],
    [2.5, '2.5'],
    [12.5, '12'],
    [-12.5, '-12'],
    [-0.05, '-0.050'],
    [3.0, '3'],
    [-20, '-20'],
    [0.5, '0.50'],
  ])('vertical %d reads %s', (value, text) => {
    expect(formatYAxisLabel(value)).toEqual({ text, isZero: false });
  });

  it('marks zero on both axes and writes the horizontal integer part', () => {
    expect(formatYAxisLabel(0)).toEqual({ text: '0', isZero: true });
    expect(formatXAxisLabel(0)).toEqual({ text: '0', isZero: true });
    expect(formatXAxisLabel(-4.9).text).toBe('-4');
    // The text is "0" but the flag stays false, since it depends on the value before truncation.
    expect(formatXAxisLabel(-0.5)).toEqual({ text: '0', isZero: false });
    expect(formatXAxisLabel(5).text).toBe('5');
  });

  it('writes a touched point with two decimals', () => {
    // The double nearest 1.005 lies just below it, hence 1.00.
    expect(formatPointTooltip(1.005, -2)).toBe('(1.00, -2.00)');
    expect(formatPointTooltip(-3.14159, 25)).toBe('(-3.14, 25.00)');
  });
});

describe('vertical ranges and steps', () => {
  it('gives y = x^2 on -5..5 a range of about -2.5..27.5 in steps of 5', () => {
    // The least of 400 samples sits just off 0, at x = ±5/399.
    const range = fullChartYRange({ min: (5 / 399) ** 2, max: 25 });
    expect(range.min).toBeCloseTo(-2.5, 2);
    expect(range.max).toBeCloseTo(27.5, 2);
    expect(calculateYAxisInterval(range.min, range.max)).toBe(5);
  });

  // Equal ends are first widened by 1 each way, so 3 becomes 2..4 and a tenth of that adds 0.2.
  // For 0..0.5 the tenth is 0.05, under the 0.1 floor, so the margin becomes 1.
  it.each([
    [null, -2, 2],
    [{ min: 3, max: 3 }, 1.8, 4.2],
    [{ min: 0, max: 0.5 }, -1, 1.5],
    [{ min: -1000, max: 1000 }, -1200, 1200],
  ])('full chart range of %o is %d..%d', (values, min, max) => {
    const range = fullChartYRange(values);
    expect(range.min).toBeCloseTo(min, 9);
    expect(range.max).toBeCloseTo(max, 9);
  });

  // 0..18 and 0..9 sit on band edges: a sixth is 3 and 1.5, and each takes the larger step, 5 and
  // 2.
  it.each([
    [-1.2, 1.2, 0.5],
    [-12, 12, 5],
    [-1200, 1200, 500],
    [0, 60, 10],
    [0, 18, 5],
    [0, 9, 2],
    [5, 5, 0.5],
  ])('label step over %d..%d is %d', (min, max, step) => {
    expect(calculateYAxisInterval(min, max)).toBe(step);
  });

  it('spans the preview over the values with a tenth each side', () => {
    const range = previewYRange([0, 10, 4], -5, 5);
    expect(range).toEqual({ min: -1, max: 11 });
  });

  // The half height comes from the horizontal range: -5..5 with margins is -6..6, so 10 gets
  // 4..16. Equal horizontal ends fall back to -2..2, giving 2.4 each way.
  it('keeps a constant inside the preview, centred, at the height a constant 0 gets', () => {
    expect(previewYRange([0, 0], -5, 5)).toEqual({ min: -6, max: 6 });
    const ten = previewYRange([10, 10, 10], -5, 5);
    expect(ten).toEqual({ min: 4, max: 16 });
    expect(previewYRange([1, 1], 2, 2)).toEqual({ min: -1.4, max: 3.4 });
  });

  // In the second pair -5 is itself a multiple of the step; the strict bounds keep it out of the
  // grid, so the end is labelled once.
  it('labels both ends and every step between; grid only inside', () => {
    expect(axisLabelValues(-2.5, 27.5, 5)).toEqual([-2.5, 0, 5, 10, 15, 20, 25, 27.5]);
    expect(gridLineValues(-2.5, 27.5, 5)).toEqual([0, 5, 10, 15, 20, 25]);
    expect(axisLabelValues(-5, 5, 1)).toEqual([-5, -4, -3, -2, -1, 0, 1, 2, 3, 4, 5]);
    expect(gridLineValues(-5, 5, 1)).toEqual([-4, -3, -2, -1, 0, 1, 2, 3, 4]);
  });
});

describe('preview placement', () => {
  const screen = { width: 393, height: 852 };

  it.each([
    [
      { x: -30, y: -5 },
      { x: 0, y: 0 },
    ],
    [
      { x: 300, y: 100 },
      { x: 243, y: 100 },
    ],
    [
      { x: 100, y: 800 },
      { x: 100, y: 642 },
    ],
    [
      { x: 50, y: 60 },
      { x: 50, y: 60 },
    ],
  ])('keeps %o on screen at %o', (position, clamped) => {
    expect(ensurePositionWithinScreen(position, screen, 150, 150)).toEqual(clamped);
  });

  // These edges are applied after the clamp to 0, so the result may be negative: 100 - 150 = -50
  // and 150 - 150 - 60 = -60.
  it('lets the right and bottom edges win on a screen smaller than the card', () => {
    expect(ensurePositionWithinScreen({ x: 10, y: 10 }, { width: 100, height: 150 }, 150, 150)).toEqual({
      x: -50,
      y: -60,
    });
  });

  it('offsets each new card in three columns and wrapping rows', () => {
    expect([0, 1, 2, 3, 11].map((n) => initialChartPosition(n, 852))).toEqual([
      { x: 20, y: 100 },
      { x: 50, y: 140 },
      { x: 80, y: 180 },
      { x: 20, y: 220 },
      // 440 wraps within half of 852.
      { x: 80, y: 114 },
    ]);
  });
});
