/** Helpers of the server tests: an app on a temporary directory, and requests signed like the app's. */
import { createHash, createHmac, type Hash, type Hmac } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SignatureV4 } from '@smithy/signature-v4';
import Database from 'better-sqlite3';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  buildQueryString,
  customCanonicalUriEncode,
  hashHex,
  RequestSigner,
  signCanonicalRequest,
  type QueryValue,
  type SigningCredentials,
} from '../src/services/request_signing';
import { buildApp, type BuildAppOptions } from './app';
import type { Db } from './db';
import { settingsFromEnv, type ServerSettings } from './settings';

export const API_HOST = '127.0.0.1:8787';

/** The environment of the tests' backend, as .env.development would give it. */
export const TEST_ENV = {
  VITE_API_SCHEME: 'http',
  VITE_API_HOST: API_HOST,
  VITE_ACCESS_KEY_ID: 'AKIAIOSFODNN7EXAMPLE',
  VITE_SECRET_ACCESS_KEY: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
  VITE_SIGNING_REGION: 'cn-north-1',
  BACKEND_STORAGE_ACCESS_KEY_ID: 'STORAGETESTKEY000001',
  BACKEND_STORAGE_SECRET_ACCESS_KEY: 'storage-test-secret-0123456789abcdefghij',
} as const;

export const TEST_SETTINGS: ServerSettings = settingsFromEnv(TEST_ENV);

export const APP_CREDENTIALS: SigningCredentials = { ...TEST_SETTINGS.apiKeys, service: 'execute-api' };

/** A fixed instant for the server clock and the signing clock alike. */
export const T0 = new Date('2025-03-04T23:59:58.900Z');

/**
 * X-Amz-Date texts of the right form that name no real instant. Day 32 of February and hour 24 would
 * roll over to within seconds of T0, so only the calendar check keeps them from being accepted.
 */
export const IMPOSSIBLE_AMZ_DATES = [
  { what: 'month 13', amzDate: '20241304T235958Z' },
  { what: 'day 32', amzDate: '20250232T235958Z' },
  { what: 'February 30', amzDate: '20250230T235958Z' },
  { what: 'hour 24', amzDate: '20250304T240000Z' },
] as const;

export interface TestClock {
  time: Date;
}

export interface TestApp {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  readonly dataDir: string;
  close(): Promise<void>;
}

export async function startTestApp(options: Partial<BuildAppOptions> = {}): Promise<TestApp> {
  const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-'));
  const clock: TestClock = { time: T0 };
  const app = await buildApp({
    dataDir,
    env: TEST_ENV,
    now: () => clock.time,
    logger: false,
    ...options,
  });
  return {
    app,
    clock,
    dataDir,
    async close() {
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface FileTestApp {
  readonly app: FastifyInstance;
  readonly clock: TestClock;
  readonly dataDir: string;
  /** A connection of the test's own to the app's database, for planting and reading rows. */
  readonly db: Db;
}

/**
 * One app for all the tests of a file, started before the first and closed after the last, with a
 * connection to its database; the clock goes back to T0 after each test.
 */
export function testAppForFile(options: Partial<BuildAppOptions> = {}): FileTestApp {
  let started: { readonly test: TestApp; readonly db: Db } | undefined;
  beforeAll(async () => {
    const test = await startTestApp(options);
    started = { test, db: new Database(join(test.dataDir, 'backend.sqlite')) };
  });
  afterEach(() => {
    if (started) started.test.clock.time = T0;
  });
  afterAll(async () => {
    started?.db.close();
    await started?.test.close();
  });
  const current = () => {
    if (!started) throw new Error('the test app is there only once the tests run');
    return started;
  };
  return {
    get app() {
      return current().test.app;
    },
    get clock() {
      return current().test.clock;
    },
    get dataDir() {
      return current().test.dataDir;
    },
    get db() {
      return current().db;
    },
  };
}

/** Form encoding as the app's HTTP client writes a query: a space as "+", unreserved bytes kept. */
export function formEncode(text: string): string {
  return customCanonicalUriEncode(text, true).replaceAll('%20', '+');
}

export interface SentHeaders {
  host: string;
  'x-amz-date': string;
  authorization: string;
  'content-type'?: string;
  [name: string]: string | undefined;
}

export type SignedRequest = Omit<InjectOptions, 'headers'> & { headers: SentHeaders };

export interface SignOptions {
  readonly time?: Date;
  readonly host?: string;
  readonly env?: 'dev' | 'test' | 'prod';
  readonly credentials?: SigningCredentials;
}

function signer(options: SignOptions): RequestSigner {
  const time = options.time ?? T0;
  return new RequestSigner({
    credentials: options.credentials ?? APP_CREDENTIALS,
    host: options.host ?? API_HOST,
    basePath: `/${options.env ?? 'prod'}`,
    now: () => time,
  });
}

function sentPath(env: string, path: string): string {
  return `/${env}/${customCanonicalUriEncode(path, false).replace(/^\/+/, '')}`;
}

/** A GET as the app sends it: parameters in map order, form-encoded; signed over the parameter map. */
export function signedGet(
  path: string,
  params: Readonly<Record<string, QueryValue>> = {},
  options: SignOptions = {},
): SignedRequest {
  const headers = signer(options).generateSignedHeadersForGet(
    customCanonicalUriEncode(path, false),
    buildQueryString(params),
  );
  const query = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([name, value]) => `${formEncode(name)}=${formEncode(String(value))}`)
    .join('&');
  return {
    method: 'GET',
    url: sentPath(options.env ?? 'prod', path) + (query ? `?${query}` : ''),
    headers: {
      host: headers.Host,
      'x-amz-date': headers['X-Amz-Date'],
      authorization: headers.Authorization,
    },
  };
}

/** A GET without parameters signed at any X-Amz-Date text, one naming a day the calendar lacks too. */
export function signedGetDated(path: string, amzDate: string): SignedRequest {
  const url = sentPath('prod', path);
  const headers = { host: API_HOST, 'x-amz-date': amzDate };
  const { authorization } = signCanonicalRequest(
    APP_CREDENTIALS,
    { method: 'GET', canonicalUri: url, canonicalQuery: '', headers, payloadHash: hashHex('') },
    amzDate,
  );
  return { method: 'GET', url, headers: { ...headers, authorization } };
}

/** A POST or PUT as the app sends it: compact JSON (token last), signed over that exact text. */
export function signedBody(
  method: 'POST' | 'PUT',
  path: string,
  data: Readonly<Record<string, unknown>> | undefined,
  options: SignOptions = {},
): SignedRequest & { payload: string } {
  return signedText(method, path, data === undefined ? '' : JSON.stringify(data), options);
}

/** A POST or PUT of any body text, signed over it. */
export function signedText(
  method: 'POST' | 'PUT',
  path: string,
  text: string,
  options: SignOptions = {},
): SignedRequest & { payload: string } {
  const headers = signer(options).generateSignedHeaders(
    method,
    customCanonicalUriEncode(path, false),
    text,
    'application/json',
  );
  return {
    method,
    url: sentPath(options.env ?? 'prod', path),
    payload: text,
    headers: {
      host: headers.Host,
      'content-type': headers['Content-Type'],
      'x-amz-date': headers['X-Amz-Date'],
      authorization: headers.Authorization,
    },
  };
}

/** Creates a user with a sign-in token through the test-control API. */
export async function createUser(
  app: FastifyInstance,
  fields: Record<string, unknown> = {},
): Promise<{ userId: string; token: string }> {
  const reply = await app.inject({ method: 'POST', url: '/__control/users', payload: fields });
  if (reply.statusCode !== 200) throw new Error(`creating a user failed: ${reply.body}`);
  return reply.json();
}

/** Seeds the user's history through the test-control API; the record ids, newest first. */
export async function seedHistory(app: FastifyInstance, userId: string, count: number): Promise<string[]> {
  const reply = await app.inject({
    method: 'POST',
    url: `/__control/users/${userId}/history`,
    payload: { count },
  });
  if (reply.statusCode !== 200) throw new Error(`seeding the history failed: ${reply.body}`);
  return (reply.json().records as Array<{ recordId: string }>).map((record) => record.recordId);
}

/**
 * A request over a real socket with the path exactly as given: `inject` resolves "." and ".."
 * segments the way a browser would, so it cannot show what a hostile client sends.
 */
export async function rawRequest(
  app: FastifyInstance,
  method: string,
  path: string,
  headers: Record<string, string> = {},
  body?: string,
): Promise<{ statusCode: number; body: string }> {
  if (!app.server.listening) await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('not listening on a port');
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: address.port, method, path, headers: { host: API_HOST, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ statusCode: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** SHA-256 and HMAC over node:crypto, in the shape the AWS SDK's signer takes. */
class NodeSha256 {
  private readonly hash: Hash | Hmac;
  constructor(secret?: string | Uint8Array | ArrayBuffer | ArrayBufferView) {
    this.hash = secret === undefined ? createHash('sha256') : createHmac('sha256', toBytes(secret));
  }
  update(data: string | Uint8Array | ArrayBuffer | ArrayBufferView): void {
    this.hash.update(toBytes(data));
  }
  async digest(): Promise<Uint8Array> {
    return new Uint8Array(this.hash.digest());
  }
  reset(): void {}
}

function toBytes(data: string | Uint8Array | ArrayBuffer | ArrayBufferView): Uint8Array {
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
}

/**
 * A GET signed by the AWS SDK's signer (the reference implementation) at the test clock's start, sent
 * with the query exactly as `wireQuery` gives it.
 */
export async function sdkSignedGet(
  path: string,
  query: Record<string, string | string[]>,
  wireQuery: string,
): Promise<SignedRequest> {
  const sdk = new SignatureV4({
    credentials: {
      accessKeyId: APP_CREDENTIALS.accessKeyId,
      secretAccessKey: APP_CREDENTIALS.secretAccessKey,
    },
    region: APP_CREDENTIALS.region,
    service: APP_CREDENTIALS.service,
    sha256: NodeSha256,
    applyChecksum: false,
  });
  const signed = await sdk.sign(
    {
      protocol: 'http:',
      hostname: '127.0.0.1',
      port: 8787,
      method: 'GET',
      path,
      query,
      headers: { host: API_HOST },
    },
    { signingDate: T0 },
  );
  return {
    method: 'GET',
    url: `${path}?${wireQuery}`,
    headers: {
      host: API_HOST,
      'x-amz-date': signed.headers['x-amz-date'] ?? '',
      authorization: signed.headers['authorization'] ?? '',
    },
  };
}

/** The presigned PUT of a photo as the app sends it. */
export function putImage(
  app: FastifyInstance,
  uploadUrl: string,
  bytes: Buffer,
  meta: { user: string; recordId: string },
) {
  const url = new URL(uploadUrl);
  return app.inject({
    method: 'PUT',
    url: url.pathname + url.search,
    headers: {
      host: url.host,
      'content-type': 'image/png',
      'x-amz-meta-user': meta.user,
      'x-amz-meta-recordid': meta.recordId,
    },
    payload: bytes,
  });
}
