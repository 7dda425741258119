/**
 * The velocity of a horizontal drag as it ends, in CSS pixels per second (positive to the right), from
 * the pointer's last moves. A drag that went more up or down than sideways is no horizontal fling.
 */
/** Moves older than this before the release do not count towards the velocity. */
const VELOCITY_WINDOW_MS = 100;
export const FLING_VELOCITY = 300;

interface Sample {
  readonly x: number;
  readonly y: number;
  readonly t: number;
}

export class HorizontalFlingTracker {
  private _samples: Sample[] = [];
  private _start: Sample | null = null;

  down(x: number, y: number, t: number): void {
    this._start = { x, y, t };
    this._samples = [this._start];
  }

  move(x: number, y: number, t: number): void {
    if (this._start === null) return;
    this._samples.push({ x, y, t });
    while (this._samples.length > 2 && t - this._samples[0]!.t > VELOCITY_WINDOW_MS) this._samples.shift();
  }

  cancel(): void {
    this._start = null;
    this._samples = [];
  }

  /** The velocity at release; 0 for no drag or a mostly vertical one. */
  up(x: number, y: number, t: number): number {
    const start = this._start;
    if (start === null) return 0;
    this.move(x, y, t);
    const samples = this._samples;
    this.cancel();
    if (Math.abs(x - start.x) <= Math.abs(y - start.y)) return 0;
    const first = samples[0]!;
    const elapsed = t - first.t;
    return elapsed > 0 ? ((x - first.x) / elapsed) * 1000 : 0;
  }
}

/** Where a fling leads: to the right the earlier record, to the left the corrected one. */
export function flingDirection(velocity: number): 'earlier' | 'corrected' | null {
  if (velocity > FLING_VELOCITY) return 'earlier';
  if (velocity < -FLING_VELOCITY) return 'corrected';
  return null;
}
