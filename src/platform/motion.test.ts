/*
 * Drives the accelerometer layer by hand and checks its sampling and its filter for readings. The
 * fake plugin keeps the listener the layer registers, so `event` can push sensor readings between
 * steps of a fake clock. Sensor events only replace the stored reading; the advancing clock is
 * what makes the layer call its subscriber.
 */
import type { AccelListener, AccelListenerEvent } from '@capacitor/motion';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CapacitorMotionPlatform, readingOf, type AccelerometerReading } from './motion';

function fakePlugin() {
  let deliver: AccelListener = () => {};
  const remove = vi.fn(async () => {});
  const plugin = {
    addListener: vi.fn(async (_name: 'accel', listener: AccelListener) => {
      deliver = listener;
      return { remove };
    }),
  };
  const event = (x: number | null, y: number | null, z: number | null = 9.8) =>
    deliver({ accelerationIncludingGravity: { x, y, z } } as unknown as AccelListenerEvent);
  return { plugin, remove, event };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('CapacitorMotionPlatform', () => {
  it('hands on the latest reading once per sampling period', async () => {
    vi.useFakeTimers();
    const { plugin, remove, event } = fakePlugin();
    const seen: AccelerometerReading[] = [];
    const unsubscribe = new CapacitorMotionPlatform(plugin as never).accelerometerEvents(100, (r) =>
      seen.push(r),
    );
    await Promise.resolve();

    vi.advanceTimersByTime(100);
    expect(seen).toEqual([]); // nothing before the sensor's first reading

    // Six events inside one period give one sample, the last: x is 6. The empty event after them
    // reads as null and leaves that value in place.
    for (let i = 1; i <= 6; i++) event(i, 9.8);
    event(null, null); // a browser without the sensor sends empty readings
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([{ x: 6, y: 9.8, z: 9.8 }]);

    vi.advanceTimersByTime(200);
    // One sample came at 200 ms and two more at 300 and 400 ms, which makes three.
    expect(seen).toHaveLength(3); // the reading is sampled again while nothing new came

    unsubscribe();
    event(1, 1);
    // Five more periods pass; an interval still running would add five samples.
    vi.advanceTimersByTime(500);
    expect(seen).toHaveLength(3);
    expect(remove).toHaveBeenCalled();
  });

  it('validates readings from outside', () => {
    expect(readingOf({ accelerationIncludingGravity: { x: 1, y: 2, z: 3 } } as AccelListenerEvent)).toEqual({
      x: 1,
      y: 2,
      z: 3,
    });
    expect(readingOf(null)).toBeNull();
    // NaN passes a `typeof` check for numbers, so the finite check is what rejects it.
    expect(
      readingOf({ accelerationIncludingGravity: { x: Number.NaN, y: 2, z: 3 } } as AccelListenerEvent),
    ).toBeNull();
  });
});
