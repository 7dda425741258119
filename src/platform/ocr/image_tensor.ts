/**
 * Pixels to model input: the sizes the models work at, the planar float tensors they read, and the
 * upright, fixed-height cut of one text line.
 */
import type { Point, Quad } from './text_regions';

/** RGBA bytes, row by row, as a canvas gives them. */
export interface RgbaImage {
  readonly data: Uint8ClampedArray | Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The detector's working size: a longer side beyond this costs time and finds nothing more. */
export const DETECTION_MAX_SIDE = 960;
const DETECTION_BASE = 32;
/** The recognizer reads lines of this height. */
export const LINE_HEIGHT = 48;
/** A cut this much taller than wide is a vertical line: it is turned to read left to right. */
const VERTICAL_RATIO = 1.5;

/**
 * The size the detector reads an image of `width` x `height` at: the longer side at most 960, then each
 * side up to the next multiple of 32 (the image is stretched to it, not padded).
 */
export function detectorSize(width: number, height: number): Size {
  const scale = Math.min(1, DETECTION_MAX_SIDE / Math.max(width, height));
  const side = (value: number) =>
    Math.max(Math.ceil(Math.round(value * scale) / DETECTION_BASE) * DETECTION_BASE, DETECTION_BASE);
  return { width: side(width), height: side(height) };
}

/**
 * Writes the image into `target` as the models read it: three planes, blue, green, red, each value
 * byte / 255. The planes are `planeWidth` wide (wider than the image when a batch is padded) and start
 * at `offset`; what lies right of the image in a plane is left as it is.
 */
export function fillImageTensor(
  image: RgbaImage,
  target: Float32Array,
  offset = 0,
  planeWidth = image.width,
): void {
  const { data, width, height } = image;
  const plane = planeWidth * height;
  let source = 0;
  for (let y = 0; y < height; y++) {
    let at = offset + y * planeWidth;
    for (let x = 0; x < width; x++, at++, source += 4) {
      target[at] = data[source + 2]! / 255;
      target[at + plane] = data[source + 1]! / 255;
      target[at + 2 * plane] = data[source]! / 255;
    }
  }
}

/** One image's tensor data, [1, 3, height, width]. */
export function imageTensor(image: RgbaImage): Float32Array {
  const target = new Float32Array(3 * image.width * image.height);
  fillImageTensor(image, target);
  return target;
}

/**
 * The lines as one batch, [lines, 3, 48, widest]: each line left-aligned, the rest of its row filled
 * with `padding` (the value of a white pixel, so the padding reads as empty paper).
 */
export function lineBatchTensor(lines: readonly RgbaImage[], padding = 1): Float32Array {
  const widest = Math.max(...lines.map((line) => line.width));
  const perLine = 3 * LINE_HEIGHT * widest;
  const target = new Float32Array(lines.length * perLine).fill(padding);
  lines.forEach((line, index) => fillImageTensor(line, target, index * perLine, widest));
  return target;
}

const distance = (a: Point, b: Point): number => Math.hypot(a.x - b.x, a.y - b.y);

/**
 * The line inside `quad` cut out of `image` upright and scaled to 48 pixels high (bilinear, edges
 * repeated). A cut 1.5 times taller than wide is turned a quarter counter-clockwise first.
 */
export function cropLine(image: RgbaImage, quad: Quad): RgbaImage {
  const [p0, p1, p2, p3] = quad;
  const cropWidth = Math.max(1, Math.trunc(Math.max(distance(p0, p1), distance(p2, p3))));
  const cropHeight = Math.max(1, Math.trunc(Math.max(distance(p0, p3), distance(p1, p2))));
  const turned = cropHeight / cropWidth >= VERTICAL_RATIO;
  const uprightWidth = turned ? cropHeight : cropWidth;
  const uprightHeight = turned ? cropWidth : cropHeight;
  const width = Math.max(1, Math.round((uprightWidth / uprightHeight) * LINE_HEIGHT));
  const out = new Uint8ClampedArray(width * LINE_HEIGHT * 4);
  // The cut's pixel (x, y) lies at p0 + x/cropWidth * (p1 - p0) + y/cropHeight * (p3 - p0).
  const ax = (p1.x - p0.x) / cropWidth;
  const ay = (p1.y - p0.y) / cropWidth;
  const bx = (p3.x - p0.x) / cropHeight;
  const by = (p3.y - p0.y) / cropHeight;
  const stepX = uprightWidth / width;
  const stepY = uprightHeight / LINE_HEIGHT;
  let at = 0;
  for (let v = 0; v < LINE_HEIGHT; v++) {
    const uprightY = (v + 0.5) * stepY - 0.5;
    for (let u = 0; u < width; u++, at += 4) {
      const uprightX = (u + 0.5) * stepX - 0.5;
      // Turned a quarter counter-clockwise: the upright row y is the cut's column cropWidth - 1 - y.
      const x = turned ? cropWidth - 1 - uprightY : uprightX;
      const y = turned ? uprightX : uprightY;
      sampleBilinear(image, p0.x + x * ax + y * bx, p0.y + x * ay + y * by, out, at);
    }
  }
  return { data: out, width, height: LINE_HEIGHT };
}

function sampleBilinear(image: RgbaImage, x: number, y: number, out: Uint8ClampedArray, at: number): void {
  const { data, width, height } = image;
  const cx = Math.min(Math.max(x, 0), width - 1);
  const cy = Math.min(Math.max(y, 0), height - 1);
  const x0 = Math.floor(cx);
  const y0 = Math.floor(cy);
  const x1 = Math.min(x0 + 1, width - 1);
  const y1 = Math.min(y0 + 1, height - 1);
  const fx = cx - x0;
  const fy = cy - y0;
  const i00 = (y0 * width + x0) * 4;
  const i01 = (y0 * width + x1) * 4;
  const i10 = (y1 * width + x0) * 4;
  const i11 = (y1 * width + x1) * 4;
  for (let c = 0; c < 4; c++) {
    const top = data[i00 + c]! + (data[i01 + c]! - data[i00 + c]!) * fx;
    const bottom = data[i10 + c]! + (data[i11 + c]! - data[i10 + c]!) * fx;
    out[at + c] = top + (bottom - top) * fy;
  }
}
