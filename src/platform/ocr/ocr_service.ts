/**
 * What the recognition worker does with a message: loads the models once (a failed load is tried
 * again by the next request), reads one image at a time, and answers every request, a bad one too.
 */
import { errorText } from '#/models/values';
import type { RgbaImage, Size } from './image_tensor';
import { recognizeText, type OcrModels } from './ocr_pipeline';
import { parseOcrRequest, requestId, type OcrReply } from './ocr_protocol';

export interface OcrServiceDeps {
  loadModels(assetBase: string): Promise<OcrModels>;
  detectorImage(image: Blob | ImageBitmap): Promise<{ image: RgbaImage; original: Size }>;
}

export function ocrService(deps: OcrServiceDeps): (message: unknown) => Promise<OcrReply> {
  let models: Promise<OcrModels> | null = null;
  let queue: Promise<unknown> = Promise.resolve();
  const load = (assetBase: string): Promise<OcrModels> => {
    if (models === null) {
      const loading = deps.loadModels(assetBase);
      models = loading;
      loading.catch(() => {
        if (models === loading) models = null;
      });
    }
    return models;
  };
  const recognize = async (id: number, image: Blob | ImageBitmap): Promise<OcrReply> => {
    if (models === null) throw new Error('文字识别模型尚未加载');
    const loaded = await models;
    const start = performance.now();
    const prepared = await deps.detectorImage(image);
    const result = await recognizeText(prepared.image, prepared.original, loaded, performance.now() - start);
    return { id, kind: 'blocks', blocks: result.blocks, timings: result.timings };
  };
  return async (message) => {
    const request = parseOcrRequest(message);
    // 0 answers a message without a readable id: the page numbers its requests from 1.
    const id = request?.id ?? requestId(message) ?? 0;
    try {
      if (request === null) throw new Error('文字识别请求不合法');
      if (request.kind === 'warmUp') {
        await load(request.assetBase);
        return { id, kind: 'ready' };
      }
      const run = queue.then(() => recognize(id, request.image));
      queue = run.catch(() => undefined);
      return await run;
    } catch (error) {
      return { id, kind: 'error', message: errorText(error) };
    }
  };
}
