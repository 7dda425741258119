/**
 * Presigned PUT addresses of the object store: the SigV4 query-string form (host signed, payload
 * unsigned), signed with the storage key pair that only the server holds.
 */
import {
  canonicalQueryFromPairs,
  customCanonicalUriEncode,
  formatAmzDate,
  parseAmzDate,
  signCanonicalRequest,
  type SigningCredentials,
} from '../src/services/request_signing';
import type { KeyPair } from './settings';
import { isValidObjectKey } from './object_key';
import { parseFormQuery, splitUrl } from './query_string';
import { signaturesEqual } from './signature_verifier';

export const STORAGE_SERVICE = 's3';
export const STORAGE_PATH_PREFIX = '/storage/';
const UNSIGNED_PAYLOAD = 'UNSIGNED-PAYLOAD';
/**
 * Seven days, 604800 seconds; both signing and checking hold to this limit.
 */
const MAX_EXPIRES_SECONDS = 7 * 24 * 3600;
/** A presigned address dated this far in the future is not valid yet. */
const MAX_FUTURE_SECONDS = 15 * 60;

export interface PresignConfig {
  readonly keys: KeyPair;
  /** Scheme and host the address points at; its host is the signed one. */
  readonly origin: string;
}

function credentialsOf(keys: KeyPair): SigningCredentials {
  return { ...keys, service: STORAGE_SERVICE };
}

/**
 * Signing and checking both come through here, so the two sides build the same canonical request.
 * The payload hash is the fixed UNSIGNED-PAYLOAD marker, which means the signature says nothing
 * about the bytes uploaded. `pairs` must not contain X-Amz-Signature.
 */
function signature(
  keys: KeyPair,
  method: string,
  path: string,
  host: string,
  pairs: ReadonlyArray<readonly [string, string]>,
  amzDate: string,
): string {
  return signCanonicalRequest(
    credentialsOf(keys),
    {
      method,
      canonicalUri: path,
      canonicalQuery: canonicalQueryFromPairs(pairs),
      headers: { host },
      payloadHash: UNSIGNED_PAYLOAD,
    },
    amzDate,
  ).signature;
}

/** An absolute address at which one PUT of `objectKey` is accepted until it expires. */
export function createPresignedPutUrl(
  config: PresignConfig,
  objectKey: string,
  expiresSeconds: number,
  now: Date,
): string {
  // Bad arguments throw here, because they come from the server's own code; `verifyPresignedPut`
  // returns a denial instead, because its input comes from a client.
  if (!isValidObjectKey(objectKey)) throw new RangeError(`Invalid object key: ${objectKey}`);
  if (!Number.isInteger(expiresSeconds) || expiresSeconds < 1 || expiresSeconds > MAX_EXPIRES_SECONDS) {
    throw new RangeError(`Expiry must be 1 to ${MAX_EXPIRES_SECONDS} seconds`);
  }
  // `host` includes a port that is not the scheme's default, as the Host header does, so the
  // signed host equals the one the upload will send.
  const origin = new URL(config.origin);
  const amzDate = formatAmzDate(now);
  const { keys } = config;
  // For a date of 20240102T030405Z the scope begins with `20240102/`, followed by region, service
  // and terminator. The check takes the credential apart in the same order.
  const scope = `${amzDate.slice(0, 8)}/${keys.region}/${STORAGE_SERVICE}/aws4_request`;
  const pairs: Array<readonly [string, string]> = [
    ['X-Amz-Algorithm', 'AWS4-HMAC-SHA256'],
    ['X-Amz-Credential', `${keys.accessKeyId}/${scope}`],
    ['X-Amz-Date', amzDate],
    ['X-Amz-Expires', String(expiresSeconds)],
    ['X-Amz-SignedHeaders', 'host'],
  ];
  const path = STORAGE_PATH_PREFIX + customCanonicalUriEncode(objectKey, false);
  // The signature covers the five pairs above and is appended only afterwards, so the checker has
  // to take it out again before recomputing.
  const sig = signature(keys, 'PUT', path, origin.host, pairs, amzDate);
  return `${origin.origin}${path}?${canonicalQueryFromPairs(pairs)}&X-Amz-Signature=${sig}`;
}

export type PresignedCheck =
  { readonly ok: true } | { readonly ok: false; readonly code: string; readonly message: string };

function deny(code: string, message: string): PresignedCheck {
  return { ok: false, code, message };
}

/** Checks a received PUT against its presigned query. */
export function verifyPresignedPut(
  keys: KeyPair,
  request: { readonly url: string; readonly host: string | undefined },
  now: Date,
): PresignedCheck {
  const { path, query } = splitUrl(request.url);
  const pairs = parseFormQuery(query);
  if (!pairs) return deny('AuthorizationQueryParametersError', 'Malformed query string');
  // A repeated name is refused because the map holds one value per name, while the signature is
  // computed over the full list of pairs; the values checked and the values signed could otherwise
  // differ.
  const params = new Map<string, string>();
  for (const [name, value] of pairs) {
    if (params.has(name)) return deny('AuthorizationQueryParametersError', `Repeated parameter ${name}`);
    params.set(name, value);
  }
  const algorithm = params.get('X-Amz-Algorithm');
  const credential = params.get('X-Amz-Credential');
  const amzDate = params.get('X-Amz-Date');
  const expires = params.get('X-Amz-Expires');
  const signedHeaders = params.get('X-Amz-SignedHeaders');
  const provided = params.get('X-Amz-Signature');
  // An empty value counts as missing, since the test is for falsy strings.
  if (!algorithm || !credential || !amzDate || !expires || !signedHeaders || !provided) {
    return deny('AccessDenied', 'Request is not presigned');
  }
  if (algorithm !== 'AWS4-HMAC-SHA256')
    return deny('AuthorizationQueryParametersError', 'Unsupported algorithm');
  if (signedHeaders !== 'host')
    return deny('AuthorizationQueryParametersError', 'Signed headers must be host');
  const signedAt = parseAmzDate(amzDate);
  if (!signedAt) return deny('AuthorizationQueryParametersError', 'Malformed X-Amz-Date');
  // The pattern comes before `Number`, which would also accept forms such as `1e3`, `+60` or ` 60
  // `. Seven digits still allow values above the limit, so the range is tested as well: 604800
  // passes and 604801 does not.
  if (!/^\d{1,7}$/.test(expires) || Number(expires) < 1 || Number(expires) > MAX_EXPIRES_SECONDS) {
    return deny('AuthorizationQueryParametersError', 'Malformed X-Amz-Expires');
  }
  // A credential has exactly five parts. A sixth lands in `rest` and is refused, and a part that
  // is absent is undefined and fails one of the comparisons below.
  const [accessKeyId, scopeDate, region, service, terminator, ...rest] = credential.split('/');
  if (rest.length > 0 || terminator !== 'aws4_request' || service !== STORAGE_SERVICE) {
    return deny('AuthorizationQueryParametersError', 'Malformed credential');
  }
  if (accessKeyId !== keys.accessKeyId) return deny('InvalidAccessKeyId', 'The access key id is not known');
  // The day in the scope must be the day of X-Amz-Date, and the region must be the server's own. A
  // credential dated 20240102 with an X-Amz-Date of 20240103T000000Z is refused.
  if (scopeDate !== amzDate.slice(0, 8) || region !== keys.region) {
    return deny('AuthorizationQueryParametersError', 'Credential scope is wrong');
  }
  // X-Amz-Date has whole seconds, so the clock is read to the second as well.
  const age = Math.floor(now.getTime() / 1000) - signedAt.getTime() / 1000;
  // The last second still counts: with an expiry of 60, an age of 60 passes and 61 is refused.
  if (age > Number(expires)) return deny('AccessDenied', 'Request has expired');
  // A negative age means the address is dated ahead of this clock. Up to 900 seconds ahead is
  // accepted, which absorbs clock differences; 901 is refused.
  if (age < -MAX_FUTURE_SECONDS) return deny('AccessDenied', 'Request is not valid yet');
  if (request.host === undefined) return deny('AccessDenied', 'Missing Host header');

  // Only the signature itself is left out. Any additional parameter stays in the list, so adding
  // one to a signed address changes the expected signature.
  const signedPairs = pairs.filter(([name]) => name !== 'X-Amz-Signature');
  // The method is fixed to PUT, while path and host are those of the received request. An address
  // signed for `a.png` therefore does not match when used for `b.png` or on another host.
  const expected = signature(keys, 'PUT', path, request.host, signedPairs, amzDate);
  if (!signaturesEqual(expected, provided)) {
    return deny('SignatureDoesNotMatch', 'The request signature does not match');
  }
  return { ok: true };
}
