/**
 * Keys of the on-disk cache of network images, loading an image through that cache, and the clean-ups
 * of the settings page: the image cache, the temporary files and the cached avatar.
 *
 * The cache is the browser's Cache Storage. A network image is keyed by its address's path alone, so a
 * picture is found again whatever signed query its presigned address carries this time.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { deleteDirectoryContents, fileStore, type FileStore } from '#/platform/file_store';
import { cropFilesInUse } from '#/utils/crop_solve_store';
import { debugLog } from '#/utils/debug_log';
import { PreferenceUtils } from '#/utils/preference_utils';

export const AVATAR_KEY_PREFIX = 'img_avatar_current_user';
/**
 * A user's avatar is cached under the user, whatever its address: a picture changed on another device
 * shows here once the cached one is this old.
 */
export const AVATAR_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
const IMAGE_KEY_PREFIX = 'img_';

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:/;
const AUTHORITY = /^(?:[^@/\s[\]]*@)?(?:\[[0-9A-Fa-f:.]+\]|[^:@/\s[\]]*)(?::\d*)?$/;

/**
 * The path of a URI reference exactly as written, percent-encoding included: no scheme, authority,
 * query or fragment. Throws a URIError when the authority cannot be read.
 */
export function uriPathAsWritten(uri: string): string {
  let rest = uri;
  const queryAt = rest.search(/[?#]/);
  if (queryAt >= 0) rest = rest.slice(0, queryAt);
  const scheme = SCHEME.exec(rest);
  if (scheme) rest = rest.slice(scheme[0].length);
  if (rest.startsWith('//')) {
    const pathAt = rest.indexOf('/', 2);
    const authority = pathAt < 0 ? rest.slice(2) : rest.slice(2, pathAt);
    if (!AUTHORITY.test(authority)) throw new URIError(`无法解析的地址: ${uri}`);
    rest = pathAt < 0 ? '' : rest.slice(pathAt);
  }
  return rest;
}

// ---- The image cache ----

/** The on-disk cache of network images. */
export interface NetworkImageCache {
  /** With `maxAgeMs`, an entry stored longer ago counts as absent. */
  get(key: string, maxAgeMs?: number): Promise<Blob | null>;
  put(key: string, image: Blob): Promise<void>;
  /** True when there was an entry. */
  remove(key: string): Promise<boolean>;
  /** Empties the cache: entries and index. */
  clear(): Promise<void>;
}

const CACHE_NAME = 'network_images';
// Cache Storage is keyed by request addresses; this host is reserved and is never fetched.
const KEY_ORIGIN = 'https://image-cache.invalid/';
const STORED_AT_HEADER = 'X-Stored-At';

/** Whether an entry stored at `storedAt` (epoch ms; NaN when unknown) is older than `maxAgeMs`. */
export function isExpired(storedAt: number, maxAgeMs: number | undefined, now: number): boolean {
  return maxAgeMs !== undefined && Number.isFinite(storedAt) && now - storedAt > maxAgeMs;
}

/** Over the browser's Cache Storage; without one (an insecure page) nothing is kept. */
export class CacheStorageImageCache implements NetworkImageCache {
  constructor(
    private readonly _storage: () => CacheStorage | undefined = () =>
      typeof caches === 'undefined' ? undefined : caches,
    private readonly _name = CACHE_NAME,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  async get(key: string, maxAgeMs?: number): Promise<Blob | null> {
    const cache = await this._open();
    const response = await cache?.match(this._address(key));
    if (!response) return null;
    if (isExpired(Number(response.headers.get(STORED_AT_HEADER) ?? NaN), maxAgeMs, this._now())) {
      await cache?.delete(this._address(key));
      return null;
    }
    return response.blob();
  }

  async put(key: string, image: Blob): Promise<void> {
    const cache = await this._open();
    const headers: Record<string, string> = { [STORED_AT_HEADER]: String(this._now()) };
    if (image.type !== '') headers['Content-Type'] = image.type;
    await cache?.put(this._address(key), new Response(image, { headers }));
  }

  async remove(key: string): Promise<boolean> {
    const cache = await this._open();
    return (await cache?.delete(this._address(key))) ?? false;
  }

  async clear(): Promise<void> {
    await this._storage()?.delete(this._name);
  }

  private async _open(): Promise<Cache | undefined> {
    return this._storage()?.open(this._name);
  }

  private _address(key: string): string {
    return KEY_ORIGIN + encodeURIComponent(key);
  }
}

export type ImageFetcher = (url: string) => Promise<Response>;

let currentCache: NetworkImageCache | null = null;
let currentFetcher: ImageFetcher | null = null;

export function networkImageCache(): NetworkImageCache {
  currentCache ??= new CacheStorageImageCache();
  return currentCache;
}

/** Puts a cache and a fetcher in place (tests); null brings back the browser's. */
export function setNetworkImageCache(
  cache: NetworkImageCache | null,
  fetcher: ImageFetcher | null = null,
): void {
  currentCache = cache;
  currentFetcher = fetcher;
}

function imageFetcher(): ImageFetcher {
  return currentFetcher ?? ((url) => fetch(url));
}

// Bumped by every removal, so that a download started before it cannot put the old picture back.
let cacheEpoch = 0;
const loading = new Map<string, Promise<Blob>>();

export class ImageCacheUtils {
  private constructor() {}

  /** "img_" and the MD5 hex digest of the address's path, so the query never changes the key. */
  static generateCacheKey(url: string): string {
    const path = uriPathAsWritten(url);
    return IMAGE_KEY_PREFIX + bytesToHex(md5(utf8ToBytes(path)));
  }

  static generateAvatarCacheKey(userId: string): string {
    return `${AVATAR_KEY_PREFIX}_${userId}`;
  }

  /**
   * The image at `url`, from the cache under `cacheKey` when it is there, else downloaded and kept.
   * Rejects when the download fails; the caller shows its broken-image view. Addresses that carry their
   * own bytes (data:, blob:) are read and never kept.
   */
  static loadNetworkImage(
    url: string,
    cacheKey: string = ImageCacheUtils.generateCacheKey(url),
    maxAgeMs?: number,
  ): Promise<Blob> {
    if (/^(?:data|blob):/i.test(url)) return ImageCacheUtils._download(url);
    const id = `${cacheKey}\n${url}`;
    let pending = loading.get(id);
    if (pending === undefined) {
      pending = ImageCacheUtils._loadThroughCache(url, cacheKey, maxAgeMs).finally(() => loading.delete(id));
      loading.set(id, pending);
    }
    return pending;
  }

  /** A user's avatar at `url`, cached under the user's avatar key for at most `AVATAR_MAX_AGE_MS`. */
  static loadAvatarImage(url: string, userId: string): Promise<Blob> {
    return ImageCacheUtils.loadNetworkImage(
      url,
      ImageCacheUtils.generateAvatarCacheKey(userId),
      AVATAR_MAX_AGE_MS,
    );
  }

  /** Removes the cached avatar of the user stored in "user_data"; nothing when none is stored. */
  static async removeCurrentUserAvatarCache(): Promise<void> {
    const userId = (await PreferenceUtils.getUserData())?.['userId'];
    if (typeof userId !== 'string' || userId === '') return;
    cacheEpoch++;
    await networkImageCache().remove(ImageCacheUtils.generateAvatarCacheKey(userId));
  }

  /** Starts the avatar removal and returns at once; a failure is only logged. */
  static clearAllAvatarCache(): void {
    const logFailure = (error: unknown): void => debugLog('清除头像缓存出错: ', error);
    try {
      ImageCacheUtils.removeCurrentUserAvatarCache().catch(logFailure);
      debugLog('头像缓存已清除');
    } catch (error) {
      logFailure(error);
    }
  }

  /**
   * Deletes every file under the temporary directory but the crops that kept solves still read (a
   * reload of their solve page opens them again); the directories stay. Gives the count.
   */
  static async clearAllTempFiles(): Promise<number> {
    let store: FileStore;
    let directory: string;
    try {
      store = fileStore();
      directory = await store.temporaryDirectory();
    } catch (error) {
      debugLog('清除临时文件出错: ', error);
      return 0;
    }
    const inUse = await cropFilesInUse();
    const count = await deleteDirectoryContents(
      store,
      directory,
      (error) => debugLog('删除目录内容出错: ', error),
      inUse,
    );
    debugLog(`已清除临时文件: ${count} 个`);
    return count;
  }

  /** Starts emptying the image cache and returns at once; a failure is only logged. */
  static clearAllImageCache(): void {
    const logFailure = (error: unknown): void => debugLog('清除图片缓存出错: ', error);
    try {
      cacheEpoch++;
      networkImageCache().clear().catch(logFailure);
      debugLog('所有图片缓存已清除');
    } catch (error) {
      logFailure(error);
    }
  }

  private static async _loadThroughCache(url: string, cacheKey: string, maxAgeMs?: number): Promise<Blob> {
    const cache = networkImageCache();
    const epoch = cacheEpoch;
    try {
      const cached = await cache.get(cacheKey, maxAgeMs);
      if (cached) return cached;
    } catch (error) {
      debugLog('读取图片缓存出错: ', error);
    }
    const image = await ImageCacheUtils._download(url);
    if (epoch === cacheEpoch) {
      await cache.put(cacheKey, image).catch((error: unknown) => debugLog('写入图片缓存出错: ', error));
    }
    return image;
  }

  private static async _download(url: string): Promise<Blob> {
    const response = await imageFetcher()(url);
    if (!response.ok) throw new Error(`图片下载失败: ${response.status}`);
    return response.blob();
  }
}
