/**
 * How the phone is held, from the accelerometer, while the UI stays locked to portrait: readings are
 * smoothed, a new orientation counts only once it has held for half a second, and the camera page's texts
 * and button contents are then placed and turned to read upright, with a short two-phase transition.
 */
import { deviceOrientationText } from '#/router/locations';
import type { DeviceOrientationName } from '#/router/route_params';
import type { AccelerometerReading, MotionPlatform } from '#/platform/motion';

export type DeviceOrientation = DeviceOrientationName;

export const SAMPLING_PERIOD_MS = 100;
export const SMOOTHING_OLD = 0.7;
export const SMOOTHING_NEW = 0.3;
/** m/s² along x or y beyond which the phone counts as held up rather than lying flat. */
export const DETECTION_THRESHOLD = 4.0;
/** Only for the diagnostic line. */
export const STABILITY_THRESHOLD = 2.0;
export const CONFIRMATION_MS = 500;
export const TRANSITION_MS = 100;

export type HorizontalAlignment = 'center' | 'start' | 'end';

/** Where the guide and zoom texts stand and how they are turned. */
export interface UIPosition {
  readonly mainGuideTop: number;
  readonly zoomTextTop: number;
  readonly mainGuideLeft: number;
  readonly mainGuideRight: number;
  readonly zoomTextLeft: number;
  readonly zoomTextRight: number;
  readonly quarterTurns: number;
  readonly useWidthConstraint: boolean;
  readonly widthConstraint: number;
  readonly horizontalAlignment: HorizontalAlignment;
}

/** The screen in logical pixels; `topInset` is the status bar's height. */
export interface ScreenMetrics {
  readonly width: number;
  readonly height: number;
  readonly topInset: number;
}

export function getUIPositionForOrientation(
  orientation: DeviceOrientation,
  screen: ScreenMetrics,
): UIPosition {
  const { width: sw, height: sh, topInset: t } = screen;
  switch (orientation) {
    case 'landscapeLeft':
    case 'landscapeRight': {
      const left = orientation === 'landscapeLeft' ? sw - 60 : -(sw / 2) - 140;
      return {
        mainGuideTop: 0.3 * sh,
        zoomTextTop: 0.65 * sh,
        mainGuideLeft: left,
        mainGuideRight: 0,
        zoomTextLeft: left,
        zoomTextRight: 0,
        quarterTurns: orientation === 'landscapeLeft' ? 1 : 3,
        useWidthConstraint: true,
        widthConstraint: 0.6 * sh,
        horizontalAlignment: orientation === 'landscapeLeft' ? 'start' : 'end',
      };
    }
    default:
      return {
        mainGuideTop: t + 20,
        zoomTextTop: t + 60,
        mainGuideLeft: 0,
        mainGuideRight: 0,
        zoomTextLeft: 0,
        zoomTextRight: 0,
        quarterTurns: 0,
        useWidthConstraint: true,
        widthConstraint: 0.85 * sw,
        horizontalAlignment: 'center',
      };
  }
}

/** Quarter turns (clockwise) of the buttons' contents; they turn at once, without a transition. */
export function buttonQuarterTurns(orientation: DeviceOrientation): number {
  return orientation === 'landscapeLeft' ? 1 : orientation === 'landscapeRight' ? 3 : 0;
}

export function easeOutExpo(t: number): number {
  return t >= 1 ? 1 : 1 - 2 ** (-10 * t);
}

export function easeInExpo(t: number): number {
  return t <= 0 ? 0 : 2 ** (10 * t - 10);
}

/** A curve run over part [begin, end] of the controller's value. */
function interval(value: number, begin: number, end: number, curve: (t: number) => number): number {
  return curve(Math.min(1, Math.max(0, (value - begin) / (end - begin))));
}

/** The glide of positions: the first half of the transition, exponential ease-out. */
export const positionCurve = (v: number): number => interval(v, 0, 0.5, easeOutExpo);
/** The turn of the texts: the second half, exponential ease-in. */
export const rotationCurve = (v: number): number => interval(v, 0.5, 1, easeInExpo);

const GLIDING_KEYS = [
  'mainGuideTop',
  'zoomTextTop',
  'mainGuideLeft',
  'mainGuideRight',
  'zoomTextLeft',
  'zoomTextRight',
  'widthConstraint',
] as const;

/**
 * The placement to draw at transition value `v` (0 to 1), from `previous` to `target`. Between an upright
 * and a sideways placement the sides and the band swing in the second half (the band narrows to half
 * the screen's shorter side and widens again); the turn itself switches late in that half.
 */
export function getAnimatedUIPosition(
  target: UIPosition,
  previous: UIPosition | null,
  v: number,
  screen: Pick<ScreenMetrics, 'width' | 'height'>,
): UIPosition {
  if (previous === null || v === 1) return target;
  const p = positionCurve(v);
  const r = rotationCurve(v);
  const m = 0.5 * Math.min(screen.width, screen.height);
  const a0 = previous.quarterTurns;
  const a1 = target.quarterTurns;
  const turning = a0 !== a1;
  const sideways = (a: number): boolean => a === 1 || a === 3;
  const swing = r > 0 && turning && ((a0 === 0 && sideways(a1)) || (a1 === 0 && sideways(a0)));

  const values: Record<(typeof GLIDING_KEYS)[number], number> = { ...target };
  for (const key of GLIDING_KEYS) {
    const b = previous[key];
    const c = target[key];
    if (swing && (key.includes('Left') || key.includes('Right'))) {
      values[key] = r >= 0.5 ? b + (c - b) * (r - 0.5) * 2 : a1 !== 0 ? b : 0;
    } else if (swing && key === 'widthConstraint') {
      values[key] = r < 0.5 ? b - 2 * r * (b - m) : m + (c - m) * (r - 0.5) * 2;
    } else {
      values[key] = b + (c - b) * p;
    }
  }
  return {
    ...values,
    quarterTurns: turning && r < 0.9 ? a0 : a1,
    useWidthConstraint: target.useWidthConstraint,
    horizontalAlignment: target.horizontalAlignment,
  };
}

/** The candidate orientation of smoothed values: the current one while the phone lies nearly flat. */
export function candidateOrientation(
  pitch: number,
  roll: number,
  current: DeviceOrientation,
): DeviceOrientation {
  if (Math.abs(roll) > DETECTION_THRESHOLD || Math.abs(pitch) > DETECTION_THRESHOLD) {
    if (Math.abs(roll) > Math.abs(pitch)) return roll > 0 ? 'landscapeLeft' : 'landscapeRight';
    return pitch > 0 ? 'portrait' : 'portraitUpsideDown';
  }
  return current;
}

export type FrameScheduler = (callback: () => void) => () => void;

const defaultScheduler: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
};

export interface OrientationTrackerDeps {
  readonly motion: MotionPlatform;
  readonly now?: () => number;
  /** Whether the page is still shown; a confirmed change is applied only then. */
  readonly isMounted?: () => boolean;
  /** Called at every change of what is drawn (orientation, transition tick). */
  readonly onChanged?: () => void;
  /** Called once for each applied orientation change, before `onChanged`. */
  readonly onOrientationApplied?: (orientation: DeviceOrientation) => void;
  readonly scheduleFrame?: FrameScheduler;
  readonly log?: (line: string) => void;
}

export class OrientationTracker {
  private _accelerometerSubscription: (() => void) | null = null;
  private _pitch = 0.0;
  private _roll = 0.0;
  private _currentOrientation: DeviceOrientation = 'portrait';
  private _pendingOrientation: DeviceOrientation = 'portrait';
  private _pendingOrientationSince: number | null = null;
  private _previousUIPosition: UIPosition | null = null;
  private _isFirstLayout = true;
  private _screen: ScreenMetrics = { width: 0, height: 0, topInset: 0 };

  // The transition: its start time, and the pending frame while it runs.
  private _animationStart: number | null = null;
  private _cancelFrame: (() => void) | null = null;

  private readonly _now: () => number;
  private readonly _isMounted: () => boolean;
  private readonly _onChanged: () => void;
  private readonly _onOrientationApplied: (orientation: DeviceOrientation) => void;
  private readonly _scheduleFrame: FrameScheduler;
  private readonly _log: (line: string) => void;

  constructor(private readonly _deps: OrientationTrackerDeps) {
    this._now = _deps.now ?? Date.now;
    this._isMounted = _deps.isMounted ?? (() => true);
    this._onChanged = _deps.onChanged ?? (() => {});
    this._onOrientationApplied = _deps.onOrientationApplied ?? (() => {});
    this._scheduleFrame = _deps.scheduleFrame ?? defaultScheduler;
    this._log = _deps.log ?? (() => {});
  }

  get pitch(): number {
    return this._pitch;
  }
  get roll(): number {
    return this._roll;
  }
  get currentOrientation(): DeviceOrientation {
    return this._currentOrientation;
  }
  get pendingOrientation(): DeviceOrientation {
    return this._pendingOrientation;
  }
  get isRunning(): boolean {
    return this._accelerometerSubscription !== null;
  }
  /** The transition's value, 0 to 1; 0 before any change (as an unstarted controller). */
  get animationValue(): number {
    if (this._animationStart === null) return 0;
    return Math.min(1, Math.max(0, (this._now() - this._animationStart) / TRANSITION_MS));
  }

  setScreen(screen: ScreenMetrics): void {
    this._screen = screen;
  }

  /** Subscribes to the accelerometer; `stop` ends it. */
  start(): void {
    this._initAccelerometer();
  }

  stop(): void {
    this._accelerometerSubscription?.();
    this._accelerometerSubscription = null;
    this._cancelFrame?.();
    this._cancelFrame = null;
  }

  /** One smoothed reading. */
  handleReading(reading: Pick<AccelerometerReading, 'x' | 'y'>): void {
    this._pitch = SMOOTHING_OLD * this._pitch + SMOOTHING_NEW * reading.y;
    this._roll = SMOOTHING_OLD * this._roll + SMOOTHING_NEW * reading.x;
    this._detectDeviceOrientation();
  }

  /** The placement of the confirmed orientation. */
  uiPosition(): UIPosition {
    return getUIPositionForOrientation(this._currentOrientation, this._screen);
  }

  /** The placement to draw now; the first one drawn is the target itself. */
  animatedUIPosition(): UIPosition {
    const target = this.uiPosition();
    const v = this.animationValue;
    if (this._isFirstLayout || this._previousUIPosition === null || v === 1) {
      this._isFirstLayout = false;
      return target;
    }
    return getAnimatedUIPosition(target, this._previousUIPosition, v, this._screen);
  }

  get buttonQuarterTurns(): number {
    return buttonQuarterTurns(this._currentOrientation);
  }

  private _initAccelerometer(): void {
    if (this._accelerometerSubscription) return;
    this._accelerometerSubscription = this._deps.motion.accelerometerEvents(SAMPLING_PERIOD_MS, (reading) =>
      this.handleReading(reading),
    );
    this._log(
      `加速度计初始化完成，检测阈值: ${DETECTION_THRESHOLD.toFixed(1)}, 稳定阈值: ${STABILITY_THRESHOLD.toFixed(1)}, 确认时间: ${CONFIRMATION_MS}ms`,
    );
  }

  private _detectDeviceOrientation(): void {
    const now = this._now();
    if (now % 1000 < 100) {
      const stable =
        Math.abs(this._pitch) < STABILITY_THRESHOLD || Math.abs(this._roll) < STABILITY_THRESHOLD;
      this._log(
        `传感器数据: pitch=${this._pitch.toFixed(2)}, roll=${this._roll.toFixed(2)}, 稳定=${stable}, 方向=${deviceOrientationText(this._currentOrientation)}`,
      );
    }
    const candidate = candidateOrientation(this._pitch, this._roll, this._currentOrientation);
    if (candidate === this._currentOrientation) {
      this._pendingOrientation = candidate;
      this._pendingOrientationSince = null;
      return;
    }
    if (candidate === this._pendingOrientation) {
      const elapsed =
        this._pendingOrientationSince === null ? 0 : Math.floor(now - this._pendingOrientationSince);
      if (elapsed < CONFIRMATION_MS) {
        if (elapsed % 200 < 10) {
          this._log(
            `等待方向确认: ${deviceOrientationText(this._pendingOrientation)}, 已持续: ${elapsed}ms, 需要: ${CONFIRMATION_MS}ms`,
          );
        }
      } else if (this._isMounted()) {
        this._applyChange();
        this._log(`方向变更确认: ${deviceOrientationText(this._currentOrientation)} (持续: ${elapsed}ms)`);
      }
      return;
    }
    this._pendingOrientation = candidate;
    this._pendingOrientationSince = now;
    this._log(`检测到新方向: ${deviceOrientationText(candidate)}，开始计时`);
  }

  private _applyChange(): void {
    this._previousUIPosition = this._isFirstLayout ? null : this.uiPosition();
    this._currentOrientation = this._pendingOrientation;
    this._animationStart = this._now();
    this._tick();
    this._onOrientationApplied(this._currentOrientation);
    this._onChanged();
  }

  private _tick(): void {
    this._cancelFrame?.();
    this._cancelFrame = null;
    if (this.animationValue >= 1) return;
    this._cancelFrame = this._scheduleFrame(() => {
      this._cancelFrame = null;
      this._onChanged();
      this._tick();
    });
  }
}
