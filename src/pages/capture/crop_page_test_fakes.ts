/**
 * Test doubles of the crop page: a codec whose "images" are descriptions of how they were made, a text
 * recognizer whose answers the test releases, and a recording navigator.
 */
import { vi } from 'vitest';
import { MemoryFileStore } from '#/platform/file_store_fake';
import { deferred, type Deferred } from '#/testing/deferred';
import { fakeNavigator, type FakeNavigator } from '#/testing/fake_navigator';
import type { CropImageCodec, DecodedImage } from '#/platform/image_codec/crop_image_codec';
import type { CropPageDeps, CropTextRecognizer, CropTextRegion } from './crop_page_state';

export interface FakePicture {
  readonly width: number;
  readonly height: number;
  /** How the picture was made: "photo", "photo>rotate(270)", "photo>crop(0,0,10,10)". */
  readonly history: string;
}

/**
 * Releasing only sets a flag, and width, height and picture stay readable. The flag matters in the
 * codec, whose _source refuses a released image, so a page that uses an image after giving it up
 * fails the test.
 */
export class FakeDecodedImage implements DecodedImage {
  released = false;
  constructor(
    readonly picture: FakePicture,
    readonly url: string,
  ) {}
  get width(): number {
    return this.picture.width;
  }
  get height(): number {
    return this.picture.height;
  }
  release(): void {
    this.released = true;
  }
}

export class FakeCodec implements CropImageCodec {
  /**
   * Keyed by the Blob object and not by its content. A Blob that neither picture(), rotate() nor
   * crop() made is unknown here even if its text matches, and decode() rejects it.
   */
  private readonly _pictures = new WeakMap<Blob, FakePicture>();
  private _nextUrl = 1;
  readonly decoded: FakeDecodedImage[] = [];
  readonly rotations: { angle: number; width: number; height: number }[] = [];
  readonly crops: { x: number; y: number; width: number; height: number }[] = [];
  /**
   * Stays in force until the test sets it back to null, unlike the gates, which one call uses up.
   */
  failRotate: Error | null = null;
  failCrop: Error | null = null;
  private _rotateGate: Deferred<void> | null = null;
  private _cropGate: Deferred<void> | null = null;

  /** A file's content standing for a picture of that size. */
  picture(width: number, height: number, history = 'photo'): Blob {
    const blob = new Blob([history]);
    this._pictures.set(blob, { width, height, history });
    return blob;
  }

  pictureOf(blob: Blob): FakePicture | undefined {
    return this._pictures.get(blob);
  }

  /** The next rotation or crop waits until the returned function runs. */
  holdRotate(): () => void {
    const held = deferred<void>();
    this._rotateGate = held;
    return () => held.resolve();
  }
  holdCrop(): () => void {
    const held = deferred<void>();
    this._cropGate = held;
    return () => held.resolve();
  }

  async decode(data: Blob): Promise<DecodedImage> {
    const picture = this._pictures.get(data);
    if (!picture) throw new Error('无法解码图片');
    const image = new FakeDecodedImage(picture, `blob:fake-${this._nextUrl++}`);
    this.decoded.push(image);
    return image;
  }

  async rotate(image: DecodedImage, angle: number, width: number, height: number): Promise<Blob> {
    // The gate is taken and cleared before the wait, so it holds this one call; a second rotation
    // started meanwhile runs straight through.
    const held = this._rotateGate;
    this._rotateGate = null;
    if (held) await held.promise;
    // Read after the wait, so a test can hold a rotation, set the failure and then let go. A
    // failed call leaves no entry in rotations.
    if (this.failRotate) throw this.failRotate;
    // Checked after the gate, so an image released while the rotation is held makes it fail.
    // crop() checks before its gate and therefore tolerates a release during the wait.
    const source = this._source(image);
    this.rotations.push({ angle, width, height });
    // The angle comes in radians and the history shows whole degrees: 1.5 * PI gives 270. The new
    // picture has the size the caller asked for; nothing derives it from the angle.
    return this.picture(width, height, `${source.history}>rotate(${Math.round((angle * 180) / Math.PI)})`);
  }

  async crop(image: DecodedImage, x: number, y: number, width: number, height: number): Promise<Blob> {
    // The source is fixed before the wait, so the image may be released while the crop is held
    // without failing it.
    const source = this._source(image);
    const held = this._cropGate;
    this._cropGate = null;
    if (held) await held.promise;
    if (this.failCrop) throw this.failCrop;
    this.crops.push({ x, y, width, height });
    return this.picture(width, height, `${source.history}>crop(${x},${y},${width},${height})`);
  }

  private _source(image: DecodedImage): FakePicture {
    if (!(image instanceof FakeDecodedImage)) throw new Error('not a fake image');
    if (image.released) throw new Error('图片已释放');
    return image.picture;
  }
}

export interface RecognitionCall {
  readonly path: string;
  readonly width: number;
  readonly height: number;
  resolve(result: CropTextRegion): void;
  reject(error: unknown): void;
}

export class FakeRecognizer implements CropTextRecognizer {
  readonly calls: RecognitionCall[] = [];
  disposed = false;

  findTextDensityRegion(path: string, width: number, height: number): Promise<CropTextRegion> {
    // The executor runs synchronously, so the call is listed in calls by the time the promise is
    // returned. The promise stays pending until the test runs that entry's resolve or reject;
    // dispose() does not settle it.
    return new Promise<CropTextRegion>((resolve, reject) => {
      this.calls.push({ path, width, height, resolve, reject });
    });
  }

  dispose(): void {
    this.disposed = true;
  }

  get last(): RecognitionCall {
    const call = this.calls.at(-1);
    if (!call) throw new Error('no recognition was started');
    return call;
  }
}

export const NO_REGION: CropTextRegion = { rect: null, hasQuestionMark: false };

export function region(left: number, top: number, right: number, bottom: number): CropTextRegion {
  return { rect: { left, top, right, bottom }, hasQuestionMark: true };
}

export const CAPTURE_PATH = 'tmp/capture_1700000000000_0123abcd.png';

export interface CropHarness {
  files: MemoryFileStore;
  codec: FakeCodec;
  recognizers: FakeRecognizer[];
  navigator: FakeNavigator;
  showTopBanner: ReturnType<typeof vi.fn>;
  deps: CropPageDeps;
  /** The recognizer the page made. */
  recognizer(): FakeRecognizer;
}

export function cropHarness(): CropHarness {
  const files = new MemoryFileStore();
  const codec = new FakeCodec();
  const recognizers: FakeRecognizer[] = [];
  const navigator = fakeNavigator();
  const showTopBanner = vi.fn();
  const deps: CropPageDeps = {
    files,
    codec,
    // A new recognizer for each call, kept in order. Until the page calls this, the list is empty
    // and recognizer() throws; afterwards it returns the newest.
    createTextRecognitionHelper: () => {
      const recognizer = new FakeRecognizer();
      recognizers.push(recognizer);
      return recognizer;
    },
    navigator,
    showTopBanner,
    // Looks up Date.now at each call, so fake timers installed after the harness was built still
    // set the page's clock.
    now: () => Date.now(),
  };
  return {
    files,
    codec,
    recognizers,
    navigator,
    showTopBanner,
    deps,
    recognizer: () => {
      const recognizer = recognizers.at(-1);
      if (!recognizer) throw new Error('no recognizer was made');
      return recognizer;
    },
  };
}
