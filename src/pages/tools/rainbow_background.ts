/**
 * The prototype page's background: three translucent bands side by side, each a parallelogram 100 wide
 * whose lower edge lies on the bottom of the area and whose upper edge, shifted right by the area's
 * width plus its height, lies on its top. Band 0 is the rightmost; each next one lies 100 further left.
 */

export const BAND_COLORS: readonly string[] = ['#DE603D', '#5F8BAC', '#EBA23A'];
export const BAND_OPACITY = 0.5;
const BAND_WIDTH = 100;

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface Band {
  readonly color: string;
  /** The closed path's corners, in painting order. */
  readonly corners: readonly [Point, Point, Point, Point];
}

/** The bands of an area `width` x `height`, in the order they are painted. */
export function rainbowBands(width: number, height: number): readonly Band[] {
  return BAND_COLORS.map((color, i) => {
    // 0 - ..., so that band 0 starts at 0 rather than -0.
    const right = 0 - BAND_WIDTH * i;
    const left = right - BAND_WIDTH;
    const shift = width + height;
    return {
      color,
      corners: [
        { x: right, y: height },
        { x: left, y: height },
        { x: left + shift, y: 0 },
        { x: right + shift, y: 0 },
      ],
    };
  });
}

/** An SVG path of the band's corners. */
export function bandPath(band: Band): string {
  const [first, ...rest] = band.corners;
  return `M${first.x} ${first.y}${rest.map((point) => `L${point.x} ${point.y}`).join('')}Z`;
}
