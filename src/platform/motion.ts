/**
 * The accelerometer, gravity included, in m/s² along the device's axes: x toward the screen's right edge,
 * y toward its top edge (a phone held upright reads y of about +9.8), z out of the screen.
 *
 * Sensors deliver far more often than the app wants (about once a frame in a browser), so the layer keeps
 * the latest reading and hands it on at the sampling period the subscriber asks for.
 */
import { Motion, type AccelListenerEvent, type MotionPlugin } from '@capacitor/motion';
import { platformSlot } from './platform_slot';
import { pluginSubscription } from './plugin_subscription';

export interface AccelerometerReading {
  readonly x: number;
  readonly y: number;
  readonly z: number;
}

export type AccelerometerListener = (reading: AccelerometerReading) => void;

export interface MotionPlatform {
  /** One reading every `samplingPeriodMs` once the sensor has reported; returns the unsubscribe. */
  accelerometerEvents(samplingPeriodMs: number, listener: AccelerometerListener): () => void;
}

/** A reading from outside, or null when it lacks a finite x, y or z (desktop browsers send nulls). */
export function readingOf(
  event: Partial<AccelListenerEvent> | null | undefined,
): AccelerometerReading | null {
  const value = event?.accelerationIncludingGravity as
    Partial<Record<'x' | 'y' | 'z', unknown>> | null | undefined;
  if (!value) return null;
  const { x, y, z } = value;
  if (typeof x !== 'number' || typeof y !== 'number' || !Number.isFinite(x) || !Number.isFinite(y))
    return null;
  return { x, y, z: typeof z === 'number' && Number.isFinite(z) ? z : 0 };
}

export class CapacitorMotionPlatform implements MotionPlatform {
  constructor(private readonly _plugin: Pick<MotionPlugin, 'addListener'> = Motion) {}

  accelerometerEvents(samplingPeriodMs: number, listener: AccelerometerListener): () => void {
    let latest: AccelerometerReading | null = null;
    const unsubscribe = pluginSubscription<AccelListenerEvent>(
      (deliver) => this._plugin.addListener('accel', deliver),
      (event) => {
        latest = readingOf(event) ?? latest;
      },
    );
    const timer = setInterval(() => {
      if (latest) listener(latest);
    }, samplingPeriodMs);
    return () => {
      clearInterval(timer);
      unsubscribe();
    };
  }
}

const slot = platformSlot<MotionPlatform>(() => new CapacitorMotionPlatform());

/** The accelerometer layer the app uses: the plugin's. */
export const motionPlatform = slot.get;
