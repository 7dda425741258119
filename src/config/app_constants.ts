/**
 * Advertising identifiers: compiled-in defaults that the public advertisement configuration of the
 * current environment may replace once, at start-up.
 */
import axios from 'axios';
import { appPackageInfo } from '#/platform/app_info';
import { buildSettings } from './build_settings';
import { EnvConfig } from './env_config';
import { isRecord } from '#/models/values';

const CONFIG_FILE = 'client/advertisement_config_next.json';
const TIMEOUT_MS = 10_000;
const OFF = 'n/a';

type Json = Record<string, unknown>;

const PLACEMENTS = [
  ['banner', 'bannerAdUnitId'],
  ['interstitial', 'interstitialAdUnitId'],
  ['rewarded_video', 'rewardedVideoAdUnitId'],
  ['splash', 'splashAdUnitId'],
  ['native', 'nativeAdUnitId'],
] as const;

type UnitField = (typeof PLACEMENTS)[number][1];

class ConfigTypeError extends Error {}

/** The member as an object; absent is allowed, another type ends the load. */
function optionalObject(parent: Json, key: string): Json | undefined {
  const value = parent[key];
  if (value === undefined || value === null) return undefined;
  if (!isRecord(value)) throw new ConfigTypeError(key);
  return value;
}

function optionalBoolean(parent: Json, key: string, fallback: boolean): boolean {
  const value = parent[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'boolean') throw new ConfigTypeError(key);
  return value;
}

function optionalText(parent: Json, key: string): string | undefined {
  const value = parent[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new ConfigTypeError(key);
  return value;
}

export class AppConstants {
  static unionadAppIdAndroid = '';
  static unionadAppIdIOS = '';
  static unionadAppName = '';
  static bannerAdUnitId = '';
  static interstitialAdUnitId = '';
  static rewardedVideoAdUnitId = '';
  static splashAdUnitId = '';
  static nativeAdUnitId = '';
  /** The environment's "advertisement" object as last read, kept but not read again. */
  static advertisementConfig: Json | null = null;

  /** Puts the compiled-in defaults in place (at module load, and again in tests). */
  static resetToDefaults(): void {
    Object.assign(AppConstants, buildSettings().advertising);
    AppConstants.advertisementConfig = null;
  }

  static get isSplashAdEnabled(): boolean {
    return AppConstants.splashAdUnitId !== OFF && AppConstants.splashAdUnitId !== '';
  }

  /** Reads the package information; nothing of it is kept. */
  static async initAppInfo(): Promise<void> {
    await appPackageInfo();
  }

  /** Never fails: whatever was applied before a failure stays, the rest keeps its defaults. */
  static async loadAdvertisementConfig(): Promise<void> {
    try {
      const client = axios.create({ timeout: TIMEOUT_MS, responseType: 'json' });
      const response = await client.get<unknown>(`${buildSettings().publicBucketUrl}${CONFIG_FILE}`);
      if (response.status !== 200) return;
      const body: unknown = typeof response.data === 'string' ? JSON.parse(response.data) : response.data;
      if (!isRecord(body)) return;
      const environment = body[EnvConfig.instance.environment];
      if (environment === undefined) return;
      if (!isRecord(environment)) throw new ConfigTypeError('environment');
      const advertisement = optionalObject(environment, 'advertisement');
      AppConstants.advertisementConfig = advertisement ?? null;
      const unionad = advertisement ? optionalObject(advertisement, 'unionad') : undefined;
      // Read for their types only: nothing depends on them.
      if (advertisement) optionalBoolean(advertisement, 'enabled', false);
      if (unionad) {
        optionalBoolean(unionad, 'enabled', false);
        optionalObject(unionad, 'ads');
      }
      AppConstants._updateUnionadConstants(unionad);
    } catch {
      // No network, no file, a malformed member: the values in force stay.
    }
  }

  private static _updateUnionadConstants(unionad: Json | undefined): void {
    if (!unionad) return;
    AppConstants.unionadAppIdAndroid =
      optionalText(unionad, 'app_id_android') ?? AppConstants.unionadAppIdAndroid;
    AppConstants.unionadAppIdIOS = optionalText(unionad, 'app_id_ios') ?? AppConstants.unionadAppIdIOS;
    AppConstants.unionadAppName = optionalText(unionad, 'app_name') ?? AppConstants.unionadAppName;
    const ads = optionalObject(unionad, 'ads');
    if (!ads) return;
    for (const [placement, field] of PLACEMENTS) {
      const entry = optionalObject(ads, placement);
      if (!entry) continue;
      const enabled = optionalBoolean(entry, 'enabled', true);
      const unitId = AppConstants._getAdUnitIdForPlatform(entry);
      if (!enabled) AppConstants[field satisfies UnitField] = OFF;
      else if (unitId !== undefined) AppConstants[field] = unitId;
    }
  }

  private static _getAdUnitIdForPlatform(entry: Json): string | undefined {
    const perPlatform = optionalObject(entry, 'ad_unit_ids');
    if (perPlatform && 'android' in perPlatform) return optionalText(perPlatform, 'android');
    return optionalText(entry, 'ad_unit_id');
  }
}

AppConstants.resetToDefaults();
