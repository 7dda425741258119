/**
 * The clock of the composer's entry transition: the opening run (900 ms, drawn frame by frame), then,
 * 100 ms after the page stands, the splash's fade-out (300 ms), then nothing more to draw.
 */
import { ChangeNotifier } from '#/utils/change_notifier';
import { Timer, type Scheduler } from '#/utils/scheduler';
import { ENTRY_FADE_DELAY_MS, ENTRY_FADE_MS, ENTRY_OPEN_MS, splashOpacity } from './composer_entry_timing';

export interface FrameSource {
  now(): number;
  request(step: () => void): unknown;
  cancel(handle: unknown): void;
}

export interface ComposerEntryTransitionDeps {
  readonly frames: FrameSource;
  readonly scheduler: Scheduler;
  /** The student asked for less motion: the page stands at once, without the splash. */
  readonly reducedMotion: boolean;
}

export type ComposerEntryPhase = 'opening' | 'opened' | 'fading' | 'idle';

export class ComposerEntryTransitionState extends ChangeNotifier {
  private _phase: ComposerEntryPhase = 'opening';
  private _t = 0;
  private _splashOpacity = 1;
  private _frame: unknown = null;
  private _fadeDelay: Timer | null = null;
  private _attached = false;

  constructor(private readonly _deps: ComposerEntryTransitionDeps) {
    super();
    if (_deps.reducedMotion) this._stand('idle');
  }

  get phase(): ComposerEntryPhase {
    return this._phase;
  }

  /** The opening's progress, linear in time. */
  get t(): number {
    return this._t;
  }

  get splashOpacity(): number {
    return this._splashOpacity;
  }

  /** The bar and the arrow are drawn only while the page opens. */
  get drawsRisingLayers(): boolean {
    return this._phase === 'opening';
  }

  attach(): void {
    this._attached = true;
    if (this._phase !== 'opening') return;
    const start = this._deps.frames.now();
    this._run(
      ENTRY_OPEN_MS,
      start,
      (elapsed) => {
        this._t = Math.min(1, elapsed / ENTRY_OPEN_MS);
      },
      () => this._opened(),
    );
  }

  detach(): void {
    this._attached = false;
    if (this._frame !== null) this._deps.frames.cancel(this._frame);
    this._frame = null;
    this._fadeDelay?.cancel();
    this._fadeDelay = null;
  }

  private _opened(): void {
    this._stand('opened');
    this._fadeDelay = Timer.once(this._deps.scheduler, ENTRY_FADE_DELAY_MS, () => {
      if (!this._attached) return;
      this._phase = 'fading';
      this._run(
        ENTRY_FADE_MS,
        this._deps.frames.now(),
        (elapsed) => {
          this._splashOpacity = splashOpacity(elapsed);
        },
        () => this._stand('idle'),
      );
    });
  }

  private _stand(phase: ComposerEntryPhase): void {
    this._phase = phase;
    this._t = 1;
    if (phase === 'idle') this._splashOpacity = 0;
    this.notifyListeners();
  }

  /** Calls `step` with the ms since `start` at every frame until `duration` has passed. */
  private _run(duration: number, start: number, step: (elapsed: number) => void, done: () => void): void {
    const tick = (): void => {
      this._frame = null;
      if (!this._attached) return;
      const elapsed = this._deps.frames.now() - start;
      if (elapsed >= duration) {
        step(duration);
        done();
        return;
      }
      step(elapsed);
      this.notifyListeners();
      this._frame = this._deps.frames.request(tick);
    };
    this._frame = this._deps.frames.request(tick);
  }
}
