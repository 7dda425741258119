/**
 * Picking one image from the photo library. The browser (and the app's web view) offers only the
 * system's own chooser, reached through a file input limited to images.
 */
import { platformSlot } from './platform_slot';

export interface PickedImage {
  /** The file's name as the chooser gives it. */
  readonly name: string;
  readonly data: Blob;
}

export interface PhotoPicker {
  /** The picked image, or null when the student picked nothing. */
  pickImage(): Promise<PickedImage | null>;
}

export class WebPhotoPicker implements PhotoPicker {
  private _pending: (() => void) | null = null;

  constructor(private readonly _document: Document = document) {}

  pickImage(): Promise<PickedImage | null> {
    // A chooser left open without an answer ends when the next one opens.
    this._pending?.();
    return new Promise((resolve) => {
      const input = this._document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.hidden = true;
      const finish = (picked: PickedImage | null): void => {
        if (this._pending === end) this._pending = null;
        input.remove();
        resolve(picked);
      };
      const end = (): void => finish(null);
      this._pending = end;
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish(file ? { name: file.name, data: file } : null);
      });
      input.addEventListener('cancel', end);
      // Some browsers open the chooser only for an input that is part of the page.
      this._document.body.append(input);
      input.click();
    });
  }
}

const slot = platformSlot<PhotoPicker>(() => new WebPhotoPicker());

/** The picker the app uses: the browser's. */
export const photoPicker = slot.get;
