/**
 * The worker's side of the browser: ONNX Runtime's wasm build with both models, and the image decoded
 * and stretched to the detector's size on an OffscreenCanvas.
 */
import * as ort from 'onnxruntime-web';
import { OCR_MODEL_NAMES } from './ocr_assets';
import { LINE_HEIGHT, detectorSize, type RgbaImage, type Size } from './image_tensor';
import { dictionaryFromText } from './line_text';
import type { OcrModels, RecognizerScores } from './ocr_pipeline';
import { runPool, type Runner } from './run_pool';

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response;
}

/** One recognizer run: `batch` lines of `width`, as `OcrModels.recognize` takes them. */
export interface RecognizeJob {
  readonly input: Float32Array;
  readonly batch: number;
  readonly width: number;
}

export type LineRunner = Runner<RecognizeJob, RecognizerScores>;

/**
 * Line readers beside this worker's own recognizer. A photo of a question has three to five lines; each
 * reader costs a runtime and a recognizer session of memory.
 */
export const LINE_READERS = 2;

/**
 * Starts a line reader (a worker with a recognizer of its own) on the recognizer model's bytes, which it
 * takes over; resolves once it has loaded.
 */
export type StartLineReader = (assetBase: string, model: ArrayBuffer) => Promise<LineRunner>;

/**
 * The runtime from `assetBase`, never a CDN. Threads need cross-origin isolation, which the app does not
 * have, so it runs on one unless the page is isolated.
 */
function configureRuntime(assetBase: string): void {
  ort.env.wasm.wasmPaths = assetBase;
  ort.env.wasm.proxy = false;
  ort.env.wasm.numThreads = self.crossOriginIsolated ? Math.min(4, navigator.hardwareConcurrency || 1) : 1;
}

const fetchModel = (assetBase: string, name: string): Promise<ArrayBuffer> =>
  fetchOk(assetBase + name).then((r) => r.arrayBuffer());

function createSession(model: ArrayBuffer): Promise<ort.InferenceSession> {
  return ort.InferenceSession.create(new Uint8Array(model), { executionProviders: ['wasm'] });
}

async function run(session: ort.InferenceSession, input: ort.Tensor): Promise<ort.Tensor> {
  const outputs = await session.run({ [session.inputNames[0]!]: input });
  return outputs[session.outputNames[0]!]!;
}

function lineRunner(session: ort.InferenceSession): LineRunner {
  return async ({ input, batch, width }) => {
    const scores = await run(session, new ort.Tensor('float32', input, [batch, 3, LINE_HEIGHT, width]));
    return { data: scores.data as Float32Array, steps: scores.dims[1]!, classes: scores.dims[2]! };
  };
}

/**
 * A first run on a blank line: the runtime's first run of a session is slower than the next ones, so
 * it is taken while the student still aims, not on the first photo.
 */
async function warmUpLines(runner: LineRunner): Promise<void> {
  const width = 4 * LINE_HEIGHT;
  await runner({ input: new Float32Array(3 * LINE_HEIGHT * width).fill(1), batch: 1, width });
}

/** The recognizer alone on the model's bytes, warmed up: what a line reader runs. */
export async function loadLineRunner(assetBase: string, model: ArrayBuffer): Promise<LineRunner> {
  configureRuntime(assetBase);
  const runner = lineRunner(await createSession(model));
  await warmUpLines(runner);
  return runner;
}

/**
 * Loads both models and the dictionary, each warmed up. The lines are read by this worker's recognizer
 * and by the line readers `startLineReader` starts beside it, as they get ready: three lines at a time,
 * the runtime having one thread a worker. Without them (they failed to start) this worker reads them all.
 */
export async function loadOcrModels(
  assetBase: string,
  startLineReader: StartLineReader | null = null,
): Promise<OcrModels> {
  configureRuntime(assetBase);
  const lines = runPool<RecognizeJob, RecognizerScores>([]);
  const recognitionModel = fetchModel(assetBase, OCR_MODEL_NAMES.recognition);
  const [detection, recognition, dictionary] = await Promise.all([
    fetchModel(assetBase, OCR_MODEL_NAMES.detection).then(createSession),
    recognitionModel.then(createSession),
    fetchOk(assetBase + OCR_MODEL_NAMES.dictionary).then((r) => r.text()),
  ]);
  const detect = async (input: Float32Array, size: Size): Promise<Float32Array> => {
    const map = await run(detection, new ort.Tensor('float32', input, [1, 3, size.height, size.width]));
    return map.data as Float32Array;
  };
  const local = lineRunner(recognition);
  const side = 2 * 32;
  await detect(new Float32Array(3 * side * side).fill(1), { width: side, height: side });
  await warmUpLines(local);
  lines.add(local);
  // The readers start once this worker is ready: started beside it, they slowed the first load more
  // than they sped up the first photo.
  const model = await recognitionModel;
  if (startLineReader) {
    for (let i = 0; i < LINE_READERS; i++) {
      // Each reader gets its own copy of the bytes: fetching them twice at once fails the cache write.
      startLineReader(assetBase, model.slice(0)).then(
        (runner) => lines.add(runner),
        (error: unknown) => console.debug(`文字识别的读行进程未能启动: ${String(error)}`),
      );
    }
  }
  return {
    dictionary: dictionaryFromText(dictionary),
    detect,
    recognize: (input, batch, width) => lines.run({ input, batch, width }),
  };
}

/** The image decoded once and drawn straight at the detector's size; `original` is its decoded size. */
export async function detectorImage(
  image: Blob | ImageBitmap,
): Promise<{ image: RgbaImage; original: Size }> {
  const bitmap = image instanceof Blob ? await createImageBitmap(image) : image;
  try {
    const original = { width: bitmap.width, height: bitmap.height };
    const { width, height } = detectorSize(original.width, original.height);
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    context.drawImage(bitmap, 0, 0, width, height);
    return { image: { data: context.getImageData(0, 0, width, height).data, width, height }, original };
  } finally {
    bitmap.close();
  }
}
