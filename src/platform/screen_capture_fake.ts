// A screen-capture host for tests: each capture writes `image` into the store as a new screenshot, or
// gives the scripted refusal or failure.
import { fileStore, type FileStore } from './file_store';
import { newScreenshotName, type ScreenCapturePlatform, type ScreenCaptureResult } from './screen_capture';

export class FakeScreenCapture implements ScreenCapturePlatform {
  image: Blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });
  /** The outcome of the next captures; a capture by default. */
  next: 'capture' | { kind: 'refused' | 'failed'; error: string } = 'capture';
  captures = 0;
  readonly issued = new Set<string>();

  constructor(private readonly _store: () => FileStore = fileStore) {}

  async capture(): Promise<ScreenCaptureResult> {
    this.captures++;
    if (this.next !== 'capture') return this.next;
    const path = await this._store().writeTemp(newScreenshotName(), this.image);
    this.issued.add(path);
    return { kind: 'captured', path };
  }

  isIssuedPath(path: string): boolean {
    return this.issued.has(path);
  }
}
