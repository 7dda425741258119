// A codec over sizes for tests, counting its work, and runners that call the worker's code in-process.
import {
  scaleFrameBytes,
  scaleImageBytes,
  type DecodedImage,
  type FrameScaleRequest,
  type FrameScaleRunner,
  type ImageCodec,
  type ScaleRunner,
  type Size,
} from './image_scaler';

/** A "picture file" for the counting codec: its text is the upright size, "<width>x<height>". */
export function sizedPicture(width: number, height: number, type = 'image/jpeg'): Blob {
  return new Blob([`${width}x${height}`], { type });
}

/**
 * Decodes a `sizedPicture` to its size (anything else fails as a real decoder would) and encodes to
 * the text "encoded <width>x<height> <format>"; counts every decode and encode and every close.
 */
export class CountingCodec implements ImageCodec {
  decodes = 0;
  readonly encodes: Size[] = [];
  closed = 0;

  async decode(data: Blob): Promise<DecodedImage> {
    this.decodes++;
    const match = /^(\d+)x(\d+)$/.exec(await data.text());
    if (!match) throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    return { width: Number(match[1]), height: Number(match[2]), close: () => void this.closed++ };
  }

  async encode(_image: DecodedImage, size: Size, format: 'png' | 'jpeg'): Promise<Blob> {
    this.encodes.push(size);
    return new Blob([`encoded ${size.width}x${size.height} ${format}`]);
  }
}

/** The worker's code run in-process over `codec`, as `scaleImage` and `scaleFrame` hand it over. */
export function inProcessRunners(codec: CountingCodec): { bytes: ScaleRunner; frame: FrameScaleRunner } {
  return {
    bytes: (request) => scaleImageBytes(request, codec),
    // The test's frames are the codec's own pictures.
    frame: (request) => scaleFrameBytes(request as FrameScaleRequest<DecodedImage>, codec),
  };
}
