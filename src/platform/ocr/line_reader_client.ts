/**
 * The recognition worker's end of its line reader: the reader started and loaded, then each run sent
 * with its input handed over and matched to its answer by number. A reader that fails or says what it
 * must not is gone: its open runs reject with `RunnerGone`, so the pool hands them to another runner.
 */
import type { RecognizerScores } from './ocr_pipeline';
import type { LineRunner, RecognizeJob } from './ocr_runtime';
import { parseLineReaderReply, type LineReaderRequest } from './line_reader_protocol';
import { listenToWorker, type OcrWorkerEvents } from './worker_events';
import { RunnerGone } from './run_pool';

/** A started reader: requests go in, replies and failures come out. */
export interface LineReaderPort {
  post(request: LineReaderRequest, transfer: Transferable[]): void;
  terminate(): void;
}

export type SpawnLineReader = (events: OcrWorkerEvents) => LineReaderPort;

export const spawnLineReaderWorker: SpawnLineReader = (events) => {
  const worker = new Worker(new URL('./line_reader_worker.ts', import.meta.url), { type: 'module' });
  listenToWorker(worker, events);
  return {
    post: (request, transfer) => worker.postMessage(request, transfer),
    terminate: () => worker.terminate(),
  };
};

export function startLineReader(
  assetBase: string,
  model: ArrayBuffer,
  spawn: SpawnLineReader = spawnLineReaderWorker,
): Promise<LineRunner> {
  const pending = new Map<number, { resolve(scores: RecognizerScores): void; reject(error: Error): void }>();
  let nextId = 0;
  let gone: Error | null = null;
  let settleLoad: { resolve(): void; reject(error: Error): void } | null = null;
  const loaded = new Promise<void>((resolve, reject) => (settleLoad = { resolve, reject }));

  const fail = (message: string): void => {
    if (gone !== null) return;
    gone = new RunnerGone(message);
    port.terminate();
    settleLoad?.reject(gone);
    for (const open of pending.values()) open.reject(gone);
    pending.clear();
  };
  const port = spawn({
    failure: fail,
    message: (data) => {
      const reply = parseLineReaderReply(data);
      if (reply === null) return fail('文字识别进程的答复不合法');
      if (reply.kind === 'ready') return settleLoad?.resolve();
      // A run's own error (a bad input) is that run's; any other means the reader is of no use.
      const open = reply.id === null ? undefined : pending.get(reply.id);
      if (open === undefined) return reply.kind === 'error' ? fail(reply.message) : undefined;
      pending.delete(reply.id!);
      if (reply.kind === 'scores') open.resolve(reply.scores);
      else open.reject(new Error(reply.message));
    },
  });
  port.post({ kind: 'load', assetBase, model }, [model]);

  const runner: LineRunner = (job: RecognizeJob) => {
    if (gone !== null) return Promise.reject(gone);
    const id = nextId++;
    return new Promise<RecognizerScores>((resolve, reject) => {
      pending.set(id, { resolve, reject });
      port.post({ kind: 'read', id, ...job }, [job.input.buffer]);
    });
  };
  return loaded.then(() => runner);
}
