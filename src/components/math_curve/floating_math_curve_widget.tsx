/**
 * A small floating preview of a formula's curve over the page. It can be dragged (it never leaves the
 * screen), closed, or tapped to open a full-screen view with the full chart. The formula is converted
 * and sampled after the first frame, so the card shows its spinner first.
 */
import {
  memo,
  useEffect,
  useEffectEvent,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import { debugLog } from '#/utils/debug_log';
import { convertLatexToMathExpression } from './latex_expression_converter';
import { getPreviewSampleCount, sampleExpression, type SamplePoint } from './math_curve_sampler';
import { MarkdownTexView } from '#/components/markdown/markdown_tex_view';
import { ensurePositionWithinScreen, previewYRange, type Offset, type ScreenSize } from './math_curve_axis';
import { Glyph } from '#/components/icons';
import { CurveLoadingView, MathCurveChart } from './math_curve_chart';
import './floating_math_curve_widget.css';
import { ProgressSpinner } from '#/components/progress_spinner';

/**
 * The entries that end in a colon and a space are prefixes, joined directly to a message; the
 * others are shown as they stand.
 */
export const FloatingMathCurveTexts = {
  sumUnsupported: '暂不支持求和表达式',
  cannotDraw: '无法绘制函数曲线',
  incompatible: '表达式不兼容',
  incompatibleShort: '暂不兼容',
  parseError: '表达式解析错误: ',
  incompatiblePrefix: '表达式不兼容: ',
  parseFailed: '表达式解析失败: ',
  back: '返回',
} as const;

export interface FloatingMathCurveWidgetProps {
  readonly latex: string;
  readonly xMin: number;
  readonly xMax: number;
  /** Samples asked of the full chart's base count; the full chart is opened with 200. */
  readonly pointCount: number;
  readonly xLabel: string;
  /** Shown nowhere; kept so that callers name both captions. */
  readonly yLabel: string;
  readonly color: string;
  readonly lineWidth: number;
  /** Size of the floating card. */
  readonly width: number;
  readonly height: number;
  /** First top-left corner of the card in its layer. */
  readonly initialPosition: Offset;
  readonly variable: string;
  /** Runs when the user closes or deletes the preview; the owner removes it. */
  readonly onClose: () => void;
}

/** What the preview shows once its formula is processed. */
export type PreviewOutcome =
  | { readonly kind: 'chart'; readonly points: readonly SamplePoint[] }
  | { readonly kind: 'incompatible'; readonly reason: string | null };

const FULL_CHART_POINT_COUNT = 200;
// Movement beyond this many pixels makes a press a drag rather than a tap.
const TAP_SLOP = 6;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead.
 */
function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A null reason leaves the wording to the view: the small card falls back to incompatibleShort,
 * the full-screen view to incompatible.
 */
function incompatible(reason: string | null): PreviewOutcome {
  return { kind: 'incompatible', reason };
}

/** Converts the formula, then samples it a microtask later. Never rejects. */
export async function processPreviewExpression(
  latex: string,
  options: { xMin: number; xMax: number; variable: string },
): Promise<PreviewOutcome> {
  // Checked before conversion, so that a sum gets its own message rather than whatever the
  // converter would report.
  if (latex.includes('\\sum')) return incompatible(FloatingMathCurveTexts.sumUnsupported);
  let expression: string;
  try {
    const converted = convertLatexToMathExpression(latex, options.variable);
    // The converter can refuse a formula by its result or by throwing; the two paths use different
    // prefixes, and both end as an outcome rather than a rejection.
    if (!converted.ok) {
      debugLog('表达式解析错误: ', converted.message);
      return incompatible(FloatingMathCurveTexts.parseError + converted.message);
    }
    expression = converted.expression;
  } catch (error) {
    debugLog('表达式不兼容错误: ', error);
    return incompatible(FloatingMathCurveTexts.incompatiblePrefix + describe(error));
  }
  await Promise.resolve();
  try {
    const sampled = sampleExpression(expression, {
      count: getPreviewSampleCount(expression),
      xMin: options.xMin,
      xMax: options.xMax,
      variable: options.variable,
      applyChartFixups: false,
    });
    if (!sampled.ok) {
      debugLog('解析表达式出错: ', sampled.message);
      return incompatible(FloatingMathCurveTexts.parseFailed + sampled.message);
    }
    // Sampling can succeed and still yield no point; without this check that would count as a
    // drawable chart.
    if (sampled.points.length === 0) return incompatible(FloatingMathCurveTexts.cannotDraw);
    return { kind: 'chart', points: sampled.points };
  } catch (error) {
    debugLog('生成数据点出错: ', error);
    return incompatible(FloatingMathCurveTexts.incompatible);
  }
}

/**
 * Defined outside the component so that its identity is stable; useSyncExternalStore subscribes
 * again whenever it is given a new function.
 */
function subscribeToResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/**
 * Reads the window at the moment of the call, for drag handlers that may outlive the render that
 * created them.
 */
function currentScreenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

/**
 * Width and height are separate snapshots because React compares snapshots by identity: a snapshot
 * function that built a new object on each call would look changed every time and render without
 * end.
 */
function useScreenSize(): ScreenSize {
  const width = useSyncExternalStore(subscribeToResize, () => window.innerWidth);
  const height = useSyncExternalStore(subscribeToResize, () => window.innerHeight);
  return { width, height };
}

interface Processed {
  /** The formula the outcome belongs to; another formula means loading. */
  readonly latex: string;
  readonly outcome: PreviewOutcome;
}

/**
 * Holds all state of one preview, and swaps the small card for the full-screen view without
 * unmounting itself, so position and outcome survive the switch. The outcome arrives through a
 * zero-delay timer and a promise; both check isDisposed before going on.
 */
export function FloatingMathCurveWidget(props: FloatingMathCurveWidgetProps) {
  const { latex, width, height, onClose } = props;
  const screen = useScreenSize();
  // The initial position is read on the first render only; after that, drags alone move the card.
  const [position, setPosition] = useState<Offset>(props.initialPosition);
  const [isFullScreen, setFullScreen] = useState(false);
  const [processed, setProcessed] = useState<Processed | null>(null);
  const isDisposed = useRef(false);
  const processTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Removes the window listeners of the drag in progress; null when there is none.
  const stopDrag = useRef<(() => void) | null>(null);
  const suppressTap = useRef(false);

  // An effect event sees the props of the latest render without becoming a dependency, so only a
  // new formula starts another run.
  const process = useEffectEvent(() =>
    processPreviewExpression(latex, { xMin: props.xMin, xMax: props.xMax, variable: props.variable }),
  );

  useEffect(() => {
    // React's Strict Mode runs effects, their cleanup and the effects again on mount in
    // development; without this reset the flag would stay true and no curve would ever show.
    isDisposed.current = false;
    return () => {
      isDisposed.current = true;
      stopDrag.current?.();
    };
  }, []);

  useEffect(() => {
    // A new formula cancels a pending run; one already started completes but no longer shows.
    const timer = setTimeout(() => {
      processTimer.current = null;
      if (isDisposed.current) return;
      void process().then((outcome) => {
        // Checked again because the widget may have been closed or unmounted while the promise was
        // pending. The formula is stored with the outcome so that a late result for an old one can
        // be told apart.
        if (!isDisposed.current) setProcessed({ latex, outcome });
      });
    }, 0);
    processTimer.current = timer;
    return () => clearTimeout(timer);
  }, [latex]);

  // Sets the flag before telling the owner, so that a run already under way cannot store its
  // outcome. The flag stays set until the component mounts again: a closed preview that its owner
  // keeps on the page shows the spinner and draws nothing more.
  const close = (): void => {
    isDisposed.current = true;
    if (processTimer.current !== null) clearTimeout(processTimer.current);
    processTimer.current = null;
    setProcessed(null);
    onClose();
  };

  // Loading is derived, not stored. When the formula changes from 'y=x' to 'y=x^2', the stored
  // outcome still names 'y=x', so this is null at once and the old curve is never shown for the
  // new formula.
  const outcome = processed?.latex === latex ? processed.outcome : null;
  const isLoading = outcome === null;
  const reason = outcome?.kind === 'incompatible' ? outcome.reason : null;

  if (isFullScreen) {
    return (
      <FullScreenMode props={props} outcome={outcome} onExit={() => setFullScreen(false)} onDelete={close} />
    );
  }

  // Clamped for display only; the state keeps its value. A card pushed inward by a shrinking
  // window returns when the window grows, unless it was dragged in between.
  const shown = ensurePositionWithinScreen(position, screen, width, height);

  // Starts following one pointer. The listeners sit on the window, so the drag goes on when the
  // pointer leaves the card, and they stay until that pointer is released or cancelled, another
  // press begins, or the widget unmounts.
  const startDrag = (event: PointerEvent<HTMLElement>): void => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    if ((event.target as Element).closest('.math-curve-card__close') !== null) return;
    stopDrag.current?.();
    // A drag is not always followed by a click; clearing the mark here keeps an earlier drag from
    // swallowing the next real tap.
    suppressTap.current = false;
    let lastX = event.clientX;
    let lastY = event.clientY;
    let travelled = 0;
    const pointerId = event.pointerId;
    const move = (e: globalThis.PointerEvent): void => {
      if (e.pointerId !== pointerId) return;
      const dx = e.clientX - lastX;
      const dy = e.clientY - lastY;
      lastX = e.clientX;
      lastY = e.clientY;
      // Sums the path, not the distance from the start: 4 pixels right and 4 back make 8, which is
      // over the limit of 6 and counts as a drag.
      travelled += Math.abs(dx) + Math.abs(dy);
      if (travelled > TAP_SLOP) suppressTap.current = true;
      // Uses the updater form because several moves can arrive before the next render, and each
      // must build on the one before.
      setPosition((p) => {
        const now = currentScreenSize();
        // Starts from where the card is shown. With 243 stored, a width of 150 and a window shrunk
        // to 300, the card stands at 150; a move of -10 then gives 140, while 233 would be clamped
        // back to 150 and the card would not move.
        const from = ensurePositionWithinScreen(p, now, width, height);
        return ensurePositionWithinScreen({ x: from.x + dx, y: from.y + dy }, now, width, height);
      });
    };
    const end = (e: globalThis.PointerEvent): void => {
      if (e.pointerId === pointerId) stop();
    };
    // Also clears stopDrag, so that a later press or unmount does not stop a drag that has already
    // ended.
    const stop = (): void => {
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('pointercancel', end);
      stopDrag.current = null;
    };
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', end);
    window.addEventListener('pointercancel', end);
    stopDrag.current = stop;
  };

  const openFullScreen = (): void => {
    // The click that ends a drag is not a tap.
    if (suppressTap.current) {
      // Used up by one click, so the next tap opens the full view again.
      suppressTap.current = false;
      return;
    }
    setFullScreen(true);
  };

  return (
    <section
      className="math-curve-card"
      aria-label="函数图像"
      style={{ left: shown.x, top: shown.y, width, height }}
      onPointerDown={startDrag}
    >
      {isLoading ? (
        <div className="math-curve-card__content">
          <ProgressSpinner inline className="math-curve-card__spinner" label="正在计算" />
        </div>
      ) : outcome.kind === 'incompatible' ? (
        <div className="math-curve-card__content math-curve-card__incompatible" role="alert">
          <Glyph name="errorOutline" size={28} />
          <p className="math-curve-card__reason">{reason ?? FloatingMathCurveTexts.incompatibleShort}</p>
        </div>
      ) : (
        <button
          type="button"
          className="math-curve-card__content math-curve-card__open"
          aria-label="全屏查看函数图像"
          onClick={openFullScreen}
        >
          <SimplifiedChart points={outcome.points} xMin={props.xMin} xMax={props.xMax} color={props.color} />
        </button>
      )}
      <button type="button" className="math-curve-card__close" aria-label="关闭函数图像" onClick={close}>
        <Glyph name="close" size={16} />
      </button>
    </section>
  );
}

// Kept while the card is dragged: its points and ranges do not change with the position.
const SimplifiedChart = memo(function SimplifiedChart({
  points,
  xMin,
  xMax,
  color,
}: {
  /**
   * Comes straight from the stored outcome, so it is the same array on every render during a drag;
   * the shallow comparison of memo relies on that.
   */
  points: readonly SamplePoint[];
  xMin: number;
  xMax: number;
  color: string;
}) {
  if (points.length === 0) return <Glyph name="lineChart" size={40} />;
  const yRange = previewYRange(
    points.map((p) => p.y),
    xMin,
    xMax,
  );
  const xSpan = xMax - xMin;
  const ySpan = yRange.max - yRange.min;
  const coords = points
    .map((p) => {
      // For a range of -5 to 5, x = 0 lands at 50. An empty range has no scale to divide by, so
      // its points go to the middle.
      const left = xSpan === 0 ? 50 : ((p.x - xMin) / xSpan) * 100;
      // SVG coordinates grow downward, so the height is measured from the top of the range: in a
      // range of 0 to 10, y = 10 gives 0 and y = 0 gives 100.
      const top = ySpan === 0 ? 50 : ((yRange.max - p.y) / ySpan) * 100;
      return `${round(left)},${round(top)}`;
    })
    .join(' ');
  return (
    <svg
      className="math-curve-card__curve"
      viewBox="0 0 100 100"
      preserveAspectRatio="none"
      role="img"
      aria-label="函数曲线"
      data-y-min={yRange.min}
      data-y-max={yRange.max}
    >
      <polyline
        points={coords}
        fill="none"
        stroke={color}
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
        vectorEffect="non-scaling-stroke"
      />
    </svg>
  );
});

/**
 * Two decimals are plenty in a view box of 100 units and keep the points attribute short: 33.3333
 * becomes 33.33.
 */
function round(v: number): number {
  return Math.round(v * 100) / 100;
}

/**
 * Shows the outcome its parent already holds and keeps no state; leaving and deleting are both
 * handed back to the parent.
 */
function FullScreenMode({
  props,
  outcome,
  onExit,
  onDelete,
}: {
  props: FloatingMathCurveWidgetProps;
  outcome: PreviewOutcome | null;
  onExit: () => void;
  onDelete: () => void;
}) {
  let body;
  if (outcome === null) body = <CurveLoadingView />;
  else if (outcome.kind === 'incompatible') {
    body = (
      <div className="math-curve-state" role="alert">
        <span className="math-curve-state__error-icon">
          <Glyph name="errorOutline" size={64} />
        </span>
        <p className="math-curve-state__error">{outcome.reason ?? FloatingMathCurveTexts.incompatible}</p>
        <button type="button" className="math-curve-full__back" onClick={onExit}>
          {FloatingMathCurveTexts.back}
        </button>
      </div>
    );
  } else {
    // The full chart receives the formula and range, not the preview's points; the outcome only
    // decides whether a chart is shown at all.
    body = (
      <MathCurveChart
        latex={props.latex}
        xMin={props.xMin}
        xMax={props.xMax}
        pointCount={FULL_CHART_POINT_COUNT}
        xLabel={props.xLabel}
        color={props.color}
        lineWidth={props.lineWidth}
        variable={props.variable}
      />
    );
  }
  // The bar is drawn for every outcome, so leaving and deleting work even while loading. The
  // formula is already wrapped in "\(…\)", which is why delimiter preprocessing is turned off for
  // it.
  return (
    <section className="math-curve-full" aria-label="函数图像">
      <header className="math-curve-full__bar">
        <button type="button" className="math-curve-full__icon" aria-label="退出全屏" onClick={onExit}>
          <Glyph name="close" />
        </button>
        <div className="math-curve-full__formula">
          <MarkdownTexView text={`\\(${props.latex}\\)`} preprocessDelimiters={false} />
        </div>
        <button type="button" className="math-curve-full__icon" aria-label="删除函数图像" onClick={onDelete}>
          <Glyph name="trash" />
        </button>
      </header>
      <div className="math-curve-full__body">{body}</div>
    </section>
  );
}
