/*
 * Checks the geometry of the crop frame at each stage of its life: the first frame taken from a
 * recognised text region or a default, the handle a touch lands on, the drag that reshapes the
 * frame, and the conversion to image pixels. Frames are fractions of the image, while text regions
 * are in image pixels and touches in pixels of the image as displayed. The tables sit on both
 * sides of each limit, so moving a threshold by a pixel breaks a named case. One further test
 * feeds each dragged frame into the next drag, to catch drift that single drags cannot show.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  controlPointAt,
  cropFrameFromTextRegion,
  cropPixelRect,
  defaultCropFrame,
  dragCropFrame,
  fitImage,
  isUsableRegion,
  CONTROL_POINTS,
  type ControlPoint,
  type CropFrame,
} from './crop_frame';

const frame = (left: number, top: number, width: number, height: number): CropFrame => ({
  left,
  top,
  width,
  height,
});

/**
 * The default tolerance fits expected values written to four decimals: rounding alone can be off
 * by 0.00005, and the small extra absorbs floating-point error. Only the keys of `expected` are
 * compared.
 */
function expectFrame(actual: CropFrame, expected: CropFrame, tolerance = 5.01e-5): void {
  const entries = Object.entries(expected) as [keyof CropFrame, number][];
  for (const [key, value] of entries) {
    expect(Math.abs(actual[key] - value), `${key}: ${actual[key]} vs ${value}`).toBeLessThanOrEqual(
      tolerance,
    );
  }
}

describe('the first frame from a text region', () => {
  // Away from the borders the frame is the region plus 0.025 on each side: left 100/1080 - 0.025 =
  // 0.0676, width 800/1080 + 0.05 = 0.7907. A side under 0.3 is then widened around its centre,
  // and what passes the border is cut off, so a final side can be shorter than 0.3, as with the
  // 0.275 on the right border.
  it.each([
    [
      'a region away from the borders',
      1080,
      1440,
      [100, 300, 900, 700],
      frame(0.0676, 0.1833, 0.7907, 0.3278),
    ],
    [
      'a region near the top, widened to the minimum',
      1080,
      1440,
      [50, 10, 1030, 200],
      frame(0.0213, 0, 0.9574, 0.3),
    ],
    ['a region at the bottom', 1080, 1440, [60, 1200, 1000, 1430], frame(0.0306, 0.7597, 0.9204, 0.2403)],
    [
      'a region on the right border',
      1080,
      1440,
      [810, 135, 1080, 1305],
      frame(0.725, 0.06875, 0.275, 0.8625),
    ],
    ['a small region on a wide image', 1440, 1080, [600, 500, 700, 540], frame(0.3167, 0.363, 0.3, 0.3)],
    ['the whole image, starting at the top edge', 3000, 1000, [0, 0, 3000, 1000], frame(0, 0.01, 1, 0.99)],
    // Near the top (top below 0.05): the region's own top, and a tenth of the image below it.
    ['a region from 0.0495, near the top', 1000, 2000, [100, 99, 900, 899], frame(0.075, 0.0495, 0.85, 0.5)],
    ['a region from 0.05, not near it', 1000, 2000, [100, 100, 900, 900], frame(0.075, 0.025, 0.85, 0.45)],
    // The region counts at least 0.1 high, which moves the frame widened to 0.3 around it.
    ['a region 0.0995 high, as if 0.1', 1000, 2000, [100, 1000, 900, 1199], frame(0.075, 0.4, 0.85, 0.3)],
    ['a region 0.1005 high', 1000, 2000, [100, 1000, 900, 1201], frame(0.075, 0.40025, 0.85, 0.3)],
  ] as const)('%s', (_name, W, H, [left, top, right, bottom], expected) => {
    const result = cropFrameFromTextRegion({ left, top, right, bottom }, W, H);
    expectFrame(result, expected);
    expect(result.left).toBeGreaterThanOrEqual(0);
    expect(result.top).toBeGreaterThanOrEqual(0);
    // The sum of two rounded fractions may pass 1 by a floating-point hair; left and top get no
    // such allowance.
    expect(result.left + result.width).toBeLessThanOrEqual(1 + 1e-12);
    expect(result.top + result.height).toBeLessThanOrEqual(1 + 1e-12);
  });

  // The rule starts between 20 and 21 px of height. The callback is the only thing checked here;
  // the shift itself shows in the whole-image case above, where top becomes 0.01.
  it.each([
    [1000, true],
    [21, true],
    [20, false],
  ])('moves a region %i px high that starts at the top edge down, and says so: %s', (bottom, moved) => {
    const onTopRule = vi.fn();
    cropFrameFromTextRegion({ left: 0, top: 0, right: 3000, bottom }, 3000, 1000, onTopRule);
    expect(onTopRule).toHaveBeenCalledTimes(moved ? 1 : 0);
  });

  it.each([
    [3000, 1000, frame(0, 0, 1, 1)],
    [150, 400, frame(0, 0, 1, 1)],
    [1080, 1440, frame(0.125, 0.125, 0.75, 0.75)],
  ])('defaults for %ix%i without a region', (W, H, expected) => {
    expect(defaultCropFrame(W, H)).toEqual(expected);
  });

  // NaN needs its own case because every ordering comparison with it is false, so a plain test for
  // right <= left would let it through. One pixel each way is already enough.
  it.each([
    [null, false],
    [{ left: 10, top: 10, right: 10, bottom: 50 }, false],
    [{ left: 10, top: 50, right: 20, bottom: 40 }, false],
    [{ left: Number.NaN, top: 0, right: 20, bottom: 40 }, false],
    [{ left: 10, top: 0, right: Number.POSITIVE_INFINITY, bottom: 40 }, false],
    [{ left: 10, top: 0, right: 11, bottom: 1 }, true],
  ])('takes %j as a usable region: %s', (region, usable) => {
    expect(isUsableRegion(region)).toBe(usable);
  });
});

describe('the handle under a touch', () => {
  // A tall image shown at 300 x 400, and a wide one at 400 x 300.
  const tall = (x: number, y: number, f: CropFrame) => controlPointAt(x, y, f, 300, 400, false);
  // At this size the centred frame's top edge is at y = 75, so a touch at y = 25 is 50 px above it
  // and still hits, while on the tall image the reach ends between 28 and 30 px.
  const wide = (x: number, y: number, f: CropFrame) => controlPointAt(x, y, f, 400, 300, true);
  const centred = frame(0.25, 0.25, 0.5, 0.5); // tall: L 75, T 100, R 225, B 300
  const onCorner = frame(0, 0, 0.5, 0.5);
  const onLeftBorder = frame(0, 0.25, 0.5, 0.5); // tall: L 0, T 100, R 150, B 300
  // 0.98875 x 400 = 395.5 leaves 4.5 px below the frame, and the next frame leaves exactly 5,
  // which no longer counts as near the bottom.
  const nearBottom = frame(0.25, 0.25, 0.5, 0.73875); // tall: L 75, B 395.5
  const offBottom = frame(0.25, 0.25, 0.5, 0.7375); // tall: L 75, B 395

  // Corners win over the edges and the inside: (85, 110) lies 10 px within both edges and still
  // gives topLeft. The reach is uneven, 47 px below the bottom edge but only 23 px above it, so
  // that the inside stays free for moving the frame.
  it.each<[string, () => ControlPoint | null, ControlPoint | null]>([
    ['15 px outside both edges of a frame on the corner', () => tall(-15, -15, onCorner), 'topLeft'],
    ['25 px outside both edges of a frame on the corner', () => tall(-25, -25, onCorner), null],
    ['20 px left of the left edge at mid height', () => tall(55, 200, centred), 'middleLeft'],
    ['25 px left of the left edge at mid height', () => tall(50, 200, centred), null],
    ['90 px right of a left edge on the border', () => tall(90, 200, onLeftBorder), 'middleLeft'],
    ['15 px outside a left edge on the border', () => tall(-15, 200, onLeftBorder), 'middleLeft'],
    ['25 px outside a left edge on the border', () => tall(-25, 200, onLeftBorder), null],
    ['inside the frame within a corner square', () => tall(85, 110, centred), 'topLeft'],
    ['inside the frame within the bottom-right square', () => tall(215, 290, centred), 'bottomRight'],
    ['the frame centre', () => tall(150, 200, centred), 'inside'],
    ['28 px above the top edge', () => tall(150, 72, centred), 'topCenter'],
    ['30 px above the top edge', () => tall(150, 70, centred), null],
    ['47 px below the bottom edge', () => tall(150, 347, centred), 'bottomCenter'],
    ['48 px below the bottom edge', () => tall(150, 348, centred), null],
    ['50 px below the bottom edge', () => tall(150, 350, centred), null],
    ['23 px above the bottom edge', () => tall(150, 277, centred), 'bottomCenter'],
    ['24 px above the bottom edge', () => tall(150, 276, centred), 'inside'],
    // Left of a frame ending within 5 px of the image's bottom, the bottom corner's box is 72 x 120.
    ['4.5 px off the bottom: 30 px out, 60 px up', () => tall(45, 335.5, nearBottom), 'bottomLeft'],
    ['4.5 px off the bottom: 30 px out, 60.5 px up', () => tall(45, 335, nearBottom), null],
    ['5 px off the bottom: 30 px out, 60 px up', () => tall(45, 335, offBottom), null],
    ['below the bottom-left corner, left of the frame', () => tall(70, 330, centred), 'bottomLeft'],
    ['next to the right edge at mid height', () => tall(240, 200, centred), 'middleRight'],
    ['near the top-right corner', () => tall(230, 95, centred), 'topRight'],
    ['50 px above the top edge of a wide image', () => wide(200, 25, centred), 'topCenter'],
    ['outside the frame, in the image', () => tall(20, 20, centred), null],
  ])('%s', (_name, hit, expected) => {
    expect(hit()).toBe(expected);
  });
});

describe('dragging', () => {
  const start = frame(0.2, 0.2, 0.5, 0.5); // right and bottom at 0.7

  // A dragged edge stops at the image border or 0.1 short of the opposite edge, which stays put:
  // topLeft by 0.9 ends at 0.7 - 0.1 = 0.6. Edge handles ignore the other axis. Moving the inside
  // keeps the size, so left stops at 1 - 0.5 = 0.5.
  it.each<[ControlPoint, number, number, CropFrame]>([
    ['topLeft', -0.1, -0.1, frame(0.1, 0.1, 0.6, 0.6)],
    ['topLeft', 0.9, 0, frame(0.6, 0.2, 0.1, 0.5)],
    ['topCenter', 0.3, -0.5, frame(0.2, 0, 0.5, 0.7)],
    ['topRight', 0.5, 0.05, frame(0.2, 0.25, 0.8, 0.45)],
    ['middleLeft', -0.3, 0.4, frame(0, 0.2, 0.7, 0.5)],
    ['middleRight', -0.9, 0, frame(0.2, 0.2, 0.1, 0.5)],
    ['bottomLeft', 0.1, 0.1, frame(0.3, 0.2, 0.4, 0.6)],
    ['bottomCenter', 0.2, 0.9, frame(0.2, 0.2, 0.5, 0.8)],
    ['bottomRight', 0.2, -0.45, frame(0.2, 0.2, 0.7, 0.1)],
    ['inside', 0.4, -0.3, frame(0.5, 0, 0.5, 0.5)],
    ['inside', -1, 1, frame(0, 0.5, 0.5, 0.5)],
  ])('%s by (%f, %f)', (point, dx, dy, expected) => {
    expectFrame(dragCropFrame(start, point, dx, dy), expected, 1e-12);
  });

  it('keeps every frame inside the image and no side under 0.1, whatever the drags', () => {
    // A fixed seed repeats the same drags on every run, so a failure can be reproduced.
    let seed = 7;
    const random = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    let current = start;
    for (let i = 0; i < 2000; i++) {
      const point = CONTROL_POINTS[Math.floor(random() * CONTROL_POINTS.length)]!;
      // Each step is within 0.4 either way, and the result is the next start. Rounding errors can
      // add up over the 2000 drags, hence the looser 1e-9 below.
      current = dragCropFrame(current, point, (random() - 0.5) * 0.8, (random() - 0.5) * 0.8);
      expect(current.left).toBeGreaterThanOrEqual(0);
      expect(current.top).toBeGreaterThanOrEqual(0);
      expect(current.left + current.width).toBeLessThanOrEqual(1 + 1e-9);
      expect(current.top + current.height).toBeLessThanOrEqual(1 + 1e-9);
      expect(current.width).toBeGreaterThanOrEqual(0.1 - 1e-9);
      expect(current.height).toBeGreaterThanOrEqual(0.1 - 1e-9);
    }
  });
});

describe('pixels and display', () => {
  // The start is rounded first and the size is then cut to fit: 0.5 x 1001 = 500.5 gives x = 501,
  // leaving 500 of the rounded 501 px. With 10 px, 2.5 becomes 3 and 4.5 becomes 5, where rounding
  // to even would give 2 and 4. A start of 99.99 must stay at 99 to leave room for one pixel.
  it.each([
    ['the whole image', frame(0, 0, 1, 1), 810, 1080, { x: 0, y: 0, width: 810, height: 1080 }],
    [
      'a width cut at the right edge',
      frame(0.5, 0, 0.5, 1),
      1001,
      1000,
      { x: 501, y: 0, width: 500, height: 1000 },
    ],
    [
      'halves rounded away from zero',
      frame(0.25, 0.25, 0.45, 0.45),
      10,
      10,
      { x: 3, y: 3, width: 5, height: 5 },
    ],
    [
      'at least one pixel, inside the image',
      frame(0.9999, 0.9999, 1e-5, 1e-5),
      100,
      100,
      { x: 99, y: 99, width: 1, height: 1 },
    ],
  ])('%s', (_name, f, W, H, expected) => {
    expect(cropPixelRect(f, W, H)).toEqual(expected);
  });

  // The smaller of the two ratios sets the scale: 393/1080 is below 600/1440, so the height is 524
  // and the remaining 76 px are split into 38 above and below. An area of zero must give zeros,
  // not NaN.
  it.each([
    ['a photo narrower than the area', 393, 600, 1080, 1440, { left: 0, top: 38, width: 393, height: 524 }],
    ['a small image, enlarged', 400, 400, 100, 50, { left: 0, top: 100, width: 400, height: 200 }],
    ['no area yet', 0, 0, 100, 50, { left: 0, top: 0, width: 0, height: 0 }],
  ])('fits %s', (_name, aw, ah, W, H, expected) => {
    const box = fitImage(aw, ah, W, H);
    for (const key of ['left', 'top', 'width', 'height'] as const)
      expect(box[key]).toBeCloseTo(expected[key], 6);
  });
});
