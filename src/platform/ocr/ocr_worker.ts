/** The recognition worker: the models and the whole pipeline live here, off the page's thread. */
import { ocrService } from './ocr_service';
import { startLineReader } from './line_reader_client';
import { detectorImage, loadOcrModels } from './ocr_runtime';
import type { OcrReply } from './ocr_protocol';

/** The part of the worker's global scope this file uses (the project's types are the page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: OcrReply): void;
}

const scope = self as unknown as WorkerScope;
const serve = ocrService({
  loadModels: (assetBase) => loadOcrModels(assetBase, (base, model) => startLineReader(base, model)),
  detectorImage,
});

scope.onmessage = (event) => {
  void serve(event.data).then((reply) => scope.postMessage(reply));
};
