/** What the controller needs of the page's message list to follow and find blocks. */

export type ScrollCurve = 'easeInOut' | 'easeOutQuint';

export interface ComposerScrollView {
  /** The list is laid out in a scroll view. */
  readonly attached: boolean;
  readonly offset: number;
  readonly maxScrollExtent: number;
  addListener(listener: () => void): () => void;
  animateTo(offset: number, durationMs: number, curve: ScrollCurve): void;
  /** Scrolls the block's view into view at `alignment`; false when its view is not built. */
  ensureVisible(blockKey: string, durationMs: number, alignment: number): boolean;
  /** The laid-out height of a block's view; none when it is not built. */
  blockHeight(blockKey: string): number | null;
  /** The height of the visible part of the list; none counts as nothing visible. */
  readonly viewportHeight?: number;
  /** A built block's top (in scroll coordinates, like `offset`) and height; none when not measurable. */
  blockExtent?(blockKey: string): { readonly top: number; readonly height: number } | null;
}

/** The height counted for a block whose view is not built. */
export const UNBUILT_BLOCK_HEIGHT = 50;
