/*
 * Checks that the link codec writes exact bytes, gives back what it was given and answers bad
 * input with the empty map. The compress tests decode the produced text and look at both ends of
 * the payload. The decompress tests also feed in payloads assembled from raw bytes, or damaged
 * copies of the example, to reach checks that compressed parameters would not. Because the decoder
 * swallows its errors, the refusal tests read the cause from the logged line.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { Base64 } from 'js-base64';
import { deflate } from 'pako';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_INFLATED_BYTES, ShortLinkUtils } from './short_link_utils';

const EXAMPLE = { method: 'referral', inviter_id: 'abc', inviter_nickname: 'abc' };
const EXAMPLE_TEXT = 'eJyrVspNLcnIT1GyUipKTUstKkrMUdJRyswryyxJLYrPBIknJiUjCeVlJmfnJeamQiVqAet-FoqrKNfe';
// A parameter whose encoding ends in "=".
const PADDED = ShortLinkUtils.compressParams({ a: 'bc' });

const toBase64Url = (bytes: Uint8Array): string =>
  Base64.fromUint8Array(bytes).replace(/\+/g, '-').replace(/\//g, '_');

/** A parameter built by hand from any bytes: zlib stream plus the right checksum. */
function encodeBytes(bytes: Uint8Array): string {
  // The checksum covers the bytes before compression and matches them, so a refusal of such a
  // parameter comes from another check, such as the size cap, UTF-8 decoding or the JSON shape.
  return toBase64Url(new Uint8Array([...deflate(bytes), ...md5(bytes).subarray(0, 4)]));
}

const encodeJson = (json: string): string => encodeBytes(new TextEncoder().encode(json));

function decodeBytes(text: string): Uint8Array {
  return Base64.toUint8Array(text);
}

afterEach(() => {
  // Puts the real console.debug back, so the calls one test reads with at(-1) are not mixed with
  // another's.
  vi.restoreAllMocks();
});

describe('compressParams', () => {
  it('reproduces the invitation example byte for byte', () => {
    const text = ShortLinkUtils.compressParams(EXAMPLE);
    expect(text).toBe(EXAMPLE_TEXT);
    const payload = decodeBytes(text);
    expect([...payload.subarray(0, 2)]).toEqual([0x78, 0x9c]);
    expect([...payload.subarray(-4)]).toEqual([0xab, 0x28, 0xd7, 0xde]);
  });

  it('uses the URL alphabet and pads to a multiple of four', () => {
    for (const nickname of ['a', 'ab', 'abc', '小明', '~~~~>>>>????']) {
      const text = ShortLinkUtils.compressParams({
        method: 'referral',
        inviter_id: '7',
        inviter_nickname: nickname,
      });
      // The decoder's pattern takes only whole groups of four, so text without its padding could
      // not be read back.
      expect(text.length % 4).toBe(0);
      expect(text).toMatch(/^[A-Za-z0-9_-]+={0,2}$/);
    }
  });

  it('keeps member order and writes non-ASCII as it is (checksum over the raw UTF-8 JSON)', () => {
    const params = { method: 'referral', inviter_id: 'u-1', inviter_nickname: '小明同学' };
    const payload = decodeBytes(ShortLinkUtils.compressParams(params));
    const json = '{"method":"referral","inviter_id":"u-1","inviter_nickname":"小明同学"}';
    expect([...payload.subarray(-4)]).toEqual([...md5(new TextEncoder().encode(json)).subarray(0, 4)]);
  });
});

describe('decompressParams', () => {
  it('reads the example back, and a padded parameter', () => {
    expect(ShortLinkUtils.decompressParams(EXAMPLE_TEXT)).toEqual(EXAMPLE);
    expect(PADDED.endsWith('==')).toBe(true);
    expect(ShortLinkUtils.decompressParams(PADDED)).toEqual({ a: 'bc' });
  });

  it.each([
    ['Chinese nickname', { method: 'referral', inviter_id: '1001', inviter_nickname: '小明' }],
    [
      'long Chinese nickname with emoji',
      { method: 'referral', inviter_id: 'x', inviter_nickname: '学霸小王🙂同学' },
    ],
    ['empty nickname', { method: 'referral', inviter_id: '5', inviter_nickname: '' }],
    ['empty map', {}],
  ])('round trips: %s', (_name, params) => {
    const text = ShortLinkUtils.compressParams(params);
    // Compression returns "" on error and "" decompresses to the empty map, so without this line
    // the empty map row would pass even if compression failed.
    expect(text).not.toBe('');
    expect(ShortLinkUtils.decompressParams(text)).toEqual(params);
  });

  it('turns values that are not texts into their plain text form', () => {
    // Goes through encodeJson because LinkParams admits only string values.
    const text = encodeJson(
      '{"inviter_id":42,"big":1.5,"ok":true,"no":false,"none":null,"list":[1,"a"],"obj":{"k":1}}',
    );
    expect(ShortLinkUtils.decompressParams(text)).toEqual({
      inviter_id: '42',
      big: '1.5',
      ok: 'true',
      no: 'false',
      none: 'null',
      list: '[1,"a"]',
      obj: '{"k":1}',
    });
  });

  it('keeps a "__proto__" member as a plain member', () => {
    // Written as JSON text because __proto__ in an object literal would address the prototype
    // instead of adding a member.
    const result = ShortLinkUtils.decompressParams(encodeJson('{"__proto__":"x","inviter_id":"1"}'));
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
    expect(Object.keys(result)).toEqual(['__proto__', 'inviter_id']);
  });

  function tampered(): string {
    const payload = decodeBytes(EXAMPLE_TEXT);
    // Flips the lowest bit of the checksum and leaves the stream whole, so inflation succeeds and
    // only the comparison fails.
    payload[payload.length - 1]! ^= 0x01;
    return toBase64Url(payload);
  }

  function corruptStream(): string {
    const payload = decodeBytes(EXAMPLE_TEXT);
    // Index 5 lies past the two-byte zlib header, so the damage falls in the compressed data.
    payload[5]! ^= 0xff;
    return toBase64Url(payload);
  }

  const truncated = (): string => {
    const payload = decodeBytes(EXAMPLE_TEXT);
    // Keeps the first 20 bytes and the genuine checksum, so the stream stops before its end.
    const cut = new Uint8Array([...payload.subarray(0, 20), ...payload.subarray(-4)]);
    return toBase64Url(cut);
  };

  // The third column must occur in the logged line. Rows that give only the general prefix pin no
  // particular cause. Empty text passes the Base64URL pattern, whose groups are all optional, and
  // is refused for its length, as are four bytes, which leave no room for a stream.
  it.each<[string, () => string, string]>([
    ['last checksum byte altered', tampered, '校验和验证失败，数据可能已被篡改'],
    ['four bytes', () => Base64.fromUint8Array(new Uint8Array([1, 2, 3, 4])), '无效的压缩格式'],
    ['empty text', () => '', '无效的压缩格式'],
    ['not Base64URL', () => 'eJyr+Vsp/', '不是 Base64URL'],
    ['stray characters', () => `${EXAMPLE_TEXT.slice(0, 20)}!${EXAMPLE_TEXT.slice(21)}`, '不是 Base64URL'],
    ['padding stripped', () => PADDED.replace(/=+$/, ''), '不是 Base64URL'],
    ['corrupt deflate data', corruptStream, '解压参数时出错'],
    ['truncated stream', truncated, '解压参数时出错'],
    ['a JSON array', () => encodeJson('["referral","abc"]'), '参数不是 JSON 对象'],
    ['a JSON text', () => encodeJson('"referral"'), '参数不是 JSON 对象'],
    ['JSON null', () => encodeJson('null'), '参数不是 JSON 对象'],
    ['not JSON', () => encodeJson('method=referral'), '解压参数时出错'],
    [
      'invalid UTF-8',
      () => {
        // The byte 0xff never occurs in UTF-8, so the fatal decoder throws, although the checksum
        // is right.
        const bytes = new Uint8Array([0x7b, 0x22, 0xff, 0x22, 0x3a, 0x31, 0x7d]);
        const payload = new Uint8Array([...deflate(bytes), ...md5(bytes).subarray(0, 4)]);
        return toBase64Url(payload);
      },
      '解压参数时出错',
    ],
  ])('refuses %s with the empty map', (_name, make, logged) => {
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(ShortLinkUtils.decompressParams(make())).toEqual({});
    const line = String(log.mock.calls.at(-1)?.[0]);
    expect(line.startsWith('解压参数时出错: ')).toBe(true);
    expect(line).toContain(logged);
  });

  it('refuses a payload that inflates past the cap, with a valid checksum', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // The JSON around the letters takes 8 bytes, so 4088 letters give exactly 4096. The cap
    // refuses only a total above it.
    const atCap = `{"k":"${'a'.repeat(MAX_INFLATED_BYTES - 8)}"}`;
    expect(atCap.length).toBe(MAX_INFLATED_BYTES);
    expect(ShortLinkUtils.decompressParams(encodeJson(atCap))).toEqual({
      k: 'a'.repeat(MAX_INFLATED_BYTES - 8),
    });

    // About 1 MB of JSON in about 1 KB of link.
    const bomb = encodeJson(`{"k":"${'a'.repeat(1_000_000)}"}`);
    expect(bomb.length).toBeLessThan(3000);
    // Inflation hands over 1024 bytes at a time: four chunks reach 4096, and the fifth makes 5120
    // and throws, long before the million letters are unpacked.
    expect(ShortLinkUtils.decompressParams(bomb)).toEqual({});
    expect(String(vi.mocked(console.debug).mock.calls.at(-1)?.[0])).toContain(
      `超过 ${MAX_INFLATED_BYTES} 字节`,
    );
  });
});
