/*
 * Pins down both outcomes of `decodeBlurhash`: a full pixel buffer at the default size, or null
 * for a string that is no valid hash.
 */
import { describe, expect, it } from 'vitest';
import { decodeBlurhash } from './blurhash_decoder';

describe('decodeBlurhash', () => {
  it('decodes a valid hash to 32 x 32 RGBA pixels', () => {
    expect(decodeBlurhash('LEHV6nWB2yk8pyo0adR*.7kCMdnj')?.length).toBe(32 * 32 * 4);
  });

  it.each(['', 'abc', 'LEHV6nWB2yk8pyo0adR*.7kCMdn'])('gives none for %j', (hash) => {
    expect(decodeBlurhash(hash)).toBeNull();
  });
});
