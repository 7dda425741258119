/*
 * Exercises an avatar provider's equality, its two loading routes and its fallback after a
 * failure. Network access goes through a loader function given to the constructor, so a case can
 * see whether it was called and with which arguments, or make it reject.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AvatarImageProvider } from './avatar_image_provider';

const PNG_BASE64 = 'iVBORw0KGgoBAg==';

// Puts console.debug back after each failure case, which would otherwise stay silenced for later
// tests.
afterEach(() => vi.restoreAllMocks());

describe('AvatarImageProvider', () => {
  it('is equal, with the same hash, for the same avatar and user only', () => {
    const a = new AvatarImageProvider('https://h/a.png', 'u1');
    const same = new AvatarImageProvider('https://h/a.png', 'u1');
    expect(a.equals(a)).toBe(true);
    expect(a.equals(same)).toBe(true);
    expect(a.hashCode).toBe(same.hashCode);
    expect(a.equals(new AvatarImageProvider('https://h/a.png', 'u2'))).toBe(false);
    expect(a.equals(new AvatarImageProvider('https://h/b.png', 'u1'))).toBe(false);
    expect(a.equals('https://h/a.png')).toBe(false);
  });

  it('decodes a data URL in place whatever type its prefix names', async () => {
    const network = vi.fn();
    // The prefix says JPEG while the payload starts with the PNG signature, so the blob type
    // expected below can only come from the bytes.
    const provider = new AvatarImageProvider(`data:image/jpeg;base64,${PNG_BASE64}`, 'u1', network);
    const blob = await provider.load();
    expect([...new Uint8Array(await blob.arrayBuffer())].slice(0, 4)).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(blob.type).toBe('image/png');
    expect(network).not.toHaveBeenCalled();
  });

  it('fetches an address through the cache under its user', async () => {
    const picture = new Blob(['picture']);
    const network = vi.fn(async () => picture);
    expect(await new AvatarImageProvider('https://h/a.png', 'u7', network).load()).toBe(picture);
    expect(network).toHaveBeenCalledWith('https://h/a.png', 'u7');
  });

  // The first row fails at the missing comma piece, the second inside atob, the third in the
  // rejecting loader. loadBytes is async, so even a synchronous throw arrives as a rejection.
  it.each([
    { name: 'a data URL without a comma', url: 'data:image/png;base64' },
    { name: 'a data URL that is not Base64', url: 'data:image/png;base64,@@@' },
    { name: 'a failed download', url: 'https://h/a.png' },
  ])('turns $name into four undecodable bytes and logs it', async ({ url }) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const provider = new AvatarImageProvider(url, 'u1', () => Promise.reject(new Error('404')));
    await expect(provider.loadBytes()).rejects.toThrow();
    const blob = await provider.load();
    expect([...new Uint8Array(await blob.arrayBuffer())]).toEqual([0, 0, 0, 0]);
    expect(debug.mock.calls.some((args) => String(args[0]).startsWith('Avatar image loading error: '))).toBe(
      true,
    );
  });
});
