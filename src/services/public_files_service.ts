/**
 * The files of the public object store: the versions file, and the advertisement configuration that the
 * current environment may use to replace the compiled-in advertising identifiers once, at start-up.
 * Nothing here throws.
 */
import axios, { type AxiosRequestConfig, type AxiosResponse } from 'axios';
import { AD_UNIT_OFF, AppConstants } from '#/config/app_constants';
import { buildSettings } from '#/config/build_settings';
import { EnvConfig } from '#/config/env_config';
import { isRecord } from '#/models/values';
import { debugLog } from '#/utils/debug_log';

const VERSIONS_FILE = 'versions.json';
/** Sign-in waits for the agreements version, so a hanging object store must not hold it for long. */
export const VERSIONS_FILE_TIMEOUT_MS = 10_000;
const ADVERTISEMENT_CONFIG_FILE = 'client/advertisement_config_next.json';
const ADVERTISEMENT_CONFIG_TIMEOUT_MS = 10_000;

type Json = Record<string, unknown>;

/** Every read of the object store goes through here. */
function getPublicFile(file: string, config: AxiosRequestConfig): Promise<AxiosResponse<unknown>> {
  return axios.get<unknown>(`${buildSettings().publicBucketUrl}${file}`, config);
}

// --- the versions file -------------------------------------------------------------------------------------------

/** The versions file's JSON value; null (with the reason logged) on any failure. */
export async function fetchVersionsFile(): Promise<unknown> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Our own deadline as well as the client's: it holds whatever the transport does.
  const deadline = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error(`读取版本文件超时 (${VERSIONS_FILE_TIMEOUT_MS} ms)`));
    }, VERSIONS_FILE_TIMEOUT_MS);
  });
  try {
    const request = getPublicFile(VERSIONS_FILE, {
      timeout: VERSIONS_FILE_TIMEOUT_MS,
      signal: controller.signal,
      responseType: 'text',
      // The body is decoded here, so that a body that is not JSON is told apart from a transport error.
      transformResponse: [(data: unknown) => data],
      validateStatus: () => true,
    });
    const response = await Promise.race([request, deadline]);
    if (response.status !== 200) {
      debugLog(`版本文件请求失败，状态码: ${response.status}`);
      return null;
    }
    const body = response.data;
    let text: string;
    if (typeof body === 'string') text = body;
    else if (isRecord(body)) text = JSON.stringify(body);
    else {
      debugLog('版本文件内容格式错误');
      return null;
    }
    return JSON.parse(text) as unknown;
  } catch (error) {
    debugLog(`读取版本文件失败: ${String(error)}`);
    return null;
  } finally {
    clearTimeout(timer);
  }
}

// --- the advertisement configuration -----------------------------------------------------------------------------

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

/**
 * Reads the configuration into `AppConstants`. Never fails: whatever was applied before a failure stays,
 * the rest keeps its defaults.
 */
export async function loadAdvertisementConfig(): Promise<void> {
  try {
    const response = await getPublicFile(ADVERTISEMENT_CONFIG_FILE, {
      timeout: ADVERTISEMENT_CONFIG_TIMEOUT_MS,
      responseType: 'json',
    });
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
    updateUnionadConstants(unionad);
  } catch {
    // No network, no file, a malformed member: the values in force stay.
  }
}

function updateUnionadConstants(unionad: Json | undefined): void {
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
    const unitId = adUnitIdForPlatform(entry);
    if (!enabled) AppConstants[field satisfies UnitField] = AD_UNIT_OFF;
    else if (unitId !== undefined) AppConstants[field] = unitId;
  }
}

function adUnitIdForPlatform(entry: Json): string | undefined {
  const perPlatform = optionalObject(entry, 'ad_unit_ids');
  if (perPlatform && 'android' in perPlatform) return optionalText(perPlatform, 'android');
  return optionalText(entry, 'ad_unit_id');
}
