/**
 * The codec of the invitation parameter "a": compact JSON, zlib, the first 4 bytes of the JSON's MD5,
 * then Base64URL with "=" padding. The share actions build it; the deep links read it.
 */
import { md5 } from '@noble/hashes/legacy.js';
import { Base64 } from 'js-base64';
import { Deflate, Inflate } from 'pako';
import { debugLog } from './debug_log';

export type LinkParams = Readonly<Record<string, string>>;

const CHECKSUM_LENGTH = 4;
// The link comes from outside: an invitation's JSON is well under 1 KiB, so stop inflating long before a
// crafted stream can fill memory.
export const MAX_INFLATED_BYTES = 4096;
const INFLATE_CHUNK_BYTES = 1024;
const BASE64URL_PADDED = /^(?:[A-Za-z0-9_-]{4})*(?:[A-Za-z0-9_-]{2}==|[A-Za-z0-9_-]{3}=)?$/;

function checksumOf(json: Uint8Array): Uint8Array {
  return md5(json).subarray(0, CHECKSUM_LENGTH);
}

function zlibCompress(data: Uint8Array): Uint8Array {
  // Level 6, 15-bit window, memLevel 8: zlib's defaults, which give the header 78 9C.
  const deflate = new Deflate({ level: 6, windowBits: 15, memLevel: 8 });
  deflate.push(data, true);
  if (deflate.err) throw new Error(`压缩失败: ${deflate.msg}`);
  return deflate.result;
}

function zlibInflateCapped(stream: Uint8Array, maxBytes: number): Uint8Array {
  // windowBits 15: a zlib stream only (no gzip detection).
  const inflate = new Inflate({ windowBits: 15, chunkSize: INFLATE_CHUNK_BYTES });
  const chunks: Uint8Array[] = [];
  let total = 0;
  inflate.onData = (chunk) => {
    total += chunk.length;
    if (total > maxBytes) throw new Error(`解压后的数据超过 ${maxBytes} 字节`);
    chunks.push(chunk.slice());
  };
  inflate.onEnd = () => {};
  inflate.push(stream, true);
  if (inflate.err || !inflate.ended) throw new Error(`解压失败: ${inflate.msg || '数据不完整'}`);
  const out = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    out.set(chunk, offset);
    offset += chunk.length;
  }
  return out;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || typeof value === 'number' || typeof value === 'boolean') return String(value);
  // Nested arrays and objects keep their JSON text.
  return JSON.stringify(value);
}

export class ShortLinkUtils {
  private constructor() {}

  /** The encoded parameter, or "" on any error. */
  static compressParams(params: LinkParams): string {
    try {
      const json = new TextEncoder().encode(JSON.stringify(params));
      const compressed = zlibCompress(json);
      const payload = new Uint8Array(compressed.length + CHECKSUM_LENGTH);
      payload.set(compressed, 0);
      payload.set(checksumOf(json), compressed.length);
      // Standard Base64 keeps the padding; only the two letters differ from Base64URL.
      return Base64.fromUint8Array(payload).replace(/\+/g, '-').replace(/\//g, '_');
    } catch (error) {
      debugLog(`压缩参数时出错: ${String(error)}`);
      return '';
    }
  }

  /** The parameters, or the empty map on any error. */
  static decompressParams(text: string): Record<string, string> {
    try {
      if (!BASE64URL_PADDED.test(text)) throw new Error('不是 Base64URL 文本');
      const payload = Base64.toUint8Array(text);
      if (payload.length <= CHECKSUM_LENGTH) throw new Error('无效的压缩格式');
      const stream = payload.subarray(0, payload.length - CHECKSUM_LENGTH);
      const checksum = payload.subarray(payload.length - CHECKSUM_LENGTH);
      const json = zlibInflateCapped(stream, MAX_INFLATED_BYTES);
      if (!sameBytes(checksumOf(json), checksum)) throw new Error('校验和验证失败，数据可能已被篡改');
      const value: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(json));
      if (typeof value !== 'object' || value === null || Array.isArray(value)) {
        throw new Error('参数不是 JSON 对象');
      }
      // fromEntries defines own members, so a "__proto__" key stays a plain member.
      return Object.fromEntries(Object.entries(value).map(([key, v]) => [key, textOf(v)]));
    } catch (error) {
      debugLog(`解压参数时出错: ${String(error)}`);
      return {};
    }
  }
}
