/**
 * On-device recognition of printed Chinese text: the blocks of text in an image, each with its text and
 * its axis-aligned box in image pixels.
 *
 * In the browser a PaddleOCR model pair runs in ONNX Runtime's wasm build. The models and the wasm are
 * the app's own files under `/ocr/` (see scripts/vite_ocr_assets.ts), so recognition works offline; the
 * OCR code is a separate chunk loaded on first use, so start-up does not pay for it.
 */
import { debugLog } from '#/utils/debug_log';
import { platformSlot } from './platform_slot';

export interface TextBoundingBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface RecognizedTextBlock {
  readonly text: string;
  /** Axis-aligned, in pixels of the image as decoded (origin top left, y downwards). */
  readonly boundingBox: TextBoundingBox;
}

export interface TextRecognizer {
  /** The text blocks of the image, in reading order (top to bottom). Rejects when it cannot recognise. */
  recognize(image: Blob): Promise<RecognizedTextBlock[]>;
  /** Loads what recognition needs, so that the first `recognize` does not wait for it. Never rejects. */
  warmUp(): Promise<void>;
  /**
   * The caller is done with recognition for now. An implementation frees what it can; a later
   * `warmUp` or `recognize` works again, loading anew when it has to.
   */
  close(): void;
}

/** The folder under the app's base where the models and the wasm are served. */
export const OCR_ASSET_DIRECTORY = 'ocr';

/** The models under `/ocr/`; scripts/vite_ocr_assets.ts serves them under the same names. */
export const OCR_MODEL_NAMES = {
  detection: 'ch_PP-OCRv4_det_infer.onnx',
  recognition: 'ch_PP-OCRv4_rec_infer.onnx',
  dictionary: 'ppocr_keys_v1.txt',
} as const;

/** One line as the OCR engine gives it: its text and its quadrilateral, corner points as [x, y]. */
export interface OcrLine {
  text: string;
  box?: number[][];
}

/** What the web recognizer needs of the OCR engine. */
export interface OcrEngine {
  /** The lines of the image at `imageUrl`, their boxes in pixels of the detector's input (below). */
  detect(imageUrl: string): Promise<OcrLine[]>;
}

/** An image made ready for the engine: a URL it can load, and the decoded size. */
export interface OpenedImage {
  readonly url: string;
  /** The size of the image the engine reads. */
  readonly width: number;
  readonly height: number;
  /** Pixels of the given image per pixel of the one the engine reads (1 unless it was shrunk). */
  readonly scale?: number;
  release(): void;
}

/** The detector's own working size: a longer side beyond this costs time and finds nothing more. */
export const DETECTION_MAX_SIDE = 960;

/** The absolute address of the served files, for the app's base (also "./" in a packaged app). */
export function ocrAssetBase(): string {
  return new URL(`${import.meta.env.BASE_URL}${OCR_ASSET_DIRECTORY}/`, document.baseURI).href;
}

/** Loads the OCR code and both models. Takes some seconds; the models are about 16 MB. */
export async function loadOcrEngine(assetBase: string = ocrAssetBase()): Promise<OcrEngine> {
  // Through the alias in vite.config.ts this is the wasm build, the very module the OCR package imports,
  // so the setting below reaches it.
  const [ort, { default: Ocr }] = await Promise.all([
    import('onnxruntime-web'),
    import('@gutenye/ocr-browser'),
  ]);
  // The runtime loads its wasm from here (scripts/vite_ocr_assets.ts serves it), never from a CDN.
  ort.env.wasm.wasmPaths = assetBase;
  return Ocr.create({
    models: {
      detectionPath: assetBase + OCR_MODEL_NAMES.detection,
      recognitionPath: assetBase + OCR_MODEL_NAMES.recognition,
      dictionaryPath: assetBase + OCR_MODEL_NAMES.dictionary,
    },
  });
}

/**
 * Decodes the image the way the engine will (an image element), for its size; an image larger than the
 * detector's working size is shrunk to it first.
 */
export async function openImage(image: Blob): Promise<OpenedImage> {
  const bitmap = await createImageBitmap(image);
  const { width, height } = bitmap;
  const scale = Math.max(width, height) / DETECTION_MAX_SIDE;
  let source = image;
  let shrunk = { width, height };
  if (scale > 1) {
    shrunk = { width: Math.round(width / scale), height: Math.round(height / scale) };
    const canvas = new OffscreenCanvas(shrunk.width, shrunk.height);
    canvas.getContext('2d')!.drawImage(bitmap, 0, 0, shrunk.width, shrunk.height);
    source = await canvas.convertToBlob({ type: 'image/png' });
  }
  bitmap.close();
  const url = URL.createObjectURL(source);
  return {
    url,
    width: shrunk.width,
    height: shrunk.height,
    scale: scale > 1 ? width / shrunk.width : 1,
    release: () => URL.revokeObjectURL(url),
  };
}

function scaleBlock(block: RecognizedTextBlock, scale: number): RecognizedTextBlock {
  const { left, top, right, bottom } = block.boundingBox;
  return {
    text: block.text,
    boundingBox: { left: left * scale, top: top * scale, right: right * scale, bottom: bottom * scale },
  };
}

const DETECTOR_BASE_SIZE = 32;

/**
 * The side the detector stretches an image side to: the next multiple of 32. Its boxes are in pixels of
 * that stretched image, so a 1080-pixel side reads as 1088.
 */
export function detectorInputSide(side: number): number {
  return Math.max(Math.ceil(side / DETECTOR_BASE_SIZE) * DETECTOR_BASE_SIZE, DETECTOR_BASE_SIZE);
}

/**
 * The block of one engine line in pixels of the image of `width` x `height`: the quad's axis-aligned
 * bounds, mapped back from the detector's stretched input and kept inside the image. None for a line
 * without a usable quad.
 */
export function blockFromLine(line: OcrLine, width: number, height: number): RecognizedTextBlock | null {
  const points = (line.box ?? []).filter(
    (point) => point.length >= 2 && Number.isFinite(point[0]) && Number.isFinite(point[1]),
  );
  if (points.length === 0 || typeof line.text !== 'string') return null;
  const scaleX = width / detectorInputSide(width);
  const scaleY = height / detectorInputSide(height);
  const xs = points.map((point) => (point[0] as number) * scaleX);
  const ys = points.map((point) => (point[1] as number) * scaleY);
  const clamp = (value: number, max: number) => Math.min(Math.max(value, 0), max);
  return {
    text: line.text,
    boundingBox: {
      left: clamp(Math.min(...xs), width),
      top: clamp(Math.min(...ys), height),
      right: clamp(Math.max(...xs), width),
      bottom: clamp(Math.max(...ys), height),
    },
  };
}

export interface WebTextRecognizerOptions {
  loadEngine?: () => Promise<OcrEngine>;
  openImage?: (image: Blob) => Promise<OpenedImage>;
}

/**
 * The browser's recognizer. The first `warmUp` or `recognize` loads the engine; callers meanwhile share
 * that one load, and a failed load is tried again by the next call. Recognitions run one at a time, as
 * the runtime's sessions take one run at a time.
 */
export class WebTextRecognizer implements TextRecognizer {
  private readonly _loadEngine: () => Promise<OcrEngine>;
  private readonly _openImage: (image: Blob) => Promise<OpenedImage>;
  private _engine: Promise<OcrEngine> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebTextRecognizerOptions = {}) {
    this._loadEngine = options.loadEngine ?? (() => loadOcrEngine());
    this._openImage = options.openImage ?? openImage;
  }

  async warmUp(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      // Only a head start: the next recognition tries the load again and reports the failure.
      debugLog(`文字识别模型预加载失败: ${String(error)}`);
    }
  }

  async recognize(image: Blob): Promise<RecognizedTextBlock[]> {
    const engine = await this._load();
    const run = this._queue.then(() => this._recognizeWith(engine, image));
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Keeps the loaded models. The runtime's wasm memory never shrinks, so unloading would give nothing
   * back, and the next crop would wait for the models again.
   */
  close(): void {}

  private _load(): Promise<OcrEngine> {
    if (this._engine === null) {
      const loading = this._loadEngine();
      this._engine = loading;
      loading.catch(() => {
        if (this._engine === loading) this._engine = null;
      });
    }
    return this._engine;
  }

  private async _recognizeWith(engine: OcrEngine, image: Blob): Promise<RecognizedTextBlock[]> {
    const opened = await this._openImage(image);
    try {
      const lines = await engine.detect(opened.url);
      const scale = opened.scale ?? 1;
      return lines
        .map((line) => blockFromLine(line, opened.width, opened.height))
        .filter((block): block is RecognizedTextBlock => block !== null)
        .map((block) => (scale === 1 ? block : scaleBlock(block, scale)));
    } finally {
      opened.release();
    }
  }
}

const slot = platformSlot<TextRecognizer>(() => new WebTextRecognizer());

/** The recognizer the app uses: the browser's unless a test has put another in its place. */
export const textRecognizer = slot.get;
/** Puts a recognizer in place (tests); null brings back the default one. */
export const setTextRecognizer = slot.set;
