/**
 * Settings of the build: everything that differs between the production backend and the local one.
 * They come from Vite's `VITE_*` environment variables and are validated once, here; the build fails
 * when one is missing or malformed (see vite.config.ts), so a bad value never reaches a phone.
 */

export interface BuildSettings {
  /** "https" in production; "http" for the local backend. */
  readonly apiScheme: 'http' | 'https';
  /** Host of the backend API, with a port when it is not the scheme's default. Signed as sent. */
  readonly apiHost: string;
  readonly accessKeyId: string;
  readonly secretAccessKey: string;
  readonly signingRegion: string;
  /** Base address of the public object-store bucket, ending in "/". */
  readonly publicBucketUrl: string;
  /** The product site's root address, ending in "/". */
  readonly productSiteUrl: string;
  readonly advertising: AdvertisingDefaults;
  readonly pushAppKey: string;
  readonly analyticsAppKeyAndroid: string;
  readonly analyticsAppKeyIos: string;
  /** The review account's phone number: 11 digits. */
  readonly reviewPhoneNumber: string;
  /** The captcha scene and identity prefix of the operator's account at the captcha service. */
  readonly captchaSceneId: string;
  readonly captchaPrefix: string;
}

export interface AdvertisingDefaults {
  readonly unionadAppIdAndroid: string;
  readonly unionadAppIdIOS: string;
  readonly unionadAppName: string;
  readonly bannerAdUnitId: string;
  readonly interstitialAdUnitId: string;
  readonly rewardedVideoAdUnitId: string;
  readonly splashAdUnitId: string;
  readonly nativeAdUnitId: string;
}

export type RawEnv = Readonly<Record<string, string | boolean | undefined>>;

export class BuildSettingsError extends Error {
  override name = 'BuildSettingsError';
}

const HOST = /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*(?::\d{1,5})?$/i;

function read(env: RawEnv, name: string, problems: string[], pattern?: RegExp, hint?: string): string {
  const raw = env[name];
  const value = typeof raw === 'string' ? raw.trim() : '';
  if (value === '') {
    problems.push(`${name} is not set`);
  } else if (pattern && !pattern.test(value)) {
    problems.push(`${name} must be ${hint ?? `like ${pattern.source}`}`);
  }
  return value;
}

function readUrl(env: RawEnv, name: string, problems: string[]): string {
  const value = read(env, name, problems);
  if (value === '') return value;
  try {
    const url = new URL(value);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('scheme');
  } catch {
    problems.push(`${name} must be an http or https address`);
    return value;
  }
  return value.endsWith('/') ? value : `${value}/`;
}

/** Validates the raw environment; throws `BuildSettingsError` listing every problem at once. */
export function parseBuildSettings(env: RawEnv): BuildSettings {
  const problems: string[] = [];
  const scheme = read(env, 'VITE_API_SCHEME', problems, /^https?$/, '"http" or "https"');
  const ad = (name: string) => read(env, name, problems);
  const settings: BuildSettings = {
    apiScheme: scheme === 'http' ? 'http' : 'https',
    apiHost: read(env, 'VITE_API_HOST', problems, HOST, 'a host name, with an optional port'),
    accessKeyId: read(
      env,
      'VITE_ACCESS_KEY_ID',
      problems,
      /^[A-Z0-9]{20}$/,
      '20 upper-case letters and digits',
    ),
    secretAccessKey: read(
      env,
      'VITE_SECRET_ACCESS_KEY',
      problems,
      /^[A-Za-z0-9+/]{40}$/,
      '40 characters of the Base64 alphabet',
    ),
    signingRegion: read(
      env,
      'VITE_SIGNING_REGION',
      problems,
      /^[a-z0-9-]+$/,
      'a region id such as cn-north-1',
    ),
    publicBucketUrl: readUrl(env, 'VITE_PUBLIC_BUCKET_URL', problems),
    productSiteUrl: readUrl(env, 'VITE_PRODUCT_SITE_URL', problems),
    advertising: {
      unionadAppIdAndroid: ad('VITE_UNIONAD_APP_ID_ANDROID'),
      unionadAppIdIOS: ad('VITE_UNIONAD_APP_ID_IOS'),
      unionadAppName: ad('VITE_UNIONAD_APP_NAME'),
      bannerAdUnitId: ad('VITE_BANNER_AD_UNIT_ID'),
      interstitialAdUnitId: ad('VITE_INTERSTITIAL_AD_UNIT_ID'),
      rewardedVideoAdUnitId: ad('VITE_REWARDED_VIDEO_AD_UNIT_ID'),
      splashAdUnitId: ad('VITE_SPLASH_AD_UNIT_ID'),
      nativeAdUnitId: ad('VITE_NATIVE_AD_UNIT_ID'),
    },
    pushAppKey: read(env, 'VITE_PUSH_APP_KEY', problems),
    analyticsAppKeyAndroid: read(env, 'VITE_ANALYTICS_APP_KEY_ANDROID', problems),
    analyticsAppKeyIos: read(env, 'VITE_ANALYTICS_APP_KEY_IOS', problems),
    reviewPhoneNumber: read(env, 'VITE_REVIEW_PHONE_NUMBER', problems, /^\d{11}$/, '11 digits'),
    captchaSceneId: read(env, 'VITE_CAPTCHA_SCENE_ID', problems),
    captchaPrefix: read(env, 'VITE_CAPTCHA_PREFIX', problems),
  };
  if (problems.length > 0) {
    throw new BuildSettingsError(`Settings of the build are not valid:\n  ${problems.join('\n  ')}`);
  }
  return settings;
}

let cached: BuildSettings | undefined;

/** The settings this build was made with. */
export function buildSettings(): BuildSettings {
  cached ??= parseBuildSettings(import.meta.env);
  return cached;
}
