/**
 * The numbers behind the function plot views: vertical ranges, label steps and texts, where the ticks
 * go, and where a floating preview may sit on the screen.
 */

export interface AxisRange {
  readonly min: number;
  readonly max: number;
}

export interface Offset {
  readonly x: number;
  readonly y: number;
}

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

/** An axis label; the view sets the zero in bold. */
export interface AxisLabel {
  readonly text: string;
  readonly isZero: boolean;
}

/** Room kept free under a preview card at the bottom of the screen. */
const BOTTOM_CLEARANCE = 60;

function withMargin(lo: number, hi: number): AxisRange {
  let margin = (hi - lo) * 0.1;
  if (margin < 0.1) margin = 1.0;
  return { min: lo - margin, max: hi + margin };
}

/**
 * The full chart's vertical range from the least and greatest sampled value; null when nothing was
 * sampled. A constant is centred in a range of height 2.4.
 */
export function fullChartYRange(values: AxisRange | null): AxisRange {
  if (values === null) return { min: -2, max: 2 };
  let lo = values.min;
  let hi = values.max;
  if (lo >= hi) {
    const c = (lo + hi) / 2;
    lo = c - 1;
    hi = c + 1;
  }
  return withMargin(lo, hi);
}

/**
 * The preview's vertical range over the sampled values. A constant gets the height the horizontal
 * range would give, centred on its value, so the line stays on the card whatever the constant.
 */
export function previewYRange(ys: readonly number[], xMin: number, xMax: number): AxisRange {
  let lo = Infinity;
  let hi = -Infinity;
  for (const y of ys) {
    if (y < lo) lo = y;
    if (y > hi) hi = y;
  }
  if (hi > lo) return withMargin(lo, hi);
  const span = xMin < xMax ? withMargin(xMin, xMax) : withMargin(-2, 2);
  const half = (span.max - span.min) / 2;
  const c = Number.isFinite(lo) ? lo : 0;
  return { min: c - half, max: c + half };
}

/** The step between the vertical axis's labels and grid lines: about six steps, at least 0.5. */
export function calculateYAxisInterval(minY: number, maxY: number): number {
  const r = (maxY - minY) / 6;
  if (!Number.isFinite(r) || r <= 0) return 0.5;
  const p = Math.pow(10, Math.floor(Math.log10(r)));
  const q = r / p;
  let step: number;
  if (q < 1.5) step = p;
  else if (q < 3) step = 2 * p;
  else if (q < 7) step = 5 * p;
  else step = 10 * p;
  return Math.max(step, 0.5);
}

/** The text of a vertical axis label. */
export function formatYAxisLabel(value: number): AxisLabel {
  if (value === 0) return { text: '0', isZero: true };
  let text: string;
  if (Number.isInteger(value)) text = String(value);
  else {
    const magnitude = Math.abs(value);
    if (magnitude < 0.1) text = value.toFixed(3);
    else if (magnitude < 1) text = value.toFixed(2);
    else if (magnitude < 10) text = value.toFixed(1);
    else text = String(Math.trunc(value));
  }
  return { text, isZero: false };
}

/** The text of a horizontal axis label: its integer part. */
export function formatXAxisLabel(value: number): AxisLabel {
  if (value === 0) return { text: '0', isZero: true };
  // String(-0) is "0", as the integer part of -0.5 should read.
  return { text: String(Math.trunc(value)), isZero: false };
}

/** Where an axis is labelled: both ends and every multiple of the step between them. */
export function axisLabelValues(min: number, max: number, step: number): number[] {
  const values = [min];
  for (const v of gridLineValues(min, max, step)) values.push(v);
  if (max > min) values.push(max);
  return values;
}

/** Where grid lines are drawn: every multiple of the step strictly inside the range. */
export function gridLineValues(min: number, max: number, step: number): number[] {
  const values: number[] = [];
  if (!(step > 0) || !Number.isFinite(min) || !Number.isFinite(max)) return values;
  for (let k = Math.ceil(min / step); k * step < max; k++) {
    // Math.ceil(-0.5) is -0; the zero label must be a plain 0.
    const v = k === 0 ? 0 : k * step;
    if (v > min) values.push(v);
  }
  return values;
}

/** The tooltip of a touched point. */
export function formatPointTooltip(x: number, y: number): string {
  return `(${x.toFixed(2)}, ${y.toFixed(2)})`;
}

/**
 * Keeps a card of the given size inside the screen and clear of its bottom strip. On a screen smaller
 * than the card the right and bottom edges win.
 */
export function ensurePositionWithinScreen(
  position: Offset,
  screen: ScreenSize,
  width: number,
  height: number,
): Offset {
  let { x, y } = position;
  if (x < 0) x = 0;
  if (screen.width < x + width) x = screen.width - width;
  if (y < 0) y = 0;
  if (y + height > screen.height - BOTTOM_CLEARANCE) y = screen.height - height - BOTTOM_CLEARANCE;
  return { x, y };
}

/**
 * Where the next preview opens when `openCount` are open: three columns 30 apart, rows 40 apart
 * wrapping within half the screen's height, so new cards never cover older ones exactly.
 */
export function initialChartPosition(openCount: number, screenHeight: number): Offset {
  const divisor = screenHeight / 2;
  const rowOffset = divisor > 0 ? (((openCount * 40) % divisor) + divisor) % divisor : 0;
  return { x: 20 + (openCount % 3) * 30, y: 100 + rowOffset };
}

/** One plot of a selected formula, floating over the page that opened it. */
export interface FloatingPlot {
  readonly id: number;
  readonly latex: string;
  readonly initialPosition: Offset;
}
