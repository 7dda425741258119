import { act, render, screen } from '@testing-library/react';
import type uPlot from 'uplot';
import { afterEach, describe, expect, it, vi } from 'vitest';
import * as sampler from './math_curve_sampler';
import { buildMathCurveChartOptions, computeMathCurveChart, MathCurveChart } from './math_curve_chart';

vi.mock('./math_curve_sampler', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./math_curve_sampler')>();
  return { ...actual, sampleExpression: vi.fn(actual.sampleExpression) };
});

const RANGE = { xMin: -5, xMax: 5, pointCount: 200, variable: 'x' };

describe('computeMathCurveChart', () => {
  it('samples twice the base count for a power and derives the vertical range', () => {
    const outcome = computeMathCurveChart('y=x^2', RANGE);
    if (outcome.kind !== 'points') throw new Error(outcome.message);
    expect(outcome.points).toHaveLength(400);
    expect(outcome.yRange.min).toBeCloseTo(-2.5, 2);
    expect(outcome.yRange.max).toBeCloseTo(27.5, 2);
    const plain = computeMathCurveChart('y=x', RANGE);
    expect(plain.kind === 'points' && plain.points.length).toBe(200);
  });

  it.each([
    ['y=\\sum_{i=1}^{n} x^i', /^暂不支持求和表达式$/],
    ['y=3', /^表达式解析错误: .*无法确定自变量$/],
    ['y=(x+1', /^表达式解析失败: \S/],
  ])('reports %s as an error text', (latex, text) => {
    const outcome = computeMathCurveChart(latex, RANGE);
    expect(outcome.kind === 'error' && outcome.message).toMatch(text);
  });

  it('reports a failure while sampling as a computing error', () => {
    vi.mocked(sampler.sampleExpression).mockImplementationOnce(() => {
      throw new Error('溢出');
    });
    expect(computeMathCurveChart('y=x', RANGE)).toEqual({ kind: 'error', message: '计算错误: 溢出' });
  });
});

describe('MathCurveChart', () => {
  afterEach(() => vi.useRealTimers());

  const chart = (latex: string) => (
    <MathCurveChart
      latex={latex}
      xMin={-5}
      xMax={5}
      pointCount={200}
      xLabel="x"
      color="#2196F3"
      lineWidth={1}
      variable="x"
    />
  );

  it('shows its loading text first, then the caption under the chart', async () => {
    render(chart('y=x'));
    expect(screen.getByRole('status').textContent).toBe('正在计算函数曲线...');
    await act(async () => {});
    expect(screen.queryByRole('status')).toBeNull();
    expect(screen.getByText('x')).toBeTruthy();
  });

  it('adds the summation line under a summation error', async () => {
    render(chart('\\sum_{k=1}^{n} k'));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe(
      '暂不支持求和表达式包含求和符号(∑)的表达式暂时无法准确渲染图像',
    );
  });

  it('starts again when the formula changes', async () => {
    const { rerender } = render(chart('y=3'));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toContain('无法确定自变量');
    rerender(chart('y=x'));
    expect(screen.getByRole('status')).toBeTruthy();
    await act(async () => {});
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('buildMathCurveChartOptions', () => {
  const onCursor = vi.fn();
  const options = buildMathCurveChartOptions({
    width: 300,
    height: 200,
    xMin: -5,
    xMax: 5,
    yRange: { min: -2.5, max: 27.5 },
    color: '#2196F3',
    paths: () => null,
    pxRatio: 1,
    onCursor,
  });
  const fake = {} as uPlot;
  const [xAxis, yAxis] = options.axes ?? [];

  it('fixes both ranges and labels the ends and every step, the zero left to be drawn bold', () => {
    expect(options.scales?.x?.range).toEqual([-5, 5]);
    expect(options.scales?.y?.range).toEqual([-2.5, 27.5]);
    const ySplits = (yAxis?.splits as () => number[])();
    expect(ySplits).toEqual([-2.5, 0, 5, 10, 15, 20, 25, 27.5]);
    const yValues = yAxis?.values as uPlot.Axis.DynamicValues;
    expect(yValues(fake, ySplits, 1, 0, 0)).toEqual(['-2.5', '', '5', '10', '15', '20', '25', '27']);
    const xSplits = (xAxis?.splits as () => number[])();
    expect(xSplits).toHaveLength(11);
    expect(yAxis?.size).toBe(40);
    expect(xAxis?.size).toBe(22);
  });

  it('draws grid lines only inside the frame, dashed and thin', () => {
    const grid = yAxis?.grid;
    expect(grid?.dash?.length).toBe(2);
    expect(grid?.filter?.(fake, [-2.5, 0, 25, 27.5], 1, 0, 0)).toEqual([null, 0, 25, null]);
  });

  it('draws one smoothed 2.0-wide curve without points and hands the marked point to the tooltip', () => {
    const curve = options.series[1];
    expect(curve).toMatchObject({ stroke: '#2196F3', width: 2, points: { show: false } });
    expect(curve?.fill).toBeUndefined();
    expect(options.cursor?.drag).toMatchObject({ x: false, y: false });
    const u = {
      cursor: { idx: 1 },
      data: [
        [0, 1.234],
        [0, -5.678],
      ],
      valToPos: (v: number) => v * 10,
    } as unknown as uPlot;
    options.hooks?.setCursor?.forEach((hook) => hook?.(u));
    expect(onCursor).toHaveBeenCalledWith({ x: 1.234, y: -5.678, left: 12.34, top: -56.78 });
    options.hooks?.setCursor?.forEach((hook) => hook?.({ ...u, cursor: { idx: null } } as unknown as uPlot));
    expect(onCursor).toHaveBeenLastCalledWith(null);
  });
});
