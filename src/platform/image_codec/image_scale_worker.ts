/** The scaling worker: one request in, the new bytes (or the failure's message) out. */
import { errorText } from '#/models/values';
import {
  bitmapCodec,
  frameBitmap,
  scaleFrameBytes,
  scaleImageBytes,
  type FrameScaleRequest,
  type ScaleReply,
  type ScaleRequest,
} from './image_scaler';
import { epochNow } from './step_timing';

/** The part of the worker's global scope this file uses (the project's types are the page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: ScaleReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

/**
 * Both limits must be whole numbers above zero, so 0, 1.5 and NaN are refused before any picture
 * work starts.
 */
function hasLimits(value: Record<string, unknown>): boolean {
  const { maxWidth, maxHeight, format } = value;
  const limit = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v > 0;
  return limit(maxWidth) && limit(maxHeight) && (format === 'png' || format === 'jpeg');
}

/** A file's bytes, a decoded frame, or nothing the worker takes. */
function requestOf(value: unknown): ScaleRequest | FrameScaleRequest | null {
  if (typeof value !== 'object' || value === null) return null;
  const fields = value as Record<string, unknown>;
  if (!hasLimits(fields)) return null;
  if (fields['bytes'] instanceof ArrayBuffer) return value as ScaleRequest;
  const frame = fields['frame'];
  // The `typeof` tests come first because naming a global that the runtime lacks would throw a
  // ReferenceError; such a frame type then simply does not match.
  const isFrame =
    (typeof ImageBitmap !== 'undefined' && frame instanceof ImageBitmap) ||
    (typeof VideoFrame !== 'undefined' && frame instanceof VideoFrame);
  if (isFrame) return value as FrameScaleRequest;
  return null;
}

scope.onmessage = async (event: MessageEvent<unknown>) => {
  const receivedAt = epochNow();
  let reply: ScaleReply;
  try {
    const request = requestOf(event.data);
    if (!request) throw new Error('图片处理请求不合法');
    const log = (line: string): void => console.debug(line);
    // Starts equal to `receivedAt` and is moved on by the callback given to `scaleImageBytes`. A
    // frame request passes no callback, so its decoding time reads as zero.
    let decodedAt = receivedAt;
    const bytes =
      'frame' in request
        ? await scaleFrameBytes({ ...request, frame: await frameBitmap(request.frame) }, bitmapCodec, log)
        : await scaleImageBytes(request, bitmapCodec, log, () => (decodedAt = epochNow()));
    reply = { ok: true, bytes, timing: { receivedAt, decodedAt, encodedAt: epochNow() } };
  } catch (error) {
    // A refused request and a failed scaling both end here, so the page gets a reply instead of
    // waiting for one.
    reply = { ok: false, message: errorText(error) };
  }
  // The buffer is transferred, not copied, and is detached in the worker afterwards: nothing may
  // read `reply.bytes` after this call. A failure carries no buffer to transfer.
  if (reply.ok) scope.postMessage(reply, [reply.bytes]);
  else scope.postMessage(reply);
};
