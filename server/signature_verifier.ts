/**
 * Checks the AWS Signature Version 4 of an API request the way the production gateway does, with the
 * same signing core the app uses. The canonical request is rebuilt from what was received: the literal
 * path, the form-decoded query, the Host header as sent and the raw body bytes.
 */
import { timingSafeEqual } from 'node:crypto';
import {
  canonicalQueryFromPairs,
  hashHex,
  parseAmzDate,
  signCanonicalRequest,
  type SigningCredentials,
} from '../src/services/request_signing';
import { parseFormQuery, splitUrl, type QueryPairs } from './query_string';

/**
 * Within this module the constant only fills in the refusal text; the scope's service is compared
 * with `config.credentials.service`, so the two have to agree for that message to be true.
 */
export const API_SERVICE = 'execute-api';

export interface ReceivedRequest {
  readonly method: string;
  /** Path and query exactly as received. */
  readonly url: string;
  /**
   * Looked up by lower-case name, so the keys must already be lower-cased, as Node's HTTP server
   * delivers them.
   */
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  /**
   * Must be the bytes as they arrived: the payload hash is taken over them, and re-serialised JSON
   * could hash differently.
   */
  readonly body: Uint8Array;
}

export interface VerifierConfig {
  readonly credentials: SigningCredentials;
  /** Expected Host header, port included. */
  readonly apiHost: string;
  readonly maxClockSkewSeconds: number;
}

export type Verification =
  | { readonly ok: true; readonly query: QueryPairs }
  | { readonly ok: false; readonly status: 400 | 403; readonly message: string };

/**
 * The three parts must come in this order, with at most one space after each comma and the
 * signature in lower-case hex.
 */
const AUTHORIZATION =
  /^AWS4-HMAC-SHA256 Credential=([^,\s]+), ?SignedHeaders=([^,\s]+), ?Signature=([0-9a-f]{64})$/;

/** Methods whose requests carry a body and therefore sign its content type. */
const BODY_METHODS = new Set(['POST', 'PUT']);

/**
 * A header that arrives as an array counts as absent, so the caller refuses it instead of picking
 * one of the values.
 */
function header(headers: ReceivedRequest['headers'], name: string): string | undefined {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
}

function refuse(message: string, status: 400 | 403 = 403): Verification {
  return { ok: false, status, message };
}

/**
 * The first failed check decides the message, and the signature is computed only once all the
 * others have passed. On success the caller gets the same parsed pairs that the signature covered,
 * so it need not parse the URL again.
 */
export function verifyApiRequest(request: ReceivedRequest, config: VerifierConfig, now: Date): Verification {
  const authorization = header(request.headers, 'authorization');
  if (authorization === undefined || authorization === '') return refuse('Missing Authorization header');
  const match = AUTHORIZATION.exec(authorization);
  if (!match) return refuse('Malformed Authorization header');
  const [, credential = '', signedHeaders = '', providedSignature = ''] = match;

  // A scope such as `KEY/20250102/REGION/execute-api/aws4_request` gives exactly five parts; an
  // access key id containing a slash would give more and be refused.
  const scope = credential.split('/');
  if (scope.length !== 5) return refuse('Malformed credential in Authorization header');
  const [accessKeyId, scopeDate, region, service, terminator] = scope;
  if (accessKeyId !== config.credentials.accessKeyId) return refuse('Unknown access key id');

  const amzDate = header(request.headers, 'x-amz-date');
  if (amzDate === undefined) return refuse('Missing X-Amz-Date header');
  const signedAt = parseAmzDate(amzDate);
  if (!signedAt) return refuse('Malformed X-Amz-Date header');

  if (scopeDate !== amzDate.slice(0, 8)) return refuse('Credential scope date does not match X-Amz-Date');
  if (region !== config.credentials.region) return refuse('Credential scope names the wrong region');
  if (service !== config.credentials.service) return refuse(`Credential scope must name ${API_SERVICE}`);
  if (terminator !== 'aws4_request') return refuse('Credential scope must end in aws4_request');

  const method = request.method.toUpperCase();
  const hasBody = BODY_METHODS.has(method);
  // Names are in alphabetical order, as Signature Version 4 requires. An additional signed header
  // is refused too, since only these are rebuilt into the canonical request below.
  const expectedHeaders = hasBody ? 'content-type;host;x-amz-date' : 'host;x-amz-date';
  if (signedHeaders !== expectedHeaders) return refuse(`Signed headers must be exactly ${expectedHeaders}`);

  const host = header(request.headers, 'host');
  if (host === undefined || host.toLowerCase() !== config.apiHost.toLowerCase()) {
    return refuse('Host is not the API host');
  }
  const contentType = header(request.headers, 'content-type');
  if (hasBody && contentType === undefined) return refuse('Missing Content-Type header');

  // X-Amz-Date has whole seconds, so the server clock is read to the second as well.
  const skewSeconds = Math.abs(Math.floor(now.getTime() / 1000) - signedAt.getTime() / 1000);
  // The difference is absolute, so clocks running ahead and behind are treated alike. With a limit
  // of 900, a skew of 900 seconds passes and 901 is refused.
  if (skewSeconds > config.maxClockSkewSeconds) {
    return refuse(
      `Signature expired: X-Amz-Date ${amzDate} is more than ${config.maxClockSkewSeconds / 60} minutes from the server time`,
    );
  }

  const { path, query } = splitUrl(request.url);
  const pairs = parseFormQuery(query);
  // The only refusal here with status 400; the others use the default 403.
  if (!pairs) return refuse('Malformed query string', 400);

  const headers: Record<string, string> = { host, 'x-amz-date': amzDate };
  // The empty fallback only satisfies the type checker, as a body method without a content type
  // was refused above.
  if (hasBody) headers['content-type'] = contentType ?? '';
  const expected = signCanonicalRequest(
    config.credentials,
    {
      method,
      canonicalUri: path,
      canonicalQuery: canonicalQueryFromPairs(pairs),
      headers,
      payloadHash: hashHex(request.body),
    },
    amzDate,
  );
  if (!signaturesEqual(expected.signature, providedSignature)) return refuse('Signature does not match');
  return { ok: true, query: pairs };
}

export function signaturesEqual(expected: string, provided: string): boolean {
  const a = Buffer.from(expected, 'utf8');
  const b = Buffer.from(provided, 'utf8');
  // The length test must come first, because `timingSafeEqual` throws on buffers of unequal
  // length.
  return a.length === b.length && timingSafeEqual(a, b);
}
