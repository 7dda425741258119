// The shimmer as its painting rule describes it, point by point: the reference the CSS gradient is tested
// against.
import {
  SHIMMER_FIRST_STOP,
  SHIMMER_GRADIENT,
  SHIMMER_LAST_STOP,
  SHIMMER_LIGHT_STOP,
  SHIMMER_MAX,
  SHIMMER_MIN,
  SHIMMER_PERIOD_MS,
  SHIMMER_START,
  shimmerAxis,
  type Point,
  type Rgb,
  type ShimmerAxis,
} from './shimmer_gradient';

/** The shift, in widths, `elapsedMs` after the sweep started. */
export function shimmerValueAt(elapsedMs: number): number {
  const span = SHIMMER_MAX - SHIMMER_MIN;
  const travelled = SHIMMER_START - SHIMMER_MIN + (span * elapsedMs) / SHIMMER_PERIOD_MS;
  return SHIMMER_MIN + (((travelled % span) + span) % span);
}

/** Where a point projects onto the axis: 0 at its start, 1 at its end, beyond either outside. */
export function axisFraction(axis: ShimmerAxis, point: Point): number {
  const dx = axis.end.x - axis.start.x;
  const dy = axis.end.y - axis.start.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return 0;
  return ((point.x - axis.start.x) * dx + (point.y - axis.start.y) * dy) / lengthSquared;
}

/** The colour at a fraction of the axis; the end colours hold beyond the outer stops. */
export function shimmerColorAtFraction(t: number): Rgb {
  if (t <= SHIMMER_FIRST_STOP.at) return SHIMMER_FIRST_STOP.color;
  let previous = SHIMMER_FIRST_STOP;
  for (const stop of SHIMMER_GRADIENT) {
    if (t <= stop.at) {
      const f = (t - previous.at) / (stop.at - previous.at);
      const a = previous.color;
      const b = stop.color;
      return [a[0] + (b[0] - a[0]) * f, a[1] + (b[1] - a[1]) * f, a[2] + (b[2] - a[2]) * f];
    }
    previous = stop;
  }
  return SHIMMER_LAST_STOP.color;
}

/** The colour the shimmer gives a painted point of a width x height box at the given shift. */
export function shimmerColorAt(width: number, height: number, shift: number, point: Point): Rgb {
  return shimmerColorAtFraction(axisFraction(shimmerAxis(width, height, shift), point));
}

/** The lightest point of the band on the axis: (0.3 + shift) widths from the left edge. */
export function shimmerLightestPoint(width: number, height: number, shift: number): Point {
  const { start, end } = shimmerAxis(width, height, shift);
  const t = SHIMMER_LIGHT_STOP.at;
  return { x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t };
}
