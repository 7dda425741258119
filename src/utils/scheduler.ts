// Timers behind an interface, so that pages' clocks can be driven by fake timers in tests.

/** The clock's timers; the globals by default, read at every call so fake timers drive them. */
export interface Scheduler {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const globalScheduler: Scheduler = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** A one-shot or periodic timer that knows whether it can still fire. */
export class Timer {
  private _active = true;
  private readonly _handle: unknown;

  private constructor(
    private readonly _scheduler: Scheduler,
    private readonly _periodic: boolean,
    ms: number,
    callback: () => void,
  ) {
    this._handle = _periodic
      ? _scheduler.setInterval(() => {
          if (this._active) callback();
        }, ms)
      : _scheduler.setTimeout(() => {
          if (!this._active) return;
          this._active = false;
          callback();
        }, ms);
  }

  static periodic(scheduler: Scheduler, ms: number, callback: () => void): Timer {
    return new Timer(scheduler, true, ms, callback);
  }

  static once(scheduler: Scheduler, ms: number, callback: () => void): Timer {
    return new Timer(scheduler, false, ms, callback);
  }

  /** False once a one-shot timer has fired, and once any timer has been cancelled. */
  get isActive(): boolean {
    return this._active;
  }

  cancel(): void {
    if (!this._active) return;
    this._active = false;
    if (this._periodic) this._scheduler.clearInterval(this._handle);
    else this._scheduler.clearTimeout(this._handle);
  }
}
