/*
 * Runs the path from a binary map to text boxes on small drawn maps: labelling, rectangle fitting,
 * growth, corner order, then the whole chain through `textQuads`. Sizes are measured between pixel
 * centres, so a block of 12 pixels spans 11. Regions are compared through `bounds`, because an
 * outline holds only the first and last pixel of each row.
 */
import { describe, expect, it } from 'vitest';
import { labelRegions, minAreaRect, rectCorners, textQuads, unclip, type Point } from './text_regions';

/** A binary map from rows of '#' (set) and '.' (clear). */
function map(rows: string[]): { binary: Uint8Array; width: number; height: number } {
  // Rows must all be as long as the first: joined into one string, a shorter row would shift every
  // pixel after it.
  const width = rows[0]!.length;
  const binary = Uint8Array.from(rows.join('').split(''), (c) => (c === '#' ? 1 : 0));
  return { binary, width, height: rows.length };
}

/** A filled rectangle of `w` x `h` pixels at (x, y) in a map of `width` x `height`. */
function block(width: number, height: number, rects: [number, number, number, number][]): Uint8Array {
  // A rectangle must fit the map's width, since the fill runs over a flat array and would spill
  // into the next row.
  const binary = new Uint8Array(width * height);
  for (const [x, y, w, h] of rects)
    for (let row = y; row < y + h; row++) binary.fill(1, row * width + x, row * width + x + w);
  return binary;
}

/**
 * Both ends are inclusive, so a region one pixel wide has minX equal to maxX.
 */
const bounds = (points: readonly Point[]) => ({
  minX: Math.min(...points.map((p) => p.x)),
  maxX: Math.max(...points.map((p) => p.x)),
  minY: Math.min(...points.map((p) => p.y)),
  maxY: Math.max(...points.map((p) => p.y)),
});

describe('labelRegions', () => {
  it('finds the 8-connected regions in raster order: diagonal neighbours touch, a gap separates', () => {
    // The pixels (2, 0) and (3, 1) touch only by a corner, as do (6, 3) and (7, 4); the empty
    // third row keeps the upper regions from the lower ones.
    const { binary, width, height } = map([
      '.##....#', //
      '...#...#',
      '........',
      '##....#.',
      '##.....#',
    ]);
    const regions = labelRegions(binary, width, height).map(bounds);
    expect(regions).toEqual([
      { minX: 1, maxX: 3, minY: 0, maxY: 1 },
      { minX: 7, maxX: 7, minY: 0, maxY: 1 },
      { minX: 0, maxX: 1, minY: 3, maxY: 4 },
      { minX: 6, maxX: 7, minY: 3, maxY: 4 },
    ]);
  });

  it('follows a region that bends back upwards (a U) as one', () => {
    // The arms meet only in the last row. The fill from (0, 0) climbs the right arm, so (4, 0) is
    // already seen when the scan gets there.
    const { binary, width, height } = map(['#...#', '#...#', '#####']);
    expect(labelRegions(binary, width, height)).toHaveLength(1);
  });
});

describe('minAreaRect', () => {
  it('fits an axis-aligned block of pixels through its outer pixel centres', () => {
    // Columns 4 to 15 and rows 5 to 10 give 11 x 5 around (9.5, 7.5). Either side may be called
    // `width`, hence the max and min.
    const rect = minAreaRect(labelRegions(block(30, 20, [[4, 5, 12, 6]]), 30, 20)[0]!);
    expect(Math.max(rect.width, rect.height)).toBeCloseTo(11);
    expect(Math.min(rect.width, rect.height)).toBeCloseTo(5);
    expect(rect.center.x).toBeCloseTo(9.5);
    expect(rect.center.y).toBeCloseTo(7.5);
  });

  it('finds the turned rectangle of a rotated line, not its larger upright bounds', () => {
    // A 40 x 6 bar turned by 30 degrees, drawn pixel by pixel.
    const width = 60;
    const height = 50;
    const binary = new Uint8Array(width * height);
    const angle = Math.PI / 6;
    for (let y = 0; y < height; y++)
      for (let x = 0; x < width; x++) {
        // The pixel's offset from (30, 25) in the bar's own axes: `u` along it, `v` across it.
        const u = (x - 30) * Math.cos(angle) + (y - 25) * Math.sin(angle);
        const v = -(x - 30) * Math.sin(angle) + (y - 25) * Math.cos(angle);
        if (Math.abs(u) <= 20 && Math.abs(v) <= 3) binary[y * width + x] = 1;
      }
    const rect = minAreaRect(labelRegions(binary, width, height)[0]!);
    // The upright bounds would be roughly 38 x 25, so the short side under 7 is what proves the
    // rectangle turned.
    expect(Math.max(rect.width, rect.height)).toBeGreaterThan(38);
    expect(Math.max(rect.width, rect.height)).toBeLessThan(41);
    expect(Math.min(rect.width, rect.height)).toBeLessThan(7);
    // When `height` is the longer side, the bar runs along the normal of `axis`. The ratio below
    // is the same for a vector and its opposite, so the direction of the hull edge does not
    // matter.
    const long = rect.width > rect.height ? rect.axis : { x: -rect.axis.y, y: rect.axis.x };
    expect(Math.abs(Math.atan(long.y / long.x))).toBeCloseTo(angle, 1);
  });

  it('gives degenerate input a zero side', () => {
    // A single point is its own neighbour on the hull: the edge has length 0, the axis falls back
    // to (1, 0) and both extents are 0.
    expect(minAreaRect([{ x: 3, y: 3 }]).width).toBe(0);
    const line = minAreaRect([
      { x: 0, y: 2 },
      { x: 5, y: 2 },
    ]);
    expect(Math.min(line.width, line.height)).toBe(0);
  });
});

describe('unclip and corners', () => {
  it('grows each side by area * 1.5 / perimeter, keeping the centre and the axes', () => {
    const rect = { center: { x: 10, y: 10 }, axis: { x: 1, y: 0 }, width: 10, height: 4 };
    // 60 / 28 is about 2.14, so 10 x 4 becomes about 14.29 x 8.29.
    const d = (10 * 4 * 1.5) / 28;
    expect(unclip(rect)).toEqual({ ...rect, width: 10 + 2 * d, height: 4 + 2 * d });
  });

  it('names the corners top left, top right, bottom right, bottom left for a slightly turned box', () => {
    // At 5 degrees the bottom left corner (29.6, 23.2) lies further left than the top left one
    // (30.5, 13.3), so sorting by x alone would not name them; y decides within each pair.
    const a = Math.PI / 36;
    const corners = rectCorners({
      center: { x: 50, y: 20 },
      axis: { x: Math.cos(a), y: Math.sin(a) },
      width: 40,
      height: 10,
    });
    const [tl, tr, br, bl] = corners;
    expect(tl.x).toBeLessThan(tr.x);
    expect(tl.y).toBeLessThan(bl.y);
    expect(tr.y).toBeLessThan(br.y);
    expect(bl.x).toBeLessThan(br.x);
    // Turned clockwise (y down): the right side lies lower.
    expect(tr.y).toBeGreaterThan(tl.y);
  });
});

describe('textQuads', () => {
  it('keeps each line grown and inside the map, and drops specks thinner than 3', () => {
    const width = 64;
    const height = 32;
    const binary = block(width, height, [
      [10, 10, 30, 6], // a line
      [50, 5, 1, 1], // one pixel of noise
      [50, 20, 12, 2], // a thin stroke: a side of 1 between pixel centres
      [0, 26, 20, 6], // a line at the map's edge
    ]);
    const quads = textQuads(binary, width, height);
    expect(quads).toHaveLength(2);
    // Quads keep the raster order of their regions: the line starts at row 10, the edge one at row
    // 26.
    const [line, edge] = quads.map(bounds);
    // The core spans 29 x 5 between pixel centres; each side grows by 29 * 5 * 1.5 / 68 = 3.2, then rounds.
    expect(line).toEqual({ minX: 7, maxX: 42, minY: 7, maxY: 18 });
    // This core spans 19 x 5 and grows by 19 * 5 * 1.5 / 48 = 2.97, so its left would be -3 and
    // its bottom 34. Clamping stops at `height` itself, one past the last row.
    expect(edge!.minX).toBe(0);
    expect(edge!.maxY).toBe(height);
  });

  it('drops a diagonal stroke under 3 pixels across, which the growth alone would make wide enough', () => {
    const size = 64;
    const binary = new Uint8Array(size * size);
    // |x - y| <= 2 from (12, 12) to (52, 52): 4 / sqrt(2) = 2.8 across between pixel centres.
    for (let y = 12; y <= 52; y++)
      for (let x = Math.max(12, y - 2); x <= Math.min(52, y + 2); x++) binary[y * size + x] = 1;
    // Growth adds about 2 on each side, making it nearly 7 across and past the later limit of 5;
    // only the check on the core drops it.
    expect(textQuads(binary, size, size)).toEqual([]);
  });
});
