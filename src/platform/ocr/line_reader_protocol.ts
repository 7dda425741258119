/**
 * The messages between the recognition worker and its line reader, a second worker with a recognizer
 * session of its own, so that two lines are read at once where the runtime has one thread a worker.
 */
import { isRecord } from '#/models/values';
import type { RecognizerScores } from './ocr_pipeline';

/**
 * `load` carries no id, so a failure to load is reported with a null id. The client transfers the
 * buffers of `model` and `input`, which leaves them detached on its side after posting.
 */
export type LineReaderRequest =
  | { readonly kind: 'load'; readonly assetBase: string; readonly model: ArrayBuffer }
  | {
      readonly kind: 'read';
      readonly id: number;
      readonly input: Float32Array;
      readonly batch: number;
      readonly width: number;
    };

/**
 * An `error` with the id of an open run rejects that run alone; with a null id it makes the client
 * give up the reader.
 */
export type LineReaderReply =
  | { readonly kind: 'ready' }
  | { readonly kind: 'scores'; readonly id: number; readonly scores: RecognizerScores }
  | { readonly kind: 'error'; readonly id: number | null; readonly message: string };

/**
 * Zero is excluded because counts serve as divisors in the length checks below; NaN, fractions and
 * numeric strings fail too.
 */
const isCount = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) > 0;
/**
 * Zero is allowed, since the client numbers its first run 0.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;

export function parseLineReaderRequest(value: unknown): LineReaderRequest | null {
  if (!isRecord(value)) return null;
  if (value['kind'] === 'load') {
    const { assetBase, model } = value;
    return typeof assetBase === 'string' && model instanceof ArrayBuffer
      ? { kind: 'load', assetBase, model }
      : null;
  }
  const { id, input, batch, width } = value;
  if (value['kind'] !== 'read' || !isId(id) || !(input instanceof Float32Array)) return null;
  // The counts are checked before the remainder, so the divisor is at least 1. With batch 1 and
  // width 4, 576 values pass and 575 do not.
  if (!isCount(batch) || !isCount(width) || input.length % (batch * width) !== 0) return null;
  return { kind: 'read', id, input, batch, width };
}

export function parseLineReaderReply(value: unknown): LineReaderReply | null {
  if (!isRecord(value)) return null;
  switch (value['kind']) {
    case 'ready':
      return { kind: 'ready' };
    case 'error': {
      const id = value['id'];
      // The id must be an explicit null or a valid number; an error without an id is rejected as
      // malformed.
      if (typeof value['message'] !== 'string' || !(id === null || isId(id))) return null;
      return { kind: 'error', id, message: value['message'] };
    }
    case 'scores': {
      const { id, scores } = value;
      if (!isId(id) || !isRecord(scores)) return null;
      const { data, steps, classes } = scores;
      if (!(data instanceof Float32Array) || !isCount(steps) || !isCount(classes)) return null;
      // The data may hold several lines of `steps * classes` scores, but no partial one: 2 steps
      // of 3 classes admit 6 or 12 values, not 7.
      if (data.length % (steps * classes) !== 0) return null;
      return { kind: 'scores', id, scores: { data, steps, classes } };
    }
    default:
      return null;
  }
}
