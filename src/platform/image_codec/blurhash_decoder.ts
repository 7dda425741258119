/** BlurHash placeholders: a hash decoded to RGBA pixels; an empty or invalid hash decodes to none. */
import { decode, isBlurhashValid } from 'blurhash';
import { debugLog } from '#/utils/debug_log';

export const PLACEHOLDER_SIDE = 32;

export function decodeBlurhash(
  hash: string,
  width = PLACEHOLDER_SIDE,
  height = PLACEHOLDER_SIDE,
): Uint8ClampedArray | null {
  if (hash === '' || !isBlurhashValid(hash).result) return null;
  try {
    return decode(hash, width, height);
  } catch (error) {
    debugLog('BlurHash 解码失败: ', error);
    return null;
  }
}
