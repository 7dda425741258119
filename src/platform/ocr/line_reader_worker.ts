/** The line reader: a recognizer session of its own, reading the lines the recognition worker sends. */
import { errorText } from '#/models/values';
import { loadLineRunner, type LineRunner } from './ocr_runtime';
import { parseLineReaderRequest, type LineReaderReply } from './line_reader_protocol';

/** The part of the worker's global scope this file uses (the project's types are the page's). */
interface WorkerScope {
  onmessage: ((event: MessageEvent<unknown>) => void) | null;
  postMessage(message: LineReaderReply, transfer?: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
let runner: Promise<LineRunner> | null = null;
// One run at a time: the session takes no second run while one is going.
let queue: Promise<unknown> = Promise.resolve();

scope.onmessage = (event) => {
  const request = parseLineReaderRequest(event.data);
  if (request === null) return scope.postMessage({ kind: 'error', id: null, message: '文字识别请求不合法' });
  if (request.kind === 'load') {
    runner ??= loadLineRunner(request.assetBase, request.model);
    runner.then(
      () => scope.postMessage({ kind: 'ready' }),
      (error: unknown) => scope.postMessage({ kind: 'error', id: null, message: errorText(error) }),
    );
    return;
  }
  const loaded = runner;
  const read = queue.then(async () => {
    if (loaded === null) throw new Error('文字识别模型尚未加载');
    return (await loaded)(request);
  });
  queue = read.catch(() => undefined);
  read.then(
    (scores) => scope.postMessage({ kind: 'scores', id: request.id, scores }, [scores.data.buffer]),
    (error: unknown) => scope.postMessage({ kind: 'error', id: request.id, message: errorText(error) }),
  );
};
