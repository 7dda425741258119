/**
 * The messages between the page and the recognition worker. Each side checks what it receives: a
 * message that does not parse is never acted on.
 */
import { isRecord } from '#/models/values';
import type { OcrTimings } from './ocr_pipeline';
import type { RecognizedTextBlock, TextBoundingBox } from './text_block';

/** What the page asks: load the models (from `assetBase`, the served `/ocr/` folder), or read an image. */
export type OcrRequest =
  | { readonly id: number; readonly kind: 'warmUp'; readonly assetBase: string }
  | { readonly id: number; readonly kind: 'recognize'; readonly image: Blob | ImageBitmap };

/** The worker's answer to request `id`. */
export type OcrReply =
  | { readonly id: number; readonly kind: 'ready' }
  | {
      /**
       * Equals the id of the request it answers; `OcrWorkerClient` drops a reply whose id has no
       * open request.
       */
      readonly id: number;
      readonly kind: 'blocks';
      readonly blocks: RecognizedTextBlock[];
      readonly timings: OcrTimings;
    }
  | { readonly id: number; readonly kind: 'error'; readonly message: string };

/**
 * 0 is allowed because the service answers with it when a message has no readable id. 1.5, -1, '3'
 * and 2 ** 53 all fail, and nothing is coerced.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value) && (value as number) >= 0;
const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The request id of a message, when it has a readable one, so that even a bad request is answered. */
export function requestId(value: unknown): number | null {
  // Looks at the id alone, so `{ id: 5, kind: 'explode' }` still gives 5 although
  // `parseOcrRequest` refuses it.
  return isRecord(value) && isId(value['id']) ? value['id'] : null;
}

function isImage(value: unknown): value is Blob | ImageBitmap {
  // The `typeof` test comes first because naming an undeclared global in `instanceof` throws a
  // ReferenceError where ImageBitmap does not exist.
  return value instanceof Blob || (typeof ImageBitmap !== 'undefined' && value instanceof ImageBitmap);
}

/**
 * Accepts absolute URLs only: `new URL` without a base throws on '/ocr/', which the catch turns
 * into false. `protocol` keeps its colon and is lower case, so the list is written that way.
 */
function isAssetBase(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  try {
    return ['http:', 'https:', 'file:', 'capacitor:'].includes(new URL(value).protocol);
  } catch {
    return false;
  }
}

/**
 * Builds a new object from the checked fields, so extra properties are dropped. A known kind with
 * a bad payload falls through to the same null as an unknown kind.
 */
export function parseOcrRequest(value: unknown): OcrRequest | null {
  if (!isRecord(value) || !isId(value['id'])) return null;
  const id = value['id'];
  if (value['kind'] === 'warmUp' && isAssetBase(value['assetBase'])) {
    return { id, kind: 'warmUp', assetBase: value['assetBase'] };
  }
  if (value['kind'] === 'recognize' && isImage(value['image'])) {
    return { id, kind: 'recognize', image: value['image'] };
  }
  return null;
}

function parseBox(value: unknown): TextBoundingBox | null {
  if (!isRecord(value)) return null;
  const { left, top, right, bottom } = value;
  if (![left, top, right, bottom].every(isFiniteNumber)) return null;
  // The cast is needed because `every` narrows the temporary array, not the four variables.
  return { left, top, right, bottom } as TextBoundingBox;
}

function parseBlock(value: unknown): RecognizedTextBlock | null {
  if (!isRecord(value) || typeof value['text'] !== 'string') return null;
  const boundingBox = parseBox(value['boundingBox']);
  // A null box makes the whole block null; an empty text is accepted.
  return boundingBox && { text: value['text'], boundingBox };
}

/**
 * A timing added to `OcrTimings` has to be added here too: `parseTimings` copies only these names,
 * and its cast keeps the compiler from noticing one left out.
 */
const TIMING_NAMES = ['prepareMs', 'detectionMs', 'regionsMs', 'recognitionMs', 'decodeMs'] as const;

function parseTimings(value: unknown): OcrTimings | null {
  if (!isRecord(value) || !TIMING_NAMES.every((name) => isFiniteNumber(value[name]))) return null;
  return Object.fromEntries(TIMING_NAMES.map((name) => [name, value[name]])) as unknown as OcrTimings;
}

export function parseOcrReply(value: unknown): OcrReply | null {
  if (!isRecord(value) || !isId(value['id'])) return null;
  const id = value['id'];
  switch (value['kind']) {
    case 'ready':
      return { id, kind: 'ready' };
    case 'error':
      return typeof value['message'] === 'string' ? { id, kind: 'error', message: value['message'] } : null;
    case 'blocks': {
      const blocks = Array.isArray(value['blocks']) ? value['blocks'].map(parseBlock) : null;
      const timings = parseTimings(value['timings']);
      // One bad block rejects the whole reply, and the client then fails its worker. An empty
      // array passes: it is the answer for an image without text.
      if (blocks === null || blocks.some((block) => block === null) || timings === null) return null;
      return { id, kind: 'blocks', blocks: blocks as RecognizedTextBlock[], timings };
    }
    default:
      return null;
  }
}
