// An accelerometer layer for tests.
import type { AccelerometerListener, MotionPlatform } from './motion';

/**
 * A stand-in for tests: `emit` delivers one reading now; `play` delivers readings one period apart on the
 * (fake) timers, the first one period from now.
 */
export class FakeMotionPlatform implements MotionPlatform {
  readonly periods: number[] = [];
  private readonly _listeners = new Set<AccelerometerListener>();
  private _period = 100;

  accelerometerEvents(samplingPeriodMs: number, listener: AccelerometerListener): () => void {
    this.periods.push(samplingPeriodMs);
    this._period = samplingPeriodMs;
    const entry: AccelerometerListener = (reading) => listener(reading);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  emit(x: number, y: number, z = 0): void {
    for (const listener of [...this._listeners]) listener({ x, y, z });
  }

  play(readings: readonly (readonly [x: number, y: number])[]): void {
    readings.forEach(([x, y], index) => {
      setTimeout(() => this.emit(x, y), (index + 1) * this._period);
    });
  }

  get listenerCount(): number {
    return this._listeners.size;
  }
}
