/*
 * Runs the recognition pipeline and the message service on fake models, with no worker, ONNX
 * session or image decoding. The fake detector paints lines into a probability map and the fake
 * recognizer chooses its answer by the width of the cut line, while the steps between them are the
 * real ones. The service tests send raw messages through `ocrService` and replace only its two
 * dependencies. Deferred promises hold a load or a recognizer run open where the order of events
 * is what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferred, settle, type Deferred } from '#/testing/deferred';
import type { RgbaImage } from './image_tensor';
import { recognizeText, type OcrModels } from './ocr_pipeline';
import { ocrService, type OcrServiceDeps } from './ocr_service';

const WIDTH = 64;
const HEIGHT = 32;
const DICTIONARY = ['甲', '乙', ' '];

/** The detector sees two lines: a long one (x 8-39, y 6-11) and a short one (x 44-55, y 20-25). */
function probabilityMap(): Float32Array {
  const map = new Float32Array(WIDTH * HEIGHT);
  const fill = (x0: number, y0: number, x1: number, y1: number) => {
    // Both corners are inclusive, while `fill` stops before its end index, hence the + 1.
    for (let y = y0; y <= y1; y++) map.fill(0.9, y * WIDTH + x0, y * WIDTH + x1 + 1);
  };
  fill(8, 6, 39, 11);
  fill(44, 20, 55, 25);
  return map;
}

/** Two wide lines one above the other, both read surely. */
function twoSureLines(): Float32Array {
  const map = new Float32Array(WIDTH * HEIGHT);
  // Both lines start at x 4 and are 6 rows high, so the second, up to x 60, is cut wider than the
  // first, up to x 39. The wider line is thus the lower one, and reading order differs from the
  // order on the page.
  for (const [x1, y0] of [
    [39, 6],
    [60, 20],
  ] as const) {
    for (let y = y0; y <= y0 + 5; y++) map.fill(0.9, y * WIDTH + 4, y * WIDTH + x1 + 1);
  }
  return map;
}

/** Reads "甲乙" surely from a wide line, and "乙" unsurely from a narrow one. */
function fakeModels(): OcrModels & { batches: number[] } {
  const batches: number[] = [];
  return {
    dictionary: DICTIONARY,
    batches,
    detect: async (input, size) => {
      expect(input).toHaveLength(3 * size.width * size.height);
      return probabilityMap();
    },
    // The scores cover one line whatever `batch` says, so these models only suit runs of a single
    // line.
    recognize: async (input, batch, width) => {
      batches.push(batch);
      const steps = Math.ceil(width / 8);
      // One class more than the dictionary, since class 0 is the CTC blank and class k stands for
      // `DICTIONARY[k - 1]`.
      const classes = DICTIONARY.length + 1;
      const data = new Float32Array(steps * classes);
      // The tests rely on the long line being cut wider than 150 and the short one narrower.
      const sure = width > 150;
      // Classes 1, blank, 2 decode to '甲' and '乙'; the single class 2 decodes to '乙'. At 0.3 that
      // reading falls below `MIN_CONFIDENCE`, at 0.9 it is kept.
      const best = sure ? [1, 0, 2] : [2];
      best.forEach((k, step) => (data[step * classes + k] = sure ? 0.9 : 0.3));
      // The remaining steps are surely blank and add no text. A width of 160 gives 20 steps, of
      // which the last 17 are filled here.
      for (let step = best.length; step < steps; step++) data[step * classes] = 1;
      return { data, steps, classes };
    },
  };
}

const white: RgbaImage = {
  data: new Uint8ClampedArray(WIDTH * HEIGHT * 4).fill(255),
  width: WIDTH,
  height: HEIGHT,
};

describe('recognizeText', () => {
  it('reads each line in a run of its own, drops the unsure one and gives boxes in pixels of the original', async () => {
    const models = fakeModels();
    const { blocks, timings } = await recognizeText(white, { width: 128, height: 64 }, models);
    // Two runs although one block comes back: the unsure line is read first and dropped
    // afterwards.
    expect(models.batches).toEqual([1, 1]);
    expect(blocks).toHaveLength(1);
    expect(blocks[0]!.text).toBe('甲乙');
    // The core spans x 8-39, y 6-11 and grows by 31 * 5 * 1.5 / 72 = 3.2 a side; the original is twice as big.
    expect(blocks[0]!.boundingBox).toEqual({ left: 10, top: 6, right: 84, bottom: 28 });
    expect(Object.values(timings).every((ms) => ms >= 0)).toBe(true);
  });

  it("asks for every line at once, the widest first, and keeps the lines' order whatever ends first", async () => {
    const models = fakeModels();
    // Kept before the method is replaced, so that the held version can still produce the scores.
    const read = models.recognize;
    const asked: { width: number; done: Deferred<void> }[] = [];
    models.recognize = async (input, batch, width) => {
      const done = deferred<void>();
      asked.push({ width, done });
      await done.promise;
      return read(input, batch, width);
    };
    const result = recognizeText(
      white,
      { width: 128, height: 64 },
      { ...models, detect: async () => twoSureLines() },
    );
    // Lets the detector's promise and the steps after it finish, so that both recognizer calls
    // have been made before they are counted.
    await settle();
    expect(asked.map((a) => a.width)).toEqual([...asked.map((a) => a.width)].sort((a, b) => b - a));
    expect(asked).toHaveLength(2);
    // The narrow line ends first; the blocks still run top to bottom.
    asked[1]!.done.resolve();
    await settle();
    asked[0]!.done.resolve();
    const { blocks } = await result;
    expect(blocks).toHaveLength(2);
    expect(blocks.map((block) => block.boundingBox.top)).toEqual(
      [...blocks.map((b) => b.boundingBox.top)].sort((a, b) => a - b),
    );
  });

  it('finds no block in an image without text, without running the recognizer', async () => {
    // An all-zero map has no region, so there is no line to cut. The spy must sit on this same
    // object, the one passed to the pipeline.
    const models = { ...fakeModels(), detect: async () => new Float32Array(WIDTH * HEIGHT) };
    const recognize = vi.spyOn(models, 'recognize');
    expect((await recognizeText(white, { width: WIDTH, height: HEIGHT }, models)).blocks).toEqual([]);
    expect(recognize).not.toHaveBeenCalled();
  });
});

describe('ocrService', () => {
  // The content is never decoded, as `detectorImage` is faked; it only has to be a Blob to pass
  // the request check.
  const image = new Blob(['jpeg']);
  const deps = (loadModels: OcrServiceDeps['loadModels']): OcrServiceDeps => ({
    loadModels,
    detectorImage: async () => ({ image: white, original: { width: WIDTH, height: HEIGHT } }),
  });
  const warmUp = (id: number) => ({ id, kind: 'warmUp', assetBase: 'https://app.test/ocr/' });

  it('loads once for all warm-ups, then reads images', async () => {
    const load = deferred<OcrModels>();
    const loadModels = vi.fn(() => load.promise);
    const serve = ocrService(deps(loadModels));
    // The service reaches `loadModels` before its first await, so the second warm-up finds the
    // load under way and waits for the same promise.
    const first = serve(warmUp(1));
    const second = serve(warmUp(2));
    load.resolve(fakeModels());
    expect(await first).toEqual({ id: 1, kind: 'ready' });
    expect(await second).toEqual({ id: 2, kind: 'ready' });
    expect(loadModels).toHaveBeenCalledTimes(1);
    expect(loadModels).toHaveBeenCalledWith('https://app.test/ocr/');
    const reply = await serve({ id: 3, kind: 'recognize', image });
    expect(reply).toMatchObject({ id: 3, kind: 'blocks', blocks: [{ text: '甲乙' }] });
  });

  it('answers a failed load with its message and loads again on the next warm-up', async () => {
    const loadModels = vi
      .fn<OcrServiceDeps['loadModels']>()
      .mockRejectedValueOnce(new Error('HTTP 404'))
      .mockResolvedValue(fakeModels());
    const serve = ocrService(deps(loadModels));
    expect(await serve(warmUp(1))).toEqual({ id: 1, kind: 'error', message: 'HTTP 404' });
    // The service forgets a failed load before it answers, so this warm-up starts a new one
    // instead of meeting the old rejection.
    expect(await serve(warmUp(2))).toEqual({ id: 2, kind: 'ready' });
    expect(loadModels).toHaveBeenCalledTimes(2);
  });

  // The last column is the id expected in the reply: the message's own where it is readable, even
  // if the rest is invalid, else 0. The first row is a valid request that fails only because no
  // load was started.
  it.each([
    ['a recognition before any warm-up', { id: 4, kind: 'recognize', image }, 4],
    ['an unknown kind', { id: 5, kind: 'explode' }, 5],
    ['a warm-up from a script address', { id: 6, kind: 'warmUp', assetBase: 'javascript:alert(1)' }, 6],
    ['a recognition of no image', { id: 7, kind: 'recognize', image: 'file.jpg' }, 7],
    ['a message without an id', { kind: 'warmUp' }, 0],
  ])('answers %s with an error', async (_, message, id) => {
    const loadModels = vi.fn(async () => fakeModels());
    const reply = await ocrService(deps(loadModels))(message);
    expect(reply).toMatchObject({ id, kind: 'error' });
    // A recognition does not start a load by itself, and a refused warm-up stops before it gets
    // that far.
    expect(loadModels).not.toHaveBeenCalled();
  });
});
