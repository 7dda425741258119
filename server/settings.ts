/**
 * Settings of the local backend. The API key pair, region and host are the app's own build settings
 * (read from the same .env files through Vite's loader), so client and server share one dummy pair.
 * The storage key pair is the server's alone: the app never signs uploads.
 */
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';
import type { RequestLimit } from './request_limiter';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));

export interface KeyPair {
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly region: string;
}

export interface ServerSettings {
  /** Host (port included) that the app signs and sends; requests naming another host are refused. */
  readonly apiHost: string;
  /** Scheme and host at which the app reaches this backend; presigned and avatar addresses use it. */
  readonly publicOrigin: string;
  /** The app's signing key pair (service "execute-api"). */
  readonly apiKeys: KeyPair;
  /** Key pair of the object store's presigned addresses (service "s3"). */
  readonly storageKeys: KeyPair;
  /** How far X-Amz-Date may be from the server clock. */
  readonly maxClockSkewSeconds: number;
  /** The review account's phone number (the app's build setting); empty when there is none. */
  readonly reviewPhoneNumber: string;
  /** What the review account signs in with in place of an SMS code. */
  readonly reviewPassword: string;
  /** Solves a user may begin per local day, unless a test set the user's own limit. */
  readonly dailyUsageLimit: number;
  /** How long a sign-in token is accepted after it was issued. */
  readonly tokenLifetimeMs: number;
  /** Requests per client address to the sign-in endpoints and to the captcha. */
  readonly requestLimits: { readonly signIn: RequestLimit; readonly captcha: RequestLimit };
}

export const DEFAULT_REQUEST_LIMITS: ServerSettings['requestLimits'] = {
  signIn: { limit: 30, windowMs: 60_000 },
  captcha: { limit: 60, windowMs: 60_000 },
};

// Dummy storage credentials for local use; override with BACKEND_STORAGE_* when that matters.
const DEFAULT_STORAGE_ACCESS_KEY_ID = 'LOCALSTORAGEDUMMYKEY';
const DEFAULT_STORAGE_SECRET = 'localStorageDummySecretForPresignedPuts0';
// A dummy for local use; a real review password only ever comes from BACKEND_REVIEW_PASSWORD.
// Six digits, as the sign-in page's password field takes.
const DEFAULT_REVIEW_PASSWORD = '135790';
const DEFAULT_DAILY_USAGE_LIMIT = 50;
const DEFAULT_TOKEN_TTL_DAYS = 30;
const DAY_MS = 24 * 60 * 60_000;

export type RawEnv = Readonly<Record<string, string | undefined>>;

/** The .env files of the development build, with the process environment taking priority. */
export function readDevelopmentEnv(root: string = PROJECT_ROOT): RawEnv {
  return loadEnv('development', root, ['VITE_', 'BACKEND_']);
}

export function settingsFromEnv(env: RawEnv): ServerSettings {
  const missing: string[] = [];
  const required = (name: string): string => {
    const value = env[name]?.trim() ?? '';
    if (value === '') missing.push(name);
    return value;
  };
  const optional = (name: string, fallback: string): string => env[name]?.trim() || fallback;

  const apiHost = required('VITE_API_HOST');
  const apiKeys: KeyPair = {
    accessKeyId: required('VITE_ACCESS_KEY_ID'),
    secretAccessKey: required('VITE_SECRET_ACCESS_KEY'),
    region: required('VITE_SIGNING_REGION'),
  };
  if (missing.length > 0) {
    throw new Error(`Local backend settings missing: ${missing.join(', ')} (see .env.development)`);
  }
  const limitText = optional('BACKEND_DAILY_USAGE_LIMIT', String(DEFAULT_DAILY_USAGE_LIMIT));
  const dailyUsageLimit = /^[0-9]{1,6}$/.test(limitText) ? Number(limitText) : 0;
  if (dailyUsageLimit < 1) {
    throw new Error(`BACKEND_DAILY_USAGE_LIMIT must be a positive whole number: ${limitText}`);
  }
  const ttlText = optional('BACKEND_TOKEN_TTL_DAYS', String(DEFAULT_TOKEN_TTL_DAYS));
  const tokenTtlDays = /^[0-9]{1,4}$/.test(ttlText) ? Number(ttlText) : 0;
  if (tokenTtlDays < 1) {
    throw new Error(`BACKEND_TOKEN_TTL_DAYS must be a positive whole number of days: ${ttlText}`);
  }
  const scheme = optional('VITE_API_SCHEME', 'http');
  return {
    apiHost,
    publicOrigin: `${scheme}://${apiHost}`,
    apiKeys,
    storageKeys: {
      accessKeyId: optional('BACKEND_STORAGE_ACCESS_KEY_ID', DEFAULT_STORAGE_ACCESS_KEY_ID),
      secretAccessKey: optional('BACKEND_STORAGE_SECRET_ACCESS_KEY', DEFAULT_STORAGE_SECRET),
      region: optional('BACKEND_STORAGE_REGION', apiKeys.region),
    },
    maxClockSkewSeconds: 15 * 60,
    reviewPhoneNumber: optional('VITE_REVIEW_PHONE_NUMBER', ''),
    reviewPassword: optional('BACKEND_REVIEW_PASSWORD', DEFAULT_REVIEW_PASSWORD),
    dailyUsageLimit,
    tokenLifetimeMs: tokenTtlDays * DAY_MS,
    requestLimits: DEFAULT_REQUEST_LIMITS,
  };
}
