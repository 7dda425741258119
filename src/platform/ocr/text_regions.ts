/**
 * From the detector's probability map to the text lines' boxes: the map thresholded, its regions found
 * (8-connected), each region's smallest enclosing rotated rectangle, grown by the margin the detector
 * leaves out (it marks only the core of a line), and kept when it is not a speck.
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A box's corners: top left, top right, bottom right, bottom left (y downwards). */
export type Quad = readonly [Point, Point, Point, Point];

/** A rotated rectangle: its centre, its unit axes and its side lengths along them. */
export interface RotatedRect {
  readonly center: Point;
  /** Unit vector along `width`; `height` lies along its normal (-axis.y, axis.x). */
  readonly axis: Point;
  readonly width: number;
  readonly height: number;
}

/** A map value above this counts as text. Low on purpose: the rectangle is grown afterwards anyway. */
export const TEXT_THRESHOLD = 0.03;
/** A region whose rectangle is thinner than this is a speck, not text. */
const MIN_SIDE = 3;
/** The detector marks a shrunk core of each line; its box is grown by area * ratio / perimeter. */
const UNCLIP_RATIO = 1.5;

/** 1 where the map says text, else 0. */
export function binarize(probabilities: ArrayLike<number>, threshold = TEXT_THRESHOLD): Uint8Array {
  const binary = new Uint8Array(probabilities.length);
  for (let i = 0; i < probabilities.length; i++) binary[i] = probabilities[i]! > threshold ? 1 : 0;
  return binary;
}

/**
 * The 8-connected regions of the set pixels of a `width` x `height` map, in the order a raster scan
 * first meets them. Each region is given by its outline points: the first and last pixel of each of its
 * rows, which span the same convex hull as all its pixels.
 */
export function labelRegions(binary: Uint8Array, width: number, height: number): Point[][] {
  const seen = new Uint8Array(binary.length);
  const rowMin = new Int32Array(height).fill(width);
  const rowMax = new Int32Array(height).fill(-1);
  const stack = new Int32Array(binary.length);
  const regions: Point[][] = [];
  for (let start = 0; start < binary.length; start++) {
    if (binary[start] === 0 || seen[start] === 1) continue;
    let top = height;
    let bottom = -1;
    let size = 0;
    stack[size++] = start;
    seen[start] = 1;
    while (size > 0) {
      const index = stack[--size]!;
      const x = index % width;
      const y = (index - x) / width;
      if (x < rowMin[y]!) rowMin[y] = x;
      if (x > rowMax[y]!) rowMax[y] = x;
      if (y < top) top = y;
      if (y > bottom) bottom = y;
      for (let dy = -1; dy <= 1; dy++) {
        const ny = y + dy;
        if (ny < 0 || ny >= height) continue;
        for (let dx = -1; dx <= 1; dx++) {
          const nx = x + dx;
          if (nx < 0 || nx >= width) continue;
          const next = ny * width + nx;
          if (binary[next] === 0 || seen[next] === 1) continue;
          seen[next] = 1;
          stack[size++] = next;
        }
      }
    }
    const outline: Point[] = [];
    for (let y = top; y <= bottom; y++) {
      outline.push({ x: rowMin[y]!, y });
      if (rowMax[y] !== rowMin[y]) outline.push({ x: rowMax[y]!, y });
      rowMin[y] = width;
      rowMax[y] = -1;
    }
    regions.push(outline);
  }
  return regions;
}

const cross = (o: Point, a: Point, b: Point): number => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

/** The convex hull (monotone chain), counter-clockwise in y-up terms, without collinear points. */
export function convexHull(points: readonly Point[]): Point[] {
  const sorted = [...points].sort((a, b) => a.x - b.x || a.y - b.y);
  if (sorted.length <= 2) return sorted;
  const lower: Point[] = [];
  for (const point of sorted) {
    while (lower.length >= 2 && cross(lower.at(-2)!, lower.at(-1)!, point) <= 0) lower.pop();
    lower.push(point);
  }
  const upper: Point[] = [];
  for (let i = sorted.length - 1; i >= 0; i--) {
    const point = sorted[i]!;
    while (upper.length >= 2 && cross(upper.at(-2)!, upper.at(-1)!, point) <= 0) upper.pop();
    upper.push(point);
  }
  lower.pop();
  upper.pop();
  return lower.concat(upper);
}

/**
 * The smallest-area rectangle around the points (rotating calipers: one side of it lies along an edge of
 * the hull). Degenerate input gives a rectangle with a zero side.
 */
export function minAreaRect(points: readonly Point[]): RotatedRect {
  const hull = convexHull(points);
  if (hull.length === 0) return { center: { x: 0, y: 0 }, axis: { x: 1, y: 0 }, width: 0, height: 0 };
  let best: RotatedRect | null = null;
  let bestArea = Infinity;
  for (let i = 0; i < hull.length; i++) {
    const a = hull[i]!;
    const b = hull[(i + 1) % hull.length]!;
    const length = Math.hypot(b.x - a.x, b.y - a.y);
    const axis = length > 0 ? { x: (b.x - a.x) / length, y: (b.y - a.y) / length } : { x: 1, y: 0 };
    let minU = Infinity;
    let maxU = -Infinity;
    let minV = Infinity;
    let maxV = -Infinity;
    for (const p of hull) {
      const u = p.x * axis.x + p.y * axis.y;
      const v = -p.x * axis.y + p.y * axis.x;
      minU = Math.min(minU, u);
      maxU = Math.max(maxU, u);
      minV = Math.min(minV, v);
      maxV = Math.max(maxV, v);
    }
    const area = (maxU - minU) * (maxV - minV);
    if (area < bestArea) {
      bestArea = area;
      const u = (minU + maxU) / 2;
      const v = (minV + maxV) / 2;
      best = {
        center: { x: u * axis.x - v * axis.y, y: u * axis.y + v * axis.x },
        axis,
        width: maxU - minU,
        height: maxV - minV,
      };
    }
  }
  return best!;
}

/**
 * The rectangle grown by area * 1.5 / perimeter on every side: the outline offset outwards by that
 * distance with round corners, whose smallest enclosing rectangle is exactly this one.
 */
export function unclip(rect: RotatedRect): RotatedRect {
  const perimeter = 2 * (rect.width + rect.height);
  if (perimeter === 0) return rect;
  const distance = (rect.width * rect.height * UNCLIP_RATIO) / perimeter;
  return { ...rect, width: rect.width + 2 * distance, height: rect.height + 2 * distance };
}

/** The corners named by where they lie: the two leftmost give the left side, the upper one first. */
export function rectCorners(rect: RotatedRect): Quad {
  const { center: c, axis: u, width, height } = rect;
  const n = { x: -u.y, y: u.x };
  const w = width / 2;
  const h = height / 2;
  const corners = [
    { x: c.x - u.x * w - n.x * h, y: c.y - u.y * w - n.y * h },
    { x: c.x + u.x * w - n.x * h, y: c.y + u.y * w - n.y * h },
    { x: c.x + u.x * w + n.x * h, y: c.y + u.y * w + n.y * h },
    { x: c.x - u.x * w + n.x * h, y: c.y - u.y * w + n.y * h },
  ].sort((a, b) => a.x - b.x);
  const [l1, l2, r1, r2] = corners as [Point, Point, Point, Point];
  const [topLeft, bottomLeft] = l2.y > l1.y ? [l1, l2] : [l2, l1];
  const [topRight, bottomRight] = r2.y > r1.y ? [r1, r2] : [r2, r1];
  return [topLeft, topRight, bottomRight, bottomLeft];
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The text lines' boxes in pixels of the `width` x `height` map: corners rounded and kept inside it.
 * Specks (a side under 3 before growing, under 5 after) and boxes the edge cut thin are left out.
 */
export function textQuads(binary: Uint8Array, width: number, height: number): Quad[] {
  const quads: Quad[] = [];
  for (const outline of labelRegions(binary, width, height)) {
    const core = minAreaRect(outline);
    if (Math.min(core.width, core.height) < MIN_SIDE) continue;
    const grown = unclip(core);
    if (Math.min(grown.width, grown.height) < MIN_SIDE + 2) continue;
    const clamp = (value: number, max: number) => Math.min(Math.max(Math.round(value), 0), max);
    const quad = rectCorners(grown).map((p) => ({ x: clamp(p.x, width), y: clamp(p.y, height) })) as [
      Point,
      Point,
      Point,
      Point,
    ];
    if (Math.trunc(distance(quad[0], quad[1])) <= MIN_SIDE) continue;
    if (Math.trunc(distance(quad[0], quad[3])) <= MIN_SIDE) continue;
    quads.push(quad);
  }
  return quads;
}
