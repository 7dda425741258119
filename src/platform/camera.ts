/**
 * The camera: its permission, the device's cameras, and a controller per opened camera with the live
 * preview, zoom, focus and exposure points and still capture. The browser's media devices serve it; zoom,
 * focus modes and points of interest work only where the camera's track offers them, and are left alone
 * elsewhere.
 */
import { debugLog } from '#/utils/debug_log';
import type { CameraFrame } from './image_codec/image_scaler';
import { recordStep, stepClock } from './image_codec/step_timing';
import { platformSlot } from './platform_slot';
import { videoFrameBitmap } from './video_frame';

export type LensDirection = 'back' | 'front' | 'external';

export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lensDirection: LensDirection;
}

export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

export interface RequestedPermissions {
  readonly camera?: PermissionStatus;
  readonly photos?: PermissionStatus;
}

/** Whether the platform will no longer ask: only the system settings can grant it now. */
export function isPermanentlyDenied(status: PermissionStatus | undefined): boolean {
  return status === 'permanentlyDenied';
}

export type FocusMode = 'auto' | 'locked';

/** A point of the preview, each coordinate from 0 to 1. */
export interface RelativePoint {
  readonly x: number;
  readonly y: number;
}

/** "high": a resolution good for photos of a page of print. */
export type ResolutionPreset = 'high';

export const HIGH_RESOLUTION = { width: 1920, height: 1080 } as const;

/** A failure of the camera itself, with a description fit to show the student (or none). */
export class CameraError extends Error {
  override name = 'CameraError';

  constructor(
    readonly code: string,
    readonly description: string | null,
  ) {
    super(description ? `${code}: ${description}` : code);
  }
}

export interface CameraController {
  readonly description: CameraDescription;
  /**
   * True once `initialize` has succeeded. Like the platform's controller it stays true after `dispose`,
   * which is how the page knows what to reopen when the app returns; `isDisposed` tells the two apart.
   */
  readonly isInitialized: boolean;
  readonly isDisposed: boolean;
  /** The live stream to show, while the camera is open. */
  readonly previewStream: MediaStream | null;
  /** Preview width ÷ height; 1 before the camera is open. */
  readonly previewAspectRatio: number;
  readonly focusPointSupported: boolean;
  initialize(): Promise<void>;
  getMinZoomLevel(): Promise<number>;
  getMaxZoomLevel(): Promise<number>;
  setZoomLevel(zoom: number): Promise<void>;
  setFocusMode(mode: FocusMode): Promise<void>;
  setFocusPoint(point: RelativePoint): Promise<void>;
  setExposurePoint(point: RelativePoint): Promise<void>;
  /**
   * The preview's current frame at the stream's size: what the student sees, at once and with nothing
   * encoded. The caller owns it and closes or transfers it.
   */
  takePicture(): Promise<CameraFrame>;
  /** Releases the camera; safe to call more than once. */
  dispose(): Promise<void>;
}

export interface CameraPlatform {
  /** Asks for the camera and photo-library permissions in one request. */
  requestPermissions(): Promise<RequestedPermissions>;
  /** Opens the app's page of the system settings; false where there is none to open. */
  openAppSettings(): Promise<boolean>;
  availableCameras(): Promise<CameraDescription[]>;
  createController(description: CameraDescription, preset: ResolutionPreset): CameraController;
}

// ---- the browser ----

/** What a camera track may offer beyond TypeScript's DOM types (image-capture constraints). */
interface CameraCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number; step?: number };
  focusMode?: string[];
  exposureMode?: string[];
}

/** Image capture's frame grab, which TypeScript's DOM types leave out. */
interface FrameGrabber {
  grabFrame(): Promise<ImageBitmap>;
}

/** The track's frames as a stream (Chromium's insertable streams), which TypeScript's DOM types leave out. */
type TrackProcessorConstructor = new (init: { track: MediaStreamTrack }) => {
  readonly readable: ReadableStream<VideoFrame>;
};

function trackProcessor(): TrackProcessorConstructor | null {
  const constructor = (globalThis as { MediaStreamTrackProcessor?: unknown }).MediaStreamTrackProcessor;
  return typeof constructor === 'function' ? (constructor as TrackProcessorConstructor) : null;
}

/**
 * The track's next frame as the camera gave it, its pixels not yet turned into RGB: that conversion
 * (60 ms and more for a 1080p frame, and on this thread with a frame grab) is left to the worker the
 * frame goes to. Read from a copy of the track, so that the preview never notices.
 */
async function readTrackFrame(Processor: TrackProcessorConstructor, track: MediaStreamTrack) {
  const copy = track.clone();
  try {
    const reader = new Processor({ track: copy }).readable.getReader();
    const { value } = await reader.read();
    reader.cancel().catch(() => {});
    if (!value) throw new Error('相机画面流已结束');
    return value;
  } finally {
    copy.stop();
  }
}

interface CameraConstraintSet extends MediaTrackConstraintSet {
  zoom?: number;
  focusMode?: string;
  exposureMode?: string;
  pointsOfInterest?: RelativePoint[];
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && typeof (error as { name?: unknown }).name === 'string'
    ? (error as { name: string }).name
    : '';
}

const OPEN_FAILURES: Record<string, string> = {
  NotAllowedError: '相机权限被拒绝',
  SecurityError: '相机权限被拒绝',
  NotFoundError: '未找到可用的相机',
  OverconstrainedError: '未找到可用的相机',
  NotReadableError: '相机正被其他应用使用',
};

/** The camera failure standing for an error of the media devices. */
export function cameraErrorOf(error: unknown): CameraError {
  if (error instanceof CameraError) return error;
  const name = errorName(error) || 'CameraError';
  return new CameraError(name, OPEN_FAILURES[name] ?? null);
}

/** The lens of a device, from what it reports of its facing and, failing that, from its label. */
export function lensDirectionOf(facingModes: readonly string[] | undefined, label: string): LensDirection {
  if (facingModes?.includes('environment')) return 'back';
  if (facingModes?.includes('user')) return 'front';
  if (/back|rear|environment|后/i.test(label)) return 'back';
  if (/front|user|facetime|前/i.test(label)) return 'front';
  return 'external';
}

type MediaDevicesLike = Pick<MediaDevices, 'getUserMedia' | 'enumerateDevices' | 'getSupportedConstraints'>;

function browserMediaDevices(): MediaDevicesLike | null {
  return typeof navigator !== 'undefined' && navigator.mediaDevices ? navigator.mediaDevices : null;
}

async function queryCameraPermission(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    return null;
  }
}

export class WebCameraPlatform implements CameraPlatform {
  constructor(
    private readonly _media: () => MediaDevicesLike | null = browserMediaDevices,
    private readonly _queryPermission: () => Promise<PermissionState | null> = queryCameraPermission,
  ) {}

  async requestPermissions(): Promise<RequestedPermissions> {
    // The browser's chooser needs no permission of its own.
    return { camera: await this._requestCamera(), photos: 'granted' };
  }

  /** A browser has no settings page of the app to open. */
  async openAppSettings(): Promise<boolean> {
    return false;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    const media = this._media();
    if (!media) return [];
    let devices: MediaDeviceInfo[];
    try {
      devices = await media.enumerateDevices();
    } catch (error) {
      throw cameraErrorOf(error);
    }
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device, index) => {
        const facing = (device as Partial<InputDeviceInfo>).getCapabilities?.call(device).facingMode;
        return {
          id: device.deviceId,
          name: device.label || `camera ${index}`,
          lensDirection: lensDirectionOf(facing, device.label),
        };
      });
  }

  createController(description: CameraDescription, _preset: ResolutionPreset): CameraController {
    return new WebCameraController(description, this._media);
  }

  private async _requestCamera(): Promise<PermissionStatus> {
    const media = this._media();
    if (!media) return 'restricted';
    if ((await this._queryPermission()) === 'granted') return 'granted';
    try {
      const stream = await media.getUserMedia({ video: true, audio: false });
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = errorName(error);
      if (name === 'NotAllowedError' || name === 'SecurityError') {
        // A blocked permission is no longer asked for: only the browser's site settings can lift it.
        return (await this._queryPermission()) === 'denied' ? 'permanentlyDenied' : 'denied';
      }
      // No camera, or one busy elsewhere: nothing was refused, and opening it will say what is wrong.
      return 'granted';
    }
  }
}

export class WebCameraController implements CameraController {
  private _stream: MediaStream | null = null;
  private _track: MediaStreamTrack | null = null;
  private _initialized = false;
  private _disposed = false;
  // Constraints replace each other, so every change is sent together with the earlier ones.
  private _applied: CameraConstraintSet = {};

  constructor(
    readonly description: CameraDescription,
    private readonly _media: () => MediaDevicesLike | null,
  ) {}

  get isInitialized(): boolean {
    return this._initialized;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get previewStream(): MediaStream | null {
    return this._stream;
  }

  get previewAspectRatio(): number {
    const settings = this._track?.getSettings();
    return settings?.width && settings.height ? settings.width / settings.height : 1;
  }

  get focusPointSupported(): boolean {
    const supported = this._media()?.getSupportedConstraints() as Record<string, boolean> | undefined;
    return supported?.pointsOfInterest === true && (this._capabilities().focusMode?.length ?? 0) > 0;
  }

  async initialize(): Promise<void> {
    const media = this._media();
    if (!media) throw new CameraError('CameraAccessDenied', '此环境不支持相机');
    if (this._disposed) throw new CameraError('Disposed', null);
    const video: MediaTrackConstraints & { zoom?: boolean; resizeMode?: ConstrainDOMString } = {
      width: { ideal: HIGH_RESOLUTION.width },
      height: { ideal: HIGH_RESOLUTION.height },
      // A mode the camera has of its own, never a crop of one to match the size asked for.
      resizeMode: { ideal: 'none' },
      // Asks for the camera's zoom along with it where the browser guards zoom separately.
      zoom: true,
      ...(this.description.id ? { deviceId: { exact: this.description.id } } : { facingMode: 'environment' }),
    };
    let stream: MediaStream;
    try {
      stream = await media.getUserMedia({ video, audio: false });
    } catch (error) {
      throw cameraErrorOf(error);
    }
    if (this._disposed) {
      // Closed while opening: the camera must not stay on.
      for (const track of stream.getTracks()) track.stop();
      throw new CameraError('Disposed', null);
    }
    this._stream = stream;
    this._track = stream.getVideoTracks()[0] ?? null;
    this._initialized = true;
  }

  async getMinZoomLevel(): Promise<number> {
    return this._capabilities().zoom?.min ?? 1;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this._capabilities().zoom?.max ?? 1;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    if (this._capabilities().zoom) await this._apply({ zoom });
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    const modes = this._capabilities().focusMode ?? [];
    // "single-shot" focuses once more at the points of interest and then holds: the nearest to a lock.
    const wanted = mode === 'auto' ? ['continuous', 'single-shot'] : ['single-shot'];
    const focusMode = wanted.find((m) => modes.includes(m));
    if (focusMode) await this._apply({ focusMode });
  }

  async setFocusPoint(point: RelativePoint): Promise<void> {
    if (this.focusPointSupported) await this._apply({ pointsOfInterest: [clampPoint(point)] });
  }

  /** The web has one set of points of interest for focus and exposure alike. */
  async setExposurePoint(point: RelativePoint): Promise<void> {
    if (!this.focusPointSupported) return;
    const exposureModes = this._capabilities().exposureMode ?? [];
    await this._apply({
      pointsOfInterest: [clampPoint(point)],
      ...(exposureModes.includes('continuous') ? { exposureMode: 'continuous' } : {}),
    });
  }

  async takePicture(): Promise<CameraFrame> {
    const track = this._track;
    const stream = this._stream;
    if (!track || !stream || this._disposed) throw new CameraError('CameraNotInitialized', null);
    // A still capture (takePhoto) runs the camera's photo pipeline and hands back an encoded file the
    // worker must decode again; the live frame is already decoded and is what the preview shows.
    const Processor = trackProcessor();
    if (Processor) {
      const start = stepClock();
      try {
        const frame = await readTrackFrame(Processor, track);
        recordStep('capture.trackFrame', start);
        return frame;
      } catch (error) {
        debugLog('读取相机画面失败，改用画面抓取: ', error);
      }
    }
    if (typeof ImageCapture === 'function') {
      const start = stepClock();
      try {
        const frame = await (new ImageCapture(track) as unknown as FrameGrabber).grabFrame();
        recordStep('capture.grabFrame', start);
        return frame;
      } catch (error) {
        debugLog('抓取相机画面失败，改用预览画面: ', error);
      }
    }
    const start = stepClock();
    const frame = await captureFrame(stream);
    recordStep('capture.videoFrame', start);
    return frame;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    for (const track of this._stream?.getTracks() ?? []) track.stop();
    this._stream = null;
    this._track = null;
  }

  private _capabilities(): CameraCapabilities {
    const track = this._track;
    if (!track || typeof track.getCapabilities !== 'function') return {};
    return track.getCapabilities() as CameraCapabilities;
  }

  private async _apply(change: CameraConstraintSet): Promise<void> {
    const track = this._track;
    if (!track) throw new CameraError('CameraNotInitialized', null);
    const next = { ...this._applied, ...change };
    await track.applyConstraints({ advanced: [next] });
    this._applied = next;
  }
}

function clampPoint(point: RelativePoint): RelativePoint {
  const clamp = (v: number): number => Math.min(1, Math.max(0, v));
  return { x: clamp(point.x), y: clamp(point.y) };
}

/** The stream's current frame at its full size, decoded. */
async function captureFrame(stream: MediaStream): Promise<ImageBitmap> {
  try {
    return await videoFrameBitmap(stream);
  } catch (error) {
    debugLog('获取相机画面失败: ', error);
    throw new CameraError('CaptureFailed', '无法获取相机画面');
  }
}

const slot = platformSlot<CameraPlatform>(() => new WebCameraPlatform());

/** The camera layer the app uses: the browser's. */
export const cameraPlatform = slot.get;
