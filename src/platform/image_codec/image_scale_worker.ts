/** The scaling worker: one request in, the new bytes (or the failure's message) out. */
import { errorText } from '#/models/values';
import { bitmapCodec, scaleImageBytes, type ScaleReply, type ScaleRequest } from './image_scaler';

/** The part of the worker's global scope this file uses (the project's types are the page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: ScaleReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;

function isRequest(value: unknown): value is ScaleRequest {
  if (typeof value !== 'object' || value === null) return false;
  const { bytes, maxWidth, maxHeight, format } = value as Record<string, unknown>;
  const limit = (v: unknown): boolean => typeof v === 'number' && Number.isInteger(v) && v > 0;
  return (
    bytes instanceof ArrayBuffer &&
    limit(maxWidth) &&
    limit(maxHeight) &&
    (format === 'png' || format === 'jpeg')
  );
}

scope.onmessage = async (event: MessageEvent<unknown>) => {
  let reply: ScaleReply;
  try {
    if (!isRequest(event.data)) throw new Error('图片处理请求不合法');
    const bytes = await scaleImageBytes(event.data, bitmapCodec, (line) => console.debug(line));
    reply = { ok: true, bytes };
  } catch (error) {
    reply = { ok: false, message: errorText(error) };
  }
  if (reply.ok) scope.postMessage(reply, [reply.bytes]);
  else scope.postMessage(reply);
};
