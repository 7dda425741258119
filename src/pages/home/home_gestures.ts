/**
 * The start screen's two gestures: a right swipe anywhere on the page, and pull-to-refresh on its scroll
 * view. The decisions are pure functions; the hooks feed them pointer and touch events.
 */
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type RefObject,
} from 'react';

// --- right swipe ---------------------------------------------------------------------------------------------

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

// --- pull-to-refresh -----------------------------------------------------------------------------------------

/** The indicator follows the finger at half its speed, up to this far. */
export const PULL_MAX_OFFSET = 100;
/** Released this far down or further, the pull refreshes. */
export const PULL_TRIGGER_OFFSET = 60;
/** Where the indicator stays while the refresh runs. */
export const PULL_REFRESH_OFFSET = 48;
const PULL_SLOP = 8;

/** The indicator's distance from the top for a downward drag of `dy` pixels. */
export function pullOffset(dy: number): number {
  if (!(dy > 0)) return 0;
  return Math.min(dy * 0.5, PULL_MAX_OFFSET);
}

export function isPullArmed(offset: number): boolean {
  return offset >= PULL_TRIGGER_OFFSET;
}

export interface PullState {
  /** The indicator's distance from the top; 0 hides it. */
  readonly offset: number;
  readonly refreshing: boolean;
}

interface PullDrag {
  readonly startX: number;
  readonly startY: number;
  pulling: boolean;
  offset: number;
}

/**
 * Pull-to-refresh on `area`: a downward drag that starts with `scroller` at its top shows the indicator,
 * and a release past the trigger runs `onRefresh`. A pull is not taken while `enabled` is false or a
 * refresh runs.
 */
export function usePullToRefresh(
  area: RefObject<HTMLElement | null>,
  scroller: RefObject<HTMLElement | null>,
  enabled: boolean,
  onRefresh: () => Promise<void>,
): PullState {
  const [state, setState] = useState<PullState>({ offset: 0, refreshing: false });
  const latest = useRef({ enabled, onRefresh });
  useLayoutEffect(() => {
    latest.current = { enabled, onRefresh };
  });

  useEffect(() => {
    const element = area.current;
    if (!element) return;
    let drag: PullDrag | null = null;
    let refreshing = false;
    let mounted = true;

    const atTop = (): boolean => (scroller.current?.scrollTop ?? 0) <= 0;

    const begin = (x: number, y: number): void => {
      drag = null;
      if (!latest.current.enabled || refreshing || !atTop()) return;
      drag = { startX: x, startY: y, pulling: false, offset: 0 };
    };

    const move = (x: number, y: number, event: Event): void => {
      if (drag === null) return;
      const dx = x - drag.startX;
      const dy = y - drag.startY;
      if (!drag.pulling) {
        if (Math.abs(dx) < PULL_SLOP && Math.abs(dy) < PULL_SLOP) return;
        if (dy <= Math.abs(dx) || !atTop()) {
          drag = null;
          return;
        }
        drag.pulling = true;
      }
      // The page itself must not move while it is being pulled.
      if (event.cancelable) event.preventDefault();
      drag.offset = pullOffset(dy);
      setState({ offset: drag.offset, refreshing: false });
    };

    const end = (cancelled: boolean): void => {
      const finished = drag;
      drag = null;
      if (finished === null || !finished.pulling) return;
      if (cancelled || !isPullArmed(finished.offset) || !latest.current.enabled) {
        setState({ offset: 0, refreshing: false });
        return;
      }
      refreshing = true;
      setState({ offset: PULL_REFRESH_OFFSET, refreshing: true });
      void latest.current
        .onRefresh()
        .catch(() => undefined)
        .finally(() => {
          refreshing = false;
          if (mounted) setState({ offset: 0, refreshing: false });
        });
    };

    const onTouchStart = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (event.touches.length !== 1 || touch === undefined) {
        drag = null;
        return;
      }
      begin(touch.clientX, touch.clientY);
    };
    const onTouchMove = (event: TouchEvent): void => {
      const touch = event.touches[0];
      if (touch) move(touch.clientX, touch.clientY, event);
    };
    const onTouchEnd = (): void => end(false);
    const onTouchCancel = (): void => end(true);

    // A mouse has no touch events; it pulls with the main button held.
    const onPointerDown = (event: PointerEvent): void => {
      if (event.pointerType !== 'mouse' || event.button !== 0) return;
      begin(event.clientX, event.clientY);
    };
    const onPointerMove = (event: PointerEvent): void => {
      if (event.pointerType === 'mouse') move(event.clientX, event.clientY, event);
    };
    const onPointerUp = (event: PointerEvent): void => {
      if (event.pointerType === 'mouse') end(false);
    };

    element.addEventListener('touchstart', onTouchStart, { passive: true });
    element.addEventListener('touchmove', onTouchMove, { passive: false });
    element.addEventListener('touchend', onTouchEnd);
    element.addEventListener('touchcancel', onTouchCancel);
    element.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      mounted = false;
      element.removeEventListener('touchstart', onTouchStart);
      element.removeEventListener('touchmove', onTouchMove);
      element.removeEventListener('touchend', onTouchEnd);
      element.removeEventListener('touchcancel', onTouchCancel);
      element.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [area, scroller]);

  return state;
}
