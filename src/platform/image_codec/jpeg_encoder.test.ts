/*
 * Runs the browser encoder against stubbed globals and checks what it draws, in which order, and
 * how it fails. Each test calls `fakeBrowser` first, which replaces `createImageBitmap` and
 * `OffscreenCanvas`; the encoder looks both up when it is called, so the stubs must stand before
 * that call but not before the import. Decoder, context and canvas write to one shared log, and
 * the globals are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { browserJpegEncoder } from './jpeg_encoder';

/** Stands in for the browser's decoder and offscreen canvas, recording what is drawn and asked for. */
function fakeBrowser(options: { decodable?: boolean; outputType?: string } = {}) {
  const calls: string[] = [];
  const bitmap = { width: 640, height: 480, close: vi.fn() };
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async (_data: Blob, settings?: ImageBitmapOptions) => {
      calls.push(`decode ${settings?.imageOrientation ?? ''}`);
      if (options.decodable === false)
        throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
      return bitmap;
    }),
  );
  const context = {
    fillStyle: '',
    // Reads `fillStyle` at the moment of the fill, so a fill made before the colour was set would
    // show an empty colour in the log.
    fillRect: (x: number, y: number, w: number, h: number) =>
      calls.push(`fill ${context.fillStyle} ${x},${y},${w},${h}`),
    drawImage: (_image: unknown, x: number, y: number) => calls.push(`draw at ${x},${y}`),
  };
  vi.stubGlobal(
    'OffscreenCanvas',
    class {
      constructor(width: number, height: number) {
        calls.push(`canvas ${width}x${height}`);
      }
      getContext() {
        return context;
      }
      async convertToBlob(settings: ImageEncodeOptions) {
        calls.push(`encode ${settings.type} ${settings.quality}`);
        // With `outputType` given, the blob carries that type whatever was asked for, as when a
        // browser falls back to PNG.
        return new Blob([new Uint8Array([0xff, 0xd8])], { type: options.outputType ?? settings.type });
      }
    },
  );
  return { calls, bitmap };
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browserJpegEncoder', () => {
  it('draws the upright picture at its own size on white and encodes JPEG at quality 85', async () => {
    const { calls, bitmap } = fakeBrowser();
    const jpeg = await browserJpegEncoder(new Blob([new Uint8Array([0x89])]));
    expect(jpeg.type).toBe('image/jpeg');
    // The order counts: filling after drawing would cover the picture with white.
    expect(calls).toEqual([
      'decode from-image',
      'canvas 640x480',
      'fill #ffffff 0,0,640,480',
      'draw at 0,0',
      'encode image/jpeg 0.85',
    ]);
    expect(bitmap.close).toHaveBeenCalledOnce();
  });

  it('fails for bytes that are no picture', async () => {
    fakeBrowser({ decodable: false });
    await expect(browserJpegEncoder(new Blob([new Uint8Array([1])]))).rejects.toThrow(/decoded/);
  });

  it('fails rather than pass off PNG when the browser cannot encode JPEG', async () => {
    const { bitmap } = fakeBrowser({ outputType: 'image/png' });
    await expect(browserJpegEncoder(new Blob([new Uint8Array([0x89])]))).rejects.toThrow(/JPEG/);
    // The type check throws after the decode, so the bitmap must be closed on the failing road
    // too.
    expect(bitmap.close).toHaveBeenCalledOnce();
  });
});
