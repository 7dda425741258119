// A picture's upright size, read by decoding it off the page's thread; the pixels are dropped at once.
import type { Size } from './image_scaler';

/** Throws when the bytes are no picture the browser decodes. */
export async function readImageSize(data: Blob): Promise<Size> {
  const bitmap = await createImageBitmap(data, { imageOrientation: 'from-image' });
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
