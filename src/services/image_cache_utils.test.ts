/*
 * Checks the image cache from key to storage: how an address becomes a key, how images and avatars
 * are loaded through the cache, and how entries and temporary files are cleared. The cache, file
 * store and preference store are module-wide settings, so each test installs in-memory ones and
 * they are reset to null afterwards. Several clearing calls return before their work is done, and
 * the tests then wait for the effect or for the logged error. The last group runs the Cache
 * Storage version against a small fake of that browser interface.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setFileStore } from '#/platform/file_store';
import { MemoryFileStore } from '#/platform/file_store_fake';
import { setPreferenceStore } from '#/platform/preferences';
import { MemoryPreferenceStore } from '#/platform/preferences_fake';
import {
  AVATAR_MAX_AGE_MS,
  CacheStorageImageCache,
  ImageCacheUtils,
  setNetworkImageCache,
  uriPathAsWritten,
  type ImageFetcher,
} from './image_cache_utils';
import { CROP_SOLVES_KEY } from '#/utils/crop_solve_store';
import { MemoryImageCache } from './image_cache_utils_fake';

const A_PNG = 'img_ed3c887f09534abf079ad6ae9618f6a2'; // MD5 of "/records/u1/a.png"

let debug: ReturnType<typeof vi.spyOn>;
let cache: MemoryImageCache;

/**
 * The arguments of one call are joined without a separator, so a prefix and an error logged
 * together read as one line, such as "清除头像缓存出错: Error: disk".
 */
function logged(): string[] {
  return debug.mock.calls.map((args: unknown[]) => args.map(String).join(''));
}

// Debug output is silenced and recorded at once; for failures that callers never see, this record
// is what the tests can check.
beforeEach(() => {
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  cache = new MemoryImageCache();
  setNetworkImageCache(cache);
});

afterEach(() => {
  vi.restoreAllMocks();
  setNetworkImageCache(null);
  setFileStore(null);
  setPreferenceStore(null);
});

describe('cache keys', () => {
  // Host, port, user, query and fragment do not count, so a newly signed address for the same path
  // finds the old entry. The first five rows share one key for that reason, and the two addresses
  // without a path share another.
  it.each([
    ['https://bucket.example.com/records/u1/a.png?X-Amz-Signature=abc&X-Amz-Date=1', A_PNG],
    ['https://bucket.example.com/records/u1/a.png?X-Amz-Signature=def', A_PNG],
    ['http://other-host:8080/records/u1/a.png', A_PNG],
    ['https://user@bucket.example.com/records/u1/a.png#top', A_PNG],
    ['/records/u1/a.png?v=2', A_PNG],
    ['https://bucket.example.com', 'img_d41d8cd98f00b204e9800998ecf8427e'],
    ['https://bucket.example.com?x=1', 'img_d41d8cd98f00b204e9800998ecf8427e'],
    // The path as written: an encoded name and the raw one are different keys.
    ['https://h/%E5%A4%B4%E5%83%8F.png', 'img_947ed247b48bcf7b01865662bec0228e'],
    ['https://h/头像.png', 'img_20b7557c25bf2676cd516b4e89cc62f4'],
  ])('%s → %s', (url, key) => {
    expect(ImageCacheUtils.generateCacheKey(url)).toBe(key);
  });

  it('keeps dot segments and a query cut at the first "?" only', () => {
    // A standard URL parser would resolve this path to "/b.png"; here the dots must survive,
    // because the key is computed from the text as written.
    expect(uriPathAsWritten('https://h/a/../b.png?x=?y')).toBe('/a/../b.png');
  });

  it('throws for an address whose authority cannot be read', () => {
    // The port is not a number, so the address is rejected instead of getting a key.
    expect(() => ImageCacheUtils.generateCacheKey('https://h:port/a.png')).toThrow(URIError);
  });

  it('keys the avatar by the user id', () => {
    expect(ImageCacheUtils.generateAvatarCacheKey('u1')).toBe('img_avatar_current_user_u1');
  });
});

describe('the avatar entry', () => {
  const avatarKey = 'img_avatar_current_user_u-1';

  // Runs after the outer setup, which has just made a new cache. The second entry is there to show
  // that removing the avatar leaves other images alone.
  beforeEach(() => {
    cache.entries.set(avatarKey, new Blob(['old avatar']));
    cache.entries.set(A_PNG, new Blob(['record']));
  });

  it("removes the stored user's avatar and nothing else", async () => {
    setPreferenceStore(
      new MemoryPreferenceStore({ user_data: JSON.stringify({ userId: 'u-1', token: 't' }) }),
    );
    await ImageCacheUtils.removeCurrentUserAvatarCache();
    expect([...cache.entries.keys()]).toEqual([A_PNG]);
  });

  // Without a user id no avatar key can be named, so both entries have to remain.
  it.each([
    ['no user', {}],
    ['a user without an id', { user_data: JSON.stringify({ token: 't' }) }],
  ])('removes nothing with %s', async (_case, stored) => {
    setPreferenceStore(new MemoryPreferenceStore(stored));
    await ImageCacheUtils.removeCurrentUserAvatarCache();
    expect(cache.entries.size).toBe(2);
  });

  it('clearAllAvatarCache returns at once and logs; a failed removal is only logged', async () => {
    setPreferenceStore(new MemoryPreferenceStore({ user_data: JSON.stringify({ userId: 'u-1' }) }));
    expect(ImageCacheUtils.clearAllAvatarCache()).toBeUndefined();
    // The message is already logged when the call returns, so it does not prove that the entry is
    // gone; the next line waits for that.
    expect(logged()).toContain('头像缓存已清除');
    await vi.waitFor(() => expect(cache.entries.has(avatarKey)).toBe(false));

    // Only the next removal fails. The caller gets no rejection from it, so the log line is the
    // only trace to wait for.
    vi.spyOn(cache, 'remove').mockRejectedValueOnce(new Error('disk'));
    ImageCacheUtils.clearAllAvatarCache();
    await vi.waitFor(() => expect(logged()).toContain('清除头像缓存出错: Error: disk'));
  });
});

describe('loading a network image', () => {
  function fetcher(body = 'image bytes', status = 200) {
    return vi.fn<ImageFetcher>(
      async () => ({ ok: status === 200, status, blob: async () => new Blob([body]) }) as Response,
    );
  }

  it('downloads once and then answers from the cache, whatever the query', async () => {
    const fetch = fetcher();
    setNetworkImageCache(cache, fetch);
    const first = await ImageCacheUtils.loadNetworkImage('https://h/records/u1/a.png?sig=1');
    const second = await ImageCacheUtils.loadNetworkImage('https://h/records/u1/a.png?sig=2');
    expect(await first.text()).toBe('image bytes');
    // Checks identity, not equal content: the second load must hand back the very Blob that the
    // first one stored, even though the signature differs.
    expect(second).toBe(cache.entries.get(A_PNG));
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('rejects a failed download and keeps nothing', async () => {
    setNetworkImageCache(cache, fetcher('', 404));
    // The error text has to contain the status, and the failed body must not be stored, or later
    // loads would be answered with it.
    await expect(ImageCacheUtils.loadNetworkImage('https://h/records/u1/a.png')).rejects.toThrow('404');
    expect(cache.entries.size).toBe(0);
  });

  it('keeps a user’s avatar under the user for 7 days, whatever its address, then downloads again', async () => {
    // Only Date is faked; timers and promises keep running normally, so the awaited loads can
    // finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const fetch = fetcher('first');
      setNetworkImageCache(cache, fetch);
      await ImageCacheUtils.loadAvatarImage('https://h/avatars/u1/a.png', 'u1');
      // Exactly the maximum age still counts as fresh, so the new address gets the old picture and
      // there is one download. One millisecond later the entry has expired and the new address is
      // fetched.
      vi.setSystemTime(Date.now() + AVATAR_MAX_AGE_MS);
      const fresh = await ImageCacheUtils.loadAvatarImage('https://h/avatars/u1/new.png', 'u1');
      expect([await fresh.text(), fetch.mock.calls.length]).toEqual(['first', 1]);
      vi.setSystemTime(Date.now() + 1);
      await ImageCacheUtils.loadAvatarImage('https://h/avatars/u1/new.png', 'u1');
      expect(fetch.mock.calls.map(([url]) => url)).toEqual([
        'https://h/avatars/u1/a.png',
        'https://h/avatars/u1/new.png',
      ]);
      // The second download replaces the first under the user's key, so a changed address leaves
      // no extra entry behind.
      expect([...cache.entries.keys()]).toEqual(['img_avatar_current_user_u1']);
    } finally {
      // Placed in finally so that a failed expectation does not leave the fake clock on for the
      // tests that follow.
      vi.useRealTimers();
    }
  });

  it('does not put back an avatar that was removed while it downloaded', async () => {
    setPreferenceStore(new MemoryPreferenceStore({ user_data: JSON.stringify({ userId: 'u1' }) }));
    // Does nothing until the fetcher is called and puts the real resolver here. The test therefore
    // waits for that call before going on, or finishing would have no effect and the load would
    // hang.
    let finish: () => void = () => {};
    const slow = vi.fn<ImageFetcher>(
      () =>
        new Promise((resolve) => {
          finish = () => resolve({ ok: true, status: 200, blob: async () => new Blob(['old']) } as Response);
        }),
    );
    setNetworkImageCache(cache, slow);
    const key = ImageCacheUtils.generateAvatarCacheKey('u1');
    const loading = ImageCacheUtils.loadNetworkImage('https://h/avatar/old.png', key);
    await vi.waitFor(() => expect(slow).toHaveBeenCalled());
    // The removal completes while the download is still open. When the bytes arrive afterwards,
    // storing them would bring back the removed avatar, so the key must stay absent.
    await ImageCacheUtils.removeCurrentUserAvatarCache();
    finish();
    await loading;
    expect(cache.entries.has(key)).toBe(false);
  });
});

describe('clearing', () => {
  it('deletes every file under the temporary directory and keeps the directories', async () => {
    const files = new MemoryFileStore();
    setFileStore(files);
    for (const name of ['a.png', 'b.jpg', 'c.png']) await files.writeTemp(name, new Blob([name]));
    await files.write('tmp/sub/d.png', new Blob(['d']));
    await files.write('tmp/sub/e.png', new Blob(['e']));

    // Three files at the top and two in the subfolder make 5; the folder stays and is not counted.
    expect(await ImageCacheUtils.clearAllTempFiles()).toBe(5);
    expect(await files.list('tmp')).toEqual([{ name: 'sub', path: 'tmp/sub', kind: 'directory' }]);
    expect(await files.list('tmp/sub')).toEqual([]);
    expect(logged()).toContain('已清除临时文件: 5 个');

    // A second run finds only the empty folder, so the count is 0 rather than an error.
    expect(await ImageCacheUtils.clearAllTempFiles()).toBe(0);
  });

  it('spares the crop files that kept solves still read', async () => {
    const files = new MemoryFileStore();
    setFileStore(files);
    const kept = 'tmp/crop_1700000000001_0123abcd.jpg';
    await files.write(kept, new Blob(['crop']));
    await files.write('tmp/crop_1700000000002_0123abcd.jpg', new Blob(['old crop']));
    await files.write('tmp/capture_1700000000003_0123abcd.png', new Blob(['photo']));
    // The stored solve names the first crop as its image, which is what protects that file. The
    // other crop and the photo are named by no solve, so 2 files go and one stays.
    const solve = { imagePath: kept, userId: 'u1', recordId: 'r1', stage: 'announced' };
    setPreferenceStore(
      new MemoryPreferenceStore({
        [CROP_SOLVES_KEY]: JSON.stringify([{ ...solve, uploadUrl: null, writingStyle: 'default' }]),
      }),
    );

    expect(await ImageCacheUtils.clearAllTempFiles()).toBe(2);
    expect((await files.list('tmp')).map((entry) => entry.path)).toEqual([kept]);
  });

  it('stops only inside a directory that fails, counting what was deleted there', async () => {
    const files = new MemoryFileStore();
    setFileStore(files);
    await files.write('tmp/bad/1.png', new Blob(['1']));
    await files.write('tmp/bad/2.png', new Blob(['2']));
    await files.write('tmp/bad/3.png', new Blob(['3']));
    await files.write('tmp/good/4.png', new Blob(['4']));
    // In "bad", 1.png is deleted, 2.png fails and 3.png is not tried any more; "good" is still
    // cleared. That gives 1 + 1 = 2, and the failure is logged without reaching the caller.
    files.failingPaths.add('tmp/bad/2.png');

    expect(await ImageCacheUtils.clearAllTempFiles()).toBe(2);
    expect((await files.list('tmp/bad')).map((e) => e.name)).toEqual(['2.png', '3.png']);
    expect(logged().some((line) => line.startsWith('删除目录内容出错: '))).toBe(true);
  });

  it('gives 0 when the temporary directory cannot be obtained', async () => {
    const files = new MemoryFileStore();
    // Makes the whole store fail, not one path, so nothing can be listed and the outer error
    // message is expected in place of the one for a single directory.
    files.unavailable = true;
    setFileStore(files);
    expect(await ImageCacheUtils.clearAllTempFiles()).toBe(0);
    expect(logged().some((line) => line.startsWith('清除临时文件出错: '))).toBe(true);
  });

  it('empties the image cache without waiting, and only logs a failure', async () => {
    cache.entries.set(A_PNG, new Blob(['x']));
    expect(ImageCacheUtils.clearAllImageCache()).toBeUndefined();
    // As with the avatar, the success line is logged before the clearing has finished, so the size
    // is awaited separately.
    expect(logged()).toContain('所有图片缓存已清除');
    await vi.waitFor(() => expect(cache.entries.size).toBe(0));

    vi.spyOn(cache, 'clear').mockRejectedValueOnce(new Error('busy'));
    ImageCacheUtils.clearAllImageCache();
    await vi.waitFor(() => expect(logged()).toContain('清除图片缓存出错: Error: busy'));
  });
});

describe('CacheStorageImageCache', () => {
  // Cache Storage keyed by address, as far as the cache uses it.
  function fakeCaches() {
    // Cache name to its entries, kept outside the storage object so that a test can see whether a
    // whole cache was dropped.
    const stores = new Map<string, Map<string, Response>>();
    const storage = {
      open: async (name: string) => {
        let store = stores.get(name);
        if (!store) stores.set(name, (store = new Map()));
        // A const copy, because TypeScript does not keep the narrowing of a reassigned "let"
        // inside the closures below.
        const entries = store;
        return {
          // A Response body can be read only once, so each match hands out a clone and the stored
          // one stays readable for the next lookup.
          match: async (url: string) => entries.get(url)?.clone(),
          put: async (url: string, response: Response) => void entries.set(url, response),
          delete: async (url: string) => entries.delete(url),
        };
      },
      delete: async (name: string) => stores.delete(name),
    };
    // The fake implements only the calls used here, so the cast goes through unknown to pass as
    // the full interface.
    return { stores, storage: storage as unknown as CacheStorage };
  }

  // jsdom's Blob is not one that the platform's Response can read; a Response's own Blob is.
  const image = (text: string) => new Response(text, { headers: { 'Content-Type': 'image/png' } }).blob();

  it('keeps, finds, removes and empties entries under their keys', async () => {
    const { stores, storage } = fakeCaches();
    const store = new CacheStorageImageCache(() => storage);
    await store.put(A_PNG, await image('a'));
    await store.put('img_avatar_current_user_u1', await image('me'));

    const found = await store.get(A_PNG);
    expect(await found?.text()).toBe('a');
    // The content type has to survive the round trip through a stored Response, or the Blob would
    // come back without its image type.
    expect(found?.type).toBe('image/png');
    expect(await store.get('img_missing')).toBeNull();

    expect(await store.remove('img_avatar_current_user_u1')).toBe(true);
    expect(await store.get('img_avatar_current_user_u1')).toBeNull();

    await store.clear();
    // Clearing deletes the named cache itself, so no empty one is left in the map.
    expect(stores.size).toBe(0);
  });

  it('counts an entry older than the asked age as absent and removes it', async () => {
    const { storage } = fakeCaches();
    // A clock the test moves by hand, passed as the third argument, so ages are exact without
    // waiting.
    let now = 1_000;
    const store = new CacheStorageImageCache(
      () => storage,
      'images',
      () => now,
    );
    await store.put(A_PNG, await image('a'));
    now += 500;
    // Stored at 1000 and read at 1500, the entry is exactly 500 old, which is still within the
    // asked age.
    expect(await (await store.get(A_PNG, 500))?.text()).toBe('a');
    now += 1;
    // At 1501 the entry is 501 old. Asking without an age still finds it; asking for at most 500
    // gives null and removes it, which is why the same unlimited question then finds nothing.
    expect(await store.get(A_PNG)).not.toBeNull();
    expect(await store.get(A_PNG, 500)).toBeNull();
    expect(await store.get(A_PNG)).toBeNull();
  });

  it('keeps nothing where the browser has no Cache Storage', async () => {
    // The storage is obtained through a function, so its absence shows up as undefined; each
    // operation then does nothing and gives its empty answer (null, false or a plain finish)
    // instead of throwing.
    const store = new CacheStorageImageCache(() => undefined);
    await store.put(A_PNG, await image('a'));
    expect(await store.get(A_PNG)).toBeNull();
    expect(await store.remove(A_PNG)).toBe(false);
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
