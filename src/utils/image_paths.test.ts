/*
 * Gives isIssuedImagePath fresh names from newImageFileName, then paths that its pattern, anchored
 * at both ends, has to refuse.
 */
import { describe, expect, it } from 'vitest';
import { isIssuedImagePath, newImageFileName } from './image_paths';

describe('issued image paths', () => {
  it('accepts the names the pages make inside the temporary directory', () => {
    expect(isIssuedImagePath(`tmp/${newImageFileName('capture', 'png')}`)).toBe(true);
    expect(isIssuedImagePath(`tmp/${newImageFileName('crop', 'jpg')}`)).toBe(true);
  });

  // The third path begins like an issued one and fails only at the end anchor; "avatar" fails
  // because the kind must be capture or crop.
  it.each([
    'capture_1700000000000_0123abcd.png',
    'tmp/../user_data',
    'tmp/capture_1700000000000_0123abcd.png/../../x',
    '/tmp/capture_1700000000000_0123abcd.png',
    'https://evil.example/a.png',
    'tmp/avatar_1700000000000_0123abcd.png',
    'tmp/sub/crop_1700000000000_0123abcd.jpg',
  ])('refuses %s', (path) => {
    expect(isIssuedImagePath(path)).toBe(false);
  });
});
