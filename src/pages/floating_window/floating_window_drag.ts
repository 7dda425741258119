/**
 * A pan anywhere on the floating window moves it: past a few pixels of movement the host is told that a
 * drag starts and then follows the pointer, by its movement on the screen since the press, until the
 * drag ends. A press that never moved that far stays a tap.
 */
import type { OverlayWindowSide } from '#/platform/overlay_window';

const DRAG_THRESHOLD_PX = 4;

export class WindowDragTracker {
  private _start: { x: number; y: number } | null = null;
  private _dragging = false;

  constructor(private readonly _window: Pick<OverlayWindowSide, 'dragStart' | 'dragMove' | 'dragEnd'>) {}

  get isDragging(): boolean {
    return this._dragging;
  }

  /** Screen coordinates of the press. */
  down(screenX: number, screenY: number): void {
    this._start = { x: screenX, y: screenY };
    this._dragging = false;
  }

  /** True once the press has become a drag. */
  move(screenX: number, screenY: number): boolean {
    if (this._start === null) return false;
    const dx = screenX - this._start.x;
    const dy = screenY - this._start.y;
    if (!this._dragging) {
      if (Math.hypot(dx, dy) < DRAG_THRESHOLD_PX) return false;
      this._dragging = true;
      this._window.dragStart();
    }
    this._window.dragMove(dx, dy);
    return true;
  }

  /** True when the press was a drag, so that the tap it would end in is dropped. */
  up(): boolean {
    const dragged = this._dragging;
    if (dragged) this._window.dragEnd();
    this._start = null;
    this._dragging = false;
    return dragged;
  }
}
