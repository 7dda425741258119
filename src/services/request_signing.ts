/**
 * AWS Signature Version 4 ("AWS4-HMAC-SHA256") as the backend gateway checks it: no security-token
 * header, no content-hash header, the environment prefix on the canonical path. The same core signs on
 * the device and verifies in the local backend.
 */
import { sha256 } from '@noble/hashes/sha2.js';
import { hmac } from '@noble/hashes/hmac.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

export const ALGORITHM = 'AWS4-HMAC-SHA256';

export interface SigningCredentials {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly region: string;
  readonly service: string;
}

const HEX = '0123456789ABCDEF';

function isUnreserved(byte: number): boolean {
  return (
    (byte >= 0x41 && byte <= 0x5a) || // A-Z
    (byte >= 0x61 && byte <= 0x7a) || // a-z
    (byte >= 0x30 && byte <= 0x39) || // 0-9
    byte === 0x2d || // -
    byte === 0x2e || // .
    byte === 0x5f || // _
    byte === 0x7e // ~
  );
}

/** Percent-encodes the UTF-8 bytes of `text`, keeping unreserved characters (and "/" unless asked). */
export function customCanonicalUriEncode(text: string, encodeSlash: boolean): string {
  let out = '';
  for (const byte of utf8ToBytes(text)) {
    if (isUnreserved(byte) || (byte === 0x2f && !encodeSlash)) {
      out += String.fromCharCode(byte);
    } else {
      out += `%${HEX[byte >> 4]}${HEX[byte & 0x0f]}`;
    }
  }
  return out;
}

export type QueryValue = string | number | boolean | null | undefined;

function byName(a: string, b: string): number {
  // Comparison by UTF-16 code units, as the default string order of JavaScript.
  return a < b ? -1 : a > b ? 1 : 0;
}

// In "u" mode a surrogate range matches only a surrogate without its partner.
const LONE_SURROGATE = /[\uD800-\uDFFF]/u;

/**
 * The first parameter name whose name or text cannot be written as UTF-8 (a lone surrogate), or null.
 * `buildQueryString` throws on such a parameter, so callers check first.
 */
export function unencodableParameter(params: Readonly<Record<string, QueryValue>>): string | null {
  for (const [name, value] of Object.entries(params)) {
    if (LONE_SURROGATE.test(name) || (typeof value === 'string' && LONE_SURROGATE.test(value))) return name;
  }
  return null;
}

/** The parameters sorted by name, null values left out, names and values URI-component encoded. */
export function buildQueryString(params: Readonly<Record<string, QueryValue>>): string {
  return Object.keys(params)
    .sort(byName)
    .filter((name) => params[name] !== null && params[name] !== undefined)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(String(params[name]))}`)
    .join('&');
}

/**
 * Canonical query from decoded (name, value) pairs: each side encoded, "/" too, sorted by name and,
 * for a name given more than once, by encoded value, as AWS sorts them.
 */
export function canonicalQueryFromPairs(pairs: ReadonlyArray<readonly [string, string]>): string {
  return pairs
    .map(([name, value]) => ({ name, value: customCanonicalUriEncode(value, true) }))
    .sort((a, b) => byName(a.name, b.name) || byName(a.value, b.value))
    .map(({ name, value }) => `${customCanonicalUriEncode(name, true)}=${value}`)
    .join('&');
}

function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape is signed as it stands rather than failing the request.
    return text;
  }
}

/** Re-encodes a query text made by `buildQueryString` into its canonical form. */
export function normalizeQueryString(query: string): string {
  if (query === '') return '';
  const pairs = query
    .split('&')
    .filter((piece) => piece !== '')
    .map((piece): [string, string] => {
      const [name = '', value = ''] = piece.split('=');
      return [decodeComponent(name), decodeComponent(value)];
    });
  return canonicalQueryFromPairs(pairs);
}

export function hashHex(data: string | Uint8Array): string {
  return bytesToHex(sha256(typeof data === 'string' ? utf8ToBytes(data) : data));
}

export function sign(key: string | Uint8Array, message: string): Uint8Array {
  return hmac(sha256, typeof key === 'string' ? utf8ToBytes(key) : key, utf8ToBytes(message));
}

export function getSignatureKey(credentials: SigningCredentials, dateStamp: string): Uint8Array {
  const kDate = sign(`AWS4${credentials.secretAccessKey}`, dateStamp);
  const kRegion = sign(kDate, credentials.region);
  const kService = sign(kRegion, credentials.service);
  return sign(kService, 'aws4_request');
}

// The key depends only on the credentials and the day: derived once a day rather than for every request.
const signingKeys = new WeakMap<
  SigningCredentials,
  { readonly dateStamp: string; readonly key: Uint8Array }
>();

function cachedSignatureKey(credentials: SigningCredentials, dateStamp: string): Uint8Array {
  const cached = signingKeys.get(credentials);
  if (cached?.dateStamp === dateStamp) return cached.key;
  const key = getSignatureKey(credentials, dateStamp);
  signingKeys.set(credentials, { dateStamp, key });
  return key;
}

export function pad(n: number): string {
  return String(n).padStart(2, '0');
}

export function formatDateStamp(time: Date): string {
  return `${time.getUTCFullYear()}${pad(time.getUTCMonth() + 1)}${pad(time.getUTCDate())}`;
}

export function formatAmzDate(time: Date): string {
  return (
    `${formatDateStamp(time)}T` +
    `${pad(time.getUTCHours())}${pad(time.getUTCMinutes())}${pad(time.getUTCSeconds())}Z`
  );
}

/** Parses "YYYYMMDDTHHMMSSZ"; null when the text is not of that form. */
export function parseAmzDate(text: string): Date | null {
  const m = /^(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})Z$/.exec(text);
  if (!m) return null;
  const [, y, mo, d, h, mi, s] = m.map(Number) as [number, number, number, number, number, number, number];
  const time = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  return formatAmzDate(time) === text ? time : null;
}

export interface CanonicalRequestParts {
  readonly method: string;
  readonly canonicalUri: string;
  readonly canonicalQuery: string;
  /** Lower-case header names to values; all of them are signed. */
  readonly headers: Readonly<Record<string, string>>;
  readonly payloadHash: string;
}

export interface Signature {
  readonly canonicalRequest: string;
  readonly stringToSign: string;
  readonly signedHeaders: string;
  readonly signature: string;
  readonly authorization: string;
}

/** Signs one request at `amzDate` (the date stamp is its first eight characters). */
export function signCanonicalRequest(
  credentials: SigningCredentials,
  parts: CanonicalRequestParts,
  amzDate: string,
): Signature {
  const names = Object.keys(parts.headers).sort(byName);
  const headerBlock = names.map((name) => `${name}:${parts.headers[name]}\n`).join('');
  const signedHeaders = names.join(';');
  const canonicalRequest = [
    parts.method,
    parts.canonicalUri,
    parts.canonicalQuery,
    headerBlock,
    signedHeaders,
    parts.payloadHash,
  ].join('\n');
  const dateStamp = amzDate.slice(0, 8);
  const scope = `${dateStamp}/${credentials.region}/${credentials.service}/aws4_request`;
  const stringToSign = [ALGORITHM, amzDate, scope, hashHex(canonicalRequest)].join('\n');
  const signature = bytesToHex(
    hmac(sha256, cachedSignatureKey(credentials, dateStamp), utf8ToBytes(stringToSign)),
  );
  const authorization =
    `${ALGORITHM} Credential=${credentials.accessKeyId}/${scope}, ` +
    `SignedHeaders=${signedHeaders}, Signature=${signature}`;
  return { canonicalRequest, stringToSign, signedHeaders, signature, authorization };
}

/** The canonical path: "/" + environment, then the encoded request path with a leading "/". */
export function canonicalUriFor(basePath: string, encodedPath: string): string {
  return basePath + (encodedPath.startsWith('/') ? encodedPath : `/${encodedPath}`);
}

export interface RequestSignerOptions {
  readonly credentials: SigningCredentials;
  /** Host as sent, port included. */
  readonly host: string;
  /** "/" followed by the environment's name. */
  readonly basePath: string;
  readonly now?: () => Date;
}

export type GetSignedHeaders = { Host: string; 'X-Amz-Date': string; Authorization: string };
export type BodySignedHeaders = GetSignedHeaders & { 'Content-Type': string };

/** The headers the API client sends with each request; a fresh date and signature every call. */
export class RequestSigner {
  constructor(private readonly options: RequestSignerOptions) {}

  private now(): Date {
    return this.options.now ? this.options.now() : new Date();
  }

  generateSignedHeadersForGet(encodedPath: string, queryText: string): GetSignedHeaders {
    const amzDate = formatAmzDate(this.now());
    const { authorization } = signCanonicalRequest(
      this.options.credentials,
      {
        method: 'GET',
        canonicalUri: canonicalUriFor(this.options.basePath, encodedPath),
        canonicalQuery: normalizeQueryString(queryText),
        headers: { host: this.options.host, 'x-amz-date': amzDate },
        payloadHash: hashHex(''),
      },
      amzDate,
    );
    return { Host: this.options.host, 'X-Amz-Date': amzDate, Authorization: authorization };
  }

  generateSignedHeaders(
    method: 'POST' | 'PUT',
    encodedPath: string,
    bodyText: string,
    contentType: string,
  ): BodySignedHeaders {
    const amzDate = formatAmzDate(this.now());
    const { authorization } = signCanonicalRequest(
      this.options.credentials,
      {
        method,
        canonicalUri: canonicalUriFor(this.options.basePath, encodedPath),
        canonicalQuery: '',
        headers: { 'content-type': contentType, host: this.options.host, 'x-amz-date': amzDate },
        payloadHash: hashHex(bodyText),
      },
      amzDate,
    );
    return {
      Host: this.options.host,
      'Content-Type': contentType,
      'X-Amz-Date': amzDate,
      Authorization: authorization,
    };
  }
}
