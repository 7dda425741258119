/**
 * The floating window on the web: an iframe of overlay.html fixed above the app, moved by the drags its
 * content reports and always kept on screen. The app makes one `MessageChannel` per window and hands its
 * second port over once, at its own origin, to the frame it made; the window accepts no other hand-over,
 * so nothing else can post into it. The host answers the window's "screenshot" itself, through the
 * screen-capture layer, and tells the app's handler "mediaProjectionRefused" when the capture is refused.
 */
import { debugLog } from '#/utils/debug_log';
import type { OverlayMessageHandler, OverlayWindowOptions, OverlayWindowPlatform } from './overlay_window';
import {
  OVERLAY_INIT,
  OverlayPortLink,
  type OverlayControl,
  type OverlayInitFrame,
} from './overlay_window_protocol';
import { screenCapture, type ScreenCapturePlatform } from './screen_capture';

/** The widest window the app asks for; the unit scale fits it on the screen. */
const WIDEST_WINDOW_UNITS = 800;
const SCREEN_MARGIN_PX = 8;
const Z_INDEX = '2147483000';

/** The reply the window gets to "screenshot". */
export type ScreenshotReply =
  { readonly success: true; readonly path: string } | { readonly success: false; readonly error: string };

export interface WebOverlayWindowOptions {
  readonly document?: Document;
  readonly capture?: () => ScreenCapturePlatform;
  /** The page the window runs, relative to the app's root. */
  readonly page?: string;
}

interface OpenWindow {
  readonly frame: HTMLIFrameElement;
  link: OverlayPortLink | null;
  /** Left and top in CSS pixels; width and height in units. */
  left: number;
  top: number;
  width: number;
  height: number;
  dragOrigin: { left: number; top: number } | null;
  /** The app's answers to this window still running. */
  readonly handling: Set<Promise<unknown>>;
}

export class WebOverlayWindow implements OverlayWindowPlatform {
  private _handler: OverlayMessageHandler | null = null;
  private _window: OpenWindow | null = null;
  private readonly _closedListeners = new Set<() => void>();
  private readonly _document: Document;
  private readonly _capture: () => ScreenCapturePlatform;
  private readonly _page: string;

  constructor(options: WebOverlayWindowOptions = {}) {
    this._document = options.document ?? document;
    this._capture = options.capture ?? screenCapture;
    this._page = options.page ?? `${import.meta.env.BASE_URL}overlay.html`;
    this._document.defaultView?.addEventListener('resize', () => this.relayout());
  }

  setMessageHandler(handler: OverlayMessageHandler): void {
    this._handler = handler;
  }

  /** A browser has no such permission: the window is drawn above the app's own page only. */
  async isPermissionGranted(): Promise<boolean> {
    return true;
  }

  isActive(): boolean {
    return this._window !== null;
  }

  /** CSS pixels per unit: the widest window fits the screen's width, and a unit is never above a pixel. */
  get unitScale(): number {
    const view = this._document.defaultView;
    const width = view?.innerWidth ?? WIDEST_WINDOW_UNITS;
    return Math.min(1, Math.max(0.1, (width - 2 * SCREEN_MARGIN_PX) / WIDEST_WINDOW_UNITS));
  }

  async showOverlay(options: OverlayWindowOptions): Promise<void> {
    await this.closeOverlay();
    const frame = this._document.createElement('iframe');
    const url = new URL(this._page, this._document.baseURI);
    url.searchParams.set('entry', options.entry);
    frame.src = url.href;
    frame.title = '悬浮窗';
    frame.className = 'overlay-window';
    frame.setAttribute('data-overlay-entry', options.entry);
    frame.setAttribute('data-overlay-size', `${options.width}x${options.height}`);
    if (!options.focusable) frame.tabIndex = -1;
    Object.assign(frame.style, {
      position: 'fixed',
      border: '0',
      margin: '0',
      padding: '0',
      background: 'transparent',
      colorScheme: 'normal',
      zIndex: Z_INDEX,
    });
    const scale = this.unitScale;
    const open: OpenWindow = {
      frame,
      link: null,
      left: options.x * scale,
      top: options.y * scale,
      width: Math.trunc(options.width),
      height: Math.trunc(options.height),
      dragOrigin: null,
      handling: new Set(),
    };
    this._window = open;
    this._layout(open);
    const loaded = new Promise<void>((resolve, reject) => {
      frame.addEventListener('load', () => resolve(), { once: true });
      frame.addEventListener('error', () => reject(new Error('悬浮窗页面加载失败')), { once: true });
    });
    this._document.body.append(frame);
    await loaded;
    if (this._window !== open) throw new Error('悬浮窗在打开前已关闭');
    const target = frame.contentWindow;
    if (target === null) throw new Error('悬浮窗页面不可用');
    const channel = new MessageChannel();
    open.link = new OverlayPortLink(
      channel.port1,
      () => (name, data) => this._receive(open, name, data),
      (control) => this._control(open, control),
    );
    // The app's own origin only: a frame that navigated elsewhere never gets the port.
    const init: OverlayInitFrame = { type: OVERLAY_INIT, scale };
    target.postMessage(init, this._document.defaultView?.location.origin ?? '/', [channel.port2]);
  }

  async closeOverlay(): Promise<void> {
    const open = this._window;
    if (open === null) return;
    this._window = null;
    open.link?.close();
    open.frame.remove();
  }

  async resizeOverlay(width: number, height: number): Promise<void> {
    const open = this._window;
    if (open === null) return;
    open.width = Math.trunc(width);
    open.height = Math.trunc(height);
    this._layout(open);
  }

  async moveOverlay(x: number, y: number): Promise<void> {
    const open = this._window;
    if (open === null) return;
    const scale = this.unitScale;
    open.left = x * scale;
    open.top = y * scale;
    this._layout(open);
  }

  post(name: string, data: unknown): Promise<unknown> {
    const link = this._window?.link;
    if (link === null || link === undefined) {
      return Promise.reject(new Error(`悬浮窗未打开，无法发送 ${name}`));
    }
    return link.post(name, data);
  }

  onWindowClosed(listener: () => void): () => void {
    this._closedListeners.add(listener);
    return () => {
      this._closedListeners.delete(listener);
    };
  }

  /** Re-places an open window after the screen changed size. */
  relayout(): void {
    if (this._window !== null) this._layout(this._window);
  }

  private _receive(open: OpenWindow, name: string, data: unknown): Promise<unknown> {
    if (name === 'screenshot') return this._screenshot();
    const handler = this._handler;
    if (handler === null) return Promise.resolve(null);
    const answer = handler(name, data);
    open.handling.add(answer);
    const done = (): void => {
      open.handling.delete(answer);
    };
    answer.then(done, done);
    return answer;
  }

  /** The host's own answer: one capture, or the refusal told to the app. */
  private async _screenshot(): Promise<ScreenshotReply> {
    const result = await this._capture().capture();
    if (result.kind === 'captured') return { success: true, path: result.path };
    if (result.kind === 'refused') {
      this._handler?.('mediaProjectionRefused', result.error).catch((error: unknown) => {
        debugLog(`悬浮窗: mediaProjectionRefused 处理失败: ${String(error)}`);
      });
    }
    return { success: false, error: result.error };
  }

  private _control(open: OpenWindow, control: OverlayControl): void {
    if (this._window !== open) return;
    switch (control.op) {
      case 'resize':
        void this.resizeOverlay(control.width, control.height);
        break;
      case 'close':
        void this._closeFromWindow(open);
        break;
      case 'launchApp':
        // The app is the page under the window: it is in front already.
        this._document.defaultView?.focus();
        break;
      case 'dragStart':
        open.dragOrigin = { left: open.left, top: open.top };
        break;
      case 'dragMove':
        if (open.dragOrigin === null) break;
        open.left = open.dragOrigin.left + control.dx;
        open.top = open.dragOrigin.top + control.dy;
        this._layout(open);
        break;
      case 'dragEnd':
        open.dragOrigin = null;
        break;
    }
  }

  private async _closeFromWindow(open: OpenWindow): Promise<void> {
    const handling = [...open.handling];
    await this.closeOverlay();
    // What the window sent before closing ("close" stores the option) lands before anyone re-reads it.
    await Promise.allSettled(handling);
    for (const listener of [...this._closedListeners]) listener();
  }

  /** Sizes the frame and keeps it wholly on screen (its top-left corner when it is larger). */
  private _layout(open: OpenWindow): void {
    const scale = this.unitScale;
    const width = open.width * scale;
    const height = open.height * scale;
    const view = this._document.defaultView;
    const maxLeft = Math.max(0, (view?.innerWidth ?? width) - width);
    const maxTop = Math.max(0, (view?.innerHeight ?? height) - height);
    open.left = Math.min(Math.max(0, open.left), maxLeft);
    open.top = Math.min(Math.max(0, open.top), maxTop);
    Object.assign(open.frame.style, {
      left: `${open.left}px`,
      top: `${open.top}px`,
      width: `${width}px`,
      height: `${height}px`,
    });
  }
}
