/**
 * Re-encoding an image as JPEG at quality 85, at its own size, on the UI thread (the step before a
 * presigned upload). The browser decodes and draws; tests put a fake encoder in place.
 */
import { platformSlot } from '#/platform/platform_slot';

export const UPLOAD_JPEG_QUALITY = 0.85;

/** Gives the picture in `data` as JPEG bytes; throws when `data` is no picture it can decode. */
export type JpegEncoder = (data: Blob) => Promise<Blob>;

export const browserJpegEncoder: JpegEncoder = async (data) => {
  // Drawn upright: the JPEG that comes out carries no orientation tag of its own.
  const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法创建画布');
    // JPEG has no transparency; a transparent background would otherwise come out black.
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, bitmap.width, bitmap.height);
    context.drawImage(bitmap, 0, 0);
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality: UPLOAD_JPEG_QUALITY });
    // A browser without a JPEG encoder silently hands back PNG.
    if (jpeg.type !== 'image/jpeg') throw new Error(`不支持JPEG编码: ${jpeg.type}`);
    return jpeg;
  } finally {
    bitmap.close();
  }
};

const slot = platformSlot<JpegEncoder>(() => browserJpegEncoder);

/** The encoder in force: the browser's unless a test has put another in its place. */
export const jpegEncoder = slot.get;
/** Puts an encoder in place (tests); null brings back the browser's. */
export const setJpegEncoder = slot.set;
