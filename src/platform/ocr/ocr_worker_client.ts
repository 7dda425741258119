/**
 * The page's end of one recognition worker: numbered requests, their answers matched by number and
 * checked, and every open request failed when the worker fails, after which this client is spent.
 */
import type { OcrReply, OcrRequest } from './ocr_protocol';
import { parseOcrReply } from './ocr_protocol';
import { listenToWorker, type OcrWorkerEvents } from './worker_events';

export type { OcrWorkerEvents } from './worker_events';

/** A request without its number: the client numbers it. */
export type OcrRequestBody =
  | Omit<Extract<OcrRequest, { kind: 'warmUp' }>, 'id'>
  | Omit<Extract<OcrRequest, { kind: 'recognize' }>, 'id'>;

/** A started worker: requests go in; what comes out reaches the `OcrWorkerEvents` it was started with. */
export interface OcrWorkerPort {
  post(request: OcrRequest): void;
  terminate(): void;
}

export type SpawnOcrWorker = (events: OcrWorkerEvents) => OcrWorkerPort;

/** Starts the real worker, which Vite bundles on its own. An ImageBitmap is handed over, not copied. */
export const spawnOcrWorker: SpawnOcrWorker = (events) => {
  const worker = new Worker(new URL('./ocr_worker.ts', import.meta.url), { type: 'module' });
  listenToWorker(worker, events);
  return {
    post: (request) =>
      worker.postMessage(
        request,
        request.kind === 'recognize' && !(request.image instanceof Blob) ? [request.image] : [],
      ),
    terminate: () => worker.terminate(),
  };
};

interface Pending {
  resolve(reply: OcrReply): void;
  reject(error: Error): void;
}

export class OcrWorkerClient {
  private readonly _port: OcrWorkerPort;
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private _failure: Error | null = null;

  /** `onFailure` hears once that the worker failed; the client then refuses every request. */
  constructor(
    spawn: SpawnOcrWorker,
    private readonly _onFailure: (error: Error) => void = () => {},
  ) {
    this._port = spawn({
      message: (data) => this._receive(data),
      failure: (message) => this._fail(new Error(message)),
    });
  }

  get failed(): boolean {
    return this._failure !== null;
  }

  request(body: OcrRequestBody): Promise<OcrReply> {
    if (this._failure !== null) return Promise.reject(this._failure);
    const id = this._nextId++;
    return new Promise<OcrReply>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      try {
        this._port.post({ ...body, id } as OcrRequest);
      } catch (error) {
        this._pending.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  private _receive(data: unknown): void {
    const reply = parseOcrReply(data);
    // A worker that says what it must not cannot be trusted with the requests still open.
    if (reply === null) return this._fail(new Error('文字识别进程的答复不合法'));
    const pending = this._pending.get(reply.id);
    if (pending === undefined) return;
    this._pending.delete(reply.id);
    pending.resolve(reply);
  }

  private _fail(error: Error): void {
    if (this._failure !== null) return;
    this._failure = error;
    this._port.terminate();
    for (const pending of this._pending.values()) pending.reject(error);
    this._pending.clear();
    this._onFailure(error);
  }
}
