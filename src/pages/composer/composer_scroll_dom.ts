/**
 * The composer's scroll view over the page's scrolling element: its offset and extent, animated
 * scrolls, and the blocks found by their keys (`data-block-key`).
 */
import type { ComposerScrollView, ScrollCurve } from './composer_scroll';

/**
 * Both curves map 0 to 0 and 1 to 1, so an animation starts where the list stands and its last
 * frame lands on the target. At t = 0.25 easeInOut gives 0.125, and at t = 0.5 easeOutQuint
 * already gives 0.96875.
 */
const CURVES: Readonly<Record<ScrollCurve, (t: number) => number>> = {
  easeInOut: (t) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2),
  easeOutQuint: (t) => 1 - (1 - t) ** 5,
};

export class DomComposerScrollView implements ComposerScrollView {
  /**
   * The animation frame still to run, or null when no scroll is being animated.
   */
  private _frame: number | null = null;

  constructor(private readonly _element: HTMLElement) {}

  get attached(): boolean {
    return this._element.isConnected;
  }

  get offset(): number {
    return this._element.scrollTop;
  }

  get maxScrollExtent(): number {
    return Math.max(0, this._element.scrollHeight - this._element.clientHeight);
  }

  addListener(listener: () => void): () => void {
    this._element.addEventListener('scroll', listener, { passive: true });
    return () => this._element.removeEventListener('scroll', listener);
  }

  animateTo(offset: number, durationMs: number, curve: ScrollCurve): void {
    // A running animation is cancelled first; otherwise two step loops would write scrollTop in
    // turn.
    this.stop();
    const from = this._element.scrollTop;
    const distance = offset - from;
    if (distance === 0) return;
    const ease = CURVES[curve];
    const started = performance.now();
    const step = (now: number): void => {
      const t = Math.min(1, (now - started) / durationMs);
      this._element.scrollTop = from + distance * ease(t);
      this._frame = t < 1 ? requestAnimationFrame(step) : null;
    };
    this._frame = requestAnimationFrame(step);
  }

  ensureVisible(blockKey: string, durationMs: number, alignment: number): boolean {
    const block = this._block(blockKey);
    if (block === null) return false;
    const box = this._element.getBoundingClientRect();
    const rect = block.getBoundingClientRect();
    const top = rect.top - box.top + this._element.scrollTop;
    // Alignment 0 puts the block's top at the top of the view, 1 its bottom at the bottom. With a
    // view of 600, a block of 100 at top 1000 and alignment 0.5, the target is 1000 - 500 * 0.5 =
    // 750.
    const target = top - (this._element.clientHeight - rect.height) * alignment;
    this.animateTo(Math.min(Math.max(0, target), this.maxScrollExtent), durationMs, 'easeInOut');
    return true;
  }

  blockHeight(blockKey: string): number | null {
    return this._block(blockKey)?.getBoundingClientRect().height ?? null;
  }

  /** Each laid-out block's top and bottom in viewport coordinates, by position. */
  blockSpans(blockKeys: readonly string[]): Array<{ top: number; bottom: number } | null> {
    // One pass over the built blocks serves every key, where _block would search the list again
    // for each.
    const built = new Map<string, HTMLElement>();
    for (const element of Array.from(this._element.querySelectorAll<HTMLElement>('[data-block-key]'))) {
      built.set(element.dataset['blockKey'] ?? '', element);
    }
    return blockKeys.map((key) => {
      const rect = built.get(key)?.getBoundingClientRect();
      return rect ? { top: rect.top, bottom: rect.bottom } : null;
    });
  }

  stop(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  private _block(key: string): HTMLElement | null {
    for (const element of Array.from(this._element.querySelectorAll<HTMLElement>('[data-block-key]'))) {
      // Comparing the attribute's value, not building a selector from the key, means that no
      // character in a key needs escaping.
      if (element.dataset['blockKey'] === key) return element;
    }
    return null;
  }
}
