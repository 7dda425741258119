import { describe, expect, it } from 'vitest';
import { bandPath, rainbowBands } from './rainbow_background';

describe('the rainbow background', () => {
  it.each([
    // Band 0 of a 400 x 300 area: -100 to 0 along the bottom, 600 to 700 along the top.
    [400, 300, 0, '#DE603D', [0, 300, -100, 300, 600, 0, 700, 0]],
    [400, 300, 1, '#5F8BAC', [-100, 300, -200, 300, 500, 0, 600, 0]],
    [400, 300, 2, '#EBA23A', [-200, 300, -300, 300, 400, 0, 500, 0]],
    // The phone's body: the screen's width and half its height.
    [393, 426, 0, '#DE603D', [0, 426, -100, 426, 719, 0, 819, 0]],
    [393, 426, 2, '#EBA23A', [-200, 426, -300, 426, 519, 0, 619, 0]],
  ])('on %i x %i, band %i in %s runs through %j', (width, height, index, color, coordinates) => {
    const band = rainbowBands(width, height)[index];
    expect(band?.color).toBe(color);
    expect(band?.corners.flatMap((point) => [point.x, point.y])).toEqual(coordinates);
  });

  it('paints the three bands side by side, band 0 rightmost and first', () => {
    const bands = rainbowBands(400, 300);
    expect(bands).toHaveLength(3);
    for (let i = 1; i < bands.length; i++) {
      // Each band's right edge is the left edge of the one painted before it.
      expect(bands[i]?.corners[0]).toEqual(bands[i - 1]?.corners[1]);
      expect(bands[i]?.corners[3]).toEqual(bands[i - 1]?.corners[2]);
    }
  });

  it('writes a closed SVG path of the corners', () => {
    const [band] = rainbowBands(400, 300);
    expect(band && bandPath(band)).toBe('M0 300L-100 300L600 0L700 0Z');
  });
});
