/*
 * Checks the turned size on its own, then drives `WebCropImageCodec` with a bitmap, canvas and URL
 * functions passed in through its options. Those record canvas sizes and drawing calls, so
 * geometry is compared as plain numbers and no real canvas is needed. Each codec test decodes
 * first, because the codec draws only images of its own making.
 */
import { describe, expect, it, vi } from 'vitest';
import { WebCropImageCodec, rotatedSize, type DrawingSurface } from './crop_image_codec';

/**
 * `ops` and `surfaces` are shared by all canvases the codec creates, so they show the order of
 * calls over a whole test.
 */
function recordingCodec(width: number, height: number) {
  const ops: unknown[][] = [];
  const surfaces: [number, number][] = [];
  // Has just the members the codec touches, hence the cast.
  const bitmap = { width, height, close: vi.fn() } as unknown as ImageBitmap;
  const revokeUrl = vi.fn();
  const png = new Blob(['png']);
  const codec = new WebCropImageCodec({
    decodeBitmap: async () => bitmap,
    createUrl: () => 'blob:test',
    revokeUrl,
    createSurface: (w, h): DrawingSurface => {
      surfaces.push([w, h]);
      return {
        context: {
          translate: (...args: unknown[]) => void ops.push(['translate', ...args]),
          rotate: (...args: unknown[]) => void ops.push(['rotate', ...args]),
          drawImage: ((...args: unknown[]) =>
            void ops.push(['drawImage', ...args])) as CanvasRenderingContext2D['drawImage'],
        },
        toPng: async () => png,
      };
    },
  });
  return { codec, ops, surfaces, bitmap, revokeUrl, png };
}

describe('rotatedSize', () => {
  it.each([
    [Math.PI / 2, true],
    [-Math.PI / 2, true],
    [(3 * Math.PI) / 2, true],
    [Math.PI, false],
    [0, false],
  ])('swaps width and height for %f: %s', (angle, swap) => {
    // The angle is compared without being normalised, which is why -90 and 270 degrees, the same
    // turn, are separate cases.
    expect(rotatedSize(angle, 810, 1080)).toEqual(
      swap ? { width: 1080, height: 810, swap } : { width: 810, height: 1080, swap },
    );
  });
});

describe('WebCropImageCodec', () => {
  it('turns about the centre of the new canvas, so nothing is cut off', async () => {
    const { codec, ops, surfaces, bitmap, png } = recordingCodec(810, 1080);
    const image = await codec.decode(new Blob(['x']));
    expect([image.width, image.height, image.url]).toEqual([810, 1080, 'blob:test']);
    const angle = (3 * Math.PI) / 2;
    expect(await codec.rotate(image, angle, 1080, 810)).toBe(png);
    expect(surfaces).toEqual([[1080, 810]]);
    // Canvas transforms act on the drawing in reverse order: the image's centre (405, 540) goes to
    // the origin, is turned there, then moves to the canvas centre (540, 405). In another order
    // the image would turn about a different point and be partly cut off.
    expect(ops).toEqual([
      ['translate', 540, 405],
      ['rotate', angle],
      ['translate', -405, -540],
      ['drawImage', bitmap, 0, 0],
    ]);
  });

  it('copies the source rectangle onto a canvas of its size', async () => {
    const { codec, ops, surfaces, bitmap } = recordingCodec(1001, 1000);
    const image = await codec.decode(new Blob(['x']));
    // The rectangle starts at 501 and is 500 wide, so it ends exactly at the right edge of the
    // 1001 pixel image.
    await codec.crop(image, 501, 0, 500, 1000);
    expect(surfaces).toEqual([[500, 1000]]);
    expect(ops).toEqual([['drawImage', bitmap, 501, 0, 500, 1000, 0, 0, 500, 1000]]);
  });

  it('frees the bitmap and the address on release, and draws no released image', async () => {
    const { codec, bitmap, revokeUrl } = recordingCodec(10, 10);
    const image = await codec.decode(new Blob(['x']));
    image.release();
    // The second call must change nothing, or the counts below would be two.
    image.release();
    expect(bitmap.close).toHaveBeenCalledTimes(1);
    expect(revokeUrl).toHaveBeenCalledExactlyOnceWith('blob:test');
    await expect(codec.crop(image, 0, 0, 1, 1)).rejects.toThrow('图片已释放');
  });
});
