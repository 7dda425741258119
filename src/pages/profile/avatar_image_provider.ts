/**
 * The source of a user's avatar picture: a data URL (a picture chosen on this device) is decoded in
 * place; an address is fetched through the image cache under the user's avatar key, so one file per user
 * is kept whatever address the backend gives. Two providers of the same avatar text and user are equal,
 * so a redraw with the same avatar finds the picture loaded before.
 */
import { ImageCacheUtils } from '#/services/image_cache_utils';
import { debugLog } from '#/utils/debug_log';
import { dataUrlBytes, imageTypeOf } from './avatar_bytes';

export type AvatarLoader = (url: string, userId: string) => Promise<Blob>;

/** Bytes no decoder takes: what a failed load hands on, so that the view shows no picture. */
const UNDECODABLE = new Uint8Array(4);

export class AvatarImageProvider {
  constructor(
    readonly avatarUrl: string,
    readonly userId: string,
    private readonly _loadNetwork: AvatarLoader = ImageCacheUtils.loadAvatarImage,
  ) {}

  /** What equal providers share: the in-memory image cache's key. */
  get key(): string {
    return `${this.userId}\n${this.avatarUrl}`;
  }

  equals(other: unknown): boolean {
    return (
      other === this ||
      (other instanceof AvatarImageProvider &&
        other.avatarUrl === this.avatarUrl &&
        other.userId === this.userId)
    );
  }

  get hashCode(): number {
    let hash = 0;
    for (const char of this.key) hash = (Math.imul(hash, 31) + char.codePointAt(0)!) | 0;
    return hash;
  }

  /** The picture's bytes; rejects when they cannot be had. */
  async loadBytes(): Promise<Blob> {
    if (this.avatarUrl.startsWith('data:image')) {
      const bytes = dataUrlBytes(this.avatarUrl);
      return new Blob([bytes], { type: imageTypeOf(bytes) ?? '' });
    }
    return this._loadNetwork(this.avatarUrl, this.userId);
  }

  /** Never rejects: a failure is logged and gives bytes that decode to nothing. */
  async load(): Promise<Blob> {
    try {
      return await this.loadBytes();
    } catch (error) {
      debugLog('Avatar image loading error: ', error);
      return new Blob([UNDECODABLE]);
    }
  }
}
