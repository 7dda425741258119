/**
 * The clock of the reveal: the analysis text received so far and how much of it is on screen. Started,
 * it shows one more character every 20 ms; asked to show the rest, it does so in at most 199 ticks of
 * 10 ms, whatever is left.
 */
import { Timer, type Scheduler } from '#/utils/scheduler';

export const RevealTimings = {
  /** Received characters before the reveal starts. */
  revealStartLength: 30,
  revealTickMs: 20,
  fastTickMs: 10,
  fastSteps: 100,
} as const;

/** The first `length` UTF-16 units of `text`, never ending inside a surrogate pair. */
export function revealedPrefix(text: string, length: number): string {
  let end = Math.max(0, Math.min(length, text.length));
  if (end > 0 && end < text.length) {
    const last = text.charCodeAt(end - 1);
    if (last >= 0xd800 && last <= 0xdbff) end--;
  }
  return text.slice(0, end);
}

export interface RevealClockDeps {
  readonly scheduler: Scheduler;
  readonly now: () => number;
}

/** What the clock tells the reveal that owns it. */
export interface RevealClockEvents {
  /** The reveal has started; its first tick is yet to come. */
  started(): void;
  /** More text is on screen. */
  shown(): void;
  /** A 20 ms tick found the whole text on screen. */
  caughtUp(): void;
  /** Showing the rest has ended with the whole text on screen. */
  shownAll(): void;
}

export class RevealClock {
  private _buffer = '';
  private _displayedLength = 0;
  private _startedAt = 0;
  private _timer: Timer | null = null;

  constructor(
    private readonly _deps: RevealClockDeps,
    private readonly _events: RevealClockEvents,
  ) {}

  /** Everything received. */
  get buffer(): string {
    return this._buffer;
  }

  get displayedLength(): number {
    return this._displayedLength;
  }

  /** The text on screen; it only grows. */
  get revealedText(): string {
    return revealedPrefix(this._buffer, this._displayedLength);
  }

  /** Fewer characters are shown than received. */
  get isBehind(): boolean {
    return this._displayedLength < this._buffer.length;
  }

  /** A reveal or the showing of the rest is running. */
  get isRunning(): boolean {
    return this._timer !== null;
  }

  /** When the reveal first started; 0 before. */
  get startedAt(): number {
    return this._startedAt;
  }

  append(text: string): void {
    this._buffer += text;
  }

  /** The buffer becomes `text`; with `shown`, all of it is on screen at once. */
  fill(text: string, shown: boolean): void {
    this._buffer = text;
    if (shown) this._displayedLength = text.length;
  }

  /** Starts the reveal unless one is running. */
  start(): void {
    if (this._timer !== null) return;
    if (this._startedAt === 0) this._startedAt = this._deps.now();
    this._events.started();
    this._timer = Timer.periodic(this._deps.scheduler, RevealTimings.revealTickMs, () => this._tick());
  }

  /** Shows what is left in fast steps, in place of the reveal; false when nothing is left. */
  showRest(): boolean {
    this.stop();
    const remaining = this._buffer.length - this._displayedLength;
    if (remaining <= 0) return false;
    // At most 199 ticks whatever is left.
    const step = Math.trunc(remaining / RevealTimings.fastSteps) || 1;
    this._timer = Timer.periodic(this._deps.scheduler, RevealTimings.fastTickMs, () => {
      if (this._displayedLength < this._buffer.length) {
        this._displayedLength += step;
        this._events.shown();
        return;
      }
      this.stop();
      this._events.shownAll();
    });
    return true;
  }

  stop(): void {
    this._timer?.cancel();
    this._timer = null;
  }

  private _tick(): void {
    if (this._displayedLength < this._buffer.length) {
      this._displayedLength++;
      this._events.shown();
    } else {
      this._events.caughtUp();
    }
  }
}
