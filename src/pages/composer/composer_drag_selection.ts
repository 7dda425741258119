/**
 * The drag-selection mode: after a long press on a block, dragging over the blocks of the same message
 * selects (or, when the pressed block was selected, deselects) the run between the pressed block and
 * the pointer. Moving back shrinks the run: blocks it no longer covers return to how they were when the
 * drag began.
 */
import type { BlockItem } from '#/models/composer_message';

export interface DragSelectionHost {
  readonly blocks: readonly BlockItem[];
  readonly selectedBlockPositions: ReadonlySet<number>;
  canSelectBlock(position: number): boolean;
  canSelectDuringRewrite(): boolean;
  setSelectedBlocks(positions: ReadonlySet<number>): void;
}

export interface BlockSpan {
  readonly top: number;
  readonly bottom: number;
}

/**
 * The block under a vertical position: the first whose span holds it, else the one whose centre is
 * nearest (the later one on a tie); -1 when no block is laid out.
 */
export function blockIndexAt(spans: ReadonlyArray<BlockSpan | null>, y: number): number {
  let nearest = -1;
  let best = Infinity;
  for (let i = 0; i < spans.length; i++) {
    const span = spans[i];
    if (!span) continue;
    if (span.top <= y && y <= span.bottom) return i;
    const distance = Math.abs((span.top + span.bottom) / 2 - y);
    if (distance <= best) {
      best = distance;
      nearest = i;
    }
  }
  return nearest;
}

export class DragSelection {
  private _anchor = -1;
  private _messageId: string | null = null;
  private _adding = true;
  private _before: ReadonlySet<number> = new Set();

  get active(): boolean {
    return this._anchor >= 0;
  }

  /** Starts at the block under the pointer; false when it cannot be selected now. */
  start(host: DragSelectionHost, position: number): boolean {
    const block = host.blocks[position];
    if (!block || !host.canSelectDuringRewrite() || !host.canSelectBlock(position)) return false;
    this._anchor = position;
    this._messageId = block.messageId;
    this._adding = !host.selectedBlockPositions.has(position);
    this._before = new Set(host.selectedBlockPositions);
    this._apply(host, position);
    return true;
  }

  /** The pointer is over `position`; a block of another message is passed over. */
  update(host: DragSelectionHost, position: number): void {
    if (!this.active || host.blocks[position]?.messageId !== this._messageId) return;
    this._apply(host, position);
  }

  end(host: DragSelectionHost, position: number | null): void {
    if (position !== null) this.update(host, position);
    this._anchor = -1;
    this._messageId = null;
    this._before = new Set();
  }

  private _apply(host: DragSelectionHost, position: number): void {
    const selected = new Set(this._before);
    const [from, to] = position < this._anchor ? [position, this._anchor] : [this._anchor, position];
    for (let p = from; p <= to; p++) {
      if (host.blocks[p]?.messageId !== this._messageId) continue;
      if (this._adding) selected.add(p);
      else selected.delete(p);
    }
    host.setSelectedBlocks(selected);
  }
}
