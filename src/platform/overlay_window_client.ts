/**
 * The floating window's own side of the service, inside overlay.html. It takes the port from its parent
 * once: only a hand-over posted by the parent document, at this document's own origin, is accepted, and
 * any later one is ignored. What the window posts before the port arrives waits for it.
 */
import { debugLog } from '#/utils/debug_log';
import type { OverlayMessageHandler, OverlayWindowSide } from './overlay_window';
import { isOverlayInitFrame, OverlayPortLink, type OverlayControl } from './overlay_window_protocol';
import { platformSlot } from './platform_slot';

export class WebOverlayWindowSide implements OverlayWindowSide {
  private _handler: OverlayMessageHandler | null = null;
  private _link: OverlayPortLink | null = null;
  private _scale = 1;
  private readonly _connected: Promise<OverlayPortLink>;
  private readonly _scaleListeners = new Set<(scale: number) => void>();

  constructor(private readonly _window: Window = window) {
    this._connected = new Promise((resolve) => {
      const accept = (event: MessageEvent): void => {
        if (this._link !== null) return;
        const port = event.ports[0];
        if (
          event.source !== this._window.parent ||
          this._window.parent === this._window ||
          event.origin !== this._window.location.origin ||
          !isOverlayInitFrame(event.data) ||
          port === undefined
        ) {
          debugLog('悬浮窗: 忽略来源不明的连接');
          return;
        }
        this._window.removeEventListener('message', accept);
        this._scale = event.data.scale;
        this._link = new OverlayPortLink(port, () => this._handler);
        for (const listener of this._scaleListeners) listener(this._scale);
        resolve(this._link);
      };
      this._window.addEventListener('message', accept);
    });
  }

  /** CSS pixels per unit, as the host lays the window out; 1 until the port has arrived. */
  get scale(): number {
    return this._scale;
  }

  onScale(listener: (scale: number) => void): () => void {
    this._scaleListeners.add(listener);
    return () => {
      this._scaleListeners.delete(listener);
    };
  }

  setMessageHandler(handler: OverlayMessageHandler): void {
    this._handler = handler;
  }

  async post(name: string, data: unknown): Promise<unknown> {
    return (await this._connected).post(name, data);
  }

  resize(width: number, height: number): void {
    this._control({ op: 'resize', width: Math.trunc(width), height: Math.trunc(height) });
  }

  close(): void {
    this._control({ op: 'close' });
  }

  launchApp(): void {
    this._control({ op: 'launchApp' });
  }

  dragStart(): void {
    this._control({ op: 'dragStart' });
  }

  dragMove(dx: number, dy: number): void {
    this._control({ op: 'dragMove', dx, dy });
  }

  dragEnd(): void {
    this._control({ op: 'dragEnd' });
  }

  private _control(control: OverlayControl): void {
    void this._connected.then((link) => link.control(control));
  }
}

const slot = platformSlot<WebOverlayWindowSide>(() => new WebOverlayWindowSide());

export const overlayWindowSide = slot.get;
