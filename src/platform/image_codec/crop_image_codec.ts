/**
 * The crop page's image work: decoding a file, drawing a turned copy and cutting out a rectangle, each
 * rendered to PNG. The browser's codec and canvas do the work; tests put a fake in its place.
 */

/** A decoded image: its pixel size and an address the view can show it from, until released. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly url: string;
  release(): void;
}

export interface CropImageCodec {
  decode(data: Blob): Promise<DecodedImage>;
  /**
   * `image` turned by `angle` radians (clockwise on screen) about its centre, drawn into a
   * `width` x `height` PNG whose centre is the image's centre.
   */
  rotate(image: DecodedImage, angle: number, width: number, height: number): Promise<Blob>;
  /** The pixels (x, y, width, height) of `image` as a PNG of that size. */
  crop(image: DecodedImage, x: number, y: number, width: number, height: number): Promise<Blob>;
}

/** The size of an image of `width` x `height` turned by `angle`: swapped for a quarter or three-quarter turn. */
export function rotatedSize(
  angle: number,
  width: number,
  height: number,
): { width: number; height: number; swap: boolean } {
  const swap = [Math.PI / 2, -Math.PI / 2, (3 * Math.PI) / 2].some((turn) => Math.abs(angle - turn) < 0.01);
  return swap ? { width: height, height: width, swap } : { width, height, swap };
}

// --- the browser's ----------------------------------------------------------------------------------------

/** The drawing calls the codec makes; both canvas kinds offer them. */
export type DrawingContext = Pick<CanvasRenderingContext2D, 'translate' | 'rotate' | 'drawImage'>;

export interface DrawingSurface {
  readonly context: DrawingContext;
  toPng(): Promise<Blob>;
}

export type SurfaceFactory = (width: number, height: number) => DrawingSurface;

export interface WebCodecOptions {
  decodeBitmap?: (data: Blob) => Promise<ImageBitmap>;
  createSurface?: SurfaceFactory;
  createUrl?: (data: Blob) => string;
  revokeUrl?: (url: string) => void;
}

function defaultSurface(width: number, height: number): DrawingSurface {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    if (!context) throw new Error('无法创建绘图上下文');
    return { context, toPng: () => canvas.convertToBlob({ type: 'image/png' }) };
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('无法创建绘图上下文');
  return {
    context,
    toPng: () =>
      new Promise<Blob>((resolve, reject) =>
        canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('PNG 编码失败'))), 'image/png'),
      ),
  };
}

class WebDecodedImage implements DecodedImage {
  private _released = false;

  constructor(
    readonly bitmap: ImageBitmap,
    readonly url: string,
    private readonly _revokeUrl: (url: string) => void,
  ) {}

  get width(): number {
    return this.bitmap.width;
  }

  get height(): number {
    return this.bitmap.height;
  }

  get isReleased(): boolean {
    return this._released;
  }

  release(): void {
    if (this._released) return;
    this._released = true;
    this.bitmap.close();
    this._revokeUrl(this.url);
  }
}

export class WebCropImageCodec implements CropImageCodec {
  private readonly _decodeBitmap: (data: Blob) => Promise<ImageBitmap>;
  private readonly _createSurface: SurfaceFactory;
  private readonly _createUrl: (data: Blob) => string;
  private readonly _revokeUrl: (url: string) => void;

  constructor(options: WebCodecOptions = {}) {
    this._decodeBitmap = options.decodeBitmap ?? ((data) => createImageBitmap(data));
    this._createSurface = options.createSurface ?? defaultSurface;
    this._createUrl = options.createUrl ?? ((data) => URL.createObjectURL(data));
    this._revokeUrl = options.revokeUrl ?? ((url) => URL.revokeObjectURL(url));
  }

  async decode(data: Blob): Promise<DecodedImage> {
    const bitmap = await this._decodeBitmap(data);
    if (bitmap.width <= 0 || bitmap.height <= 0) {
      bitmap.close();
      throw new Error('图片尺寸无效');
    }
    return new WebDecodedImage(bitmap, this._createUrl(data), this._revokeUrl);
  }

  async rotate(image: DecodedImage, angle: number, width: number, height: number): Promise<Blob> {
    const bitmap = this._bitmapOf(image);
    const surface = this._createSurface(width, height);
    const context = surface.context;
    context.translate(width / 2, height / 2);
    context.rotate(angle);
    context.translate(-bitmap.width / 2, -bitmap.height / 2);
    context.drawImage(bitmap, 0, 0);
    return surface.toPng();
  }

  async crop(image: DecodedImage, x: number, y: number, width: number, height: number): Promise<Blob> {
    const bitmap = this._bitmapOf(image);
    const surface = this._createSurface(width, height);
    surface.context.drawImage(bitmap, x, y, width, height, 0, 0, width, height);
    return surface.toPng();
  }

  private _bitmapOf(image: DecodedImage): ImageBitmap {
    if (!(image instanceof WebDecodedImage)) throw new Error('图片不是由此解码器解码的');
    if (image.isReleased) throw new Error('图片已释放');
    return image.bitmap;
  }
}
