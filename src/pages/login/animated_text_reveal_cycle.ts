/**
 * The timeline of the slogan carousel: reveal a slogan behind a running ball, hold it, wipe it away, pause,
 * then the next slogan, round and round. Phase changes run on timers; what a frame shows is computed from the
 * time elapsed in the phase, so the view only draws.
 */
import { ChangeNotifier } from '#/utils/change_notifier';
import { easeOut } from '#/utils/easing';
import { Timer, globalScheduler, type Scheduler } from '#/utils/scheduler';

export interface TextRevealTiming {
  /** Reveal time per character, ms. */
  readonly letterDuration: number;
  /** How long a fully revealed slogan stays, ms. */
  readonly holdDuration: number;
  /** Twice the wipe time, ms. */
  readonly hideDuration: number;
  /** Empty time between two slogans, ms. */
  readonly pauseDuration: number;
}

export type RevealPhase = 'reveal' | 'hold' | 'wipe' | 'pause';
export type RevealTick = 'medium' | 'heavy';

export interface RevealFrame {
  /** The ball's progress along its run, 0..1, after the phase's curve. */
  readonly ballPosition: number;
  /** The ball's left edge as a fraction of (slogan width + 40): left to right in the reveal, back in the wipe. */
  readonly ballLeft: number;
  /** One entry per UTF-16 unit of the slogan. */
  readonly visible: readonly boolean[];
  /** A haptic tick due on this frame, if any (given whether or not haptics are on). */
  readonly tick: RevealTick | null;
}

const REVEAL_TICK_AFTER = 0.2;
const WIPE_TICK_AFTER = 0.3;
const REVEAL_COOLDOWN_MS = 120;
const WIPE_COOLDOWN_MS = 75;

const clamp01 = (value: number): number => Math.min(1, Math.max(0, value));

/** Character i shows once the ball has reached i/n of its run; the first one shows at once. */
export function revealVisibility(ballPosition: number, length: number): boolean[] {
  return Array.from({ length }, (_, i) => ballPosition * length >= i);
}

/** The last character goes first: character i is hidden once its mirrored slot is half through. */
export function wipeVisibility(progress: number, length: number): boolean[] {
  return Array.from({ length }, (_, i) => {
    const slot = length - 1 - i;
    return clamp01((progress - slot / length) * length) < 0.5;
  });
}

export class TextRevealCycle extends ChangeNotifier {
  private _index = 0;
  private _revealing = true;
  private _phase: RevealPhase = 'reveal';
  private _phaseStart = 0;
  private _phaseDuration = 0;
  private _running = false;
  private _cooldown = false;
  private _phaseTimer: Timer | null = null;
  private readonly _cooldownTimers = new Set<Timer>();

  constructor(
    private readonly _texts: readonly string[],
    private readonly _timing: TextRevealTiming,
    private readonly _now: () => number = () => performance.now(),
    private readonly _scheduler: Scheduler = globalScheduler,
  ) {
    super();
    if (_texts.length === 0) throw new Error('AnimatedTextReveal needs at least one text');
  }

  get index(): number {
    return this._index;
  }

  get text(): string {
    return this._texts[this._index] ?? '';
  }

  get revealing(): boolean {
    return this._revealing;
  }

  get phase(): RevealPhase {
    return this._phase;
  }

  get isRunning(): boolean {
    return this._running;
  }

  /** Starts over with the first slogan. */
  start(): void {
    this.stop();
    this._running = true;
    this._index = 0;
    this._enterReveal();
  }

  stop(): void {
    this._running = false;
    this._phaseTimer?.cancel();
    this._phaseTimer = null;
    for (const timer of this._cooldownTimers) timer.cancel();
    this._cooldownTimers.clear();
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  /** The ball controller's value, 0..1; it rests at 1 through the hold and the pause. */
  controllerValue(now = this._now()): number {
    if (this._phase === 'hold' || this._phase === 'pause') return 1;
    if (this._phaseDuration <= 0) return 1;
    return clamp01((now - this._phaseStart) / this._phaseDuration);
  }

  /** What to draw now; also arms the haptic cooldown when a tick is due. */
  frame(now = this._now()): RevealFrame {
    const value = this.controllerValue(now);
    const length = this.text.length;
    const ballPosition = this._revealing ? easeOut(value) : value;
    return {
      ballPosition,
      ballLeft: this._revealing ? ballPosition : 1 - ballPosition,
      visible: this._revealing ? revealVisibility(ballPosition, length) : wipeVisibility(value, length),
      tick: this._tickFor(ballPosition, length),
    };
  }

  private _tickFor(position: number, length: number): RevealTick | null {
    const scaled = position * length;
    const whole = Math.floor(scaled);
    const letter = this._revealing ? whole : length - whole - 1;
    const fraction = scaled - whole;
    if (letter < 0 || letter >= length) return null;
    if (this._cooldown) return null;
    if (fraction <= (this._revealing ? REVEAL_TICK_AFTER : WIPE_TICK_AFTER)) return null;
    // The cooldown runs whether or not the tick is felt.
    this._cooldown = true;
    const timer = Timer.once(this._scheduler, this._revealing ? REVEAL_COOLDOWN_MS : WIPE_COOLDOWN_MS, () => {
      this._cooldownTimers.delete(timer);
      if (this._running) this._cooldown = false;
    });
    this._cooldownTimers.add(timer);
    return this._revealing ? 'medium' : 'heavy';
  }

  private _setupPhase(phase: RevealPhase, duration: number): void {
    this._phase = phase;
    this._phaseStart = this._now();
    this._phaseDuration = duration;
    this._cooldown = false;
    this.notifyListeners();
  }

  private _after(ms: number, next: () => void): void {
    this._phaseTimer = Timer.once(this._scheduler, ms, () => {
      this._phaseTimer = null;
      if (this._running) next();
    });
  }

  private _enterReveal(): void {
    this._revealing = true;
    const duration = this.text.length * this._timing.letterDuration;
    this._setupPhase('reveal', duration);
    this._after(duration, () => this._enterHold());
  }

  private _enterHold(): void {
    this._phase = 'hold';
    this.notifyListeners();
    this._after(this._timing.holdDuration, () => this._enterWipe());
  }

  private _enterWipe(): void {
    this._revealing = false;
    const duration = this._timing.hideDuration / 2;
    this._setupPhase('wipe', duration);
    this._after(duration, () => this._enterPause());
  }

  private _enterPause(): void {
    this._phase = 'pause';
    this.notifyListeners();
    this._after(this._timing.pauseDuration, () => {
      this._index = (this._index + 1) % this._texts.length;
      this._enterReveal();
    });
  }
}
