/** What a started recognition worker (or its line reader) tells the side that started it. */
export interface OcrWorkerEvents {
  message(data: unknown): void;
  failure(message: string): void;
}

/** Passes a started worker's messages and failures to `events`; its errors go no further. */
export function listenToWorker(worker: Worker, events: OcrWorkerEvents): void {
  worker.onmessage = (event: MessageEvent<unknown>) => events.message(event.data);
  worker.onerror = (event) => {
    event.preventDefault();
    events.failure(event.message || '文字识别进程出错');
  };
  worker.onmessageerror = () => events.failure('文字识别进程的答复无法读取');
}
