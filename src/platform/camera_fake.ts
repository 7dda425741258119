// A scripted camera for tests.
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
  type FocusMode,
  type RelativePoint,
  type RequestedPermissions,
  type ResolutionPreset,
} from './camera';
import { deferred } from '#/testing/deferred';

/** A decoded frame as far as the code under test reads one: its size and `close`. */
export function fakeFrame(
  size: { width: number; height: number },
  onClose: () => void = () => {},
): ImageBitmap {
  // The cast hides how little is here: reading anything but the size and `close` gives undefined.
  return { width: size.width, height: size.height, close: onClose } as ImageBitmap;
}

/** A gate that holds a step until the test opens it. */
export interface Gate {
  readonly promise: Promise<void>;
  open(): void;
}

export function gate(): Gate {
  const { promise, resolve } = deferred<void>();
  return { promise, open: () => resolve() };
}

/**
 * A scripted camera for tests. Set the permissions, cameras, zoom range, failures and gates; every call
 * of every controller is recorded in `calls` as text, in order.
 */
export class FakeCameraPlatform implements CameraPlatform {
  permissions: RequestedPermissions = { camera: 'granted', photos: 'granted' };
  permissionError: Error | null = null;
  cameras: CameraDescription[] = [
    { id: 'cam-front', name: 'front', lensDirection: 'front' },
    { id: 'cam-back', name: 'back', lensDirection: 'back' },
  ];
  camerasError: Error | null = null;
  zoomRange = { min: 1, max: 8 };
  focusPointSupported = true;
  initializeError: Error | null = null;
  /**
   * Left null, the gate is skipped by `?.`, so `initialize` goes on without being held.
   */
  initializeGate: Gate | null = null;
  /** The frame the next `takePicture` gives; closing it is counted in `framesClosed`. */
  frameSize = { width: 1920, height: 1080 };
  framesClosed = 0;
  pictureError: Error | null = null;
  pictureGate: Gate | null = null;
  settingsOpened = 0;
  readonly calls: string[] = [];
  /**
   * Controllers stay here in order of creation even after they are disposed.
   */
  readonly controllers: FakeCameraController[] = [];

  async requestPermissions(): Promise<RequestedPermissions> {
    this.calls.push('requestPermissions');
    if (this.permissionError) throw this.permissionError;
    return { ...this.permissions };
  }

  async openAppSettings(): Promise<boolean> {
    this.settingsOpened++;
    return true;
  }

  async availableCameras(): Promise<CameraDescription[]> {
    this.calls.push('availableCameras');
    if (this.camerasError) throw this.camerasError;
    // A new array, so a caller may sort or filter its answer without changing the script; the
    // descriptions inside are shared.
    return [...this.cameras];
  }

  createController(description: CameraDescription, preset: ResolutionPreset): CameraController {
    this.calls.push(`createController(${description.id}, ${preset})`);
    // The controller keeps a reference to this platform, not a copy of its settings, so a zoom
    // range, failure or gate set after this point still takes effect on its next call.
    const controller = new FakeCameraController(description, this);
    this.controllers.push(controller);
    return controller;
  }

  /** The controller made last. */
  get controller(): FakeCameraController | undefined {
    return this.controllers.at(-1);
  }
}

export class FakeCameraController implements CameraController {
  isInitialized = false;
  isDisposed = false;
  readonly previewAspectRatio = 16 / 9;
  readonly previewStream: MediaStream | null = null;
  zoom = 1;

  constructor(
    readonly description: CameraDescription,
    private readonly _camera: FakeCameraPlatform,
  ) {}

  get focusPointSupported(): boolean {
    return this._camera.focusPointSupported;
  }

  async initialize(): Promise<void> {
    this._record('initialize');
    // The call is recorded before the gate, so a test can see it pending. Failure and disposal are
    // checked after it, so a test can set either while the step is held: disposing then makes the
    // promise reject with "Disposed" and leaves `isInitialized` false. If both are set,
    // `initializeError` wins.
    await this._camera.initializeGate?.promise;
    if (this._camera.initializeError) throw this._camera.initializeError;
    if (this.isDisposed) throw new CameraError('Disposed', null);
    this.isInitialized = true;
  }

  async getMinZoomLevel(): Promise<number> {
    return this._camera.zoomRange.min;
  }

  async getMaxZoomLevel(): Promise<number> {
    return this._camera.zoomRange.max;
  }

  async setZoomLevel(zoom: number): Promise<void> {
    this._record(`setZoomLevel(${zoom})`);
    // The level is kept as given, not clamped to `zoomRange`: with a maximum of 8, a request for
    // 20 is stored and recorded as 20, which shows what the caller really asked for.
    this.zoom = zoom;
  }

  async setFocusMode(mode: FocusMode): Promise<void> {
    this._record(`setFocusMode(${mode})`);
  }

  async setFocusPoint(point: RelativePoint): Promise<void> {
    // Recorded as passed, whatever `focusPointSupported` says and without the clamping to 0–1 the
    // web controller does.
    this._record(`setFocusPoint(${point.x}, ${point.y})`);
  }

  async setExposurePoint(point: RelativePoint): Promise<void> {
    this._record(`setExposurePoint(${point.x}, ${point.y})`);
  }

  async takePicture(): Promise<ImageBitmap> {
    this._record('takePicture');
    await this._camera.pictureGate?.promise;
    if (this._camera.pictureError) throw this._camera.pictureError;
    // The size is read once the gate has opened. Each close adds one to the count, so closing the
    // same frame twice counts as two.
    return fakeFrame(this._camera.frameSize, () => this._camera.framesClosed++);
  }

  async dispose(): Promise<void> {
    this._record('dispose');
    // `isInitialized` is left as it was, as the interface demands.
    this.isDisposed = true;
  }

  private _record(call: string): void {
    // All controllers write to one list, so the camera's id goes in front: "cam-back.dispose". Two
    // controllers of the same camera give identical entries.
    this._camera.calls.push(`${this.description.id}.${call}`);
  }
}
