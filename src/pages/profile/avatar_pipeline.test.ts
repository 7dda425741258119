/*
 * Runs the avatar preparation with scalers that need no worker or real pictures: a picture here is
 * a blob whose text states its size. The first group checks when the picked blob is kept and when
 * it is replaced by a scaled one; the second checks the Base64 and the type named in the data URL.
 */
import { describe, expect, it, vi } from 'vitest';
import { CountingCodec, inProcessRunners, sizedPicture } from '#/platform/image_codec/image_scaler_fake';
import { scaleImage } from '#/platform/image_codec/image_scaler';
import { checkAndCompressImage, prepareAvatar, type AvatarScaler } from './avatar_pipeline';

const PNG_HEADER = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The worker's own fitting, run in-process over a codec of sizes. */
function scalerOver(codec = new CountingCodec()): AvatarScaler & { codec: CountingCodec } {
  const runner = inProcessRunners(codec).bytes;
  return {
    codec,
    // Text such as "4000x3000" gives that width and height; text of another shape throws, which
    // plays the part of a picture that does not decode.
    readImageSize: async (data) => {
      const match = /^(\d+)x(\d+)$/.exec(await data.text());
      if (!match) throw new Error('undecodable');
      return { width: Number(match[1]), height: Number(match[2]) };
    },
    scale: (data, maxWidth, maxHeight, format) => scaleImage(data, maxWidth, maxHeight, format, runner),
  };
}

describe('checkAndCompressImage', () => {
  // The longer side becomes 512 and the other follows: 3000 * 512 / 4000 = 384. For 513 x 100 the
  // short side comes to about 99.8 and is expected as 100.
  it.each([
    { picked: [4000, 3000], sent: '512x384' },
    { picked: [3000, 4000], sent: '384x512' },
    { picked: [1024, 1024], sent: '512x512' },
    { picked: [513, 100], sent: '512x100' },
  ])('scales a $picked.0 x $picked.1 picture to a $sent PNG', async ({ picked, sent }) => {
    const scaler = scalerOver();
    const upload = await checkAndCompressImage(sizedPicture(picked[0]!, picked[1]!), scaler);
    expect(await upload.text()).toBe(`encoded ${sent} png`);
    expect(upload.type).toBe('image/png');
  });

  // The limit is inclusive, so 512 x 512 is still left alone. toBe asks for the very same Blob,
  // not one with equal bytes.
  it.each([
    [400, 300],
    [512, 512],
  ])('uploads a %i x %i picture as its own bytes, not encoded again', async (width, height) => {
    const scaler = scalerOver();
    const picked = sizedPicture(width, height);
    expect(await checkAndCompressImage(picked, scaler)).toBe(picked);
    expect(scaler.codec.encodes).toEqual([]);
  });

  it('falls back to the picked bytes when the picture cannot be read or scaled', async () => {
    const picked = new Blob(['no picture']);
    expect(await checkAndCompressImage(picked, scalerOver())).toBe(picked);
    // This size is past the limit, so control gets as far as scale and its rejection; the case
    // above already stops at reading the size.
    const failing: AvatarScaler = {
      readImageSize: async () => ({ width: 4000, height: 3000 }),
      scale: vi.fn(() => Promise.reject(new Error('worker died'))),
    };
    expect(await checkAndCompressImage(picked, failing)).toBe(picked);
  });
});

describe('prepareAvatar', () => {
  it('names the bytes’ own type in the data URL beside the plain Base64', async () => {
    // The blob is given no type, so image/png can only be read from its signature. At 10 x 10 it
    // is never scaled, and the bytes reach the encoder unchanged.
    const png = new Blob([new Uint8Array([...PNG_HEADER, 1, 2])]);
    const scaler: AvatarScaler = {
      readImageSize: async () => ({ width: 10, height: 10 }),
      scale: vi.fn(),
    };
    const prepared = await prepareAvatar(png, scaler);
    expect(prepared.base64).toBe('iVBORw0KGgoBAg==');
    expect(prepared.dataUrl).toBe('data:image/png;base64,iVBORw0KGgoBAg==');
  });

  it('calls bytes of no known kind JPEG', async () => {
    // Reading the size of "abc" throws, so the picked bytes go on as they are; they match no
    // signature and take the JPEG name.
    const prepared = await prepareAvatar(new Blob(['abc']), scalerOver());
    expect(prepared.dataUrl).toBe('data:image/jpeg;base64,YWJj');
  });
});
