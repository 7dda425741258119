/*
 * Checks the pixel arithmetic in front of the OCR models on small synthetic images, with expected
 * numbers worked out by hand. The image builder turns a colour function into RGBA bytes, which
 * then go through the tensor writers or the line cut. Tensor cases compare floats at plane
 * offsets; cut cases probe a few pixels whose colour tells which part of the source they came
 * from.
 */
import { describe, expect, it } from 'vitest';
import {
  LINE_HEIGHT,
  cropLine,
  detectorSize,
  fillImageTensor,
  imageTensor,
  lineBatchTensor,
  type RgbaImage,
} from './image_tensor';

/** An image of `width` x `height` whose pixel (x, y) is `color(x, y)` as [r, g, b]. */
function image(
  width: number,
  height: number,
  color: (x: number, y: number) => [number, number, number],
): RgbaImage {
  const data = new Uint8ClampedArray(width * height * 4);
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++) data.set([...color(x, y), 255], (y * width + x) * 4);
  return { data, width, height };
}

describe('detectorSize', () => {
  // For 1080 x 1440 the scale is 960 / 1440, giving 720 x 960, and 720 rounds up to 23 * 32 = 736.
  // Small images are not enlarged by the scale, only rounded up, so 100 x 20 becomes 128 x 32.
  it.each([
    [1080, 1440, 736, 960],
    [3000, 4000, 736, 960],
    [4000, 3000, 960, 736],
    [640, 480, 640, 480],
    [100, 20, 128, 32],
    [10, 10, 32, 32],
  ])('reads %i x %i at %i x %i', (width, height, w, h) => {
    expect(detectorSize(width, height)).toEqual({ width: w, height: h });
  });
});

describe('tensors', () => {
  it('writes blue, green and red planes of byte / 255, row by row', () => {
    const pixels = [
      [255, 0, 51],
      [0, 102, 0],
      [10, 20, 30],
      [255, 255, 255],
    ];
    const tensor = imageTensor(image(2, 2, (x, y) => pixels[y * 2 + x] as [number, number, number]));
    const planes = [2, 1, 0].map((c) => pixels.map((p) => p[c]! / 255));
    // The tensor stores 32-bit floats, so the expected doubles need the same rounding before an
    // exact comparison.
    expect(Array.from(tensor)).toEqual(planes.flat().map((v) => Math.fround(v)));
  });

  it('pads each line of a batch to the widest with white, every line in planes of that width', () => {
    const black = image(1, LINE_HEIGHT, () => [0, 0, 0]);
    const grey = image(3, LINE_HEIGHT, () => [51, 51, 51]);
    const batch = lineBatchTensor([black, grey]);
    const plane = 3 * LINE_HEIGHT;
    expect(batch).toHaveLength(2 * 3 * plane);
    // The black line's first row in its blue plane, and its red plane's last row.
    expect(Array.from(batch.subarray(0, 3))).toEqual([0, 1, 1]);
    // A plane holds 3 * 48 = 144 values, so the first line ends at 432, where the grey line's blue
    // plane starts.
    expect(Array.from(batch.subarray(3 * plane - 3, 3 * plane))).toEqual([0, 1, 1]);
    expect(Array.from(batch.subarray(3 * plane, 3 * plane + 3))).toEqual(Array(3).fill(Math.fround(0.2)));
  });

  it('leaves what lies beside the image in a wider plane as it was', () => {
    const target = new Float32Array(3 * 4).fill(-1);
    fillImageTensor(
      image(1, 1, () => [255, 255, 255]),
      target,
      1,
      4,
    );
    // One row of width 4 makes each plane 4 values long, so offset 1 writes indexes 1, 5 and 9.
    expect(Array.from(target)).toEqual([-1, 1, -1, -1, -1, 1, -1, -1, -1, 1, -1, -1]);
  });
});

describe('cropLine', () => {
  // Left half red, right half blue: where a colour ends up shows how the cut was turned.
  const halves = image(40, 20, (x) => (x < 20 ? [255, 0, 0] : [0, 0, 255]));
  const at = (line: RgbaImage, x: number, y: number) =>
    Array.from(line.data.subarray((y * line.width + x) * 4, (y * line.width + x) * 4 + 3));

  it('cuts an upright box out at 48 pixels high, keeping its proportions', () => {
    const line = cropLine(halves, [
      { x: 0, y: 0 },
      { x: 40, y: 0 },
      { x: 40, y: 10 },
      { x: 0, y: 10 },
    ]);
    expect(line.height).toBe(LINE_HEIGHT);
    // The box is 40 x 10, so the width is 40 / 10 * 48 = 192.
    expect(line.width).toBe(192);
    // Column 5 samples source x of about 0.6 and column 186 about 38.4, both far from the blended
    // edge near x = 20.
    expect(at(line, 5, 24)).toEqual([255, 0, 0]);
    expect(at(line, 186, 24)).toEqual([0, 0, 255]);
  });

  it('turns a cut 1.5 times taller than wide a quarter counter-clockwise', () => {
    const tall = image(10, 40, (_, y) => (y < 20 ? [255, 0, 0] : [0, 0, 255]));
    const line = cropLine(tall, [
      { x: 0, y: 0 },
      { x: 10, y: 0 },
      { x: 10, y: 40 },
      { x: 0, y: 40 },
    ]);
    // The cut is 10 wide and 40 high, a ratio of 4, so its sides swap before scaling: 40 / 10 * 48
    // = 192.
    expect(line.width).toBe(192);
    // The top of the cut reads on the left.
    expect(at(line, 5, 24)).toEqual([255, 0, 0]);
    expect(at(line, 186, 24)).toEqual([0, 0, 255]);
  });

  it('repeats the edge pixels for a box reaching past the image', () => {
    const line = cropLine(halves, [
      { x: -10, y: -5 },
      { x: 10, y: -5 },
      { x: 10, y: 5 },
      { x: -10, y: 5 },
    ]);
    // The first sample falls near (-10.4, -5.4) and is clamped to pixel (0, 0).
    expect(at(line, 0, 0)).toEqual([255, 0, 0]);
  });
});
