/**
 * The BlurHash of an uploaded photo, computed from its pixels: the picture is decoded (JPEG or PNG, by
 * its leading bytes), shrunk to a thumbnail by averaging, and encoded with 4 x 3 components. A picture
 * that cannot be decoded has no hash ("").
 */
import { encode } from 'blurhash';
import jpeg from 'jpeg-js';
import { PNG } from 'pngjs';
import { imageKindOf } from './image_kind';

const COMPONENTS_X = 4;
const COMPONENTS_Y = 3;
/** The thumbnail's longer side: the hash keeps only the coarsest colours. */
const THUMBNAIL_SIDE = 32;
/** Uploads are at most 1920 x 1080; anything far larger is refused rather than decoded. */
const MAX_MEGAPIXELS = 12;
const MAX_DECODE_MB = 256;

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** RGBA, row by row from the top. */
  readonly data: Uint8Array;
}

function decodePixels(bytes: Uint8Array): Pixels | null {
  const kind = imageKindOf(bytes)?.type;
  if (kind === 'image/jpeg') {
    return jpeg.decode(bytes, {
      useTArray: true,
      formatAsRGBA: true,
      maxResolutionInMP: MAX_MEGAPIXELS,
      maxMemoryUsageInMB: MAX_DECODE_MB,
    });
  }
  if (kind === 'image/png') {
    const png = PNG.sync.read(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    return { width: png.width, height: png.height, data: png.data };
  }
  return null;
}

/** Box-averages the picture down so that its longer side is at most THUMBNAIL_SIDE. */
export function thumbnailOf({ width, height, data }: Pixels): Pixels {
  const scale = Math.max(1, Math.max(width, height) / THUMBNAIL_SIDE);
  const w = Math.max(1, Math.round(width / scale));
  const h = Math.max(1, Math.round(height / scale));
  const out = new Uint8ClampedArray(w * h * 4);
  for (let y = 0; y < h; y++) {
    const y0 = Math.floor((y * height) / h);
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / h));
    for (let x = 0; x < w; x++) {
      const x0 = Math.floor((x * width) / w);
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / w));
      const sum = [0, 0, 0, 0];
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const at = (sy * width + sx) * 4;
          for (let c = 0; c < 4; c++) sum[c]! += data[at + c]!;
        }
      }
      const count = (y1 - y0) * (x1 - x0);
      for (let c = 0; c < 4; c++) out[(y * w + x) * 4 + c] = sum[c]! / count;
    }
  }
  return { width: w, height: h, data: new Uint8Array(out.buffer) };
}

export function blurhashOfPixels(pixels: Pixels): string {
  const small = thumbnailOf(pixels);
  const clamped = new Uint8ClampedArray(small.data.buffer, small.data.byteOffset, small.data.byteLength);
  return encode(clamped, small.width, small.height, COMPONENTS_X, COMPONENTS_Y);
}

/** The hash of the photo's bytes; "" for bytes that are no decodable JPEG or PNG. */
export function blurhashOfPhoto(bytes: Uint8Array): string {
  try {
    const pixels = decodePixels(bytes);
    return pixels && pixels.width > 0 && pixels.height > 0 ? blurhashOfPixels(pixels) : '';
  } catch {
    return '';
  }
}
