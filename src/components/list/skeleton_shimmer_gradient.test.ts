import { describe, expect, it } from 'vitest';
import {
  SHIMMER_BASE,
  SHIMMER_FIRST_STOP,
  SHIMMER_GRADIENT,
  SHIMMER_LAST_STOP,
  SHIMMER_LIGHT,
  SHIMMER_LIGHT_STOP,
  SHIMMER_MAX,
  SHIMMER_MIN,
  SHIMMER_PERIOD_MS,
  SHIMMER_START,
  shimmerAnimationDelayMs,
  shimmerAxis,
  shimmerBackground,
  type Point,
  type Rgb,
  type ShimmerAxis,
  type ShimmerBackground,
} from './skeleton_shimmer_gradient';

// --- the reference: the shimmer as its painting rule describes it, point by point ------------------------

/** The shift, in widths, `elapsedMs` after the sweep started. */
function shimmerValueAt(elapsedMs: number): number {
  const span = SHIMMER_MAX - SHIMMER_MIN;
  const travelled = SHIMMER_START - SHIMMER_MIN + (span * elapsedMs) / SHIMMER_PERIOD_MS;
  return SHIMMER_MIN + (((travelled % span) + span) % span);
}

/** Where a point projects onto the axis: 0 at its start, 1 at its end, beyond either outside. */
function axisFraction(axis: ShimmerAxis, point: Point): number {
  const dx = axis.end.x - axis.start.x;
  const dy = axis.end.y - axis.start.y;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return 0;
  return ((point.x - axis.start.x) * dx + (point.y - axis.start.y) * dy) / lengthSquared;
}

/** The colour at a fraction of the axis; the end colours hold beyond the outer stops. */
function shimmerColorAtFraction(t: number): Rgb {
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
function shimmerColorAt(width: number, height: number, shift: number, point: Point): Rgb {
  return shimmerColorAtFraction(axisFraction(shimmerAxis(width, height, shift), point));
}

/** The lightest point of the band on the axis: (0.3 + shift) widths from the left edge. */
function shimmerLightestPoint(width: number, height: number, shift: number): Point {
  const { start, end } = shimmerAxis(width, height, shift);
  const t = SHIMMER_LIGHT_STOP.at;
  return { x: start.x + (end.x - start.x) * t, y: start.y + (end.y - start.y) * t };
}

// --- the tests --------------------------------------------------------------------------------------------

const W = 361;
const H = 680;

describe('shimmerValueAt', () => {
  it.each([
    [0, 0],
    [250, 0.5],
    [500, 1],
    [750, -0.5],
    [1000, 0],
    [1250, 0.5],
    [1750, -0.5],
  ])('after %i ms the shift is %d widths', (ms, value) => {
    expect(shimmerValueAt(ms)).toBeCloseTo(value, 9);
  });

  it('the CSS sweep (-0.5 to 1.5 over a second) is delayed so that it starts at 0', () => {
    const delay = shimmerAnimationDelayMs();
    expect(delay).toBe(-250);
    for (const ms of [0, 100, 600, 900]) {
      const progress = ((((ms - delay) % 1000) + 1000) % 1000) / 1000;
      expect(-0.5 + 2 * progress).toBeCloseTo(shimmerValueAt(ms), 9);
    }
  });
});

describe('the band', () => {
  it.each([
    [-0.5, -0.2],
    [0, 0.3],
    [0.5, 0.8],
    [1.5, 1.8],
  ])('at shift %d its lightest point lies %d widths from the left edge', (shift, widths) => {
    const point = shimmerLightestPoint(W, H, shift);
    expect(point.x).toBeCloseTo(widths * W, 9);
    expect(shimmerColorAt(W, H, shift, point)).toEqual(SHIMMER_LIGHT);
  });

  it('outside the band every point is grey 200', () => {
    expect(shimmerColorAt(W, H, 0.5, { x: 0, y: H / 2 })).toEqual(SHIMMER_BASE);
    expect(shimmerColorAt(W, H, 0.5, { x: W, y: H / 2 })).toEqual(SHIMMER_BASE);
    expect(shimmerColorAt(W, H, -0.5, { x: W / 2, y: H / 2 })).toEqual(SHIMMER_BASE);
  });

  it('the band leans: at the same height the light point of the top row lies right of the bottom row', () => {
    const lightAt = (y: number): number => {
      let best = 0;
      let bestX = 0;
      for (let x = -2 * W; x <= 3 * W; x += 0.5) {
        const light = shimmerColorAt(W, H, 0, { x, y })[0];
        if (light > best) [best, bestX] = [light, x];
      }
      return bestX;
    };
    expect(lightAt(0)).toBeGreaterThan(lightAt(H));
  });
});

/** How a browser paints a `linear-gradient(angle, stops in px)` image at a point of its box. */
function cssGradientColor(bg: ShimmerBackground, local: Point): Rgb {
  const theta = (bg.angleDeg * Math.PI) / 180;
  const ux = Math.sin(theta);
  const uy = -Math.cos(theta);
  const line = Math.abs(bg.imageWidth * ux) + Math.abs(bg.height * uy);
  const position = (local.x - bg.imageWidth / 2) * ux + (local.y - bg.height / 2) * uy + line / 2;
  const parsed = bg.stops.map((stop) => ({
    position: stop.position,
    rgb: [1, 3, 5].map((i) => parseInt(stop.color.slice(i, i + 2), 16)),
  }));
  const first = parsed[0]!;
  if (position <= first.position) return first.rgb as unknown as Rgb;
  for (let i = 0; i + 1 < parsed.length; i++) {
    const a = parsed[i]!;
    const b = parsed[i + 1]!;
    if (position <= b.position) {
      const f = (position - a.position) / (b.position - a.position);
      return a.rgb.map((channel, c) => channel + (b.rgb[c]! - channel) * f) as unknown as Rgb;
    }
  }
  return parsed[parsed.length - 1]!.rgb as unknown as Rgb;
}

describe('shimmerBackground', () => {
  // The angle is that of the axis (w, 0.3 h) from "up"; the stops are the axis' 0.1, 0.3 and 0.4 marks
  // projected onto the CSS line through the centre of an image box wide enough for the whole band.
  it.each([
    [361, 680, 'linear-gradient(119.471deg, #EEEEEE 336.16px, #FAFAFA 419.091px, #EEEEEE 460.556px)'],
    [361, 120, 'linear-gradient(95.695deg, #EEEEEE 41.442px, #FAFAFA 114px, #EEEEEE 150.279px)'],
    [700, 300, 'linear-gradient(97.326deg, #EEEEEE 84.958px, #FAFAFA 226.11px, #EEEEEE 296.686px)'],
  ])(
    'a block of a %ix%i area, its image moved by shift widths, paints the shifted gradient',
    (w, h, image) => {
      const bg = shimmerBackground(w, h)!;
      expect(bg.image).toBe(image);
      let worst = 0;
      for (const shift of [-0.5, 0, 0.37, 1, 1.5]) {
        for (let x = 0; x <= w; x += w / 23) {
          for (let y = 0; y <= h; y += h / 17) {
            const local = { x: x - (bg.imageX + shift * w), y };
            // Outside the image box the block's own colour, the clamp colour, shows.
            const painted =
              local.x < 0 || local.x > bg.imageWidth ? SHIMMER_BASE : cssGradientColor(bg, local);
            const expected = shimmerColorAt(w, h, shift, { x, y });
            for (let c = 0; c < 3; c++) worst = Math.max(worst, Math.abs(painted[c]! - expected[c]!));
          }
        }
      }
      expect(worst).toBeLessThan(0.05);
    },
  );

  it('has nothing to paint before the area has a width', () => {
    expect(shimmerBackground(0, 400)).toBeNull();
  });
});
