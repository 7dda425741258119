/**
 * Names of the image files the camera and crop pages write into the temporary directory. Only such a
 * path is accepted as an image path from the address, so a link or a typed address can never make a
 * page read any other file.
 */
import { TEMP_DIRECTORY } from '#/platform/file_store';

export type ImageFileKind = 'capture' | 'crop';

const ISSUED = new RegExp(`^${TEMP_DIRECTORY}/(capture|crop)_\\d{13}_[0-9a-f]{8}\\.(png|jpg)$`);

function randomHex(): string {
  const bytes = new Uint8Array(4);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** A fresh file name for the temporary directory: "capture_<ms>_<hex>.png" or "crop_<ms>_<hex>.jpg". */
export function newImageFileName(kind: ImageFileKind, extension: 'png' | 'jpg'): string {
  return `${kind}_${Date.now()}_${randomHex()}.${extension}`;
}

/** Whether `path` names a file the camera or crop page wrote (it may still be gone). */
export function isIssuedImagePath(path: string): boolean {
  return ISSUED.test(path);
}
