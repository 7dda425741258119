/**
 * From a picked picture to the avatar to upload: a picture larger than 512 pixels on either side is
 * scaled in the worker to 512 on its longer side and encoded as PNG; a smaller one goes as it was
 * picked, bytes unchanged. Scaling never fails the change: the picked bytes are the fallback.
 */
import { fromUint8Array } from 'js-base64';
import type { Size } from '#/platform/image_codec/image_scaler';
import { debugLog } from '#/utils/debug_log';
import { avatarDataUrl, kilobytesText } from './avatar_bytes';

export const AVATAR_MAX_SIDE = 512;

export interface AvatarScaler {
  /** The picture's upright size; throws when it does not decode. */
  readImageSize(data: Blob): Promise<Size>;
  /** The picture fitted within the box and encoded as PNG, in the worker. */
  scale(data: Blob, maxWidth: number, maxHeight: number, format: 'png'): Promise<Blob>;
}

/** What the upload sends and the user record keeps. */
export interface PreparedAvatar {
  /** Standard Base64 of the bytes, no prefix or line breaks. */
  readonly base64: string;
  /** The data URL that shows the avatar at once, naming the bytes' own type. */
  readonly dataUrl: string;
}

/** The bytes to upload; never fails. */
export async function checkAndCompressImage(picked: Blob, scaler: AvatarScaler): Promise<Blob> {
  try {
    const { width, height } = await scaler.readImageSize(picked);
    debugLog(`原始图片尺寸: ${width}x${height}`);
    if (width <= AVATAR_MAX_SIDE && height <= AVATAR_MAX_SIDE) {
      debugLog('图片尺寸已符合要求，无需压缩');
      return picked;
    }
    const scaled = await scaler.scale(picked, AVATAR_MAX_SIDE, AVATAR_MAX_SIDE, 'png');
    if (scaled.size === 0) {
      debugLog('压缩图片失败：无法获取图片数据');
      return picked;
    }
    debugLog(
      `图片压缩完成: 原始大小=${kilobytesText(picked.size)}, 压缩后大小=${kilobytesText(scaled.size)}`,
    );
    return scaled;
  } catch (error) {
    debugLog('压缩图片出错: ', error);
    return picked;
  }
}

export async function prepareAvatar(picked: Blob, scaler: AvatarScaler): Promise<PreparedAvatar> {
  const upload = await checkAndCompressImage(picked, scaler);
  const bytes = new Uint8Array(await upload.arrayBuffer());
  const base64 = fromUint8Array(bytes);
  return { base64, dataUrl: avatarDataUrl(bytes, base64) };
}
