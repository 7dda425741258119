/**
 * Shrinking a picture to fit a box, off the UI thread: a short-lived worker gets the bytes (or a frame
 * already decoded) and the limits and gives back new bytes. A file is always turned upright by its EXIF
 * orientation first, and the fit is worked out on the upright size, so that nothing leaves sideways or
 * larger than the box. A frame carries no orientation: it is drawn as it was captured.
 */
import { fromEpoch, recordStep, stepClock } from './step_timing';

export type ScaledFormat = 'png' | 'jpeg';

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** The photo box of the camera page and the screenshot box of the quick solve. */
export const CAMERA_PHOTO_BOX: Size = { width: 1920, height: 1080 };
export const QUICK_SOLVE_BOX: Size = { width: 720, height: 1280 };

export const JPEG_QUALITY = 0.85;
export const UNDECODABLE_MESSAGE = '无法解码图片';

/**
 * The size an upright picture is drawn at. Within the box it keeps its size (nothing is enlarged);
 * otherwise a picture wider in proportion than the box gets the box's width, any other the box's height,
 * the other side in proportion, rounded to the nearest pixel.
 */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): Size {
  if (width <= maxWidth && height <= maxHeight) return { width, height };
  if (width / height > maxWidth / maxHeight) {
    return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
  }
  return { width: Math.max(1, Math.round((width * maxHeight) / height)), height: maxHeight };
}

export interface ScaleLimits {
  readonly maxWidth: number;
  readonly maxHeight: number;
  readonly format: ScaledFormat;
}

/** The message the worker is given for a picture file: its bytes. */
export interface ScaleRequest extends ScaleLimits {
  readonly bytes: ArrayBuffer;
}

/**
 * A camera's frame: decoded, or as the camera gave it (a video frame, turned into RGB only where it is
 * drawn).
 */
export type CameraFrame = ImageBitmap | VideoFrame;

/** The message the worker is given for a camera frame, which it takes over and closes. */
export interface FrameScaleRequest<F = CameraFrame> extends ScaleLimits {
  readonly frame: F;
}

/** When the worker got the request, had the picture decoded and had it encoded (epoch milliseconds). */
export interface ScaleTiming {
  readonly receivedAt: number;
  readonly decodedAt: number;
  readonly encodedAt: number;
}

/** The worker's answer: the new bytes, or the failure's message. */
export type ScaleReply =
  | { readonly ok: true; readonly bytes: ArrayBuffer; readonly timing?: ScaleTiming }
  | { readonly ok: false; readonly message: string };

/** A decoded, upright picture. */
export interface DecodedImage extends Size {
  close(): void;
}

/** Decoding and encoding, kept apart so that the steps between can be tested without a browser. */
export interface ImageCodec<T extends DecodedImage = DecodedImage> {
  /** The picture turned upright by its EXIF orientation; throws when it cannot be decoded. */
  decode(data: Blob): Promise<T>;
  encode(image: T, size: Size, format: ScaledFormat): Promise<Blob>;
}

/** Decodes, fits and re-encodes: the worker's job for a file. */
export async function scaleImageBytes<T extends DecodedImage>(
  request: ScaleRequest,
  codec: ImageCodec<T>,
  log: (line: string) => void = () => {},
  onDecoded: () => void = () => {},
): Promise<ArrayBuffer> {
  let image: T;
  try {
    image = await codec.decode(new Blob([request.bytes]));
  } catch {
    throw new Error(UNDECODABLE_MESSAGE);
  }
  onDecoded();
  return fitAndEncode(image, request, codec, log);
}

/** Fits and encodes a decoded frame, nothing decoded again: the worker's job for a camera frame. */
export function scaleFrameBytes<T extends DecodedImage>(
  request: FrameScaleRequest<T>,
  codec: ImageCodec<T>,
  log: (line: string) => void = () => {},
): Promise<ArrayBuffer> {
  return fitAndEncode(request.frame, request, codec, log);
}

/** A camera frame as the worker's codec takes it: a video frame's pixels turned into RGB here, off the page. */
export async function frameBitmap(frame: CameraFrame): Promise<ImageBitmap> {
  if (typeof VideoFrame === 'undefined' || !(frame instanceof VideoFrame)) return frame as ImageBitmap;
  try {
    return await createImageBitmap(frame);
  } finally {
    frame.close();
  }
}

/** The one encode of the road; the picture is closed whatever happens. */
async function fitAndEncode<T extends DecodedImage>(
  image: T,
  limits: ScaleLimits,
  codec: ImageCodec<T>,
  log: (line: string) => void,
): Promise<ArrayBuffer> {
  try {
    log(`解码后图片尺寸: ${image.width}x${image.height}`);
    const size = fitWithin(image.width, image.height, limits.maxWidth, limits.maxHeight);
    log(`输出图片尺寸: ${size.width}x${size.height}`);
    const encoded = await codec.encode(image, size, limits.format);
    const bytes = await encoded.arrayBuffer();
    log(`编码完成: ${bytes.byteLength} B`);
    return bytes;
  } finally {
    image.close();
  }
}

/** The browser's codec: `createImageBitmap` applies the EXIF orientation, an offscreen canvas draws. */
export const bitmapCodec: ImageCodec<ImageBitmap & DecodedImage> = {
  decode: (data) => createImageBitmap(data, { imageOrientation: 'from-image' }),
  async encode(image, size, format) {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法创建画布');
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, size.width, size.height);
    return format === 'png'
      ? canvas.convertToBlob({ type: 'image/png' })
      : canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  },
};

/** Starts the scaling worker; tests put another runner in place. */
export type ScaleRunner = (request: ScaleRequest) => Promise<ArrayBuffer>;
export type FrameScaleRunner = (request: FrameScaleRequest) => Promise<ArrayBuffer>;

/** One short-lived worker for one request; what `transfer` names moves to it without a copy. */
function runScaleWorker(request: ScaleRequest | FrameScaleRequest, transfer: Transferable[]) {
  return new Promise<ArrayBuffer>((resolve, reject) => {
    const sentAt = stepClock();
    const worker = new Worker(new URL('./image_scale_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ScaleReply>) => {
      worker.terminate();
      const reply = event.data;
      if (reply.ok) {
        if (reply.timing) recordWorkerSteps(sentAt, reply.timing);
        resolve(reply.bytes);
      } else reject(new Error(reply.message));
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || '图片处理失败'));
    };
    worker.postMessage(request, transfer);
  });
}

export const workerScaleRunner: ScaleRunner = (request) => runScaleWorker(request, [request.bytes]);
export const workerFrameRunner: FrameScaleRunner = (request) => runScaleWorker(request, [request.frame]);

function recordWorkerSteps(sentAt: number, timing: ScaleTiming): void {
  const received = fromEpoch(timing.receivedAt);
  const encoded = fromEpoch(timing.encodedAt);
  recordStep('hand-over', sentAt, received);
  recordStep('worker.decode', received, fromEpoch(timing.decodedAt));
  recordStep('worker.scale-encode', fromEpoch(timing.decodedAt), encoded);
  recordStep('hand-back', encoded);
}

const MIME: Record<ScaledFormat, string> = { png: 'image/png', jpeg: 'image/jpeg' };

/**
 * `data` shrunk to fit within maxWidth x maxHeight (upright, never enlarged) and encoded as PNG or as
 * JPEG at quality 85. Fails with "无法解码图片" when it is no picture.
 */
export async function scaleImage(
  data: Blob,
  maxWidth: number,
  maxHeight: number,
  format: ScaledFormat,
  run: ScaleRunner = workerScaleRunner,
): Promise<Blob> {
  const readStart = stepClock();
  const input = await data.arrayBuffer();
  recordStep('read-bytes', readStart);
  const bytes = await run({ bytes: input, maxWidth, maxHeight, format });
  return new Blob([bytes], { type: MIME[format] });
}

/**
 * A decoded frame shrunk to fit within maxWidth x maxHeight (never enlarged) and encoded as `format`.
 * The frame moves to the worker, which closes it: the caller must not use it afterwards.
 */
export async function scaleFrame(
  frame: CameraFrame,
  maxWidth: number,
  maxHeight: number,
  format: ScaledFormat,
  run: FrameScaleRunner = workerFrameRunner,
): Promise<Blob> {
  const bytes = await run({ frame, maxWidth, maxHeight, format });
  return new Blob([bytes], { type: MIME[format] });
}
