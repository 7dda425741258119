/**
 * The loading shimmer's gradient: a tilted linear gradient across the painted box, grey 200 with a lighter
 * band, shifted right by a fraction of the box's width that sweeps from -0.5 to 1.5 once a second.
 * `shimmerBackground` turns it into a CSS image that every painted block of the skeleton shares.
 */

export type Rgb = readonly [number, number, number];

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const SHIMMER_BASE: Rgb = [0xee, 0xee, 0xee];
export const SHIMMER_LIGHT: Rgb = [0xfa, 0xfa, 0xfa];
export interface ShimmerStop {
  /** Fraction of the gradient's axis. */
  readonly at: number;
  readonly color: Rgb;
}
export const SHIMMER_FIRST_STOP: ShimmerStop = { at: 0.1, color: SHIMMER_BASE };
export const SHIMMER_LIGHT_STOP: ShimmerStop = { at: 0.3, color: SHIMMER_LIGHT };
export const SHIMMER_LAST_STOP: ShimmerStop = { at: 0.4, color: SHIMMER_BASE };
export const SHIMMER_GRADIENT: readonly ShimmerStop[] = [
  SHIMMER_FIRST_STOP,
  SHIMMER_LIGHT_STOP,
  SHIMMER_LAST_STOP,
];
/** Alignments in the box: -1 is the left (top) edge, 1 the right (bottom) edge. */
const BEGIN: Point = { x: -1, y: -0.3 };
const END: Point = { x: 1, y: 0.3 };

export const SHIMMER_MIN = -0.5;
export const SHIMMER_MAX = 1.5;
export const SHIMMER_PERIOD_MS = 1000;
/** The sweep starts at this value and then repeats from SHIMMER_MIN. */
export const SHIMMER_START = 0;

/** The CSS animation delay that makes a -0.5 to 1.5 keyframe sweep begin at SHIMMER_START. */
export function shimmerAnimationDelayMs(): number {
  return -((SHIMMER_START - SHIMMER_MIN) / (SHIMMER_MAX - SHIMMER_MIN)) * SHIMMER_PERIOD_MS;
}

export interface ShimmerAxis {
  readonly start: Point;
  readonly end: Point;
}

const alongBox = (alignment: number, size: number): number => ((alignment + 1) / 2) * size;

/** The gradient's axis over a width x height box, shifted right by `shift` widths. */
export function shimmerAxis(width: number, height: number, shift: number): ShimmerAxis {
  return {
    start: { x: alongBox(BEGIN.x, width) + shift * width, y: alongBox(BEGIN.y, height) },
    end: { x: alongBox(END.x, width) + shift * width, y: alongBox(END.y, height) },
  };
}

export interface ShimmerColorStop {
  readonly color: string;
  /** Pixels along the CSS gradient line. */
  readonly position: number;
}

export interface ShimmerBackground {
  /** CSS angle of the gradient (0 points up, clockwise). */
  readonly angleDeg: number;
  readonly stops: readonly ShimmerColorStop[];
  /** The `linear-gradient(...)` text of angle and stops. */
  readonly image: string;
  /** Left edge of the image box in the painted box's coordinates, at shift 0; the box spans its full height. */
  readonly imageX: number;
  readonly imageWidth: number;
  readonly height: number;
}

const hex = (rgb: Rgb): string =>
  '#' + rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0').toUpperCase()).join('');
const round = (value: number): number => Math.round(value * 1000) / 1000;

/**
 * The gradient at shift 0 as a CSS image for a box that holds the whole band over the painted area's
 * height; moving the box right by shift x width gives the shifted gradient, and outside the box the base
 * colour (the clamp colour) shows. Null when the area has no size yet.
 */
export function shimmerBackground(width: number, height: number): ShimmerBackground | null {
  if (!(width > 0) || !(height >= 0)) return null;
  const { start, end } = shimmerAxis(width, height, 0);
  const dx = end.x - start.x;
  const dy = end.y - start.y;
  const length = Math.hypot(dx, dy);
  const lengthSquared = length * length;

  // The band leans: a stop line crosses the area further left the lower it is.
  const xOnStop = (t: number, y: number): number => start.x + (t * lengthSquared - (y - start.y) * dy) / dx;
  const first = SHIMMER_FIRST_STOP.at;
  const last = SHIMMER_LAST_STOP.at;
  const left = Math.floor(Math.min(0, xOnStop(first, height), xOnStop(first, 0))) - 1;
  const right = Math.ceil(Math.max(width, xOnStop(last, 0), xOnStop(last, height))) + 1;
  const imageWidth = right - left;

  const ux = dx / length;
  const uy = dy / length;
  // CSS measures the gradient line through the box's centre; its length reaches the far corners.
  const lineLength = Math.abs(imageWidth * ux) + Math.abs(height * uy);
  const centre: Point = { x: left + imageWidth / 2, y: height / 2 };
  const startOnLine = (start.x - centre.x) * ux + (start.y - centre.y) * uy + lineLength / 2;
  const stops = SHIMMER_GRADIENT.map((stop) => ({
    color: hex(stop.color),
    position: round(startOnLine + stop.at * length),
  }));
  const angleDeg = round((Math.atan2(ux, -uy) * 180) / Math.PI);
  const image = `linear-gradient(${angleDeg}deg, ${stops.map((s) => `${s.color} ${s.position}px`).join(', ')})`;
  return { angleDeg, stops, image, imageX: left, imageWidth, height };
}
