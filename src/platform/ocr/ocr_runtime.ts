/**
 * The worker's side of the browser: ONNX Runtime's wasm build with both models, and the image decoded
 * and stretched to the detector's size on an OffscreenCanvas.
 */
import * as ort from 'onnxruntime-web';
import { OCR_MODEL_NAMES } from './ocr_assets';
import { LINE_HEIGHT, detectorSize, type RgbaImage, type Size } from './image_tensor';
import { dictionaryFromText } from './line_text';
import type { OcrModels } from './ocr_pipeline';

async function fetchOk(url: string): Promise<Response> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${url}: HTTP ${response.status}`);
  return response;
}

/**
 * Loads the runtime (its wasm from `assetBase`, never a CDN), both models and the dictionary. Threads
 * need cross-origin isolation, which the app does not have, so it runs on one unless the page is isolated.
 */
export async function loadOcrModels(assetBase: string): Promise<OcrModels> {
  ort.env.wasm.wasmPaths = assetBase;
  ort.env.wasm.proxy = false;
  ort.env.wasm.numThreads = self.crossOriginIsolated ? Math.min(4, navigator.hardwareConcurrency || 1) : 1;
  const [detectionModel, recognitionModel, dictionary] = await Promise.all([
    fetchOk(assetBase + OCR_MODEL_NAMES.detection).then((r) => r.arrayBuffer()),
    fetchOk(assetBase + OCR_MODEL_NAMES.recognition).then((r) => r.arrayBuffer()),
    fetchOk(assetBase + OCR_MODEL_NAMES.dictionary).then((r) => r.text()),
  ]);
  const options: ort.InferenceSession.SessionOptions = { executionProviders: ['wasm'] };
  const detection = await ort.InferenceSession.create(new Uint8Array(detectionModel), options);
  const recognition = await ort.InferenceSession.create(new Uint8Array(recognitionModel), options);
  const run = async (session: ort.InferenceSession, input: ort.Tensor): Promise<ort.Tensor> => {
    const outputs = await session.run({ [session.inputNames[0]!]: input });
    return outputs[session.outputNames[0]!]!;
  };
  return {
    dictionary: dictionaryFromText(dictionary),
    detect: async (input, size) => {
      const map = await run(detection, new ort.Tensor('float32', input, [1, 3, size.height, size.width]));
      return map.data as Float32Array;
    },
    recognize: async (input, batch, width) => {
      const scores = await run(recognition, new ort.Tensor('float32', input, [batch, 3, LINE_HEIGHT, width]));
      return { data: scores.data as Float32Array, steps: scores.dims[1]!, classes: scores.dims[2]! };
    },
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
