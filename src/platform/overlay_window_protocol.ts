/**
 * What travels between the app and its floating window: the one hand-over of the port, and on the port
 * messages with their replies and the window's control frames. Both sides read every frame with
 * `readOverlayFrame` and drop anything else.
 */
import { debugLog } from '#/utils/debug_log';
import type { OverlayMessageHandler } from './overlay_window';

/** The app's one hand-over of the port, posted to the frame it made. */
export const OVERLAY_INIT = 'overlay-init';

export interface OverlayInitFrame {
  readonly type: typeof OVERLAY_INIT;
  /** CSS pixels per unit of the service: the window lays its content out in units at this scale. */
  readonly scale: number;
}

export type OverlayControl =
  | { readonly op: 'resize'; readonly width: number; readonly height: number }
  | { readonly op: 'close' | 'launchApp' | 'dragStart' | 'dragEnd' }
  | { readonly op: 'dragMove'; readonly dx: number; readonly dy: number };

export type OverlayFrame =
  | { readonly kind: 'msg'; readonly id: number; readonly name: string; readonly data: unknown }
  | { readonly kind: 'reply'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'control'; readonly control: OverlayControl };

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null;

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

export function isOverlayInitFrame(value: unknown): value is OverlayInitFrame {
  return isObject(value) && value['type'] === OVERLAY_INIT && isFiniteNumber(value['scale']);
}

function isOverlayControl(value: unknown): value is OverlayControl {
  if (!isObject(value)) return false;
  switch (value['op']) {
    case 'resize':
      return isFiniteNumber(value['width']) && isFiniteNumber(value['height']);
    case 'dragMove':
      return isFiniteNumber(value['dx']) && isFiniteNumber(value['dy']);
    case 'close':
    case 'launchApp':
    case 'dragStart':
    case 'dragEnd':
      return true;
    default:
      return false;
  }
}

/** A frame of the protocol, or null for anything else that arrives on the port. */
export function readOverlayFrame(value: unknown): OverlayFrame | null {
  if (!isObject(value)) return null;
  const id = value['id'];
  switch (value['kind']) {
    case 'msg':
      return Number.isSafeInteger(id) && typeof value['name'] === 'string'
        ? { kind: 'msg', id: id as number, name: value['name'], data: value['data'] }
        : null;
    case 'reply':
      return Number.isSafeInteger(id) ? { kind: 'reply', id: id as number, value: value['value'] } : null;
    case 'control':
      return isOverlayControl(value['control']) ? { kind: 'control', control: value['control'] } : null;
    default:
      return null;
  }
}

/** How long a message may wait for its reply: both sides answer at once, so silence means it was lost. */
export const REPLY_TIMEOUT_MS = 5000;

export class OverlayPostError extends Error {
  override name = 'OverlayPostError';
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * One end of the port: posts messages and waits for their replies, answers the other end's messages with
 * the handler in force, and hands control frames on. Once closed, every post rejects, and so does every
 * post still waiting.
 */
export class OverlayPortLink {
  private _nextId = 1;
  private _closed = false;
  private readonly _pending = new Map<number, Pending>();

  constructor(
    private readonly _port: MessagePort,
    private readonly _handler: () => OverlayMessageHandler | null,
    private readonly _onControl: (control: OverlayControl) => void = () => {},
    private readonly _replyTimeoutMs = REPLY_TIMEOUT_MS,
  ) {
    _port.onmessage = (event: MessageEvent) => this._receive(event.data);
    _port.start();
  }

  get isClosed(): boolean {
    return this._closed;
  }

  post(name: string, data: unknown): Promise<unknown> {
    if (this._closed) return Promise.reject(new OverlayPostError(`悬浮窗未打开，无法发送 ${name}`));
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this._pending.delete(id);
        reject(new OverlayPostError(`${name} 没有回复`));
      }, this._replyTimeoutMs);
      this._pending.set(id, { resolve, reject, timer });
      try {
        this._port.postMessage({ kind: 'msg', id, name, data } satisfies OverlayFrame);
      } catch (error) {
        clearTimeout(timer);
        this._pending.delete(id);
        reject(new OverlayPostError(`${name} 无法发送: ${String(error)}`));
      }
    });
  }

  control(control: OverlayControl): void {
    if (this._closed) return;
    this._port.postMessage({ kind: 'control', control } satisfies OverlayFrame);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    this._port.onmessage = null;
    this._port.close();
    for (const [id, pending] of this._pending) {
      clearTimeout(pending.timer);
      pending.reject(new OverlayPostError(`悬浮窗已关闭 (消息 ${id})`));
    }
    this._pending.clear();
  }

  private _receive(value: unknown): void {
    const frame = readOverlayFrame(value);
    if (frame === null) {
      debugLog('悬浮窗: 忽略无法识别的消息');
      return;
    }
    if (frame.kind === 'reply') {
      const pending = this._pending.get(frame.id);
      if (pending === undefined) return;
      this._pending.delete(frame.id);
      clearTimeout(pending.timer);
      pending.resolve(frame.value);
    } else if (frame.kind === 'control') {
      this._onControl(frame.control);
    } else {
      void this._answer(frame.id, frame.name, frame.data);
    }
  }

  private async _answer(id: number, name: string, data: unknown): Promise<void> {
    let value: unknown = null;
    const handler = this._handler();
    try {
      if (handler !== null) value = (await handler(name, data)) ?? null;
    } catch (error) {
      debugLog(`悬浮窗: 处理 ${name} 失败: ${String(error)}`);
    }
    if (!this._closed) this._port.postMessage({ kind: 'reply', id, value } satisfies OverlayFrame);
  }
}
