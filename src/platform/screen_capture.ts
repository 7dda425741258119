/**
 * Screen capture for the floating window: one frame of what the screen shows, written as a JPEG into the
 * temporary directory. The browser asks through `getDisplayMedia` each time (preferring this tab) and the
 * stream is stopped as soon as its frame is taken. Only a path this layer wrote is ever read back as a
 * screenshot.
 */
import { fileStore, TEMP_DIRECTORY, type FileStore } from './file_store';
import { platformSlot } from './platform_slot';
import { videoFrameBitmap } from './video_frame';

export type ScreenCaptureResult =
  | { readonly kind: 'captured'; readonly path: string }
  /** The user (or the browser) refused the capture permission. */
  | { readonly kind: 'refused'; readonly error: string }
  | { readonly kind: 'failed'; readonly error: string };

export interface ScreenCapturePlatform {
  capture(): Promise<ScreenCaptureResult>;
  /** Whether `path` is a screenshot this layer wrote in this run of the app. */
  isIssuedPath(path: string): boolean;
}

const SCREENSHOT_NAME = new RegExp(`^${TEMP_DIRECTORY}/screenshot_\\d{13}_[0-9a-f]{8}\\.jpg$`);
const JPEG_QUALITY = 0.9;

function randomHex(): string {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The name of each capture is new, so a capture never replaces a file that is still being solved. */
export function newScreenshotName(now: number = Date.now()): string {
  return `screenshot_${String(now).padStart(13, '0')}_${randomHex()}.jpg`;
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null ? String((error as { name?: unknown }).name) : '';
}

function errorMessage(error: unknown): string {
  const message =
    typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : null;
  return typeof message === 'string' && message !== '' ? message : String(error);
}

/** The stream's current frame as JPEG. */
export async function grabVideoFrame(stream: MediaStream): Promise<Blob> {
  const bitmap = await videoFrameBitmap(stream);
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('无法绘制截图');
    context.drawImage(bitmap, 0, 0);
    return await canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  } finally {
    bitmap.close();
  }
}

export interface WebScreenCaptureOptions {
  readonly getDisplayMedia?: (options: DisplayMediaStreamOptions) => Promise<MediaStream>;
  readonly grabFrame?: (stream: MediaStream) => Promise<Blob>;
  readonly store?: () => FileStore;
  readonly now?: () => number;
}

export class WebScreenCapture implements ScreenCapturePlatform {
  private readonly _issued = new Set<string>();
  private readonly _getDisplayMedia: ((options: DisplayMediaStreamOptions) => Promise<MediaStream>) | null;
  private readonly _grabFrame: (stream: MediaStream) => Promise<Blob>;
  private readonly _store: () => FileStore;
  private readonly _now: () => number;

  constructor(options: WebScreenCaptureOptions = {}) {
    const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
    this._getDisplayMedia =
      options.getDisplayMedia ??
      (typeof devices?.getDisplayMedia === 'function' ? (o) => devices.getDisplayMedia(o) : null);
    this._grabFrame = options.grabFrame ?? ((stream) => grabVideoFrame(stream));
    this._store = options.store ?? fileStore;
    this._now = options.now ?? Date.now;
  }

  async capture(): Promise<ScreenCaptureResult> {
    if (this._getDisplayMedia === null) return { kind: 'failed', error: '此环境不支持屏幕截图' };
    let stream: MediaStream;
    try {
      stream = await this._getDisplayMedia({
        video: true,
        audio: false,
        preferCurrentTab: true,
      } as DisplayMediaStreamOptions);
    } catch (error) {
      const refused = errorName(error) === 'NotAllowedError';
      return { kind: refused ? 'refused' : 'failed', error: errorMessage(error) };
    }
    try {
      const frame = await this._grabFrame(stream);
      const path = await this._store().writeTemp(newScreenshotName(this._now()), frame);
      this._issued.add(path);
      return { kind: 'captured', path };
    } catch (error) {
      return { kind: 'failed', error: errorMessage(error) };
    } finally {
      // One frame only: the capture indicator goes away at once.
      for (const track of stream.getTracks()) track.stop();
    }
  }

  isIssuedPath(path: string): boolean {
    return SCREENSHOT_NAME.test(path) && this._issued.has(path);
  }
}

const slot = platformSlot<ScreenCapturePlatform>(() => new WebScreenCapture());

export const screenCapture = slot.get;
export const setScreenCapture = slot.set;
