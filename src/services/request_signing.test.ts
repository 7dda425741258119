// @vitest-environment node
import { sha256 } from '@noble/hashes/sha2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { describe, expect, it } from 'vitest';
import { SignatureV4 } from '@smithy/signature-v4';
import {
  RequestSigner,
  buildQueryString,
  canonicalQueryFromPairs,
  customCanonicalUriEncode,
  formatAmzDate,
  formatDateStamp,
  hashHex,
  normalizeQueryString,
  signCanonicalRequest,
  type SigningCredentials,
} from './request_signing';

const AWS_SUITE: SigningCredentials = {
  accessKeyId: 'AKIDEXAMPLE',
  secretAccessKey: 'wJalrXUtnFEMI/K7MDENG+bPxRfiCYEXAMPLEKEY',
  region: 'us-east-1',
  service: 'service',
};

describe('signing core against AWS published examples', () => {
  const amzDate = '20150830T123600Z';
  it.each([
    {
      name: 'get-vanilla',
      method: 'GET',
      query: '',
      headers: { host: 'example.amazonaws.com', 'x-amz-date': amzDate },
      body: '',
      signature: '5fa00fa31553b73ebf1942676e86291e8372ff2a2260956d9b8aae1d763fbf31',
    },
    {
      name: 'get-vanilla-query-order-key-case',
      method: 'GET',
      query: normalizeQueryString(buildQueryString({ Param2: 'value2', Param1: 'value1' })),
      headers: { host: 'example.amazonaws.com', 'x-amz-date': amzDate },
      body: '',
      signature: 'b97d918cfa904a5beff61c982a1b6f458b799221646efd99d3219ec94cdf2500',
    },
    {
      name: 'post-vanilla',
      method: 'POST',
      query: '',
      headers: { host: 'example.amazonaws.com', 'x-amz-date': amzDate },
      body: '',
      signature: '5da7c1a2acd57cee7505fc6676e4e544621c30862966e37dddb68e92efbe5d6b',
    },
  ])('$name', ({ method, query, headers, body, signature }) => {
    const result = signCanonicalRequest(
      AWS_SUITE,
      { method, canonicalUri: '/', canonicalQuery: query, headers, payloadHash: hashHex(body) },
      amzDate,
    );
    expect(result.signature).toBe(signature);
    expect(result.authorization).toBe(
      `AWS4-HMAC-SHA256 Credential=AKIDEXAMPLE/20150830/us-east-1/service/aws4_request, ` +
        `SignedHeaders=host;x-amz-date, Signature=${signature}`,
    );
  });

  it('reproduces the IAM ListUsers example of the SigV4 guide', () => {
    const result = signCanonicalRequest(
      { ...AWS_SUITE, service: 'iam' },
      {
        method: 'GET',
        canonicalUri: '/',
        canonicalQuery: normalizeQueryString(
          buildQueryString({ Action: 'ListUsers', Version: '2010-05-08' }),
        ),
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          host: 'iam.amazonaws.com',
          'x-amz-date': amzDate,
        },
        payloadHash: hashHex(''),
      },
      amzDate,
    );
    expect(result.signature).toBe('5d672d79c15b13162d9279b0855cfba6789a8edb4c82c400e06b5924a6f2b5d7');
  });
});

describe('encoding', () => {
  it.each([
    ['a b', false, 'a%20b'],
    ['中', false, '%E4%B8%AD'],
    ['a/b', false, 'a/b'],
    ['a/b', true, 'a%2Fb'],
    ['-._~AZaz09', true, '-._~AZaz09'],
    ["!*'()+", true, '%21%2A%27%28%29%2B'],
  ])('%s (encode slash %s) → %s', (text, encodeSlash, expected) => {
    expect(customCanonicalUriEncode(text, encodeSlash)).toBe(expected);
  });

  it('canonical query: sorted, nulls left out, slash and space encoded, CJK as upper-case UTF-8', () => {
    const query = buildQueryString({ z: 'a b/c', token: 't', a: '数学', skip: null, n: 3 });
    expect(normalizeQueryString(query)).toBe('a=%E6%95%B0%E5%AD%A6&n=3&token=t&z=a%20b%2Fc');
    expect(normalizeQueryString(buildQueryString({}))).toBe('');
  });

  it('canonical query: a name given twice is sorted by its encoded values', () => {
    const pairs = [
      ['q', '2'],
      ['b', 'x'],
      ['q', '1'],
      ['q', '%'],
    ] as const;
    expect(canonicalQueryFromPairs(pairs)).toBe('b=x&q=%25&q=1&q=2');
  });
});

describe('dates', () => {
  it('uses one instant for both texts just before midnight UTC', () => {
    const t = new Date(Date.UTC(2025, 11, 31, 23, 59, 59, 999));
    expect(formatAmzDate(t)).toBe('20251231T235959Z');
    expect(formatDateStamp(t)).toBe('20251231');
  });

  it('has fixed lengths across years', () => {
    for (const year of [1000, 2025, 9999]) {
      const t = new Date(Date.UTC(year, 0, 2, 3, 4, 5));
      expect(formatAmzDate(t)).toHaveLength(16);
      expect(formatDateStamp(t)).toHaveLength(8);
    }
  });
});

// An independent signer: the AWS SDK's, with no content-hash header, as the gateway checks it.
class Sha256Checksum {
  private readonly hash;
  constructor(secret?: string | Uint8Array | ArrayBuffer | ArrayBufferView) {
    this.hash = secret === undefined ? sha256.create() : hmac.create(sha256, bytes(secret));
  }
  update(data: string | Uint8Array | ArrayBuffer | ArrayBufferView): void {
    this.hash.update(bytes(data));
  }
  async digest(): Promise<Uint8Array> {
    return this.hash.digest();
  }
  reset(): void {}
}

function bytes(data: string | Uint8Array | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (typeof data === 'string') return new TextEncoder().encode(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

describe('RequestSigner against the AWS SDK signer', () => {
  const credentials: SigningCredentials = {
    accessKeyId: 'AKIAIOSFODNN7EXAMPLE',
    secretAccessKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
    region: 'cn-north-1',
    service: 'execute-api',
  };
  const now = new Date(Date.UTC(2026, 2, 7, 9, 5, 3));
  const host = '127.0.0.1:8787';
  const signer = new RequestSigner({ credentials, host, basePath: '/prod', now: () => now });
  const sdk = new SignatureV4({
    credentials: { accessKeyId: credentials.accessKeyId, secretAccessKey: credentials.secretAccessKey },
    region: credentials.region,
    service: credentials.service,
    sha256: Sha256Checksum,
    applyChecksum: false,
  });

  async function sdkAuthorization(request: {
    method: string;
    path: string;
    query?: Record<string, string>;
    headers: Record<string, string>;
    body?: string;
  }): Promise<string> {
    const signed = await sdk.sign(
      { protocol: 'http:', hostname: '127.0.0.1', port: 8787, query: {}, ...request },
      { signingDate: now },
    );
    return signed.headers['authorization'] ?? '';
  }

  it('signs a GET with Chinese and slashed values, with or without the leading slash', async () => {
    const params = { keyword: '二次 函数/图像', token: 'tok-123', page: '2' };
    const path = customCanonicalUriEncode('search/history', false);
    const headers = signer.generateSignedHeadersForGet(path, buildQueryString(params));
    expect(signer.generateSignedHeadersForGet('/' + path, buildQueryString(params))).toEqual(headers);
    expect(headers['X-Amz-Date']).toBe('20260307T090503Z');
    expect(headers.Authorization).toBe(
      await sdkAuthorization({
        method: 'GET',
        path: '/prod/search/history',
        query: params,
        headers: { host, 'x-amz-date': headers['X-Amz-Date'] },
      }),
    );
  });

  it('signs with the key of each day when one signer runs across midnight UTC', async () => {
    let clock = new Date(Date.UTC(2026, 2, 7, 23, 59, 59));
    const overnight = new RequestSigner({ credentials, host, basePath: '/prod', now: () => clock });
    for (const time of [clock, new Date(Date.UTC(2026, 2, 8, 0, 0, 1)), clock]) {
      clock = time;
      const headers = overnight.generateSignedHeadersForGet('/user/info', 'token=t');
      const signed = await sdk.sign(
        {
          protocol: 'http:',
          hostname: '127.0.0.1',
          port: 8787,
          method: 'GET',
          path: '/prod/user/info',
          query: { token: 't' },
          headers: { host, 'x-amz-date': headers['X-Amz-Date'] },
        },
        { signingDate: time },
      );
      expect(headers.Authorization).toBe(signed.headers['authorization']);
    }
  });

  it('signs a POST over the exact body text, and an empty body over the empty text', async () => {
    for (const body of ['{"recordId":"r1","note":"答案错了","token":"t"}', '']) {
      const headers = signer.generateSignedHeaders('POST', 'search/upload', body, 'application/json');
      expect(headers['Content-Type']).toBe('application/json');
      expect(headers.Authorization).toBe(
        await sdkAuthorization({
          method: 'POST',
          path: '/prod/search/upload',
          headers: { host, 'content-type': 'application/json', 'x-amz-date': headers['X-Amz-Date'] },
          body,
        }),
      );
    }
  });
});
