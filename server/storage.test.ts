import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { ApiRouteModule } from './api_routes';
import { createPresignedPutUrl } from './presigned_url';
import { canonicalQueryFromPairs, signCanonicalRequest } from '../src/services/request_signing';
import {
  API_HOST,
  IMPOSSIBLE_AMZ_DATES,
  rawRequest,
  signedGet,
  startTestApp,
  T0,
  TEST_SETTINGS,
  type TestApp,
} from './test_support';

/** Hands out an upload address the way later endpoints do. */
const uploadAddress: ApiRouteModule = (ctx) => [
  {
    method: 'GET',
    path: 'probe/upload',
    auth: 'none',
    handler: () => ({ url: ctx.presignPut('records/r9.png', 300) }),
  },
];

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp({ apiModules: [uploadAddress] });
});
afterAll(() => t.close());

const presign = (key: string, expires = 600, keys = TEST_SETTINGS.storageKeys) =>
  createPresignedPutUrl({ keys, origin: TEST_SETTINGS.publicOrigin }, key, expires, t.clock.time);

/** target.png presigned as `presign` does, but dated with any X-Amz-Date text. */
function presignDated(amzDate: string): string {
  const keys = TEST_SETTINGS.storageKeys;
  const path = '/storage/target.png';
  const query = canonicalQueryFromPairs([
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${keys.accessKeyId}/${amzDate.slice(0, 8)}/${keys.region}/s3/aws4_request`],
    ['X-Amz-Date', amzDate],
    ['X-Amz-Expires', '600'],
    ['X-Amz-SignedHeaders', 'host'],
  ]);
  const { signature } = signCanonicalRequest(
    { ...keys, service: 's3' },
    {
      method: 'PUT',
      canonicalUri: path,
      canonicalQuery: query,
      headers: { host: API_HOST },
      payloadHash: 'UNSIGNED-PAYLOAD',
    },
    amzDate,
  );
  return `http://${API_HOST}${path}?${query}&X-Amz-Signature=${signature}`;
}

function put(address: string, body: Buffer | string = 'bytes', headers: Record<string, string> = {}) {
  const url = new URL(address);
  return t.app.inject({
    method: 'PUT',
    url: url.pathname + url.search,
    headers: { host: url.host, 'content-type': 'image/png', ...headers },
    payload: body,
  });
}

function storageError(body: string): string | undefined {
  return /<Code>(\w+)<\/Code>/.exec(body)?.[1];
}

describe('presigned PUT', () => {
  it('stores the bytes and the metadata headers, then serves the object', async () => {
    const address = presign('records/u1/r1.png');
    expect(address).toMatch(
      /^http:\/\/127\.0\.0\.1:8787\/storage\/records\/u1\/r1\.png\?X-Amz-Algorithm=AWS4-HMAC-SHA256&/,
    );
    expect(address).toContain('X-Amz-SignedHeaders=host');
    const bytes = Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const reply = await put(address, bytes, { 'x-amz-meta-user': 'u1', 'x-amz-meta-recordid': 'r1' });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers.etag).toMatch(/^"[0-9a-f]{32}"$/);

    const served = await t.app.inject({ method: 'GET', url: '/storage/records/u1/r1.png' });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.rawPayload.equals(bytes)).toBe(true);

    const db = new Database(join(t.dataDir, 'backend.sqlite'), { readonly: true });
    try {
      expect(
        db
          .prepare('SELECT meta_user, meta_record_id FROM objects WHERE object_key = ?')
          .get('records/u1/r1.png'),
      ).toEqual({
        meta_user: 'u1',
        meta_record_id: 'r1',
      });
    } finally {
      db.close();
    }
  });

  it('accepts the address an endpoint hands out', async () => {
    const { url } = (await t.app.inject(signedGet('probe/upload'))).json();
    expect((await put(url)).statusCode).toBe(200);
    expect((await t.app.inject({ method: 'GET', url: '/storage/records/r9.png' })).body).toBe('bytes');
  });

  it('serves a stored object that is not a picture only as a download', async () => {
    await put(presign('notes/page.html'), '<script>alert(1)</script>', { 'content-type': 'text/html' });
    const served = await t.app.inject({ method: 'GET', url: '/storage/notes/page.html' });
    expect(served.headers['content-type']).toBe('application/octet-stream');
    expect(served.headers['content-disposition']).toBe('attachment');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
  });

  it('accepts the PUT until the address expires', async () => {
    const address = presign('late.png', 60);
    t.clock.time = new Date(T0.getTime() + 60_000);
    try {
      expect((await put(address)).statusCode).toBe(200);
      t.clock.time = new Date(T0.getTime() + 61_000);
      const reply = await put(address);
      expect(reply.statusCode).toBe(403);
      expect(storageError(reply.body)).toBe('AccessDenied');
      expect(reply.body).toContain('Request has expired');
    } finally {
      t.clock.time = T0;
    }
  });

  const tamper = (from: RegExp | string, to: string) => () => presign('target.png').replace(from, to);
  it.each([
    {
      name: 'a longer expiry',
      address: tamper('X-Amz-Expires=600', 'X-Amz-Expires=6000'),
      code: 'SignatureDoesNotMatch',
      message: 'The request signature does not match',
    },
    {
      name: 'another key',
      address: tamper('/storage/target.png', '/storage/other.png'),
      code: 'SignatureDoesNotMatch',
      message: 'The request signature does not match',
    },
    {
      name: 'an added parameter',
      address: tamper('X-Amz-Signature', 'a=b&X-Amz-Signature'),
      code: 'SignatureDoesNotMatch',
      message: 'The request signature does not match',
    },
    {
      name: 'another signature',
      address: tamper(/X-Amz-Signature=\w+/, `X-Amz-Signature=${'0'.repeat(64)}`),
      code: 'SignatureDoesNotMatch',
      message: 'The request signature does not match',
    },
    {
      name: 'another host',
      address: tamper('http://127.0.0.1:8787', 'http://localhost:8787'),
      code: 'SignatureDoesNotMatch',
      message: 'The request signature does not match',
    },
    {
      name: 'the app key pair',
      address: () => presign('target.png', 600, TEST_SETTINGS.apiKeys),
      code: 'InvalidAccessKeyId',
      message: 'The access key id is not known',
    },
    {
      name: 'no signature at all',
      address: () => 'http://127.0.0.1:8787/storage/target.png',
      code: 'AccessDenied',
      message: 'Request is not presigned',
    },
    ...IMPOSSIBLE_AMZ_DATES.map(({ what, amzDate }) => ({
      name: `an X-Amz-Date of ${what}`,
      address: () => presignDated(amzDate),
      code: 'AuthorizationQueryParametersError',
      message: 'Malformed X-Amz-Date',
    })),
  ])('refuses $name with 403', async ({ address, code, message }) => {
    const reply = await put(address());
    expect(reply.statusCode).toBe(403);
    expect(reply.headers['content-type']).toContain('application/xml');
    expect(storageError(reply.body)).toBe(code);
    expect(reply.body).toContain(`<Message>${message}</Message>`);
    expect((await t.app.inject({ method: 'GET', url: '/storage/target.png' })).statusCode).toBe(404);
  });

  it.each([
    '/storage/../app.ts',
    '/storage/a/%2e%2e/b.png',
    '/storage/a/../../b.png',
    '/storage/a//b.png',
    '/storage/a/./b.png',
    '/storage/%61.png',
    '/storage/',
  ])('refuses the key of %s', async (path) => {
    const reply = await rawRequest(
      t.app,
      'PUT',
      `${path}${new URL(presign('a/b.png')).search}`,
      {
        'content-type': 'image/png',
      },
      'bytes',
    );
    expect(reply.statusCode).toBe(400);
    expect(storageError(reply.body)).toBe('InvalidObjectName');
  });

  it.each([
    '/storage/missing.png',
    '/storage/../app.ts',
    '/storage/..%2F..%2Fetc%2Fpasswd',
    '/storage/a/../../db.ts',
  ])('answers a GET of %s with 404', async (path) => {
    const reply = await rawRequest(t.app, 'GET', path);
    expect(reply.statusCode).toBe(404);
    expect(storageError(reply.body)).toBe('NoSuchKey');
  });

  it('refuses uploads over 20 MB', async () => {
    const reply = await put(presign('big.bin'), Buffer.alloc(21 * 1024 * 1024));
    expect(reply.statusCode).toBe(413);
  });
});
