/**
 * The full chart of a formula: it converts and samples the formula itself, then draws the curve with
 * axes, grid, labels and a touch tooltip. Drawing needs a real canvas and a measured size; until both
 * are there only the states and the caption row are shown.
 */
import { useEffect, useEffectEvent, useRef, useState } from 'react';
import type uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import { debugLog } from '#/utils/debug_log';
import { Glyph } from '#/components/icons';
import { convertLatexToMathExpression } from './latex_expression_converter';
import { getAdjustedPointCount, sampleExpression, type SamplePoint } from './math_curve_sampler';
import {
  axisLabelValues,
  calculateYAxisInterval,
  formatPointTooltip,
  formatXAxisLabel,
  formatYAxisLabel,
  fullChartYRange,
  type AxisLabel,
  type AxisRange,
} from './math_curve_axis';
import './math_curve_chart.css';
import { ProgressSpinner } from '#/components/progress_spinner';

export const MathCurveTexts = {
  loading: '正在计算函数曲线...',
  sumUnsupported: '暂不支持求和表达式',
  sumNote: '包含求和符号(∑)的表达式暂时无法准确渲染图像',
  parseError: '表达式解析错误: ',
  parseFailed: '表达式解析失败: ',
  computeError: '计算错误: ',
} as const;

export interface MathCurveChartProps {
  readonly latex: string;
  readonly xMin: number;
  readonly xMax: number;
  readonly pointCount: number;
  readonly xLabel: string;
  readonly color: string;
  /** Handed on by the preview; the curve is drawn 2.0 wide whatever it is. */
  readonly lineWidth: number;
  readonly variable: string;
}

/** What the chart shows once its formula is processed. */
export type MathCurveOutcome =
  | { readonly kind: 'points'; readonly points: readonly SamplePoint[]; readonly yRange: AxisRange }
  | { readonly kind: 'error'; readonly message: string };

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Converts and samples the formula the way the full chart does. Never throws. */
export function computeMathCurveChart(
  latex: string,
  options: { xMin: number; xMax: number; pointCount: number; variable: string },
): MathCurveOutcome {
  if (latex.includes('\\sum')) return { kind: 'error', message: MathCurveTexts.sumUnsupported };
  let expression: string;
  let count: number;
  try {
    count = getAdjustedPointCount(latex, options.pointCount);
    const converted = convertLatexToMathExpression(latex, options.variable);
    if (!converted.ok) throw new Error(converted.message);
    expression = converted.expression;
  } catch (error) {
    debugLog('解析表达式出错: ', error);
    return { kind: 'error', message: MathCurveTexts.parseError + describe(error) };
  }
  try {
    const sampled = sampleExpression(expression, {
      count,
      xMin: options.xMin,
      xMax: options.xMax,
      variable: options.variable,
      applyChartFixups: true,
    });
    if (!sampled.ok) {
      debugLog('表达式解析错误: ', sampled.message);
      return { kind: 'error', message: MathCurveTexts.parseFailed + sampled.message };
    }
    const kept = sampled.points.length > 0 ? { min: sampled.minY, max: sampled.maxY } : null;
    return { kind: 'points', points: sampled.points, yRange: fullChartYRange(kept) };
  } catch (error) {
    debugLog('计算表达式出错: ', error);
    return { kind: 'error', message: MathCurveTexts.computeError + describe(error) };
  }
}

const AXIS_FONT_PX = 12;
const AXIS_GAP = 4;
const GRID = { stroke: '#607d8b', width: 0.4, dash: [8, 4] };
const BORDER_COLOR = '#e0e0e0';
const LABEL_COLOR = '#616161';

function axisFont(bold: boolean, scale = 1): string {
  return `${bold ? 'bold ' : ''}${AXIS_FONT_PX * scale}px sans-serif`;
}

export interface MathCurveChartOptionsInput {
  readonly width: number;
  readonly height: number;
  readonly xMin: number;
  readonly xMax: number;
  readonly yRange: AxisRange;
  readonly color: string;
  /** The smoothed path builder (uPlot.paths.spline()); passed in so that building needs no canvas. */
  readonly paths: uPlot.Series.PathBuilder;
  /** The canvas pixel ratio, for what the chart draws itself. */
  readonly pxRatio: number;
  /** Called whenever the marked point changes; null when none is marked. */
  readonly onCursor?: (point: { x: number; y: number; left: number; top: number } | null) => void;
}

function labelTexts(values: number[], format: (v: number) => AxisLabel): string[] {
  // The zero is drawn bold over the axis by the draw hook.
  return values.map((v) => {
    const label = format(v);
    return label.isZero ? '' : label.text;
  });
}

function insideOnly(min: number, max: number) {
  return (_u: uPlot, splits: number[]) => splits.map((v) => (v > min && v < max ? v : null));
}

/** The chart's options: ranges, axes with their labels and grid, one smoothed curve, border and tooltip. */
export function buildMathCurveChartOptions(input: MathCurveChartOptionsInput): uPlot.Options {
  const { xMin, xMax, yRange, pxRatio } = input;
  const yStep = calculateYAxisInterval(yRange.min, yRange.max);
  const xSplits = axisLabelValues(xMin, xMax, 1.0);
  const ySplits = axisLabelValues(yRange.min, yRange.max, yStep);
  const common = {
    font: axisFont(false),
    stroke: LABEL_COLOR,
    gap: AXIS_GAP,
    ticks: { show: false },
    border: { show: false },
  };
  return {
    width: input.width,
    height: input.height,
    legend: { show: false },
    scales: {
      x: { time: false, range: [xMin, xMax] },
      y: { range: [yRange.min, yRange.max] },
    },
    axes: [
      {
        ...common,
        scale: 'x',
        side: 2,
        size: 22,
        splits: () => xSplits,
        values: (_u, splits) => labelTexts(splits, formatXAxisLabel),
        grid: { ...GRID, filter: insideOnly(xMin, xMax) },
      },
      {
        ...common,
        scale: 'y',
        side: 3,
        size: 40,
        splits: () => ySplits,
        values: (_u, splits) => labelTexts(splits, formatYAxisLabel),
        grid: { ...GRID, filter: insideOnly(yRange.min, yRange.max) },
      },
    ],
    series: [
      {},
      {
        stroke: input.color,
        width: 2,
        cap: 'round',
        paths: input.paths,
        points: { show: false },
      },
    ],
    cursor: {
      drag: { x: false, y: false, setScale: false },
      points: { size: 8, fill: input.color },
    },
    hooks: {
      draw: [(u) => drawFrame(u, xMin, xMax, yRange, pxRatio)],
      setCursor: [
        (u) => {
          if (input.onCursor === undefined) return;
          const idx = u.cursor.idx;
          const x = idx == null ? undefined : u.data[0][idx];
          const y = idx == null ? undefined : u.data[1]?.[idx];
          if (x == null || y == null) {
            input.onCursor(null);
            return;
          }
          input.onCursor({ x, y, left: u.valToPos(x, 'x'), top: u.valToPos(y, 'y') });
        },
      ],
    },
  };
}

// The border on four sides and the bold zeros, which the axes cannot style one label at a time.
function drawFrame(u: uPlot, xMin: number, xMax: number, yRange: AxisRange, pxRatio: number): void {
  const ctx = u.ctx;
  const { left, top, width, height } = u.bbox;
  ctx.save();
  ctx.strokeStyle = BORDER_COLOR;
  ctx.lineWidth = pxRatio;
  ctx.strokeRect(left, top, width, height);
  ctx.fillStyle = LABEL_COLOR;
  ctx.font = axisFont(true, pxRatio);
  const gap = AXIS_GAP * pxRatio;
  if (xMin <= 0 && 0 <= xMax) {
    ctx.textAlign = 'center';
    ctx.textBaseline = 'top';
    ctx.fillText('0', u.valToPos(0, 'x', true), top + height + gap);
  }
  if (yRange.min <= 0 && 0 <= yRange.max) {
    ctx.textAlign = 'right';
    ctx.textBaseline = 'middle';
    ctx.fillText('0', left - gap, u.valToPos(0, 'y', true));
  }
  ctx.restore();
}

interface ChartState {
  /** The formula and sample count the outcome belongs to; a different pair means loading. */
  readonly key: string;
  readonly outcome: MathCurveOutcome;
}

export function MathCurveChart(props: MathCurveChartProps) {
  const { latex, pointCount } = props;
  const key = `${pointCount}\u0000${latex}`;
  const [state, setState] = useState<ChartState | null>(null);
  const compute = useEffectEvent(() =>
    computeMathCurveChart(latex, {
      xMin: props.xMin,
      xMax: props.xMax,
      pointCount,
      variable: props.variable,
    }),
  );

  useEffect(() => {
    let shown = true;
    // After the first frame, so the loading state is on screen while it works.
    queueMicrotask(() => {
      if (!shown) return;
      const outcome = compute();
      if (shown) setState({ key, outcome });
    });
    return () => {
      shown = false;
    };
  }, [key]);

  const outcome = state?.key === key ? state.outcome : null;
  if (outcome === null) return <CurveLoadingView />;
  if (outcome.kind === 'error') return <CurveErrorView message={outcome.message} />;
  return (
    <div className="math-curve-chart">
      <CurvePlot
        points={outcome.points}
        xMin={props.xMin}
        xMax={props.xMax}
        yRange={outcome.yRange}
        color={props.color}
      />
      <div className="math-curve-chart__caption">
        <span>{props.xLabel}</span>
        <Glyph name="arrowForward" size={16} />
      </div>
    </div>
  );
}

export function CurveLoadingView() {
  return (
    <div className="math-curve-state" role="status">
      <ProgressSpinner inline className="math-curve-spinner" />
      <p className="math-curve-state__text">{MathCurveTexts.loading}</p>
    </div>
  );
}

function CurveErrorView({ message }: { message: string }) {
  return (
    <div className="math-curve-state" role="alert">
      <span className="math-curve-state__error-icon">
        <Glyph name="errorOutline" size={48} />
      </span>
      <p className="math-curve-state__error">{message}</p>
      {message.includes('求和表达式') && <p className="math-curve-state__note">{MathCurveTexts.sumNote}</p>}
    </div>
  );
}

const ASPECT_RATIO = 1.5;

function CurvePlot({
  points,
  xMin,
  xMax,
  yRange,
  color,
}: {
  points: readonly SamplePoint[];
  xMin: number;
  xMax: number;
  yRange: AxisRange;
  color: string;
}) {
  const boxRef = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      setWidth(Math.floor(entries[0]?.contentRect.width ?? 0));
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const box = boxRef.current;
    if (box === null || width <= 0) return;
    let chart: uPlot | null = null;
    let cancelled = false;
    // Loaded with the first chart drawn; the rest of the app does without it.
    void import('uplot').then(({ default: UPlot }) => {
      if (cancelled) return;
      // Lives inside the chart's own layer, so it goes when the chart is destroyed.
      const tooltip = document.createElement('div');
      tooltip.className = 'math-curve-chart__tooltip';
      tooltip.hidden = true;
      const options = buildMathCurveChartOptions({
        width,
        height: Math.round(width / ASPECT_RATIO),
        xMin,
        xMax,
        yRange,
        color,
        paths: UPlot.paths.spline?.() ?? UPlot.paths.linear!(),
        pxRatio: UPlot.pxRatio,
        onCursor: (point) => {
          if (point === null) {
            tooltip.hidden = true;
            return;
          }
          tooltip.textContent = formatPointTooltip(point.x, point.y);
          tooltip.style.left = `${point.left}px`;
          tooltip.style.top = `${point.top}px`;
          tooltip.hidden = false;
        },
      });
      const data: uPlot.AlignedData = [points.map((p) => p.x), points.map((p) => p.y)];
      chart = new UPlot(options, data, box);
      chart.over.appendChild(tooltip);
      followTouches(chart);
    });
    return () => {
      cancelled = true;
      chart?.destroy();
    };
  }, [width, points, xMin, xMax, yRange, color]);

  return <div ref={boxRef} className="math-curve-chart__plot" />;
}

// The chart answers the mouse by itself; a finger moved over it marks the nearest point as well.
function followTouches(chart: uPlot): void {
  const over = chart.over;
  const move = (event: PointerEvent): void => {
    if (event.pointerType !== 'touch') return;
    const rect = over.getBoundingClientRect();
    chart.setCursor({ left: event.clientX - rect.left, top: event.clientY - rect.top });
  };
  const end = (event: PointerEvent): void => {
    if (event.pointerType === 'touch') chart.setCursor({ left: -10, top: -10 });
  };
  over.addEventListener('pointerdown', move);
  over.addEventListener('pointermove', move);
  over.addEventListener('pointerup', end);
  over.addEventListener('pointercancel', end);
}
