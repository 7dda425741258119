/**
 * The crop page's logic: loading the photo and turning it upright, the first frame from the text
 * region, dragging the frame, turning by hand, cropping, retaking and leaving.
 *
 * Every decoded image gets a new generation; a text recognition started for an older image never
 * touches the frame or the busy flag of a newer one, and a recognition that runs in the background (after
 * a turn by hand) never clears a busy flag it did not set.
 */
import { errorText } from '#/models/values';
import type { FileStore } from '#/platform/file_store';
import type { AppNavigator } from '#/router/go_router';
import { Locations } from '#/router/locations';
import type { DeviceOrientationName } from '#/router/route_params';
import type { TopBannerOptions } from '#/utils/banner_utils';
import { ChangeNotifier } from '#/utils/change_notifier';
import {
  INITIAL_CROP_FRAME,
  controlPointAt,
  cropFrameFromTextRegion,
  cropPixelRect,
  defaultCropFrame,
  dragCropFrame,
  fitImage,
  isUsableRegion,
  type ControlPoint,
  type CropFrame,
  type DisplayBox,
  type EdgeRect,
} from './crop_frame';
import { debugLog } from '#/utils/debug_log';
import { isIssuedImagePath, newImageFileName } from '#/utils/image_paths';
import { rotatedSize, type CropImageCodec, type DecodedImage } from '#/platform/image_codec/crop_image_codec';

export const CropPageTexts = {
  title: '裁选题目',
  autoRotating: '正在根据设备方向自动旋转图片...',
  processing: '正在处理图片中...',
  retake: '重拍',
  rotate: '旋转',
  confirm: '确认',
  hint: '建议一次拍题不超过两道',
  exitTitle: '确认退出',
  exitContent: '确定要退出裁切吗？当前裁切将不会保存。',
  exitCancel: '取消',
  exitConfirm: '确认退出',
  rotateFailed: '旋转失败: ',
  cropFailed: '裁切失败: ',
  missingParameters: '参数不足，无法启动解题',
} as const;

/** Clockwise quarter turns that bring a photo upright, by how the phone was held. */
export const QUARTER_TURNS: Readonly<Record<DeviceOrientationName, number>> = {
  portrait: 0,
  landscapeLeft: 3,
  landscapeRight: 1,
  portraitUpsideDown: 2,
};

/** One arrow-key press moves a handle by this fraction of the image. */
export const NUDGE_STEP = 0.01;

/** What the page reads from the text recognition; the rest of its result is not used here. */
export interface CropTextRegion {
  readonly rect: EdgeRect | null;
  readonly hasQuestionMark: boolean;
}

export interface CropTextRecognizer {
  findTextDensityRegion(imagePath: string, width: number, height: number): Promise<CropTextRegion>;
  dispose(): void;
}

export interface CropPageDeps {
  readonly files: Pick<FileStore, 'read' | 'writeTemp'>;
  readonly codec: CropImageCodec;
  readonly createTextRecognitionHelper: () => CropTextRecognizer;
  readonly navigator: AppNavigator;
  readonly showTopBanner: (message: string, options: TopBannerOptions) => void;
  readonly now: () => number;
}

const log = (line: string): void => debugLog(line);
const fixed4 = (value: number): string => value.toFixed(4);

export class CropPageState extends ChangeNotifier {
  private readonly _deps: CropPageDeps;
  private readonly _isPathRefused: boolean;

  private _imageFile: string;
  private _image: DecodedImage | null = null;
  private _isImageLoaded = false;
  private _areaWidth = 0;
  private _areaHeight = 0;
  private _frame: CropFrame = INITIAL_CROP_FRAME;
  private _activeControlPoint: ControlPoint | null = null;
  private _isDragging = false;
  private _lastDragPosition = { x: 0, y: 0 };
  private _isProcessing = false;
  private _isAutoRotating = false;
  private _textRecognitionHelper: CropTextRecognizer | null = null;

  /** Grows with every image put in place, and when the page goes. */
  private _generation = 0;
  private _mounted = false;
  private _started = false;
  private _closed = false;
  private _exitDialog: ((confirmed: boolean) => void) | null = null;

  constructor(
    private readonly _path: string,
    private readonly _orientation: DeviceOrientationName,
    deps: CropPageDeps,
  ) {
    super();
    this._deps = deps;
    this._imageFile = _path;
    // Only a file the camera or this page wrote may be read; anything else from the address is refused.
    this._isPathRefused = !isIssuedImagePath(_path);
    if (this._isPathRefused) log(`裁切页收到的图片路径无效，拒绝读取: ${JSON.stringify(_path)}`);
  }

  // --- what the view reads -------------------------------------------------------------------------------

  get isPathRefused(): boolean {
    return this._isPathRefused;
  }
  get imageFile(): string {
    return this._imageFile;
  }
  get imageUrl(): string | null {
    return this._image?.url ?? null;
  }
  get imageWidth(): number {
    return this._image?.width ?? 0;
  }
  get imageHeight(): number {
    return this._image?.height ?? 0;
  }
  get isImageLoaded(): boolean {
    return this._isImageLoaded;
  }
  get isProcessing(): boolean {
    return this._isProcessing;
  }
  get isAutoRotating(): boolean {
    return this._isAutoRotating;
  }
  get frame(): CropFrame {
    return this._frame;
  }
  get activeControlPoint(): ControlPoint | null {
    return this._activeControlPoint;
  }
  get isDragging(): boolean {
    return this._isDragging;
  }
  get isExitDialogOpen(): boolean {
    return this._exitDialog !== null;
  }
  /** The image fitted into the crop area; its width and height are the displayed size. */
  get displayBox(): DisplayBox {
    return fitImage(this._areaWidth, this._areaHeight, this.imageWidth, this.imageHeight);
  }

  // --- lifecycle -------------------------------------------------------------------------------------------

  /** The page is on screen: the first time, the recognizer is made and the photo loaded. */
  attach(): void {
    if (this._closed) return;
    this._mounted = true;
    if (this._started || this._isPathRefused) return;
    this._started = true;
    this._textRecognitionHelper = this._deps.createTextRecognitionHelper();
    void this._loadImage();
  }

  /** The page has left for good: the recognizer and the images are let go, late results change nothing. */
  detach(): void {
    this._mounted = false;
    if (this._closed) return;
    this._closed = true;
    this._generation++;
    this._textRecognitionHelper?.dispose();
    this._textRecognitionHelper = null;
    this._image?.release();
    this._image = null;
    this.closeExitDialog(false);
    this.dispose();
  }

  private _notify(): void {
    if (!this._closed) this.notifyListeners();
  }

  // --- loading ---------------------------------------------------------------------------------------------

  private async _decodeFile(path: string): Promise<DecodedImage> {
    const data = await this._deps.files.read(path);
    return this._deps.codec.decode(data);
  }

  /** Puts a decoded image in place; the one it replaces is released. */
  private _setImage(image: DecodedImage): void {
    if (this._closed) {
      image.release();
      return;
    }
    const previous = this._image;
    this._image = image;
    this._generation++;
    if (previous && previous !== image) previous.release();
  }

  private async _loadImage(): Promise<void> {
    this._isAutoRotating = true;
    this._isProcessing = true;
    this._notify();
    this._imageFile = this._path;
    try {
      this._setImage(await this._decodeFile(this._imageFile));
      const turns = QUARTER_TURNS[this._orientation];
      if (turns > 0) {
        log(`检测到非正常竖屏拍摄，准备自动旋转图片。方向: ${this._orientation}`);
        const copy = await this._createRotatedImageWithAngle((turns * Math.PI) / 2);
        this._imageFile = copy;
        this._setImage(await this._decodeFile(copy));
        log(`完成自动旋转图片，次数: ${turns}`);
      }
      if (this._closed) return;
      this._isImageLoaded = true;
      this._isAutoRotating = false;
      this._notify();
      await this._initCropRect(true);
    } catch (error) {
      log(`加载或旋转图片错误: ${errorText(error)}`);
      this._isAutoRotating = false;
      this._isProcessing = false;
      this._notify();
      if (this._isImageLoaded || this._closed) return;
      // Once more with whatever file is in place now: the received one, or the turned copy if it was written.
      try {
        this._setImage(await this._decodeFile(this._imageFile));
        if (this._closed) return;
        this._isImageLoaded = true;
        this._notify();
        await this._initCropRect(true);
      } catch (retryError) {
        log(`加载图片错误: ${errorText(retryError)}`);
        this._isProcessing = false;
        this._notify();
      }
    }
  }

  /** Writes a copy of the current image turned by `angle` radians (clockwise) and gives its path. */
  private async _createRotatedImageWithAngle(angle: number): Promise<string> {
    const image = this._image;
    if (!image) throw new Error('图片未加载');
    const { width, height, swap } = rotatedSize(angle, image.width, image.height);
    log(`旋转角度: ${angle}弧度 (${(angle * 180) / Math.PI}度), 交换宽高: ${swap}`);
    log(`旋转前图片尺寸: ${image.width}x${image.height}, 旋转后尺寸: ${width}x${height}`);
    const png = await this._deps.codec.rotate(image, angle, width, height);
    return this._deps.files.writeTemp(`rotated_${this._deps.now()}.png`, png);
  }

  // --- the first frame -------------------------------------------------------------------------------------

  /**
   * Derives the frame of the current image from its text region, or the default. `ownsBusy`: this run
   * was started while the page was busy on its behalf (the first load), so it ends the busy state.
   */
  private async _initCropRect(ownsBusy: boolean): Promise<void> {
    const image = this._image;
    if (!image) return;
    const generation = this._generation;
    const W = image.width;
    const H = image.height;
    let frame: CropFrame;
    try {
      log('开始进行中文文本识别以确定初始裁剪区域...');
      const helper = this._textRecognitionHelper;
      if (!helper) throw new Error('文本识别不可用');
      const result = await helper.findTextDensityRegion(this._imageFile, W, H);
      if (generation !== this._generation) {
        log('文本识别结果属于之前的图片，已忽略');
        return;
      }
      log(`文本中检测到问号: ${result.hasQuestionMark}`);
      const rect = result.rect;
      if (isUsableRegion(rect)) {
        log(`找到有效文本区域: (${rect.left}, ${rect.top}, ${rect.right}, ${rect.bottom})`);
        frame = cropFrameFromTextRegion(rect, W, H, () => log('检测到文本区域顶部为0，强制设置最小顶部边距'));
        log(
          `设置基于文本区域的裁剪框: 左=${fixed4(frame.left)}, 上=${fixed4(frame.top)}, ` +
            `宽=${fixed4(frame.width)}, 高=${fixed4(frame.height)}`,
        );
      } else {
        log('未找到有效文本区域，使用默认裁剪策略');
        frame = defaultCropFrame(W, H);
      }
    } catch (error) {
      if (generation !== this._generation) return;
      log(`文本识别出错: ${errorText(error)}，使用默认裁剪策略`);
      frame = defaultCropFrame(W, H);
    }
    this._frame = frame;
    if (ownsBusy) this._isProcessing = false;
    this._notify();
  }

  // --- layout and dragging ---------------------------------------------------------------------------------

  /** The crop area's size; the image is fitted into it. */
  setCropAreaSize(width: number, height: number): void {
    if (width === this._areaWidth && height === this._areaHeight) return;
    this._areaWidth = width;
    this._areaHeight = height;
    this._notify();
  }

  /** The handle at (x, y), relative to the displayed image's top-left corner. */
  controlPointAt(x: number, y: number): ControlPoint | null {
    const box = this.displayBox;
    return controlPointAt(x, y, this._frame, box.width, box.height, this.imageWidth > this.imageHeight);
  }

  /** Positions are relative to the displayed image's top-left corner. */
  handleDragStart(x: number, y: number): void {
    if (this._isProcessing || !this._isImageLoaded) return;
    this._activeControlPoint = this.controlPointAt(x, y);
    if (this._activeControlPoint !== null) {
      this._isDragging = true;
      this._lastDragPosition = { x, y };
    }
    this._notify();
  }

  handleDragUpdate(x: number, y: number): void {
    const point = this._activeControlPoint;
    if (!this._isDragging || point === null || this._isProcessing) return;
    const box = this.displayBox;
    if (box.width <= 0 || box.height <= 0) return;
    const dx = (x - this._lastDragPosition.x) / box.width;
    const dy = (y - this._lastDragPosition.y) / box.height;
    this._frame = dragCropFrame(this._frame, point, dx, dy);
    this._lastDragPosition = { x, y };
    this._notify();
  }

  handleDragEnd(): void {
    if (!this._isDragging && this._activeControlPoint === null) return;
    this._isDragging = false;
    this._activeControlPoint = null;
    this._notify();
  }

  /** Moves a handle from the keyboard by whole steps along each axis. */
  nudge(point: ControlPoint, stepsX: number, stepsY: number): void {
    if (this._isProcessing || !this._isImageLoaded) return;
    this._frame = dragCropFrame(this._frame, point, stepsX * NUDGE_STEP, stepsY * NUDGE_STEP);
    this._notify();
  }

  // --- the buttons -----------------------------------------------------------------------------------------

  handleRetake(): void {
    if (this._isProcessing) return;
    this._deps.navigator.replace(Locations.camera);
  }

  /** A quarter turn counter-clockwise; the text region of the turned image is found in the background. */
  async rotateImage(): Promise<void> {
    const image = this._image;
    if (this._isProcessing || !this._isImageLoaded || !image) return;
    this._isProcessing = true;
    this._notify();
    log(`开始旋转图片：原始尺寸: ${image.width}x${image.height}`);
    try {
      const copy = await this._createRotatedImageWithAngle(-Math.PI / 2);
      const turned = await this._decodeFile(copy);
      // The previous image stays until the turned one is decoded, so a failure leaves it on screen.
      this._imageFile = copy;
      this._setImage(turned);
      if (this._closed) return;
      log(`旋转完成：新图片尺寸: ${turned.width}x${turned.height}`);
      void this._initCropRect(false);
      this._isProcessing = false;
      this._notify();
    } catch (error) {
      this._isProcessing = false;
      this._notify();
      log(`旋转图片错误: ${errorText(error)}`);
      if (this._mounted) {
        this._deps.showTopBanner(`${CropPageTexts.rotateFailed}${errorText(error)}`, { isSuccess: false });
      }
    }
  }

  async confirmCrop(): Promise<void> {
    if (this._isProcessing || !this._isImageLoaded) return;
    this._isProcessing = true;
    this._notify();
    try {
      const path = await this._cropImage();
      this._isProcessing = false;
      this._notify();
      if (this._mounted) this._deps.navigator.replace(Locations.solveImage(path));
    } catch (error) {
      this._isProcessing = false;
      this._notify();
      log(`裁切图片错误: ${errorText(error)}`);
      if (this._mounted) {
        this._deps.showTopBanner(`${CropPageTexts.cropFailed}${errorText(error)}`, { isSuccess: false });
      }
    }
  }

  /** Writes the frame's pixels of the current image as a new PNG and gives its path. */
  private async _cropImage(): Promise<string> {
    const image = this._image;
    if (!image) throw new Error('图片未加载');
    const W = image.width;
    const H = image.height;
    const { x, y, width, height } = cropPixelRect(this._frame, W, H);
    log(`裁剪区域: (${x}, ${y}, ${width}, ${height}) 原图尺寸: ${W}x${H}`);
    const png = await this._deps.codec.crop(image, x, y, width, height);
    return this._deps.files.writeTemp(newImageFileName('crop', 'png'), png);
  }

  // --- leaving ---------------------------------------------------------------------------------------------

  /** The back button and the system back: leave only after the student confirms. */
  async confirmExit(): Promise<void> {
    if (!this._mounted || this._exitDialog !== null) return;
    const confirmed = await new Promise<boolean>((resolve) => {
      this._exitDialog = resolve;
      this._notify();
    });
    if (!confirmed || !this._mounted) return;
    if (this._deps.navigator.canPop()) this._deps.navigator.pop();
    else this._deps.navigator.go(Locations.home);
  }

  /** The exit dialog's answer: true leaves the page. */
  closeExitDialog(confirmed: boolean): void {
    const resolve = this._exitDialog;
    if (resolve === null) return;
    this._exitDialog = null;
    this._notify();
    resolve(confirmed);
  }
}
