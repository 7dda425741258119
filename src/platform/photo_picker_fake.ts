// A photo picker for tests.
import type { PhotoPicker, PickedImage } from './photo_picker';

/** A stand-in for tests: set `next` to the image (or null, or an error) the next pick gives. */
export class FakePhotoPicker implements PhotoPicker {
  next: PickedImage | null | Error = null;
  calls = 0;

  async pickImage(): Promise<PickedImage | null> {
    this.calls++;
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
