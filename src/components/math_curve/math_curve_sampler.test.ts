/*
 * Pins down how a formula text becomes chart points: which positions are sampled, which values are
 * dropped or clamped, and what stands in when nothing can be computed. The cases run the real
 * parser through two small helpers, one filling in default options and the other unwrapping the
 * result into number pairs. The last group checks how many samples the full chart and the preview
 * ask for.
 */
import { describe, expect, it } from 'vitest';
import {
  getAdjustedPointCount,
  getPreviewSampleCount,
  sampleExpression,
  type SampleResult,
} from './math_curve_sampler';

const RANGE = { xMin: -5, xMax: 5, variable: 'x', applyChartFixups: false };

function sample(
  expression: string,
  overrides: Partial<Parameters<typeof sampleExpression>[1]> = {},
): SampleResult {
  // The overrides are spread last, so a case can replace the range and the count of 5.
  return sampleExpression(expression, { ...RANGE, count: 5, ...overrides });
}

function points(result: SampleResult): Array<[number, number]> {
  if (!result.ok) throw new Error(result.message);
  return result.points.map((p) => [p.x, p.y]);
}

describe('sampleExpression', () => {
  it('samples evenly from xMin to xMax with the parameters bound to 1', () => {
    expect(points(sample('A*w0*w*n*x^2', { count: 5, xMin: -1, xMax: 1 }))).toEqual([
      [-1, 1],
      [-0.5, 0.25],
      [0, 0],
      [0.5, 0.25],
      [1, 1],
    ]);
  });

  it('skips poles and samples outside the domain, and clamps to ±1000', () => {
    // Three samples over [-1, 1] put the middle one exactly on 0, where 1/x is infinite and is
    // left out.
    expect(points(sample('1/x', { count: 3, xMin: -1, xMax: 1 }))).toEqual([
      [-1, -1],
      [1, 1],
    ]);
    expect(points(sample('sqrt(x)', { count: 3, xMin: -1, xMax: 1 }))).toEqual([
      [0, 0],
      [1, 1],
    ]);
    // 10^5 is 100000, cut to 1000; the extremes are taken after the cut.
    const steep = sample('x^5', { count: 3, xMin: -10, xMax: 10 });
    expect(steep).toEqual({
      ok: true,
      points: [
        { x: -10, y: -1000 },
        { x: 0, y: 0 },
        { x: 10, y: 1000 },
      ],
      minY: -1000,
      maxY: 1000,
    });
  });

  it('never hits the pole of 1/x at the counts the views use', () => {
    // An even count over a symmetric range straddles zero: with 100 samples the two middle ones
    // lie at about ±0.05.
    for (const count of [100, 200, 400]) {
      const result = sample('1/x', { count });
      expect(result.ok && result.points).toHaveLength(count);
    }
  });

  it('keeps the least and greatest value', () => {
    const result = sample('x^2', { count: 400 });
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.minY).toBeGreaterThan(0);
    // The samples nearest zero lie at ±5/399, about 0.0125, whose square is about 0.00016.
    expect(result.minY).toBeLessThan(0.001);
    expect(result.maxY).toBe(25);
  });

  it('draws the line y = x when no sample can be computed', () => {
    // Nothing binds z, so evaluation throws at each position.
    expect(sample('z', { count: 3, xMin: -2, xMax: 2 })).toEqual({
      ok: true,
      points: [
        { x: -2, y: -2 },
        { x: 0, y: 0 },
        { x: 2, y: 2 },
      ],
      minY: -2,
      maxY: 2,
    });
  });

  it('hands back the parser description', () => {
    expect(sample('2x')).toEqual({ ok: false, message: 'The input String is not a correct expression' });
  });

  it('samples a time-form formula over t', () => {
    expect(points(sample('t*2', { count: 2, xMin: 0, xMax: 1 }))).toEqual([
      [0, 0],
      [1, 2],
    ]);
  });

  it.each([
    ['omega_0+x', [2, 3], [1, 2]],
    ['2*nomega_0*x', [2, 4], [1, 2]],
    ['2*nw0t', [2, 4], [1, 2]],
    ['3*w0t', [3, 6], [1, 2]],
  ])('reads %j with the full chart fix-ups only', (expression, withFixups, withoutFixups) => {
    const options = { count: 2, xMin: 1, xMax: 2 };
    const ys = (result: SampleResult) => points(result).map(([, y]) => y);
    expect(ys(sample(expression, { ...options, applyChartFixups: true }))).toEqual(withFixups);
    // Without them the names are unbound and the fallback line stands in.
    expect(ys(sample(expression, options))).toEqual(withoutFixups);
  });
});

describe('sample counts', () => {
  it.each([
    ['y=x', 200],
    ['y=\\sin(x)', 400],
    ['y=\\ln(x)+\\frac{1}{x}+x^{2}+\\sqrt{x}', 400],
    ['y=x^2', 400],
    ['y=\\sqrt{x}', 400],
  ])('the full chart samples %j at %d points', (latex, expected) => {
    // One feature already gives 200 * 2 = 400; all four would give 1000 but are capped at 400.
    expect(getAdjustedPointCount(latex, 200)).toBe(expected);
  });

  it.each([
    ['x^2', 100],
    ['sin(2*x)', 200],
    ['asin(x)', 200],
    ['log10(x)', 200],
    ['1/tan(x)', 200],
  ])('the preview samples %j at %d points', (expression, expected) => {
    // Names match as substrings, so asin counts through sin and log10 through log.
    expect(getPreviewSampleCount(expression)).toBe(expected);
  });
});
