// Samples a converted formula over the plot's horizontal range into the points a chart draws.
import { parseMathExpression } from './math_expression_evaluator';

export interface SamplePoint {
  readonly x: number;
  readonly y: number;
}

export type SampleResult =
  { ok: true; points: SamplePoint[]; minY: number; maxY: number } | { ok: false; message: string };

export interface SampleOptions {
  count: number;
  xMin: number;
  xMax: number;
  variable: string;
  applyChartFixups: boolean;
}

const Y_LIMIT = 1000;
// Amplitude, angular frequency and harmonic index of physics formulas plot at 1.
const PARAMETERS = ['A', 'w0', 'w', 'n'];
// A formula of the form "x(t)=…" converts with "t" as its variable; it is drawn over t.
const TIME_VARIABLE = 't';

/**
 * The points of `expression` at `count` evenly spaced positions from xMin to xMax. Positions whose value
 * cannot be computed are left out; when none can, the line y = x stands in. The parser's description
 * when the text does not parse.
 */
export function sampleExpression(expression: string, options: SampleOptions): SampleResult {
  const { count, xMin, xMax, variable } = options;
  const parsed = parseMathExpression(options.applyChartFixups ? applyChartFixups(expression) : expression);
  if (!parsed.ok) return parsed;

  const bindings = new Map<string, number>(PARAMETERS.map((name) => [name, 1]));
  const points: SamplePoint[] = [];
  let minY = Infinity;
  let maxY = -Infinity;
  const positions = samplePositions(count, xMin, xMax);
  for (const x of positions) {
    bindings.set(TIME_VARIABLE, x);
    bindings.set(variable, x);
    let value: number;
    try {
      value = parsed.expression.evaluate(bindings);
    } catch {
      continue;
    }
    if (!Number.isFinite(value)) continue;
    const y = Math.min(Y_LIMIT, Math.max(-Y_LIMIT, value));
    points.push({ x, y });
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  if (points.length === 0) {
    return { ok: true, points: positions.map((x) => ({ x, y: x })), minY: xMin, maxY: xMax };
  }
  return { ok: true, points, minY, maxY };
}

function samplePositions(count: number, xMin: number, xMax: number): number[] {
  if (count <= 1) return count === 1 ? [xMin] : [];
  const step = (xMax - xMin) / (count - 1);
  return Array.from({ length: count }, (_, i) => xMin + i * step);
}

/** Physics notation that survives conversion without its backslash, read as products. */
function applyChartFixups(expression: string): string {
  let text = expression;
  if (text.includes('nomega_') || text.includes('omega_')) {
    text = text.replaceAll('nomega_0', 'n*w0').replaceAll('omega_0', 'w0');
  }
  return text.replaceAll('nw0t', 'n*w0*t').replaceAll('w0t', 'w0*t');
}

/** The full chart's sample count: twice `pointCount` for formulas with functions, fractions, powers or roots. */
export function getAdjustedPointCount(latex: string, pointCount: number): number {
  const features = [
    ['\\sin', '\\cos', '\\tan', '\\log', '\\ln'].some((name) => latex.includes(name)),
    latex.includes('\\frac'),
    latex.includes('^'),
    latex.includes('\\sqrt'),
  ].filter(Boolean).length;
  return Math.min(2 * pointCount, Math.max(pointCount, pointCount * (1 + features)));
}

/** The preview's sample count for a converted expression: more for the curvier function families. */
export function getPreviewSampleCount(expression: string): number {
  return ['sin', 'cos', 'tan', 'log'].some((name) => expression.includes(name)) ? 200 : 100;
}
