/**
 * On-device recognition of printed Chinese text: the blocks of text in an image, each with its text and
 * its axis-aligned box in image pixels.
 *
 * A PaddleOCR model pair runs in ONNX Runtime's wasm build inside a Web Worker (src/platform/ocr/), so
 * the page stays responsive while an image is read. The models and the wasm are the app's own files
 * under `/ocr/` (see scripts/vite_ocr_assets.ts), so recognition works offline; the worker is a separate
 * bundle started on first use, so start-up does not pay for it.
 */
import { debugLog } from '#/utils/debug_log';
import { OCR_ASSET_DIRECTORY } from './ocr/ocr_assets';
import { OcrWorkerClient, spawnOcrWorker, type SpawnOcrWorker } from './ocr/ocr_worker_client';
import type { RecognizedTextBlock } from './ocr/text_block';
import { platformSlot } from './platform_slot';

export type { RecognizedTextBlock, TextBoundingBox } from './ocr/text_block';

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

/** The absolute address of the served files, for the app's base (also "./" in a packaged app). */
export function ocrAssetBase(): string {
  return new URL(`${import.meta.env.BASE_URL}${OCR_ASSET_DIRECTORY}/`, document.baseURI).href;
}

export interface WebTextRecognizerOptions {
  spawnWorker?: SpawnOcrWorker;
  assetBase?: () => string;
}

/**
 * The browser's recognizer, the page's side of the recognition worker. The first `warmUp` or
 * `recognize` starts the worker and has it load the models; callers meanwhile share that one load, and
 * a failed load is tried again by the next call. Recognitions run one at a time. When the worker fails,
 * what it had open is rejected and the next call starts a fresh one.
 */
export class WebTextRecognizer implements TextRecognizer {
  private readonly _spawn: SpawnOcrWorker;
  private readonly _assetBase: () => string;
  private _worker: OcrWorkerClient | null = null;
  private _ready: Promise<OcrWorkerClient> | null = null;
  private _queue: Promise<unknown> = Promise.resolve();

  constructor(options: WebTextRecognizerOptions = {}) {
    this._spawn = options.spawnWorker ?? spawnOcrWorker;
    this._assetBase = options.assetBase ?? ocrAssetBase;
  }

  async warmUp(): Promise<void> {
    try {
      await this._load();
    } catch (error) {
      // Only a head start: the next recognition tries the load again and reports the failure.
      debugLog(`文字识别模型预加载失败: ${String(error)}`);
    }
  }

  /** An ImageBitmap is handed over to the worker: the caller cannot use it afterwards. */
  async recognize(image: Blob | ImageBitmap): Promise<RecognizedTextBlock[]> {
    const worker = await this._load();
    const run = this._queue.then(() => this._recognizeWith(worker, image));
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Keeps the worker and its models. Loading them again takes seconds, and the camera page warms them
   * up for the next crop anyway.
   */
  close(): void {}

  private _load(): Promise<OcrWorkerClient> {
    if (this._ready === null) {
      if (this._worker === null) {
        const worker = new OcrWorkerClient(this._spawn, () => {
          if (this._worker !== worker) return;
          this._worker = null;
          this._ready = null;
        });
        this._worker = worker;
      }
      const worker = this._worker;
      const loading = worker.request({ kind: 'warmUp', assetBase: this._assetBase() }).then((reply) => {
        if (reply.kind === 'error') throw new Error(reply.message);
        return worker;
      });
      this._ready = loading;
      loading.catch(() => {
        if (this._ready === loading) this._ready = null;
      });
    }
    return this._ready;
  }

  private async _recognizeWith(
    worker: OcrWorkerClient,
    image: Blob | ImageBitmap,
  ): Promise<RecognizedTextBlock[]> {
    const reply = await worker.request({ kind: 'recognize', image });
    if (reply.kind === 'error') throw new Error(reply.message);
    if (reply.kind !== 'blocks') throw new Error('文字识别进程答非所问');
    const t = reply.timings;
    debugLog(
      `文字识别耗时(ms): 准备 ${t.prepareMs.toFixed(0)}, 检测 ${t.detectionMs.toFixed(0)}, ` +
        `区域 ${t.regionsMs.toFixed(0)}, 识别 ${t.recognitionMs.toFixed(0)}, 解码 ${t.decodeMs.toFixed(0)}`,
    );
    return reply.blocks;
  }
}

const slot = platformSlot<TextRecognizer>(() => new WebTextRecognizer());

/** The recognizer the app uses: the browser's unless a test has put another in its place. */
export const textRecognizer = slot.get;
/** Puts a recognizer in place (tests); null brings back the default one. */
export const setTextRecognizer = slot.set;
