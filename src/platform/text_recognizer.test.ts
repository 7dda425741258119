/*
 * Drives the browser recognizer without a real worker or model. Each test gets a recognizer whose
 * spawn function hands out fake workers; the test then plays the worker's side by replying to the
 * requests the page posted. Replies and promise chains need several microtasks to pass through, so
 * a `settle` stands between every step and the check that depends on it. The last group covers the
 * module-wide slot that decides which recognizer the app gets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { settle } from '#/testing/deferred';
import type { OcrRequest } from './ocr/ocr_protocol';
import type { OcrWorkerEvents, OcrWorkerPort, SpawnOcrWorker } from './ocr/ocr_worker_client';
import { WebTextRecognizer, setTextRecognizer, textRecognizer } from './text_recognizer';
import { FakeTextRecognizer } from './text_recognizer_fake';

/**
 * The recognizer calls `toFixed` on each of these when it logs a recognition, so a blocks reply
 * needs all five as numbers.
 */
const TIMINGS = { prepareMs: 1, detectionMs: 2, regionsMs: 3, recognitionMs: 4, decodeMs: 5 };
const BLOCK = { text: '求f(x)的最小值。', boundingBox: { left: 10, top: 20, right: 300, bottom: 60 } };

/** One started worker as the test drives it: what the page posted, and the worker's side to answer. */
class FakeWorker implements OcrWorkerPort {
  readonly posted: OcrRequest[] = [];
  terminated = false;

  constructor(private readonly _events: OcrWorkerEvents) {}

  post(request: OcrRequest): void {
    this.posted.push(request);
  }

  terminate(): void {
    this.terminated = true;
  }

  /** Answers the oldest request of `kind` not yet answered. */
  answer(kind: OcrRequest['kind'], reply: Record<string, unknown>): void {
    // Requests answered earlier are skipped by id, so after a failed load (id 1) the next warm-up
    // answer goes to the retry. With nothing open, `find` gives undefined and the following line
    // throws, which fails a test that answers too early.
    const request = this.posted.find((r) => r.kind === kind && !this._answered.has(r.id))!;
    this._answered.add(request.id);
    this._events.message({ id: request.id, ...reply });
  }

  ready(): void {
    this.answer('warmUp', { kind: 'ready' });
  }

  blocks(blocks: unknown[] = [BLOCK]): void {
    this.answer('recognize', { kind: 'blocks', blocks, timings: TIMINGS });
  }

  /**
   * Delivers raw data without marking a request as answered, for replies that are malformed or
   * belong to no request.
   */
  send(data: unknown): void {
    this._events.message(data);
  }

  fail(message: string): void {
    this._events.failure(message);
  }

  count(kind: OcrRequest['kind']): number {
    return this.posted.filter((r) => r.kind === kind).length;
  }

  private readonly _answered = new Set<number>();
}

function recognizerWithFakeWorkers() {
  const workers: FakeWorker[] = [];
  // Runs when the recognizer first needs a worker, not when it is built, so the length of
  // `workers` counts the starts and `workers[1]` is the replacement for a failed one.
  const spawnWorker: SpawnOcrWorker = (events) => {
    const worker = new FakeWorker(events);
    workers.push(worker);
    return worker;
  };
  const recognizer = new WebTextRecognizer({ spawnWorker, assetBase: () => 'https://app.test/ocr/' });
  return { recognizer, workers };
}

/** Which of the promises have settled, and how. */
function watch<T>(promise: Promise<T>) {
  // Stays empty while the promise is pending. The rejection handler also keeps an expected failure
  // from surfacing as an unhandled rejection.
  const state: { value?: T; error?: Error } = {};
  promise.then(
    (value) => (state.value = value),
    (error: Error) => (state.error = error),
  );
  return state;
}

describe('WebTextRecognizer', () => {
  it('starts no worker before it is needed, then one load for all callers', async () => {
    const { recognizer, workers } = recognizerWithFakeWorkers();
    expect(workers).toHaveLength(0);
    const warm = watch(recognizer.warmUp());
    // Called while the warm-up is still open: both callers wait on the same load promise, hence
    // one worker and one warmUp request.
    const result = watch(recognizer.recognize(new Blob(['jpeg'])));
    await settle();
    expect(workers).toHaveLength(1);
    expect(workers[0]!.posted).toEqual([{ id: 1, kind: 'warmUp', assetBase: 'https://app.test/ocr/' }]);
    workers[0]!.ready();
    await settle();
    expect(warm).toEqual({ value: undefined });
    // The image is posted only once the load has resolved; until then the recognition waits inside
    // `recognize`.
    expect(workers[0]!.count('recognize')).toBe(1);
    workers[0]!.blocks();
    await settle();
    expect(result.value).toEqual([BLOCK]);
    // The resolved load promise is kept, so a later warm-up returns without posting again.
    await recognizer.warmUp();
    expect(workers[0]!.count('warmUp')).toBe(1);
  });

  it('tries a failed load again on the next call, in the same worker', async () => {
    const { recognizer, workers } = recognizerWithFakeWorkers();
    const warm = watch(recognizer.warmUp());
    await settle();
    // An error reply clears the load promise but keeps the worker. The next call therefore posts a
    // second warmUp to `workers[0]` instead of starting another.
    workers[0]!.answer('warmUp', { kind: 'error', message: 'HTTP 404' });
    await settle();
    // A warm-up never rejects; the failure waits for the recognition to report it.
    expect(warm).toEqual({ value: undefined });
    const result = watch(recognizer.recognize(new Blob(['jpeg'])));
    await settle();
    expect(workers).toHaveLength(1);
    expect(workers[0]!.count('warmUp')).toBe(2);
    workers[0]!.answer('warmUp', { kind: 'error', message: 'HTTP 404' });
    await settle();
    expect(result.error?.message).toBe('HTTP 404');
  });

  it('reads one image at a time, in the order asked', async () => {
    const { recognizer, workers } = recognizerWithFakeWorkers();
    const first = watch(recognizer.recognize(new Blob(['1'])));
    const second = watch(recognizer.recognize(new Blob(['2'])));
    await settle();
    workers[0]!.ready();
    await settle();
    // The second image is held back in the page's queue, not in the worker, until the first has
    // been answered.
    expect(workers[0]!.count('recognize')).toBe(1);
    // The queue swallows the failure of the first run, so the second still starts; without that,
    // one unreadable image would reject each later one.
    workers[0]!.answer('recognize', { kind: 'error', message: '图片无法解码' });
    await settle();
    expect(first.error?.message).toBe('图片无法解码');
    expect(workers[0]!.count('recognize')).toBe(2);
    workers[0]!.blocks([]);
    await settle();
    expect(second.value).toEqual([]);
  });

  it('rejects what a failing worker had open, and the next call starts a fresh one', async () => {
    const { recognizer, workers } = recognizerWithFakeWorkers();
    const result = watch(recognizer.recognize(new Blob(['jpeg'])));
    await settle();
    workers[0]!.ready();
    await settle();
    // Unlike an error reply, which concerns one request, this reports the worker itself as broken:
    // the recognizer drops both worker and load promise, so the next call has to spawn and warm up
    // again.
    workers[0]!.fail('out of memory');
    await settle();
    expect(result.error?.message).toBe('out of memory');
    expect(workers[0]!.terminated).toBe(true);

    const again = watch(recognizer.recognize(new Blob(['jpeg'])));
    await settle();
    expect(workers).toHaveLength(2);
    workers[1]!.ready();
    await settle();
    workers[1]!.blocks();
    await settle();
    expect(again.value).toEqual([BLOCK]);
  });

  // Each row builds its reply from the id of the open recognition; the last one leaves the id out
  // on purpose.
  it.each([
    ['a reply of no known kind', (id: number) => ({ id, kind: 'done' })],
    [
      'blocks without a box',
      (id: number) => ({ id, kind: 'blocks', blocks: [{ text: '题' }], timings: TIMINGS }),
    ],
    [
      'a box that is not a number',
      (id: number) => ({
        id,
        kind: 'blocks',
        blocks: [{ text: '题', boundingBox: { ...BLOCK.boundingBox, left: 'NaN' } }],
        timings: TIMINGS,
      }),
    ],
    ['no id', () => ({ kind: 'ready' })],
  ])('takes %s as the worker failing', async (_, reply) => {
    const { recognizer, workers } = recognizerWithFakeWorkers();
    const result = watch(recognizer.recognize(new Blob(['jpeg'])));
    await settle();
    workers[0]!.ready();
    await settle();
    // `posted[0]` is the warm-up, so `posted[1]` is the recognition being answered.
    workers[0]!.send(reply(workers[0]!.posted[1]!.id));
    await settle();
    expect(result.error?.message).toBe('文字识别进程的答复不合法');
    expect(workers[0]!.terminated).toBe(true);
  });

  it('ignores an answer to no open request', async () => {
    const { recognizer, workers } = recognizerWithFakeWorkers();
    const warm = watch(recognizer.warmUp());
    await settle();
    // The first request has id 1, so id 0 matches nothing open. The message is dropped, and the
    // real answer that follows still completes the warm-up.
    workers[0]!.send({ id: 0, kind: 'error', message: '文字识别请求不合法' });
    workers[0]!.ready();
    await settle();
    expect(warm).toEqual({ value: undefined });
    expect(workers[0]!.terminated).toBe(false);
  });
});

describe('the recognizer in force', () => {
  // The slot is shared by the whole module, so a fake left in it would reach the tests that run
  // afterwards.
  afterEach(() => setTextRecognizer(null));

  it('is the browser one unless a test puts another in place', () => {
    // Building the default recognizer starts no worker, so this needs no Worker support in the
    // test environment.
    expect(textRecognizer()).toBeInstanceOf(WebTextRecognizer);
    const fake = new FakeTextRecognizer();
    setTextRecognizer(fake);
    expect(textRecognizer()).toBe(fake);
  });
});
