/*
 * Tests scaling from the inside out: the size arithmetic, then the byte and frame paths over fake
 * codecs, then the functions that hand work to a runner. The codecs record the sizes they are
 * asked to encode, and counters show how often pictures and frames are closed. The runner is an
 * argument of `scaleImage` and `scaleFrame`, so no worker is started here.
 */
import { describe, expect, it } from 'vitest';
import { fakeFrame } from '#/platform/camera_fake';
import { CountingCodec, inProcessRunners, sizedPicture } from './image_scaler_fake';
import {
  fitWithin,
  scaleFrame,
  scaleFrameBytes,
  scaleImage,
  scaleImageBytes,
  UNDECODABLE_MESSAGE,
  type DecodedImage,
  type ImageCodec,
  type ScaleRequest,
  type Size,
} from './image_scaler';

// Expected sizes are rounded to the nearest pixel: 1000 x 3000 in 720 x 1280 scales by 1280 /
// 3000, and 426.67 becomes 427. The sliver's height would be 10 x 0.0192 = 0.192, which rounds to
// zero, so a minimum of one pixel applies. Pictures that already fit are not enlarged.
describe('fitWithin', () => {
  // [case, upright width, upright height, box width, box height, expected width, expected height]
  const table: [string, number, number, number, number, number, number][] = [
    ['landscape photo', 4000, 3000, 1920, 1080, 1440, 1080],
    ['portrait photo', 3000, 4000, 1920, 1080, 810, 1080],
    ['panorama', 4000, 1000, 1920, 1080, 1920, 480],
    ['small screenshot is kept', 1000, 800, 1920, 1080, 1000, 800],
    ['exactly the box', 1920, 1080, 1920, 1080, 1920, 1080],
    ['one pixel too wide', 1921, 1080, 1920, 1080, 1920, 1079],
    ['one pixel too tall', 1920, 1081, 1920, 1080, 1918, 1080],
    ['exactly the box proportion, larger', 3840, 2160, 1920, 1080, 1920, 1080],
    // EXIF orientation 6 turns a 4000 x 1000 sensor image into 1000 x 4000: fitted on the turned size.
    ['tall panorama after turning', 1000, 4000, 1920, 1080, 270, 1080],
    // EXIF 6 on a 4032 x 3024 phone photo: upright 3024 x 4032.
    ['phone photo after turning', 3024, 4032, 1920, 1080, 810, 1080],
    ['small photo after turning stays its size', 800, 1000, 1920, 1080, 800, 1000],
    ['quick solve: wide screenshot', 2000, 1000, 720, 1280, 720, 360],
    ['quick solve: tall screenshot', 1000, 3000, 720, 1280, 427, 1280],
    ['quick solve: within the box', 720, 1280, 720, 1280, 720, 1280],
    ['a sliver never becomes zero', 100000, 10, 1920, 1080, 1920, 1],
  ];

  it.each(table)('%s: %ix%i in %ix%i gives %ix%i', (_case, w, h, mw, mh, ew, eh) => {
    const size = fitWithin(w, h, mw, mh);
    expect(size).toEqual({ width: ew, height: eh });
    // States the bound apart from the table, so a new row with a wrong expected size beyond the
    // box still fails.
    expect(size.width).toBeLessThanOrEqual(mw);
    expect(size.height).toBeLessThanOrEqual(mh);
  });
});

/** A codec over plain sizes: `decode` gives the upright size it was told the picture has. */
class SizeCodec implements ImageCodec {
  /**
   * Counts closes over all pictures this codec decoded; one decode should leave it at exactly 1.
   */
  closed = 0;
  encodedAt: Size | null = null;
  encodedFormat: string | null = null;

  /**
   * Null makes `decode` fail, as for bytes that are no picture.
   */
  constructor(private readonly _upright: Size | null) {}

  async decode(): Promise<DecodedImage> {
    // The same kind of error `createImageBitmap` rejects with for undecodable data; the test below
    // expects it to be replaced by `UNDECODABLE_MESSAGE`.
    if (!this._upright) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { ...this._upright, close: () => void this.closed++ };
  }

  /**
   * The fixed bytes 1, 2, 3 let a test recognise the encoder's output in the final result.
   */
  async encode(_image: DecodedImage, size: Size, format: 'png' | 'jpeg'): Promise<Blob> {
    this.encodedAt = size;
    this.encodedFormat = format;
    return new Blob([new Uint8Array([1, 2, 3])]);
  }
}

/**
 * The content of `bytes` is irrelevant with `SizeCodec`, whose `decode` takes no input.
 */
const request = (maxWidth: number, maxHeight: number, format: 'png' | 'jpeg' = 'png'): ScaleRequest => ({
  bytes: new Uint8Array([9, 9]).buffer,
  maxWidth,
  maxHeight,
  format,
});

describe('scaleImageBytes', () => {
  it('draws a small photo turned upright too, at its upright size', async () => {
    // A 1000 x 800 sensor image tagged "turn a quarter": the decoder gives it as 800 x 1000.
    const codec = new SizeCodec({ width: 800, height: 1000 });
    const bytes = await scaleImageBytes(request(1920, 1080), codec);
    // 800 x 1000 lies within 1920 x 1080, so it must come through unscaled and with its sides in
    // upright order.
    expect(codec.encodedAt).toEqual({ width: 800, height: 1000 });
    expect(new Uint8Array(bytes)).toEqual(new Uint8Array([1, 2, 3]));
    expect(codec.closed).toBe(1);
  });

  it('fits a turned photo on its upright size, never beyond the box', async () => {
    const codec = new SizeCodec({ width: 1000, height: 4000 });
    await scaleImageBytes(request(1920, 1080), codec);
    // The height is the tighter limit: 1080 / 4000 = 0.27, and 0.27 x 1000 gives 270.
    expect(codec.encodedAt).toEqual({ width: 270, height: 1080 });
  });

  it('fails with "无法解码图片" when the bytes are no picture', async () => {
    await expect(scaleImageBytes(request(1920, 1080), new SizeCodec(null))).rejects.toThrow(
      UNDECODABLE_MESSAGE,
    );
  });

  it('releases the decoded picture when encoding fails', async () => {
    const codec = new SizeCodec({ width: 10, height: 10 });
    // Replaced on this instance only, after construction, so decoding still succeeds and there is
    // a picture to release.
    codec.encode = async () => {
      throw new Error('encoder gone');
    };
    await expect(scaleImageBytes(request(1920, 1080), codec)).rejects.toThrow('encoder gone');
    expect(codec.closed).toBe(1);
  });
});

describe('scaleFrameBytes', () => {
  it('fits and encodes a camera frame without decoding anything, and closes it', async () => {
    const codec = new CountingCodec();
    let closed = 0;
    // The second argument runs when the frame is closed, which makes the release countable.
    const frame = fakeFrame({ width: 4000, height: 3000 }, () => closed++);
    const bytes = await scaleFrameBytes({ frame, maxWidth: 1920, maxHeight: 1080, format: 'png' }, codec);
    expect(codec.decodes).toBe(0);
    // The scale is the smaller of 1920 / 4000 = 0.48 and 1080 / 3000 = 0.36, giving 1440 x 1080.
    expect(codec.encodes).toEqual([{ width: 1440, height: 1080 }]);
    // `CountingCodec` writes size and format into its output as text, so the returned bytes prove
    // which encode they came from.
    expect(new TextDecoder().decode(bytes)).toBe('encoded 1440x1080 png');
    expect(closed).toBe(1);
  });

  it('closes the frame when encoding fails', async () => {
    const codec = new CountingCodec();
    codec.encode = async () => {
      throw new Error('encoder gone');
    };
    let closed = 0;
    const frame = fakeFrame({ width: 10, height: 10 }, () => closed++);
    await expect(
      scaleFrameBytes({ frame, maxWidth: 1920, maxHeight: 1080, format: 'png' }, codec),
    ).rejects.toThrow('encoder gone');
    // `scaleFrameBytes` owns the frame it is given and closes it on failure as well; a caller must
    // not close or reuse it afterwards. A frame left open would hold its image memory.
    expect(closed).toBe(1);
  });
});

describe('scaleImage', () => {
  it('hands the bytes and limits to the worker and types the answer by format', async () => {
    const seen: ScaleRequest[] = [];
    // Takes the worker's place: it keeps the request for inspection and answers with a bare
    // buffer, which has no type. The type checked below must therefore come from the requested
    // format.
    const run = async (r: ScaleRequest) => {
      seen.push(r);
      return new Uint8Array([7]).buffer;
    };
    const png = await scaleImage(new Blob([new Uint8Array([1, 2])]), 1920, 1080, 'png', run);
    const jpeg = await scaleImage(new Blob([new Uint8Array([3])]), 720, 1280, 'jpeg', run);
    expect(png.type).toBe('image/png');
    expect(jpeg.type).toBe('image/jpeg');
    expect(seen.map(({ maxWidth, maxHeight, format }) => [maxWidth, maxHeight, format])).toEqual([
      [1920, 1080, 'png'],
      [720, 1280, 'jpeg'],
    ]);
    expect(new Uint8Array(seen[0]!.bytes)).toEqual(new Uint8Array([1, 2]));
  });

  it('hands a frame itself to the worker, and a file as its bytes: one decode at most, one encode', async () => {
    const codec = new CountingCodec();
    const runners = inProcessRunners(codec);
    const frames: unknown[] = [];
    const frame = fakeFrame({ width: 1920, height: 1080 });
    // The wrapper notes which frame arrives, then lets the in-process runner do the real scaling
    // with the counting codec.
    const fromFrame = await scaleFrame(frame, 1920, 1080, 'png', async (request) => {
      frames.push(request.frame);
      return runners.frame(request);
    });
    expect(frames).toEqual([frame]);
    expect([codec.decodes, codec.encodes.length]).toEqual([0, 1]);
    expect(fromFrame.type).toBe('image/png');

    const fromFile = await scaleImage(sizedPicture(3000, 4000), 1920, 1080, 'png', runners.bytes);
    // The codec is shared with the frame part above, so the totals run on: the file adds one
    // decode and one encode to 0 and 1.
    expect([codec.decodes, codec.encodes.length]).toEqual([1, 2]);
    // 3000 x 4000 is limited by its height: 1080 / 4000 = 0.27, so the width becomes 810.
    expect(await fromFile.text()).toBe('encoded 810x1080 png');
  });

  it('passes the worker failure on', async () => {
    const run = async () => {
      throw new Error(UNDECODABLE_MESSAGE);
    };
    // The runner's rejection has to reach the caller with its message intact, since that text is
    // all the test can tell the failure by.
    await expect(scaleImage(new Blob(['x']), 1920, 1080, 'png', run)).rejects.toThrow(UNDECODABLE_MESSAGE);
  });
});
