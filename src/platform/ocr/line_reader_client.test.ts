/*
 * Drives the line reader's client without a real worker: a fake spawn function records the posted
 * requests and lets the test play the worker's side. Each case starts the client, answers the load
 * and then looks at how runs settle. The cases separate an error that belongs to one run, which
 * leaves the reader usable, from failures that end the reader and reject what is open.
 */
import { describe, expect, it } from 'vitest';
import { settle } from '#/testing/deferred';
import { startLineReader, type SpawnLineReader } from './line_reader_client';
import type { LineReaderRequest } from './line_reader_protocol';
import { RunnerGone } from './run_pool';

/** A reader that records what it is sent; the test answers for it. */
function fakeReader() {
  const sent: { request: LineReaderRequest; transfer: Transferable[] }[] = [];
  // Set only once the client calls `spawn`, so `reply` and `fail` work only after
  // `startLineReader` has been called.
  let events!: Parameters<SpawnLineReader>[0];
  let terminated = false;
  const spawn: SpawnLineReader = (e) => {
    events = e;
    return {
      post: (request, transfer) => sent.push({ request, transfer }),
      terminate: () => (terminated = true),
    };
  };
  return {
    spawn,
    sent,
    reply: (data: unknown) => events.message(data),
    fail: (m: string) => events.failure(m),
    terminated: () => terminated,
  };
}

/**
 * Sizes that agree with each other: 576 floats for one line of three 48 x 4 planes, and below, 6
 * scores for 2 steps of 3 classes, which the reply parser accepts.
 */
const job = () => ({ input: new Float32Array(3 * 48 * 4), batch: 1, width: 4 });
const scores = (id: number) => ({
  kind: 'scores',
  id,
  scores: { data: new Float32Array(6), steps: 2, classes: 3 },
});

describe('startLineReader', () => {
  it('hands the model over, is ready when the reader says so, and matches answers to runs', async () => {
    const reader = fakeReader();
    const model = new ArrayBuffer(8);
    const ready = startLineReader('http://app/ocr/', model, reader.spawn);
    // The load request is posted before `startLineReader` returns, so it can be checked without
    // awaiting anything.
    expect(reader.sent[0]).toEqual({
      request: { kind: 'load', assetBase: 'http://app/ocr/', model },
      transfer: [model],
    });
    reader.reply({ kind: 'ready' });
    const run = await ready;
    const first = job();
    const a = run(first);
    const b = run(job());
    expect(reader.sent[1]!.transfer).toEqual([first.input.buffer]);
    // Runs are numbered from 0, so this answers `b` before `a`: matching goes by id, not by order
    // of arrival.
    reader.reply(scores(1));
    reader.reply({ kind: 'error', id: 0, message: '输入不合法' });
    await expect(b).resolves.toMatchObject({ steps: 2, classes: 3 });
    // A run's own error is that run's: the reader stays.
    await expect(a).rejects.toThrow('输入不合法');
    expect(reader.terminated()).toBe(false);
  });

  // The first case fails in the parser for want of `scores`, the second finds no open run for a
  // null id, and the third enters through the failure callback.
  it.each([
    ['a reply that does not parse', (r: ReturnType<typeof fakeReader>) => r.reply({ kind: 'scores', id: 0 })],
    [
      'an error of no run',
      (r: ReturnType<typeof fakeReader>) => r.reply({ kind: 'error', id: null, message: 'x' }),
    ],
    ['the worker failing', (r: ReturnType<typeof fakeReader>) => r.fail('crashed')],
  ])('is gone after %s: open and later runs reject with RunnerGone', async (_name, breakIt) => {
    const reader = fakeReader();
    const ready = startLineReader('http://app/ocr/', new ArrayBuffer(8), reader.spawn);
    reader.reply({ kind: 'ready' });
    const run = await ready;
    const open = run(job());
    breakIt(reader);
    await expect(open).rejects.toBeInstanceOf(RunnerGone);
    // Once the reader is gone a run is rejected at once and nothing is posted, so no answer is
    // awaited.
    await expect(run(job())).rejects.toBeInstanceOf(RunnerGone);
    expect(reader.terminated()).toBe(true);
  });

  it('fails to start when the reader fails before it is ready', async () => {
    const reader = fakeReader();
    const ready = startLineReader('http://app/ocr/', new ArrayBuffer(8), reader.spawn);
    // No run exists yet, so the error ends the reader and rejects the load promise that `ready` is
    // chained on.
    reader.reply({ kind: 'error', id: null, message: 'HTTP 404' });
    await settle();
    await expect(ready).rejects.toThrow('HTTP 404');
  });
});
