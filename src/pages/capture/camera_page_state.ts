/**
 * The camera page's logic: the permission, opening the back camera, zoom, tap to focus, capture or a
 * library pick, scaling in the worker, the file in the temporary directory and the hand-over to the crop
 * page with how the phone was held. The camera is let go while the app is in the background and when the
 * page closes.
 */
import {
  CameraError,
  isPermanentlyDenied,
  type CameraController,
  type CameraDescription,
  type CameraPlatform,
} from '#/platform/camera';
import type { AppLifecyclePlatform, AppLifecycleState } from '#/platform/app_lifecycle';
import type { FileStore } from '#/platform/file_store';
import type { MotionPlatform } from '#/platform/motion';
import type { PhotoPicker } from '#/platform/photo_picker';
import type { AppNavigator } from '#/router/go_router';
import { Locations, decimalText, deviceOrientationText } from '#/router/locations';
import { ChangeNotifier } from '#/utils/change_notifier';
import { Timer, type Scheduler } from '#/utils/scheduler';
import { CAMERA_PHOTO_BOX, type CameraFrame, type ScaledFormat } from '#/platform/image_codec/image_scaler';
import { recordStep, stepClock } from '#/platform/image_codec/step_timing';
import {
  OrientationTracker,
  type DeviceOrientation,
  type FrameScheduler,
  type ScreenMetrics,
  type UIPosition,
} from './orientation_tracker';
import { errorText } from '#/models/values';

export const CameraPageTexts = {
  noPermission: '未授予相机权限',
  requestAgain: '重新请求权限',
  openSettings: '前往设置开启权限',
  previewUnavailable: '相机预览不可用',
  useLibrary: '请使用相册选择功能',
  guide: '相机与题目平行，并对齐参考线',
  guideWithoutCamera: '相机不可用，可选择相册照片',
  zoomPrefix: '放大 ',
  capture: '拍照',
  processing: '正在处理图片...',
  cameraInitFailed: '相机初始化失败',
} as const;

export const MAX_ZOOM_CAP = 5.0;
export const FOCUS_LOCK_DELAY_MS = 1000;
export const FOCUS_BOX_HIDE_MS = 2000;

/** "<n> B", "<n> KB" or "<n> MB", the last two with two decimals. */
export function formatFileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(2)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(2)} MB`;
}

export interface CameraPageDeps {
  readonly camera: CameraPlatform;
  readonly motion: MotionPlatform;
  readonly lifecycle: AppLifecyclePlatform;
  readonly photoPicker: PhotoPicker;
  readonly files: Pick<FileStore, 'writeTemp'>;
  /** A library file off the UI thread: decoded, turned upright, fitted and encoded. */
  readonly scaleImage: (
    data: Blob,
    maxWidth: number,
    maxHeight: number,
    format: ScaledFormat,
  ) => Promise<Blob>;
  /** A camera frame off the UI thread: fitted and encoded, nothing decoded; it takes the frame over. */
  readonly scaleFrame: (
    frame: CameraFrame,
    maxWidth: number,
    maxHeight: number,
    format: ScaledFormat,
  ) => Promise<Blob>;
  readonly navigator: AppNavigator;
  /** Loads the text-recognition models, so that the crop page finds them ready. */
  readonly warmUpRecognizer: () => Promise<void>;
  readonly newFileName: () => string;
  readonly now: () => number;
  readonly log: (line: string) => void;
  /** The focus lock and focus box delays. */
  readonly scheduler: Scheduler;
  readonly scheduleFrame?: FrameScheduler;
}

export class CameraPageState extends ChangeNotifier {
  private _cameraController: CameraController | null = null;
  private _cameras: CameraDescription[] = [];
  private _isCameraInitialized = false;
  private _hasCameraPermission = false;
  private _hasCameraError = false;
  private _cameraErrorMessage = '';
  private _minZoomLevel = 1.0;
  private _maxZoomLevel = 1.0;
  private _currentZoomLevel = 1.0;
  private _baseZoomLevel = 1.0;
  private _isProcessing = false;
  private _showFocusBox = false;
  private _focusPosition = { x: 0, y: 0 };
  private _focusBoxTimer: Timer | null = null;
  /** Grows at every tap that shows the box, so that its entry animation runs again. */
  private _focusTapCount = 0;

  private _mounted = false;
  private _warmedUp = false;
  private _lifecycleSubscription: (() => void) | null = null;
  private readonly _deps: CameraPageDeps;
  private readonly _tracker: OrientationTracker;

  constructor(deps: CameraPageDeps) {
    super();
    this._deps = deps;
    this._tracker = new OrientationTracker({
      motion: this._deps.motion,
      now: this._deps.now,
      isMounted: () => this._mounted,
      onOrientationApplied: () => this._hideFocusBox(),
      onChanged: () => this._notify(),
      log: this._deps.log,
      ...(this._deps.scheduleFrame ? { scheduleFrame: this._deps.scheduleFrame } : {}),
    });
  }

  // --- what the view shows ---------------------------------------------------------------------------

  get hasCameraPermission(): boolean {
    return this._hasCameraPermission;
  }
  get hasCameraError(): boolean {
    return this._hasCameraError;
  }
  get cameraErrorMessage(): string {
    return this._cameraErrorMessage;
  }
  get isCameraInitialized(): boolean {
    return this._isCameraInitialized;
  }
  /** The camera is open and working. */
  get isReady(): boolean {
    return this._isCameraInitialized && !this._hasCameraError;
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }
  get cameras(): readonly CameraDescription[] {
    return this._cameras;
  }
  get previewStream(): MediaStream | null {
    return this._cameraController?.previewStream ?? null;
  }
  get previewAspectRatio(): number {
    return this._cameraController?.previewAspectRatio ?? 1;
  }
  get minZoomLevel(): number {
    return this._minZoomLevel;
  }
  get maxZoomLevel(): number {
    return this._maxZoomLevel;
  }
  get currentZoomLevel(): number {
    return this._currentZoomLevel;
  }
  /** "放大 1.5x" while zoomed in, else null. */
  get zoomText(): string | null {
    return this.isReady && this._currentZoomLevel > 1.0
      ? `${CameraPageTexts.zoomPrefix}${this._currentZoomLevel.toFixed(1)}x`
      : null;
  }
  get guideText(): string {
    return this._hasCameraError ? CameraPageTexts.guideWithoutCamera : CameraPageTexts.guide;
  }
  get showFocusBox(): boolean {
    return this._showFocusBox;
  }
  get focusPosition(): { readonly x: number; readonly y: number } {
    return this._focusPosition;
  }
  get focusTapCount(): number {
    return this._focusTapCount;
  }
  get currentOrientation(): DeviceOrientation {
    return this._tracker.currentOrientation;
  }
  get pitch(): number {
    return this._tracker.pitch;
  }
  get roll(): number {
    return this._tracker.roll;
  }
  get buttonQuarterTurns(): number {
    return this._tracker.buttonQuarterTurns;
  }
  /** The guide and zoom texts' placement for this frame. */
  animatedUIPosition(): UIPosition {
    return this._tracker.animatedUIPosition();
  }

  // --- opening and closing ---------------------------------------------------------------------------

  /** The page is shown: watch the app's state, ask for the camera, follow the phone's orientation. */
  attach(): void {
    if (this._mounted) return;
    this._mounted = true;
    this._lifecycleSubscription = this._deps.lifecycle.onChange((state) =>
      this.didChangeAppLifecycleState(state),
    );
    void this._checkPermissions();
    this._tracker.start();
    if (!this._warmedUp) {
      this._warmedUp = true;
      this._deps
        .warmUpRecognizer()
        .catch((error: unknown) =>
          this._deps.log(`文字识别模型预加载失败: ${errorText(error, { withName: true })}`),
        );
    }
  }

  /** The page has closed: the camera, the accelerometer and the timers end. */
  detach(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    void this._cameraController?.dispose();
    this._tracker.stop();
    this._cancelFocusBoxTimer();
  }

  setScreen(screen: ScreenMetrics): void {
    this._tracker.setScreen(screen);
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    const controller = this._cameraController;
    if (!controller?.isInitialized) return;
    if (state === 'inactive') {
      void controller.dispose();
    } else if (state === 'resumed') {
      void this._initializeCamera(controller.description);
    }
  }

  // --- what the student does -------------------------------------------------------------------------

  requestPermissionAgain(): Promise<void> {
    return this._checkPermissions();
  }

  async openSettings(): Promise<void> {
    try {
      if (!(await this._deps.camera.openAppSettings())) this._deps.log('无法打开系统设置');
    } catch (error) {
      this._deps.log(`打开系统设置错误: ${errorText(error, { withName: true })}`);
    }
  }

  takePicture(): Promise<void> {
    return this._takePicture();
  }

  pickImageFromGallery(): Promise<void> {
    return this._pickImageFromGallery();
  }

  goBack(): void {
    if (this._isProcessing) {
      this._deps.log('正在处理图片，请稍候...');
      return;
    }
    const navigator = this._deps.navigator;
    if (navigator.canPop()) navigator.pop();
    else navigator.go(Locations.home);
  }

  /** A touch went down at (x, y) of the gesture layer, which is `width` x `height`. */
  tapDown(x: number, y: number, width: number, height: number): Promise<void> {
    return this._setFocusPoint(x, y, width, height);
  }

  scaleStart(): void {
    this._baseZoomLevel = this._currentZoomLevel;
  }

  /** `scale` is the pinch's span now over its span at the start. */
  scaleUpdate(scale: number, pointerCount: number): Promise<void> {
    if (pointerCount < 2) return Promise.resolve();
    return this._setZoomLevel(this._baseZoomLevel * scale);
  }

  // --- the permission and the camera -----------------------------------------------------------------

  private async _checkPermissions(): Promise<void> {
    try {
      const statuses = await this._deps.camera.requestPermissions();
      const camera = statuses.camera;
      this._hasCameraPermission = camera === 'granted';
      this._notify();
      if (this._hasCameraPermission) {
        void this._initializeControllers();
      } else {
        this._deps.log(`相机权限被拒绝: ${camera}`);
        if (isPermanentlyDenied(camera)) this._deps.log('相机权限被永久拒绝，请在设置中开启');
      }
    } catch (error) {
      this._deps.log(`请求权限错误: ${errorText(error, { withName: true })}`);
      this._hasCameraPermission = false;
      this._notify();
    }
  }

  private async _initializeControllers(): Promise<void> {
    try {
      this._cameras = await this._deps.camera.availableCameras();
    } catch (error) {
      if (!(error instanceof CameraError)) throw error;
      this._deps.log(`相机初始化错误: ${error.description ?? error.code}`);
      return;
    }
    // No camera at all: the spinner stays, the library still works.
    if (this._cameras.length === 0) return;
    const camera = this._cameras.find((c) => c.lensDirection === 'back') ?? this._cameras[0];
    if (camera) await this._initializeCamera(camera);
  }

  private async _initializeCamera(description: CameraDescription): Promise<void> {
    const controller = this._deps.camera.createController(description, 'high');
    const replaced = this._cameraController;
    this._cameraController = controller;
    // Normally released already (the app went to the background); never left running.
    if (replaced && replaced !== controller) void replaced.dispose();
    try {
      await controller.initialize();
      if (!this._mounted || this._cameraController !== controller) {
        // Closed or replaced while opening: this camera must not stay on.
        void controller.dispose();
        return;
      }
      await this._getZoomLevel();
      this._isCameraInitialized = true;
      this._hasCameraError = false;
      this._cameraErrorMessage = '';
    } catch (error) {
      if (this._cameraController !== controller) return;
      if (error instanceof CameraError) {
        this._deps.log(`相机初始化错误: ${error.description ?? error.code}`);
        this._cameraErrorMessage = error.description || CameraPageTexts.cameraInitFailed;
      } else {
        this._deps.log(`相机初始化未知错误: ${errorText(error, { withName: true })}`);
        this._cameraErrorMessage = CameraPageTexts.cameraInitFailed;
      }
      this._isCameraInitialized = false;
      this._hasCameraError = true;
    }
    this._notify();
  }

  private async _getZoomLevel(): Promise<void> {
    const controller = this._cameraController;
    if (!controller) return;
    try {
      this._minZoomLevel = await controller.getMinZoomLevel();
      this._maxZoomLevel = Math.min(await controller.getMaxZoomLevel(), MAX_ZOOM_CAP);
      this._currentZoomLevel = 1.0;
      await controller.setZoomLevel(1.0);
      this._deps.log(
        `相机初始化 - 缩放范围: ${decimalText(this._minZoomLevel)} - ${decimalText(this._maxZoomLevel)}`,
      );
    } catch (error) {
      this._deps.log(`获取缩放级别错误: ${errorText(error, { withName: true })}`);
    }
  }

  // --- zoom and focus --------------------------------------------------------------------------------

  private async _setZoomLevel(zoom: number): Promise<void> {
    const controller = this._cameraController;
    if (!controller?.isInitialized) return;
    const clamped = Math.min(Math.max(zoom, this._minZoomLevel), this._maxZoomLevel);
    if (clamped === this._currentZoomLevel) return;
    try {
      await controller.setZoomLevel(clamped);
      if (!this._mounted) return;
      this._currentZoomLevel = clamped;
      this._notify();
    } catch (error) {
      this._deps.log(`设置缩放级别错误: ${errorText(error, { withName: true })}`);
    }
  }

  private async _setFocusPoint(x: number, y: number, width: number, height: number): Promise<void> {
    const controller = this._cameraController;
    if (!controller?.isInitialized || this._isProcessing) return;
    this._cancelFocusBoxTimer();
    // The layer covers the screen, so the point is relative to the screen, not to the scaled preview.
    const point = { x: width > 0 ? x / width : 0, y: height > 0 ? y / height : 0 };
    if (!controller.focusPointSupported) {
      this._deps.log('此相机不支持设置对焦点');
      return;
    }
    try {
      await controller.setFocusMode('auto');
      await controller.setFocusPoint(point);
      this._deps.log(`设置对焦点: (${point.x.toFixed(2)}, ${point.y.toFixed(2)})`);
      await controller.setExposurePoint(point);
      if (this._mounted) {
        this._showFocusBox = true;
        this._focusPosition = { x, y };
        this._focusTapCount++;
        this._notify();
      }
      await this._delay(FOCUS_LOCK_DELAY_MS);
      if (controller.isInitialized) {
        await controller.setFocusMode('locked');
        this._deps.log('已锁定对焦模式');
      }
      this._focusBoxTimer = Timer.once(this._deps.scheduler, FOCUS_BOX_HIDE_MS, () => {
        this._focusBoxTimer = null;
        if (!this._mounted) return;
        this._showFocusBox = false;
        this._notify();
      });
    } catch (error) {
      this._deps.log(`设置对焦点错误: ${errorText(error, { withName: true })}`);
    }
  }

  private _cancelFocusBoxTimer(): void {
    this._focusBoxTimer?.cancel();
    this._focusBoxTimer = null;
  }

  /** An orientation change hides the box. */
  private _hideFocusBox(): void {
    this._showFocusBox = false;
    this._cancelFocusBoxTimer();
  }

  // --- capture and library pick ----------------------------------------------------------------------

  private async _takePicture(): Promise<void> {
    const controller = this._cameraController;
    if (!controller?.isInitialized || this._hasCameraError || this._isProcessing) {
      this._deps.log('相机不可用，无法拍照');
      return;
    }
    this._isProcessing = true;
    this._notify();
    try {
      const captureStart = stepClock();
      const frame = await controller.takePicture();
      recordStep('capture', captureStart);
      const png = await this._scaled(() =>
        this._deps.scaleFrame(frame, CAMERA_PHOTO_BOX.width, CAMERA_PHOTO_BOX.height, 'png'),
      );
      const path = await this._writePhoto(png);
      // How the phone is held now, after the worker: the moment the photo leaves the page.
      const orientation = this._tracker.currentOrientation;
      const pitch = this._tracker.pitch;
      const roll = this._tracker.roll;
      this._deps.log(
        `拍照时设备方向: ${deviceOrientationText(orientation)} (pitch: ${pitch.toFixed(2)}, roll: ${roll.toFixed(2)})`,
      );
      if (!this._mounted) return;
      this._deps.navigator.replace(Locations.crop(path, orientation, pitch, roll));
    } catch (error) {
      this._deps.log(`拍照或图片处理错误: ${errorText(error, { withName: true })}`);
    } finally {
      if (this._mounted) {
        this._isProcessing = false;
        this._notify();
      }
    }
  }

  private async _pickImageFromGallery(): Promise<void> {
    if (this._isProcessing) {
      this._deps.log('正在处理图片，请稍候...');
      return;
    }
    let picked;
    try {
      picked = await this._deps.photoPicker.pickImage();
    } catch (error) {
      this._deps.log(`选择图片错误: ${errorText(error, { withName: true })}`);
      return;
    }
    if (!picked) return;
    this._isProcessing = true;
    this._notify();
    try {
      const png = await this._scaled(() =>
        this._deps.scaleImage(picked.data, CAMERA_PHOTO_BOX.width, CAMERA_PHOTO_BOX.height, 'png'),
      );
      const path = await this._writePhoto(png);
      this._deps.log(`相册选择处理后保存的图片大小: ${formatFileSize(png.size)} at ${path}`);
      if (!this._mounted) return;
      // A library image is always taken as upright.
      this._deps.navigator.replace(Locations.crop(path, 'portrait', 0.0, 0.0));
    } catch (error) {
      this._deps.log(`图片处理或保存错误: ${errorText(error, { withName: true })}`);
    } finally {
      if (this._mounted) {
        this._isProcessing = false;
        this._notify();
      }
    }
  }

  /** Off the UI thread: upright, within 1920 x 1080, PNG. */
  private async _scaled(scale: () => Promise<Blob>): Promise<Blob> {
    const start = stepClock();
    const png = await scale();
    recordStep('scale', start);
    return png;
  }

  private async _writePhoto(png: Blob): Promise<string> {
    const start = stepClock();
    const path = await this._deps.files.writeTemp(this._deps.newFileName(), png);
    recordStep('write', start);
    return path;
  }

  /** A wait that detach does not cancel: what follows it checks the camera and the page itself. */
  private _delay(ms: number): Promise<void> {
    return new Promise((resolve) => {
      Timer.once(this._deps.scheduler, ms, resolve);
    });
  }

  private _notify(): void {
    this.notifyListeners();
  }
}
