/**
 * Text recognition on an image already at the detector's size: detection, the lines' boxes, the lines
 * cut out and read in batches, and the blocks in pixels of the original image. No DOM: the models come
 * in through `OcrModels`, so the whole road runs in a worker and in tests alike.
 */
import { cropLine, imageTensor, lineBatchTensor, type RgbaImage, type Size } from './image_tensor';
import { MIN_CONFIDENCE, blockInImage, ctcDecode, groupLines, type TextLine } from './line_text';
import { binarize, textQuads, type Quad } from './text_regions';
import type { RecognizedTextBlock } from './text_block';

/** The recognizer's scores: `batch` lines of `steps` steps of `classes` values each. */
export interface RecognizerScores {
  readonly data: Float32Array;
  readonly steps: number;
  readonly classes: number;
}

export interface OcrModels {
  /** Recognizer class k > 0 is `dictionary[k - 1]`. */
  readonly dictionary: readonly string[];
  /** The text probability map, one value a pixel, for a [1, 3, height, width] input. */
  detect(input: Float32Array, size: Size): Promise<Float32Array>;
  /** The class scores for a [batch, 3, 48, width] input. */
  recognize(input: Float32Array, batch: number, width: number): Promise<RecognizerScores>;
}

/** Where the time of one recognition went, in ms. */
export interface OcrTimings {
  /** Decoding and scaling to the detector's size, and the detector's tensor. */
  prepareMs: number;
  detectionMs: number;
  /** Regions, boxes and the lines' cuts. */
  regionsMs: number;
  recognitionMs: number;
  /** Reading the text off the scores and grouping the lines. */
  decodeMs: number;
}

export interface OcrResult {
  readonly blocks: RecognizedTextBlock[];
  readonly timings: OcrTimings;
}

/**
 * Lines read in one model run at most. The recognizer takes a batch, each line padded to the widest, but
 * with this model a padded batch measured slower than the lines one by one (its cost grows with the
 * padded width) and misread short lines beside long ones, so each line gets a run of its own.
 */
export const RECOGNITION_BATCH = 1;

interface CutLine {
  readonly quad: Quad;
  readonly image: RgbaImage;
}

/**
 * Reads every line, `batchSize` at a time (sorted by width, so that a batch pads little), all runs asked
 * for at once, the widest first: the models may read several at a time. The texts come back in the
 * lines' order.
 */
async function readLines(
  lines: readonly CutLine[],
  models: OcrModels,
  batchSize: number,
): Promise<{ texts: (TextLine & { confidence: number })[]; decodeMs: number }> {
  const order = lines.map((_, index) => index).sort((a, b) => lines[b]!.image.width - lines[a]!.image.width);
  const texts: (TextLine & { confidence: number })[] = new Array(lines.length);
  let decodeMs = 0;
  const chunks: number[][] = [];
  for (let start = 0; start < order.length; start += batchSize)
    chunks.push(order.slice(start, start + batchSize));
  await Promise.all(
    chunks.map(async (chunk) => {
      const images = chunk.map((index) => lines[index]!.image);
      const widest = Math.max(...images.map((image) => image.width));
      const scores = await models.recognize(lineBatchTensor(images), chunk.length, widest);
      const decodeStart = performance.now();
      chunk.forEach((index, position) => {
        // Only the steps over the line itself: the padding right of it says nothing.
        const steps = Math.min(scores.steps, Math.ceil((scores.steps * images[position]!.width) / widest));
        const offset = position * scores.steps * scores.classes;
        const read = ctcDecode(scores.data, offset, steps, scores.classes, models.dictionary);
        texts[index] = { text: read.text, confidence: read.confidence, quad: lines[index]!.quad };
      });
      decodeMs += performance.now() - decodeStart;
    }),
  );
  return { texts, decodeMs };
}

/**
 * The text blocks of `image` (the original, `original` in size, stretched to the detector's size), in
 * pixels of the original, top to bottom. `prepareMs` is the time it took to make `image`.
 */
export async function recognizeText(
  image: RgbaImage,
  original: Size,
  models: OcrModels,
  prepareMs = 0,
  batchSize = RECOGNITION_BATCH,
): Promise<OcrResult> {
  let mark = performance.now();
  const lap = () => {
    const now = performance.now();
    const elapsed = now - mark;
    mark = now;
    return elapsed;
  };
  const input = imageTensor(image);
  prepareMs += lap();
  const map = await models.detect(input, image);
  const detectionMs = lap();
  const quads = textQuads(binarize(map), image.width, image.height);
  const lines = quads.map((quad) => ({ quad, image: cropLine(image, quad) }));
  const regionsMs = lap();
  const read = lines.length > 0 ? await readLines(lines, models, batchSize) : { texts: [], decodeMs: 0 };
  const recognitionMs = lap() - read.decodeMs;
  const kept = read.texts.filter((line) => line.confidence >= MIN_CONFIDENCE);
  const blocks = groupLines(kept).map((line) => blockInImage(line, image, original.width, original.height));
  const decodeMs = read.decodeMs + lap();
  return { blocks, timings: { prepareMs, detectionMs, regionsMs, recognitionMs, decodeMs } };
}
