/**
 * The start screen's right swipe anywhere on the page. The decisions are pure functions; the hook feeds
 * them pointer events.
 */
import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

/** Logical pixels per second a pan must exceed to the right. */
export const SWIPE_VELOCITY_THRESHOLD = 200;
/** Only the movement of the last moments before the lift counts. */
export const VELOCITY_WINDOW_MS = 100;
/** Smaller movements are taps, not pans. */
export const PAN_SLOP = 18;

export interface PanSample {
  /** Milliseconds. */
  readonly t: number;
  readonly x: number;
}

/** The horizontal velocity at the end of a pan, in pixels per second; 0 when it cannot be told. */
export function panEndVelocityX(samples: readonly PanSample[]): number {
  const last = samples[samples.length - 1];
  if (last === undefined) return 0;
  const first = samples.find((sample) => sample.t >= last.t - VELOCITY_WINDOW_MS) ?? last;
  const elapsed = last.t - first.t;
  if (elapsed <= 0) return 0;
  return ((last.x - first.x) / elapsed) * 1000;
}

/** Strictly faster than the threshold, towards the right. */
export function isRightSwipe(velocityX: number): boolean {
  return velocityX > SWIPE_VELOCITY_THRESHOLD;
}

interface PanTrack {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  readonly samples: PanSample[];
}

export interface PanHandlers {
  onPointerDown(event: ReactPointerEvent<HTMLElement>): void;
  onPointerMove(event: ReactPointerEvent<HTMLElement>): void;
  onPointerUp(event: ReactPointerEvent<HTMLElement>): void;
  onPointerCancel(event: ReactPointerEvent<HTMLElement>): void;
}

/** Pointer handlers that call `onSwipeRight` when a pan ends fast enough to the right. */
export function useRightSwipe(onSwipeRight: () => void): PanHandlers {
  const latest = useRef(onSwipeRight);
  useLayoutEffect(() => {
    latest.current = onSwipeRight;
  });
  const track = useRef<PanTrack | null>(null);

  const sample = (event: ReactPointerEvent<HTMLElement>): PanSample => ({
    t: event.timeStamp,
    x: event.clientX,
  });

  return {
    onPointerDown(event) {
      if (!event.isPrimary) return;
      track.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        samples: [sample(event)],
      };
    },
    onPointerMove(event) {
      const current = track.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      current.samples.push(sample(event));
      // The velocity reads only the newest samples.
      if (current.samples.length > 64) current.samples.splice(0, current.samples.length - 64);
    },
    onPointerUp(event) {
      const current = track.current;
      if (current === null || current.pointerId !== event.pointerId) return;
      track.current = null;
      current.samples.push(sample(event));
      const moved = Math.hypot(event.clientX - current.startX, event.clientY - current.startY);
      if (moved < PAN_SLOP) return;
      if (isRightSwipe(panEndVelocityX(current.samples))) latest.current();
    },
    onPointerCancel() {
      // The browser took the pointer over for scrolling: that was no pan.
      track.current = null;
    },
  };
}
