/**
 * Pull-to-refresh for a list's scroll view: a downward drag that starts with the list at its top shows the
 * indicator, and a release far enough down runs the refresh. The decisions are in
 * `pull_to_refresh_logic.ts`; the hook feeds them touch and mouse events.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import {
  PULL_REFRESH_OFFSET,
  PULL_SLOP,
  indicatorSweep,
  isPullArmed,
  pullOffset,
} from './pull_to_refresh_logic';
import './pull_to_refresh.css';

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

export interface PullToRefreshProps {
  /** The scroll view inside the area; a pull begins only with it at its top. */
  readonly scrollRef: RefObject<HTMLElement | null>;
  /** While false no pull is taken (signed out, say, or a refresh already running). */
  readonly enabled: boolean;
  /** Runs the refresh; the indicator stays until it completes, whether it succeeds or not. */
  readonly onRefresh: () => Promise<void>;
  /** The area's own layout; it must place its children relative to itself. */
  readonly className?: string;
  readonly children: ReactNode;
}

/** The area that takes the pull, with the indicator over the scroll view it holds. */
export function PullToRefresh({ scrollRef, enabled, onRefresh, className, children }: PullToRefreshProps) {
  const area = useRef<HTMLDivElement>(null);
  const pull = usePullToRefresh(area, scrollRef, enabled, onRefresh);
  return (
    <div ref={area} className={className}>
      <RefreshIndicator offset={pull.offset} refreshing={pull.refreshing} />
      {children}
    </div>
  );
}

function RefreshIndicator({ offset, refreshing }: { offset: number; refreshing: boolean }) {
  if (offset <= 0 && !refreshing) return null;
  // The arc grows with the pull and spins once the refresh runs.
  const sweep = indicatorSweep(offset, refreshing);
  const circumference = 2 * Math.PI * 8;
  return (
    <div
      className={`refresh-indicator${refreshing ? ' refresh-indicator--running' : ''}`}
      style={{ transform: `translate(-50%, ${offset - 40}px)` }}
      role="progressbar"
      aria-label="刷新"
    >
      <svg viewBox="0 0 20 20" className="refresh-indicator__arc" aria-hidden="true">
        <circle
          cx="10"
          cy="10"
          r="8"
          fill="none"
          stroke="var(--md-primary)"
          strokeWidth="2.5"
          strokeLinecap="round"
          strokeDasharray={`${sweep * circumference} ${circumference}`}
        />
      </svg>
    </div>
  );
}
