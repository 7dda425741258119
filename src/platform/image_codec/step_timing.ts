/**
 * User-timing measures of a photo's road from the shutter (or the pick) to the crop page: capture,
 * hand-over to the scaling worker, the worker's decode and encode, the file write. The crop benchmark
 * reads them from the page; elsewhere they cost a timeline entry each and nothing more.
 */

export const STEP_PREFIX = 'photo:';

/** Milliseconds on this thread's clock; the same clock `recordStep` takes. */
export function stepClock(): number {
  return performance.now();
}

/** A time of another thread (its `timeOrigin + now()`) on this thread's clock. */
export function fromEpoch(epochMs: number): number {
  return epochMs - performance.timeOrigin;
}

/** This thread's now as a time every thread can read (epoch milliseconds, sub-millisecond). */
export function epochNow(): number {
  return performance.timeOrigin + performance.now();
}

/** Records the step `name` from `start` to `end` (this thread's clock); never throws. */
export function recordStep(name: string, start: number, end: number = stepClock()): void {
  if (typeof performance === 'undefined' || typeof performance.measure !== 'function') return;
  try {
    performance.measure(`${STEP_PREFIX}${name}`, { start, end });
  } catch {
    // A timeline that refuses the entry (a test's clock, a full buffer): the road goes on unmeasured.
  }
}
