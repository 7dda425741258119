/**
 * The tutorial's back-to-top button: shown past 300 px of scrolling, hidden at or above it; and the
 * 300 ms ease-out scroll back to the top.
 */
import { easeOut } from '#/utils/easing';

export const BACK_TO_TOP_THRESHOLD = 300;
export const SCROLL_TO_TOP_MS = 300;

export class BackToTopVisibility {
  private _shown = false;

  get shown(): boolean {
    return this._shown;
  }

  /** True when the offset switched the button, so that only a switch redraws the page. */
  onScroll(offset: number): boolean {
    const shown = offset > BACK_TO_TOP_THRESHOLD;
    if (shown === this._shown) return false;
    this._shown = shown;
    return true;
  }
}

export interface FrameClock {
  readonly now: () => number;
  readonly requestFrame: (callback: () => void) => unknown;
}

export const browserFrameClock: FrameClock = {
  now: () => performance.now(),
  requestFrame: (callback) => requestAnimationFrame(() => callback()),
};

/** Scrolls `element` from where it is to the top in `SCROLL_TO_TOP_MS`, ease-out. */
export function animateScrollToTop(
  element: { scrollTop: number },
  clock: FrameClock = browserFrameClock,
): Promise<void> {
  const from = element.scrollTop;
  const start = clock.now();
  return new Promise((resolve) => {
    const step = (): void => {
      const t = Math.min(1, (clock.now() - start) / SCROLL_TO_TOP_MS);
      element.scrollTop = from * (1 - easeOut(t));
      if (t < 1) clock.requestFrame(step);
      else resolve();
    };
    clock.requestFrame(step);
  });
}
