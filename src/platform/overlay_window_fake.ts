// The floating-window service for tests: both sides record what they are asked and let the test play
// the other side.
import type {
  OverlayMessageHandler,
  OverlayWindowOptions,
  OverlayWindowPlatform,
  OverlayWindowSide,
} from './overlay_window';

/**
 * `a` and `b` hold width and height for a resize but x and y for a move, so `resizeOverlay(300,
 * 200)` is recorded as op 'resize' with a 300 and b 200.
 */
export type FakeOverlayCall =
  | { op: 'show'; options: OverlayWindowOptions }
  | { op: 'close' | 'permission' }
  | { op: 'resize' | 'move'; a: number; b: number }
  | { op: 'post'; name: string; data: unknown };

/** The app's side. `open` is whether a window is open; posting to none rejects, as the real one does. */
export class FakeOverlayWindow implements OverlayWindowPlatform {
  handler: OverlayMessageHandler | null = null;
  /**
   * Calls of every op share this one list in the order made, so a test can check, say, that a
   * close came before a show.
   */
  readonly calls: FakeOverlayCall[] = [];
  open = false;
  permissionGranted = true;
  /** Makes `showOverlay` reject. */
  showError: Error | null = null;
  /** The window's reply to each post; by default "received". */
  reply: (name: string, data: unknown) => Promise<unknown> = async () => 'received';
  /**
   * Being a set, it holds a listener added twice once, and either unsubscribe function then
   * removes it.
   */
  private readonly _closed = new Set<() => void>();

  setMessageHandler(handler: OverlayMessageHandler): void {
    this.handler = handler;
  }

  async isPermissionGranted(): Promise<boolean> {
    this.calls.push({ op: 'permission' });
    return this.permissionGranted;
  }

  async showOverlay(options: OverlayWindowOptions): Promise<void> {
    // Recorded before the error check, so a show that rejects still appears in `calls` while
    // `open` keeps its earlier value.
    this.calls.push({ op: 'show', options });
    if (this.showError !== null) throw this.showError;
    this.open = true;
  }

  async closeOverlay(): Promise<void> {
    // Closing from the app's side is recorded even when nothing is open, and does not run the
    // closed listeners; only `closeFromWindow` does.
    this.calls.push({ op: 'close' });
    this.open = false;
  }

  isActive(): boolean {
    return this.open;
  }

  async resizeOverlay(width: number, height: number): Promise<void> {
    this.calls.push({ op: 'resize', a: width, b: height });
  }

  async moveOverlay(x: number, y: number): Promise<void> {
    this.calls.push({ op: 'move', a: x, b: y });
  }

  async post(name: string, data: unknown): Promise<unknown> {
    // Recorded before the open check, so `posts` also lists messages that were rejected.
    this.calls.push({ op: 'post', name, data });
    if (!this.open) throw new Error(`悬浮窗未打开，无法发送 ${name}`);
    return this.reply(name, data);
  }

  onWindowClosed(listener: () => void): () => void {
    this._closed.add(listener);
    return () => {
      this._closed.delete(listener);
    };
  }

  /** The window's own close button. */
  closeFromWindow(): void {
    // Cleared before the listeners run, so one that asks `isActive()` gets false.
    this.open = false;
    // Iterates over a copy, so listeners added or removed during the round do not change who is
    // called in it.
    for (const listener of [...this._closed]) listener();
  }

  get posts(): { name: string; data: unknown }[] {
    return this.calls.flatMap((call) => (call.op === 'post' ? [{ name: call.name, data: call.data }] : []));
  }
}

export type FakeWindowSideCall =
  | { op: 'post'; name: string; data: unknown }
  | { op: 'resize'; width: number; height: number }
  | { op: 'close' | 'launchApp' | 'dragStart' | 'dragEnd' }
  | { op: 'dragMove'; dx: number; dy: number };

/** The window's side. Each post is answered by `reply`, by default null. */
export class FakeOverlayWindowSide implements OverlayWindowSide {
  handler: OverlayMessageHandler | null = null;
  readonly calls: FakeWindowSideCall[] = [];
  scale = 1;
  reply: (name: string, data: unknown) => Promise<unknown> = async () => null;

  /**
   * Takes no listener, so assigning a new `scale` notifies nobody.
   */
  onScale(): () => void {
    return () => {};
  }

  setMessageHandler(handler: OverlayMessageHandler): void {
    this.handler = handler;
  }

  post(name: string, data: unknown): Promise<unknown> {
    this.calls.push({ op: 'post', name, data });
    return this.reply(name, data);
  }

  resize(width: number, height: number): void {
    this.calls.push({ op: 'resize', width, height });
  }

  close(): void {
    this.calls.push({ op: 'close' });
  }

  launchApp(): void {
    this.calls.push({ op: 'launchApp' });
  }

  dragStart(): void {
    this.calls.push({ op: 'dragStart' });
  }

  /**
   * The host adds these to the position saved at dragStart, so they are offsets from the drag's
   * start, not steps since the last move.
   */
  dragMove(dx: number, dy: number): void {
    this.calls.push({ op: 'dragMove', dx, dy });
  }

  dragEnd(): void {
    this.calls.push({ op: 'dragEnd' });
  }

  /** A message from the app, answered by the window's handler. */
  deliver(name: string, data: unknown): Promise<unknown> {
    // Thrown synchronously, not as a rejection, because the method is not async;
    // `setMessageHandler` must come first.
    if (this.handler === null) throw new Error('no handler registered');
    return this.handler(name, data);
  }

  get posts(): { name: string; data: unknown }[] {
    return this.calls.flatMap((call) => (call.op === 'post' ? [{ name: call.name, data: call.data }] : []));
  }

  get resizes(): [number, number][] {
    return this.calls.flatMap((call) =>
      call.op === 'resize' ? [[call.width, call.height] as [number, number]] : [],
    );
  }
}
